// Smelter lots: the pure rules other subsystems read (the store's bank accounts, the reporting helpers).
export * from './bankAccounts.ts';
export * from './reportHelpers.ts';
export * from './lotCommon.ts';
export * from './lotShipping.ts';
export * from './lotSales.ts';
export * from './lotPageRules.ts';
export * from './lotDocuments.ts';
