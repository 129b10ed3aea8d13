/*
 * Gathers the calls to the service into one `api` object made of groups, with a few fetch
 * functions exported beside it. Ordinary calls go through `apiRequest`, often by way of `post`,
 * `put`, `patch` or `del`. Document downloads, uploads, public pages and the two-factor step call
 * `fetch` directly, each with its own choice of headers, cookies and error text. The shared state
 * is the session kept by session.ts: signing in stores a token and starts its refresher,
 * `authHeaders` draws on that session for later direct calls, and `logout` clears it. Uploads can
 * also end on the workstation when the desktop shell cannot reach the service.
 */
import { API_BASE, API_ORIGIN, LOCAL_API_BASE } from './config.ts';
import { screenCredentials } from './screenCredentials.ts';
import { ApiError, apiRequest, apiRequestPage, isDesktopShell, localApiHeaders, messageOf, readJson } from './apiRequest.ts';
import { authHeaders, clearSelectedStoreId, clearToken, getToken, setToken } from './session.ts';
import { startTokenRefresher, stopTokenRefresher } from './tokenRefresher.ts';
import { entities, filterPath } from './entities.ts';
import { clientsPagePath } from './entityPaths.ts';
import { pageNavigator } from './navigation.ts';
import { downloadWithAuth } from './downloads.ts';
import type { Store, User } from './types.ts';
import type {
  Acknowledgement,
  AiJob,
  ApiAnswer,
  ApiRecord,
  CatalogueAnswer,
  CataloguePiece,
  InviteDetails,
  JoinedUser,
  LoginResult,
  OnboardAnswer,
  ScreenPairingAnswer,
  SessionAnswer,
  SpotRates,
  StorePricing,
} from './apiTypes.ts';
import { paginateClientsLocally, type ClientsPage } from './clientSearch.ts';

const json = (body: unknown) => JSON.stringify(body);
/**
 * The `body` key is left out when no body is given, so the request goes without one. An empty
 * object is still a body and is sent as `{}`; `put` and `patch` follow the same rule.
 */
const post = <T = unknown>(path: string, body?: unknown) =>
  apiRequest<T>(path, { method: 'POST', ...(body !== undefined ? { body: json(body) } : {}) });
const put = <T = unknown>(path: string, body?: unknown) =>
  apiRequest<T>(path, { method: 'PUT', ...(body !== undefined ? { body: json(body) } : {}) });
const patch = <T = unknown>(path: string, body?: unknown) =>
  apiRequest<T>(path, { method: 'PATCH', ...(body !== undefined ? { body: json(body) } : {}) });
const del = <T = unknown>(path: string) => apiRequest<T>(path, { method: 'DELETE' });

/**
 * A missing or empty store id gives an empty object rather than an empty header, so the result can
 * be spread or merged without a test by the caller.
 */
function storeHeader(storeId?: string | null): Record<string, string> {
  return storeId ? { 'X-Active-Store': storeId } : {};
}

/**
 * The token is stored before the refresher starts. An answer without a usable token changes
 * nothing, so a token kept earlier stays in place.
 */
function keepToken(answer: SessionAnswer | null | undefined): void {
  if (answer && typeof answer.access_token === 'string' && answer.access_token) {
    setToken(answer.access_token);
    startTokenRefresher();
  }
}

/** "Direct" calls: session headers only (no cookies), outside the offline switch and the session-end handling. */
async function directBlob(path: string, fallback: (status: number) => string): Promise<Blob> {
  const res = await fetch(`${API_BASE}${path}`, { headers: authHeaders(), credentials: 'omit' });
  // The error body is read only on a failure, because a response body can be consumed once and
  // `blob()` needs it on success. The caller's fallback is used when the answer holds no message.
  if (!res.ok) throw new Error(messageOf(await readJson(res)) ?? fallback(res.status));
  return res.blob();
}

// ---- Session -----------------------------------------------------------------------

const auth = {
  /** The signed-in user, or null; `passing`: the failures thrown again rather than read as no user (to try again). */
  async me(passing?: (err: unknown) => boolean): Promise<User | null> {
    if (!getToken()) return null;
    try {
      const user = await apiRequest<User>('/auth/me');
      // A token kept from an earlier visit does not go through `keepToken`, so its refresher is
      // started here, once the service has answered with a user.
      if (user) startTokenRefresher();
      return user ?? null;
    } catch (err) {
      // Without `passing`, a failure gives the same null as having no token. A caller that must
      // tell the two apart passes a test and receives the chosen errors.
      if (passing?.(err)) throw err;
      return null;
    }
  },
  /**
   * Whether the kept token still opens a session: only a 401 of the service means it is refused; a request cut off
   * (a navigation, the network) or a failing service says nothing of the token, which is then kept.
   */
  async checkSession(): Promise<'valide' | 'refusee' | 'inconnue'> {
    if (!getToken()) return 'refusee';
    try {
      const user = await apiRequest<User>('/auth/me');
      // An empty answer proves neither that the token is good nor that it is refused, so it is
      // reported as unknown.
      if (!user) return 'inconnue';
      startTokenRefresher();
      return 'valide';
    } catch (err) {
      // Both conditions matter: an aborted request or a network error is not an `ApiError`, and a
      // 500 is one but says nothing of the token.
      return err instanceof ApiError && err.status === 401 ? 'refusee' : 'inconnue';
    }
  },
  updateMe: (fields: Record<string, unknown>) => post<User>('/auth/me', fields),
  async login(email: string, password: string): Promise<LoginResult> {
    const answer = await post<SessionAnswer | null>('/auth/login', { email, password });
    // Either spelling of the flag is accepted. The return comes before `keepToken`, so nothing is
    // stored until `loginTwoFactor` succeeds with this challenge token.
    if (answer?.two_factor_required || answer?.twoFactorRequired) {
      return { twoFactorRequired: true, challengeToken: (answer.challenge_token ?? answer.challengeToken) as string };
    }
    keepToken(answer);
    return answer?.user;
  },
  async loginTwoFactor(challengeToken: string, code: string): Promise<User | undefined> {
    // Called outside `apiRequest`, so a 401 here simply means a wrong code and reaches the form as
    // an error. No bearer token is sent: the challenge token in the body identifies the attempt.
    // Cookies are included.
    const res = await fetch(`${API_BASE}/auth/login/2fa`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body: json({ challenge_token: challengeToken, code }),
    });
    const body = await readJson<SessionAnswer & { message?: unknown }>(res);
    // The `||` chain lets an empty message fall through to the default text as well as a missing
    // one.
    if (!res.ok) throw new Error((body && typeof body.message === 'string' && body.message) || 'Code incorrect');
    keepToken(body);
    return body?.user;
  },
  async onboard(fields: Record<string, unknown>): Promise<OnboardAnswer | null> {
    const answer = await post<OnboardAnswer | null>('/onboarding/register', fields);
    // Only stores the token and does not start the refresher, unlike `keepToken`. The refresher
    // starts at the next `me` or `checkSession` that finds a user.
    if (answer && typeof answer.access_token === 'string') setToken(answer.access_token);
    return answer;
  },
  requestRegisterCode: (email: string) => post<Acknowledgement>('/onboarding/register/request-code', { email }),
  // The token is part of the path, so it is encoded: a slash or question mark in it would
  // otherwise change the address.
  validateInvite: (token: string) => apiRequest<InviteDetails | null>(`/auth/invite/${encodeURIComponent(token)}`),
  async registerInvite(token: string, email: string, password: string, fullName: string): Promise<JoinedUser | undefined> {
    const answer = await post<(SessionAnswer & { user?: JoinedUser }) | null>('/auth/register-invite', { token, email, password, fullName });
    keepToken(answer);
    return answer?.user;
  },
  // Sends only the invitation token, whereas `registerInvite` also sends the email, password and
  // name of a new account. A token in the answer replaces the one in use; without one, the current
  // session stays as it was.
  async joinInvite(token: string): Promise<JoinedUser | undefined> {
    const answer = await post<(SessionAnswer & { user?: JoinedUser }) | null>('/auth/join-invite', { token });
    keepToken(answer);
    return answer?.user;
  },
  forgotPassword: (email: string) => post<Acknowledgement>('/auth/forgot-password', { email }),
  resetPassword: (token: string, password: string) => post<Acknowledgement>('/auth/reset-password', { token, password }),
  logout(address?: string): void {
    try {
      // The header is built from the token while it still exists, so this call must stay above
      // `clearToken`. It is not awaited, and both a rejection and a direct throw are swallowed:
      // the local session ends even when the service cannot be told.
      void fetch(`${API_BASE}/auth/logout`, {
        method: 'POST',
        credentials: 'include',
        headers: getToken() ? { Authorization: `Bearer ${getToken()}` } : {},
      }).catch(() => undefined);
    } catch {
      /* never awaited, never fails */
    }
    // The refresher, the token and the selected store are all dropped before the page changes, so
    // the page that opens next finds no session.
    stopTokenRefresher();
    clearToken();
    clearSelectedStoreId();
    pageNavigator.assign(address || '/Login');
  },
  // Only tells whether a token is kept, not whether the service still accepts it; `checkSession`
  // is the one that asks.
  isLoggedIn: () => !!getToken(),
  isAuthenticated: () => !!getToken(),
  redirectToLogin(address?: string): void {
    // Encoding keeps the address's own query inside the single `redirect` value: `/a?b=1` becomes
    // `/Login?redirect=%2Fa%3Fb%3D1`.
    pageNavigator.assign(address ? `/Login?redirect=${encodeURIComponent(address)}` : '/Login');
  },
};

// ---- Raw calls --------------------------------------------------------------------

const raw = {
  // These take a path as it is, so the caller encodes what it puts in it. `T` is the caller's word
  // for the shape of the answer; nothing checks it at run time.
  get: <T = unknown>(path: string) => apiRequest<T>(path),
  post: <T = unknown>(path: string, body?: unknown) => post<T>(path, body),
  put: <T = unknown>(path: string, body?: unknown) => put<T>(path, body),
  patch: <T = unknown>(path: string, body?: unknown) => patch<T>(path, body),
  delete: <T = unknown>(path: string) => del<T>(path),
  // Names a store for this one request and leaves the selected store unchanged. Without an id, no
  // store header is added here.
  getAsStore: <T = unknown>(path: string, storeId?: string | null) => apiRequest<T>(path, { headers: storeHeader(storeId) }),
  /** A page of a list, with where it stands in the whole list. */
  getPage: <T = unknown>(path: string, storeId?: string | null) => apiRequestPage<T>(path, storeId ? { headers: storeHeader(storeId) } : {}),
  // `body` must be passed even when there is none: an explicit undefined sends the request without
  // a body, while null is sent as JSON.
  postAsStore: <T = unknown>(path: string, body: unknown, storeId?: string | null) =>
    apiRequest<T>(path, { method: 'POST', headers: storeHeader(storeId), ...(body !== undefined ? { body: json(body) } : {}) }),
  patchAsStore: <T = unknown>(path: string, body: unknown, storeId?: string | null) =>
    apiRequest<T>(path, { method: 'PATCH', headers: storeHeader(storeId), ...(body !== undefined ? { body: json(body) } : {}) }),
};

// ---- Integrations ---------------------------------------------------------------------

export interface UploadAnswer {
  /**
   * Holds the same address as `url` after an upload to the service. In an answer from the local
   * API, whichever of the two is missing takes the value of the other.
   */
  file_url: string;
  url: string;
  path: string;
  /**
   * Set only when the file was kept by the local API or turned into a data URL; absent after an
   * upload to the service.
   */
  offline?: boolean;
}

/**
 * A path gets the API's origin, not its base path: `/files/a.png` becomes the origin followed by
 * `/files/a.png`. An address that does not start with a slash is returned unchanged, and so is an
 * empty string.
 */
function absoluteFileUrl(url: string): string {
  return url.startsWith('/') ? `${API_ORIGIN}${url}` : url;
}

/** The contents of a blob as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // `readAsDataURL` leaves a string in `result`; `String` only satisfies the wider type that a
    // FileReader declares.
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('Lecture du fichier impossible'));
    r.readAsDataURL(file);
  });
}

/** A file the service answered about: it refused it, and no other copy of it is to be kept. */
class UploadRefused extends Error {}

/**
 * Tries up to three places in turn: the service, then the local API, then a data URL held in the
 * answer itself. The last two are open only to the desktop shell. Signed-in and public uploads
 * share this path, so the caller supplies the address and headers of the first attempt.
 */
async function uploadWithFallback(url: string, file: Blob, headers: Record<string, string>): Promise<UploadAnswer> {
  try {
    const form = new FormData();
    form.append('file', file);
    // No Content-Type is set: the browser writes it itself for a FormData body, with the boundary
    // that separates the parts. Setting it by hand would lose that boundary.
    const res = await fetch(url, { method: 'POST', headers, body: form });
    // The service out of reach (itself, or the gateway before it).
    if (res.status >= 502 && res.status <= 504) throw new Error('Offline');
    // The class is what the catch below recognises. A 413 or a 507, for example, ends here and
    // goes straight to the caller, whereas the plain "Offline" error lets the fallback start.
    if (!res.ok) throw new UploadRefused(`Envoi du fichier refusé : ${res.status}`);
    const body = (await res.json()) as { url?: unknown; path: string };
    const u = absoluteFileUrl(String(body.url ?? ''));
    return { file_url: u, url: u, path: body.path };
  } catch (err) {
    // Kept on the workstation only while the service cannot be reached: a file it refused would be refused again
    // in the record that names it.
    if (!isDesktopShell() || err instanceof UploadRefused) throw err;
    let res: Response;
    try {
      const form = new FormData();
      form.append('file', file);
      // The caller's headers are not reused, since the local API has its own. This try covers only
      // a connection that fails; an error status from the local API is handled after it.
      res = await fetch(`${LOCAL_API_BASE}/storage/upload`, { method: 'POST', headers: localApiHeaders(), body: form });
    } catch {
      const dataUrl = await readAsDataUrl(file);
      // `offline-base64` is a marker and not a storage path. The whole file now travels inside the
      // address, so the answer grows with the file.
      return { file_url: dataUrl, url: dataUrl, path: 'offline-base64', offline: true };
    }
    // The workstation refused the file (its type, its size): said as it says it, never kept another way.
    if (!res.ok) throw new Error(messageOf(await readJson(res)) ?? `Envoi du fichier refusé : ${res.status}`);
    const body = (await res.json()) as { file_url?: string; url?: string; path: string };
    // The local API may name the address either way, so each field borrows from the other.
    return { file_url: (body.file_url ?? body.url) as string, url: (body.url ?? body.file_url) as string, path: body.path, offline: true };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const Core = {
  /** The job's result, of the shape that the request's `response_json_schema` asks for. */
  async InvokeLLM<T = unknown>(request: Record<string, unknown>): Promise<T> {
    const started = await post<{ job_id: string }>('/integrations/invoke-llm', request);
    // `timeout_s` is also sent to the service as part of the request. A missing, non-numeric, zero
    // or negative value gives 60 seconds here.
    const t = Number(request.timeout_s);
    const seconds = Number.isFinite(t) && t > 0 ? t : 60;
    // One poll every two seconds, rounded up: 60 seconds make 30 polls and 5 seconds make 3.
    const polls = Math.ceil(seconds / 2);
    for (let i = 0; i < polls; i++) {
      // The wait comes before each poll, including the first, so a result is never returned in
      // under two seconds. The time taken by the requests adds to the total, which can therefore
      // exceed `seconds`.
      await sleep(2000);
      // A poll that raises ends the whole wait, since there is no retry here. An empty answer or a
      // status not tested below just leads to the next poll.
      const job = await apiRequest<AiJob | null>(`/integrations/ai-job/${started.job_id}`);
      if (job?.status === 'completed') return job.result as T;
      if (job?.status === 'failed') throw new Error(job.error || 'AI analysis failed');
      if (job?.status === 'not_found') throw new Error('Job not found');
    }
    throw new Error('AI analysis timeout');
  },
  SendEmail: (message: Record<string, unknown>) => post<Acknowledgement>('/emails/send', message),
  UploadFile(input: Blob | { file: Blob; storeId?: string; folder?: string }): Promise<UploadAnswer> {
    // A File is also a Blob, so a file picked by the user can be passed directly. The object form
    // is needed only to name a folder or a store.
    const opts = input instanceof Blob ? { file: input } : input;
    const url = `${API_BASE}/storage/upload${opts.folder ? `?folder=${encodeURIComponent(opts.folder)}` : ''}`;
    // Without a `storeId` the extra headers are empty, which leaves the session's own headers as
    // `authHeaders` builds them.
    return uploadWithFallback(url, opts.file, authHeaders(storeHeader(opts.storeId)));
  },
};

// ---- Rates, catalogue, franchise --------------------------------------------------------

const fixing = {
  getRates: () => apiRequest<SpotRates>('/fixing/rates'),
  getStorePricing: (storeId: string) => apiRequest<StorePricing>(`/fixing/store/${storeId}`),
  margesMagasin: (storeId: string) => apiRequest<Record<string, unknown>>(`/fixing/store/${storeId}/marges`),
  apercuMarges: (settings: Record<string, unknown>) => post<StorePricing>('/fixing/apercu', settings),
};

const cataloguePieces = {
  resolu: () => apiRequest<CatalogueAnswer>('/catalogue-pieces'),
  creer: (coin: Record<string, unknown>) => post<CataloguePiece>('/catalogue-pieces', coin),
  modifier: (id: string, changes: Record<string, unknown>) => patch<CataloguePiece>(`/catalogue-pieces/${id}`, changes),
  supprimer: (id: string) => del(`/catalogue-pieces/${id}`),
  // Meant for pages without a session: no token is attached, and each failure yields two empty
  // lists. A caller cannot tell a failed call from an empty catalogue.
  async publicPourMagasin(storeId: string): Promise<CatalogueAnswer> {
    try {
      const res = await fetch(`${API_BASE}/public/catalogue-pieces/${encodeURIComponent(storeId)}`);
      if (!res.ok) return { magasin: [], reseau: [] };
      // The `await` is needed: without it, a body that is not valid JSON would reject after the
      // function had left the try, and the empty lists would not be returned.
      return await res.json();
    } catch {
      return { magasin: [], reseau: [] };
    }
  },
};

const franchise = {
  myManagedStores: () => apiRequest<Store[]>('/franchise/my-managed-stores'),
};

// ---- Public calls --------------------------------------------------------------------------

async function publicFetch(path: string, init: RequestInit = {}): Promise<Response> {
  // `credentials` comes after the spread so that no caller's `init` can turn cookies back on. No
  // session header is added either; the screen calls pass their own.
  return fetch(`${API_BASE}${path}`, { ...init, credentials: 'omit' });
}

const publicApi = {
  async getStoreBySlug(slug: string): Promise<Store | null> {
    const res = await publicFetch(`/public/stores/by-slug/${encodeURIComponent(slug)}`);
    // Tested before `ok`, which is also false for a 404. An unknown shop is an ordinary null,
    // while other error statuses raise.
    if (res.status === 404) return null;
    if (!res.ok) throw new Error('Erreur chargement magasin');
    return res.json();
  },
  async getStoreById(id: string): Promise<Store | null> {
    const res = await publicFetch(`/public/stores/${encodeURIComponent(id)}`);
    if (res.status === 404) return null;
    if (!res.ok) throw new Error('Erreur chargement magasin');
    return res.json();
  },
  async getOccupiedSlots(storeId: string): Promise<ApiRecord[]> {
    try {
      const res = await publicFetch(`/public/appointments/slots?storeId=${encodeURIComponent(storeId)}`);
      // Both an error status and, thanks to the `await`, an unreadable body end as an empty list,
      // so a caller needs no error handling but cannot tell a failure from a day without bookings.
      return res.ok ? await res.json() : [];
    } catch {
      return [];
    }
  },
  async createAppointment(appointment: Record<string, unknown>): Promise<ApiRecord> {
    const res = await publicFetch('/public/appointments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: json(appointment),
    });
    // The body is read before the status is tested because both outcomes need it: the error
    // message on a refusal, the created record on success.
    const body = await readJson<ApiRecord & { message?: string }>(res);
    if (!res.ok) throw new Error((body && body.message) || 'Erreur création RDV');
    return body as ApiRecord;
  },
  async getStorePricing(storeId: string): Promise<StorePricing> {
    const res = await publicFetch(`/public/fixing/store/${encodeURIComponent(storeId)}`);
    if (!res.ok) throw new Error('Erreur chargement cours');
    return res.json();
  },
  /** The market's rates (no one's data): the shop-window screens' fixing lines. */
  async getMarketRates(): Promise<SpotRates> {
    const res = await publicFetch('/fixing/rates');
    if (!res.ok) throw new Error('Erreur chargement cours');
    return res.json();
  },
  // Resolves whatever happens: the answer's status is not looked at and a network failure is
  // swallowed, so it can be called without a handler.
  async pingLiveRates(storeId: string): Promise<void> {
    try {
      await publicFetch(`/public/fixing/ping/${encodeURIComponent(storeId)}`, { method: 'POST' });
    } catch {
      /* ignored */
    }
  },
  async getClientSessions(storeId: string, sort?: string, limit?: number): Promise<ApiRecord[]> {
    const path = filterPath('public/client-sessions', { store_id: storeId }, sort, limit);
    // The screen has credentials of its own in place of a user's session, and they are read anew
    // for each request.
    const res = await publicFetch(path, { headers: screenCredentials().headers() });
    if (!res.ok) {
      // The refusal is handed to the screen credentials, and awaited, before the empty list goes
      // back. `updateClientSession` reports it the same way but then raises, since a lost change
      // must not pass for a saved one.
      await screenCredentials().refused(res);
      return [];
    }
    return res.json();
  },
  async updateClientSession(id: string, changes: Record<string, unknown>): Promise<ApiRecord> {
    const res = await publicFetch(`/public/client-sessions/${encodeURIComponent(id)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...screenCredentials().headers() },
      body: json(changes),
    });
    if (!res.ok) {
      await screenCredentials().refused(res);
      throw new Error('Erreur mise à jour session');
    }
    return res.json();
  },
  async appairerEcran(code: string, nom: string): Promise<ScreenPairingAnswer> {
    const res = await publicFetch('/public/ecrans-client/appairer', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: json({ code, nom }),
    });
    const body = await readJson<ScreenPairingAnswer & { message?: string }>(res);
    // Tested before the general failure, so this fixed advice to wait takes the place of any
    // message in the body.
    if (res.status === 429) throw new Error('Trop d’essais. Patientez une minute avant de réessayer.');
    if (!res.ok) throw new Error((body && body.message) || 'Appairage impossible.');
    return body as ScreenPairingAnswer;
  },
  // Follows the same fallback as `Core.UploadFile`, but identifies the sender by the screen's
  // credentials instead of the user's token.
  uploadFile: (file: Blob) => uploadWithFallback(`${API_BASE}/storage/public-upload`, file, screenCredentials().headers()),
};

/**
 * Turns a date from a form into the text of a query. A string passes unchanged and unchecked, and
 * null, undefined or an empty string gives undefined so that the parameter is left out.
 */
function dayText(v: unknown): string | undefined {
  if (v == null || v === '') return undefined;
  if (typeof v === 'string') return v;
  if (v instanceof Date && !Number.isNaN(v.getTime())) {
    // The local year, month and day are used on purpose. `toISOString` would give the UTC day, so
    // midnight on 17 May 1980 in Paris would become 16 May. `getMonth` counts from 0, hence the +
    // 1.
    const y = v.getFullYear();
    const m = String(v.getMonth() + 1).padStart(2, '0');
    const d = String(v.getDate()).padStart(2, '0');
    return `${y}-${m}-${d}`;
  }
  return String(v);
}

/**
 * Asks about a person by whichever of the four criteria are filled in; blank ones are not sent.
 */
async function checkNetworkBlacklist(q: { nom?: string; prenom?: string; dateNaissance?: string | Date; numeroPiece?: string }): Promise<ApiRecord[]> {
  const params = new URLSearchParams();
  if (q.nom) params.append('nom', q.nom);
  if (q.prenom) params.append('prenom', q.prenom);
  const d = dayText(q.dateNaissance);
  if (d) params.append('date_naissance', d);
  if (q.numeroPiece) params.append('numero_piece', q.numeroPiece);
  // With no criterion at all, the answer is empty and no request is made.
  if ([...params.keys()].length === 0) return [];
  try {
    const answer = await apiRequest<ApiRecord[]>(`/clients/network-blacklist-check?${params.toString()}`);
    return Array.isArray(answer) ? answer : [];
  } catch {
    // A failed check gives the same empty list as a check that found no one, so callers cannot
    // tell the two apart from the result.
    return [];
  }
}

// ---- Business groups --------------------------------------------------------------------

const invoices = {
  list({ statutPaiement, pdpStatus }: { statutPaiement?: string; pdpStatus?: string } = {}) {
    const p = new URLSearchParams();
    if (statutPaiement) p.append('statut_paiement', statutPaiement);
    if (pdpStatus) p.append('pdp_status', pdpStatus);
    // An empty query string drops the question mark too, so a call without filters asks for plain
    // `/invoices`.
    const qs = p.toString();
    return apiRequest<ApiRecord[]>(`/invoices${qs ? `?${qs}` : ''}`);
  },
  emitFromTransaction: (transactionId: string, fields: Record<string, unknown> = {}) => post<ApiRecord>(`/invoices/emit-from-transaction/${transactionId}`, fields),
  // Without a date the body is an empty object rather than absent, and nothing in it states a
  // payment day.
  markPaid: (id: string, date?: string) => post<ApiRecord>(`/invoices/${id}/mark-paid`, date ? { date_paiement: date } : {}),
  download: (id: string, fileName?: string) => downloadWithAuth(`/invoices/${id}/download`, fileName || `facture-${id}.pdf`),
};

const mandats = {
  list: ({ actifOnly }: { actifOnly?: boolean } = {}) => apiRequest<ApiRecord[]>(`/invoices/mandats${actifOnly ? '?actif_only=true' : ''}`),
  create(m: Record<string, unknown>) {
    // The body is built field by field, so a key of `m` that is not named in this method never
    // reaches the service.
    const body: Record<string, unknown> = {
      fournisseur_nom: m.fournisseur_nom,
      fournisseur_siret: m.fournisseur_siret,
      fournisseur_adresse: m.fournisseur_adresse,
    };
    for (const k of ['fournisseur_tva_intra', 'fournisseur_email', 'date_debut', 'date_fin', 'signature_base64']) {
      // Optional fields left blank in a form are omitted instead of being sent as empty text. The
      // test names the three blank values exactly, so 0 or false would still be sent.
      if (m[k] !== undefined && m[k] !== null && m[k] !== '') body[k] = m[k];
    }
    return post<ApiRecord>('/invoices/mandats', body);
  },
  revoke: (id: string, reason?: string) => post<ApiRecord>(`/invoices/mandats/${id}/revoke`, reason ? { motif: reason } : {}),
  download: (id: string, fileName?: string) => downloadWithAuth(`/invoices/mandats/${id}/download`, fileName || `mandat-${id}.pdf`),
};

const bordereaux = {
  preparer: (slip: Record<string, unknown>) => post<ApiRecord>('/bordereaux/preparer', slip),
  expedier: (id: string, shipment: Record<string, unknown> = {}) => post<ApiRecord>(`/bordereaux/${id}/expedier`, shipment),
};

const recoltes = {
  /** One harvest by its number; an error of status 404 when there is none. */
  byNumero: (numero: string) => apiRequest<ApiRecord>(`/recoltes?numero=${encodeURIComponent(numero)}`),
  create: (harvest: Record<string, unknown>) => post<ApiRecord>('/recoltes', harvest),
  cancel: (id: string) => post<ApiRecord>(`/recoltes/${id}/cancel`),
};

/**
 * Makes the method for one step of an order: `commandeStep('signer')` called with 'c1' sends a
 * PATCH to `/commandes/c1/signer`. A step called without a body sends `{}`.
 */
const commandeStep = (step: string) => (id: string, body: Record<string, unknown> = {}) => patch<ApiRecord>(`/commandes/${id}/${step}`, body);
const commandes = {
  signer: commandeStep('signer'),
  // Written out instead of using `commandeStep`, because this request carries no body and the
  // factory would send an empty object.
  retablirPrix: (id: string) => patch<ApiRecord>(`/commandes/${id}/retablir-prix`),
  enregistrerOrdre: commandeStep('ordre'),
  enregistrerReception: commandeStep('reception'),
  facturer: commandeStep('facturer'),
  joindreAvisOrdre: commandeStep('ordre-avis'),
  annuler: commandeStep('annuler'),
};

/**
 * Transaction documents share this path and its fallback text, for example "HTTP 502" when the
 * answer holds no message.
 */
const txBlob = (id: string, sub: string) => directBlob(`/transactions/${id}/${sub}`, (s) => `HTTP ${s}`);
const transactions = {
  retracter: (id: string, fields: Record<string, unknown> = {}) => post<ApiRecord>(`/transactions/${id}/retracter`, fields),
  retractationCheck: (id: string) => apiRequest<ApiAnswer>(`/transactions/${id}/retractation-check`),
  rapprocherFondeur: (id: string, body: Record<string, unknown> = {}) => post<ApiRecord>(`/transactions/${id}/rapprocher-fondeur`, body),
  corrigerTvaFondeur: (id: string, body: Record<string, unknown> = {}) => post<ApiRecord>(`/transactions/${id}/tva-fondeur`, body),
  rapprocherFournisseur: (id: string, body: Record<string, unknown> = {}) => post<ApiRecord>(`/transactions/${id}/rapprocher-fournisseur`, body),
  annuler: (id: string, body: Record<string, unknown> = {}) => post<ApiRecord>(`/transactions/${id}/annuler`, body),
  restituer: (id: string, body: Record<string, unknown>) => post<ApiRecord>(`/transactions/${id}/restituer`, body),
  attacherContratScan: (id: string, body: Record<string, unknown> = {}) => post<ApiRecord>(`/transactions/${id}/contrat-scan`, body),
  // A string is appended as it stands, so it must already be encoded and have no leading question
  // mark. An object is encoded here.
  depotJustificatifBlob: (id: string, params: string | Record<string, string> = '') =>
    txBlob(id, `depot-vente/justificatif?${typeof params === 'string' ? params : new URLSearchParams(params).toString()}`),
  restitutionPdfBlob: (id: string, returnId?: string) =>
    txBlob(id, `restitution-pdf${returnId ? `?restitution=${encodeURIComponent(returnId)}` : ''}`),
  retractationDocumentBlob: (id: string) => txBlob(id, 'retractation-document'),
  contratScanBlob: (id: string) => txBlob(id, 'contrat-scan'),
};

const clientsRgpd = {
  enregistrerPapier: (clientId: string, consent: Record<string, unknown>) => post<ApiRecord>(`/clients/${clientId}/rgpd-consents/papier`, consent),
  // The consent id can contain a slash, as in `k/1`, and must be sent as `k%2F1` to remain one
  // segment of the path.
  scanPapierBlob: (clientId: string, consentId: string) =>
    directBlob(`/clients/${clientId}/rgpd-consents/${encodeURIComponent(consentId)}/scan`, (s) => `HTTP ${s}`),
};

const sessions = {
  list: () => apiRequest<ApiRecord[]>('/sessions'),
  revoke: (id: string) => del<Acknowledgement>(`/sessions/${id}`),
  // Uses the fixed word `others` where `revoke` puts a session id.
  revokeOthers: () => del<Acknowledgement>('/sessions/others'),
};

const AC = '/accounting-connectors';
const accountingConnectors = {
  providers: () => apiRequest<ApiAnswer>(`${AC}/providers`),
  get: () => apiRequest<ApiAnswer>(AC),
  save: (settings: Record<string, unknown>) => patch<ApiAnswer>(AC, settings),
  // The credentials are spread after the default, so a `provider` among them replaces 'pennylane'.
  // `createAnalyticCategory` works the same way.
  testConnection: (credentials: Record<string, unknown>) => post<ApiAnswer>(`${AC}/test-connection`, { provider: 'pennylane', ...credentials }),
  journals: (provider = 'pennylane') => apiRequest<ApiAnswer>(`${AC}/journals?provider=${encodeURIComponent(provider)}`),
  // To search with the default provider, pass undefined first. An empty search adds no parameter.
  ledgerAccounts: (provider = 'pennylane', search?: string) =>
    apiRequest<ApiAnswer>(`${AC}/ledger-accounts?provider=${encodeURIComponent(provider)}${search ? `&search=${encodeURIComponent(search)}` : ''}`),
  /** A page of the sending log, newest first (`offset` where the page starts). */
  logs: (offset = 0) => apiRequestPage<unknown>(`${AC}/logs${offset ? `?offset=${offset}` : ''}`),
  analyticCategories: (provider = 'pennylane') => apiRequest<ApiAnswer>(`${AC}/analytic-categories?provider=${encodeURIComponent(provider)}`),
  createAnalyticCategory: (category: Record<string, unknown>) => post<ApiAnswer>(`${AC}/analytic-categories`, { provider: 'pennylane', ...category }),
  resync: (id: string) => post<ApiAnswer>(`${AC}/resync/${id}`),
  backfill: (range: Record<string, unknown> = {}) => post<ApiAnswer>(`${AC}/backfill`, range),
  facturesEntrantes: () => apiRequest<ApiAnswer>(`${AC}/factures-entrantes`),
  releverFacturesEntrantes: () => post<ApiAnswer>(`${AC}/factures-entrantes/relever`),
};

/**
 * The one object through which screens reach the service. Its groups are plain constants and none
 * of their functions uses `this`, so a method can be taken out of its group and passed along by
 * itself.
 */
export const api = {
  auth,
  entities,
  raw,
  integrations: { Core },
  public: publicApi,
  checkNetworkBlacklist,
  fixing,
  cataloguePieces,
  franchise,
  goLive: (keepData: boolean) => post<Acknowledgement>('/onboarding/go-live', { keep_data: keepData }),
  invoices,
  mandats,
  bordereaux,
  recoltes,
  commandes,
  transactions,
  clientsRgpd,
  sessions,
  accountingConnectors,
};

// ---- Fetch functions beside the facade --------------------------------------------------------

export const fetchFiscalJournal = (start: string, end: string) =>
  apiRequest<ApiAnswer>(`/fiscal/journal?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`);
export const fetchFiscalExports = (start: string, end: string) =>
  apiRequest<ApiAnswer>(`/fiscal/exports?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`);

/**
 * Same headers and cookie rule as `directBlob`, for callers that need the raw bytes instead of a
 * Blob.
 */
export async function fetchApiBytes(path: string): Promise<ArrayBuffer> {
  const res = await fetch(`${API_BASE}${path}`, { headers: authHeaders(), credentials: 'omit' });
  if (!res.ok) throw new Error(messageOf(await readJson(res)) ?? `Erreur ${res.status}`);
  return res.arrayBuffer();
}

/** The status and parsed body (null when none can be read) of a call made with the user's token only. */
export interface TokenOnlyAnswer {
  ok: boolean;
  status: number;
  /**
   * Null covers an empty body, text that is not JSON and a JSON null alike, so `status` is what
   * tells them apart.
   */
  body: unknown;
}

/**
 * A call to the API with the signed-in user's bearer token and nothing else: no store header, never switched to
 * the desktop shell's local mirror, and a refusal does not lead to the login page (the caller reads the status).
 * A failure of the connection raises.
 */
export async function fetchApiWithTokenOnly(path: string, init: { method?: 'GET' | 'POST'; body?: unknown } = {}): Promise<TokenOnlyAnswer> {
  // Read at the moment of the call. Without a token the request still goes out, only with no
  // Authorization header, and the service decides.
  const token = getToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${API_BASE}${path}`, {
    method: init.method ?? 'GET',
    headers,
    credentials: 'omit',
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  // An unreadable body is not treated as a failure: a 204 gives `ok` true, status 204 and a null
  // body.
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return { ok: res.ok, status: res.status, body };
}

export { paginateClientsLocally, type ClientsPage };

export async function fetchClientsPage({ page = 1, limit = 50, q = '' }: { page?: number; limit?: number; q?: string } = {}): Promise<ClientsPage> {
  // The same page, limit and search go into the request and into `clientsPageOf`, because a bare
  // list in the answer has not been searched or cut yet. Page 2 at 3 a page of 4 clients then
  // leaves one row.
  return clientsPageOf(await apiRequest<ClientsPage | ApiRecord[]>(clientsPagePath({ page, limit, q })), { page, limit, q });
}

/** The page of clients an answer holds: the service's page, or the whole list paged here (the offline mirror). */
export function clientsPageOf(answer: ClientsPage | ApiRecord[], { page = 1, limit = 50, q = '' }: { page?: number; limit?: number; q?: string }): ClientsPage {
  // The shape of the answer decides: an array is the whole list and is searched, sorted and cut
  // here, while an object is already a page and is returned untouched. Paging it again would cut
  // it twice.
  return Array.isArray(answer) ? paginateClientsLocally(answer, { page, limit, q }) : answer;
}
