// Captures the screenshots of the help articles (public/help/*.webp) from the running web client on the demo
// store, in Chromium: each page shot as PNG, then turned into WebP by the browser's own canvas. Build first:
//   npx vite build && npx tsx scripts/helpScreenshots.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { TOKEN_KEY } from '../src/core/session.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'public', 'help');

/** Each screenshot: the page it shows and what to wait for before the shot. */
const SHOTS: { file: string; path: string; ready: (p: Page) => Promise<unknown> }[] = [
  { file: 'transactions.webp', path: '/Transactions', ready: (p) => p.getByRole('heading', { name: 'Transactions' }).first().waitFor() },
  { file: 'clients-liste.webp', path: '/Clients', ready: (p) => p.getByText('Rivière').first().waitFor() },
  { file: 'client-fiche.webp', path: '/ClientFiche?id=client-demo-achat', ready: (p) => p.getByText('Rivière').first().waitFor() },
  { file: 'stock.webp', path: '/Stock', ready: (p) => p.getByRole('heading', { name: 'Stock' }).first().waitFor() },
  { file: 'reglages-general.webp', path: '/StoreSettings?tab=general', ready: (p) => p.getByText('Gestion des Magasins').first().waitFor() },
  { file: 'reglages-marges.webp', path: '/StoreSettings?tab=margins', ready: (p) => p.getByText('Marges d’achat').first().waitFor() },
  { file: 'ecran-reglages.webp', path: '/StoreSettings?tab=screens', ready: (p) => p.getByText('Gestion des Magasins').first().waitFor() },
  { file: 'app-desktop.webp', path: '/StoreSettings?tab=hardware', ready: (p) => p.getByText('Gestion des Magasins').first().waitFor() },
  { file: 'recolte.webp', path: '/Recolte', ready: (p) => p.locator('main, .page').first().waitFor() },
  { file: 'conformite.webp', path: '/Compliance', ready: (p) => p.locator('main, .page').first().waitFor() },
  { file: 'declarations.webp', path: '/Comptabilite', ready: (p) => p.locator('main, .page').first().waitFor() },
];

/**
 * KESTOVA_CHROMIUM wins when set; otherwise the shell looks for either name on the PATH. When
 * neither is found the output is empty, and the bare name `chromium` is left for the launch to
 * resolve.
 */
const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

/**
 * A fresh data folder for each run, so the shots start from the same demo store and nothing is
 * left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-help-shots-'));
/**
 * Port 0 lets the system pick a free port, so the address must be read from `srv.url`. The pages
 * come from `dist`, which has to be built beforehand.
 */
const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.join(ROOT, 'dist'), demoPassword: 'Captures-2026-x', demoNotices: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
try {
  // The session is opened directly on the server's context, so the run never goes through the
  // sign-in page.
  const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
  // Service workers are blocked so that none can answer requests in the server's place; the fixed
  // viewport gives the shots one common size.
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, serviceWorkers: 'block', locale: 'fr-FR' });
  // Runs in the browser before the page's own scripts, so the token is already stored at the first
  // load. The function is sent there as text and cannot see this module's variables, hence the key
  // and token passed as arguments.
  await context.addInitScript(([k, v]) => {
    localStorage.setItem(k, v);
    localStorage.setItem('kestova_whatsnew_seen', '2026-11-22');
    localStorage.setItem('kestova_onboarding_done', '1');
  }, [TOKEN_KEY, token]);
  const page = await context.newPage();
  fs.mkdirSync(OUT, { recursive: true });
  for (const shot of SHOTS) {
    await page.goto(`${srv.url}${shot.path}`);
    // Wait for the expected content first, then for the network to go quiet, so that late data is
    // drawn before the shot.
    await shot.ready(page);
    await page.waitForLoadState('networkidle');
    // Base64 because the image crosses into the page, and comes back, as a serialized value.
    const png = (await page.screenshot({ type: 'png' })).toString('base64');
    const webp = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      // The natural width and height, which size the canvas, are only known once the image is
      // decoded.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      // `toBlob` reports failure by passing null, turned here into a rejection that ends the run.
      // WebP is written at quality 0.72.
      const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob'))), 'image/webp', 0.72));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading a whole image into one call could exceed the engine's argument limit, so it goes
      // in slices of 32,768 bytes: 100,000 bytes take four passes.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, png);
    fs.writeFileSync(path.join(OUT, shot.file), Buffer.from(webp, 'base64'));
    console.log(`${shot.file} ← ${shot.path}`);
  }
} finally {
  // Also runs when a shot fails. The server is closed before its data folder is deleted.
  await browser.close();
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
