/*
 * Checks that the three money helpers agree on the same cents for each amount.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, roundMoney, toCents } from './money.js';

describe('money', () => {
  // 1.005 * 100 is 100.49999999999999 in binary; fifteen digits make it 100.5, hence 101 cents.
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
    // `toBe` tells -0 from 0, so -0.004 must give a plain zero.
    expect(toCents(amount)).toBe(cents);
    expect(roundMoney(amount)).toBe(cents / 100);
    expect(formatMoney(amount)).toBe(shown);
  });

  // Values without an amount are shown as zero instead of throwing.
  it.each([undefined, null, NaN, Infinity])('%s counts 0', (amount) => {
    expect(toCents(amount)).toBe(0);
    expect(formatMoney(amount)).toBe('0.00');
  });
});
