/*
 * Checks the bodies of order requests and decides which fields a plain update leaves alone. A new
 * order and an update share the same payment and line shapes, so a payment is held to one set of
 * checks on both roads. Their objects are loose: keys they do not list pass through unchanged, so
 * the locked names are told by a separate test that the schemas do not call.
 */
import { z } from 'zod';
import { validate } from '../validate.ts';
import { formText, paymentMode } from '../fields.ts';

/** What the service sets itself on an order: never taken from a body. */
export const SERVER_ORDER_FIELDS = [
  'numero', 'store_id', 'vendeur_id', 'vendeur_nom', 'date_commande', 'caisse_versement', 'caisse_portee_cents', 'created_date', 'updated_date', 'client',
  'prix_definitif_at', 'motif_annulation', 'date_annulation',
];

/** What a plain update never writes: the sendings, the cash report and the on-rate order's actions. */
export function lockedOrderField(field: string): boolean {
  // The prefix needs its underscore: `cours_reference_rates` is locked, while a field named
  // plainly `cours` is not.
  return (
    SERVER_ORDER_FIELDS.includes(field) ||
    field === 'envois' ||
    field === 'complement_montant' ||
    field === 'prix_valable_jusqu_a' ||
    /^(cours|ordre|remboursement)_/.test(field)
  );
}

/**
 * The sign is left open here; `newOrder` adds its own floor of 0 for the total.
 */
const amount = z.number({ error: 'Montant invalide' }).finite({ error: 'Montant invalide' });

export const orderPayment = z.object({
  date: z.string().max(40).nullable().optional(),
  type: z.enum(['acompte', 'solde', 'reglement', 'complement'], { error: 'Type de règlement invalide' }),
  montant: amount,
  mode: paymentMode.transform((m) => m ?? ''),
  reference: z.string().max(120).optional().default(''),
  repris: z.boolean().optional(),
});

const line = z.looseObject({
  description: formText('La description', 300),
  quantite: z.number().int().min(1, { error: 'Quantité invalide' }).optional(),
  prix_total: amount.optional(),
});

export const ORDER_CREATED_BY = "Une commande s'enregistre par POST /commandes (numéro et statut du service) : la création générique et l'envoi groupé ne sont pas ouverts.";

export const newOrder = validate(
  z.looseObject({
    methode: z.enum(['sur_stock', 'sur_cours'], { error: 'Méthode de commande invalide' }),
    articles: z.array(line).min(1, { error: 'La commande doit comporter au moins un article.' }).max(200),
    montant_total: amount.min(0, { error: 'Montant invalide' }),
    paiements: z.array(orderPayment).max(100).optional().default([]),
    client_id: z.string().max(200).nullable().optional(),
  }),
);

/**
 * `paiements` has no default here, unlike at creation: an absent list stays absent and can be told
 * from an empty one.
 */
export const orderUpdate = validate(
  z.looseObject({
    paiements: z.array(orderPayment).max(200).optional(),
    articles: z.array(line).max(200).optional(),
    statut: z.string().max(40).optional(),
    transaction_vente_id: z.string().max(200).nullable().optional(),
  }),
);
