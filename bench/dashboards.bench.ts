// Benchmark of the dashboards over ten years of a store (100,000 transactions, 50,000 articles): the dashboard's
// figures beside a plain loop over the same list, the page in Chromium to its figures beside a bare React page
// reading and drawing the very requests the page sends, and the collaborator margins of a year over the same SELECT on SQLite. Run alone with `npx tsx bench/dashboards.bench.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { TOKEN_KEY } from '../src/core/bridge.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { dashboardFigures, periodBounds } from '../src/dashboards/figures.ts';
import { LATENT_MARGIN_STATUSES } from '../src/stock/statuses.ts';
import { formatResult, measureAsync, measureSync, median, timesAfterWarmup, type BenchResult } from './measure.ts';
import { barePageUrl, drawnContext, navigationsToDrawn, webDirWithBarePage } from './barePage.ts';

/**
 * A path in `KESTOVA_CHROMIUM` wins over the shell lookup. When neither name is on the PATH, the
 * lookup prints nothing, and the bare name `chromium` is left for the launch to resolve.
 */
const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';
/**
 * Shared by the measured dashboard navigations, the bare fetches and the bare page's navigations,
 * so their medians rest on the same number of runs.
 */
const PAGE_RUNS = 5;

const STORE = 'demo-store';
const TRANSACTIONS = 100_000;
const ARTICLES = 50_000;
const YEARS = 10;

/**
 * Each field comes from the index alone, so two runs differ only in their dates, which count back
 * from now. Both lists are spread evenly over the ten years, newest first, so a one-year period
 * holds about a tenth of them: some 10,000 transactions and 5,000 articles.
 */
function tenYears(): { transactions: Array<Record<string, unknown>>; articles: Array<Record<string, unknown>> } {
  const now = Date.now();
  const span = YEARS * 365 * 86_400_000;
  const transactions = Array.from({ length: TRANSACTIONS }, (_, i) => {
    // Even indexes carry a sale's revenue and margin. The `confie` type overrides the kind but not
    // the amounts: index 34 is `confie` and still has a margin, so a sum must test the type and
    // not just the presence of an amount.
    const sale = i % 2 === 0;
    return {
      id: `bench-tx-${i}`,
      type_transaction: i % 17 === 0 ? 'confie' : sale ? 'vente' : 'achat',
      statut: i % 29 === 0 ? 'brouillon' : 'confirmee',
      vendeur_id: i % 3 === 0 ? 'user-gerant' : 'user-collaborateur',
      numero_transaction: `T-${i}`,
      client_nom: `Client ${i % 20_000}`,
      // Newest first, as the page reads them.
      date_transaction: new Date(now - Math.floor((i / TRANSACTIONS) * span)).toISOString(),
      montant_total_ttc: 100 + (i % 900),
      montant_total_ht: sale ? 80 + (i % 700) : 0,
      marge_theorique: sale ? 10 + (i % 90) : 0,
      marge_brute: sale && i % 4 === 0 ? 12 + (i % 50) : 0,
      fondeur_id: i % 11 === 0 ? 'f1' : null,
      articles: [
        { categorie: 'Bijou', type_metal: 'Or', prix_total: 60 + (i % 300), source_stock_id: `bench-art-${i % ARTICLES}` },
        { categorie: 'Pièce', type_metal: 'Or', prix_total: 20 + (i % 100) },
      ],
    };
  });
  // Metal and purity both follow `i % 4`, so just four pairs occur, the last being `Plaqué or`
  // with an empty purity. `transaction_id` points to an odd index, a purchase unless it is a
  // multiple of 17: article 25,000 refers to transaction 50,001, dated about 53 minutes before it.
  const articles = Array.from({ length: ARTICLES }, (_, i) => ({
    id: `bench-art-${i}`,
    statut: ['en_stock', 'en_attente_48h', 'vendu', 'en_fonte', 'reserve'][i % 5],
    categorie: i % 23 === 0 ? 'Fourniture' : 'Bijou',
    type_metal: ['Or', 'Argent', 'Platine', 'Plaqué or'][i % 4],
    purete: ['18k', '750', '925', ''][i % 4],
    poids_grammes: 1 + (i % 40),
    prix_achat_total: 20 + (i % 500),
    transaction_id: `bench-tx-${(i * 2 + 1) % TRANSACTIONS}`,
    created_at: new Date(now - Math.floor((i / ARTICLES) * span)).toISOString(),
  }));
  return { transactions, articles };
}

/**
 * Built from the local calendar fields because `toISOString` gives the UTC day: at 00:30 on 5
 * March in a zone one hour ahead of UTC, it would still say 4 March. Months count from zero, hence
 * the added one.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Times the in-memory figures first, before a server or browser exists, then fills a temporary
 * store for the HTTP report and the page. Any unexpected answer or request throws, so no result is
 * returned for work that was not really done.
 */
export async function run(): Promise<BenchResult[]> {
  const { transactions, articles } = tenYears();
  // These rates are repeated by hand in the plain loop's `spot` table; changing one without the
  // other would make the two sides value different stocks.
  const pricing = { spot: { or: 95, argent: 1, platine: 30, palladium: 30 }, adjusted: { or: 95, argent: 1, platine: 30, palladium: 30 } } as never;
  const year = { start: localDay(new Date(Date.now() - 365 * 86_400_000)), end: localDay(new Date()) };

  // The figures of a year, beside a plain loop that does the same work: the period's confirmed transactions
  // added up by kind (sales at their revenue, with their margin), the articles in stock grouped by status, metal,
  // purity and category, and the latent articles of the period valued at the spot rate of their metal and purity.
  const figuresMs = measureSync(() => dashboardFigures({ transactions, articles, clientsCount: 20_000, pricing, period: year }), 15, 3);
  const bounds = periodBounds(year);
  // The generated dates are all ISO text in UTC with the same length, so comparing strings orders
  // them in time. With its bounds turned into the same form, the loop parses no date per record.
  const fromText = new Date(bounds.from).toISOString();
  const toText = new Date(bounds.to).toISOString();
  const latentStatuses = new Set(LATENT_MARGIN_STATUSES);
  // `Plaqué or` is absent here and the empty purity is absent from `fineness`; the valuation below
  // falls back to 30 a gram and a fineness of 1 for them.
  const spot: Record<string, number> = { Or: 95, Argent: 1, Platine: 30 };
  const fineness: Record<string, number> = { '18k': 0.75, '750': 0.75, '925': 0.925 };
  const loopMs = measureSync(() => {
    let achats = 0;
    let ventes = 0;
    let marge = 0;
    let n = 0;
    for (const t of transactions) {
      const d = t.date_transaction as string;
      // Both bounds are inclusive. The generated records have no cancellation or withdrawal field,
      // so those two tests cost time here without dropping a record.
      if (d < fromText || d > toText || t.statut !== 'confirmee' || t.annulation_exercee === true || t.retractation_exercee === true) continue;
      n++;
      if (t.type_transaction === 'achat') achats += t.montant_total_ttc as number;
      else if (t.type_transaction === 'vente' && t.origine !== 'frais_garde') {
        // A sale with a `fondeur_id` counts at its amount before tax when that is positive,
        // otherwise at its full amount. Transaction 22 adds 102 (80 + 22) rather than 122, with a
        // margin of 32; transaction 2 has no `fondeur_id` and adds 102, its full amount.
        ventes += t.fondeur_id && (t.montant_total_ht as number) > 0 ? (t.montant_total_ht as number) : (t.montant_total_ttc as number);
        marge += t.marge_theorique as number;
      }
    }
    const groups = new Map<string, { count: number; poids: number }>();
    const grams = new Map<string, { metal: string; purete: string; poids: number }>();
    let achat = 0;
    for (const a of articles) {
      // Stock is grouped before the date test below, because it covers articles of any age; only
      // the latent valuation is limited to the period.
      if (a.statut === 'en_stock' || a.statut === 'en_attente_48h') {
        const k = `${a.statut}|${a.type_metal}|${a.purete}|${a.categorie}`;
        const g = groups.get(k) ?? { count: 0, poids: 0 };
        g.count++;
        g.poids += a.poids_grammes as number;
        groups.set(k, g);
      }
      const c = a.created_at as string;
      if (!latentStatuses.has(a.statut as string) || c < fromText || c > toText) continue;
      achat += a.prix_achat_total as number;
      const k = `${a.type_metal}|${a.purete}`;
      // Weights are gathered by metal and purity first, so the rate is applied once per pair
      // instead of once per article.
      const g = grams.get(k) ?? { metal: a.type_metal as string, purete: a.purete as string, poids: 0 };
      g.poids += a.poids_grammes as number;
      grams.set(k, g);
    }
    let revente = 0;
    // Ten grams of `Or` at `18k` give 95 × 0.75 × 10 = 712.5.
    for (const g of grams.values()) revente += (spot[g.metal] ?? 30) * (fineness[g.purete] ?? 1) * g.poids;
    // Every sum feeds the returned number, so none of them is dead code that the engine could drop
    // from the timing.
    return achats + ventes + marge + n + groups.size + revente - achat;
  }, 15, 3);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-dashboards-'));
  const web = await webDirWithBarePage();
  // Port 0 lets the system pick a free port, so the address must be read from `srv.url`.
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: web.webDir, demoPassword: 'Bench-2026-x' });
  const { ctx } = srv;
  try {
    // Each record stored on its own day, as ten years of a store were recorded (not all of them today).
    ctx.db.transaction(() => {
      // Slices of 500 make 200 calls here and 100 for the articles, all inside the one
      // transaction.
      for (let k = 0; k < transactions.length; k += 500) ctx.records.insertMany('transactions', transactions.slice(k, k + 500).map((data) => ({ data, storeId: STORE, createdDate: data.date_transaction as string })));
      for (let k = 0; k < articles.length; k += 500) ctx.records.insertMany('articles', articles.slice(k, k + 500).map((data) => ({ data, storeId: STORE, createdDate: data.created_at as string })));
    })();
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    const url = `${srv.url}/api/team-reports/marges?start=${year.start}&end=${year.end}`;
    // Checked once before timing, because the timed calls read the body without looking at the
    // status: a refusal would otherwise be measured as a very fast report.
    const first = await fetch(url, { headers });
    if (first.status !== 200) throw new Error(`rapport refusé : ${first.status} ${await first.text()}`);
    await first.text();
    const reportMs = await measureAsync(async () => (await fetch(url, { headers })).text(), 10, 2);
    // The same selection of the year's sales, rows read and parsed, straight on SQLite.
    const select = ctx.db.prepare(
      `SELECT id, data FROM records
        WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.type_transaction') = 'vente'
          AND json_extract(data, '$.statut') = 'confirmee'
          AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0
          AND json_extract(data, '$.date_transaction') >= ? AND json_extract(data, '$.date_transaction') < ?
        ORDER BY json_extract(data, '$.date_transaction'), id`,
    );
    // The window is a little wider than the report's, which starts on a local day and not at this
    // exact time 365 days ago. The two extra days ahead add no generated sale, as none is dated
    // after now.
    const from = new Date(Date.now() - 366 * 86_400_000).toISOString();
    const to = new Date(Date.now() + 2 * 86_400_000).toISOString();
    const selectMs = measureSync(() => (select.all(STORE, from, to) as Array<{ data: string }>).map((r) => JSON.parse(r.data)), 10, 2);

    // The page in Chromium, from its navigation to the articles-in-stock figure, beside the requests it sends that
    // the figure waits on (watched during its navigations): fetched bare, and read and drawn by a bare React page
    // from its navigation.
    const inStock = ctx.records.query('articles', { storeIds: [STORE] }).filter((a) => a.statut === 'en_stock' || a.statut === 'en_attente_48h').length;
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
    const pageTimes: number[] = [];
    // A set, since every navigation sends the same requests again and each should be read once.
    const asked = new Set<string>();
    let floorPage = 0;
    let bare: number[] = [];
    try {
      // Service workers are blocked so that none can answer a request in the server's place or
      // hide it from the listener below.
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      // Init scripts run before the page's own scripts on each navigation, so the token is already
      // stored when the application starts.
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
      await context.addInitScript((n) => {
        const w = window as unknown as { __figures: Promise<number> };
        // Each navigation gets a new promise. It resolves with the page's own clock, which starts
        // at the navigation, so the delay before the test reads it adds nothing to the time.
        w.__figures = new Promise((resolve) => {
          const obs = new MutationObserver(() => {
            // The text must equal the plain digits exactly; a figure drawn with a thousands
            // separator would never match and the run would time out.
            if (document.querySelector('[data-testid="quick-articles"]')?.textContent === String(n)) {
              obs.disconnect();
              requestAnimationFrame(() => resolve(performance.now()));
            }
          });
          // The body does not exist yet when an init script runs, so observing has to wait for
          // this event. `characterData` catches a figure changed inside an existing text node.
          document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true, characterData: true }));
        });
      }, inStock);
      const page = await context.newPage();
      // Attached before the first navigation so that its requests are seen too. The `/api` prefix
      // is cut and the query kept: `/api/auth/me` becomes `/auth/me`.
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (r.method() === 'GET' && u.pathname.startsWith('/api/')) asked.add(u.pathname.slice('/api'.length) + u.search);
      });
      // Six navigations for five times: the first one warms up the server and the browser and is
      // not kept.
      for (let i = 0; i < PAGE_RUNS + 1; i++) {
        await page.goto(`${srv.url}/Dashboard`);
        const ms = await page.evaluate(() =>
          Promise.race([
            (window as unknown as { __figures: Promise<number> }).__figures,
            new Promise<number>((_, reject) => setTimeout(() => reject(new Error('figures not shown within 60 s')), 60_000)),
          ]),
        );
        if (i > 0) pageTimes.push(ms);
      }
      await context.close();
      // The page asks its figures of the store, never the store's lists: a floor that read them would not fail.
      const paths = [...asked];
      if (!paths.some((p) => p.startsWith('/dashboards/store-figures?')) || paths.some((p) => /^\/(articles|transactions)\?/.test(p))) throw new Error(`requêtes inattendues : ${paths.join(' ')}`);
      // The figures wait on the session, the store and the store's figures: the floor reads those, as the page sent them.
      const needed = paths.filter((p) => p === '/auth/me' || p === `/stores/${STORE}` || p.startsWith('/dashboards/store-figures?'));
      // Exactly three are expected. A missing one, or a second `store-figures` request with
      // another query, would change what the floor reads, so it stops the benchmark.
      if (needed.length !== 3) throw new Error(`requêtes des chiffres : ${needed.join(' ')}`);
      const each: Array<[string, number]> = [];
      // Read one after another, so that no request is slowed by the others and the slowest is slow
      // by itself.
      for (const p of paths) each.push([p, median(await timesAfterWarmup(3, () => fetch(`${srv.url}/api${p}`, { headers }).then((r) => r.text())))]);
      const slowest = each.sort((a, b) => b[1] - a[1])[0];
      console.log(`  la page envoie ${paths.length} requêtes ; la plus lente, lue seule : ${slowest[0]} en ${slowest[1].toFixed(1)} ms`);
      let rows = 0;
      bare = await timesAfterWarmup(PAGE_RUNS, async () => {
        const answers = await Promise.all(needed.map(async (p) => (await fetch(`${srv.url}/api${p}`, { headers })).json()));
        // A list counts its length, an object with a `data` list counts that list, and anything
        // else counts one: three plain objects give 3. The bare page is awaited on this number of
        // rows, so the rule must match how it draws the answers.
        rows = answers.reduce((n: number, a) => n + (Array.isArray(a) ? a.length : Array.isArray(a?.data) ? a.data.length : 1), 0);
      });
      const floorContext = await drawnContext(browser, token, { selector: 'tr.bare-row', count: rows });
      floorPage = median(await navigationsToDrawn(await floorContext.newPage(), barePageUrl(srv.url, needed), PAGE_RUNS));
      await floorContext.close();
    } finally {
      await browser.close();
    }
    return [
      {
        name: `dashboards: /Dashboard in Chromium to its figures (${ARTICLES.toLocaleString('en')} articles, the period's transactions)`,
        median_ms: median(pageTimes),
        floors: [
          { name: 'the requests the figures wait on (session, store, figures), as the page sends them, fetched and parsed bare', median_ms: median(bare) },
          { name: 'a bare React page with the router, from its navigation, reading those requests and drawing their answers', median_ms: floorPage, goal: 2 },
        ],
      },
      {
        name: `dashboards: figures of a year over ${TRANSACTIONS.toLocaleString('en')} transactions and ${ARTICLES.toLocaleString('en')} articles`,
        median_ms: figuresMs,
        floors: [{ name: 'a plain loop doing the same sums, stock groups and latent valuation over the same lists', median_ms: loopMs, goal: 3 }],
      },
      {
        name: 'dashboards: collaborator margins of a year (HTTP)',
        median_ms: reportMs,
        floors: [{ name: 'the same SELECT of the sales on SQLite, rows parsed', median_ms: selectMs, goal: 3 }],
      },
    ];
  } finally {
    // The server is stopped before its directories are removed, since it works from the database
    // and pages kept in them.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(web.root, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it for `run` measures and prints
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
