/**
 * The web client's service worker: keeps the page's files and the last API
 * answers in the browser's caches, so that the page still opens and shows
 * what it last saw when the network is slow or down.
 *
 * API answers are personal: they are cached per user and store (read from
 * the request's bearer token and `X-Active-Store`), never for a request
 * without a session, and the whole API cache is dropped as soon as requests
 * come from another user or store, or without a session (logout). An answer
 * marked `Cache-Control: no-store` (client files, operations, stock, the
 * registers, everything of the desktop shell's local API) is never written
 * to any cache.
 */

export const SW_VERSION = 'v8';
export const CACHE_VERSION = 'kestova-v8';
// Its earlier version held answers now marked no-store: a new name drops it at the next activation.
export const API_CACHE = 'kestova-api-v3';
/** Kept at installation whatever the build: the application page and the manifest. */
export const PRECACHE = ['/', '/manifest.json'];
const ASSET = /\.(js|css|png|jpg|jpeg|svg|gif|woff|woff2|ttf|eot|ico)$/i;
const SCOPE_PARAM = '__kestova_scope';

export interface SwClient { postMessage(message: unknown): void }

export interface SwEnv {
  caches: CacheStorage;
  fetch: (req: Request) => Promise<Response>;
  /** The worker's own origin, e.g. "https://crm.kestova.fr". */
  origin: string;
  /** Host of the back-end service's API when it is not the worker's own. */
  apiHost: string | null;
  skipWaiting(): Promise<void>;
  claim(): Promise<void>;
  windows(): Promise<readonly SwClient[]>;
  log(...args: unknown[]): void;
  /**
   * Every file that the build wrote (scripts, style sheets, fonts, images), as paths of the origin:
   * the list that the build writes into the worker's script.
   */
  buildFiles?: readonly string[];
}

export type RequestKind = 'skip' | 'asset' | 'api' | 'navigation' | 'other';

export function isApiCall(url: URL, apiHost: string | null): boolean {
  return url.pathname.startsWith('/api/') || (apiHost !== null && url.host === apiHost);
}

export function kindOf(req: Request, origin: string, apiHost: string | null): RequestKind {
  if (req.method !== 'GET') return 'skip';
  const url = new URL(req.url);
  if (url.pathname.startsWith('/api/storage/') || url.pathname.startsWith('/downloads/')) return 'skip';
  const api = isApiCall(url, apiHost);
  if (url.origin !== origin && !api) return 'skip';
  if (ASSET.test(url.pathname)) return 'asset';
  if (api) return 'api';
  if (req.mode === 'navigate') return 'navigation';
  return 'other';
}

function tokenSubject(authorization: string | null): string | null {
  const m = authorization ? /^Bearer\s+([^.\s]+)\.([^.\s]+)\.[^.\s]+$/.exec(authorization) : null;
  if (!m) return null;
  try {
    const json = atob(m[2].replace(/-/g, '+').replace(/_/g, '/'));
    const payload = JSON.parse(json) as { sub?: unknown; user_id?: unknown };
    const sub = payload.sub ?? payload.user_id;
    return typeof sub === 'string' || typeof sub === 'number' ? String(sub) : null;
  } catch {
    return null;
  }
}

async function sha256Hex(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** User and store of an API request: null without a session. */
export function apiScopeOf(req: Request): string | null {
  const user = tokenSubject(req.headers.get('Authorization'));
  if (!user) return null;
  const url = new URL(req.url);
  const store = req.headers.get('X-Active-Store') ?? url.searchParams.get('store_id') ?? '';
  return `${user}|${store}`;
}

/** Whether an answer may be written to a cache at all. */
export function storable(res: Response): boolean {
  return res.ok && !/(^|,)\s*no-store\s*(,|$)/i.test(res.headers.get('Cache-Control') ?? '');
}

const timeout = (ms: number) => new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms));

export function offlineApiAnswer(): Response {
  return new Response(JSON.stringify({ error: 'offline', message: 'Mode hors-ligne — données en cache non disponibles' }), {
    status: 503, headers: { 'Content-Type': 'application/json' },
  });
}

export function createServiceWorker(env: SwEnv) {
  let lastScope: string | null | undefined;

  async function apiKey(req: Request, scope: string): Promise<Request> {
    const url = new URL(req.url);
    url.searchParams.set(SCOPE_PARAM, await sha256Hex(scope));
    return new Request(url.toString());
  }

  /** A request of another user or store, or one without a session, drops the API cache. */
  async function noteScope(scope: string | null): Promise<void> {
    if (lastScope !== undefined && scope !== lastScope) await env.caches.delete(API_CACHE);
    lastScope = scope;
  }

  async function cacheFirst(req: Request, cacheName: string): Promise<Response> {
    const hit = await env.caches.match(req);
    if (hit) return hit;
    try {
      const res = await env.fetch(req);
      if (storable(res)) await (await env.caches.open(cacheName)).put(req, res.clone());
      return res;
    } catch {
      return new Response(null, { status: 503, statusText: 'Offline' });
    }
  }

  async function networkFirst(req: Request, cacheName: string, ms = 5000, cacheKey: Request | null | Promise<Request | null> = req, api = false): Promise<Response> {
    let answer: Response | 'timeout' | 'failed';
    const network = env.fetch(req);
    try {
      answer = await Promise.race([network, timeout(ms)]);
    } catch {
      answer = 'failed';
    }
    const key = await cacheKey;
    if (answer instanceof Response) {
      if (storable(answer) && key) await (await env.caches.open(cacheName)).put(key, answer.clone());
      return answer;
    }
    const cached = key ? (api ? await (await env.caches.open(cacheName)).match(key) : await env.caches.match(key)) : undefined;
    if (cached) return cached;
    return api ? offlineApiAnswer() : new Response('Hors-ligne', { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }

  async function navigation(req: Request): Promise<Response> {
    try {
      const res = await env.fetch(req);
      // Only a real page replaces the cached application page: an error or an
      // outside page would otherwise be shown at every later offline start.
      const html = (res.headers.get('Content-Type') ?? '').includes('text/html');
      if (res.ok && html && !res.redirected) await (await env.caches.open(CACHE_VERSION)).put('/', res.clone());
      return res;
    } catch {
      const cached = await env.caches.match('/');
      if (cached) return cached;
      throw new TypeError('Hors-ligne');
    }
  }

  const buildFiles = env.buildFiles ?? [];
  const kept = new Set([...PRECACHE, ...buildFiles]);

  /** Files of an earlier build: the worker's files that this build no longer has. */
  async function dropEarlierBuildFiles(): Promise<void> {
    const cache = await env.caches.open(CACHE_VERSION);
    for (const req of await cache.keys()) {
      const url = new URL(req.url);
      if (url.origin === env.origin && ASSET.test(url.pathname) && !kept.has(url.pathname)) await cache.delete(req);
    }
  }

  return {
    /**
     * Every file of the build is kept at once, so that a page or a dialog never opened online still
     * opens offline. Asked past the browser's own cache: a stale copy there would mix two builds.
     */
    async install(): Promise<void> {
      env.log(`[SW] Install ${SW_VERSION}`);
      const cache = await env.caches.open(CACHE_VERSION);
      await cache.addAll([...kept].map((p) => new Request(new URL(p, env.origin).href, { cache: 'reload' })));
      await env.skipWaiting();
    },

    async activate(): Promise<void> {
      env.log(`[SW] Activate ${SW_VERSION}`);
      for (const name of await env.caches.keys()) {
        if (name !== CACHE_VERSION && name !== API_CACHE) await env.caches.delete(name);
      }
      await dropEarlierBuildFiles();
      await env.claim();
      for (const c of await env.windows()) c.postMessage({ type: 'SW_UPDATED', version: SW_VERSION });
    },

    /** The answer to a request, or null when the browser sends it as usual. */
    handle(req: Request): Promise<Response> | null {
      const kind = kindOf(req, env.origin, env.apiHost);
      if (kind === 'skip') return null;
      if (kind === 'asset') return cacheFirst(req, CACHE_VERSION);
      if (kind === 'api') {
        return (async () => {
          const scope = apiScopeOf(req);
          await noteScope(scope);
          return networkFirst(req, API_CACHE, 5000, scope ? apiKey(req, scope) : null, true);
        })();
      }
      if (kind === 'navigation') return navigation(req);
      return networkFirst(req, CACHE_VERSION, 3000);
    },

    async message(data: unknown): Promise<void> {
      if (data === 'skipWaiting') await env.skipWaiting();
      else if (data === 'clearCache') {
        for (const name of await env.caches.keys()) await env.caches.delete(name);
      } else if (data === 'clearApiCache') {
        await env.caches.delete(API_CACHE);
        lastScope = undefined;
      }
    },
  };
}
