/*
 * Checks the weekly planning figures and the list of employees for the week of Monday 5 May 2025.
 * Entries and registry rows are turned into planned and contract hours, which together make the
 * text and note of the hours column. The tests share the seven days and the default presets, in
 * which a full day counts 7 hours.
 */
import { describe, expect, it } from 'vitest';
import { shiftPresets } from './holidays.ts';
import { contractWeeklyHours, hoursColumn, initialsOf, planningEmployees, scheduleEntryFor, weeklyPlannedHours } from './planningRules.ts';

const monday = new Date(2025, 4, 5);
const days = Array.from({ length: 7 }, (_, i) => new Date(2025, 4, 5 + i));
const presets = shiftPresets(undefined);
/**
 * Entries carry UTC midnight as text while the days above are local midnights, so outside UTC the
 * two are different instants naming the same calendar day.
 */
const at = (i: number) => `2025-05-${String(5 + i).padStart(2, '0')}T00:00:00.000Z`;
const fullDays = (n: number, userId = 'u1') => Array.from({ length: n }, (_, i) => ({ user_id: userId, date: at(i), shift_type: 'full_day' }));

describe('the weekly column', () => {
  // Without a registry row the contract is 35 hours, so four full days give 28 - 35 = -7. Both
  // spellings of the registry keys are read, and nothing planned against a contract of 0 shows a
  // dash with no note.
  it.each([
    [fullDays(5), [], '35h / 35h', '✓ 35h'],
    [fullDays(4), [], '28h / 35h', '-7h'],
    [fullDays(4), [{ user_id: 'u1', heures_hebdo: 24 }], '28h / 24h', '+4h supp'],
    [[{ user_id: 'u1', date: at(0), shift_type: 'custom', start_time: '09:00', end_time: '12:30' }], [{ userId: 'u1', heuresHebdo: 37.5 }], '3.5h / 37.5h', '-34h'],
    [[], [{ user_id: 'u1', heures_hebdo: 0 }], '-', ''],
  ])('%j against %j: %s %s', (entries, registry, main, note) => {
    const col = hoursColumn(weeklyPlannedHours(entries, 'u1', days, presets), contractWeeklyHours(registry, 'u1'));
    expect([col.main, col.note]).toEqual([main, note]);
  });

  it('counts a day planned with its times at those times, whatever the hours of the store today', () => {
    const later = shiftPresets({ monday: { morning: { start: '10:00', end: '12:00' }, afternoon: { start: '14:00', end: '16:00' } } });
    const planned = [{ user_id: 'u1', date: at(0), shift_type: 'full_day', start_time: '09:00', end_time: '18:00' }, { user_id: 'u1', date: at(1), shift_type: 'journee' }];
    // The typed times count their whole span, 9 hours, and the entry without times takes the
    // preset's 2 + 2 = 4, which makes 13.
    expect(weeklyPlannedHours(planned, 'u1', days, later)).toBe(13);
  });

  it('reads the first entry of a day, and none outside a list', () => {
    // List order decides between two entries for one day, and the user id is read under either
    // spelling.
    const entries = [{ user_id: 'u1', date: at(2), shift_type: 'off' }, { userId: 'u1', date: at(2), shift_type: 'morning' }];
    expect(scheduleEntryFor(entries, 'u1', days[2])?.shift_type).toBe('off');
    expect(scheduleEntryFor({ error: 'x' }, 'u1', days[2])).toBeNull();
  });
});

describe('the employees of a week', () => {
  it('lists the store’s own users, a departed one until the week of departure', () => {
    const users = [
      { id: 'a', store_id: 's1' },
      { id: 'b', store_id: 's2', additional_store_ids: ['s1'] },
      { id: 'c', storeId: 's1', desactive_le: '2025-05-07' },
      { id: 'd', store_id: 's1', desactive_le: '2025-05-02' },
    ];
    // User b is left out because s1 is only an additional store. User c leaves on Wednesday of
    // this week and stays listed until the next one, while d left before Monday.
    expect(planningEmployees(users, 's1', monday).map((u) => u.id)).toEqual(['a', 'c']);
    expect(planningEmployees(users, 's1', new Date(2025, 4, 12)).map((u) => u.id)).toEqual(['a']);
    // The initials come from the first two words, not from the first and the last.
    expect(initialsOf('camille de la tour')).toBe('CD');
  });
});
