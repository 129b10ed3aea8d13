// The client-side coin catalogue: the store's and the network's coin lists as
// the service last answered them, one per page, with a version that grows at
// each replacement so that readers can tell when to merge again.

import { coinFromCatalogueRecord } from './catalogueRecords';
import type { CatalogueAnswer, CataloguePiece, Coin, CoinSource } from './types';

export interface CoinCatalogueCache {
  storeId: string | null;
  magasin: Coin[];
  reseau: Coin[];
  version: number;
}

let current: CoinCatalogueCache = { storeId: null, magasin: [], reseau: [], version: 0 };
const subscribers = new Set<() => void>();

function toCoins(list: unknown, source: CoinSource): Coin[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is CataloguePiece => !!r && typeof r === 'object')
    .map((r) => coinFromCatalogueRecord(r, source));
}

/** Replaces the whole catalogue, then tells every subscriber. */
export function setCoinCatalogue(storeId: string | number | null | undefined, answer: CatalogueAnswer | null | undefined): void {
  current = {
    storeId: storeId === undefined || storeId === null || storeId === '' ? null : String(storeId),
    magasin: toCoins(answer?.magasin, 'magasin'),
    reseau: toCoins(answer?.reseau, 'reseau'),
    version: current.version + 1,
  };
  for (const fn of Array.from(subscribers)) {
    try {
      fn();
    } catch (err) {
      // One failing screen must not keep the others from redrawing.
      console.error('coin catalogue subscriber failed', err);
    }
  }
}

export function getCoinCatalogue(): CoinCatalogueCache {
  return current;
}

/** Registers a callback run after each replacement; returns the unsubscribe function. */
export function subscribeCoinCatalogue(fn: () => void): () => void {
  subscribers.add(fn);
  return () => {
    subscribers.delete(fn);
  };
}
