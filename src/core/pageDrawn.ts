/**
 * Whether the first page of this load has drawn what it shows first: its module loaded and drawn, the reads it
 * started then answered and drawn. What the layout and the frame mount beside the page (help, chat, reminders,
 * the coin catalogue) waits for it, so that none of it holds the page's first draw back. Past a few seconds
 * (a page that never settles, an address that shows no page) they draw all the same.
 */
import { afterFirstPaint } from './afterFirstPaint.ts';

const LATEST_MS = 3_000;

let drawn = false;
const waiting = new Set<() => void>();
let latest: ReturnType<typeof setTimeout> | null = null;
/** Given by the server-state cache once it is loaded: runs its argument once no read is in flight. */
let settle: ((fn: () => void) => void) | null = null;

function markDrawn(): void {
  if (drawn) return;
  drawn = true;
  if (latest) clearTimeout(latest);
  for (const fn of [...waiting]) fn();
  waiting.clear();
}

export function isPageDrawn(): boolean {
  return drawn;
}

/** Runs `fn` once the page has drawn (at once when it has); answers a function that forgets `fn`. */
export function whenPageDrawn(fn: () => void): () => void {
  if (drawn) {
    fn();
    return () => undefined;
  }
  waiting.add(fn);
  latest ??= setTimeout(markDrawn, LATEST_MS);
  return () => void waiting.delete(fn);
}

/** Called by the server-state cache when it loads: the page's reads are then awaited through it. */
export function settleReadsWith(fn: (then: () => void) => void): void {
  settle = fn;
}

/** The page's module has drawn: once its reads have answered, the next frame marks the page drawn. */
export function notePageShown(): void {
  if (drawn) return;
  latest ??= setTimeout(markDrawn, LATEST_MS);
  const painted = () => afterFirstPaint(markDrawn);
  if (settle) settle(painted);
  else painted();
}
