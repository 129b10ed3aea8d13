/** Bodies of the deposit-sale routes of the contract's due date and restitution, deny by default. */
import { z } from 'zod';
import { validate } from '../validate.ts';
import { GUARD_FEE_PAYMENT_MODES } from '../../src/pricing/rules.ts';

const scan = z.string({ error: 'Justificatif manquant : choisissez le scan.' }).min(1, 'Justificatif manquant : choisissez le scan.').max(20_000_000);
const fileName = z.string().max(300).optional().nullable();

export const noticeBody = validate(
  z.discriminatedUnion(
    'mode',
    [
      z.strictObject({ mode: z.literal('envoi') }),
      z.strictObject({
        mode: z.enum(['main_propre', 'courrier']),
        scan_base64: scan,
        scan_filename: fileName,
        date: z.string().max(40).refine((v) => Number.isFinite(Date.parse(v)), 'Date de remise invalide').optional().nullable(),
      }),
    ],
    { error: "Mode d'avis attendu : envoi, main_propre ou courrier." },
  ),
);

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
