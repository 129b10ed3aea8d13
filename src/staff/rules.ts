// The React- and DOM-free face of the staff pages: HR records and tables, public holidays and shift presets,
// the addresses of stored documents, the appointments and their free slots.
export * from './holidays.ts';
export * from './hr.ts';
export * from './storedFileRules.ts';
export * from './appointments.ts';
