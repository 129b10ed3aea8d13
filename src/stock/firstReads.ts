// The first reads of the Stock page for a store, exactly as the page asks them: sent ahead at start.
import { filterPath } from '../core/entityPaths.ts';
import { CONSIGNED_STATUSES } from '../pricing/rules.ts';
import { IN_STORE_STATUS_VALUES } from './inStore.ts';

/** The most recent articles of every status. */
export const STOCK_PAGE_SIZE = 1000;
/** One page of a status read in full (the service's largest page: fewer round trips for a big store). */
export const FULL_READ_PAGE_SIZE = 5000;

/**
 * The statuses read in full (what is in the agency and what clients left there); the others come
 * from the most recent articles only.
 */
export const FULLY_READ_STATUSES: readonly string[] = [...IN_STORE_STATUS_VALUES, ...CONSIGNED_STATUSES];

/** The path of one page of the articles' list, as the Stock page asks it (newest first). */
export function articlesPagePath(query: Record<string, unknown>, limit: number, offset: number): string {
  return filterPath('articles', { ...query, offset }, '-created_date', limit);
}

/** The first request of each list the Stock page reads for a store (see `readStorePages`): sent ahead at start. */
export function stockPageFirstReads(storeId: string): string[] {
  return [
    ...FULLY_READ_STATUSES.map((statut) => articlesPagePath({ store_id: storeId, statut }, FULL_READ_PAGE_SIZE, 0)),
    articlesPagePath({ store_id: storeId }, STOCK_PAGE_SIZE, 0),
  ];
}

