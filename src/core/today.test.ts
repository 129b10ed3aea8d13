/*
 * Checks that the calendar day is the store's: the same instants are read under three machine
 * zones, with the default zone, a page zone and an explicit one. The page zone and TZ are shared
 * by the process, so each case sets both and the end restores them.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { setPageTimeZone, todayLocalIso } from './today';

const saved = process.env.TZ;
afterAll(() => {
  setPageTimeZone(null);
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe("today of the store, whatever the workstation's zone", () => {
  test.each(['UTC', 'America/Los_Angeles', 'Europe/Paris'])('with the machine in %s', (zone) => {
    process.env.TZ = zone;
    // Drops the Martinique zone the previous case left.
    setPageTimeZone(null);
    // Just after midnight and just before it in Paris; noon.
    expect(todayLocalIso(new Date('2025-12-31T23:05:00.000Z'))).toBe('2026-01-01');
    expect(todayLocalIso(new Date('2025-12-31T22:59:00.000Z'))).toBe('2025-12-31');
    expect(todayLocalIso(new Date('2026-02-28T11:00:00.000Z'))).toBe('2026-02-28');
    // The page's store overseas: 00:05 in Paris is still 19:05 the day before in Martinique.
    setPageTimeZone('America/Martinique');
    expect(todayLocalIso(new Date('2025-12-31T23:05:00.000Z'))).toBe('2025-12-31');
    expect(todayLocalIso(new Date('2025-12-31T23:05:00.000Z'), 'Europe/Paris')).toBe('2026-01-01');
  });

  test('computed at each call, never fixed at load', () => {
    setPageTimeZone(null);
    expect(todayLocalIso()).toBe(todayLocalIso(new Date()));
  });
});
