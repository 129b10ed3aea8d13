// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTokenRefresher, stopTokenRefresher, tokenExpiry, isTokenRefresherRunning } from './tokenRefresher.ts';

function jwt(payload: Record<string, unknown>): string {
  // The base64url form of a real token: "+" becomes "-", "/" becomes "_" and the "=" padding goes,
  // so that tokenExpiry has to undo all three. The signature is a plain word because the expiry is
  // read without verifying it.
  const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64({ alg: 'HS256' })}.${b64(payload)}.sig`;
}

describe('tokenExpiry', () => {
  test.each([
    [jwt({ exp: 1_700_000_000 }), 1_700_000_000_000],
    // A payload whose base64url text carries "-" and "_".
    [jwt({ exp: 1_800_000_000, n: '>>>???~~~' }), 1_800_000_000_000],
    [jwt({ sub: 'x' }), null],
    ['not-a-token', null],
    ['a.!!!.b', null],
    [null, null],
  ])('%s → %s', (token, expected) => {
    // Guards the case itself: were the encoded payload to hold neither character, the row would
    // pass without testing their translation.
    if (typeof token === 'string' && token.includes('~~~')) expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(tokenExpiry(token)).toBe(expected);
  });
});

describe('refresher', () => {
  let refreshes: number;
  const MIN = 60_000;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-28T10:00:00Z'));
    refreshes = 0;
    localStorage.clear();
    // Each call is answered with a one-hour token dated from the fake clock, but just the calls to
    // the refresh route are counted.
    vi.stubGlobal('fetch', (url: string) => {
      if (String(url).endsWith('/auth/refresh')) refreshes++;
      // Renewal answers a token valid one more hour.
      return Promise.resolve(new Response(JSON.stringify({ access_token: jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }) }), { status: 200 }));
    });
  });
  afterEach(() => {
    // The refresher's state belongs to the module, so an interval or listener left running would
    // carry over into the next test.
    stopTokenRefresher();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const setToken = (minutesLeft: number) =>
    localStorage.setItem('brasko_token', jwt({ exp: Math.floor(Date.now() / 1000) + minutesLeft * 60 }));

  test('renews once at start, then only within 30 min of expiry and after recent activity', async () => {
    setToken(45);
    startTokenRefresher();
    // The second start finds an interval already set and returns, so the count below stays at 1.
    startTokenRefresher();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes).toBe(1);
    // The renewed token has 60 min left: nothing to do for the next 29 min.
    setToken(45);
    // Ten checks run while 45 minutes fall to 35, still outside the 30-minute window.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(refreshes).toBe(1);
    // Idle for 6 min when the token enters its last 30 min: no renewal.
    setToken(29);
    // 28 minutes are left, inside the window, but the last activity is the start itself, 11
    // minutes back and past the 5-minute limit.
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(refreshes).toBe(1);
    // A key press: renewed at the next check.
    window.dispatchEvent(new KeyboardEvent('keydown'));
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(refreshes).toBe(2);
  });

  test('an expired token at start is not renewed, and a removed token stops the refresher', async () => {
    setToken(-1);
    startTokenRefresher();
    // Both checks see an expired token and return, leaving the interval running; it is the missing
    // token further down that stops it.
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(refreshes).toBe(0);
    localStorage.removeItem('brasko_token');
    await vi.advanceTimersByTimeAsync(MIN);
    expect(isTokenRefresherRunning()).toBe(false);
  });

  test('a user active every few minutes keeps a valid token indefinitely', async () => {
    setToken(20);
    startTokenRefresher();
    for (let i = 0; i < 40; i++) {
      window.dispatchEvent(new MouseEvent('mousedown'));
      // Four minutes between clicks stays under the 5-minute activity limit, so a check in the
      // last 30 minutes finds the user active. The 40 turns cover 160 minutes, more than two
      // lifetimes of a one-hour token.
      await vi.advanceTimersByTimeAsync(4 * MIN);
      expect(tokenExpiry(localStorage.getItem('brasko_token'))!).toBeGreaterThan(Date.now());
    }
  });
});
