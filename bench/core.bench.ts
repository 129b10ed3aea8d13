import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { RECORD_BODY_BYTES } from '../server/http.ts';
import { MAX_BULK_RECORDS } from '../server/records.ts';
import { createUser } from '../server/users.ts';
import { addStores } from '../server/testSupport.ts';

export interface BenchResult {
  name: string;
  median_ms?: number;
  value?: number;
  unit?: string;
}

function median(xs: number[]): number {
  return percentile(xs, 0.5);
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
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

async function timed(fn: () => Promise<unknown>, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times;
}

/** Sends the same bulk again and again until told to stop; reports the first answer, then the count. */
const BULK_SENDER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true });
let stop = false;
parentPort.on('message', () => { stop = true; });
const send = () => new Promise((resolve, reject) => {
  const req = http.request(workerData.url, { method: 'POST', agent, headers: { Authorization: 'Bearer ' + workerData.token, 'Content-Type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 201 ? resolve() : reject(new Error('bulk refusé : ' + res.statusCode))));
  });
  req.on('error', reject);
  req.end(workerData.body);
});
(async () => {
  let bulks = 0;
  try {
    while (!stop) {
      await send();
      if (++bulks === 1) parentPort.postMessage({ started: true });
    }
    parentPort.postMessage({ bulks });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
})();
`;

/**
 * The list of one store while another store sends, one after another, bulk
 * creations of the largest size allowed (500 records, a body just under the
 * limit), as a ratio to the same list with no other load (goal: under 3).
 */
async function listUnderBulkLoad(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
  try {
    const { ctx } = srv;
    addStores(ctx, { id: 'store-a', name: 'A' }, { id: 'store-b', name: 'B' });
    const token = (id: string, storeId: string) => {
      createUser(ctx, { id, email: `${id}@bench.local`, password: 'Bench-2026-x', role: 'user', store_id: storeId, is_store_admin: true });
      return issueAccessToken(ctx, id, openSession(ctx, id, { headers: {}, ip: '' } as never));
    };
    const [tokenA, tokenB] = [token('a', 'store-a'), token('b', 'store-b')];
    ctx.records.insertMany('clients', Array.from({ length: 2000 }, (_, i) => ({ data: { nom: `Client ${i}`, ville: i % 2 ? 'Lyon' : 'Paris' }, storeId: 'store-a' })));

    // The largest bulk allowed: as many records as a call takes, in a body just under the limit.
    const item = (i: number, pad: number) => ({ nom: `Client ${i}`, prenom: 'Camille', ville: 'Lyon', notes: 'x'.repeat(pad) });
    const overhead = JSON.stringify(Array.from({ length: MAX_BULK_RECORDS }, (_, i) => item(i, 0))).length;
    const pad = Math.floor((RECORD_BODY_BYTES - 1024 - overhead) / MAX_BULK_RECORDS);
    const bulkBody = JSON.stringify(Array.from({ length: MAX_BULK_RECORDS }, (_, i) => item(i, pad)));
    const agent = new http.Agent({ keepAlive: true });
    const request = (method: string, p: string, tok: string, body?: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(`${srv.url}/api${p}`, { method, agent, headers: { Authorization: `Bearer ${tok}`, 'Content-Type': 'application/json' } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body);
      });
    const list = async () => {
      if ((await request('GET', '/clients?ville=Lyon&sort=nom&limit=50', tokenA)) !== 200) throw new Error('liste refusée');
    };
    const bareRoundTrip = async () => {
      await request('GET', '/auth/me', tokenA);
    };

    for (let i = 0; i < 30; i++) await list();
    const floor = median(await timed(bareRoundTrip, 200));
    const idleTimes = await timed(list, 200);
    const idle = median(idleTimes);

    // The other store is another workstation: its sender runs on a thread of its own, one bulk after another.
    const sender = new Worker(BULK_SENDER, { eval: true, workerData: { url: `${srv.url}/api/clients/bulk`, token: tokenB, body: bulkBody } });
    const sent = new Promise<number>((resolve, reject) => {
      sender.on('message', (m: { bulks?: number; error?: string }) => (m.error ? reject(new Error(m.error)) : m.bulks !== undefined && resolve(m.bulks)));
      sender.on('error', reject);
    });
    await new Promise<void>((resolve) => sender.once('message', () => resolve()));
    const loadedTimes = await timed(list, 200);
    const loaded = median(loadedTimes);
    sender.postMessage('stop');
    const bulks = await sent;
    await sender.terminate();
    agent.destroy();
    return [
      { name: 'stand-in: bare HTTP round trip (GET /auth/me), floor', median_ms: Number(floor.toFixed(2)) },
      { name: 'stand-in: one store\'s list (50 of 2,000 clients, filtered and sorted), no other load', median_ms: Number(idle.toFixed(2)) },
      {
        name: `stand-in: the same list while another store sends bulks of ${MAX_BULK_RECORDS} records (${(bulkBody.length / 1024).toFixed(0)} Ko each, ${bulks} sent)`,
        median_ms: Number(loaded.toFixed(2)),
      },
      { name: 'ratio of the list under bulk load to the list alone (goal < 3)', value: Number((loaded / idle).toFixed(2)), unit: '×' },
      {
        name: 'the same ratio at the 95th percentile',
        value: Number((percentile(loadedTimes, 0.95) / percentile(idleTimes, 0.95)).toFixed(2)),
        unit: `× (${percentile(loadedTimes, 0.95).toFixed(1)} ms against ${percentile(idleTimes, 0.95).toFixed(1)} ms)`,
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A failed login with an unknown e-mail against one with a known e-mail: the same time (ratio near 1). */
async function loginTiming(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
  try {
    const accounts = 25;
    for (let i = 0; i < accounts; i++) createUser(srv.ctx, { id: `u${i}`, email: `u${i}@bench.local`, password: 'Bench-2026-x', role: 'user' });
    // Each address and each account stays below the failures that make them wait.
    const attempt = (email: string, n: number) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ email, password: 'Mauvais-2026' });
        const t0 = performance.now();
        const req = http.request(`${srv.url}/api/auth/login`, {
          method: 'POST',
          localAddress: `127.0.${1 + Math.floor(n / 200)}.${10 + (Math.floor(n / 4) % 200)}`,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 401 ? resolve(performance.now() - t0) : reject(new Error(`réponse ${res.statusCode}`))));
        });
        req.on('error', reject);
        req.end(body);
      });
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 100; i++) {
      known.push(await attempt(`u${i % accounts}@bench.local`, i));
      unknown.push(await attempt(`inconnu${i}@bench.local`, i));
    }
    const [k, u] = [median(known), median(unknown)];
    return [
      { name: 'stand-in: failed login, known e-mail', median_ms: Number(k.toFixed(2)) },
      { name: 'stand-in: failed login, unknown e-mail', median_ms: Number(u.toFixed(2)) },
      { name: 'ratio unknown / known e-mail (goal ≈ 1)', value: Number((u / k).toFixed(2)), unit: '×' },
    ];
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
  return [await entityListLatency(), ...(await listUnderBulkLoad()), ...(await loginTiming()), loginPageJsSize()];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) console.log(`${r.name}: ${r.median_ms !== undefined ? `${r.median_ms} ms (median)` : `${r.value} ${r.unit}`}`);
}
