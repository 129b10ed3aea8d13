// The Récolte & Fonte page in Chromium over ten years of a store (1,200 lots, 60,000 articles, 20,000 weight-account
// movements): the time from the navigation to its list of lots and its weight-account balances, beside a bare React
// page with the router that reads the same GETs and draws the lots, the smelters, the prices and the stats (the
// movements read and parsed), built in the same run (goal under 2), and the same GETs fetched bare. Run alone with `npm run bench -- recoltePage`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { filterPath } from '../src/core/entities.ts';
import { median, timesAfterWarmup, type BenchResult } from './measure';
import { openSignedIn } from './browser';
import { barePageUrl, drawnContext, navigationsToDrawn, toNavigationStart, webDirWithBarePage } from './barePage.ts';

const STORE = 'demo-store';
const RUNS = 5;
const METALS = ['Or', 'Argent', 'Platine', 'Palladium'];

/**
 * Fills a temporary store, then times the bare requests, the real page and the bare React page, in
 * that order. The bare requests must come first: they also set the row and page counts that the
 * React floor is built from.
 */
export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-recolte-'));
  const web = await webDirWithBarePage();
  // Port 0 lets the system pick a free port, so addresses are built from srv.url.
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: web.webDir, demoPassword: 'Bench-2026-x' });
  try {
    const { ctx } = srv;
    const r = ctx.records;
    const smelters = r.query('fondeurs', { storeIds: [STORE] });
    // Inserted only when the store has no smelter, so the next query has a first row whose id the
    // lots and movements share.
    if (smelters.length === 0) r.insert('fondeurs', { id: 'f-bench', nom: 'Affinerie', is_default: true }, STORE);
    const smelterId = String(r.query('fondeurs', { storeIds: [STORE] })[0].id);
    const day = 86_400_000;
    // Works by 100 lots, so at most 5,000 articles are held before being inserted in slices of
    // 500.
    for (let l = 0; l < 1200; l += 100) {
      const lots = [];
      const articles = [];
      for (let i = l; i < l + 100; i++) {
        // Lots are three days apart, and a higher number is newer: lot 0 is 3,600 days old, lot
        // 1199 only 3.
        const date = new Date(Date.now() - (1200 - i) * 3 * day).toISOString();
        lots.push({ storeId: STORE, data: { id: `lot${i}`, numero: `BRD-${String(i).padStart(6, '0')}`, statut: 'traite', fondeur_id: smelterId, date_envoi: date, poids_total: 50, nombre_articles: 50 } });
        for (let j = 0; j < 50; j++) articles.push({ storeId: STORE, data: { bordereau_id: `lot${i}`, statut: 'vendu', type_metal: 'Or', purete: '750', poids_grammes: 1, prix_achat_total: 30 } });
      }
      r.insertMany('bordereaux', lots);
      for (let k = 0; k < articles.length; k += 500) r.insertMany('articles', articles.slice(k, k + 500));
    }
    for (let k = 0; k < 20_000; k += 500) {
      // k is a multiple of 4, so the metals rotate evenly: 5,000 credits of 1.25 each, or 6,250
      // per metal.
      r.insertMany('compte-poids', Array.from({ length: 500 }, (_, i) => ({ storeId: STORE, data: { fondeur_id: smelterId, metal: METALS[(k + i) % 4], type: 'credit', poids_gr_fin: 1.25 } })));
    }
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    const api = (p: string) => fetch(`${srv.url}/api${p}`, { headers }).then((x) => x.json());
    // Floor: the page's GETs, fetched and parsed without the page.
    const drawnPaths = [filterPath('bordereaux', { store_id: STORE }, '-date_envoi', 100), filterPath('fondeurs', { store_id: STORE }), `/fixing/store/${STORE}`, '/fonte-resultats/stats'];
    // The ordering by creation date lets successive offsets cut one list into pages of 5,000.
    const movementPath = (offset: number) => filterPath('compte-poids', { store_id: STORE, offset }, 'created_date', 5000);
    let movementPages = 0;
    let drawnRows = 0;
    // The drawn requests run together, beside the chain of movement pages. An array answer counts
    // one row per element and any other answer counts as one, which gives the row total awaited on
    // the bare page.
    const gets = () =>
      Promise.all([
        Promise.all(drawnPaths.map(api)).then((answers) => (drawnRows = answers.reduce((n: number, a) => n + (Array.isArray(a) ? a.length : 1), 0))),
        (async () => {
          // Pages are read one after another because only a short page reveals the end. With
          // exactly 20,000 movements, offset 20,000 returns an empty page and movementPages
          // becomes 5.
          for (let offset = 0; ; offset += 5000) {
            const page = (await api(movementPath(offset))) as unknown[];
            if (page.length < 5000) return (movementPages = offset / 5000 + 1);
          }
        })(),
      ]);
    const bare = await timesAfterWarmup(RUNS, gets);
    // Needs movementPages, so it must follow the timed requests. It repeats the same offsets,
    // including the last short page.
    const barePaths = [...drawnPaths, ...Array.from({ length: movementPages }, (_, k) => movementPath(k * 5000))];
    const { browser, context } = await openSignedIn(token, { locale: 'fr-FR' });
    try {
      // Runs in each new document before the page's own scripts, so every navigation gets a fresh
      // promise. The function is serialised into the browser and cannot use variables from this
      // module.
      await context.addInitScript(() => {
        const w = window as unknown as { __shown: Promise<number> };
        w.__shown = new Promise((resolve) => {
          const obs = new MutationObserver(() => {
            const cards = document.querySelectorAll('[data-testid="lot-card"]').length;
            const balances = [...document.querySelectorAll('h2')].some((h) => h.textContent === 'Compte-Poids Fondeur');
            // 100 is the limit of the lots request above. The two must change together, since the
            // promise resolves only on an exact match with the heading present.
            if (cards === 100 && balances) {
              obs.disconnect();
              // Waits for the next frame callback. performance.now() counts from this document's
              // navigation, so the value needs no start time subtracted.
              requestAnimationFrame(() => resolve(performance.now()));
            }
          });
          // document.body does not exist yet when the init script runs, so observing has to wait
          // for the parsed document.
          document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true }));
        });
      });
      // Taken in the page from its navigation, each one from the same page at rest, as the floor's.
      const page = await context.newPage();
      const shown: number[] = [];
      // One extra turn: the first navigation warms things up and its time is dropped, leaving RUNS
      // values.
      for (let i = 0; i < RUNS + 1; i++) {
        if (i > 0) await toNavigationStart(page, `${srv.url}/Recolte`, 'rest');
        await page.goto(`${srv.url}/Recolte`);
        const ms = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
        if (i > 0) shown.push(ms);
      }
      const floorContext = await drawnContext(browser, token, { selector: 'tr.bare-row', count: drawnRows });
      // The third argument is the number of drawn paths, which is why they come before the
      // movement pages in barePaths.
      const floorPage = median(await navigationsToDrawn(await floorContext.newPage(), barePageUrl(srv.url, barePaths, drawnPaths.length), RUNS));
      await floorContext.close();
      return [
        {
          name: 'Récolte & Fonte page to its list and balances (1,200 lots, 20,000 movements)',
          median_ms: median(shown),
          floors: [
            { name: 'the same GETs fetched bare', median_ms: median(bare) },
            { name: 'a bare React page with the router, from its navigation, reading the same GETs and drawing the lots, smelters, prices and stats (the movements parsed)', median_ms: floorPage, goal: 2 },
          ],
        },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    // The server closes before its data directory is deleted, and the outer finally does this even
    // when seeding or a measurement throws.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(web.root, { recursive: true, force: true });
  }
}
