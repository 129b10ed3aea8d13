// Smelter lots: the pure rules other subsystems read (the store's bank accounts).
export * from './bankAccounts.ts';
export * from './lotCommon.ts';
export * from './lotShipping.ts';
export * from './lotSales.ts';
export * from './lotPageRules.ts';
export * from './lotDocuments.ts';
