import { z } from 'zod';
import { validate } from '../validate.ts';

/** A JSON value (object, list or null) of the body, as it comes. */
const anythingOf = (message: string) =>
  z.union([z.array(z.unknown()), z.record(z.string(), z.unknown()), z.null()], message).optional();

export const SESSION_STATUSES = ['waiting', 'active', 'signature_attendue', 'completed'] as const;
export const SESSION_DOCUMENT_TYPES = [
  'none', 'contract', 'devis', 'bon_confie', 'facture', 'tracfin_form', 'tracfin_signature', 'rgpd_consent',
  'signature_request', 'cgv', 'retractation', 'mandat',
] as const;

const shortText = (name: string, max: number) =>
  z.union([z.string().max(max, `${name} : ${max} caractères au plus`), z.null()]).optional();

/** What a paired screen writes on its store's session: the reader's answers, never the document itself. */
export const screenSessionChanges = validate(
  z.strictObject(
    {
      status: z.enum(SESSION_STATUSES, 'Statut de session inconnu').optional(),
      document_type: z.enum(SESSION_DOCUMENT_TYPES, 'Type de document inconnu').optional(),
      document_title: shortText('Le titre', 300),
      client_name: shortText('Le nom du client', 300),
      signature_data: shortText('La réponse', 200_000),
      cgv_paraphes: anythingOf('Paraphes illisibles'),
    },
    'Champ non modifiable par l’écran client',
  ),
);
