/*
 * Checks the French texts of numbers, amounts, weights, periods and dates, the reading of typed
 * numbers, and the naming of the store's days. The number cases are tables of an input or its
 * result beside what is expected. The date tests use fixed UTC instants close to midnight, so that
 * reading them in the wrong zone gives another day. One block changes the process's time zone and
 * restores it afterwards.
 */
import { describe, expect, test } from 'vitest';
import { businessDay, businessDayNamer, calendarDate, formatCsvDecimal, formatDate, formatDateTime, formatEuro, formatPeriod, formatPercent, formatPerGram, formatPerGramAsRecorded, formatPurity, formatWeight, formatWeightAsRecorded, parseDecimalInput, wallClockDate } from './format.ts';

/**
 * Written as an escape because U+00A0 looks like a plain space in an editor, and `toBe` tells the
 * two apart.
 */
const NB = '\u00A0';

describe('French texts', () => {
  // The formatters run while this table is built, before any case starts. For -0.004 the rounded
  // text is "0.00", which has no digit from 1 to 9, so the minus sign is dropped.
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
    // The periods of the closures and declarations: a day, a month by its name, a year; an unknown text as it stands.
    [formatPeriod('2026-12-30'), '30/12/2026'],
    [formatPeriod('2026-12'), 'décembre 2026'],
    [formatPeriod('2027-02'), 'février 2027'],
    [formatPeriod('2026'), '2026'],
    [formatPeriod('2026-13'), '2026-13'],
  ])('%j', (text, expected) => expect(text).toBe(expected));

  test('dates and times are those of the store zone, whatever the machine', () => {
    // Paris is at UTC+1 in winter, so 23:30Z is 00:30 the next day: day, month and year all change
    // at once.
    const justAfterMidnightInParis = new Date('2026-12-31T23:30:00Z');
    expect(formatDate(justAfterMidnightInParis)).toBe('01/01/2027');
    expect(formatDateTime(justAfterMidnightInParis)).toBe('01/01/2027 à 00:30');
    expect(businessDay(justAfterMidnightInParis)).toBe('2027-01-01');
    expect(formatDate(justAfterMidnightInParis, 'America/Los_Angeles')).toBe('31/12/2026');
    // A bare day is matched as text and never becomes an instant, so no zone can shift it.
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
    // The pattern takes one optional sign, so "+-1" matches nothing and reads null.
    expect(['+5,20', '-2,30', '+-1'].map((t) => parseDecimalInput(t, { allowNegative: true }))).toEqual([5.2, -2.3, null]);
    expect(parseDecimalInput('+5,20')).toBeNull();
  });
});

describe('calendar and wall-clock dates for date-fns formats, whatever the machine zone', () => {
  test.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('with the machine in %s', (zone) => {
    const saved = process.env.TZ;
    // Node applies a new TZ to the local getters of Date, which `d` reads below.
    process.env.TZ = zone;
    try {
      const d = (x: Date | null) => (x ? [x.getFullYear(), x.getMonth() + 1, x.getDate(), x.getHours(), x.getMinutes()] : null);
      // A stored day stays that day; 00:30 in Paris on 30 December is that day in Paris, 03:30 in Réunion.
      expect(d(calendarDate('2027-02-15'))).toEqual([2027, 2, 15, 12, 0]);
      expect(d(calendarDate('2026-12-29T23:30:00.000Z'))).toEqual([2026, 12, 30, 12, 0]);
      expect(d(wallClockDate('2026-12-29T23:30:00.000Z'))).toEqual([2026, 12, 30, 0, 30]);
      expect(d(wallClockDate('2026-12-29T23:30:00.000Z', 'Indian/Reunion'))).toEqual([2026, 12, 30, 3, 30]);
      expect([calendarDate(''), wallClockDate('x')]).toEqual([null, null]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe("the store's day of instants in order", () => {
  test.each(['Europe/Paris', 'America/Los_Angeles', 'Asia/Kathmandu', 'Pacific/Noumea'])('names each instant as businessDay does in %s, across the change of time and back', (zone) => {
    // Every 37 minutes over the last days of March and of October 2026, then a few out of order.
    const instants: number[] = [];
    for (const start of [Date.UTC(2026, 2, 27), Date.UTC(2026, 9, 23)]) for (let t = start; t < start + 4 * 86_400_000; t += 37 * 60_000) instants.push(t);
    // The first is the last millisecond before Paris goes to summer time at 01:00Z. Going back to
    // January then leaves the span the namer has kept, which must be worked out again.
    instants.push(Date.UTC(2026, 2, 29, 0, 59, 59, 999), Date.UTC(2026, 0, 1), Date.UTC(2026, 2, 29, 1));
    // One namer serves all the instants, so the comparison also covers days answered from its kept
    // span.
    const dayOf = businessDayNamer(zone);
    for (const ms of instants) expect(dayOf(ms), new Date(ms).toISOString()).toBe(businessDay(new Date(ms), zone));
  });
});
