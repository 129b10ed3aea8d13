/*
 * Checks the bodies and queries of the transaction and mandate requests and turns them into values
 * the routes can use. The field pipelines take unknown input, push a refusal with a message and a
 * code when a value is wrong, and otherwise pass on a tidied one. Transactions keep fields that
 * are not declared here, while mandates are built from a fixed set of form fields. Checks that
 * need the store's data are left to the routes.
 */
import { z } from 'zod';
import { refusal, validate } from '../validate.ts';
import { body, formText, isEmailAddress, paymentMode, paymentModeField, queryParams } from '../fields.ts';
import { isValidSiret } from '../../src/chip/clientFileChecks.ts';

/**
 * An absent or null value is accepted; anything else must be a list of plain objects. The label
 * opens the message, so the user knows which list is wrong.
 */
const listOf = (label: string) =>
  z
    .unknown()
    .optional()
    .superRefine((v, c) => {
      if (v !== undefined && v !== null && (!Array.isArray(v) || v.some((x) => !x || typeof x !== 'object' || Array.isArray(x)))) {
        c.issues.push(refusal(v, `${label} : une liste d'objets est attendue`, 'BAD_RECORD'));
      }
    });

/** The rows of a split payment, each mode read by the one rule of the modes and kept by its name. */
const paymentRows = listOf('Paiements').pipe(
  z.unknown().transform((v, c) => {
    // An absent or null list has no modes to read and goes through unchanged.
    if (!Array.isArray(v)) return v;
    return v.map((row: Record<string, unknown>, i) => {
      const read = paymentMode.safeParse(row.mode);
      if (!read.success) {
        // The path points to the row and its mode, so the refusal shows which payment is wrong;
        // the index counts from 0.
        c.issues.push({ ...refusal(row.mode, read.error.issues[0]?.message ?? 'Mode de paiement invalide', 'MODE_PAIEMENT_INCONNU'), path: [i, 'mode'] });
        return row;
      }
      // A row without a mode is kept as sent. Otherwise a copy carries the mode's standard name
      // and the received row is not altered.
      return read.data === undefined ? row : { ...row, mode: read.data };
    });
  }),
);

/**
 * A loose object: fields not named here, such as the total, pass through as sent and remain for
 * the route to handle. A client_id that is missing and one that is empty give the same message.
 */
const record = z.looseObject({
  client_id: z.string({ error: 'Aucun client : ouvrez la transaction depuis la fiche du client.' }).min(1, 'Aucun client : ouvrez la transaction depuis la fiche du client.'),
  articles: listOf('Articles'),
  paiements: paymentRows,
  mode_paiement: paymentModeField({ split: true }),
});

/** A transaction to create: a JSON object with its client, its lines and its payments as lists. */
export const newTransactionBody = validate(
  z.unknown().superRefine((v, c) => {
    // Refuses a list, a text or nothing at all with one clear message, before the record's own
    // fields are looked at.
    if (!v || typeof v !== 'object' || Array.isArray(v)) c.issues.push(refusal(v, 'Transaction invalide', 'BAD_RECORD'));
  }).pipe(record),
);

/**
 * The very same validator, so a rule changed for transactions changes here too.
 */
export const newDevisBody = newTransactionBody;

// ---- Self-billing mandates ------------------------------------------------------

const optionalText = z.unknown().optional();

/** A calendar day "yyyy-MM-dd" that exists; null when absent or blank. */
function formDay(name: string) {
  return optionalText.transform((v, c): string | null => {
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
    // A value that is neither absent nor text becomes an empty string, which fails the pattern
    // below and is refused rather than taken as missing.
    const t = typeof v === 'string' ? v.trim() : '';
    const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
    const date = d ? new Date(Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]))) : null;
    // Date.UTC rolls impossible days over instead of failing, so the date is written back and
    // compared: "2026-02-30" becomes 2026-03-02, differs from what was typed and is refused.
    if (!d || !date || date.toISOString().slice(0, 10) !== t) {
      c.issues.push(refusal(v, `${name} n'est pas une date valide (aaaa-mm-jj attendu).`, 'INVALID_FIELD'));
      return z.NEVER;
    }
    return t;
  });
}

export const INVALID_SIRET_MESSAGE = 'SIRET du fournisseur invalide : 14 chiffres avec une clé de contrôle juste.';

/** A SIRET typed with or without blanks: 14 digits that pass the key check. */
const siretField = optionalText.transform((v, c): string => {
  // Blanks and dots are dropped first: "901 234 567 00013" is read as "90123456700013". A value
  // that is not text, even a number, is treated as missing.
  const typed = typeof v === 'string' ? v.replace(/[\s.\u00a0\u202f]/g, '') : '';
  if (!typed) {
    c.issues.push(refusal(v, 'Le SIRET du fournisseur est obligatoire.', 'INVALID_FIELD'));
    return z.NEVER;
  }
  // The digits are tested before the key, and both failures share one message and one code.
  if (!/^\d{14}$/.test(typed) || !isValidSiret(typed)) {
    c.issues.push(refusal(v, INVALID_SIRET_MESSAGE, 'INVALID_SIRET'));
    return z.NEVER;
  }
  return typed;
});

const optionalEmail = optionalText.transform((v, c): string | null => {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const t = typeof v === 'string' ? v.trim() : '';
  // The length limit of 200 applies to the trimmed address.
  if (!isEmailAddress(t) || t.length > 200) {
    c.issues.push(refusal(v, "L'e-mail du fournisseur n'est pas une adresse valide.", 'INVALID_FIELD'));
    return z.NEVER;
  }
  return t;
});

/** A mandate to record: the supplier, its dates and its signature (checked by the route, which knows the store). */
export const newMandateBody = validate(
  body({
    id: optionalText.transform((v) => (typeof v === 'string' && v ? v : undefined)),
    fournisseur_nom: formText('La raison sociale du fournisseur', 200, { required: true }),
    fournisseur_siret: siretField,
    fournisseur_adresse: formText("L'adresse du fournisseur", 400, { required: true }),
    fournisseur_tva_intra: formText('Le numéro de TVA intracommunautaire', 20),
    fournisseur_email: optionalEmail,
    date_debut: formDay('La date de début'),
    date_fin: formDay('La date de fin'),
    signature_base64: optionalText.transform((v) => (typeof v === 'string' ? v.trim() : '')),
  }),
);

export const revokeMandateBody = validate(body({ motif: formText('Le motif de la révocation', 500) }));

/**
 * Only the exact text "true" turns the filter on; "1", "TRUE" or no parameter leaves it off.
 */
export const mandateListQuery = validate(queryParams.transform((q) => ({ actifOnly: q.actif_only === 'true' })));
