/**
 * The tables of figures that a start over a large data folder catches up after the service listens: the service
 * answers at once, each table is caught up a slice at a time (other requests passing between the slices), and a
 * read that needs one of them meanwhile is answered 503 "Préparation des chiffres : 42 %" rather than made to wait
 * or given figures that are not whole. A small backlog (a test's data, a day's writes) is caught up at once, as
 * the service starts, so that nothing is ever refused for it.
 */
import type { AppContext } from './context.ts';
import { HttpError } from './http.ts';
import { LOG_HOLD_PAGES, logIsLong } from './db.ts';

/** Records behind a table up to which its catch-up is done at once; above, after listening. */
export const PREPARE_AT_ONCE_BELOW = 20_000;
export const PREPARING_CODE = 'CHIFFRES_EN_PREPARATION';

interface Preparation {
  /**
   * The table it catches up: a read that names it is refused only while that one is not whole. Without it, every
   * read of the tables of figures is refused until it is done.
   */
  table?: string;
  /** The share done, from 0 to 1. */
  progress: () => number;
  run: () => Promise<unknown>;
  done?: boolean;
}

const pending = new WeakMap<AppContext, Preparation[]>();
const running = new WeakMap<AppContext, Promise<void>>();
/** Per table, the records its catch-up of the start read (what `atOnce` or `run` answered). */
const readAtStart = new WeakMap<AppContext, Map<string, number>>();

function noteRead(ctx: AppContext, table: string | undefined, n: unknown): void {
  if (table === undefined || typeof n !== 'number') return;
  const map = readAtStart.get(ctx) ?? new Map<string, number>();
  map.set(table, (map.get(table) ?? 0) + n);
  readAtStart.set(ctx, map);
}

/**
 * The catch-up of a table at the service's start: at once when `backlog` records are few, else after the current
 * turn, in slices (`run`, a catch-up that gives up its turn between slices), `progress` telling how far it is.
 * `atOnce` and `run` answer how many records they read, when they count them.
 */
export function catchUpAtStart(ctx: AppContext, backlog: number, atOnce: () => unknown, later: Preparation): void {
  if (backlog < PREPARE_AT_ONCE_BELOW) {
    noteRead(ctx, later.table, atOnce());
    return;
  }
  const list = pending.get(ctx) ?? [];
  list.push(later);
  pending.set(ctx, list);
  if (running.has(ctx)) return;
  // One table after the other, from the next turn on: the routes are made and the service listens first.
  const all = (async () => {
    await new Promise((resolve) => setImmediate(resolve));
    for (;;) {
      const next = (pending.get(ctx) ?? []).find((p) => !p.done);
      if (!next) break;
      try {
        noteRead(ctx, next.table, await next.run());
      } catch (err) {
        console.error('Préparation des chiffres interrompue :', err);
      }
      next.done = true;
    }
    pending.delete(ctx);
    running.delete(ctx);
  })();
  running.set(ctx, all);
}

/**
 * How far the start's catch-ups are, in whole percent; null once every table is caught up. Of one table (and of
 * the catch-ups that name none) when `table` is given: null once it is whole, whatever the others.
 */
export function preparingPercent(ctx: AppContext, table?: string): number | null {
  const list = (pending.get(ctx) ?? []).filter((p) => table === undefined || p.table === undefined || p.table === table);
  if (list.length === 0 || list.every((p) => p.done)) return null;
  const share = list.reduce((sum, p) => sum + (p.done ? 1 : Math.min(1, Math.max(0, p.progress()))), 0) / list.length;
  return Math.min(99, Math.floor(share * 100));
}

/**
 * Refuses a read of the tables of figures while the start catches them up, saying how far it is: of every table,
 * or of `table` alone when the read names the one it reads.
 */
export function refuseWhilePreparing(ctx: AppContext, table?: string): void {
  const percent = preparingPercent(ctx, table);
  if (percent !== null) throw new HttpError(503, `Préparation des chiffres : ${percent} %`, PREPARING_CODE, { progression: percent });
}

/** Whether the start still catches this table up: a plain read then answers from the records themselves. */
export function stillPreparing(ctx: AppContext, table: string): boolean {
  return preparingPercent(ctx, table) !== null;
}

/** Per table, how many records the catch-ups of the start read (a start over a table already whole reads none). */
export function recordsReadAtStart(ctx: AppContext): ReadonlyMap<string, number> {
  return readAtStart.get(ctx) ?? new Map();
}

/** Resolves once the start's catch-ups are done (at once when there were none). */
export function preparationsDone(ctx: AppContext): Promise<void> {
  return running.get(ctx) ?? Promise.resolve();
}

/**
 * The turn of a step of a catch-up, one step per turn of the event loop whatever the number of catch-ups under way
 * (the tables of figures, each register's check, the books' histories): each waits its turn in the order it asked,
 * and between two steps the loop reads the requests that came. Without it every catch-up under way ran a step in the
 * same turn, and a request waited for all of them, again at each of its turns.
 */
const waitingSteps: Array<() => void> = [];
let stepsPumping = false;
/** Since when the steps wait for the log to be copied, if they do. */
let waitingForLogSince = 0;
function pumpSteps(): void {
  stepsPumping = true;
  setImmediate(() => {
    // A long log is copied first, unless that takes too long (a read holding an old state keeps it from being
    // copied whole): a write of the event loop's own connection would else copy it, at a commit. Twice as long,
    // the steps wait for it however long the read lasts: never the event loop's commit copies it.
    if (!logIsLong()) waitingForLogSince = 0;
    else {
      if (waitingForLogSince === 0) waitingForLogSince = performance.now();
      if (performance.now() - waitingForLogSince < LOG_WAIT_MS || logIsLong(LOG_HOLD_PAGES)) {
        setTimeout(pumpSteps, LOG_POLL_MS);
        return;
      }
    }
    waitingSteps.shift()?.();
    if (waitingSteps.length > 0) pumpSteps();
    else stepsPumping = false;
  });
}
/** The longest the steps wait for the log to be copied, and how often they look whether it is. */
const LOG_WAIT_MS = 1_000;
const LOG_POLL_MS = 10;
export function stepTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingSteps.push(resolve);
    if (!stepsPumping) pumpSteps();
  });
}

/**
 * How long one step of a catch-up may hold the event loop, in milliseconds: one SQL transaction, after which the
 * turn is given up so that the other requests (another shop's) pass.
 */
export const STEP_MS = 10;

/** The size of the next step: what the last one did in its time, scaled to `STEP_MS`, at most twice as large. */
export function nextStepSize(size: number, ms: number, max: number): number {
  const scaled = Math.floor((size * STEP_MS) / Math.max(ms, 0.5));
  return Math.max(1, Math.min(max, size * 2, scaled));
}

/** The size of a catch-up's steps, worked out from the time each one took (`took`), for a catch-up written as steps. */
export class StepSizer {
  size: number;
  private started = 0;
  constructor(first: number, private readonly max = 20_000) {
    this.size = Math.min(first, max);
  }
  /** Called as a step starts. */
  start(): void {
    this.started = performance.now();
  }
  /** Called as it ends: the next step's size. */
  took(): void {
    this.size = nextStepSize(this.size, performance.now() - this.started, this.max);
  }
}

/**
 * A catch-up in steps sized by time: `step(size)` does up to `size` items in one SQL transaction and answers how
 * many it did, fewer than `size` once nothing is left; each step's size is worked out from the time the last one
 * took, and the turn is given up between two steps. `size` starts at `first` (a test gives a small fixed `max`).
 */
export async function timedSteps(step: (size: number) => number, { first = 100, max = 20_000, open = () => true }: { first?: number; max?: number; open?: () => boolean } = {}): Promise<number> {
  let size = Math.min(first, max);
  let n = 0;
  for (;;) {
    const t0 = performance.now();
    const done = step(size);
    n += done;
    if (done < size) return n;
    size = nextStepSize(size, performance.now() - t0, max);
    await stepTurn();
    if (!open()) return n;
  }
}
