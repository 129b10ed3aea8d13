// Deposit sale and payouts: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';
import { plug } from '../core/plugs.ts';
import { depositOverviewPath, transfersPageFirstReads } from './firstReads.ts';

export const depositManifest: SubsystemManifest = {
  name: 'deposit',
  groupTabs: [{ key: 'virements', load: () => import('./GroupTransfersTab.tsx') }],
  dialogs: [{ key: 'depositPayout', load: () => import('./PayoutDialog.tsx').then((m) => ({ default: m.PayoutDialog as never })) }],
  // A sale statement or a guard-fee invoice, printed from the client file's history.
  start: () =>
    plug('depositPaper', async (record, store) => {
      const [{ depositPaperHtml }, { printDocument }] = await Promise.all([import('./depositPapers.ts'), import('../documents/services.ts')]);
      await printDocument(depositPaperHtml(record, store), 'fiche');
    }),
  pages: [
    {
      name: 'Virements',
      title: 'Virements',
      paths: ['/Virements'],
      access: 'guarded',
      quickPeek: true,
      load: () => import('./VirementsPage.tsx'),
      // Known at once: they leave with the user's and the store's requests.
      early: (storeId) => transfersPageFirstReads(storeId),
      menu: [{ section: 'main', label: 'Virements', icon: 'bank', order: 70 }],
    },
    {
      name: 'EtatDepots',
      title: 'État des dépôts',
      paths: ['/EtatDepots'],
      access: 'guarded',
      quickPeek: true,
      load: () => import('./EtatDepotsPage.tsx'),
      early: (storeId) => [depositOverviewPath(storeId)],
      menu: [{ section: 'main', label: 'État des dépôts', icon: 'handshake', order: 100, whenStore: (s) => s?.depot_vente_config?.actif === true }],
    },
  ],
};
