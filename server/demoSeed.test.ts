/*
 * Starts a real server on an empty temporary directory with the demo's data, then checks that data
 * against the application's own rules. One login gives the token that the HTTP reads share, while
 * other checks query the server's context directly. The first group looks at records on their own:
 * journal, numbers, amounts, identities, taxes and deposits. The second replays purchases and
 * sales through the recording functions and compares the books and the dashboard with the same
 * records. Most checks gather their faults in a list and expect it empty, so that one run names
 * every faulty record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './app.ts';
import type { Rec } from './records.ts';
import { purchasesOfMonth } from '../src/accounting/declarations/monthly.ts';
import { monthly2091Lines } from '../src/accounting/declarations/cerfa2091.ts';
import { isTpvArticle } from '../src/accounting/declarations/taxRules.ts';
import { checkAmounts, recomputeFigures, registerIdentity, withRecordedStockCosts } from './transactions/recording.ts';
import { checkEntryPayments, numberPrefix, purchaseEnv } from './transactions/transactionRoutes.ts';
import { parisWallTime } from './transactions/workingDays.ts';
import { asGridLabels, buyFloorRefusal, staffCeilingRefusal } from '../src/entry/priceLimits.ts';
import { saleLineCost } from '../src/entry/linePricing.ts';
import { pricingEnv } from '../src/entry/lines.ts';
import { incompleteFileRefusal } from '../src/entry/completion.ts';
import { isNonAdminRole } from '../src/pricing/rules.ts';
import { isGuardFeeInvoice } from '../src/pricing/recordKinds.ts';
import { computeTaxSynthesis, isSmelterSale, saleHtCents } from '../src/accounting/taxSynthesis.ts';
import { fetchPeriodTransactions, monthPeriod, yearPeriod } from '../src/accounting/accountingPage.ts';
import { periodBounds } from '../src/dashboards/figures.ts';
import { filterPath } from '../src/core/entityPaths.ts';
import { registerDayOf, selectRegisterRows, type RegisterEntry } from '../src/compliance/registers/registers.ts';
import { findUserRow, toAuthUser } from './users.ts';
import type { AuthUser } from './context.ts';

/**
 * The demo of `npm start` checks out against its own controls: every register entry it seeds has its journal
 * row, and every number it holds is one of its store's series, without gaps or strays; every purchase is one the
 * service would have recorded (its lines, its figures, its seller's complete file), its coins declared.
 */
let server: RunningServer;
let dataDir: string;
let token = '';

// Port 0 lets the system pick a free port, so the test can run beside another server; the address
// is then read from `server.url`. Seeding happens once for the whole file, hence the longer time
// limit, and the tests only read what it wrote.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-demo-'));
  server = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Demo-Seed-Check-2026', demoNotices: true });
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'gerant@demo.kestova.test', password: 'Demo-Seed-Check-2026' }),
  });
  token = ((await res.json()) as { access_token: string }).access_token;
}, 120_000);
// The server closes first because it holds the database files open in this directory. The optional
// call covers a start that failed before `server` was set.
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a fresh demo', { timeout: 60_000 }, () => {
  test('its register journal reads intact, each recorded entry with its creation row', async () => {
    const res = await fetch(`${server.url}/api/registre-journal`, { headers: { Authorization: `Bearer ${token}`, 'X-Active-Store': 'demo-store' } });
    expect(res.status).toBe(200);
    const journal = (await res.json()) as { intact: boolean; fault: unknown; entries_without_creation: unknown[]; rows_without_entry: unknown[]; rows: unknown[] };
    expect(journal.entries_without_creation).toEqual([]);
    expect(journal.rows_without_entry).toEqual([]);
    expect(journal.fault).toBeNull();
    expect(journal.intact).toBe(true);
    // An empty journal would satisfy the checks above, so a minimum of rows is required.
    expect(journal.rows.length).toBeGreaterThan(100);
    // The other shops of the demo, whose transfers write entries too.
    const { checkRegisterJournal } = await import('./compliance/journal.ts');
    // Read from the server's context, since the request above names the demo store alone.
    for (const store of ['store-lyon', 'store-bordeaux']) expect(checkRegisterJournal(server.ctx, store)).toMatchObject({ intact: true, entries_without_creation: [] });
  });

  test('every seeded number belongs to its series: each taken once, none beyond the last given', () => {
    const { db } = server.ctx;
    const series = db.prepare('SELECT store_id, prefix, year, last FROM number_series').all() as Array<{ store_id: string; prefix: string; year: number; last: number }>;
    // The last number given, by store, prefix and year. The year is a number in the table and text
    // in a document's number; joined into the key, both read the same.
    const last = new Map(series.map((s) => [`${s.store_id}|${s.prefix}|${s.year}`, s.last]));
    const numbered: Array<[string, string]> = [
      ['transactions', 'numero_transaction'],
      ['commandes', 'numero'],
      ['bordereaux', 'numero'],
      ['recoltes', 'numero'],
    ];
    const strays: string[] = [];
    for (const [entity, field] of numbered) {
      const rows = db.prepare(`SELECT store_id, json_extract(data, '$.${field}') AS n FROM records WHERE entity = ? AND json_extract(data, '$.${field}') IS NOT NULL`).all(entity) as Array<{ store_id: string; n: string }>;
      const seen = new Set<string>();
      for (const { store_id, n } of rows) {
        // `AC-2025-000012` splits into the prefix `AC`, the year 2025 and the number 12. It is a
        // stray if the shape differs, if its store has no such series, if the series' last number
        // is below 12, or if the same store already used it for this entity.
        const m = /^([A-Z]+)-(\d{4})-(\d{6})$/.exec(n);
        const top = m ? last.get(`${store_id}|${m[1]}|${m[2]}`) : undefined;
        if (!m || top === undefined || Number(m[3]) > top || seen.has(`${store_id}|${n}`)) strays.push(`${entity} ${store_id} ${n}`);
        seen.add(`${store_id}|${n}`);
      }
    }
    expect(strays).toEqual([]);
  });

  const all = (entity: string): Rec[] => server.ctx.records.query(entity, {});
  // Amounts are compared as whole cents to avoid decimal noise. A missing amount gives NaN, which
  // differs from everything and so shows up as a fault, whereas null counts as 0.
  const cents = (n: unknown) => Math.round(Number(n) * 100);
  const lines = (t: Rec) => (Array.isArray(t.articles) ? (t.articles as Rec[]) : []);

  test('every purchase of every shop is whole: its lines, its gross price their sum, its net that gross less its tax', () => {
    const faults: string[] = [];
    for (const t of all('transactions').filter((x) => x.type_transaction === 'achat')) {
      // A deposit-sale statement buys the object at what its depositor is owed, written by the deposit's own rule.
      const statement = t.origine === 'depot_vente';
      // For a statement the total stands as its own gross, so the comparison with the lines has no
      // effect there; the checks on a positive gross and on the net still apply.
      const gross = statement ? cents(t.montant_total_ht) : lines(t).reduce((sum, l) => sum + cents(l.prix_total), 0);
      // Lines of 120 and 80 with a tax of 23 need a gross of 200 and a net of 177. Only the first
      // fault is kept. Writing `!(gross > 0)` rather than `gross <= 0` also catches NaN.
      const fault = lines(t).length === 0 ? 'sans article'
        : !(gross > 0) || cents(t.montant_total_ht) !== gross ? `brut ${String(t.montant_total_ht)} pour des lignes de ${gross / 100}`
        : cents(t.montant_total_ttc) !== gross - cents(t.taxe_montant) ? `net ${String(t.montant_total_ttc)}, taxe ${String(t.taxe_montant)}` : null;
      if (fault) faults.push(`${String(t.store_id)} ${String(t.numero_transaction)} : ${fault}`);
    }
    expect(faults).toEqual([]);
  });

  test("every police-book row names its seller's identity document and address, and no two files of a shop share a document", () => {
    const blank = all('transactions')
      .filter((t) => (t.type_transaction === 'achat' || t.type_transaction === 'confie') && typeof t.numero_transaction === 'string')
      .filter((t) => !String(t.client_piece_identite ?? '').trim() || !String(t.client_adresse ?? '').trim())
      .map((t) => `${String(t.store_id)} ${String(t.numero_transaction)}`);
    expect(blank).toEqual([]);
    const seen = new Map<string, string>();
    const shared: string[] = [];
    for (const c of all('clients')) {
      // Trimming and upper-casing make two spellings of one number meet. Files without a number
      // are skipped, and the key holds the store, so two shops may each have a file for the same
      // document.
      const number = String(c.numero_piece_identite ?? '').trim().toUpperCase();
      if (!number) continue;
      const key = `${String(c.store_id)}|${number}`;
      if (seen.has(key)) shared.push(`${number} : ${seen.get(key)} et ${String(c.id)}`);
      seen.set(key, String(c.id));
    }
    expect(shared).toEqual([]);
  });

  test('every purchase of gold coins under the flat tax carries it and is a line of its month\'s 2091-SD', () => {
    const purchases = all('transactions').filter((t) => t.type_transaction === 'achat' && t.store_id === 'demo-store');
    // Cancelled and withdrawn purchases are left out, as are those whose gold coins all fall under
    // the other regime, which `isTpvArticle` recognises.
    const coins = purchases.filter((t) => !t.annulation_exercee && !t.retractation_exercee && lines(t).some((l) => l.categorie === 'Pièces' && l.type_metal === 'Or' && !isTpvArticle(l)));
    // A known purchase must be in the selection, otherwise a filter that matched nothing would let
    // the test pass.
    expect(coins.map((t) => t.id)).toEqual(expect.arrayContaining(['tx-demo-achat']));
    const missing: string[] = [];
    for (const t of coins) {
      const month = String(t.date_transaction).slice(0, 7);
      const declared = purchasesOfMonth(purchases, month, 'TFMP');
      const form = monthly2091Lines(declared);
      // Three things must hold together: a positive tax on the purchase, its presence among the
      // month's declared purchases, and a line of the form whose text begins with the seller's
      // name and first name.
      if (!(Number(t.taxe_montant) > 0) || !declared.some((d) => d.id === t.id) || !form.lines.some((l) => l.nature.startsWith(`${String(t.client_nom)} ${String(t.client_prenom)}`))) {
        missing.push(`${String(t.numero_transaction)} (TFMP ${String(t.taxe_montant)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  test('an order with its deposit received carries that deposit and its amount', () => {
    const faults = all('commandes')
      .filter((o) => o.statut === 'acompte_recu')
      .filter((o) => {
        const paid = (Array.isArray(o.paiements) ? (o.paiements as Rec[]) : []).filter((p) => p.type === 'acompte').reduce((sum, p) => sum + cents(p.montant), 0);
        // The deposit payments must add up to the deposit written on the order, be above zero and
        // not exceed its total. The negated comparisons also report a missing amount.
        return !(paid > 0) || cents(o.acompte_montant) !== paid || !(cents(o.montant_total) >= paid);
      })
      .map((o) => String(o.numero));
    expect(faults).toEqual([]);
  });
});

/** A GET of the API as the demo's owner reads it, on the demo store. */
async function read<T>(route: string): Promise<T> {
  const res = await fetch(`${server.url}/api${route}`, { headers: { Authorization: `Bearer ${token}`, 'X-Active-Store': 'demo-store' } });
  // The body goes into the error so that a refused read explains itself in the test's output.
  if (res.status !== 200) throw new Error(`${route} : ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The day and instant of a stored date, compared as the books order them: by day, then by time when both have one. */
function comesBefore(a: unknown, b: unknown): boolean {
  const [da, db] = [registerDayOf(a), registerDayOf(b)];
  if (da !== db) return String(da) < String(db);
  const [ta, tb] = [String(a), String(b)];
  // A text longer than ten characters carries a time after its day. Two such dates are compared as
  // instants, equal ones being in order; if either has only its day, the order within that day
  // cannot be known and is accepted.
  return ta.length > 10 && tb.length > 10 ? Date.parse(ta) <= Date.parse(tb) : true;
}

describe('the demo as the service records it', { timeout: 60_000 }, () => {
  const all = (entity: string): Rec[] => server.ctx.records.query(entity, {});
  const cents = (n: unknown) => Math.round(Number(n) * 100);
  const lines = (t: Rec) => (Array.isArray(t.articles) ? (t.articles as Rec[]) : []);
  const FIGURES = ['montant_total_ht', 'taxe_montant', 'montant_total_ttc', 'tva_montant', 'marge_theorique', 'marge_brute'] as const;
  // A seller without an account is treated as a plain user, so the collaborator's price ceiling
  // can apply instead of being skipped.
  const seller = (t: Rec): AuthUser => {
    const row = findUserRow(server.ctx, String(t.vendeur_id));
    return row ? toAuthUser(server.ctx, row) : ({ id: String(t.vendeur_id), role: 'user' } as AuthUser);
  };

  test("every seeded purchase and sale of every shop passes the counter's rules again and comes out with the figures it carries", () => {
    const { ctx } = server;
    const faults: string[] = [];
    const entries = all('transactions').filter((t) => (t.type_transaction === 'achat' || t.type_transaction === 'vente') && typeof t.numero_transaction === 'string');
    for (const t of entries) {
      const name = `${String(t.store_id)} ${String(t.numero_transaction)}`;
      const fault = (why: string) => faults.push(`${name} : ${why}`);
      // A deposit's statement is its flow's purchase, a smelter sale the lots' one (checked below), a guard fee no sale.
      if (t.origine === 'depot_vente' || isGuardFeeInvoice(t) || isSmelterSale(t)) continue;
      const store = ctx.records.get('stores', String(t.store_id))!;
      const client = typeof t.client_id === 'string' ? ctx.records.get('clients', t.client_id) : null;
      // The network's split alert reads one file across its shops (`seedGroup.ts`): its Bordeaux purchase names
      // the Lyon file, which the counter would refuse. Any other entry names a file of its own shop.
      const splitFixture = client?.numero_piece_identite === 'FB99001' && t.store_id === 'store-bordeaux';
      if (!client || (client.store_id !== t.store_id && !splitFixture)) {
        // Without a file of the shop, the rules below have no client to work on, so the entry is
        // reported and left there.
        fault('sans fiche client du magasin');
        continue;
      }
      // The recording functions refuse by throwing. Catching here turns a refusal into a fault of
      // this entry and lets the replay go on with the next one.
      try {
        // The costs of a sale are those of the articles it names, read again.
        const sold = t.type_transaction === 'vente' ? withRecordedStockCosts(ctx, store.id, lines(t)) : lines(t);
        // Lines are matched by position, which relies on `withRecordedStockCosts` keeping their
        // order and number.
        if (t.type_transaction === 'vente') sold.forEach((l, i) => {
          if (cents(l.prix_achat_total) !== cents(lines(t)[i].prix_achat_total)) fault(`coût de la ligne ${i + 1} : ${String(lines(t)[i].prix_achat_total)} enregistré, ${String(l.prix_achat_total)} au stock`);
        });
        // The replay works on a copy holding the costs just read, so the recorded entry stays
        // available for comparison.
        const body = { ...t, articles: sold };
        checkAmounts(body);
        const figures = recomputeFigures(body, client);
        // A figure that the calculation leaves undefined is not compared, since not every figure
        // applies to both purchases and sales.
        for (const f of FIGURES) if (figures[f] !== undefined && cents(figures[f]) !== cents(t[f])) fault(`${f} ${String(t[f])} enregistré, ${String(figures[f])} calculé`);
        if (figures.taxe_type !== t.taxe_type) fault(`type de taxe ${String(t.taxe_type)} enregistré, ${String(figures.taxe_type)} calculé`);
        checkEntryPayments(ctx, store, client, body, figures.montant_total_ttc);
        const incomplete = incompleteFileRefusal(client, body as never);
        if (incomplete) fault(incomplete);
        if (t.type_transaction === 'achat') {
          // The floor for every role, the ceiling for a collaborator's, at the store's prices.
          const user = seller(t);
          const env = purchaseEnv(ctx, store, client, user);
          // Lines are put in the price grid's labels before either limit is tested. The floor
          // applies to everyone, with the role passed along; the ceiling is tested for
          // non-administrators only.
          const priced = lines(t).map((l) => asGridLabels(env, l));
          const floor = buyFloorRefusal(env, priced, !isNonAdminRole(user.role));
          if (floor) fault(floor.message);
          const ceiling = isNonAdminRole(user.role) ? staffCeilingRefusal(env, priced) : null;
          if (ceiling) fault(ceiling.message);
        }
      } catch (e) {
        fault((e as Error).message);
      }
      // The identity the books print is the file's, its document named by its type.
      for (const [k, v] of Object.entries(registerIdentity(client))) if ((t[k] ?? null) !== v && !(v === '' && (t[k] === undefined || t[k] === null))) fault(`${k} « ${String(t[k])} » pour « ${String(v)} » au fichier`);
      if (String(client.numero_piece_identite ?? '').trim() && !String(client.type_piece_identite ?? '').trim()) fault('pièce d\'identité sans son type');
      // Its number is of its series and of the year of its date.
      const [prefix, year] = String(t.numero_transaction).split('-');
      if (prefix !== numberPrefix(String(t.type_transaction), client, t)) fault(`série ${prefix} pour ${numberPrefix(String(t.type_transaction), client, t)}`);
      // The year is the one in Paris: a purchase at 23:30 UTC on 31 December 2024 happens at 00:30
      // on 1 January there, and must be numbered in 2025.
      if (Number(year) !== parisWallTime(new Date(String(t.date_transaction))).year) fault(`numéro de ${year} pour une date de ${String(t.date_transaction)}`);
    }
    // A smelter sale's margin is its price less its articles' cost, as the lots' sale writes it.
    for (const t of entries.filter((x) => isSmelterSale(x))) {
      // The cost is read from the articles that the lines name. An id whose article does not exist
      // gives NaN, which makes the margin check below fail instead of counting the article as
      // free.
      const cost = lines(t).reduce((sum, l) => {
        const ids = [l.source_stock_id, ...(Array.isArray(l.source_stock_ids) ? l.source_stock_ids : [])].filter((id): id is string => typeof id === 'string' && id !== '');
        return sum + ids.reduce((c, id) => c + cents(ctx.records.get('articles', id)?.prix_achat_total), 0);
      }, 0);
      // The same cost seen from the other side, by the articles that point to this sale. The link
      // may exist on one side only, leaving the other sum at 0, so the larger one is used: a price
      // of 1,000 and sums of 900 and 0 require a margin of 100.
      const lotCost = all('articles').filter((a) => a.transaction_vente_id === t.id).reduce((c, a) => c + cents(a.prix_achat_total), 0);
      if (cents(t.marge_brute) !== cents(t.montant_total_ht) - Math.max(cost, lotCost)) faults.push(`${String(t.numero_transaction)} : marge ${String(t.marge_brute)} pour ${(cents(t.montant_total_ht) - Math.max(cost, lotCost)) / 100}`);
    }
    expect(faults).toEqual([]);
    // Each seed of the demo's book is replayed: the history, the month of sales, the declarations, the purchases paid
    // by transfer, this morning's purchase, the compliance desk's, the deposits' sales, the network's shops.
    const clients = new Set(entries.map((t) => t.client_id));
    // Finding one client of each seed proves that its entries went through the loop; without this,
    // a seed that wrote nothing would raise no fault.
    for (const id of ['client-histo-1', 'client-demo-vente-1', 'client-demo-decl-1', 'client-tx-demo-vir-1', 'client-demo-achat', 'client-demo-vigilance', 'client-demo-declare', 'client-demo-acheteur-depot', 'client-tx-lyon-vir-1']) expect(clients).toContain(id);
    expect(entries.filter((t) => t.type_transaction === 'vente' && t.store_id === 'demo-store').length).toBeGreaterThan(300);
    expect(entries.filter((t) => t.type_transaction === 'vente' && t.store_id === 'store-lyon').length).toBeGreaterThan(20);
  });

  test('every series of every shop is numbered in the order of its dates, and the police book reads so, each seller by a named document', async () => {
    const series = new Map<string, Rec[]>();
    for (const t of all('transactions').filter((x) => typeof x.numero_transaction === 'string')) {
      const m = /^([A-Z]+)-(\d{4})-(\d{6})$/.exec(String(t.numero_transaction));
      // Numbers of another shape belong to no series to put in order; the numbering test above
      // reports them.
      if (!m) continue;
      const key = `${String(t.store_id)} ${m[1]}-${m[2]}`;
      series.set(key, [...(series.get(key) ?? []), t]);
    }
    const outOfOrder: string[] = [];
    for (const rows of series.values()) {
      // Within a series the prefix and year are the same and the number has six padded digits, so
      // the order of the texts is that of the numbers.
      rows.sort((a, b) => String(a.numero_transaction).localeCompare(String(b.numero_transaction)));
      rows.forEach((t, i) => {
        if (i > 0 && !comesBefore(rows[i - 1].date_transaction, t.date_transaction)) outOfOrder.push(`${String(rows[i - 1].numero_transaction)} du ${String(rows[i - 1].date_transaction)} avant ${String(t.numero_transaction)} du ${String(t.date_transaction)}`);
      });
    }
    expect(outOfOrder).toEqual([]);
    // The police book as its page reads it, every day of the demo (its period left open).
    const answer = await read<{ transactions: RegisterEntry[] }>('/registres/periode?store_id=demo-store&debut=1970-01-01T00%3A00%3A00.000Z&fin=9999-12-31T23%3A59%3A59.999Z');
    const book = selectRegisterRows(answer.transactions, 'livre_police');
    expect(book.length).toBeGreaterThan(10);
    // Exact equality works both ways: purchases and entrusted goods must both appear in the book,
    // and no other kind of document may.
    expect(new Set(book.map((r) => String(r.numero_transaction).slice(0, 2)))).toEqual(new Set(['AC', 'CF']));
    // Neighbouring rows are compared only within one series, since the first seven characters hold
    // the prefix and the year, as in `AC-2025`. Where the book passes from one series to another,
    // the dates may go back.
    const pages = book.filter((r, i) => i > 0 && String(book[i - 1].numero_transaction).slice(0, 7) === String(r.numero_transaction).slice(0, 7) && !comesBefore(book[i - 1].date_transaction, r.date_transaction));
    expect(pages.map((r) => r.numero_transaction)).toEqual([]);
    const types = /^(cni|passeport|titre_sejour|permis|carte)/i;
    expect(book.filter((r) => !types.test(String(r.client_piece_identite ?? ''))).map((r) => `${String(r.numero_transaction)} « ${String(r.client_piece_identite)} »`)).toEqual([]);
  });

  test("the dashboard's realised margin of the month and of the year is the margin of the sales the accounting page reads", async () => {
    const now = new Date();
    for (const period of [monthPeriod(now), yearPeriod(now)]) {
      const b = periodBounds(period);
      // The zone of the test's own process is sent along with the bounds, because the period was
      // computed in that zone.
      const q = new URLSearchParams({ store_id: 'demo-store', from: new Date(b.from).toISOString(), to: new Date(b.to).toISOString(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone });
      // The figures are refused while the start prepares them: asked again until they are ready.
      let dashboard = null as { figures: { margeActee: number; totalVentes: number } } | null;
      // An attempt every 200 ms, given up after about 20 seconds of waiting, so that a server that
      // never becomes ready fails with its status rather than with the test's time limit.
      for (let i = 0; !dashboard; i++) {
        const res = await fetch(`${server.url}/api/dashboards/store-figures?${q}`, { headers: { Authorization: `Bearer ${token}`, 'X-Active-Store': 'demo-store' } });
        if (res.status === 200) dashboard = (await res.json()) as typeof dashboard;
        else if (i > 100) throw new Error(`store-figures : ${res.status}`);
        else await new Promise((r) => setTimeout(r, 200));
      }
      // The accounting page's own function does the reading, with `read` in place of the browser's
      // client, so the comparison covers the same sales as the page.
      const txs = await fetchPeriodTransactions((query, sort, limit) => read(filterPath('transactions', query, sort, limit)), 'demo-store', period);
      const summary = computeTaxSynthesis(txs).summary;
      // The accounting page's sales of the period: before VAT, less what their articles cost the shop.
      const sales = txs.filter((t) => t.type_transaction === 'vente' && !t.annulation_exercee && !t.retractation_exercee && !isGuardFeeInvoice(t));
      const env = pricingEnv({ typeTransaction: 'vente' });
      // A smelter sale's cost is that of the lot's articles it sold; a counter sale's, that of its lines.
      const soldBy = (t: Rec) => all('articles').filter((a) => a.transaction_vente_id === t.id).reduce((c, a) => c + cents(a.prix_achat_total), 0);
      const costCents = sales.reduce((sum, t) => sum + (isSmelterSale(t) ? soldBy(t) : lines(t).reduce((c, l) => c + cents(saleLineCost(env, l)), 0)), 0);
      const htCents = sales.reduce((sum, t) => sum + saleHtCents(t), 0);
      expect(sales.every((t) => typeof t.marge_theorique === 'number')).toBe(true);
      // One cent of difference is allowed per sale, since margins may be rounded sale by sale
      // before being added. The total before VAT on the next line is compared without tolerance.
      expect(Math.abs(cents(dashboard!.figures.margeActee) - (htCents - costCents))).toBeLessThanOrEqual(sales.length);
      expect(cents(summary.totalVentesHT)).toBe(htCents);
      // The accounting page's gross margin is its sales less its purchases of the period: it differs from the
      // realised margin by what the period bought and did not sell.
      expect(cents(summary.margeGlobale)).toBe(cents(summary.totalVentesHT) - cents(summary.totalAchatsHT));
    }
  });
});

