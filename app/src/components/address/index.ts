// The address book's list screens: the shared list page and its rows.
// Views: AddressList.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './address_list.ts';
