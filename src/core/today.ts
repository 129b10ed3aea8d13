/**
 * Today's calendar day on this workstation, as "yyyy-MM-dd", computed at each
 * call from the local clock: a page left open past midnight, or the first hours
 * of a day in France (still yesterday in UTC), gets the right day.
 */
export function todayLocalIso(now: Date = new Date()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
