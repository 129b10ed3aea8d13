/*
 * Checks the holiday calendar, the shift presets and hours, the HR value functions and the
 * stored-file address rules against literal expected values. The holiday tests run once per time
 * zone and set process.env.TZ themselves, a state shared by the whole file and put back after the
 * last test. The presets built from one set of opening hours also feed the table of planned-day
 * hours, so changing those hours changes both sets of expectations.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { easterSunday, frenchPublicHolidays, localDayKey, publicHolidayLabel, shiftPresets } from './holidays.ts';
import { contractHoursOf, formatHrRequestDate, formatRegisterDate, hoursBetween, hrField, hrRequestStatusBadge, isAdvanceRequest, isHandedToEmployee, maskSocialSecurityNumber, normalizeShiftType, scheduleDateValue, shiftHours, shiftOption } from './hr.ts';
import { isOpenableAddress, presignedAddressOf, presignedPath, storageKeyOf } from './storedFileRules.ts';

const zone = process.env.TZ;
// The value read at load time is put back once every test has run. An unset zone has to be
// deleted, because assigning undefined to an environment variable stores the text "undefined".
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// The rules read local days: they must give the same days in Paris and west of Greenwich.
describe.each(['Europe/Paris', 'America/Los_Angeles'])('public holidays in %s', (tz) => {
  it('computes Easter and the days set from it', () => {
    // Set inside the test, not in the describe body: both bodies run while tests are collected, so
    // the second zone would otherwise serve for both runs.
    process.env.TZ = tz;
    // Confirms that the runtime took up the zone. The offset is UTC minus local time in minutes,
    // hence -60 for Paris in winter and 480 for Los Angeles.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(tz === 'Europe/Paris' ? -60 : 480);
    // Published dates of Easter Sunday, the far ones included.
    expect([2024, 2025, 2026, 2038, 2285, 1818, 2000].map((y) => localDayKey(easterSunday(y)))).toEqual([
      '2024-03-31', '2025-04-20', '2026-04-05', '2038-04-25', '2285-03-22', '1818-03-22', '2000-04-23',
    ]);
    // From 20 April, 1, 39 and 50 days later give 21 April, 29 May and 9 June.
    const in2025 = Object.fromEntries(frenchPublicHolidays(2025).map((h) => [h.label, localDayKey(h.date)]));
    expect(in2025).toMatchObject({ 'Lundi de Pâques': '2025-04-21', Ascension: '2025-05-29', 'Lundi de Pentecôte': '2025-06-09' });
    // Paris moves to summer time on this very day, 31 March 2024, so Easter Monday starts 23 hours
    // after Easter Sunday there.
    expect(easterSunday(2024).getHours()).toBe(0);
    const days = Object.fromEntries(frenchPublicHolidays(2024).map((h) => [h.label, localDayKey(h.date)]));
    expect(days).toMatchObject({ 'Lundi de Pâques': '2024-04-01', Ascension: '2024-05-09', 'Lundi de Pentecôte': '2024-05-20' });
    // Counts the list, where two holidays on one day stay separate entries; the lookup by day
    // keeps one label for them.
    expect(frenchPublicHolidays(2024)).toHaveLength(11);
  });

  // In 2008 and 2059 Ascension falls on 1 May and 8 May, and its label replaces the fixed
  // holiday's. A ten-character text is read at local midnight, since a bare date would parse as
  // UTC and land on the previous day in Los Angeles.
  it.each([
    ['2008-05-01', 'Ascension'],
    ['2059-05-08', 'Ascension'],
    ['2025-07-14', 'Fête nationale'],
    ['2025-07-15', null],
    ['2025-07-14T10:00:00', 'Fête nationale'],
    ['2024-07-14', 'Fête nationale'],
    ['2024-07-15', null],
    ['2024-12-25', 'Noël'],
    ['', null],
    ['pas une date', null],
  ])('names %s', (day, label) => {
    // Holidays cached under the first zone are reused under the second; this works because the
    // keys are calendar days as text, not instants.
    process.env.TZ = tz;
    expect(publicHolidayLabel(day)).toBe(label);
  });

  it('reads a date at its local day', () => {
    process.env.TZ = tz;
    // In Los Angeles this instant is already 15 July in UTC, and the next one is still 14 July in
    // UTC when in Paris, so reading UTC days would fail in one zone or the other.
    expect(publicHolidayLabel(new Date(2024, 6, 14, 23, 30))).toBe('Fête nationale');
    expect(publicHolidayLabel(new Date(2024, 6, 15, 0, 30))).toBeNull();
  });
});

describe('shifts', () => {
  // Monday is stored closed without hours: its own entry is read all the same, each missing time taking its default.
  const closedMonday = shiftPresets({ monday: { isOpen: false }, tuesday: { isOpen: true, morning: { start: '09:30', end: '12:30' }, afternoon: { start: '14:00', end: '19:00' } } });
  // Without an afternoon entry the default 14:00-18:00 applies, giving 3.5 + 4 = 7.5 hours for a
  // full day, not the 9.5 between 08:30 and 18:00.
  const early = shiftPresets({ monday: { isOpen: true, morning: { start: '08:30', end: '12:00' } } });
  const row = (ps: ReturnType<typeof shiftPresets>) => ps.map((p) => [p.type, p.startTime, p.endTime, p.hours]);

  it('takes the presets from the stored Monday, else Tuesday, each missing time on its own default', () => {
    expect(row(early)).toEqual([
      ['morning', '08:30', '12:00', 3.5],
      ['afternoon', '14:00', '18:00', 4],
      ['full_day', '08:30', '18:00', 7.5],
      ['off', null, null, 0],
      ['conge', null, null, 0],
    ]);
    expect(row(closedMonday).slice(0, 3)).toEqual([
      ['morning', '09:00', '12:00', 3],
      ['afternoon', '14:00', '18:00', 4],
      ['full_day', '09:00', '18:00', 7],
    ]);
    // The empty start falls back on 14:00 while the stored end stays, so the afternoon counts 5
    // hours.
    expect(row(shiftPresets({ tuesday: { morning: { start: '10:00', end: '12:00' }, afternoon: { start: '', end: '19:00' } } })).slice(0, 3)).toEqual([
      ['morning', '10:00', '12:00', 2],
      ['afternoon', '14:00', '19:00', 5],
      ['full_day', '10:00', '19:00', 7],
    ]);
    expect(row(shiftPresets(undefined))).toEqual(row(shiftPresets({})));
    expect(shiftPresets(null).find((p) => p.type === 'full_day')?.hours).toBe(7);
  });

  // One unreadable time drops both and the preset counts, 7.5 here. Rest days return 0 before
  // their times are read, and 22:00 to 06:00 gives -16, raised to 0.
  it.each([
    [{ shift_type: 'matin' }, 3.5],
    [{ shift_type: 'full_day' }, 7.5],
    [{ shiftType: 'journee' }, 7.5],
    // A day planned with its times keeps them when the opening hours change later.
    [{ shift_type: 'morning', start_time: '09:00', end_time: '12:00' }, 3],
    [{ shift_type: 'full_day', start_time: 'bientôt', end_time: '18:00' }, 7.5],
    [{ shift_type: 'off', start_time: '09:00', end_time: '12:00' }, 0],
    [{ shift_type: 'conge' }, 0],
    [{ shift_type: 'custom', start_time: '22:00', end_time: '06:00' }, 0],
    [{ shift_type: 'custom', start_time: '09:00', end_time: '12:30' }, 3.5],
    [{ shift_type: 'custom', start_time: '09:00' }, 0],
    [{ shift_type: 'inconnu' }, 0],
    [null, 0],
  ])('counts %j as %s hours', (entry, hours) => {
    expect(shiftHours(entry, early)).toBe(hours);
  });

  // "25:00" has the right shape but fails the hour limit, so it counts as missing.
  it.each([
    ['09:00', '12:00', 3],
    ['14:00', '18:00', 4],
    ['18:00', '09:00', 0],
    ['', '12:00', 0],
    ['09:00', '12:30', 3.5],
    ['09:00', undefined, 0],
    ['25:00', '26:00', 0],
  ])('counts %s to %s as %s hours', (a, b, h) => expect(hoursBetween(a, b)).toBe(h));

  it('maps the older keys and the options', () => {
    // An unknown key would pass through unchanged; the older French ones are translated and empty
    // values give null.
    expect(['matin', 'apres_midi', 'journee', 'repos', 'conge', 'custom', '', null].map(normalizeShiftType)).toEqual(['morning', 'afternoon', 'full_day', 'off', 'conge', 'custom', null, null]);
    expect(shiftOption('inconnu')).toEqual({ value: 'custom', label: 'Personnalise', color: 'purple' });
    expect(shiftOption('off').label).toBe('Repos');
  });

  it('writes the day of a planned entry as its local day at midnight UTC', () => {
    // The UTC suffix is appended as text without conversion. In file order the zone is still Los
    // Angeles, where this instant is already 7 January in UTC.
    expect(scheduleDateValue(new Date(2025, 0, 6, 23, 30))).toBe('2025-01-06T00:00:00.000Z');
  });
});

describe('HR readers', () => {
  it('reads the camelCase twins, the contract hours and the kind of a request', () => {
    expect([hrField({ userId: 'u1' }, 'user_id'), hrField({ user_id: 'u2', userId: 'u1' }, 'user_id'), hrField(null, 'user_id')]).toEqual(['u1', 'u2', undefined]);
    expect([contractHoursOf({ heures_hebdo: 24 }), contractHoursOf({ heuresHebdo: '37.5' }), contractHoursOf({}), contractHoursOf(undefined)]).toEqual([24, 37.5, 35, 35]);
    // An amount of 0 still marks an advance, because the amount is compared with null and
    // undefined, not tested for truth.
    expect([isAdvanceRequest({ type: 'advance' }), isAdvanceRequest({ amount: 0 }), isAdvanceRequest({ type: 'cp', amount: null })]).toEqual([true, true, false]);
  });
});

describe('HR texts', () => {
  // Blanks go before the length is measured, so "12 34" has four characters and is shown whole.
  it.each([
    ['1 85 05 78 006 084 36', '***-***-***-8436'],
    ['1234', '1234'],
    ['12 34', '1234'],
    [null, '-'],
    ['', '-'],
  ])('masks %s', (n, shown) => expect(maskSocialSecurityNumber(n)).toBe(shown));

  it('shows dates and statuses', () => {
    expect(formatHrRequestDate('2024-02-05')).toBe('5 févr. 2024');
    expect([formatRegisterDate(''), formatRegisterDate('bientôt'), formatRegisterDate('2025-03-01')]).toEqual(['-', 'bientôt', '1 mars 2025']);
    expect([hrRequestStatusBadge('inconnu').label, hrRequestStatusBadge(undefined).label]).toEqual(['En attente', 'En attente']);
    expect(hrRequestStatusBadge('verse')).toEqual({ label: 'Versé', color: 'blue' });
  });

  // An empty category counts as "rh", but a missing employee or another category is enough to
  // answer false.
  it.each([
    [{ employee_user_id: 'u1', employee_visible: true }, true],
    [{ category: 'rh', employee_user_id: 'u1', employee_visible: false }, false],
    [{ category: 'fiscal', employee_user_id: 'u1', employee_visible: true }, false],
    [{ category: 'rh', employee_visible: true }, false],
    [{ category: '', employee_user_id: 'u1', employee_visible: true }, true],
  ])('tells a handed document: %j', (doc, handed) => expect(isHandedToEmployee(doc)).toBe(handed));
});

describe('addresses of stored files', () => {
  const API = 'https://app.kestova.test/api';
  const PAGE = 'https://app.kestova.test/StoreSettings';
  // The key comes out decoded and without its query, then is encoded again: "a b?x=1" gives "a b",
  // then "a%20b".
  it.each([
    ['https://app.kestova.test/api/storage/download/docs%2Fkbis.pdf', 'docs/kbis.pdf', '/storage/presigned/docs%2Fkbis.pdf'],
    ['/api/storage/download/a b?x=1', 'a b', '/storage/presigned/a%20b'],
    ['/api/storage/download/..%2F..%2Fsecret', '../../secret', '/storage/presigned/..%2F..%2Fsecret'],
  ])('encodes the key of %s as one segment', (url, key, request) => {
    expect(storageKeyOf(url)).toBe(key);
    expect(presignedPath(storageKeyOf(url)!)).toBe(request);
  });

  it.each([
    ['https://files.example.test/a.pdf', true],
    ['/api/storage/files/1/a.pdf', true],
    ['http://evil.test/a.pdf', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('opens %s: %s', (url, ok) => expect(isOpenableAddress(url, API, PAGE)).toBe(ok));

  it('reads both shapes of the presigned answer', () => {
    expect([presignedAddressOf({ url: 'https://x/y' }), presignedAddressOf('https://x/z'), presignedAddressOf({})]).toEqual(['https://x/y', 'https://x/z', null]);
    // An address under "files" yields no key, unlike the "download" ones above, so callers must
    // handle null.
    expect(storageKeyOf('/api/storage/files/1/a.pdf')).toBeNull();
  });
});
