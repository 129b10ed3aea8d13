// The price limits of a purchase line: the buy-price floor of the grid (or of a
// quoted coin) and the staff ceiling, with their refusals. Read by the form's
// validation and by the stand-in's creation of a transaction.

import { formatNumberFr, isSupplyLine } from '../pricing/rules.ts';
import { buyPriceCapMessage } from '../pricing/rules.ts';
import type { PricingEnv, TransactionLine } from './lines';
import { basePricePerGram, coinDiscountFloor, isCoinQuotable, lineStaffCeiling, maxCoinDiscountPct, modeOf, pricePerGramOf } from './linePricing';

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown) => textOf(v).trim() === '';
const three = (n: number) => formatNumberFr(n, 3);

export function equivalentSuffix(line: TransactionLine, price: number): string {
  return modeOf(line) === 'per_gram' ? '' : ` (équivalent au poids saisi : ${three(price)} €/g)`;
}

export function lineName(line: TransactionLine): string {
  return blank(line.description) ? textOf(line.type_metal) : textOf(line.description);
}

export function isQuotedCoin(env: PricingEnv, line: TransactionLine): boolean {
  return !!line.cotation_piece && isCoinQuotable(env, line);
}

/** The lowest price per gram a purchase line may be bought at. */
export function buyFloorOf(env: PricingEnv, line: TransactionLine): number {
  return isQuotedCoin(env, line)
    ? coinDiscountFloor(env, line)
    : basePricePerGram(env, line.type_metal, line.purete, 'achat', line.categorie, Boolean(line.is_collection_item));
}

/** A refused line: its place among the lines (from 0) and the refusal's text. */
export interface LineRefusal {
  index: number;
  message: string;
  quotedCoin?: boolean;
}

/** The refusal of the first purchase line bought under its floor, or null. */
export function buyFloorRefusal(env: PricingEnv, lines: readonly TransactionLine[], isAdmin: boolean): LineRefusal | null {
  for (const [index, line] of lines.entries()) {
    if (!line || typeof line !== 'object') continue;
    if (isSupplyLine(line)) continue;
    const floor = buyFloorOf(env, line);
    const price = pricePerGramOf(line);
    if (!(floor > 0) || !(price > 0) || !(price < floor - 0.005)) continue;
    const name = lineName(line);
    const equivalent = equivalentSuffix(line, price);
    if (isQuotedCoin(env, line)) {
      const pct = String(maxCoinDiscountPct(env)).replace('.', ',');
      return { index, quotedCoin: true, message: `Prix d'achat trop bas pour « ${name} » : décote maximale ${pct} % sous la valeur métal, soit ${three(floor)} €/g minimum${equivalent}.` };
    }
    const hint = isCoinQuotable(env, line) && isAdmin ? ' Pièce hors cote ? Cochez « Autoriser une décote sous la valeur métal » sous le curseur de marge.' : '';
    return { index, message: `Prix d'achat trop bas pour « ${name} » : minimum ${three(floor)} €/g${equivalent} (prix de base). Vous pouvez payer plus, jamais moins.${hint}` };
  }
  return null;
}

/** The refusal of the first purchase line paid above the staff ceiling, or null. */
export function staffCeilingRefusal(env: PricingEnv, lines: readonly TransactionLine[]): LineRefusal | null {
  for (const [index, line] of lines.entries()) {
    if (!line || typeof line !== 'object') continue;
    const ceiling = lineStaffCeiling(env, line);
    if (ceiling === null) continue;
    const price = pricePerGramOf(line);
    if (price > ceiling + 0.005) return { index, message: buyPriceCapMessage(lineName(line), ceiling, equivalentSuffix(line, price)) };
  }
  return null;
}

