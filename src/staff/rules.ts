// The React- and DOM-free face of the staff pages: public holidays, shift kinds, HR request and register tables.
export * from './holidays.ts';
export * from './hrTables.ts';
export * from './storedFileRules.ts';
