/**
 * What the generic update may change on a transaction or a quote, and when. Both are recorded by their own
 * routes (`POST /transactions`, `POST /devis`): the generic create and bulk refuse them. Once recorded, a
 * transaction's figures, client, dates, number and status are the service's: its exits go through their
 * follow-up routes (withdrawal, cancellation, reconciliations, scan, invoice); the generic update only takes
 * the contract's signing, the remarks, the margin share of a later sale and the supplier's invoice typed at
 * the counter. Any other field is refused with its name (deny by default).
 */
import { z } from 'zod';
import type { EntityDefinition } from '../entityRegistry.ts';
import { changesOf } from '../entityRegistry.ts';
import { dayOrInstantTime, refusal } from '../validate.ts';
import { isRecord } from '../fields.ts';
import { formatEuro } from '../../src/pricing/rules.ts';

export const TRANSACTION_ROUTE_MESSAGE =
  "Une opération s'enregistre par POST /transactions (numéro, contrôles et journal du registre) : la création générique et l'envoi groupé ne sont pas ouverts.";
export const DEVIS_ROUTE_MESSAGE = "Un devis s'enregistre par POST /devis (numéro du devis) : la création générique et l'envoi groupé ne sont pas ouverts.";

/** The field names of an operation that its follow-up routes write, for the refusal's wording. */
const FOLLOW_UP_HINT: Record<string, string> = {
  annulation_exercee: 'annulation',
  date_annulation: 'annulation',
  motif_annulation: 'annulation',
  annulation_remplacee_par: 'annulation',
  retractation_exercee: 'rétractation',
  date_retractation: 'rétractation',
};

/** The refusal of a field the update does not list; an exit names its action. */
export function transactionFieldRefusal(field: string): string {
  const action = Object.hasOwn(FOLLOW_UP_HINT, field) ? FOLLOW_UP_HINT[field] : undefined;
  if (action) return `Le champ « ${field} » ne se modifie pas ici : passez par l'action « ${action} » de la transaction.`;
  return `Le champ « ${field} » d'une opération ne se modifie pas ici : il est fixé à l'enregistrement par le service.`;
}

const MAX_TEXT = 5000;
/** A signature or a stored file: its address, or a drawn signature as a data URL. */
const MAX_FILE_REF = 700_000;

function optionalText(name: string, max: number) {
  return z.unknown().superRefine((v, c) => {
    if (v === null || v === undefined) return;
    if (typeof v !== 'string') c.issues.push(refusal(v, `${name} : un texte est attendu.`, 'INVALID_FIELD'));
    else if (v.length > max) c.issues.push(refusal(v, `${name} : ${max} caractères au plus.`, 'INVALID_FIELD'));
  });
}

const tracfinInfo = z.unknown().superRefine((v, c) => {
  if (v !== null && v !== undefined && !isRecord(v)) c.issues.push(refusal(v, 'Les réponses KYC doivent être un objet.', 'INVALID_FIELD'));
});

const printedAt = z.unknown().superRefine((v, c) => {
  const ok = v === null || v === true || (typeof v === 'string' && v.length <= 40 && Number.isFinite(dayOrInstantTime(v)));
  if (!ok) c.issues.push(refusal(v, "La date d'impression du contrat est invalide.", 'INVALID_FIELD'));
});

const signatureMode = z.unknown().superRefine((v, c) => {
  if (v !== null && v !== 'papier' && v !== 'ecran') c.issues.push(refusal(v, 'Mode de signature invalide : « papier » ou « ecran » (écran) est attendu.', 'INVALID_FIELD'));
});

const amountOrNull = (name: string) =>
  z.unknown().superRefine((v, c) => {
    if (v === null || v === '' || v === undefined) return;
    const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
    if (!Number.isFinite(n) || n < 0 || n > 10_000_000) c.issues.push(refusal(v, `${name} : un montant entre 0 et ${formatEuro(10_000_000, 0)} est attendu.`, 'INVALID_FIELD'));
  });

/** The contract's signing fields, shared by transactions and quotes (their lock is the documents' own). */
const CONTRACT_CHANGES = {
  fichier_contrat: optionalText('Le contrat signé', 2000),
  signature_client: optionalText('La signature du client', MAX_FILE_REF),
  signature_acheteur: optionalText("La signature de l'acheteur", MAX_FILE_REF),
  tracfin_info: tracfinInfo,
  notes: optionalText('Les notes', MAX_TEXT),
};

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));

/**
 * A later sale takes its share of a purchase's theoretical margin: the margin only goes down, never below 0,
 * and the margin before the first share is kept once.
 */
function marginChanges(current: Record<string, unknown>) {
  const before = Number.isFinite(num(current.marge_theorique)) ? num(current.marge_theorique) : 0;
  const hasInitial = current.marge_theorique_initiale !== undefined && current.marge_theorique_initiale !== null;
  return {
    marge_theorique: z.unknown().superRefine((v, c) => {
      const n = num(v);
      if (typeof v !== 'number' || !Number.isFinite(n) || n < 0 || n > Math.max(0, before) + 0.005) {
        c.issues.push(refusal(v, 'La marge théorique ne fait que baisser, par la part des articles vendus.', 'INVALID_FIELD'));
      }
    }),
    marge_theorique_initiale: z.unknown().superRefine((v, c) => {
      if (hasInitial || typeof v !== 'number' || Math.abs(v - before) > 0.005) {
        c.issues.push(refusal(v, "La marge théorique initiale s'écrit une fois, égale à la marge avant la première vente.", 'INVALID_FIELD'));
      }
    }),
  };
}

/** What the generic update of a transaction may change. */
export function transactionChanges(current: Record<string, unknown>): z.ZodType<Record<string, unknown>> {
  // A sale statement or a guard-fee invoice is the deposit sale's own: only its routes change it.
  // The proof of a transfer that left is joined to the purchase, a sale statement's payout included.
  const proof: Record<string, z.ZodType> = current.virement_effectue === true ? { preuve_virement: optionalText('La preuve du virement', 2000) } : {};
  if (current.origine === 'depot_vente' || current.origine === 'frais_garde') return changesOf(current.origine === 'depot_vente' ? proof : {}, () => DEPOSIT_PAPER_MESSAGE);
  return changesOf(
    {
      ...CONTRACT_CHANGES,
      signature_mode: signatureMode,
      contrat_imprime_at: printedAt,
      ...marginChanges(current),
      // The supplier's own invoice, typed with the purchase; once reconciled it stays (follow-up guard).
      piece_externe_ref: optionalText('La référence de la facture fournisseur', 200),
      piece_externe_date: optionalText('La date de la facture fournisseur', 40),
      piece_externe_montant: amountOrNull('Le montant de la facture fournisseur'),
      piece_externe_url: optionalText('La facture fournisseur', 2000),
      ...proof,
    },
    transactionFieldRefusal,
  );
}

/** A quote's status moves from "en_attente" to "refuse" or "accepte"; an accepted quote stays "accepte". */
const NEXT_QUOTE_STATUSES: Record<string, readonly string[]> = { en_attente: ['refuse', 'accepte'], accepte: ['accepte'] };

export function devisChanges(current: Record<string, unknown>): z.ZodType<Record<string, unknown>> {
  const from = String(current.statut ?? 'en_attente');
  return changesOf(
    {
      ...CONTRACT_CHANGES,
      statut: z.unknown().superRefine((v, c) => {
        if (!(NEXT_QUOTE_STATUSES[from] ?? []).includes(String(v))) {
          c.issues.push(refusal(v, `Statut du devis impossible : ${from} → ${String(v)}.`, 'BAD_STATUS'));
        }
      }),
    },
    (field) => `Le champ « ${field} » d'un devis ne se modifie pas ici : il est fixé à l'enregistrement du devis.`,
  );
}

export const DEPOSIT_PAPER_MESSAGE =
  'Un décompte de dépôt-vente ou une facture de frais de garde ne se modifie ni ne se supprime ici : il suit sa vente, sa restitution ou son reversement.';

export const TRANSACTION_ENTITIES: EntityDefinition[] = [
  {
    path: 'transactions',
    createdBy: TRANSACTION_ROUTE_MESSAGE,
    update: transactionChanges,
    deleteRefusal: (current) => (current.origine === 'depot_vente' || current.origine === 'frais_garde' ? DEPOSIT_PAPER_MESSAGE : null),
  },
  { path: 'devis', createdBy: DEVIS_ROUTE_MESSAGE, update: devisChanges },
];
