// The stock article form in Chromium with a store catalogue of 500 coins: from "Saisie manuelle" on the stock page
// to the form's coin list holding the last of them, beside the form's own requests (the store pricing and the coin
// catalogue) fetched and parsed in the page with the form's code loaded, then the form and its list written at once
// (goal under 1.5), and those requests fetched bare. Run alone with `npm run bench -- stockForm`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { CATALOGUE_ENTITY } from '../server/pricing/cataloguePieces.ts';
import { TOKEN_KEY } from '../src/core/bridge.ts';
import { median, type BenchResult } from './measure';

const STORE = 'demo-store';
const COINS = 500;
const RUNS = 5;

const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

// Kept as text: the page runs it as it stands, without the helpers the test runner's compiler adds.
const IN_PAGE_ROAD = `async function (wanted) {
  function until(find) {
    return new Promise(function (resolve, reject) {
      var hit = find();
      if (hit) return resolve(hit);
      var stop = setTimeout(function () { reject(new Error('absent : ' + wanted + ' (étape ' + step + ')')); }, 60000);
      var obs = new MutationObserver(function () {
        var found = find();
        if (found) { obs.disconnect(); clearTimeout(stop); resolve(found); }
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  }
  function setValue(el, value, event) {
    var proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
    el.dispatchEvent(new Event(event, { bubbles: true }));
  }
  var step = 'formulaire';
  var t0 = performance.now();
  Array.from(document.querySelectorAll('button')).find(function (b) { return b.textContent.trim() === 'Saisie manuelle'; }).click();
  var region = await until(function () {
    var h = Array.from(document.querySelectorAll('h1, h2, h3')).find(function (x) { return x.textContent.trim() === 'Ajouter un article en stock'; });
    return h ? h.closest('section, [role="region"], form') || document.body : null;
  });
  var category = await until(function () {
    return Array.from(region.querySelectorAll('select')).find(function (s) { return Array.from(s.options).some(function (o) { return o.value === 'Pièces'; }); });
  });
  setValue(category, 'Pièces', 'change');
  step = 'liste des pièces';
  var trigger = await until(function () { return document.querySelector('[role="combobox"][aria-label="Modèle de pièce"]'); });
  trigger.click();
  step = 'recherche';
  var search = await until(function () { return document.querySelector('input[aria-label="Rechercher..."], input[placeholder="Rechercher..."]'); });
  setValue(search, wanted, 'input');
  step = 'pièce';
  await until(function () { return Array.from(document.querySelectorAll('[role="option"]')).find(function (o) { return o.textContent.indexOf(wanted) === 0; }); });
  return performance.now() - t0;
}`;

const coinLabel = (i: number) => `Pièce du banc ${String(i).padStart(3, '0')}`;

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-stock-form-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  try {
    const { ctx } = srv;
    ctx.db.transaction(() => {
      ctx.records.insertMany(
        CATALOGUE_ENTITY,
        Array.from({ length: COINS }, (_, i) => ({
          storeId: STORE,
          data: { label: coinLabel(i + 1), type_metal: i % 3 ? 'Or' : 'Argent', purete: i % 3 ? '900' : '835', poids: 3 + (i % 40) / 4, actif: true },
        })),
      );
    })();
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    const last = coinLabel(COINS);

    // Floor: the form's requests, sent together and parsed, without the page.
    const bare: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const t = performance.now();
      const [, catalogue] = await Promise.all([
        fetch(`${srv.url}/api/fixing/store/${STORE}`, { headers }).then((r) => r.json()),
        fetch(`${srv.url}/api/catalogue-pieces`, { headers }).then((r) => r.json()),
      ]);
      if (i > 0) bare.push(performance.now() - t);
      if (!JSON.stringify(catalogue).includes(last)) throw new Error('catalogue du banc absent de la réponse');
    }

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
    const times: number[] = [];
    const drawn: number[] = [];
    try {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
      const page = await context.newPage();
      const toStock = async () => {
        await page.goto(`${srv.url}/Stock`);
        await page.getByRole('heading', { name: 'Gestion du Stock' }).waitFor({ timeout: 60_000 });
        await page.getByRole('button', { name: 'Saisie manuelle' }).waitFor({ timeout: 60_000 });
      };
      // The form's code, as the stock page loads it at its first use.
      const manifest = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;
      const formChunks = new Set<string>();
      const add = (key: string) => {
        const e = manifest[key];
        if (!e || e.isEntry || formChunks.has(`/${e.file}`)) return;
        formChunks.add(`/${e.file}`);
        for (const i of e.imports ?? []) add(i);
      };
      add('src/stock/StockArticleForm.tsx');
      if (formChunks.size === 0) throw new Error('formulaire absent du manifeste');
      let shown = '';
      for (let i = 0; i < RUNS + 1; i++) {
        // The floor from the same page at rest: the form's code loaded (fetched and evaluated), its two requests
        // fetched and parsed, then the form and its coin list as the page drew them written at once (the figure,
        // too, stops at the list in the document).
        if (shown) {
          await toStock();
          const floorMs = await page.evaluate(
            async ([chunks, pricingUrl, catalogueUrl, h, html]) => {
              const t0 = performance.now();
              await Promise.all([...(chunks as string[]).map((c) => import(c)), fetch(pricingUrl as string, { headers: h as Record<string, string> }).then((r) => r.json()), fetch(catalogueUrl as string, { headers: h as Record<string, string> }).then((r) => r.json())]);
              const box = document.createElement('div');
              box.innerHTML = html as string;
              document.body.appendChild(box);
              const took = performance.now() - t0;
              box.remove();
              return took;
            },
            [[...formChunks], `/api/fixing/store/${STORE}`, '/api/catalogue-pieces', headers, shown] as const,
          );
          drawn.push(floorMs);
        }
        await toStock();
        // The whole road runs inside the page, so that the figure holds no round trip of the test driver:
        // the click, the coin category, the coin list opened and searched, until the last coin is listed.
        const ms = (await page.evaluate(`(${IN_PAGE_ROAD})(${JSON.stringify(last)})`)) as number;
        if (i > 0) times.push(ms);
        shown = await page.evaluate(() => {
          const heading = [...document.querySelectorAll('h1, h2, h3')].find((x) => x.textContent?.trim() === 'Ajouter un article en stock')!;
          const form = (heading.closest('section, [role="region"], form, [role="dialog"]') ?? heading.parentElement!).outerHTML;
          return form + (document.querySelector('[role="listbox"]')?.outerHTML ?? '');
        });
      }
    } finally {
      await browser.close();
    }
    return [
      {
        name: `stock article form to its coin list (${COINS} catalogue coins), from "Saisie manuelle"`,
        median_ms: median(times),
        floors: [
          { name: "the form's requests (store pricing, coin catalogue) fetched bare", median_ms: median(bare) },
          { name: "the form's code loaded and the same requests fetched and parsed in the page, then the form and its coin list written at once", median_ms: median(drawn), goal: 1.5 },
        ],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
