/*
 * Checks the appointment rules on fixed inputs: visit length, free slots, bookable days, week and
 * name handling, and reminders. Raw opening hours go through normalizeOpeningHours first, since
 * the slot and calendar functions read the normalized shape, and the results are shared read-only
 * by the cases of a block. The present moment is passed in as a Date built from local parts, so
 * the results depend neither on the real clock nor on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  REMINDER_OPERATION_LABELS,
  appointmentClientName,
  appointmentDuration,
  appointmentsOfWeek,
  bookingFreeSlots,
  clientFicheQuery,
  dueReminders,
  freeSlots,
  isBookableDay,
  isWithinOpeningHours,
  matchingClient,
  normalizeOpeningHours,
  weekStartOf,
} from './appointments.ts';
import { OPERATION_LABELS } from '../core/layout/notices.ts';

// Each row is base plus 8 per bucket position plus 15 for a new client, rounded up to the step and
// then capped at 60. Row two: 30 + 3 × 8 + 15 = 69, raised to 75, cut to 60. A 'vente' visit takes
// its base from the achat_ durations and an 'achat' visit from the vente_ ones, which is why the
// last rows override achat_bijoux.
describe('the length of a booked visit', () => {
  it.each([
    ['vente', 'bijoux', 1, true, undefined, 45],
    ['vente', 'bijoux', 20, true, undefined, 60],
    ['vente', 'pieces', 5, false, undefined, 30],
    ['achat', 'lingots', 1, false, undefined, 15],
    ['estimation', '', 10, false, undefined, 45],
    ['autre', '', 1, true, undefined, 30],
    ['retrait_commande', 'bijoux', 20, false, undefined, 45],
    ['', '', 1, false, undefined, 15],
    // A bucket outside 1, 5, 10, 20 adds nothing.
    ['vente', 'pieces', 3, false, undefined, 30],
    // With a step of 30: 28 gives 30, 31 gives 60.
    ['vente', 'pieces', 5, false, { slot_interval: 30 }, 30],
    ['estimation', '', 10, false, { slot_interval: 30 }, 60],
    // A missing key takes its default, a zero step reads as 15.
    ['vente', 'bijoux', 1, false, { achat_bijoux: 40 }, 45],
    ['vente', 'bijoux', 1, false, { achat_bijoux: 40, slot_interval: 0 }, 45],
  ])('%s %s, bucket %s, new %s, %j: %s min', (kind, cat, bucket, isNew, durations, minutes) => {
    expect(appointmentDuration(kind, cat, bucket, isNew, durations)).toBe(minutes);
  });
});

describe('free slots', () => {
  // Each day covers one way of reading the hours: Monday's afternoon has no end, Tuesday uses the
  // older key, Wednesday has times but is closed, and the other days are absent.
  const hours = normalizeOpeningHours({
    monday: { isOpen: true, morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '' } },
    tuesday: { is_open: true, morning: { start: '09:00', end: '10:00' }, afternoon: { start: '14:00', end: '15:00' } },
    wednesday: { isOpen: false, morning: { start: '09:00', end: '12:00' } },
  });
  const starts = (slots: Array<{ start: string }>) => slots.map((s) => s.start);
  const day = '2026-03-02'; // a Monday

  it('reads the stored hours: isOpen, else is_open, else closed; an absent map closes every day', () => {
    expect([hours.monday.isOpen, hours.tuesday.isOpen, hours.wednesday.isOpen, hours.sunday.isOpen]).toEqual([true, true, false, false]);
    expect(Object.values(normalizeOpeningHours(undefined)).every((d) => !d.isOpen && d.morning.start === '')).toBe(true);
    // A boolean isOpen wins even when it is false; is_open is read only when isOpen is not a
    // boolean.
    expect(normalizeOpeningHours({ monday: { isOpen: false, is_open: true } }).monday.isOpen).toBe(false);
  });

  it('gives ten 45-minute slots of a morning, the afternoon without its end counting for nothing', () => {
    // The morning runs from minute 540 to 720. The last start that still fits 45 minutes is 675,
    // or 11:15, so there are (675 - 540) / 15 + 1 = 10 starts.
    const slots = bookingFreeSlots(hours, 'monday', [], day, 45, 15);
    expect(slots).toHaveLength(10);
    expect(slots[0]).toEqual({ start: '09:00', end: '09:45' });
    expect(slots[9]).toEqual({ start: '11:15', end: '12:00' });
    // The step restarts at the beginning of each half-day, so the afternoon starts at 14:00
    // whatever the morning's length.
    expect(bookingFreeSlots(hours, 'tuesday', [], '2026-03-03', 30, 30)).toEqual([
      { start: '09:00', end: '09:30' },
      { start: '09:30', end: '10:00' },
      { start: '14:00', end: '14:30' },
      { start: '14:30', end: '15:00' },
    ]);
  });

  it('leaves out what a busy time overlaps, never what only touches it', () => {
    // 09:15 to 10:00 ends as the busy time starts and stays; 09:30 to 10:15 runs into it and goes.
    // The comparison is on text, which orders correctly because both sides are zero-padded
    // "HH:MM".
    const busy = [{ date: day, heure_debut: '10:00', heure_fin: '10:30' }];
    expect(starts(bookingFreeSlots(hours, 'monday', busy, day, 45, 15))).toEqual(['09:00', '09:15', '10:30', '10:45', '11:00', '11:15']);
    // Another day's occupation, and entries whose times are empty or no clock time, block nothing.
    const harmless = [
      { date: '2026-03-09', heure_debut: '09:00', heure_fin: '12:00' },
      { date: day, heure_debut: '', heure_fin: '12:00' },
      { date: day, heure_debut: '9h', heure_fin: '12h' },
      { date: day },
    ];
    // Unreadable times must be filtered out before the text comparison: an empty start sorts
    // before every clock time, so the second entry would otherwise block the whole morning.
    expect(bookingFreeSlots(hours, 'monday', harmless, day, 45, 15)).toHaveLength(10);
  });

  it('on the planning, counts only confirmed appointments but the one being edited', () => {
    // The date of 'b' is cut to its first ten characters and so matches the day; its status alone
    // keeps it from blocking 09:00.
    const list = [
      { id: 'a', date: day, heure_debut: '10:00', heure_fin: '10:30', statut: 'confirme' },
      { id: 'b', date: `${day}T00:00:00.000Z`, heure_debut: '09:00', heure_fin: '09:30', statut: 'annule' },
    ];
    expect(starts(freeSlots(hours, 'monday', list, day, 45, 15))).toEqual(['09:00', '09:15', '10:30', '10:45', '11:00', '11:15']);
    expect(freeSlots(hours, 'monday', list, day, 45, 15, 'a')).toHaveLength(10);
  });

  it('gives nothing on a closed or missing day, nor for a visit longer than a half-day', () => {
    expect(bookingFreeSlots(hours, 'wednesday', [], '2026-03-04', 30, 15)).toEqual([]);
    expect(bookingFreeSlots(hours, 'sunday', [], '2026-03-08', 30, 15)).toEqual([]);
    // Each Tuesday half-day lasts 60 minutes, and a visit of 90 cannot run across the midday
    // break.
    expect(bookingFreeSlots(hours, 'tuesday', [], '2026-03-03', 90, 15)).toEqual([]);
  });

  it('drops the slots that have begun today, and every slot of a past day', () => {
    // Months count from 0 in this constructor, so this is 2 March at 10:20, minute 620: the 10:15
    // start (615) is dropped and 10:30 (630) stays.
    const now = new Date(2026, 2, 2, 10, 20);
    expect(starts(bookingFreeSlots(hours, 'monday', [], day, 45, 15, now))).toEqual(['10:30', '10:45', '11:00', '11:15']);
    expect(bookingFreeSlots(hours, 'monday', [], day, 45, 15, new Date(2026, 2, 3, 8, 0))).toEqual([]);
    expect(bookingFreeSlots(hours, 'monday', [], day, 45, 15, new Date(2026, 2, 1, 23, 0))).toHaveLength(10);
    // A slot starting this very minute has begun.
    expect(starts(bookingFreeSlots(hours, 'monday', [], day, 45, 15, new Date(2026, 2, 2, 10, 30, 5)))[0]).toBe('10:45');
  });

  it('tells a time inside one half-day', () => {
    expect(isWithinOpeningHours(hours, 'tuesday', '09:00', '10:00')).toBe(true);
    // Both times fall in opening hours, but in different half-days.
    expect(isWithinOpeningHours(hours, 'tuesday', '09:30', '14:30')).toBe(false);
    expect(isWithinOpeningHours(hours, 'tuesday', '10:00', '09:30')).toBe(false);
    expect(isWithinOpeningHours(hours, 'wednesday', '09:00', '10:00')).toBe(false);
  });
});

describe('the booking calendar', () => {
  // No half-day times are given because the calendar rule reads only isOpen; Sunday is left out
  // and so is closed.
  const hours = normalizeOpeningHours(Object.fromEntries(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [d, { isOpen: true }])));
  // The limit is this moment plus 30 days, 1 April at 15:00. Days are compared at their midnight,
  // so 1 April passes and 2 April does not.
  const now = new Date(2026, 2, 2, 15, 0); // Monday 2 March 2026, 15:00
  it.each([
    [new Date(2026, 2, 2), true, 'today'],
    [new Date(2026, 2, 1), false, 'yesterday (a Sunday besides)'],
    [new Date(2026, 1, 28), false, 'a past Saturday'],
    [new Date(2026, 3, 1), true, 'the thirtieth day ahead'],
    [new Date(2026, 3, 2), false, 'the thirty-first day ahead'],
    [new Date(2026, 2, 8), false, 'a closed weekday'],
    [new Date(2026, 2, 10), false, 'a listed closure'],
    [new Date(2026, 2, 11), true, 'an ordinary open day'],
  ])('%s: %s (%s)', (day, ok) => {
    expect(isBookableDay(day, now, hours, [{ date: '2026-03-10', label: 'Inventaire' }])).toBe(ok);
  });
});

describe('the week and the names', () => {
  it('starts the week on Monday and keeps its seven days', () => {
    // Sunday has weekday number 0, and (0 + 6) % 7 = 6 days back leads to Monday 2 March; the
    // 18:00 is dropped.
    const monday = weekStartOf(new Date(2026, 2, 8, 18, 0));
    expect([monday.getFullYear(), monday.getMonth(), monday.getDate(), monday.getHours()]).toEqual([2026, 2, 2, 0]);
    const list = ['2026-03-01', '2026-03-02', '2026-03-08T00:00:00.000Z', '2026-03-09', null].map((date, i) => ({ id: String(i), date }));
    expect(appointmentsOfWeek(list, monday).map((a) => a.id)).toEqual(['1', '2']);
  });

  it('names the customer by the name in use', () => {
    expect(appointmentClientName({ client_prenom: 'Anne', client_nom: 'Petit', client_nom_marital: 'Roux', client_nom_usage: 'marital' })).toBe('Anne Roux');
    // An empty married name falls back to client_nom even when 'marital' is the name in use.
    expect(appointmentClientName({ client_prenom: 'Anne', client_nom: 'Petit', client_nom_marital: '', client_nom_usage: 'marital' })).toBe('Anne Petit');
    expect(appointmentClientName({ client_nom: 'Petit' })).toBe('Petit');
  });

  it('keeps one table of the reminders’ operation names', () => {
    // toBe compares identity, so a copy with equal entries would fail here.
    expect(REMINDER_OPERATION_LABELS).toBe(OPERATION_LABELS);
  });
});

describe('reminders', () => {
  // Seconds are ignored: now counts as minute 607 and the window is 602 to 607, so 10:02 is still
  // due although 5 minutes 40 seconds have passed.
  const now = new Date(2026, 2, 2, 10, 7, 40);
  const apt = (id: string, heure_debut: string, statut = 'confirme', date = '2026-03-02') => ({ id, heure_debut, statut, date });
  it('recalls the confirmed appointments of today begun 0 to 5 whole minutes ago', () => {
    const list = [
      apt('now', '10:07'),
      apt('five', '10:02'),
      apt('six', '10:01'),
      apt('later', '10:08'),
      apt('done', '10:05', 'termine'),
      apt('cancelled', '10:05', 'annule'),
      apt('absent', '10:05', 'no_show'),
      apt('dismissed', '10:05'),
      apt('yesterday', '10:05', 'confirme', '2026-03-01'),
      apt('no-time', ''),
    ];
    expect(dueReminders(list, new Set(['dismissed']), now).map((a) => a.id)).toEqual(['now', 'five']);
    expect(dueReminders(null, new Set(), now)).toEqual([]);
  });

  it('finds the file of the customer and opens the client page with the search, or the filled new-client form', () => {
    const a = { id: '1', client_prenom: 'Claire', client_nom: 'Lambert', client_telephone: '0601020304', client_email: '' };
    expect(matchingClient(a, [{ id: 'c0', nom: 'LAMBERT', prenom: 'Paul' }, { id: 'c1', nom: 'lambert', prenom: 'CLAIRE' }])?.id).toBe('c1');
    // A missing first name reads as empty text and matches a client whose first name is empty.
    expect(matchingClient({ id: '2', client_nom: 'Roux' }, [{ id: 'c2', nom: 'Roux', prenom: '' }])?.id).toBe('c2');
    expect(matchingClient(a, [{ id: 'c3', nom: 'Lambert', prenom: 'Claudine' }])).toBeNull();
    // The empty e-mail adds no key, and the form fields appear because the appointment has no
    // client_id.
    expect(Object.fromEntries(new URLSearchParams(clientFicheQuery(a)))).toEqual({ search: 'Claire Lambert', action: 'new_from_apt', nom: 'Lambert', prenom: 'Claire', telephone: '0601020304' });
    expect(clientFicheQuery({ ...a, client_id: 'c1' })).toBe('search=Claire+Lambert');
  });
});
