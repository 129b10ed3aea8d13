/*
 * Times article lists through a running server and weighs the login page's JavaScript, each beside
 * floors obtained in the same run. The lists share one temporary database, which grows from the
 * first size to the second instead of being filled again. The weighing reads the web client
 * already built in `dist`, then builds a minimal page to compare it with. The two parts run in
 * order, so a missing web build stops the run only after the lists have been timed, and their
 * results are then lost.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import type { RecordQuery } from '../server/records.ts';
import { bareRoundTrip, formatResult, measureAsync, measureSync, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
/**
 * The rare status `reserve` is left out on purpose: were it in this cycle, the selective filter
 * would match a large share of the records.
 */
const STATUTS = ['en_stock', 'vendu', 'en_attente_48h', 'en_fonte'];
/** One article in this many holds the rare status of the selective filter. */
const RARE_EVERY = 1000;
const RUNS = 200;

/**
 * Lists of one store's articles at 100,000 and 500,000 records: the newest 50,
 * and a filter on `statut` that few records match (also 50 rows), each beside
 * a bare HTTP round trip answering the same bytes and the same query on
 * SQLite in this process; the selective filter also beside the newest 50.
 */
async function entityLists(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  const out: BenchResult[] = [];
  try {
    const { records, db } = srv.ctx;
    // The session is opened with a bare object in place of a request, since no login takes place
    // here.
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}` };
    let inserted = 0;
    // Adds only the records not yet there: after 100,000, a call with 500,000 inserts `art-100000`
    // to `art-499999`, in transactions of at most 20,000 rows each.
    const fill = (upTo: number) => {
      const insert = db.transaction((from: number, to: number) => {
        for (let i = from; i < to; i++) {
          // Records 0, 1000, 2000 and so on become `reserve`, which gives 100 of them at the first
          // size and 500 at the second, enough to fill 50 rows both times.
          const statut = i % RARE_EVERY === 0 ? 'reserve' : STATUTS[i % STATUTS.length];
          records.insert('articles', { id: `art-${i}`, statut, poids_grammes: (i % 500) / 10, type_metal: 'Or', numero_lot: `L${i}` }, STORE);
        }
      });
      for (let from = inserted; from < upTo; from += 20_000) insert(from, Math.min(upTo, from + 20_000));
      inserted = upTo;
    };

    for (const size of [100_000, 500_000]) {
      fill(size);
      // Refreshes SQLite's statistics at each size, so that its choice of index rests on the rows
      // present now.
      db.exec('ANALYZE');
      // The fill held the event loop: let the server drop the connections that idled meanwhile before asking again.
      await new Promise((r) => setTimeout(r, 100));
      const label = size.toLocaleString('en-US');
      // `query` and `where` must express the same filter, one for the URL and one for the direct
      // query; nothing here checks that they agree.
      const list = async (query: string, where: RecordQuery['where']): Promise<{ http: number; sqlite: number; bare: number }> => {
        const url = `${srv.url}/api/articles?store_id=${STORE}${query}&sort=created_date&order=desc&limit=50`;
        const body = await (await fetch(url, { headers })).text();
        const rows = (JSON.parse(body) as unknown[]).length;
        // An error answer is an object without a length, so it stops the run here too instead of
        // being timed as a list.
        if (rows !== 50) throw new Error(`réponse inattendue : ${rows} lignes`);
        const http = await measureAsync(async () => {
          await (await fetch(url, { headers })).json();
        }, RUNS, 20);
        const q: RecordQuery = { where, storeIds: [STORE], sort: 'created_date', order: 'desc', limit: 50 };
        // Skips HTTP, the login check and the JSON text, so the gap to `http` shows what the
        // service adds around the query.
        const sqlite = measureSync(() => records.query('articles', q), RUNS, 20);
        const bare = await bareRoundTrip(body, RUNS, headers);
        return { http, sqlite, bare };
      };
      const newest = await list('', {});
      const rare = await list('&statut=reserve', { statut: 'reserve' });
      out.push({
        name: `stand-in: newest 50 articles of one store of ${label} (HTTP)`,
        median_ms: newest.http,
        floors: [
          { name: 'bare HTTP round trip of the same answer', median_ms: newest.bare },
          { name: 'same query on SQLite in process', median_ms: newest.sqlite },
        ],
      });
      // Only the comparison with the newest 50 carries a goal: finding rare rows may take at most
      // twice as long as reading the newest ones.
      out.push({
        name: `stand-in: statut held by 1 in ${RARE_EVERY.toLocaleString('en-US')}, 50 rows, one store of ${label} (HTTP)`,
        median_ms: rare.http,
        floors: [
          { name: 'newest 50 of the same store (HTTP)', median_ms: newest.http, goal: 2 },
          { name: 'bare HTTP round trip of the same answer', median_ms: rare.bare },
          { name: 'same query on SQLite in process', median_ms: rare.sqlite },
        ],
      });
    }
    return out;
  } finally {
    // The server has to let go of its database before the directory is deleted.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

/**
 * Floor of the login page's JavaScript: the least page of the same stack
 * (React, its DOM renderer and the router drawing one route), built here.
 */
async function barePageJsSize(): Promise<number> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-page-'));
  try {
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="/main.js"></script>');
    fs.writeFileSync(
      path.join(root, 'main.js'),
      [
        "import { createElement as h } from 'react';",
        "import { createRoot } from 'react-dom/client';",
        "import { BrowserRouter, Route, Routes } from 'react-router-dom';",
        "createRoot(document.getElementById('root')).render(h(BrowserRouter, null, h(Routes, null, h(Route, { path: '*', element: h('p', null, 'Connexion') }))));",
      ].join('\n'),
    );
    const outDir = path.join(root, 'dist');
    // The page lies outside the project, where its imports would find no `node_modules`, so
    // aliases point to the project's packages. They are resolved from the working directory, which
    // must be the project's root.
    await build({
      configFile: false, root, logLevel: 'silent',
      resolve: { alias: { react: path.resolve('node_modules/react'), 'react-dom': path.resolve('node_modules/react-dom'), 'react-router-dom': path.resolve('node_modules/react-router-dom') } },
      build: { outDir, emptyOutDir: true },
    });
    const assets = path.join(outDir, 'assets');
    // Each script is compressed separately and the sizes added, as is done for the login page, so
    // the two totals compare.
    return fs.readdirSync(assets).filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipSize(path.join(assets, f)), 0);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** Gzip size of the JavaScript the login page loads (entry, its static imports and the login chunk). */
async function loginPageJsSize(): Promise<BenchResult> {
  const manifestFile = path.resolve('dist/.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) throw new Error('construisez le client web d’abord : npm run build');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, { file: string; imports?: string[]; isEntry?: boolean; src?: string }>;
  const wanted = new Set<string>();
  // The set stops cycles and counts a shared chunk once: if the entry and the login page both
  // import the same file, its size is added a single time.
  const visit = (key: string) => {
    if (wanted.has(key) || !manifest[key]) return;
    wanted.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/Login.tsx'));
  if (!entry || !loginKey) throw new Error('manifeste incomplet');
  visit(entry);
  // The login page is visited by itself because the walk follows static imports only, and would
  // miss a page that the entry loads on demand.
  visit(loginKey);
  let bytes = 0;
  for (const k of wanted) bytes += gzipSize(path.resolve('dist', manifest[k].file));
  const kib = (n: number) => Number((n / 1024).toFixed(1));
  // Two limits apply, 80 KiB in absolute terms and 1.6 times the bare page: with a bare page of 45
  // KiB, the second would allow 72 KiB.
  return {
    name: `login page JavaScript, gzip (${wanted.size} files)`,
    value: kib(bytes),
    unit: 'KiB',
    goalValue: 80,
    floors: [{ name: 'a bare page of React, its DOM renderer and the router, built in this run', value: kib(await barePageJsSize()), unit: 'KiB', goal: 1.6 }],
  };
}

export async function run(): Promise<BenchResult[]> {
  // The lists finish before any Vite build starts, so the build can't slow their timings.
  return [...(await entityLists()), await loginPageJsSize()];
}

// Without a script path, the fallback gives the working directory's URL, which doesn't match this
// module, so an import neither throws nor starts a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
