// Conversion of a 40-line purchase contract, with its KYC page and withdrawal form, to PDF in Chromium.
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
import { median, type BenchResult } from './measure.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

export async function run(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-contract-'));
  const out = path.join(root, 'web');
  await build({ configFile: false, root: path.join(HERE, 'contractPdfPage'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const server = http.createServer((req, res) => {
    const file = path.resolve(out, `.${decodeURIComponent((req.url ?? '/').split('?')[0])}`);
    const target = file.startsWith(out) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(out, 'index.html');
    res.writeHead(200, { 'Content-Type': target.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(fs.readFileSync(target));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForSelector('#root[data-ready="1"]');
    const times: number[] = [];
    const floors: number[] = [];
    let last = { bytes: 0, hasKyc: false };
    for (let i = 0; i < 8; i++) {
      const r = (await page.evaluate('window.__bench.convert()')) as { ms: number; bytes: number; hasKyc: boolean };
      const f = (await page.evaluate('window.__bench.layoutOnly()')) as number;
      if (i >= 1) {
        times.push(r.ms);
        floors.push(f);
      }
      last = r;
    }
    if (!last.hasKyc) throw new Error('le document du banc n’a pas sa page KYC');
    return [
      {
        name: `contract PDF: 40-line purchase with KYC page and withdrawal form (${Math.round(last.bytes / 1024)} Ko) in Chromium`,
        median_ms: Number(median(times).toFixed(0)),
        goalMs: 5000,
        floors: [
          { name: 'the same document only laid out in a 760 px frame', median_ms: Number(median(floors).toFixed(1)) },
          { name: 'fixed settle time of the conversion', median_ms: 500 },
        ],
      },
    ];
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
