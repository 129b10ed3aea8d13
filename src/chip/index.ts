// Identity-document chip reading and the client-file helpers that lie with it.
export * from './rules.ts';
export * from './cardBridge.ts';
