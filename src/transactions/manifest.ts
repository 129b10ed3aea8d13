// Transactions and invoices: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';
import { transactionsPageReads } from './firstReads.ts';

/**
 * Strict comparison: a null store, a missing flag or any value other than true gives false. Both
 * invoicing menu entries share this condition.
 */
const invoicing = (store: { invoice_module_enabled?: boolean } | null) => store?.invoice_module_enabled === true;

/**
 * Pages and the dialog are given as functions around `import()`, so reading the manifest loads
 * none of their code. The two invoicing pages also carry a `module` key, which Transactions does
 * not.
 */
export const transactionsManifest: SubsystemManifest = {
  dialogs: [{ key: 'transactionDetail', load: () => import('./TransactionDetailDialog.tsx').then((m) => ({ default: m.TransactionDetailDialog })) }],
  name: 'transactions',
  pages: [
    {
      name: 'Transactions',
      title: 'Transactions',
      paths: ['/Transactions'],
      access: 'guarded',
      load: () => import('./TransactionsPage.tsx'),
      // Calls the page's reads for the given store and passes on their values as an array,
      // dropping the keys.
      early: (storeId) => Object.values(transactionsPageReads(storeId)),
      quickPeek: true,
      menu: [{ section: 'main', label: 'Transactions', icon: 'arrows', order: 50 }],
    },
    {
      name: 'Factures',
      title: 'Factures B2B',
      paths: ['/Factures'],
      access: 'guarded',
      module: 'facturation',
      load: () => import('./FacturesPage.tsx'),
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Chiffres', label: 'Factures B2B', icon: 'receipt', order: 100, whenStore: invoicing }],
    },
    {
      name: 'Mandats',
      title: 'Mandats facturation',
      paths: ['/Mandats'],
      access: 'guarded',
      module: 'facturation',
      load: () => import('./MandatsPage.tsx'),
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Chiffres', label: 'Mandats facturation', icon: 'signature', order: 110, whenStore: invoicing }],
    },
  ],
};
