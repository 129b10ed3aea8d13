/**
 * The books of a store: each confirmed operation's entry written once, when the operation is recorded (or when
 * its supplier's invoice is matched), numbered then in the one continuous sequence of its financial year, and
 * never changed afterwards. The fiscal closure of the entry's month validates it (its day is the entry's
 * validation day). A cancellation, a withdrawal or a correction books a reversing entry, dated the day it
 * happens, that names the entry it reverses; a correction then books the new entry. The exports read these
 * entries: they compute nothing again.
 *
 * The entry follows the operation's record: every write of a transaction calls `bookOperation` in the writer's
 * transaction. Records written without it (bulk creations, a database older than the books) are caught up by
 * their `seq` before the books are read.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { preparedOnce } from '../db.ts';
import { nextTurn, rangeExpr, rangeIndexName } from '../records.ts';
import { PREPARING_CODE, timedSteps } from '../preparation.ts';
import { HttpError } from '../http.ts';
import { readManyOffLoop } from '../readWorkers.ts';
import { RowTexts } from '../userReferences.ts';
import { closingMonth } from '../../src/compliance/rules.ts';
import { parisDay } from './sessions.ts';
import { closureRows, ensureClosures, fiscalYearOf } from './fiscalClosures.ts';
import { sealValidatedMonths, sealedBookMonths } from './bookSeals.ts';
import { anchorStore } from './anchor.ts';
import { clockBehind } from './clock.ts';
import { closureInForce, resumptions } from './clockResumption.ts';
import { entryHeader, entryMovements, frenchDay, journalised, journalLinesOf, operationDayOf, type JournalLine, type StoredEntryLines } from './journalEntries.ts';
import type { JournalKey } from '../../src/accounting/exportSettings.ts';

export const LEDGER_TABLES = `
  CREATE TABLE IF NOT EXISTS accounting_entries (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, exercice TEXT NOT NULL, numero INTEGER NOT NULL CHECK (numero > 0),
    journal TEXT NOT NULL CHECK (journal IN ('achat', 'vente', 'od')), jour TEXT NOT NULL,
    piece TEXT NOT NULL, piece_jour TEXT NOT NULL, libelle TEXT NOT NULL, transaction_id TEXT,
    nature TEXT NOT NULL CHECK (nature IN ('ecriture', 'extourne')), extourne_de TEXT REFERENCES accounting_entries (id),
    lignes TEXT NOT NULL, valide_le TEXT, created_at TEXT NOT NULL,
    UNIQUE (store_id, exercice, numero)
  );
  CREATE INDEX IF NOT EXISTS accounting_entries_day ON accounting_entries (store_id, jour);
  -- Whether a month holds a validated entry, asked at each booking: read among the validated entries only, not
  -- through every entry of the month.
  CREATE INDEX IF NOT EXISTS accounting_entries_validated ON accounting_entries (store_id, jour) WHERE valide_le IS NOT NULL;
  CREATE INDEX IF NOT EXISTS accounting_entries_operation ON accounting_entries (transaction_id, created_at);
  CREATE UNIQUE INDEX IF NOT EXISTS accounting_entries_reversed ON accounting_entries (extourne_de) WHERE extourne_de IS NOT NULL;
  CREATE TABLE IF NOT EXISTS accounting_booked (store_id TEXT PRIMARY KEY, seq INTEGER NOT NULL);
  -- Operations found after their period was closed (written behind the service, or arrived late): booked in the open
  -- period, dated the day found; the register's check lists them.
  CREATE TABLE IF NOT EXISTS accounting_late_operations (
    store_id TEXT NOT NULL, transaction_id TEXT NOT NULL, numero TEXT NOT NULL, date_operation TEXT NOT NULL,
    trouvee_le TEXT NOT NULL, entry_id TEXT NOT NULL, PRIMARY KEY (store_id, entry_id)
  );
  -- The catch-up's read: a store's operations in the order of their writes, from where it stopped.
  CREATE INDEX IF NOT EXISTS records_transactions_written ON records (entity, store_id, seq) WHERE entity = 'transactions';
  CREATE TRIGGER IF NOT EXISTS accounting_entries_no_delete BEFORE DELETE ON accounting_entries
  BEGIN SELECT RAISE(ABORT, 'Une écriture comptable ne se supprime pas : elle se contre-passe.'); END;
  CREATE TRIGGER IF NOT EXISTS accounting_entries_final BEFORE UPDATE ON accounting_entries
  WHEN OLD.valide_le IS NOT NULL OR NEW.valide_le IS NULL OR NEW.id IS NOT OLD.id OR NEW.store_id IS NOT OLD.store_id
    OR NEW.exercice IS NOT OLD.exercice OR NEW.numero IS NOT OLD.numero OR NEW.journal IS NOT OLD.journal OR NEW.jour IS NOT OLD.jour
    OR NEW.piece IS NOT OLD.piece OR NEW.piece_jour IS NOT OLD.piece_jour OR NEW.libelle IS NOT OLD.libelle
    OR NEW.transaction_id IS NOT OLD.transaction_id OR NEW.nature IS NOT OLD.nature OR NEW.extourne_de IS NOT OLD.extourne_de
    OR NEW.lignes IS NOT OLD.lignes OR NEW.created_at IS NOT OLD.created_at
  BEGIN SELECT RAISE(ABORT, 'Une écriture comptable ne change pas : seule sa validation s''inscrit, une fois.'); END;
`;

interface EntryRow {
  id: string;
  store_id: string;
  exercice: string;
  numero: number;
  journal: JournalKey;
  jour: string;
  piece: string;
  piece_jour: string;
  libelle: string;
  transaction_id: string | null;
  nature: 'ecriture' | 'extourne';
  extourne_de: string | null;
  lignes: string;
  valide_le: string | null;
  created_at: string;
}

type Movement = { compte: string; debit: number; credit: number };

const sameMovements = (a: readonly Movement[], b: readonly Movement[]) =>
  a.length === b.length && a.every((m, i) => m.compte === b[i].compte && m.debit === b[i].debit && m.credit === b[i].credit);

const statements = preparedOnce((db) => ({
  standing: db.prepare(
    `SELECT * FROM accounting_entries e WHERE transaction_id = ? AND nature = 'ecriture'
     AND NOT EXISTS (SELECT 1 FROM accounting_entries r WHERE r.extourne_de = e.id)
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ),
  /** `standing` of each of a list of operations: the first row of each. */
  standingOfEach: db.prepare(
    `SELECT * FROM accounting_entries e WHERE transaction_id IN (SELECT value FROM json_each(?)) AND nature = 'ecriture'
     AND NOT EXISTS (SELECT 1 FROM accounting_entries r WHERE r.extourne_de = e.id)
     ORDER BY transaction_id, created_at DESC, rowid DESC`,
  ),
  sealed: db.prepare("SELECT numero, periode FROM fiscal_closures WHERE store_id = ? AND type = 'mensuelle' AND periode = ?"),
  lastSealedMonth: db.prepare("SELECT MAX(periode) AS m FROM fiscal_closures WHERE store_id = ? AND type = 'mensuelle'"),
  /** The months closed, newest first, to find the last one in force after a « Reprise après erreur d'horloge ». */
  sealedMonths: db.prepare("SELECT numero, periode FROM fiscal_closures WHERE store_id = ? AND type = 'mensuelle' ORDER BY periode DESC, numero DESC"),
  lastValidatedDay: db.prepare('SELECT MAX(jour) AS d FROM accounting_entries WHERE store_id = ? AND valide_le IS NOT NULL'),
  validatedIn: db.prepare('SELECT 1 FROM accounting_entries WHERE store_id = ? AND jour >= ? AND jour <= ? AND valide_le IS NOT NULL LIMIT 1'),
  anyEntry: db.prepare('SELECT 1 FROM accounting_entries WHERE store_id = ? LIMIT 1'),
  late: db.prepare('INSERT OR IGNORE INTO accounting_late_operations (store_id, transaction_id, numero, date_operation, trouvee_le, entry_id) VALUES (?, ?, ?, ?, ?, ?)'),
  unvalidatedMonths: db.prepare("SELECT DISTINCT substr(jour, 1, 7) AS m FROM accounting_entries WHERE store_id = ? AND valide_le IS NULL AND jour < ?"),
  last: db.prepare('SELECT MAX(numero) AS n FROM accounting_entries WHERE store_id = ? AND exercice = ?'),
  booked: db.prepare('SELECT seq FROM accounting_booked WHERE store_id = ?'),
  reached: db.prepare('INSERT INTO accounting_booked (store_id, seq) VALUES (?, ?) ON CONFLICT (store_id) DO UPDATE SET seq = excluded.seq'),
  validate: db.prepare('UPDATE accounting_entries SET valide_le = ? WHERE store_id = ? AND valide_le IS NULL AND jour >= ? AND jour <= ?'),
  toValidate: db.prepare('SELECT 1 FROM accounting_entries WHERE store_id = ? AND jour >= ? AND jour <= ? AND valide_le IS NULL LIMIT 1'),
  insert: db.prepare(
    `INSERT INTO accounting_entries (id, store_id, exercice, numero, journal, jour, piece, piece_jour, libelle, transaction_id, nature, extourne_de, lignes, valide_le, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  /** A function run in a transaction (a savepoint inside a caller's). */
  inTransaction: db.transaction((write: () => void) => write()),
}));

/**
 * The Paris day of an instant. Paris is a whole number of hours from UTC, so every instant of one UTC hour falls on
 * one Paris day, worked out once.
 */
const dayByHour = new Map<number, string>();
function parisDayOf(d: Date): string {
  const hour = Math.floor(d.getTime() / 3_600_000);
  let day = dayByHour.get(hour);
  if (day === undefined) {
    if (dayByHour.size >= 100_000) dayByHour.clear();
    day = parisDay(d);
    dayByHour.set(hour, day);
  }
  return day;
}

/**
 * Whether the month of a day is closed for the books: a fiscal closure in force sealed it (not one made ahead of its
 * time under a clock set ahead, that a « Reprise après erreur d'horloge » closes again), or its entries are
 * validated (a month exported and validated never changes).
 */
const sealedMonth = (ctx: AppContext, storeId: string, day: string): boolean => monthClosedByClosure(ctx, storeId, day.slice(0, 7)) || statements(ctx.db).validatedIn.get(storeId, `${day.slice(0, 7)}-01`, `${day.slice(0, 7)}-31`) !== undefined;

function monthClosedByClosure(ctx: AppContext, storeId: string, month: string): boolean {
  const acts = resumptions(ctx.db, storeId);
  const rows = statements(ctx.db).sealed.all(storeId, month) as Array<{ numero: number; periode: string }>;
  return acts.length === 0 ? rows.length > 0 : rows.some((r) => closureInForce(acts, 'mensuelle', r.numero, r.periode));
}

/** The last month a closure in force sealed, '' when none. */
function lastClosedMonth(ctx: AppContext, storeId: string): string {
  const acts = resumptions(ctx.db, storeId);
  if (acts.length === 0) return (statements(ctx.db).lastSealedMonth.get(storeId) as { m: string | null }).m ?? '';
  for (const r of statements(ctx.db).sealedMonths.iterate(storeId) as IterableIterator<{ numero: number; periode: string }>) if (closureInForce(acts, 'mensuelle', r.numero, r.periode)) return r.periode;
  return '';
}

/** The entry of the operation that stands: its last entry that no reversal cancels. */
const standingEntry = (ctx: AppContext, transactionId: string): EntryRow | undefined => statements(ctx.db).standing.get(transactionId) as EntryRow | undefined;

/** `standingEntry` of each of these operations, read together. */
function standingEntries(ctx: AppContext, transactionIds: string[]): Map<string, EntryRow> {
  const out = new Map<string, EntryRow>();
  for (const e of statements(ctx.db).standingOfEach.all(JSON.stringify(transactionIds)) as EntryRow[]) {
    if (e.transaction_id !== null && !out.has(e.transaction_id)) out.set(e.transaction_id, e);
  }
  return out;
}

/**
 * The writes of the books in one SQLite transaction: the last number given in each financial year of a store,
 * read once and carried on (nothing else numbers entries inside the transaction), and the texts of the entries
 * written, whose accounts are noted once, before the transaction ends (the table has no trigger on insert). A
 * step of the catch-up reads the standing entries of its operations together (`standing`): each operation is
 * booked once in a step, and only its own entries change what stands for it.
 */
interface Booking {
  readonly numbers: Map<string, number>;
  readonly texts: RowTexts;
  readonly standing?: Map<string, EntryRow>;
  /**
   * A history booked at once (a store's books never written: an older data folder, the demo's seeding): every
   * operation on its own day. Otherwise an operation found in a closed month is booked in the open period.
   */
  readonly history?: boolean;
}

const newBooking = (standing?: Map<string, EntryRow>, history = false): Booking => ({ numbers: new Map(), texts: new RowTexts(), standing, history });

type NewEntry = Omit<EntryRow, 'id' | 'exercice' | 'numero' | 'valide_le' | 'store_id' | 'lignes'> & { lines: Movement[] };

function writeEntry(ctx: AppContext, store: Rec, booking: Booking, entry: NewEntry): string {
  const exercice = fiscalYearOf(entry.jour, closingMonth(store.exercice_cloture_mois));
  const year = `${store.id}\u0000${exercice}`;
  const last = booking.numbers.get(year) ?? (statements(ctx.db).last.get(store.id, exercice) as { n: number | null }).n ?? 0;
  const id = randomUUID();
  const lignes = JSON.stringify(entry.lines);
  statements(ctx.db).insert.run(
    id, store.id, exercice, last + 1, entry.journal, entry.jour, entry.piece, entry.piece_jour, entry.libelle,
    entry.transaction_id, entry.nature, entry.extourne_de, lignes, null, entry.created_at,
  );
  booking.numbers.set(year, last + 1);
  // The texts of the row, whose accounts are noted with the booking's.
  const texts = booking.texts;
  for (const v of [id, store.id, exercice, entry.journal, entry.jour, entry.piece, entry.piece_jour, entry.libelle, entry.transaction_id, entry.nature, entry.extourne_de, entry.created_at]) {
    if (typeof v === 'string') texts.add(v);
  }
  // Lines of an account and two amounts hold no other text than their accounts.
  if (entry.lines.every(accountAndAmounts)) texts.addJson(lignes, entry.lines.map((m) => m.compte));
  else texts.add(lignes);
  return id;
}

const accountAndAmounts = (m: Movement): boolean => typeof m.compte === 'string' && typeof m.debit === 'number' && typeof m.credit === 'number';

/** Why an operation's standing entry is reversed. */
function reversalReason(t: Rec): string {
  if (t.annulation_exercee === true || (t.statut !== 'confirmee' && t.statut !== undefined)) return 'annulation';
  if (t.retractation_exercee === true) return 'retractation';
  return 'correction';
}

/**
 * Brings the books of one operation in line with its record: nothing when its standing entry books what it
 * should; else that entry reversed, then the entry it should have. A first entry is dated on the operation's day
 * unless that month is sealed (then on the day of writing); a reversal and the entry that corrects one are dated
 * the day they are written. `backfill` writes the entries of operations recorded before their books existed:
 * on their own days, a reversal on its cancellation's or withdrawal's day when the record has one.
 */
export function bookOperation(ctx: AppContext, t: Rec, now: Date = new Date(), options: { backfill?: boolean; store?: Rec } = {}): void {
  bookInto(ctx, t, now, options.backfill === true, options.store, null);
}

/**
 * `bookOperation` into the booking of the caller's transaction (a step of the catch-up, which notes its texts),
 * or, when `booking` is null, into one of its own, noted before the entries' transaction ends.
 */
function bookInto(ctx: AppContext, t: Rec, now: Date, backfill: boolean, given: Rec | undefined, booking: Booking | null): void {
  const storeId = typeof t.store_id === 'string' ? t.store_id : '';
  if (!storeId || typeof t.id !== 'string') return;
  const wanted: Movement[] = journalised(t) ? entryMovements(t) : [];
  const standing = booking?.standing ? booking.standing.get(t.id) : standingEntry(ctx, t.id);
  const booked: Movement[] = standing ? (JSON.parse(standing.lignes) as Movement[]) : [];
  if (sameMovements(booked, wanted)) return;
  const store = given?.id === storeId ? given : ctx.records.get('stores', storeId) ?? { id: storeId };
  // The reversal and the new entry together or neither: the catch-up's own transaction holds them; a writer's
  // transaction gets a savepoint, which a fault of the books undoes alone.
  if (backfill && ctx.db.inTransaction) {
    if (booking) writeBooks(ctx, t, store, standing, booked, wanted, now, backfill, booking);
    else writeNoted(ctx, t, store, standing, booked, wanted, now, backfill);
  } else statements(ctx.db).inTransaction(() => writeNoted(ctx, t, store, standing, booked, wanted, now, backfill));
}

/** `writeBooks` with a booking of its own, noted at once. */
function writeNoted(ctx: AppContext, t: Rec, store: Rec, standing: EntryRow | undefined, booked: Movement[], wanted: Movement[], now: Date, backfill: boolean): void {
  const booking = newBooking();
  writeBooks(ctx, t, store, standing, booked, wanted, now, backfill, booking);
  booking.texts.note(ctx.db);
}

/** Whether entries may still be dated on a day: one up to today, of a month no closure sealed. */
const openDay = (ctx: AppContext, storeId: string, today: string, day: string | null): day is string => day !== null && day <= today && !sealedMonth(ctx, storeId, day);

/**
 * The day entries are written on: today, unless the clock is behind and today's month is already closed for the
 * books; then the first day after the last closed month, so that no entry is ever dated into a validated month.
 */
function booksToday(ctx: AppContext, storeId: string, today: string): string {
  if (!sealedMonth(ctx, storeId, today)) return today;
  const sealed = lastClosedMonth(ctx, storeId);
  const validated = ((statements(ctx.db).lastValidatedDay.get(storeId) as { d: string | null }).d ?? '').slice(0, 7);
  const month = sealed > validated ? sealed : validated;
  if (!month) return today;
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/** The entries of an operation whose standing entry does not book what it should: that entry reversed, then the entry it should have. */
function writeBooks(ctx: AppContext, t: Rec, store: Rec, standing: EntryRow | undefined, booked: Movement[], wanted: Movement[], now: Date, backfill: boolean, booking: Booking): void {
  const storeId = store.id;
  const today = booksToday(ctx, storeId, parisDayOf(now));
  const at = now.toISOString();
  if (standing) {
    const reason = reversalReason(t);
    const happened = operationDayOf(reason === 'annulation' ? t.date_annulation : reason === 'retractation' ? t.date_retractation : null, parisDayOf);
    const day = backfill && openDay(ctx, storeId, today, happened) && happened >= standing.jour ? happened : today;
    const jour = day < standing.jour ? standing.jour : day;
    // A cancelled sale's credit note is the reversal's piece.
    const creditNote = reason === 'annulation' && typeof t.numero_avoir === 'string' ? t.numero_avoir.trim() : '';
    writeEntry(ctx, store, booking, {
      journal: standing.journal,
      jour,
      piece: creditNote || standing.piece,
      piece_jour: creditNote ? jour : standing.piece_jour,
      libelle: `Extourne écriture ${standing.numero} du ${frenchDay(standing.jour)} (${reason}) ${standing.piece}`,
      transaction_id: t.id,
      nature: 'extourne',
      extourne_de: standing.id,
      lines: booked.map((m) => ({ compte: m.compte, debit: m.credit, credit: m.debit })),
      created_at: at,
    });
  }
  if (wanted.length > 0) {
    const operationDay = operationDayOf(t.date_transaction, parisDayOf);
    const ownDay = !standing && operationDay !== null && ((backfill && booking.history) || openDay(ctx, storeId, today, operationDay));
    const day = ownDay ? operationDay : today;
    // An operation of a closed month found now: booked today, its piece and label naming its own date.
    const late = !standing && operationDay !== null && !ownDay && operationDay < today && sealedMonth(ctx, storeId, operationDay);
    const header = entryHeader(t, late ? operationDay : day);
    const id = writeEntry(ctx, store, booking, {
      journal: header.journal,
      jour: day,
      piece: header.piece,
      piece_jour: header.pieceDate,
      libelle: late ? `${header.libelle} (opération du ${frenchDay(operationDay)}, période close)` : header.libelle,
      transaction_id: t.id,
      nature: 'ecriture',
      extourne_de: null,
      lines: wanted,
      created_at: at,
    });
    if (late) statements(ctx.db).late.run(storeId, t.id, String(t.numero_transaction ?? t.id), operationDay, today, id);
  }
}

/**
 * Operations booked by one step of the synchronous catch-up (`catchUpBooks`): one SQLite transaction. A catch-up
 * for a request or after the start (`catchUpBooksInTurns`) sizes its steps by time instead, one transaction and
 * one turn of the event loop each, so that the other shops' requests go between the steps. Each step writes its
 * entries and the point it reached together, so a catch-up stopped midway (a crash, a restart) resumes after the
 * last step written, and nothing is booked twice.
 */
export const CATCH_UP_SLICE = 500;

const dateKey = (t: Rec) => (typeof t.date_transaction === 'string' ? t.date_transaction : '');
/** Operations in the order of their dates, those without a date last, the order of writing between equals. */
function inDateOrder<T extends { rec: Rec; seq: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => {
    const x = dateKey(a.rec);
    const y = dateKey(b.rec);
    if (x !== y) return !x ? 1 : !y ? -1 : Date.parse(x) - Date.parse(y) || (x < y ? -1 : 1);
    return a.seq - b.seq;
  });
}

/**
 * A store's whole history booked at once, in the order of the operations' dates (the demo's books, written as it
 * is seeded): numbers follow the dates within each financial year. Call it on a store whose books are empty.
 */
export function bookHistory(ctx: AppContext, storeId: string, now: Date = new Date()): number {
  return ctx.db.transaction(() => {
    if (statements(ctx.db).anyEntry.get(storeId) !== undefined || statements(ctx.db).booked.get(storeId) !== undefined || historyOf(ctx, storeId)) return catchUpBooks(ctx, storeId, now);
    const rows = ctx.records.writtenAfter('transactions', storeId, 0, Number.MAX_SAFE_INTEGER, 'records_transactions_written');
    if (rows.length === 0) return 0;
    const store = ctx.records.get('stores', storeId) ?? { id: storeId };
    const booking = newBooking(new Map(), true);
    for (const r of inDateOrder(rows)) bookInto(ctx, r.rec, now, true, store, booking);
    booking.texts.note(ctx.db);
    statements(ctx.db).reached.run(storeId, rows.reduce((m, r) => Math.max(m, r.seq), 0));
    return rows.length;
  })();
}

/**
 * The history of a store whose books were never written (an older data folder): the operations recorded up to
 * `to_seq` when it was found, booked each on its own day and numbered in the order of their dates, a step at a
 * time whatever the steps' size. `jd` and `seq` are where the walk by date reached (the operations without a date
 * come after, by `seq`: `undated`); once it is over the catch-up goes on by the writes, from `to_seq`.
 */
export const LEDGER_HISTORY_TABLES = `
  CREATE TABLE IF NOT EXISTS accounting_history (
    store_id TEXT PRIMARY KEY, to_seq INTEGER NOT NULL, jd REAL NOT NULL DEFAULT -1, seq INTEGER NOT NULL DEFAULT 0,
    undated INTEGER NOT NULL DEFAULT 0, total INTEGER NOT NULL DEFAULT 0, done INTEGER NOT NULL DEFAULT 0
  );
`;

interface HistoryState {
  to_seq: number;
  jd: number;
  seq: number;
  undated: number;
  total: number;
  done: number;
}

const DATE_JD = rangeExpr('date_transaction');
const historyStatements = preparedOnce((db) => {
  db.exec(LEDGER_HISTORY_TABLES);
  const index = rangeIndexName('transactions', 'date_transaction');
  return {
    get: db.prepare('SELECT to_seq, jd, seq, undated, total, done FROM accounting_history WHERE store_id = ?'),
    pending: db.prepare('SELECT 1 FROM accounting_history WHERE store_id = ?').pluck(),
    begin: db.prepare('INSERT INTO accounting_history (store_id, to_seq, total) VALUES (?, ?, ?)'),
    move: db.prepare('UPDATE accounting_history SET jd = ?, seq = ?, undated = ?, done = done + ? WHERE store_id = ?'),
    end: db.prepare('DELETE FROM accounting_history WHERE store_id = ?'),
    last: db.prepare("SELECT MAX(seq) AS s, COUNT(*) AS n FROM records INDEXED BY records_transactions_written WHERE entity = 'transactions' AND store_id = ? AND seq <= ?"),
    dated: db.prepare(
      `SELECT data, seq, ${DATE_JD} AS jd FROM records INDEXED BY ${index}
       WHERE entity = 'transactions' AND store_id = ? AND ${DATE_JD} >= ? AND (${DATE_JD} > ? OR seq > ?) AND seq <= ?
       ORDER BY ${DATE_JD}, seq LIMIT ?`,
    ),
    undated: db.prepare(
      `SELECT data, seq FROM records INDEXED BY ${index}
       WHERE entity = 'transactions' AND store_id = ? AND ${DATE_JD} IS NULL AND seq > ? AND seq <= ? ORDER BY ${DATE_JD}, seq LIMIT ?`,
    ),
  };
});

const historyOf = (ctx: AppContext, storeId: string): HistoryState | undefined => historyStatements(ctx.db).get.get(storeId) as HistoryState | undefined;

/** Whether the store's history is still being booked: a write of it is then booked by the catch-up, after the history. */
export const historyPending = (ctx: AppContext, storeId: string): boolean => historyStatements(ctx.db).pending.get(storeId) !== undefined;

/**
 * Notes the history of a store whose books were never written, before anything is booked for it: what it holds is
 * then booked on its own days by the catch-up, and a write made meanwhile after it. Answers whether there is one.
 */
export function beginHistory(ctx: AppContext, storeId: string): boolean {
  if (historyOf(ctx, storeId)) return true;
  if (statements(ctx.db).booked.get(storeId) !== undefined || statements(ctx.db).anyEntry.get(storeId) !== undefined) return false;
  const h = historyStatements(ctx.db);
  const last = h.last.get(storeId, ctx.records.settledSeq()) as { s: number | null; n: number };
  if (last.s === null) return false;
  h.begin.run(storeId, last.s, last.n);
  return true;
}

/** How far the store's history is booked, from 0 to 1; null when none is being booked. */
export function historyShare(ctx: AppContext, storeId: string): number | null {
  const state = historyOf(ctx, storeId);
  return state ? (state.total > 0 ? Math.min(1, state.done / state.total) : 1) : null;
}

/**
 * One step of the history: up to `size` operations in the order of their dates, then those without a date, and the
 * point reached. Answers how many it booked: fewer than `size` once the history is booked.
 */
function historyStep(ctx: AppContext, storeId: string, state: HistoryState, now: Date, size: number): number {
  const h = historyStatements(ctx.db);
  let { jd, seq, undated } = state;
  const rows: Array<{ rec: Rec; seq: number }> = [];
  while (rows.length < size && undated < 2) {
    const want = size - rows.length;
    if (!undated) {
      const read = h.dated.all(storeId, jd, jd, seq, state.to_seq, want) as Array<{ data: string; seq: number; jd: number }>;
      for (const r of read) rows.push({ rec: JSON.parse(r.data) as Rec, seq: r.seq });
      if (read.length > 0) ({ jd, seq } = read[read.length - 1]);
      if (read.length < want) [undated, seq] = [1, 0];
    } else {
      const read = h.undated.all(storeId, seq, state.to_seq, want) as Array<{ data: string; seq: number }>;
      for (const r of read) rows.push({ rec: JSON.parse(r.data) as Rec, seq: r.seq });
      if (read.length > 0) seq = read[read.length - 1].seq;
      if (read.length < want) undated = 2;
    }
  }
  if (rows.length > 0) {
    const store = ctx.records.get('stores', storeId) ?? { id: storeId };
    const booking = newBooking(standingEntries(ctx, rows.flatMap((r) => (typeof r.rec.id === 'string' ? [r.rec.id] : []))), true);
    for (const r of rows) bookInto(ctx, r.rec, now, true, store, booking);
    booking.texts.note(ctx.db);
  }
  if (undated === 2) {
    // The history is booked: the catch-up goes on by the writes made since it was found.
    h.end.run(storeId);
    statements(ctx.db).reached.run(storeId, state.to_seq);
  } else h.move.run(jd, seq, undated, rows.length, storeId);
  return rows.length;
}

/** One step of the catch-up: up to `size` operations booked, and the point reached, in one transaction. */
function catchUpStep(ctx: AppContext, storeId: string, now: Date, size: number): number {
  return ctx.db.transaction(() => {
    let n = 0;
    // Books never written for this store: its history first, each operation on its own day.
    if (beginHistory(ctx, storeId)) {
      n = historyStep(ctx, storeId, historyOf(ctx, storeId)!, now, size);
      if (n >= size) return n;
    }
    const state = statements(ctx.db).booked.get(storeId) as { seq: number } | undefined;
    const rows = ctx.records.writtenAfter('transactions', storeId, state?.seq ?? 0, size - n, 'records_transactions_written');
    if (rows.length === 0) return n;
    const store = ctx.records.get('stores', storeId) ?? { id: storeId };
    const booking = newBooking(standingEntries(ctx, rows.flatMap((r) => (typeof r.rec.id === 'string' ? [r.rec.id] : []))));
    // In the order of their dates within the step, so that operations written out of order are numbered as they happened.
    for (const r of inDateOrder(rows)) bookInto(ctx, r.rec, now, true, store, booking);
    booking.texts.note(ctx.db);
    statements(ctx.db).reached.run(storeId, rows[rows.length - 1].seq);
    return n + rows.length;
  })();
}

/** Books what was recorded since the last catch-up of the store without passing through `bookOperation`. */
export function catchUpBooks(ctx: AppContext, storeId: string, now: Date = new Date(), size = CATCH_UP_SLICE): number {
  let n = 0;
  for (;;) {
    const step = catchUpStep(ctx, storeId, now, size);
    n += step;
    if (step < size) return n;
  }
}

/** The catch-up of each store under way: a second caller waits for it rather than booking beside it. */
const catchingUp = new WeakMap<AppContext, Map<string, Promise<number>>>();

/** The stores whose history the start found and books after listening. */
const bookedAfterStart = new WeakMap<AppContext, Set<string>>();

/** Refuses a read of the books while the store's history is being booked after the start, saying how far it is. */
export function refuseWhileBookingHistory(ctx: AppContext, storeId: string): void {
  const share = historyShare(ctx, storeId);
  if (share === null || bookedAfterStart.get(ctx)?.has(storeId) !== true) return;
  const percent = Math.min(99, Math.floor(share * 100));
  throw new HttpError(503, `Préparation des écritures comptables : ${percent} %`, PREPARING_CODE, { progression: percent });
}

/** `catchUpBooks` for a request or after the start: steps sized by time, the turn given up between two. */
export function catchUpBooksInTurns(ctx: AppContext, storeId: string, now: Date = new Date(), options: { max?: number } = {}): Promise<number> {
  let running = catchingUp.get(ctx);
  if (!running) catchingUp.set(ctx, (running = new Map()));
  const current = running.get(storeId);
  if (current) return current;
  const run = timedSteps((size) => catchUpStep(ctx, storeId, now, size), { first: 50, max: options.max, open: () => ctx.db.open }).finally(() => running.delete(storeId));
  running.set(storeId, run);
  return run;
}

/**
 * The months whose entries are validated: each month a fiscal closure sealed, on that closure's day; and each
 * elapsed month without one (before the register's first closure), on the day the books are read after it.
 * Every entry of a past month thus carries its validation day; the month under way stays open.
 */
function monthsToValidate(ctx: AppContext, store: Rec, now: Date): Array<{ month: string; day: string }> {
  const today = parisDayOf(now);
  // The closures in force only: a month closed ahead of its time under a clock set ahead is validated by the closure
  // that closes it again after the « Reprise après erreur d'horloge », on its day.
  const acts = resumptions(ctx.db, store.id);
  const sealed = closureRows(ctx, store.id, 'mensuelle')
    .filter((c) => closureInForce(acts, 'mensuelle', c.numero, c.periode))
    .map((c) => ({ month: c.periode, day: parisDay(new Date(c.created_at)) }));
  const known = new Set(sealed.map((m) => m.month));
  const elapsed = (statements(ctx.db).unvalidatedMonths.all(store.id, `${today.slice(0, 7)}-01`) as Array<{ m: string }>).filter((r) => !known.has(r.m)).map((r) => ({ month: r.m, day: today }));
  // A month whose validated books are sealed is never validated again: a validation cleared behind the service
  // stays cleared, and the register's check reports it.
  const booksSealed = sealedBookMonths(ctx.db, store.id);
  return [...sealed, ...elapsed].filter((m) => !booksSealed.has(m.month));
}

/** Validates the entries of every month over: see `monthsToValidate`. */
export function validateEntries(ctx: AppContext, store: Rec, now: Date = new Date()): void {
  ensureClosures(ctx, store, now);
  const validate = statements(ctx.db).validate;
  ctx.db.transaction(() => {
    for (const m of monthsToValidate(ctx, store, now)) validate.run(m.day, store.id, `${m.month}-01`, `${m.month}-31`);
  })();
  sealBooks(ctx, store, now);
}

/** The months just validated sealed into the books' chain, and anchored; nothing while the clock is behind. */
function sealBooks(ctx: AppContext, store: Rec, now: Date): void {
  if (clockBehind(ctx, store.id)) return;
  if (sealValidatedMonths(ctx, store.id, now) > 0) anchorStore(ctx, store.id);
}

/** `validateEntries` for a request: a sealed month per transaction and per turn (a first export validates a history). */
export async function validateEntriesInTurns(ctx: AppContext, store: Rec, now: Date = new Date()): Promise<void> {
  ensureClosures(ctx, store, now);
  const validate = statements(ctx.db).validate;
  const months = monthsToValidate(ctx, store, now);
  for (let i = 0; i < months.length; i++) {
    const m = months[i];
    if (statements(ctx.db).toValidate.get(store.id, `${m.month}-01`, `${m.month}-31`) === undefined) continue;
    validate.run(m.day, store.id, `${m.month}-01`, `${m.month}-31`);
    if (i < months.length - 1) await nextTurn();
  }
  // Sealed a month per turn too: each seal digests every entry of its month (a first export seals a year).
  if (clockBehind(ctx, store.id)) return;
  let sealed = 0;
  for (let n = sealValidatedMonths(ctx, store.id, now, 1); n > 0; n = sealValidatedMonths(ctx, store.id, now, 1)) {
    sealed += n;
    await nextTurn();
  }
  if (sealed > 0) anchorStore(ctx, store.id);
}

/** The store's books brought up to date: what was recorded without them booked, sealed months validated. */
export function upToDateBooks(ctx: AppContext, store: Rec, now: Date = new Date()): void {
  catchUpBooks(ctx, store.id, now);
  validateEntries(ctx, store, now);
}

/** `upToDateBooks` for a request: the catch-up and the validation in steps, the other requests between them. */
export async function upToDateBooksInTurns(ctx: AppContext, store: Rec, now: Date = new Date()): Promise<void> {
  refuseWhileBookingHistory(ctx, store.id);
  await catchUpBooksInTurns(ctx, store.id, now);
  await validateEntriesInTurns(ctx, store, now);
}

const LEDGER_SQL = `SELECT e.journal, e.numero, e.jour, e.piece, e.piece_jour, e.libelle, e.lignes, e.valide_le, o.numero AS extourne_de_numero
  FROM accounting_entries e LEFT JOIN accounting_entries o ON o.id = e.extourne_de
  WHERE e.store_id = ? AND e.jour >= ? AND e.jour <= ? ORDER BY e.exercice, e.numero`;

/** The lines of the entries dated in the period, in the order of their numbers, as the files write them. */
export function ledgerLines(ctx: AppContext, store: Rec, start: string, end: string): JournalLine[] {
  if (start > end) return [];
  return journalLinesOf(ctx.db.prepare(LEDGER_SQL).all(store.id, start, end) as StoredEntryLines[], store.accounting_export_config);
}

/** Entries made into lines in one turn of the event loop. */
const LINES_SLICE = 1000;

/**
 * `ledgerLines` for a request: the entries read off the event loop (`readManyOffLoop`, 503 past its ceiling), made
 * into lines a slice at a time so that the other shops' requests go between the slices.
 */
export async function ledgerLinesInTurns(ctx: AppContext, store: Rec, start: string, end: string): Promise<JournalLine[]> {
  if (start > end) return [];
  const rows = await readManyOffLoop<StoredEntryLines>(ctx.db, LEDGER_SQL, [store.id, start, end]);
  const lines: JournalLine[] = [];
  for (let i = 0; i < rows.length; i += LINES_SLICE) {
    if (i) await nextTurn();
    for (const l of journalLinesOf(rows.slice(i, i + LINES_SLICE), store.accounting_export_config)) lines.push(l);
  }
  return lines;
}

/** Books each write of an operation with it; a fault of the books never loses the operation (the catch-up books it). */
export function followOperations(ctx: AppContext, clock: () => Date = () => new Date()): void {
  ctx.records.afterWrite('transactions', (t) => {
    // A store whose history is still being booked: its catch-up books this write after the history, on its day.
    if (typeof t.store_id === 'string' && historyPending(ctx, t.store_id)) return;
    try {
      bookOperation(ctx, t, clock());
    } catch (err) {
      console.error('Écriture comptable non passée :', t.id, err);
    }
  });
  // The stores whose books were never written (an older data folder): their history noted before anything is
  // booked, then booked after the start, store after store, in steps sized by time.
  const stores = ctx.records.query('stores').map((st) => String(st.id));
  const histories = ctx.db.transaction(() => stores.filter((id) => beginHistory(ctx, id)))();
  if (histories.length === 0) return;
  const pending = new Set(histories);
  bookedAfterStart.set(ctx, pending);
  const run = (async () => {
    await nextTurn();
    const t0 = Date.now();
    let n = 0;
    for (const id of histories) {
      if (!ctx.db.open) return;
      try {
        n += await catchUpBooksInTurns(ctx, id, clock());
      } catch (err) {
        if (ctx.db.open) console.error(`Écritures comptables du magasin ${id} non rattrapées :`, err);
      } finally {
        pending.delete(id);
      }
    }
    if (!ctx.settings.quiet) console.log(`Historique comptable passé en écritures pour ${n} opérations de ${histories.length} magasin(s) (${((Date.now() - t0) / 1000).toFixed(1)} s).`);
  })();
  historiesRun.set(ctx, run);
}

const historiesRun = new WeakMap<AppContext, Promise<void>>();

/** Resolves once the histories the start found are booked (at once when there were none). */
export function historiesBooked(ctx: AppContext): Promise<void> {
  return historiesRun.get(ctx) ?? Promise.resolve();
}
