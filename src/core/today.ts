import { businessDay, DEFAULT_TIME_ZONE } from './format.ts';

/** The zone of the store the page works for, named by the session's store (Europe/Paris until one is known). */
let pageTimeZone = DEFAULT_TIME_ZONE;

/** The session names its store's zone here when the store is known or changes. */
export function setPageTimeZone(zone: string | null | undefined): void {
  pageTimeZone = zone || DEFAULT_TIME_ZONE;
}

/**
 * Today's calendar day of the store, as "yyyy-MM-dd", computed at each call in the store's zone (that of the
 * page's store unless told), whatever the workstation's zone: a page left open past midnight, or the first hours of
 * a day in France (still yesterday in UTC or in Los Angeles), gets the store's day.
 */
export function todayLocalIso(now: Date = new Date(), timeZone: string = pageTimeZone): string {
  return businessDay(now, timeZone);
}
