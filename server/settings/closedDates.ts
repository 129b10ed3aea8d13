/**
 * When each exceptional closing day was declared: the service stamps a day the first time a save names it, and
 * keeps that stamp while later saves name it again. A closing extends the withdrawal period only of the purchases
 * made after it was declared.
 */
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ClosedDate {
  date: string;
  label: string;
  declared_at: string;
}

/** The closing days to store: those given, each with the stamp it already had for its day, else `now`. */
export function stampClosedDates(stored: unknown, given: ReadonlyArray<{ date: string; label: string }>, now: Date): ClosedDate[] {
  const first = new Map<string, string>();
  for (const item of Array.isArray(stored) ? stored : []) {
    if (!isRec(item) || typeof item.date !== 'string' || typeof item.declared_at !== 'string') continue;
    const seen = first.get(item.date);
    if (!seen || item.declared_at < seen) first.set(item.date, item.declared_at);
  }
  const at = now.toISOString();
  return given.map((g) => ({ date: g.date, label: g.label, declared_at: (g.date && first.get(g.date)) || at }));
}
