import { z } from 'zod';
import { isCalendarDay, validate } from '../validate.ts';
import { EQUIPMENT_STATUS_KEYS, EQUIPMENT_TYPE_KEYS } from '../../src/screen/equipment.ts';

export const SESSION_STATUSES = ['waiting', 'active', 'signature_attendue', 'completed'] as const;
export const SESSION_DOCUMENT_TYPES = [
  'none', 'contract', 'devis', 'bon_confie', 'facture', 'tracfin_form', 'tracfin_signature', 'rgpd_consent',
  'signature_request', 'cgv', 'retractation', 'mandat',
] as const;
/** The kinds a screen moves its session to: the end of a signature, the pad after the terms, the questionnaire's steps. */
export const SCREEN_DOCUMENT_TYPES = ['none', 'signature_request', 'tracfin_form', 'tracfin_signature'] as const;
/** Characters of one paraph's PNG data URL, at most. The list has one paraph per article of the terms, as many as
 * the store's terms have: only the size of the body bounds it. */
export const MAX_PARAPHE_CHARS = 200_000;

const shortText = (name: string, max: number) =>
  z.union([z.string().max(max, `${name} : ${max} caractères au plus`), z.null()]).optional();

function isJsonObject(text: string): boolean {
  try {
    const v = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;
const paraphe = z.union([
  z.strictObject({
    mode: z.literal('lecture_unique'),
    title: z.string().max(300),
    accepted_at: z.string().max(40),
    articles_count: z.number().int().min(0).max(1000),
    hash: z.string().max(40),
  }),
  z.strictObject({
    title: z.string().max(300),
    paraphe: z.union([z.string().max(MAX_PARAPHE_CHARS).regex(PNG_DATA_URL, 'Paraphe : image PNG attendue'), z.null()]),
  }),
], { error: 'Paraphe illisible' });

/** What a paired screen writes on its store's session: the reader's answers, never the document itself. */
export const screenSessionChanges = validate(
  z.strictObject(
    {
      status: z.enum(['completed'], 'Statut de session non modifiable par l’écran client').optional(),
      document_type: z.enum(SCREEN_DOCUMENT_TYPES, 'Type de document non modifiable par l’écran client').optional(),
      document_title: shortText('Le titre', 300),
      client_name: shortText('Le nom du client', 300),
      signature_data: shortText('La réponse', 200_000),
      cgv_paraphes: z.union([z.array(paraphe), z.null()]).optional(),
      tracfin_answers: z.union([z.string().max(20_000, 'Les réponses du questionnaire : 20 000 caractères au plus').refine(isJsonObject, 'Réponses du questionnaire illisibles'), z.null()]).optional(),
      signature_revision: z.union([z.number().int().min(0), z.null()], 'Révision du document illisible').optional(),
    },
    'Champ non modifiable par l’écran client',
  ),
);

// ---- Equipment register and media spots -------------------------------------------------------------------------


const dayOrEmpty = (label: string) =>
  z.string(`${label} : une date au format aaaa-mm-jj est attendue.`)
    .refine((s) => s === '' || isCalendarDay(s), `Date invalide (${label}) : une date au format aaaa-mm-jj est attendue.`);
const bounded = (label: string, max: number) => z.string(`${label} : un texte est attendu.`).max(max, `${label} : ${max} caractères au plus.`);

const equipmentFields = {
  type: z.enum(EQUIPMENT_TYPE_KEYS, 'Type de matériel inconnu.'),
  designation: bounded('La désignation', 200),
  marque: bounded('La marque', 120),
  modele: bounded('Le modèle', 120),
  numero_serie: bounded('Le numéro de série', 120),
  statut: z.enum(EQUIPMENT_STATUS_KEYS, 'Statut de matériel inconnu.'),
  date_achat: dayOrEmpty("Date d'achat"),
  prochain_controle: dayOrEmpty('Prochain contrôle'),
  notes: bounded('Les notes', 2000),
};
const named = (v: { designation?: string; marque?: string; modele?: string }) => [v.designation, v.marque, v.modele].some((s) => (s ?? '').trim() !== '');
const NAME_REQUIRED = 'Renseignez au moins une désignation, une marque ou un modèle.';

/** A new line of the register: the nine fields of the form; the rest is the service's. */
export const readNewEquipment = validate(
  z.strictObject(
    { ...equipmentFields, designation: equipmentFields.designation.default(''), marque: equipmentFields.marque.default(''), modele: equipmentFields.modele.default(''),
      numero_serie: equipmentFields.numero_serie.default(''), date_achat: equipmentFields.date_achat.default(''), prochain_controle: equipmentFields.prochain_controle.default(''),
      notes: equipmentFields.notes.default(''), statut: equipmentFields.statut.default('en_service') },
    'Champ non modifiable ici.',
  ).refine(named, NAME_REQUIRED),
);
/** A change of a line: any of the nine fields. */
export const readEquipmentChanges = validate(z.strictObject(Object.fromEntries(Object.entries(equipmentFields).map(([k, v]) => [k, v.optional()])), 'Champ non modifiable ici.'));

export const MEDIA_SPOT_TYPE_KEYS = ['image', 'video', 'text'] as const;
export const MEDIA_SPOT_INTERVAL_SECONDS = [60, 120, 300, 600] as const;
const dayOrNull = (label: string) => z.union([z.null(), dayOrEmpty(label).transform((s) => (s === '' ? null : s))]);

/** A new media spot, as the page sends it. */
export const readNewMediaSpot = validate(
  z.strictObject(
    {
      title: bounded('Le titre', 200).refine((s) => s.trim() !== '', 'Donnez un titre à la communication.'),
      media_type: z.enum(MEDIA_SPOT_TYPE_KEYS, 'Type de communication inconnu.'),
      media_url: z.union([z.null(), z.string().max(2000, 'Adresse du fichier trop longue.')]).optional(),
      interval_seconds: z
        .number('Fréquence inconnue : 60, 120, 300 ou 600 secondes.')
        .refine((n) => (MEDIA_SPOT_INTERVAL_SECONDS as readonly number[]).includes(n), 'Fréquence inconnue : 60, 120, 300 ou 600 secondes.')
        .default(120),
      start_date: dayOrNull('Du').optional(),
      end_date: dayOrNull('Au').optional(),
      active: z.boolean('Actif : oui ou non (true / false) est attendu.').default(true),
    },
    'Champ non modifiable ici.',
  ),
);
/** The only change of a spot: paused or resumed. */
export const readMediaSpotChange = validate(z.strictObject({ active: z.boolean('Actif : oui ou non (true / false) est attendu.') }, 'Seul l’état actif d’une communication se modifie.'));

// ---- The group's register and tablets ---------------------------------------------------------------------------

const ONE_GROUP_CHANGE = 'Une seule modification à la fois : le statut, ou la date du prochain contrôle.';

/** A change made from the group view: exactly one of the status or the next control day (a real day, or null). */
export const readGroupEquipmentChange = validate(
  z.unknown().transform((v, c): { statut: (typeof EQUIPMENT_STATUS_KEYS)[number] } | { prochain_controle: string | null } => {
    const keys = v && typeof v === 'object' && !Array.isArray(v) ? Object.keys(v) : [];
    const body = (keys.length === 1 ? v : {}) as Record<string, unknown>;
    if (keys.length === 1 && keys[0] === 'statut') {
      if ((EQUIPMENT_STATUS_KEYS as readonly unknown[]).includes(body.statut)) return { statut: body.statut as (typeof EQUIPMENT_STATUS_KEYS)[number] };
      c.addIssue({ code: 'custom', message: 'Statut de matériel inconnu.', input: v });
      return z.NEVER;
    }
    if (keys.length === 1 && keys[0] === 'prochain_controle') {
      const day = body.prochain_controle;
      if (day === null || (typeof day === 'string' && isCalendarDay(day))) return { prochain_controle: day as string | null };
      c.addIssue({ code: 'custom', message: 'Date invalide (Prochain contrôle) : une date au format aaaa-mm-jj est attendue.', input: v });
      return z.NEVER;
    }
    c.addIssue({ code: 'custom', message: ONE_GROUP_CHANGE, input: v });
    return z.NEVER;
  }),
);

/** A revocation carries nothing. */
export const readEmptyRevocation = validate(
  z.unknown().transform((v, c) => {
    if (v === undefined || v === null || (typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0)) return {};
    c.addIssue({ code: 'custom', message: 'Cette demande ne prend aucun champ.', input: v });
    return z.NEVER;
  }),
);
