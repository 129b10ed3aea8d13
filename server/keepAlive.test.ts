/*
 * Starts a real server on a free port with a temporary data directory, then speaks HTTP to it over
 * a raw TCP socket. One request is answered, the socket stays silent for six seconds, and a second
 * request goes out on the same socket. It passes when two status lines have come back and the
 * socket is still open.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.ts';

let srv: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-keepalive-'));
  srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
});

afterAll(async () => {
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('kept-alive connections', () => {
  it('an idle connection is still open six seconds on, past the time a client reuses one, and answers its next request', async () => {
    const socket = net.connect(srv.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    let text = '';
    let closed = false;
    socket.on('data', (b: Buffer) => (text += b.toString('latin1')));
    socket.on('close', () => (closed = true));
    socket.on('error', () => (closed = true));
    // Counts status lines in the text received so far, so it does not matter how TCP splits the
    // answers into chunks.
    const answers = () => (text.match(/HTTP\/1\.1 \d{3}/g) ?? []).length;
    const ask = () => socket.write('GET /api/auth/me HTTP/1.1\r\nHost: kestova\r\nConnection: keep-alive\r\n\r\n');
    ask();
    // Also stops on `closed`, so that a dropped connection fails the expectations below instead of
    // looping until the timeout.
    while (answers() < 1 && !closed) await new Promise((r) => setImmediate(r));
    // The idle time itself is what is tried here: a fetch client reuses a connection idle for up to about five seconds.
    await new Promise((r) => setTimeout(r, 6_000));
    expect(closed).toBe(false);
    ask();
    while (answers() < 2 && !closed) await new Promise((r) => setImmediate(r));
    expect([answers(), closed]).toEqual([2, false]);
    socket.destroy();
  }, 20_000);
});
