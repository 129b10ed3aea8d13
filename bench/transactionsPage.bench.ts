// The Transactions page in Chromium with 100 purchases of 10 lines each (the page opens on the purchases): the time from the navigation
// to the rendered list, and from a key of the search box to the filtered list; then the Stock page of 100 articles
// and the Clients page of 100 clients, from the navigation to their list drawn. Each figure is printed beside
// floors measured in the same run: the page's own list requests fetched and parsed without the page, a bare React
// page with the router, built here, that fetches the same lists and draws them as a plain table, and a plain
// filtering loop over the same 100 records in the page; for information, the same records already written in a page
// without script, the navigation's own cost. Each timed navigation, the page's and the bare page's,
// leaves the same page at rest of the same origin; the Transactions page reloaded from itself is given beside, for
// information.
// Run alone with `npm run bench -- transactionsPage`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { TOKEN_KEY } from '../src/core/bridge.ts';
import { median, type BenchResult } from './measure';
import { barePageUrl, drawnContext, navigationsToDrawn, toNavigationStart, webDirWithBarePage, writeListWithoutScript, type DrawnRule, type NavigationStart } from './barePage.ts';
import { CLIENTS_PAGE_SIZE, clientsFirstPagePath } from '../src/clients/listSize.ts';
import { stockPageFirstReads } from '../src/stock/firstReads.ts';
import { transactionsPageReads, transactionsTabPath } from '../src/transactions/firstReads.ts';

const STORE = 'demo-store';
const N = 100;
const LINES = 10;
const RUNS = 7;
/** Purchases searched by their whole number; all but its last digit matches ten of them. */
const WANTED = [41, 43, 44, 46, 47, 49, 52, 53];

const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

function transaction(i: number): Record<string, unknown> {
  const articles = Array.from({ length: LINES }, (_, j) => ({
    description: `Bague ${i}-${j}`, type_metal: j % 4 === 0 ? 'Argent' : 'Or', purete: j % 4 === 0 ? '925 (argent)' : '18k (750)',
    categorie: 'Bijoux', poids_grammes: 2 + j, prix_unitaire: 55, prix_total: 55 * (2 + j),
  }));
  const total = articles.reduce((a, l) => a + (l.prix_total as number), 0);
  return {
    type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-2026-${String(i).padStart(6, '0')}`,
    client_prenom: 'Client', client_nom: `Banc${i}`, mode_paiement: 'Virement',
    date_transaction: new Date(Date.now() - Math.floor(i / 10) * 86_400_000).toISOString(),
    montant_total_ttc: total, montant_total_ht: total, articles,
  };
}

function article(i: number): Record<string, unknown> {
  return { description: `Bague ${i}`, type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 2 + (i % 9), quantite: 1, prix_achat_unitaire: 40, prix_achat_total: 40 * (2 + (i % 9)), statut: 'en_stock', numero_lot: `L${i}` };
}

function client(i: number): Record<string, unknown> {
  return { nom: `Banc${i}`, prenom: 'Client', email: `client${i}@exemple.fr`, telephone: `06 12 34 ${String(i).padStart(2, '0').slice(-2)} 00`, type_client: 'particulier' };
}

/** Median of the bare fetches of `paths` in parallel (as the page asks them), after two warm-ups; answers the records too. */
async function bareFetches(origin: string, paths: readonly string[], headers: Record<string, string>): Promise<{ ms: number; rows: Array<Record<string, unknown>> }> {
  const times: number[] = [];
  let rows: Array<Record<string, unknown>> = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const t = performance.now();
    const answers = (await Promise.all(paths.map(async (p) => (await fetch(`${origin}/api${p}`, { headers })).json()))) as Array<Array<Record<string, unknown>> | { data?: Array<Record<string, unknown>> }>;
    if (i >= 2) times.push(performance.now() - t);
    rows = answers.flatMap((a) => (Array.isArray(a) ? a : (a.data ?? [])));
  }
  return { ms: median(times), rows };
}

/** The same records already written in a page without script, from the navigation to its first frame. */
async function withoutScriptMedian(browser: import('playwright-core').Browser, token: string, origin: string, webDir: string, rows: ReadonlyArray<Record<string, unknown>>): Promise<number> {
  return drawnMedian(browser, token, `${origin}${writeListWithoutScript(webDir, rows)}`, { selector: 'tr.bare-row', count: rows.length });
}

const WITHOUT_SCRIPT = 'les mêmes enregistrements déjà écrits dans une page sans script (la navigation et sa première image seules)';

/** The median time of `RUNS` navigations to `url` until `rule` holds, in a fresh context, each one starting from `from`. */
async function drawnMedian(browser: import('playwright-core').Browser, token: string, url: string, rule: DrawnRule, from: NavigationStart = 'rest'): Promise<number> {
  const context = await drawnContext(browser, token, rule);
  try {
    return median(await navigationsToDrawn(await context.newPage(), url, RUNS, from));
  } finally {
    await context.close();
  }
}

/** A page from the navigation to its list drawn, beside its bare fetches and the bare React page drawing the same lists. */
async function pageAgainstFloors(
  browser: import('playwright-core').Browser,
  origin: string,
  token: string,
  page: { name: string; url: string; rule: DrawnRule; paths: readonly string[] },
  headers: Record<string, string>,
  webDir: string,
): Promise<BenchResult> {
  const bare = await bareFetches(origin, page.paths, headers);
  const floorPage = await drawnMedian(browser, token, barePageUrl(origin, page.paths), { selector: 'tr.bare-row', count: bare.rows.length });
  return {
    name: page.name,
    median_ms: await drawnMedian(browser, token, `${origin}${page.url}`, page.rule),
    floors: [
      { name: 'les mêmes listes lues sans page (fetch et JSON)', median_ms: bare.ms },
      { name: 'une page React nue avec le routeur, les mêmes listes en tableau simple (construite ici)', median_ms: floorPage, goal: 2 },
      { name: WITHOUT_SCRIPT, median_ms: await withoutScriptMedian(browser, token, origin, webDir, bare.rows) },
    ],
  };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-txpage-'));
  const web = await webDirWithBarePage();
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: web.webDir, demoPassword: 'Bench-2026-x' });
  try {
    const { ctx } = srv;
    ctx.records.insertMany('transactions', Array.from({ length: N }, (_, i) => ({ data: transaction(i + 1), storeId: STORE })));
    ctx.records.insertMany('articles', Array.from({ length: N }, (_, i) => ({ data: article(i + 1), storeId: STORE })));
    ctx.records.insertMany('clients', Array.from({ length: N }, (_, i) => ({ data: client(i + 1), storeId: STORE })));
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    // The very request of the page's list: the first page of its purchases, the tab it opens on.
    const listPath = transactionsPageReads(STORE).list;
    if (listPath !== transactionsTabPath(STORE, 'achat')) throw new Error('la liste de la page a changé');
    const listUrl = `${srv.url}/api${listPath}`;
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    // Floor of the first list: the list the page asks for, fetched and parsed without the page.
    const bare = await bareFetches(srv.url, [listPath], headers);
    if (bare.rows.length !== N) throw new Error(`réponse inattendue : ${bare.rows.length} transactions`);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
    try {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
      // Taken in the page, from its navigation start to the frame that shows the 100 rows.
      // Beside it, from the same navigation: the instant the page asks its list, and the arrival of its answer then
      // the next frame (the application's start and the list's request under the same load, without the page's
      // own reading and drawing of the list).
      await context.addInitScript(([n, listPath]) => {
        const w = window as unknown as { __listed: Promise<number>; __asked: number; __twin: Promise<number> };
        const original = window.fetch;
        // No function is named here: the page would lack the helper that names them.
        const twinDone: Array<(ms: number) => void> = [];
        w.__twin = new Promise((resolve) => void twinDone.push(resolve));
        window.fetch = (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          if (!w.__asked && url.endsWith(listPath as string)) {
            w.__asked = performance.now();
            // The answer's arrival, then the next frame: what the page's request costs it under the same start.
            return original(input, init).then((r) => {
              requestAnimationFrame(() => twinDone[0](performance.now()));
              return r;
            });
          }
          return original(input, init);
        };
        w.__listed = new Promise((resolve) => {
          const obs = new MutationObserver(() => {
            if (document.querySelectorAll('tr.tx-row').length === n) {
              obs.disconnect();
              requestAnimationFrame(() => resolve(performance.now()));
            }
          });
          document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true }));
        });
      }, [N, listUrl.slice(srv.url.length)] as const);
      const page = await context.newPage();
      const firstList: number[] = [];
      const asked: number[] = [];
      const twin: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        if (i > 0) await toNavigationStart(page, `${srv.url}/Transactions`, 'rest');
        await page.goto(`${srv.url}/Transactions`);
        const ms = await page.evaluate(() => (window as unknown as { __listed: Promise<number> }).__listed);
        const twinMs = await page.evaluate(() => (window as unknown as { __twin: Promise<number> }).__twin);
        const askedMs = await page.evaluate(() => (window as unknown as { __asked: number }).__asked);
        if (!askedMs) throw new Error("la page n'a pas demandé sa liste par la requête attendue");
        if (i > 0) {
          firstList.push(ms);
          twin.push(twinMs);
          asked.push(askedMs);
        }
      }

      const search = page.getByLabel('Rechercher une transaction');
      const keys: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const wanted = `AC-2026-${String(WANTED[i]).padStart(6, '0')}`;
        await search.fill('');
        await page.waitForFunction((n) => document.querySelectorAll('tr.tx-row').length === n, N);
        await search.fill(wanted.slice(0, -1));
        await page.waitForFunction(() => document.querySelectorAll('tr.tx-row').length > 0);
        const done = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              let t0 = 0;
              document.querySelector('input[aria-label="Rechercher une transaction"]')!.addEventListener('keydown', () => (t0 = performance.now()), { once: true });
              const obs = new MutationObserver(() => {
                if (document.querySelectorAll('tr.tx-row').length === 1) {
                  obs.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                }
              });
              obs.observe(document.body, { subtree: true, childList: true });
            }),
        );
        await search.press(wanted.slice(-1));
        const ms = await done;
        if (i > 0) keys.push(ms);
      }
      // Floor of the filter: the same 100 records filtered by a plain loop in the page.
      const loop = await page.evaluate(async ([url, h, n]) => {
        const rows = (await (await fetch(url as string, { headers: h as Record<string, string> })).json()) as Array<Record<string, unknown>>;
        if (!Array.isArray(rows) || rows.length !== n) throw new Error(`liste inattendue : ${JSON.stringify(rows).slice(0, 200)}`);
        const times: number[] = [];
        // The page's clock is coarse: each sample filters 1 000 times and is divided back.
        for (let r = 0; r < 21; r++) {
          const t = performance.now();
          for (let rep = 0; rep < 1000; rep++) {
            let found = 0;
            for (let k = 0; k < (n as number); k++) {
              const x = rows[k];
              if (String(x.client_nom ?? '').toLowerCase().includes('ac-2026-000042') || String(x.numero_transaction ?? '').toLowerCase().includes('ac-2026-000042')) found++;
            }
            if (found !== 1) throw new Error(`filtrage inattendu : ${found}`);
          }
          times.push((performance.now() - t) / 1000);
        }
        times.sort((a, b) => a - b);
        return times[10];
      }, [listUrl, headers, N] as const);
      await context.close();
      // Floor of the first list: a bare React page with the router, fetching the same list and drawing it as a table.
      const bareRule: DrawnRule = { selector: 'tr.bare-row', count: N };
      const floorPage = await drawnMedian(browser, token, barePageUrl(srv.url, [listPath]), bareRule);
      // The same navigations from the page itself at rest (a reload), the application's and the bare page's: what
      // leaving each page costs it, beside the figures above that leave the same page at rest.
      const reloaded = await drawnMedian(browser, token, `${srv.url}/Transactions`, { selector: 'tr.tx-row', count: N }, 'self');
      const floorReloaded = await drawnMedian(browser, token, barePageUrl(srv.url, [listPath]), bareRule, 'self');
      const withoutScript = await withoutScriptMedian(browser, token, srv.url, web.webDir, bare.rows);
      const stock = await pageAgainstFloors(browser, srv.url, token, {
        name: `/Stock de ${N} articles jusqu'à sa liste affichée (Chromium, depuis la navigation)`,
        url: '/Stock',
        rule: { selector: '.stk-counter', text: `${N} articles` },
        paths: stockPageFirstReads(STORE),
      }, headers, web.webDir);
      const clients = await pageAgainstFloors(browser, srv.url, token, {
        name: `/Clients de ${N} clients jusqu'à sa première page affichée (Chromium, depuis la navigation)`,
        url: '/Clients',
        rule: { selector: '.cf-grid > article', count: CLIENTS_PAGE_SIZE },
        paths: [clientsFirstPagePath()],
      }, headers, web.webDir);
      return [
        {
          name: `/Transactions de ${N} transactions de ${LINES} lignes jusqu'à la liste affichée (Chromium, depuis la navigation)`,
          median_ms: median(firstList),
          floors: [
            { name: 'la même liste lue sans page (fetch et JSON)', median_ms: bare.ms },
            { name: 'une page React nue avec le routeur, la même liste en tableau simple (construite ici)', median_ms: floorPage, goal: 2 },
            { name: WITHOUT_SCRIPT, median_ms: withoutScript },
            { name: "le démarrage de l'application jusqu'à la demande de la liste (même navigation)", median_ms: median(asked) },
            { name: "l'arrivée de la réponse à la demande de la page, puis une image (même navigation)", median_ms: median(twin), goal: 1.5 },
          ],
        },
        {
          name: `/Transactions rechargée depuis elle-même au repos jusqu'à la liste affichée (Chromium, pour information)`,
          median_ms: reloaded,
          floors: [{ name: 'la page React nue rechargée depuis elle-même au repos', median_ms: floorReloaded }],
        },
        {
          name: `une frappe de recherche jusqu'à la liste filtrée (${N} transactions, dans la page)`,
          median_ms: median(keys),
          goalMs: 300,
          floors: [{ name: 'une boucle de filtrage des mêmes 100 transactions dans la page', median_ms: loop }],
        },
        stock,
        clients,
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(web.root, { recursive: true, force: true });
  }
}
