// Amounts are integer fen everywhere inside the service; they leave it as decimal texts.

/** 1250 → "12.50", the form every amount field of an answer takes. */
export function formatMoney(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not an amount in fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** 9900 → "99", 9950 → "99.5": an amount inside a sentence ("满99元可用"). */
export function yuanText(fen: number): string {
  return formatMoney(fen).replace(/\.?0+$/, '');
}
