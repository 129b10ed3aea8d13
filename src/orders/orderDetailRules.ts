/**
 * What the order detail offers: the action buttons by method, status, what is left to pay, whether the order
 * has its sale and whether its objects are all tied to stock; and the small readings the detail shows.
 */
import { orderPayments, sumOrderPayments, orderCents, type OrderPayment } from './orderRecord.ts';
import { formatEuro } from '../pricing/rules.ts';
import { isCashMode } from '../core/paymentModes.ts';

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

/**
 * A stock order is invoiced once paid in full: its sale records what the client paid, and no balance lives on after
 * it. The refusal with the amount still due, or null (an on-rate order carries its complement past its invoice).
 */
export function unpaidInvoiceRefusal(order: Rec): string | null {
  if (isOnRateOrder(order)) return null;
  const rest = orderRemaining(order);
  return orderCents(rest) > 0 ? `Reste à régler ${formatEuro(rest)} sur cette commande : enregistrez le solde avant de la facturer.` : null;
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
  if (stock && (['acompte_recu', 'en_attente_stock', 'stock_recu', 'paiement_complet'].includes(s) || (s === 'livree' && !sold)) && left) out.push({ key: 'solde', label: 'Enregistrer solde', paymentType: 'solde' });
  // Invoiced once nothing is left to pay (unpaidInvoiceRefusal).
  if (((['stock_recu', 'paiement_complet'].includes(s) && !sold) || (s === 'livree' && !sold)) && !left) out.push({ key: 'facture', label: 'Générer la facture' });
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

export type PaymentEntryType = 'acompte' | 'solde' | 'reglement' | 'complement';
export interface PaymentRow { mode: string; montant: number; reference: string }
export const PAYMENT_MODES = ['Virement', 'Virement instantané', 'Chèque', 'Carte bancaire', 'Espèces'] as const;
export const PAYMENT_TITLES: Readonly<Record<PaymentEntryType, string>> = { acompte: 'un acompte', solde: 'le solde', reglement: 'le règlement', complement: 'le complément' };

/**
 * The list a payment entry writes: the stored `paiements` exactly as they stand (their types, their fields),
 * the legacy single-payment fields turned into `repris` entries only when the list is empty, then the new ones.
 */
export function paymentListWith(order: Rec, added: readonly Rec[]): Rec[] {
  const stored = Array.isArray(order?.paiements) ? (order.paiements as Rec[]) : [];
  const base = stored.length > 0 ? stored : orderPayments(order);
  return [...base, ...added];
}

const typedSum = (list: readonly Rec[], type?: string) => list.reduce((a, p) => (type === undefined || p?.type === type ? a + orderCents(p?.montant) : a), 0) / 100;
const cashCents = (list: readonly Rec[]) => list.reduce((a, p) => (isCashMode(p?.mode) && Number(p?.montant) > 0 ? a + orderCents(p.montant) : a), 0);

/** The ceiling's refusal, or null: the cash of the whole list against the order's client. */
export function paymentCeilingRefusal(order: Rec, list: readonly Rec[]): string | null {
  const cents = cashCents(list);
  const c = (order?.client ?? {}) as Rec;
  const proofs = c.justificatifs_residence;
  const nonResident = c.est_non_resident_fiscal === true && ((Array.isArray(proofs) && proofs.length > 0) || (typeof c.attestation_residence_url === 'string' && c.attestation_residence_url !== ''));
  const ceiling = (nonResident ? 15_000 : 1_000) * 100;
  if (cents <= 0 || cents <= ceiling) return null;
  const total = formatEuro(cents / 100);
  return nonResident
    ? `Total des espèces (${total}) interdit au-delà de ${formatEuro(15_000, 0)} pour les non-résidents (art. L112-6 II CMF).`
    : `Total des espèces (${total}) interdit au-delà de ${formatEuro(1_000, 0)} pour les résidents (art. L112-6 CMF).`;
}

/** The changes of a confirmed payment entry, or the refusal that keeps the dialog open. */
export function paymentEntryChanges(order: Rec, type: PaymentEntryType, rows: readonly PaymentRow[], now: Date = new Date()): { error: string } | { changes: Rec; added: Rec[] } {
  const date = now.toISOString();
  const added = rows
    .filter((r) => Number(r.montant) > 0)
    .map((r) => ({ date, type, montant: orderCents(r.montant) / 100, mode: r.mode || '', reference: r.reference || '' }));
  if (added.length === 0) return { error: 'Saisissez au moins un montant.' };
  const list = paymentListWith(order, added);
  const ceiling = paymentCeilingRefusal(order, list);
  if (ceiling) return { error: ceiling };
  const last = added[added.length - 1];
  const all = typedSum(list);
  const reaches = orderCents(all) >= orderCents(order?.montant_total);
  const changes: Rec = { paiements: list };
  const summary = (prefix: 'acompte' | 'solde', montant: number) =>
    Object.assign(changes, { [`${prefix}_montant`]: montant, [`${prefix}_mode_paiement`]: last.mode, [`${prefix}_reference`]: last.reference, [`${prefix}_date`]: last.date });
  if (type === 'acompte') {
    summary('acompte', typedSum(list, 'acompte'));
    if (order?.statut === 'en_attente_acompte') changes.statut = 'acompte_recu';
  } else if (type === 'solde') {
    summary('solde', typedSum(list, 'solde'));
    if (reaches && ['acompte_recu', 'en_attente_stock', 'stock_recu'].includes(String(order?.statut ?? ''))) changes.statut = 'paiement_complet';
  } else {
    summary('solde', all);
    if (type === 'reglement' && reaches && order?.statut === 'signee_attente_fonds') changes.statut = 'fonds_recus';
  }
  return { changes, added };
}

/** The row added by "Ajouter un mode": card above 1 000 € of order, else cash; the rest still to enter. */
export function addedPaymentRow(order: Rec, rows: readonly PaymentRow[], remaining: number): PaymentRow {
  const left = (orderCents(remaining) - rows.reduce((a, r) => a + orderCents(r.montant), 0)) / 100;
  return { mode: Number(order?.montant_total) > 1000 ? 'Carte bancaire' : 'Espèces', montant: left > 0 ? left : 0, reference: '' };
}
