import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';

export interface BenchResult {
  name: string;
  median_ms?: number;
  value?: number;
  unit?: string;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median latency of a filtered list of one store's articles among 100,000 records. */
async function entityListLatency(): Promise<BenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  try {
    const { records, db } = srv.ctx;
    const stores = Array.from({ length: 20 }, (_, i) => (i === 0 ? 'demo-store' : `bench-store-${i}`));
    const statuts = ['en_stock', 'vendu', 'en_attente_48h', 'en_fonte'];
    db.transaction(() => {
      for (let i = 0; i < 100_000; i++) {
        const storeId = stores[i % stores.length];
        records.insert('articles', { id: `art-${i}`, statut: statuts[i % statuts.length], poids_grammes: (i % 500) / 10, type_metal: 'Or' }, storeId);
      }
    })();
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const url = `${srv.url}/api/articles?store_id=demo-store&statut=en_stock&sort=created_date&order=desc&limit=50`;
    const headers = { Authorization: `Bearer ${token}` };
    for (let i = 0; i < 20; i++) await (await fetch(url, { headers })).json();
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      const body = (await (await fetch(url, { headers })).json()) as unknown[];
      times.push(performance.now() - t0);
      rows = body.length;
    }
    if (rows !== 50) throw new Error(`réponse inattendue : ${rows} lignes`);
    return { name: 'stand-in: filtered article list of one store among 100,000 records (HTTP, 50 rows)', median_ms: Number(median(times).toFixed(2)) };
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Gzip size of the JavaScript the login page loads (entry, its static imports and the login chunk). */
function loginPageJsSize(): BenchResult {
  const manifestFile = path.resolve('dist/.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) throw new Error('construisez le client web d’abord : npm run build');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, { file: string; imports?: string[]; isEntry?: boolean; src?: string }>;
  const wanted = new Set<string>();
  const visit = (key: string) => {
    if (wanted.has(key) || !manifest[key]) return;
    wanted.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/Login.tsx'));
  if (!entry || !loginKey) throw new Error('manifeste incomplet');
  visit(entry);
  visit(loginKey);
  let bytes = 0;
  for (const k of wanted) bytes += zlib.gzipSync(fs.readFileSync(path.resolve('dist', manifest[k].file))).length;
  return { name: `login page JavaScript, gzip (${wanted.size} files)`, value: Number((bytes / 1024).toFixed(1)), unit: 'KiB' };
}

export async function run(): Promise<BenchResult[]> {
  return [await entityListLatency(), loginPageJsSize()];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) console.log(`${r.name}: ${r.median_ms !== undefined ? `${r.median_ms} ms (median)` : `${r.value} ${r.unit}`}`);
}
