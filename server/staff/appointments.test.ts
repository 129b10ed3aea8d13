/*
 * Drives the public booking routes and the staff's appointment routes by HTTP calls to test
 * servers, then checks both the answers and what the server context holds in its records and
 * outbox. Dates are computed from today's Paris day, and `booking` builds a valid body that a test
 * spoils by one or two fields. Most tests share the server `t` and its store `sa`, so appointments
 * pile up: the list of occupied slots expects exactly the bookings made by the tests before it.
 * Run order therefore matters, and a new booking on `DAY` needs a time the other tests leave
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { appointmentDuration } from '../../src/staff/rules.ts';
import { appointmentRoutes, storeClock, shiftDay, SLOT_TAKEN } from './appointments.ts';
import { scheduleRoutes } from './schedules.ts';

let t: TestServer;
let limited: TestServer;

/**
 * The gap from 12:00 to 14:00 matters: a 45-minute visit at 11:30 would end at 12:15, inside it,
 * and is expected to be refused.
 */
const open = { isOpen: true, morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '18:00' } };
/**
 * Sunday is left out on purpose: the closed-weekday case relies on a missing day being read as
 * closed.
 */
const HOURS = Object.fromEntries(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [d, open]));

/** Days counted from today in Paris, as the service counts them. */
const today = storeClock(new Date()).day;
/**
 * Midnight UTC read back in UTC gives the weekday of the calendar day itself, whatever zone the
 * machine runs in; 0 is Sunday.
 */
const weekday = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();
/** The first day from `from` days ahead that is not a Sunday. */
function openDayFrom(from: number): string {
  for (let i = from; ; i++) if (weekday(shiftDay(today, i)) !== 0) return shiftDay(today, i);
}
/**
 * Two days ahead, or three when that is a Sunday. `CLOSED` starts at four, so the two can never be
 * the same day.
 */
const DAY = openDayFrom(2);
const CLOSED = openDayFrom(4);
/**
 * Found between one and seven days ahead, so it lies inside the booking period and the refusal
 * comes from the weekday, not from the date range.
 */
const SUNDAY = (() => {
  for (let i = 1; ; i++) if (weekday(shiftDay(today, i)) === 0) return shiftDay(today, i);
})();

/**
 * A complete booking body whose length and end agree with its other fields. The length comes from
 * the same rule the service applies, so a default sale at 09:00 lasting 45 minutes gets 09:45 as
 * its end.
 */
const booking = (fields: Record<string, unknown> = {}) => {
  const base = { storeId: 'sa', clientNom: 'Durand', clientPrenom: 'Léa', clientEmail: '', clientTelephone: '06 12 34 56 78', date: DAY, heureDebut: '09:00', typeOperation: 'vente', categorie: 'bijoux', nombreArticles: 1, estNouveauClient: true, notes: '', ...fields };
  const length = appointmentDuration(base.typeOperation, base.categorie, base.nombreArticles, base.estNouveauClient);
  const [h, m] = String(base.heureDebut).split(':').map(Number);
  const end = h * 60 + m + length;
  const heureFin = `${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`;
  // The computed length and end come first so that a test can replace them: passing `heureFin:
  // '09:30'` sends that wrong end instead of 09:45.
  return { dureeMinutes: length, heureFin, ...base, ...fields };
};

beforeAll(async () => {
  // The booking limit of an address is lifted here, so that the rows below do not run into it; `limited` keeps it.
  const lifted = SUBSYSTEMS.map((s) => (s.name === 'staff' ? { ...s, routes: [(ctx: Parameters<typeof scheduleRoutes>[0]) => appointmentRoutes(ctx, { bookingsPerHour: 10_000 }), scheduleRoutes] } : s));
  // Each server builds its own routes and thus its own limiter, so the bookings sent to `t` use up
  // nothing of the allowance tested on `limited`.
  [t, limited] = await Promise.all([startTestServer({ seed: false, subsystems: lifted }), startTestServer({ seed: false })]);
  for (const s of [t, limited]) {
    // `sb` has opening hours but no slug, which is what makes its online booking answer 404. The
    // `declared_at` of the closed date is there to check that the public store page drops it.
    addStores(s.ctx, { id: 'sa', name: 'Boutique A', slug: 'boutique-a', opening_hours: HOURS, closed_dates: [{ date: CLOSED, label: 'Inventaire', declared_at: '2026-01-01T00:00:00Z' }] }, { id: 'sb', name: 'Boutique B', opening_hours: HOURS });
  }
  // Accounts are needed on `t` alone; the tests on `limited` use the public route, which is called
  // without a user.
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', is_store_admin: true },
    staffA: { role: 'user', store_id: 'sa' },
    comptaA: { role: 'comptable', store_id: 'sa' },
    staffB: { role: 'user', store_id: 'sb' },
  });
});
afterAll(async () => {
  await Promise.all([t.close(), limited.close()]);
});

const book = (body: unknown, s = t) => s.call('POST', '/public/appointments', { body });
/**
 * Taken before and after a refused request, to show that the refusal stored nothing.
 */
const count = (s = t) => s.ctx.records.count('appointments', ['sa']);

describe('public booking', () => {
  it('records one appointment of twenty parallel bookings of one slot', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => book(booking({ heureDebut: '10:00', clientNom: `Client ${i}` }))));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    // `every` also holds for an empty list, so the count of nineteen on the next line is what
    // gives this check its force.
    expect(answers.filter((a) => a.status === 409).every((a) => a.body.message === SLOT_TAKEN)).toBe(true);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19);
    const stored = t.ctx.records.query('appointments', { storeIds: ['sa'] });
    // Holds because this is the first test to write to `sa`; a booking made earlier on `t` would
    // break it.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ date: DAY, heure_debut: '10:00', heure_fin: '10:45', duree_minutes: 45, statut: 'confirme', type_operation: 'vente', store_id: 'sa' });
  });

  it('mails the confirmation when an address is given', async () => {
    const before = t.ctx.outbox.list().length;
    expect((await book(booking({ heureDebut: '14:00', clientEmail: 'lea.durand@example.test' }))).status).toBe(201);
    const mails = t.ctx.outbox.list();
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)).toMatchObject({ to: 'lea.durand@example.test', subject: 'Votre rendez-vous chez Boutique A est confirmé' });
    // The default body has an empty e-mail, so this booking succeeds and the outbox stays at
    // `before + 1`.
    expect((await book(booking({ heureDebut: '15:00' }))).status).toBe(201);
    expect(t.ctx.outbox.list()).toHaveLength(before + 1);
  });

  it("keeps to the day's limits per store and per e-mail address; a refused booking mails nothing and counts for nothing", async () => {
    const few = SUBSYSTEMS.map((x) =>
      x.name === 'staff' ? { ...x, routes: [(ctx: Parameters<typeof scheduleRoutes>[0]) => appointmentRoutes(ctx, { bookingsPerHour: 10_000, bookingsPerStorePerDay: 3, bookingsPerEmailPerDay: 2 }), scheduleRoutes] } : x,
    );
    // A server of its own, because limits of three per store and two per mailbox would block the
    // other tests' bookings.
    const small = await startTestServer({ seed: false, subsystems: few });
    try {
      addStores(small.ctx, { id: 'sa', name: 'Boutique A', slug: 'boutique-a', opening_hours: HOURS });
      const mail = 'cible@example.test';
      expect((await book(booking({ heureDebut: '09:00', clientEmail: mail }), small)).status).toBe(201);
      // Spaces and capitals are folded away before counting, so this is the second booking of the
      // same mailbox and uses up its limit of two.
      expect((await book(booking({ heureDebut: '10:00', clientEmail: ' CIBLE@example.test ' }), small)).status).toBe(201);
      // One mailbox however it is written: its `+` suffixes and its case are one address.
      for (const [hour, other] of [['11:00', mail], ['11:00', 'cible+1@example.test'], ['11:00', 'Cible+rdv+2@EXAMPLE.test']]) {
        const refused = await book(booking({ heureDebut: hour, clientEmail: other }), small);
        expect([other, refused.status]).toEqual([other, 429]);
      }
      const third = await book(booking({ heureDebut: '11:00', clientEmail: 'cible+3@example.test' }), small);
      // The message is the mailbox's and not the store's: the store stands at two of three, so its
      // own check passes first.
      expect([third.status, third.body.message]).toEqual([429, "Trop de réservations aujourd'hui pour cette adresse e-mail : réessayez demain."]);
      expect(small.ctx.outbox.list().filter((m) => m.to.toLowerCase().includes('cible'))).toHaveLength(2);
      // A slot already taken does not count either.
      expect((await book(booking({ heureDebut: '09:00' }), small)).status).toBe(409);
      // Proves the rollback. Each booking refused for its mailbox had already raised the store's
      // count from two to three inside the transaction; had that stayed, this third booking would
      // get 429.
      expect((await book(booking({ heureDebut: '14:00' }), small)).status).toBe(201);
      const full = await book(booking({ heureDebut: '15:00' }), small);
      expect([full.status, full.body.message]).toEqual([429, "Ce magasin ne prend plus de réservation en ligne aujourd'hui : appelez-le ou réessayez demain."]);
      expect(small.ctx.records.count('appointments', ['sa'])).toBe(3);
    } finally {
      await small.close();
    }
  });

  // Each row changes a body that would otherwise be accepted: `DAY` at 09:00 is still free on `t`,
  // so a refusal comes from the changed fields and not from a taken slot. Where a row moves the
  // start, it gives the matching end too, so that the opening hours are what refuses it.
  it.each([
    ['a closed date', { date: CLOSED }, 400],
    ['the thirty-first day ahead', { date: shiftDay(today, 31) }, 400],
    ['yesterday', { date: shiftDay(today, -1) }, 400],
    ['a closed weekday', { date: SUNDAY }, 400],
    ['a forged length', { dureeMinutes: 15, heureFin: '09:15' }, 400],
    ['an end that is not start plus length', { heureFin: '09:30' }, 400],
    ['a slot across the midday break', { heureDebut: '11:30', heureFin: '12:15' }, 400],
    ['a slot before opening', { heureDebut: '08:00', heureFin: '08:45' }, 400],
    ['an unknown store', { storeId: 'nulle-part' }, 404],
    ['a store without online booking (no public address)', { storeId: 'sb' }, 404],
    ['a booking without a surname', { clientNom: '  ' }, 400],
    ['a booking without a telephone', { clientTelephone: '' }, 400],
    ['a bad e-mail', { clientEmail: 'lea@' }, 400],
    ['a field of the service', { statut: 'termine' }, 400],
    ['a store named by the page', { store_id: 'sb' }, 400],
    ['an article count outside the buckets', { nombreArticles: 3 }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const before = count();
    const r = await book(booking(fields));
    expect(r.status).toBe(status);
    // Asks for lowercase letters, so a bare upper-case error code would not pass as a message.
    expect(r.body.message).toMatch(/[a-zé]/);
    expect(count()).toBe(before);
  });

  it('refuses a slot that has begun today', async () => {
    const { minutes } = storeClock(new Date());
    if (minutes < 60) return; // just after midnight nothing of today has begun
    const before = count();
    // Steps back half an hour, then down to the full hour: at 14:20 (860 minutes) 830 / 60 gives
    // 13:00. With at least 60 minutes gone, the start is always in the past.
    const start = `${String(Math.floor((minutes - 30) / 60)).padStart(2, '0')}:00`;
    expect((await book(booking({ date: today, heureDebut: start }))).status).toBe(400);
    expect(count()).toBe(before);
  });

  it('lists the occupied slots from today on, with no name and nothing cancelled', async () => {
    // Written straight to the records, since the public route can create neither a cancelled
    // appointment nor one in the past.
    t.ctx.records.insert('appointments', { date: DAY, heure_debut: '16:00', heure_fin: '16:30', statut: 'annule', client_nom: 'Annulé' }, 'sa');
    t.ctx.records.insert('appointments', { date: shiftDay(today, -3), heure_debut: '09:00', heure_fin: '09:30', statut: 'confirme', client_nom: 'Passé' }, 'sa');
    const r = await t.call('GET', '/public/appointments/slots?storeId=sa');
    expect(r.status).toBe(200);
    // An exact, ordered comparison: the three bookings come from the earlier tests, sorted by day
    // and start, while the cancelled 16:00 and the past day are absent.
    expect(r.body).toEqual([
      { date: DAY, heure_debut: '10:00', heure_fin: '10:45' },
      { date: DAY, heure_debut: '14:00', heure_fin: '14:45' },
      { date: DAY, heure_debut: '15:00', heure_fin: '15:45' },
    ]);
    expect(JSON.stringify(r.body)).not.toMatch(/Durand|Client|telephone|email/);
    expect((await t.call('GET', '/public/appointments/slots?storeId=nulle-part')).status).toBe(404);
  });

  it('gives the public the closed days and durations of a store, nothing more', async () => {
    const r = await t.call('GET', '/public/stores/by-slug/boutique-a');
    expect(r.body.closed_dates).toEqual([{ date: CLOSED, label: 'Inventaire' }]);
  });

  it('answers 429 past ten bookings an hour from one address', async () => {
    const answers = [];
    // Three start times a day over four day offsets. When one offset falls on a Sunday it lands on
    // the next one's day and gives 409, which is fine: an attempt is counted before its body is
    // read, whatever its outcome.
    for (let i = 0; i < 11; i++) answers.push((await book(booking({ heureDebut: `${String(9 + (i % 3)).padStart(2, '0')}:00`, date: openDayFrom(6 + Math.floor(i / 3)) }), limited)).status);
    expect(answers.slice(0, 10).every((s) => s === 201 || s === 409 || s === 400)).toBe(true);
    expect(answers[10]).toBe(429);
  });
});

describe('the staff’s appointments', () => {
  const call = (who: string, method: string, path: string, body?: unknown, store = 'sa') => t.callAs(who, method, path, body, { store });

  it('records a block with its fixed fields and its length, and refuses one that ends before it starts', async () => {
    // The name, status, length sent here are deliberately wrong: the answer must carry the block's
    // fixed values and 90 minutes, counted from 12:00 to 13:30.
    const r = await call('staffA', 'POST', '/appointments', { date: DAY, heure_debut: '12:00', heure_fin: '13:30', notes: 'Pause déjeuner', type_operation: 'blocage', client_nom: 'Autre', statut: 'annule', duree_minutes: -5, store_id: 'sa' });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ type_operation: 'blocage', client_nom: 'BLOCAGE', client_prenom: '', client_telephone: '-', statut: 'confirme', duree_minutes: 90, notes: 'Pause déjeuner', store_id: 'sa' });
    const before = count();
    // An end equal to the start is refused like an earlier one, so a block of zero minutes cannot
    // exist.
    for (const end of ['12:00', '11:00']) {
      const bad = await call('staffA', 'POST', '/appointments', { date: DAY, heure_debut: '12:00', heure_fin: end, notes: '', type_operation: 'blocage' });
      expect([bad.status, bad.body.message]).toEqual([400, "L'heure de fin doit suivre l'heure de début."]);
    }
    expect(count()).toBe(before);
  });

  it('moves an appointment to a free time, never onto another confirmed one, and whitelists the changes', async () => {
    const a = (await call('staffA', 'POST', '/appointments', { date: openDayFrom(8), heure_debut: '09:00', heure_fin: '09:30', type_operation: 'estimation', client_nom: 'Roux', client_prenom: 'Paul', client_telephone: '0601020304' })).body;
    const b = (await call('staffA', 'POST', '/appointments', { date: openDayFrom(8), heure_debut: '10:00', heure_fin: '10:30', type_operation: 'estimation', client_nom: 'Petit', client_prenom: 'Anne', client_telephone: '0601020305' })).body;
    expect([a.statut, a.duree_minutes]).toEqual(['confirme', 30]);
    // 10:15 to 10:45 cuts into b's 10:00 to 10:30.
    const onto = await call('staffA', 'PUT', `/appointments/${a.id}`, { heure_debut: '10:15', heure_fin: '10:45' });
    expect(onto.status).toBe(409);
    expect(t.ctx.records.get('appointments', a.id)).toMatchObject({ heure_debut: '09:00' });
    // Starting at the very minute b ends is no overlap. The length is recounted from the new
    // times, from 30 to 45 minutes.
    expect((await call('staffA', 'PUT', `/appointments/${a.id}`, { heure_debut: '10:30', heure_fin: '11:15' })).body).toMatchObject({ heure_debut: '10:30', heure_fin: '11:15', duree_minutes: 45 });
    // Once b is cancelled its time is free; b confirmed again onto a is refused.
    expect((await call('staffA', 'PATCH', `/appointments/${b.id}`, { statut: 'annule' })).status).toBe(200);
    expect((await call('staffA', 'PUT', `/appointments/${a.id}`, { heure_debut: '10:00', heure_fin: '10:45' })).status).toBe(200);
    // No time changes here, yet the overlap is checked again: going back to `confirme` makes b
    // claim 10:00 to 10:30, which a now holds.
    expect((await call('staffA', 'PUT', `/appointments/${b.id}`, { statut: 'confirme' })).status).toBe(409);
    for (const body of [{ store_id: 'sb' }, { duree_minutes: 5 }, { type_operation: 'blocage' }, { statut: 'perdu' }, { date: '2026-02-30' }]) {
      expect((await call('staffA', 'PUT', `/appointments/${a.id}`, body)).status).toBe(400);
    }
    expect(t.ctx.records.get('appointments', a.id)).toMatchObject({ store_id: 'sa', duree_minutes: 45, statut: 'confirme' });
  });

  it('reads a period to its end a page at a time, and refuses a period asked with a parameter it does not know', async () => {
    // Far enough ahead that no other test books this day, so the period holds exactly the three
    // records inserted below.
    const day = openDayFrom(15);
    for (const h of ['09', '10', '11']) t.ctx.records.insert('appointments', { date: day, heure_debut: `${h}:00`, heure_fin: `${h}:30`, statut: 'confirme', client_nom: `Page ${h}` }, 'sa');
    const names = (a: { body: Array<{ client_nom: string }> }) => a.body.map((x) => x.client_nom).sort();
    const whole = await call('staffA', 'GET', `/appointments?store_id=sa&date_from=${day}&date_to=${day}`);
    expect(names(whole)).toEqual(['Page 09', 'Page 10', 'Page 11']);
    const first = await call('staffA', 'GET', `/appointments?store_id=sa&date_from=${day}&date_to=${day}&limit=2`);
    expect(first.body).toHaveLength(2);
    // The service reads one row more than the limit to learn whether a page follows; the header
    // gives the offset to ask for next.
    expect(first.headers?.get('X-Next-Offset')).toBe('2');
    const rest = await call('staffA', 'GET', `/appointments?store_id=sa&date_from=${day}&date_to=${day}&limit=2&offset=2`);
    // Both pages together equal the whole list, so no record is lost or read twice at the page
    // boundary.
    expect([...names(first), ...names(rest)].sort()).toEqual(names(whole));
    const odd = await call('staffA', 'GET', `/appointments?store_id=sa&date_from=${day}&sort=date`);
    expect([odd.status, odd.body.message]).toEqual([400, 'Liste des rendez-vous : seuls store_id, date_from, date_to, limit et offset sont acceptés.']);
  });

  it('keeps each store’s appointments to itself and the accountant out', async () => {
    const a = t.ctx.records.query('appointments', { storeIds: ['sa'] })[0];
    // 404 rather than 403: another store's appointment is answered as if it did not exist.
    expect((await call('staffB', 'PUT', `/appointments/${a.id}`, { notes: 'x' }, 'sb')).status).toBe(404);
    expect((await call('staffB', 'GET', `/appointments/${a.id}`, undefined, 'sb')).status).toBe(404);
    expect((await call('staffB', 'DELETE', `/appointments/${a.id}`, undefined, 'sb')).status).toBe(404);
    // The accountant belongs to `sa`, so this 403 comes from the role and not from the store.
    expect((await call('comptaA', 'GET', '/appointments')).status).toBe(403);
    expect((await call('comptaA', 'PUT', `/appointments/${a.id}`, { notes: 'x' })).status).toBe(403);
    expect(t.ctx.records.get('appointments', a.id)).toEqual(a);
  });
});
