// Smelter lots: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

export const lotsManifest: SubsystemManifest = {
  name: 'lots',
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
