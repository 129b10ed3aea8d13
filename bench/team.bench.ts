// Benchmark of the team of a group: the members list of a group of 300 users, the departure of an employee who
// has 2,000 slots to come in the planning (beside an authenticated bare round trip followed by the same deletion
// in a table with the planning's own indexes only), and the members list of a store whose history holds 200,000 records
// with 100 accounts never signed in (each of them asked whether some record names it), each beside a bare HTTP
// round trip carrying the same bytes. Run alone with `npx tsx bench/team.bench.ts`.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { createUser } from '../server/users.ts';
import Database from 'better-sqlite3';
import { createSchema } from '../server/db.ts';
import { authedExchange, bareExchange, bareRoundTrip, formatResult, measureAsync, median, timed, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const MEMBERS = 300;
const SLOTS = 2000;
const DEPARTURES = 15;
/** The history of the large store, and its accounts that never signed in. */
const HISTORY = 200_000;
const UNUSED = 100;
/** Of the unused accounts, those that some records name (the others may be deleted for good). */
const NAMED = 40;
/** Rows written by one transaction of the seeding. */
const BATCH = 4000;


const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * The least a departure's deletion costs: the service's DELETE of an employee's slots to come, from a records
 * table that holds the planning's slots with only the indexes the planning itself needs (the store's lists, the
 * slots by employee, one slot a day). Its median over runs, each on the same slots written again.
 */
function slotsDeletion(): number {
  const db = new Database(':memory:');
  createSchema(db);
  db.exec(`CREATE UNIQUE INDEX records_schedules_day ON records (store_id, json_extract(data, '$.user_id'), substr(json_extract(data, '$.date'), 1, 10)) WHERE entity = 'employee-schedules';
    CREATE INDEX records_schedules_user ON records (json_extract(data, '$.user_id')) WHERE entity = 'employee-schedules';`);
  const insert = db.prepare('INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const remove = db.prepare("DELETE FROM records WHERE entity = 'employee-schedules' AND json_extract(data, '$.user_id') = ? AND substr(json_extract(data, '$.date'), 1, 10) > ?");
  const now = new Date().toISOString();
  let seq = 0;
  const times: number[] = [];
  try {
    for (let run = 0; run < 13; run++) {
      db.transaction(() => {
        for (let k = 0; k < SLOTS + 20; k++) {
          const data = { id: `s-${run}-${k}`, user_id: 'leaver', user_name: 'leaver', date: `${day(k - 19)}T00:00:00.000Z`, shift_type: 'morning', is_working: true };
          insert.run('employee-schedules', data.id, STORE, now, now, ++seq, JSON.stringify(data));
        }
      })();
      const t = performance.now();
      const removed = db.transaction(() => remove.run('leaver', day(0)).changes)();
      if (run >= 3) times.push(performance.now() - t);
      if (removed !== SLOTS) throw new Error(`créneaux supprimés : ${removed}`);
      db.exec("DELETE FROM records WHERE entity = 'employee-schedules'");
    }
  } finally {
    db.close();
  }
  return median(times);
}

async function groupOf300(): Promise<BenchResult[]> {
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
    const signedIn = (req: IncomingMessage) => readAuth(ctx, req as never) !== null;
    const listAuthedFloor = await authedExchange('GET', undefined, listAnswer, 100, headers, signedIn);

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
    const authedMs = await authedExchange('POST', body, answer, 100, headers, signedIn);
    const deleteMs = slotsDeletion();

    return [
      {
        name: `team: members list of a group of ${MEMBERS} users, former staff included (HTTP, ${(listAnswer.length / 1024).toFixed(0)} KiB)`,
        median_ms: listMs,
        floors: [
          { name: 'bare HTTP round trip of the same bytes', median_ms: listFloor },
          { name: "authenticated bare round trip of the same bytes (the service's session check, then the answer)", median_ms: listAuthedFloor, goal: 2 },
        ],
      },
      {
        name: `team: departure of an employee with ${SLOTS} slots to come (HTTP, one transaction)`,
        median_ms: median(times.slice(2)),
        floors: [
          { name: 'bare HTTP round trip of the same bytes', median_ms: departFloor },
          { name: 'authenticated bare round trip of the same bytes', median_ms: authedMs },
          { name: `authenticated bare round trip of the same bytes, then the same DELETE of ${SLOTS} slots from a records table with the slots' own indexes`, median_ms: authedMs + deleteMs, goal: 2 },
        ],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The entities of the large history, by their share of it, and the k-th record of each: one record in ten names
 * one of the first `NAMED` unused accounts by its seller, author or employee field (`named`), the others name the
 * manager, another employee or nobody.
 */
const HISTORY_ENTITIES: Array<{ entity: string; share: number; record: (k: number, named: string | null) => Record<string, unknown> }> = [
  {
    entity: 'transactions',
    share: 0.4,
    record: (k, named) => ({
      numero_transaction: `H-${k}`,
      type_transaction: k % 3 ? 'achat' : 'vente',
      statut: 'confirmee',
      date_transaction: day(-(k % 900)),
      montant_total: 100 + (k % 700),
      vendeur_id: named ?? 'user-gerant',
      created_by: k % 2 ? 'user-gerant' : null,
      notes: `Opération ${k}`,
    }),
  },
  {
    entity: 'articles',
    share: 0.3,
    record: (k, named) => ({ description: `Bague ${k}`, type_metal: 'Or', purete: '18k (750)', poids_grammes: 2 + (k % 9), statut: 'en_stock', created_by: named ?? 'user-gerant' }),
  },
  {
    entity: 'clients',
    share: 0.15,
    record: (k, named) => ({ nom: `Client ${k}`, prenom: 'Paul', adresse: `${k} rue des Orfèvres`, type_client: 'particulier', ...(named ? { created_by: named } : {}) }),
  },
  {
    entity: 'employee-schedules',
    share: 0.15,
    // One slot a day for each of a hundred employees, some of them the named accounts: never two on one day.
    record: (k, named) => ({ user_id: named ?? `employe-${k % 100}`, user_name: named ?? `Employé ${k % 100}`, date: `${day(Math.floor(k / 100) - 200)}T00:00:00.000Z`, shift_type: 'morning', is_working: true }),
  },
];

async function largeHistory(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-team-history-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  const { ctx } = srv;
  try {
    const fakeReq = { headers: {}, ip: '' } as never;
    ctx.db.transaction(() => {
      for (let i = 0; i < UNUSED; i++) {
        createUser(ctx, { id: `bench-unused-${i}`, email: `inutilise${i}@bench.test`, password: 'Bench-2026-x', full_name: `Compte ${i}`, role: 'user', store_id: STORE });
      }
    })();

    const seedStart = performance.now();
    for (const { entity, share, record } of HISTORY_ENTITIES) {
      const count = Math.round(HISTORY * share);
      for (let from = 0; from < count; from += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, count - from) }, (_, j) => {
          const k = from + j;
          return { data: record(k, k % 10 === 3 ? `bench-unused-${Math.floor(k / 10) % NAMED}` : null), storeId: STORE };
        });
        ctx.db.transaction(() => ctx.records.insertMany(entity, rows))();
      }
    }
    const seedMs = performance.now() - seedStart;
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n;
    if (total < HISTORY) throw new Error(`historique incomplet : ${total}`);

    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', fakeReq));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    const list = async () => (await fetch(`${srv.url}/api/stores/group/users?inclure_anciens=1`, { headers })).text();
    const answer = await list();
    const members = JSON.parse(answer) as Array<{ id: string; supprimable: boolean }>;
    const deletable = members.filter((m) => m.id.startsWith('bench-unused-') && m.supprimable).length;
    if (deletable !== UNUSED - NAMED) throw new Error(`comptes supprimables : ${deletable} au lieu de ${UNUSED - NAMED}`);

    // Each run follows a write (a record that names nobody), so that the list is read again, not answered as last sent.
    let n = 0;
    const touch = () => ctx.records.insert('appointments', { date: `${day(n++ % 30)}T09:00:00.000Z`, notes: 'Rendez-vous' }, STORE);
    const times: number[] = [];
    for (let i = 0; i < 13; i++) {
      touch();
      const ms = await timed(list);
      if (i >= 3) times.push(ms);
    }
    const floor = await bareRoundTrip(answer, 100);
    console.log(`  données : ${total} enregistrements écrits par lots de ${BATCH} en ${(seedMs / 1000).toFixed(1)} s`);
    return [
      {
        name: `team: members list of a store with ${HISTORY} records and ${UNUSED} accounts never signed in, former staff included, after a write (HTTP, ${(answer.length / 1024).toFixed(0)} KiB)`,
        median_ms: median(times),
        goalMs: 1000,
        floors: [{ name: 'bare HTTP round trip of the same bytes', median_ms: floor }],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  return [...(await groupOf300()), ...(await largeHistory())];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
