// Transactions and invoices: the creation of a transaction, for the other subsystems.
export { createTransaction, decrementStockOnSale, transactionTimestamp, CONCURRENT_CLIENT_QUESTION } from './createTransaction.ts';
export type { CreateTransactionContext, DecrementOptions, FlowEntities } from './createTransaction.ts';
