// The region pickers of the address book, shared by every form that asks for a province, city and
// district. Views: RegionPickers.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './region.ts';
