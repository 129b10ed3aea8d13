// Stock and inventory: its pages, loaded on demand.
import { stockPageFirstReads } from './firstReads.ts';
import type { SubsystemManifest } from '../core/manifest.ts';

/**
 * Each `load` is a function around a dynamic import, so reading this manifest fetches no page; a
 * static import of a page here would bring its code in with the manifest.
 */
export const stockManifest: SubsystemManifest = {
  name: 'stock',
  groupTabs: [{ key: 'stock', load: () => import('./transfers/GroupStockTab.tsx') }],
  pages: [
    {
      name: 'Inventaire',
      title: 'Inventaire',
      paths: ['/Inventaire'],
      access: 'guarded',
      module: 'inventaire',
      quickPeek: true,
      // This entry and "Stock Internet" name the same section and group, with orders 10 and 40; a
      // group spelled differently in one of them would no longer be the same value.
      load: () => import('./inventory/InventoryPage.tsx'),
      menu: [{ section: 'gestion', group: 'Exploitation', label: 'Inventaire', icon: 'clipboard', order: 10 }],
    },
    {
      name: 'Stock',
      title: 'Stock',
      paths: ['/Stock'],
      access: 'guarded',
      quickPeek: true,
      // `stockPageFirstReads` is imported statically at the top, so `early` can start its reads
      // without waiting for this page's code.
      load: () => import('./StockPage.tsx'),
      // Known at once: they leave with the user's and the store's requests.
      early: (storeId) => stockPageFirstReads(storeId),
      menu: [{ section: 'main', label: 'Stock', icon: 'box', order: 90 }],
    },
    {
      name: 'StockReseau',
      title: 'Stock réseau',
      paths: ['/StockReseau'],
      access: 'guarded',
      quickPeek: true,
      load: () => import('./transfers/StockReseauPage.tsx'),
      menu: [{ section: 'reseau', label: 'Stock réseau', icon: 'boxes', order: 20 }],
    },
    {
      name: 'StockInternet',
      title: 'Stock Internet',
      paths: ['/StockInternet'],
      access: 'guarded',
      module: 'ecommerce',
      quickPeek: true,
      // `whenStore` below wants exactly true: a store not yet known, or one without the flag,
      // answers false.
      load: () => import('./StockInternetPage.tsx'),
      menu: [{ section: 'gestion', group: 'Exploitation', label: 'Stock Internet', icon: 'globe', order: 40, whenStore: (s) => s?.ecommerce_enabled === true }],
    },
    {
      name: 'KycUploadPage',
      title: "Envoi de pièce d'identité",
      // The link is opened as it was typed or copied: any letter case of its start.
      paths: ['/kyc/:token', '/KYC/:token', '/Kyc/:token'],
      access: 'public',
      // The buyer opens this page from a link and has no staff session, hence the public access;
      // the token in the path is what its requests in `kycUpload.ts` are built on.
      load: () => import('./KycUploadPage.tsx'),
      inRegistry: false,
      withoutLayout: true,
      withoutFrameButtons: true,
    },
  ],
};
