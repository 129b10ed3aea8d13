/*
 * Runs a real server with an added subsystem whose two handlers throw after answering or in
 * mid-answer, and checks what becomes of the client's connection and of the error. Requests are
 * written by hand on a raw socket, since the fate of that one connection is what is measured. One
 * server and one temporary data folder serve the whole run; the folder is removed once the server
 * is closed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Router } from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app.ts';
import { handle } from './http.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import type { StandInSubsystem } from './routeModule.ts';

// A route that answers, then fails in what it does after its answer; and one that fails halfway through a streamed answer.
const late: StandInSubsystem = {
  name: 'late',
  routes: [
    () => {
      const r = Router();
      r.get(
        '/zz-late',
        handle(async (_req, res) => {
          res.json({ ok: true });
          await Promise.resolve();
          throw new Error('après la réponse');
        }),
      );
      r.get(
        '/zz-cut',
        handle(async (_req, res) => {
          res.setHeader('Content-Type', 'application/json');
          // No length is announced and the answer is not ended here, so closing the connection is
          // what tells the client that the body is incomplete.
          res.write('[1,');
          await Promise.resolve();
          throw new Error('au milieu de la réponse');
        }),
      );
      return { public: r };
    },
  ],
};

let srv: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-late-'));
  srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false, subsystems: [...SUBSYSTEMS, late] });
});

afterAll(async () => {
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Sends requests one after the other on one kept-alive connection; answers the status lines read and how it ended. */
async function onOneConnection(paths: string[]): Promise<{ statuses: string[]; ended: string }> {
  const socket = net.connect(srv.port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let text = '';
  let ended = '';
  socket.on('data', (b: Buffer) => (text += b.toString('latin1')));
  // The first cause is kept: after a reset, 'error' sets the code and the 'close' that follows
  // leaves it.
  socket.on('error', (e: NodeJS.ErrnoException) => (ended ||= e.code ?? 'error'));
  socket.on('close', () => (ended ||= 'close'));
  const statuses = () => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
  for (const [i, p] of paths.entries()) {
    if (ended) break;
    socket.write(`GET /api${p} HTTP/1.1\r\nHost: kestova\r\nConnection: keep-alive\r\n\r\n`);
    // For i = 0 this waits for one status line, for i = 1 for two; setImmediate gives the socket
    // time to read between checks.
    while (statuses().length <= i && !ended) await new Promise((r) => setImmediate(r));
  }
  // The 'close' of this destroy comes after the return value is built, so an empty `ended` means
  // that the server kept the connection open.
  socket.destroy();
  return { statuses: statuses(), ended };
}

describe('a failure after the answer', () => {
  it('is logged and leaves the kept-alive connection to the next request; an answer cut midway closes it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const after = await onOneConnection(['/zz-late', '/zz-late', '/auth/me']);
      // The 401 is the expected answer to a request without a token: it shows that the connection
      // still served a third request.
      expect(after.statuses).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 401']);
      expect(logged.mock.calls.some((c) => c.some((a) => a instanceof Error && a.message === 'après la réponse'))).toBe(true);
      // Halfway: the client must not take the cut answer for a whole one.
      const cut = await onOneConnection(['/zz-cut', '/auth/me']);
      expect(cut.statuses).toEqual(['HTTP/1.1 200']);
      expect(cut.ended).not.toBe('');
    } finally {
      logged.mockRestore();
    }
  });
});
