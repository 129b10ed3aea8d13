/**
 * Answers of GET requests sent ahead of the code that asks for them: the page load starts its first requests as
 * soon as it knows them, and the caller that asks the same path next takes the answer in flight instead of
 * sending the request again. Each answer is taken once, and only while it is fresh.
 */
const KEEP_MS = 10_000;

const kept = new Map<string, { answer: Promise<unknown>; at: number }>();

export function keepEarly(path: string, answer: Promise<unknown>): void {
  // The caller may never come: an answer nobody takes is not an unhandled failure.
  answer.catch(() => undefined);
  kept.set(path, { answer, at: Date.now() });
}

/** The answer kept for this path, once; nothing when none was sent ahead or it is older than ten seconds. */
export function takeEarly<T>(path: string): Promise<T> | undefined {
  const e = kept.get(path);
  if (!e) return undefined;
  kept.delete(path);
  return Date.now() - e.at <= KEEP_MS ? (e.answer as Promise<T>) : undefined;
}

export function clearEarly(): void {
  kept.clear();
}
