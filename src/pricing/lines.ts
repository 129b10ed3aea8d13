// Line pricing (per gram, carat or piece), line classification, stock cost,
// stock valuation at the store's rates and the amounts of a transaction.

import { estPieceAncienne } from '../clients/rules.ts';
import { fieldWithTwin, parseLeadingNumber, readDate, round3, roundCents, toNumberWhole } from './money';
import { finenessFactor, hasSpotRate, isDentalGold } from './purities';

export type Line = Record<string, unknown>;
export type PricingMode = 'per_gram' | 'per_carat' | 'per_piece';

export const SUPPLY_CATEGORY = 'Fourniture';

export const SUPPLY_KINDS: ReadonlyArray<{ value: 'scelles' | 'emballage'; label: string }> = [
  { value: 'scelles', label: 'Scellés' },
  { value: 'emballage', label: 'Emballage (écrin, sachet\u2026)' },
];

/** Register categories, in the order of the sections of stock reports and lot sheets. */
export const ARTICLE_CATEGORIES = ['Pièces', 'Lingots', 'Bijoux', 'Débris', 'Autre', 'Fournitures'] as const;
export type ArticleCategory = (typeof ARTICLE_CATEGORIES)[number];

/** Pricing modes of the titrages of the jewellery, watches and stones family. */
export const FAMILY_TITRAGE_MODES: Readonly<Record<string, PricingMode>> = {
  Montre: 'per_piece',
  'Pierre précieuse': 'per_carat',
  Diamant: 'per_carat',
  Bijou: 'per_gram',
  'Lot / Autre': 'per_gram',
};

/** Lines created before this instant may carry purchase totals rounded up too far per gram. */
export const LEGACY_ROUNDING_CUTOFF = new Date('2026-10-15T00:00:00.000Z');

export interface MetalRates {
  or?: number | null;
  argent?: number | null;
  platine?: number | null;
  palladium?: number | null;
}

/** Store pricing answer of the back-end service (the fields read by the pricing rules). */
export interface StorePricing {
  spot?: MetalRates | null;
  adjusted?: MetalRates | null;
  [field: string]: unknown;
}

export interface StockValue {
  valeurAchat: number;
  valeurRevente: number;
  margeLatente: number;
  ready: boolean;
}

function rec(line: unknown): Line {
  return line && typeof line === 'object' ? (line as Line) : {};
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function presentNonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function isSupplyLine(line: unknown): boolean {
  return rec(line).categorie === SUPPLY_CATEGORY;
}

export function supplyKind(line: unknown): 'scelles' | 'emballage' | null {
  const k = fieldWithTwin(line, 'sorte_fourniture', 'sorteFourniture');
  return k === 'scelles' || k === 'emballage' ? k : null;
}

/** Scrap: categorie "Débris", type "Débris / Casse", or dental gold. */
export function isScrapLine(line: unknown): boolean {
  const l = rec(line);
  return l.categorie === 'Débris' || l.type_bijou === 'Débris / Casse' || isDentalGold(l);
}

export function registerCategory(line: unknown): ArticleCategory {
  const l = rec(line);
  if (isSupplyLine(l)) return 'Fournitures';
  if (l.categorie === 'Pièces') return 'Pièces';
  if (l.categorie === 'Lingots') return 'Lingots';
  if (l.categorie === 'Or investissement') {
    return l.type_lingot !== undefined && l.type_lingot !== null && l.type_lingot !== '' ? 'Lingots' : 'Pièces';
  }
  if (isScrapLine(l)) return 'Débris';
  if (l.categorie === 'Bijoux') return 'Bijoux';
  return 'Autre';
}

/** VAT-exempt investment gold. */
export function isInvestmentGold(line: unknown): boolean {
  if (!line || typeof line !== 'object') return false;
  const l = line as Line;
  if (l.type_metal !== 'Or' || estPieceAncienne(l)) return false;
  return (
    Boolean(l.is_or_investissement) ||
    l.categorie === 'Pièces' ||
    l.categorie === 'Lingots' ||
    l.categorie === 'Or investissement'
  );
}

export function isDeclaredInvestmentGold(line: unknown): boolean {
  if (!line || typeof line !== 'object') return false;
  const l = line as Line;
  if ((l.type_metal !== 'Or' && l.type_metal !== 'Gold') || estPieceAncienne(l)) return false;
  return Boolean(l.is_or_investissement) || l.categorie === 'Or investissement';
}

export function pricingModeOf(line: unknown): PricingMode {
  const mode = fieldWithTwin(line, 'pricing_mode', 'pricingMode');
  if (mode !== undefined && mode !== '') return mode as PricingMode;
  const purity = fieldWithTwin(line, 'purete', 'titre');
  if (typeof purity === 'string' && Object.prototype.hasOwnProperty.call(FAMILY_TITRAGE_MODES, purity)) {
    return FAMILY_TITRAGE_MODES[purity];
  }
  if (fieldWithTwin(line, 'poids_unite', 'poidsUnite') === 'ct') return 'per_carat';
  return 'per_gram';
}

export function stockPricingModeOf(line: unknown): PricingMode {
  const stock = fieldWithTwin(line, 'stock_pricing_mode', 'stockPricingMode');
  if (stock !== undefined && stock !== '') return stock as PricingMode;
  const mode = fieldWithTwin(line, 'pricing_mode', 'pricingMode');
  if (mode !== undefined && mode !== '') return mode as PricingMode;
  return 'per_gram';
}

export interface UnitPricing {
  mode?: unknown;
  unitPrice?: unknown;
  grams?: unknown;
  carats?: unknown;
  quantity?: unknown;
}

function safe(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/** Total of a line from its unit price, to the cent. */
export function lineTotalFromUnit({ mode, unitPrice, grams, carats, quantity }: UnitPricing): number {
  const unit = safe(parseLeadingNumber(unitPrice));
  if (mode === 'per_piece') {
    const q = safe(parseLeadingNumber(quantity));
    return roundCents(unit * (q === 0 ? 1 : q));
  }
  if (mode === 'per_carat') return roundCents(unit * safe(parseLeadingNumber(carats)));
  return roundCents(unit * safe(parseLeadingNumber(grams)));
}

function purchaseUnit(line: unknown): unknown {
  const u = fieldWithTwin(line, 'prix_achat_unitaire', 'prixAchatUnitaire');
  return present(u) ? u : fieldWithTwin(line, 'prix_unitaire', 'prixUnitaire');
}

export function purchaseTotalFromUnit(line: unknown): number {
  const l = rec(line);
  return lineTotalFromUnit({
    mode: pricingModeOf(l),
    unitPrice: purchaseUnit(l),
    grams: fieldWithTwin(l, 'poids_grammes', 'poidsGrammes'),
    carats: l.carats,
    quantity: l.quantite,
  });
}

export function isLegacyOverRounded(line: unknown): boolean {
  const l = rec(line);
  if (pricingModeOf(l) !== 'per_gram') return false;
  const unit = parseLeadingNumber(purchaseUnit(l));
  const stored = parseLeadingNumber(fieldWithTwin(l, 'prix_achat_total', 'prixAchatTotal'));
  if (!(unit > 0) || !(stored > 0)) return false;
  const createdRaw = present(l.created_at) ? l.created_at : present(l.createdAt) ? l.createdAt : l.created_date;
  const created = readDate(createdRaw);
  if (!created || !(created.getTime() < LEGACY_ROUNDING_CUTOFF.getTime())) return false;
  const grams = safe(parseLeadingNumber(fieldWithTwin(l, 'poids_grammes', 'poidsGrammes')));
  return stored > purchaseTotalFromUnit(l) + 0.005 * Math.abs(grams) + 0.01;
}

/** What the line cost: the stored purchase total, recomputed when missing, zero or over-rounded. */
export function linePurchaseTotal(line: unknown): number {
  const l = rec(line);
  const U = purchaseUnit(l);
  const T = fieldWithTwin(l, 'prix_achat_total', 'prixAchatTotal');
  if (presentNonEmpty(T)) {
    if (presentNonEmpty(U)) {
      const zeroWithUnit = parseLeadingNumber(T) === 0 && parseLeadingNumber(U) > 0;
      if (zeroWithUnit || isLegacyOverRounded(l)) return purchaseTotalFromUnit(l);
    }
    return safe(parseLeadingNumber(T));
  }
  return presentNonEmpty(U) ? purchaseTotalFromUnit(l) : 0;
}

export interface TotalPricing {
  mode?: unknown;
  total?: unknown;
  grams?: unknown;
  carats?: unknown;
  quantity?: unknown;
  fallback?: number;
}

/** Unit price from a total: per piece to the cent, per gram or carat to 3 decimals. */
export function unitPriceFromTotal({ mode, total, grams, carats, quantity, fallback = 0 }: TotalPricing): number {
  const t = safe(parseLeadingNumber(total));
  if (mode === 'per_piece') {
    const q = safe(parseLeadingNumber(quantity));
    return roundCents(t / (q === 0 ? 1 : q));
  }
  if (mode === 'per_carat') {
    const c = safe(parseLeadingNumber(carats));
    return c > 0 ? round3(t / c) : fallback;
  }
  const g = safe(parseLeadingNumber(grams));
  return g > 0 ? round3(t / g) : fallback;
}

/** True when a per-piece line's unit price was typed as its total. */
export function isUnitTypedAsTotal(
  line: unknown,
  { mode, unitPrice, total }: { mode?: unknown; unitPrice?: unknown; total?: unknown },
): boolean {
  if (mode !== 'per_piece') return false;
  const u = safe(parseLeadingNumber(unitPrice));
  const t = safe(parseLeadingNumber(total));
  const q = present(rec(line).quantite) ? safe(parseLeadingNumber(rec(line).quantite)) : 1;
  return u > 0 && t > 0 && q > 1 && Math.abs(u - t) < 0.005;
}

/** Purchase cost carried into stock. */
export function lineStockCost(line: unknown): number {
  const l = rec(line);
  const total = safe(parseLeadingNumber(fieldWithTwin(l, 'prix_achat_total', 'prixAchatTotal')));
  if (total > 0) return roundCents(total);
  const unit = safe(parseLeadingNumber(fieldWithTwin(l, 'stock_prix_achat_unitaire', 'stockPrixAchatUnitaire')));
  if (!(unit > 0)) return 0;
  const mode = stockPricingModeOf(l);
  let base: number;
  if (mode === 'per_piece') {
    const q = safe(parseLeadingNumber(l.quantite));
    base = q === 0 ? 1 : q;
  } else if (mode === 'per_carat') {
    base = safe(parseLeadingNumber(l.carats));
  } else {
    const g = safe(parseLeadingNumber(fieldWithTwin(l, 'poids_grammes', 'poidsGrammes')));
    base = g === 0 ? safe(parseLeadingNumber(fieldWithTwin(l, 'stock_poids_unitaire', 'stockPoidsUnitaire'))) : g;
  }
  return roundCents(unit * base);
}

/** Unit price shown on documents (total / quantity, to the cent), or null. */
export function displayUnitPrice(line: unknown): number | null {
  const l = rec(line);
  const raw = l.prix_total;
  if (typeof raw === 'string' && !/^\s*[+-]?(\d|\.\d)/.test(raw)) return null;
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const total = parseLeadingNumber(raw);
  if (!Number.isFinite(total)) return null;
  const q = Math.trunc(parseLeadingNumber(l.quantite));
  return roundCents(total / (q > 0 ? q : 1));
}

function rate(rates: MetalRates | null | undefined, key: keyof MetalRates): number | null {
  const v = rates ? rates[key] : undefined;
  if (v === undefined || v === null || (v as unknown) === '') return null;
  const n = toNumberWhole(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Spot rate per gram of fine metal of a metal. Palladium takes its own rate
 * (spot, else adjusted), and the platinum rate only when no palladium rate is
 * given; every other metal takes the platinum rate.
 */
export function spotRateFor(pricing: StorePricing | null | undefined, metal: unknown): number {
  if (!pricing) return 0;
  if (metal === 'Or') return rate(pricing.spot, 'or') ?? 0;
  if (metal === 'Argent') return rate(pricing.spot, 'argent') ?? 0;
  if (metal === 'Palladium') {
    const own = rate(pricing.spot, 'palladium') ?? rate(pricing.adjusted, 'palladium');
    if (own !== null) return own;
  }
  return rate(pricing.spot, 'platine') ?? rate(pricing.adjusted, 'platine') ?? 0;
}

export function resaleValuePerGram(pricing: StorePricing | null | undefined, metal: unknown, purity: unknown): number {
  return spotRateFor(pricing, metal) * finenessFactor(metal, purity);
}

/** Purchase value, resale value at the spot and latent margin of stock lines. */
export function stockValuation(lines: readonly unknown[] | null | undefined, pricing: StorePricing | null | undefined): StockValue {
  if (!pricing) return { valeurAchat: 0, valeurRevente: 0, margeLatente: 0, ready: false };
  let achat = 0;
  let revente = 0;
  let tvaMarge = 0;
  // Rates are read once per metal, fineness once per metal and purity.
  const rateCache = new Map<string, number>();
  const fineCache = new Map<string, number>();
  for (const raw of Array.isArray(lines) ? lines : []) {
    if (!raw || typeof raw !== 'object') continue;
    const l = raw as Line;
    const G = safe(parseLeadingNumber(l.poids_grammes));
    const C = linePurchaseTotal(l);
    if (l.categorie === SUPPLY_CATEGORY) {
      achat += C;
      revente += C;
      continue;
    }
    if (C === 0 || G === 0) continue;
    achat += C;
    const q = safe(parseLeadingNumber(l.quantite));
    const S = safe(parseLeadingNumber(l.prix_vente_unitaire)) * (q === 0 ? 1 : q);
    if (l.is_collection_item && S > 0) {
      revente += S;
      const margin = S - C;
      if (margin > 0 && !isInvestmentGold(l)) tvaMarge += margin - margin / 1.2;
    } else if (hasSpotRate(l.type_metal)) {
      const metal = String(l.type_metal).trim();
      let r = rateCache.get(metal);
      if (r === undefined) {
        r = spotRateFor(pricing, metal);
        rateCache.set(metal, r);
      }
      const fk = metal + '\u0000' + String(l.purete ?? '');
      let f = fineCache.get(fk);
      if (f === undefined) {
        f = finenessFactor(metal, l.purete);
        fineCache.set(fk, f);
      }
      revente += r * f * G;
    } else {
      revente += C;
    }
  }
  return { valeurAchat: achat, valeurRevente: revente, margeLatente: revente - achat - tvaMarge, ready: true };
}

function wholeOrZero(v: unknown): number {
  const n = toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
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
  if (t.type_transaction === 'vente' && present(t.fondeur_id) && t.fondeur_id !== '' && ht > 0) return ht;
  return wholeOrZero(t.montant_total_ttc);
}

/** Payments worth showing in detail: only for a payment split over several modes. */
export function splitPayments(transaction: unknown): Line[] {
  const p = rec(transaction).paiements;
  if (!Array.isArray(p)) return [];
  const kept = p.filter((x) => x && typeof x === 'object' && parseLeadingNumber((x as Line).montant) > 0) as Line[];
  return kept.length > 1 ? kept : [];
}
