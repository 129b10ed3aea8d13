// Smelter lots: the pure rules other subsystems read (the store's bank accounts, the reporting helpers).
export * from './bankAccounts.ts';
export * from './reportHelpers.ts';
