import { describe, expect, test } from 'vitest';
import { businessDay, formatCsvDecimal, formatDate, formatDateTime, formatEuro, formatPercent, formatPerGram, formatPerGramAsRecorded, formatPurity, formatWeight, formatWeightAsRecorded, parseDecimalInput } from './format.ts';

const NB = '\u00A0';

describe('French texts', () => {
  test.each([
    [formatEuro(1234.56), `1${NB}234,56${NB}€`],
    [formatEuro(-0.004), `0,00${NB}€`],
    [formatWeight(19.55), `19,55${NB}g`],
    [formatPerGram(95.4), `95,40${NB}€/g`],
    [formatPurity(745), `745${NB}‰`],
    [formatPurity(999.9), `999,9${NB}‰`],
    [formatPercent(12.5), `12,5${NB}%`],
    [formatEuro('abc'), ''],
    [formatWeightAsRecorded(5.2), `5,2${NB}g`],
    [formatWeightAsRecorded(1234.5678), `1${NB}234,568${NB}g`],
    [formatWeightAsRecorded(12, 3, 'ct'), `12${NB}ct`],
    [formatPerGramAsRecorded(131.79), `131,79${NB}€/g`],
    [formatPerGramAsRecorded(0.8), `0,80${NB}€/g`],
    [formatPerGramAsRecorded(115.38461), `115,3846${NB}€/g`],
    // A spreadsheet reads "1234,50" as a number; a grouping blank would make it a text.
    [formatCsvDecimal(1234.5), '1234,50'],
    [formatCsvDecimal(-1234567.891, 3), '-1234567,891'],
    [formatCsvDecimal('x'), ''],
  ])('%j', (text, expected) => expect(text).toBe(expected));

  test('dates and times are those of the store zone, whatever the machine', () => {
    const justAfterMidnightInParis = new Date('2026-12-31T23:30:00Z');
    expect(formatDate(justAfterMidnightInParis)).toBe('01/01/2027');
    expect(formatDateTime(justAfterMidnightInParis)).toBe('01/01/2027 à 00:30');
    expect(businessDay(justAfterMidnightInParis)).toBe('2027-01-01');
    expect(formatDate(justAfterMidnightInParis, 'America/Los_Angeles')).toBe('31/12/2026');
    expect(formatDate('2027-02-15')).toBe('15/02/2027');
  });
});

describe('typed numbers', () => {
  test.each([
    ['1 234,56', 1234.56],
    [`1${NB}234,56`, 1234.56],
    ['1234.56', 1234.56],
    ['12,5', 12.5],
    ['abc', null],
    ['', null],
    ['1,2,3', null],
    ['0x10', null],
    ['1e3', null],
    ['-5', null],
  ])('%j reads %j', (text, expected) => expect(parseDecimalInput(text)).toBe(expected));

  test('decimals beyond the limit are refused', () => {
    expect(parseDecimalInput('12,345', { maxDecimals: 2 })).toBeNull();
    expect(parseDecimalInput('12,345', { maxDecimals: 3 })).toBe(12.345);
  });

  test('a signed adjustment reads its sign only where a negative number is allowed', () => {
    expect(['+5,20', '-2,30', '+-1'].map((t) => parseDecimalInput(t, { allowNegative: true }))).toEqual([5.2, -2.3, null]);
    expect(parseDecimalInput('+5,20')).toBeNull();
  });
});
