// Stock and inventory: its pages.
import type { SubsystemManifest } from '../core/manifest.ts';

export * from './statuses.ts';
export * from './purityGrouping.ts';
export * from './stockReport.ts';
export { isLotNumberTaken } from './lotNumber.ts';
export { matchOrderWithArticle, orderMatchChanges } from './orderMatch.ts';
export { canSeeValuedStock } from './stockPageRules.ts';
export { CARD_BARCODE, LABEL_BARCODE, code128Options } from './barcodeSettings.ts';


export const stockManifest: SubsystemManifest = {
  name: 'stock',
  pages: [
    {
      name: 'Inventaire',
      title: 'Inventaire',
      paths: ['/Inventaire'],
      access: 'guarded',
      module: 'inventaire',
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Exploitation', label: 'Inventaire', icon: 'clipboard', order: 10 }],
    },
    { name: 'Stock', title: 'Stock', paths: ['/Stock'], access: 'guarded', quickPeek: true, load: () => import('./StockPage.tsx'), menu: [{ section: 'main', label: 'Stock', icon: 'box', order: 90 }] },
    {
      name: 'StockReseau',
      title: 'Stock réseau',
      paths: ['/StockReseau'],
      access: 'guarded',
      quickPeek: true,
      menu: [{ section: 'reseau', label: 'Stock réseau', icon: 'boxes', order: 20 }],
    },
    {
      name: 'StockInternet',
      title: 'Stock Internet',
      paths: ['/StockInternet'],
      access: 'guarded',
      module: 'ecommerce',
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Exploitation', label: 'Stock Internet', icon: 'globe', order: 40, whenStore: (s) => s?.ecommerce_enabled === true }],
    },
    {
      name: 'KycUploadPage',
      title: "Envoi de pièce d'identité",
      paths: ['/kyc/:token'],
      access: 'public',
      inRegistry: false,
      withoutLayout: true,
      withoutFrameButtons: true,
    },
  ],
};
