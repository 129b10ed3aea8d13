// The React- and DOM-free face of the client files: the record, its naming and eligibility rules and the antique-coin
// rules, for the other subsystems' rules and for the stand-in.
export * from './clientRecord.ts';
export * from './naming.ts';
export * from './antiqueCoins.ts';
