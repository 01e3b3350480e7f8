// The in-app notice banners that push notices show as. Banners stack, newest last, and each stays
// on screen for a few seconds of the buyer's time: its hide timer runs only while the page is
// visible, so a notice that arrives while the app is in the background (another tab, the phone
// locked) is still there when the buyer comes back, and a banner whose timer was running when the
// page went away starts its full time again on return. Closing or tapping one removes it at once.

import type { PushPayload, TimerId, TimerService } from '../types.ts';

export interface NoticeBanner {
  id: number;
  title: string;
  content: string;
  payload: PushPayload;
}

/** Whether the page can be seen, and word when that changes. */
export interface PageVisibility {
  visible(): boolean;
  onChange(handler: () => void): void;
}

/** How long a banner stays while the page is visible. */
export const BANNER_SHOWN_MS = 6000;

export class NoticeBanners {
  private readonly timers = new Map<number, TimerId>();

  constructor(
    /** The banners on screen, in arrival order; the view draws this list (pass a reactive one). */
    readonly list: NoticeBanner[],
    private readonly clock: Pick<TimerService, 'setTimeout' | 'clearTimeout'>,
    private readonly page: PageVisibility,
    private readonly shownFor = BANNER_SHOWN_MS,
  ) {
    page.onChange(() => {
      if (this.page.visible()) for (const b of this.list) this.arm(b.id);
      else this.disarmAll();
    });
  }

  show(banner: NoticeBanner): void {
    this.list.push(banner);
    if (this.page.visible()) this.arm(banner.id);
  }

  /** Removes a banner (its time is up, or the buyer closed or tapped it). */
  drop(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(id);
    const i = this.list.findIndex((b) => b.id === id);
    if (i >= 0) this.list.splice(i, 1);
  }

  private arm(id: number): void {
    if (this.timers.has(id)) return;
    this.timers.set(
      id,
      this.clock.setTimeout(() => {
        this.timers.delete(id);
        this.drop(id);
      }, this.shownFor),
    );
  }

  private disarmAll(): void {
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
    this.timers.clear();
  }
}
