import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { RECORD_BODY_BYTES } from '../server/http.ts';
import { MAX_BULK_RECORDS } from '../server/records.ts';
import { createUser } from '../server/users.ts';
import { addStores } from '../server/testSupport.ts';
import { formatResult, type BenchResult } from './measure.ts';

// The stand-in's limits under load: one store's list while another sends the largest bulks allowed, and the time of a
// failed login with an unknown e-mail against a known one.
function median(xs: number[]): number {
  return percentile(xs, 0.5);
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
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

    // The largest bulk allowed: as many articles as a call takes (a purchase's, or the offline queue's), in a body just
    // under the limit. Each bulk is new articles (ids of the server, lot numbers from the series).
    const item = (i: number, pad: number) => ({ description: `Bague ${i}`, categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 3.2, statut: 'en_stock', online_description: 'x'.repeat(pad) });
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
    const sender = new Worker(BULK_SENDER, { eval: true, workerData: { url: `${srv.url}/api/articles/bulk`, token: tokenB, body: bulkBody } });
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
      {
        name: `stand-in: one store's list (50 of 2,000 clients, filtered and sorted) while another store sends bulks of ${MAX_BULK_RECORDS} articles (${(bulkBody.length / 1024).toFixed(0)} Ko each, ${bulks} sent)`,
        median_ms: Number(loaded.toFixed(2)),
        floors: [
          { name: 'the same list with no other load', median_ms: Number(idle.toFixed(2)), goal: 3 },
          { name: 'bare HTTP round trip (GET /auth/me)', median_ms: Number(floor.toFixed(2)) },
        ],
      },
      {
        name: 'the same list under bulk load, 95th percentile',
        median_ms: Number(percentile(loadedTimes, 0.95).toFixed(2)),
        floors: [{ name: 'the list with no other load, 95th percentile', median_ms: Number(percentile(idleTimes, 0.95).toFixed(2)) }],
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
      {
        name: 'stand-in: failed login, unknown e-mail (the same time as a known one)',
        median_ms: Number(u.toFixed(2)),
        floors: [{ name: 'failed login, known e-mail', median_ms: Number(k.toFixed(2)) }],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}


export async function run(): Promise<BenchResult[]> {
  return [...(await listUnderBulkLoad()), ...(await loginTiming())];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
