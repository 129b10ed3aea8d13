// Prices the transaction form proposes for its lines: metal value, the store's
// buy grid, sale coefficients, floors and ceilings, and the operations that
// reprice lines as a whole (sale slider, distribution of an amount, price per
// purity).

import {
  depositNetToDepositor,
  isInvestmentCategory,
  isSupplyLine,
  lineStockCost,
  lineTotalFromUnit,
  METAL_KEYS,
  purityFactor,
  round3,
  roundCents,
  toCents,
  toNumberWhole,
  unitPriceFromTotal,
  type SpotMetal,
} from '../pricing/rules.ts';
import { isNonAdminRole } from '../pricing/rules.ts';
import { staffBuyPriceCeiling } from './ceiling';
import { familyOfMetal, numberOf, quantityOf, type PricingEnv, type TransactionLine } from './lines';

type Row = Record<string, unknown>;

function metalKey(metal: unknown): 'or' | 'argent' | 'platine' | 'palladium' | null {
  return typeof metal === 'string' && Object.prototype.hasOwnProperty.call(METAL_KEYS, metal) ? METAL_KEYS[metal as SpotMetal] : null;
}

function rateNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
}

/** A grid value as a number, or null when missing, empty or not a number. */
function gridNumber(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : toNumberWhole(v);
  return Number.isFinite(n) ? n : null;
}

/** Rate of the metal × fineness of the purity; 0 while the gold or silver rate is missing. */
export function metalValuePerGram(env: PricingEnv, metal: unknown, purity: unknown): number {
  const { rates } = env;
  if (!rateNumber(rates.or) || !rateNumber(rates.argent)) return 0;
  const key = metalKey(metal);
  const rate = key ? rateNumber(rates[key]) : 0;
  const value = rate * purityFactor(purity, env.customPurities);
  return value > 0 ? value : 0;
}

/** The buy grid row of a purity: the family's manual grid, else the metal's grid. */
export function findBuyGridRow(env: PricingEnv, metal: unknown, purity: unknown): Row | null {
  const sp = env.storePricing;
  if (!sp) return null;
  const family = familyOfMetal(env, metal);
  let rows: unknown;
  if (family) {
    const manual = sp.achat_manuel && typeof sp.achat_manuel === 'object' ? (sp.achat_manuel as Record<string, unknown>) : null;
    rows = manual ? manual[family.key] : null;
  } else {
    const key = metalKey(metal);
    const achat = sp.achat && typeof sp.achat === 'object' ? (sp.achat as Record<string, unknown>) : null;
    if (!achat || !key) return null;
    rows = achat[key];
  }
  if (!Array.isArray(rows)) return null;
  return (rows.find((r) => r && typeof r === 'object' && (r as Row).label === purity) as Row | undefined) ?? null;
}

/** The grid's metal value of the purity when it has a row, else the metal value. */
export function spotValuePerGram(env: PricingEnv, metal: unknown, purity: unknown): number {
  const row = findBuyGridRow(env, metal, purity);
  if (row) return gridNumber(row.valeur_spot) ?? 0;
  return metalValuePerGram(env, metal, purity);
}

/** The grid's market price (investment or jewellery column), or null. */
export function marketPricePerGram(env: PricingEnv, metal: unknown, purity: unknown, category: unknown = 'Bijoux'): number | null {
  const row = findBuyGridRow(env, metal, purity);
  if (!row) return null;
  return gridNumber(isInvestmentCategory(category) ? row.marche_invest : row.marche_bijoux);
}

const SALE_KEYS: Record<string, { key: string; margin: string; fallback: number }> = {
  Bijoux: { key: 'bijoux', margin: 'vente_bijoux', fallback: 1.6 },
  Pièces: { key: 'pieces', margin: 'vente_pieces', fallback: 1.05 },
  Lingots: { key: 'lingots', margin: 'vente_lingots', fallback: 1.02 },
  'Or investissement': { key: 'invest', margin: 'vente_invest', fallback: 1.03 },
  Débris: { key: 'debris', margin: 'vente_debris', fallback: 1.1 },
};

/** Sale coefficient of a category: the pricing answer's, else the store margin, else the default. */
export function saleMultiplier(env: PricingEnv, category: unknown): number {
  const k = typeof category === 'string' && Object.hasOwn(SALE_KEYS, category) ? SALE_KEYS[category] : undefined;
  if (!k) return 1.3;
  const multipliers = env.storePricing?.vente_multipliers;
  if (multipliers && typeof multipliers === 'object') {
    const v = (multipliers as Row)[k.key];
    if (v !== undefined && v !== null) return rateNumber(v);
  }
  const margin = gridNumber(env.margins[k.margin]);
  return margin !== null && margin !== 0 ? margin : k.fallback;
}

/** A buy coefficient of the store's margins: missing, empty or not a number gives the default; 0 stays 0. */
function buyCoefficient(env: PricingEnv, field: string, fallback: number): number {
  const n = gridNumber(env.margins[field]);
  return n === null ? fallback : n;
}

/** The floor price of a purchase, or the base sale price. */
export function basePricePerGram(
  env: PricingEnv,
  metal: unknown,
  purity: unknown,
  type: unknown,
  category: unknown = 'Bijoux',
  collection = false,
): number {
  if (type === 'achat') {
    const row = findBuyGridRow(env, metal, purity);
    const invest = isInvestmentCategory(category);
    if (row) {
      if (invest) return gridNumber(row.invest) ?? 0;
      if (collection && gridNumber(row.collection) !== null) return gridNumber(row.collection)!;
      return gridNumber(row.bijoux) ?? 0;
    }
    const value = metalValuePerGram(env, metal, purity);
    return invest ? value * buyCoefficient(env, 'achat_invest', 0.95) : value * buyCoefficient(env, 'achat_bijoux', 0.8);
  }
  let price = metalValuePerGram(env, metal, purity) * (env.salePricingMode === 'postes' ? 1 : saleMultiplier(env, category));
  if ((category === 'Pièces' || category === 'Lingots') && metal !== 'Or' && !collection) price *= 1.2;
  return price;
}

/** The price proposed for a purchase line: the grid floor, or the market price when the cursor proposes it. */
export function proposedBuyPrice(env: PricingEnv, metal: unknown, purity: unknown, category: unknown = 'Bijoux', collection = false): number {
  if (env.buyCursor.prix_propose === 'plancher') return basePricePerGram(env, metal, purity, 'achat', category, collection);
  return marketPricePerGram(env, metal, purity, category) ?? basePricePerGram(env, metal, purity, 'achat', category, collection);
}

/** The store's largest coin discount in percent (15 unless set). */
export function maxCoinDiscountPct(env: PricingEnv): number {
  const n = gridNumber(env.margins.decote_max_pieces);
  return n !== null && n >= 0 ? n : 15;
}

export function isCoinQuotable(env: PricingEnv, line: TransactionLine): boolean {
  return env.typeTransaction === 'achat' && (line.categorie === 'Pièces' || line.categorie === 'Or investissement');
}

/** The lowest price of a quoted coin: its metal value less the largest discount. */
export function coinDiscountFloor(env: PricingEnv, line: TransactionLine): number {
  return spotValuePerGram(env, line.type_metal, line.purete) * (1 - maxCoinDiscountPct(env) / 100);
}

/** The highest price per gram a collaborator may pay for the line, or null. */
export function lineStaffCeiling(env: PricingEnv, line: TransactionLine): number | null {
  if (!isNonAdminRole(env.userRole) || env.clientType === 'professionnel') return null;
  const key = metalKey(line.type_metal);
  if (!key) return null;
  return staffBuyPriceCeiling(env.buyCursor, {
    marketPrice: marketPricePerGram(env, line.type_metal, line.purete, line.categorie),
    fixing: spotValuePerGram(env, line.type_metal, line.purete),
    unit: env.buyCursor.unites[key],
  });
}

/** What a sold line cost the shop. */
export function saleLineCost(env: PricingEnv, line: TransactionLine): number {
  if (env.typeTransaction !== 'vente') return 0;
  const net = depositNetToDepositor(line);
  if (net !== null) return net;
  const hasUnit = line.stock_prix_achat_unitaire !== undefined && line.stock_prix_achat_unitaire !== null;
  if (!hasUnit && !(numberOf(line.prix_achat_total) > 0)) return 0;
  return lineStockCost(line);
}

export function modeOf(line: TransactionLine): string {
  return line.pricing_mode ? String(line.pricing_mode) : 'per_gram';
}

/** The price per gram of a line, whatever it is priced by. */
export function pricePerGramOf(line: TransactionLine): number {
  if (modeOf(line) === 'per_gram') return numberOf(line.prix_unitaire);
  const grams = numberOf(line.poids_grammes);
  return grams === 0 ? 0 : numberOf(line.prix_total) / grams;
}

/** The line's total from its unit price, in its own mode. */
export function lineTotal(line: TransactionLine): number {
  return lineTotalFromUnit({
    mode: modeOf(line),
    unitPrice: numberOf(line.prix_unitaire),
    grams: numberOf(line.poids_grammes),
    carats: numberOf(line.carats),
    quantity: numberOf(line.quantite),
  });
}

/** Sets a price per gram on a line (the editor): the total follows the weight. */
export function setPricePerGram(line: TransactionLine, price: number): TransactionLine {
  const mode = modeOf(line);
  const total = roundCents(numberOf(line.poids_grammes) * price);
  const unit =
    mode === 'per_gram'
      ? price
      : unitPriceFromTotal({
          mode,
          total,
          grams: numberOf(line.poids_grammes),
          carats: numberOf(line.carats),
          quantity: numberOf(line.quantite),
          fallback: numberOf(line.prix_unitaire),
        });
  return { ...line, prix_total: total, prix_unitaire: unit };
}

/** The sale slider: the base sale price times m. */
export function setSaleMultiplier(env: PricingEnv, line: TransactionLine, m: number): TransactionLine {
  const base = basePricePerGram(env, line.type_metal, line.purete, env.typeTransaction, line.categorie, Boolean(line.is_collection_item));
  const next = { ...line, margeMultiplier: m, prix_unitaire: round3(base * m) };
  return { ...next, prix_total: lineTotal(next) };
}

export const DISTRIBUTE_EMPTY_ALERT = 'Renseignez d\'abord les lignes (poids/prix) avant de répartir un montant.';

export type DistributeResult = { lines: TransactionLine[] } | { alert: string } | null;

/** Reads a typed amount: a decimal with "." or ","; NaN when it is not one. */
export function readTypedAmount(text: unknown): number {
  if (typeof text === 'number') return text;
  const t = String(text ?? '').trim().replace(',', '.');
  if (t === '') return Number.NaN;
  const n = toNumberWhole(t);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Spreads an amount over the lines pro rata of their totals; supplies are left
 * alone and the last non-supply line takes the remainder, so that the shares
 * always add up to the amount. Null when the amount is not a positive number.
 */
export function distributeTotal(lines: readonly TransactionLine[], amountText: unknown): DistributeResult {
  const amount = readTypedAmount(amountText);
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const weights = lines.map((l) => (isSupplyLine(l) ? 0 : numberOf(l.prix_total)));
  const sum = weights.reduce((a, b) => a + b, 0);
  if (!(sum > 0)) return { alert: DISTRIBUTE_EMPTY_ALERT };
  let last = -1;
  lines.forEach((l, i) => {
    if (!isSupplyLine(l)) last = i;
  });
  const amountCents = toCents(amount);
  let given = 0;
  const next = lines.map((line, i) => {
    if (isSupplyLine(line)) return line;
    let cents: number;
    if (i === last) cents = amountCents - given;
    else {
      cents = toCents((amount * weights[i]) / sum);
      given += cents;
    }
    const share = cents / 100;
    const mode = modeOf(line);
    let unit = line.prix_unitaire;
    if (mode === 'per_piece') unit = roundCents(share / quantityOf(line.quantite));
    else if (mode === 'per_carat') {
      const ct = numberOf(line.carats);
      if (ct > 0) unit = round3(share / ct);
    } else {
      const g = numberOf(line.poids_grammes);
      if (g > 0) unit = round3(share / g);
    }
    return { ...line, prix_total: share, prix_unitaire: unit };
  });
  return { lines: next };
}

export interface PurityPriceGroup {
  key: string;
  type_metal: unknown;
  purete: unknown;
  prix: number;
  poids: number;
  indices: number[];
}

/** Per-gram lines gathered by metal, purity and price per gram (to 0.001), in order of first appearance. */
export function purityPriceGroups(lines: readonly TransactionLine[]): PurityPriceGroup[] {
  const groups: PurityPriceGroup[] = [];
  const byKey = new Map<string, PurityPriceGroup>();
  lines.forEach((line, i) => {
    if (isSupplyLine(line) || modeOf(line) !== 'per_gram') return;
    const weight = numberOf(line.poids_grammes);
    const price = round3(numberOf(line.prix_unitaire));
    if (!(weight > 0) || !(price > 0)) return;
    const key = `${String(line.type_metal ?? '')}|${String(line.purete ?? '')}|${price}`;
    let g = byKey.get(key);
    if (!g) {
      g = { key, type_metal: line.type_metal, purete: line.purete, prix: price, poids: 0, indices: [] };
      byKey.set(key, g);
      groups.push(g);
    }
    g.poids += weight;
    g.indices.push(i);
  });
  return groups;
}

/**
 * Applies the prices typed per group (comma accepted) to every line of the
 * group; a group left empty or at 0 keeps its lines. Null when no line gets a
 * price; else the new lines and the positions of the repriced lines.
 */
export function changePricePerPurity(
  env: PricingEnv,
  lines: readonly TransactionLine[],
  groups: readonly PurityPriceGroup[],
  inputs: Readonly<Record<string, string | undefined>>,
): { lines: TransactionLine[]; changed: number[] } | null {
  const next = [...lines];
  const changed: number[] = [];
  for (const g of groups) {
    const typed = readTypedAmount(inputs[g.key]);
    if (!Number.isFinite(typed) || typed <= 0) continue;
    const price = round3(typed);
    for (const i of g.indices) {
      const line = next[i];
      if (!line) continue;
      const updated: TransactionLine = {
        ...line,
        prix_unitaire: price,
        prix_total: lineTotalFromUnit({ mode: 'per_gram', unitPrice: price, grams: numberOf(line.poids_grammes) }),
      };
      if (env.typeTransaction === 'vente') {
        const value = metalValuePerGram(env, line.type_metal, line.purete);
        if (value > 0) updated.margeMultiplier = price / value;
      }
      next[i] = updated;
      changed.push(i);
    }
  }
  return changed.length > 0 ? { lines: next, changed } : null;
}
