// The spec selector: the value rules and the host object a screen sets up. Views: SkuPopup.vue.
// The folder's one entry for code: screens import from here, never from the files behind it.

export * from './sku_selector.ts';
