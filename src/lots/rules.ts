// Smelter lots: the pure rules other subsystems read (the store's bank accounts).
export * from './bankAccounts.ts';
