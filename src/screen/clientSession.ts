/**
 * The store's live customer-screen session as the shop's pages use it: the latest session, the writes that put a
 * document on the screen or give it back, the wait for a consent form the client is filling, the keep-alive, and
 * the reading of a signature from the very session a page wrote its request into.
 */
import { useEffect } from 'react';
import { api } from '../core/api.ts';
import type { ApiRecord } from '../core/apiTypes.ts';

export type ClientSession = ApiRecord & {
  id: string;
  store_id?: string;
  status?: string;
  document_type?: string;
  document_html?: string;
  document_title?: string;
  client_name?: string;
  signature_data?: unknown;
  cgv_paraphes?: unknown;
  created_date?: string;
  updated_date?: string;
  updated_at?: string;
};

export const SESSION_ENTITY = 'ClientSession';
export const KEEP_ALIVE_MS = 240_000;
export const CONSENT_WAIT_MS = 15 * 60_000;
export const CONSENT_ROUND_MS = 2000;
/** A consent form left longer than this no longer holds the screen. */
export const CONSENT_FRESH_MS = 15 * 60_000;

/** The fields that give the screen back to its idle board. */
export const RELEASE_FIELDS = Object.freeze({ status: 'waiting', document_type: 'none', document_html: '' });

type Facade = Pick<typeof api, 'entities'>;

/** The store's latest session (by creation, or by last update), or none. Raises when the read fails. */
export async function latestClientSession(storeId: string, sort: '-created_date' | '-updated_date' = '-created_date', facade: Facade = api): Promise<ClientSession | null> {
  const rows = await facade.entities[SESSION_ENTITY].filter({ store_id: storeId }, sort, 1);
  return Array.isArray(rows) && rows.length > 0 ? (rows[0] as ClientSession) : null;
}

/**
 * Writes fields on the store's latest session; with `create`, a store without session gets one. Answers the
 * session as the service stored it (none when nothing was written). Raises when a request fails.
 */
export async function writeLatestSession(storeId: string, fields: Record<string, unknown>, options: { create?: boolean } = {}, facade: Facade = api): Promise<ClientSession | null> {
  const latest = await latestClientSession(storeId, '-created_date', facade);
  if (latest) return (await facade.entities[SESSION_ENTITY].update(latest.id, fields)) as ClientSession;
  if (!options.create) return null;
  return (await facade.entities[SESSION_ENTITY].create({ store_id: storeId, ...fields })) as ClientSession;
}

/** Gives the screen back (status "waiting", nothing shown); failures are ignored. */
export async function releaseClientScreen(storeId: string | null | undefined, facade: Facade = api): Promise<void> {
  if (!storeId) return;
  try {
    await writeLatestSession(storeId, RELEASE_FIELDS, {}, facade);
  } catch {
    /* the screen stays as it is */
  }
}

const updatedAtOf = (s: ClientSession): number => {
  const t = Date.parse(String(s.updated_at ?? s.updated_date ?? ''));
  return Number.isFinite(t) ? t : NaN;
};

/** The moment and content of a request a page wrote into a session: the only session its signature may come from. */
export interface SessionRequest {
  id: string;
  /** The session's update time as the service answered the write. */
  writtenAt: number;
  /** The `signature_data` the write left (null when the write cleared it). */
  signature: unknown;
}

/** The request record of a session the page just wrote. */
export function sessionRequestOf(written: ClientSession): SessionRequest {
  return { id: written.id, writtenAt: updatedAtOf(written), signature: written.signature_data ?? null };
}

/**
 * The signature the customer screen wrote in answer to a request: only from the session the request was written
 * into, set after that write (a value other than the one the write left, on a record not older than it).
 */
export function signatureAnswering(session: ClientSession | null | undefined, request: SessionRequest | null): string | null {
  if (!session || !request || session.id !== request.id) return null;
  const sig = session.signature_data;
  if (typeof sig !== 'string' || sig.trim() === '' || sig === request.signature) return null;
  const at = updatedAtOf(session);
  if (Number.isFinite(request.writtenAt) && Number.isFinite(at) && at < request.writtenAt) return null;
  return sig;
}

/** Reads the session of a request again (none when it cannot be read). */
export async function readRequestSession(request: SessionRequest, facade: Facade = api): Promise<ClientSession | null> {
  try {
    return (await facade.entities[SESSION_ENTITY].get(request.id)) as ClientSession;
  } catch {
    return null;
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Whether the session holds a consent form (or its KYC form, or its signature) of that client that is not yet
 * signed and was updated less than 15 minutes ago (an unreadable time counts as recent).
 */
export function isPendingClientScreenConsent(session: ClientSession | null | undefined, clientId: string | null | undefined, now: number = Date.now()): boolean {
  if (!session || !clientId) return false;
  if (!['rgpd_consent', 'tracfin_form', 'tracfin_signature'].includes(String(session.document_type ?? ''))) return false;
  const payload = parseJson(session.document_html) as { clientId?: unknown } | null;
  if (!payload || typeof payload !== 'object' || payload.clientId !== clientId) return false;
  const answer = parseJson(session.signature_data) as { signed?: unknown } | null;
  if (answer && typeof answer === 'object' && answer.signed === true) return false;
  const at = updatedAtOf(session);
  return !Number.isFinite(at) || now - at < CONSENT_FRESH_MS;
}

export type ScreenConsentWait = 'libre' | 'termine' | 'force' | 'abandonne' | 'expire';

export interface ScreenConsentWaitOptions {
  api: Facade;
  storeId: string | null | undefined;
  clientId: string | null | undefined;
  onAttente(): void;
  estForce(): boolean;
  estAbandonne(): boolean;
  dureeMs?: number;
  intervalleMs?: number;
}

/** Waits, in 2 s rounds for 15 minutes at most, while the client fills a consent form on the screen. Never raises. */
export async function waitForScreenConsent(o: ScreenConsentWaitOptions): Promise<ScreenConsentWait> {
  if (!o.storeId || !o.clientId) return 'libre';
  const duration = o.dureeMs ?? CONSENT_WAIT_MS;
  const interval = o.intervalleMs ?? CONSENT_ROUND_MS;
  const started = Date.now();
  let first = true;
  let announced = false;
  for (;;) {
    try {
      if (o.estAbandonne()) return 'abandonne';
      if (o.estForce()) return 'force';
    } catch {
      return 'libre';
    }
    let session: ClientSession | null;
    try {
      session = await latestClientSession(o.storeId, '-created_date', o.api);
    } catch {
      return 'libre';
    }
    if (!isPendingClientScreenConsent(session, o.clientId)) return first ? 'libre' : 'termine';
    if (!announced) {
      announced = true;
      try { o.onAttente(); } catch { /* the notice is the caller's */ }
    }
    if (Date.now() - started >= duration) return 'expire';
    first = false;
    await new Promise((r) => setTimeout(r, interval));
  }
}

/** While enabled, tells the service every 240 s that the store's latest session is in use (unless it shows nothing). */
export function useClientSessionKeepAlive(storeId: string | null | undefined, enabled: boolean): void {
  useEffect(() => {
    if (!storeId || !enabled) return undefined;
    const timer = setInterval(() => {
      void (async () => {
        try {
          const latest = await latestClientSession(storeId);
          if (latest && latest.document_type !== 'none') await api.raw.post(`/client-sessions/${encodeURIComponent(latest.id)}/keep-alive`, {});
        } catch {
          /* ignored */
        }
      })();
    }, KEEP_ALIVE_MS);
    return () => clearInterval(timer);
  }, [storeId, enabled]);
}
