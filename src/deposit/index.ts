// Deposit sale and payouts: its pages, the dialogs the transaction detail opens, its documents and the bank-detail checks.
import type { SubsystemManifest } from '../core/manifest.ts';

export * from './rules.ts';
export { pickScanFile, type PickedScan } from './pickScanFile.ts';
export { PostCashSaleButton } from './PostCashSaleButton.tsx';
export { RestitutionDialog, type RestitutionDialogProps, type RestitutionDepositSale } from './RestitutionDialog.tsx';
export { AmendmentDialog, type AmendmentDialogProps } from './AmendmentDialog.tsx';
export { PayoutDialog, type PayoutDialogProps, type PayoutResult } from './PayoutDialog.tsx';
export { DueDatePanel, depositFileQuery } from './DueDatePanel.tsx';
export {
  amendmentHtml,
  goToTransaction,
  guardFeeInvoiceHtml,
  payoutStatementHtml,
  printDepositDocument,
  promptEmailDepositDocument,
  saleStatementHtml,
  saveBlobAsFile,
  type DepositDocumentEmail,
} from './depositDocuments.ts';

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
