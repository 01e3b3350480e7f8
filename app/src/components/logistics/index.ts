// An order's logistics: the record, its status names and what the popup shows of it.
// Views: LogisticsPopup.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './logistics.ts';
