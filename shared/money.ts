/**
 * Euro amounts as people round them: half away from zero, on the decimal value the number
 * stands for. Binary numbers miss most decimals (1.305 is stored as 1.30499999…), so rounding
 * the binary value, as toFixed does, would give 1.30 here and 11.53 for 11.525.
 */

/** The amount in whole cents; anything that is not a finite number counts 0. */
export function toCents(amount: number | null | undefined): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 0;
  // Fifteen significant digits keep every decimal an amount can carry and drop the binary
  // noise of sums and products (1602.4999999999998 becomes 1602.5).
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  return amount < 0 && cents !== 0 ? -cents : cents;
}

/** The amount rounded to cents. */
export function roundMoney(amount: number | null | undefined): number {
  return toCents(amount) / 100;
}

/**
 * The total of some line amounts as they are shown: each rounded to cents, then added up in
 * whole cents, so the lines on screen and in the mails add up to the total beside them.
 */
export function moneyTotal(amounts: Iterable<number | null | undefined>): number {
  let cents = 0;
  for (const amount of amounts) cents += toCents(amount);
  return cents / 100;
}

/** The amount with two decimals and a full stop ("1.31"), as screens show it. */
export function formatMoney(amount: number | null | undefined): string {
  const cents = toCents(amount);
  const whole = Math.floor(Math.abs(cents) / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${whole}.${rest}`;
}
