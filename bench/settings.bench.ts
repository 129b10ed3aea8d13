// Benchmark of the store settings: the margins preview and a whole-form store update of a store whose grid
// overrides every purity in its twelve cells and which has 50 custom purities, each beside a bare HTTP round
// trip carrying the same bytes (the update also beside the same form, the session checked, written as one SQLite
// row and read back); and the grid check beside a plain loop over the same cells. Run alone with
// `npx tsx bench/settings.bench.ts`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import express from 'express';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { BUY_GRID_FAMILIES, BUY_GRID_METALS, checkBuyGrid, formatPricePerGram, PURITY_OPTIONS, type BuyGrid, type PurityLists } from '../src/pricing/rules.ts';
import { TOKEN_KEY } from '../src/core/session.ts';
import { loadStoreForm } from '../src/settings/storeForm.ts';
import { authedExchange, bareExchange, formatResult, measureAsync, measureSync, storedExchange, type BenchResult } from './measure.ts';

/**
 * Must name a store that the started server already holds: `run` reads this record with `!` and
 * spreads its margins before anything is measured.
 */
const STORE = 'demo-store';
/**
 * Shared by the HTTP figures of `run` and their floors, so that both sides of a comparison rest on
 * the same number of exchanges.
 */
const RUNS = 200;
/**
 * Links the grid's metal keys to the names held in the `metal` field of the purities.
 * `purityLists` compares them for equality, so a name spelled otherwise would leave that metal
 * without purities and raise no error.
 */
const METAL_NAMES = { or: 'Or', argent: 'Argent', platine: 'Platine', palladium: 'Palladium' } as const;

/** 50 custom purities spread over the four metals. */
function customPurities() {
  return Array.from({ length: 50 }, (_, i) => {
    // The index cycles through the four metals, so 50 purities fall 13, 13, 12 and 12.
    const metal = BUY_GRID_METALS[i % 4];
    // The index in the label keeps labels distinct even within one metal; the grid is keyed by
    // label, and duplicates would overwrite each other. For i = 5 the label ends in "maison 5
    // (505)" and the factor is 0.505.
    return { label: `${METAL_NAMES[metal.key]} maison ${i} (${500 + i})`, metal: METAL_NAMES[metal.key], factor: (500 + i) / 1000 };
  });
}

/**
 * Gives each metal its labels, the built-in purities first and the custom ones after. The grid,
 * its check and the plain loop all take these same lists, so they cover the same cells.
 */
function purityLists(customs: ReturnType<typeof customPurities>): PurityLists {
  const out: Record<string, string[]> = {};
  for (const m of BUY_GRID_METALS) {
    out[m.key] = [...PURITY_OPTIONS.filter((o) => o.metal === METAL_NAMES[m.key]).map((o) => o.label), ...customs.filter((c) => c.metal === METAL_NAMES[m.key]).map((c) => c.label)];
  }
  return out as PurityLists;
}

/** A grid whose twelve cells override every purity of their metal, floors below markets. */
function fullGrid(lists: PurityLists): BuyGrid {
  const familles: NonNullable<BuyGrid['familles']> = {};
  for (const f of BUY_GRID_FAMILIES) {
    familles[f.key] = {};
    for (const m of BUY_GRID_METALS) {
      const labels = lists[m.key] ?? [];
      // Floors cycle from 0.70 to 0.79 and markets from 0.80 to 0.89 on the same index, so a
      // market stays 0.10 above its floor: the label at i = 13 gets 0.73 and 0.83. Collection
      // cells carry no market at all, hence null and an empty map, and no fees.
      familles[f.key]![m.key] = {
        defaut: 0.8,
        marche_defaut: f.key === 'collection' ? null : 0.85,
        titrages: Object.fromEntries(labels.map((l, i) => [l, 0.7 + (i % 10) / 100])),
        marche: f.key === 'collection' ? {} : Object.fromEntries(labels.map((l, i) => [l, 0.8 + (i % 10) / 100])),
        frais_pct: f.key === 'collection' ? 0 : 2,
        frais_eurkg: f.key === 'collection' ? 0 : 150,
      };
    }
  }
  return { unites: { or: 'coeff', argent: 'coeff', platine: 'coeff', palladium: 'coeff' }, familles, collection_comme_broutille: false };
}


/**
 * What the web framework alone costs on the same exchange: a bare Express route that reads the body as JSON and
 * answers the same record as JSON (printed beside the bare round trip, without a goal of its own).
 */
async function jsonRouteExchange(method: string, body: string, answer: string, runs: number): Promise<number> {
  const app = express();
  // Express refuses JSON bodies above 100 KB by default; the higher limit leaves room for a form
  // with a full grid.
  app.use(express.json({ limit: '2mb' }));
  // Parsed once, ahead of the timing. Each request then pays for reading its own body and for
  // serialising this record, not for parsing the answer on the server.
  const record = JSON.parse(answer);
  app.all('/', (_req, res) => void res.json(record));
  const server = http.createServer(app);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    return await measureAsync(async () => {
      await (await fetch(url, { method, headers: { 'Content-Type': 'application/json' }, body })).text();
    }, runs, 20);
  } finally {
    // Connections kept alive by `fetch` could otherwise hold back the callback of `close`, and the
    // benchmark would wait on them.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

/** The floor of the grid check: the same fee and market/floor comparisons over the same cells, by hand. */
function plainLoop(grid: BuyGrid, lists: PurityLists): number {
  let faults = 0;
  for (const m of BUY_GRID_METALS) {
    for (const f of BUY_GRID_FAMILIES) {
      const cell = grid.familles?.[f.key]?.[m.key];
      // A family or metal missing from the grid is passed over and counts as no fault.
      if (!cell) continue;
      const fee = Number(cell.frais_pct);
      if (fee < 0 || fee > 100) faults++;
      const t = cell.titrages ?? {};
      const mk = cell.marche ?? {};
      for (const p of lists[m.key] ?? []) {
        // With `??`, a purity without a floor of its own takes the cell's default, while an
        // explicit floor of 0 is kept.
        const floor = Number(t[p] ?? cell.defaut);
        const market = Number(mk[p] ?? cell.marche_defaut);
        if (market < floor) faults++;
      }
    }
  }
  return faults;
}

/**
 * Tries the environment variable, then the first command found on the PATH, then the bare name.
 * `||` matters here: when neither command exists the output is an empty string, which must also
 * fall through.
 */
const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

/**
 * A keystroke in the melting floor of the margins tab to the new "Prix client" of the reference purity, taken in
 * the page; beside it the floor: the page's 300 ms wait plus the same preview request sent from the page.
 */
async function keystrokeToPrice(): Promise<BenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-settings-page-'));
  // The page is served from `dist` under the current directory, so the front end has to be built
  // and the benchmark started from the project root.
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    // Opens the session directly on the server's context instead of going through the login page.
    // The object passed as the request holds just headers and an address, hence the cast.
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const rates = (await (await fetch(`${srv.url}/api/fixing/rates`)).json()) as { or: number };
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
    // Init scripts run before the page's own scripts, so the token is already in storage when the
    // application starts.
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
    const page = await context.newPage();
    await page.goto(`${srv.url}/StoreSettings?tab=margins`);
    const floor = page.getByLabel('Plancher Fonte (broutille)', { exact: true });
    await floor.waitFor();
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The coefficient steps from 0.70 to 0.75 and starts again, so two successive rounds never
      // expect the same price.
      const coeff = 0.7 + (i % 6) / 100;
      // The observer below compares whole strings, so the expected price goes through the pricing
      // rules' own formatter after rounding to thousandths. With a rate of 100 and a coefficient
      // of 0.7, it formats 52.5.
      const wanted = formatPricePerGram(Math.round(rates.or * 0.75 * coeff * 1000) / 1000);
      // Starting 0.1 lower makes the field really change in each round. The decimal point becomes
      // a comma, as in a French entry.
      await floor.fill(String(coeff - 0.1).replace('.', ','));
      await floor.focus();
      // Deliberately not awaited yet: the promise resolves only once the price has appeared, which
      // needs the keystroke sent further down. Awaiting it here would hang.
      const done = page.evaluate(
        (text) =>
          new Promise<number>((resolve) => {
            let t0 = 0;
            // The clock starts in the capture phase, ahead of handlers deeper in the page.
            // Playwright's `fill` sends no keydown, so only the later `press` triggers this
            // listener.
            document.addEventListener('keydown', () => (t0 = performance.now()), { once: true, capture: true });
            const cell = document.querySelector('[data-label="Prix client plancher Fonte (broutille)"]')!;
            const obs = new MutationObserver(() => {
              if (cell.textContent === text) {
                obs.disconnect();
                // Waiting for the next animation frame carries the measure on to the drawing of
                // the new price, beyond the mere change of the DOM.
                requestAnimationFrame(() => resolve(performance.now() - t0));
              }
            });
            // Watches both replaced nodes and text edited in place, since either can bring the new
            // price.
            obs.observe(cell, { subtree: true, childList: true, characterData: true });
          }),
        wanted,
      );
      // The last keystroke of the new value.
      await floor.fill(String(coeff).replace('.', ',').slice(0, -1));
      // For 0.7, `fill` has left "0," in the field and this press adds the 7.
      await floor.press(String(coeff).slice(-1));
      const ms = await done;
      // The first two rounds serve as warm-up and are dropped, which leaves ten times.
      if (i >= 2) times.push(ms);
    }
    const body = JSON.stringify({ margins: { modele: { familles: { broutille: { or: { defaut: 0.75 } } } } }, fixing_adjustments: {}, custom_purities: [], fixing_stabilization: {}, store_id: STORE });
    const requests: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Timed by the page's own clock, so the floor includes the browser's share of the request
      // just as the keystroke figure does.
      const ms = await page.evaluate(
        async ([b, t]) => {
          const t0 = performance.now();
          await (await fetch('/api/fixing/apercu', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` }, body: b })).json();
          return performance.now() - t0;
        },
        [body, token],
      );
      if (i >= 2) requests.push(ms);
    }
    // Sorts a copy, leaving the measured array in order. With ten values it takes index 5, the
    // upper of the two middle ones.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // The floor adds the fixed wait to the median request: a request of 12 ms gives a floor of 312
    // ms.
    return {
      name: 'settings page: a keystroke in a grid floor to the new "Prix client" (Chromium)',
      median_ms: median(times),
      goalMs: 500,
      floors: [{ name: 'the 300 ms wait and the same preview request from the page', median_ms: 300 + median(requests) }],
    };
  } finally {
    // The browser goes first so that no page is still calling the server, and the directory last,
    // once the server has closed.
    await browser.close();
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Prepares one heavy store, then measures the preview, the update and the grid check in turn. Each
 * real answer is captured before its timing and handed to the floors, so they return the same
 * content.
 */
export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-settings-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  try {
    const customs = customPurities();
    const lists = purityLists(customs);
    const grid = fullGrid(lists);
    // The server is to be timed on a grid that passes the check; a refused one would measure
    // another path.
    if (checkBuyGrid(grid, lists).length) throw new Error('grille refusée');
    const store = srv.ctx.records.get('stores', STORE)!;
    // Replaces only the grid within the margins and keeps the store's other margin settings.
    srv.ctx.records.update('stores', STORE, { custom_purities: customs, margins: { ...(store.margins as object), modele: grid } });
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Active-Store': STORE };

    const previewBody = JSON.stringify({ margins: { modele: grid }, fixing_adjustments: {}, custom_purities: customs, fixing_stabilization: {}, store_id: STORE });
    const preview = async () => {
      const r = await fetch(`${srv.url}/api/fixing/apercu`, { method: 'POST', headers, body: previewBody });
      return r.text();
    };
    const previewAnswer = await preview();
    const previewMs = await measureAsync(preview, RUNS, 20);
    const previewFloor = await bareExchange('POST', previewBody, previewAnswer, RUNS);
    // Calls the server's own session reader on the same context, so the authenticated floors pay
    // the real cost of that check.
    const signedIn = (req: http.IncomingMessage) => readAuth(srv.ctx, req as never) !== null;
    const previewAuthed = await authedExchange('POST', previewBody, previewAnswer, RUNS, headers, signedIn);

    // Read after the update above, so the form carries the full grid and the 50 custom purities.
    const form = JSON.stringify(loadStoreForm(srv.ctx.records.get('stores', STORE)!));
    const put = async () => {
      const r = await fetch(`${srv.url}/api/stores/${STORE}`, { method: 'PUT', headers, body: form });
      // Checked inside the timed function: a quick refusal stops the benchmark instead of passing
      // for a fast save.
      if (r.status !== 200) throw new Error(`PUT refusé : ${r.status}`);
      return r.text();
    };
    const putAnswer = await put();
    const putMs = await measureAsync(put, RUNS, 20);
    const putFloor = await bareExchange('PUT', form, putAnswer, RUNS);
    const putAuthed = await authedExchange('PUT', form, putAnswer, RUNS, headers, signedIn);
    const putJsonRoute = await jsonRouteExchange('PUT', form, putAnswer, RUNS);
    const putStored = await storedExchange('PUT', form, RUNS, { headers, signedIn });

    const checkMs = measureSync(() => checkBuyGrid(grid, lists), 2000, 50);
    const loopMs = measureSync(() => plainLoop(grid, lists), 2000, 50);
    // Each purity counts once for each of the three families: 70 labels over the four metals would
    // make 210 cells.
    const cells = Object.values(lists).reduce((n, l) => n + (l?.length ?? 0), 0) * 3;

    return [
      await keystrokeToPrice(),
      {
        name: `settings: margins preview, 12 cells over every purity and 50 custom purities (HTTP, ${(previewBody.length / 1024).toFixed(0)} KiB sent)`,
        median_ms: previewMs,
        floors: [
          { name: 'bare HTTP round trip of the same bytes', median_ms: previewFloor },
          { name: "authenticated bare round trip of the same bytes (the service's session check, then the answer)", median_ms: previewAuthed, goal: 3 },
        ],
      },
      {
        name: 'settings: whole-form store update of that store (HTTP)',
        median_ms: putMs,
        floors: [
          { name: 'bare HTTP round trip of the same bytes', median_ms: putFloor },
          { name: "authenticated bare round trip of the same bytes (the service's session check, then the answer)", median_ms: putAuthed },
          { name: 'the same bytes read and answered as JSON by a bare Express route', median_ms: putJsonRoute },
          { name: "the same form, the session checked as the service checks it, parsed, written as one SQLite row and read back", median_ms: putStored, goal: 2 },
        ],
      },
      {
        name: `settings: buy grid check over ${cells} purity cells`,
        median_ms: checkMs,
        floors: [{ name: 'plain loop over the same cells', median_ms: loopMs, goal: 20 }],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it for `run` starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
