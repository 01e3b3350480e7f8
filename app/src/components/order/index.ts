// Orders: the buttons each action flag allows, what each does, the order-list screens and the
// service's order records. Views: OrderButtons.vue, OrderListView.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './actions.ts';
export * from './buttons.ts';
export * from './order_list.ts';
export * from './types.ts';
