// Transaction entry: the rules under the transaction form.
export * from './lines';
export * from './ceiling';
export * from './linePricing';
export * from './lineUpdates';
export * from './totals';
export * from './costItems';
export * from './coinSheets';
export * from './formState';
export * from './TotalsBlock';
export * from './useTransactionForm';
