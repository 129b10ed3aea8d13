/**
 * The end of the 48-hour withdrawal period of a purchase: creation plus 48 hours,
 * carried to the next working day at the same hour (Europe/Paris) while it falls
 * on a Saturday, a Sunday or a French public holiday (Code du travail L3133-1).
 */
import { easterMonthDay as easter } from '../../src/staff/holidays.ts';

const PARIS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function parisWallTime(d: Date): WallTime {
  const p: Record<string, number> = {};
  for (const part of PARIS.formatToParts(d)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { year: p.year, month: p.month, day: p.day, hour: p.hour % 24, minute: p.minute, second: p.second };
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

export function withdrawalEnd(created: Date): Date {
  let end = new Date(created.getTime() + WITHDRAWAL_HOURS * 3_600_000);
  for (let guard = 0; guard < 14; guard++) {
    const w = parisWallTime(end);
    if (isParisWorkingDay(w)) return end;
    const next = new Date(Date.UTC(w.year, w.month - 1, w.day + 1));
    end = fromParisWallTime({ ...w, year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() }, end.getUTCMilliseconds());
  }
  return end;
}
