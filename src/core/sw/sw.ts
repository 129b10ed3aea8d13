/**
 * Entry of the service worker script, served as "/sw.js" at the root of the
 * web client's origin (written beside the bundle by every build of the web client).
 */
import { createServiceWorker } from './worker.ts';

/**
 * Both names are expected to be put in by the build. They are read behind `typeof` checks below,
 * since naming an undeclared identifier directly would throw a ReferenceError.
 */
declare const __KESTOVA_API_HOST__: string;
declare const __KESTOVA_BUILD_FILES__: readonly string[];

interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  fetch: typeof fetch;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; matchAll(o: { type: 'window'; includeUncontrolled?: boolean }): Promise<Array<{ postMessage(m: unknown): void }>> };
  addEventListener(type: string, listener: (event: any) => void): void;
}

const scope = self as unknown as WorkerScope;
/**
 * An empty host counts as none, so `isApiCall` then recognises API requests by their `/api/` path
 * alone.
 */
const apiHost = typeof __KESTOVA_API_HOST__ === 'string' && __KESTOVA_API_HOST__ ? __KESTOVA_API_HOST__ : null;

const sw = createServiceWorker({
  caches: scope.caches,
  // Called through the scope, because the browser's `fetch` throws when it is detached from its
  // global object.
  fetch: (req) => scope.fetch(req),
  origin: scope.location.origin,
  apiHost: apiHost && apiHost !== scope.location.host ? apiHost : null,
  skipWaiting: () => scope.skipWaiting(),
  claim: () => scope.clients.claim(),
  windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  log: (...args) => console.log(...args),
  buildFiles: typeof __KESTOVA_BUILD_FILES__ === 'undefined' ? [] : __KESTOVA_BUILD_FILES__,
});

scope.addEventListener('install', (event) => event.waitUntil(sw.install()));
scope.addEventListener('activate', (event) => event.waitUntil(sw.activate()));
scope.addEventListener('fetch', (event) => {
  // `handle` returns its promise or null at once, because `respondWith` must be called while the
  // event is still being dispatched.
  const answer = sw.handle(event.request as Request);
  if (answer) event.respondWith(answer);
});
scope.addEventListener('message', (event) => event.waitUntil(sw.message(event.data)));
