/*
 * Starts one real server on a temporary data folder, seeds it once before the tests, and compares
 * what was written with figures worked out from the requested sizes. The tests share that server
 * and its database: most read the tables directly, while sign-in and the accounting export go over
 * HTTP. The register check is taken right after the seeding and kept for a later test, so that it
 * describes the folder before a request has reached the server. The last test calls the seeding
 * again and expects a refusal, which leaves the shared data as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './app.ts';
import { seedNetwork, SEED_DOMAIN, SEED_NETWORK_ID, type NetworkSeedReport } from './seedNetwork.ts';
import { checkRegisterJournal } from './compliance/journal.ts';
import { verifyCashRegister } from './accounting/verifier.ts';
import { cashDay } from './accounting/sessions.ts';
import { isValidSiret } from '../src/chip/clientFileChecks.ts';

/**
 * A small network seeded as `npm run seed:network` seeds it, checked against the service's own controls: its
 * accounts sign in, each shop holds what was asked, every number stands once in its series, and what was sold,
 * ordered or sent to the melt is linked to its articles as the routes link them, and each day of a shop is closed by
 * its Z. The period runs over New Year, so that each series starts again.
 */
const PASSWORD = 'Reseau-Seed-Check-2026';
const STORES = 3;
/**
 * The seeding counts back from `NOW`, so 20 days run from 19 December 2025 to 7 January 2026: 13
 * days in one year and 7 in the next. Changing either value can move the year boundary out of the
 * period and break the series checks.
 */
const DAYS = 20;
const PER_DAY = 9;
const CLIENTS = 15;
// Per year: 4 orders and 2 lots over the 20 days.
const ORDERS_PER_YEAR = 73;
/**
 * A yearly rate is scaled to the period and rounded: 73 × 20 / 365 gives 4 orders, and 37 × 20 /
 * 365 = 2.03 gives 2 lots.
 */
const LOTS_PER_YEAR = 37;
/**
 * Fixed rather than read from the clock, because the expected years, statuses and numbers below
 * depend on it.
 */
const NOW = new Date('2026-01-08T12:00:00Z');

/**
 * `data` is the parsed JSON of the record; the columns beside it are the ones the queries filter
 * and compare on.
 */
type Row = { id: string; store_id: string; data: Record<string, any> };

let server: RunningServer;
let dataDir: string;
let report: NetworkSeedReport;
/** The register's check of each shop as the seed leaves it, before anything else runs (the command closes the database at once). */
let checksAtReturn: Map<string, ReturnType<typeof verifyCashRegister>>;

/**
 * Reads the table directly, with no order asked of the database, so callers sort before they
 * compare sequences.
 */
function rows(entity: string): Row[] {
  return (server.ctx.db.prepare('SELECT id, store_id, data FROM records WHERE entity = ?').all(entity) as Array<{ id: string; store_id: string; data: string }>).map((r) => ({
    ...r,
    data: JSON.parse(r.data) as Record<string, any>,
  }));
}
const byId = (list: Row[]) => new Map(list.map((r) => [r.id, r]));
/**
 * Keeps to the seeded shops by the prefix of their ids, so that a record belonging to another
 * store would not enter the counts.
 */
const networkRows = (entity: string) => rows(entity).filter((r) => r.store_id.startsWith('reseau-s'));

// The seeding writes the whole history in this one hook, hence a limit of 120 seconds, longer than
// the one the tests get.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-network-'));
  // Port 0 lets the system pick a free port; the tests read the resulting address from
  // `server.url`.
  server = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
  report = seedNetwork(server.ctx, { stores: STORES, days: DAYS, perDay: PER_DAY, clients: CLIENTS, orders: ORDERS_PER_YEAR, lots: LOTS_PER_YEAR, password: PASSWORD, now: NOW });
  // No `await` stands between the seeding and this check, so work put off to a later turn of the
  // event loop has not run yet. Moving it into a test would check a different moment.
  checksAtReturn = new Map(report.stores.map((id) => [id, verifyCashRegister(server.ctx, server.ctx.records.get('stores', id)!)]));
}, 120_000);
// If the setup fails early, `server` or `dataDir` may still be unset, hence the two guards. The
// server closes before its folder is deleted, since its database lives there.
afterAll(async () => {
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a seeded network', { timeout: 60_000 }, () => {
  // Rebuilds the ids independently of the report: `reseau-s001`, `reseau-s002`, `reseau-s003`.
  const storeIds = Array.from({ length: STORES }, (_, i) => `reseau-s${String(i + 1).padStart(3, '0')}`);

  test('each shop, in the network, with its administrator and its seller; the list names every account, each signing in with the demo password', async () => {
    const { db } = server.ctx;
    expect(report.stores).toEqual(storeIds);
    const members = (db.prepare('SELECT store_id FROM network_stores WHERE network_id = ? ORDER BY store_id').all(SEED_NETWORK_ID) as Array<{ store_id: string }>).map((r) => r.store_id);
    expect(members).toEqual(storeIds);
    for (const id of storeIds) expect(server.ctx.records.get('stores', id)).toMatchObject({ id, caisse_enabled: true });
    // The order matters, because it is compared with the report as a list: the manager first, then
    // administrator and seller shop by shop, 1 + 2 × 3 = 7 addresses.
    const emails = ['direction', ...storeIds.flatMap((_, i) => [`admin.${String(i + 1).padStart(3, '0')}`, `vendeur.${String(i + 1).padStart(3, '0')}`])].map((e) => `${e}@${SEED_DOMAIN}`);
    expect(report.accounts.map((a) => a.email)).toEqual(emails);
    expect(db.prepare('SELECT role FROM network_members WHERE network_id = ? AND user_id = ?').get(SEED_NETWORK_ID, 'reseau-direction')).toEqual({ role: 'network_admin' });
    for (const email of emails) {
      const res = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
      expect(res.status, email).toBe(200);
      const me = (await res.json()) as { access_token?: string };
      expect(me.access_token, email).toBeTruthy();
    }
    // The same route must turn down a wrong password for an existing account; otherwise the 200
    // answers above would prove nothing about the password.
    const wrong = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: emails[1], password: `${PASSWORD}x` }) });
    expect(wrong.status).toBe(401);
    for (const [i, id] of storeIds.entries()) {
      const n = String(i + 1).padStart(3, '0');
      const admin = db.prepare('SELECT data FROM users WHERE email = ?').get(`admin.${n}@${SEED_DOMAIN}`) as { data: string };
      const seller = db.prepare('SELECT data FROM users WHERE email = ?').get(`vendeur.${n}@${SEED_DOMAIN}`) as { data: string };
      expect(JSON.parse(admin.data)).toMatchObject({ store_id: id, role: 'admin', is_store_admin: true });
      expect(JSON.parse(seller.data)).toMatchObject({ store_id: id, role: 'user' });
    }
  });

  test("each shop's legal numbers pass their keys, one company a shop, and its administrator exports the period's FEC file named by its SIREN", async () => {
    const sirets = storeIds.map((id) => String(server.ctx.records.get('stores', id)!.siret));
    // The first nine digits of a SIRET are the company's SIREN, so three distinct prefixes mean
    // three companies.
    expect(new Set(sirets.map((s) => s.slice(0, 9))).size).toBe(STORES);
    for (const [i, id] of storeIds.entries()) {
      const store = server.ctx.records.get('stores', id)!;
      expect(isValidSiret(store.siret), String(store.siret)).toBe(true);
      const siren = String(store.siret).slice(0, 9);
      // The key is recomputed here from the SIREN alone. For 950000018 the remainder by 97 is 60,
      // then 12 + 3 × 60 = 192 leaves 95, which gives FR95950000018. A key below 10 needs its
      // leading zero.
      expect(store.tva_intra).toBe(`FR${String((12 + 3 * (Number(siren) % 97)) % 97).padStart(2, '0')}${siren}`);
      const login = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: `admin.${String(i + 1).padStart(3, '0')}@${SEED_DOMAIN}`, password: PASSWORD }) });
      const { access_token } = (await login.json()) as { access_token: string };
      // The dates span both calendar years the seeding touches. The header names the shop the
      // administrator is acting for.
      const fec = await fetch(`${server.url}/api/fiscal/export-fec?start=2025-12-01&end=2026-01-31`, { headers: { Authorization: `Bearer ${access_token}`, 'X-Active-Store': id } });
      // A response body can be read only once. The failure message therefore reads a clone, which
      // leaves the original for `arrayBuffer` below.
      expect(fec.status, await fec.clone().text().then((t) => t.slice(0, 200))).toBe(200);
      expect(fec.headers.get('content-disposition')).toContain(siren);
      // Latin-1 maps each byte to one character, so decoding cannot fail on accents, and the
      // filter drops the empty piece after a final line break. More than one line must remain, so
      // a heading row alone does not pass.
      const lines = Buffer.from(await fec.arrayBuffer()).toString('latin1').split(/\r?\n/).filter(Boolean);
      expect(lines.length).toBeGreaterThan(1);
    }
  });

  test('each shop holds the operations, client files, orders and lots asked for', () => {
    const tx = networkRows('transactions');
    const clients = networkRows('clients');
    const orders = networkRows('commandes');
    const lots = networkRows('bordereaux');
    for (const id of storeIds) {
      const own = tx.filter((t) => t.store_id === id);
      // Sales that come from an order or a lot are added on top of the daily operations, so they
      // are set aside before counting 9 × 20 = 180.
      const counter = own.filter((t) => !t.data.commande_id && !t.data.bordereau_id);
      expect(counter.length, id).toBe(PER_DAY * DAYS);
      // Of three operations in turn two are purchases, and the third is one too while the shelf
      // holds fewer than five goods, so purchases stay above half.
      expect(counter.filter((t) => t.data.type_transaction === 'achat').length).toBeGreaterThan(counter.length / 2);
      expect(clients.filter((c) => c.store_id === id).length).toBe(CLIENTS);
      const ownOrders = orders.filter((o) => o.store_id === id);
      const ownLots = lots.filter((l) => l.store_id === id);
      // Counting days from 0, the orders start on days 2, 7, 12 and 17 and are sold seven days
      // later. Days 9, 14 and 19 fall inside the period; day 24 does not, so the last order stays
      // unsold.
      expect(ownOrders.length).toBe(4);
      // The lots start on days 5 and 15 and are sold ten days later. The first sale falls on day
      // 15, 3 January 2026, which is why its number below opens the 2026 series; the second would
      // fall on day 25, after the end.
      expect(ownLots.length).toBe(2);
      // The older orders are delivered and sold, the last one waits with its article; the older lot is sold to the smelter, the last one is at the melt.
      expect(ownOrders.map((o) => o.data.statut).sort()).toEqual(['livree', 'livree', 'livree', 'stock_recu']);
      expect(ownLots.map((l) => l.data.statut).sort()).toEqual(['envoye', 'traite']);
      expect(own.filter((t) => t.data.commande_id).length).toBe(3);
      expect(own.filter((t) => t.data.bordereau_id).map((t) => t.data.numero_transaction)).toEqual(['VF-2026-000001']);
    }
    // `transactions` in the report counts the counter's operations only, 3 × 9 × 20 = 540, without
    // the sales of orders and lots.
    expect(report).toMatchObject({ transactions: STORES * PER_DAY * DAYS, clients: STORES * CLIENTS, orders: STORES * 4, lots: STORES * 2 });
  });

  test('every number stands once in its series, from 1 without a gap, up to the last the series gave, for each shop and year', () => {
    const { db } = server.ctx;
    // Keyed by shop, prefix and year, the same key that is built below from the numbers found on
    // the records.
    const last = new Map((db.prepare("SELECT store_id, prefix, year, last FROM number_series WHERE store_id LIKE 'reseau-s%'").all() as Array<{ store_id: string; prefix: string; year: number; last: number }>).map((s) => [`${s.store_id}|${s.prefix}|${s.year}`, s.last]));
    const taken = new Map<string, number[]>();
    for (const [entity, field] of [['transactions', 'numero_transaction'], ['commandes', 'numero'], ['bordereaux', 'numero']] as const) {
      for (const r of networkRows(entity)) {
        // Prefix in capitals, four-digit year, six-digit rank: `AC-2025-000012` splits into AC,
        // 2025 and 12.
        const m = /^([A-Z]+)-(\d{4})-(\d{6})$/.exec(String(r.data[field]));
        expect(m, `${entity} ${r.id} ${String(r.data[field])}`).not.toBeNull();
        const key = `${r.store_id}|${m![1]}|${m![2]}`;
        taken.set(key, [...(taken.get(key) ?? []), Number(m![3])]);
      }
    }
    // Compared both ways: a series with no record fails, and so does a record whose series was
    // never stored.
    expect([...taken.keys()].sort()).toEqual([...last.keys()].sort());
    for (const [key, numbers] of taken) {
      numbers.sort((a, b) => a - b);
      // One comparison catches a gap, a duplicate and a lost last number: with a last value of 3,
      // only 1, 2, 3 passes.
      expect(numbers, key).toEqual(Array.from({ length: last.get(key)! }, (_, i) => i + 1));
    }
    // The period runs over New Year: each shop's purchases, sales and orders start their 2026 series again.
    for (const id of storeIds) for (const prefix of ['AC', 'VE', 'CMD']) expect([2025, 2026].map((y) => last.has(`${id}|${prefix}|${y}`)), `${id} ${prefix}`).toEqual([true, true]);
  });

  test('each sale takes articles of its own shop, marked sold by it; each order and lot is linked to its articles as the routes link them', () => {
    const articles = byId(networkRows('articles'));
    const tx = networkRows('transactions');
    const sales = byId(tx);
    // Mismatches are gathered and asserted once at the end, so that a failing run lists them
    // together instead of stopping at the first.
    const problems: string[] = [];
    for (const t of tx.filter((x) => x.data.type_transaction === 'vente')) {
      const lines = t.data.articles as Array<Record<string, unknown>>;
      expect(lines.length, t.id).toBeGreaterThan(0);
      for (const l of lines) {
        const a = articles.get(String(l.source_stock_id));
        // An article holds a single sale id, so one that appears in two different sales fails here
        // for at least one of them.
        if (!a || a.store_id !== t.store_id || a.data.statut !== 'vendu' || a.data.transaction_vente_id !== t.id) problems.push(`${t.data.numero_transaction}: ${String(l.source_stock_id)}`);
      }
    }
    // No article sold twice, none sold without its sale.
    const sold = [...articles.values()].filter((a) => a.data.statut === 'vendu');
    // A missing sale gives `undefined`, which differs from the shop's id, so an article sold
    // without a sale is reported as well as one tied to another shop's sale.
    for (const a of sold) if (sales.get(String(a.data.transaction_vente_id))?.store_id !== a.store_id) problems.push(`article ${a.id} sans vente`);
    const lineCount = tx.filter((x) => x.data.type_transaction === 'vente').reduce((s, x) => s + (x.data.articles as unknown[]).length, 0);
    // Completes the check by line: the same article listed twice within one sale would pass there,
    // but gives more lines than sold articles.
    expect(sold.length).toBe(lineCount);

    for (const o of networkRows('commandes')) {
      const a = articles.get(String(o.data.article_id));
      expect(a?.store_id, o.data.numero).toBe(o.store_id);
      expect((o.data.articles as Array<Record<string, any>>)[0]).toMatchObject({ article_id: a!.id, source_stock_id: a!.id, stock_fiches: [{ article_id: a!.id }] });
      if (o.data.statut === 'livree') {
        const sale = sales.get(String(o.data.transaction_vente_id));
        expect(sale?.data, o.data.numero).toMatchObject({ type_transaction: 'vente', commande_id: o.id, montant_total_ttc: o.data.montant_total, statut: 'confirmee' });
        expect(sale!.store_id).toBe(o.store_id);
        expect(a!.data).toMatchObject({ statut: 'vendu', transaction_vente_id: sale!.id, commande_id: o.id });
        const paid = (o.data.paiements as Array<{ montant: number }>).reduce((s, p) => s + p.montant, 0);
        // Compared in whole cents, since sums of decimals can drift. A 9 g ring resold at 554.40 €
        // takes a 30 % deposit of 166.32 € and a balance of 388.08 €.
        expect(Math.round(paid * 100)).toBe(Math.round(o.data.montant_total * 100));
      } else {
        expect(a!.data.statut).toBe('en_stock');
        // An absent field and a null one both count as no sale.
        expect(o.data.transaction_vente_id ?? null).toBeNull();
      }
    }

    for (const l of networkRows('bordereaux')) {
      const own = [...articles.values()].filter((a) => a.data.bordereau_id === l.id);
      // `every` is true on an empty list, so this count has to hold for the checks after it to
      // mean something.
      expect(own.length, l.data.numero).toBe(l.data.nombre_articles);
      expect(own.every((a) => a.store_id === l.store_id && a.data.type_metal === 'Or')).toBe(true);
      expect(l.data.fondeur_id).toBeTruthy();
      if (l.data.statut === 'traite') {
        const sale = sales.get(String(l.data.transaction_id));
        expect(sale?.data).toMatchObject({ type_transaction: 'vente', client_type: 'fondeur', bordereau_id: l.id, fondeur_id: l.data.fondeur_id, montant_total_ht: l.data.montant_vente });
        expect(own.every((a) => a.data.statut === 'vendu' && a.data.transaction_vente_id === sale!.id)).toBe(true);
      } else {
        // Shipping overwrites the date set at preparation, and writes the same instant on the lot
        // and on its articles.
        expect(own.every((a) => a.data.statut === 'en_fonte' && a.data.date_envoi_fonte === l.data.date_envoi)).toBe(true);
      }
    }
    expect(problems).toEqual([]);
  });

  test("each shop's register journal reads intact, every entry with its creation row, the shipments to the melt written per purchase", () => {
    const { db } = server.ctx;
    for (const id of storeIds) {
      expect(checkRegisterJournal(server.ctx, id), id).toMatchObject({ intact: true, fault: null, entries_without_creation: [], rows_without_entry: [] });
      const shipped = db.prepare("SELECT COUNT(DISTINCT transaction_id) AS n FROM register_journal WHERE store_id = ? AND event = 'envoi_fonte'").get(id) as { n: number };
      expect(shipped.n).toBeGreaterThan(0);
    }
  });

  test("each shop's days with operations are closed by one Z each, dated on that day, chained, sealed, and holding that day's cash", () => {
    const { db } = server.ctx;
    // Amounts on the records are in euros while the Z holds cents; whole numbers let the sums
    // below be compared exactly.
    const cents = (v: unknown) => Math.round(Number(v) * 100);
    for (const id of storeIds) {
      const store = server.ctx.records.get('stores', id)!;
      const own = networkRows('transactions').filter((t) => t.store_id === id);
      // The store's days that had operations, and each day's cash as the records hold it: the counter's sales paid
      // in cash, and the orders' payments in cash (an order's sale brings none: its deposit was carried before).
      const days = [...new Set(own.map((t) => cashDay(new Date(t.data.date_transaction), store)))].sort();
      // One distinct day per day asked for: no operation may slip into a neighbouring day once
      // read in the store's own calendar.
      expect(days.length, id).toBe(DAYS);
      const cashOf = new Map<string, number>();
      const add = (instant: string, amount: number) => {
        const day = cashDay(new Date(instant), store);
        cashOf.set(day, (cashOf.get(day) ?? 0) + amount);
      };
      const cashSales = own.filter((t) => t.data.mode_paiement === 'Espèces');
      expect(cashSales.length, id).toBeGreaterThan(0);
      for (const t of cashSales) {
        expect(t.data.commande_id ?? null).toBeNull();
        expect(t.data.caisse_versement, String(t.data.numero_transaction)).toMatchObject({ statut: 'porte' });
        add(t.data.date_transaction, cents(t.data.montant_total_ttc));
      }
      for (const o of networkRows('commandes').filter((x) => x.store_id === id)) {
        // Each payment counts on its own date, not on the order's delivery day. The balances are
        // paid by card, so only the deposits add cash.
        for (const p of o.data.paiements as Array<{ mode: string; montant: number; date: string }>) if (p.mode === 'Espèces') add(p.date, cents(p.montant));
      }
      expect(own.some((t) => t.data.caisse_non_portee)).toBe(false);

      const zs = db.prepare('SELECT * FROM cash_z WHERE store_id = ? ORDER BY numero_z').all(id) as Array<Record<string, any>>;
      // The Z are read by number and the days are sorted, so equality also proves that the
      // numbering follows the calendar.
      expect(zs.map((z) => z.jour), id).toEqual(days);
      expect(zs.map((z) => z.numero_z)).toEqual(days.map((_, i) => i + 1));
      for (const z of zs) {
        expect(cashDay(new Date(z.cloture_a), store), `Z ${z.numero_z}`).toBe(z.jour);
        // The float is in the drawer but is not a taking. With 15,000 cents at opening and one
        // deposit of 166.32 €, the expected content is 31,632 and the difference 16,632. A day
        // without cash expects 0.
        expect(z.theorique_cents - z.fond_initial_cents, `Z ${z.numero_z} du ${z.jour}`).toBe(cashOf.get(z.jour) ?? 0);
        // The seeding closes each drawer with the computed content as the counted one, so the
        // difference is zero. The last column holds JSON text, hence the string `'[]'`.
        expect(z).toMatchObject({ reel_cents: z.theorique_cents, ecart_cents: 0, forcee: 0, ventes_non_portees: '[]' });
      }
      // Every session of the shop sealed by its Z: none left open for the next start to find late.
      expect(db.prepare("SELECT statut, COUNT(*) AS n FROM cash_day_sessions WHERE store_id = ? GROUP BY statut").all(id)).toEqual([{ statut: 'cloturee', n: DAYS }]);
      // The service's own check of the register: the Z chain, its journal and the anchor kept outside the database.
      const check = checksAtReturn.get(id)!;
      // Asserted before the summary, so that a failure prints the breaks themselves.
      expect(check.ruptures, id).toEqual([]);
      expect(check).toMatchObject({ intacte: true, nb: { z: DAYS } });
    }
    expect(report.z).toBe(STORES * DAYS);
  });

  test('a folder that holds the network is refused, and nothing is written twice', () => {
    const before = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM records').get();
    // The refusal depends only on the network's row being present, so even a request for one shop
    // and one day is turned down. That test comes before the first write, which keeps the record
    // count unchanged.
    expect(() => seedNetwork(server.ctx, { stores: 1, days: 1, password: PASSWORD, now: NOW })).toThrow(/contient déjà le réseau/);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual(before);
  });
});
