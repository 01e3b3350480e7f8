// What the views share to be usable without a finger: `v-tap` for an element that acts on a tap
// but is not a button or link, `v-picker` for Vant's picker, and the focus rules of popups (kept inside while open, given back
// when closed, in platform/web/focus.ts).
import type { Directive } from 'vue';
import { FOCUSABLE, FocusReturn, trapTab } from '../../platform/web/focus.ts';

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

interface Tappable extends HTMLElement {
  onTapKey?: (event: KeyboardEvent) => void;
}

function label(el: HTMLElement, value: string | undefined): void {
  // A picture is named by its alt text, which must not stay empty on a control.
  if (value) el.setAttribute(el.tagName === 'IMG' ? 'alt' : 'aria-label', value);
}

/**
 * `v-tap` (or `v-tap="'关闭'"` to name an icon): the element becomes a button for the keyboard and
 * for screen readers: its role, a place in the tab order, and Enter or Space acting as its tap.
 */
export const vTap: Directive<Tappable, string | undefined> = {
  mounted(el, binding) {
    label(el, binding.value);
    if (NATIVE.has(el.tagName)) return;
    // A card that holds controls of its own (a cart button on a goods card) cannot be a button
    // itself: it is a group that still opens on Enter.
    const holdsControls = el.querySelector(FOCUSABLE) !== null;
    if (!el.hasAttribute('role')) el.setAttribute('role', holdsControls ? 'group' : 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.onTapKey = (event) => {
      if (event.target !== el || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      el.click();
    };
    el.addEventListener('keydown', el.onTapKey);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) label(el, binding.value);
  },
  beforeUnmount(el) {
    if (el.onTapKey) el.removeEventListener('keydown', el.onTapKey);
  },
};


interface DialogBox extends HTMLElement {
  dialogKeys?: (event: KeyboardEvent) => void;
  dialogWatch?: ResizeObserver;
}

/**
 * `v-dialog="'物流信息'"` on the box of a popup drawn over an overlay: it is a named dialog, focus
 * moves in when it shows, Tab stays inside, Escape taps its `[data-close]` control, and focus goes
 * back when it hides.
 */
export const vDialog: Directive<DialogBox, string> = {
  mounted(el, binding) {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', binding.value);
    el.tabIndex = -1;
    el.dialogKeys = (event) => {
      if (event.key === 'Escape') el.querySelector<HTMLElement>('[data-close]')?.click();
      else trapTab(el, event);
    };
    el.addEventListener('keydown', el.dialogKeys);
    // Shown and hidden by its overlay: a box that gains or loses its size has opened or closed.
    const focus = new FocusReturn();
    let shown = false;
    el.dialogWatch = new ResizeObserver(() => {
      const now = el.getClientRects().length > 0;
      if (now === shown) return;
      shown = now;
      if (now) focus.opened(el);
      else focus.closed();
    });
    el.dialogWatch.observe(el);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.setAttribute('aria-label', binding.value);
  },
  beforeUnmount(el) {
    if (el.dialogKeys) el.removeEventListener('keydown', el.dialogKeys);
    el.dialogWatch?.disconnect();
  },
};

interface PickerBox extends HTMLElement {
  pickerKeys?: (event: KeyboardEvent) => void;
  pickerWatch?: MutationObserver;
}

/** Gives the picker's columns and names the roles of a list to choose from, as they are drawn. */
function pickerRoles(el: HTMLElement, label: string): void {
  for (const column of el.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox');
    if (column.getAttribute('aria-label') !== label) column.setAttribute('aria-label', label);
    for (const item of column.querySelectorAll<HTMLElement>(':scope > .van-picker-column__item')) {
      if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option');
      const selected = String(item.classList.contains('van-picker-column__item--selected'));
      if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected);
    }
  }
}

/**
 * `v-picker="'选择省'"` on Vant's picker: its columns become named lists whose names are options
 * (Vant draws them as buttons inside a list, which is neither), the chosen one marked, and Enter or
 * Space on a name chooses it as a tap does.
 */
export const vPicker: Directive<PickerBox, string> = {
  mounted(el, binding) {
    el.dataset.pickerLabel = binding.value;
    pickerRoles(el, binding.value);
    el.pickerWatch = new MutationObserver(() => pickerRoles(el, el.dataset.pickerLabel ?? ''));
    el.pickerWatch.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    el.pickerKeys = (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.classList.contains('van-picker-column__item')) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      target.click();
    };
    el.addEventListener('keydown', el.pickerKeys);
  },
  updated(el, binding) {
    el.dataset.pickerLabel = binding.value;
    if (binding.value !== binding.oldValue) pickerRoles(el, binding.value);
  },
  beforeUnmount(el) {
    if (el.pickerKeys) el.removeEventListener('keydown', el.pickerKeys);
    el.pickerWatch?.disconnect();
  },
};

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap;
    vDialog: typeof vDialog;
    vPicker: typeof vPicker;
  }
}

declare module 'vue' {
  interface GlobalComponents {
    AppPopup: (typeof import('./AppPopup.vue'))['default'];
  }
}
