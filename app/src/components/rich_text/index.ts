// HTML texts from the service with their pictures widened. Views: RichText.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './widen.ts';
