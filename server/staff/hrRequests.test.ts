/*
 * Drives the leave and advance requests over HTTP through their whole life: creation, review,
 * balance, lists and synthesis. The tests share one server and one register entry and must run in
 * order, because later ones rely on what earlier ones stored. The balance of staffA starts at 20,
 * falls to 15 when the August leave is approved, and the synthesis expects that 15 together with
 * the advance paid in between. The counting basis also sits on the shared store record, so a test
 * that depends on it sets it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { countLeaveDays } from './leaveDays.ts';
import { businessDay } from '../../src/core/format.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Olga Patronne' },
    staffA: { role: 'user', store_id: 'sa', full_name: 'Sami Vendeur', gestion_modules: ['rh'] },
    otherA: { role: 'user', store_id: 'sa', full_name: 'Iris Caisse' },
    ownerB: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
  // Balances live on this register entry, found by user_id and store. It is the only entry here,
  // so staffA is the one user whose balance is a number; balanceOf gives nulls to a user without
  // one.
  t.ctx.records.insert('employee-registry', { id: 'reg-sami', nom: 'Vendeur', prenom: 'Sami', user_id: 'staffA', date_entree: '2024-01-01', cp_balance: 20, rtt_balance: 5 }, 'sa');
});
afterAll(() => t.close());

/**
 * The active store defaults to 'sa', so calls made by ownerB from their own store must pass 'sb'.
 */
const as = (who: string, method: string, path: string, body?: unknown, store = 'sa') => t.callAs(who, method, path, body, { store });
const leave = (who: string, body: Record<string, unknown>) => as(who, 'POST', '/hr-requests/leaves', body);

describe('days counted over the week of 14 July 2026 (a Tuesday)', () => {
  it.each([
    ['ouvrables', false, 5],
    ['ouvres', false, 4],
    ['ouvrables', true, 4.5],
  ] as const)('%s, half day %s: %s days', (basis, half, days) => {
    // From Monday 13 to Sunday 19 July, 'ouvrables' counts Monday to Saturday, 6 days less the
    // holiday of the 14th, so 5. 'ouvres' counts Monday to Friday, 5 less 1, so 4. A half day
    // takes 0.5 off: 5 becomes 4.5.
    expect(countLeaveDays('2026-07-13', '2026-07-19', basis, half)).toBe(days);
  });

  it('the service counts with the store basis; RTT always Monday to Friday', async () => {
    t.ctx.records.update('stores', 'sa', { decompte_conges: 'ouvrables' });
    const cp = await leave('staffA', { type: 'cp', start_date: '2026-07-13', end_date: '2026-07-19', half_day: false, reason: '' });
    expect(cp.status).toBe(201);
    expect(cp.body).toMatchObject({ days_count: 5, status: 'en_attente', user_id: 'staffA', user_name: 'Sami Vendeur', store_id: 'sa' });
    // The store is still on 'ouvrables', which would give 5; the 4 shows that the type 'rtt'
    // overrides the store's basis.
    const rtt = await leave('staffA', { type: 'rtt', start_date: '2026-07-13', end_date: '2026-07-19' });
    expect(rtt.body.days_count).toBe(4);
    // The basis is read from the store at each creation, so the same paid leave now counts 4 days.
    // The leave created above keeps the 5 stored in its days_count.
    t.ctx.records.update('stores', 'sa', { decompte_conges: 'ouvres' });
    const cp2 = await leave('staffA', { type: 'cp', start_date: '2026-07-13', end_date: '2026-07-19', half_day: false, reason: '', user_id: undefined });
    expect(cp2.body.days_count).toBe(4);
  });

  it.each([
    ['an end before the start', { type: 'cp', start_date: '2026-07-15', end_date: '2026-07-13' }],
    ['a day that does not exist', { type: 'cp', start_date: '2026-02-30', end_date: '2026-03-02' }],
    ['a period of only a Sunday', { type: 'cp', start_date: '2026-07-19', end_date: '2026-07-19' }],
  ])('refuses %s (400)', async (_n, body) => {
    const r = await leave('staffA', body);
    // The cases fail for different reasons. The first is caught by comparing the two dates as
    // strings, and the Sunday passes that comparison but counts 0 days. 30 February also sorts
    // before 2 March, so the order check alone would let it through.
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });

  it('refuses a request in the name of another employee (403)', async () => {
    const r = await leave('staffA', { type: 'cp', start_date: '2026-07-13', end_date: '2026-07-13', user_id: 'otherA' });
    expect(r.status).toBe(403);
    // The refusal comes before the insert, so nothing is stored. The count can be compared with 0
    // because otherA makes a first request only in a later test.
    expect(t.ctx.records.count('hr-requests/leaves', ['sa'], { user_id: 'otherA' })).toBe(0);
  });

  it.each([0, -5])('refuses an advance of %s €', async (amount) => {
    const r = await as('staffA', 'POST', '/hr-requests/advances', { amount, reason: '', requested_date: '2026-07-30' });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/supérieur à 0/);
  });
});

describe('reviews and balances', () => {
  it('approving a paid leave takes its days off the balance once; any other move is 409', async () => {
    // The earlier tests left the store on 'ouvres'. This leave runs Monday to Friday and gives 5
    // on either basis, but the imported leave of the next test needs the Saturday counted.
    t.ctx.records.update('stores', 'sa', { decompte_conges: 'ouvrables' });
    const l = (await leave('staffA', { type: 'cp', start_date: '2026-08-03', end_date: '2026-08-07' })).body;
    expect(l.days_count).toBe(5);
    // Asking for a leave does not move the balance; only the approval below does, from 20 to 15.
    expect((await as('staffA', 'GET', '/hr-requests/balance/staffA')).body).toEqual({ cp_balance: 20, rtt_balance: 5 });
    const ok = await as('ownerA', 'POST', `/hr-requests/leaves/${l.id}/review`, { status: 'approuve' });
    expect(ok.status).toBe(200);
    expect((await as('staffA', 'GET', '/hr-requests/balance/staffA')).body).toEqual({ cp_balance: 15, rtt_balance: 5 });
    for (const status of ['approuve', 'refuse']) {
      const again = await as('ownerA', 'POST', `/hr-requests/leaves/${l.id}/review`, { status });
      expect(again.status).toBe(409);
      // The two refusals are worded differently: approving again says the leave is "déjà
      // approuvée", while refusing it says it is "approuvée" and can no longer be refused. The
      // optional group accepts both.
      expect(again.body.message).toMatch(/La demande de congé est (déjà )?approuvée/);
    }
    // The conflict is thrown inside the transaction before any update, so the repeated approval
    // does not take the 5 days a second time.
    expect((await as('staffA', 'GET', '/hr-requests/balance/staffA')).body.cp_balance).toBe(15);
    // A leave has no "paid" state.
    expect((await as('ownerA', 'POST', `/hr-requests/leaves/${l.id}/review`, { status: 'verse' })).status).toBe(400);
  });

  it("the store's list gives each leave its days and its employee's own balance, the figure the employee reads", async () => {
    // A leave stored without its days (an import): counted from its dates, Monday to Saturday.
    t.ctx.records.insert('hr-requests/leaves', { id: 'leave-imported', user_id: 'staffA', user_name: 'Sami', type: 'cp', start_date: '2026-09-07', end_date: '2026-09-12', status: 'en_attente' }, 'sa');
    // Read before the approval, so it serves both as the figure expected in the lists and as the
    // starting point of the subtraction: 15 - 6 = 9.
    const own = (await as('staffA', 'GET', '/hr-requests/balance/staffA')).body;
    const row = (await as('ownerA', 'GET', '/hr-requests/leaves')).body.find((r: { id: string }) => r.id === 'leave-imported');
    expect(row).toMatchObject({ days_count: 6, solde_employe: own });
    // The employee's view and the store's list build their rows with the same helper, so the
    // computed days and the balance must agree.
    const mine = (await as('staffA', 'GET', '/hr-requests/my')).body.leaves.find((r: { id: string }) => r.id === 'leave-imported');
    expect(mine).toMatchObject({ days_count: 6, solde_employe: own });
    // The record has no days_count, so the approval counts the days itself from the dates, 7 to 12
    // September, Monday to Saturday, and takes off the same 6 that the lists show.
    expect((await as('ownerA', 'POST', '/hr-requests/leaves/leave-imported/review', { status: 'approuve' })).status).toBe(200);
    expect((await as('staffA', 'GET', '/hr-requests/balance/staffA')).body.cp_balance).toBe(own.cp_balance - 6);
    // Back as it was, for the synthesis below.
    t.ctx.records.delete('hr-requests/leaves', 'leave-imported');
    // Deleting the leave does not give its days back, so the balance is written back by hand from
    // 9 to 15.
    t.ctx.records.update('employee-registry', 'reg-sami', { cp_balance: own.cp_balance });
  });

  it('an advance goes en_attente → approuve → verse, and no other way', async () => {
    const a = (await as('staffA', 'POST', '/hr-requests/advances', { amount: 150.755, reason: 'Loyer', requested_date: '2026-07-30' })).body;
    // The amount is rounded to the cent before it is stored, and the synthesis later expects this
    // rounded 150.76.
    expect(a.amount).toBe(150.76);
    // Paying straight from 'en_attente' skips the approval, which the table of moves does not
    // allow.
    expect((await as('ownerA', 'POST', `/hr-requests/advances/${a.id}/review`, { status: 'verse' })).status).toBe(409);
    expect((await as('ownerA', 'POST', `/hr-requests/advances/${a.id}/review`, { status: 'approuve' })).status).toBe(200);
    // Once approved, an advance can only be paid; it can no longer be refused.
    expect((await as('ownerA', 'POST', `/hr-requests/advances/${a.id}/review`, { status: 'refuse' })).status).toBe(409);
    const paid = await as('ownerA', 'POST', `/hr-requests/advances/${a.id}/review`, { status: 'verse' });
    expect(paid.body).toMatchObject({ status: 'verse' });
    // paid_at is set by the move to 'verse' alone; the other decisions set reviewed_at. The
    // synthesis places the advance in a period by this moment.
    expect(typeof paid.body.paid_at).toBe('string');
    // A paid advance has no move left, so even paying it again is a conflict and paid_at cannot be
    // overwritten.
    for (const status of ['approuve', 'refuse', 'verse']) expect((await as('ownerA', 'POST', `/hr-requests/advances/${a.id}/review`, { status })).status).toBe(409);
    const refused = (await as('staffA', 'POST', '/hr-requests/advances', { amount: 10, requested_date: '2026-07-30' })).body;
    expect((await as('ownerA', 'POST', `/hr-requests/advances/${refused.id}/review`, { status: 'refuse' })).status).toBe(200);
    // A refusal is final too. These 10 euros are therefore never paid and stay out of the
    // synthesis total.
    expect((await as('ownerA', 'POST', `/hr-requests/advances/${refused.id}/review`, { status: 'verse' })).status).toBe(409);
  });

  it("a collaborator's review is 403, another's balance is 403, another store's request is 404", async () => {
    // This leave is never decided. It stays in the store, where the next test expects to find
    // otherA among the requesters.
    const l = (await leave('otherA', { type: 'cp', start_date: '2026-09-07', end_date: '2026-09-08' })).body;
    // staffA holds the 'rh' module, yet deciding on a request takes an administrator.
    const review = await as('staffA', 'POST', `/hr-requests/leaves/${l.id}/review`, { status: 'approuve' });
    expect(review.status).toBe(403);
    expect(review.body.message).toMatch(/administrateur/);
    expect((await as('otherA', 'GET', '/hr-requests/balance/staffA')).status).toBe(403);
    expect((await as('ownerA', 'GET', '/hr-requests/balance/staffA')).status).toBe(200);
    // ownerB is an administrator of 'sb' and passes the role check. The request belongs to 'sa',
    // so the answer is the same 404 as for an id that does not exist.
    expect((await as('ownerB', 'POST', `/hr-requests/leaves/${l.id}/review`, { status: 'approuve' }, 'sb')).status).toBe(404);
    expect((await as('ownerA', 'GET', '/hr-requests/leaves/x')).status).not.toBe(500);
  });

  it('a collaborator lists only their own requests; an administrator the store’s', async () => {
    const mine = (await as('otherA', 'GET', '/hr-requests/my')).body;
    expect(mine.leaves.every((r: { user_id: string }) => r.user_id === 'otherA')).toBe(true);
    expect((await as('otherA', 'GET', '/hr-requests/leaves')).body.every((r: { user_id: string }) => r.user_id === 'otherA')).toBe(true);
    const all = (await as('ownerA', 'GET', '/hr-requests/leaves')).body;
    // Comparing sets ignores how many requests each employee has and their order; it checks that
    // both employees appear and nobody else.
    expect(new Set(all.map((r: { user_id: string }) => r.user_id))).toEqual(new Set(['staffA', 'otherA']));
    expect((await as('ownerB', 'GET', '/hr-requests/leaves', undefined, 'sb')).body).toEqual([]);
  });
});

describe('the HR synthesis', () => {
  it('sums the approved leave and the paid advances of the period; stores not administered are refused', async () => {
    // The advance below is paid today: the period runs from the leave's summer to today.
    const q = `start=2026-07-01&end=${businessDay()}`;
    const s = await as('ownerA', 'GET', `/hr-requests/synthesis?${q}`);
    expect(s.status).toBe(200);
    const sami = s.body.employees.find((e: { name: string }) => e.name === 'Sami Vendeur');
    // The 5 days are the August leave alone: the July leaves of staffA are still waiting and the
    // imported one was deleted. The balance and the 150.76 also come from the review tests above.
    expect(sami).toMatchObject({ cp_taken: 5, cp_balance: 15, advances_paid: 150.76, store_name: 'Boutique A' });
    expect(s.body.multiStore).toBe(false);
    // One store outside the caller's administration refuses the whole request; the answer is not
    // cut down to 'sa'.
    expect((await as('ownerA', 'GET', `/hr-requests/synthesis?${q}&store_ids=sa,sb`)).status).toBe(403);
    expect((await as('staffA', 'GET', `/hr-requests/synthesis?${q}`)).status).toBe(403);
    // Fetched directly to read the content type of the response, so the token and the active store
    // are set here by hand.
    const pdf = await fetch(`${t.url}/api/hr-requests/synthesis/pdf?${q}&store_ids=sa`, { headers: { Authorization: `Bearer ${t.tokens.ownerA}`, 'X-Active-Store': 'sa' } });
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  });

  it("counts an advance on the store's day it was paid: 00:30 in Paris on 1 February is February's", async () => {
    // Inserted as already paid, because the review route would stamp paid_at with the current
    // time. The year 2030 keeps it apart from the advance paid during this run.
    t.ctx.records.insert('hr-requests/advances', { id: 'advance-midnight', user_id: 'staffA', user_name: 'Sami', amount: 40, reason: '', requested_date: '2030-01-20', status: 'verse', paid_at: '2030-01-31T23:30:00.000Z' }, 'sa');
    const paidIn = async (start: string, end: string) =>
      (await as('ownerA', 'GET', `/hr-requests/synthesis?start=${start}&end=${end}`)).body.employees.find((e: { name: string }) => e.name === 'Sami Vendeur').advances_paid;
    // 23:30 UTC on 31 January is 00:30 on 1 February in Paris, one hour ahead in winter. Cutting
    // the date out of the UTC string would give 40 and 0 instead of 0 and 40.
    expect([await paidIn('2030-01-01', '2030-01-31'), await paidIn('2030-02-01', '2030-02-28')]).toEqual([0, 40]);
  });
});

describe('the counting basis of the store', () => {
  it('is saved by the store update and only as one of the two bases', async () => {
    expect((await as('ownerA', 'PUT', '/stores/sa', { decompte_conges: 'ouvres' })).status).toBe(200);
    // Read from the records rather than the response, to show that the value was really stored.
    expect(t.ctx.records.get('stores', 'sa')?.decompte_conges).toBe('ouvres');
    const bad = await as('ownerA', 'PUT', '/stores/sa', { decompte_conges: 'lundi' });
    expect(bad.status).toBe(400);
    // The value is a valid basis, so this 403 comes from the caller's role and not from the body.
    expect((await as('staffA', 'PUT', '/stores/sa', { decompte_conges: 'ouvrables' })).status).toBe(403);
  });
});
