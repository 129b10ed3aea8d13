/**
 * Fiscal closures of the sales: one per elapsed day, month and year of the store, made when the service starts and
 * whenever they are read (nothing runs at night), never changed afterwards (see tables.ts). Each closure holds the
 * period's sales excluding VAT, the sales cancelled in the period, the cumulative total of the financial year and
 * the perpetual totals, carried: those of the previous closure plus the period's own figures, never recomputed from
 * the sales. A sale belongs to the period in which the service recorded it (its record's creation time, which the
 * service alone writes: for an entry made offline, the time of its upload), so that a sealed period never changes; a
 * sale recorded after the day it is dated lands in the open period, listed with its own date. Each type is numbered
 * without gap and sealed with the register's key, chained to its previous closure (seal.ts), and anchored outside the
 * database (anchor.ts); the check of the chains is verifier.ts.
 */
import { csvText } from '../../src/core/csv.ts';
import { randomUUID } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { fieldExpr } from '../records.ts';
import { fromCents, saleHtCents } from '../../src/accounting/rules.ts';
import { closingMonth } from '../../src/compliance/rules.ts';
import { cashDay, parisDay } from './sessions.ts';
import { SEAL_GENESIS, closureText, registerCashFunctions, sealKeyOf, sealKeyState, sealOf } from './seal.ts';
import { anchorStore } from './anchor.ts';
import { clockBehind, sealedAt } from './clock.ts';
import { closureInForce, resumptions, type Resumption } from './clockResumption.ts';
import { refuseUncheckedRegister } from './registerStart.ts';
import { canonicalJson } from '../compliance/journal.ts';
import { formatCsvDecimal } from '../../src/core/format.ts';
import { countedOf, type CountedOperation } from './countedOperations.ts';
import { readManyOffLoop } from '../readWorkers.ts';
import { STEP_MS, stepTurn } from '../preparation.ts';

export type ClosureType = 'journaliere' | 'mensuelle' | 'annuelle';
export const CLOSURE_TYPES: readonly ClosureType[] = ['journaliere', 'mensuelle', 'annuelle'];

/** A sale recorded in a period other than the day of its operation. */
export interface LateSale {
  numero_transaction: string;
  date_operation: string;
}

export interface ClosurePayload {
  type: ClosureType;
  periode: string;
  numero: number;
  nb_operations: number;
  ca_ht_cents: number;
  annulations_ht_cents: number;
  cumul_periode_ht_cents: number;
  total_perpetuel_ht_cents: number;
  total_perpetuel_reel_ht_cents: number;
  total_perpetuel_absolu_ht_cents: number;
  /** Daily closures: the sales recorded this day whose operation is dated another day. */
  operations_decalees?: LateSale[];
  /**
   * Daily closures: the operations counted, sales recorded and cancellations exercised this day, as they stood at
   * the closure (absent from a closure sealed before the lists were kept).
   */
  operations?: CountedOperation[];
  /**
   * Daily closures: the register journal's last row of the store when the closure was sealed. A creation written
   * after it is counted by a later closure, whatever day it is dated (absent from a closure sealed before).
   */
  journal_seq?: number;
  /**
   * A closure made after a « Reprise après erreur d'horloge »: that act's journal row. A period closed ahead of its
   * time under the clock set ahead is closed again, once, after the act.
   */
  reprise?: number;
}

export interface ClosureRow {
  id: string;
  store_id: string;
  type: ClosureType;
  periode: string;
  numero: number;
  payload: string;
  prev_hash: string;
  empreinte: string;
  created_at: string;
}

const nextDay = (day: string) => {
  const d = new Date(`${day}T12:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};
const dayBefore = (day: string, n = 1) => new Date(Date.parse(`${day}T12:00:00.000Z`) - n * 86_400_000).toISOString().slice(0, 10);
const dayAfter = (day: string, n: number) => dayBefore(day, -n);

/** The store's day of a recorded date: a day "yyyy-MM-dd" as it is, an instant at the store's midnight. */
const recordedDay = (value: string, store: Rec) => (/^\d{4}-\d{2}-\d{2}$/.test(value) ? value : cashDay(new Date(value), store));

type SaleRow = { id: string; created_date: string; data: string; sealed_at: string | null; jseq?: number };
/** A sale read for the closures, its record parsed. */
export type ReadSale = Omit<SaleRow, 'data'> & { tx: Rec };

/** The reads of `salesByDay`: each SQL statement with its parameters, for the loop or for a reader. */
function salesReads(store: Rec, floor: string | null, before: string | null, afterSeq: number | null, resumed: ResumedSpan | null = null): Array<{ sql: string; params: unknown[] }> {
  const vente = `${fieldExpr('type_transaction')} = 'vente'`;
  const byRecord = `SELECT r.id, r.created_date, r.data, rj.at AS sealed_at FROM records r LEFT JOIN register_journal rj ON rj.transaction_id = r.id AND rj.store_id = r.store_id AND rj.event = 'creation' WHERE r.entity = 'transactions' AND r.store_id = ? AND ${vente}`;
  const byJournal = `SELECT r.id, r.created_date, r.data, rj.at AS sealed_at, rj.seq AS jseq FROM register_journal rj JOIN records r ON r.entity = 'transactions' AND r.id = rj.transaction_id AND r.store_id = rj.store_id WHERE rj.store_id = ? AND rj.event = 'creation' AND ${vente}`;
  // From shortly before the first open day, and up to shortly after the last day wanted: the store's midnight is not UTC's.
  const since = floor ? `${dayBefore(floor, 2)}T00:00:00.000Z` : null;
  const until = floor && before ? `${dayAfter(before, 2)}T00:00:00.000Z` : '9999';
  if (!since) return [{ sql: byRecord, params: [store.id] }];
  const reads: Array<{ sql: string; params: unknown[] }> = [
    { sql: `${byRecord} AND ((r.created_date >= ? AND r.created_date < ?) OR (${fieldExpr('date_annulation')} >= ? AND ${fieldExpr('date_annulation')} < ?))`, params: [store.id, since, until, since, until] },
    { sql: `${byJournal} AND rj.at >= ? AND rj.at < ?`, params: [store.id, since, until] },
  ];
  if (afterSeq !== null) reads.push({ sql: `${byJournal} AND rj.seq > ? AND rj.at < ?`, params: [store.id, afterSeq, since] });
  // The first closures after a « Reprise après erreur d'horloge »: what was recorded before the act and counted by no
  // closure made before it, whatever day the clock then gave it.
  if (resumed?.first) {
    reads.push({ sql: `${byJournal} AND rj.seq > ? AND rj.seq <= ?`, params: [store.id, afterSeq ?? 0, resumed.seq] });
    if (resumed.lastPeriode) reads.push({ sql: `${byJournal} AND rj.seq <= ? AND rj.at >= ?`, params: [store.id, resumed.seq, `${resumed.lastPeriode}T00:00:00.000Z`] });
  }
  return reads;
}

/**
 * Where the closures stand towards the store's last « Reprise après erreur d'horloge »: the register journal's row at
 * the act, whether the next closures are the first after it, and the last day closed before it.
 */
interface ResumedSpan {
  seq: number;
  first: boolean;
  lastPeriode: string;
}

/** The rows of `salesReads` in their order, one per sale, that of its journal row when it has one. */
function keptSales(lists: ReadonlyArray<ReadonlyArray<ReadSale>>): ReadSale[] {
  const found = new Map<string, ReadSale>();
  for (const rows of lists) for (const r of rows) if (!found.has(r.id) || r.jseq !== undefined) found.set(r.id, r);
  return [...found.values()];
}

/** Records parsed in one turn of the event loop when the closures are made in turns, at most. */
const SALES_PARSED_PER_TURN = 500;

/**
 * The sales of `salesByDay` read off the event loop, their records parsed a slice per turn: a day can hold a store's
 * whole history (a folder whose sales the register journal sealed in one go), too much for one turn.
 */
async function salesReadInTurns(ctx: AppContext, store: Rec, span: ClosureSpan, perTurn = SALES_PARSED_PER_TURN): Promise<ReadSale[]> {
  const lists: ReadSale[][] = [];
  for (const { sql, params } of salesReads(store, span.firstOpen, span.bound, span.afterSeq, span.resumed)) {
    const rows = await readManyOffLoop<SaleRow>(ctx.db, sql, params);
    const parsed: ReadSale[] = [];
    // A turn is given up after `perTurn` records, or sooner once a step's time is spent (large records).
    let turnStarted = performance.now();
    for (let i = 0, inTurn = 0; i < rows.length; i++, inTurn++) {
      if (inTurn === perTurn || (inTurn > 0 && inTurn % 20 === 0 && performance.now() - turnStarted > STEP_MS)) {
        await stepTurn();
        turnStarted = performance.now();
        inTurn = 0;
      }
      const { data, ...rest } = rows[i];
      parsed.push({ ...rest, tx: JSON.parse(data) as Rec });
    }
    lists.push(parsed);
  }
  return keptSales(lists);
}

/**
 * The sales a store's service recorded by recording day: count, HT in cents and the entries dated another day; and
 * the HT cancelled, by cancellation day. A sale's recording day is that of its creation row in the register
 * journal, sealed by the register's key (a field of the record, which whoever holds the file can move, is read only
 * for a sale without that row). Only days from `floor` on (the first open day; null: all) are read: what was
 * recorded before was counted by the closure of its own day, made once that day was over. A creation written after
 * the last closure (`afterSeq`, the register journal's last row then) but dated a closed day (a clock set back) is
 * an operation of the first open day.
 */
function salesByDay(ctx: AppContext, store: Rec, floor: string | null, before: string | null = null, afterSeq: number | null = null, read?: readonly ReadSale[], resumed: ResumedSpan | null = null) {
  const rows =
    read ??
    keptSales(
      salesReads(store, floor, before, afterSeq, resumed).map(({ sql, params }) =>
        (ctx.db.prepare(sql).all(...params) as SaleRow[]).map(({ data, ...rest }) => ({ ...rest, tx: JSON.parse(data) as Rec })),
      ),
    );
  const sold = new Map<string, { n: number; ht: number; late: LateSale[]; counted: CountedOperation[] }>();
  const cancelled = new Map<string, { ht: number; counted: CountedOperation[] }>();
  let first: string | null = null;
  const open = (day: string) => !floor || day >= floor;
  const validDate = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(new Date(v).getTime());
  for (const r of rows) {
    const tx = r.tx;
    const cancelledSale = tx.annulation_exercee === true;
    if (tx.statut !== 'confirmee' && !cancelledSale) continue;
    // Every sale by the books' rule, those recorded with their total in place of their amount before VAT too.
    const ht = saleHtCents(tx);
    const recorded = r.sealed_at ?? r.created_date;
    if (validDate(recorded)) {
      let day: string | null = recordedDay(recorded, store);
      // Sealed after the last closure but dated a closed day: the clock was behind; counted on the first open day.
      if (floor && day < floor && afterSeq !== null && r.jseq !== undefined && r.jseq > afterSeq) day = floor;
      if (resumed && r.jseq !== undefined && r.jseq <= resumed.seq) day = resumedDay(resumed, r.jseq, day, afterSeq, floor);
      if (day !== null && open(day)) {
        const s = sold.get(day) ?? { n: 0, ht: 0, late: [], counted: [] };
        s.n += 1;
        s.ht += ht;
        s.counted.push(countedOf(tx));
        const operation = validDate(tx.date_transaction) ? recordedDay(tx.date_transaction, store) : day;
        if (operation !== day) s.late.push({ numero_transaction: String(tx.numero_transaction ?? tx.id), date_operation: operation });
        sold.set(day, s);
        if (!first || day < first) first = day;
      }
    }
    if (cancelledSale && validDate(tx.date_annulation)) {
      const cday = recordedDay(tx.date_annulation, store);
      if (open(cday)) {
        const c = cancelled.get(cday) ?? { ht: 0, counted: [] };
        c.ht += ht;
        c.counted.push(countedOf(tx));
        cancelled.set(cday, c);
      }
    }
  }
  return { sold, cancelled, first };
}

/**
 * The day a sale recorded before a « Reprise après erreur d'horloge » is counted on by the closures made after it:
 * the act's day, by the first of them, when no closure made before the act counted it (recorded after the last of
 * them, or dated by the clock set ahead past the last day they closed); never again by a later one (null).
 */
function resumedDay(resumed: ResumedSpan, jseq: number, day: string, afterSeq: number | null, floor: string | null): string | null {
  if (!resumed.first) return null;
  if (!floor) return day;
  return jseq > (afterSeq ?? 0) || day > resumed.lastPeriode ? floor : null;
}

/** The financial year a day belongs to: its year when it closes in December, else its two years ("2025-2026"). */
export function fiscalYearOf(day: string, closing: number): string {
  const [y, m] = day.split('-').map(Number);
  if (closing === 12) return String(y);
  const startYear = m > closing ? y : y - 1;
  return `${startYear}-${startYear + 1}`;
}

type Figures = Omit<ClosurePayload, 'type' | 'periode' | 'numero'>;
const NOTHING = { total_perpetuel_ht_cents: 0, total_perpetuel_reel_ht_cents: 0, total_perpetuel_absolu_ht_cents: 0 };

/** A period's figures, its totals carried from the previous closure of the same type. */
function carried(prev: ClosurePayload | null, own: { n: number; ht: number; cancelled: number; cumul: number }): Figures {
  const p = prev ?? NOTHING;
  return {
    nb_operations: own.n,
    ca_ht_cents: own.ht,
    annulations_ht_cents: own.cancelled,
    cumul_periode_ht_cents: own.cumul,
    total_perpetuel_ht_cents: p.total_perpetuel_ht_cents + own.ht,
    total_perpetuel_reel_ht_cents: p.total_perpetuel_reel_ht_cents + own.ht - own.cancelled,
    total_perpetuel_absolu_ht_cents: p.total_perpetuel_absolu_ht_cents + own.ht + own.cancelled,
  };
}

/** Where the next closures start: the first open day, the day before which they stop, the register journal's row then. */
interface ClosureSpan {
  firstOpen: string | null;
  bound: string | null;
  afterSeq: number | null;
  /** After a « Reprise après erreur d'horloge »: where the closures stand towards it. */
  resumed: ResumedSpan | null;
}

/**
 * The closures due up to yesterday, as `ensureClosures` makes them, their sales read off the event loop and parsed a
 * slice per turn (`perTurn` records), the sealing then in one turn: a first start over a long history.
 */
export async function ensureClosuresInTurns(ctx: AppContext, store: Rec, now: Date, maxDays: number, perTurn = SALES_PARSED_PER_TURN): Promise<number> {
  let read: { span: ClosureSpan; sales: ReadSale[] } | undefined;
  const span = closureSpan(ctx, store, now, maxDays);
  if (span) read = { span, sales: await salesReadInTurns(ctx, store, span, perTurn) };
  if (!ctx.db.open) return 0;
  return ensureClosures(ctx, store, now, maxDays, read);
}

const lastClosure = (ctx: AppContext, storeId: string, type: ClosureType) =>
  ctx.db.prepare('SELECT * FROM fiscal_closures WHERE store_id = ? AND type = ? ORDER BY numero DESC LIMIT 1').get(storeId, type) as ClosureRow | undefined;

/**
 * Where the next closures start: the day after the last one closed; after a « Reprise après erreur d'horloge », the
 * act's day when the last closure was made before it (the days it had closed ahead of their time are closed again).
 */
function spanOf(ctx: AppContext, store: Rec, maxDays: number, acts: readonly Resumption[]): ClosureSpan & { lastDaily: ClosureRow | undefined } {
  const lastDaily = lastClosure(ctx, store.id, 'journaliere');
  const act = acts.at(-1);
  let firstOpen = lastDaily ? nextDay(lastDaily.periode) : null;
  const first = !!act && (!lastDaily || lastDaily.numero <= act.numeros.journaliere);
  if (act && first && firstOpen && act.reouvert.journaliere < firstOpen) firstOpen = act.reouvert.journaliere;
  // `maxDays` days at most from the first open one (a long backlog made a part at a time, each part anchored).
  const bound = firstOpen && Number.isFinite(maxDays) ? dayAfter(firstOpen, Math.max(1, Math.floor(maxDays))) : null;
  const afterSeq = lastDaily ? ((JSON.parse(lastDaily.payload) as ClosurePayload).journal_seq ?? null) : null;
  const resumed = act ? { seq: act.registre_seq, first, lastPeriode: first ? (lastDaily?.periode ?? '') : '' } : null;
  return { firstOpen, bound, afterSeq, resumed, lastDaily };
}

const yesterdayOf = (now: Date, store: Rec) => parisDay(new Date(Date.parse(`${cashDay(now, store)}T12:00:00.000Z`) - 86_400_000));

/** The span of the next closures, null when there is nothing to close (or nothing to seal with). */
function closureSpan(ctx: AppContext, store: Rec, now: Date, maxDays: number): ClosureSpan | null {
  if (sealKeyState(ctx).state !== 'ok') return null;
  const { lastDaily: _last, ...span } = spanOf(ctx, store, maxDays, resumptions(ctx.db, store.id));
  if (span.firstOpen && span.firstOpen > yesterdayOf(now, store)) return null;
  return span;
}

const sameSpan = (a: ClosureSpan, b: ClosureSpan) =>
  a.firstOpen === b.firstOpen && a.bound === b.bound && a.afterSeq === b.afterSeq && a.resumed?.seq === b.resumed?.seq && a.resumed?.first === b.resumed?.first;

/**
 * Makes every closure due up to yesterday (the store's day) that is missing, in order, inside one SQLite transaction;
 * `read`: the sales read beforehand for a span, used when the next closures still start there.
 */
export function ensureClosures(ctx: AppContext, store: Rec, now: Date = new Date(), maxDays = Number.POSITIVE_INFINITY, read?: { span: ClosureSpan; sales: readonly ReadSale[] }): number {
  // Without its key the register seals nothing: the closures due are made once it is back (they count by recording day).
  if (sealKeyState(ctx).state !== 'ok') return 0;
  // Nothing is sealed into a register before its check of the start.
  refuseUncheckedRegister(ctx, store.id);
  // A clock behind the last seal would close periods already closed: nothing is made until it is right.
  if (clockBehind(ctx, store.id)) return 0;
  registerCashFunctions(ctx);
  const storeId = store.id;
  const today = cashDay(now, store);
  const acts = resumptions(ctx.db, storeId);
  const act = acts.at(-1);
  const spanNow = spanOf(ctx, store, maxDays, acts);
  const { firstOpen, bound, lastDaily } = spanNow;
  // Yesterday's daily closure made: so were the month's and the year's due with it. Nothing to read.
  if (firstOpen && firstOpen > yesterdayOf(now, store)) return 0;
  const span: ClosureSpan = { firstOpen, bound, afterSeq: spanNow.afterSeq, resumed: spanNow.resumed };
  const last = (type: ClosureType) => lastClosure(ctx, storeId, type);
  const { sold, cancelled, first } = salesByDay(ctx, store, firstOpen, bound, span.afterSeq, read && sameSpan(read.span, span) ? read.sales : undefined, span.resumed);
  const journalSeq = (ctx.db.prepare('SELECT MAX(seq) AS n FROM register_journal WHERE store_id = ?').get(storeId) as { n: number | null }).n ?? 0;
  const created = typeof store.created_date === 'string' ? cashDay(new Date(store.created_date), store) : today;
  const start = firstOpen ?? (first && first < created ? first : created);
  if (start >= today) return 0;
  let end = bound && bound < today ? bound : today;
  if (!bound && Number.isFinite(maxDays)) {
    const cut = dayAfter(start, Math.max(1, Math.floor(maxDays)));
    if (cut < end) end = cut;
  }
  const closing = closingMonth(store.exercice_cloture_mois);
  const key = sealKeyOf(ctx);
  const insert = ctx.db.prepare(
    'INSERT INTO fiscal_closures (id, store_id, type, periode, numero, payload, prev_hash, empreinte, created_at) VALUES (@id, @store_id, @type, @periode, @numero, @payload, @prev_hash, @empreinte, @created_at)',
  );
  const payloadOf = (r: ClosureRow | undefined) => (r ? (JSON.parse(r.payload) as ClosurePayload) : null);
  // After a « Reprise après erreur d'horloge », each closure names it: a period it closes again is closed once more.
  const era = act ? { reprise: act.seq } : {};
  const seal = (type: ClosureType, periode: string, figures: (prev: ClosurePayload | null) => Figures) => {
    const prev = last(type);
    const payload: ClosurePayload = { type, periode, numero: (prev?.numero ?? 0) + 1, ...figures(payloadOf(prev)), ...era };
    const row = { id: randomUUID(), store_id: storeId, type, periode, numero: payload.numero, payload: canonicalJson(payload), prev_hash: prev?.empreinte ?? SEAL_GENESIS, created_at: now.toISOString() };
    insert.run({ ...row, empreinte: sealOf(key, 'cloture', closureText(row)) });
    sealedAt(ctx.db, storeId, row.created_at);
    return payload;
  };
  const inForce = (type: ClosureType) => (r: { numero: number; periode: string }) => closureInForce(acts, type, r.numero, r.periode);
  /** The daily closures of a period already sealed, summed, the one in force of each day: a month's or a year's figures. */
  const sumOfDays = (days: (periode: string) => boolean, from: string, to: string) => {
    const rows = ctx.db.prepare("SELECT numero, periode, payload FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' AND periode >= ? AND periode <= ? ORDER BY numero").all(storeId, from, to) as Array<{ numero: number; periode: string; payload: string }>;
    const byDay = new Map<string, string>();
    for (const r of rows.filter(inForce('journaliere'))) if (days(r.periode)) byDay.set(r.periode, r.payload);
    const sum = { n: 0, ht: 0, cancelled: 0, cumul: 0 };
    let lastDay = '';
    for (const [periode, text] of byDay) {
      const p = JSON.parse(text) as ClosurePayload;
      sum.n += p.nb_operations;
      sum.ht += p.ca_ht_cents;
      sum.cancelled += p.annulations_ht_cents;
      if (periode > lastDay) {
        lastDay = periode;
        sum.cumul = p.cumul_periode_ht_cents;
      }
    }
    return sum;
  };
  // The daily closure that stands for the day before the first one made: the financial year's cumul goes on from it.
  let standing = acts.length === 0 ? payloadOf(lastDaily) : standingBefore(ctx, storeId, start, acts);
  let made = 0;
  ctx.db.transaction(() => {
    const periods = (type: ClosureType) =>
      new Set((ctx.db.prepare('SELECT numero, periode FROM fiscal_closures WHERE store_id = ? AND type = ?').all(storeId, type) as Array<{ numero: number; periode: string }>).filter(inForce(type)).map((r) => r.periode));
    const months = periods('mensuelle');
    const years = periods('annuelle');
    for (let day = start; day < end; day = nextDay(day)) {
      const s = sold.get(day) ?? { n: 0, ht: 0, late: [], counted: [] };
      const cancelledOfDay = cancelled.get(day);
      const c = cancelledOfDay?.ht ?? 0;
      const counted = [...s.counted, ...(cancelledOfDay?.counted ?? []).filter((o) => !s.counted.some((k) => k.id === o.id))];
      const fy = fiscalYearOf(day, closing);
      const before = standing;
      standing = seal('journaliere', day, (prev) => {
        const cumul = (before && fiscalYearOf(before.periode, closing) === fy ? before.cumul_periode_ht_cents : 0) + s.ht;
        return { ...carried(prev, { n: s.n, ht: s.ht, cancelled: c, cumul }), ...(s.late.length ? { operations_decalees: s.late } : {}), operations: counted, journal_seq: journalSeq };
      });
      made++;
      const mk = day.slice(0, 7);
      const tomorrow = nextDay(day);
      if (tomorrow.slice(0, 7) !== mk && !months.has(mk)) {
        const sum = sumOfDays(() => true, `${mk}-01`, day);
        seal('mensuelle', mk, (prev) => carried(prev, sum));
        months.add(mk);
        made++;
      }
      if (fiscalYearOf(tomorrow, closing) !== fy && !years.has(fy)) {
        const sum = sumOfDays((p) => fiscalYearOf(p, closing) === fy, dayBefore(day, 370), day);
        seal('annuelle', fy, (prev) => carried(prev, { ...sum, cumul: sum.ht }));
        years.add(fy);
        made++;
      }
    }
  })();
  anchorStore(ctx, storeId);
  return made;
}

/** The daily closure in force with the last day before `day` (after an act, a day may have two: the later stands). */
function standingBefore(ctx: AppContext, storeId: string, day: string, acts: readonly Resumption[]): ClosurePayload | null {
  const rows = ctx.db.prepare("SELECT numero, periode, payload FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' AND periode < ? ORDER BY periode DESC, numero DESC LIMIT 50").all(storeId, day) as Array<{ numero: number; periode: string; payload: string }>;
  const found = rows.find((r) => closureInForce(acts, 'journaliere', r.numero, r.periode));
  return found ? (JSON.parse(found.payload) as ClosurePayload) : null;
}

export function closureRows(ctx: AppContext, storeId: string, type: ClosureType): ClosureRow[] {
  return ctx.db.prepare('SELECT * FROM fiscal_closures WHERE store_id = ? AND type = ? ORDER BY numero').all(storeId, type) as ClosureRow[];
}

/** A closure as the screens read it, in euros. */
export function closureOut(r: ClosureRow) {
  const p = JSON.parse(r.payload) as ClosurePayload;
  return {
    id: r.id,
    type: r.type,
    periode: r.periode,
    numero: r.numero,
    est_test: false,
    nb_operations: p.nb_operations,
    ca_ht: fromCents(p.ca_ht_cents),
    annulations_ht: fromCents(p.annulations_ht_cents),
    cumul_periode_ht: fromCents(p.cumul_periode_ht_cents),
    total_perpetuel_ht: fromCents(p.total_perpetuel_ht_cents),
    total_perpetuel_reel_ht: fromCents(p.total_perpetuel_reel_ht_cents),
    total_perpetuel_absolu_ht: fromCents(p.total_perpetuel_absolu_ht_cents),
    operations_decalees: p.operations_decalees ?? [],
    empreinte: r.empreinte,
  };
}

const frAmount = (cents: number) => formatCsvDecimal(fromCents(cents));

/** The chain as a CSV for a spreadsheet: a BOM, ";" between cells, decimal comma, each fingerprint and its link. */
export function closuresCsv(rows: readonly ClosureRow[]): string {
  const head = ['Type', 'Période', 'Numéro', 'Ventes', 'CA HT', 'Annulations HT', 'Cumul exercice HT', 'Total perpétuel HT', 'Total perpétuel réel HT', 'Total perpétuel absolu HT', 'Empreinte précédente', 'Empreinte', 'Produite le'];
  const lines = rows.map((r) => {
    const p = JSON.parse(r.payload) as ClosurePayload;
    return [r.type, r.periode, r.numero, p.nb_operations, frAmount(p.ca_ht_cents), frAmount(p.annulations_ht_cents), frAmount(p.cumul_periode_ht_cents), frAmount(p.total_perpetuel_ht_cents), frAmount(p.total_perpetuel_reel_ht_cents), frAmount(p.total_perpetuel_absolu_ht_cents), r.prev_hash, r.empreinte, r.created_at];
  });
  return csvText([head, ...lines], { bom: true, final: true });
}
