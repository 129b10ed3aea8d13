import { z } from 'zod';
import { validate } from '../validate.ts';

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
