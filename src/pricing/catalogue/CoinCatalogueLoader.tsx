// The screen side of the client-side coin catalogue: the subscription hook and
// the invisible loader that the layout mounts with the current store.

import { useEffect } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../../core/api.ts';
import { setCoinCatalogue } from './cache.ts';

export const CATALOGUE_QUERY_KEY = 'catalogue-pieces';

export { useCoinCatalogue } from './useCoinCatalogue.ts';

/** Fetches the store's coin lists and hands each new answer to the client-side catalogue. */
export function CoinCatalogueLoader({ storeId }: { storeId: string | null | undefined }) {
  const query = useQuery({
    queryKey: [CATALOGUE_QUERY_KEY, storeId ?? null],
    queryFn: () => api.cataloguePieces.resolu(),
    enabled: !!storeId,
    staleTime: 5 * 60_000,
  });

  useEffect(() => {
    if (!storeId) setCoinCatalogue(null, { magasin: [], reseau: [] });
  }, [storeId]);

  useEffect(() => {
    // A failed fetch keeps the catalogue as it was.
    if (storeId && query.data) setCoinCatalogue(storeId, query.data);
  }, [storeId, query.data]);

  return null;
}
