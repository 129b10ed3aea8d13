// The first reads of the deposit pages for a store, exactly as the pages ask them: sent ahead at start.
import { filterPath } from '../core/entityPaths.ts';

/** A page of pending transfers read in full. */
export const TRANSFERS_PAGE = 5000;
/** The history: the newest transfers done. */
export const DONE_LOADED = 500;

const transferPurchases = (storeId: string) => ({ store_id: storeId, type_transaction: 'achat', mode_paiement: 'Virement', statut: 'confirmee' });

/** A page of the store's purchases paid by transfer, pending or done, newest first. */
export function transfersPagePath(storeId: string, done: boolean, offset: number, limit: number): string {
  return filterPath('transactions', { ...transferPurchases(storeId), virement_effectue: done, offset: offset || undefined }, '-date_transaction', limit);
}

/** The Virements page's first reads: the first page of pending transfers and the history, read together. */
export function transfersPageFirstReads(storeId: string): string[] {
  return [transfersPagePath(storeId, false, 0, TRANSFERS_PAGE), transfersPagePath(storeId, true, 0, DONE_LOADED)];
}

/** The État des dépôts page's one read: the store's deposits, to pay, held and expired. */
export const depositOverviewPath = (storeId: string) => `/transactions/depot-vente/etat?store_id=${encodeURIComponent(storeId)}`;
