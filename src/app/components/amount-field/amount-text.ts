/** The largest amount the backend stores, in euro. */
export const MAX_AMOUNT = 1_000_000;

/**
 * An amount as people type it in either locale: a full stop or a comma before at most two
 * decimals ("8,90", "8.90", "8,", ",5"). No grouping of thousands: "1.200" could be twelve
 * hundred or one euro twenty, so it is refused rather than guessed. Null for an empty text
 * (no amount), undefined for a text that is no amount.
 */
export function readAmount(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const parts = /^(\d*)(?:[.,](\d{0,2}))?$/.exec(trimmed);
  if (!parts || !(parts[1] || parts[2])) return undefined;
  const amount = Number(`${parts[1] || '0'}.${parts[2] || '0'}`);
  return amount <= MAX_AMOUNT ? amount : undefined;
}

/** A stored amount as the field first shows it, with a full stop as screens write amounts. */
export function amountText(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : '';
}
