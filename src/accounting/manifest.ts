// Accounting, tax declarations and cash register: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

/**
 * The whenStore test of the Caisse entry holds just for a store whose caisse_enabled is exactly
 * true; with no store at all, the optional chaining yields false instead of throwing.
 */
export const accountingManifest: SubsystemManifest = {
  name: 'accounting',
  pages: [
    {
      name: 'Comptabilite',
      title: 'Comptabilité',
      paths: ['/Comptabilite'],
      access: 'guarded',
      module: 'comptabilite',
      // The import sits inside a function, so the page's module is fetched when load is called,
      // not when this manifest is read.
      load: () => import('./Comptabilite.tsx'),
      accountant: true,
      quickPeek: true,
      menu: [
        { section: 'gestion', group: 'Chiffres', label: 'Comptabilité', icon: 'calculator', order: 90 },
        { section: 'accountant', label: 'Comptabilité', icon: 'calculator', order: 10 },
      ],
    },
    {
      name: 'Caisse',
      title: 'Caisse',
      paths: ['/Caisse'],
      access: 'guarded',
      load: () => import('./Caisse.tsx'),
      quickPeek: true,
      menu: [{ section: 'main', label: 'Caisse', icon: 'register', order: 80, whenStore: (s) => s?.caisse_enabled === true }],
    },
  ],
};
