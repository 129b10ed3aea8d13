/**
 * The consent form of a client on the customer screen, seen from the shop: the request written on the store's
 * live session, the reading of its progress, and the watcher that appends the signed answer to the client's
 * consent history exactly once.
 */

import { latestClientSession, parseJsonOrNull, RGPD_SESSION_POLL_MS, RGPD_SESSION_STALE_MS, sessionUpdatedAt } from './clientSession.ts';

export const RGPD_CONSENT_DOCUMENT_TYPE = 'rgpd_consent';
/** Longest watch of one consent request. */
export const RGPD_SESSION_MAX_MS = 3_600_000;
/** Failed reads in a row after which the watcher reports the lost link. */
export const RGPD_WATCH_MAX_FAILURES = 8;

type Rec = Record<string, any>;

/** The session fields that put the consent form of a client on the customer screen. */
export function buildRgpdConsentSession(client: Rec, store: Rec | null | undefined, clientName: string): Rec {
  return {
    status: 'active',
    document_type: RGPD_CONSENT_DOCUMENT_TYPE,
    document_html: JSON.stringify({
      clientName,
      clientId: client?.id,
      storeName: store?.name,
      kycRequired: client?.risk_level === 'high' || client?.risk_level === 'critical',
    }),
    document_title: 'Consentement RGPD',
    client_name: clientName,
    signature_data: null,
  };
}

/** Two consent entries record the same signature: same signature address, else the same non-empty signing time. */
export function isSameConsentSignature(a: Rec | null | undefined, b: Rec | null | undefined): boolean {
  if (!a || !b) return false;
  if (a.signature_url && b.signature_url) return a.signature_url === b.signature_url;
  return typeof a.signed_at === 'string' && a.signed_at !== '' && a.signed_at === b.signed_at;
}

export type RgpdConsentState =
  | { etat: 'signe'; resultat: Rec }
  | { etat: 'en_attente'; depuisMs: number | null }
  | { etat: 'aucun' };

/** Where the consent request of a client stands on the store's live session. */
export function rgpdConsentSessionState(session: Rec | null | undefined, clientId: unknown, now: number = Date.now()): RgpdConsentState {
  if (!session || clientId === null || clientId === undefined || clientId === '') return { etat: 'aucun' };
  const payload = parseJsonOrNull(session.document_html) ?? {};
  const answer = parseJsonOrNull(session.signature_data);
  const sameClient = payload && typeof payload === 'object' && payload.clientId === clientId;
  if (!sameClient) return { etat: 'aucun' };
  if (answer && typeof answer === 'object' && answer.signed === true && answer.consents && typeof answer.consents === 'object' && !Array.isArray(answer.consents)) {
    return { etat: 'signe', resultat: answer };
  }
  if (session.document_type === RGPD_CONSENT_DOCUMENT_TYPE) {
    let at = sessionUpdatedAt(session);
    if (!Number.isFinite(at)) at = sessionUpdatedAt({ updated_at: session.created_at });
    return { etat: 'en_attente', depuisMs: Number.isFinite(at) ? Math.max(0, now - at) : null };
  }
  return { etat: 'aucun' };
}

/** The part of the API facade the watcher uses. */
export interface ConsentWatchApi {
  entities: {
    ClientSession: { filter(q: Rec, sort?: string, limit?: number): Promise<Rec[]>; update(id: string, c: Rec): Promise<Rec> };
    Client: { get(id: string): Promise<Rec>; update(id: string, c: Rec): Promise<Rec> };
  };
}

export type ConsentWatchEvent = { etat: 'en_attente'; depuisMs: number } | { etat: 'expire' } | { etat: 'liaison_perdue' };

export interface ConsentWatchOptions {
  api: ConsentWatchApi;
  storeId: string;
  client: { id: string };
  magasin?: Rec | null;
  reinitialiserSession?: boolean;
  onEtat?: (e: ConsentWatchEvent) => void;
  onSigne?: (client: Rec) => void;
  dureeMs?: number;
  intervalleMs?: number;
  planifier?: (tick: () => void, ms: number) => unknown;
  annuler?: (handle: unknown) => void;
  maintenant?: () => number;
}

export interface ConsentWatcher {
  arreter(): void;
  detacher(): void;
}

/**
 * Follows the consent request of one client until it is signed (the entry is then appended once), expires,
 * or is stopped. A detached watcher goes on recording but reports nothing.
 */
export function watchRgpdConsentSession(o: ConsentWatchOptions): ConsentWatcher {
  const dureeMs = o.dureeMs ?? RGPD_SESSION_MAX_MS;
  const now = o.maintenant ?? (() => Date.now());
  const planifier = o.planifier ?? ((tick: () => void, ms: number) => setInterval(tick, ms));
  const annuler = o.annuler ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
  const start = now();
  let stopped = false;
  let detached = false;
  let inFlight = false;
  let failures = 0;
  let lostReported = false;
  let seenPending = false;

  const report = (e: ConsentWatchEvent) => {
    if (!detached) o.onEtat?.(e);
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    annuler(handle);
  };

  const record = async (session: Rec, answer: Rec) => {
    let client = await o.api.entities.Client.get(o.client.id);
    const history: Rec[] = Array.isArray(client?.rgpd_consents) ? client.rgpd_consents : [];
    if (!history.some((e) => isSameConsentSignature(e, answer))) {
      const entry = { ...answer, date: new Date(now()).toISOString(), store_id: o.storeId, store_name: o.magasin?.name ?? null };
      client = await o.api.entities.Client.update(o.client.id, { rgpd_consents: [...history, entry], marketing_consent: answer.consents });
    }
    stop();
    // A consent that leads into the questionnaire its risk requires leaves the screen to the tablet's sequence:
    // a reset here would take the questionnaire away from the client.
    const leadsToQuestionnaire = parseJsonOrNull(session.document_html)?.kycRequired === true;
    if (o.reinitialiserSession && session.id && !leadsToQuestionnaire) {
      try {
        await o.api.entities.ClientSession.update(session.id, { status: 'waiting', document_type: 'none', document_html: '', signature_data: null });
      } catch {
        // the screen keeps its last document; the entry is recorded
      }
    }
    if (!detached) o.onSigne?.(client);
  };

  const tick = async () => {
    if (stopped || inFlight) return;
    if (now() - start > dureeMs) {
      stop();
      report({ etat: 'expire' });
      return;
    }
    inFlight = true;
    try {
      const session = await latestClientSession(o.storeId, '-created_date', o.api);
      failures = 0;
      lostReported = false;
      const state = rgpdConsentSessionState(session, o.client.id, now());
      if (state.etat === 'signe') {
        await record(session!, state.resultat);
      } else if (state.etat === 'en_attente' && state.depuisMs !== null && state.depuisMs > RGPD_SESSION_STALE_MS) {
        stop();
        report({ etat: 'expire' });
      } else if (state.etat === 'aucun' && seenPending) {
        stop();
        report({ etat: 'expire' });
      } else if (state.etat === 'en_attente') {
        seenPending = true;
        report({ etat: 'en_attente', depuisMs: now() - start });
      }
    } catch {
      failures++;
      if (failures >= RGPD_WATCH_MAX_FAILURES && !lostReported) {
        lostReported = true;
        report({ etat: 'liaison_perdue' });
      }
    } finally {
      inFlight = false;
    }
  };

  const handle = planifier(() => void tick(), o.intervalleMs ?? RGPD_SESSION_POLL_MS);
  return {
    arreter: stop,
    detacher: () => {
      detached = true;
    },
  };
}
