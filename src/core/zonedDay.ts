// The calendar day and the wall clock of an instant in a store's time zone, apart from the formatting module
// (format.ts, which names them too) so that what a page sends ahead at start can name the store's day.

/** The time zone of a store that names none. */
export const DEFAULT_TIME_ZONE = 'Europe/Paris';

const partsFormats = new Map<string, Intl.DateTimeFormat>();
// A list writes each row's instant more than once (its day heading, its date): the zone's reading of an instant
// is kept, a few hundred at most.
const partsSeen = new Map<string, ReturnType<typeof zonedParts>>();
const PARTS_SEEN_MAX = 512;

/** Calendar date and time of day of an instant in a time zone (the store's; Europe/Paris by default). */
export function zonedParts(
  instant: Date,
  timeZone: string = DEFAULT_TIME_ZONE,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const zone = timeZone || DEFAULT_TIME_ZONE;
  let f = partsFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    partsFormats.set(zone, f);
  }
  const key = `${zone}|${instant.getTime()}`;
  const seen = partsSeen.get(key);
  if (seen) return { ...seen };
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(instant)) parts[p.type] = p.value;
  const read = {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
  if (partsSeen.size >= PARTS_SEEN_MAX) partsSeen.clear();
  partsSeen.set(key, read);
  return { ...read };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day "AAAA-MM-JJ" of an instant in the store's zone (the business day). */
export function businessDay(instant: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = zonedParts(instant, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}
