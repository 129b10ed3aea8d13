/**
 * The rules of the client form, free of React: field side effects, the e-mail
 * state, the body of a save, the ordered save checks and their texts, the
 * residence-statement precheck and the company indicators.
 */
import { INVALID_EMAIL_MESSAGE, digitsOnly, isValidEmail, normalizeEmail, siretRefusal, sirenRefusal } from '../chip/rules.ts';
import { CLIENT_FORM_FIELDS, SINGLE_SIDED_DOCUMENTS, isClientFileComplete, isRecurringSupplier, type ClientRecord } from './clientRecord.ts';
import { BIRTH_DATE_INVALID_MESSAGE, EMANCIPATION_PROOF_MESSAGE, isPlausibleBirthDate, toIsoDay } from './naming.ts';

const blank = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim() === '';
const empty = (v: unknown) => v === null || v === undefined || v === '';

export interface FieldChange {
  values: ClientRecord;
  /** Set when the change decides the full or light mode (a recurring supplier is always entered in full). */
  lightRecord?: boolean;
}

/** Sets one field, with the side effects of the country, the married name and the company selects. */
export function applyFieldChange(values: ClientRecord, field: string, value: unknown): FieldChange {
  const next: ClientRecord = { ...values, [field]: value };
  let lightRecord: boolean | undefined;
  if (field === 'pays') {
    if (value === 'FR') next.est_non_resident_fiscal = false;
    else if (!empty(value) && next.est_non_resident_fiscal !== true) next.est_non_resident_fiscal = true;
  } else if (field === 'nom_marital') {
    const before = values.nom_marital;
    const usage = values.nom_usage;
    if (empty(before) && !empty(value) && (usage === 'naissance' || empty(usage))) next.nom_usage = 'marital';
    else if (!empty(before) && empty(value) && usage === 'marital') next.nom_usage = 'naissance';
  } else if (field === 'client_type') {
    if (value === 'vendeur') lightRecord = false;
  } else if (field === 'niveau_vigilance') {
    if (value === 'standard') next.vigilance_motif = '';
  }
  return { values: next, ...(lightRecord !== undefined ? { lightRecord } : {}) };
}

export type EmailState = 'ok' | 'unreachable' | 'invalid';

/** "unreachable": the stored address fails the check (amber); "invalid": a new address fails it once the field was left (red). */
export function emailState(email: unknown, storedEmail: string | null, touched: boolean): EmailState {
  if (isValidEmail(email)) return 'ok';
  if (normalizeEmail(email) === storedEmail) return 'unreachable';
  return touched ? 'invalid' : 'ok';
}

/** What a save sends: the form's fields (groups 2 to 11), the e-mail normalised, `store_id` on creation. */
export function formBody(values: ClientRecord, creating: boolean): ClientRecord {
  const body: ClientRecord = {};
  for (const f of CLIENT_FORM_FIELDS) if (values[f] !== undefined) body[f] = values[f];
  body.email = normalizeEmail(values.email) ?? '';
  if (creating && values.store_id) body.store_id = values.store_id;
  return body;
}

export const NON_RESIDENT_PROOF_LABEL = 'Justificatif de résidence à l\'étranger (au moins un document ou attestation signée)';

/** The labels missing for the chosen mode, in the order of the form. */
export function missingFields(values: ClientRecord, lightRecord: boolean): string[] {
  const supplier = isRecurringSupplier(values);
  const out: string[] = [];
  if (!supplier) {
    if (blank(values.nom)) out.push('Nom');
    if (blank(values.prenom)) out.push('Prénom');
  }
  if (!lightRecord) {
    if (blank(values.adresse)) out.push('Adresse');
    if (blank(values.code_postal)) out.push('Code postal');
    if (blank(values.ville)) out.push('Ville');
    if (blank(values.pays)) out.push('Pays');
    if (!supplier) {
      if (blank(values.scan_piece_identite_recto)) out.push("Scan recto de la pièce d'identité");
      if (!SINGLE_SIDED_DOCUMENTS.has(values.type_piece_identite) && blank(values.scan_piece_identite_verso)) out.push("Scan verso de la pièce d'identité");
      if (blank(values.numero_piece_identite)) out.push("Numéro de pièce d'identité");
      if (blank(values.autorite_delivrance)) out.push('Autorité de délivrance');
      if (empty(values.date_delivrance)) out.push('Date de délivrance');
      if (empty(values.date_naissance)) out.push('Date de naissance');
      if (blank(values.lieu_naissance)) out.push('Lieu de naissance');
    }
    const proofs = Array.isArray(values.justificatifs_residence) ? values.justificatifs_residence : [];
    if (values.est_non_resident_fiscal === true && proofs.length === 0 && blank(values.attestation_residence_url)) out.push(NON_RESIDENT_PROOF_LABEL);
  }
  if (values.type_client === 'professionnel') out.push(...companyMissingFields(values, lightRecord));
  return out;
}

/** The company entries of the save checks. */
export function companyMissingFields(values: ClientRecord, lightRecord: boolean): string[] {
  const out: string[] = [];
  if (blank(values.raison_sociale)) out.push('Raison sociale');
  if (blank(values.siret)) out.push('SIRET');
  if (!empty(values.niveau_vigilance) && values.niveau_vigilance !== 'standard' && empty(values.vigilance_motif)) out.push('Motif de vigilance');
  if (!lightRecord && values.niveau_vigilance !== 'simplifiee') {
    if (empty(values.scan_kbis)) out.push('Kbis');
    if (values.representant_est_dirigeant === false && empty(values.scan_pouvoir)) out.push('Pouvoir / mandat du représentant');
  }
  return out;
}

/** The minimum of a light record among the missing labels. */
export function lightMinimumMissing(values: ClientRecord, missing: string[]): string[] {
  const out: string[] = [];
  if (blank(values.nom)) out.push('Nom');
  if (blank(values.prenom)) out.push('Prénom');
  if (values.type_client === 'professionnel') {
    if (blank(values.raison_sociale)) out.push('Raison sociale');
    if (blank(values.siret)) out.push('SIRET');
    if (missing.includes('Motif de vigilance')) out.push('Motif de vigilance');
  }
  return out;
}

const bullets = (labels: string[]) => labels.map((l) => `• ${l}`).join('\n');

/** The two cards of the form, said by the completeness rule that the counter and the service apply. */
export const FULL_RECORD_CARD_TEXT =
  "Numéro de pièce d'identité + adresse : requis pour un achat, un dépôt-vente ou une vente d'or d'investissement (livre de police). Scans et autres mentions de la pièce demandés à la saisie.";
export const LIGHT_RECORD_CARD_TEXT =
  "Nom et prénom suffisent (téléphone/email conseillés). Achat, dépôt-vente et vente d'or d'investissement resteront bloqués tant que le numéro de pièce d'identité et l'adresse ne sont pas renseignés — complétable plus tard, y compris depuis la transaction.";

/**
 * The confirmation of a save short of the full record. A file holding the identity-document number and the
 * address is complete for the register whatever else it lacks: it is not called light, and nothing is blocked.
 */
export function lightRecordConfirmText(missing: string[], completeForRegister = false): string {
  if (completeForRegister) {
    return [
      "Fiche complète pour le livre de police (numéro de pièce d'identité et adresse), mais il manque :",
      '',
      bullets(missing),
      '',
      'Enregistrer quand même ?',
      "(achat, dépôt-vente et vente d'or d'investissement possibles — complétable plus tard, y compris depuis la transaction)",
    ].join('\n');
  }
  return [
    'Il manque pour une fiche COMPLÈTE :',
    '',
    bullets(missing),
    '',
    'Enregistrer quand même en FICHE ALLÉGÉE ?',
    "(vente de bijoux possible ; achat, dépôt-vente et vente d'or d'investissement bloqués tant que le numéro de pièce d'identité et l'adresse ne sont pas renseignés — complétable plus tard, y compris depuis la transaction)",
  ].join('\n');
}

export function missingFieldsAlertText(missing: string[]): string {
  return `⚠️ Veuillez compléter les champs obligatoires suivants :\n\n${bullets(missing)}`;
}

export type SubmitOutcome =
  | { kind: 'invalid-email'; alert: string }
  | { kind: 'birth-date'; alert: string }
  | { kind: 'emancipation'; alert: string }
  | { kind: 'company-number'; alert: string }
  | { kind: 'save'; body: ClientRecord }
  /** `light`: the file saved is light by the completeness rule (the form then shows it so). */
  | { kind: 'confirm-light'; missing: string[]; confirm: string; body: ClientRecord; light: boolean }
  | { kind: 'missing'; missing: string[]; alert: string };

export interface SubmitInput {
  values: ClientRecord;
  lightRecord: boolean;
  /** The loaded record, none for a new file. */
  loaded?: ClientRecord | null;
  today: string;
}

/** The save checks after the platform's own input validation, in their order; the first that fails decides. */
export function checkClientFormSubmit({ values, lightRecord, loaded, today }: SubmitInput): SubmitOutcome {
  const stored = loaded ? normalizeEmail(loaded.email) : null;
  if (!isValidEmail(values.email) && normalizeEmail(values.email) !== stored) {
    return { kind: 'invalid-email', alert: `⚠️ ${INVALID_EMAIL_MESSAGE}` };
  }
  const body = formBody(values, !loaded);
  if (!isPlausibleBirthDate(values.date_naissance, today) && toIsoDay(values.date_naissance) !== toIsoDay(loaded?.date_naissance)) {
    return { kind: 'birth-date', alert: `⚠️ ${BIRTH_DATE_INVALID_MESSAGE}` };
  }
  if (values.mineur_emancipe === true && blank(values.justificatif_emancipation)) {
    return { kind: 'emancipation', alert: `⚠️ ${EMANCIPATION_PROOF_MESSAGE}` };
  }
  // A SIRET or SIREN typed (or changed) is checked by its length and its key, as the service does.
  const number =
    (values.siret !== loaded?.siret ? siretRefusal(values.siret) : null) ?? (values.siren !== loaded?.siren ? sirenRefusal(values.siren) : null);
  if (number) return { kind: 'company-number', alert: `⚠️ ${number}` };
  const missing = missingFields(values, lightRecord);
  if (missing.length === 0) return { kind: 'save', body };
  const minimum = lightMinimumMissing(values, missing);
  if (!lightRecord && !isRecurringSupplier(values) && minimum.length === 0) {
    const complete = isClientFileComplete(values);
    return { kind: 'confirm-light', missing, confirm: lightRecordConfirmText(missing, complete), body, light: !complete };
  }
  return { kind: 'missing', missing, alert: missingFieldsAlertText(missing) };
}

/** The residence statement needs the client's names, address, town and document number first. */
export function residenceStatementMissing(values: ClientRecord): string[] {
  const need: Array<[string, string]> = [
    ['nom', 'Nom'],
    ['prenom', 'Prénom'],
    ['adresse', 'Adresse'],
    ['ville', 'Ville'],
    ['numero_piece_identite', "Numéro pièce d'identité"],
  ];
  return need.filter(([f]) => blank(values[f])).map(([, l]) => l);
}

export function residenceStatementAlert(missing: string[]): string {
  return `Renseignez d'abord :\n${bullets(missing)}`;
}

export function hasSiretOf14Digits(siret: unknown): boolean {
  return digitsOnly(siret).length === 14;
}

const DAY_MS = 86_400_000;

/** Age of the register extract in days (from midnight UTC of its date); more than 90 is too old. */
export function kbisAgeDays(kbisDate: unknown, now: Date = new Date()): number | null {
  const d = toIsoDay(kbisDate);
  if (!d) return null;
  const t = Date.parse(`${d}T00:00:00Z`);
  return Number.isNaN(t) ? null : (now.getTime() - t) / DAY_MS;
}

export const KBIS_TOO_OLD_MESSAGE = 'Kbis de plus de 3 mois — en exiger un récent (R.561-5-1 4°)';
export const KBIS_RECENT_MESSAGE = 'Kbis de moins de 3 mois ✓';

/** The expired-document line, against the local day the form is drawn on. */
export const EXPIRED_DOCUMENT_MESSAGE = 'Pièce expirée : demandez une pièce en cours de validité.';

export function isDocumentExpired(expiry: unknown, today: string): boolean {
  const d = toIsoDay(expiry);
  return !!d && d < today;
}
