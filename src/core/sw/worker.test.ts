/*
 * Drives the service worker without a browser: the caches live in maps, the network is a mock and
 * window messages land in an array. A test builds a worker with `setup`, queues network results in
 * the order the requests will use them, then calls the worker's methods and checks both the
 * answers and what the caches hold. The worker remembers the last user and store it saw, and the
 * caches last for the whole test, so the order of requests matters. The routing table alone calls
 * `kindOf` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_CACHE, CACHE_VERSION, createServiceWorker, kindOf, type SwEnv } from './worker';

/** In-memory CacheStorage: GET answers by address. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  // Relative paths resolve against the origin, so the worker's `put('/')` and a request for the
  // root address share one entry. Method and headers play no part in the key.
  const url = (r: RequestInfo | URL) => new URL(typeof r === 'string' ? r : r instanceof URL ? r.href : r.url, 'https://crm.kestova.fr').href;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      // A response body can be read only once, so each match hands out a clone and the stored copy
      // stays readable for the next one.
      match: async (r: RequestInfo) => m.get(url(r))?.clone(),
      put: async (r: RequestInfo, res: Response) => { m.set(url(r), res); },
      addAll: async (list: Array<string | Request>) => {
        // Fills the entries without calling the network mock, so an installation uses up none of
        // the queued answers. The `pre:` body tells a file kept at installation from one fetched
        // later.
        for (const u of list) m.set(url(u), new Response(`pre:${url(u)}`, { headers: { 'Content-Type': 'text/html' } }));
      },
      keys: async () => [...m.keys()].map((u) => new Request(u)),
      delete: async (r: RequestInfo) => m.delete(url(r)),
    } as unknown as Cache;
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (n: string) => stores.delete(n),
    // Looks through the caches in the order they were created and stops at the first hit.
    match: async (r: RequestInfo) => { for (const m of stores.values()) { const hit = m.get(url(r)); if (hit) return hit.clone(); } return undefined; },
    has: async (n: string) => stores.has(n),
  } as unknown as CacheStorage;
  // A cache that was never opened and one that is empty both count 0.
  return { caches, stores, size: (n: string) => stores.get(n)?.size ?? 0 };
}

/**
 * The worker decodes only the middle part of the token and does not check the signature, so `h`
 * and `s` just fill the three-part shape its pattern requires.
 */
const jwt = (sub: string) => `Bearer h.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.s`;
const ORIGIN = 'https://crm.kestova.fr';

/**
 * Each call gives fresh caches and a worker that has not yet seen a user, so tests share no state.
 */
function setup(apiHost: string | null = 'api.kestova.fr', buildFiles: string[] = []) {
  const mem = memoryCaches();
  const network = vi.fn<(req: Request) => Promise<Response>>();
  const posted: unknown[] = [];
  const env: SwEnv = {
    caches: mem.caches, fetch: network, origin: ORIGIN, apiHost,
    skipWaiting: async () => undefined, claim: async () => undefined,
    // Two windows write to the same array, so a message sent to every window shows up twice.
    windows: async () => [{ postMessage: (m) => posted.push(m) }, { postMessage: (m) => posted.push(m) }],
    log: () => undefined,
    buildFiles,
  };
  return { mem, network, posted, sw: createServiceWorker(env) };
}

const get = (url: string, headers: Record<string, string> = {}, mode?: string) => {
  const r = new Request(url, { headers });
  // The Request constructor refuses the mode `navigate`, so it is laid over the instance
  // afterwards.
  if (mode) Object.defineProperty(r, 'mode', { value: mode });
  return r;
};
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * With the defaults, the worker derives the scope `u1|s1` from these two headers. Changing either
 * one makes another scope.
 */
const apiGet = (path: string, user = 'u1', store = 's1') => get(`https://api.kestova.fr/api${path}`, { Authorization: jwt(user), 'X-Active-Store': store });

// Each network-first request starts a timeout that is not cancelled when the network wins. Fake
// timers keep it from running in real time and let a test reach 5 s at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('which requests the worker handles', () => {
  // Several rows depend on the order of the checks in `kindOf`. The two `scan.jpg` addresses end
  // like an asset but are skipped first for their storage path, and the font is skipped for its
  // foreign origin before its extension is looked at. The `.JS` row holds the extension match to
  // ignoring case.
  it.each([
    [new Request(`${ORIGIN}/api/clients`, { method: 'POST', body: '{}' }), 'skip'],
    [get(`${ORIGIN}/api/storage/download/scan.jpg`), 'skip'],
    [get('https://api.kestova.fr/api/storage/download/scan.jpg'), 'skip'],
    [get(`${ORIGIN}/downloads/Kestova-Setup.exe`, {}, 'navigate'), 'skip'],
    [get('https://fonts.example/roboto.woff2'), 'skip'],
    [get(`${ORIGIN}/assets/index-abc.JS`), 'asset'],
    [get('https://api.kestova.fr/api/fixing/rates'), 'api'],
    [get(`${ORIGIN}/api/clients?limit=5`), 'api'],
    [get(`${ORIGIN}/Transactions`, {}, 'navigate'), 'navigation'],
    [get(`${ORIGIN}/manifest.json`), 'other'],
  ].map(([r, k]) => [`${(r as Request).method} ${(r as Request).url} (${(r as Request).mode})`, k, r] as const))('%s → %s', (_label, kind, req) => {
    expect(kindOf(req as Request, ORIGIN, 'api.kestova.fr')).toBe(kind);
  });
});

describe('page files', () => {
  it('answers a cached script without the network, and 503 "Offline" for an uncached one offline', async () => {
    const { sw, network } = setup();
    network.mockResolvedValueOnce(new Response('code', { status: 200 }));
    const first = await sw.handle(get(`${ORIGIN}/assets/a.js`))!;
    expect(await first.text()).toBe('code');
    const again = await sw.handle(get(`${ORIGIN}/assets/a.js`))!;
    expect(await again.text()).toBe('code');
    // One call for two requests: the second answer came from the cache.
    expect(network).toHaveBeenCalledTimes(1);
    network.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const missing = await sw.handle(get(`${ORIGIN}/assets/b.js`))!;
    expect([missing.status, missing.statusText]).toEqual([503, 'Offline']);
  });
});

describe('API answers', () => {
  it('returns a 500 as is without storing it, then the older answer when the network fails', async () => {
    const { sw, network } = setup();
    network.mockResolvedValueOnce(json({ n: 1 }));
    await sw.handle(apiGet('/clients'));
    // A 500 is not `ok`, so it is returned without being written, and the `{ n: 1 }` entry under
    // the same key survives for the offline request below.
    network.mockResolvedValueOnce(json({ message: 'Erreur' }, 500));
    expect((await sw.handle(apiGet('/clients'))!).status).toBe(500);
    network.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await (await sw.handle(apiGet('/clients'))!).json()).toEqual({ n: 1 });
  });

  it('falls back to the cache after 5 s and does not store the late answer', async () => {
    const { sw, network, mem } = setup();
    network.mockResolvedValueOnce(json({ v: 'ancien' }));
    await sw.handle(apiGet('/fixing/rates'));
    let late!: (r: Response) => void;
    network.mockReturnValueOnce(new Promise((r) => { late = r; }));
    const pending = sw.handle(apiGet('/fixing/rates'))!;
    // The worker sets its 5 s timer only after an await, so the asynchronous advance is needed: it
    // lets pending promises run before and between timers.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await (await pending).json()).toEqual({ v: 'ancien' });
    // The race was already settled by the timeout, so nothing is left to store this answer. The
    // next offline request must still find the old value.
    late(json({ v: 'tardif' }));
    await vi.advanceTimersByTimeAsync(10);
    network.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await (await sw.handle(apiGet('/fixing/rates'))!).json()).toEqual({ v: 'ancien' });
    expect(mem.size(API_CACHE)).toBe(1);
  });

  // The second column is the number of entries left in the API cache, and it also decides the
  // offline status at the end: 1 gives 200, 0 gives 503. `no-cache` is still kept, because only
  // the `no-store` directive prevents storing.
  it.each([
    ['no-store', 0],
    ['private, no-store', 0],
    ['no-cache', 1],
    [null, 1],
  ] as const)('with Cache-Control %s, keeps %i answer', async (header, kept) => {
    const { sw, network, mem } = setup();
    const answer = json({ nom: 'Quenardel' });
    if (header) answer.headers.set('Cache-Control', header);
    network.mockResolvedValueOnce(answer);
    expect((await sw.handle(apiGet('/clients?q=Quenardel'))!).status).toBe(200);
    expect(mem.size(API_CACHE)).toBe(kept);
    network.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect((await sw.handle(apiGet('/clients?q=Quenardel'))!).status).toBe(kept ? 200 : 503);
  });

  it('answers the offline JSON when nothing is cached', async () => {
    const { sw, network } = setup();
    network.mockRejectedValue(new TypeError('Failed to fetch'));
    const r = await sw.handle(apiGet('/transactions'))!;
    expect(r.status).toBe(503);
    expect(r.headers.get('Content-Type')).toBe('application/json');
    expect(await r.json()).toEqual({ error: 'offline', message: 'Mode hors-ligne — données en cache non disponibles' });
  });

  it("never serves one user's or one store's answers to another, and drops them at logout", async () => {
    const { sw, network, mem } = setup();
    network.mockResolvedValueOnce(json({ owner: 'u1/s1' }));
    await sw.handle(apiGet('/clients', 'u1', 's1'));
    network.mockRejectedValue(new TypeError('Failed to fetch'));
    // Each pair changes one half of the scope, first the user, then the store. Either change
    // deletes the API cache before the request is answered, so the lookup finds nothing and gives
    // 503.
    for (const [user, store] of [['u2', 's1'], ['u1', 's2']]) {
      expect((await sw.handle(apiGet('/clients', user, store))!).status).toBe(503);
    }
    expect(mem.size(API_CACHE)).toBe(0);

    // Removes the standing network failure set above, so that the next answers can be queued
    // again.
    network.mockReset();
    network.mockResolvedValueOnce(json({ owner: 'u1/s1' }));
    await sw.handle(apiGet('/clients', 'u1', 's1'));
    network.mockResolvedValueOnce(json({}));
    // This request has no Authorization header, so its scope is null. That differs from `u1|s1`
    // and drops the cache, and its own answer is not stored because it has no key: the count goes
    // from 1 to 0.
    await sw.handle(get('https://api.kestova.fr/api/auth/login-options'));
    expect(mem.size(API_CACHE)).toBe(0);
  });
});

describe('navigation', () => {
  it('keeps the cached application page when the network answers an error', async () => {
    const { sw, network } = setup();
    await sw.install();
    network.mockResolvedValueOnce(new Response('<html>app v9</html>', { headers: { 'Content-Type': 'text/html' } }));
    // The page is stored under `/` whatever path was asked, replacing the copy made at
    // installation. That is why `/Stock` can be answered offline below with what `/Dashboard`
    // fetched.
    await sw.handle(get(`${ORIGIN}/Dashboard`, {}, 'navigate'));
    // It is HTML too, so only its status keeps it from replacing the application page.
    network.mockResolvedValueOnce(new Response('<html>502 Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }));
    expect((await sw.handle(get(`${ORIGIN}/Stock`, {}, 'navigate'))!).status).toBe(502);
    network.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await (await sw.handle(get(`${ORIGIN}/Stock`, {}, 'navigate'))!).text()).toBe('<html>app v9</html>');
  });
});

describe('the build kept ahead', () => {
  it('keeps every file of the build at installation, answers them offline, and drops the earlier build\'s files', async () => {
    const first = setup('api.kestova.fr', ['/assets/index-aaa.js', '/assets/transactions-aaa.css', '/assets/TransactionSavedDialog-aaa.js', '/icon-192.png']);
    await first.sw.install();
    await first.sw.activate();
    first.network.mockRejectedValue(new TypeError('Failed to fetch'));
    // A dialog's chunk and a page's style sheet never asked online are there offline.
    for (const p of ['/assets/TransactionSavedDialog-aaa.js', '/assets/transactions-aaa.css']) {
      const res = (await first.sw.handle(get(`${ORIGIN}${p}`)))!;
      expect(res.status, p).toBe(200);
    }
    expect(first.network).not.toHaveBeenCalled();

    // The next build over the same caches: its files come in, the earlier build's go.
    const next = createServiceWorker({
      caches: first.mem.caches, fetch: first.network, origin: ORIGIN, apiHost: null,
      skipWaiting: async () => undefined, claim: async () => undefined, windows: async () => [], log: () => undefined,
      buildFiles: ['/assets/index-bbb.js', '/assets/TransactionSavedDialog-bbb.js', '/icon-192.png'],
    });
    // Until activation the cache holds the files of both builds; the earlier ones go only in the
    // next step.
    await next.install();
    await next.activate();
    const kept = (await (await first.mem.caches.open(CACHE_VERSION)).keys()).map((r) => new URL(r.url).pathname).sort();
    // The icon belongs to both builds and stays, as do the page and the manifest, which are kept
    // whatever the build. Uppercase letters sort before lowercase, hence the dialog ahead of the
    // index.
    expect(kept).toEqual(['/', '/assets/TransactionSavedDialog-bbb.js', '/assets/index-bbb.js', '/icon-192.png', '/manifest.json']);
  });
});

describe('versions and messages', () => {
  it('deletes earlier caches at activation, tells every window, and empties all caches on "clearCache"', async () => {
    const { sw, mem, posted } = setup();
    // Opening a cache is enough to create it. Activation compares whole names, so an older API
    // cache goes as well, while the two current ones stay.
    await mem.caches.open('kestova-v7');
    await mem.caches.open('kestova-api-v1');
    await sw.install();
    await mem.caches.open(API_CACHE);
    await sw.activate();
    expect((await mem.caches.keys()).sort()).toEqual([API_CACHE, CACHE_VERSION].sort());
    expect(posted).toEqual([{ type: 'SW_UPDATED', version: 'v8' }, { type: 'SW_UPDATED', version: 'v8' }]);
    // Unlike `clearApiCache`, this message also removes the files kept at installation.
    await sw.message('clearCache');
    expect(await mem.caches.keys()).toEqual([]);
  });
});
