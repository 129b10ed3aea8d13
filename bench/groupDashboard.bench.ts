// The group view of a network of 30 stores, each of 5,000 transactions, 2,000 articles and 200 clients:
// /GroupDashboard in Chromium to its synthesis over the same lists fetched bare; the split alerts over 150,000
// purchases over a plain grouping loop; GET /ecrans-client/groupe for 30 stores of 5 tablets over the same query
// on SQLite. Run alone with `npx tsx bench/run.ts groupDashboard`.

import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { pairScreen } from '../server/screen/screenTokens.ts';
import { splitAlerts } from '../src/dashboards/group/groupRules.ts';
import { authedExchange, measureSync, median, timesAfterWarmup, type BenchResult } from './measure';
import { navigationsToReady, openSignedIn, readyWhenText } from './browser';

/**
 * Starts a real server on a temporary folder, fills it with the network's stores, then measures a
 * page in a browser, a rule in memory and an HTTP route, each beside a cheaper way to reach the
 * same data. The page and the route read the seeded database through one signed-in session, while
 * the rule works on arrays built here, whose number of alerts is known in advance. Seeding must
 * finish before the token is issued and the lists are read. At the end the server stops before its
 * folder is deleted, even after an error.
 */
const STORES = 30;
const TXS = 5_000;
const ARTICLES = 2_000;
const CLIENTS = 200;
const TABLETS = 5;
const USER = 'user-reseau';

/**
 * Two digits keep the ids in numeric order when sorted as text: 3 gives `bench-store-03`. Seeding,
 * headers and the in-memory purchases all go through this function and so name the same stores.
 */
const storeId = (s: number) => `bench-store-${String(s).padStart(2, '0')}`;
const DAY_MS = 86_400_000;

export async function run(): Promise<BenchResult[]> {
  // A fresh folder for each run, so the counts are not mixed with the rows of an earlier one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-group-'));
  // Port 0 lets the system choose a free port, hence the use of `srv.url` everywhere below. `dist`
  // is resolved from the working directory, so the web build has to be there for the page part.
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const results: BenchResult[] = [];
  try {
    const { ctx } = srv;
    // Read once, so that every date made from it shares one starting instant, however long the
    // seeding lasts.
    const now = Date.now();
    const t0 = performance.now();
    ctx.db.transaction(() => {
      for (let s = 0; s < STORES; s++) {
        const id = storeId(s);
        ctx.records.insert('stores', { id, name: `Magasin ${String(s).padStart(2, '0')}`, city: `Ville ${s}` }, null);
        // The store is inserted with a null `store_id`, then made to belong to itself. The next
        // statement ties it to the network, so the two together place it in the group.
        ctx.db.prepare('UPDATE records SET store_id = id WHERE entity = ? AND id = ?').run('stores', id);
        ctx.db.prepare('INSERT INTO network_stores (network_id, store_id) VALUES (?, ?)').run('network-sud', id);
        // Identity numbers overlap between stores: client 7 of store 0 and client 0 of store 1
        // both get `ID7`. The highest value is 29 × 7 + 199 = 402, so the remainder by 900 never
        // comes into play.
        const clients = ctx.records.insertMany('clients', Array.from({ length: CLIENTS }, (_, i) => ({ data: { id: `c-${s}-${i}`, nom: `Nom${i}`, prenom: 'Paul', type_client: 'particulier', numero_piece_identite: `ID${(s * 7 + i) % 900}` }, storeId: id })));
        void clients;
        // Inserts go in batches of 500. The batch size is fixed, so `TXS` and `ARTICLES` have to
        // stay multiples of 500; otherwise the last batch would go past the count.
        for (let from = 0; from < TXS; from += 500) {
          ctx.records.insertMany(
            'transactions',
            Array.from({ length: 500 }, (_, k) => {
              // The index runs on from one batch to the next, which keeps the cycles below
              // unbroken over the store's 5,000 rows.
              const i = from + k;
              // Two operations in three are purchases, so 3,333 of a store's 5,000.
              const achat = i % 3 !== 0;
              return {
                data: {
                  type_transaction: achat ? 'achat' : 'vente', statut: 'confirmee', client_id: `c-${(s + (i % 2)) % STORES}-${i % CLIENTS}`,
                  date_transaction: new Date(now - (i % 360) * DAY_MS).toISOString(), montant_total_ttc: 200 + (i % 700), montant_total_ht: 200 + (i % 700), mode_paiement: 'Chèque',
                },
                storeId: id,
              };
            }),
          );
        }
        for (let from = 0; from < ARTICLES; from += 500) {
          ctx.records.insertMany(
            'articles',
            Array.from({ length: 500 }, (_, k) => ({ data: { description: `Bague ${from + k}`, type_metal: 'Or', purete: '18k (750)', poids_grammes: 3, statut: k % 4 ? 'en_stock' : 'vendu', prix_achat_total: 150 + (k % 90) }, storeId: id })),
          );
        }
        for (let k = 0; k < TABLETS; k++) pairScreen(ctx, id, `Tablette ${k + 1}`);
      }
    })();
    // The seeding time is printed for information and does not enter the results.
    console.log(`  données : ${STORES} magasins en ${Math.round(performance.now() - t0)} ms`);
    const token = issueAccessToken(ctx, USER, openSession(ctx, USER, { headers: {}, ip: '' } as never));
    const ids = Array.from({ length: STORES }, (_, s) => storeId(s));
    // The session stays the same and the active store changes with the header, which lets one
    // token read the lists of all 30 stores.
    const headersOf = (store: string) => ({ Authorization: `Bearer ${token}`, 'X-Active-Store': store });

    // 1. The page to its synthesis, over the same lists fetched bare (every store's three lists at once).
    const bare = await timesAfterWarmup(3, async () => {
      // Sends 90 requests at once, three lists for each store, and includes the JSON parsing,
      // since a page also has to parse what it receives.
      const all = await Promise.all(ids.flatMap((id) => ['/transactions', '/articles', '/clients'].map((p) => fetch(`${srv.url}/api${p}`, { headers: headersOf(id) }).then((r) => r.json()))));
      if (all.length !== STORES * 3) throw new Error('listes incomplètes');
    });
    const { browser, context } = await openSignedIn(token);
    try {
      // Init scripts run before the page's own, so the selected store is already in `localStorage`
      // when the application starts.
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), ['brasko_selected_store_id', ids[0]]);
      await readyWhenText(context, '.db-g-total td', 'TOTAL');
      const page = await context.newPage();
      const pageTimes = await navigationsToReady(page, `${srv.url}/GroupDashboard`, 3);
      results.push({
        name: `/GroupDashboard de ${STORES} magasins (${TXS} transactions, ${ARTICLES} articles chacun) jusqu'à sa synthèse (Chromium)`,
        median_ms: median(pageTimes),
        floors: [{ name: 'les mêmes listes lues sans page (fetch)', median_ms: median(bare), goal: 1.5 }],
      });
    } finally {
      // The browser has its own `finally` and closes even when a navigation fails, before the
      // server stops.
      await browser.close();
    }

    // 2. Split alerts over 150,000 purchases, over a plain grouping loop of the same purchases. The first
    // SPLIT_CLIENTS clients each sold three times in one month in three shops, 4,500 € in all: one alert each. The
    // others' purchases fall at least sixty days apart, each under the threshold: none.
    const SPLIT_CLIENTS = 500;
    // A month of -1 rolls back to December of the year before, so January needs no special case.
    // Noon on the 15th keeps the ISO text in the intended month whatever the local time zone.
    const midLastMonth = new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 1, 15, 12).toISOString();
    // Three consecutive rows make one client: rows 3, 4 and 5 are `c1` in stores 0, 1 and 2, at
    // 1,500 each, so 4,500 in all.
    const splits = Array.from({ length: SPLIT_CLIENTS * 3 }, (_, k) => ({
      type_transaction: 'achat', statut: 'confirmee', client_id: `c${Math.floor(k / 3)}`, store_id: storeId(k % 3), date_transaction: midLastMonth, montant_total_ttc: 1500,
    }));
    // The other 148,500 rows cycle over 19,500 clients. One client's rows are 19,500 apart, which
    // moves the date by 60 days in the 360-day cycle. As 19,500 is also a multiple of 30, such a
    // client stays in a single store and can't form a group of several shops.
    const purchases = [
      ...splits,
      ...Array.from({ length: STORES * TXS - splits.length }, (_, i) => ({
        type_transaction: 'achat', statut: 'confirmee', client_id: `c${SPLIT_CLIENTS + (i % (20_000 - SPLIT_CLIENTS))}`, store_id: storeId(i % STORES),
        date_transaction: new Date(now - (i % 360) * DAY_MS).toISOString(), montant_total_ttc: 200 + (i % 900),
      })),
    ];
    const clients = Array.from({ length: 20_000 }, (_, i) => ({ id: `c${i}` }));
    const plain = () => {
      const groups = new Map<string, { total: number; stores: Set<string> }>();
      for (const t of purchases) {
        // Groups by client and calendar month, the first seven characters of the ISO date, as in
        // `c1|2026-02`.
        const key = `${t.client_id}|${t.date_transaction.slice(0, 7)}`;
        let g = groups.get(key);
        if (!g) groups.set(key, (g = { total: 0, stores: new Set() }));
        g.total += t.montant_total_ttc;
        g.stores.add(t.store_id);
      }
      let n = 0;
      // A group counts when it spans more than one store and exceeds 3,000. Both comparisons are
      // strict.
      for (const g of groups.values()) if (g.stores.size > 1 && g.total > 3000) n++;
      return n;
    };
    const alerts = splitAlerts(purchases, clients);
    const expected = new Set(Array.from({ length: SPLIT_CLIENTS }, (_, c) => `c${c}`));
    // Checks the results before timing them: the right number of alerts, the expected clients,
    // 4,500 over three stores, and the client record attached to each. The plain loop has to find
    // the same number, or the two would not be comparable.
    if (alerts.length !== SPLIT_CLIENTS || plain() !== SPLIT_CLIENTS || alerts.some((a) => !expected.has(a.clientId) || a.total !== 4500 || a.storeIds.length !== 3 || a.client?.id !== a.clientId)) {
      throw new Error(`alertes de fractionnement : ${alerts.length} au lieu de ${SPLIT_CLIENTS} (boucle : ${plain()})`);
    }
    const floor = measureSync(plain, 7, 2);
    const figure = measureSync(() => splitAlerts(purchases, clients), 7, 2);
    results.push({ name: `alertes de fractionnement sur ${purchases.length} achats`, median_ms: figure, floors: [{ name: 'une boucle de regroupement simple', median_ms: floor, goal: 3 }] });

    // 3. GET /ecrans-client/groupe for 30 stores of 5 tablets, over the same query on SQLite.
    const api: number[] = [];
    const sql: number[] = [];
    const one: number[] = [];
    // The whole list of ids travels as one JSON parameter that `json_each` expands, so the
    // statement is prepared once whatever the number of stores.
    const query = ctx.db.prepare('SELECT id, store_id, nom, created_at, appaire_at, last_seen_at, revoked_at FROM ecrans_client WHERE store_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id');
    // The first of the 41 rounds is run but not recorded, which leaves 40 samples of each. The
    // three measures follow one another in every round, so a slow moment of the machine weighs on
    // all of them.
    for (let i = 0; i < 41; i++) {
      let t = performance.now();
      const answer = (await (await fetch(`${srv.url}/api/ecrans-client/groupe`, { headers: headersOf(ids[0]) })).json()) as unknown[];
      if (i > 0) api.push(performance.now() - t);
      // The length is tested after the time is recorded, so the check adds nothing to the figure.
      // Fewer entries than stores stops the run.
      if (answer.length < STORES) throw new Error(`${answer.length} magasins`);
      t = performance.now();
      query.all(JSON.stringify(ids));
      if (i > 0) sql.push(performance.now() - t);
      t = performance.now();
      await (await fetch(`${srv.url}/api/ecrans-client`, { headers: headersOf(ids[0]) })).json();
      if (i > 0) one.push(performance.now() - t);
    }
    // Over HTTP: the same answer sent back by a bare server that checks the session as the service does, plus the query.
    const groupAnswer = await (await fetch(`${srv.url}/api/ecrans-client/groupe`, { headers: headersOf(ids[0]) })).text();
    const signedIn = (req: IncomingMessage) => readAuth(ctx, req as never) !== null;
    // Replays the body just fetched through a server that only checks the session, which leaves
    // the route's own work as the difference once the query's time is added.
    const authed = await authedExchange('GET', undefined, groupAnswer, 40, headersOf(ids[0]), signedIn);
    results.push({ name: `GET /ecrans-client/groupe, ${STORES} magasins de ${TABLETS} tablettes`, median_ms: median(api), floors: [
        { name: 'la même requête sur SQLite', median_ms: median(sql) },
        { name: 'un aller-retour authentifié nu de la même réponse (la session vérifiée comme le service la vérifie) + la même requête sur SQLite', median_ms: authed + median(sql), goal: 2 },
        { name: "GET /ecrans-client d'un seul magasin (aller-retour authentifié)", median_ms: median(one) },
      ] });
  } finally {
    // The server stops first, so that its files are no longer in use when the folder is removed.
    // `force` accepts a folder that is already gone.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
