/** Bodies of the deposit-sale routes of the contract's due date and restitution, deny by default. */
import { z } from 'zod';
import { dayOrInstantTime, validate } from '../validate.ts';
import { GUARD_FEE_PAYMENT_MODES } from '../../src/pricing/rules.ts';
import { isCashMode } from '../../src/core/paymentModes.ts';

/**
 * The message is given twice because the first answers a missing or non-text value and the second
 * an empty string. The limit counts base64 characters, four for three bytes, so 20,000,000 of them
 * hold about 15 MB of scan.
 */
const scan = z.string({ error: 'Justificatif manquant : choisissez le scan.' }).min(1, 'Justificatif manquant : choisissez le scan.').max(20_000_000);
/**
 * Absent, null and an empty string are all accepted; only a name over 300 characters is refused.
 */
const fileName = z.string().max(300).optional().nullable();

/**
 * `mode` picks the shape before the other fields are checked. With `envoi` no other key is
 * accepted, so a scan or a date sent along is refused; `main_propre` and `courrier` require the
 * scan. The date may be left out or null, and the refinement then doesn't run; a given one must be
 * read by `dayOrInstantTime` as a finite number.
 */
export const noticeBody = validate(
  z.discriminatedUnion(
    'mode',
    [
      z.strictObject({ mode: z.literal('envoi') }),
      z.strictObject({
        mode: z.enum(['main_propre', 'courrier']),
        scan_base64: scan,
        scan_filename: fileName,
        date: z.string().max(40).refine((v) => Number.isFinite(dayOrInstantTime(v)), 'Date de remise invalide').optional().nullable(),
      }),
    ],
    { error: "Mode d'avis attendu : envoi, main_propre ou courrier." },
  ),
);

/**
 * The note stays optional for every `nature`, `autre` included.
 */
export const replyBody = validate(
  z.strictObject({
    nature: z.enum(['reprise_prevue', 'prolongation_demandee', 'autre'], { error: 'Réponse attendue : reprise_prevue, prolongation_demandee ou autre.' }),
    note: z.string().max(1000).optional().nullable(),
  }),
);

/** The body of a restitution; the signatures are read and checked by the route itself. */
export const restitutionBody = validate(
  z.strictObject({
    agent_password: z.string().max(500).optional(),
    signature_client: z.string().max(14_000_000).optional().nullable(),
    signature_agent: z.string().max(14_000_000).optional().nullable(),
    mention_manuscrite: z.string().max(5000).optional(),
    piece_id_reverifiee: z.boolean().optional(),
    article_ids: z.array(z.string().max(200)).max(500).optional(),
    frais_garde_montant: z.number({ error: 'Montant des frais de garde invalide.' }).min(0).max(1_000_000).optional(),
    frais_garde_renonce: z.boolean().optional(),
    frais_garde_mode: z.enum(GUARD_FEE_PAYMENT_MODES as [string, ...string[]], { error: 'Mode de règlement des frais de garde invalide.' }).optional(),
  }),
);

/**
 * Compared letter for letter, accents and capitals included: `Chèque` passes, `cheque` does not.
 * The payout check asks `isCashMode` first, so a cash mode gets its own message rather than the
 * list of accepted modes.
 */
const payoutModes = ['Virement', 'Virement instantané', 'Chèque'] as const;
/**
 * Makes an optional text field with its own length limit; null and the empty string pass, so code
 * reading these fields must handle both as well as undefined.
 */
const shortText = (max: number) => z.string().max(max).optional().nullable();
/**
 * Exported so that other modules can give the same wording as the schema.
 */
export const NO_CASH_PAYOUT = "Jamais d'espèces : le déposant est payé par virement à son nom ou par chèque.";

/** A payout request: the statements, the mode (never cash), the identity check, the account or the cheque. */
export const payoutRequestBody = validate(
  z.strictObject({
    decompte_ids: z
      .array(z.string().min(1).max(200), { error: 'Choisissez au moins un décompte à reverser.' })
      .min(1, 'Choisissez au moins un décompte à reverser.')
      .max(500),
    mode_paiement: z.string({ error: 'Mode de reversement invalide' }).superRefine((v, c) => {
      if (isCashMode(v)) c.addIssue({ code: 'custom', message: NO_CASH_PAYOUT });
      else if (!(payoutModes as readonly string[]).includes(v)) c.addIssue({ code: 'custom', message: 'Mode de reversement invalide : Virement, Virement instantané ou Chèque.' });
    }),
    piece_id_reverifiee: z.literal(true, { error: 'Confirmez avoir vérifié la pièce d’identité du déposant, présent en agence.' }),
    deposant_id: shortText(200),
    rib_iban: shortText(80),
    rib_titulaire: shortText(200),
    rib_bic: shortText(40),
    cheque_numero: shortText(60),
  }),
);

export const releveBody = validate(z.strictObject({ releve_numero: z.string({ error: 'Numéro de relevé manquant' }).max(40) }));
/**
 * The cheque number may be missing or null: a body with the statement number alone passes. Its
 * limit here is 200 characters, against 60 in the payout request.
 */
export const chequeBody = validate(z.strictObject({ releve_numero: z.string({ error: 'Numéro de relevé manquant' }).max(40), cheque_numero: shortText(200) }));
/**
 * The reason is optional too, up to 2000 characters; an unknown key refuses the whole body, as in
 * the other strict objects here.
 */
export const cancelPayoutBody = validate(z.strictObject({ releve_numero: z.string({ error: 'Numéro de relevé manquant' }).max(40), motif: shortText(2000) }));

/** Marking transfers done, or undoing the marking. */
/** The pending transfers to write into one bank file, with its kind, its execution day and its debit account. */
export const sepaExportBody = validate(
  z.strictObject({
    transaction_ids: z.array(z.string().min(1).max(200), { error: 'Liste des virements attendue.' }).min(1, 'Aucun virement à exporter.').max(5000),
    kind: z.enum(['standard', 'instant'], { error: 'Type de virement attendu : standard ou instantané.' }),
    execution_date: z.string({ error: "Date d'exécution attendue." }).max(10),
    account_index: z.number({ error: 'Compte débiteur attendu.' }).int().min(0).max(50).optional(),
    /** The user was warned of an earlier file holding some of them and exports them again. */
    again: z.boolean().optional(),
  }),
);

/**
 * One body serves both directions, `undo` telling them apart. From 1 to 5000 identifiers are
 * accepted, and a repeated one is not refused here. The two flags stay undefined when absent, no
 * default being filled in.
 */
export const markDoneBody = validate(
  z.strictObject({
    transaction_ids: z.array(z.string().min(1).max(200), { error: 'Liste des virements attendue.' }).min(1, 'Aucun virement à marquer.').max(5000),
    notifier_sms: z.boolean().optional(),
    undo: z.boolean().optional(),
  }),
);
