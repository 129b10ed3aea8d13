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
 *
 * A clock that was set ahead by mistake, then set right, stays behind what was sealed under it until a manager
 * makes the « Reprise après erreur d'horloge » (clockResumption.ts): the last sealed instant is then the act's own,
 * or what was sealed after it; what the clock set ahead sealed stays as it is. A start or a seal whose clock is more
 * than seven days past the store's last write is noted (a shop closed for a while, or a clock set ahead): said at
 * start, by the check and on the "Conformité" tab, never refused.
 */
import type { AppContext, Rec } from '../context.ts';
import type { DB } from '../db.ts';
import { conflict } from '../http.ts';
import { dayStartInZone, formatDateTime } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { RESUMPTION_TITLE, forgetResumptions, lastResumption, resumptionText, resumptions } from './clockResumption.ts';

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

/**
 * The last instant the database holds sealed for a store, or '' when it holds nothing; read through the indexes.
 * After a « Reprise après erreur d'horloge », the act's instant and what was sealed after it only.
 */
function readSealedInstant(ctx: AppContext, storeId: string): Mark {
  const db = ctx.db;
  const zone = zoneOf(ctx.records.get('stores', storeId));
  const act = lastResumption(db, storeId);
  const after = act ? { ...act.numeros, journal: act.seq, registre: act.registre_seq } : { journaliere: 0, mensuelle: 0, annuelle: 0, z: 0, journal: 0, registre: 0 };
  const found: string[] = act ? [act.at] : [];
  const one = (sql: string, ...args: unknown[]) => {
    const row = db.prepare(sql).get(...args) as { at: string | null } | undefined;
    if (row?.at) found.push(row.at);
  };
  for (const type of ['journaliere', 'mensuelle', 'annuelle'] as const) one('SELECT created_at AS at FROM fiscal_closures WHERE store_id = ? AND type = ? AND numero > ? ORDER BY numero DESC LIMIT 1', storeId, type, after[type]);
  one('SELECT cloture_a AS at FROM cash_z WHERE store_id = ? AND numero_z > ? ORDER BY numero_z DESC LIMIT 1', storeId, after.z);
  one('SELECT at FROM cash_journal WHERE store_id = ? AND seq > ? ORDER BY seq DESC LIMIT 1', storeId, after.journal);
  if (has(db, 'register_journal')) one('SELECT at FROM register_journal WHERE store_id = ? AND seq > ? ORDER BY seq DESC LIMIT 1', storeId, after.registre);
  if (has(db, 'accounting_entries')) {
    // The validation days written under a clock set ahead are the act's to name, no longer a sealed instant.
    const ahead = JSON.stringify(act?.validations_en_avance ?? []);
    const row = db.prepare('SELECT MAX(valide_le) AS day FROM accounting_entries WHERE store_id = ? AND valide_le IS NOT NULL AND valide_le NOT IN (SELECT value FROM json_each(?))').get(storeId, ahead) as { day: string | null };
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

/** More than this between the store's last write and a start's or a seal's clock is said (never refused). */
export const CLOCK_LEAP_MS = 7 * 86_400_000;

/** A clock found more than seven days past the store's last write. */
export interface ClockLeap {
  /** The store's last write before it. */
  depuis: string;
  /** The clock's instant then. */
  vers: string;
  quand: 'demarrage' | 'scellement';
}

const leaps = new WeakMap<DB, Map<string, ClockLeap>>();
const leapListeners = new WeakMap<DB, (storeId: string, leap: ClockLeap) => void>();

/** Keeps the store's leap (once from a given last write: a start's catch-up seals after it without a second word). */
function noteLeap(db: DB, storeId: string, leap: ClockLeap): void {
  let m = leaps.get(db);
  if (!m) leaps.set(db, (m = new Map()));
  if (m.get(storeId)?.depuis === leap.depuis) return;
  m.set(storeId, leap);
  leapListeners.get(db)?.(storeId, leap);
}

/** Told of each leap noted on this database (the service's console); it may be called from inside a statement. */
export function onClockLeap(db: DB, listener: (storeId: string, leap: ClockLeap) => void): void {
  leapListeners.set(db, listener);
}

/** The leap noted for a store since the service started, or null. */
export const clockLeapOf = (db: DB, storeId: string): ClockLeap | null => leaps.get(db)?.get(storeId) ?? null;

/** The leap said no more: a « Reprise après erreur d'horloge » answers it. */
export function forgetClockLeap(db: DB, storeId: string): void {
  leaps.get(db)?.delete(storeId);
}

const leapBetween = (from: string, to: string) => {
  const a = Date.parse(from);
  const b = Date.parse(to);
  return Number.isFinite(a) && Number.isFinite(b) && b - a > CLOCK_LEAP_MS;
};

/** At a start: the machine's clock more than seven days past the store's last write is noted. */
export function noteClockAtStart(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  const sealed = sealedInstant(ctx, storeId);
  if (sealed && leapBetween(sealed, now.toISOString())) noteLeap(ctx.db, storeId, { depuis: sealed, vers: now.toISOString(), quand: 'demarrage' });
}

/**
 * A seal made at `at`: the store's last sealed instant carried forward, when it is known. A seal dated by the
 * machine's clock (not a seeded history's day) more than seven days after the last one is noted.
 */
export function sealedAt(db: DB, storeId: string, at: string): void {
  const m = marks.get(db);
  const was = m?.get(storeId);
  if (!was) return;
  if (was.at && leapBetween(was.at, at) && Math.abs(Date.parse(at) - Date.now()) <= SLACK_MS) noteLeap(db, storeId, { depuis: was.at, vers: at, quand: 'scellement' });
  if (at > was.at) was.at = at;
}

/** Reads the store's last sealed instant again: each check of the register does, whoever wrote the file since. */
export function rereadSealedInstant(ctx: AppContext, storeId: string): void {
  forgetResumptions(ctx.db, storeId);
  marks.get(ctx.db)?.delete(storeId);
}

/** What is said of a clock more than seven days past the store's last write. */
export function clockLeapText(leap: ClockLeap, zone: string): string {
  return `L'horloge de la machine indiquait le ${formatDateTime(leap.vers, zone)}${leap.quand === 'demarrage' ? ' au démarrage du service' : ''}, plus de sept jours après la dernière écriture de la caisse, le ${formatDateTime(leap.depuis, zone)}. Si la boutique était fermée, il n'y a rien à faire. Si l'horloge est en avance, remettez-la à l'heure : la caisse refusera alors ses écritures jusqu'à ce qu'un responsable fasse la « ${RESUMPTION_TITLE} » (onglet Conformité de la page Caisse).`;
}

/** The leap noted for a store, as the check and the start say it; null when none. */
export function clockLeapReason(ctx: AppContext, store: Rec): string | null {
  const leap = clockLeapOf(ctx.db, store.id);
  return leap ? clockLeapText(leap, zoneOf(store)) : null;
}

/**
 * What the check says of the store's clock beside its breaks: each « Reprise après erreur d'horloge » made (what it
 * named, read as a sealed act of the register, not a fault) and a clock found more than seven days past the last
 * write since the service started.
 */
export function clockAlerts(ctx: AppContext, store: Rec): string[] {
  const zone = zoneOf(store);
  const lines = resumptions(ctx.db, store.id).map((a) => resumptionText(a, zone));
  const leap = clockLeapReason(ctx, store);
  if (leap) lines.push(leap);
  return lines;
}

/** What is said of a clock behind the register's last seal. */
export function clockBehindText(now: string, sealed: string, zone: string): string {
  return `L'horloge de la machine indique le ${formatDateTime(now, zone)}, avant le dernier instant scellé de la caisse, le ${formatDateTime(sealed, zone)} : rien de nouveau ne se scelle (séances, mouvements, Z, clôtures) tant que l'horloge n'est pas remise à l'heure. Si elle l'est déjà et qu'elle avait été mise en avance, un responsable fait la « ${RESUMPTION_TITLE} » depuis l'onglet Conformité de la page Caisse : la caisse scelle alors de nouveau à partir de l'heure juste.`;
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
