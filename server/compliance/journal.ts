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
 * While the register's key is away (moved, a disk not yet mounted), a transaction is still recorded: its row is
 * sealed with a provisional key made for the occasion (accounting/seal.ts), written "attente:" + its hexadecimal.
 * Once the register's key is back, the service seals late each row whose provisional seal holds (the rows it wrote
 * itself), in a table of late seals beside the journal; the check reads such a row by its late seal and names the
 * gap as a late sealing. A row marked "attente:" that no late seal covers, once the key is back, was written
 * behind the service. Without any key to seal with, the write is refused.
 */
import { createHash } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { preparedOnce } from '../db.ts';
import { nextTurn } from '../records.ts';
import { readManyOffLoop, readOffLoop } from '../readWorkers.ts';
import { sealedAt } from '../accounting/clock.ts';
import { anchorSoon } from '../accounting/anchor.ts';
import { MISSING_KEY_CODE, dropProvisionalKey, missingKeyText, provisionalKey, sealHolds, sealKeyState, sealOf, type SealKey } from '../accounting/seal.ts';
import { conflict } from '../http.ts';
import { formatDateTime } from '../../src/core/format.ts';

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
  /** A row written while the key was away: its late seal by the key, and when it was made (read beside the row). */
  sceau_differe?: string | null;
  scelle_le?: string | null;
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

/** What the seal of a row written while the key was away starts with: the provisional key's seal follows. */
export const PENDING_SEAL = 'attente:';

const pendingSeal = (key: SealKey, row: Omit<JournalRow, 'hash'>) => `${PENDING_SEAL}${sealOf(key, 'registre-attente', sealedText(row))}`;

/** A row sealed late: the row as written, its provisional seal and the instant of its late seal. */
const lateSealText = (row: JournalRow, at: string) => JSON.stringify([sealedText(row), row.hash, at]);

/** The store's rows with their late seals beside them, for the check. */
export const REGISTER_ROWS_SELECT =
  'SELECT j.*, l.sceau AS sceau_differe, l.scelle_le AS scelle_le FROM register_journal j LEFT JOIN register_journal_late_seals l ON l.store_id = j.store_id AND l.seq = j.seq';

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
  // Sealed by the register's key; while it is away, by the provisional key, and sealed late once it is back.
  const key = sealKeyState(ctx);
  if (key.state === 'ok') sealLateRows(ctx);
  const row: JournalRow = { ...base, hash: key.state === 'ok' ? journalSeal(key.key, base) : pendingSeal(provisionalKeyOrRefuse(ctx, key.file), base) };
  journalSql(ctx.db).insert.run(row);
  if (key.state !== 'ok') pendingRows.set(ctx.db, true);
  sealedAt(ctx.db, input.storeId, row.at);
  anchorSoon(ctx, input.storeId);
  return row;
}

/** The provisional key; a data folder where none can be made refuses the write (nothing recorded without its seal). */
function provisionalKeyOrRefuse(ctx: AppContext, file: string): SealKey {
  try {
    const key = provisionalKey(ctx, true);
    if (key) return key;
  } catch (err) {
    console.error('Clé provisoire du journal des registres impossible à faire :', err);
  }
  throw conflict(missingKeyText(file), MISSING_KEY_CODE);
}

/** Whether rows sealed with the provisional key may wait for their late seal (unknown until first asked). */
const pendingRows = new WeakMap<AppContext['db'], boolean>();

const lateSql = preparedOnce((db) => ({
  waiting: db.prepare(
    `SELECT j.* FROM register_journal j INDEXED BY register_journal_pending WHERE j.hash LIKE '${PENDING_SEAL}%'
       AND NOT EXISTS (SELECT 1 FROM register_journal_late_seals l WHERE l.store_id = j.store_id AND l.seq = j.seq) ORDER BY j.store_id, j.seq`,
  ),
  seal: db.prepare('INSERT OR IGNORE INTO register_journal_late_seals (store_id, seq, sceau, scelle_le) VALUES (?, ?, ?, ?)'),
}));

/**
 * Once the register's key is back: seals late every row written while it was away whose provisional seal holds
 * (written by the service), anchors their stores, then removes the provisional key. A row whose provisional seal
 * does not hold is left as it is, for the check to name. Answers how many rows were sealed.
 */
export function sealLateRows(ctx: AppContext): number {
  if (pendingRows.get(ctx.db) === false) return 0;
  const state = sealKeyState(ctx);
  if (state.state !== 'ok') return 0;
  const waiting = lateSql(ctx.db).waiting.all() as JournalRow[];
  const provisional = waiting.length > 0 ? provisionalKey(ctx, false) : null;
  const at = new Date().toISOString();
  const stores = new Set<string>();
  for (const row of waiting) {
    if (!provisional || row.hash !== pendingSeal(provisional, row)) continue;
    lateSql(ctx.db).seal.run(row.store_id, row.seq, sealOf(state.key, 'registre-differe', lateSealText(row, at)), at);
    stores.add(row.store_id);
  }
  pendingRows.set(ctx.db, false);
  for (const storeId of stores) anchorSoon(ctx, storeId);
  if (waiting.length > 0) dropProvisionalKeySoon(ctx);
  return stores.size;
}

/** The provisional key removed once the late seals are written for good (a transaction under way may still undo them). */
function dropProvisionalKeySoon(ctx: AppContext): void {
  const drop = () => {
    if (!ctx.db.open) return;
    if (ctx.db.inTransaction) {
      setImmediate(drop);
      return;
    }
    // Written while it was being removed: the key stays for them.
    if (pendingRows.get(ctx.db) === true || (lateSql(ctx.db).waiting.all() as JournalRow[]).some((r) => provisional(ctx, r))) return;
    dropProvisionalKey(ctx);
  };
  setImmediate(drop);
}

/** Whether a waiting row's provisional seal holds with the provisional key still there. */
function provisional(ctx: AppContext, row: JournalRow): boolean {
  const key = provisionalKey(ctx, false);
  return !!key && row.hash === pendingSeal(key, row);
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

const JOURNAL_ROWS_SQL = `${REGISTER_ROWS_SELECT} WHERE j.store_id = ? ORDER BY j.seq`;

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
 * keyed seals begin, and `intact` only when the chain holds, every recorded entry has its creation row and every
 * row its entry.
 */
export function checkRegisterJournal(ctx: AppContext, storeId: string) {
  sealLateRows(ctx);
  const rows = journalRows(ctx, storeId);
  const chain = newRegisterChain();
  const fault = verifySpan(rows, 0, rows.length, chain, keyOf(ctx));
  const coverage = journalCoverage(ctx, storeId);
  const covered = coverage.entries_without_creation.length === 0 && coverage.rows_without_entry.length === 0;
  return { rows, intact: fault === null && covered, fault, sceaux_cle_depuis: chain.keyedFrom, scellement_differe: lateSealedLines(chain), ...coverage };
}

/** Rows of the chain recomputed in one turn of the event loop. */
const CHAIN_SLICE = 1000;

/**
 * `checkRegisterJournal` for a request: the store's whole journal and its comparison with the transactions read
 * off the event loop, the chain recomputed a slice at a time.
 */
export async function checkRegisterJournalInTurns(ctx: AppContext, storeId: string): Promise<ReturnType<typeof checkRegisterJournal>> {
  sealLateRows(ctx);
  const [rows, entries_without_creation, rows_without_entry] = await Promise.all([
    readManyOffLoop<JournalRow>(ctx.db, JOURNAL_ROWS_SQL, [storeId]),
    readOffLoop<JournalCoverage['entries_without_creation'][number]>(ctx.db, ENTRIES_WITHOUT_CREATION_SQL, [storeId]),
    readOffLoop<JournalCoverage['rows_without_entry'][number]>(ctx.db, ROWS_WITHOUT_ENTRY_SQL, [storeId]),
  ]);
  const chain = newRegisterChain();
  const key = keyOf(ctx);
  let fault: { seq: number; reason: string } | null = null;
  for (let i = 0; i < rows.length && !fault; i += CHAIN_SLICE) {
    if (i) await nextTurn();
    fault = verifySpan(rows, i, Math.min(rows.length, i + CHAIN_SLICE), chain, key);
  }
  const covered = entries_without_creation.length === 0 && rows_without_entry.length === 0;
  return { rows, intact: fault === null && covered, fault, sceaux_cle_depuis: chain.keyedFrom, scellement_differe: lateSealedLines(chain), entries_without_creation, rows_without_entry };
}

/** Rows written while the key was away and sealed late by it, one run of consecutive numbers. */
export interface LateSealedRun {
  from: number;
  to: number;
  writtenFrom: string;
  writtenTo: string;
  sealedAt: string;
}

/** Where a walk along a store's chain stands: the last seal, the number expected next, the first keyed row met. */
export interface RegisterChain {
  prev: string;
  expected: number;
  keyedFrom: number | null;
  /** The rows sealed late met on the way. */
  late?: LateSealedRun[];
}
export const newRegisterChain = (): RegisterChain => ({ prev: GENESIS_HASH, expected: 1, keyedFrom: null });

/**
 * Why a row written while the key was away does not hold, or null (its run noted on the chain): its late seal by
 * the key (by its link only when the key is missing); without one, it was written behind the service.
 */
function lateSealedRowFault(r: JournalRow, chain: RegisterChain, key: SealKey | null): string | null {
  if (!r.sceau_differe || !r.scelle_le) return "marquée comme écrite pendant l'absence de la clé de scellement, sans le sceau provisoire du service ni celui de la clé (ligne écrite hors du service)";
  if (key && !sealHolds(key, 'registre-differe', lateSealText(r, r.scelle_le), r.sceau_differe)) return 'empreinte altérée (ligne scellée en différé)';
  const runs = (chain.late ??= []);
  const run = runs.at(-1);
  if (run && run.to === r.seq - 1 && run.sealedAt === r.scelle_le) {
    run.to = r.seq;
    run.writtenTo = r.at;
  } else runs.push({ from: r.seq, to: r.seq, writtenFrom: r.at, writtenTo: r.at, sealedAt: r.scelle_le });
  return null;
}

/** What the check says of the rows sealed late: each run, when it was written and when sealed (the last five runs). */
export function lateSealedLines(chain: RegisterChain, zone?: string): string[] {
  const runs = chain.late ?? [];
  const lines = runs.slice(-5).map((run) => {
    const rows = run.from === run.to ? `La ligne n° ${run.from} du journal des registres, écrite le ${formatDateTime(run.writtenFrom, zone)}` : `Les lignes n° ${run.from} à ${run.to} du journal des registres, écrites du ${formatDateTime(run.writtenFrom, zone)} au ${formatDateTime(run.writtenTo, zone)}`;
    const one = run.from === run.to;
    return `${rows} pendant l'absence de la clé de scellement, ${one ? 'a été scellée' : 'ont été scellées'} par elle à son retour, le ${formatDateTime(run.sealedAt, zone)} : scellement différé, pas ${one ? 'une ligne écrite' : 'des lignes écrites'} hors du service.`;
  });
  if (runs.length > 5) lines.unshift(`${runs.length - 5} autre${runs.length - 5 > 1 ? 's' : ''} suite${runs.length - 5 > 1 ? 's' : ''} de lignes scellée${runs.length - 5 > 1 ? 's' : ''} en différé avant celles-ci.`);
  return lines;
}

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
  } else if (r.hash.startsWith(PENDING_SEAL)) {
    const reason = lateSealedRowFault(r, chain, key);
    if (reason) return reason;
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
