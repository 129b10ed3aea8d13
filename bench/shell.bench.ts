import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { EncryptionManager, deriveKey } from '../app/LocalDatabaseModule/EncryptionManager';
import { LocalDatabase } from '../app/LocalDatabaseModule/LocalDatabase';
import { createLocalApiHandler, NO_DEVICES } from '../app/main/localApi';
import { QueueUploader } from '../app/main/queueUpload';
import type { LocalDBHandle } from '../app/LocalDatabaseModule';
import { startServer } from '../server/app';
import { DEMO_DOMAIN, DEMO_STORE_ID } from '../server/seed';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function openDb(dir: string, storeId: string) {
  const enc = new EncryptionManager(path.join(dir, 'config.json'));
  await enc.init('BENCH-CODE', storeId);
  enc.saveConfig({ storeId, storeName: 'Banc' });
  return { enc, db: new LocalDatabase(enc, path.join(dir, 'database')) };
}

async function mirrorClientPage(root: string): Promise<number> {
  const dir = path.join(root, 'mirror');
  const { enc, db } = await openDb(dir, 's1');
  const records = Array.from({ length: 20000 }, (_, i) => ({
    id: `c${i}`, store_id: 's1', nom: `Nom${i}`, prenom: `Prenom${i}`, email: `client${i}@exemple.fr`,
    telephone: `06 ${String(i).padStart(8, '0')}`, created_at: new Date(1700000000000 + i * 1000).toISOString(),
    adresse: `${i} rue du Commerce`, ville: 'Lyon', tracfin_info: { profession: 'Artisan' },
  }));
  db.clients.setMany(records.map((r) => db.downloadedRow('clients', r)));
  const handle = { db, syncManager: null, enc, uploadsDir: path.join(dir, 'uploads') } as unknown as LocalDBHandle;
  const handler = createLocalApiHandler({
    port: 0, secret: 's', allowedOrigins: () => [], handle: () => handle, devices: NO_DEVICES, osPlatform: process.platform,
    getStatus: () => 'offline', setStatus: () => undefined,
  });
  const server = http.createServer((q, s) => { void handler(q, s); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/clients?page=3&limit=50`;
  const times: number[] = [];
  for (let i = 0; i < 12; i++) {
    times.push(await timed(async () => {
      const res = await fetch(url, { headers: { 'X-Kestova-Local-Secret': 's' } });
      const json = (await res.json()) as { total: number };
      if (json.total !== 20000) throw new Error('liste incomplète');
    }));
  }
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  return median(times.slice(2));
}

async function queueUpload(root: string): Promise<number> {
  const srvDir = path.join(root, 'server');
  const server = await startServer({ dataDir: srvDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-Passe-1234' });
  try {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `gerant@${DEMO_DOMAIN}`, password: 'Bench-Passe-1234' }),
    });
    const token = ((await res.json()) as { access_token: string }).access_token;
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const { db } = await openDb(path.join(root, `queue${run}`), DEMO_STORE_ID);
      // 1,000 items: 400 clients, 300 purchases and 300 articles.
      for (let i = 0; i < 400; i++) db.saveClient({ id: `b${run}-c${i}`, store_id: DEMO_STORE_ID, nom: `Banc ${i}` });
      for (let i = 0; i < 300; i++) db.saveTransaction({ id: `b${run}-t${i}`, store_id: DEMO_STORE_ID, client_id: `b${run}-c${i}`, type_transaction: 'achat', date_transaction: '2026-01-01' });
      for (let i = 0; i < 300; i++) db.saveArticle({ id: `b${run}-a${i}`, store_id: DEMO_STORE_ID, transaction_id: `b${run}-t${i}`, type_metal: 'Or' });
      const uploader = new QueueUploader(() => db, null);
      const log = console.log;
      console.log = () => undefined;
      try {
        times.push(await timed(async () => {
          // An item that met a network failure stays queued and leaves with the next pass.
          let uploaded = 0;
          for (let pass = 0; pass < 3 && db.syncQueue.count() > 0; pass++) {
            uploaded += (await uploader.remonterFileAttente(`${server.url}/api`, headers, '[Bench]')).uploaded;
          }
          if (uploaded !== 1000) throw new Error(`envoi incomplet : ${uploaded}`);
        }));
      } finally {
        console.log = log;
      }
    }
    return median(times);
  } finally {
    await server.close();
  }
}

async function keyDerivation(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(await timed(() => deriveKey('ABCDE-FGHJK-MNPQR-STUVW', `store-${i}`)));
  return median(times);
}

export async function run(): Promise<Array<{ name: string; median_ms: number }>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'));
  try {
    return [
      { name: 'shell: mirror page of clients (20,000 encrypted)', median_ms: await mirrorClientPage(root) },
      { name: 'shell: queue upload of 1,000 items to the stand-in', median_ms: await queueUpload(root) },
      { name: 'shell: key derivation at connection', median_ms: await keyDerivation() },
    ];
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().then((rows) => {
    for (const r of rows) console.log(`${r.name}: ${r.median_ms.toFixed(1)} ms`);
  });
}
