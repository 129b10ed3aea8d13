// The React- and DOM-free face of chip reading: the client-file checks, countries, consent tables and chip fields,
// for the other subsystems' rules and for the stand-in.
export * from './clientFileChecks.ts';
export * from './countries.ts';
export * from './consentTables.ts';
export * from './chipFields.ts';
export * from './cashNotices.ts';
export * from './tabletStyles.ts';
