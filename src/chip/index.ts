// Identity-document chip reading and the client-file helpers that lie with it.
export * from './clientFileChecks.ts';
export * from './countries.ts';
export * from './consentTables.ts';
export * from './cardBridge.ts';
export * from './chipFields.ts';
