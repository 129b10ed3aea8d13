/**
 * AI reading of the client form's scans (identity document, register extract)
 * and of the date of the proof of address. The requests go through the AI job
 * interface of the API facade; this module builds them and turns answers into
 * form values. No React here: the form passes its callbacks.
 */
import { titleCaseFr } from './naming.ts';
import { civilityOfSex } from '../core/personNames.ts';
import type { ClientRecord } from './clientRecord.ts';

export type ReadingMode = 'extrait' | 'identite' | 'combine';
export type OcrStep = 'upload' | 'analyze' | 'extract' | null;

export const OCR_STEPS: ReadonlyArray<{ key: Exclude<OcrStep, null>; label: string }> = [
  { key: 'upload', label: 'Envoi du document' },
  { key: 'analyze', label: 'Analyse IA' },
  { key: 'extract', label: 'Extraction' },
];

export const NO_DOCUMENT_ALERT = "Veuillez télécharger au moins un document (pièce d'identité ou Kbis).";
export const NOTHING_READ_ALERT = "L'OCR n'a pas pu extraire d'informations fiables. Remplissez manuellement.";
export const READING_FAILED_ALERT = "Erreur lors de l'analyse. Remplissez manuellement.";
export const filledAlert = (count: number) => `OCR terminé : ${count} champ(s) rempli(s). Vérifiez les informations.`;

const TEXT_OR_NULL = { type: ['string', 'null'] } as const;
const ID_TYPES = ['CNI', 'Passeport', 'Titre de séjour', 'Permis de conduire', 'Permis 3 volets', null];

const schemaOf = (names: string[], extra: Record<string, unknown> = {}) => ({
  type: 'object',
  properties: { ...Object.fromEntries(names.map((n) => [n, TEXT_OR_NULL])), ...extra },
});

const EXTRACT_FIELDS = ['raison_sociale', 'siren', 'tva_intra', 'adresse', 'ville', 'code_postal', 'representant_nom', 'representant_prenom', 'forme_juridique', 'date_immatriculation', 'date_extrait'];
const IDENTITY_FIELDS = ['nom', 'prenom', 'date_naissance', 'lieu_naissance', 'adresse', 'ville', 'code_postal', 'numero_piece_identite', 'autorite_delivrance', 'date_delivrance', 'date_expiration_piece'];

export function readingSchema(mode: ReadingMode): Record<string, unknown> {
  if (mode === 'extrait') return schemaOf(EXTRACT_FIELDS);
  const type = { type_piece_identite: { type: ['string', 'null'], enum: ID_TYPES }, sexe: { type: ['string', 'null'], enum: ['F', 'M', null] } };
  return schemaOf(mode === 'combine' ? [...IDENTITY_FIELDS, 'raison_sociale', 'siren', 'tva_intra'] : IDENTITY_FIELDS, type);
}

/** The documents sent (extract, front, back) and the mode; null when there is nothing to read. */
export function readingPlan(values: ClientRecord): { mode: ReadingMode; fileUrls: string[] } | null {
  const recto = values.scan_piece_identite_recto || '';
  const verso = values.scan_piece_identite_verso || '';
  const identity = recto || verso;
  const extract = values.scan_kbis || '';
  if (!identity && !extract) return null;
  const fileUrls = [extract, recto, verso].filter(Boolean) as string[];
  const mode: ReadingMode = extract && !identity ? 'extrait' : extract ? 'combine' : 'identite';
  return { mode, fileUrls };
}

export function readingPrompt(mode: ReadingMode, values: ClientRecord): string {
  if (mode === 'extrait') {
    return [
      'Analyse cet extrait Kbis (registre du commerce et des sociétés).',
      'Extrais la raison sociale, le SIREN (9 chiffres, celui du RCS ; un Kbis ne porte en general pas de SIRET : ne l\'invente pas), le numero de TVA intracommunautaire,',
      "l'adresse du siege (adresse, code postal, ville), le nom et le prenom du representant legal, la forme juridique (SAS, SARL, EURL...)",
      "et surtout la DATE DE DELIVRANCE DE L'EXTRAIT (souvent en haut : \"extrait délivré le...\").",
      'Dates au format YYYY-MM-DD.',
    ].join(' ');
  }
  const parts = [mode === 'combine' ? 'Analyse ces documents (Kbis + piece d\'identite).' : "Analyse ce document d'identite."];
  if (mode === 'combine') parts.push('Pour le Kbis, extrais raison_sociale, siren (9 chiffres du RCS, jamais un SIRET invente), tva_intra.');
  parts.push(
    'Detecte le type de document parmi : CNI, Passeport, Titre de sejour, Permis de conduire, Permis 3 volets.',
    `Type preselectionne: ${values.type_piece_identite || 'CNI'}.`,
    "Extrais toutes les informations visibles : nom, prenom, sexe (F ou M), date et lieu de naissance, adresse, code postal, ville, numero du document, autorite de delivrance, date de delivrance et date de fin de validite (date_expiration_piece).",
    'Dates au format YYYY-MM-DD.',
  );
  return parts.join(' ');
}

/** Present, not the text "null" and not blank. */
export function isUsable(v: unknown): v is string | number {
  if (v === null || v === undefined) return false;
  const s = String(v);
  return s !== 'null' && s.trim() !== '';
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The form values taken from an answer, and how many fields they count (the document type does not count). */
export function usableValues(answer: Record<string, unknown> | null | undefined, mode: ReadingMode): { values: ClientRecord; count: number } {
  const values: ClientRecord = {};
  let count = 0;
  if (!answer || typeof answer !== 'object') return { values, count };
  const take = (field: string, value: string) => {
    values[field] = value;
    count += 1;
  };
  const a = answer as Record<string, unknown>;
  if (isUsable(a.type_piece_identite)) values.type_piece_identite = a.type_piece_identite;
  for (const f of ['nom', 'numero_piece_identite', 'autorite_delivrance', 'raison_sociale', 'tva_intra', 'forme_juridique']) {
    if (isUsable(a[f])) take(f, String(a[f]).trim());
  }
  for (const f of ['prenom', 'lieu_naissance', 'adresse', 'ville']) {
    if (isUsable(a[f])) take(f, titleCaseFr(a[f]));
  }
  if (isUsable(a.code_postal) && /^\d{5}$/.test(String(a.code_postal).trim())) take('code_postal', String(a.code_postal).trim());
  for (const f of ['date_naissance', 'date_delivrance', 'date_expiration_piece']) {
    if (isUsable(a[f]) && ISO_DAY.test(String(a[f]))) take(f, String(a[f]));
  }
  // The sex the document prints gives the civility (a passport's "F": Mme).
  const civilite = civilityOfSex(a.sexe);
  if (civilite) take('civilite', civilite);
  if (isUsable(a.siren)) {
    const digits = String(a.siren).replace(/\D/g, '');
    if (digits) take('siren', digits);
  }
  if (isUsable(a.date_extrait) && ISO_DAY.test(String(a.date_extrait))) take('kbis_date', String(a.date_extrait));
  if (mode === 'extrait') {
    if (isUsable(a.representant_nom)) take('nom', String(a.representant_nom).trim());
    if (isUsable(a.representant_prenom)) take('prenom', String(a.representant_prenom).trim());
  }
  return { values, count };
}

export interface AnalyzeCallbacks {
  invokeLLM(request: { prompt: string; file_urls: string[]; response_json_schema: Record<string, unknown> }): Promise<any>;
  alert(message: string): void;
  setAnalyzing(on: boolean): void;
  setStep(step: OcrStep): void;
  /** Applies the values read to the form as it is when the answer arrives. */
  apply(values: ClientRecord): void;
  /** Takes the focus away from the input that has it. */
  blurFocused(): void;
  later(fn: () => void, ms: number): void;
}

/** Reads the scans of the form and fills the fields found; every outcome ends with an alert. */
export async function analyzeDocuments(values: ClientRecord, cb: AnalyzeCallbacks): Promise<void> {
  const plan = readingPlan(values);
  if (!plan) {
    cb.alert(NO_DOCUMENT_ALERT);
    return;
  }
  cb.setAnalyzing(true);
  cb.setStep('upload');
  try {
    const request = { prompt: readingPrompt(plan.mode, values), file_urls: plan.fileUrls, response_json_schema: readingSchema(plan.mode) };
    cb.setStep('analyze');
    const answer = await cb.invokeLLM(request);
    if (answer && typeof answer === 'object' && 'error' in answer && answer.error) {
      cb.alert(`Erreur OCR: ${answer.error}`);
      return;
    }
    cb.setStep('extract');
    const read = usableValues(answer, plan.mode);
    if (read.count > 0) {
      cb.blurFocused();
      cb.apply(read.values);
      cb.later(() => cb.alert(filledAlert(read.count)), 100);
    } else {
      cb.alert(NOTHING_READ_ALERT);
    }
  } catch {
    cb.alert(READING_FAILED_ALERT);
  } finally {
    cb.setAnalyzing(false);
    cb.setStep(null);
  }
}

// ---- Proof of address ------------------------------------------------------------------------

export const PROOF_OF_ADDRESS_PROMPT = [
  'Analyse ce justificatif de domicile.',
  'Extrais UNIQUEMENT la date du document (date de la facture, de l\'avis, ou de la quittance).',
  'Reponds en JSON : "date" au format "YYYY-MM-DD" (null si illisible) et "type" parmi "facture énergie|avis imposition|quittance loyer|attestation assurance|autre".',
].join(' ');

export const PROOF_OF_ADDRESS_SCHEMA = schemaOf(['date', 'type']);

export type ProofOfAddressCheck = 'checking' | { valid: boolean; date: string | null; message: string } | null;

export const PROOF_UNAVAILABLE_MESSAGE = 'Vérification automatique indisponible — vérifiez manuellement.';
export const PROOF_NO_DATE_MESSAGE = 'Date non détectée — vérifiez manuellement que le document a moins de 3 mois.';

/** The result of an answer on the local day `today`: months = Δyear × 12 + Δmonth, the days ignored; below 3 is valid. */
export function proofOfAddressResult(answer: Record<string, unknown> | null | undefined, today: string): Exclude<ProofOfAddressCheck, 'checking' | null> {
  const date = answer && isUsable(answer.date) && ISO_DAY.test(String(answer.date)) ? String(answer.date) : null;
  if (!date) return { valid: false, date: null, message: PROOF_NO_DATE_MESSAGE };
  const [dy, dm, dd] = date.split('-');
  const [ty, tm] = today.split('-').map(Number);
  const months = (ty - Number(dy)) * 12 + (tm - Number(dm));
  const head = `${answer && isUsable(answer.type) ? String(answer.type) : 'Document'} du ${dd}/${dm}/${dy}`;
  return months < 3
    ? { valid: true, date, message: `${head} — valide (< 3 mois)` }
    : { valid: false, date, message: `${head} — expiré (> 3 mois). Un justificatif de moins de 3 mois est requis.` };
}

/** Reads the date of a new proof of address; a failed reading never blocks (valid, with a manual-check message). */
export async function checkProofOfAddress(
  url: string,
  invokeLLM: AnalyzeCallbacks['invokeLLM'],
  today: () => string,
): Promise<Exclude<ProofOfAddressCheck, 'checking' | null>> {
  try {
    const answer = await invokeLLM({ prompt: PROOF_OF_ADDRESS_PROMPT, file_urls: [url], response_json_schema: PROOF_OF_ADDRESS_SCHEMA });
    return proofOfAddressResult(answer, today());
  } catch {
    return { valid: true, date: null, message: PROOF_UNAVAILABLE_MESSAGE };
  }
}

/** The chip's fields replace the form's values (the panel hands over only non-empty ones). */
export function chipFieldsToValues(fields: Record<string, unknown>): ClientRecord {
  const out: ClientRecord = {};
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== null && v !== undefined && v !== '') out[k] = v;
  return out;
}
