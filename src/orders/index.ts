// Customer orders: its pages, and what other subsystems use of it.
export * from './pricing';
export * from './saleLines';
export { OpenCashDrawerDialog, SALE_CASH_TEXTS, type CashOpeningState, type CashDrawerChoice, type CashDrawerTexts } from './OpenCashDrawerDialog.tsx';
export * from './consentLabels';
import type { SubsystemManifest } from '../core/manifest.ts';

export const ordersManifest: SubsystemManifest = {
  name: 'orders',
  pages: [
    {
      name: 'Commandes',
      title: 'Commandes',
      paths: ['/Commandes'],
      access: 'guarded',
      quickPeek: true,
      menu: [{ section: 'main', label: 'Commandes', icon: 'cart', order: 60 }],
    },
  ],
};
export { brandColorLuminance, reviewConsentState, isReviewConsentAccepted, type ReviewConsentState } from './documentHelpers.ts';
export { useLinkedOrder, linkedOrderOf, type LinkedOrder } from './useLinkedOrder.ts';
export { OrderInvoiceDialog, type OrderInvoiceDialogProps } from './OrderInvoiceDialog.tsx';
