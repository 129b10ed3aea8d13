import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, startServer, type RunningServer } from '../app.ts';
import { seedNetwork } from '../seedNetwork.ts';
import { seedDemo } from '../seed.ts';
import { catchUpBooks, historiesBooked, historyPending } from './ledger.ts';
import { operationDayOf } from './journalEntries.ts';
import { parisDay } from './sessions.ts';

/**
 * An older folder's first start: a network seeded as `npm run seed:network` seeds it (its months closed and
 * sealed, its books never written), then the service started over it books each shop's history after listening.
 */
const STORES = ['reseau-s001', 'reseau-s002', 'reseau-s003'];
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-history-'));
  // As the command writes it: the demo first, then the network, without the service's routes.
  const ctx = createContext({ dataDir, quiet: true });
  const demo = seedDemo(ctx, { notices: true });
  // Over two months, so that the first is closed and sealed when the books are written.
  seedNetwork(ctx, { stores: STORES.length, days: 45, perDay: 4, clients: 12, orders: 30, lots: 10, password: demo.password });
  expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id LIKE 'reseau-%'").get()).toEqual({ n: 0 });
  // The third shop's history booked by the smallest steps, before the start: the same books, whatever the step.
  catchUpBooks(ctx, STORES[2], new Date(), 7);
  ctx.db.close();
  server = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
}, 180_000);
afterAll(async () => {
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("an older folder's history booked at its first start", () => {
  it('puts each operation on its own day, numbered in the order of the days, none as a late operation of a closed period', async () => {
    const { db } = server.ctx;
    const months = db.prepare("SELECT COUNT(*) AS n FROM fiscal_closures WHERE type = 'mensuelle' AND store_id = ?").pluck();
    for (const id of STORES) expect(months.get(id), id).toBeGreaterThan(0);
    await historiesBooked(server.ctx);
    for (const id of STORES) {
      expect(historyPending(server.ctx, id)).toBe(false);
      const entries = db
        .prepare("SELECT e.jour, r.data FROM accounting_entries e JOIN records r ON r.entity = 'transactions' AND r.id = e.transaction_id WHERE e.store_id = ? AND e.nature = 'ecriture'")
        .all(id) as Array<{ jour: string; data: string }>;
      const operations = db.prepare("SELECT COUNT(*) AS n FROM records WHERE entity = 'transactions' AND store_id = ?").pluck().get(id) as number;
      expect(entries.length, id).toBeGreaterThan(operations / 2);
      const elsewhere = entries.filter((e) => e.jour !== operationDayOf((JSON.parse(e.data) as { date_transaction?: unknown }).date_transaction, parisDay));
      expect(elsewhere.map((e) => e.jour), id).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM accounting_late_operations WHERE store_id = ?').pluck().get(id), id).toBe(0);
      const disordered = db
        .prepare('SELECT COUNT(*) AS n FROM accounting_entries a JOIN accounting_entries b ON b.store_id = a.store_id AND b.exercice = a.exercice AND b.numero = a.numero + 1 WHERE a.store_id = ? AND b.jour < a.jour')
        .pluck()
        .get(id);
      expect(disordered, id).toBe(0);
    }
  });
});
