// Identity-document chip reading: the public face of the subsystem.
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
export { titleCaseFr } from './clientFieldsSupport';
export { ChipReadPanel } from './ChipReadPanel';
export * from './chipReadFlow';
