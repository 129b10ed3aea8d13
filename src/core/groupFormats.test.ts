/*
 * Checks the whole-euro and one-decimal gram texts, with halves, missing values and NaN.
 */
import { describe, expect, it } from 'vitest';
import { formatEurosNoDecimals, formatGramsOneDecimal } from './format.ts';

/**
 * Comparing hexadecimal code points makes a failure show which blank was written, as U+00A0 and a
 * space print alike.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16));

describe('group amounts and weights', () => {
  it.each([
    [1234567.5, '1\u00a0234\u00a0568\u00a0€'],
    [2.5, '3\u00a0€'],
    [-2.5, '-3\u00a0€'],
    [0.49, '0\u00a0€'],
    [undefined, '0\u00a0€'],
    [Number.NaN, '0\u00a0€'],
    [999, '999\u00a0€'],
  ])('euros of %s', (v, text) => {
    expect(codePoints(formatEurosNoDecimals(v))).toEqual(codePoints(text));
  });

  // Any text gives "0 g" without a decimal, even "12.4".
  it.each([
    [12.46, '12,5\u00a0g'],
    [0, '0,0\u00a0g'],
    [undefined, '0,0\u00a0g'],
    [Number.NaN, '0,0\u00a0g'],
    ['12.4', '0\u00a0g'],
    [1500, '1\u00a0500,0\u00a0g'],
  ])('grams of %s', (v, text) => {
    expect(formatGramsOneDecimal(v)).toBe(text);
  });
});
