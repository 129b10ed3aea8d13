import { useSyncExternalStore } from 'react';
import { getCoinCatalogue, subscribeCoinCatalogue } from './cache.ts';

/** Redraws the calling component at each replacement of the catalogue; gives the version. */
export function useCoinCatalogue(): number {
  return useSyncExternalStore(subscribeCoinCatalogue, () => getCoinCatalogue().version);
}
