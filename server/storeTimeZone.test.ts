// The store's zone decides the business day and every printed time, whatever the machine's zone: each case runs
// with the process in UTC and in Los Angeles, at 00:30 in Paris (still yesterday on both machines' clocks).
import { afterAll, describe, expect, test } from 'vitest';
import { lotTodayIso, validateInvoiceDate } from '../src/lots/lotCommon.ts';
import { longDateTimeFr } from '../src/documents/contractText.ts';
import { frenchLongMoment } from '../src/documents/contractDialogRules.ts';
import { formatDateTime } from '../src/core/format.ts';
import { storeTimeZone } from '../src/core/timeZones.ts';

const savedZone = process.env.TZ;
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** 30 December 2026 at 00:30 in Paris. */
const HALF_PAST_MIDNIGHT_PARIS = new Date('2026-12-29T23:30:00.000Z');
/** The withdrawal end, 48 hours later. */
const WITHDRAWAL_END = new Date('2027-01-01T05:32:00.000Z');

describe.each(['UTC', 'America/Los_Angeles'])('with the machine in %s', (zone) => {
  test('the smelter invoice dated today (Paris) is accepted at 00:30; tomorrow is still refused', () => {
    process.env.TZ = zone;
    expect(new Date(HALF_PAST_MIDNIGHT_PARIS).getDate()).toBe(29);
    const today = lotTodayIso(HALF_PAST_MIDNIGHT_PARIS, storeTimeZone({ postal_code: '75002', fuseau_horaire: '' }));
    expect(today).toBe('2026-12-30');
    expect(() => validateInvoiceDate('2026-12-30', [], today)).not.toThrow();
    expect(() => validateInvoiceDate('2026-12-31', [], today)).toThrow('La date de facture (31/12/2026) est dans le futur');
  });

  test("the contract's date and withdrawal end read in Paris time", () => {
    process.env.TZ = zone;
    expect(longDateTimeFr(HALF_PAST_MIDNIGHT_PARIS)).toBe('30 décembre 2026 à 00:30');
    expect(frenchLongMoment(WITHDRAWAL_END)).toBe('01 janvier 2027 à 06:32');
    expect(formatDateTime(WITHDRAWAL_END)).toBe('01/01/2027 à 06:32');
  });

  test("a store overseas counts in its own zone", () => {
    process.env.TZ = zone;
    expect(lotTodayIso(HALF_PAST_MIDNIGHT_PARIS, storeTimeZone({ postal_code: '97300' }))).toBe('2026-12-29');
  });
});
