/*
 * Runs the offline copy server on real loopback ports over a temporary folder. The setup builds a
 * small copy with a marker file just outside it, and the tests send raw requests to see which file
 * answers. They also cover a shared start, a port already taken and a missing copy.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OfflineCopyServer } from './offlineCopy';

let root: string;
let outside: string;

/**
 * Listening on port 0 makes the system pick a free port. It is read before closing, since a closed
 * server has no address, and handed over only after the close has finished.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as net.AddressInfo).port; s.close(() => resolve(p)); });
  });
}

/** Raw request, so that ".." segments reach the server as sent. */
function rawGet(port: number, p: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // "Connection: close" makes the server end the socket after its answer, and that end is what
    // resolves the promise.
    const sock = net.connect(port, '127.0.0.1', () => sock.write(`GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    let data = '';
    sock.on('data', (c) => { data += c.toString('utf8'); });
    sock.on('end', () => {
      // From "HTTP/1.1 200 OK" the second word gives the status. The body is kept as received,
      // with any transfer framing, so the tests look for a fragment instead of comparing it whole.
      const [head, body = ''] = data.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), type: /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '', body });
    });
    sock.on('error', reject);
  });
}

beforeAll(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-copy-'));
  root = path.join(base, 'webapp');
  outside = base;
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Kestova</title>');
  fs.writeFileSync(path.join(root, 'assets', 'index-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'manifest.json'), '{}');
  // Lies one level above the served root, exactly where "/../secret.txt" would lead.
  fs.writeFileSync(path.join(base, 'secret.txt'), 'SECRET');
});
afterAll(() => fs.rmSync(outside, { recursive: true, force: true }));

describe('offline copy server', () => {
  it('serves the files of the copy, the page for client routes, and nothing outside', async () => {
    const srv = new OfflineCopyServer(root, await freePort());
    // Both calls get the same pending promise, so one server is bound; a second listen on this
    // port would fail as busy.
    const [a, b] = await Promise.all([srv.start(), srv.start()]);
    expect(a.ok && b.ok && a.server === b.server).toBe(true);
    try {
      // Plain ".." segments resolve outside the root and give 404. "%2e%2e" is not decoded, so it
      // names a folder that does not exist inside the root and gets the page, as does "/assets/",
      // which is a directory.
      const cases: Array<[string, number, string, string]> = [
        ['/', 200, 'text/html', 'Kestova'],
        ['/index.html', 200, 'text/html', 'Kestova'],
        ['/Transactions?id=3', 200, 'text/html', 'Kestova'],
        ['/assets/index-abc.js?v=2', 200, 'text/javascript', 'console.log'],
        ['/manifest.json', 200, 'application/json', '{}'],
        ['/assets/', 200, 'text/html', 'Kestova'],
        ['/../secret.txt', 404, 'text/plain', 'Not found'],
        ['/assets/../../secret.txt', 404, 'text/plain', 'Not found'],
        ['/%2e%2e/secret.txt', 200, 'text/html', 'Kestova'],
      ];
      for (const [p, status, type, body] of cases) {
        const r = await rawGet(srv.port, p);
        // The path is in both arrays so that a failure shows which case broke.
        expect([p, r.status, r.type, r.body.includes(body)]).toEqual([p, status, type, true]);
        expect(r.body).not.toContain('SECRET');
      }
    } finally { await srv.close(); }
  });

  it('does not claim a port held by another program, and reports a missing copy', async () => {
    const port = await freePort();
    const other = net.createServer().listen(port, '127.0.0.1');
    // listen() is asynchronous; without this wait the tested server could bind the port first.
    await new Promise((r) => other.once('listening', r));
    try {
      const srv = new OfflineCopyServer(root, port);
      expect(await srv.start()).toEqual({ ok: false, reason: 'port-busy' });
      expect(srv.serving).toBe(false);
    } finally { other.close(); }
    // The missing index.html is noticed before any listening, so the port plays no part here.
    expect(await new OfflineCopyServer(path.join(outside, 'none'), port).start()).toEqual({ ok: false, reason: 'absent' });
  });
});
