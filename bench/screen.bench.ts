// Benchmark of the customer screens' poll: 50 paired tablets of 10 stores, each reading its store's live session
// through the public path every 1.5 s, as the tablet page does. The stand-in runs in a thread of its own, as it runs
// apart from the tablets; the median latency of the polls is printed beside a bare HTTP round trip of the same answer
// measured in the same run. Run alone with `npx tsx bench/screen.bench.ts`.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { addStores, startTestServer } from '../server/testSupport.ts';
import { bareRoundTrip, formatResult, median, type BenchResult } from './measure.ts';

const STORES = 10;
const SCREENS_PER_STORE = 5;
const POLL_MS = 1500;
const ROUNDS = 8;

/** A purchase contract of about 8 KB, as the counter puts it on the screen. */
const CONTRACT_HTML = `<html><head><style>table{border-collapse:collapse}td{padding:4px}</style></head><body><h1>CONTRAT D'ACHAT</h1><table>${Array.from(
  { length: 60 },
  (_, i) => `<tr><td>Bague or 18 carats n° ${i + 1}</td><td>750 ‰</td><td>${(3 + (i % 5)).toFixed(2)} g</td><td>${(180 + i).toFixed(2)} €</td></tr>`,
).join('')}</table></body></html>`;

type Screen = { storeId: string; token: string };

/** In the stand-in's thread: the stores, their sessions and their paired tablets; answers the address and the tokens. */
async function serve(): Promise<void> {
  const t = await startTestServer({ seed: false });
  const stores = Array.from({ length: STORES }, (_, i) => ({ id: `s${i}`, name: `Boutique ${i}` }));
  addStores(t.ctx, ...stores);
  const admins = t.addUsers(Object.fromEntries(stores.map((s) => [s.id, { role: 'admin', store_id: s.id, is_store_admin: true, full_name: `Admin ${s.id}` }])));
  const call = async (method: string, path: string, o: { token?: string; store?: string; body?: unknown } = {}) => {
    const res = await fetch(`${t.url}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}), ...(o.store ? { 'X-Active-Store': o.store } : {}) },
      ...(o.body !== undefined ? { body: JSON.stringify(o.body) } : {}),
    });
    const answer = await res.json();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
    return answer;
  };
  // Each store shows a contract awaiting the client's signature, and pairs its tablets through codes.
  const screens: Screen[] = [];
  for (const s of stores) {
    await call('POST', '/client-sessions', {
      token: admins[s.id], store: s.id,
      body: { store_id: s.id, status: 'signature_attendue', document_type: 'contract', document_html: CONTRACT_HTML, document_title: 'Contrat AC-2026-000001', client_name: 'Paul Arnaud', signature_data: null },
    });
    for (let k = 0; k < SCREENS_PER_STORE; k++) {
      const { code } = await call('POST', '/ecrans-client/codes', { token: admins[s.id], store: s.id, body: {} });
      const paired = await call('POST', '/public/ecrans-client/appairer', { body: { code, nom: `Tablette ${k + 1}` } });
      screens.push({ storeId: s.id, token: paired.token });
    }
  }
  // Beside it, in the same thread, a bare server answering the very bytes of a poll at once.
  const sample = screens[0];
  const body = await (await fetch(`${t.url}/api/public/client-sessions?store_id=${sample.storeId}&sort=updated_date&order=desc&limit=1`, { headers: { 'X-Ecran-Token': sample.token } })).text();
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  parentPort!.on('message', (m) => {
    if (m !== 'close') return;
    bare.closeAllConnections();
    bare.close();
    void t.close().then(() => parentPort!.close());
  });
  parentPort!.postMessage({ url: t.url, bareUrl: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`, screens });
}

export async function run(): Promise<BenchResult[]> {
  // The thread loads this very file through the TypeScript loader of the benchmarks.
  const worker = new Worker(`(async () => { (await import('tsx/esm/api')).register(); await import(${JSON.stringify(import.meta.url)}); })();`, { eval: true });
  const failed = new Promise<never>((_r, reject) => worker.once('error', reject));
  const { url, bareUrl, screens } = await Promise.race([new Promise<{ url: string; bareUrl: string; screens: Screen[] }>((r) => worker.once('message', r)), failed]);
  const t = { url };
  try {
    const pollUrl = (storeId: string) => `${t.url}/api/public/client-sessions?store_id=${encodeURIComponent(storeId)}&sort=updated_date&order=desc&limit=1`;
    const poll = async (screen: Screen) => {
      const res = await fetch(pollUrl(screen.storeId), { headers: { 'X-Ecran-Token': screen.token } });
      const rows = (await res.json()) as Array<{ document_type?: string }>;
      if (!res.ok || rows[0]?.document_type !== 'contract') throw new Error(`réponse inattendue : ${res.status}`);
      return rows;
    };
    const sample = await poll(screens[0]);
    for (let i = 0; i < 3; i++) await Promise.all(screens.map(poll));

    /** The 50 screens at once, each on its own 1.5 s timer, their starts spread over the first period. */
    const paced = async (request: (screen: Screen) => Promise<unknown>): Promise<number[]> => {
      const latencies: number[] = [];
      await Promise.all(
        screens.map(async (screen, i) => {
          await new Promise((r) => setTimeout(r, (i * POLL_MS) / screens.length));
          for (let round = 0; round < ROUNDS; round++) {
            const started = performance.now();
            await request(screen);
            const took = performance.now() - started;
            latencies.push(took);
            await new Promise((r) => setTimeout(r, Math.max(0, POLL_MS - took)));
          }
        }),
      );
      return latencies;
    };
    const latencies = await paced(poll);
    const bareLatencies = await paced(async (screen) => (await fetch(bareUrl, { headers: { 'X-Ecran-Token': screen.token } })).json());

    const bareMs = await bareRoundTrip(JSON.stringify(sample), 200, { 'X-Ecran-Token': screens[0].token });
    return [
      {
        name: `${screens.length} paired screens of ${STORES} stores polling their live session every ${POLL_MS} ms (public path, screen token, ~8 KB contract; ${latencies.length} polls)`,
        median_ms: Number(median(latencies).toFixed(3)),
        floors: [
          { name: 'bare HTTP round trip, same answer, same 50 screens at the same pace (plain Node server in the stand-in\'s thread)', median_ms: Number(median(bareLatencies).toFixed(3)), goal: 3 },
          { name: 'bare HTTP round trip, same answer, back to back (plain Node server)', median_ms: Number(bareMs.toFixed(3)) },
        ],
      },
    ];
  } finally {
    worker.postMessage('close');
    await new Promise((r) => worker.once('exit', r));
  }
}

if (!isMainThread) await serve();

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
