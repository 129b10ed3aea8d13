/*
 * Fills a temporary server with generated articles, then takes browser timings followed by timings
 * of pure functions in Node. The rows are stored first, read back over HTTP into one loaded list,
 * and that list supplies both the figure the page must show and the input of the grouping,
 * valuation and PDF measures. Each result carries its floors, and a goal given either as a ratio
 * to a floor or in milliseconds. The built dist directory must exist, since the server serves the
 * page from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { assignLotNumbers } from '../server/stock/articleRules.ts';
import { linePurchaseTotal } from '../src/pricing/rules.ts';
import { groupByPurity } from '../src/stock/purityGrouping.ts';
import { buildStockReport, buildStockValuation } from '../src/stock/stockReport.ts';
import { stockStatePdfDocument } from '../src/stock/stockDocuments.ts';
import { loadStoreArticles, readStorePages } from '../src/stock/stockPageRules.ts';
import { median, measureSync, timesAfterWarmup, type BenchResult } from './measure';
import { navigationsToReady, openSignedIn, readyWhenText } from './browser';

const STORE = 'demo-store';
const N = 50_000;
const PURITIES: Array<[string, string]> = [['Or', '18k (750)'], ['Or', '9k (375)'], ['Or', '22k (916)'], ['Or', '21,6k (900)'], ['Argent', '925 (argent)'], ['Platine', '950 (platine)'], ['Or', 'or jaune'], ['Plaqué or', 'Plaqué or 18k']];
const CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris', 'Autre'];

/**
 * Every field derives from the index, so two runs build the same mix. Eight purities and five
 * categories share no factor, so their pairing repeats only after 40 articles.
 */
function article(i: number): Record<string, unknown> {
  const [metal, purity] = PURITIES[i % PURITIES.length];
  // The first matching test wins: 425 divides by both 25 and 17 and becomes en_attente_48h, 34
  // becomes vendu, 41 becomes reserve, and 1 stays en_stock.
  const statut = i % 25 === 0 ? 'en_attente_48h' : i % 17 === 0 ? 'vendu' : i % 41 === 0 ? 'reserve' : 'en_stock';
  // Weights run from 1 to 8 and quantities from 1 to 3. Waiting articles get an end date 40 hours
  // ahead, so their delay cannot run out during the bench.
  return {
    description: `Article ${i}`, type_metal: metal, purete: purity, categorie: CATEGORIES[i % CATEGORIES.length], poids_grammes: 1 + (i % 50) / 7,
    quantite: 1 + (i % 3), prix_achat_unitaire: 40, prix_achat_total: 40 * (1 + (i % 50) / 7), statut, is_collection_item: i % 97 === 0,
    date_fin_retractation: statut === 'en_attente_48h' ? new Date(Date.now() + 40 * 3_600_000).toISOString() : null,
  };
}

const time = (fn: () => unknown) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};

/** One store of 50,000 articles: the Stock page in Chromium, its search, the grouping and valuation, the report's PDFs. */
export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-stock-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const results: BenchResult[] = [];
  try {
    const { ctx } = srv;
    const all = Array.from({ length: N }, (_, i) => article(i));
    // Lot numbers are assigned before the inserts because the same array is then written, in 100
    // batches of 500. One transaction around them spares a commit per batch.
    ctx.db.transaction(() => {
      assignLotNumbers(ctx, STORE, all);
      for (let i = 0; i < N; i += 500) ctx.records.insertMany('articles', all.slice(i, i + 500).map((data) => ({ data, storeId: STORE })));
    })();
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    // The fixed keys come after the spread query, so offset, sort, order and limit override any of
    // the same name in it. URLSearchParams needs text, hence the String calls.
    const fetchPage = async (query: Record<string, unknown>, limit: number, offset: number) => {
      const qs = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), offset: String(offset), sort: 'created_date', order: 'desc', limit: String(limit) });
      return (await (await fetch(`${srv.url}/api/articles?${qs}`, { headers })).json()) as Record<string, unknown>[];
    };
    // The floor: the very pages the page asks for, in the same order and concurrency, only fetched and parsed.
    const bare = await timesAfterWarmup(3, () => readStorePages(fetchPage, STORE, () => {}));
    const loaded = await loadStoreArticles(fetchPage, STORE);
    // This must count the same statuses as the page's total, or the wait for that text would not
    // end. The generated rows alone give 50,000 − 2,824 vendu − 1,102 reserve = 46,074.
    const inStock = loaded.filter((a) => a.statut === 'en_stock' || a.statut === 'en_attente_48h').length;

    const { browser, context } = await openSignedIn(token);
    try {
      // Times are taken in the page (from its navigation start, and from the key's event), not by polling from here.
      await readyWhenText(context, '[aria-label="Total en stock"] .stk-figure-value', String(inStock));
      const page = await context.newPage();
      const pageTimes = await navigationsToReady(page, `${srv.url}/Stock`, 3, async (ms) => {
        // The request details are gathered only when KESTOVA_BENCH_DETAIL is set. They run from
        // the start of the earliest article request to the end of the last answer, on the page's
        // own clock.
        if (!process.env.KESTOVA_BENCH_DETAIL) return;
        const r = await page.evaluate(() => {
          const e = performance.getEntriesByType('resource').filter((x) => x.name.includes('/api/articles')) as PerformanceResourceTiming[];
          return { first: Math.min(...e.map((x) => x.startTime)), last: Math.max(...e.map((x) => x.responseEnd)), n: e.length };
        });
        console.log(`  (détail : listes de ${r.first.toFixed(0)} à ${r.last.toFixed(0)} ms, ${r.n} requêtes, chiffres à ${ms.toFixed(0)} ms)`);
      });
      results.push({
        name: `/Stock de ${N} articles jusqu'à ses chiffres (Chromium, depuis la navigation)`,
        median_ms: median(pageTimes),
        floors: [{ name: 'les mêmes pages de la liste lues sans page (fetch)', median_ms: median(bare), goal: 1.5 }],
      });
      const search = page.getByPlaceholder('Rechercher un article...');
      const keys: number[] = [];
      for (let i = 0; i < 7; i++) {
        // The slice drops the digit just added, so each round starts again from "Article 4999", a
        // text found in eleven generated descriptions. The key pressed below completes it, for
        // example to "Article 49993", which leaves one.
        await search.fill(`Article 4999${i}`.slice(0, -1));
        await page.getByText(/^\d+ articles?$/).first().waitFor();
        // Not awaited here: the promise resolves only after the key pressed below, so waiting at
        // this point would block for good.
        const done = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              let t0 = 0;
              const input = document.querySelector('input[placeholder="Rechercher un article..."]')!;
              input.addEventListener('keydown', () => (t0 = performance.now()), { once: true });
              const counter = document.querySelector('.stk-counter')!;
              // The clock stops one frame after the counter reads "1 article", so the figure
              // includes the wait for the next frame and not just the change in the document.
              const obs = new MutationObserver(() => {
                if (counter.textContent === '1 article') {
                  obs.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                }
              });
              // Text edited in place raises characterData and a replaced node raises childList, so
              // both are watched.
              obs.observe(counter, { subtree: true, childList: true, characterData: true });
            }),
        );
        await search.press(String(i));
        keys.push(await done);
      }
      // The first keystroke is left out as a warm-up, and the median is taken over the other six.
      results.push({ name: "une frappe de recherche jusqu'au compteur (dans la page)", median_ms: median(keys.slice(1)), goalMs: 100, floors: [] });
    } finally {
      // Closing here, even after a failure, also keeps Chromium from competing for the processor
      // with the measures below.
      await browser.close();
    }

    // One pass over the same list, used as the floor of the four computations below. A missing or
    // unreadable weight counts as 0, so the sum never turns into NaN.
    const loop = measureSync(() => {
      let s = 0;
      for (const a of loaded) s += Number(a.poids_grammes) || 0;
      return s;
    }, 5);
    results.push({ name: `groupByPurity de ${loaded.length} articles`, median_ms: measureSync(() => groupByPurity(loaded), 5), goalMs: 150, floors: [{ name: 'une boucle des poids', median_ms: loop }] });
    // Spot prices are fixed here, so the valuation depends on no quotation fetched at run time.
    const valorisation = { spot: { or: 60, argent: 0.8, platine: 28 }, horodatage: new Date().toISOString(), coutLigne: linePurchaseTotal };
    results.push({ name: `buildStockValuation de ${loaded.length} articles`, median_ms: measureSync(() => buildStockValuation(loaded, [], null, valorisation), 5), goalMs: 150, floors: [{ name: 'une boucle des poids', median_ms: loop }] });

    // Each of the three runs covers the whole chain: the report, the document and its
    // serialisation to bytes.
    const synth = median([0, 1, 2].map(() => time(() => stockStatePdfDocument(buildStockReport({ articles: loaded })).output('arraybuffer'))));
    results.push({ name: `PDF synthèse de ${loaded.length} articles`, median_ms: synth, goalMs: 3000, floors: [{ name: 'une boucle des poids', median_ms: loop }] });
    const five = loaded.filter((a) => a.statut === 'en_stock').slice(0, 5000);
    // Timed once, without a warm-up, on at most 5,000 articles that are en_stock.
    const detail = time(() => stockStatePdfDocument(buildStockReport({ mode: 'detaille', articles: five })).output('arraybuffer'));
    results.push({ name: 'PDF détaillé de 5 000 articles', median_ms: detail, goalMs: 10_000, floors: [{ name: 'une boucle des poids', median_ms: loop }] });
  } finally {
    // The server is closed before its data directory is deleted, so that its database is no longer
    // in use.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
