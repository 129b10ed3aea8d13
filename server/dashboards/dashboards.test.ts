/*
 * Exercises the dashboard routes end to end on a test server, together with the badge rule and the
 * streak query called directly. One database, started without seed data, serves the whole run, and
 * blocks build on what earlier ones wrote: the smelting test uses the buyer created for the
 * margins report, and the group view counts the operations written for the shop dashboard.
 * Expected values come from hand-worked numbers, from separate SQL counts, or from the page's own
 * rules applied to the stored records. Running one block alone or reordering them can therefore
 * change the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { parisDayPlus } from './readRoutes.ts';
import { storePricer } from '../pricing/fixing.ts';
import { stockValuation, type StorePricing } from '../../src/pricing/rules.ts';
import { storeStats } from '../../src/dashboards/group/groupRules.ts';
import { filterReportTransactions, reportFigures } from '../../src/dashboards/report.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // The three accounts differ by what they may read: the owner reaches both stores, the
  // collaborator has the stock module alone in one store, and the accountant is there to be
  // refused.
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', additional_store_ids: ['sb'], is_store_admin: true },
    staffA: { role: 'user', store_id: 'sa', gestion_modules: ['stock'] },
    accountantA: { role: 'comptable', store_id: 'sa' },
  });
});

afterAll(async () => {
  await t.close();
});

/**
 * A valid grid item by default, so that a case overriding one property is refused for that
 * property alone.
 */
const item = (i: string, extra: Record<string, unknown> = {}) => ({ i, x: 0, y: 0, w: 2, h: 2, ...extra });

describe('dashboard layout', () => {
  it('keeps one layout per user: none at first, then the saved one without `static`, other flags kept', async () => {
    expect((await t.callAs('ownerA', 'GET', '/auth/me/dashboard-layout', undefined, { store: 'sa' })).body).toEqual({ layout: null });
    // Saved while working in store "sa" and read back from "sb" below: the layout follows the
    // user, not the store.
    const put = await t.callAs('ownerA', 'PUT', '/auth/me/dashboard-layout', { lg: [item('rates', { static: true, moved: false })], _hidden: ['chart-stock'] }, { store: 'sa' });
    expect(put.status).toBe(200);
    const back = await t.callAs('ownerA', 'GET', '/auth/me/dashboard-layout', undefined, { store: 'sb' });
    expect(back.body.layout).toEqual({ lg: [item('rates', { moved: false })], _hidden: ['chart-stock'] });
    // Another user of the same store has their own.
    expect((await t.callAs('staffA', 'GET', '/auth/me/dashboard-layout', undefined, { store: 'sa' })).body).toEqual({ layout: null });
  });

  // Each body breaks one rule of the layout: sign, whole number, type, presence of the id, known
  // breakpoint, type of the hidden ids.
  it.each([
    ['a negative column', { lg: [item('rates', { x: -1 })] }],
    ['a fractional width', { lg: [item('rates', { w: 1.5 })] }],
    ['a place as text', { md: [item('rates', { y: '3' })] }],
    ['an item without id', { sm: [{ x: 0, y: 0, w: 1, h: 1 }] }],
    ['an unknown breakpoint', { xl: [item('rates')] }],
    ['hidden ids that are not texts', { _hidden: [3] }],
  ])('refuses %s with a French message', async (_, body) => {
    const r = await t.callAs('ownerA', 'PUT', '/auth/me/dashboard-layout', body, { store: 'sa' });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/Disposition|Position|Widget|Requête/);
  });

  it('refuses a layout above 64 Ko, keeping the previous one', async () => {
    // Read before the attempt, so the last check can show that a refused save leaves the stored
    // layout as it was.
    const before = (await t.callAs('ownerA', 'GET', '/auth/me/dashboard-layout', undefined, { store: 'sa' })).body.layout;
    // 150 items with a note of 500 characters make 75,000 characters in the notes alone, past the
    // 65,536 of 64 Ko. The items are otherwise valid, so the size is what gets refused.
    const big = { lg: Array.from({ length: 150 }, (_, n) => item(`w${n}`, { note: 'x'.repeat(500) })) };
    const r = await t.callAs('ownerA', 'PUT', '/auth/me/dashboard-layout', big, { store: 'sa' });
    expect(r.status).toBe(413);
    expect((await t.callAs('ownerA', 'GET', '/auth/me/dashboard-layout', undefined, { store: 'sa' })).body.layout).toEqual(before);
  });

  // No session is told apart from a session without the right: 401 for the first, 403 for the
  // accountant in their own store and for a collaborator asking for another store.
  it('answers 401 without a session and 403 to the accountant or for a store not theirs', async () => {
    expect((await t.callAs(null, 'GET', '/auth/me/dashboard-layout')).status).toBe(401);
    expect((await t.callAs('accountantA', 'GET', '/auth/me/dashboard-layout', undefined, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('accountantA', 'PUT', '/auth/me/dashboard-layout', {}, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('staffA', 'GET', '/auth/me/dashboard-layout', undefined, { store: 'sb' })).status).toBe(403);
  });
});

describe('dashboard reads', () => {
  beforeAll(() => {
    const r = t.ctx.records;
    r.insert('fondeurs', { id: 'f1', nom: 'Affinor' }, 'sa');
    // Gold comes in three movements, one of them negative: 10.5 − 2.25 + 1 = 9.25. The three carry
    // the same type, so the sign of the weight itself has to be respected.
    for (const [metal, g] of [['Or', 10.5], ['Or', -2.25], ['Argent', 100], ['Or', 1]] as const) r.insert('compte-poids', { fondeur_id: 'f1', metal, type: 'credit', poids_gr_fin: g }, 'sa');
    // Same smelter and same metal in the other store: if the sum were not limited to one store,
    // gold would show 1008.25.
    r.insert('compte-poids', { fondeur_id: 'f1', metal: 'Or', type: 'credit', poids_gr_fin: 999 }, 'sb');
    // One instant serves the five documents, so their expiry days are all counted from the same
    // Paris day.
    const now = new Date();
    r.insert('legal-documents', { id: 'past', title: 'Kbis', expiration_date: parisDayPlus(now, -3) }, 'sa');
    // Day 30 is the last one listed and day 31, just below, the first left out.
    r.insert('legal-documents', { id: 'soon', title: 'Assurance', expiration_date: parisDayPlus(now, 30) }, 'sa');
    r.insert('legal-documents', { id: 'later', title: 'Bail', expiration_date: parisDayPlus(now, 31) }, 'sa');
    // Without an expiry date there is nothing to expire, so this document must stay out of the
    // list.
    r.insert('legal-documents', { id: 'never', title: 'Statuts' }, 'sa');
    r.insert('legal-documents', { id: 'other', title: 'Kbis B', expiration_date: parisDayPlus(now, 1) }, 'sb');
  });

  it("adds up the store's weight-account movements by smelter and metal", async () => {
    // Without the smelter module, a collaborator does not read them.
    expect((await t.callAs('staffA', 'GET', '/compte-poids/balances?store_id=sa', undefined, { store: 'sa' })).status).toBe(403);
    // Adds the module straight in the stored user. `json(...)` is needed for the list to be stored
    // as an array; a plain text would be kept as a string.
    t.ctx.db.prepare("UPDATE users SET data = json_set(data, '$.gestion_modules', json('[\"stock\",\"fondeur\"]')) WHERE id = 'staffA'").run();
    const r = await t.callAs('staffA', 'GET', '/compte-poids/balances?store_id=sa', undefined, { store: 'sa' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      { fondeur_id: 'f1', fondeur_nom: 'Affinor', metal: 'Argent', solde: 100 },
      { fondeur_id: 'f1', fondeur_nom: 'Affinor', metal: 'Or', solde: 9.25 },
    ]);
    // The store asked for in the query is checked too: being signed in to "sa" does not open the
    // balances of "sb".
    expect((await t.callAs('staffA', 'GET', '/compte-poids/balances?store_id=sb', undefined, { store: 'sa' })).status).toBe(403);
  });

  it('lists the documents expired or expiring within 30 Paris days, of the store only', async () => {
    const r = await t.callAs('ownerA', 'GET', '/legal-documents/expiring', undefined, { store: 'sa' });
    // The order is part of the expectation: the document already expired comes before the one
    // about to expire.
    expect(r.body.map((d: { id: string }) => d.id)).toEqual(['past', 'soon']);
    expect((await t.callAs('accountantA', 'GET', '/legal-documents/expiring', undefined, { store: 'sa' })).status).toBe(403);
  });
});

describe('gamification reads', () => {
  // Each case in its own store: the seller's confirmed transactions at the given instants.
  let storeNo = 0;
  // Returns the row of the streak query for a new store made for the call, so that the
  // transactions of one case cannot lengthen the run of another although the seller is the same.
  // The day taken as today is a parameter, which keeps the cases independent of the clock.
  const streakIn = async (instants: string[], today: string, others: Array<Record<string, unknown>> = []) => {
    const store = `streak-${++storeNo}`;
    const tx = (extra: Record<string, unknown>) =>
      t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', vendeur_id: 'seller', montant_total_ttc: 10, ...extra }, store);
    for (const at of instants) tx({ date_transaction: at });
    for (const o of others) tx(o);
    const { SELLER_STREAK_SQL } = await import('./gamification.ts');
    return t.ctx.db.prepare(SELLER_STREAK_SQL).get({ store, seller: 'seller', today });
  };
  // Noon in UTC is 13:00 or 14:00 in Paris, the same calendar day in both seasons, so these cases
  // test the runs and not the time zone.
  const noon = (day: string) => `${day}T12:00:00.000Z`;

  // A run is current when its last day is today or yesterday. With 1 to 4 March and 7 to 8 March
  // read on the 10th, the last run ended two days before, so the current count is 0 and the best
  // is 4.
  it.each([
    ['no day', [], '2026-03-10', 0, 0],
    ['today and the two days before', ['2026-03-08', '2026-03-09', '2026-03-10'], '2026-03-10', 3, 3],
    ['a run up to yesterday still counts', ['2026-03-08', '2026-03-09'], '2026-03-10', 2, 2],
    ['a run that ended the day before yesterday is over', ['2026-03-07', '2026-03-08'], '2026-03-10', 0, 2],
    ['a gap breaks the run', ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-07', '2026-03-08'], '2026-03-10', 0, 4],
    ['the current run shorter than the best', ['2026-01-01', '2026-01-02', '2026-01-03', '2026-03-09', '2026-03-10'], '2026-03-10', 2, 3],
    ['across the end of February', ['2026-02-27', '2026-02-28', '2026-03-01'], '2026-03-01', 3, 3],
    ['across the end of a year', ['2025-12-31', '2026-01-01'], '2026-01-01', 2, 2],
    ['a day of a later date counted in the best, not in the current run', ['2026-03-09', '2026-03-10', '2026-03-11'], '2026-03-10', 2, 3],
  ])('streak: %s', async (_, days, today, current, best) => {
    // Several transactions on one day count it once.
    expect(await streakIn([...days.map(noon), ...days.map((d) => `${d}T08:00:00.000Z`)], today)).toEqual({ current_count: current, best_count: best });
  });

  it('counts only the seller\'s confirmed transactions that stand', async () => {
    // Each of these misses one condition: a draft, a cancellation, a withdrawal, another seller, a
    // date that cannot be read, and no date. The single valid sale of the 10th must remain a run
    // of one.
    const others = [
      { date_transaction: noon('2026-03-09'), statut: 'brouillon' },
      { date_transaction: noon('2026-03-08'), annulation_exercee: true },
      { date_transaction: noon('2026-03-07'), retractation_exercee: true },
      { date_transaction: noon('2026-03-06'), vendeur_id: 'another' },
      { date_transaction: 'pas une date' },
      {},
    ];
    expect(await streakIn([noon('2026-03-10')], '2026-03-10', others)).toEqual({ current_count: 1, best_count: 1 });
  });

  // The instants sit on both sides of midnight in Paris: 22:00 UTC in summer, 23:00 UTC in winter.
  // On the days the clocks change, the offset depends on the hour: on 25 October 2026, 22:15 UTC
  // is already winter time and stays on the 25th, while the same hour on the 24th is 00:15 on the
  // 25th.
  it.each([
    ['2026-07-14T21:59:59.999Z', '2026-07-14'],
    ['2026-07-14T22:00:00.000Z', '2026-07-15'],
    ['2026-01-14T22:30:00Z', '2026-01-14'],
    ['2026-01-14T23:00:00.000Z', '2026-01-15'],
    ['2026-03-29T00:30:00.000Z', '2026-03-29'],
    ['2026-03-28T23:30:00.000Z', '2026-03-29'],
    ['2026-03-29T22:30:00.000Z', '2026-03-30'],
    ['2026-10-24T22:15:00.000Z', '2026-10-25'],
    ['2026-10-25T22:15:00.000Z', '2026-10-25'],
    ['2026-10-25T00:30:00.000Z', '2026-10-25'],
    ['2026-10-24T21:59:00.000Z', '2026-10-24'],
    ['2026-05-02', '2026-05-02'],
    ['2026-05-02T23:30:00+02:00', '2026-05-02'],
  ])('the Paris day of %s is %s', async (text, day) => {
    // A transaction at that instant alone: its day runs on the day (not on the day after it), and not on the day
    // before (it is not the day before).
    const dayBefore = new Date(Date.parse(day) - 86_400_000).toISOString().slice(0, 10);
    // Catches a day worked out too late: the transaction would then lie after today and the
    // current count would be 0.
    expect(await streakIn([text], day)).toEqual({ current_count: 1, best_count: 1 });
    // Catches a day worked out too early. The check above would miss it, because a run ending
    // yesterday is still current; seen from the day before, such an error would give a current
    // count of 1.
    expect(await streakIn([text], dayBefore)).toEqual({ current_count: 0, best_count: 1 });
  });

  it('reads the seller\'s days from the transactions\' index, parsing no record', async () => {
    const { SELLER_STREAK_SQL } = await import('./gamification.ts');
    // SQLite describes how it would run the query without returning its results; the parameters
    // are bound because the statement names them.
    const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${SELLER_STREAK_SQL}`).all({ store: 'sa', seller: 'seller', today: '2026-03-10' }) as Array<{ detail: string }>).map((r) => r.detail);
    const reads = plan.filter((d) => /\brecords\b/.test(d));
    // Without a plan line about the records table, the loop below would check nothing and pass.
    expect(reads.length).toBeGreaterThan(0);
    // A covering index holds every column the query needs, so the rows of the table, and the JSON
    // in them, are not opened. A change to the query that reads one more field would fail here.
    for (const d of reads) expect(d).toMatch(/USING COVERING INDEX records_transactions_range_date_transaction \(entity=\? AND store_id=\?\)/);
  });

  it('ranks the month by seller over confirmed sales only, and hides the others\' names when anonymous', async () => {
    const r = t.ctx.records;
    const now = new Date().toISOString();
    // Forty days back is longer than the longest month, so this date falls in an earlier month
    // whatever the day the test runs.
    const old = new Date(Date.now() - 40 * 24 * 3600 * 1000).toISOString();
    const tx = (vendeur_id: string, ttc: number, extra: Record<string, unknown> = {}) =>
      r.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', vendeur_id, montant_total_ttc: ttc, date_transaction: now, ...extra }, 'sa');
    tx('ownerA', 100);
    tx('ownerA', 50);
    tx('staffA', 400);
    // The amounts of 9999 mark the sales that must not count: cancelled, draft, or from an earlier
    // month. One of them let through would change the order or the totals.
    tx('staffA', 9999, { annulation_exercee: true });
    tx('staffA', 9999, { statut: 'brouillon' });
    tx('ownerA', 9999, { date_transaction: old });
    const board = await t.callAs('ownerA', 'GET', '/gamification/leaderboard?period=month', undefined, { store: 'sa' });
    // The seller with the higher total comes first: 400 from one sale, ahead of 100 + 50 from two.
    expect(board.body.map((e: Record<string, unknown>) => [e.user_id, e.ca, e.nb_transactions])).toEqual([['staffA', 400, 1], ['ownerA', 150, 2]]);
    t.ctx.records.update('stores', 'sa', { gamification_config: { enabled: true, leaderboard: { anonymous: true } } });
    const anon = await t.callAs('ownerA', 'GET', '/gamification/leaderboard?period=month', undefined, { store: 'sa' });
    // The anonymous board hides the id as well as the name of the others, while the caller's own
    // line keeps its id so the page can recognise it.
    expect(anon.body.map((e: Record<string, unknown>) => [e.user_id, e.user_name])).toEqual([[null, 'Vendeur 1'], ['ownerA', null]]);
    const streak = await t.callAs('ownerA', 'GET', '/gamification/streaks', undefined, { store: 'sa' });
    // The owner has two sales now and one forty days ago: two separate runs of one day, hence 1
    // and 1.
    expect(streak.body).toEqual([{ type: 'activite', current_count: 1, best_count: 1 }]);
    expect((await t.callAs('accountantA', 'GET', '/gamification/streaks', undefined, { store: 'sa' })).status).toBe(403);
  });
});

describe('activity report', () => {
  it('adds up the store’s days of the period as the page’s rule does, by seller, and refuses what it cannot read', async () => {
    // The first store is read in Paris time, the second in that of Martinique, four hours behind
    // UTC. The same transactions are written to both, so differing totals come from the time zone
    // alone.
    addStores(t.ctx, { id: 'sr', name: 'Boutique R' }, { id: 'sr2', name: 'Boutique R2', fuseau_horaire: 'America/Martinique' });
    t.addUsers({ reportR: { role: 'user', store_id: 'sr', additional_store_ids: ['sr2'], gestion_modules: ['reporting'] }, plainR: { role: 'user', store_id: 'sr', gestion_modules: ['stock'] } });
    const r = t.ctx.records;
    // A default sale of 120 with a margin of 30, its two lines in different metals and categories
    // so that the breakdowns have something to separate.
    const sale = (store: string, at: string, extra: Record<string, unknown> = {}) =>
      r.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', vendeur_id: 'u-lea', vendeur_nom: 'Léa', date_transaction: at, montant_total_ttc: 120, montant_total_ht: 100, marge_brute: 30, articles: [{ type_metal: 'Or', categorie: 'Bijou', prix_total: 60 }, { type_metal: 'Argent', categorie: 'Pièce', prix_total: 40 }], ...extra }, store);
    for (const store of ['sr', 'sr2']) {
      sale(store, '2026-03-10T10:00:00.000Z');
      // 00:30 in Paris on the 1st of March, 19:30 in Martinique on the 28th of February.
      sale(store, '2026-02-28T23:30:00.000Z', { vendeur_id: 'u-marc', vendeur_nom: 'Marc', montant_total_ttc: 50, marge_brute: 0, marge_theorique: 7 });
      // 00:30 in Paris on the 1st of April, 20:30 in Martinique on the 31st of March.
      sale(store, '2026-03-31T22:30:00.000Z', { montant_total_ttc: 1000, marge_brute: 300 });
      // A purchase well inside the month in both time zones: it must feed the purchases, 800, and
      // leave the sales and margin untouched.
      r.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', vendeur_id: 'u-marc', vendeur_nom: 'Marc', date_transaction: '2026-03-12T09:00:00.000Z', montant_total_ttc: 800, articles: [{ type_metal: 'Or', categorie: 'Lingot', prix_total: 800 }] }, store);
      // Cancelled, with an amount large enough to show at once if it slipped into the sales.
      sale(store, '2026-03-11T10:00:00.000Z', { annulation_exercee: true, montant_total_ttc: 9000 });
      // Sold by someone whose operation the reports do not count: still offered as a seller of the period.
      sale(store, '2026-03-13T10:00:00.000Z', { statut: 'brouillon', vendeur_id: 'u-zoe', vendeur_nom: 'Zoé' });
    }
    const march = { start: '2026-03-01', end: '2026-03-31' };
    const ask = (who: string, store: string, query: string) => t.callAs(who, 'GET', `/reports/activite?${query}`, undefined, { store });
    // The expected sales follow the local month: in Paris the sale of 50 falls on 1 March and that
    // of 1000 in April, while in Martinique the first belongs to February and the second to 31
    // March.
    for (const [store, zone, sales] of [['sr', 'Europe/Paris', 120 + 50], ['sr2', 'America/Martinique', 120 + 1000]] as const) {
      // The service answers in the order of the operations' dates.
      const all = r.query('transactions', { storeIds: [store] }).sort((a, b) => Date.parse(String(a.date_transaction)) - Date.parse(String(b.date_transaction)));
      for (const seller of ['all', 'u-marc']) {
        const res = await ask('reportR', store, `start=${march.start}&end=${march.end}&vendeur=${seller}`);
        expect(res.status).toBe(200);
        // The whole set of figures is compared with the page's rule run on the stored records,
        // once for the full team and once for a single seller.
        expect(res.body.figures).toEqual(reportFigures(filterReportTransactions(all, march, seller, zone), zone));
      }
      const res = await ask('reportR', store, `start=${march.start}&end=${march.end}`);
      // In Paris the margin is 30 + 7, the sale with a gross margin of 0 counting by its
      // theoretical one. In Martinique it is 30 + 300.
      expect(res.body.figures.summary).toEqual({ totalSales: sales, totalPurchases: 800, totalMargin: store === 'sr' ? 37 : 330 });
      // Sorted because the order of the sellers is not what is tested.
      expect([...res.body.vendeurs].sort()).toEqual(['u-lea', 'u-marc', 'u-zoe']);
    }
    // A day's figures are those of the store's day.
    const paris = await ask('reportR', 'sr', 'start=2026-03-01&end=2026-03-01');
    // The transaction is dated 28 February in UTC, yet it belongs to the first day of March for
    // this store.
    expect(paris.body.figures.byDate).toEqual([{ date: '2026-03-01', sales: 50, purchases: 0, margin: 7 }]);

    expect((await ask('plainR', 'sr', 'start=2026-03-01&end=2026-03-31')).status).toBe(403);
    // Four ways to be unreadable: days in the wrong order, a day in another format, a missing end,
    // and a seller given as an empty text.
    for (const query of ['start=2026-03-31&end=2026-03-01', 'start=01/03/2026&end=2026-03-31', 'start=2026-03-01', 'start=2026-03-01&end=2026-03-31&vendeur=']) {
      const res = await ask('reportR', 'sr', query);
      // The query is passed as the message, so that a failure tells which of the four was
      // accepted.
      expect(res.status, query).toBe(400);
      expect(res.body.message, query).toMatch(/Période invalide|Vendeur invalide/);
    }
  });
});

describe('team margins report', () => {
  it('shares a generated month of sales so that the rows add up to the margins to the cent', async () => {
    // The buyer has the reporting module and reads the report; the third account, with the stock
    // module alone, is used further down for the refusals.
    t.addUsers({ buyerC: { role: 'user', store_id: 'sc', full_name: 'Bruno Acheteur', gestion_modules: ['reporting'] }, sellerC: { role: 'user', store_id: 'sc', full_name: 'Sofia Vendeuse' }, plainC: { role: 'user', store_id: 'sc', gestion_modules: ['stock'] } });
    // The buyer's share is 70 % on the collection flow and 100 % on the other flow set here; what
    // remains of a line goes to its seller.
    addStores(t.ctx, { id: 'sc', name: 'Boutique C', marge_attribution: { vente_collection: { acheteur: 70 }, vente_oi_client: { acheteur: 100 } } });
    const r = t.ctx.records;
    // Dated February, outside the period asked for: the buyer of an article must be found from its
    // purchase even when that purchase is older than the report.
    const purchase = r.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', vendeur_id: 'buyerC', date_transaction: '2026-02-02T10:00:00Z' }, 'sc');
    r.insert('articles', { id: 'art-c1', transaction_id: purchase.id, statut: 'vendu' }, 'sc');
    let expectedCents = 0;
    for (let n = 0; n < 60; n++) {
      // Spreads the margins from −20 to below 191, losses included: n = 0 gives −20 and n = 1
      // gives 17.77. Rounding to thousandths clears the leftovers of the decimal arithmetic.
      const margin = Math.round(((n * 37.77) % 211) * 1000) / 1000 - 20;
      const brute = n % 3 === 0 ? margin : 0;
      // When the gross margin carries the value, the theoretical one is set to 999: taking the
      // wrong field would throw the total off.
      const theorique = n % 3 === 0 ? 999 : margin;
      // Counted in whole cents, sale by sale, so that the expected total gathers no decimal error
      // over 60 sales.
      expectedCents += Math.round(margin * 100);
      // The dates run over days 1 to 28 between 9:00 and 16:00 UTC, inside March in Paris too. Odd
      // sales carry a line linked to the purchased article, even ones do not, and the last line
      // has a price of zero, a case the sharing must bear.
      r.insert('transactions', {
        type_transaction: 'vente', statut: 'confirmee', vendeur_id: 'sellerC', numero_transaction: `V-${n}`, client_nom: `Client ${n}`,
        date_transaction: new Date(Date.UTC(2026, 2, 1 + (n % 28), 9 + (n % 8))).toISOString(), marge_brute: brute, marge_theorique: theorique,
        articles: [
          { categorie: 'Bijou', prix_total: 100 + n, source_stock_id: n % 2 ? 'art-c1' : undefined },
          { categorie: 'Pièce', prix_total: 33.3 },
          { categorie: 'Bijou', prix_total: 0 },
        ],
      }, 'sc');
    }
    // Two sales that must stay out, one cancelled and one on 1 April. Their margin of 5000 would
    // break the equality of the totals.
    r.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', annulation_exercee: true, vendeur_id: 'sellerC', date_transaction: '2026-03-05T10:00:00Z', marge_theorique: 5000, articles: [{ prix_total: 1 }] }, 'sc');
    r.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', vendeur_id: 'sellerC', date_transaction: '2026-04-01T10:00:00Z', marge_theorique: 5000, articles: [{ prix_total: 1 }] }, 'sc');

    const res = await t.callAs('buyerC', 'GET', '/team-reports/marges?start=2026-03-01&end=2026-03-31', undefined, { store: 'sc' });
    expect(res.status).toBe(200);
    const rows = res.body.by_collaborateur as Array<Record<string, number | string>>;
    // Amounts are turned into cents before the sum, so the comparison is exact: a cent lost or
    // created when a margin is split between people would show.
    const totalCents = rows.reduce((s, row) => s + Math.round(Number(row.total) * 100), 0);
    expect(totalCents).toBe(expectedCents);
    expect(rows.map((row) => row.collaborateur)).toEqual(expect.arrayContaining(['Bruno Acheteur', 'Sofia Vendeuse', 'Maison']));
    // A collection line bought by Bruno goes 70/30; lines without a buyer stay with the house.
    const v1 = (res.body.details as Array<Record<string, unknown>>).filter((d) => d.numero === 'V-1' && d.flux === 'collection_particulier');
    expect(v1.map((d) => [d.collaborateur, d.part_pct])).toEqual([['Bruno Acheteur', 70], ['Sofia Vendeuse', 30], ['Maison', 100]]);
    for (const row of rows) {
      // The flows of a person must add up to their total as well; a flow absent from the row
      // counts as zero.
      const flows = ['fonte', 'oi_fondeur', 'collection_particulier', 'collection_pro', 'oi_client_particulier', 'oi_client_pro'].reduce((s, f) => s + Math.round(Number(row[f] ?? 0) * 100), 0);
      expect(flows).toBe(Math.round(Number(row.total) * 100));
    }
  });

  it('gives a smelter settlement to the buyers of its lot by purchase cost, and the purchases\' margin in the latent column', async () => {
    t.addUsers({ buyerD1: { role: 'user', store_id: 'se', full_name: 'Denis Un', gestion_modules: ['reporting'] }, buyerD2: { role: 'user', store_id: 'se', full_name: 'Diane Deux' } });
    // Turns on the latent margin column, which is switched off again at the end of this test.
    addStores(t.ctx, { id: 'se', name: 'Boutique E', marge_attribution: { afficher_marge_latente: true } });
    const r = t.ctx.records;
    const buy = (who: string, marge: number, date: string, extra: Record<string, unknown> = {}) =>
      r.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', vendeur_id: who, date_transaction: date, marge_theorique: marge, ...extra }, 'se');
    // The margins of these two purchases, 40 and 12.5, are what the latent column must show for
    // each buyer.
    const p1 = buy('buyerD1', 40, '2026-05-03T09:00:00Z');
    const p2 = buy('buyerD2', 12.5, '2026-05-04T09:00:00Z');
    // This purchase is cancelled and the next one is dated June: their 1000 must not reach the
    // latent column.
    buy('buyerD2', 1000, '2026-05-05T09:00:00Z', { annulation_exercee: true });
    buy('buyerD1', 1000, '2026-06-01T09:00:00Z');
    // A lot of three articles (costs 60 and 30 by Denis' purchase, 10 by Diane's) settled by a sale whose line names none.
    r.insert('bordereaux', { id: 'lot-d', numero: 'BRD-2026-000001', statut: 'traite', transaction_id: 'vf-d' }, 'se');
    r.insert('articles', { id: 'art-d1', transaction_id: p1.id, bordereau_id: 'lot-d', prix_achat_total: 60, statut: 'vendu' }, 'se');
    r.insert('articles', { id: 'art-d2', transaction_id: p1.id, bordereau_id: 'lot-d', prix_achat_total: 30, statut: 'vendu' }, 'se');
    r.insert('articles', { id: 'art-d3', transaction_id: p2.id, bordereau_id: 'lot-d', prix_achat_total: 10, statut: 'vendu' }, 'se');
    // The sale is tied to the lot by the `transaction_id` of the lot's record, since its own line
    // points to no article. Its margin of 200.01 is deliberately not divisible into whole cents by
    // the cost shares.
    r.insert('transactions', {
      id: 'vf-d', type_transaction: 'vente', statut: 'confirmee', fondeur_id: 'f-d', numero_transaction: 'VF-2026-000001', client_nom: 'Affinerie',
      date_transaction: '2026-05-20T10:00:00Z', marge_brute: 200.01, articles: [{ description: 'Solde d\'affinage', categorie: 'Débris', prix_total: 1500 }],
    }, 'se');
    const res = await t.callAs('buyerD1', 'GET', '/team-reports/marges?start=2026-05-01&end=2026-05-31', undefined, { store: 'se' });
    const rows = Object.fromEntries((res.body.by_collaborateur as Array<Record<string, unknown>>).map((row) => [row.collaborateur, row]));
    // Costs of 60 + 30 out of 100 give 90 % of 200.01, that is 180.009, rounded to 180.01.
    expect(rows['Denis Un']).toMatchObject({ fonte: 180.01, total: 180.01, marge_latente: 40 });
    // The remaining 10 % is 20.001, shown as 20; the two shares together make 200.01 again.
    expect(rows['Diane Deux']).toMatchObject({ fonte: 20, total: 20, marge_latente: 12.5 });
    // The whole margin found a buyer, so the house has no row at all rather than a row of zeros.
    expect(rows.Maison).toBeUndefined();
    // Without the setting, no latent column.
    r.update('stores', 'se', { marge_attribution: {} });
    const off = await t.callAs('buyerD1', 'GET', '/team-reports/marges?start=2026-05-01&end=2026-05-31', undefined, { store: 'se' });
    expect((off.body.by_collaborateur as Array<Record<string, unknown>>).map((row) => row.marge_latente)).toEqual([null, null]);
  });

  it('refuses a user without the reporting module, the accountant and a bad period', async () => {
    // This account was created by the first test of the block, which must have run before.
    expect((await t.callAs('plainC', 'GET', '/team-reports/marges?start=2026-03-01&end=2026-03-31', undefined, { store: 'sc' })).status).toBe(403);
    expect((await t.callAs('accountantA', 'GET', '/team-reports/marges?start=2026-03-01&end=2026-03-31', undefined, { store: 'sa' })).status).toBe(403);
    const bad = await t.callAs('buyerC', 'GET', '/team-reports/marges?start=mars&end=2026-03-31', undefined, { store: 'sc' });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('Période invalide : des jours « aaaa-mm-jj » sont attendus.');
  });
});

describe('thresholded badges at recording', () => {
  it('awards each badge once per user and month, following the store settings', async () => {
    const { awardBadges } = await import('./badges.ts');
    addStores(t.ctx, { id: 'sd', name: 'Boutique D' });
    const r = t.ctx.records;
    const now = new Date('2026-05-12T10:00:00Z');
    // Handed straight to the rule, which reads the settings from this object. The big sale
    // threshold is lowered to 3000, while the two other badges keep their defaults of 5
    // transactions and 10,000.
    const store = { id: 'sd', gamification_config: { enabled: true, thresholds: { gros_poisson: 3000 }, badges: { active: ['gros_poisson', 'serie_5', 'club_10k'] } } };
    const record = (vendeur_id: string, ttc: number, type = 'vente') =>
      r.insert('transactions', { type_transaction: type, statut: 'confirmee', vendeur_id, montant_total_ttc: ttc, date_transaction: now.toISOString() }, 'sd');
    // 3500 is above 3000. It is also the first transaction of the day, so the series does not
    // start yet.
    expect(awardBadges(t.ctx, store, record('s1', 3500), now)).toEqual(['gros_poisson']);
    // 4000 passes the threshold again, but the table of awards already holds this badge for the
    // seller and the month, so nothing is given.
    expect(awardBadges(t.ctx, store, record('s1', 4000), now)).toEqual([]);
    expect(awardBadges(t.ctx, store, record('s1', 2000), now)).toEqual([]);
    // A purchase: it counts as the fourth transaction of the day for the series, but adds nothing
    // to the month's sales.
    expect(awardBadges(t.ctx, store, record('s1', 100, 'achat'), now)).toEqual([]);
    // The fifth of the day, and the month's sales above 10,000 €.
    expect(awardBadges(t.ctx, store, record('s1', 400), now)).toEqual(['serie_5']);
    // The month's sales go from 9,900 (3500 + 4000 + 2000 + 400) to 10,900. The threshold must be
    // exceeded, and the series, already held, is not given again.
    expect(awardBadges(t.ctx, store, record('s1', 1000), now)).toEqual(['club_10k']);
    // Next month, the big sale counts again.
    const june = new Date('2026-06-02T10:00:00Z');
    expect(awardBadges(t.ctx, store, r.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', vendeur_id: 's1', montant_total_ttc: 3500, date_transaction: june.toISOString() }, 'sd'), june)).toEqual(['gros_poisson']);
    // A badge switched off, gamification off.
    expect(awardBadges(t.ctx, { ...store, gamification_config: { ...store.gamification_config, badges: { active: ['serie_5'] } } }, record('s2', 9000), now)).toEqual([]);
    // 9000 would earn the big sale badge; with gamification off the rule stops before looking at
    // the transaction.
    expect(awardBadges(t.ctx, { id: 'sd', gamification_config: { enabled: false } }, record('s3', 9000), now)).toEqual([]);
    const badges = r.query('gamification-badges', { storeIds: ['sd'] }).map((b) => [b.user_id, b.type]);
    expect(badges).toEqual(expect.arrayContaining([['s1', 'gros_poisson'], ['s1', 'serie_5'], ['s1', 'club_10k']]));
    // Three badges in May and one in June for the first seller, and none for the two others.
    expect(badges).toHaveLength(4);
  });

  // In May Paris is two hours ahead of UTC, so its day of the 12th begins at 22:00 UTC on the
  // 11th: the first instant is half an hour after that, the second half an hour before.
  it.each([
    ['00:30 in Paris counts in the day', '2026-05-11T22:30:00Z', ['serie_5']],
    ['23:30 in Paris the day before does not', '2026-05-11T21:30:00Z', []],
  ])('the series of the day follows the Paris day: %s', async (_name, earlier, expected) => {
    const { awardBadges } = await import('./badges.ts');
    // The hour of the instant, 22 or 21, names the store, so the two cases do not share their
    // transactions.
    const storeId = `sd-${earlier.slice(11, 13)}`;
    addStores(t.ctx, { id: storeId, name: 'Boutique série' });
    const store = { id: storeId, gamification_config: { enabled: true, badges: { active: ['serie_5'] } } };
    const now = new Date('2026-05-12T10:00:00Z');
    // The seller is named after the store too: a badge is held by user and month whatever the
    // store, so a shared seller could keep the first case's badge and spoil the second.
    const record = (date: string) => t.ctx.records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', vendeur_id: `serie-${storeId}`, montant_total_ttc: 50, date_transaction: date }, storeId);
    // Recorded without asking for badges: it is there to be counted, or not, by the calls that
    // follow.
    record(earlier);
    // Three more today make 4 at most with the earlier one, still short of the default threshold
    // of 5.
    for (let i = 0; i < 3; i++) expect(awardBadges(t.ctx, store, record(now.toISOString()), now)).toEqual([]);
    // The fourth of today makes 5 when the earlier transaction belongs to the Paris day, and 4
    // otherwise.
    expect(awardBadges(t.ctx, store, record(now.toISOString()), now)).toEqual(expected);
  });
});

describe('smelting by buyer', () => {
  it('weights the finenesses by the weight sent, and gives null without weight', async () => {
    const r = t.ctx.records;
    const purchase = r.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', vendeur_id: 'buyerC', date_transaction: '2026-02-02T10:00:00Z' }, 'sc');
    // The article links the lot to its purchase, and through it to the buyer's name.
    r.insert('articles', { transaction_id: purchase.id, bordereau_id: 'lot-1', poids_grammes: 150 }, 'sc');
    // This line and the next give the announced average: (100 × 750 + 50 × 585) / 150 = 695. A
    // plain average of the two would give 667.5.
    r.insert('fonte-resultats', { bordereau_id: 'lot-1', phase: 'convenu', metal: 'Or', titrage_annonce: 750, poids_envoye: 100, poids_fin: 75, date_resultat: '2026-03-02T10:00:00Z' }, 'sc');
    r.insert('fonte-resultats', { bordereau_id: 'lot-1', phase: 'convenu', metal: 'Or', titrage_annonce: 585, poids_envoye: 50, poids_fin: 29.25, date_resultat: '2026-03-02T10:00:00Z' }, 'sc');
    // The final result has no weight sent, so the 150 g must come from the agreed lines: 95 g fine
    // out of 150 g is 63.3 %.
    r.insert('fonte-resultats', { bordereau_id: 'lot-1', phase: 'definitif', metal: 'Or', titrage_constate: 700, poids_envoye: null, poids_fin: 95, date_resultat: '2026-03-20T10:00:00Z' }, 'sc');
    // No agreed line and no article: the lot is counted under an unknown buyer, with nulls where
    // there is no weight to divide by.
    r.insert('fonte-resultats', { bordereau_id: 'lot-2', phase: 'definitif', metal: 'Or', titrage_constate: 900, poids_fin: 9, date_resultat: '2026-03-21T10:00:00Z' }, 'sc');
    // Its final result is dated April, so the lot must be absent; otherwise the unknown buyer
    // would show two lots.
    r.insert('fonte-resultats', { bordereau_id: 'lot-3', phase: 'definitif', metal: 'Or', titrage_constate: 900, poids_fin: 9, date_resultat: '2026-04-21T10:00:00Z' }, 'sc');
    const res = await t.callAs('buyerC', 'GET', '/fonte-resultats/stats-acheteurs?start=2026-03-01&end=2026-03-31', undefined, { store: 'sc' });
    expect(res.status).toBe(200);
    expect(res.body.by_acheteur).toEqual([
      { acheteur: 'Bruno Acheteur', lots: 1, poids_envoye: 150, titrage_annonce_moyen: 695, titrage_constate_moyen: 700, ecart_titrage_moyen: 5, rendement_moyen: 63.3 },
      { acheteur: 'Inconnu', lots: 1, poids_envoye: 0, titrage_annonce_moyen: null, titrage_constate_moyen: null, ecart_titrage_moyen: null, rendement_moyen: null },
    ]);
    expect((await t.callAs('plainC', 'GET', '/fonte-resultats/stats-acheteurs?start=2026-03-01&end=2026-03-31', undefined, { store: 'sc' })).status).toBe(403);
  });
});

describe('the shop dashboard figures', () => {
  // March 2026 in UTC, the period as the page sends it.
  const from = '2026-03-01T00:00:00.000Z';
  const to = '2026-03-31T23:59:59.999Z';
  // An instant shortly after 8:00 UTC, far from midnight, so the day is not in doubt.
  const at = (day: number, minute: number) => new Date(Date.UTC(2026, 2, day, 8, minute)).toISOString();

  it('count every operation of the period and only the store’s own, equal to a count in the database', async () => {
    // One operation in three is a sale, which makes 400 sales and 800 purchases, with amounts
    // going from 10 to 16. The number is large enough for a read that stops at a page of results
    // to be noticed.
    const month = Array.from({ length: 1200 }, (_, i) => ({
      data: { type_transaction: i % 3 === 0 ? 'vente' : 'achat', statut: 'confirmee', montant_total_ttc: 10 + (i % 7), marge_theorique: i % 3 === 0 ? 2 : 0, date_transaction: at(1 + (i % 28), i % 60) },
      storeId: 'sa',
    }));
    // Each is left out for a different reason: one second before the period, another store, a
    // draft, a cancellation. The purchase in "sb" is counted later by the group view.
    const noise = [
      { data: { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 999, date_transaction: '2026-02-28T23:59:59.000Z' }, storeId: 'sa' },
      { data: { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 999, date_transaction: at(5, 0) }, storeId: 'sb' },
      { data: { type_transaction: 'achat', statut: 'brouillon', montant_total_ttc: 999, date_transaction: at(5, 0) }, storeId: 'sa' },
      { data: { type_transaction: 'achat', statut: 'confirmee', annulation_exercee: true, montant_total_ttc: 999, date_transaction: at(5, 0) }, storeId: 'sa' },
    ];
    // Written in slices of 500, 500 and 200.
    for (let i = 0; i < month.length; i += 500) t.ctx.records.insertMany('transactions', month.slice(i, i + 500));
    t.ctx.records.insertMany('transactions', noise);
    t.ctx.records.insertMany('articles', [
      { data: { statut: 'en_stock', type_metal: 'Or', purete: '750', poids_grammes: 5 }, storeId: 'sa' },
      { data: { statut: 'vendu', type_metal: 'Or', purete: '750', poids_grammes: 50 }, storeId: 'sa' },
      { data: { statut: 'en_stock', type_metal: 'Or', purete: '750', poids_grammes: 7 }, storeId: 'sb' },
    ]);
    t.ctx.records.insertMany('clients', [{ data: { nom: 'A' }, storeId: 'sa' }, { data: { nom: 'B' }, storeId: 'sb' }, { data: { nom: 'C' }, storeId: 'sb' }]);

    const r = await t.callAs('ownerA', 'GET', `/dashboards/store-figures?store_id=sa&from=${from}&to=${to}&zone=UTC`, undefined, { store: 'sa' });
    expect(r.status).toBe(200);
    // A reference worked out in SQL from the stored JSON, without the code under test.
    const db = t.ctx.db.prepare(
      `SELECT COUNT(*) AS n,
              SUM(CASE WHEN json_extract(data, '$.type_transaction') = 'achat' THEN json_extract(data, '$.montant_total_ttc') ELSE 0 END) AS achats,
              SUM(CASE WHEN json_extract(data, '$.type_transaction') = 'vente' THEN json_extract(data, '$.montant_total_ttc') ELSE 0 END) AS ventes
         FROM records WHERE entity = 'transactions' AND store_id = 'sa' AND json_extract(data, '$.statut') = 'confirmee'
          AND json_extract(data, '$.annulation_exercee') IS NULL AND json_extract(data, '$.date_transaction') BETWEEN ? AND ?`,
    ).get(from, to) as { n: number; achats: number; ventes: number };
    // Checks the reference itself first, so that a mistake in the test data is not taken for one
    // in the figures.
    expect(db.n).toBe(1200);
    expect(r.body.figures).toMatchObject({ nbTransactions: 1200, totalAchats: db.achats, totalVentes: db.ventes, nbClients: 1, nbArticlesStock: 1 });
    // The period covers a single month in UTC, so the chart has one point carrying the full
    // totals.
    expect(r.body.chart).toEqual([{ month: 'mars 26', achats: db.achats, ventes: db.ventes }]);
    expect(r.body.stock_by_metal).toEqual([{ statut: 'en_stock', type_metal: 'Or', poids_grammes: 5 }]);
  });

  it('value the period’s latent lines at the store’s prices, and the stock ring from every article in stock', async () => {
    // A silver article of 3 g bought for 40. The creation date is passed beside the data, because
    // it is what decides whether the article belongs to the period.
    const article = (statut: string, created: string, extra: Record<string, unknown> = {}) => ({
      data: { statut, type_metal: 'Argent', purete: '925', poids_grammes: 3, prix_achat_total: 40, description: 'Gourmette', photos: ['p.jpg'], ...extra },
      storeId: 'sb',
      createdDate: created,
    });
    // The four differ by what counts them: the reserved one is latent but not in stock, the
    // February one is in stock but outside the period, the sold one is neither, and the March one
    // is both.
    t.ctx.records.insertMany('articles', [
      article('reserve', at(3, 0), { id: 'latent-march' }),
      article('en_stock', at(4, 0), { id: 'stock-march', categorie: 'Bijoux' }),
      article('en_stock', '2026-02-10T10:00:00.000Z', { id: 'stock-february', type_metal: 'Or' }),
      article('vendu', at(5, 0), { id: 'sold-march' }),
    ]);
    const r = await t.callAs('ownerA', 'GET', `/dashboards/store-figures?store_id=sb&from=${from}&to=${to}&zone=UTC`, undefined, { store: 'sb' });
    expect(r.status).toBe(200);
    // The latent lines are March's of a latent status: valued as the page would value those very records.
    const lines = ['latent-march', 'stock-march'].map((id) => t.ctx.records.get('articles', id));
    // The prices are the store's as the server holds them, so the expected margin follows the same
    // prices as the answer.
    const pricing = storePricer(t.ctx).pricingOf('sb') as unknown as StorePricing;
    const margin = stockValuation(lines, pricing).margeLatente;
    // A margin of zero on both sides would make the next comparison meaningless.
    expect(margin).not.toBe(0);
    expect(r.body.figures.margeLatente).toBeCloseTo(margin, 6);
    // The total margin is the booked one plus the latent one, checked on the values of the answer
    // itself.
    expect(r.body.figures.margeTotal).toBeCloseTo(r.body.figures.margeActee + margin, 6);
    // The answer carries the sums, not the lines they come from.
    expect(r.body).not.toHaveProperty('latent_lines');
    // One silver article of 3 g, since the reserved and the sold ones are not in stock.
    expect(r.body.stock_by_metal).toContainEqual({ statut: 'en_stock', type_metal: 'Argent', poids_grammes: 3 });
    const inStock = t.ctx.db.prepare(`SELECT COUNT(*) AS n, SUM(json_extract(data, '$.poids_grammes')) AS g FROM records WHERE entity = 'articles' AND store_id = 'sb' AND json_extract(data, '$.statut') IN ('en_stock', 'en_attente_48h')`).get() as { n: number; g: number };
    expect(r.body.figures.nbArticlesStock).toBe(inStock.n);
    // The weights over the metals add up to 13 g: the two articles of 3 g in stock here and the 7
    // g of gold written by the previous test.
    expect(r.body.stock_by_metal.reduce((sum: number, m: { poids_grammes: number }) => sum + m.poids_grammes, 0)).toBe(inStock.g);
  });

  it('refuses a period that is not two instants in order, and the accountant', async () => {
    // The bounds are swapped, each being a valid instant, so the order alone is refused.
    expect((await t.callAs('ownerA', 'GET', `/dashboards/store-figures?from=${to}&to=${from}`, undefined, { store: 'sa' })).body.code).toBe('BAD_RANGE');
    // Plain days are refused: without a time they do not say when the period starts and ends.
    expect((await t.callAs('ownerA', 'GET', '/dashboards/store-figures?from=2026-03-01&to=2026-03-31', undefined, { store: 'sa' })).status).toBe(400);
    expect((await t.callAs('accountantA', 'GET', `/dashboards/store-figures?from=${from}&to=${to}`, undefined, { store: 'sa' })).status).toBe(403);
  });
});

describe('the group view figures', () => {
  const month = { key: 'month', start: '2026-03-01T00:00:00.000Z', end: '2026-03-31T23:59:59.999Z' };
  const year = { key: 'year', start: '2026-01-01T00:00:00.000Z', end: '2026-12-31T23:59:59.999Z' };

  it('add up each store’s period in full (1 200 operations of a month), its stock, clients and flagged files', async () => {
    t.addUsers({ groupOwner: { role: 'admin', store_id: 'sa', additional_store_ids: ['sb'], is_store_admin: true } });
    // The store "sa" holds the 1 200 operations of March written by the dashboard's test above, and more:
    const counted = (storeId: string) =>
      (t.ctx.db.prepare(
        `SELECT COUNT(*) AS n, SUM(CASE WHEN json_extract(data, '$.type_transaction') = 'achat' THEN json_extract(data, '$.montant_total_ttc') ELSE 0 END) AS achats
           FROM records WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.statut') = 'confirmee' AND json_extract(data, '$.date_transaction') BETWEEN ? AND ?`,
      ).get(storeId, month.start, month.end) as { n: number; achats: number });
    // The first 500 of a list of 1,200; the 700 of the next line complete them, an hour later in
    // the day.
    t.ctx.records.insertMany('transactions', Array.from({ length: 1200 }, (_, i) => ({ data: { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 3, date_transaction: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000Z` }, storeId: 'sb' })).slice(0, 500));
    t.ctx.records.insertMany('transactions', Array.from({ length: 700 }, (_, i) => ({ data: { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 3, date_transaction: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T11:00:00.000Z` }, storeId: 'sb' })));
    // A third client for this store, after the two written by the dashboard's test, and the only
    // one flagged.
    t.ctx.records.insertMany('clients', [{ data: { nom: 'Signalé', is_flagged: true }, storeId: 'sb' }]);
    const r = await t.callAs('groupOwner', 'POST', '/dashboards/groupe', { store_ids: ['sa', 'sb'], periods: [month, year] }, { store: 'sa' });
    expect(r.status).toBe(200);
    for (const s of ['sa', 'sb']) {
      const db = counted(s);
      expect(r.body.sums.month[s]).toMatchObject({ nb: db.n, achats: db.achats });
    }
    // The extra one is the purchase of 999 that the shop dashboard's test wrote in this store to
    // check it was left out of the other.
    expect(r.body.sums.month.sb.nb).toBe(1200 + 1);
    expect(r.body.sums.year.sb.nb).toBeGreaterThanOrEqual(1201);
    expect(r.body.stats.sb).toMatchObject({ nbClientsTotal: 3, nbSignales: 1 });
    // The stock as the rule values the store's records themselves.
    const [stock] = storeStats([{ id: 'sb' }], t.ctx.records.query('articles', { storeIds: ['sb'] }), [], Date.now());
    // Makes sure there is a stock to compare, as two zeros would agree without proof.
    expect(stock.valeurStock).toBeGreaterThan(0);
    expect(r.body.stats.sb.valeurStock).toBeCloseTo(stock.valeurStock, 9);
    expect(r.body.stats.sb.articlesEnAttente).toBe(stock.articlesEnAttente);
    expect(r.body.stats.sa).toMatchObject({ nbClientsTotal: 1, nbSignales: 0 });
  });

  it('refuses a store outside the caller’s, and periods that are not instants in order', async () => {
    t.addUsers({ loneStaff: { role: 'admin', store_id: 'sa', is_store_admin: true } });
    // One store of the list belongs to the caller and the other does not: the whole request is
    // refused, not answered in part.
    expect((await t.callAs('loneStaff', 'POST', '/dashboards/groupe', { store_ids: ['sa', 'sb'], periods: [month] }, { store: 'sa' })).status).toBe(403);
    // An empty list, a period that ends before it starts, days instead of instants, and the same
    // key given twice. The sums are returned by key, so two periods sharing one could not be told
    // apart.
    for (const periods of [[], [{ key: 'm', start: month.end, end: month.start }], [{ key: 'm', start: '2026-03-01', end: '2026-03-31' }], [month, month]]) {
      const r = await t.callAs('loneStaff', 'POST', '/dashboards/groupe', { store_ids: ['sa'], periods }, { store: 'sa' });
      expect([r.status, r.body.code]).toEqual([400, 'BAD_PERIODS']);
    }
  });
});
