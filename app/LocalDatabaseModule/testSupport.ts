/*
 * Gives tests a real HTTP server on the loopback address and an encrypted database in a temporary
 * folder. The server gathers a request's whole body before asking the answer function, and the
 * caller releases both through the functions returned.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { EncryptionManager } from './EncryptionManager';
import { LocalDatabase } from './LocalDatabase';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A small HTTP server for tests: answers through the given function and records each request. */
export async function fakeBackend(answer: (req: SeenRequest) => { status: number; body?: unknown } | 'drop') {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the answer is chosen, so a dropped request is listed too.
      seen.push(r);
      const a = answer(r);
      if (a === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(a.body === undefined ? '' : JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run at once.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/api`,
    seen,
    // Connections kept alive are cut, as they could otherwise hold back the end of close.
    close: () => new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections(); }),
  };
}

export async function tempDb(storeId = 's1') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-t-'));
  const enc = new EncryptionManager(path.join(dir, 'config.json'));
  // The key is set up before the database receives the manager.
  await enc.init('CODE', storeId);
  const db = new LocalDatabase(enc, path.join(dir, 'database'));
  return { dir, enc, db, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
