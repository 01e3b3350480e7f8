// A poster's share and save flows. Views: PosterPopup.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './poster.ts';
