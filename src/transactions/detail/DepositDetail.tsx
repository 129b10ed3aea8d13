/** Deposit-sale and custody sections of the transaction detail. */
import type { DetailSectionProps } from './slots.ts';

/** The sale-statement buttons of the main document row. */
export function DepositStatementButtons(_: DetailSectionProps) {
  return null;
}

/** The payout lines of a sale statement. */
export function DepositStatementPayout(_: DetailSectionProps) {
  return null;
}

/** The objects and the file of a deposit-sale contract. */
export function DepositContractSections(_: DetailSectionProps) {
  return null;
}

/** Restitution and conversion of a custody. */
export function CustodyActions(_: DetailSectionProps) {
  return null;
}

/** The restitution badge. */
export function RestitutionBadge(_: DetailSectionProps) {
  return null;
}
