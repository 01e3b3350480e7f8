// Focus inside a dialog: Tab kept within it while it is open, and focus given back on closing to
// where it was. Vant's popups and dialogs move focus in when they open but do neither of these.

export const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that Tab moves between, in order, the visible ones only. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/** Keeps Tab and Shift+Tab inside `root`: past the last element comes the first, and back. */
export function trapTab(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const items = focusables(root);
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (event.shiftKey && (at === first || at === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === last) {
    event.preventDefault();
    first.focus();
  } else if (!(at instanceof Node) || !root.contains(at)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The focus of a popup's life: `opened` remembers where focus was and moves it into the popup,
 * `closed` gives it back there if that element is still on the page.
 */
export class FocusReturn {
  private before: HTMLElement | null = null;

  opened(root: HTMLElement | null | undefined): void {
    const at = document.activeElement;
    this.before = at instanceof HTMLElement && at !== document.body ? at : null;
    root?.focus({ preventScroll: true });
  }

  closed(): void {
    const back = this.before;
    this.before = null;
    if (back && back.isConnected) back.focus({ preventScroll: true });
  }
}


/**
 * Runs `open` (a Vant dialog called by function) with focus kept inside the topmost dialog on the
 * page until it settles, then gives focus back.
 */
export async function withDialogFocus<T>(open: () => Promise<T>): Promise<T> {
  const focus = new FocusReturn();
  focus.opened(null);
  const onKey = (event: KeyboardEvent) => {
    const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.getClientRects().length > 0);
    const top = dialogs[dialogs.length - 1];
    if (top) trapTab(top, event);
  };
  document.addEventListener('keydown', onKey, true);
  try {
    return await open();
  } finally {
    document.removeEventListener('keydown', onKey, true);
    focus.closed();
  }
}
