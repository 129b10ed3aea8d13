/**
 * The cash journal: written by the database itself (see tables.ts), one row per insert into the cash register's
 * tables and one per sealed session. Each row's fingerprint is the SHA-256 of the store's previous fingerprint
 * and of the row's payload in canonical JSON, so that a row changed, removed or slipped in breaks the chain at
 * that row. The fingerprint function is registered on the connection; the chain starts, as the registers'
 * journal does, from sixty-four zeros.
 */
import { createHash } from 'node:crypto';
import type { DB } from '../db.ts';
import { GENESIS_HASH, canonicalJson } from '../compliance/journal.ts';

export const CASH_GENESIS = GENESIS_HASH;

export function cashFingerprint(prev: string, payload: string): string {
  let canonical: string;
  try {
    canonical = canonicalJson(JSON.parse(payload));
  } catch {
    canonical = payload;
  }
  return createHash('sha256').update(`${prev}\n${canonical}`, 'utf8').digest('hex');
}

/** The fingerprint of a text already in canonical JSON (the fiscal closures store theirs so): no parse to check it. */
export function canonicalFingerprint(prev: string, canonical: string): string {
  return createHash('sha256').update(`${prev}\n${canonical}`, 'utf8').digest('hex');
}

/** Registers on the connection the function that the journal's triggers call. */
export function registerCashFunctions(db: DB): void {
  db.function('cash_fingerprint', { deterministic: true }, (prev: unknown, payload: unknown) => cashFingerprint(String(prev ?? ''), String(payload ?? '')));
}

export interface CashJournalRow {
  seq: number;
  store_id: string;
  at: string;
  operation: string;
  objet: string;
  objet_id: string;
  resume: string;
  auteur: string;
  payload: string;
  prev_hash: string;
  empreinte: string;
}

export function cashJournalRows(db: DB, storeId: string): CashJournalRow[] {
  return db.prepare('SELECT * FROM cash_journal WHERE store_id = ? ORDER BY seq').all(storeId) as CashJournalRow[];
}

/** Recomputes a store's chain: the first row whose link or fingerprint does not hold, or null when all hold. */
export function verifyCashJournal(rows: readonly CashJournalRow[]): { seq: number; reason: string } | null {
  let prev = CASH_GENESIS;
  for (const r of rows) {
    if (r.prev_hash !== prev) return { seq: r.seq, reason: 'chaînage rompu' };
    if (cashFingerprint(r.prev_hash, r.payload) !== r.empreinte) return { seq: r.seq, reason: 'empreinte altérée' };
    prev = r.empreinte;
  }
  return null;
}
