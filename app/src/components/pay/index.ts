// The payment sequence (pay order, provider, confirmation poll) and the result screen's address.
// Views: PayMethodPopup.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './pay.ts';
export * from './provider.ts';
