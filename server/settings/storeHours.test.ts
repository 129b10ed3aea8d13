/*
 * Checks that the end of the withdrawal period and the store's calendar day follow its opening
 * hours, closing days and time zone. The first suite calls the date functions on literal stores.
 * The second starts one server, saves hours through PUT /stores/sa and then posts a purchase whose
 * end date must agree with the same functions. Its tests share store 'sa' and run in the order
 * written, so the purchase test first puts the hours and closings back to a known state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { readRates } from '../pricing/fixing.ts';
import { storeDay, withdrawalEnd, zoneWallTime } from '../transactions/workingDays.ts';
import { parisDay } from '../transactions/recording.ts';
import { DAY_KEYS, DEFAULT_OPENING_HOURS } from '../../src/staff/openingHours.ts';

/**
 * Default hours with the named days closed; with no argument, the defaults alone. A closed day
 * keeps Monday's slots and only turns `isOpen` off. Those slots are still the objects of
 * DEFAULT_OPENING_HOURS, because the spread is shallow, so a test must not modify them.
 */
const closedOn = (...days: string[]) => ({
  ...structuredClone(DEFAULT_OPENING_HOURS),
  ...Object.fromEntries(days.map((d) => [d, { ...DEFAULT_OPENING_HOURS.monday, isOpen: false }])),
});

describe('withdrawalEnd of a store', () => {
  const paris = { postal_code: '75002', opening_hours: closedOn() };
  const mondayClosed = { postal_code: '75002', opening_hours: closedOn('monday') };
  // 4 March 2026 is a Wednesday, exactly where a period opened on Monday 2 March ends. Only the
  // declaration date varies, so it alone decides between the 4th and the 5th.
  const closing = (declared: string) => ({ postal_code: '69002', closed_dates: [{ date: '2026-03-04', label: 'Inventaire', declared_at: declared }] });
  // With an empty zone the postal code decides: 97300 is counted in Guyana time.
  const cayenne = { postal_code: '97300', fuseau_horaire: '' };
  // Each expected end is 48 hours after the purchase, then moved by whole days while it falls on a
  // weekend, a holiday or a closed day. The hour is kept: Wednesday 6 May 10:00 gives Friday 8
  // May, a holiday, then Monday 11 May 10:00.
  it.each([
    ['Thursday 10:00 in Paris: Saturday, Sunday, then Monday', paris, '2026-01-08T09:00:00.000Z', '2026-01-12T09:00:00.000Z'],
    ['the 8 May holiday, then the weekend', paris, '2026-05-06T08:00:00.000Z', '2026-05-11T08:00:00.000Z'],
    ['Thursday 10:00 with Mondays closed ends on Tuesday', mondayClosed, '2026-01-08T09:00:00.000Z', '2026-01-13T09:00:00.000Z'],
    ['a closing declared before the purchase carries it a day', closing('2026-03-01T12:00:00.000Z'), '2026-03-02T09:00:00.000Z', '2026-03-05T09:00:00.000Z'],
    ['a closing declared after the purchase is not counted', closing('2026-03-03T12:00:00.000Z'), '2026-03-02T09:00:00.000Z', '2026-03-04T09:00:00.000Z'],
    ['a closing without its declaration date is not counted', { closed_dates: [{ date: '2026-03-04', label: 'x' }] }, '2026-03-02T09:00:00.000Z', '2026-03-04T09:00:00.000Z'],
    // Friday 22:30 in Cayenne ends on Sunday 22:30 there (already Monday in Paris): carried to Monday 22:30 in Cayenne.
    ['a store in Guyana counts its own days', cayenne, '2026-01-10T01:30:00.000Z', '2026-01-13T01:30:00.000Z'],
    ['the chosen zone wins over the postal code', { postal_code: '75002', fuseau_horaire: 'America/Cayenne' }, '2026-01-10T01:30:00.000Z', '2026-01-13T01:30:00.000Z'],
  ])('%s', (_name, store, created, end) => {
    expect(withdrawalEnd(new Date(created), store).toISOString()).toBe(end);
  });

  it('without a store, Paris weekends and holidays only; the cash day follows the zone too', () => {
    // The instant of the Guyana rows, read in Paris: Saturday 02:30 plus 48 hours is Monday 02:30,
    // an open day, so nothing is carried.
    expect(withdrawalEnd(new Date('2026-01-10T01:30:00.000Z')).toISOString()).toBe('2026-01-12T01:30:00.000Z');
    // 01:30 UTC on the 10th is still 22:30 on the 9th in Cayenne, but already 02:30 on the 10th in
    // Paris.
    expect(storeDay(new Date('2026-01-10T01:30:00.000Z'), { postal_code: '97300' })).toBe('2026-01-09');
    expect(storeDay(new Date('2026-01-10T01:30:00.000Z'), { postal_code: '75002' })).toBe('2026-01-10');
    // Nouméa is 11 hours ahead of UTC, so noon UTC is 23:00 on the same day.
    expect(zoneWallTime(new Date('2026-07-01T12:00:00Z'), 'Pacific/Noumea')).toMatchObject({ day: 1, hour: 23 });
  });
});

let t: TestServer;
/**
 * Reads the record itself rather than an answer of the API, to prove what was really saved. `t` is
 * set in beforeAll, so call it only from inside a test.
 */
const stored = (id: string) => t.ctx.records.get('stores', id) as Record<string, any>;

describe('the hours saved with the store', () => {
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
    addStores(t.ctx, { id: 'sa', name: 'Or & Cie', postal_code: '75002', margins: { achat_bijoux: 0.4 } });
    t.ctx.records.insert('clients', { id: 'cli', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, 'sa');
    t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' } });
  });
  afterAll(() => t.close());
  // Without this, the purchase test would run at the frozen date the stamping test leaves.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a time that is not HH:MM', { opening_hours: { monday: { isOpen: true, morning: { start: '9h', end: '12:00' } } } }, "Horaires d'ouverture du lundi matin : une heure au format HH:MM est attendue."],
    ['an unknown day', { opening_hours: { lundi: { isOpen: true } } }, "Horaires d'ouverture : jour inconnu « lundi »."],
    ['an open flag that is not yes or no', { opening_hours: { friday: { isOpen: 'oui' } } }, "Horaires d'ouverture du vendredi : ouvert oui ou non est attendu."],
    ['a closing day that is not yyyy-MM-dd', { closed_dates: [{ date: '04/03/2026', label: 'Inventaire' }] }, 'Jours de fermeture : une date au format AAAA-MM-JJ est attendue.'],
    ['a closing day that does not exist', { closed_dates: [{ date: '2026-02-31', label: '' }] }, 'Jours de fermeture : une date au format AAAA-MM-JJ est attendue.'],
  ])('refuses %s and keeps what was stored', async (_name, body, message) => {
    // Taken as text so that the comparison cannot follow a later change of the record, and covers
    // every stored field, not just the refused one.
    const before = JSON.stringify(stored('sa'));
    const r = await t.callAs('admin', 'PUT', '/stores/sa', body, { store: 'sa' });
    expect(r).toMatchObject({ status: 400, body: { message } });
    expect(JSON.stringify(stored('sa'))).toBe(before);
  });

  it('takes emptied times and undated closings, and stamps each closing day when it first appears', async () => {
    // Only Date is replaced: the real timers keep running for the HTTP calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const hours = { ...closedOn('monday'), tuesday: { isOpen: true, morning: { start: '09:00', end: '' }, afternoon: {} } };
    // The 2020 stamp sent by the client must be ignored. A closing counts only when declared
    // before the purchase, so an accepted backdated stamp would lengthen periods already running.
    const first = await t.callAs('admin', 'PUT', '/stores/sa', { opening_hours: hours, closed_dates: [{ date: '2026-03-04', label: 'Inventaire', declared_at: '2020-01-01T00:00:00.000Z' }, { date: '', label: '' }] }, { store: 'sa' });
    expect(first.status).toBe(200);
    expect(first.body.closed_dates).toEqual([
      { date: '2026-03-04', label: 'Inventaire', declared_at: '2026-03-01T10:00:00.000Z' },
      { date: '', label: '', declared_at: '2026-03-01T10:00:00.000Z' },
    ]);
    // A day later, the closing already known keeps its stamp of 1 March and the new one gets 2
    // March.
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    // The whole form sends the list back as it read it, with one day added and the undated one dated.
    const again = await t.callAs('admin', 'PUT', '/stores/sa', { closed_dates: [first.body.closed_dates[0], { date: '2026-03-10', label: 'Congés' }] }, { store: 'sa' });
    expect(again.body.closed_dates.map((d: any) => d.declared_at)).toEqual(['2026-03-01T10:00:00.000Z', '2026-03-02T10:00:00.000Z']);
    // The second save carried no hours, so this also shows that an absent field is left as it was,
    // half-filled morning included.
    expect(stored('sa').opening_hours.tuesday.morning).toEqual({ start: '09:00', end: '' });
  });

  it('records a purchase whose withdrawal end follows the store’s closed weekday', async () => {
    // Clears the closed Monday and the closing days left by the test above, so that the weekday
    // chosen below is the only difference.
    await t.callAs('admin', 'PUT', '/stores/sa', { opening_hours: closedOn(), closed_dates: [] }, { store: 'sa' });
    // The test runs at the real date, so it works out where an ordinary period would end today and
    // closes precisely that weekday.
    const plain = withdrawalEnd(new Date());
    const w = zoneWallTime(plain, 'Europe/Paris');
    // getUTCDay counts from Sunday = 0 and DAY_KEYS is indexed from Monday = 0: Tuesday is 2, and
    // (2 + 6) % 7 gives 1; Sunday gives 6. The months of zoneWallTime start at 1, hence the `- 1`.
    const weekday = DAY_KEYS[(new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7];
    await t.callAs('admin', 'PUT', '/stores/sa', { opening_hours: closedOn(weekday) }, { store: 'sa' });
    const r = await t.callAs('admin', 'POST', '/transactions', {
      type_transaction: 'achat', client_id: 'cli', date_transaction: parisDay(new Date()), mode_paiement: 'Virement', rib_iban: 'FR7630004000031234567890143', rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul Arnaud', paiements: [], montant_total_ttc: 400,
      grille_chargee_a: new Date().toISOString(), grille_cours_horodatage: readRates(t.ctx).timestamp,
      articles: [{ description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_unitaire: 40, prix_total: 400 }],
    }, { store: 'sa' });
    expect(r.status).toBe(201);
    const created = new Date(r.body.created_at);
    // Computed from the `created_at` answered, not from the clock before the call, so the two ends
    // match to the millisecond.
    expect(r.body.date_fin_retractation).toBe(withdrawalEnd(created, stored('sa')).toISOString());
    // The equality above would still hold if the closed weekday were ignored on both sides; this
    // shows that it did push the end back.
    expect(Date.parse(r.body.date_fin_retractation)).toBeGreaterThan(withdrawalEnd(created).getTime());
  });
});
