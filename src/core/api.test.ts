// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { api, paginateClientsLocally, fetchClientsPage, fetchApiBytes } from './api.ts';
import { API_BASE, API_ORIGIN, LOCAL_API_BASE } from './config.ts';
import { resetOfflineState } from './apiRequest.ts';
import { stopTokenRefresher } from './tokenRefresher.ts';

/**
 * Requests seen by the stubbed fetch, in the order they were made. It is emptied before each test
 * but not within one, so `calls[1]` is the second request of the whole test.
 */
let calls: Array<{ url: string; init: RequestInit }>;
/**
 * The stub reads this variable when a request comes, so a test can assign it again midway and
 * change only the answers that follow.
 */
let respond: (url: string, init: RequestInit) => Response | Promise<Response>;

beforeEach(() => {
  calls = [];
  localStorage.clear();
  resetOfflineState();
  // The shell tests put `Scanner` on the window. Left there, it would carry the shell's upload
  // fallback into the tests that follow.
  delete (window as any).Scanner;
  respond = () => new Response('{}', { status: 200 });
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // The request is recorded at once, but `respond` runs inside `then`, so an error it throws
    // becomes a rejected promise, as with the real fetch.
    return Promise.resolve().then(() => respond(url, init));
  });
});
// Signing in, `me` and `checkSession` can start the refresher, so it is stopped here. Real timers
// come back here too, which covers a fake-timer test that fails halfway.
afterEach(() => {
  stopTokenRefresher();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds a new Response per call, because a body can be read only once. A single shared Response
 * would fail on its second reading.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('local paging of clients', () => {
  // Two spellings of one phone number, a "Martin" by birth and a "Martin" by `nom_marital`, a
  // company without a person's name, and a last client without `created_at`.
  const clients = [
    { id: '1', nom: 'Martin', prenom: 'Claire', telephone: '+33 6 12 34 56 78', created_at: '2026-01-02' },
    { id: '2', nom: 'Durand', nom_marital: 'Martin', prenom: 'Claire', created_at: '2026-01-03' },
    { id: '3', raison_sociale: 'Or & Co', created_at: '2026-01-01' },
    { id: '4', nom: 'Petit', telephone: '06.12.34.56.78' },
  ];
  // '612345678' is found in both phones, whereas '06 12 34' matches client 4 only, since client
  // 1's number starts with +33. Words match in either order. Results run from the newest
  // `created_at` down, with the undated client last.
  test.each([
    ['612345678', ['1', '4']],
    ['06 12 34', ['4']],
    ['claire martin', ['2', '1']],
    ['martin claire', ['2', '1']],
    ['or &', ['3']],
    ['', ['2', '1', '3', '4']],
  ])('search %j', (q, ids) => {
    expect(paginateClientsLocally(clients, { q }).data.map((c) => c.id)).toEqual(ids);
  });
  // A limit of 0 falls back to 50, one of 1000 is cut to 500, and page 0 becomes page 1.
  test.each([
    [{ limit: 0 }, 50, 1],
    [{ limit: 1000 }, 500, 1],
    [{ page: 0, limit: 3 }, 3, 1],
  ])('paging %j', (opts, limit, page) => {
    const r = paginateClientsLocally(clients, opts);
    expect([r.limit, r.page]).toEqual([limit, page]);
  });
  test('an empty list still has one page', () => expect(paginateClientsLocally([], {}).pages).toBe(1));
  test('a bare array from the mirror is paged here', async () => {
    respond = () => json(clients);
    const r = await fetchClientsPage({ page: 2, limit: 3 });
    // Four clients at three a page make two pages. Client 4, which has no date, sorts last and so
    // is alone on page 2.
    expect([r.total, r.pages, r.data.map((c: any) => c.id)]).toEqual([4, 2, ['4']]);
    expect(calls[0].url).toBe(`${API_BASE}/clients?page=2&limit=3`);
  });
});

describe('session group', () => {
  test('a login that needs the second step stores no token', async () => {
    respond = () => json({ two_factor_required: true, challenge_token: 'CH' });
    expect(await api.auth.login('a@b', 'x')).toEqual({ twoFactorRequired: true, challengeToken: 'CH' });
    expect(localStorage.getItem('brasko_token')).toBeNull();
  });
  test('the two-factor step sends no token and keeps the answer token', async () => {
    localStorage.setItem('brasko_token', 'OLD');
    respond = () => json({ access_token: 'NEW', user: { id: 'u' } });
    expect(await api.auth.loginTwoFactor('CH', '123456')).toEqual({ id: 'u' });
    // The old token is still in storage at this point, so this proves that the step leaves it out
    // of the request.
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(localStorage.getItem('brasko_token')).toBe('NEW');
    // The body holds no message, which brings out the fallback text.
    respond = () => json({}, 401);
    await expect(api.auth.loginTwoFactor('CH', '1')).rejects.toThrow('Code incorrect');
  });
  test('me answers nothing without a token and on a failure, never raising', async () => {
    expect(await api.auth.me()).toBeNull();
    // Without a token the null comes back before any request is sent.
    expect(calls).toHaveLength(0);
    localStorage.setItem('brasko_token', 'T');
    respond = () => json({ message: 'boom' }, 500);
    expect(await api.auth.me()).toBeNull();
  });
});

describe('integrations', () => {
  test('InvokeLLM polls at most ceil(timeout / 2) times, 2 s apart', async () => {
    vi.useFakeTimers();
    respond = (url) => (url.endsWith('/invoke-llm') ? json({ job_id: 'J' }) : json({ status: 'running' }));
    const p = api.integrations.Core.InvokeLLM({ prompt: 'x', timeout_s: 5 });
    // The handler is attached before the clock moves. Otherwise the promise would reject during
    // the advance with nobody listening, and be reported as an unhandled rejection.
    const caught = p.catch((e: Error) => e) as Promise<Error>;
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await caught).message).toBe('AI analysis timeout');
    // ceil(5 / 2) gives 3 polls, at 2, 4 and 6 seconds. The clock is advanced by 10 seconds, so a
    // fourth poll would have shown up.
    expect(calls.filter((c) => c.url.endsWith('/ai-job/J'))).toHaveLength(3);
  });

  test('UploadFile prefixes a path with the API origin and leaves an absolute address', async () => {
    respond = () => json({ url: '/files/a.png', path: 'a.png' });
    expect((await api.integrations.Core.UploadFile(new Blob(['x']))).url).toBe(`${API_ORIGIN}/files/a.png`);
    respond = () => json({ url: 'https://cdn.example/a.png', path: 'a.png' });
    const r = await api.integrations.Core.UploadFile({ file: new Blob(['x']), folder: 'scans/id', storeId: 'S9' });
    expect(r.file_url).toBe('https://cdn.example/a.png');
    // The slash inside the folder name must be encoded to stay within the query value.
    expect(calls[1].url).toBe(`${API_BASE}/storage/upload?folder=scans%2Fid`);
    expect((calls[1].init.headers as Record<string, string>)['X-Active-Store']).toBe('S9');
  });

  test('in the shell with the server down, a file the workstation refuses raises its reason and is kept no other way', async () => {
    (window as any).Scanner = {};
    const refusal = "Fichier refusé : « cni.png » est annoncé comme une image PNG, mais son contenu n'en est pas un.";
    // The service rejects as an unreachable network does, while the local API answers with a 400.
    // Only that answer may decide the outcome, so no data URL is made.
    respond = (url) => (url.startsWith(LOCAL_API_BASE) ? json({ success: false, message: refusal }, 400) : Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.integrations.Core.UploadFile(new Blob(['x'], { type: 'image/png' }))).rejects.toThrow(refusal);
    expect(calls.map((c) => c.url)).toEqual([`${API_BASE}/storage/upload`, `${LOCAL_API_BASE}/storage/upload`]);
  });

  test('in the shell, a file the service answered about and refused is never kept on the workstation', async () => {
    (window as any).Scanner = {};
    // 507 lies outside the 502 to 504 range read as "out of reach", so it counts as an answer from
    // the service and the local API is not tried.
    respond = () => json({ message: 'Espace de stockage plein' }, 507);
    await expect(api.integrations.Core.UploadFile(new Blob(['x']))).rejects.toThrow('Envoi du fichier refusé : 507');
    expect(calls.map((c) => c.url)).toEqual([`${API_BASE}/storage/upload`]);
  });

  test('in the shell with server and local API down, the file comes back as a data URL', async () => {
    (window as any).Scanner = {};
    respond = () => Promise.reject(new TypeError('Failed to fetch'));
    const r = await api.integrations.Core.UploadFile(new Blob(['hello'], { type: 'text/plain' }));
    expect(r.path).toBe('offline-base64');
    expect(r.offline).toBe(true);
    expect(r.url.startsWith('data:text/plain;base64,')).toBe(true);
    // The second request shows that the local API was tried before the file was turned into a data
    // URL.
    expect(calls[1].url).toBe(`${LOCAL_API_BASE}/storage/upload`);
  });
});

describe('public and business calls', () => {
  test('store by id: 404 is nothing, 500 raises', async () => {
    respond = () => json({}, 404);
    expect(await api.public.getStoreById('x')).toBeNull();
    respond = () => json({}, 500);
    await expect(api.public.getStoreById('x')).rejects.toThrow('Erreur chargement magasin');
  });
  test('blacklist check without fields sends nothing; a failure answers an empty list', async () => {
    expect(await api.checkNetworkBlacklist({})).toEqual([]);
    expect(calls).toHaveLength(0);
    respond = () => json({ message: 'x' }, 500);
    // Months of a Date count from 0, so 4 is May and the query carries 1980-05-17.
    expect(await api.checkNetworkBlacklist({ nom: 'Martin', dateNaissance: new Date(1980, 4, 17) })).toEqual([]);
    expect(calls[0].url).toBe(`${API_BASE}/clients/network-blacklist-check?nom=Martin&date_naissance=1980-05-17`);
  });
  test('direct calls carry the session headers only, never the cookies, and raise the answer\'s message', async () => {
    localStorage.setItem('brasko_token', 'T1');
    localStorage.setItem('brasko_selected_store_id', 'S2');
    respond = () => new Response('PDF', { status: 200 });
    await api.transactions.contratScanBlob('t1');
    await api.clientsRgpd.scanPapierBlob('c1', 'k/1');
    await fetchApiBytes('/bordereaux/b1/pdf');
    // Headers are compared as whole objects, so one extra header would fail the test as surely as
    // a missing one. The consent id `k/1` must arrive as `k%2F1`.
    expect(calls.map((c) => [c.url.replace(API_BASE, ''), c.init.credentials, c.init.headers])).toEqual(
      ['/transactions/t1/contrat-scan', '/clients/c1/rgpd-consents/k%2F1/scan', '/bordereaux/b1/pdf'].map((u) => [
        u,
        'omit',
        { Authorization: 'Bearer T1', 'X-Active-Store': 'S2' },
      ]),
    );
    respond = () => json({ message: 'Scan absent' }, 404);
    await expect(api.transactions.contratScanBlob('t1')).rejects.toThrow('Scan absent');
    // An empty body gives no message, so each caller's own fallback appears: "HTTP 502" for the
    // transaction documents, "Erreur 502" for the raw bytes.
    respond = () => new Response('', { status: 502 });
    await expect(api.transactions.retractationDocumentBlob('t1')).rejects.toThrow('HTTP 502');
    await expect(fetchApiBytes('/x')).rejects.toThrow('Erreur 502');
  });
  test('bodies and paths of a few groups', async () => {
    await api.invoices.markPaid('i1');
    await api.accountingConnectors.ledgerAccounts('pennylane');
    await api.commandes.retablirPrix('c1');
    // `markPaid` without a date still sends an empty JSON object, whereas `retablirPrix` sends no
    // body at all.
    expect(calls.map((c) => [c.url.replace(API_BASE, ''), c.init.body])).toEqual([
      ['/invoices/i1/mark-paid', '{}'],
      ['/accounting-connectors/ledger-accounts?provider=pennylane', undefined],
      ['/commandes/c1/retablir-prix', undefined],
    ]);
  });
});

// Each row gives an answer, the state expected from it and whether the token survives.
// `checkSession` does not clear the token itself, so the 401 row also relies on the request layer
// beneath it doing so.
describe('the kept session at the login page', () => {
  test.each([
    ['the service answers the user', () => json({ id: 'u1', email: 'a@b.fr' }), 'valide', true],
    ['the service refuses the token (401)', () => json({ message: 'Session expirée' }, 401), 'refusee', false],
    ['the request is cut off by a navigation', () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')), 'inconnue', true],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 'inconnue', true],
    ['the service fails (500)', () => json({ message: 'Erreur' }, 500), 'inconnue', true],
  ] as const)('%s: %s, token kept %s', async (_what, answer, state, kept) => {
    // Sets the page address to the login page without loading anything, so the check runs where a
    // kept session is looked at.
    window.history.replaceState(null, '', '/Login');
    const { setToken, getToken } = await import('./session.ts');
    setToken('jeton-valide');
    respond = answer as () => Response | Promise<Response>;
    expect(await api.auth.checkSession()).toBe(state);
    expect(getToken() !== null).toBe(kept);
  });
});
