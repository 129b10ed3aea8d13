/*
 * Times three pieces of the desktop shell beside bare equivalents: a page of the local client
 * mirror, the upload of an offline queue, and the key derivation. The mirror and the queue each
 * fill a local database opened with its own encryption manager; the first is then read through the
 * local API handler over HTTP, the second is emptied by the uploader into a server started for the
 * purpose. `run` takes the measurements strictly one after another, so they don't compete for the
 * processor. They share one temporary root, removed at the end even after a failure.
 */
import fs from 'node:fs';
import { parisDay } from '../server/transactions/recording.ts';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import crypto from 'node:crypto';
import { EncryptionManager, KDF_ITERATIONS, deriveKey } from '../app/LocalDatabaseModule/EncryptionManager';
import { LocalDatabase } from '../app/LocalDatabaseModule/LocalDatabase';
import { createLocalApiHandler, NO_DEVICES } from '../app/main/localApi';
import { QueueUploader } from '../app/main/queueUpload';
import type { LocalDBHandle } from '../app/LocalDatabaseModule';
import { startServer } from '../server/app';
import { DEMO_DOMAIN, DEMO_STORE_ID } from '../server/seed';
import { bareRoundTrip, formatResult, measureAsync, median, timed, type BenchResult } from './measure';

/**
 * The manager is initialised before the database receives it, because both work with that same
 * instance. Each caller passes its own directory and so starts from files of its own.
 */
async function openDb(dir: string, storeId: string) {
  const enc = new EncryptionManager(path.join(dir, 'config.json'));
  await enc.init('BENCH-CODE', storeId);
  enc.saveConfig({ storeId, storeName: 'Banc' });
  return { enc, db: new LocalDatabase(enc, path.join(dir, 'database')) };
}

async function mirrorClientPage(root: string): Promise<BenchResult> {
  const dir = path.join(root, 'mirror');
  const { enc, db } = await openDb(dir, 's1');
  // Creation times lie one second apart, so no two clients share a date. Client 7 has the
  // telephone "06 00000007".
  const records = Array.from({ length: 20000 }, (_, i) => ({
    id: `c${i}`, store_id: 's1', nom: `Nom${i}`, prenom: `Prenom${i}`, email: `client${i}@exemple.fr`,
    telephone: `06 ${String(i).padStart(8, '0')}`, created_at: new Date(1700000000000 + i * 1000).toISOString(),
    adresse: `${i} rue du Commerce`, ville: 'Lyon', tracfin_info: { profession: 'Artisan' },
  }));
  db.clients.setMany(records.map((r) => db.downloadedRow('clients', r)));
  // Only part of a real handle, which the double cast hides from the type checker: a route that
  // reads another field would find it undefined.
  const handle = { db, syncManager: null, enc, uploadsDir: path.join(dir, 'uploads') } as unknown as LocalDBHandle;
  const handler = createLocalApiHandler({
    port: 0, secret: 's', allowedOrigins: () => [], handle: () => handle, devices: NO_DEVICES, osPlatform: process.platform,
    getStatus: () => 'offline', setStatus: () => undefined,
  });
  const server = http.createServer((q, s) => { void handler(q, s); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/clients?page=3&limit=50`;
  // Must equal the `secret` given to the handler above.
  const headers = { 'X-Kestova-Local-Secret': 's' };
  // This first answer is used twice: for the check below, and as the body the bare server returns
  // for the floor.
  const body = await (await fetch(url, { headers })).text();
  // The page holds at most 50 clients, so the total is what shows that the whole mirror was taken
  // into account.
  if ((JSON.parse(body) as { total: number }).total !== 20000) throw new Error('liste incomplète');
  const page = await measureAsync(async () => {
    await (await fetch(url, { headers })).json();
  }, 10, 2);
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  return {
    name: 'shell: mirror page of clients (20,000 encrypted)',
    median_ms: page,
    floors: [{ name: 'bare HTTP round trip of the same answer', median_ms: await bareRoundTrip(body, 50, headers) }],
  };
}

/** The records of a queue of `n` items: 40 % clients, 30 % purchases of those clients, 30 % articles of those purchases. */
function queueRecords(tag: string, n: number) {
  // Articles take the remainder, so the three counts add up to `n` whatever the rounding: 1,000
  // gives 400, 300 and 300. Purchase i points to client i and article i to purchase i, so neither
  // may outnumber what it refers to. Multiples of ten respect this; 11 would give 3 purchases and
  // 4 articles.
  const clients = Math.round(n * 0.4);
  const txs = Math.round(n * 0.3);
  const arts = n - clients - txs;
  // Parents come before the records that refer to them, and both the direct creates and the queue
  // keep this order.
  return [
    ...Array.from({ length: clients }, (_, i) => ['clients', { id: `${tag}-c${i}`, store_id: DEMO_STORE_ID, nom: `Banc ${i}`, prenom: 'Anne', telephone: '06 12 34 56 78' }] as const),
    ...Array.from({ length: txs }, (_, i) => ['transactions', { id: `${tag}-t${i}`, store_id: DEMO_STORE_ID, client_id: `${tag}-c${i}`, type_transaction: 'achat', date_transaction: parisDay(new Date()) }] as const),
    ...Array.from({ length: arts }, (_, i) => ['articles', { id: `${tag}-a${i}`, store_id: DEMO_STORE_ID, transaction_id: `${tag}-t${i}`, type_metal: 'Or', statut: 'en_attente_48h' }] as const),
  ];
}

/**
 * The queue upload of `n` items to the stand-in beside the floor: the same
 * records created one after another on the same stand-in by bare requests.
 * The two are measured in turns, `runs` times each.
 */
async function queueUpload(root: string, n: number, runs: number): Promise<BenchResult> {
  const server = await startServer({ dataDir: path.join(root, `server-${n}`), port: 0, quiet: true, webDir: null, demoPassword: 'Bench-Passe-1234' });
  try {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `gerant@${DEMO_DOMAIN}`, password: 'Bench-Passe-1234' }),
    });
    const token = ((await res.json()) as { access_token: string }).access_token;
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const uploads: number[] = [];
    const bare: number[] = [];
    // The server keeps the records of all runs, so the ids carry a letter for the path, the size
    // and the run number. No create can then meet an id already used.
    for (let run = 0; run < runs; run++) {
      const direct = queueRecords(`d${n}-${run}`, n);
      bare.push(await timed(async () => {
        for (const [type, rec] of direct) {
          const r = await fetch(`${server.url}/api/${type}`, { method: 'POST', headers, body: JSON.stringify(rec) });
          // The answer is read to its end before the next create, so the timing covers complete
          // exchanges.
          await r.text();
          if (!r.ok) throw new Error(`création refusée : ${r.status}`);
        }
      }));

      // The queue as offline work leaves it; filled in one write per file (what is measured is the upload).
      const { db } = await openDb(path.join(root, `queue${n}-${run}`), DEMO_STORE_ID);
      const queued = queueRecords(`q${n}-${run}`, n);
      const t0 = Date.now();
      for (const type of ['clients', 'transactions', 'articles'] as const) {
        db.store(type).setMany(queued.filter(([t]) => t === type).map(([, r]) => db.downloadedRow(type, r)));
      }
      db.syncQueue.setMany(queued.map(([type, r], i) => {
        // The time part grows by one millisecond per item, so ids and creation dates follow the
        // order of the queue. The suffix is the index in base 36: item 35 ends in "_z".
        const id = `${t0 + i}_${i.toString(36)}`;
        return [id, { id, action: 'CREATE', entity_type: type, entity_id: r.id, data: JSON.stringify(r), created_at: new Date(t0 + i).toISOString() }];
      }));
      const uploader = new QueueUploader(() => db, null);
      const log = console.log;
      // Silences the uploader's log lines, whose printing would count in the measured time. The
      // `finally` puts the original back even when the upload throws.
      console.log = () => undefined;
      try {
        uploads.push(await timed(async () => {
          // An item that met a network failure stays queued and leaves with the next pass.
          let uploaded = 0;
          // Stops as soon as the queue is empty, and after three passes at most, so a persistent
          // failure cannot loop forever.
          for (let pass = 0; pass < 3 && db.syncQueue.count() > 0; pass++) {
            uploaded += (await uploader.remonterFileAttente(`${server.url}/api`, headers, '[Bench]')).uploaded;
          }
          // Counts are summed over the passes; a partial upload is rejected because its shorter
          // time would look like a gain.
          if (uploaded !== n) throw new Error(`envoi incomplet : ${uploaded}`);
        }));
      } finally {
        console.log = log;
      }
    }
    const label = n.toLocaleString('en-US');
    // With a single run, as for 10,000 items, the median is simply that run's time.
    return {
      name: `shell: queue upload of ${label} items to the stand-in`,
      median_ms: median(uploads),
      floors: [{ name: `${label} bare sequential creates on the same stand-in`, median_ms: median(bare), goal: 1.3 }],
    };
  } finally {
    await server.close();
  }
}

async function keyDerivation(): Promise<BenchResult> {
  const times: number[] = [];
  // A different store id each time gives five separate derivations, so no result can be reused
  // from one to the next.
  for (let i = 0; i < 5; i++) times.push(await timed(() => deriveKey('ABCDE-FGHJK-MNPQR-STUVW', `store-${i}`)));
  const plain: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The floor builds its salt as the SHA-256 of the same store id and takes the iteration count
    // from the encryption module, so a change of that count reaches both sides.
    const salt = crypto.createHash('sha256').update(`store-${i}`).digest();
    plain.push(await timed(() => crypto.pbkdf2Sync('ABCDE-FGHJK-MNPQR-STUVW', salt, KDF_ITERATIONS, 32, 'sha512')));
  }
  return {
    name: 'shell: key derivation at connection',
    median_ms: median(times),
    floors: [{ name: 'the same PBKDF2 called bare on the main thread', median_ms: median(plain) }],
  };
}

export async function run(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'));
  try {
    // Each `await` finishes before the next element is evaluated, which keeps the measurements
    // from overlapping.
    return [
      await mirrorClientPage(root),
      await queueUpload(root, 1000, 3),
      await queueUpload(root, 10_000, 1),
      await keyDerivation(),
    ];
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().then((rows) => {
    for (const r of rows) for (const line of formatResult(r)) console.log(line);
  });
}
