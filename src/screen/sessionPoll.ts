/**
 * The customer screen's poll of its store's live session: one request at a time within 10 s, answers applied in
 * the order their requests started (a slow answer never brings back an older state), three empty answers in a
 * row before the idle board.
 */
import type { ClientSession } from './clientSession.ts';

export const SESSION_POLL_MS = 1500;
export const POLL_GUARD_MS = 10_000;
export const EMPTY_ANSWERS_FOR_BOARD = 3;

export interface SessionPollState {
  session: ClientSession | null;
  empty: number;
  loading: boolean;
}

export interface SessionPollerOptions {
  fetch(): Promise<ClientSession[]>;
  onState(state: SessionPollState): void;
  now?: () => number;
}

export interface SessionPoller {
  /** Runs one poll unless a recent one is under way. */
  poll(): Promise<void>;
  /** Forgets the session shown (a new pairing, an unpairing). */
  forget(): void;
  stop(): void;
}

export function createSessionPoller(o: SessionPollerOptions): SessionPoller {
  const now = o.now ?? Date.now;
  const state: SessionPollState = { session: null, empty: 0, loading: true };
  let inFlight: number | null = null;
  let started = 0;
  let applied = 0;
  let stopped = false;
  const emit = () => {
    if (!stopped) o.onState({ ...state });
  };
  return {
    async poll() {
      if (stopped) return;
      const at = now();
      if (inFlight !== null && at - inFlight < POLL_GUARD_MS) return;
      inFlight = at;
      const order = ++started;
      try {
        const rows = await o.fetch();
        // An answer to an older request than one already applied is dropped.
        if (stopped || order < applied) return;
        applied = order;
        if (rows.length > 0) {
          state.empty = 0;
          state.session = rows[0];
        } else {
          state.empty += 1;
          if (state.empty >= EMPTY_ANSWERS_FOR_BOARD) state.session = null;
        }
      } catch {
        /* a network failure: what is shown stays */
      } finally {
        if (inFlight === at) inFlight = null;
        state.loading = false;
        emit();
      }
    },
    forget() {
      state.session = null;
      state.empty = 0;
      applied = started;
      emit();
    },
    stop() {
      stopped = true;
    },
  };
}
