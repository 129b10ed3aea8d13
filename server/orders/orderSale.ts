/**
 * The sale of a customer order: POST /transactions of a "vente" naming `commande_id` links it to its order in
 * the same SQLite transaction, once. A second sale of the same order is refused before anything is written.
 */
import type { AppContext } from '../context.ts';
import { badRequest, conflict } from '../http.ts';
import type { Rec } from '../records.ts';
import { orderSaleRecord, unpaidInvoiceRefusal } from '../../src/orders/rules.ts';

export const ORDER_ALREADY_INVOICED = 'Cette commande a déjà sa facture : utilisez Imprimer ou Envoyer par email.';

/** The order a sale is made from, checked before the sale is numbered; null for a sale without order. */
export function orderOfSale(ctx: AppContext, storeId: string, body: Record<string, unknown>): Rec | null {
  if (body.type_transaction !== 'vente' || body.commande_id === undefined || body.commande_id === null || body.commande_id === '') return null;
  const id = typeof body.commande_id === 'string' ? body.commande_id : '';
  const order = id ? ctx.records.get('commandes', id) : null;
  if (!order || order.store_id !== storeId) throw badRequest('Commande introuvable dans ce magasin.', 'COMMANDE_INCONNUE');
  if (typeof order.transaction_vente_id === 'string' && order.transaction_vente_id !== '') throw conflict(ORDER_ALREADY_INVOICED, 'COMMANDE_DEJA_FACTUREE');
  if (order.statut === 'annulee') throw conflict("Cette commande est annulée : elle ne se facture plus.", 'STATUT_REFUSE');
  const unpaid = unpaidInvoiceRefusal(order);
  if (unpaid) throw conflict(unpaid, 'SOLDE_DU');
  return order;
}

/** Marks the order with its sale; called in the transaction that inserted the sale. */
export function linkSaleToOrder(ctx: AppContext, order: Rec, saleId: string): void {
  ctx.records.update('commandes', order.id, { transaction_vente_id: saleId });
}

/** The cash of the order's payments that already entered a drawer, in cents. */
export function orderCashCarried(order: Rec | null): number {
  return order ? Number(order.caisse_portee_cents) || 0 : 0;
}

const FIGURES: Array<[string, string]> = [
  ['montant_total_ttc', 'le montant à payer'],
  ['montant_total_ht', 'le montant hors taxes'],
  ['tva_montant', 'la TVA'],
];

/**
 * The figures of an order's sale, computed by the service from the stored order (its lines, accessories and
 * VAT regimes, as the invoice prints them), not from the entry rules; a figure of the body that differs by more
 * than a cent is refused.
 */
export function orderSaleFigures(order: Rec, body: Record<string, unknown>): Record<string, unknown> & { montant_total_ttc: number } {
  const computed = orderSaleRecord(order as never, { storeId: String(order.store_id), user: {} });
  for (const [field, label] of FIGURES) {
    const sent = Number(body[field]);
    const own = Number(computed[field]);
    if (body[field] !== undefined && Math.abs(Math.round(sent * 100) - Math.round(own * 100)) > 1)
      throw badRequest(`Écart sur ${label} de la facture de la commande : ${sent} envoyé, ${own} calculé par le service. Rechargez la commande et validez de nouveau.`, 'MONTANT_INCOHERENT');
  }
  return {
    montant_total_ttc: Number(computed.montant_total_ttc) || 0,
    montant_total_ht: computed.montant_total_ht,
    tva_montant: computed.tva_montant,
    taxe_montant: 0,
    taxe_type: 'aucune',
    details_taxes: [],
    postes_accessoires: computed.postes_accessoires,
    tva_regime: computed.tva_regime,
    tva_base_marge: computed.tva_base_marge,
    ventilation_tva: computed.ventilation_tva,
    // The payments of the sale are the order's, its refunds included.
    paiements: computed.paiements,
    mode_paiement: computed.mode_paiement,
  };
}
