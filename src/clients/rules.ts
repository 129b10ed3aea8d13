// The React- and DOM-free face of the client files: the record, its naming and eligibility rules and the antique-coin
// rules, for the other subsystems' rules and for the stand-in.
export * from './clientRecord.ts';
export * from './naming.ts';
// The antique-coin rules are pricing's; the client files read them through this face as before.
export { ANTIQUE_COIN_TAX_THRESHOLD, TFMP_RATE_OBJECTS, ANTIQUE_COIN_YEAR_LIMIT, ANTIQUE_COIN_THRESHOLD, ANTIQUE_COIN_RATE, lineTotalOf, estPieceAncienne, isAntiqueCoinSet, isValidMintYear, isAntiqueCoinOverThreshold, antiqueCoinTax } from '../pricing/rules.ts';
