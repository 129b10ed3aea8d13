/**
 * The compliance journal of a store: every change of a TRACFIN declaration and every purge of inactive client
 * files appends one row, chained by SHA-256 to the store's previous row (as the register journal is), so that a
 * changed, removed or inserted row breaks the check.
 */
import { createHash } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { GENESIS_HASH, canonicalJson } from './journal.ts';

export interface ComplianceJournalRow {
  store_id: string;
  seq: number;
  event: string;
  subject_id: string;
  user_id: string | null;
  at: string;
  payload: string;
  prev_hash: string;
  hash: string;
}

export function complianceJournalHash(row: Omit<ComplianceJournalRow, 'hash'>): string {
  const text = `${row.prev_hash}\n${row.store_id}\n${row.seq}\n${row.event}\n${row.subject_id}\n${row.user_id ?? ''}\n${row.at}\n${row.payload}`;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Appends a row; call it inside the SQLite transaction that writes the change it records. */
export function appendComplianceJournal(
  ctx: AppContext,
  input: { storeId: string; event: string; subjectId: string; userId: string | null; payload: unknown; at?: Date },
): ComplianceJournalRow {
  const last = ctx.db.prepare('SELECT seq, hash FROM compliance_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1').get(input.storeId) as
    | { seq: number; hash: string }
    | undefined;
  const base: Omit<ComplianceJournalRow, 'hash'> = {
    store_id: input.storeId,
    seq: (last?.seq ?? 0) + 1,
    event: input.event,
    subject_id: input.subjectId,
    user_id: input.userId,
    at: (input.at ?? new Date()).toISOString(),
    payload: canonicalJson(input.payload),
    prev_hash: last?.hash ?? GENESIS_HASH,
  };
  const row = { ...base, hash: complianceJournalHash(base) };
  ctx.db
    .prepare(
      `INSERT INTO compliance_journal (store_id, seq, event, subject_id, user_id, at, payload, prev_hash, hash)
       VALUES (@store_id, @seq, @event, @subject_id, @user_id, @at, @payload, @prev_hash, @hash)`,
    )
    .run(row);
  return row;
}

export function complianceJournalRows(ctx: AppContext, storeId: string): ComplianceJournalRow[] {
  return ctx.db.prepare('SELECT * FROM compliance_journal WHERE store_id = ? ORDER BY seq').all(storeId) as ComplianceJournalRow[];
}

/** The first row whose link or fingerprint does not hold, or null when the whole chain holds. */
export function verifyComplianceJournal(rows: readonly ComplianceJournalRow[]): { seq: number; reason: string } | null {
  let prev = GENESIS_HASH;
  let expected = 1;
  for (const r of rows) {
    if (r.seq !== expected) return { seq: r.seq, reason: 'ligne manquante' };
    if (r.prev_hash !== prev) return { seq: r.seq, reason: 'chaînage rompu' };
    if (complianceJournalHash(r) !== r.hash) return { seq: r.seq, reason: 'empreinte altérée' };
    prev = r.hash;
    expected++;
  }
  return null;
}
