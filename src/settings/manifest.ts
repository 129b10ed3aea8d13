// Store settings: the settings page of the stores the user may edit, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

export const settingsManifest: SubsystemManifest = {
  name: 'settings',
  pages: [
    {
      name: 'StoreSettings',
      title: 'Paramètres Magasin',
      paths: ['/StoreSettings'],
      access: 'guarded',
      module: 'parametres',
      load: () => import('./StoreSettingsPage.tsx'),
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Établissement', label: 'Paramètres Magasin', icon: 'settings', order: 130 }],
    },
  ],
};
