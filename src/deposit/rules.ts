// The React- and DOM-free face of the deposit sale and payouts: the bank-detail checks and the client RIB list.
export * from './bankDetails.ts';
