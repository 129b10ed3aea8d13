/**
 * What the order detail offers: the action buttons by method, status, what is left to pay, whether the order
 * has its sale and whether its objects are all tied to stock; and the small readings the detail shows.
 */
import { orderPayments, sumOrderPayments, orderCents, type OrderPayment } from './orderRecord.ts';
import { formatEuro } from '../pricing/rules.ts';

type Rec = Record<string, any>;

export type OrderActionKey =
  | 'acompte' | 'reglement' | 'stockRecu' | 'rattacher' | 'solde' | 'facture' | 'facturee' | 'bon' | 'devis'
  | 'ordre' | 'numeros' | 'complement' | 'reimprimer' | 'prixDefinitif' | 'annuler';

export interface OrderAction {
  key: OrderActionKey;
  label: string;
  /** The payment type the button opens the payment entry with. */
  paymentType?: 'acompte' | 'solde' | 'reglement' | 'complement';
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const isOnRateOrder = (order: Rec | null | undefined) => order?.methode === 'sur_cours';
export const isOrderSold = (order: Rec | null | undefined) => typeof order?.transaction_vente_id === 'string' && order.transaction_vente_id !== '';

/** The amount left to pay: the total less every payment, refunds included, to the cent. */
export function orderRemaining(order: Rec): number {
  return (orderCents(order?.montant_total) - orderCents(sumOrderPayments(orderPayments(order)))) / 100;
}

/** The action buttons of the detail, in display order. `remaining` > 0 means something is left to pay. */
export function orderActions(order: Rec, remaining: number, linksMessage: string | null | undefined): OrderAction[] {
  const onRate = isOnRateOrder(order);
  const stock = !onRate;
  const s = String(order?.statut ?? '');
  const sold = isOrderSold(order);
  const left = orderCents(remaining) > 0;
  const out: OrderAction[] = [];
  if (stock && s === 'en_attente_acompte') out.push({ key: 'acompte', label: 'Enregistrer acompte', paymentType: 'acompte' });
  if (onRate && s === 'signee_attente_fonds') out.push({ key: 'reglement', label: `Enregistrer le règlement ${left ? `(${formatEuro(remaining)})` : ''}`.trimEnd(), paymentType: 'reglement' });
  if (stock && s === 'acompte_recu') out.push({ key: 'stockRecu', label: 'Stock reçu' });
  if (stock && ['en_attente_stock', 'stock_recu', 'paiement_complet'].includes(s) && !sold) out.push({ key: 'rattacher', label: linksMessage ? 'Rattacher au stock' : 'Numéros et stock' });
  if (stock && ['acompte_recu', 'en_attente_stock', 'stock_recu'].includes(s) && left) out.push({ key: 'solde', label: 'Enregistrer solde', paymentType: 'solde' });
  if ((['stock_recu', 'paiement_complet'].includes(s) && !left && !sold) || (s === 'paiement_complet' && left) || (s === 'livree' && !sold)) out.push({ key: 'facture', label: 'Générer la facture' });
  if (sold) out.push({ key: 'facturee', label: 'Facturée' });
  out.push({ key: 'bon', label: order?.signature_client ? 'Réimprimer / Envoyer le bon' : 'Signer le bon de commande' });
  if (onRate && !order?.signature_client) out.push({ key: 'devis', label: 'Imprimer le devis' });
  if (onRate && s === 'fonds_recus') out.push({ key: 'ordre', label: "Enregistrer l'ordre fournisseur" });
  if (onRate && s === 'ordre_execute') out.push({ key: 'numeros', label: 'Saisir les numéros reçus' });
  if (onRate && num(order?.complement_montant) > 0 && left) out.push({ key: 'complement', label: `Encaisser le complément (${formatEuro(order.complement_montant)})`, paymentType: 'complement' });
  if (sold) out.push({ key: 'reimprimer', label: 'Réimprimer la facture' });
  if (onRate && s === 'ordre_execute') out.push({ key: 'prixDefinitif', label: 'Facturer au prix définitif' });
  if (!['livree', 'facturee', 'annulee'].includes(s)) out.push({ key: 'annuler', label: 'Annuler' });
  return out;
}

/** The price of an unsigned on-rate order is no longer held. */
export function isOrderPriceExpired(order: Rec, now: number = Date.now()): boolean {
  if (!isOnRateOrder(order) || order.signature_client || !order.prix_valable_jusqu_a) return false;
  const until = Date.parse(String(order.prix_valable_jusqu_a));
  return Number.isFinite(until) && until < now;
}

/** The label of a payment in the detail's list. */
export function paymentLabel(order: Rec, p: OrderPayment): string {
  if (isOnRateOrder(order)) return p.montant < 0 ? 'Remboursement' : 'Règlement';
  return p.type === 'acompte' ? 'Acompte' : 'Solde';
}

/** The client's name on the order screens: first then married name under married usage, else surname then first name. */
export function orderClientName(order: Rec): string {
  if (order?.client_nom_usage === 'marital' && order?.client_nom_marital) return [order.client_prenom, order.client_nom_marital].filter(Boolean).join(' ');
  return [order?.client_nom, order?.client_prenom].filter(Boolean).join(' ');
}

/** The orders page's search: number, surname or first name containing the text, both lower-cased. */
export function searchOrders(orders: readonly Rec[], search: string): Rec[] {
  const q = search.toLowerCase();
  if (!q) return [...orders];
  return orders.filter((o) => [o.numero, o.client_nom, o.client_prenom].some((v) => String(v ?? '').toLowerCase().includes(q)));
}

const FINISHED = ['livree', 'facturee', 'annulee'];
export const isFinishedOrder = (o: Rec) => FINISHED.includes(String(o?.statut ?? ''));

/** The four counters over the active orders. */
export function orderCounters(active: readonly Rec[]): { attente: number; enCours: number; pretes: number; caEnAttente: number } {
  const count = (list: string[]) => active.filter((o) => list.includes(String(o.statut))).length;
  return {
    attente: count(['en_attente_acompte', 'attente_signature', 'signee_attente_fonds']),
    enCours: count(['acompte_recu', 'en_attente_stock', 'fonds_recus']),
    pretes: count(['stock_recu', 'paiement_complet', 'ordre_execute']),
    caEnAttente: active.reduce((a, o) => a + orderCents(o.montant_total), 0) / 100,
  };
}

/** The "Reste" of an order card: total less the deposit and the balance fields. */
export function cardRemaining(o: Rec): number {
  return (orderCents(o.montant_total) - orderCents(o.acompte_montant) - orderCents(o.solde_montant)) / 100;
}

/** An on-rate order whose supplier order is recorded without its execution notice. */
export const isNoticeMissing = (o: Rec) => isOnRateOrder(o) && !!o.ordre_execute_at && !o.ordre_avis_url;
