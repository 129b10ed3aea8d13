/*
 * Measures the paged client search over HTTP on a freshly seeded database, then three floors on
 * the same data: a bare signed-in request, the search's SQL alone, and a small server doing both.
 * The seeding fixes how many files the searched name must find, and both the service's answer and
 * the plain SQL are checked against that count, so a time is reported only for a search that found
 * the right files. The server and its data folder live for one run and are removed at the end.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { authedWork, formatResult, type BenchResult } from './measure.ts';

/**
 * With an even count this takes the upper of the two middle values: 60 samples give index 30, the
 * 31st in order.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const FIRST = ['Claire', 'Henri', 'Anne', 'Luc', 'Sophie', 'Paul', 'Léa', 'Hugo', 'Emma', 'Jules'];
const LAST = ['Perrin', 'Leroux', 'Vidal', 'Morel', 'Martin', 'Dupont', 'Roux', 'Lefèvre', 'Garnier', 'Faure'];

/**
 * The calls run one after the other, so a sample never includes waiting behind another call of the
 * same loop.
 */
async function time(n: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The paged client search of one store of 20,000 files, beside a bare server that checks the session and does the same reads plainly. */
async function clientSearch(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-clients-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  try {
    const { records, db } = srv.ctx;
    // One transaction for the 20,000 inserts, so SQLite commits once instead of once per file.
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) {
        // The last name follows i % 10, so "Leroux" falls on i = 1, 11, 21 and so on: 2,000 files,
        // the total checked below. The phone number splits the padded index in pairs: i = 1234
        // gives "06 00 00 12 34".
        records.insert(
          'clients',
          {
            id: `cli-${i}`,
            nom: `${LAST[i % 10]}${i % 97}`,
            prenom: FIRST[(i * 7) % 10],
            email: `client${i}@exemple.fr`,
            telephone: `06 ${String(i).padStart(8, '0').replace(/(\d\d)(?=\d)/g, '$1 ')}`,
            adresse: `${i % 200} rue des Lilas`,
            ville: 'Paris',
            numero_piece_identite: `X${i}`,
            tracfin_info: { profession: 'Retraité', is_ppe: 'non', beneficiaire_effectif: 'client' },
            created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
          },
          'demo-store',
        );
      }
    })();
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}` };
    const search = `${srv.url}/api/clients?page=1&limit=50&q=leroux`;
    const bare = `${srv.url}/api/auth/me`;
    // Ten searches outside the measure, so that first-call costs stay out of the samples.
    for (let i = 0; i < 10; i++) await (await fetch(search, { headers })).json();
    let total = 0;
    const searchMs = await time(60, async () => {
      const body = (await (await fetch(search, { headers })).json()) as { data: unknown[]; total: number };
      total = body.total;
    });
    if (total !== 2000) throw new Error(`réponse inattendue : ${total} fiches`);
    const roundTripMs = await time(60, async () => (await fetch(bare, { headers })).json());
    // The reads of the search done plainly: the files the index of the searched texts finds counted, and the page's
    // first 50 of them read through it and parsed.
    const count = db.prepare('SELECT COUNT(*) FROM client_texts WHERE client_texts MATCH ?').pluck();
    // SQLite keeps the table order of a CROSS JOIN: the text index is read first, then each match
    // is fetched from records by rowid. The count above has no store filter, which gives the same
    // total here because the seeded files all belong to one store.
    const firstPage = db.prepare('SELECT r.data FROM client_texts f CROSS JOIN records r ON r.rowid = f.rowid WHERE client_texts MATCH ? AND f.store_id = ? LIMIT 50').pluck();
    const reads = () => ({ total: count.get('"leroux"') as number, data: (firstPage.all('"leroux"', 'demo-store') as string[]).map((d) => JSON.parse(d)) });
    if (reads().total !== 2000) throw new Error('index des textes inattendu');
    const sqlMs = await time(60, reads);
    const answer = await (await fetch(search, { headers })).text();
    // The floor server uses the service's own readAuth with the same headers, and sends a body
    // fetched beforehand, so building the answer is not part of its time.
    const signedIn = (req: IncomingMessage) => readAuth(srv.ctx, req as never) !== null;
    const routeFloorMs = await authedWork('GET', undefined, 60, headers, signedIn, () => {
      reads();
      return answer;
    });
    return [
      {
        name: 'stand-in: GET /clients?page=1&limit=50&q=… over one store of 20,000 clients (HTTP)',
        median_ms: Number(searchMs.toFixed(2)),
        goalMs: 100,
        floors: [
          { name: 'bare authenticated HTTP round trip (GET /auth/me)', median_ms: Number(roundTripMs.toFixed(2)) },
          { name: 'the search read plainly on SQLite (the index counts its 2,000 files, the first 50 read and parsed)', median_ms: Number(sqlMs.toFixed(2)) },
          { name: "a bare server that checks the session as the service does, runs those reads and answers the same bytes", median_ms: Number(routeFloorMs.toFixed(2)) },
        ],
      },
    ];
  } finally {
    // The server is closed before its folder is deleted, since the database lives there.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  return clientSearch();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
