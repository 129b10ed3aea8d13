// The legal cash ceilings of a payment by a private person, in euros: a resident, and a tax
// non-resident who proves it.
export const CASH_LIMIT_RESIDENT = 1000;
export const CASH_LIMIT_NON_RESIDENT = 15000;
