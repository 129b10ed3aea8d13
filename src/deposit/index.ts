// Deposit sale and payouts: its pages, and the bank-detail checks other subsystems use.
export * from './rules.ts';
export { pickScanFile, type PickedScan } from './pickScanFile.ts';
export { saveBlobAsFile, blobFileName } from './saveBlobAsFile.ts';
export { PostCashSaleButton } from './PostCashSaleButton.tsx';
import type { SubsystemManifest } from '../core/manifest.ts';

export const depositManifest: SubsystemManifest = {
  name: 'deposit',
  pages: [
    {
      name: 'Virements',
      title: 'Virements',
      paths: ['/Virements'],
      access: 'guarded',
      quickPeek: true,
      menu: [{ section: 'main', label: 'Virements', icon: 'bank', order: 70 }],
    },
    {
      name: 'EtatDepots',
      title: 'État des dépôts',
      paths: ['/EtatDepots'],
      access: 'guarded',
      quickPeek: true,
      menu: [{ section: 'main', label: 'État des dépôts', icon: 'handshake', order: 100, whenStore: (s) => s?.depot_vente_config?.actif === true }],
    },
  ],
};
