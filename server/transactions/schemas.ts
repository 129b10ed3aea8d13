import { z } from 'zod';
import { refusal, validate } from '../validate.ts';

const listOf = (label: string) =>
  z
    .unknown()
    .optional()
    .superRefine((v, c) => {
      if (v !== undefined && v !== null && (!Array.isArray(v) || v.some((x) => !x || typeof x !== 'object' || Array.isArray(x)))) {
        c.issues.push(refusal(v, `${label} : une liste d'objets est attendue`, 'BAD_RECORD'));
      }
    });

const record = z.looseObject({
  client_id: z.string({ error: 'Aucun client : ouvrez la transaction depuis la fiche du client.' }).min(1, 'Aucun client : ouvrez la transaction depuis la fiche du client.'),
  articles: listOf('Articles'),
  paiements: listOf('Paiements'),
});

/** A transaction to create: a JSON object with its client, its lines and its payments as lists. */
export const newTransactionBody = validate(
  z.unknown().superRefine((v, c) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) c.issues.push(refusal(v, 'Transaction invalide', 'BAD_RECORD'));
  }).pipe(record),
);

export const newDevisBody = newTransactionBody;

/** Opening a cash drawer's day session. */
export const newCashSessionBody = validate(
  z.looseObject({
    caisse_id: z.string({ error: 'Caisse à ouvrir manquante' }).min(1, 'Caisse à ouvrir manquante'),
    fond_initial: z
      .unknown()
      .optional()
      .transform((v) => {
        const n = typeof v === 'number' ? v : Number(String(v ?? '').replace(',', '.'));
        return Number.isFinite(n) ? n : Number.NaN;
      })
      .refine((n) => Number.isFinite(n) && n >= 0, { message: 'Fond de caisse invalide : un montant positif ou nul est attendu.' }),
  }),
);
