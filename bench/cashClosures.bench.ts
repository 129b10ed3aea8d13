// Benchmark of the chain check of the fiscal closures: one store with ten years of daily closures (made from 300
// sales a day), checked as `GET /caisse/clotures/verifier` does it, beside the bare SQLite read of the same rows
// (goal under 3×). Run alone with `npx tsx bench/cashClosures.bench.ts`.

import { pathToFileURL } from 'node:url';
import { startTestServer } from '../server/testSupport.ts';
import { closureRows, ensureClosures, verifyClosures } from '../server/accounting/fiscalClosures.ts';
import { formatResult, measureSync, type BenchResult } from './measure.ts';

const YEARS = 10;
const SALES_PER_DAY = 300;

export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer({ seed: false });
  try {
    const now = new Date();
    const start = new Date(now.getTime() - YEARS * 365 * 86_400_000);
    const store = t.ctx.records.insert('stores', { id: 'sa', name: 'Banc', caisse_enabled: true }, 'sa', { createdDate: start.toISOString() });
    const insert = t.ctx.db.prepare("INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES ('transactions', ?, 'sa', ?, ?, ?, ?)");
    let seq = 0;
    t.ctx.db.transaction(() => {
      for (let day = start.getTime(); day < now.getTime() - 86_400_000; day += 86_400_000) {
        const at = new Date(day).toISOString();
        for (let i = 0; i < SALES_PER_DAY; i++) {
          seq++;
          const id = `v${seq}`;
          insert.run(id, at, at, seq, JSON.stringify({ id, store_id: 'sa', type_transaction: 'vente', statut: 'confirmee', date_transaction: at, created_date: at, montant_total_ht: 10 + (i % 50), montant_total_ttc: 12 + (i % 50) }));
        }
      }
    })();
    ensureClosures(t.ctx, store, now);
    const rows = closureRows(t.ctx, 'sa', 'journaliere');
    const bare = t.ctx.db.prepare("SELECT * FROM fiscal_closures WHERE store_id = 'sa' AND type = 'journaliere' ORDER BY numero");
    const check = measureSync(() => verifyClosures(closureRows(t.ctx, 'sa', 'journaliere')), 15, 3);
    const read = measureSync(() => bare.all(), 15, 3);
    return [
      {
        name: `closure chain check, ${rows.length} daily closures of ${YEARS} years at ${SALES_PER_DAY} sales a day`,
        median_ms: check,
        floors: [{ name: 'bare SQLite read of the same rows', median_ms: read, goal: 3 }],
      },
    ];
  } finally {
    await t.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
