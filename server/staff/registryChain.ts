/**
 * The journal of the personnel register: every entry, rectified field and departure appended as one row, each
 * carrying the SHA-256 of the store's previous row. Rows are never changed nor deleted (triggers refuse it); the
 * check reads the chain again and names the first row that no longer matches.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { preparedOnce, type DB } from '../db.ts';

export const REGISTRY_TABLES = `
  CREATE TABLE IF NOT EXISTS registry_journal (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    store_id TEXT NOT NULL,
    entry_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    field_name TEXT,
    field_label TEXT,
    old_value TEXT,
    new_value TEXT,
    motif TEXT,
    rectified_by TEXT,
    rectified_by_name TEXT,
    created_at TEXT NOT NULL,
    prev_hash TEXT NOT NULL,
    hash TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS registry_journal_entry ON registry_journal (entry_id, seq);
  CREATE INDEX IF NOT EXISTS registry_journal_store ON registry_journal (store_id, seq);
  CREATE TRIGGER IF NOT EXISTS registry_journal_no_update BEFORE UPDATE ON registry_journal
    BEGIN SELECT RAISE(ABORT, 'registre du personnel : une ligne ne se modifie pas'); END;
  CREATE TRIGGER IF NOT EXISTS registry_journal_no_delete BEFORE DELETE ON registry_journal
    BEGIN SELECT RAISE(ABORT, 'registre du personnel : une ligne ne se supprime pas'); END;
`;

export const GENESIS = '0'.repeat(64);

export interface JournalRow {
  seq: number;
  id: string;
  store_id: string;
  entry_id: string;
  /** "entree" (the entry as added), "rectification" (one changed field), "sortie" (the departure). */
  kind: string;
  field_name: string | null;
  field_label: string | null;
  old_value: string | null;
  new_value: string | null;
  motif: string | null;
  rectified_by: string | null;
  rectified_by_name: string | null;
  created_at: string;
  prev_hash: string;
  hash: string;
}

export type NewJournalRow = Omit<JournalRow, 'seq' | 'id' | 'prev_hash' | 'hash' | 'created_at' | 'store_id'> & { created_at?: string };

const HASHED = [
  'id',
  'store_id',
  'entry_id',
  'kind',
  'field_name',
  'field_label',
  'old_value',
  'new_value',
  'motif',
  'rectified_by',
  'rectified_by_name',
  'created_at',
] as const satisfies ReadonlyArray<keyof JournalRow>;

/** The fingerprint of a row: SHA-256 of the previous row's hash and the row's fields, in a fixed order. */
export function rowHash(prev: string, row: Pick<JournalRow, (typeof HASHED)[number]>): string {
  return crypto
    .createHash('sha256')
    .update(prev)
    .update(JSON.stringify(HASHED.map((k) => row[k] ?? null)))
    .digest('hex');
}

const statements = preparedOnce((db: DB) => ({
  last: db.prepare('SELECT hash FROM registry_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1'),
  insert: db.prepare(
    `INSERT INTO registry_journal (id, store_id, entry_id, kind, field_name, field_label, old_value, new_value, motif, rectified_by, rectified_by_name, created_at, prev_hash, hash)
     VALUES (@id, @store_id, @entry_id, @kind, @field_name, @field_label, @old_value, @new_value, @motif, @rectified_by, @rectified_by_name, @created_at, @prev_hash, @hash)`,
  ),
  ofEntry: db.prepare("SELECT * FROM registry_journal WHERE entry_id = ? AND store_id = ? AND kind = 'rectification' ORDER BY seq DESC"),
  ofStore: db.prepare('SELECT * FROM registry_journal WHERE store_id = ? ORDER BY seq'),
}));

/** Appends rows to the store's chain; call inside the transaction that writes the entry. */
export function appendJournal(ctx: AppContext, storeId: string, rows: readonly NewJournalRow[], now: Date): void {
  const s = statements(ctx.db);
  let prev = (s.last.get(storeId) as { hash: string } | undefined)?.hash ?? GENESIS;
  for (const r of rows) {
    const row = { ...r, id: crypto.randomUUID(), store_id: storeId, created_at: r.created_at ?? now.toISOString() };
    const hash = rowHash(prev, row);
    s.insert.run({ ...row, prev_hash: prev, hash });
    prev = hash;
  }
}

/** The rectification lines of an entry, newest first. */
export const rectificationsOf = (ctx: AppContext, storeId: string, entryId: string): JournalRow[] => statements(ctx.db).ofEntry.all(entryId, storeId) as JournalRow[];

export interface ChainCheck {
  ok: boolean;
  rows: number;
  /** The first row that no longer matches its fingerprint or its predecessor, null when the chain holds. */
  broken_at: number | null;
  message: string;
}

/** Reads the store's chain again from its first row. */
export function checkJournal(ctx: AppContext, storeId: string): ChainCheck {
  const rows = statements(ctx.db).ofStore.all(storeId) as JournalRow[];
  let prev = GENESIS;
  for (const row of rows) {
    if (row.prev_hash !== prev || rowHash(prev, row) !== row.hash) {
      return { ok: false, rows: rows.length, broken_at: row.seq, message: `Registre altéré : la ligne ${row.seq} ne correspond plus à son empreinte.` };
    }
    prev = row.hash;
  }
  return { ok: true, rows: rows.length, broken_at: null, message: 'Registre intègre : chaque ligne correspond à son empreinte.' };
}
