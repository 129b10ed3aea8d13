/**
 * The technical journal of the register entries: one row when a transaction is recorded and one at each of its
 * exits (cancellation, retraction, and the later exits of the detail actions), each chained to the store's
 * previous row. The registers' footers rest on it: the mentions printed at creation are kept in the row's
 * payload, and the record itself refuses their change (see `registerGuard.ts`).
 *
 * Each row is sealed like the cash journal: an HMAC-SHA256 of every field and of the previous row's seal, made
 * with the register's key (accounting/seal.ts), written "cle:" + its hexadecimal, and the anchor kept outside the
 * database holds the store's last number and seal. A row written behind the service, its chain recomputed with a
 * SHA-256 anyone can compute, then breaks the chain. Rows written before the seals were keyed keep their SHA-256
 * and are checked by it and by their links; after the first keyed row, every row must carry the key's seal.
 *
 * No row is written without the key's seal: while the key is away (moved, a disk not yet mounted), the write that
 * needs a row (a transaction recorded, cancelled, withdrawn, an exit of its detail) is refused with a French 409,
 * inside the writer's transaction, so that nothing of it is kept; once the key is back, it goes through. A row the
 * service had sealed with a bare SHA-256 then would read for good as one written behind the service, and a row
 * sealed later with a key made for the occasion would let whoever can write the data folder slip rows in.
 */
import { createHash } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { preparedOnce } from '../db.ts';
import { nextTurn } from '../records.ts';
import { readManyOffLoop, readOffLoop } from '../readWorkers.ts';
import { sealedAt } from '../accounting/clock.ts';
import { anchorSoon } from '../accounting/anchor.ts';
import { registerWriteRefusal, sealHolds, sealKeyOf, sealKeyState, sealOf, type SealKey } from '../accounting/seal.ts';
import { cashDay } from '../accounting/sessions.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { frenchDay } from '../accounting/journalEntries.ts';

export const GENESIS_HASH = '0'.repeat(64);

/** The mentions that the registers print of a transaction: they never change once it is recorded. */
export const PRINTED_MENTIONS = [
  'numero_transaction',
  'date_transaction',
  'type_transaction',
  'statut',
  'client_nom',
  'client_prenom',
  'client_nom_marital',
  'client_nom_usage',
  'client_raison_sociale',
  'client_date_naissance',
  'client_lieu_naissance',
  'client_piece_identite',
  'client_date_delivrance',
  'client_autorite_delivrance',
  'client_adresse',
  'articles',
  'montant_total_ttc',
  'taxe_montant',
  'paiements',
  'mode_paiement',
  'numero_cheque',
] as const;

/** The fields of the exits, written after the creation. */
export const EXIT_FIELDS = [
  'annulation_exercee',
  'annulation_remplacee_par',
  'date_annulation',
  'motif_annulation',
  'retractation_exercee',
  'date_retractation',
] as const;

export interface JournalRow {
  store_id: string;
  seq: number;
  event: string;
  transaction_id: string;
  numero: string;
  user_id: string | null;
  at: string;
  payload: string;
  prev_hash: string;
  hash: string;
}

/** JSON with the keys of every object in order, so that a payload always hashes the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v === undefined ? null : v)).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value as object).filter((k) => (value as Record<string, unknown>)[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The SHA-256 of a row written before the seals were keyed. */
export function journalHash(row: Omit<JournalRow, 'hash'>): string {
  const text = `${row.prev_hash}\n${row.store_id}\n${row.seq}\n${row.event}\n${row.transaction_id}\n${row.numero}\n${row.user_id ?? ''}\n${row.at}\n${row.payload}`;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** What a keyed seal starts with; the rows before the keyed seals hold a bare SHA-256. */
export const KEYED_SEAL = 'cle:';

/** Every field of a row, in a fixed order, the previous seal included: one text, whatever the fields hold. */
const sealedText = (row: Omit<JournalRow, 'hash'>) => JSON.stringify([row.prev_hash, row.store_id, row.seq, row.event, row.transaction_id, row.numero, row.user_id ?? '', row.at, row.payload]);

/** The keyed seal of a row. */
export const journalSeal = (key: SealKey, row: Omit<JournalRow, 'hash'>) => `${KEYED_SEAL}${sealOf(key, 'registre', sealedText(row))}`;

export function printedMentions(tx: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of PRINTED_MENTIONS) if (tx[k] !== undefined) out[k] = tx[k];
  return out;
}

/**
 * Appends a row to the store's journal. Call it inside the SQLite transaction that writes the record, so that
 * the record and its row are written together or not at all.
 */
const journalSql = preparedOnce((db) => ({
  last: db.prepare('SELECT seq, hash FROM register_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1'),
  insert: db.prepare(
    `INSERT INTO register_journal (store_id, seq, event, transaction_id, numero, user_id, at, payload, prev_hash, hash)
     VALUES (@store_id, @seq, @event, @transaction_id, @numero, @user_id, @at, @payload, @prev_hash, @hash)`,
  ),
}));

export function appendRegisterJournal(
  ctx: AppContext,
  input: { storeId: string; event: string; transaction: Rec; userId?: string | null; payload: Record<string, unknown>; at?: Date },
): JournalRow {
  const last = journalSql(ctx.db).last.get(input.storeId) as
    | { seq: number; hash: string }
    | undefined;
  const base: Omit<JournalRow, 'hash'> = {
    store_id: input.storeId,
    seq: (last?.seq ?? 0) + 1,
    event: input.event,
    transaction_id: input.transaction.id,
    numero: String(input.transaction.numero_transaction ?? ''),
    user_id: input.userId ?? null,
    at: (input.at ?? new Date()).toISOString(),
    payload: canonicalJson(input.payload),
    prev_hash: last?.hash ?? GENESIS_HASH,
  };
  // Sealed by the register's key; without it the write is refused (503 "CLE_SCELLEMENT_ABSENTE": it may come again
  // unchanged once the key is back), its transaction undone.
  const row: JournalRow = { ...base, hash: journalSeal(sealKeyOf(ctx, registerWriteRefusal, 503), base) };
  journalSql(ctx.db).insert.run(row);
  sealedAt(ctx.db, input.storeId, row.at);
  anchorSoon(ctx, input.storeId);
  return row;
}

/**
 * The row of a newly recorded transaction: its printed mentions, at the instant of its record's creation (an
 * entry taken over from an earlier book keeps its own; never one to come). Sealed, that instant is what the fiscal
 * closures count the operation by.
 */
export function journalCreation(ctx: AppContext, storeId: string, tx: Rec, userId: string | null): JournalRow {
  const now = new Date();
  const created = typeof tx.created_date === 'string' ? new Date(tx.created_date) : null;
  const at = created && !Number.isNaN(created.getTime()) && created.getTime() <= now.getTime() ? created : now;
  return appendRegisterJournal(ctx, { storeId, event: 'creation', transaction: tx, userId, payload: printedMentions(tx), at });
}

/**
 * The printed mentions an operation keeps as its creation row copied them, whatever the service does after: its
 * number, date and type, its totals and its client. Its status, its payments and its mode of payment are left out:
 * a cancellation and a deposit's payout change them through the service, each with its own row. Its lines are
 * compared apart, field by field.
 */
export const KEPT_MENTIONS = PRINTED_MENTIONS.filter((k) => !['statut', 'paiements', 'mode_paiement', 'numero_cheque', 'articles'].includes(k));

/** The lines of an operation in one text: each plain field of each line, in the order of the lines and of the fields. */
const linesText = (doc: string) =>
  `(SELECT group_concat(a.key || '.' || l.key || '=' || quote(l.atom), ',' ORDER BY a.key, l.key) FROM json_each(${doc}, '$.articles') a, json_each(a.value) l WHERE l.type NOT IN ('object', 'array'))`;

/**
 * The creation rows of a stretch of a store's journal whose operation may no longer be what the row copied: gone
 * from the base, created at another instant, or holding another text at one of its kept mentions or in its lines.
 * SQLite answers only those (a few, or none); `operationChange` then says what changed, by the values.
 */
export const CHANGED_OPERATIONS_SQL = `SELECT rj.seq, rj.numero, rj.transaction_id, rj.at, rj.payload, r.data, r.created_date
  FROM register_journal rj LEFT JOIN records r ON r.entity = 'transactions' AND r.id = rj.transaction_id
  WHERE rj.store_id = ? AND rj.seq > ? AND rj.seq <= ? AND rj.event = 'creation'
    AND (r.data IS NULL OR r.created_date IS NOT rj.at
      OR ${KEPT_MENTIONS.map((k) => `json_extract(r.data, '$.${k}') IS NOT json_extract(rj.payload, '$.${k}')`).join('\n      OR ')}
      OR ${linesText('r.data')} IS NOT ${linesText('rj.payload')})
  ORDER BY rj.seq`;

export interface ChangedOperationRow {
  seq: number;
  numero: string;
  transaction_id: string;
  at: string;
  payload: string;
  data: string | null;
  created_date: string | null;
}

const MONEY_FIELD = /^(montant|prix|taxe)/;
const shown = (field: string, v: unknown) =>
  typeof v === 'number' && MONEY_FIELD.test(field) ? formatEuro(v) : v === undefined || v === null ? 'rien' : `« ${typeof v === 'string' ? v : canonicalJson(v)} »`;
const FIELD_NAMES: Record<string, string> = {
  numero_transaction: 'numéro',
  date_transaction: 'date',
  type_transaction: 'type',
  montant_total_ttc: 'montant',
  taxe_montant: 'taxe',
};

const plainFields = (line: unknown): Record<string, unknown> => {
  const out: Record<string, unknown> = {};
  if (line && typeof line === 'object' && !Array.isArray(line)) {
    for (const [k, v] of Object.entries(line)) if (v === null || typeof v !== 'object') out[k] = v;
  }
  return out;
};

/**
 * What differs between an operation as it stands and its creation row, said by its number: each kept mention, each
 * plain field of each line, and the day it was recorded. Null when nothing does (a candidate of the SQL whose text
 * differed only by the order of its keys, or whose instant is written another way).
 */
export function operationChange(row: ChangedOperationRow, store: Rec | null | undefined): string | null {
  if (row.data === null) return `l'opération ${row.numero} de cette ligne a disparu de la base (supprimée hors du service)`;
  let copy: Record<string, unknown>;
  let now: Record<string, unknown>;
  try {
    copy = JSON.parse(row.payload) as Record<string, unknown>;
    now = JSON.parse(row.data) as Record<string, unknown>;
  } catch {
    return `l'opération ${row.numero} ou sa ligne de création est illisible`;
  }
  const changes: string[] = [];
  for (const k of KEPT_MENTIONS) {
    if (canonicalJson(copy[k]) !== canonicalJson(now[k])) changes.push(`${FIELD_NAMES[k] ?? k} ${shown(k, copy[k])} devenu ${shown(k, now[k])}`);
  }
  const wasLines = Array.isArray(copy.articles) ? copy.articles : [];
  const nowLines = Array.isArray(now.articles) ? now.articles : [];
  if (wasLines.length !== nowLines.length) changes.push(`${wasLines.length} ligne${wasLines.length > 1 ? 's' : ''} devenue${wasLines.length > 1 ? 's' : ''} ${nowLines.length}`);
  for (let i = 0; i < Math.min(wasLines.length, nowLines.length); i++) {
    const was = plainFields(wasLines[i]);
    const is = plainFields(nowLines[i]);
    for (const f of [...new Set([...Object.keys(was), ...Object.keys(is)])].sort()) {
      if (canonicalJson(was[f]) !== canonicalJson(is[f])) changes.push(`ligne ${i + 1}, ${f} ${shown(f, was[f])} devenu ${shown(f, is[f])}`);
    }
  }
  // Recorded at the instant of its row (an entry dated ahead of the clock, at the instant it was written): its day moved.
  const recorded = Date.parse(row.created_date ?? '');
  const sealed = Date.parse(row.at);
  if (recorded !== sealed) {
    const own = Number.isNaN(recorded) ? '' : cashDay(new Date(recorded), store);
    const day = cashDay(new Date(sealed), store);
    if (own !== day) changes.push(`enregistrée le ${frenchDay(day)} devenu ${own ? `le ${frenchDay(own)}` : 'illisible'}`);
  }
  return changes.length ? `l'opération ${row.numero} ne correspond plus à sa ligne de création (${changes.join(', ')}) : modifiée hors du service` : null;
}

/** The operations of a stretch of a store's journal that no longer are what their creation rows copied. */
export function changedOperations(rows: readonly ChangedOperationRow[], store: Rec | null | undefined): Array<{ seq: number; transaction_id: string; numero: string; message: string }> {
  const out: Array<{ seq: number; transaction_id: string; numero: string; message: string }> = [];
  for (const r of rows) {
    const message = operationChange(r, store);
    if (message) out.push({ seq: r.seq, transaction_id: r.transaction_id, numero: r.numero, message });
  }
  return out;
}

const JOURNAL_ROWS_SQL = 'SELECT * FROM register_journal WHERE store_id = ? ORDER BY seq';

export function journalRows(ctx: AppContext, storeId: string): JournalRow[] {
  return ctx.db.prepare(JOURNAL_ROWS_SQL).all(storeId) as JournalRow[];
}

/** What the chain alone cannot see: entries recorded without their creation row, rows whose entry vanished. */
export interface JournalCoverage {
  /** Recorded entries (numbered, confirmed or cancelled after it) of the store without a creation row. */
  entries_without_creation: Array<{ transaction_id: string; numero: string }>;
  /** Rows naming a transaction the store no longer holds. */
  rows_without_entry: Array<{ seq: number; transaction_id: string; numero: string }>;
}

/**
 * Compares the store's journal with its transactions, in SQLite: only the faults come back (the number and
 * status of each transaction read through their index, no whole record parsed), so that it keeps pace with the
 * chain's recomputation.
 */
const ENTRIES_WITHOUT_CREATION_SQL = `SELECT r.id AS transaction_id, json_extract(r.data, '$.numero_transaction') AS numero
       FROM records r
       WHERE r.entity = 'transactions' AND r.store_id = ?
         AND NOT EXISTS (SELECT 1 FROM register_journal j WHERE j.transaction_id = r.id AND j.store_id = r.store_id AND j.event = 'creation')
         AND json_extract(r.data, '$.statut') IN ('confirmee', 'annulee')
         AND json_type(r.data, '$.numero_transaction') = 'text' AND json_extract(r.data, '$.numero_transaction') <> ''
       ORDER BY r.created_date, r.seq`;
const ROWS_WITHOUT_ENTRY_SQL = `SELECT j.seq, j.transaction_id, j.numero FROM register_journal j
       WHERE j.store_id = ?
         AND NOT EXISTS (SELECT 1 FROM records r WHERE r.entity = 'transactions' AND r.id = j.transaction_id AND r.store_id = j.store_id)
       ORDER BY j.seq`;

export function journalCoverage(ctx: AppContext, storeId: string): JournalCoverage {
  const entries_without_creation = ctx.db.prepare(ENTRIES_WITHOUT_CREATION_SQL).all(storeId) as JournalCoverage['entries_without_creation'];
  const rows_without_entry = ctx.db.prepare(ROWS_WITHOUT_ENTRY_SQL).all(storeId) as JournalCoverage['rows_without_entry'];
  return { entries_without_creation, rows_without_entry };
}

/** The register's key to check the keyed seals with; null when it is missing (the register's check says so). */
const keyOf = (ctx: AppContext): SealKey | null => {
  const s = sealKeyState(ctx);
  return s.state === 'ok' ? s.key : null;
};

/**
 * The check of a store's journal: its rows, the first fault of the chain, what the chain cannot see, where the
 * keyed seals begin, the operations that no longer are what their creation rows copied, and `intact` only when the
 * chain holds, every recorded entry has its creation row, every row its entry and every operation its row's copy.
 */
export function checkRegisterJournal(ctx: AppContext, storeId: string) {
  const rows = journalRows(ctx, storeId);
  const chain = newRegisterChain();
  const fault = verifySpan(rows, 0, rows.length, chain, keyOf(ctx));
  const coverage = journalCoverage(ctx, storeId);
  const operations_modifiees = changedOperations(ctx.db.prepare(CHANGED_OPERATIONS_SQL).all(storeId, 0, Number.MAX_SAFE_INTEGER) as ChangedOperationRow[], ctx.records.get('stores', storeId));
  const covered = coverage.entries_without_creation.length === 0 && coverage.rows_without_entry.length === 0 && operations_modifiees.length === 0;
  return { rows, intact: fault === null && covered, fault, sceaux_cle_depuis: chain.keyedFrom, ...coverage, operations_modifiees };
}

/** Rows of the chain recomputed in one turn of the event loop. */
const CHAIN_SLICE = 1000;

/**
 * `checkRegisterJournal` for a request: the store's whole journal and its comparison with the transactions read
 * off the event loop, the chain recomputed a slice at a time.
 */
export async function checkRegisterJournalInTurns(ctx: AppContext, storeId: string): Promise<ReturnType<typeof checkRegisterJournal>> {
  const [rows, entries_without_creation, rows_without_entry, changed] = await Promise.all([
    readManyOffLoop<JournalRow>(ctx.db, JOURNAL_ROWS_SQL, [storeId]),
    readOffLoop<JournalCoverage['entries_without_creation'][number]>(ctx.db, ENTRIES_WITHOUT_CREATION_SQL, [storeId]),
    readOffLoop<JournalCoverage['rows_without_entry'][number]>(ctx.db, ROWS_WITHOUT_ENTRY_SQL, [storeId]),
    // Each operation against its creation row: SQLite answers the few that differ.
    readOffLoop<ChangedOperationRow>(ctx.db, CHANGED_OPERATIONS_SQL, [storeId, 0, Number.MAX_SAFE_INTEGER]),
  ]);
  const operations_modifiees = changedOperations(changed, ctx.records.get('stores', storeId));
  const chain = newRegisterChain();
  const key = keyOf(ctx);
  let fault: { seq: number; reason: string } | null = null;
  for (let i = 0; i < rows.length && !fault; i += CHAIN_SLICE) {
    if (i) await nextTurn();
    fault = verifySpan(rows, i, Math.min(rows.length, i + CHAIN_SLICE), chain, key);
  }
  const covered = entries_without_creation.length === 0 && rows_without_entry.length === 0 && operations_modifiees.length === 0;
  return { rows, intact: fault === null && covered, fault, sceaux_cle_depuis: chain.keyedFrom, entries_without_creation, rows_without_entry, operations_modifiees };
}

/** Where a walk along a store's chain stands: the last seal, the number expected next, the first keyed row met. */
export interface RegisterChain {
  prev: string;
  expected: number;
  keyedFrom: number | null;
}
export const newRegisterChain = (): RegisterChain => ({ prev: GENESIS_HASH, expected: 1, keyedFrom: null });

/**
 * Why the next row of the chain does not hold, or null (the chain then moved on). A keyed row's seal is checked
 * with the key (by its link only when the key is missing); after the first keyed row, a row with a bare SHA-256
 * was written behind the service.
 */
export function registerRowFault(r: JournalRow, chain: RegisterChain, key: SealKey | null): string | null {
  if (r.seq !== chain.expected) return 'ligne manquante';
  if (r.prev_hash !== chain.prev) return 'chaînage rompu';
  if (r.hash.startsWith(KEYED_SEAL)) {
    if (key && !sealHolds(key, 'registre', sealedText(r), r.hash.slice(KEYED_SEAL.length))) return 'empreinte altérée';
    if (chain.keyedFrom === null) chain.keyedFrom = r.seq;
  } else if (chain.keyedFrom !== null) {
    return `sans le sceau de la clé, alors que le journal est scellé par la clé depuis sa ligne n° ${chain.keyedFrom} (ligne écrite hors du service)`;
  } else if (journalHash(r) !== r.hash) return 'empreinte altérée';
  chain.prev = r.hash;
  chain.expected++;
  return null;
}

/** The rows `from` to `to` of the chain checked after the link and the number it reached, which it moves on. */
function verifySpan(rows: readonly JournalRow[], from: number, to: number, chain: RegisterChain, key: SealKey | null): { seq: number; reason: string } | null {
  for (let i = from; i < to; i++) {
    const reason = registerRowFault(rows[i], chain, key);
    if (reason) return { seq: rows[i].seq, reason };
  }
  return null;
}

/** Recomputes the chain: the first row whose link or seal does not hold, or null when all hold. */
export function verifyRegisterJournal(rows: readonly JournalRow[], key: SealKey | null): { seq: number; reason: string } | null {
  return verifySpan(rows, 0, rows.length, newRegisterChain(), key);
}
