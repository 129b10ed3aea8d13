// Transactions and invoices: the creation of a transaction, for the other subsystems.
export { createTransaction, transactionTimestamp, CONCURRENT_CLIENT_QUESTION } from './createTransaction.ts';
export type { CreateTransactionContext, FlowEntities } from './createTransaction.ts';
export { retractionFormHtml } from './retractionForm.ts';
export { retractionStockNotice, retractionSumToRepay } from './actionRules.ts';
export { TransactionDetailDialog, type TransactionDetailDialogProps } from './TransactionDetailDialog.tsx';
export { createOrderRecord, finishOrderCreation } from './orderCreation.ts';
