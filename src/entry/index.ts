// Transaction entry: its pages.
import type { SubsystemManifest } from '../core/manifest.ts';

export const entryManifest: SubsystemManifest = {
  name: 'entry',
  pages: [
    { name: 'Devis', title: 'Devis', paths: ['/Devis'], access: 'guarded', quickPeek: true, menu: [{ section: 'main', label: 'Devis', icon: 'file', order: 40 }] },
  ],
};
