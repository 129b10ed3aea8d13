// Metal pricing: the loader of the client-side coin catalogue, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

export const pricingManifest: SubsystemManifest = {
  name: 'pricing',
  mounts: [
    { place: 'overlays', order: 10, load: () => import('./catalogue/CoinCatalogueLoader.tsx').then((m) => ({ default: m.CoinCatalogueLoader })) },
  ],
};
