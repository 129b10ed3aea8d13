/*
 * Pins down the pure rules for French public holidays, shift hours, HR texts and stored file
 * addresses by comparing results with literal values. The holiday cases run once per time zone and
 * change process.env.TZ, which the whole process shares, so the value found at load is put back at
 * the end. The shift cases share one set of presets built from a closed Monday and an open
 * Tuesday, and the remaining cases need no setup.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { easterSunday, frenchPublicHolidays, localDayKey, publicHolidayLabel } from './holidays.ts';
import { formatHrRequestDate, hoursBetween, hrRequestStatusOf, isHandedToEmployee, maskSocialSecurityNumber, normalizeShiftType, shiftHours, shiftOption, shiftPresets } from './hrTables.ts';
import { isOpenableAddress, presignedAddressOf, presignedPath, storageKeyOf } from './storedFileRules.ts';

const zone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// The rules read local days: they must give the same days in Paris and west of Greenwich.
describe.each(['Europe/Paris', 'America/Los_Angeles'])('public holidays in %s', (tz) => {
  // The zone is set inside each test because the describe bodies for both zones run before the
  // first test, and a value set there would be the last one for all of them.
  it('computes Easter and the days set from it', () => {
    process.env.TZ = tz;
    // Proves that the switch of zone took effect: in January Paris gives -60 and Los Angeles 480.
    // Otherwise both runs could pass in the same zone.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(tz === 'Europe/Paris' ? -60 : 480);
    expect([2024, 2025, 2026].map((y) => localDayKey(easterSunday(y)))).toEqual(['2024-03-31', '2025-04-20', '2026-04-05']);
    expect(easterSunday(2024).getHours()).toBe(0);
    const days = Object.fromEntries(frenchPublicHolidays(2024).map((h) => [h.label, localDayKey(h.date)]));
    // The movable days count from Easter: 31 March 2024 plus 1, 39 and 50 days gives 1 April, 9
    // May and 20 May.
    expect(days).toMatchObject({ 'Lundi de Pâques': '2024-04-01', Ascension: '2024-05-09', 'Lundi de Pentecôte': '2024-05-20' });
    expect(frenchPublicHolidays(2024)).toHaveLength(11);
  });

  // In 2008 Ascension fell on 1 May, itself a holiday, and the label expected for the shared day
  // is Ascension. Empty or unreadable text gives null instead of throwing.
  it.each([
    ['2008-05-01', 'Ascension'],
    ['2024-07-14', 'Fête nationale'],
    ['2024-07-15', null],
    ['2024-12-25', 'Noël'],
    ['', null],
    ['pas une date', null],
  ])('names %s', (day, label) => {
    process.env.TZ = tz;
    expect(publicHolidayLabel(day)).toBe(label);
  });

  it('reads a date at its local day', () => {
    process.env.TZ = tz;
    // In Los Angeles this moment is already 15 July in UTC, and in Paris the next one is still 14
    // July in UTC, so reading the UTC day would fail in one zone or the other.
    expect(publicHolidayLabel(new Date(2024, 6, 14, 23, 30))).toBe('Fête nationale');
    expect(publicHolidayLabel(new Date(2024, 6, 15, 0, 30))).toBeNull();
  });
});

describe('shifts', () => {
  const presets = shiftPresets({ monday: { isOpen: false }, tuesday: { isOpen: true, morning: { start: '09:30', end: '12:30' }, afternoon: { start: '14:00', end: '19:00' } } });

  it('takes the presets from Monday, else Tuesday, else the default hours', () => {
    // The full day runs from 09:30 to 19:00 but counts 3 + 5 = 8 hours, because the midday break
    // is left out.
    expect(presets.map((p) => [p.shift_type, p.startTime, p.endTime, p.hours])).toEqual([
      ['morning', '09:30', '12:30', 3],
      ['afternoon', '14:00', '19:00', 5],
      ['full_day', '09:30', '19:00', 8],
      ['off', null, null, 0],
      ['conge', null, null, 0],
    ]);
    expect(shiftPresets(undefined).find((p) => p.shift_type === 'full_day')?.hours).toBe(7);
  });

  // A span past midnight is not wrapped: 22:00 to 06:00 gives -16 hours, raised to 0. A missing
  // end also counts 0.
  it.each([
    [{ shift_type: 'matin' }, 3],
    [{ shift_type: 'full_day' }, 8],
    [{ shift_type: 'custom', start_time: '22:00', end_time: '06:00' }, 0],
    [{ shift_type: 'custom', start_time: '09:00', end_time: '12:30' }, 3.5],
    [{ shift_type: 'custom', start_time: '09:00' }, 0],
    [null, 0],
  ])('counts %j as %s hours', (entry, hours) => {
    expect(shiftHours(entry, presets)).toBe(hours);
  });

  it('maps the legacy keys and the options', () => {
    expect(['matin', 'apres_midi', 'journee', 'repos', 'conge', ''].map(normalizeShiftType)).toEqual(['morning', 'afternoon', 'full_day', 'off', 'conge', null]);
    // shiftOption does not translate legacy keys, so callers normalize first or get the custom
    // option.
    expect(shiftOption('inconnu').value).toBe('custom');
    expect(shiftOption('off').label).toBe('Repos');
    expect(hoursBetween('', '12:00')).toBe(0);
  });
});

describe('HR texts', () => {
  it.each([
    ['1 85 05 78 006 084 36', '***-***-***-8436'],
    ['1234', '1234'],
    [null, '-'],
  ])('masks %s', (n, shown) => expect(maskSocialSecurityNumber(n)).toBe(shown));

  it('shows dates and statuses', () => {
    // A bare day is read at local midnight; parsed as UTC it would show 4 February west of
    // Greenwich.
    expect(formatHrRequestDate('2024-02-05')).toBe('5 févr. 2024');
    expect([formatHrRequestDate(''), formatHrRequestDate('bientôt')]).toEqual(['-', 'bientôt']);
    expect(hrRequestStatusOf('inconnu').label).toBe('En attente');
    expect(hrRequestStatusOf('verse')).toEqual({ label: 'Verse', color: 'blue' });
  });

  // A document without a category counts as "rh", hence the first case. The employee id and the
  // visible flag are both required.
  it.each([
    [{ employee_user_id: 'u1', employee_visible: true }, true],
    [{ category: 'rh', employee_user_id: 'u1', employee_visible: false }, false],
    [{ category: 'fiscal', employee_user_id: 'u1', employee_visible: true }, false],
    [{ category: 'rh', employee_visible: true }, false],
  ])('tells a handed document: %j', (doc, handed) => expect(isHandedToEmployee(doc)).toBe(handed));
});

describe('addresses of stored files', () => {
  const API = 'https://app.kestova.test/api';
  const PAGE = 'https://app.kestova.test/StoreSettings';
  // The key is decoded, cut before the query, then encoded again as a whole, so its slashes become
  // %2F and the request keeps a single segment after /storage/presigned/.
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
    // Only the download form of the address carries a key; the files form gives null, which
    // callers must handle.
    expect(storageKeyOf('/api/storage/files/1/a.pdf')).toBeNull();
  });
});
