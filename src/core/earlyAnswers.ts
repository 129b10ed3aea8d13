/**
 * Answers of GET requests sent ahead of the code that asks for them: the page load starts its first requests as
 * soon as it knows them, and the caller that asks the same path next takes the answer in flight instead of
 * sending the request again. Each answer is taken once, and only while it is fresh.
 */
const KEEP_MS = 10_000;

const kept = new Map<string, { answer: Promise<unknown>; at: number; arrived?: { value: unknown; at: number } }>();

export function keepEarly(path: string, answer: Promise<unknown>): void {
  const entry: { answer: Promise<unknown>; at: number; arrived?: { value: unknown; at: number } } = { answer, at: Date.now() };
  // The caller may never come: an answer nobody takes is not an unhandled failure.
  answer.then(
    (value) => void (entry.arrived = { value, at: Date.now() }),
    () => undefined,
  );
  kept.set(path, entry);
}

/** The answer kept for this path, once; nothing when none was sent ahead or it is older than ten seconds. */
export function takeEarly<T>(path: string): Promise<T> | undefined {
  const e = kept.get(path);
  if (!e) return undefined;
  kept.delete(path);
  return Date.now() - e.at <= KEEP_MS ? (e.answer as Promise<T>) : undefined;
}

/** The answer kept for this path when it has arrived already and is fresh, left in place. */
function arrived(path: string): { value: unknown; at: number } | undefined {
  const e = kept.get(path);
  return e?.arrived && Date.now() - e.at <= KEEP_MS ? e.arrived : undefined;
}

/**
 * The answer kept for this path when it has arrived already, taken then (once): a page drawn after it draws its
 * records at once rather than first its loading state. Nothing while it is in flight, failed, or older than ten
 * seconds; it is then left to `takeEarly`.
 */
export function takeArrivedEarly<T>(path: string): { value: T; at: number } | undefined {
  const a = arrived(path);
  if (a) kept.delete(path);
  return a as { value: T; at: number } | undefined;
}

export function clearEarly(): void {
  kept.clear();
}

/** An answer read ahead: its records and the headers that say where a list's page stands. */
export interface EarlyAnswer {
  data: unknown;
  headers: Headers | null;
}

/**
 * The options of a read (`initialData`, `initialDataUpdatedAt`) whose first answers the page load may have read
 * ahead at `paths`: once they have all arrived, what `read` makes of them (in the order of `paths`) is the read's
 * first data, dated from the earliest arrival, and they are taken. When one is still in flight, or `read` finds
 * that they do not make the whole data (it answers nothing), they are left to the read's own requests. No paths
 * (another page, a search): nothing.
 */
export function arrivedEarlyData<T>(paths: readonly string[] | null, read: (answers: EarlyAnswer[]) => T | undefined) {
  let at: number | undefined;
  return {
    initialData: (): T | undefined => {
      if (!paths?.length) return undefined;
      const answers = paths.map(arrived);
      if (answers.some((a) => !a)) return undefined;
      const data = read(answers.map((a) => a!.value as EarlyAnswer));
      if (data === undefined) return undefined;
      for (const p of paths) kept.delete(p);
      at = Math.min(...answers.map((a) => a!.at));
      return data;
    },
    initialDataUpdatedAt: () => at,
  };
}
