/**
 * The first requests of a page load, sent as soon as the address is known rather than once the frame has drawn:
 * the user check and the store that the store and user context asks first, and the page's own first reads for
 * that store. They all leave together; the context and the page then take these answers (`takeEarly`).
 */
import { apiRequestWithHeaders } from './apiRequest.ts';
import { keepEarly } from './earlyAnswers.ts';
import { entityPath } from './entityPaths.ts';
import { guardDecision, routeOfPath } from './pageRegistry.ts';
import type { User } from './types.ts';
import { getLastStoreId, getSelectedStoreId, getToken } from './session.ts';

/** Paths sent ahead during this page load: each one at most once. */
const sent = new Set<string>();

function sendAhead(path: string): void {
  if (sent.has(path)) return;
  sent.add(path);
  // Kept with its headers, so that a list's page taken here still says whether it goes on.
  keepEarly(path, apiRequestWithHeaders(path, {}));
}

/** The store the context will most likely choose: the one switched to, else the one of the last page load. */
export function likelyStoreId(): string | null {
  return getSelectedStoreId() ?? getLastStoreId();
}

/**
 * With a session: the user check and the likely store, then the first reads of the page of `pathname` for that
 * store (a guarded page that names them). Without a session nothing is sent.
 */
export function startSessionRequests(pathname: string): void {
  if (!getToken()) return;
  sendAhead('/auth/me');
  // The facade that the context reads these answers through.
  void import('./api.ts').catch(() => undefined);
  const storeId = likelyStoreId();
  if (!storeId) return;
  sendAhead(`/${entityPath('Store')}/${storeId}`);
  startPageRequests(pathname, storeId);
}

/**
 * The first reads of the page of `pathname` for the store `storeId`, when the page names them; with the signed-in
 * `user` known, only when the user may open the page (an accountant sent to the accounting asks no dashboard).
 */
export function startPageRequests(pathname: string, storeId: string, user?: User): void {
  if (!getToken()) return;
  const page = routeOfPath(pathname)?.page;
  if (!page?.early || page.access !== 'guarded') return;
  if (user && guardDecision(page.name, true, user, pathname).action !== 'show') return;
  try {
    const paths = page.early(storeId);
    // Paths known at once leave now, ahead of the modules that load beside them.
    if (Array.isArray(paths)) paths.forEach(sendAhead);
    else void Promise.resolve(paths).then((later) => later.forEach(sendAhead)).catch(() => undefined);
  } catch {
    /* the page asks its reads itself */
  }
}
