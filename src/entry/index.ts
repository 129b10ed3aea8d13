// Transaction entry: its pages, and the rules and state under the transaction form.
export * from './lines';
export * from './ceiling';
export * from './linePricing';
export * from './lineUpdates';
export * from './totals';
export * from './costItems';
export * from './coinSheets';
export * from './completion';
export * from './quotes';
export { ClientCompletionDialog, ClientCompletionBanner, ClientFileDialog, type ClientCompletionDialogProps, type ClientFileDialogProps } from './ClientCompletionDialog.tsx';
export * from './formState';
export * from './TotalsBlock';
export * from './useTransactionForm';
import type { SubsystemManifest } from '../core/manifest.ts';

/**
 * Declares a single page, Devis, served at "/Devis" with guarded access and one entry in the main
 * menu at order 40. The page module sits behind a dynamic `import()`, so it is fetched when `load`
 * is called and not when this index is evaluated; a static export of Devis.tsx from here would
 * undo that. The manifest type is imported with `import type`, which leaves no runtime dependency
 * on core/manifest.ts. As a local export, `entryManifest` takes precedence over a same-named
 * export arriving through an `export *` line.
 */
export const entryManifest: SubsystemManifest = {
  name: 'entry',
  pages: [
    { name: 'Devis', title: 'Devis', paths: ['/Devis'], access: 'guarded', quickPeek: true, load: () => import('./Devis.tsx'), menu: [{ section: 'main', label: 'Devis', icon: 'file', order: 40 }] },
  ],
};
export * from './payments';
export * from './bankChecks';
export * from './depositConditions';
export * from './validation';
export * from './PaymentDetails';
export * from './PaymentSection';
export * from './TransactionPreview';
export * from './CoAcquirerPicker';
export * from './record';
export * from './CustodyBlocks';
export * from './lineCard';
export * from './supplyLines';
export * from './itemReading';
export * from './itemPhoto';
export { TransactionForm, type TransactionFormProps } from './TransactionForm';
export { RgpdConsentReminder, rgpdReminderText, claimAutomaticConsentSending, type RgpdConsentReminderProps } from './RgpdConsentReminder.tsx';
export { NonResidentPanel, residenceSituation, type NonResidentPanelProps, type ResidenceSituation } from './NonResidentPanel.tsx';
