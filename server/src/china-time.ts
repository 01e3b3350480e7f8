// The mall keeps China time (UTC+8, no daylight saving) for what it shows as dates and for the
// days its flash-sale slots belong to. Stored times stay epoch seconds.

export const CHINA_OFFSET_SECONDS = 8 * 3600;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-01-15" for an epoch-seconds time. */
export function chinaDate(epochSeconds: number): string {
  const d = new Date((epochSeconds + CHINA_OFFSET_SECONDS) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "08:00" for an epoch-seconds time. */
export function chinaClock(epochSeconds: number): string {
  const d = new Date((epochSeconds + CHINA_OFFSET_SECONDS) * 1000);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "2025-01-15 16:00:05". */
export function chinaDateTime(epochSeconds: number): string {
  const seconds = String(((epochSeconds % 60) + 60) % 60).padStart(2, '0');
  return `${chinaDate(epochSeconds)} ${chinaClock(epochSeconds)}:${seconds}`;
}

/** A stored time as the buyer reads it; the empty text for none. */
export function timeText(epochSeconds: number | null | undefined): string {
  return epochSeconds === null || epochSeconds === undefined ? '' : chinaDateTime(epochSeconds);
}

/** The epoch-seconds time of the China midnight that starts the day holding `epochSeconds`. */
export function chinaMidnight(epochSeconds: number): number {
  const local = epochSeconds + CHINA_OFFSET_SECONDS;
  return local - (((local % 86400) + 86400) % 86400) - CHINA_OFFSET_SECONDS;
}
