import { z } from 'zod';
import { hasControlCharacters, isCalendarDay, refusal, validate } from '../validate.ts';
import { isRecord } from '../fields.ts';
import { changesOf } from '../entityRegistry.ts';
import { EXPECTED_LEGAL_DOCUMENTS, HR_CATEGORY, LEGAL_DOCUMENT_CATEGORIES } from '../../src/settings/legal/legalDocuments.ts';

// What the legal documents vault, the compliance pages and the HR pages write in the store's documents, and the
// register of personal data processing. Deny by default: a field that is not listed is refused.

const fail = (c: z.RefinementCtx, v: unknown, message: string) => {
  c.issues.push(refusal(v, message, 'INVALID_FIELD'));
  return z.NEVER;
};

/** A one-line text of at most `max` characters; null when absent or blank unless required. */
const line = (label: string, max: number, { required = false } = {}) =>
  z.unknown().transform((v, c) => {
    if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) return required ? fail(c, v, `${label} est obligatoire.`) : null;
    if (typeof v !== 'string') return fail(c, v, `${label} : un texte est attendu.`);
    if (v.length > max || hasControlCharacters(v)) return fail(c, v, `${label} : ${max} caractères au plus, sur une ligne.`);
    return v.trim();
  });

const longText = (label: string, max: number) =>
  z.unknown().transform((v, c) => {
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' || v.length > max) return fail(c, v, `${label} : un texte de ${max} caractères au plus est attendu.`);
    return v;
  });

export const DOCUMENT_CATEGORIES = [...LEGAL_DOCUMENT_CATEGORIES.map((c) => c.value), HR_CATEGORY];
const EXPECTED_IDS = EXPECTED_LEGAL_DOCUMENTS.map((d) => d.id);

const category = z.unknown().transform((v, c) =>
  typeof v === 'string' && DOCUMENT_CATEGORIES.includes(v) ? v : fail(c, v, `Catégorie inconnue : choisissez ${DOCUMENT_CATEGORIES.join(', ')}.`),
);

const typeDocument = z.unknown().transform((v, c) => {
  if (v === undefined || v === null || v === '') return null;
  return typeof v === 'string' && EXPECTED_IDS.includes(v) ? v : fail(c, v, 'Pièce attendue inconnue.');
});

/** An expiry: a calendar day "yyyy-MM-dd", a date and time, or null for a document that does not expire. */
const expiration = z.unknown().transform((v, c) => {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'string' && (isCalendarDay(v) || (isCalendarDay(v.slice(0, 10)) && v[10] === 'T' && !Number.isNaN(Date.parse(v))))) return v;
  return fail(c, v, "Date d'expiration invalide : un jour aaaa-mm-jj est attendu.");
});

const size = z.unknown().transform((v, c) => {
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fail(c, v, 'Taille du fichier : un nombre entier est attendu.');
});

const yesNo = z.unknown().transform((v, c) => (v === undefined || v === null ? null : typeof v === 'boolean' ? v : fail(c, v, 'Oui ou non est attendu.')));

const DOCUMENT_FIELDS = {
  store_id: z.unknown(),
  name: line('Le nom du document', 200, { required: true }),
  category,
  type_document: typeDocument,
  file_name: line('Le nom du fichier', 255),
  file_url: line("L'adresse du fichier", 2000, { required: true }),
  expiration_date: expiration,
  description: longText('Description', 2000),
  file_size: size,
  mime_type: line('Type du fichier', 100),
  employee_user_id: line('Salarié', 200),
  employee_visible: yesNo,
  hr_type: line('Nature du document RH', 60),
};

/** A document to create: the fields listed, each checked; the name, category and file are required. */
export const newLegalDocument = validate(
  z
    .unknown()
    .superRefine((v, c) => {
      if (!isRecord(v)) return void c.issues.push(refusal(v, 'Document invalide', 'BAD_RECORD'));
      const extra = Object.keys(v).find((k) => !Object.hasOwn(DOCUMENT_FIELDS, k));
      if (extra) c.issues.push({ ...refusal(v, `Le champ « ${extra} » ne s'enregistre pas ici.`, 'CHAMP_NON_MODIFIABLE'), path: [extra] });
      if (!('category' in v)) c.issues.push(refusal(v, 'La catégorie du document est obligatoire.', 'INVALID_FIELD'));
      if (typeof v.name !== 'string' || !v.name.trim()) c.issues.push(refusal(v, 'Le nom du document est obligatoire.', 'INVALID_FIELD'));
      if (typeof v.file_url !== 'string' || !v.file_url.trim()) c.issues.push(refusal(v, 'Le fichier du document est obligatoire.', 'INVALID_FIELD'));
    })
    .pipe(z.looseObject(Object.fromEntries(Object.entries(DOCUMENT_FIELDS).map(([k, v]) => [k, v.optional()])) as Record<string, z.ZodType>)),
);

/** What changes on a document: its name, its attachment to an expected document, its expiry and what HR shows. */
export const legalDocumentChanges = changesOf({
  name: line('Le nom du document', 200, { required: true }),
  type_document: typeDocument,
  expiration_date: expiration,
  description: longText('Description', 2000),
  employee_visible: yesNo,
});

// ---- The register of personal data processing ------------------------------------------------------------

export const GDPR_FIELDS = ['traitement', 'finalite', 'base_legale', 'donnees', 'destinataires', 'duree'] as const;
export const MAX_GDPR_TREATMENTS = 500;

const treatmentText = (label: string, required: boolean) =>
  z.unknown().transform((v, c) => {
    const s = v === undefined || v === null ? '' : v;
    if (typeof s !== 'string' || s.length > 2000) return fail(c, v, `${label} : un texte de 2000 caractères au plus est attendu.`);
    if (required && !s.trim()) return fail(c, v, 'Chaque traitement doit être nommé.');
    return s;
  });

const treatment = z.strictObject({
  traitement: treatmentText('Traitement', true),
  finalite: treatmentText('Finalité', false).optional(),
  base_legale: treatmentText('Base légale', false).optional(),
  donnees: treatmentText('Données', false).optional(),
  destinataires: treatmentText('Destinataires', false).optional(),
  duree: treatmentText('Durée', false).optional(),
});

/** The whole register sent back with the stamp of the version it was read from (null for a register never saved). */
export const gdprRegisterBody = validate(
  z.strictObject({
    treatments: z.array(treatment).max(MAX_GDPR_TREATMENTS, `Le registre tient au plus ${MAX_GDPR_TREATMENTS} traitements.`),
    updated_at: z.union([z.string().max(40), z.null()]).optional(),
  }),
);
