// The dashboard's period and the request of its figures, as the page asks them: light enough to be sent ahead at
// start (see firstReads.ts).

export interface DashboardPeriod {
  start: string;
  end: string;
}

/** Local milliseconds of a "yyyy-MM-dd" day at the given time; NaN when the text is not a day. */
export function localDayMs(day: string, h: number, m: number, s: number, ms: number): number {
  const hit = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof day === 'string' ? day : '');
  if (!hit) return NaN;
  return new Date(Number(hit[1]), Number(hit[2]) - 1, Number(hit[3]), h, m, s, ms).getTime();
}

/** The period as local milliseconds: 00:00:00.000 of its first day to 23:59:59.999 of its last, both included. */
export function periodBounds(period: DashboardPeriod): { from: number; to: number } {
  return { from: localDayMs(period.start, 0, 0, 0, 0), to: localDayMs(period.end, 23, 59, 59, 999) };
}

/** The store's figures over the period, added up by the service (one request). */
export function storeFiguresPath(storeId: string, period: DashboardPeriod): string {
  const b = periodBounds(period);
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const q = new URLSearchParams({ store_id: storeId, from: new Date(b.from).toISOString(), to: new Date(b.to).toISOString(), zone });
  return `/dashboards/store-figures?${q}`;
}
