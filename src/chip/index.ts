// Identity-document chip reading, and the client-file helpers that lie with it.
export * from './rules.ts';
export * from './encodings';
export * from './errors';
export * from './cryptography';
export * from './cardReader';
export * from './secureMessaging';
export * from './pace';
export * from './chipFiles';
export * from './dataGroups';
export * from './chipAuthentication';
export * from './readIdentityChip';
export * from './photo';
export * from './clientFields';
export { ChipReadPanel } from './ChipReadPanel';
export * from './chipReadFlow';
export * from './documentFunctions.ts';
export * from './cashPayment.ts';
