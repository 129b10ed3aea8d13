/**
 * Bodies of the cash register's writes. Unknown fields are refused. Amounts are read by the one strict decimal reader
 * (digits, one comma or point, two decimals at most: "0x10", "1e3", "", negatives refused with the field's name) in
 * whole cents; the texts the register seals refuse control characters.
 */
import { z } from 'zod';
import { decimalAmount, isCalendarDay, periodBoundRefusal, plainText, validate } from '../validate.ts';
import { euroCents } from '../../src/accounting/rules.ts';

/** The largest amount one write takes, in euros. */
const MAX_EUROS = 10_000_000;

/** An amount in euros, as a number or a text ("150,50", "150.50"), read in whole cents. */
const cents = (label: string, { positive }: { positive: boolean }) => decimalAmount(label, { allowZero: !positive, max: MAX_EUROS }).transform((euros) => euroCents(euros));

/** A sealed text: trimmed, without control characters (line breaks allowed), refused with the field's label. */
const text = (label: string, max: number) => plainText(label, { max, multiline: true });
const id = (message: string) => z.string({ error: message }).trim().min(1, message).max(200);

export const newDrawerBody = validate(
  z.strictObject({
    libelle: z.string({ error: 'Libellé de la caisse manquant' }).trim().min(1, 'Libellé de la caisse manquant').max(80, 'Libellé trop long (80 caractères au plus).').pipe(plainText('Libellé de la caisse', { max: 80 })),
  }),
);

export const drawerSellersBody = validate(z.strictObject({ vendeurs: z.array(id('Vendeur invalide'), { error: 'Liste des vendeurs attendue' }).max(500) }));

export const newSessionBody = validate(
  z.strictObject({ caisse_id: id('Caisse à ouvrir manquante'), fond_initial: cents('Fond de caisse', { positive: false }) }),
);

/** The movements a user records by hand; the others are written by the service. */
export const MANUAL_MOVEMENTS = { depot_banque: 'sortie', prelevement: 'sortie', apport: 'entree' } as const;

export const newMovementBody = validate(
  z.strictObject({
    type: z.enum(Object.keys(MANUAL_MOVEMENTS) as [keyof typeof MANUAL_MOVEMENTS], { error: 'Type de mouvement inconnu : dépôt en banque, prélèvement ou apport.' }),
    montant: cents('Montant', { positive: true }),
    description: text('Description', 500).optional().default(''),
  }),
);

export const newTransferBody = validate(
  z.strictObject({
    session_source_id: id('Séance de départ manquante'),
    session_cible_id: id('Caisse de destination manquante'),
    montant: cents('Montant', { positive: true }),
    description: text('Description', 500).optional().default(''),
  }),
);

export const closeBody = validate(
  z.strictObject({
    comptages: z
      .array(z.strictObject({ denominationId: id('Coupure inconnue'), quantite: z.number({ error: 'Quantité invalide' }).int('Quantité invalide : un nombre entier est attendu.').min(0, 'Quantité invalide').max(1_000_000) }), {
        error: 'Comptage attendu',
      })
      .max(100),
    comptage_total: z.unknown().optional(),
    motif: text("Motif de l'écart", 1000).optional().default(''),
  }),
);

/** A reason the register seals: refused with `missing` when absent or blank, then by the text rule (`min` to `max` characters). */
const requiredReason = (missing: string, max: number, min = 0) => z.string({ error: missing }).trim().min(1, missing).pipe(plainText('Motif', { max, min, multiline: true }));

export const forcedCloseBody = validate(z.strictObject({ motif: requiredReason('Motif obligatoire pour forcer la clôture.', 1000) }));

export const carryBody = validate(
  z.strictObject({ caisse_id: id('Caisse inconnue').optional(), montant: z.unknown().optional() }),
);


/** The period of the accounting routes: two calendar days "yyyy-MM-dd", both included. */
export const periodQuery = validate(
  z
    .object({ start: z.unknown().optional(), end: z.unknown().optional() })
    .transform((q, c) => {
      const start = typeof q.start === 'string' ? q.start.trim() : '';
      const end = typeof q.end === 'string' ? q.end.trim() : '';
      if (!start || !end) {
        c.addIssue({ code: 'custom', message: 'Période invalide : indiquez le premier et le dernier jour (aaaa-mm-jj).' });
        return z.NEVER;
      }
      for (const [name, day] of [['start', start], ['end', end]] as const) {
        if (!isCalendarDay(day)) {
          c.addIssue({ code: 'custom', message: periodBoundRefusal(name, 'day'), path: [name] });
          return z.NEVER;
        }
      }
      return { start, end };
    }),
);

/** An administrator accepts a new sealing key in place of a missing one: the reason goes into the journal. */
export const newSealKeyBody = validate(z.strictObject({ motif: requiredReason('Motif obligatoire pour accepter une nouvelle clé de scellement.', 1000) }));

/** A manager's « Reprise après erreur d'horloge »: the reason goes into the journal, 10 to 500 characters. */
export const clockResumptionBody = validate(z.strictObject({ motif: requiredReason("Motif obligatoire pour la reprise après erreur d'horloge.", 500, 10) }));
