/**
 * The cash journal: written by the database itself (see tables.ts), one row per insert into the cash register's
 * tables and one per sealed session. Each row's seal (`empreinte`) is the keyed HMAC of every field of the row and
 * of the store's previous seal (seal.ts), so that a row changed, removed or slipped in breaks the chain at that
 * row, and a chain rewritten without the key breaks at its first row. The chain starts from sixty-four zeros.
 */
import type { DB } from '../db.ts';
import { SEAL_GENESIS, journalText, sealHolds, type JournalFields, type SealKey } from './seal.ts';

export { registerCashFunctions } from './seal.ts';

export interface CashJournalRow extends JournalFields {
  seq: number;
  empreinte: string;
}

export function cashJournalRows(db: DB, storeId: string): CashJournalRow[] {
  return db.prepare('SELECT * FROM cash_journal WHERE store_id = ? ORDER BY seq').all(storeId) as CashJournalRow[];
}

/**
 * A walk along a store's journal, row after row: the first row whose link or seal does not hold. Rows before
 * `sealsFrom` (the row of a new key accepted in place of a missing one) are checked by their links only.
 */
export function journalWalker(key: SealKey, sealsFrom = 0, after = SEAL_GENESIS) {
  let prev = after;
  return (r: CashJournalRow): string | null => {
    if (r.prev_hash !== prev) return 'chaînage rompu (une ligne a disparu ou a été insérée avant elle)';
    if (r.seq >= sealsFrom && !sealHolds(key, 'journal', journalText(r), r.empreinte)) return 'sceau invalide (ligne modifiée ou réécrite sans la clé)';
    prev = r.empreinte;
    return null;
  };
}

/** Recomputes a store's chain: the first row whose link or seal does not hold, or null when all hold. */
export function verifyCashJournal(key: SealKey, rows: readonly CashJournalRow[]): { seq: number; reason: string } | null {
  const walk = journalWalker(key);
  for (const r of rows) {
    const reason = walk(r);
    if (reason) return { seq: r.seq, reason };
  }
  return null;
}
