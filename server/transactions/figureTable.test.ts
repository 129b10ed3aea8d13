import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, tokensFor, type TestServer } from '../testSupport.ts';
import { startServer } from '../app.ts';
import { countedTransactions, groupPeriods, sumsOf } from '../../src/dashboards/group/groupRules.ts';
import { transactionCounters } from '../../src/transactions/transactionList.ts';
import { catchUpFigures, catchUpFiguresInTurn } from './figureTable.ts';
import { filterReportTransactions, reportFigures } from '../../src/dashboards/report.ts';
import { businessDay, dayEndInZone, dayStartInZone } from '../../src/core/format.ts';
import type { AppContext } from '../context.ts';

// A zone behind UTC: a day alone (its local midnight) is then after that day's UTC midnight, which a reading of
// the day as UTC would count in the month before.
const savedZone = process.env.TZ;
process.env.TZ = 'America/Montreal';

let t: TestServer;
const now = Date.now();
const d = new Date(now);
/** An instant of this month, on one of its days gone by (the day of the month given, wrapped). */
const thisMonth = (day: number, hour = 10) => new Date(d.getFullYear(), d.getMonth(), 1 + (day % d.getDate()), hour).toISOString();
const localDay = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sf', name: 'Boutique F' }, { id: 'sg', name: 'Boutique G' });
  t.addUsers({ ownerF: { role: 'admin', store_id: 'sf', additional_store_ids: ['sg'], is_store_admin: true } });
});

afterAll(async () => {
  await t.close();
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** What the pages' rules give over every stored record of the store, read and parsed one by one. */
function direct(ctx: AppContext, storeId: string) {
  const all = ctx.records.query('transactions', { storeIds: [storeId] });
  const periods = groupPeriods(now).map((p) => ({ key: p.key, start: Date.parse(p.start), end: Date.parse(p.end) }));
  const sums = Object.fromEntries(
    periods.map((p) => {
      const counted = countedTransactions(all, storeId, p);
      return [p.key, { ...sumsOf(counted), nb: counted.length }];
    }),
  );
  // The reporting page's month: the store's days (Paris), whatever the machine's zone.
  const [y, m] = businessDay(new Date(now)).split('-');
  const month = { start: `${y}-${m}-01`, end: businessDay(new Date(Date.UTC(Number(y), Number(m), 0, 12))) };
  // In the order of the operations' dates, as the service answers (the undated ones, left out, last).
  const instant = (x: Record<string, unknown>) => {
    const ms = new Date(x.date_transaction as string).getTime();
    return Number.isFinite(ms) ? ms : Number.MAX_SAFE_INTEGER;
  };
  const byDate = [...all].sort((a, b) => instant(a) - instant(b));
  const report = (seller: string) => reportFigures(filterReportTransactions(byDate, month, seller, 'Europe/Paris'), 'Europe/Paris');
  // Who sold in the month, whatever the operation's status.
  const from = dayStartInZone(month.start, 'Europe/Paris').getTime();
  const to = dayEndInZone(month.end, 'Europe/Paris').getTime();
  const sellers = [...new Set(all.filter((x) => { const at = new Date(x.date_transaction as string).getTime(); return at >= from && at <= to && typeof x.vendeur_id === 'string'; }).map((x) => x.vendeur_id as string))];
  return { sums, counters: transactionCounters(all), periods: groupPeriods(now), month, report: { all: report('all'), u1: report('u1') }, sellers };
}

async function answered(server: { callAs: TestServer['callAs'] }, storeId: string) {
  const { periods } = direct(t.ctx, storeId);
  const group = await server.callAs('ownerF', 'POST', '/dashboards/groupe', { store_ids: [storeId], periods }, { store: storeId });
  const counters = await server.callAs('ownerF', 'GET', `/transactions/compteurs?store_id=${storeId}`, undefined, { store: storeId });
  const { month } = direct(t.ctx, storeId);
  const report = (seller: string) => server.callAs('ownerF', 'GET', `/reports/activite?start=${month.start}&end=${month.end}&vendeur=${seller}`, undefined, { store: storeId });
  const [all, u1] = await Promise.all([report('all'), report('u1')]);
  expect([group.status, counters.status, all.status, u1.status]).toEqual([200, 200, 200, 200]);
  const sums: Record<string, any> = Object.fromEntries(Object.entries(group.body.sums as Record<string, Record<string, unknown>>).map(([k, v]) => [k, v[storeId]]));
  return { sums, counters: counters.body, report: { all: all.body.figures, u1: u1.body.figures }, sellers: all.body.vendeurs as string[] };
}

/** Equal figure by figure: counts exactly, amounts to the thousandth of a cent (sums of decimals may differ in their last bit by the order of addition). */
function expectSame(got: Record<string, any>, want: object) {
  expect(Object.keys(got).sort()).toEqual(Object.keys(want).sort());
  for (const [k, w] of Object.entries(want)) {
    if (typeof w === 'number') expect(got[k], k).toBeCloseTo(w, 5);
    else if (w && typeof w === 'object') expectSame(got[k], w);
    else expect(got[k], k).toBe(w);
  }
}

describe('the transactions’ figures kept per transaction', () => {
  it('equal the pages’ rules run over every record: 1 200 operations of the month and every case that counts apart', async () => {
    const r = t.ctx.records;
    const ops = Array.from({ length: 1200 }, (_, i) => ({
      data: {
        type_transaction: i % 3 === 0 ? 'vente' : 'achat',
        statut: 'confirmee',
        date_transaction: thisMonth(i, i % 24),
        vendeur_id: i % 5 === 0 ? 'u1' : 'u2',
        vendeur_nom: i % 5 === 0 ? 'Léa' : 'Marc',
        articles: [{ type_metal: i % 2 ? 'Or' : 'Argent', categorie: i % 7 ? 'Bijou' : 'Pièce', prix_total: 5 + (i % 11) }, { type_metal: 'Or', prix_total: 3 }],
        montant_total_ttc: 10 + (i % 97) * 1.37,
        montant_total_ht: 8,
        ...(i % 3 === 0 ? { marge_theorique: 2.5, marge_brute: i % 2 ? 3.1 : 0 } : {}),
      },
      storeId: 'sf',
    }));
    for (let i = 0; i < ops.length; i += 500) r.insertMany('transactions', ops.slice(i, i + 500));
    const cases: Array<[string, Record<string, unknown>]> = [
      ['cancelled', { type_transaction: 'vente', statut: 'confirmee', annulation_exercee: true, montant_total_ttc: 900, marge_brute: 90, date_transaction: thisMonth(2) }],
      ['withdrawn', { type_transaction: 'achat', statut: 'confirmee', retractation_exercee: true, montant_total_ttc: 800, date_transaction: thisMonth(3) }],
      ['guard-fee invoice', { type_transaction: 'vente', statut: 'confirmee', origine: 'frais_garde', montant_total_ttc: 24, date_transaction: thisMonth(4) }],
      ['a day alone, local midnight', { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 70, date_transaction: localDay(new Date(d.getFullYear(), d.getMonth(), 1)) }],
      ['a day alone, the last one of last month', { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 71, date_transaction: localDay(new Date(d.getFullYear(), d.getMonth(), 0)) }],
      ['a sale to a smelter, before tax', { type_transaction: 'vente', statut: 'confirmee', fondeur_id: 'f1', montant_total_ttc: 120, montant_total_ht: 100, marge_brute: 15, date_transaction: thisMonth(5) }],
      ['a draft', { type_transaction: 'achat', statut: 'brouillon', montant_total_ttc: 999, date_transaction: thisMonth(6) }],
      ['no date', { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 33 }],
    ];
    for (const [id, data] of cases) r.insert('transactions', { id, ...data }, 'sf');
    // An update that changes the amount, another the status; a deletion; a transaction moved to another store.
    r.insert('transactions', { id: 'changed-amount', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 10, date_transaction: thisMonth(7) }, 'sf');
    r.update('transactions', 'changed-amount', { montant_total_ttc: 510 });
    r.insert('transactions', { id: 'changed-status', type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 60, marge_brute: 6, date_transaction: thisMonth(8) }, 'sf');
    r.update('transactions', 'changed-status', { statut: 'annulee' });
    r.insert('transactions', { id: 'deleted', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 5000, date_transaction: thisMonth(9) }, 'sf');
    r.delete('transactions', 'deleted');
    r.insert('transactions', { id: 'moved', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 4000, date_transaction: thisMonth(9) }, 'sf');
    r.moveToStore('transactions', 'moved', 'sg', {});
    // Each write kept its row: nothing is left to catch up.
    expect(catchUpFigures(t.ctx)).toBe(0);
    // A bulk creation written off the event loop passes no listener: the read catches it up.
    await r.insertManyInTurn('transactions', Array.from({ length: 40 }, (_, i) => ({ data: { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 2, date_transaction: thisMonth(i) }, storeId: 'sf' })));

    const want = direct(t.ctx, 'sf');
    // Two reads at once: the second waits for the catch-up the first started, both whole.
    const [got, again] = await Promise.all([answered(t, 'sf'), answered(t, 'sf')]);
    expectSame(again, got);
    expect(catchUpFigures(t.ctx)).toBe(0);
    expectSame(got.sums, want.sums);
    expectSame(got.counters, want.counters);
    // The reporting page's figures of the month, of everyone and of one seller, and who sold in it.
    expectSame(got.report, want.report);
    expect(got.report.all.bySeller.map((x: { name: string; count: number }) => [x.name, x.count])).toEqual(want.report.all.bySeller.map((x) => [x.name, x.count]));
    expect(got.report.all.byDate.map((x: { date: string }) => x.date)).toEqual(want.report.all.byDate.map((x) => x.date));
    expect(got.sellers.sort()).toEqual(want.sellers.sort());
    // The month holds the 1 200 operations and the bulk's 40, as a count made in the database says (of the
    // instants; the day alone of the month's first day is its local midnight, which SQLite cannot tell).
    const inDb = t.ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM records WHERE entity = 'transactions' AND store_id = 'sf' AND json_extract(data, '$.statut') = 'confirmee'
          AND length(json_extract(data, '$.date_transaction')) > 10 AND julianday(json_extract(data, '$.date_transaction')) BETWEEN julianday(?) AND julianday(?)`,
      )
      .get(want.periods[1].start, want.periods[1].end) as { n: number };
    expect(inDb.n).toBe(1200 + 40 + 5);
    expect(got.sums.month.nb).toBe(inDb.n + 1);
    expect(got.counters.total).toBe((t.ctx.db.prepare("SELECT COUNT(*) AS n FROM records WHERE entity = 'transactions' AND store_id = 'sf'").get() as { n: number }).n);
    // What the cases weigh: none of the moved or deleted thousands, the amount as changed.
    expect(got.sums.month.achats).toBeCloseTo(ops.filter((o) => o.data.type_transaction === 'achat').reduce((s, o) => s + o.data.montant_total_ttc, 0) + 800 + 70 + 510 + 80, 5);
    expect(got.counters.achatsCount).toBe(800 + 5 + 40);
    expect((await answered(t, 'sg')).counters).toMatchObject({ achats: 4000, total: 1 });
  });

  it('of a data folder older than the table are filled at start, and again when the rules’ version or the zone changes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-figures-'));
    const start = () => startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
    let srv = await start();
    addStores(srv.ctx, { id: 'sf', name: 'Boutique F' });
    const write = (n: number, at: (i: number) => string) =>
      srv.ctx.records.insertMany('transactions', Array.from({ length: n }, (_, i) => ({ data: { type_transaction: i % 2 ? 'vente' : 'achat', statut: 'confirmee', montant_total_ttc: 12.5, marge_brute: 1, date_transaction: at(i) }, storeId: 'sf' })));
    write(300, (i) => thisMonth(i));
    await srv.close();
    // The folder as an earlier version left it: no table of figures.
    const raw = new Database(path.join(dataDir, 'kestova.sqlite'));
    raw.exec('DROP TABLE transaction_figures; DROP TABLE transaction_figures_state');
    raw.close();
    srv = await start();
    try {
      const tokens = tokensFor(srv.ctx, { ownerF: { role: 'admin', store_id: 'sf', is_store_admin: true } });
      const server = {
        callAs: (async (who, method, p, body, opts = {}) => {
          const res = await fetch(`${srv.url}/api${p}`, {
            method,
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who!]}`, 'X-Active-Store': opts.store ?? '' },
            ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          });
          return { status: res.status, body: await res.json() };
        }) as TestServer['callAs'],
      };
      // Filled at start: nothing left for the read.
      expect((srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM transaction_figures').get() as { n: number }).n).toBe(300);
      expect(catchUpFigures(srv.ctx)).toBe(0);
      const got = await answered(server, 'sf');
      const want = direct(srv.ctx, 'sf');
      expectSame(got.sums, want.sums);
      expectSame(got.counters, want.counters);
      expect(got.sums.month.nb).toBe(300);
      // A deletion outside the record functions takes its row away with it.
      srv.ctx.db.prepare("DELETE FROM records WHERE entity = 'transactions' AND id = (SELECT id FROM records WHERE entity = 'transactions' LIMIT 1)").run();
      expect((await answered(server, 'sf')).counters.total).toBe(299);
      // Another version of the rules (or another zone) computes every row again.
      srv.ctx.db.prepare("UPDATE transaction_figures_state SET version = 'autre'").run();
      expect(catchUpFigures(srv.ctx)).toBe(299);
      expectSame((await answered(server, 'sf')).sums, direct(srv.ctx, 'sf').sums);
    } finally {
      await srv.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the catch-up before a read', () => {
  it('of a bulk creation of several slices lets other requests through between them, and leaves nothing behind', async () => {
    addStores(t.ctx, { id: 'sk', name: 'Boutique K' });
    t.addUsers({ ownerK: { role: 'admin', store_id: 'sk', is_store_admin: true } });
    const bulk = (n: number) => t.ctx.records.insertManyInTurn('transactions', Array.from({ length: n }, (_, i) => ({ data: { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 1, date_transaction: thisMonth(i) }, storeId: 'sk' })));
    await bulk(4500);
    // What another request would see between two turns of the event loop while the read catches up.
    const kept = () => (t.ctx.db.prepare("SELECT COUNT(*) AS n FROM transaction_figures WHERE store_id = 'sk'").get() as { n: number }).n;
    const seen: number[] = [];
    let done = false;
    const watch = () => {
      seen.push(kept());
      if (!done) setImmediate(watch);
    };
    setImmediate(watch);
    await catchUpFiguresInTurn(t.ctx).finally(() => (done = true));
    expect(seen.some((n) => n > 0 && n < 4500)).toBe(true);
    expect(kept()).toBe(4500);
    // Two reads at once after another bulk creation: the second waits for the first's catch-up, both whole.
    await bulk(2500);
    const ask = () => t.callAs('ownerK', 'GET', '/transactions/compteurs?store_id=sk', undefined, { store: 'sk' });
    const [a, b] = await Promise.all([ask(), ask()]);
    expect([a.status, b.status, a.body.total, b.body.total]).toEqual([200, 200, 7000, 7000]);
    expect(catchUpFigures(t.ctx)).toBe(0);
  });
});
