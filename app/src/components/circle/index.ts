// Circle notes: the record, likes, the picture viewer and the way to the detail. Views: NoteCard.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './note.ts';
