/**
 * A client's cash split over a day in one store: the sales and the orders' payments of that day added up against
 * the client's legal limit, the question the counter is asked before the operation that crosses it, and the alert
 * « Espèces fractionnées » that Conformité receives with the operations it adds up.
 */
import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { cashAmountOf, cashOfDay, CASH_SPLIT_ALERT } from '../../src/compliance/rules.ts';
import { CASH_LIMIT_NON_RESIDENT, CASH_LIMIT_RESIDENT } from '../../src/core/cashLimits.ts';
import { isExemptNonResident } from '../../src/entry/payments.ts';
import { businessDay, formatDate, formatEuro } from '../../src/core/format.ts';

/** The question the page asks before it records the operation whose cash passes, with the day's, the client's limit. */
export const CASH_SPLIT_CODE = 'ESPECES_FRACTIONNEES';

export interface CashSplit {
  day: string;
  limit: number;
  total: number;
  earlier: Rec[];
}

/**
 * A client's cash of the day in the store with the operation being recorded, when together it passes the client's
 * legal limit while the operation alone stays within it; null otherwise. The day's operations are read by the
 * client's and the day's indexes: a few records, never the store's history.
 */
export function cashSplitOfDay(ctx: AppContext, storeId: string, client: Rec, day: string, operation: Record<string, unknown>, zone: string): CashSplit | null {
  const current = cashAmountOf(operation);
  if (!(current > 0)) return null;
  // The sale of an order carries the order's payments: those are counted once, with the order's.
  const sales = ctx.records
    .query('transactions', { where: { client_id: String(client.id), statut: 'confirmee' }, storeIds: [storeId], ranges: { date_transaction: { gte: day, lte: `${day}T23:59:59.999Z` } } })
    .filter((t) => String(t.date_transaction ?? '').slice(0, 10) === day && !t.commande_id && cashAmountOf(t) > 0);
  // The cash an order of the client received that day (its deposits, its balance), as one operation of the order.
  const orders = ctx.records
    .query('commandes', { where: { client_id: String(client.id) }, storeIds: [storeId] })
    .filter((o) => o.id !== operation.id)
    .map((o) => orderCashOfDay(o, day, zone))
    .filter((o) => cashAmountOf(o) > 0);
  const earlier = [...sales, ...orders];
  const limit = isExemptNonResident(client) ? CASH_LIMIT_NON_RESIDENT : CASH_LIMIT_RESIDENT;
  const sum = cashOfDay(earlier, current, limit);
  return sum.split ? { day, limit, total: sum.total, earlier } : null;
}

const isOrderCash = (t: Rec) => !!t.commande_id && t.id === t.commande_id;

/** The day's cash of an order being recorded, as one operation of the order (`numero_transaction`: its number). */
export function orderCashOfDay(order: Rec, day: string, zone: string): Rec {
  const rows = Array.isArray(order.paiements) ? (order.paiements as Rec[]) : [];
  const ofDay = rows.filter((p) => typeof p?.date === 'string' && Number(p.montant) > 0 && businessDay(new Date(p.date), zone) === day);
  return { id: order.id, commande_id: order.id, client_id: order.client_id ?? null, numero_transaction: order.numero ?? null, paiements: ofDay } as Rec;
}

/**
 * Conformité's alert of a client's cash split over a day: the operations it adds up, each with its cash; `tx` the
 * operation that crossed the limit (a sale, or the day's cash of an order, `orderCashOfDay`).
 */
export function raiseCashSplit(ctx: AppContext, storeId: string, split: CashSplit, tx: Rec): void {
  // An order's cash of the day stands under the order's id and number.
  const operations = [...split.earlier, tx].map((t) =>
    isOrderCash(t)
      ? { commande_id: t.id, numero_transaction: t.numero_transaction ?? null, montant_especes: cashAmountOf(t) }
      : { transaction_id: t.id, numero_transaction: t.numero_transaction ?? null, montant_especes: cashAmountOf(t) },
  );
  ctx.records.insert(
    'compliance/alerts',
    {
      client_id: tx.client_id ?? null,
      ...(isOrderCash(tx) ? { commande_id: tx.id } : { transaction_id: tx.id }),
      alert_type: CASH_SPLIT_ALERT,
      status: 'open',
      severity: 'high',
      title: 'Espèces fractionnées',
      description: `${formatEuro(split.total)} réglés en espèces le ${formatDate(split.day)} en ${operations.length} opérations (${operations.map((o) => `${String(o.numero_transaction ?? '')} : ${formatEuro(o.montant_especes)}`).join(', ')}), chacune sous le plafond légal de ${formatEuro(split.limit)}, ensemble au-delà.`,
      jour: split.day,
      montant_especes_total: split.total,
      plafond: split.limit,
      operations,
    },
    storeId,
  );
}

