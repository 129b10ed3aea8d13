// Benchmark of the help centre: the article search per keystroke beside a plain `includes` loop over the same
// texts; the help centre, an article and the news to what they show in Chromium beside their chunks loaded bare and
// the same cards or body written in the page; 200 support chats polling at once beside 200 bare round
// trips of the same bytes, each session checked. Run alone with `npx tsx bench/help.bench.ts`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { createUser } from '../server/users.ts';
import { TOKEN_KEY } from '../src/core/session.ts';
import { allHelpArticles, filterHelpEntries, HELP_ARTICLES, searchTextOf } from '../src/help/helpArticles.ts';
import { formatResult, measureAsync, measureSync, median, type BenchResult } from './measure.ts';

const ARTICLES = path.resolve('src/help/articles');
const HELP_TITLES = Object.fromEntries(HELP_ARTICLES.map((a) => [a.slug, a.title]));
/** What a user types, one keystroke at a time. */
const TYPED = ['n', 'na', 'nap', 'napo', 'napol', 'napolé', 'napoléo', 'napoléon', 'r', 're', 'ret', 'retr', 'rétractation', 'stock ', 'tfmp'];

function searchFigures(): BenchResult {
  const sources = Object.fromEntries(fs.readdirSync(ARTICLES).map((f) => [f.replace(/\.mdx$/, ''), fs.readFileSync(path.join(ARTICLES, f), 'utf8')]));
  const index = allHelpArticles().map((e) => ({ ...e, searchText: searchTextOf(e, sources) }));
  const texts = index.map((e) => e.searchText);
  let sink = 0;
  const search = measureSync(() => {
    for (const q of TYPED) sink += filterHelpEntries(index, null, q).length;
  }, 2000, 100);
  const plain = measureSync(() => {
    for (const q of TYPED) for (const t of texts) if (t.includes(q)) sink++;
  }, 2000, 100);
  if (sink < 0) throw new Error('impossible');
  return {
    name: `help: search of the ${index.length} articles, ${TYPED.length} keystrokes`,
    median_ms: search,
    floors: [{ name: 'plain includes loop over the same texts', median_ms: plain, goal: 3 }],
  };
}

const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

interface PageRun {
  name: string;
  floorName: string;
  /** The page the click starts from, and the link or card clicked. */
  start: string;
  click: (p: import('playwright-core').Page) => import('playwright-core').Locator;
  /** The chunk whose loading the click waits for (with the chunks it imports). */
  chunk: string;
  /** Selector, and how many of it, that mean the page is shown. */
  ready: [string, number];
  goal: number;
}

/**
 * From a click to what the page shows, in a fresh profile each time, beside the chunks it needs loaded bare and what
 * it showed written at once, from the same start in a fresh profile too.
 */
async function pageFigure(run: PageRun): Promise<BenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-help-page-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  const manifest = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  // What the page needs beyond the first load: its chunk and the chunks it imports (the entry aside).
  const chunks = new Set<string>();
  const add = (key: string) => {
    const e = manifest[key] as { file: string; imports?: string[]; isEntry?: boolean };
    if (!e || e.isEntry || chunks.has('/' + e.file)) return;
    chunks.add('/' + e.file);
    for (const i of e.imports ?? []) add(i);
  };
  add(run.chunk);
  try {
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const page: number[] = [];
    const bare: number[] = [];
    const fresh = async () => {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      await context.addInitScript(([k, v]) => {
        localStorage.setItem(k, v);
        localStorage.setItem('kestova_whatsnew_seen', '9.9.9');
      }, [TOKEN_KEY, token]);
      const p = await context.newPage();
      await p.goto(`${srv.url}${run.start}`);
      const link = run.click(p);
      await link.waitFor();
      return { context, p, link };
    };
    for (let i = 0; i < 8; i++) {
      const { context, p, link } = await fresh();
      const done = p.evaluate(
        ([selector, count]: [string, number]) =>
          new Promise<number>((resolve) => {
            let t0 = 0;
            document.addEventListener('click', () => (t0 = performance.now()), { once: true, capture: true });
            const obs = new MutationObserver(() => {
              if (t0 && document.querySelectorAll(selector).length >= count) {
                obs.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              }
            });
            obs.observe(document.body, { subtree: true, childList: true });
          }),
        run.ready,
      );
      await link.click();
      const ms = await done;
      // What the page shows (the cards or the article's body), as it drew them.
      const shown = await p.evaluate((selector) => document.querySelector(selector)!.parentElement!.outerHTML, run.ready[0]);
      await context.close();
      // The floor, from the same start in a fresh profile too: the same chunks loaded (fetched and evaluated), then
      // what the page showed written in one piece, to the next frame.
      const floor = await fresh();
      const floorMs = await floor.p.evaluate(
        async ([urls, html]: [string[], string]) => {
          const t0 = performance.now();
          await Promise.all(urls.map((u) => import(u)));
          const box = document.createElement('div');
          box.innerHTML = html;
          document.body.appendChild(box);
          return new Promise<number>((resolve) =>
            requestAnimationFrame(() => {
              resolve(performance.now() - t0);
              box.remove();
            }),
          );
        },
        [[...chunks], shown] as [string[], string],
      );
      await floor.context.close();
      if (i >= 2) {
        page.push(ms);
        bare.push(floorMs);
      }
    }
    return { name: run.name, median_ms: median(page), floors: [{ name: run.floorName, median_ms: median(bare), goal: run.goal }] };
  } finally {
    await browser.close();
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function chatPolls(): Promise<BenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-help-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < 200; i++) {
      const u = createUser(srv.ctx, { email: `chat${i}@bench.test`, password: 'Bench-2026-x-long', full_name: `Chat ${i}`, role: 'user', store_id: 'demo-store' });
      tokens.push(issueAccessToken(srv.ctx, u.id, openSession(srv.ctx, u.id, { headers: {}, ip: '' } as never)));
    }
    const url = `${srv.url}/api`;
    // Each user has one conversation of a few exchanges.
    await Promise.all(
      tokens.map(async (t) => {
        let id: string | null = null;
        for (const message of ['bonjour', 'Comment exporter mon FEC ?', 'Et la 2093 ?']) {
          const r: Response = await fetch(`${url}/support/chat`, { method: 'POST', headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ message, conversation_id: id }) });
          id = ((await r.json()) as { conversation_id: string }).conversation_id;
        }
      }),
    );
    const poll = (t: string) => fetch(`${url}/support/conversations`, { headers: { Authorization: `Bearer ${t}` } }).then((r) => r.text());
    const answer = await poll(tokens[0]);
    const burst = await measureAsync(() => Promise.all(tokens.map(poll)), 15, 3);
    // Each bare round trip carries its own user's session, checked as the service checks it, before the same bytes.
    const server = http.createServer((q, res) => {
      if (readAuth(srv.ctx, q as never) === null) {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const bareUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const barePoll = async (t: string) => {
      const r = await fetch(bareUrl, { headers: { Authorization: `Bearer ${t}` } });
      if (r.status !== 200) throw new Error(`plancher refusé : ${r.status}`);
      return r.text();
    };
    const floor = await measureAsync(() => Promise.all(tokens.map(barePoll)), 15, 3);
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    return {
      name: `help: 200 support chats polling at once (${(answer.length / 1024).toFixed(1)} KiB each)`,
      median_ms: burst,
      floors: [{ name: "200 bare round trips of the same bytes, each user's session checked as the service checks it", median_ms: floor, goal: 1.5 }],
    };
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What the help subsystem weighs in the built web client: its chunks (articles included) over every chunk. */
function bundleShare(): BenchResult {
  const manifest = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
  const size = (f: string) => fs.statSync(path.resolve('dist', f)).size;
  const all = fs.readdirSync(path.resolve('dist/assets')).filter((f) => f.endsWith('.js')).reduce((n, f) => n + size(`assets/${f}`), 0);
  const help = Object.entries(manifest).filter(([k]) => k.startsWith('src/help/')).reduce((n, [, e]) => n + size(e.file), 0);
  return {
    name: 'help: its chunks, the 21 articles included, in the built web client',
    value: help / 1024,
    unit: 'KiB',
    floors: [{ name: 'every chunk of the web client', value: all / 1024, unit: 'KiB', goal: 0.25 }],
  };
}

const LONGEST = fs.readdirSync(ARTICLES).filter((f) => f.endsWith('.mdx')).sort((a, b) => fs.statSync(path.join(ARTICLES, b)).size - fs.statSync(path.join(ARTICLES, a)).size)[0].replace(/\.mdx$/, '');

export async function run(): Promise<BenchResult[]> {
  return [
    searchFigures(),
    bundleShare(),
    await pageFigure({
      name: "help: from the menu's \"Centre d'aide\" to its cards (Chromium)",
      floorName: "the help centre's chunk and the chunks it imports loaded bare (fetched and evaluated), then its cards written in the page (one frame)",
      start: '/Stock',
      click: (p) => p.locator('.sidebar-wide').getByRole('link', { name: "Centre d'aide" }),
      chunk: 'src/help/Aide.tsx',
      ready: ['.help-card', 21],
      goal: 1.5,
    }),
    await pageFigure({
      name: `help: the longest article (${LONGEST}) from its card to its body (Chromium)`,
      floorName: "the article's chunk loaded bare (fetched and evaluated), then its body written in the page (one frame)",
      start: '/Aide',
      click: (p) => p.locator('.help-card').filter({ hasText: new RegExp(`^${HELP_TITLES[LONGEST]}`) }),
      chunk: `src/help/articles/${LONGEST}.mdx`,
      ready: ['.help-prose h1', 1],
      goal: 1.5,
    }),
    await pageFigure({
      name: 'help: from the menu\'s "Nouveautés" to its 32 cards (Chromium)',
      floorName: "the news page's chunk and the chunks it imports loaded bare (fetched and evaluated), then its cards written in the page (one frame)",
      start: '/Stock',
      click: (p) => p.locator('.sidebar-wide').getByRole('link', { name: 'Nouveautés' }),
      chunk: 'src/help/Nouveautes.tsx',
      ready: ['.help-news-card', 32],
      goal: 1.5,
    }),
    await chatPolls(),
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
