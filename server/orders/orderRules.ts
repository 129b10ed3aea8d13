/**
 * The rules of an order the service applies: a complete client file for investment gold, the first status, the payments (never negative at creation,
 * never changed once stored, the cash within the client's ceiling) and the status table of an update.
 */
import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { isFinishedOrderStatus, orderCashCeiling, orderCashTotal, orderCents, sumOrderPayments } from '../../src/orders/rules.ts';
import { orderStatusRefusal } from '../stock/articleRules.ts';
import { isClientFileComplete } from '../../src/clients/rules.ts';
import { isDeclaredInvestmentGold } from '../../src/pricing/rules.ts';
import { incompleteFileMessage } from '../../src/entry/completion.ts';

export const NEGATIVE_PAYMENT = 'Un règlement ne peut pas être négatif.';
export const DEPOSITS_ABOVE_TOTAL = 'Les acomptes dépassent le montant de la commande.';
export const CASH_ABOVE_CEILING = 'Le montant en espèces dépasse le plafond légal autorisé pour ce client.';
export const PAYMENT_CHANGED = 'Un règlement enregistré ne se modifie pas : ajoutez un nouveau versement.';
export const ON_RATE_DISABLED = "Les commandes sur cours ne sont pas activées pour ce magasin.";

type Payment = { date?: string | null; type: string; montant: number; mode?: string; reference?: string; repris?: boolean };

export function firstOrderStatus(methode: string, payments: readonly Payment[]): string {
  if (methode === 'sur_cours') return 'attente_signature';
  return orderCents(sumOrderPayments(payments)) > 0 ? 'acompte_recu' : 'en_attente_acompte';
}

/** An order of investment gold is sold to a complete file, as its sale at the counter would be: the refusal, or null. */
export function orderFileRefusal(articles: unknown, client: Rec | null): string | null {
  const lines = Array.isArray(articles) ? articles : [];
  if (!lines.some((l) => isDeclaredInvestmentGold(l)) || isClientFileComplete(client)) return null;
  return incompleteFileMessage(client, "une commande d'or d'investissement");
}

export function creationRefusal(input: { methode: string; montant_total: number; paiements: Payment[] }, client: unknown, store: Rec | null): string | null {
  if (input.methode === 'sur_cours' && store?.commande_sur_cours_enabled !== true) return ON_RATE_DISABLED;
  if (input.paiements.some((p) => p.montant < 0)) return NEGATIVE_PAYMENT;
  if (orderCents(sumOrderPayments(input.paiements)) > orderCents(input.montant_total)) return DEPOSITS_ABOVE_TOTAL;
  if (orderCents(orderCashTotal(input.paiements)) > orderCashCeiling(client)) return CASH_ABOVE_CEILING;
  return null;
}

function samePayment(a: Rec, b: Payment): boolean {
  const norm = (p: Rec | Payment) => JSON.stringify([p.date ?? null, p.type, orderCents(p.montant), p.mode ?? '', p.reference ?? '']);
  return norm(a) === norm(b);
}

/** The stored payments must stand first and unchanged in the new list; the whole list stays within the ceiling. */
export function paymentsRefusal(stored: unknown, next: Payment[], client: unknown): string | null {
  const before = Array.isArray(stored) ? (stored as Rec[]) : [];
  if (next.length < before.length || before.some((p, i) => !samePayment(p, next[i]))) return PAYMENT_CHANGED;
  if (next.slice(before.length).some((p) => p.montant < 0)) return NEGATIVE_PAYMENT;
  if (orderCents(orderCashTotal(next)) > orderCashCeiling(client)) return CASH_ABOVE_CEILING;
  return null;
}

const STOCK_PAID_FROM = ['acompte_recu', 'en_attente_stock', 'stock_recu'];
const RECEPTION_FROM = ['acompte_recu', 'en_attente_stock', 'stock_recu', 'paiement_complet'];

/** Why the status change of an update is refused against the stored order, or null. */
export function statusChangeRefusal(ctx: AppContext, order: Rec, merged: Record<string, unknown>, changes: Record<string, unknown>): string | null {
  const from = String(order.statut ?? '');
  const to = changes.statut;
  if (to === undefined || to === from) return null;
  const stock = order.methode !== 'sur_cours';
  const paidInFull = orderCents(sumOrderPayments(Array.isArray(merged.paiements) ? merged.paiements : [])) >= orderCents(merged.montant_total);
  const hasSale = typeof order.transaction_vente_id === 'string' && order.transaction_vente_id !== '';
  const refused = `Passage de « ${from || 'aucun statut'} » à « ${String(to)} » refusé pour cette commande.`;
  switch (to) {
    case 'acompte_recu':
      return stock && (from === 'en_attente_acompte' || from === 'stock_recu') ? null : refused;
    case 'stock_recu':
      if (!stock) return refused;
      if (from === 'acompte_recu' && changes.article_id !== undefined) return orderStatusRefusal(ctx, order, changes);
      return RECEPTION_FROM.includes(from) || (from === 'livree' && !hasSale) ? null : refused;
    case 'paiement_complet':
      if (!stock || !STOCK_PAID_FROM.includes(from)) return refused;
      return paidInFull ? null : 'Le total réglé n\'atteint pas le montant de la commande.';
    case 'fonds_recus':
      if (stock || from !== 'signee_attente_fonds') return refused;
      return paidInFull ? null : 'Le total réglé n\'atteint pas le montant de la commande.';
    case 'livree':
    case 'facturee': {
      const allowedFrom = to === 'livree' ? ['stock_recu', 'paiement_complet', 'livree'] : ['ordre_execute'];
      if ((to === 'livree') !== stock || !allowedFrom.includes(from) || (from === 'livree' && hasSale)) return refused;
      return saleRefusal(ctx, order, merged.transaction_vente_id);
    }
    case 'annulee':
      return stock && !isFinishedOrderStatus(from) ? null : refused;
    default:
      return refused;
  }
}

/** The sale named by an invoiced order: a confirmed sale of the order's store. */
export function saleRefusal(ctx: AppContext, order: Rec, saleId: unknown): string | null {
  const sale = typeof saleId === 'string' && saleId !== '' ? ctx.records.get('transactions', saleId) : null;
  if (!sale || sale.store_id !== order.store_id || sale.type_transaction !== 'vente' || sale.statut !== 'confirmee')
    return 'La vente de la commande doit être une vente confirmée de ce magasin.';
  return null;
}
