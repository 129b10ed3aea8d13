// Smelter lots: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';
import { plug } from '../core/plugs.ts';

export const lotsManifest: SubsystemManifest = {
  name: 'lots',
  // The slips of the harvests and lots that the stock page makes.
  start: () => {
    plug('harvestSlipHtml', async (input) => (await import('./lotDocuments.ts')).harvestSlipHtml(input as never));
    plug('preparationSlipHtml', async (input) => (await import('./lotDocuments.ts')).preparationSlipHtml(input as never));
  },
  pages: [
    {
      name: 'Recolte',
      title: 'Fondeur',
      paths: ['/Recolte'],
      access: 'guarded',
      module: 'fondeur',
      quickPeek: true,
      load: () => import('./RecoltePage.tsx'),
      menu: [{ section: 'gestion', group: 'Exploitation', label: 'Fondeur', icon: 'flame', order: 20 }],
    },
  ],
};
