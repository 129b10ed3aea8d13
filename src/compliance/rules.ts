// The React- and DOM-free face of compliance, for the other subsystems' rules and for the stand-in.
export * from './vigilance.ts';
export * from './cashFormats.ts';
