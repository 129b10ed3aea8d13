/**
 * The check, at the service's start, of what each store's register sealed, followed by the closures of the days
 * elapsed while the service was stopped: store after store. Over a small register, all of it before the service
 * listens; over a large one (a network's year), after it listens, one store after the other, each in parts, the
 * other requests passing between the parts. Until a store's register is checked nothing is written into it: a request that writes waits for it
 * (that store then checked first), and a write of its register reached otherwise is refused with a French 503.
 * Reads answer at once. What the check finds is kept as before (verifier.ts) and told once every store is checked.
 */
import type { NextFunction, Request, Response } from 'express';
import type { AppContext } from '../context.ts';
import { storeForRequest } from '../auth.ts';
import { HttpError } from '../http.ts';
import { stepTurn } from '../preparation.ts';

/** Rows of the cash journal up to which every store is checked before the service listens. */
export const CHECK_AT_ONCE_BELOW = 20_000;
export const UNCHECKED_CODE = 'CAISSE_EN_VERIFICATION';
export const UNCHECKED_MESSAGE = 'La caisse de ce magasin est en cours de vérification depuis le démarrage du service : réessayez dans un instant.';

interface StartChecks {
  /** The stores still to check, in the order they will be. */
  queue: string[];
  /** The store whose check is under way, a part at a time. */
  checking: string | null;
  waiters: Map<string, Array<() => void>>;
  done: Promise<void>;
}

const starts = new WeakMap<AppContext, StartChecks>();

export interface StartCheckOptions {
  /** Journal rows below which the checks are made at once (tests set 0 to have them made after the start). */
  atOnceBelow?: number;
  /** Awaited before each store's check made after the start (a test holds the check there). */
  beforeEach?: () => Promise<unknown>;
}

/**
 * Checks each store's register with `check`, then makes what follows the check with `after` (the closures due):
 * at once when the journal holds fewer than `atOnceBelow` rows (`after` then told to do it all in the same turn),
 * else from the next turn on, each in its own turns.
 * A store counts as checked once `check` has run, so that what `after` writes is let through; `after` runs only when
 * `check` answered true (a check that could not be made leaves the closures to the next start).
 */
export function checkRegistersAtStart(
  ctx: AppContext,
  storeIds: readonly string[],
  journalRows: number,
  steps: {
    check: (storeId: string) => boolean;
    checkInTurns: (storeId: string) => Promise<boolean>;
    after: (storeId: string, inTurns: boolean) => void | Promise<void>;
  },
  options: StartCheckOptions = {},
): void {
  if (journalRows < (options.atOnceBelow ?? CHECK_AT_ONCE_BELOW) || storeIds.length === 0) {
    for (const id of storeIds) if (steps.check(id)) void steps.after(id, false);
    return;
  }
  const state: StartChecks = { queue: [...storeIds], checking: null, waiters: new Map(), done: Promise.resolve() };
  starts.set(ctx, state);
  state.done = (async () => {
    // The routes are made and the service listens first.
    await stepTurn();
    while (state.queue.length > 0) {
      if (options.beforeEach) await options.beforeEach();
      if (!ctx.db.open) break;
      const id = state.queue.shift()!;
      state.checking = id;
      let checked = false;
      try {
        checked = await steps.checkInTurns(id);
      } finally {
        state.checking = null;
        for (const wake of state.waiters.get(id) ?? []) wake();
        state.waiters.delete(id);
      }
      await stepTurn();
      if (!ctx.db.open) break;
      if (checked) await steps.after(id, true);
      await stepTurn();
    }
    state.queue.length = 0;
    for (const list of state.waiters.values()) for (const wake of list) wake();
    starts.delete(ctx);
  })();
}

/** Whether this store's register still waits for its check of the start. */
export function registerUnchecked(ctx: AppContext, storeId: string): boolean {
  const state = starts.get(ctx);
  return !!state && (state.checking === storeId || state.queue.includes(storeId));
}

/** Puts the store first among those still to check: someone waits for it. */
function checkFirst(state: StartChecks, storeId: string): void {
  const at = state.queue.indexOf(storeId);
  if (at > 0) {
    state.queue.splice(at, 1);
    state.queue.unshift(storeId);
  }
}

/** Refuses a write into a register not checked yet (its check then made first). */
export function refuseUncheckedRegister(ctx: AppContext, storeId: string): void {
  const state = starts.get(ctx);
  if (!state || !registerUnchecked(ctx, storeId)) return;
  checkFirst(state, storeId);
  throw new HttpError(503, UNCHECKED_MESSAGE, UNCHECKED_CODE);
}

/** Resolves once the store's register is checked, at once when it is; its check is made first. */
export function registerChecked(ctx: AppContext, storeId: string): Promise<void> {
  const state = starts.get(ctx);
  if (!state || !registerUnchecked(ctx, storeId)) return Promise.resolve();
  checkFirst(state, storeId);
  return new Promise((resolve) => {
    const list = state.waiters.get(storeId) ?? [];
    list.push(resolve);
    state.waiters.set(storeId, list);
  });
}

/** Whether the checks of the start are still under way, after listening. */
export function registerChecksUnderWay(ctx: AppContext): boolean {
  return starts.has(ctx);
}

/** Resolves once every store's register is checked (at once when the checks were made before listening). */
export function registerChecksDone(ctx: AppContext): Promise<void> {
  return starts.get(ctx)?.done ?? Promise.resolve();
}

/**
 * Holds a request that writes (any method but GET and HEAD) of a store whose register is not checked yet until it
 * is; `everyStore` tells a write that reaches the register of every store (a new sealing key).
 */
export function writesWaitForRegisterCheck(ctx: AppContext, everyStore: (req: Request) => boolean) {
  return (req: Request, _res: Response, next: NextFunction) => {
    if (!starts.has(ctx) || req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') {
      next();
      return;
    }
    let storeId: string;
    try {
      storeId = storeForRequest(req);
    } catch {
      // A request without a store of its own: its route answers it.
      next();
      return;
    }
    (everyStore(req) ? registerChecksDone(ctx) : registerChecked(ctx, storeId)).then(() => next(), next);
  };
}
