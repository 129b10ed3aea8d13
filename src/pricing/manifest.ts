// Metal pricing: the store settings page as far as it stands today (its coin catalogue tab) and the loader of the
// client-side coin catalogue, each loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

export const pricingManifest: SubsystemManifest = {
  name: 'pricing',
  pages: [
    {
      name: 'StoreSettings',
      title: 'Paramètres Magasin',
      paths: ['/StoreSettings'],
      access: 'guarded',
      module: 'parametres',
      load: () => import('./catalogue/StoreSettingsPage.tsx'),
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Établissement', label: 'Paramètres Magasin', icon: 'settings', order: 130 }],
    },
  ],
  mounts: [
    { place: 'overlays', order: 10, load: () => import('./catalogue/CoinCatalogueLoader.tsx').then((m) => ({ default: m.CoinCatalogueLoader })) },
  ],
};
