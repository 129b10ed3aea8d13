// Benchmark of the team of a group: the members list of a group of 300 users, and the departure of an employee
// who has 2,000 slots to come in the planning, each beside a bare HTTP round trip carrying the same bytes. Run
// alone with `npx tsx bench/team.bench.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { createUser } from '../server/users.ts';
import { bareExchange, bareRoundTrip, formatResult, measureAsync, median, timed, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const MEMBERS = 300;
const SLOTS = 2000;
const DEPARTURES = 15;


const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-team-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  const { ctx } = srv;
  try {
    const fakeReq = { headers: {}, ip: '' } as never;
    // A group of 300: most have signed in, a few accounts were never used.
    ctx.db.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const id = `bench-member-${i}`;
        createUser(ctx, { id, email: `membre${i}@bench.test`, password: 'Bench-2026-x', full_name: `Membre ${i}`, role: i % 25 === 0 ? 'comptable' : 'user', store_id: STORE, gestion_modules: ['inventaire', 'rh'] });
        if (i % 50 !== 7) openSession(ctx, id, fakeReq);
      }
    })();
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', fakeReq));
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Active-Store': STORE };

    const list = async () => (await fetch(`${srv.url}/api/stores/group/users?inclure_anciens=1`, { headers })).text();
    const listAnswer = await list();
    if ((JSON.parse(listAnswer) as unknown[]).length < MEMBERS) throw new Error('liste incomplète');
    const listMs = await measureAsync(list, 100, 10);
    const listFloor = await bareRoundTrip(listAnswer, 100);

    // Each leaver has 2,000 slots to come (and some past ones, kept); the planning of the others stays.
    const leavers = Array.from({ length: DEPARTURES }, (_, i) => `bench-member-${i * 3 + 1}`);
    const insert = ctx.db.transaction((userId: string) => {
      const slots = Array.from({ length: SLOTS + 20 }, (_, k) => ({
        data: { user_id: userId, user_name: userId, date: `${day(k - 19)}T00:00:00.000Z`, shift_type: 'morning', is_working: true },
        storeId: STORE,
      }));
      for (let k = 0; k < slots.length; k += 500) ctx.records.insertMany('employee-schedules', slots.slice(k, k + 500));
    });
    for (const id of leavers) insert(id);
    insert('bench-member-200');

    const body = JSON.stringify({ date_sortie: day(0), lcb_responsable_remplacant_id: null, lcb_suppleant_remplacant_id: null });
    let answer = '';
    const times: number[] = [];
    for (const id of leavers) {
      const ms = await timed(async () => {
        const r = await fetch(`${srv.url}/api/stores/group/users/${id}/depart`, { method: 'POST', headers, body });
        answer = await r.text();
        if (r.status !== 200 || JSON.parse(answer).plannings_futurs_supprimes !== SLOTS) throw new Error(`départ refusé : ${r.status} ${answer}`);
      });
      times.push(ms);
    }
    const departFloor = await bareExchange('POST', body, answer, 100);

    return [
      {
        name: `team: members list of a group of ${MEMBERS} users, former staff included (HTTP, ${(listAnswer.length / 1024).toFixed(0)} KiB)`,
        median_ms: listMs,
        floors: [{ name: 'bare HTTP round trip of the same bytes', median_ms: listFloor, goal: 2 }],
      },
      {
        name: `team: departure of an employee with ${SLOTS} slots to come (HTTP, one transaction)`,
        median_ms: median(times.slice(2)),
        floors: [{ name: 'bare HTTP round trip of the same bytes', median_ms: departFloor, goal: 5 }],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
