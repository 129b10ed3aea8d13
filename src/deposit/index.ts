// Deposit sale and payouts: the dialogs the transaction detail opens, its documents and the bank-detail checks.
export * from './rules.ts';
export { PostCashSaleButton } from './PostCashSaleButton.tsx';
export { RestitutionDialog, type RestitutionDialogProps, type RestitutionDepositSale } from './RestitutionDialog.tsx';
export { AmendmentDialog, type AmendmentDialogProps } from './AmendmentDialog.tsx';
export { PayoutDialog, type PayoutDialogProps, type PayoutResult } from './PayoutDialog.tsx';
export { DueDatePanel, depositFileQuery } from './DueDatePanel.tsx';
export { DepositSaleSettings, type DepositSaleSettingsProps } from './DepositSaleSettings.tsx';
export {
  emailDepositDocument,
  goToTransaction,
  printDepositDocument,
  promptEmailDepositDocument,
  type DepositDocumentEmail,
} from './depositDocuments.ts';
export { SaleStatementPanel, GuardFeeInvoicePanel } from './StatementPanels.tsx';
