// The first reads of the transactions page for a store, exactly as the page asks them: sent ahead at start.
import { entityPath, filterPath } from '../core/entityPaths.ts';

/** How many of the store's latest transactions the page lists. */
export const LISTED_TRANSACTIONS = 100;

/** A page of the store's latest transactions, newest first, as the page asks it. */
export function transactionsListPath(storeId: string, offset = 0): string {
  return filterPath(entityPath('Transaction'), { store_id: storeId }, '-created_date', LISTED_TRANSACTIONS, offset);
}

export function transactionsPageReads(storeId: string): { list: string; counters: string; slips: string } {
  return {
    list: transactionsListPath(storeId),
    counters: `/transactions/compteurs?store_id=${encodeURIComponent(storeId)}`,
    // The first page of the slips' list (read on when it comes back full).
    slips: filterPath(entityPath('Bordereau'), { store_id: storeId }),
  };
}
