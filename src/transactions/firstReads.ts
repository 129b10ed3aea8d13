// The first reads of the transactions page for a store, exactly as the page asks them: sent ahead at start.
import { entityPath, filterPath } from '../core/entityPaths.ts';

/** How many of the store's latest transactions the page lists. */
export const LISTED_TRANSACTIONS = 100;

export function transactionsPageReads(storeId: string): { list: string; counters: string; slips: string } {
  return {
    list: filterPath(entityPath('Transaction'), { store_id: storeId }, '-created_date', LISTED_TRANSACTIONS),
    counters: `/transactions/compteurs?store_id=${encodeURIComponent(storeId)}`,
    // The first page of the slips' list (read on when it comes back full).
    slips: filterPath(entityPath('Bordereau'), { store_id: storeId }),
  };
}
