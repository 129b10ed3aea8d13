// The first reads of the transactions page for a store, exactly as the page asks them: sent ahead at start.
import { entityPath, filterPath } from '../core/entityPaths.ts';
import type { ListTab } from './transactionList.ts';

/** How many of the store's latest transactions the page lists. */
export const LISTED_TRANSACTIONS = 100;

/** A page of the store's latest transactions, newest first, as the page asks it. */
export function transactionsListPath(storeId: string, offset = 0): string {
  return filterPath(entityPath('Transaction'), { store_id: storeId }, '-created_date', LISTED_TRANSACTIONS, offset);
}

/** The tab the page opens on: the purchases. */
export const DEFAULT_TAB: ListTab = 'achat';

/** A page of one tab of the store's transactions (its purchases, its sales, the objects left), newest first. */
export function transactionsTabPath(storeId: string, tab: ListTab, offset = 0): string {
  const q = new URLSearchParams({ store_id: storeId, type: tab });
  if (offset) q.append('offset', String(offset));
  return `/transactions/liste?${q}`;
}

export function transactionsPageReads(storeId: string): { list: string; counters: string; slips: string } {
  return {
    // The tab the page opens on.
    list: transactionsTabPath(storeId, DEFAULT_TAB),
    counters: `/transactions/compteurs?store_id=${encodeURIComponent(storeId)}`,
    // The first page of the slips' list (read on when it comes back full).
    slips: filterPath(entityPath('Bordereau'), { store_id: storeId }),
  };
}
