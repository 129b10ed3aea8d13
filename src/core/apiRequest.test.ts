// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  apiRequest,
  ApiError,
  OFFLINE_REFUSED_MESSAGE,
  OFFLINE_WRITE_FAILED_MESSAGE,
  offlineMode,
  resetOfflineState,
  LOCAL_SECRET_HEADER,
} from './apiRequest.ts';
import { API_BASE, LOCAL_API_BASE } from './config.ts';
import { pageNavigator } from './navigation.ts';
// Installs the listener of the browser's "online" event, as the start of the web client does.
import './onlineProbe.ts';

type Call = { url: string; init: RequestInit };
let calls: Call[];
/**
 * Answers are used up in order, one per fetch. Each is a function, so a Response or a rejection is
 * created when the request happens, not while the queue is filled.
 */
let answers: Array<(url: string) => Response | Promise<Response>>;

function json(status: number, body: unknown, statusText = ''): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } });
}
/**
 * A TypeError is what `isNetworkError` recognises as no answer at all, so in the shell each use
 * counts one failure.
 */
const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Without a secret the bridge exists but `localApiHeaders` adds no secret header, because it wants
 * a non-empty string.
 */
function useShell(on: boolean, secret?: string) {
  if (on) (window as any).Scanner = { localApiSecret: secret };
  else delete (window as any).Scanner;
}

// `offlineMode` is a module-level object shared by all tests, so a switch to offline or a leftover
// failure count would carry over into the next test without this reset.
beforeEach(() => {
  calls = [];
  answers = [];
  localStorage.clear();
  resetOfflineState();
  useShell(false);
  vi.spyOn(pageNavigator, 'assign').mockImplementation(() => undefined);
  // The call is recorded before its answer is looked up, so even an unplanned request shows in
  // `calls`. Online, the "unexpected request" error reaches the test, as it is no network error;
  // offline, `offlineRequest` catches it, and a GET then yields [], which is why offline tests
  // also check `calls`.
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    const next = answers.shift();
    if (!next) throw new Error(`unexpected request ${url}`);
    return Promise.resolve().then(() => next(url));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const headersOf = (c: Call) => c.init.headers as Record<string, string>;

describe('online requests', () => {
  test('adds JSON type, bearer token and active store; the caller wins', async () => {
    localStorage.setItem('brasko_token', 'T1');
    localStorage.setItem('brasko_selected_store_id', 'S1');
    answers.push(() => json(200, { ok: 1 }));
    // The caller's headers are spread last in `apiRequestWithHeaders`, so S2 replaces the stored
    // S1 while the token from storage stays.
    expect(await apiRequest('/clients', { headers: { 'X-Active-Store': 'S2' } })).toEqual({ ok: 1 });
    expect(calls[0].url).toBe(`${API_BASE}/clients`);
    expect(headersOf(calls[0])).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer T1', 'X-Active-Store': 'S2' });
    expect(calls[0].init.credentials).toBe('include');
  });

  // The method is upper-cased before it is compared, so 'put' gives a POST whose override header
  // says PUT.
  test.each(['put', 'PATCH', 'delete'])('method %s travels as POST with the override', async (m) => {
    answers.push(() => json(200, {}));
    await apiRequest('/clients/1', { method: m, body: '{}' });
    expect(calls[0].init.method).toBe('POST');
    expect(headersOf(calls[0])['X-HTTP-Method-Override']).toBe(m.toUpperCase());
  });

  test('204 answers null', async () => {
    // A Response with status 204 must have a null body; the constructor throws otherwise.
    answers.push(() => new Response(null, { status: 204 }));
    expect(await apiRequest('/x', { method: 'DELETE' })).toBeNull();
  });

  test.each([
    [{ message: 'Refusé', code: 'CLIENT_OUVERT_AUTRE_AGENCE' }, 409, 'Refusé', 'CLIENT_OUVERT_AUTRE_AGENCE'],
    [{ error: 'Mauvais' }, 400, 'Mauvais', undefined],
  ])('a failure answer %j becomes an ApiError', async (body, status, message, code) => {
    answers.push(() => json(status, body));
    const err = (await apiRequest('/x').catch((e) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect([err.message, err.status, err.code, err.payload]).toEqual([message, status, code, body]);
  });

  test('a failure without JSON gives the status text, else "Erreur API"', async () => {
    // HTML fails to parse, so the payload becomes `{ message: statusText }`. `messageOf` skips an
    // empty string, which leaves 'Erreur API' for the second answer.
    answers.push(() => new Response('<html>', { status: 502, statusText: 'Bad Gateway' }));
    answers.push(() => new Response('<html>', { status: 500, statusText: '' }));
    expect((await apiRequest('/x').catch((e) => e)).message).toBe('Bad Gateway');
    expect((await apiRequest('/x').catch((e) => e)).message).toBe('Erreur API');
  });
});

describe('session end', () => {
  // Here a 401 means wrong credentials, not an ended session. The check is by prefix, so
  // '/auth/register' also covers the invitation path.
  test.each(['/auth/login', '/auth/register-invite'])('a 401 from %s keeps the token and raises the server message', async (path) => {
    localStorage.setItem('brasko_token', 'T1');
    answers.push(() => json(401, { message: 'Mot de passe faux' }));
    expect((await apiRequest(path, { method: 'POST' }).catch((e) => e)).message).toBe('Mot de passe faux');
    expect(localStorage.getItem('brasko_token')).toBe('T1');
    expect(pageNavigator.assign).not.toHaveBeenCalled();
  });

  test('another 401 clears the token and goes to the login page with the way back', async () => {
    // `replaceState` changes the address without loading a page. The path and query are then
    // encoded as one value, so the page's own `?` and `=` cannot mix with those of the login
    // address.
    window.history.replaceState(null, '', '/Stock?tab=reserve');
    localStorage.setItem('brasko_token', 'T1');
    answers.push(() => json(401, { message: 'x' }));
    expect((await apiRequest('/articles').catch((e) => e)).message).toBe('Session expirée');
    expect(localStorage.getItem('brasko_token')).toBeNull();
    expect(pageNavigator.assign).toHaveBeenCalledWith('/Login?redirect=%2FStock%3Ftab%3Dreserve');
  });

  test('a 401 on an invitation page raises without leaving it', async () => {
    // The '/join/' prefix stops the redirect only: the token is still cleared and the session-end
    // listeners still run.
    window.history.replaceState(null, '', '/join/abc');
    answers.push(() => json(401, {}));
    expect((await apiRequest('/auth/me').catch((e) => e)).message).toBe('Session expirée');
    expect(pageNavigator.assign).not.toHaveBeenCalled();
  });
});

describe('offline switch in the desktop shell', () => {
  test('outside the shell network failures raise and never switch', async () => {
    // Four failures go past the threshold of three, yet outside the shell they are not even
    // counted.
    for (let i = 0; i < 4; i++) answers.push(networkDown);
    for (let i = 0; i < 4; i++) await expect(apiRequest('/clients')).rejects.toThrow('Failed to fetch');
    expect(offlineMode.offline).toBe(false);
  });

  test('two failures, a success, two failures: still online', async () => {
    useShell(true);
    // The success sets the count back to zero, so it runs 1, 2, 0, 1, 2 and does not reach 3:
    // failures must be consecutive.
    answers.push(networkDown, networkDown, () => json(200, []), networkDown, networkDown);
    for (const ok of [false, false, true, false, false]) {
      const r = apiRequest('/clients');
      if (ok) await r;
      else await expect(r).rejects.toThrow();
    }
    expect(offlineMode.offline).toBe(false);
  });

  test('the third failure switches and replays the call on the mirror, with the launch secret only', async () => {
    useShell(true, 'secret-1');
    localStorage.setItem('brasko_token', 'T1');
    // Three calls use four answers: the third failure sets the offline flag and the request loop
    // goes round again, this time to the mirror, so its caller sees no error. That makes the
    // mirror request `calls[3]`.
    answers.push(networkDown, networkDown, networkDown, () => json(200, [{ id: 'c1' }]));
    await expect(apiRequest('/clients')).rejects.toThrow();
    await expect(apiRequest('/clients')).rejects.toThrow();
    expect(await apiRequest('/clients?store_id=s')).toEqual([{ id: 'c1' }]);
    expect(offlineMode.offline).toBe(true);
    const mirror = calls[3];
    expect(mirror.url).toBe(`${LOCAL_API_BASE}/clients?store_id=s`);
    // `toEqual` compares the whole header object, so the test fails if the bearer token is ever
    // sent to the mirror.
    expect(mirror.init.headers).toEqual({ [LOCAL_SECRET_HEADER]: 'secret-1', 'Content-Type': 'application/json' });
  });

  test('503 answers count as failures too', async () => {
    useShell(true);
    answers.push(() => json(503, {}), () => json(503, {}), () => json(503, {}), () => json(201, { id: 'x' }));
    await expect(apiRequest('/clients', { method: 'POST', body: '{}' })).rejects.toThrow();
    await expect(apiRequest('/clients', { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(await apiRequest('/clients', { method: 'POST', body: '{"a":1}' })).toEqual({ id: 'x' });
    expect(calls[3].init.method).toBe('POST');
    expect(calls[3].init.body).toBe('{"a":1}');
  });

  describe('once offline', () => {
    beforeEach(() => {
      useShell(true);
      // Set directly, so no offline listener is told. The outer `beforeEach` runs first and clears
      // this flag before each test.
      offlineMode.offline = true;
    });

    // A refused name must be followed by `/`, `?` or the end of the path, so '/inventaires?x=1'
    // matches.
    test.each([
      ['PUT', '/commandes/12'],
      ['POST', '/emails/send'],
      ['POST', '/devis'],
      ['DELETE', '/inventaires?x=1'],
    ])('%s %s is refused before any request', async (method, path) => {
      const err = (await apiRequest(path, { method, body: '{}' }).catch((e) => e)) as ApiError;
      expect([err.message, err.status]).toEqual([OFFLINE_REFUSED_MESSAGE, 503]);
      expect(calls).toHaveLength(0);
    });

    // Reads skip the refusal, and in '/devis-lignes' or '/devisx' the next character is `-` or
    // `x`, so the pattern does not match.
    test.each([
      ['GET', '/devis'],
      ['POST', '/devis-lignes'],
      ['POST', '/devisx'],
    ])('%s %s goes to the mirror with its real method', async (method, path) => {
      answers.push(() => json(200, []));
      // fetch rejects a GET that has a body, hence none is given for it.
      await apiRequest(path, { method, ...(method === 'GET' ? {} : { body: '{}' }) });
      expect(calls[0].url).toBe(`${LOCAL_API_BASE}${path}`);
      expect(calls[0].init.method).toBe(method);
    });

    test('mirror unreachable: a GET answers [], a write raises the fixed sentence', async () => {
      answers.push(networkDown, networkDown);
      expect(await apiRequest('/clients')).toEqual([]);
      expect((await apiRequest('/clients', { method: 'POST', body: '{}' }).catch((e) => e)).message).toBe(OFFLINE_WRITE_FAILED_MESSAGE);
    });

    test('a refused write raises the mirror message; a missing record is absent, not a record', async () => {
      // An offline GET hands back the body of other failure answers as data; a 404 has to raise,
      // or `{ error }` would pass for a client record.
      answers.push(() => json(503, { error: 'Chemin non pris en charge hors ligne' }), () => json(404, { error: 'Not found' }));
      const w = await apiRequest('/fondeurs', { method: 'POST', body: '{}' }).catch((e) => e);
      expect([w.message, w.status]).toEqual(['Chemin non pris en charge hors ligne', 503]);
      const g = await apiRequest('/clients/zz').catch((e) => e);
      expect(g).toBeInstanceOf(ApiError);
      expect(g.status).toBe(404);
    });

    test('204 answers null offline too', async () => {
      answers.push(() => new Response(null, { status: 204 }));
      expect(await apiRequest('/clients/1', { method: 'DELETE' })).toBeNull();
    });
  });
});

describe('return to online mode', () => {
  test('after an "online" event the probe retries every 15 s and a 401 ends offline mode', async () => {
    // Fake timers must be in place before the event, or the probe would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    try {
      useShell(true);
      offlineMode.offline = true;
      // A 401 is still an answer, which proves the service can be reached; the rejected first try
      // does not.
      answers.push(networkDown, () => json(401, {}));
      window.dispatchEvent(new Event('online'));
      // Nothing is sent by 2.9 s and one request by 3.1 s, which places the first probe about 3 s
      // after the event. The async form also lets pending promises settle between timers.
      await vi.advanceTimersByTimeAsync(2_900);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(calls[0].url).toBe(`${API_BASE}/fixing/rates`);
      expect(calls[0].init.headers).toBeUndefined();
      expect(offlineMode.offline).toBe(true);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(calls).toHaveLength(2);
      expect(offlineMode.offline).toBe(false);
      expect(offlineMode.failures).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
