import { businessDay, DEFAULT_TIME_ZONE } from './zonedDay.ts';
import { pageTimeZone } from './pageTimeZone.ts';

// The zone of the page's store (Europe/Paris until one is known) is named by the session in pageTimeZone.ts.
export { setPageTimeZone } from './pageTimeZone.ts';

/**
 * Today's calendar day of the store, as "yyyy-MM-dd", computed at each call in the store's zone (that of the
 * page's store unless told), whatever the workstation's zone: a page left open past midnight, or the first hours of
 * a day in France (still yesterday in UTC or in Los Angeles), gets the store's day.
 */
export function todayLocalIso(now: Date = new Date(), timeZone: string = pageTimeZone() ?? DEFAULT_TIME_ZONE): string {
  return businessDay(now, timeZone);
}
