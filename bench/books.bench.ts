// The stored books of a month of 10,000 operations (sales under each VAT regime, purchases with their taxes):
// first, the entries written for operations recorded without them (as a bulk creation does), beside the same
// operations only read back and parsed; then the month's FEC read from the stored entries, beside the same rows
// read from SQLite with their lines parsed and joined. Run alone with `npx tsx bench/books.bench.ts`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createContext } from '../server/app.ts';
import { addStores } from '../server/testSupport.ts';
import { catchUpBooks, ledgerLines, upToDateBooks } from '../server/accounting/ledger.ts';
import { fecFile } from '../server/accounting/fec.ts';
import { formatResult, measureSync, type BenchResult } from './measure.ts';

/**
 * Both checks in `run` compare with this count: the operations read back, then the entries
 * written.
 */
const N = 10_000;
const STORE = 'sb';

/**
 * One operation in three is a purchase: 3,334 purchases and 6,666 sales. Everything derives from
 * the index, so each run gets the same data.
 */
function operations(): Array<{ storeId: string; data: Record<string, unknown> }> {
  return Array.from({ length: N }, (_, i) => {
    // Prices go from 80 to 1,363.52 in 97 steps, then repeat.
    const price = 80 + (i % 97) * 13.37;
    // Days stay within 1 to 28 and hours within 9 to 17, so every date is valid, in March, and
    // earlier than the `now` of `run`.
    const date = `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T${String(9 + (i % 9)).padStart(2, '0')}:00:00.000Z`;
    const common = { statut: 'confirmee', date_transaction: date, client_id: `c${i % 700}`, client_nom: `Client${i % 700}`, mode_paiement: 'Carte bancaire' };
    // A purchase has two lines of the same price, and its tax is 11.5% of one of them. For index 0
    // the price is 80: 160 before tax, 9.20 of tax, 150.80 paid. A sale adds a second line at half
    // the price, so its total is 1.5 times the price.
    const data =
      i % 3 === 0
        ? { ...common, type_transaction: 'achat', numero_transaction: `AC-2026-${i}`, montant_total_ht: price * 2, montant_total_ttc: price * 2 - price * 0.115, taxe_montant: price * 0.115,
            articles: [{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: price, quantite: 1 }, { categorie: 'Bijoux', type_metal: 'Or', prix_total: price, quantite: 1 }] }
        : { ...common, type_transaction: 'vente', numero_transaction: `VE-2026-${i}`, montant_total_ht: price * 1.5, montant_total_ttc: price * 1.5,
            articles: [{ categorie: 'Bijoux', type_metal: 'Or', prix_total: price, prix_achat_total: price * 0.6, quantite: 1 }, { categorie: 'Pièces', type_metal: 'Argent', prix_total: price * 0.5, quantite: 1 }] };
    return { storeId: STORE, data };
  });
}

export async function run(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-books-'));
  const ctx = createContext({ dataDir: dir, quiet: true });
  try {
    addStores(ctx, { id: STORE, name: 'Banc', siret: '90123456700013' });
    // Written without the books following them, as a bulk creation written off the event loop is.
    ctx.records.insertMany('transactions', operations());
    // A fixed instant after the last operation, so the result does not depend on the day the
    // benchmark is run.
    const now = new Date('2026-03-31T18:00:00.000Z');

    const read0 = performance.now();
    // This floor is read before the entries are written, and its count proves that all the
    // operations were stored.
    const parsed = ctx.records.writtenAfter('transactions', STORE, 0);
    const readMs = performance.now() - read0;
    if (parsed.length !== N) throw new Error(`réponse inattendue : ${parsed.length} opérations`);
    const write0 = performance.now();
    // Timed by a single call, unlike the FEC below: each repeat would need operations that still
    // have no entries.
    catchUpBooks(ctx, STORE, now);
    const writeMs = performance.now() - write0;
    // Exactly one entry is expected per operation, so a catch-up that skipped some would stop the
    // run rather than give a flattering time.
    const entries = (ctx.db.prepare('SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = ?').get(STORE) as { n: number }).n;
    if (entries !== N) throw new Error(`écritures inattendues : ${entries}`);

    const store = ctx.records.get('stores', STORE)!;
    // The check that the books are up to date is part of the time, though the entries were all
    // written above.
    const fecMs = measureSync(() => {
      upToDateBooks(ctx, store, now);
      return fecFile(ledgerLines(ctx, store, '2026-03-01', '2026-03-31'));
    }, 7, 2);
    // The floor takes the same store and the same inclusive days. `lignes` holds a JSON array, so
    // one entry gives as many text lines as it has items, each repeating the entry's number, day,
    // piece and label.
    const rowsMs = measureSync(() => {
      const rows = ctx.db.prepare('SELECT numero, jour, piece, libelle, lignes FROM accounting_entries WHERE store_id = ? AND jour >= ? AND jour <= ? ORDER BY exercice, numero').all(STORE, '2026-03-01', '2026-03-31') as Array<Record<string, string>>;
      return rows.map((r) => (JSON.parse(r.lignes) as unknown[]).map((l) => `${r.numero}|${r.jour}|${r.piece}|${r.libelle}|${JSON.stringify(l)}`).join('\r\n')).join('\r\n');
    }, 7, 2);
    return [
      {
        name: `entries written for ${N.toLocaleString('en')} operations recorded without them (numbered, VAT of each line)`,
        median_ms: Number(writeMs.toFixed(1)),
        floors: [{ name: 'the same operations read back and parsed', median_ms: Number(readMs.toFixed(1)), goal: 12 }],
      },
      {
        name: `FEC of the month read from its ${N.toLocaleString('en')} stored entries (ISO 8859-15)`,
        median_ms: Number(fecMs.toFixed(1)),
        floors: [{ name: 'the same rows read from SQLite, their lines parsed and joined', median_ms: Number(rowsMs.toFixed(1)), goal: 4 }],
      },
    ];
  } finally {
    // The database is closed before its folder is removed, even when a check has thrown.
    ctx.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) console.log(formatResult(r));
}
