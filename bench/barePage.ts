import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TOKEN_KEY } from '../src/core/bridge.ts';

/** The cells of a bare row: in each, the first of these fields that the record fills. */
const BARE_CELLS = [['numero_transaction', 'nom', 'description', 'id'], ['created_date'], ['montant_total_ttc', 'poids_grammes', 'email']];

/** Where the bare list page stands beside the web client's files. */
export const BARE_PAGE_PATH = '/bare-list/index.html';

/**
 * A page at rest of the same origin, with nothing to draw: each timed navigation leaves it, so that the page measured
 * and its floor leave the same page. Leaving a page is not free: at a navigation Chromium styles and paints again the
 * whole page being left (its trace names a change of the platform's colours), in most navigations, at a cost that
 * grows with that page; left from itself, the application would pay its own page once more and the bare page its
 * own, lighter one.
 */
export const REST_PAGE_PATH = '/bare-list/rest.html';

/**
 * A web folder for the stand-in: the built web client (`dist`, or the folder named by KESTOVA_BENCH_WEB_DIR) and, under `/bare-list/`, the floor of a page's first
 * draw, built here: React, its DOM renderer and the router drawing one route that fetches the same API paths as
 * the page (in parallel, with the same session headers), parses them and draws every record as a plain table row
 * (`tr.bare-row`), an answer that is no list as one row. The paths come in the address (`?paths=` a JSON list; with
 * `&drawn=` a count, only the answers of that many first paths are drawn). The caller removes `root`.
 */
export async function webDirWithBarePage(): Promise<{ root: string; webDir: string }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-bare-'));
  const webDir = path.join(root, 'web');
  // KESTOVA_BENCH_WEB_DIR measures another build of the web client (an earlier version, for a before and after).
  fs.cpSync(path.resolve(process.env.KESTOVA_BENCH_WEB_DIR || 'dist'), webDir, { recursive: true });
  const src = path.join(root, 'src');
  fs.mkdirSync(src);
  fs.writeFileSync(path.join(src, 'index.html'), '<!doctype html><html lang="fr"><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>');
  fs.writeFileSync(
    path.join(src, 'main.js'),
    `import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router-dom';

const CELLS = ${JSON.stringify(BARE_CELLS)};

function List() {
  const { search } = useLocation();
  const [rows, setRows] = useState([]);
  useEffect(() => {
    const q = new URLSearchParams(search);
    const paths = JSON.parse(q.get('paths') || '[]');
    // The answers of the first \`drawn\` paths are drawn; those of the others are read and parsed only.
    const drawn = q.has('drawn') ? Number(q.get('drawn')) : paths.length;
    const token = localStorage.getItem(${JSON.stringify(TOKEN_KEY)});
    const headers = { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) };
    Promise.all(paths.map((p) => fetch('/api' + p, { headers, credentials: 'include' }).then((r) => r.json())))
      .then((answers) => setRows(answers.slice(0, drawn).flatMap((a) => (Array.isArray(a) ? a : Array.isArray(a && a.data) ? a.data : [a || {}]))));
  }, [search]);
  return h('table', null, h('tbody', null, rows.map((r, i) =>
    h('tr', { key: i, className: 'bare-row' },
      CELLS.map((fields, j) => h('td', { key: j }, String(fields.map((f) => r[f]).find((v) => v) ?? '')))))));
}

createRoot(document.getElementById('root')).render(h(BrowserRouter, null, h(Routes, null, h(Route, { path: '*', element: h(List) }))));
`,
  );
  await build({
    configFile: false,
    root: src,
    base: '/bare-list/',
    logLevel: 'silent',
    resolve: { alias: { react: path.resolve('node_modules/react'), 'react-dom': path.resolve('node_modules/react-dom'), 'react-router-dom': path.resolve('node_modules/react-router-dom') } },
    build: { outDir: path.join(webDir, 'bare-list'), emptyOutDir: true },
  });
  fs.writeFileSync(path.join(webDir, REST_PAGE_PATH), '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Repos</title></head><body></body></html>');
  return { root, webDir };
}

/** Where the page without script of a list is written (`writeListWithoutScript`). */
export const LIST_WITHOUT_SCRIPT_PATH = '/bare-list/written.html';

const escapeHtml = (v: unknown) => String(v).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Writes under `webDir` the lowest floor of a page's first draw: the records already written, as the bare React page
 * draws them (`tr.bare-row`), in a page without any script. Its time is the navigation's and the browser's first
 * frame alone. Answers its path; a later call replaces it.
 */
export function writeListWithoutScript(webDir: string, rows: ReadonlyArray<Record<string, unknown>>): string {
  const cells = (r: Record<string, unknown>) => BARE_CELLS.map((fields) => `<td>${escapeHtml(fields.map((f) => r[f]).find((v) => v) ?? '')}</td>`).join('');
  const body = rows.map((r) => `<tr class="bare-row">${cells(r)}</tr>`).join('');
  fs.writeFileSync(path.join(webDir, LIST_WITHOUT_SCRIPT_PATH), `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Liste</title></head><body><table><tbody>${body}</tbody></table></body></html>`);
  return LIST_WITHOUT_SCRIPT_PATH;
}

/** What tells that a page has drawn its list: `count` elements match `selector`, or its text reads `text`. */
export interface DrawnRule {
  selector: string;
  count?: number;
  text?: string;
}

/**
 * A desk-screen context of `browser` signed in with `token` (no service worker), whose pages set `window.__drawn`:
 * a promise of the page's time (from its navigation start) of the frame after `rule` is first met. Times are
 * taken in the page, not by polling from here. The caller closes the context.
 */
export async function drawnContext(browser: Browser, token: string, rule: DrawnRule): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
  await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
  // No function is named here: the page would lack the helper that names them.
  await context.addInitScript((r) => {
    const w = window as unknown as { __drawn: Promise<number> };
    w.__drawn = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        const met = r.text !== undefined ? document.querySelector(r.selector)?.textContent === r.text : document.querySelectorAll(r.selector).length >= (r.count ?? 1);
        if (!met) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      // Watched from the document's start: a list written in the document is seen as it is parsed, a drawn one as
      // the page adds it.
      obs.observe(document, { subtree: true, childList: true, characterData: true });
    });
  }, rule);
  return context;
}

/**
 * Waits until `page` has gone quiet: three idle periods in a row in which the browser had nothing to do for 45 ms
 * or more (at most 5 s). A navigation's clock starts before the page it leaves is taken down, so a page still busy
 * after its own draw (its deferred loads and watchers) would charge that work to the next navigation; a person
 * opening a page comes from a page at rest. Given as a text: the page lacks the helpers a compiled function names.
 */
export function settled(page: Page): Promise<void> {
  if (process.env.KESTOVA_BENCH_NO_SETTLE) return Promise.resolve();
  return page.evaluate(`new Promise((resolve) => {
    let calm = 0;
    const cap = setTimeout(resolve, 5000);
    const tick = (d) => {
      calm = d.timeRemaining() >= 45 ? calm + 1 : 0;
      if (calm >= 3) { clearTimeout(cap); resolve(); } else requestIdleCallback(tick);
    };
    requestIdleCallback(tick);
  })`);
}

/** Where a timed navigation starts: the page at rest of the same origin (`REST_PAGE_PATH`), or the page itself at rest (a reload). */
export type NavigationStart = 'rest' | 'self';

/** Brings `page` to where a timed navigation to `url` starts, at rest. */
export async function toNavigationStart(page: Page, url: string, from: NavigationStart): Promise<void> {
  if (from === 'rest') await page.goto(new URL(REST_PAGE_PATH, url).href);
  await settled(page);
}

/**
 * The times of `runs` navigations of `page` to `url` up to its `window.__drawn`, after one warm-up navigation; each
 * navigation starts from `from` at rest (the page at rest unless told).
 */
export async function navigationsToDrawn(page: Page, url: string, runs: number, from: NavigationStart = 'rest'): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    if (i > 0) await toNavigationStart(page, url, from);
    await page.goto(url);
    const ms = await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
    if (i > 0) times.push(ms);
  }
  return times;
}

/**
 * The address of the bare list page fetching `paths`: it draws the answers of the first `drawn` of them (all unless
 * told), the others read and parsed only (what a page adds up without listing it).
 */
export const barePageUrl = (origin: string, paths: readonly string[], drawn?: number) =>
  `${origin}${BARE_PAGE_PATH}?paths=${encodeURIComponent(JSON.stringify(paths))}${drawn === undefined ? '' : `&drawn=${drawn}`}`;
