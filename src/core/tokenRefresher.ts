/*
 * Keeps the session's token alive while the user is active. Starting renews a still valid token at
 * once, then a check each minute renews it again when it nears expiry and the page was used
 * recently. The interval, the listener and the last activity sit in one module state, so a single
 * refresher runs at a time. It stops when the token is gone or the session ends.
 */
import { apiRequest, onSessionEnd } from './apiRequest.ts';
import { getToken, setToken } from './session.ts';

export const REFRESH_CHECK_MS = 60_000;
export const RENEW_WINDOW_MS = 30 * 60_000;
export const ACTIVITY_WINDOW_MS = 5 * 60_000;
const ACTIVITY_EVENTS = ['mousedown', 'keydown', 'scroll', 'touchstart'] as const;

const state: { interval: ReturnType<typeof setInterval> | null; lastActivity: number; listener: (() => void) | null } = {
  interval: null,
  lastActivity: 0,
  listener: null,
};

function decodeBase64Url(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding: 6 characters need 2 "=", 8 need none.
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bin = atob(padded);
  // atob gives one character per byte; decoding those bytes as UTF-8 keeps accented claims intact.
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** Expiry of a JWT in milliseconds, or null when it cannot be read. */
export function tokenExpiry(token: string | null | undefined): number | null {
  if (!token) return null;
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const payload = JSON.parse(decodeBase64Url(part)) as { exp?: unknown };
    // The claim counts seconds: 1_700_000_000 becomes 1_700_000_000_000.
    return typeof payload.exp === 'number' && Number.isFinite(payload.exp) ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

async function renew(): Promise<void> {
  try {
    const answer = await apiRequest<{ access_token?: string } | null>('/auth/refresh', { method: 'POST' });
    if (answer && typeof answer.access_token === 'string' && answer.access_token) setToken(answer.access_token);
  } catch {
    /* the next check tries again; a 401 has ended the session already */
  }
}

function check(): void {
  const token = getToken();
  if (!token) {
    stopTokenRefresher();
    return;
  }
  const exp = tokenExpiry(token);
  const now = Date.now();
  // An expired or unreadable token is left alone, and the interval keeps running in case another
  // one is stored.
  if (exp === null || exp <= now) return;
  if (exp - now < RENEW_WINDOW_MS && now - state.lastActivity < ACTIVITY_WINDOW_MS) void renew();
}

export function isTokenRefresherRunning(): boolean {
  return state.interval !== null;
}

export function startTokenRefresher(): void {
  if (state.interval !== null || typeof window === 'undefined') return;
  // Starting counts as activity.
  state.lastActivity = Date.now();
  const listener = () => {
    state.lastActivity = Date.now();
  };
  state.listener = listener;
  for (const ev of ACTIVITY_EVENTS) window.addEventListener(ev, listener, { passive: true });
  const token = getToken();
  const exp = tokenExpiry(token);
  if (token && exp !== null && exp > Date.now()) void renew();
  state.interval = setInterval(check, REFRESH_CHECK_MS);
}

// Registered once, when the module loads.
onSessionEnd(() => stopTokenRefresher());

/**
 * Can be called when nothing runs: each part is tested before it is undone.
 */
export function stopTokenRefresher(): void {
  if (state.interval !== null) clearInterval(state.interval);
  state.interval = null;
  if (state.listener && typeof window !== 'undefined') {
    for (const ev of ACTIVITY_EVENTS) window.removeEventListener(ev, state.listener);
  }
  state.listener = null;
}
