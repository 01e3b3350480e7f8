// Pictures a form uploads: the picture source sheet and what its choices do.
// Views: PictureSheet.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './picker.ts';
