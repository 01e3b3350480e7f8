// Mirrors the screen stack into the browser's history. The app keeps at most two entries of its
// own: the tab entry (the current tab screen's address) and, while screens are pushed above the
// tab, one guard entry above it that shows the top screen's address. The browser's back button
// leaves the guard entry, and the shell goes back one screen; going back inside the app to the tab
// screen steps the browser back off the guard entry, so the address is the tab's again.
//
// The address always names the top screen. The browser's forward button onto a guard entry left
// ahead reopens the screen that entry names (a tab's address there switches to that tab, which
// steps back off the entry again, so such a forward is undone). An address typed by hand, or any
// other entry the browser adds inside the open page, opens its screen above the top one; when a
// screen cannot open (its code fails to load) the address returns to the top screen's.

import { queryString, type ScreenView } from './stack.ts';

/** The part of `window.history` this needs. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  back(): void;
}

/** What the sync reads of the shell and asks of it. */
export interface StackView {
  /** The visible screen, or null before the first tab screen exists. */
  top(): ScreenView | null;
  /** The current tab screen, or null before it exists. */
  tab(): ScreenView | null;
  /** How many screens stand above the current tab. */
  depth(): number;
  /** The browser's back button was pressed on the guard entry: one screen back. */
  back(): void;
  /** Opens the screen an address names ("/pages/…?…") above the top one; settles once applied or refused. */
  open(url: string): Promise<void>;
}

const GUARD = { pawlume: true } as const;
const TAB_ENTRY = { pawlume: 'tab' } as const;

/** Which of the app's entries a history state marks; null for one the app did not write. */
function entryKind(state: unknown): 'guard' | 'tab' | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as { pawlume?: unknown }).pawlume;
  return mark === true ? 'guard' : mark === 'tab' ? 'tab' : null;
}

function isGuard(state: unknown): boolean {
  return entryKind(state) === 'guard';
}

/** The address of a screen: `#/route?query`; the empty text for none. */
export function addressOf(view: ScreenView | null): string {
  if (!view) return '';
  const q = queryString(view.query);
  return `#/${view.route}${q ? `?${q}` : ''}`;
}

export class AddressSync {
  /** The browser is on the guard entry. */
  private guarded = false;
  /** The app asked the browser to step back off the guard entry and waits for it to arrive. */
  private unwinding = false;
  /** No sync has run yet: the current entry is the one the page was opened on. */
  private first = true;

  /**
   * @param history the browser's history
   * @param stack the shell's stack
   * @param fallback the address for the tab entry before any tab screen exists
   * @param here the address the browser shows now (`location.hash`)
   */
  constructor(
    private readonly history: BrowserHistory,
    private readonly stack: StackView,
    private readonly fallback: string,
    private readonly here: () => string,
  ) {}

  /** Brings the history in line with the stack; call after each change of the top screen. */
  sync(): void {
    // Until the browser has stepped back, the current entry is still the guard: the step's
    // arrival syncs again.
    if (this.unwinding) return;
    const first = this.first;
    this.first = false;
    const depth = this.stack.depth();
    const top = addressOf(this.stack.top()) || this.fallback;
    if (depth === 0) {
      if (this.guarded) {
        this.history.replaceState(GUARD, '', top);
        this.guarded = false;
        this.unwinding = true;
        this.history.back();
      } else {
        this.history.replaceState(TAB_ENTRY, '', top);
      }
      return;
    }
    if (this.guarded) {
      this.history.replaceState(GUARD, '', top);
      return;
    }
    // A page reloaded on the guard entry keeps the tab entry below it: reuse the guard.
    if (first && isGuard(this.history.state)) {
      this.history.replaceState(GUARD, '', top);
    } else {
      // The entry below the guard is the tab's, whatever address the page was opened with.
      this.history.replaceState(TAB_ENTRY, '', addressOf(this.stack.tab()) || this.fallback);
      this.history.pushState(GUARD, '', top);
    }
    this.guarded = true;
  }

  /** The browser moved between entries (the `popstate` event). */
  popped(): void {
    if (this.unwinding) {
      this.unwinding = false;
      // The stack may have changed while the browser was stepping back.
      this.sync();
      return;
    }
    const arrived = entryKind(this.history.state);
    if (arrived === 'tab') {
      if (!this.guarded) return this.sync();
      // The back button on the guard entry.
      this.guarded = false;
      if (this.stack.depth() > 0) this.stack.back();
      return;
    }
    const address = this.here();
    if (arrived === 'guard') {
      // Only the forward button reaches a guard entry from the tab entry: the screen it names opens
      // again. (Already on a guard, nothing but the address can be out of line.)
      if (this.guarded) return this.sync();
      this.guarded = true;
      return this.reopen(address);
    }
    // An entry the browser added inside the open page: an address typed by hand or a link.
    if (this.guarded) {
      // Back onto the guard, which then names the new screen; the added entry stays ahead, where
      // the forward button opens its screen again.
      this.unwinding = true;
      this.history.back();
    } else {
      // The added entry becomes the guard above the tab entry.
      this.history.replaceState(GUARD, '', address);
      this.guarded = true;
    }
    this.reopen(address);
  }

  /** Opens the screen an address names; once that is applied or refused, the address follows the stack. */
  private reopen(address: string): void {
    const path = address.replace(/^#/, '');
    if (!path.startsWith('/')) return this.sync();
    const settled = (): void => this.sync();
    void this.stack.open(path).then(settled, settled);
  }
}
