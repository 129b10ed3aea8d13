/*
 * Times a PACE opening followed by chip authentication as a page in Chromium runs them. Vite
 * builds the page into a temporary folder, a loopback HTTP server hands it out, and the page's
 * card commands cross into this Node process, where one chip object answers them. A round first
 * runs the exchange, then repeats as many crossings as it used commands, so the two times of a
 * round can be compared. The chip, its keys and the page are made once and serve all rounds.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { CAN, caSetup, makeChip } from '../src/chip/testing/fixtures';
import { cardAccessFor, dg14For } from '../src/chip/testing/simulatedChip';
import type { BenchResult } from './measure.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * An empty answer from the shell counts as not found, so the lookup falls through to the bare
 * command name.
 */
const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';
/**
 * The ten kept rounds are an even count, so this gives the mean of the 5th and 6th sorted values.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * PACE (curve 13, AES-256) and chip authentication computed in Chromium, the
 * simulated chip answering through a page bridge; beside it the floor: as many
 * bare bridge round trips in the same page.
 */
export async function run(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-chip-'));
  const out = path.join(root, 'web');
  await build({ configFile: false, root: path.join(HERE, 'chipPage'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const server = http.createServer((req, res) => {
    // The dot keeps the path relative to the build folder. "/" resolves to the folder itself,
    // which is not a file, so index.html is sent.
    const file = path.resolve(out, `.${decodeURIComponent((req.url ?? '/').split('?')[0])}`);
    const target = file.startsWith(out) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(out, 'index.html');
    res.writeHead(200, { 'Content-Type': target.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(fs.readFileSync(target));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const ca = caSetup(13, 32);
    const chip = makeChip({ curve: 13, keyLength: 32, ca });
    const page = await browser.newPage();
    await page.exposeFunction('__carteApdu', async (hex: string) => ({ ok: true, reponse: (await chip.transmit(Buffer.from(hex, 'hex'))).toString('hex') }));
    await page.exposeFunction('__carteVide', async () => ({ ok: true, reponse: '9000' }));
    // As text: functions compiled for Node may carry helpers the page does not have.
    await page.addInitScript({ content: 'window.Scanner = { carteApdu: (h) => window.__carteApdu(h), carteVide: () => window.__carteVide() };' });
    // The bridge functions and the init script must be in place before this navigation, since the
    // page's code calls window.Scanner.
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForSelector('#root[data-ready="1"]');
    const args = [cardAccessFor([{ keyLength: 32, curve: 13 }]).toString('hex'), dg14For(ca).toString('hex'), CAN] as const;
    const times: number[] = [];
    const floors: number[] = [];
    // Twelve rounds run and the first two are dropped as warm-up.
    for (let i = 0; i < 12; i++) {
      const r = (await page.evaluate(`window.__bench.openAndAuthenticate(${args.map((a) => JSON.stringify(a)).join(',')})`)) as { ms: number; commands: number };
      const floor = (await page.evaluate(`window.__bench.roundTrips(${r.commands})`)) as number;
      if (i >= 2) {
        times.push(r.ms);
        floors.push(floor);
      }
    }
    const m = median(times);
    const f = median(floors);
    return [
      {
        name: 'chip: PACE + chip authentication in Chromium, simulated chip',
        median_ms: Number(m.toFixed(1)),
        goalMs: 500,
        floors: [{ name: 'as many bare bridge round trips in the same page', median_ms: Number(f.toFixed(2)) }],
      },
    ];
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().then((rows) => console.log(rows));
}
