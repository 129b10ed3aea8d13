// Benchmark of the store settings: the margins preview and a whole-form store update of a store whose grid
// overrides every purity in its twelve cells and which has 50 custom purities, each beside a bare HTTP round
// trip carrying the same bytes; and the grid check beside a plain loop over the same cells. Run alone with
// `npx tsx bench/settings.bench.ts`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { BUY_GRID_FAMILIES, BUY_GRID_METALS, checkBuyGrid, PURITY_OPTIONS, type BuyGrid, type PurityLists } from '../src/pricing/rules.ts';
import { loadStoreForm } from '../src/settings/storeForm.ts';
import { formatResult, measureAsync, measureSync, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const RUNS = 200;
const METAL_NAMES = { or: 'Or', argent: 'Argent', platine: 'Platine', palladium: 'Palladium' } as const;

/** 50 custom purities spread over the four metals. */
function customPurities() {
  return Array.from({ length: 50 }, (_, i) => {
    const metal = BUY_GRID_METALS[i % 4];
    return { label: `${METAL_NAMES[metal.key]} maison ${i} (${500 + i})`, metal: METAL_NAMES[metal.key], factor: (500 + i) / 1000 };
  });
}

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

/** A bare server of this process answering `answer` to a request carrying the same body. */
async function bareExchange(method: string, body: string, answer: string, runs: number): Promise<number> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    return await measureAsync(async () => {
      await (await fetch(url, { method, headers: { 'Content-Type': 'application/json' }, body })).json();
    }, runs, 20);
  } finally {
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
      if (!cell) continue;
      const fee = Number(cell.frais_pct);
      if (fee < 0 || fee > 100) faults++;
      const t = cell.titrages ?? {};
      const mk = cell.marche ?? {};
      for (const p of lists[m.key] ?? []) {
        const floor = Number(t[p] ?? cell.defaut);
        const market = Number(mk[p] ?? cell.marche_defaut);
        if (market < floor) faults++;
      }
    }
  }
  return faults;
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-settings-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  try {
    const customs = customPurities();
    const lists = purityLists(customs);
    const grid = fullGrid(lists);
    if (checkBuyGrid(grid, lists).length) throw new Error('grille refusée');
    const store = srv.ctx.records.get('stores', STORE)!;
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

    const form = JSON.stringify(loadStoreForm(srv.ctx.records.get('stores', STORE)!));
    const put = async () => {
      const r = await fetch(`${srv.url}/api/stores/${STORE}`, { method: 'PUT', headers, body: form });
      if (r.status !== 200) throw new Error(`PUT refusé : ${r.status}`);
      return r.text();
    };
    const putAnswer = await put();
    const putMs = await measureAsync(put, RUNS, 20);
    const putFloor = await bareExchange('PUT', form, putAnswer, RUNS);

    const checkMs = measureSync(() => checkBuyGrid(grid, lists), 2000, 50);
    const loopMs = measureSync(() => plainLoop(grid, lists), 2000, 50);
    const cells = Object.values(lists).reduce((n, l) => n + (l?.length ?? 0), 0) * 3;

    return [
      {
        name: `settings: margins preview, 12 cells over every purity and 50 custom purities (HTTP, ${(previewBody.length / 1024).toFixed(0)} KiB sent)`,
        median_ms: previewMs,
        floors: [{ name: 'bare HTTP round trip of the same bytes', median_ms: previewFloor, goal: 3 }],
      },
      {
        name: 'settings: whole-form store update of that store (HTTP)',
        median_ms: putMs,
        floors: [{ name: 'bare HTTP round trip of the same bytes', median_ms: putFloor, goal: 2 }],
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
