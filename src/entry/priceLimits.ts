// The price limits of a purchase line: the buy-price floor of the grid (or of a
// quoted coin) and the staff ceiling, with their refusals. Read by the form's
// validation and by the stand-in's creation of a transaction.

import { formatEuro, formatNumberFr, gridMetalLabel, gridPurityLabel, hasSpotRate, isSupplyLine, type SpotMetal } from '../pricing/rules.ts';
import { buyPriceCapMessage } from '../pricing/rules.ts';
import { familyOfMetal, numberOf, type PricingEnv, type TransactionLine } from './lines';
import { basePricePerGram, coinDiscountFloor, isCoinQuotable, lineStaffCeiling, lineTotal, maxCoinDiscountPct, modeOf, pricePerGramOf } from './linePricing';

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

/** A refused line: its place among the lines (from 0), the refusal's text, and what refused it. */
export interface LineRefusal {
  index: number;
  message: string;
  quotedCoin?: boolean;
  kind?: 'unpriced' | 'weight' | 'total';
}

/**
 * A purchase line with its metal and purity as the grid labels them ("or" is "Or", "750" is "18k (750)"); a metal
 * or a purity the grid does not know is left as it is, for `unpricedLineRefusal` to name it.
 */
export function asGridLabels(env: PricingEnv, line: TransactionLine): TransactionLine {
  if (!line || typeof line !== 'object' || isSupplyLine(line)) return line;
  const metal = gridMetalLabel(line.type_metal, env.families);
  if (metal === null) return line;
  const purity = hasSpotRate(metal) ? gridPurityLabel(metal as SpotMetal, line.purete, env.customPurities, line.categorie) : null;
  const out = metal === line.type_metal ? line : { ...line, type_metal: metal };
  return purity === null || purity === out.purete ? out : { ...out, purete: purity };
}

/**
 * Why the grid cannot price a purchase line, or null: a supply or a family priced by hand is priced by the staff; a
 * metal line needs a metal and a purity that the grid knows; a line bought by the gram needs a weight above 0.
 */
export function unpricedLineRefusal(env: PricingEnv, line: TransactionLine): { kind: 'unpriced' | 'weight'; message: string } | null {
  if (isSupplyLine(line)) return null;
  const name = lineName(line) || 'ligne sans description';
  const metalText = textOf(line.type_metal).trim();
  const family = familyOfMetal(env, line.type_metal) !== null;
  if (!family) {
    if (metalText === '') return { kind: 'unpriced', message: `Métal manquant pour « ${name} » : la grille ne cote que l'or, l'argent, le platine et le palladium à leur titrage, les autres biens par leur famille.` };
    if (!hasSpotRate(metalText)) return { kind: 'unpriced', message: `Métal « ${metalText} » inconnu de la grille pour « ${name} » : choisissez Or, Argent, Platine, Palladium ou une famille cotée à la main.` };
    if (gridPurityLabel(metalText as SpotMetal, line.purete, env.customPurities, line.categorie) !== line.purete) {
      const purity = textOf(line.purete).trim();
      return {
        kind: 'unpriced',
        message: purity === '' ? `Titrage manquant pour « ${name} » (${metalText}) : choisissez un titrage de la liste.` : `Titrage « ${purity} » inconnu de la grille pour « ${name} » (${metalText}) : choisissez un titrage de la liste.`,
      };
    }
  }
  if (modeOf(line) !== 'per_gram') return null;
  if (!(numberOf(line.poids_grammes) > 0)) return { kind: 'weight', message: `Poids manquant pour « ${name} » : une ligne achetée au gramme a un poids supérieur à 0.` };
  return null;
}

/**
 * A line that says it is bought by the gram has for total its price per gram times its weight (to the cent, the
 * price per gram being kept to 3 decimals); a line that does not say how it is priced is read by the gram, its
 * total left as sent (the floor and the ceiling read both).
 */
function incoherentTotalRefusal(line: TransactionLine): string | null {
  if (isSupplyLine(line) || line.pricing_mode !== 'per_gram') return null;
  const grams = numberOf(line.poids_grammes);
  const unit = numberOf(line.prix_unitaire);
  const total = numberOf(line.prix_total);
  if (Math.abs(total - unit * grams) <= 0.01 + 0.0005 * grams) return null;
  return `Prix total de « ${lineName(line) || 'ligne sans description'} » incohérent : ${formatEuro(total)} pour ${formatNumberFr(grams, 3)} g à ${three(unit)} €/g.`;
}

const given = (v: unknown) => v !== undefined && v !== null && !blank(v);

/**
 * What a purchase line pays per gram as its floor reads it, whatever it says it is priced by: the smaller of its total
 * over its weight and its unit price (by the gram, else the total its unit price gives over the weight). Its total
 * is what the contract, the police book and the books carry: a line without one, or at 0 or « -0 », pays 0. Null
 * for a line paid above 0 that has no weight to read it by (a piece or a stone bought as such).
 * `cents` credits each total the half cent it is rounded to, for the comparison with a floor.
 */
export function lowestPaidPricePerGram(line: TransactionLine, { cents = false } = {}): number | null {
  const total = numberOf(line.prix_total);
  if (!(total > 0)) return 0;
  const grams = numberOf(line.poids_grammes);
  if (!(grams > 0)) return null;
  const half = cents ? 0.005 : 0;
  let price = (total + half) / grams;
  if (given(line.prix_unitaire)) price = Math.min(price, modeOf(line) === 'per_gram' ? numberOf(line.prix_unitaire) : (lineTotal(line) + half) / grams);
  return Math.max(0, price);
}

/** The floor of a purchase line the grid prices and what it pays per gram when that is under it, else null. */
export function buyFloorShortfall(env: PricingEnv, line: TransactionLine): { floor: number; price: number } | null {
  if (!line || typeof line !== 'object' || isSupplyLine(line)) return null;
  const floor = buyFloorOf(env, line);
  if (!(floor > 0)) return null;
  const reading = lowestPaidPricePerGram(line, { cents: true });
  if (reading === null || !(reading < floor - 0.005)) return null;
  return { floor, price: lowestPaidPricePerGram(line) ?? 0 };
}

/** The refusal of the first purchase line the grid cannot price, bought under its floor or with an incoherent total, or null. */
export function buyFloorRefusal(env: PricingEnv, lines: readonly TransactionLine[], isAdmin: boolean): LineRefusal | null {
  for (const [index, line] of lines.entries()) {
    if (!line || typeof line !== 'object') continue;
    if (isSupplyLine(line)) continue;
    const unpriced = unpricedLineRefusal(env, line);
    if (unpriced) return { index, ...unpriced };
    const under = buyFloorShortfall(env, line);
    if (under) return { index, ...floorMessage(env, line, under, isAdmin) };
    const incoherent = incoherentTotalRefusal(line);
    if (incoherent) return { index, kind: 'total', message: incoherent };
  }
  return null;
}

function floorMessage(env: PricingEnv, line: TransactionLine, { floor, price }: { floor: number; price: number }, isAdmin: boolean): { message: string; quotedCoin?: boolean } {
  const name = lineName(line);
  // What it pays per gram is named when it is not the price per gram the line was typed at.
  const typed = modeOf(line) === 'per_gram' && given(line.prix_unitaire) && numberOf(line.prix_unitaire) === price;
  const equivalent = typed ? '' : ` (équivalent au poids saisi : ${three(price)} €/g)`;
  if (isQuotedCoin(env, line)) {
    const pct = String(maxCoinDiscountPct(env)).replace('.', ',');
    return { quotedCoin: true, message: `Prix d'achat trop bas pour « ${name} » : décote maximale ${pct} % sous la valeur métal, soit ${three(floor)} €/g minimum${equivalent}.` };
  }
  const hint = isCoinQuotable(env, line) && isAdmin ? ' Pièce hors cote ? Cochez « Autoriser une décote sous la valeur métal » sous le curseur de marge.' : '';
  return { message: `Prix d'achat trop bas pour « ${name} » : minimum ${three(floor)} €/g${equivalent} (prix de base). Vous pouvez payer plus, jamais moins.${hint}` };
}

/**
 * What a line pays per gram, as the ceiling reads it: its price per gram; for a line that does not say how it is
 * priced, the larger of its unit price and its total over its weight, so that a total beyond the unit price counts.
 */
export function paidPricePerGram(line: TransactionLine): number {
  const price = pricePerGramOf(line);
  if (textOf(line.pricing_mode).trim() !== '') return price;
  const grams = numberOf(line.poids_grammes);
  return grams > 0 ? Math.max(price, numberOf(line.prix_total) / grams) : price;
}

/** The refusal of the first purchase line paid above the staff ceiling, or null. */
export function staffCeilingRefusal(env: PricingEnv, lines: readonly TransactionLine[]): LineRefusal | null {
  for (const [index, line] of lines.entries()) {
    if (!line || typeof line !== 'object') continue;
    const ceiling = lineStaffCeiling(env, line);
    if (ceiling === null) continue;
    const price = paidPricePerGram(line);
    if (price > ceiling + 0.005) return { index, message: buyPriceCapMessage(lineName(line), ceiling, equivalentSuffix(line, price)) };
  }
  return null;
}

