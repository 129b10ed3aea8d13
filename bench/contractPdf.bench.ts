// Conversion of purchase contracts, with their KYC page and withdrawal form, to PDF in Chromium: 40 lines beside
// their layout alone, and 20 lines beside the same HTML printed to PDF by Chromium's own printing.
// Run alone with `npx tsx bench/run.ts contractPdf`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { median, type BenchResult } from './measure.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

/**
 * The bench page is built with Vite into a temporary directory, served from a local HTTP server
 * and driven through `window.__bench`. Both comparisons run in the same browser, their two sides
 * taking turns within a loop, so that a slow moment of the machine weighs on both.
 */
export async function run(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-contract-'));
  const out = path.join(root, 'web');
  await build({ configFile: false, root: path.join(HERE, 'contractPdfPage'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  // The query string is dropped before the path is resolved under `out`. A request for `/`
  // resolves to the directory itself, which is not a file, so it gets `index.html`.
  const server = http.createServer((req, res) => {
    const file = path.resolve(out, `.${decodeURIComponent((req.url ?? '/').split('?')[0])}`);
    const target = file.startsWith(out) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(out, 'index.html');
    // A browser refuses a module script served without a JavaScript type, so the type can't be
    // left as HTML for the built scripts.
    res.writeHead(200, { 'Content-Type': target.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(fs.readFileSync(target));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The page sets this mark after it has assigned `window.__bench`, so the calls below can't run
    // before the object exists.
    await page.waitForSelector('#root[data-ready="1"]');
    const times: number[] = [];
    const floors: number[] = [];
    let last = { bytes: 0, hasKyc: false };
    for (let i = 0; i < 8; i++) {
      const r = (await page.evaluate('window.__bench.convert(40)')) as { ms: number; bytes: number; hasKyc: boolean };
      const f = (await page.evaluate('window.__bench.layoutOnly(40)')) as number;
      // The first of the eight rounds is dropped: it also builds the 40-line HTML, which the page
      // then keeps, leaving seven samples.
      if (i >= 1) {
        times.push(r.ms);
        floors.push(f);
      }
      last = r;
    }
    if (!last.hasKyc) throw new Error('le document du banc n’a pas sa page KYC');

    // 20 lines, both measured from here: the conversion in the page, and the same HTML printed by Chromium.
    const html20 = (await page.evaluate('window.__bench.html(20)')) as string;
    // Printing needs its own tab, since `setContent` would replace the bench page and its
    // `window.__bench`.
    const printer = await browser.newPage();
    const ours: number[] = [];
    const printed: number[] = [];
    let size20 = 0;
    for (let i = 0; i < 12; i++) {
      // Both sides are timed from Node, so each includes the driver's round trips, unlike the
      // 40-line figures, which the page times itself.
      let t0 = performance.now();
      const r = (await page.evaluate('window.__bench.convert(20)')) as { bytes: number };
      const a = performance.now() - t0;
      t0 = performance.now();
      await printer.setContent(html20);
      await printer.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
      const b = performance.now() - t0;
      if (i >= 2) {
        ours.push(a);
        printed.push(b);
      }
      size20 = r.bytes;
    }
    return [
      {
        name: `contract PDF: 40-line purchase with KYC page and withdrawal form (${Math.round(last.bytes / 1024)} Ko) in Chromium`,
        median_ms: Number(median(times).toFixed(0)),
        goalMs: 5000,
        floors: [{ name: 'the same document only laid out in a 760 px frame', median_ms: Number(median(floors).toFixed(1)) }],
      },
      {
        name: `contract PDF: 20-line purchase with KYC page and withdrawal form (${Math.round(size20 / 1024)} Ko), converted in the page`,
        median_ms: Number(median(ours).toFixed(1)),
        floors: [{ name: 'the same HTML printed to PDF by Chromium’s own printing', median_ms: Number(median(printed).toFixed(1)), goal: 2 }],
      },
    ];
  } finally {
    // Closing the browser first ends its connections to the server; the directory goes last
    // because the server reads its files from there.
    await browser.close();
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
