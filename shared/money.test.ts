/*
 * Checks that the money helpers agree with each other: the same amount must give matching cents,
 * rounded value and text, and totals must match the lines as shown.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, moneyTotal, roundMoney, toCents } from './money.js';

describe('money', () => {
  // 1.005 * 100 gives 100.49999999999999, which must still round to 101. For -0.004 the result
  // must be plain 0, because toBe tells 0 from -0.
  it.each([
    // [amount, cents, shown]
    [1.305, 131, '1.31'],
    [2.275, 228, '2.28'],
    [16.025, 1603, '16.03'],
    [11.525, 1153, '11.53'],
    [1.005, 101, '1.01'],
    [0.1 + 0.2, 30, '0.30'],
    [12.82 * 3, 3846, '38.46'],
    [1.304999, 130, '1.30'],
    [0, 0, '0.00'],
    [0.004, 0, '0.00'],
    [-0.004, 0, '0.00'],
    [-1.305, -131, '-1.31'],
    [-2.275, -228, '-2.28'],
    [1_000_000_000.125, 100_000_000_013, '1000000000.13'],
  ])('%d rounds half away from zero to %d cents, shown as %s', (amount, cents, shown) => {
    expect(toCents(amount)).toBe(cents);
    expect(roundMoney(amount)).toBe(cents / 100);
    expect(formatMoney(amount)).toBe(shown);
  });

  it.each([undefined, null, NaN, Infinity])('%s counts 0', (amount) => {
    expect(toCents(amount)).toBe(0);
    expect(formatMoney(amount)).toBe('0.00');
  });

  // In the first case the cents are 313 + 262 + 349 = 924, while rounding the raw sum 9.225 would
  // give 9.23.
  it.each([
    // [line amounts, total]: each line as shown, then summed in cents
    [[3.125, 2.615, 3.485], 9.24],
    [[0.1, 0.2], 0.3],
    [[8.7 * 2], 17.4],
    [[1.005, 1.005, 1.005], 3.03],
    [[10 * 3, 5.5], 35.5],
    [[-1.305, 2.275], 0.97],
    [[undefined, null, NaN, 4.5], 4.5],
    [[], 0],
  ])('lines %j add up to %d', (amounts, total) => {
    expect(moneyTotal(amounts)).toBe(total);
  });
});
