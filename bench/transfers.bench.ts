/*
 * Starts a server of its own on a temporary data directory, fills it, and times four transfer
 * operations against it. Setup writes straight through the server's context in the same process,
 * while the timed work goes over HTTP or through a real browser page. Each figure is returned as a
 * median beside floors, which are plainer ways of doing comparable work. The four sections run in
 * order on one database: the ten stores of the first fill also serve the inbox and the receptions,
 * and the last section adds a small network with two stores. A result that does not have the
 * expected shape throws, so that a wrong answer is never timed as a fast one.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { createUser } from '../server/users.ts';
import { groupStockSql, groupStockTotals, INBOX_COUNT_SQL } from '../server/stock/transfers.ts';
import { authedWork, bareRoundTrip, measureAsync, median, type BenchResult } from './measure';
import { openSignedIn } from './browser';

const STORES = 10;
const PER_STORE = 50_000;
const INBOX_TRANSFERS = 2_000;
const INBOX_LIVE = 100;
const RECEIVED_ARTICLES = 200;
/**
 * Split evenly between two stores with a plain division, so it must stay even. The page's counter
 * is also awaited with this exact number.
 */
const PAGE_ROWS = 5_000;
const PASSWORD = 'Bench-2026-x';
/**
 * Gold stands three times among five entries, so three fifths of the generated articles are gold.
 */
const METALS = ['Or', 'Argent', 'Platine', 'Or', 'Or'];
const CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris'];

// A long fill holds the event loop: the server drops the connections that idled meanwhile before it is asked again.
const pause = () => new Promise((res) => setTimeout(res, 500));

/** A GET that tries once more when the server dropped a connection kept alive across a long in-process step. */
async function getJson(url: string, headers: Record<string, string>): Promise<any> {
  // The await inside the try matters: without it the rejected promise would leave the function
  // before the catch could see it. A failure of the second attempt goes to the caller.
  try {
    return await (await fetch(url, { headers })).json();
  } catch {
    return (await fetch(url, { headers })).json();
  }
}

/**
 * Builds an article from its store and index alone, so every run fills the same data. Article 26
 * of store 3 is "Article 3-26" in Argent, fineness 900, Lingots, about 9.67 g, price 76, lot
 * L000026, and sold because 26 is a multiple of 13.
 */
const article = (store: number, i: number) => ({
  description: `Article ${store}-${i}`,
  type_metal: METALS[i % METALS.length],
  purete: i % 2 ? '750' : '900',
  categorie: CATEGORIES[i % CATEGORIES.length],
  poids_grammes: 1 + (i % 40) / 3,
  quantite: 1,
  prix_achat_total: 50 + (i % 90),
  statut: i % 13 === 0 ? 'vendu' : 'en_stock',
  numero_lot: `L${String(i).padStart(6, '0')}`,
});

/**
 * Transfers between shops at the size of a network: ten stores of 50,000 articles each for the group stock search,
 * a store with 2,000 transfers for the inbox, the reception of 200 articles with its register entries, and a filter
 * keystroke of the network stock page over 5,000 rows.
 */
export async function run(): Promise<BenchResult[]> {
  // A fresh directory per run keeps the figures independent of earlier data. The web directory is
  // resolved against the working directory, so the bench must be started where the built pages
  // stand under dist.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-transfers-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: PASSWORD });
  const results: BenchResult[] = [];
  try {
    const { ctx } = srv;
    const r = ctx.records;
    const ids = Array.from({ length: STORES }, (_, s) => `bench-s${s}`);
    const t0 = performance.now();
    // One transaction means one commit for the whole fill instead of one per batch. The call
    // returns a function, which the trailing parentheses run at once; an error inside rolls
    // everything back.
    ctx.db.transaction(() => {
      ctx.db.prepare('INSERT INTO networks (id, name) VALUES (?, ?)').run('bench-net', 'Réseau banc');
      const member = ctx.db.prepare('INSERT INTO network_stores (network_id, store_id) VALUES (?, ?)');
      ids.forEach((id, s) => {
        r.insert('stores', { id, name: `Agence ${s}`, city: `Ville ${s}`, siret: `84215793500${String(s).padStart(3, '0')}` }, id);
        member.run('bench-net', id);
        // Articles go in by batches of 500, and i + k keeps the numbering continuous across them:
        // the second batch starts at article 500. Math.min shortens the last batch if PER_STORE
        // stops being a multiple of 500.
        for (let i = 0; i < PER_STORE; i += 500) {
          r.insertMany('articles', Array.from({ length: Math.min(500, PER_STORE - i) }, (_, k) => ({ data: article(s, i + k), storeId: id })));
        }
      });
    })();
    const filled = performance.now() - t0;
    // Gathers the statistics SQLite's query planner uses. It has to follow the fill, or the plans
    // would be chosen for nearly empty tables.
    ctx.db.exec('ANALYZE');
    createUser(ctx, { id: 'bench-net-admin', email: 'net@bench.test', password: PASSWORD, full_name: 'Banc Réseau', role: 'user', store_id: null });
    ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run('bench-net', 'bench-net-admin', 'network_admin');
    // The session is opened in process rather than through the login route. The request given to
    // openSession is a bare object with only headers and an address, hence the cast.
    const token = issueAccessToken(ctx, 'bench-net-admin', openSession(ctx, 'bench-net-admin', { headers: {}, ip: '' } as never));
    // The same token serves for every store; the active store changes by header from one request
    // to the next.
    const headers = (store: string) => ({ Authorization: `Bearer ${token}`, 'X-Active-Store': store, 'Content-Type': 'application/json' });
    results.push({ name: `insertion de ${STORES} × ${PER_STORE} articles (une transaction SQLite)`, median_ms: filled, floors: [] });
    await pause();

    // 1. The group stock search over the same statements run on SQLite in process.
    const q = { search: 'article 3-4999' };
    const url = `${srv.url}/api/transfers/group-stock?search=${encodeURIComponent(q.search)}&limit=200`;
    const first = await getJson(url, headers(ids[0]));
    // Also serves as an untimed first call of the search. An empty list would make both sides look
    // fast for nothing, so the bench stops and shows the start of the answer.
    if (!Array.isArray(first.items) || first.items.length === 0) throw new Error(`recherche sans résultat : ${JSON.stringify(first).slice(0, 200)}`);
    // The same built conditions and parameters feed the list and the totals, which keeps the
    // in-process side on the statements being compared.
    const built = groupStockSql(ids, q);
    const items = ctx.db.prepare(`SELECT data FROM records WHERE ${built.where} ORDER BY created_date DESC, seq DESC LIMIT ?`);
    // Taken in turns, so that both meet the same state of the machine and of SQLite's cache.
    const httpTimes: number[] = [];
    const sqlTimes: number[] = [];
    // Nine turns with the first two left out as warm-up, which leaves seven samples per side and a
    // median that is the fourth of them. The pause stays outside both timed spans.
    for (let i = 0; i < 9; i++) {
      await pause();
      let t = performance.now();
      await getJson(url, headers(ids[0]));
      if (i > 1) httpTimes.push(performance.now() - t);
      t = performance.now();
      items.all(...built.params, 200);
      groupStockTotals(ctx, built);
      if (i > 1) sqlTimes.push(performance.now() - t);
    }
    const http = median(httpTimes);
    const sqlite = median(sqlTimes);
    results.push({
      name: `GET /transfers/group-stock, recherche sur ${STORES} magasins de ${PER_STORE} articles`,
      median_ms: http,
      floors: [{ name: 'les mêmes requêtes SQLite dans le processus (liste et totaux)', median_ms: sqlite, goal: 1.5 }],
    });

    // 2. The inbox of a store with 2,000 transfers (100 under way) over a bare round trip of the same answer.
    const inboxStore = ids[1];
    // Even indexes leave the inbox store and odd ones reach it. The other shop is 2 + i % 8, from
    // 2 to 9, so it is never the inbox store itself, and STORES cannot drop below ten. Transfer 3
    // is live, "requested", and goes from shop 5 to the inbox store.
    ctx.db.transaction(() => {
      for (let i = 0; i < INBOX_TRANSFERS; i++) {
        const out = i % 2 === 0;
        const live = i < INBOX_LIVE;
        const status = live ? ['requested', 'accepted', 'shipped'][i % 3] : 'received';
        const from = out ? inboxStore : ids[2 + (i % 8)];
        const to = out ? ids[2 + (i % 8)] : inboxStore;
        r.insert('transfers', {
          transfer_related_id: `rel-${i}`, status, mode: 'pull', from_store_id: from, to_store_id: to, requested_by_store_id: to,
          articles: [{ id: `x-${i}`, description: `Pièce ${i}`, type_metal: 'Or', purete: '900', poids_grammes: 6.45, quantite: 1, a_scinder: false }],
          a_scinder: false, emitted_at: new Date().toISOString(), events: [],
        }, from);
      }
    })();
    await pause();
    const inboxUrl = `${srv.url}/api/transfers/inbox`;
    // The raw text is kept because the bare servers below must send back exactly these bytes; the
    // parsed copy only serves the check.
    const inboxBody = await (await fetch(inboxUrl, { headers: headers(inboxStore) })).text();
    const inbox = JSON.parse(inboxBody);
    // The live transfers are spread over four lists of the answer, whose lengths must add up to
    // 100.
    const listed = ['to_accept', 'to_receive', 'in_progress', 'incoming_pending'].reduce((n, k) => n + inbox[k].length, 0);
    if (listed !== INBOX_LIVE) throw new Error(`boîte inattendue : ${listed} transferts`);
    const inboxHttp = await measureAsync(async () => (await fetch(inboxUrl, { headers: headers(inboxStore) })).json(), 200, 20);
    const inboxBare = await bareRoundTrip(inboxBody, 200, headers(inboxStore));
    // The route's own work done plainly: the session checked as the service checks it, the store's transfers under
    // way read from the same indexes (as the sender and as the receiver) and parsed, then the same bytes.
    const liveFrom = ctx.db.prepare(INBOX_COUNT_SQL.from.replace('COUNT(*) AS n', 'data')).pluck();
    // The replace swaps the count for the row's data and keeps the conditions. If the searched
    // text no longer stood in the statement, nothing would be replaced, each query would give its
    // count, and the length check below would stop the bench.
    const liveTo = ctx.db.prepare(INBOX_COUNT_SQL.to.replace('COUNT(*) AS n', 'data')).pluck();
    const signedIn = (req: IncomingMessage) => readAuth(ctx, req as never) !== null;
    const inboxWork = await authedWork('GET', undefined, 200, headers(inboxStore), signedIn, () => {
      const live = [...(liveFrom.all(inboxStore) as string[]), ...(liveTo.all(inboxStore) as string[])].map((d) => JSON.parse(d));
      if (live.length !== INBOX_LIVE) throw new Error(`transferts en cours : ${live.length}`);
      return inboxBody;
    });
    const smallest = await measureAsync(async () => (await fetch(`${srv.url}/api/appointments/upcoming-count`, { headers: headers(inboxStore) })).json(), 200, 20);
    results.push({
      name: `GET /transfers/inbox d'un magasin de ${INBOX_TRANSFERS} transferts (${INBOX_LIVE} en cours)`,
      median_ms: inboxHttp,
      floors: [
        { name: 'aller-retour HTTP nu de la même réponse', median_ms: inboxBare },
        { name: "la session vérifiée comme le service la vérifie, les transferts en cours lus par les mêmes index et analysés, puis la même réponse (serveur nu)", median_ms: inboxWork, goal: 1.5 },
        { name: 'la plus petite route authentifiée du serveur (session, magasin, droits)', median_ms: smallest },
      ],
    });

    // 3. The reception of a 200-article transfer with its register entries.
    const from = ids[4];
    const to = ids[5];
    const receptions: number[] = [];
    // Four receptions, the first left out of the samples. Each needs its own transfer and
    // articles, since receiving changes them.
    for (let run = 0; run < 4; run++) {
      const lines = Array.from({ length: RECEIVED_ARTICLES }, (_, i) => {
        const a = r.insert('articles', { ...article(4, 900_000 + run * 1000 + i), statut: 'en_transit', numero_lot: `T${run}-${i}` }, from);
        return { id: a.id, description: a.description, type_metal: a.type_metal, purete: a.purete, poids_grammes: a.poids_grammes, code_barres: null, numero_lot: a.numero_lot, quantite: 1, a_scinder: false, prix_achat_total: a.prix_achat_total };
      });
      const tr = r.insert('transfers', {
        transfer_related_id: `rel-recv-${run}`, status: 'shipped', mode: 'pull', from_store_id: from, to_store_id: to, requested_by_store_id: to,
        articles: lines, a_scinder: false, numero_bordereau: `BT-B-${run}`, numero_tx_out: `TS-B-${run}`, emitted_at: new Date().toISOString(), events: [],
      }, from);
      // The clock starts once the transfer is in place and stops after the answer's body is read,
      // so the setup is not counted.
      const t = performance.now();
      const res = await fetch(`${srv.url}/api/transfers/${tr.id}/receive`, { method: 'POST', headers: headers(to), body: JSON.stringify({ password: PASSWORD }) });
      if (res.status !== 200) throw new Error(`réception refusée : ${res.status} ${await res.text()}`);
      await res.json();
      if (run > 0) receptions.push(performance.now() - t);
    }
    const bare = await bareRoundTrip('{}', 50);
    results.push({
      name: `réception d'un transfert de ${RECEIVED_ARTICLES} articles avec ses écritures au livre de police (signature comprise)`,
      median_ms: median(receptions),
      goalMs: 500,
      floors: [{ name: 'aller-retour HTTP nu', median_ms: bare }],
    });

    // 4. A filter keystroke on /StockReseau over 5,000 rows.
    ctx.db.transaction(() => {
      ctx.db.prepare('INSERT INTO networks (id, name) VALUES (?, ?)').run('bench-small', 'Petit réseau');
      ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run('bench-small', 'bench-net-admin', 'network_admin');
      for (const [k, id] of ['bench-p0', 'bench-p1'].entries()) {
        r.insert('stores', { id, name: `Boutique ${k}`, city: `Cité ${k}`, siret: '84215793500011' }, id);
        ctx.db.prepare('INSERT INTO network_stores (network_id, store_id) VALUES (?, ?)').run('bench-small', id);
        // The status is forced because the generator marks every thirteenth article as sold, and
        // the page is expected to count all 5,000 rows.
        r.insertMany('articles', Array.from({ length: PAGE_ROWS / 2 }, (_, i) => ({ data: { ...article(k, i), statut: 'en_stock', description: `Objet ${k}-${i}` }, storeId: id })));
      }
    })();
    await pause();
    const { browser, context } = await openSignedIn(token);
    try {
      // An init script runs before the page's own scripts, so the application finds its selected
      // store on first load.
      await context.addInitScript(() => localStorage.setItem('brasko_selected_store_id', 'bench-p0'));
      const page = await context.newPage();
      await page.goto(`${srv.url}/StockReseau`);
      await page.getByText(`${PAGE_ROWS} articles`).waitFor({ timeout: 60_000 });
      const search = page.getByPlaceholder('Rechercher (description, lot, agence, ville)...');
      const keys: number[] = [];
      for (let i = 0; i < 6; i++) {
        await search.fill('');
        await page.getByText(`${PAGE_ROWS} articles`).waitFor();
        // Types all but the last character. For i = 3 the field holds "objet 1-100", and the timed
        // key 3 completes "objet 1-1003", which names a single row because each shop stops at
        // index 2499.
        await search.fill(`objet 1-${1000 + i}`.slice(0, -1));
        await page.getByText(/^\d+ articles?$/).first().waitFor();
        // Started before the key press and awaited after it, so the listener is in place when the
        // key arrives. Both instants are read from the page's clock, which keeps the driver's own
        // delay out of the figure.
        const done = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              let t0 = 0;
              const input = document.querySelector('input[placeholder="Rechercher (description, lot, agence, ville)..."]')!;
              input.addEventListener('keydown', () => (t0 = performance.now()), { once: true });
              const obs = new MutationObserver(() => {
                if ([...document.querySelectorAll('.stk-tr-head .stk-badge')].some((b) => b.textContent === '1 article')) {
                  obs.disconnect();
                  // Waits for the next animation frame, so the span reaches the drawing of the new
                  // counter and not just the change in the DOM.
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                }
              });
              obs.observe(document.body, { subtree: true, childList: true, characterData: true });
            }),
        );
        await search.press(String(i));
        keys.push(await done);
      }
      // The first keystroke is dropped as warm-up, leaving five samples.
      results.push({ name: `une frappe du filtre de /StockReseau sur ${PAGE_ROWS} lignes jusqu'au compteur (dans la page)`, median_ms: median(keys.slice(1)), goalMs: 100, floors: [] });
    } finally {
      await browser.close();
    }
  } finally {
    // The server closes before its directory is deleted, because it holds the database files open
    // until then.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
