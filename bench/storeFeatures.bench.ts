// Benchmark of the features tab: a click on a plain switch (a whole-form store update, its buy-grid check, the
// store list and the working store read again) to the alert "Magasin mis à jour avec succès", in Chromium;
// beside it the floor: the same PUT of the same form sent from the page, the reads the page sends after it, and
// the same message written at once. Run alone with
// `npx tsx bench/storeFeatures.bench.ts` (after a build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { TOKEN_KEY } from '../src/core/session.ts';
import { loadStoreForm } from '../src/settings/storeForm.ts';
import { formatResult, median, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const RUNS = 24;
const SUCCESS = 'Magasin mis à jour avec succès';

const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-features-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
    const page = await context.newPage();
    await page.goto(`${srv.url}/StoreSettings?tab=features`);
    await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
    const toggle = page.getByRole('switch', { name: 'Caisse espèces' });
    await toggle.waitFor();

    // What one switch sends after its PUT (the reads the page does again), and the message as the page shows it.
    const reads: string[] = [];
    const watch = (r: import('playwright-core').Request) => {
      const u = new URL(r.url());
      if (r.method() === 'GET' && u.pathname.startsWith('/api/')) reads.push(u.pathname + u.search);
    };
    page.on('request', watch);
    await toggle.click();
    await page.locator('[data-app-alert][data-state="open"]').waitFor();
    const message = await page.locator('[data-app-alert][data-state="open"]').evaluate((el) => el.outerHTML);
    page.off('request', watch);
    await page.locator('[data-app-alert-ok]').click();
    await page.locator('[data-app-alert]').waitFor({ state: 'detached' });

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const done = page.evaluate(
        (text) =>
          new Promise<number>((resolve) => {
            let t0 = 0;
            document.addEventListener('click', () => (t0 = performance.now()), { once: true, capture: true });
            const obs = new MutationObserver(() => {
              const shown = document.querySelector('[data-app-alert][data-state="open"] [data-app-alert-text]');
              if (t0 && shown?.textContent === text) {
                obs.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              }
            });
            obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          }),
        SUCCESS,
      );
      await toggle.click();
      const ms = await done;
      await page.locator('[data-app-alert-ok]').click();
      await page.locator('[data-app-alert]').waitFor({ state: 'detached' });
      if (i >= 2) times.push(ms);
    }

    const form = JSON.stringify(loadStoreForm(srv.ctx.records.get('stores', STORE)!));
    const puts: number[] = [];
    const told: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [ms, withMessage] = await page.evaluate(
        async ([body, t, id, again, shown]) => {
          const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${t}`, 'X-Active-Store': id };
          const t0 = performance.now();
          const r = await fetch(`/api/stores/${id}`, { method: 'PUT', headers, body });
          await r.json();
          if (r.status !== 200) throw new Error(`PUT refusé : ${r.status}`);
          const put = performance.now() - t0;
          // Then the same reads again, together, and the same message written at once, to the next frame.
          await Promise.all((again as string[]).map((p) => fetch(p, { headers }).then((x) => x.json())));
          const box = document.createElement('div');
          box.innerHTML = shown as string;
          document.body.appendChild(box);
          await new Promise((resolve) => requestAnimationFrame(resolve));
          box.remove();
          return [put, performance.now() - t0];
        },
        [form, token, STORE, reads, message] as const,
      );
      if (i >= 2) {
        puts.push(ms);
        told.push(withMessage);
      }
    }
    return [
      {
        name: 'settings: a features switch to "Magasin mis à jour avec succès" (Chromium)',
        median_ms: median(times),
        floors: [
          { name: 'the same whole-form PUT sent from the page', median_ms: median(puts) },
          { name: 'the same PUT from the page, the reads the page sends after it, then the same message written at once (one frame)', median_ms: median(told), goal: 3 },
        ],
      },
    ];
  } finally {
    await browser.close();
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
