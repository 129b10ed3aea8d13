// A store of 20,000 customer orders of 5 lines: the newest 500 by GET /commandes over the same query on SQLite,
// /Commandes in Chromium to its counters over the same list fetched bare, a search keystroke to the counters,
// and the invoice of an order of 10 linked lines (the sale and its stock decrement) over one bare sale.
// Run alone with `npx tsx bench/run.ts commandes`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { orderSaleRecord } from '../src/orders/rules.ts';
import { median, timesAfterWarmup, type BenchResult } from './measure';
import { navigationsToReady, openSignedIn, readyWhenText } from './browser';

const STORE = 'demo-store';
const N = 20_000;
/**
 * Order i takes status i % 8, so the 20,000 orders hold 2,500 of each.
 */
const STATUSES = ['en_attente_acompte', 'acompte_recu', 'stock_recu', 'paiement_complet', 'livree', 'annulee', 'attente_signature', 'fonds_recus'];

/**
 * Builds order i from its index alone, so a run can tell an order's content from its number. The
 * total is the sum of the five lines, 2,000 to 2,004, which makes 10,010. Dates are one minute
 * apart, so no two seeded orders tie when sorted by date_commande. The number is i + 1 on six
 * digits: i = 9999 gives CMD-2026-010000, a form the search step relies on.
 */
function order(i: number, clientId: string): Record<string, unknown> {
  const articles = Array.from({ length: 5 }, (_, k) => ({ description: `Lingot ${k + 1} once`, type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 31.1, quantite: 1, prix_total: 2000 + k }));
  const statut = STATUSES[i % STATUSES.length];
  return {
    numero: `CMD-2026-${String(i + 1).padStart(6, '0')}`, methode: statut === 'attente_signature' || statut === 'fonds_recus' ? 'sur_cours' : 'sur_stock', statut,
    client_id: clientId, client_nom: `Client${i % 700}`, client_prenom: 'Paul', articles, montant_total: 10010, paiements: [{ type: 'acompte', montant: 500, mode: 'Virement', date: '2026-01-02T10:00:00Z' }],
    acompte_montant: 500, date_commande: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), envois: [],
  };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-commandes-'));
  // The pages are served from dist under the current directory, so the web client must be built
  // first and the bench started from the project's root.
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const results: BenchResult[] = [];
  try {
    const { ctx } = srv;
    const clients = Array.from({ length: 50 }, (_, i) => ctx.records.insert('clients', { nom: `Client${i}`, prenom: 'Paul', type_client: 'particulier' }, STORE).id);
    ctx.db.transaction(() => {
      // Forty batches of 500 inside one transaction; the Math.min covers an N that is not a
      // multiple of 500.
      for (let i = 0; i < N; i += 500) ctx.records.insertMany('commandes', Array.from({ length: Math.min(500, N - i) }, (_, k) => ({ data: order(i + k, clients[(i + k) % 50]), storeId: STORE })));
    })();
    // Opens a session and signs its token directly, without passing through the login route. The
    // same token serves the HTTP calls and the browser.
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE, 'Content-Type': 'application/json' };
    const get = async (qs: string) => (await (await fetch(`${srv.url}/api/commandes?${qs}`, { headers })).json()) as Record<string, unknown>[];

    // 1. The 500 newest over the same query on SQLite.
    const q500 = `store_id=${STORE}&sort=date_commande&order=desc&limit=500`;
    const api: number[] = [];
    const sql: number[] = [];
    // The HTTP call and the SQL query alternate within a round, so a slow spell of the machine
    // weighs on both. The first round is dropped, leaving six samples of each.
    for (let i = 0; i < 7; i++) {
      let t = performance.now();
      await get(q500);
      if (i > 0) api.push(performance.now() - t);
      t = performance.now();
      ctx.records.query('commandes', { storeIds: [STORE], sort: 'date_commande', order: 'desc', limit: 500 });
      if (i > 0) sql.push(performance.now() - t);
    }
    results.push({ name: 'GET /commandes, les 500 plus récentes de 20 000 (clients joints)', median_ms: median(api), floors: [{ name: 'la même requête sur SQLite', median_ms: median(sql), goal: 1.5 }] });

    // 2. The page to its counters, over the same list fetched bare.
    // The floor: the very pages the page reads, one after the other, only fetched and parsed.
    const readAll = async () => {
      const out: Record<string, unknown>[] = [];
      // A page shorter than 5,000 ends the loop. When the total is an exact multiple, one more
      // empty page is read: 20,000 orders take four full pages and a fifth empty one.
      for (let offset = 0; ; offset += 5000) {
        const page = await get(`store_id=${STORE}&offset=${offset}&sort=date_commande&order=desc&limit=5000`);
        out.push(...page);
        if (page.length < 5000) return out;
      }
    };
    // Reassigned by each run, so it ends up holding one complete list, not the runs added
    // together. The expected counter and the search results below are worked out from it.
    let list: Record<string, unknown>[] = [];
    const bare = await timesAfterWarmup(3, async () => {
      list = await readAll();
    });
    const finished = ['livree', 'facturee', 'annulee'];
    // Among the seeded orders this counts 5,000: 2,500 in en_attente_acompte and 2,500 in
    // attente_signature, the third status not being seeded. Taking the figure from the list the
    // service returned ties the page's readiness to the whole list being counted, not to a first
    // partial display.
    const waiting = list.filter((o) => ['en_attente_acompte', 'attente_signature', 'signee_attente_fonds'].includes(String(o.statut))).length;
    const { browser, context } = await openSignedIn(token);
    try {
      await readyWhenText(context, '.order-counter strong', String(waiting));
      const page = await context.newPage();
      const pageTimes = await navigationsToReady(page, `${srv.url}/Commandes`, 3);
      results.push({ name: `/Commandes de ${N} commandes jusqu'à ses compteurs (Chromium, depuis la navigation)`, median_ms: median(pageTimes), floors: [{ name: 'la même liste lue sans page (fetch)', median_ms: median(bare), goal: 1.5 }] });

      // 3. A keystroke of the search to the counters: "CMD-2026-01999" then its last digit.
      const search = page.getByPlaceholder('Rechercher par n° commande, client...');
      const keys: number[] = [];
      for (let i = 0; i < 6; i++) {
        // The six numbers run from 010000 to 010035 in steps of 7. Without its last digit a number
        // is a prefix shared by ten seeded orders, so the final key narrows the list from ten
        // orders to one and the counters have to change.
        const numero = `CMD-2026-0${String(10_000 + i * 7).padStart(5, '0')}`;
        await search.fill(numero.slice(0, -1));
        await page.getByText(/^En cours \(\d+\)$/).waitFor();
        // Not awaited here: the listener and the observer must be set up in the page before the
        // key is pressed, and the promise is collected after the press.
        const done = page.evaluate(
          (finishedSearch) =>
            new Promise<number>((resolve) => {
              let t0 = 0;
              const input = document.querySelector('input[placeholder="Rechercher par n° commande, client..."]')!;
              // The clock starts at the keydown inside the page, so the time Playwright takes to
              // send the key is not counted.
              input.addEventListener('keydown', () => (t0 = performance.now()), { once: true });
              const obs = new MutationObserver(() => {
                if (Array.from(document.querySelectorAll('.order-tab'), (e) => e.textContent).join('|') === finishedSearch) {
                  obs.disconnect();
                  // Waits for the next animation frame after the counters change, so the time runs
                  // up to the frame that shows them.
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                }
              });
              obs.observe(document.body, { subtree: true, childList: true, characterData: true });
            }),
          (() => {
            // A full number matches one order, so one tab must show 1 and the other 0. Order
            // 010014 has index 10013, and 10013 % 8 = 5 is annulee, so "En cours (0)|Terminées
            // (1)" is expected; order 010007 is in attente_signature and expects the reverse.
            const o = list.find((x) => x.numero === numero)!;
            const done = finished.includes(String(o.statut));
            return `En cours (${done ? 0 : 1})|Terminées (${done ? 1 : 0})`;
          })(),
        );
        await search.press(numero.slice(-1));
        keys.push(await done);
      }
      // The first keystroke is left out as warm-up, which keeps five.
      results.push({ name: "une frappe de recherche jusqu'aux compteurs (dans la page)", median_ms: median(keys.slice(1)), goalMs: 100, floors: [] });
    } finally {
      // Chromium is closed before the invoices are timed, so it does not compete with them for the
      // processor.
      await browser.close();
    }

    // 4. The invoice of an order of 10 linked lines: its sale, with which the service takes each line out of stock.
    const invoiceTimes: number[] = [];
    const bareSale: number[] = [];
    for (let r = 0; r < 6; r++) {
      // New articles for each round, because they have a quantity of 1 and the round's sale takes
      // them out of stock. They are inserted before the clock starts.
      const articles = Array.from({ length: 10 }, (_, k) =>
        ctx.records.insert('articles', { description: `Lingot ${r}-${k}`, type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 31.1, quantite: 1, pricing_mode: 'per_piece', prix_achat_unitaire: 1800, prix_achat_total: 1800, statut: 'en_stock' }, STORE),
      );
      // Each line names its article in stock_fiches, for its whole quantity of 1. Ten lines at
      // 2,000 make the order's 20,000, which its single payment covers in full.
      const lines = articles.map((a, k) => ({ description: `Lingot ${k}`, type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 31.1, quantite: 1, prix_total: 2000, is_or_investissement: true, stock_fiches: [{ article_id: a.id, quantite: 1, quantite_fiche: 1, poids_grammes: 31.1, stock_prix_achat_total: 1800 }] }));
      const o = ctx.records.insert('commandes', { numero: `CMD-B-${r}`, methode: 'sur_stock', statut: 'paiement_complet', client_id: clients[0], client_nom: 'Client0', articles: lines, montant_total: 20_000, paiements: [{ type: 'acompte', montant: 20_000, mode: 'Virement', date: '2026-01-02T10:00:00Z' }] }, STORE);
      const sale = orderSaleRecord(o, { storeId: STORE, user: { id: 'user-gerant', full_name: 'Camille Gérant' } });
      const post = (body: unknown) => fetch(`${srv.url}/api/transactions`, { method: 'POST', headers, body: JSON.stringify(body) }).then((x) => x.json() as Promise<Record<string, unknown>>);
      let t = performance.now();
      const created = await post(sale);
      if (r > 0) invoiceTimes.push(performance.now() - t);
      // The sale's id must be on all ten articles; otherwise the time would be that of a sale
      // without its stock decrement, and the bench stops.
      if (articles.some((a) => ctx.records.get('articles', a.id)?.transaction_vente_id !== created.id)) throw new Error("la facture n'a pas décompté ses articles");
      // The floor posts the same sale without its link to the order, and its lines without their
      // article ids, so the two times differ by the work those links cause.
      const { commande_id: _c, ...plain } = sale;
      t = performance.now();
      await post({ ...plain, articles: (plain.articles as Array<Record<string, unknown>>).map(({ source_stock_id: _s, article_id: _a, ...l }) => l) });
      if (r > 0) bareSale.push(performance.now() - t);
    }
    results.push({ name: "facture d'une commande de 10 lignes rattachées (vente et décompte du stock)", median_ms: median(invoiceTimes), floors: [{ name: 'un POST /transactions nu des mêmes lignes', median_ms: median(bareSale), goal: 3 }] });
  } finally {
    // Runs on failure too; the server goes first because its database is in the folder being
    // removed.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
