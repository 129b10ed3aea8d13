/*
 * Checks the number readers, cent rounding, French texts, time label and rounding spread of the
 * pricing module against exact results. Tables pair inputs with expected values, while separate
 * tests compare bytes, sweep many amounts or draw pseudo-random shares. The readers feed the
 * formatters and cent rounding feeds the spread, so one changed rule can fail several tables. The
 * tests share no mutable state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalOrNull,
  fieldWithTwin,
  formatEuro,
  formatLineWeight,
  formatNumberFr,
  formatUnitPrice,
  formatWeight,
  parseLeadingNumber,
  parseNumberOr,
  roundCents,
  spreadRounding,
  transactionTimeLabel,
  unitPriceDecimals,
  unitPriceSuffix,
} from './money';

const S = '\u00A0';

describe('roundCents', () => {
  // Halves go toward positive infinity: 0.125 gives 0.13 but -0.125 gives -0.12. A text must be a
  // number as a whole, with a decimal point, so '12,5' gives 0, not 12.
  it.each<[unknown, number]>([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1.01],
    [0.005, 0.01],
    ['12,5', 0],
    ['12.345', 12.35],
    [null, 0],
    ['abc', 0],
    [undefined, 0],
    [Infinity, 0],
  ])('%s gives %s', (value, expected) => {
    expect(roundCents(value)).toBe(expected);
  });

  // Math.round(-0.5) is -0, which Object.is tells apart from 0 while === does not.
  it('gives a plain zero, not a negative zero, for -0.005', () => {
    expect(Object.is(roundCents(-0.005), 0)).toBe(true);
  });

  it('rounds every amount as its 12-digit decimal text does, halves and their binary neighbours included', () => {
    // The reference takes the 12-digit text step for each amount. roundedUnits skips it near whole
    // numbers and far from halves, so a mismatch means a shortcut changed a result.
    const written = (v: number) => {
      const r = Math.round(Number.parseFloat((v * 100).toPrecision(12))) / 100;
      return r === 0 ? 0 : r;
    };
    const amounts: number[] = [];
    for (let cents = -200_000; cents <= 200_000; cents += 7) {
      // Tail 0 takes the whole-number shortcut, 0.25 and 0.001 the far-from-a-half one; 0.5,
      // 0.4999 and 0.5001 lie within 1e-3 of a half and go through the text.
      for (const tail of [0, 0.5, 0.4999, 0.5001, 0.25, 0.001]) amounts.push((cents + tail) / 100);
    }
    for (const big of [12_345_678.905, 9_999_999.995, 123_456_789.125, 2.675, 1.255, 8.345, 0.285]) amounts.push(big, -big);
    const wrong = amounts.filter((v) => roundCents(v) !== written(v));
    expect(wrong).toEqual([]);
  });
});

describe('number readers', () => {
  // '1,5' stops at the comma and '1e' drops its unfinished exponent. '0x10' gives 0, not the 16 of
  // Number(), because prefixed forms go to the pattern, which matches just the '0'.
  it.each<[unknown, number]>([
    ['12.5 g', 12.5],
    ['1,5', 1],
    ['  -3e2x', -300],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [undefined, 0],
    ['12.34', 12.34],
    ['007', 7],
    ['12.', 12],
    ['1e3', 1000],
    ['1e', 1],
    ['12\u00a0', 12],
    ['0x10', 0],
    ['0B1', 0],
    ['0o7', 0],
    ['5_000', 5],
  ])('parseLeadingNumber(%s) = %s', (value, expected) => {
    expect(parseLeadingNumber(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [undefined, 0.95],
    [null, 0.95],
    ['', 0.95],
    ['0', 0],
    [0.8, 0.8],
    ['0.9 x', 0.9],
    [NaN, 0.95],
  ])('parseNumberOr(%s, 0.95) = %s', (value, expected) => {
    expect(parseNumberOr(value, 0.95)).toBe(expected);
  });

  // Here the whole text must be a number, so '0.9 x' gives null where parseLeadingNumber gives
  // 0.9.
  it.each<[unknown, number | null]>([
    ['6,45', 6.45],
    [' 0.9 ', 0.9],
    [12, 12],
    ['', null],
    [null, null],
    ['0.9 x', null],
    [Infinity, null],
  ])('decimalOrNull(%j) = %s', (value, expected) => {
    expect(decimalOrNull(value)).toBe(expected);
  });

  it('fieldWithTwin takes 0 and the empty text but skips null', () => {
    expect(fieldWithTwin({ a: 0, b: 5 }, 'a', 'b')).toBe(0);
    expect(fieldWithTwin({ a: '', b: 5 }, 'a', 'b')).toBe('');
    expect(fieldWithTwin({ a: null, b: 5 }, 'a', 'b')).toBe(5);
    expect(fieldWithTwin(undefined, 'a', 'b')).toBeUndefined();
  });
});

describe('French number texts', () => {
  // Texts do not round like roundCents: 1.005 is written 1,00 but rounds to 1.01 there, and -0.005
  // is written -0,01 but gives 0 there.
  it.each<[unknown, number | undefined, string]>([
    [1234.5, undefined, `1${S}234,50${S}€`],
    [null, undefined, ''],
    [undefined, undefined, ''],
    ['', undefined, ''],
    ['abc', undefined, ''],
    [NaN, undefined, ''],
    [Infinity, undefined, ''],
    [0, undefined, `0,00${S}€`],
    ['  ', undefined, `0,00${S}€`],
    [-0.004, undefined, `0,00${S}€`],
    [-0.005, undefined, `-0,01${S}€`],
    [-1234567.891, undefined, `-1${S}234${S}567,89${S}€`],
    [1234.5, 0, `1${S}235${S}€`],
    [999.995, undefined, `1${S}000,00${S}€`],
    [0.145, undefined, `0,14${S}€`],
    [0.125, undefined, `0,13${S}€`],
    [1.005, undefined, `1,00${S}€`],
    [123456, 0, `123${S}456${S}€`],
  ])('formatEuro(%s, %s)', (value, decimals, expected) => {
    expect(formatEuro(value, decimals)).toBe(expected);
  });

  // The two spaces look alike on screen, so the bytes are compared: U+00A0 is c2a0, U+202F would
  // be e280af.
  it('writes U+00A0 byte for byte and never U+202F', () => {
    const text = formatEuro(1234.5);
    expect(Buffer.from(text, 'utf8').toString('hex')).toBe('31c2a03233342c3530c2a0e282ac');
    expect(text).not.toContain('\u202F');
    expect(formatNumberFr(1234567)).toBe(`1${S}234${S}567,00`);
  });

  it('formats weights with the unit after a no-break space', () => {
    expect(formatWeight(1234.5678, 3)).toBe(`1${S}234,568${S}g`);
    expect(formatWeight(12, 2, 'ct')).toBe(`12,00${S}ct`);
    expect(formatWeight(null)).toBe('');
  });

  // For 52.123, two decimals give 521200 against 521230 ten-thousandths, and three give 521230,
  // hence 3. Finer prices stop at 4.
  it.each<[unknown, number]>([
    [1.5, 2],
    [52.123, 3],
    [52.1234, 4],
    [52.12345, 4],
    ['abc', 2],
    [null, 2],
  ])('unitPriceDecimals(%s) = %s', (value, expected) => {
    expect(unitPriceDecimals(value)).toBe(expected);
  });

  it('formats unit prices with their decimals and suffix', () => {
    expect(formatUnitPrice(45.1235)).toBe(`45,1235${S}€`);
    expect(formatUnitPrice(45.1)).toBe(`45,10${S}€`);
    expect(unitPriceSuffix('per_carat')).toBe('/ct');
    expect(unitPriceSuffix('per_piece')).toBe('');
    expect(unitPriceSuffix(undefined)).toBe('/g');
  });

  // Carats come from grams / 0.2 (0.5 g is 2,5 ct) unless a non-zero carats field is present: 1.5
  // wins over the 45 that 9 g would give.
  it.each<[Record<string, unknown>, string]>([
    [{ poids_unite: 'ct', poids_grammes: 0.5 }, '2,5\u00a0ct'],
    [{ poids_unite: 'ct', carats: '1.5', poids_grammes: 9 }, '1,5\u00a0ct'],
    [{ poidsUnite: 'ct', poids_grammes: 1 / 15 }, '0,333\u00a0ct'],
    [{ poids_grammes: '3' }, '3,00\u00a0g'],
    [{ poidsGrammes: 12.5 }, '12,50\u00a0g'],
    [{ poids_grammes: 1234.5 }, '1\u00a0234,50\u00a0g'],
  ])('formatLineWeight(%o) = %s', (line, expected) => {
    expect(formatLineWeight(line)).toBe(expected);
  });
});

describe('transactionTimeLabel', () => {
  // A transaction date at midnight UTC counts as a bare calendar day, and the time shows only if
  // creation fell on that day in Paris. Without a transaction date no day is compared.
  it.each<[Record<string, unknown>, string]>([
    // 4 March, midnight UTC; created 4 March 14:30 Paris (13:30 UTC in winter)
    [{ id: 't1', date_transaction: '2026-03-04T00:00:00.000Z', created_at: '2026-03-04T13:30:00Z' }, '14h30'],
    // created 5 March 00:30 Paris = 4 March 23:30 UTC: another day than the transaction
    [{ id: 't1', date_transaction: '2026-03-04T00:00:00.000Z', created_at: '2026-03-04T23:30:00Z' }, ''],
    [{ id: 't1', created_at: '2026-07-01T07:05:00Z' }, '09h05'],
    [{ id: 't1', created_at: 'not a date' }, ''],
    [{ id: 't1', created_date: '2026-01-01T23:00:00Z' }, '00h00'],
  ])('%o gives %s', (tx, expected) => {
    expect(transactionTimeLabel(tx)).toBe(expected);
  });

  it('a transaction being entered takes the current instant', () => {
    expect(transactionTimeLabel({}, new Date('2026-07-01T06:07:00Z'))).toBe('08h07');
  });
});

describe('spreadRounding', () => {
  // Three shares of 33.333 round to 9999 cents; the missing cent goes to the first of the equal
  // largest, giving 33.34. Size is absolute, so -30 absorbs the cent in the third case.
  it.each<[number[], number, number[]]>([
    [[33.333, 33.333, 33.333], 100, [33.34, 33.33, 33.33]],
    [[10, -3.335, 0, 5.004], 11.67, [10, -3.33, 0, 5]],
    [[-30, 5.004, 0], -24.99, [-29.99, 5, 0]],
    [[0, 0, 0], 0.03, [0.03, 0, 0]],
    [[-50.005, -50.005], -100.01, [-50.01, -50]],
    [[-10, 20.004], 10.01, [-10, 20.01]],
    [[], 5, []],
  ])('%o over %s', (shares, amount, expected) => {
    const result = spreadRounding(shares, amount);
    expect(result).toEqual(expected);
    // An empty list has no share to carry the amount, so its sum of 0 is not compared with 5.
    if (result.length) expect(roundCents(result.reduce((a, b) => a + b, 0))).toBe(roundCents(amount));
  });

  it('always sums to the amount to the cent (random shares)', () => {
    // The fixed seed repeats the same shares on each run, so a failure can be reproduced.
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let run = 0; run < 2000; run++) {
      const n = 1 + Math.floor(rnd() * 12);
      const shares = Array.from({ length: n }, () => {
        const r = rnd();
        return r < 0.1 ? 0 : (rnd() - 0.3) * 10000;
      });
      // The amount is moved up to 10 cents away from the sum, so there is usually a difference to
      // spread.
      const amount = Math.round(shares.reduce((a, b) => a + b, 0) * 100 + (rnd() - 0.5) * 20) / 100;
      const result = spreadRounding(shares, amount);
      const cents = result.reduce((a, b) => a + Math.round(b * 100), 0);
      expect(cents).toBe(Math.round(amount * 100));
      for (const r of result) expect(Math.round(r * 100)).toBeCloseTo(r * 100, 6);
    }
  });
});
