/**
 * The store's live customer-screen session as the shop's pages use it: the latest session, the writes that put a
 * document on the screen or give it back, the busy test and the wait while the client fills a consent form, the
 * keep-alive, and the reading of a signature from the very session a page wrote its request into.
 */
import { api } from '../core/api.ts';
import { resetFields, type ClientSession } from './sessionKinds.ts';
export type { ClientSession } from './sessionKinds.ts';

export const SESSION_ENTITY = 'ClientSession';
/** Period of the keep-alive of a page that may show something on the screen. */
export const SCREEN_KEEP_ALIVE_MS = 240_000;
/** Between two reads of the store's session, for the wait and the consent watcher. */
export const RGPD_SESSION_POLL_MS = 2_000;
/** A screen form not updated for longer no longer holds the screen; default length of the wait. */
export const RGPD_SESSION_STALE_MS = 900_000;
/** The kinds that hold the screen for their client: the consent, then its questionnaire and the questionnaire's pad. */
export const SCREEN_FORM_KINDS: readonly string[] = ['rgpd_consent', 'tracfin_form', 'tracfin_signature'];
/** Earlier names of the same timings. */
export const KEEP_ALIVE_MS = SCREEN_KEEP_ALIVE_MS;
export const CONSENT_WAIT_MS = RGPD_SESSION_STALE_MS;
export const CONSENT_ROUND_MS = RGPD_SESSION_POLL_MS;
export const CONSENT_FRESH_MS = RGPD_SESSION_STALE_MS;

/** The fields that give the screen back to its idle board. */
export const RELEASE_FIELDS = Object.freeze(resetFields());

interface SessionEntity {
  filter(q: Record<string, unknown>, sort?: string, limit?: number): Promise<unknown>;
  update(id: string, changes: Record<string, unknown>): Promise<unknown>;
  create?(fields: Record<string, unknown>): Promise<unknown>;
  get?(id: string): Promise<unknown>;
}
/** What the shop side needs of the entity layer to read and write the session. */
export interface SessionFacade {
  entities: { ClientSession?: SessionEntity; [entity: string]: unknown };
}
type Facade = SessionFacade;
const shopFacade = api as unknown as Facade;

function sessionEntity(facade: Facade): SessionEntity {
  const entity = facade.entities.ClientSession;
  if (!entity) throw new Error('Sessions de l’écran client indisponibles');
  return entity;
}

/** The value of a JSON text; null for anything but a non-empty text, or a text that does not parse. */
export function parseJsonOrNull(text: unknown): any {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The store's latest session (by creation, or by last update), or none. Raises when the read fails. */
export async function latestClientSession(storeId: string, sort: '-created_date' | '-updated_date' = '-created_date', facade: Facade = shopFacade): Promise<ClientSession | null> {
  const rows = await sessionEntity(facade).filter({ store_id: storeId }, sort, 1);
  return Array.isArray(rows) && rows.length > 0 ? (rows[0] as ClientSession) : null;
}

/** The store's live session as the writers take it (latest by creation); the consent pages' name for it. */
export const readLiveSession = (facade: Facade, storeId: string): Promise<ClientSession | null> => latestClientSession(storeId, '-created_date', facade);

/**
 * Writes fields on the store's latest session; with `create`, a store without session gets one. Answers the
 * session as the service stored it (none when nothing was written). Raises when a request fails.
 */
export async function writeLatestSession(storeId: string, fields: Record<string, unknown>, options: { create?: boolean } = {}, facade: Facade = shopFacade): Promise<ClientSession | null> {
  const latest = await latestClientSession(storeId, '-created_date', facade);
  const entity = sessionEntity(facade);
  if (latest) return (await entity.update(latest.id, fields)) as ClientSession;
  if (!options.create || !entity.create) return null;
  return (await entity.create({ store_id: storeId, ...fields })) as ClientSession;
}

/** Gives the screen back (status "waiting", nothing shown), clearing the answer and the paraphs when asked; failures are ignored. */
export async function releaseClientScreen(storeId: string | null | undefined, facade: Facade = shopFacade, clear: { answer?: boolean; paraphes?: boolean } = {}): Promise<void> {
  if (!storeId) return;
  try {
    await writeLatestSession(storeId, resetFields(clear), {}, facade);
  } catch {
    /* the screen stays as it is */
  }
}

/** Puts that very session back to rest once its answer is taken (answer cleared); failures are ignored. */
export async function resetAnsweredSession(sessionId: string, clear: { paraphes?: boolean } = {}, facade: Facade = shopFacade): Promise<void> {
  try {
    await sessionEntity(facade).update(sessionId, resetFields({ answer: true, ...clear }));
  } catch {
    /* the screen keeps its last state; the answer is taken */
  }
}

/** The session's last update time (`updated_at`, else `updated_date`), NaN when none can be read. */
export function sessionUpdatedAt(s: Record<string, unknown>): number {
  for (const v of [s.updated_at, s.updated_date]) {
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    const t = new Date(v).getTime();
    if (Number.isFinite(t)) return t;
  }
  return NaN;
}
const updatedAtOf = (s: ClientSession): number => sessionUpdatedAt(s);

/** The moment and content of a request a page wrote into a session: the only session its signature may come from. */
export interface SessionRequest {
  id: string;
  /** The session's update time as the service answered the write. */
  writtenAt: number;
  /** The `signature_data` the write left (null when the write cleared it). */
  signature: unknown;
  /** The revision of the document the client is asked to sign (none when the service gave none). */
  revision: number | null;
}

const revisionOf = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The request record of a session the page just wrote. */
export function sessionRequestOf(written: ClientSession): SessionRequest {
  return { id: written.id, writtenAt: updatedAtOf(written), signature: written.signature_data ?? null, revision: revisionOf(written.document_revision) };
}

/** The same request, now for the document of a later write into its session (a refreshed document). */
export function requestForDocumentOf(request: SessionRequest | null, written: ClientSession | null | undefined): SessionRequest | null {
  if (!written) return request;
  if (!request || request.id !== written.id) return sessionRequestOf(written);
  return { ...request, revision: revisionOf(written.document_revision) };
}

/**
 * Whether a text is the image of a signature drawn on a pad: a PNG as a `data:` URL, or the address of an uploaded
 * PNG file (its path ends in ".png"). A JSON text (form values, a consent) or any other address is not.
 */
export function isSignatureImage(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  if (/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/.test(t)) return true;
  if (!/^(https?:\/\/|\/)/i.test(t)) return false;
  try {
    return new URL(t, 'http://adresse.invalid').pathname.toLowerCase().endsWith('.png');
  } catch {
    return false;
  }
}

/** Refusal of a signature given for another document than the one asked for. */
export const SIGNATURE_OTHER_REVISION = 'Le document a changé : faites signer de nouveau';

export type ScreenAnswer = { taken: string } | { refused: string };

/**
 * The customer screen's answer to a request: only from the session the request was written into, set after that
 * write (a value other than the one the write left, on a record not older than it), and only the image of a pad,
 * written at the end of its signature step (status "completed"). A signature given for another revision of the
 * document than the request's is refused.
 */
export function screenAnswerTo(session: ClientSession | null | undefined, request: SessionRequest | null): ScreenAnswer | null {
  if (!session || !request || session.id !== request.id) return null;
  const sig = session.signature_data;
  if (typeof sig !== 'string' || sig.trim() === '' || sig === request.signature) return null;
  const at = updatedAtOf(session);
  if (Number.isFinite(request.writtenAt) && Number.isFinite(at) && at < request.writtenAt) return null;
  if (!isSignatureImage(sig) || session.status !== 'completed') return null;
  if (request.revision !== null && revisionOf(session.signature_revision) !== request.revision) return { refused: sig };
  return { taken: sig };
}

/** The signature answering a request (see `screenAnswerTo`), or none. */
export function signatureAnswering(session: ClientSession | null | undefined, request: SessionRequest | null): string | null {
  const answer = screenAnswerTo(session, request);
  return answer && 'taken' in answer ? answer.taken : null;
}

/** Reads the session of a request again (none when it cannot be read). */
export async function readRequestSession(request: SessionRequest, facade: Facade = shopFacade): Promise<ClientSession | null> {
  try {
    const entity = sessionEntity(facade);
    return entity.get ? ((await entity.get(request.id)) as ClientSession) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the screen is in the middle of the consent sequence of that client: a consent form, its questionnaire or
 * the questionnaire's pad naming the client (same value and type), not a consent already signed, and updated at
 * most 15 minutes ago (an unreadable time counts as recent).
 */
export function isPendingClientScreenConsent(session: Record<string, unknown> | null | undefined, clientId: unknown, now: number = Date.now()): boolean {
  if (!session || clientId === null || clientId === undefined || clientId === '') return false;
  const kind = String(session.document_type ?? '');
  if (!SCREEN_FORM_KINDS.includes(kind)) return false;
  const payload = parseJsonOrNull(session.document_html);
  if (!payload || typeof payload !== 'object' || payload.clientId !== clientId) return false;
  if (kind === 'rgpd_consent') {
    const answer = parseJsonOrNull(session.signature_data);
    if (answer && typeof answer === 'object' && answer.signed === true) return false;
  }
  const at = sessionUpdatedAt(session);
  return !Number.isFinite(at) || now - at <= RGPD_SESSION_STALE_MS;
}

export type ScreenConsentWait = 'libre' | 'termine' | 'force' | 'abandonne' | 'expire';

export interface ScreenConsentWaitOptions {
  api: Facade;
  storeId: string | null | undefined;
  clientId: unknown;
  /** Called once, when the wait begins. */
  onAttente?(): void;
  estForce?(): boolean;
  estAbandonne?(): boolean;
  dureeMs?: number;
  intervalleMs?: number;
  attendre?(ms: number): Promise<void>;
  maintenant?(): number;
}

/** Waits, in 2 s rounds for 15 minutes at most, while the client is in the consent sequence on the screen. Never raises. */
export async function waitForScreenConsent(o: ScreenConsentWaitOptions): Promise<ScreenConsentWait> {
  if (!o.storeId || o.clientId === null || o.clientId === undefined || o.clientId === '') return 'libre';
  const duration = o.dureeMs ?? RGPD_SESSION_STALE_MS;
  const interval = o.intervalleMs ?? RGPD_SESSION_POLL_MS;
  const now = o.maintenant ?? Date.now;
  const sleep = o.attendre ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const started = now();
  let begun = false;
  for (;;) {
    try {
      if (o.estAbandonne?.()) return 'abandonne';
      if (o.estForce?.()) return 'force';
    } catch {
      return 'libre';
    }
    let session: ClientSession | null;
    try {
      session = await latestClientSession(o.storeId, '-created_date', o.api);
    } catch {
      return 'libre';
    }
    if (!isPendingClientScreenConsent(session, o.clientId, now())) return begun ? 'termine' : 'libre';
    if (!begun) {
      begun = true;
      try {
        o.onAttente?.();
      } catch {
        /* the notice is the caller's */
      }
    }
    if (now() - started >= duration) return 'expire';
    await sleep(interval);
  }
}

/**
 * One keep-alive round: the store's live session, when it shows something, is told it is in use. `stopped` is read
 * after the read. Failures are ignored.
 */
export async function keepClientSessionAlive(storeId: string, stopped: () => boolean = () => false, facade: Facade & Pick<typeof api, 'raw'> = api): Promise<void> {
  try {
    const latest = await latestClientSession(storeId, '-created_date', facade);
    if (stopped() || !latest || latest.document_type === 'none') return;
    await facade.raw.post(`/client-sessions/${encodeURIComponent(latest.id)}/keep-alive`, {});
  } catch {
    /* ignored: the next period tries again */
  }
}

/** Between two reads of a page that waits for the client's signature. */
export const SCREEN_ANSWER_POLL_MS = 1500;

/** What a page puts on the screen for the client to read and sign. */
export interface ScreenSignatureDocument {
  document_type: string;
  document_html: string;
  document_title: string;
  client_name?: string;
  /** "active" unless told otherwise. */
  status?: 'active' | 'signature_attendue';
}

/**
 * Puts a document on the store's screen for the client's signature, with any earlier answer cleared (the store's
 * session is created when it has none). Gives the request the signature must answer. Raises when the write fails.
 */
export async function pushForScreenSignature(storeId: string, doc: ScreenSignatureDocument, facade: Facade = shopFacade): Promise<SessionRequest> {
  const written = await writeLatestSession(storeId, { status: 'active', ...doc, signature_data: null }, { create: true }, facade);
  if (!written) throw new Error('Écran client injoignable');
  return sessionRequestOf(written);
}

export interface ScreenSignaturePollOptions {
  intervalMs?: number;
  /** A session in this state is not read for an answer (e.g. a questionnaire being filled). */
  ignore?(session: ClientSession): boolean;
  /** Clears the terms-of-sale paraphs with the answer. */
  paraphes?: boolean;
  /**
   * A signature given for another revision of the document: not taken, reported once; the page asks for it again
   * (a new request, which the poll follows).
   */
  onRefused?(session: ClientSession): void;
  facade?: Facade;
}

/**
 * Reads the request's session every 1.5 s; at the first signature answering it, puts that session back to rest
 * (answer cleared) and hands the signature over, once. Read failures are ignored until the next round. Gives the
 * stop; an answer arriving after it is dropped.
 */
export function pollScreenSignature(
  request: SessionRequest | (() => SessionRequest | null),
  onSignature: (signature: string, session: ClientSession) => void,
  o: ScreenSignaturePollOptions = {},
): () => void {
  const facade = o.facade ?? shopFacade;
  const current = typeof request === 'function' ? request : () => request;
  let stopped = false;
  let inFlight = false;
  let refused: string | null = null;
  const round = async () => {
    const req = current();
    if (stopped || inFlight || !req) return;
    inFlight = true;
    try {
      const session = await readRequestSession(req, facade);
      if (stopped || !session || o.ignore?.(session)) return;
      const answer = screenAnswerTo(session, current());
      if (!answer) return;
      if ('refused' in answer) {
        if (answer.refused !== refused) {
          refused = answer.refused;
          o.onRefused?.(session);
        }
        return;
      }
      const signature = answer.taken;
      stop();
      void resetAnsweredSession(session.id, { paraphes: o.paraphes }, facade);
      onSignature(signature, session);
    } finally {
      inFlight = false;
    }
  };
  const timer = setInterval(() => void round(), o.intervalMs ?? SCREEN_ANSWER_POLL_MS);
  function stop() {
    stopped = true;
    clearInterval(timer);
  }
  return stop;
}

/** Withdraws a request that awaited the client's answer: the screen back to rest, the answer cleared; failures ignored. */
export const withdrawScreenRequest = (storeId: string | null | undefined, facade: Facade = shopFacade) => releaseClientScreen(storeId, facade, { answer: true });
