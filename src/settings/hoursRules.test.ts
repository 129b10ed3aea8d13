/*
 * Checks the rules behind a store's time zone, weekly opening hours and durations. Stored hours
 * may be absent, partial or written with the former is_open key, and normalizeOpeningHours brings
 * them to one shape with isOpen, morning and afternoon. The day edits give that same shape, so a
 * day is converted as soon as it is edited.
 */
import { describe, expect, it } from 'vitest';
import {
  closedWeekdays, DEFAULT_OPENING_HOURS, normalizeOpeningHours, shownDuration, storeTimeZone, timeZoneForPostalCode,
  timeZoneLabel, typedDuration, withDayOpen, withDayTime,
} from './rules.ts';

describe('timeZoneForPostalCode', () => {
  // Some full codes take precedence over their three-digit prefix: 97133 and 97150 have zones of
  // their own, while 97110 and 97151 stay with Guadeloupe. Blanks are ignored and a number is read
  // like text. Codes with a letter, empty text and null fall back to Paris.
  it.each([
    ['97133', 'America/St_Barthelemy'],
    ['9 71 33', 'America/St_Barthelemy'],
    ['97700', 'America/St_Barthelemy'],
    ['97150', 'America/Marigot'],
    ['97800', 'America/Marigot'],
    ['97110', 'America/Guadeloupe'],
    ['97151', 'America/Guadeloupe'],
    ['97200', 'America/Martinique'],
    ['97300', 'America/Cayenne'],
    ['97400', 'Indian/Reunion'],
    ['97500', 'America/Miquelon'],
    ['97600', 'Indian/Mayotte'],
    ['98600', 'Pacific/Wallis'],
    ['98714', 'Pacific/Tahiti'],
    ['98800', 'Pacific/Noumea'],
    ['75002', 'Europe/Paris'],
    ['2A004', 'Europe/Paris'],
    ['2B033', 'Europe/Paris'],
    ['', 'Europe/Paris'],
    [null, 'Europe/Paris'],
    [97400, 'Indian/Reunion'],
  ] as const)('%j gives %s', (code, zone) => {
    expect(timeZoneForPostalCode(code)).toBe(zone);
  });

  it('labels a known zone and leaves another as it is; a store counts in its chosen zone, else its postal code', () => {
    expect(timeZoneLabel('America/Cayenne')).toBe('Guyane');
    expect(timeZoneLabel('Asia/Tokyo')).toBe('Asia/Tokyo');
    expect(storeTimeZone({ fuseau_horaire: 'Pacific/Marquesas', postal_code: '75002' })).toBe('Pacific/Marquesas');
    expect(storeTimeZone({ fuseau_horaire: '', postal_code: '97300' })).toBe('America/Cayenne');
    // A zone that isn't recognised counts as not chosen, so the postal code decides.
    expect(storeTimeZone({ fuseau_horaire: 'Nowhere/Else', postal_code: '97200' })).toBe('America/Martinique');
    expect(storeTimeZone(null)).toBe('Europe/Paris');
  });
});

describe('normalizeOpeningHours', () => {
  it('gives the hours of a new store when nothing is stored, and that day of a new store for a missing day', () => {
    expect(normalizeOpeningHours(undefined)).toEqual(DEFAULT_OPENING_HOURS);
    expect(normalizeOpeningHours({})).toEqual(DEFAULT_OPENING_HOURS);
    // A day that is stored, even in part, isn't completed with default times: monday gets empty
    // halves, while saturday, absent altogether, takes the whole default day.
    const h = normalizeOpeningHours({ monday: { isOpen: false } });
    expect(h.monday).toEqual({ isOpen: false, morning: {}, afternoon: {} });
    expect(h.saturday).toEqual(DEFAULT_OPENING_HOURS.saturday);
    expect(DEFAULT_OPENING_HOURS.sunday).toEqual({ isOpen: false, morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '18:00' } });
  });

  // The former key counts just when isOpen is absent, and a day with neither key is closed even if
  // it has times.
  it.each([
    ['isOpen true', { isOpen: true }, true],
    ['the former is_open alone', { is_open: true }, true],
    ['isOpen false wins over is_open', { isOpen: false, is_open: true }, false],
    ['neither', { morning: { start: '09:00' } }, false],
  ])('%s', (_name, stored, open) => {
    const h = normalizeOpeningHours({ tuesday: stored });
    expect(h.tuesday.isOpen).toBe(open);
    expect(h.tuesday).not.toHaveProperty('is_open');
  });

  it('keeps the stored times, leaves missing ones absent, and names the weekdays closed all day', () => {
    const h = normalizeOpeningHours({ wednesday: { isOpen: true, morning: { start: '08:30' } } });
    expect(h.wednesday).toEqual({ isOpen: true, morning: { start: '08:30' }, afternoon: {} });
    // Weekdays are numbered from sunday as 0. Sunday is open here through the former key, which
    // leaves monday, 1. In the next case sunday isn't stored, and its default is closed, so 0
    // joins the set.
    expect([...closedWeekdays({ monday: { isOpen: false }, sunday: { is_open: true } })].sort()).toEqual([1]);
    expect([...closedWeekdays({ monday: { isOpen: false } })].sort()).toEqual([0, 1]);
  });
});

describe('day rows', () => {
  it('switching stores isOpen and drops the former key; editing a time keeps the other one', () => {
    expect(withDayOpen({ is_open: true, morning: { start: '09:00', end: '12:00' } }, false)).toEqual({ isOpen: false, morning: { start: '09:00', end: '12:00' }, afternoon: {} });
    // Editing a time also carries is_open over to isOpen, so the day stays open once the former
    // key is dropped.
    expect(withDayTime({ is_open: true, afternoon: { start: '14:00', end: '18:00' } }, 'afternoon', 'end', '19:00')).toEqual({
      isOpen: true,
      morning: {},
      afternoon: { start: '14:00', end: '19:00' },
    });
    // toMatchObject looks at the start alone, so the form an emptied end takes isn't fixed here.
    expect(withDayTime({ isOpen: true, morning: { start: '09:00', end: '12:00' } }, 'morning', 'end', '')).toMatchObject({ morning: { start: '09:00' } });
  });

  it('shows a duration in force or its default, and reads what is typed as whole minutes or nothing', () => {
    // Zero is a real setting and must not give way to the default of 8, whereas the text '12'
    // isn't a number and does.
    expect(shownDuration({ per_article: 0 }, 'per_article', 8)).toBe(0);
    expect(shownDuration({ per_article: '12' }, 'per_article', 8)).toBe(8);
    expect(shownDuration(null, 'estimation', 15)).toBe(15);
    expect([typedDuration('25'), typedDuration(''), typedDuration('0')]).toEqual([25, null, 0]);
  });
});
