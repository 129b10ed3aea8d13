/**
 * The store's calendar of the law, read alike by the pages and the service: wall times in Paris and in the store's
 * zone, the French public holidays, and the end of the 48-hour withdrawal period of a purchase or of a hand-entered
 * article: its start plus 48 hours,
 * carried to the next working day at the same hour (Europe/Paris) while it falls
 * on a Saturday, a Sunday or a French public holiday (Code du travail L3133-1).
 */
import { easterMonthDay as easter } from './holidays.ts';
import { zonedParts } from '../core/format.ts';

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function parisWallTime(d: Date): WallTime {
  const p = zonedParts(d, 'Europe/Paris');
  return { ...p, hour: p.hour % 24 };
}

/** The instant showing that wall time in Paris (the earlier one when the clock goes back). */
function fromParisWallTime(w: WallTime, ms: number): Date {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, ms);
  let guess = asUtc;
  for (let i = 0; i < 3; i++) {
    const seen = parisWallTime(new Date(guess));
    const seenUtc = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second, ms);
    guess += asUtc - seenUtc;
  }
  return new Date(guess);
}

const key = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** The French public holidays of a year, "yyyy-MM-dd". */
export function frenchPublicHolidays(year: number): Set<string> {
  const e = easter(year);
  const easterUtc = Date.UTC(year, e.month - 1, e.day);
  const shifted = (days: number) => {
    const d = new Date(easterUtc + days * 86_400_000);
    return key(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  };
  return new Set([
    key(year, 1, 1),
    shifted(1), // Easter Monday
    key(year, 5, 1),
    key(year, 5, 8),
    shifted(39), // Ascension
    shifted(50), // Whit Monday
    key(year, 7, 14),
    key(year, 8, 15),
    key(year, 11, 1),
    key(year, 11, 11),
    key(year, 12, 25),
  ]);
}

export function isParisWorkingDay(w: Pick<WallTime, 'year' | 'month' | 'day'>): boolean {
  const weekday = new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay();
  if (weekday === 0 || weekday === 6) return false;
  return !frenchPublicHolidays(w.year).has(key(w.year, w.month, w.day));
}

export const WITHDRAWAL_HOURS = 48;

// ---- The store's own calendar ------------------------------------------------------------

import { closedWeekdays, storeTimeZone } from './openingHours.ts';

/** The store as a withdrawal end reads it: `fuseau_horaire` (else its `postal_code`), `opening_hours`, `closed_dates`. */
export type WithdrawalCalendar = Readonly<Record<string, unknown>>;

const HOUR_MS = 3_600_000;
/** Offsets (ms) of each zone by UTC hour: the zones a store may choose change their offset on whole UTC hours only. */
const ZONE_OFFSETS = new Map<string, Map<number, number>>();
const OFFSETS_KEPT = 200_000;

function zoneOffset(t: number, zone: string): number {
  let byHour = ZONE_OFFSETS.get(zone);
  if (!byHour) ZONE_OFFSETS.set(zone, (byHour = new Map()));
  const hour = Math.floor(t / HOUR_MS);
  const known = byHour.get(hour);
  if (known !== undefined) return known;
  const at = hour * HOUR_MS;
  const p = zonedParts(new Date(at), zone);
  const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second) - at;
  if (byHour.size >= OFFSETS_KEPT) byHour.clear();
  byHour.set(hour, offset);
  return offset;
}

/** The wall time of an instant in a zone. */
export function zoneWallTime(d: Date, zone: string): WallTime {
  const t = d.getTime();
  const w = new Date(t + zoneOffset(t, zone));
  return { year: w.getUTCFullYear(), month: w.getUTCMonth() + 1, day: w.getUTCDate(), hour: w.getUTCHours(), minute: w.getUTCMinutes(), second: w.getUTCSeconds() };
}

const DAY_MS = 86_400_000;
/** Calendar day numbers (days since 1970-01-01) of the French public holidays, 1970 to 2199. */
let HOLIDAY_DAYS: Set<number> | null = null;
function holidayDays(): Set<number> {
  if (!HOLIDAY_DAYS) {
    HOLIDAY_DAYS = new Set();
    for (let year = 1970; year < 2200; year++) for (const d of frenchPublicHolidays(year)) HOLIDAY_DAYS.add(Date.parse(`${d}T00:00:00Z`) / DAY_MS);
  }
  return HOLIDAY_DAYS;
}

/** What the withdrawal end reads of a store, read once per store record (records are never changed in place). */
interface StoreCalendar {
  zone: string;
  closedWeekly: Set<number>;
  /** Each closing day (its day number) with the instant it was first declared. */
  declared: Map<number, number>;
}
const CALENDARS = new WeakMap<object, StoreCalendar>();
const PARIS_CALENDAR: StoreCalendar = { zone: 'Europe/Paris', closedWeekly: new Set(), declared: new Map() };

function calendarOf(store: WithdrawalCalendar | null | undefined): StoreCalendar {
  if (!store) return PARIS_CALENDAR;
  const known = CALENDARS.get(store);
  if (known) return known;
  const declared = new Map<number, number>();
  for (const item of Array.isArray(store.closed_dates) ? store.closed_dates : []) {
    if (!item || typeof item !== 'object' || typeof item.date !== 'string' || !item.date || typeof item.declared_at !== 'string') continue;
    const day = Date.parse(`${item.date}T00:00:00Z`) / DAY_MS;
    const at = Date.parse(item.declared_at);
    if (Number.isInteger(day) && Number.isFinite(at) && at < (declared.get(day) ?? Infinity)) declared.set(day, at);
  }
  const calendar = { zone: storeTimeZone(store), closedWeekly: closedWeekdays(store.opening_hours), declared };
  CALENDARS.set(store, calendar);
  return calendar;
}

/** The store's calendar day of an instant, "yyyy-MM-dd", in the store's zone: the cash day and the fiscal closures count in it. */
export function storeDay(d: Date, store: WithdrawalCalendar | null | undefined): string {
  const w = zoneWallTime(d, storeTimeZone(store));
  return key(w.year, w.month, w.day);
}

/**
 * The end of the withdrawal period of a purchase made at `created`: 48 hours later, carried to the same hour of the
 * next day while it falls on a Saturday, a Sunday, a French public holiday, a weekday on which the store is closed
 * all day, or a closing day the store had declared before the purchase; days counted in the store's zone (Paris
 * without a store).
 */
export function withdrawalEnd(created: Date, store?: WithdrawalCalendar | null): Date {
  const { zone, closedWeekly, declared } = calendarOf(store);
  const holidays = holidayDays();
  const made = created.getTime();
  let end = made + WITHDRAWAL_HOURS * HOUR_MS;
  // Worked on the wall clock of the zone, as a number of milliseconds: its day number gives the weekday.
  let offset = zoneOffset(end, zone);
  for (let guard = 0; guard < 60; guard++) {
    const wall = end + offset;
    const day = Math.floor(wall / DAY_MS);
    const weekday = (((day + 4) % 7) + 7) % 7;
    const closing = declared.get(day);
    if (weekday !== 0 && weekday !== 6 && !holidays.has(day) && !closedWeekly.has(weekday) && !(closing !== undefined && closing < made)) break;
    // The same wall time the next day: the instant whose offset gives it (the earlier one when the clock goes back).
    const nextWall = wall + DAY_MS;
    let guess = nextWall - offset;
    for (let i = 0; i < 3; i++) guess = nextWall - zoneOffset(guess, zone);
    end = guess;
    offset = zoneOffset(end, zone);
  }
  return new Date(end);
}

/** The instant a calendar day "yyyy-MM-dd" starts in the store's zone (Paris without a store), or null for a day that is not one. */
export function storeDayStart(day: unknown, store?: WithdrawalCalendar | null): number | null {
  if (typeof day !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const midnight = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(midnight);
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return null;
  const zone = calendarOf(store).zone;
  let t = midnight;
  for (let i = 0; i < 3; i++) t = midnight - zoneOffset(t, zone);
  return t;
}
