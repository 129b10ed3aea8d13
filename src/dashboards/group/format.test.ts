/*
 * Checks how the group's formatters round, and what they give for undefined, NaN and text.
 */
import { describe, expect, it } from 'vitest';
import { formatEurosNoDecimals, formatGramsOneDecimal } from './format.ts';

/**
 * Compares hexadecimal code points because different kinds of space look alike in a failure
 * message; spreading the string splits it by code point.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16));

describe('group amounts and weights', () => {
  it.each([
    [1234567.5, '1\u202f234\u202f568 €'],
    [2.5, '3 €'],
    [-2.5, '-3 €'],
    [0.49, '0 €'],
    [undefined, '0 €'],
    [Number.NaN, '0 €'],
    [999, '999 €'],
  ])('euros of %s', (v, text) => {
    expect(codePoints(formatEurosNoDecimals(v))).toEqual(codePoints(text));
  });

  it.each([
    [12.46, '12.5 g'],
    [0, '0.0 g'],
    [undefined, '0.0 g'],
    [Number.NaN, '0.0 g'],
    ['12.4', '0 g'],
    [1500, '1500.0 g'],
  ])('grams of %s', (v, text) => {
    expect(formatGramsOneDecimal(v)).toBe(text);
  });
});
