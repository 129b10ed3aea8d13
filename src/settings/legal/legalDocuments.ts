// The legal documents vault: its categories, the documents every store is expected to hold, and the expiry rules.
// Pure: the stand-in reads the same tables and the same day arithmetic.

type Rec = Record<string, unknown>;

export interface LegalDocumentCategory {
  value: string;
  label: string;
}

export const LEGAL_DOCUMENT_CATEGORIES: readonly LegalDocumentCategory[] = [
  { value: 'fiscal', label: 'Fiscal' },
  { value: 'social', label: 'Social' },
  { value: 'compliance', label: 'Conformité' },
  { value: 'commerce', label: 'Commerce' },
  { value: 'assurance', label: 'Assurance' },
  { value: 'autre', label: 'Autre' },
];

/** The category of the HR pages' documents, kept in the same records but never listed in the vault. */
export const HR_CATEGORY = 'rh';

export interface ExpectedLegalDocument {
  id: string;
  name: string;
  category: string;
  required: boolean;
}

export const EXPECTED_LEGAL_DOCUMENTS: readonly ExpectedLegalDocument[] = [
  { id: 'declaration_existence', name: "Déclaration d'existence (Bureau de Garantie)", category: 'compliance', required: true },
  { id: 'kbis', name: 'Extrait Kbis / RCS', category: 'fiscal', required: true },
  { id: 'assurance_rc', name: 'Assurance RC Professionnelle', category: 'assurance', required: false },
  { id: 'assurance_locaux', name: 'Assurance locaux / stock', category: 'assurance', required: true },
  { id: 'autorisation_video', name: 'Autorisation vidéosurveillance (préfecture)', category: 'compliance', required: false },
  { id: 'duerp', name: "DUERP (Document Unique d'Évaluation des Risques)", category: 'social', required: true },
  { id: 'convention_collective', name: 'Convention collective applicable', category: 'social', required: false },
  { id: 'contrat_mediation', name: 'Contrat médiateur consommation', category: 'commerce', required: true },
  { id: 'procedure_lcb', name: 'Procédure LCB-FT', category: 'compliance', required: true },
  { id: 'formation_lcb', name: 'Attestation formation LCB-FT', category: 'compliance', required: true },
  { id: 'attestation_conformite', name: 'Attestation de conformité CRM', category: 'compliance', required: false },
];

export const categoryLabel = (value: unknown): string => LEGAL_DOCUMENT_CATEGORIES.find((c) => c.value === value)?.label ?? '';
export const expectedDocument = (id: unknown): ExpectedLegalDocument | undefined => EXPECTED_LEGAL_DOCUMENTS.find((d) => d.id === id);

/** A name as compared: outer blanks removed, lower case, each run of white space one blank. */
export function normalizeDocumentName(name: unknown): string {
  if (name === null || name === undefined) return '';
  return String(name).trim().toLowerCase().replace(/\s+/g, ' ');
}

const hasType = (doc: Rec) => doc.type_document !== null && doc.type_document !== undefined && doc.type_document !== '';

/** True when a document is attached to the expected one, or is attached to none and carries its name. */
export function isExpectedDocumentPresent(expected: ExpectedLegalDocument, docs: readonly Rec[]): boolean {
  const name = normalizeDocumentName(expected.name);
  return docs.some((d) => d.type_document === expected.id || (!hasType(d) && normalizeDocumentName(d.name) === name));
}

/** The expected documents the store does not hold, in the table's order. */
export const missingDocuments = (docs: readonly Rec[]) => EXPECTED_LEGAL_DOCUMENTS.filter((e) => !isExpectedDocumentPresent(e, docs));

/** The expected document whose name a document carries, for the chooser's "reconnue par son nom". */
export const expectedByName = (name: unknown) => {
  const n = normalizeDocumentName(name);
  return n ? EXPECTED_LEGAL_DOCUMENTS.find((e) => normalizeDocumentName(e.name) === n) : undefined;
};

// ---- Expiry ----------------------------------------------------------------------------------------------

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local parts of a moment in a time zone (the workstation's when none is given). */
function localParts(d: Date, timeZone?: string): { y: number; m: number; d: number } {
  if (!timeZone) return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(d);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return { y: get('year'), m: get('month'), d: get('day') };
}

const dayNumber = (p: { y: number; m: number; d: number }) => Math.round(Date.UTC(p.y, p.m - 1, p.d) / 86_400_000);

export interface ExpiryState {
  /** The expiry has come: a day expires at its own local midnight, a date-time at its moment. */
  expired: boolean;
  /** Calendar days from today to the expiry day (negative once past). */
  daysLeft: number;
}

/**
 * Where an expiry date stands on `now`, in the workstation's time zone or the one given. Null without a date
 * or for a text that is no date.
 */
export function expiryState(expiration: unknown, now: Date, timeZone?: string): ExpiryState | null {
  if (expiration === null || expiration === undefined || expiration === '') return null;
  const text = String(expiration);
  const today = dayNumber(localParts(now, timeZone));
  const day = DAY_RE.exec(text);
  if (day) {
    const left = dayNumber({ y: Number(day[1]), m: Number(day[2]), d: Number(day[3]) }) - today;
    return { expired: left <= 0, daysLeft: left };
  }
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) return null;
  return { expired: moment.getTime() <= now.getTime(), daysLeft: dayNumber(localParts(moment, timeZone)) - today };
}

export const EXPIRY_WINDOW_DAYS = 30;

/** True for a document that expires within the window, expired ones included. */
export function expiresSoon(doc: Rec, now: Date, timeZone?: string): boolean {
  const s = expiryState(doc.expiration_date, now, timeZone);
  return !!s && (s.expired || s.daysLeft <= EXPIRY_WINDOW_DAYS);
}

export type ExpiryTone = 'red' | 'orange' | 'green';

/** The badge of an expiry date: "Expiré", "Expire dans nj" up to 30 days, else "Valide (nj)"; null without a date. */
export function expiryBadge(expiration: unknown, now: Date): { text: string; tone: ExpiryTone } | null {
  const s = expiryState(expiration, now);
  if (!s) return null;
  if (s.expired) return { text: 'Expiré', tone: 'red' };
  if (s.daysLeft <= EXPIRY_WINDOW_DAYS) return { text: `Expire dans ${s.daysLeft}j`, tone: 'orange' };
  return { text: `Valide (${s.daysLeft}j)`, tone: 'green' };
}

/** A day or date-time as dd/MM/yyyy, a day text read as that calendar day wherever the workstation is. */
export function frenchDay(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const day = DAY_RE.exec(text) ?? DAY_RE.exec(text.slice(0, 10));
  if (day && text.length === 10) return `${day[3]}/${day[2]}/${day[1]}`;
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

// ---- Lists and notices --------------------------------------------------------------------------------------

/** The documents of each of the six categories, in the table's order, those without one under "autre". */
export function groupByCategory(docs: readonly Rec[]): Array<{ category: LegalDocumentCategory; docs: Rec[] }> {
  const out: Array<{ category: LegalDocumentCategory; docs: Rec[] }> = [];
  for (const c of LEGAL_DOCUMENT_CATEGORIES) {
    const inside = docs.filter((d) => (d.category === undefined || d.category === null || d.category === '' ? 'autre' : d.category) === c.value);
    if (inside.length) out.push({ category: c, docs: inside });
  }
  return out;
}

const plural = (n: number, one: string, many: string) => (n > 1 ? many : one);

/** "3 documents manquants" */
export const missingHeading = (n: number) => `${n} ${plural(n, 'document', 'documents')} ${plural(n, 'manquant', 'manquants')}`;

/** "2 documents expirent dans les 30 prochains jours" */
export const expiringHeading = (n: number) => `${n} ${plural(n, 'document', 'documents')} ${plural(n, 'expire', 'expirent')} dans les 30 prochains jours`;

/** The line of an expiring document: "Kbis : expiré" or "Kbis : expire le 12/03/2026". */
export function expiringLine(doc: Rec, now: Date): string {
  const s = expiryState(doc.expiration_date, now);
  return `${String(doc.name ?? '')} : ${s?.expired ? 'expiré' : `expire le ${frenchDay(doc.expiration_date)}`}`;
}

/** The criminal-record pointer of a document ("casier-pdf:" and a user id), or null. */
export function casierUserOf(fileUrl: unknown): string | null {
  const m = /^casier-pdf:(.+)$/.exec(String(fileUrl ?? ''));
  return m ? m[1] : null;
}
