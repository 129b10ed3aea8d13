// Transaction entry: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

/**
 * `load` wraps the import in a function, so importing this manifest does not pull in the page
 * module itself.
 */
export const entryManifest: SubsystemManifest = {
  name: 'entry',
  pages: [
    { name: 'Devis', title: 'Devis', paths: ['/Devis'], access: 'guarded', quickPeek: true, load: () => import('./Devis.tsx'), menu: [{ section: 'main', label: 'Devis', icon: 'file', order: 40 }] },
  ],
};
