import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../app.ts';
import { seedDemo } from '../seed.ts';
import { closeSeededFolder, seedNetwork } from '../seedNetwork.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { cashRegisterLines } from '../startReport.ts';
import { cashRegisterRoutes } from './cashRegister.ts';
import { registerChecksDone } from './registerStart.ts';
import { checkedFrom, lastChecks, readingOf, verifyCashRegister } from './verifier.ts';

/**
 * A network seeded as `npm run seed:network` seeds it (the demo, then the shops, then the data file closed), started
 * as a large folder starts (each register checked in parts after listening), then started again once caught up.
 */
const STORES = 2;
const DAYS = 30;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seeded-register-'));
  const ctx = createContext({ dataDir: dir, quiet: true, demoPassword: 'Reseau-Seed-2026-x' });
  seedDemo(ctx, { notices: true });
  seedNetwork(ctx, { stores: STORES, days: DAYS, password: 'Reseau-Seed-2026-x' });
  await closeSeededFolder(ctx);
}, 300_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A start over the folder whose register checks run after listening, in parts, whatever its size. */
async function startInTurns(): Promise<TestServer> {
  const subsystems = SUBSYSTEMS.map((s) => (s.name === 'accounting' ? { ...s, routes: [(ctx: Parameters<typeof cashRegisterRoutes>[0]) => cashRegisterRoutes(ctx, undefined, { atOnceBelow: 0 }), ...s.routes.slice(1)] } : s));
  const t = await startTestServer({ settings: { dataDir: dir }, subsystems });
  await registerChecksDone(t.ctx);
  return t;
}

const storeIds = () => ['demo-store', 'store-lyon', 'store-bordeaux', ...Array.from({ length: STORES }, (_, i) => `reseau-s${String(i + 1).padStart(3, '0')}`)];

describe(`a network seeded by the command (${STORES} shops × ${DAYS} days)`, () => {
  it('reads intact at its first start, every store anchored as the seed left it; then a restart checks each store from its point', async () => {
    const first = await startInTurns();
    const whole = new Map<string, number>();
    try {
      expect(cashRegisterLines(first.ctx).join('\n')).toContain('suites scellées intactes');
      for (const id of storeIds()) {
        const check = lastChecks(first.ctx).get(id);
        expect(check, id).toMatchObject({ intacte: true, ruptures: [] });
      }
      // What a whole check walks, each store (its closures, Z, journal and register rows).
      for (const id of storeIds()) whole.set(id, readingOf(verifyCashRegister(first.ctx, first.ctx.records.get('stores', id)!))!.lus);
      expect(whole.get('reseau-s001')).toBeGreaterThan(1000);
    } finally {
      await first.close();
    }

    const again = await startInTurns();
    try {
      expect(cashRegisterLines(again.ctx).join('\n')).toContain('suites scellées intactes');
      for (const id of storeIds()) {
        const check = lastChecks(again.ctx).get(id)!;
        expect(check.intacte, id).toBe(true);
        // From the point the first start found intact: only the rows written since (the closures and anchors of
        // the first start's catch-up), every operation compared with its creation row in SQLite meanwhile.
        const from = checkedFrom(check);
        expect(from, id).toBeDefined();
        expect(from!.lus, id).toBeLessThan(20);
        expect(readingOf(check)!.operations, id).toBe(check.nb.registre);
      }
    } finally {
      await again.close();
    }
  }, 300_000);

  it('a restart from its point reads, on the event loop, the rows since it only: the daily counts walk no older row', async () => {
    const t = await startInTurns();
    try {
      const store = t.ctx.records.get('stores', 'reseau-s001')!;
      // Every row the check's statements hand back, counted as they come.
      const counted = (run: () => void): number => {
        let rows = 0;
        const prepare = t.ctx.db.prepare.bind(t.ctx.db);
        t.ctx.db.prepare = ((sql: string) => {
          const st = prepare(sql);
          const all = st.all.bind(st);
          const get = st.get.bind(st);
          const iterate = st.iterate.bind(st);
          st.all = ((...a: unknown[]) => {
            const r = all(...a);
            rows += r.length;
            return r;
          }) as typeof st.all;
          st.get = ((...a: unknown[]) => {
            const r = get(...a);
            if (r !== undefined) rows++;
            return r;
          }) as typeof st.get;
          st.iterate = function* (...a: unknown[]) {
            for (const r of iterate(...a)) {
              rows++;
              yield r;
            }
          } as typeof st.iterate;
          return st;
        }) as typeof t.ctx.db.prepare;
        try {
          run();
        } finally {
          t.ctx.db.prepare = prepare;
        }
        return rows;
      };
      const fromPoint = counted(() => verifyCashRegister(t.ctx, store, new Date(), { fromCheckedPoint: true }));
      const whole = counted(() => verifyCashRegister(t.ctx, store));
      const operations = (t.ctx.db.prepare("SELECT COUNT(*) AS n FROM register_journal WHERE store_id = ? AND event = 'creation'").get(store.id) as { n: number }).n;
      expect(operations).toBeGreaterThan(500);
      expect(whole).toBeGreaterThan(operations);
      // A few statements' answers (the point, the chains' ends, the anchor's rows): nothing that grows with the history.
      expect(fromPoint).toBeLessThan(100);
    } finally {
      await t.close();
    }
  }, 300_000);
});
