import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, startServer, type RunningServer } from './app.ts';
import { stopWriter } from './bulkWriter.ts';
import { seedNetwork } from './seedNetwork.ts';
import { PREPARE_AT_ONCE_BELOW, preparationsDone, preparingPercent, recordsReadAtStart } from './preparation.ts';
import { registerChecksDone } from './accounting/registerStart.ts';
import { historiesBooked } from './accounting/ledger.ts';
import { FIGURES_TABLE } from './transactions/figureTable.ts';
import { ARTICLE_FIGURES_TABLE } from './dashboards/articleFigures.ts';
import { CHECKLIST_TABLE } from './compliance/checklistFaults.ts';
import { GROUP_CHECKS_TABLE } from './dashboards/groupChecks.ts';
import { tokensFor } from './testSupport.ts';

/**
 * A network seeded as `npm run seed:network` writes it (through the record functions, nothing kept beside them),
 * started once (its tables caught up from the seed), used (a purchase, an article, a client, and thousands of
 * records that no table follows), stopped and started again: the second start reads no record again for any table,
 * and prepares nothing after listening.
 */
const TABLES = [FIGURES_TABLE, ARTICLE_FIGURES_TABLE, CHECKLIST_TABLE, GROUP_CHECKS_TABLE];
let dataDir: string;

const caughtUp = (srv: RunningServer) => Promise.all([preparationsDone(srv.ctx), registerChecksDone(srv.ctx), historiesBooked(srv.ctx)]);
const start = () => startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
const tablesRead = (srv: RunningServer) => TABLES.map((t) => recordsReadAtStart(srv.ctx).get(t) ?? 0);

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-restart-'));
  const ctx = createContext({ dataDir, quiet: true });
  seedNetwork(ctx, { stores: 2, days: 12, perDay: 8, clients: 12, orders: 0, lots: 0, password: 'Reseau-Restart-2026' });
  return stopWriter(ctx.db).then(() => ctx.db.close());
}, 120_000);
afterAll(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a start over a data folder whose tables were whole when the service stopped', () => {
  it('reads no record again, table by table, and prepares nothing after listening', async () => {
    const first = await start();
    let transactions = 0;
    try {
      await caughtUp(first);
      // The first start filled every table from the seed.
      expect(tablesRead(first).every((n) => n > 0)).toBe(true);
      const { records } = first.ctx;
      // The service in use: each write keeps its rows; thousands of writes that no table follows come after.
      records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 120, date_transaction: new Date().toISOString() }, 'reseau-s001');
      records.insert('articles', { statut: 'en_stock', type_metal: 'Or', poids_grammes: 3, prix_achat: 60, description: 'Bague' }, 'reseau-s001');
      records.insert('clients', { nom: 'Durand', prenom: 'Anne' }, 'reseau-s001');
      records.insertMany('appointments', Array.from({ length: PREPARE_AT_ONCE_BELOW + 500 }, (_, i) => ({ data: { date: new Date(Date.UTC(2026, 0, 1 + (i % 300))).toISOString() }, storeId: 'reseau-s002' })));
      transactions = (first.ctx.db.prepare("SELECT COUNT(*) FROM records WHERE entity = 'transactions' AND store_id = 'reseau-s001'").pluck().get() as number);
    } finally {
      await first.close();
    }

    const again = await start();
    try {
      // Nothing left for after listening: no figure is refused, no table walked again.
      expect(preparingPercent(again.ctx)).toBeNull();
      expect(tablesRead(again)).toEqual([0, 0, 0, 0]);
      await caughtUp(again);
      expect(tablesRead(again)).toEqual([0, 0, 0, 0]);
      // The figures are whole: the purchase written before the stop counts.
      const tokens = tokensFor(again.ctx, { owner: { role: 'admin', store_id: 'reseau-s001', is_store_admin: true } });
      const res = await fetch(`${again.url}/api/transactions/compteurs?store_id=reseau-s001`, { headers: { Authorization: `Bearer ${tokens.owner}`, 'X-Active-Store': 'reseau-s001' } });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { total: number }).total).toBe(transactions);
    } finally {
      await again.close();
    }
  });
});
