// The customer order record: its statuses and their groups, its payments
// list (with the legacy single-payment fields read as a fallback) and the
// legal cash ceiling of an order.

import { CASH_LIMIT_NON_RESIDENT, CASH_LIMIT_RESIDENT } from '../core/cashLimits.ts';
import { isCashMode } from '../core/paymentModes.ts';
import { formatEuro, parisDateParts, readDate, roundCents, toNumberWhole } from '../pricing/rules.ts';

type Rec = Record<string, unknown>;

export type OrderMethod = 'sur_stock' | 'sur_cours';
export type OrderPaymentType = 'acompte' | 'solde' | 'reglement' | 'complement';
export type OrderBadge = 'amber' | 'orange' | 'blue' | 'purple' | 'grey' | 'red' | 'green' | 'muted';

export interface OrderStatusInfo {
  label: string;
  badge: OrderBadge;
  methode: OrderMethod | 'both';
}

export const ORDER_STATUSES = {
  attente_signature: { label: 'Attente signature', badge: 'amber', methode: 'sur_cours' },
  signee_attente_fonds: { label: 'Signée, attente fonds', badge: 'orange', methode: 'sur_cours' },
  fonds_recus: { label: 'Fonds reçus', badge: 'blue', methode: 'sur_cours' },
  ordre_execute: { label: 'Ordre exécuté', badge: 'purple', methode: 'sur_cours' },
  facturee: { label: 'Facturée', badge: 'grey', methode: 'sur_cours' },
  en_attente_acompte: { label: 'Attente acompte', badge: 'red', methode: 'sur_stock' },
  acompte_recu: { label: 'Acompte reçu', badge: 'orange', methode: 'sur_stock' },
  en_attente_stock: { label: 'Attente stock', badge: 'blue', methode: 'sur_stock' },
  stock_recu: { label: 'Stock reçu', badge: 'purple', methode: 'sur_stock' },
  paiement_complet: { label: 'Payé', badge: 'green', methode: 'sur_stock' },
  livree: { label: 'Livrée', badge: 'grey', methode: 'sur_stock' },
  annulee: { label: 'Annulée', badge: 'muted', methode: 'both' },
} as const satisfies Record<string, OrderStatusInfo>;

export type OrderStatus = keyof typeof ORDER_STATUSES;

export const ORDER_STATUS_GROUPS: ReadonlyArray<{ label: string; statuts: readonly OrderStatus[] }> = [
  { label: 'Attente acompte, signature ou fonds', statuts: ['en_attente_acompte', 'attente_signature', 'signee_attente_fonds'] },
  { label: 'En cours', statuts: ['acompte_recu', 'en_attente_stock', 'fonds_recus'] },
  { label: 'Prêtes', statuts: ['stock_recu', 'paiement_complet', 'ordre_execute'] },
];

export const FINISHED_ORDER_STATUSES: readonly OrderStatus[] = ['livree', 'facturee', 'annulee'];

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ORDER_STATUSES, value);
}

export function isFinishedOrderStatus(value: unknown): boolean {
  return FINISHED_ORDER_STATUSES.includes(value as OrderStatus);
}

/** Label and badge of a status; one outside the table shows its own text (or "Statut inconnu") on grey. */
export function orderStatusInfo(statut: unknown): { label: string; badge: OrderBadge } {
  if (isOrderStatus(statut)) return { label: ORDER_STATUSES[statut].label, badge: ORDER_STATUSES[statut].badge };
  const text = typeof statut === 'string' ? statut : '';
  return { label: text === '' ? 'Statut inconnu' : text, badge: 'grey' };
}

export interface OrderPayment {
  date: string | null;
  type: 'acompte' | 'solde';
  montant: number;
  mode: string;
  reference: string;
  repris: boolean;
}

function rec(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function amountOf(value: unknown): number {
  const n = toNumberWhole(value);
  return Number.isFinite(n) ? n : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isEmptyEntry(entry: unknown): boolean {
  if (entry === null || entry === undefined || typeof entry !== 'object' || Array.isArray(entry)) return true;
  return Object.keys(entry).length === 0;
}

/** The normalised payments of an order: its `paiements` list, else the legacy deposit and balance fields. */
export function orderPayments(order: unknown): OrderPayment[] {
  const o = rec(order);
  const list = o.paiements;
  if (Array.isArray(list) && list.length > 0) {
    const entries = list
      .filter((e) => !isEmptyEntry(e))
      .map((e): OrderPayment => {
        const p = e as Rec;
        return {
          date: typeof p.date === 'string' && p.date !== '' ? p.date : null,
          type: p.type === 'solde' ? 'solde' : 'acompte',
          montant: amountOf(p.montant),
          mode: textOf(p.mode),
          reference: textOf(p.reference),
          repris: p.repris === true,
        };
      });
    // Stable sort: an entry without date first, then by the ISO text.
    return entries
      .map((p, i) => ({ p, i }))
      .sort((a, b) => {
        const da = a.p.date ?? '';
        const db = b.p.date ?? '';
        return da < db ? -1 : da > db ? 1 : a.i - b.i;
      })
      .map(({ p }) => p);
  }
  const out: OrderPayment[] = [];
  const legacy = (prefix: 'acompte' | 'solde') => {
    const montant = amountOf(o[`${prefix}_montant`]);
    if (!(montant > 0)) return;
    const date = o[`${prefix}_date`];
    out.push({
      date: typeof date === 'string' && date !== '' ? date : null,
      type: prefix,
      montant,
      mode: textOf(o[`${prefix}_mode_paiement`]),
      reference: textOf(o[`${prefix}_reference`]),
      repris: true,
    });
  };
  legacy('acompte');
  legacy('solde');
  return out;
}

type PaymentLike = { type?: unknown; montant?: unknown; mode?: unknown };

/** Sum of the amounts (non-numeric counts 0), of one type only when given. */
export function sumOrderPayments(payments: readonly PaymentLike[] | null | undefined, type?: string): number {
  let total = 0;
  for (const p of Array.isArray(payments) ? payments : []) {
    if (type !== undefined && p?.type !== type) continue;
    total += amountOf(p?.montant);
  }
  return roundCents(total);
}

export { isCashMode };

/** Cash received: the positive amounts of the cash entries (a cash refund does not lower it). */
export function orderCashTotal(payments: readonly PaymentLike[] | null | undefined): number {
  let total = 0;
  for (const p of Array.isArray(payments) ? payments : []) {
    const m = amountOf(p?.montant);
    if (m > 0 && isCashMode(p?.mode)) total += m;
  }
  return roundCents(total);
}

/** The distinct modes in order of first appearance: "A", "A et b", "A, B et c". */
export function paymentModesText(payments: readonly PaymentLike[] | null | undefined, type?: string): string {
  const modes: string[] = [];
  for (const p of Array.isArray(payments) ? payments : []) {
    if (type !== undefined && p?.type !== type) continue;
    const mode = textOf(p?.mode);
    if (mode !== '' && !modes.includes(mode)) modes.push(mode);
  }
  if (modes.length <= 1) return modes[0] ?? '';
  return `${modes.slice(0, -1).join(', ')} et ${modes[modes.length - 1].toLowerCase()}`;
}

/** Paid (all types) and what is left of `montant_total`, to the cent. */
export function orderPaidAndRemaining(order: unknown): { paid: number; remaining: number } {
  const paid = sumOrderPayments(orderPayments(order));
  return { paid, remaining: roundCents(amountOf(rec(order).montant_total) - paid) };
}

/** Whole cents of an amount, for comparisons. */
export function orderCents(value: unknown): number {
  return Math.round(amountOf(value) * 100);
}

/**
 * The cash an order may receive in all, in cents: 1 000 € for a resident, 15 000 € for a tax
 * non-resident who holds a proof of residence (a non-resident without proof stays at 1 000 €).
 */
export function orderCashCeiling(client: unknown): number {
  const c = rec(client);
  const proofs = c.justificatifs_residence;
  const hasProof = (Array.isArray(proofs) && proofs.length > 0) || (typeof c.attestation_residence_url === 'string' && c.attestation_residence_url !== '');
  return (c.est_non_resident_fiscal === true && hasProof ? CASH_LIMIT_NON_RESIDENT : CASH_LIMIT_RESIDENT) * 100;
}

/** Whether the cash of these payments stays within the client's ceiling (exactly the ceiling passes). */
export function isWithinOrderCashCeiling(payments: readonly PaymentLike[] | null | undefined, client: unknown): boolean {
  return orderCents(orderCashTotal(payments)) <= orderCashCeiling(client);
}

export interface OrderPaymentRow {
  date: string;
  mode: string;
  reference: string;
  montant: number;
  montantFr: string;
  remboursement: boolean;
}

function ddmmyyyy(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  const p = parisDateParts(d);
  return `${String(p.day).padStart(2, '0')}/${String(p.month).padStart(2, '0')}/${p.year}`;
}

/** The printable rows of the payments table: entries of 0 € left out. */
export function orderPaymentRows(order: unknown): OrderPaymentRow[] {
  return orderPayments(order)
    .filter((p) => p.montant !== 0)
    .map((p) => ({
      date: ddmmyyyy(p.date),
      mode: p.mode !== '' ? p.mode : p.montant > 0 ? 'Non précisé' : '',
      reference: p.reference,
      montant: p.montant,
      montantFr: formatEuro(p.montant),
      remboursement: p.montant < 0,
    }));
}

/** An order number not given yet by the service: empty, or holding "XXX" in either case. */
export function isOrderNumberPending(numero: unknown): boolean {
  const text = typeof numero === 'string' ? numero.trim() : numero === null || numero === undefined ? '' : String(numero);
  return text === '' || /xxx/i.test(text);
}
