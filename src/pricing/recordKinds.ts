// What a stored transaction or line is, and the totals that lists show, read from the record alone: light enough
// for a list to draw with it, apart from the price, tax and custody rules.

import { roundCents, toNumberWhole } from './money';

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

function wholeOrZero(v: unknown): number {
  const n = toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
}

export const DEPOSIT_SALE_PURPOSE = 'depot_vente';

export const SUPPLY_CATEGORY = 'Fourniture';

export function isSupplyLine(line: unknown): boolean {
  return rec(line).categorie === SUPPLY_CATEGORY;
}

/** A custody voucher under a deposit-sale mandate, its owner's declaration made. */
export function isDepositSaleContract(transaction: unknown): boolean {
  const t = rec(transaction);
  return t.type_transaction === 'confie' && t.objet_depot === DEPOSIT_SALE_PURPOSE && t.depot_declaration_propriete === true;
}

export function isDepositSaleStatement(transaction: unknown): boolean {
  return rec(transaction).origine === 'depot_vente';
}

export function isGuardFeeInvoice(transaction: unknown): boolean {
  return rec(transaction).origine === 'frais_garde';
}

/** Total including VAT: HT + VAT when the HT is given, else the stored TTC. */
export function transactionTotalTtc(transaction: unknown): number {
  const t = rec(transaction);
  const ht = wholeOrZero(t.montant_total_ht);
  if (ht > 0) return roundCents(ht + wholeOrZero(t.tva_montant));
  return roundCents(t.montant_total_ttc);
}

/** Amount added to sales totals: the TTC, except the HT of a sale to a smelter. */
export function revenueAmount(transaction: unknown): number {
  const t = rec(transaction);
  const ht = wholeOrZero(t.montant_total_ht);
  if (t.type_transaction === 'vente' && t.fondeur_id !== undefined && t.fondeur_id !== null && t.fondeur_id !== '' && ht > 0) return ht;
  return wholeOrZero(t.montant_total_ttc);
}
