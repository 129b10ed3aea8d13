import { API_BASE, LOCAL_API_BASE } from './config.ts';
import { authHeaders, clearToken, getToken, setToken } from './session.ts';
import { currentPathAndQuery, pageNavigator } from './navigation.ts';
import { isDesktopShell, shellBridge } from './desktopShell.ts';
import { clearEarly, takeEarly } from './earlyAnswers.ts';

export { authHeaders, getToken, setToken, clearToken, isDesktopShell };

/** The error of an answer that is not a success. */
export class ApiError extends Error {
  status: number;
  code?: string;
  payload: unknown;
  constructor(message: string, status: number, payload: unknown, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.payload = payload;
    if (code !== undefined) this.code = code;
  }
}

export const OFFLINE_FAILURE_THRESHOLD = 3;
export const OFFLINE_REFUSED_PATHS = /^\/(devis|commandes|bordereaux|inventaires|emails)(\/|\?|$)/;
export const OFFLINE_REFUSED_MESSAGE =
  'Hors ligne : les devis, commandes, bordereaux, inventaires et envois de mail ne sont pas enregistrés sur ce poste. Recommencez une fois la connexion revenue.';
export const OFFLINE_WRITE_FAILED_MESSAGE =
  "Hors connexion : cette modification n'a pas pu être enregistrée sur ce poste. Elle n'est pas prise en compte : refaites-la quand la connexion sera revenue.";
export const SESSION_EXPIRED_MESSAGE = 'Session expirée';

const sessionEndListeners = new Set<() => void>();

/** Called when the service refuses the session (401): the token is gone, and what renews it must stop. */
export function onSessionEnd(fn: () => void): () => void {
  sessionEndListeners.add(fn);
  return () => sessionEndListeners.delete(fn);
}

/** Header carrying the per-launch secret that the shell's local API requires. */
export const LOCAL_SECRET_HEADER = 'X-Kestova-Local-Secret';

/** Headers for a call to the shell's local API: the launch secret when the bridge offers one. */
export function localApiHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const secret: unknown = shellBridge()?.localApiSecret;
  return { ...(typeof secret === 'string' && secret ? { [LOCAL_SECRET_HEADER]: secret } : {}), ...extra };
}

// ---- Offline switch ----------------------------------------------------------

/** `probe`: the chain of online probes under way (0 for none), so that only one runs at a time. */
export const offlineMode = { offline: false, failures: 0, probe: 0 };
type OfflineListener = (offline: boolean) => void;
const offlineListeners = new Set<OfflineListener>();

export function onOfflineModeChange(fn: OfflineListener): () => void {
  offlineListeners.add(fn);
  return () => offlineListeners.delete(fn);
}

function setOffline(value: boolean) {
  if (offlineMode.offline === value) return;
  offlineMode.offline = value;
  for (const fn of offlineListeners) {
    try {
      fn(value);
    } catch {
      /* a listener never stops the others */
    }
  }
}

export function isOffline(): boolean {
  return offlineMode.offline;
}

/** Counts one network failure; true when the web client has just gone (or is) offline. */
export function noteNetworkFailure(): boolean {
  offlineMode.failures += 1;
  if (offlineMode.failures >= OFFLINE_FAILURE_THRESHOLD && isDesktopShell()) {
    setOffline(true);
    return true;
  }
  return false;
}

export function resetNetworkFailures(): void {
  offlineMode.failures = 0;
}

/** Back online: the failures forgotten and the listeners told. */
export function returnOnline(): void {
  offlineMode.failures = 0;
  setOffline(false);
}

/** For tests: back to the state of a fresh page load. */
export function resetOfflineState(): void {
  returnOnline();
  offlineMode.probe = 0;
}

/** Sets the offline flag at once (the shell reports that it starts without the back-end). */
export function enterOfflineMode(): void {
  if (isDesktopShell()) setOffline(true);
}

/** A request that did not reach the service (no answer at all), as opposed to an answer of failure. */
export function isNetworkError(err: unknown): boolean {
  if (err instanceof TypeError) return true;
  const msg = err instanceof Error ? err.message : '';
  return msg === 'Failed to fetch' || msg.includes('NetworkError');
}

/** The answer that, in the shell, counts as the service out of reach (see `isUnreached`). */
const NOT_REACHED_STATUS = 503;

/**
 * What the desktop shell counts towards going offline: no answer at all, or a 503 — the service worker's answer
 * for a request it could not send, or a service not ready — rather than the service's answer to the request.
 */
export function isUnreached(err: unknown): boolean {
  return isNetworkError(err) || (err instanceof ApiError && err.status === NOT_REACHED_STATUS);
}

/** The answer's JSON body, or nothing when it has none or it is unreadable. */
export async function readJson<T = unknown>(res: Response): Promise<T | undefined> {
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

/** The message of a failure answer: its `message`, else its `error`. */
export function messageOf(body: unknown): string | undefined {
  if (body && typeof body === 'object') {
    const b = body as { message?: unknown; error?: unknown };
    if (typeof b.message === 'string' && b.message) return b.message;
    if (typeof b.error === 'string' && b.error) return b.error;
  }
  return undefined;
}

export interface ApiRequestOptions extends Omit<RequestInit, 'headers' | 'body' | 'method'> {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

async function offlineRequest(path: string, method: string, options: ApiRequestOptions): Promise<unknown> {
  const isGet = method === 'GET';
  if (!isGet && OFFLINE_REFUSED_PATHS.test(path)) {
    throw new ApiError(OFFLINE_REFUSED_MESSAGE, 503, { message: OFFLINE_REFUSED_MESSAGE });
  }
  let res: Response;
  try {
    res = await fetch(`${LOCAL_API_BASE}${path}`, {
      method,
      headers: localApiHeaders({ 'Content-Type': 'application/json' }),
      ...(options.body !== undefined ? { body: options.body } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
  } catch {
    if (isGet) return [];
    throw new ApiError(OFFLINE_WRITE_FAILED_MESSAGE, 503, null);
  }
  if (res.ok) {
    if (res.status === 204) return null;
    return readJson(res).then((v) => (v === undefined ? null : v));
  }
  const body = await readJson(res);
  if (!isGet) throw new ApiError(messageOf(body) ?? OFFLINE_WRITE_FAILED_MESSAGE, res.status, body ?? null);
  // A record the mirror does not hold is absent, not a record.
  if (res.status === 404) throw new ApiError(messageOf(body) ?? 'Introuvable sur ce poste', 404, body ?? null);
  return body === undefined ? [] : body;
}

/**
 * A call to the shell's own copy of the REST API whether the service answers or not: an entry the service refused
 * is corrected there, where it waits with its entry time and offline mark.
 */
export function shellRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return offlineRequest(path, (options.method ?? 'GET').toUpperCase(), options) as Promise<T>;
}

/** The one request function of the web client. */
export async function apiRequest<T = any>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return (await apiRequestWithHeaders<T>(path, options)).data;
}

/** One page of a list, as the answer's headers tell where it stands in the whole list. */
export interface ListPage<T> {
  items: T[];
  /** The list goes on past this page (`X-Has-More`). */
  hasMore: boolean;
  /** The offset of the next page (`X-Next-Offset`), when the list goes on. */
  nextOffset: number | null;
  /** How many records the whole list holds (`X-Total-Count`), when the service counted them. */
  total: number | null;
}

export function readListPage<T>(data: unknown, headers: Headers | null): ListPage<T> {
  const items = Array.isArray(data) ? (data as T[]) : [];
  const number = (name: string) => {
    const v = headers?.get(name);
    const n = v === null || v === undefined || v === '' ? Number.NaN : Number(v);
    return Number.isInteger(n) && n >= 0 ? n : null;
  };
  const hasMore = headers?.get('X-Has-More') === 'true';
  return { items, hasMore, nextOffset: hasMore ? number('X-Next-Offset') : null, total: number('X-Total-Count') };
}

/** A GET of a list answered with where its page stands (offline, the mirror answers whole lists). */
export async function apiRequestPage<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<ListPage<T>> {
  const { data, headers } = await apiRequestWithHeaders<unknown>(path, options);
  return readListPage<T>(data, headers);
}

/**
 * Calls that change no record: the session's renewal, sent at every start beside the first reads, leaves what was
 * read ahead to the page that asked it.
 */
const RECORDS_UNCHANGED = new Set(['/auth/refresh']);

/** A request with its answer's headers (a list's page says where it stands in them). */
export async function apiRequestWithHeaders<T>(path: string, options: ApiRequestOptions): Promise<{ data: T; headers: Headers | null }> {
  const { method: rawMethod, headers: extraHeaders, body, ...rest } = options;
  const method = (rawMethod ?? 'GET').toUpperCase();
  // A plain read that the page load already sent gets that answer.
  if (method === 'GET' && extraHeaders === undefined && body === undefined && Object.keys(rest).length === 0) {
    const early = takeEarly<{ data: T; headers: Headers | null }>(path);
    if (early) return early;
  } else if (method !== 'GET' && !RECORDS_UNCHANGED.has(path)) {
    // A write makes what was read ahead stale: the reads that follow it (a list asked again after the write) go
    // to the service.
    clearEarly();
  }

  for (;;) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...authHeaders(), ...(extraHeaders ?? {}) };
    let sentMethod = method;
    if (method === 'PATCH' || method === 'PUT' || method === 'DELETE') {
      sentMethod = 'POST';
      headers['X-HTTP-Method-Override'] = method;
    }

    if (offlineMode.offline && isDesktopShell()) {
      return { data: (await offlineRequest(path, method, options)) as T, headers: null };
    }

    let res: Response;
    try {
      res = await fetch(`${API_BASE}${path}`, {
        ...rest,
        method: sentMethod,
        headers,
        credentials: 'include',
        ...(body !== undefined ? { body } : {}),
      });
    } catch (err) {
      if (isDesktopShell() && isNetworkError(err)) {
        if (noteNetworkFailure()) continue;
      }
      throw err;
    }

    if (res.status === 401) {
      const payload = await readJson(res);
      if (path.startsWith('/auth/login') || path.startsWith('/auth/register')) {
        throw new ApiError(messageOf(payload) ?? 'Email ou mot de passe incorrect', 401, payload ?? null, codeOf(payload));
      }
      clearToken();
      for (const fn of sessionEndListeners) fn();
      const here = typeof window !== 'undefined' ? window.location.pathname : '';
      if (!here.startsWith('/Login') && !here.startsWith('/join/')) {
        pageNavigator.assign(`/Login?redirect=${encodeURIComponent(currentPathAndQuery())}`);
      }
      throw new ApiError(SESSION_EXPIRED_MESSAGE, 401, payload ?? null, codeOf(payload));
    }

    if (!res.ok) {
      if (res.status === NOT_REACHED_STATUS && isDesktopShell() && noteNetworkFailure()) continue;
      let payload = await readJson(res);
      if (payload === undefined) payload = { message: res.statusText };
      throw new ApiError(messageOf(payload) ?? 'Erreur API', res.status, payload, codeOf(payload));
    }

    resetNetworkFailures();
    if (res.status === 204) return { data: null as T, headers: res.headers };
    const data = await readJson(res);
    return { data: (data === undefined ? null : data) as T, headers: res.headers };
  }
}

function codeOf(payload: unknown): string | undefined {
  if (payload && typeof payload === 'object' && 'code' in payload) {
    const c = (payload as { code?: unknown }).code;
    if (c !== undefined && c !== null) return String(c);
  }
  return undefined;
}
