// The days a leave request counts: the store's counting basis, never a Sunday or a French public holiday.
import { frenchPublicHolidays, localDayKey } from '../../src/staff/rules.ts';

export type LeaveBasis = 'ouvrables' | 'ouvres';

/** The store's counting basis: "ouvres" when it says so, "ouvrables" (Monday to Saturday) otherwise. */
export const leaveBasisOf = (store: Record<string, unknown> | null | undefined): LeaveBasis => (store?.decompte_conges === 'ouvres' ? 'ouvres' : 'ouvrables');

const holidayCache = new Map<number, Set<string>>();
function holidaysOf(year: number): Set<string> {
  let days = holidayCache.get(year);
  if (!days) {
    days = new Set(frenchPublicHolidays(year).map((h) => localDayKey(h.date)));
    holidayCache.set(year, days);
  }
  return days;
}

const dayMs = 86_400_000;
const utcDay = (text: string) => Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));

/**
 * The days counted from `start` to `end` ("yyyy-MM-dd", both included): Monday to Saturday ("ouvrables") or
 * Monday to Friday ("ouvres"), public holidays left out; a half-day request counts half a day less (0.5 for one day).
 */
export function countLeaveDays(start: string, end: string, basis: LeaveBasis, halfDay = false): number {
  const from = utcDay(start);
  const to = utcDay(end);
  let days = 0;
  for (let t = from; t <= to; t += dayMs) {
    const d = new Date(t);
    const weekday = d.getUTCDay();
    if (weekday === 0 || (basis === 'ouvres' && weekday === 6)) continue;
    const key = d.toISOString().slice(0, 10);
    if (holidaysOf(d.getUTCFullYear()).has(key)) continue;
    days += 1;
  }
  return halfDay && days > 0 ? days - 0.5 : days;
}
