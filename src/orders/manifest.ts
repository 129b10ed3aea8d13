// Customer orders: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

/**
 * Importing this manifest brings in no page code by itself: the import starts when load is called,
 * so keep it a function.
 */
export const ordersManifest: SubsystemManifest = {
  name: 'orders',
  pages: [
    {
      name: 'Commandes',
      title: 'Commandes',
      paths: ['/Commandes'],
      access: 'guarded',
      quickPeek: true,
      load: () => import('./CommandesPage.tsx'),
      menu: [{ section: 'main', label: 'Commandes', icon: 'cart', order: 60 }],
    },
  ],
};
