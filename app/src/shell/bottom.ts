// When a screen counts as scrolled to its bottom. The screen's frame reports every scroll and every
// change of the content's height; a report inside the bottom zone fires unless the buyer is still
// at the same bottom that fired last. So a jump straight to the bottom fires (the End key, the
// scroll bar dragged down, a fast fling), a page appended while the buyer stays in the zone fires
// again for the new bottom, and an answer that changes nothing ends the run. Leaving the zone
// arms it again.

/** How close to the end of the content the bottom zone begins, in CSS pixels. */
export const BOTTOM_ZONE = 60;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
  /** The height of the content itself, which can change while it is shorter than the screen. */
  contentHeight: number;
}

export class BottomWatch {
  /** The content height at the last bottom-reach while the buyer has stayed in the zone. */
  private firedAt: number | null = null;

  constructor(private readonly reach: () => void) {}

  /** A scroll or a change of the content's size. */
  check(m: ScrollMetrics): void {
    const inZone = m.scrollTop + m.clientHeight >= m.scrollHeight - BOTTOM_ZONE;
    if (!inZone) {
      this.firedAt = null;
      return;
    }
    if (this.firedAt === m.contentHeight) return;
    this.firedAt = m.contentHeight;
    this.reach();
  }
}
