/**
 * What the live session holds: its kinds, the payloads written as JSON text into `document_html` (read tolerantly:
 * a missing or odd field takes its default), and which viewer of the customer screen shows a session.
 */
import type { ApiRecord } from '../core/apiTypes.ts';

/** The store's live customer-screen session, as the service keeps it. */
export type ClientSession = ApiRecord & {
  id: string;
  store_id?: string;
  status?: string;
  document_type?: string;
  document_html?: string;
  document_title?: string;
  client_name?: string;
  signature_data?: unknown;
  /** The revision of the document a signature answers, as the customer screen gave it. */
  signature_revision?: number | null;
  /** The revision of the document shown, set by the service at each document the shop writes. */
  document_revision?: number | null;
  /** The questionnaire's answers as JSON text: never in `signature_data`, which holds only signatures and consents. */
  tracfin_answers?: string | null;
  cgv_paraphes?: unknown;
  created_date?: string;
  updated_date?: string;
  updated_at?: string;
};

export const SESSION_KINDS = [
  'none', 'contract', 'facture', 'devis', 'bon_confie', 'bon_commande', 'facture_commande', 'signature_request', 'cgv',
  'tracfin_form', 'tracfin_signature', 'rgpd_consent', 'retractation', 'mandat', 'attestation_residence',
] as const;
export type SessionKind = (typeof SESSION_KINDS)[number];
export const SESSION_STATUSES = ['waiting', 'active', 'signature_attendue', 'completed'] as const;

export interface CgvArticle {
  title: string;
  content: string;
}
export interface CgvSessionPayload {
  articles: CgvArticle[];
  paraphe_mode: 'lecture_unique' | 'par_article';
}
export interface KycFormSessionPayload {
  tracfinData: Record<string, unknown>;
  isAchat: boolean;
  clientName: string;
  cumulativeTotal: number;
  threshold: number;
}
export interface RgpdConsentSessionPayload {
  clientName: string;
  clientId: string;
  storeName: string;
  kycRequired: boolean;
}
export interface ResidenceSessionPayload {
  civNomPrenom: string;
  paysNom: string;
  paysCode: string;
  dateNaissance: string;
  lieuNaissance: string;
  adresseFull: string;
  pieceIdentite: string;
  villeMagasin: string;
  dateAuj: string;
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback);
const num = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The JSON object written as text (first non-blank character "{"), or an empty record. */
export function readPayload(html: unknown): Record<string, unknown> {
  if (typeof html !== 'string' || !html.trimStart().startsWith('{')) return {};
  try {
    return record(JSON.parse(html));
  } catch {
    return {};
  }
}

/** Whether `document_html` is a document to show: not blank, and not a JSON payload. */
export function isSessionHtml(html: unknown): html is string {
  if (typeof html !== 'string') return false;
  const t = html.trim();
  return t !== '' && !t.startsWith('{');
}

export function readCgvPayload(html: unknown): CgvSessionPayload {
  const p = readPayload(html);
  const articles = (Array.isArray(p.articles) ? p.articles : []).map((a) => ({ title: text(record(a).title), content: text(record(a).content) }));
  return { articles, paraphe_mode: p.paraphe_mode === 'par_article' ? 'par_article' : 'lecture_unique' };
}

export function readKycPayload(html: unknown): KycFormSessionPayload {
  const p = readPayload(html);
  return {
    tracfinData: record(p.tracfinData),
    isAchat: p.isAchat === true,
    clientName: text(p.clientName),
    cumulativeTotal: num(p.cumulativeTotal, 0),
    threshold: num(p.threshold, 10000),
  };
}

export function readRgpdPayload(html: unknown): RgpdConsentSessionPayload {
  const p = readPayload(html);
  return { clientName: text(p.clientName), clientId: text(p.clientId), storeName: text(p.storeName), kycRequired: p.kycRequired === true };
}

export function readResidencePayload(html: unknown): ResidenceSessionPayload {
  const p = readPayload(html);
  return {
    civNomPrenom: text(p.civNomPrenom),
    paysNom: text(p.paysNom),
    paysCode: text(p.paysCode) || 'FR',
    dateNaissance: text(p.dateNaissance),
    lieuNaissance: text(p.lieuNaissance),
    adresseFull: text(p.adresseFull),
    pieceIdentite: text(p.pieceIdentite),
    villeMagasin: text(p.villeMagasin),
    dateAuj: text(p.dateAuj),
  };
}

/** The client's answer of a session: a non-empty `signature_data` text, else none. */
export function sessionAnswer(session: ClientSession | null | undefined): string | null {
  const s = session?.signature_data;
  return typeof s === 'string' && s.trim() !== '' ? s : null;
}

/** The terms-of-sale acceptance record, under either of its keys. */
export function sessionParaphes(session: ClientSession | null | undefined): unknown[] | null {
  const v = session?.cgv_paraphes ?? (session as Record<string, unknown> | null | undefined)?.cgvParaphes;
  return Array.isArray(v) ? v : null;
}

/** The sort parameters of a sort key: "-field" sorts on the field in descending order. */
export function sortParams(key: string): { sort: string; order?: 'desc' } {
  return key.startsWith('-') ? { sort: key.slice(1), order: 'desc' } : { sort: key };
}

/** The fields of the reset: the board again, with the answers (signature, questionnaire) and the paraphs cleared when asked. */
export function resetFields(options: { answer?: boolean; paraphes?: boolean } = {}): Record<string, unknown> {
  return {
    status: 'waiting',
    document_type: 'none',
    document_html: '',
    ...(options.answer ? { signature_data: null, tracfin_answers: null } : {}),
    ...(options.paraphes ? { cgv_paraphes: null } : {}),
  };
}

export type ClientViewer =
  | { viewer: 'read-then-sign'; wording: 'contrat' | 'document' | 'retractation' | 'mandat' }
  | { viewer: 'pad'; wording: 'plain' | 'kyc' }
  | { viewer: 'kyc' | 'consent' | 'cgv' | 'residence' | 'board' | 'document' };

/** The viewer of the customer screen for a session: the first rule that applies. */
export function clientViewerFor(session: ClientSession | null | undefined): ClientViewer {
  if (!session) return { viewer: 'board' };
  const kind = String(session.document_type ?? '');
  const html = isSessionHtml(session.document_html);
  if (kind === 'signature_request' && html) return { viewer: 'read-then-sign', wording: 'contrat' };
  // The kind decides before the status: the questionnaire is shown as the form whatever its status.
  if (kind === 'tracfin_form') return { viewer: 'kyc' };
  if (session.status === 'signature_attendue' && html) return { viewer: 'read-then-sign', wording: 'document' };
  if (kind === 'signature_request') return { viewer: 'pad', wording: 'plain' };
  if (kind === 'tracfin_form') return { viewer: 'kyc' };
  if (kind === 'tracfin_signature') return { viewer: 'pad', wording: 'kyc' };
  if (kind === 'rgpd_consent') return { viewer: 'consent' };
  if (kind === 'cgv') return { viewer: 'cgv' };
  if (kind === 'retractation') return { viewer: 'read-then-sign', wording: 'retractation' };
  if (kind === 'mandat') return { viewer: 'read-then-sign', wording: 'mandat' };
  if (kind === 'attestation_residence') return { viewer: 'residence' };
  if (session.status === 'waiting' || kind === 'none' || typeof session.document_html !== 'string' || session.document_html.trim() === '') return { viewer: 'board' };
  return { viewer: 'document' };
}
