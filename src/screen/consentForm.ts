/**
 * The client's data-protection consent on the tablet: the ticks, the company named by the notice, and the writes
 * into the store's latest session (the ticks as they change, the signed answer in up to three attempts, then the
 * hand-over to the questionnaire or the end of the session).
 */
import { api } from '../core/api.ts';
import type { Store } from '../core/types.ts';
import { writeLatestScreenSession } from './kycForm.ts';
import { readRgpdPayload } from './sessionKinds.ts';

export const CONSENT_KEYS = [
  'data_processing', 'avis_invitation', 'avis_gestionnaire', 'prospection_groupe',
  'marketing_email', 'marketing_sms', 'marketing_phone', 'group_sharing',
] as const;
export type ConsentKey = (typeof CONSENT_KEYS)[number];
export type ConsentTicks = Record<ConsentKey, boolean>;

/** Quiet time after the last tick before the ticks are written. */
export const CONSENT_TICK_SEND_MS = 800;
/** Between the thank-you screen and the change of kind. */
export const CONSENT_HANDOVER_MS = 2000;
/** After the form is first shown, unless the answer is sent by then. */
export const CONSENT_REMINDER_MS = 180_000;
/** Waits before the second and the third attempt of the signed answer. */
export const CONSENT_RETRY_MS = [1500, 3000] as const;
export const CONSENT_SIGNATURE_FILE = 'signature_rgpd.png';

export const noConsents = (): ConsentTicks => Object.fromEntries(CONSENT_KEYS.map((k) => [k, false])) as ConsentTicks;

/** The company the notice and the choices name: the payload's store name, else the store's, else "Notre société". */
export function consentCompany(html: unknown, store: Pick<Store, 'name'> | null | undefined): string {
  const fromPayload = readRgpdPayload(html).storeName.trim();
  if (fromPayload) return fromPayload;
  const name = typeof store?.name === 'string' ? store.name.trim() : '';
  return name || 'Notre société';
}

/** "Fait le dd/MM/yyyy", with " à <town>" when the store has one. */
export function consentPlaceDate(store: Pick<Store, 'city'> | null | undefined, today: Date = new Date()): string {
  const date = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(today);
  const city = typeof store?.city === 'string' ? store.city.trim() : '';
  return city ? `Fait le ${date} à ${city}` : `Fait le ${date}`;
}

type SessionApi = Pick<typeof api.public, 'getClientSessions' | 'updateClientSession'>;
type UploadApi = SessionApi & Pick<typeof api.public, 'uploadFile'>;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The ticks as they stand, written once (no session: nothing; failures ignored). */
export function writeConsentTicks(storeId: string, consents: ConsentTicks, publicApi: SessionApi = api.public): Promise<boolean> {
  return writeLatestScreenSession(storeId, { signature_data: JSON.stringify({ consents, signed: false }) }, publicApi);
}

/** The signature uploaded for an answer, kept for a new attempt as long as the client does not draw again. */
export interface KeptConsentSignature {
  url: string;
  at: string;
}

export interface ConsentSubmission {
  storeId: string;
  consents: ConsentTicks;
  kept: KeptConsentSignature | null;
  /** The drawing as a PNG (null when it cannot be exported). */
  drawing(): Blob | null;
  publicApi?: UploadApi;
  wait?: (ms: number) => Promise<void>;
  now?: () => Date;
}

/**
 * Sends the signed answer: the drawing is uploaded unless a signature is kept, then the answer is written in up to
 * three attempts. Answers whether it reached the session, with the signature to keep for a new attempt. Never raises.
 */
export async function submitSignedConsent(o: ConsentSubmission): Promise<{ sent: boolean; kept: KeptConsentSignature | null }> {
  const publicApi = o.publicApi ?? api.public;
  const wait = o.wait ?? sleep;
  let kept = o.kept;
  if (!kept) {
    const png = o.drawing();
    if (!png) return { sent: false, kept: null };
    try {
      const uploaded = await publicApi.uploadFile(new File([png], CONSENT_SIGNATURE_FILE, { type: 'image/png' }));
      kept = { url: uploaded.file_url, at: (o.now?.() ?? new Date()).toISOString() };
    } catch {
      return { sent: false, kept: null };
    }
  }
  const answer = JSON.stringify({ consents: o.consents, signed: true, signature_url: kept.url, signed_at: kept.at });
  for (let attempt = 0; attempt <= CONSENT_RETRY_MS.length; attempt++) {
    if (attempt > 0) await wait(CONSENT_RETRY_MS[attempt - 1]);
    if (await writeLatestScreenSession(o.storeId, { signature_data: answer }, publicApi)) return { sent: true, kept };
  }
  return { sent: false, kept };
}

/** After the thank-you screen: the questionnaire when the client's risk asks for it, else the end. Once, failures ignored. */
export function handOverAfterConsent(storeId: string, kycRequired: boolean, publicApi: SessionApi = api.public): Promise<boolean> {
  return writeLatestScreenSession(
    storeId,
    kycRequired ? { document_type: 'tracfin_form', document_title: 'Fiche Connaissance Client' } : { document_type: 'none', status: 'completed' },
    publicApi,
  );
}
