// Money on the phone: amounts arrive as decimal texts ("12.50") and are added in whole cents, so a
// sum never carries a floating-point artefact ("12.50" × 2 + "3.00" × 1 is "28.00").

const DECIMAL = /^\s*([+-])?(\d*)(?:\.(\d*))?\s*$/;

/**
 * The amount of a decimal text (or number) in whole cents. A third decimal rounds half away from
 * zero; a text that is not a decimal counts as 0.
 */
export function toCents(amount: string | number | null | undefined): number {
  if (amount === null || amount === undefined) return 0;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return 0;
    const text = String(amount);
    if (/e/i.test(text)) return Math.round(amount * 100);
    amount = text;
  }
  const m = DECIMAL.exec(amount);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0;
  const whole = m[2] === '' ? 0 : Number(m[2]);
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = whole * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  return m[1] === '-' ? -cents : cents;
}

/** Whole cents written with two decimals: 2800 → "28.00", -5 → "-0.05". */
export function formatCents(cents: number): string {
  const c = Math.round(cents);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  const rest = abs % 100;
  return `${sign}${Math.floor(abs / 100)}.${rest < 10 ? '0' : ''}${rest}`;
}

/** A quantity as a whole number; anything else counts as 0. */
export function wholeNumber(value: string | number | null | undefined): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** `price` × `num` in cents. */
export function lineCents(price: string | number, num: string | number): number {
  return toCents(price) * wholeNumber(num);
}

/** `total` less `discount`, never below "0.00", with two decimals. */
export function minusFloorZero(total: string | number, discount: string | number): string {
  return formatCents(Math.max(0, toCents(total) - toCents(discount)));
}
