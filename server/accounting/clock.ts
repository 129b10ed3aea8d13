/**
 * The machine's clock against what the register already sealed. Every seal is dated by the clock: a clock set back
 * behind the last sealed instant of a store (its last closure, Z, cash journal row, register journal row, or the
 * last day its books were validated) would date new rows inside periods already closed, and a closure would then
 * count nothing of them. While the clock is behind, nothing new is sealed into that store's register: its writes
 * are refused with a French 409 naming both instants (a cash sale is still recorded, marked as not carried), no
 * closure is made, and the start, the check and the "Conformité" tab say so until the clock is right again.
 *
 * What is compared is the machine's clock, not the instant a caller dates its write with (a seeded history, a
 * test's day): a clock set back is the machine's.
 *
 * The last sealed instant of each store is read once from the database (a few rows, each by its index), then
 * carried forward by every seal the service makes.
 */
import type { AppContext, Rec } from '../context.ts';
import type { DB } from '../db.ts';
import { conflict } from '../http.ts';
import { dayStartInZone, formatDateTime } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';

type Zoned = { fuseau_horaire?: unknown; postal_code?: unknown } | null | undefined;
const zoneOf = (store: Rec | null | undefined) => storeTimeZone(store as Zoned);

export const CLOCK_BEHIND_CODE = 'HORLOGE_EN_ARRIERE';

/**
 * How far before the last seal a write may still be dated: the rows of one request are stamped a moment apart (a
 * sale's register row, then its cash movement), never a clock set back.
 */
const SLACK_MS = 60_000;

/** Whether `at` is before `sealed` by more than the slack; an unreadable `at` is no matter of the clock. */
function before(at: string, sealed: string): boolean {
  const a = Date.parse(at);
  const s = Date.parse(sealed);
  return Number.isFinite(a) && Number.isFinite(s) && a < s - SLACK_MS;
}

interface Mark {
  at: string;
  /** The store's zone, in which the instants are told. */
  zone: string;
}

const marks = new WeakMap<DB, Map<string, Mark>>();

function marksOf(db: DB): Map<string, Mark> {
  let m = marks.get(db);
  if (!m) marks.set(db, (m = new Map()));
  return m;
}

const has = (db: DB, table: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;

/** The last instant the database holds sealed for a store, or '' when it holds nothing; read through the indexes. */
function readSealedInstant(ctx: AppContext, storeId: string): Mark {
  const db = ctx.db;
  const zone = zoneOf(ctx.records.get('stores', storeId));
  const found: string[] = [];
  const one = (sql: string, ...args: unknown[]) => {
    const row = db.prepare(sql).get(...args) as { at: string | null } | undefined;
    if (row?.at) found.push(row.at);
  };
  for (const type of ['journaliere', 'mensuelle', 'annuelle']) one('SELECT created_at AS at FROM fiscal_closures WHERE store_id = ? AND type = ? ORDER BY numero DESC LIMIT 1', storeId, type);
  one('SELECT cloture_a AS at FROM cash_z WHERE store_id = ? ORDER BY numero_z DESC LIMIT 1', storeId);
  one('SELECT at FROM cash_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1', storeId);
  if (has(db, 'register_journal')) one('SELECT at FROM register_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1', storeId);
  if (has(db, 'accounting_entries')) {
    const row = db.prepare('SELECT MAX(valide_le) AS day FROM accounting_entries WHERE store_id = ? AND valide_le IS NOT NULL').get(storeId) as { day: string | null };
    if (row.day) {
      const start = dayStartInZone(row.day, zone);
      if (!Number.isNaN(start.getTime())) found.push(start.toISOString());
    }
  }
  return { at: found.reduce((a, b) => (b > a ? b : a), ''), zone };
}

/** The store's last sealed instant, read once then carried by the seals; '' when nothing is sealed. */
export function sealedInstant(ctx: AppContext, storeId: string): string {
  const m = marksOf(ctx.db);
  let mark = m.get(storeId);
  if (mark === undefined) {
    mark = readSealedInstant(ctx, storeId);
    m.set(storeId, mark);
  }
  return mark.at;
}

/** A seal made at `at`: the store's last sealed instant carried forward, when it is known. */
export function sealedAt(db: DB, storeId: string, at: string): void {
  const m = marks.get(db);
  const was = m?.get(storeId);
  if (was && at > was.at) was.at = at;
}

/** Reads the store's last sealed instant again: each check of the register does, whoever wrote the file since. */
export function rereadSealedInstant(ctx: AppContext, storeId: string): void {
  marks.get(ctx.db)?.delete(storeId);
}

/** What is said of a clock behind the register's last seal. */
export function clockBehindText(now: string, sealed: string, zone: string): string {
  return `L'horloge de la machine indique le ${formatDateTime(now, zone)}, avant le dernier instant scellé de la caisse, le ${formatDateTime(sealed, zone)} : rien de nouveau ne se scelle (séances, mouvements, Z, clôtures) tant que l'horloge n'est pas remise à l'heure.`;
}

/** The store's last sealed instant when `now` is before it (the clock is behind), else null. */
export function clockBehind(ctx: AppContext, storeId: string, now: Date = new Date()): string | null {
  const sealed = sealedInstant(ctx, storeId);
  return sealed && before(now.toISOString(), sealed) ? sealed : null;
}

/** Why nothing may be sealed now in this store, or null: the clock behind its last seal. */
export function clockBehindReason(ctx: AppContext, store: Rec, now: Date = new Date()): string | null {
  const sealed = clockBehind(ctx, store.id, now);
  return sealed ? clockBehindText(now.toISOString(), sealed, zoneOf(store)) : null;
}

/** Refuses a write of the register while the clock is behind its last seal, in French (409). */
export function refuseClockBehind(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  const sealed = clockBehind(ctx, storeId, now);
  if (sealed) throw conflict(clockBehindText(now.toISOString(), sealed, zoneOf(ctx.records.get('stores', storeId))), CLOCK_BEHIND_CODE);
}
