// Line pricing (per gram, carat or piece), line classification, stock cost,
// stock valuation at the store's rates and the amounts of a transaction.

import { estPieceAncienne } from './antiqueCoins.ts';
import { fieldWithTwin, parseLeadingNumber, readDate, round3, roundCents, toNumberWhole } from './money';
import { finenessFactor, hasSpotRate, isDentalGold } from './purities';
import { isSupplyLine, SUPPLY_CATEGORY } from './recordKinds.ts';

export type Line = Record<string, unknown>;
export type PricingMode = 'per_gram' | 'per_carat' | 'per_piece';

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
  const l = rec(line);
  const mode = twin(l.pricing_mode, l.pricingMode);
  if (mode !== undefined && mode !== '') return mode as PricingMode;
  const purity = twin(l.purete, l.titre);
  if (typeof purity === 'string' && Object.prototype.hasOwnProperty.call(FAMILY_TITRAGE_MODES, purity)) {
    return FAMILY_TITRAGE_MODES[purity];
  }
  if (twin(l.poids_unite, l.poidsUnite) === 'ct') return 'per_carat';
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

/**
 * `fieldWithTwin` for two values already read: the first when it is neither
 * undefined nor null, else the second under the same rule. The hot rules read
 * their fields by name, which is much quicker than a lookup by a name held in
 * a variable.
 */
function twin(first: unknown, second: unknown): unknown {
  if (first !== undefined && first !== null) return first;
  if (second !== undefined && second !== null) return second;
  return undefined;
}

function purchaseUnit(line: unknown): unknown {
  const l = rec(line);
  const u = twin(l.prix_achat_unitaire, l.prixAchatUnitaire);
  return present(u) ? u : twin(l.prix_unitaire, l.prixUnitaire);
}

export function purchaseTotalFromUnit(line: unknown): number {
  const l = rec(line);
  return purchaseTotalFromUnitOf(l, twin(l.poids_grammes, l.poidsGrammes));
}

/** `purchaseTotalFromUnit` given the grams, as written or already read as a number. */
function purchaseTotalFromUnitOf(l: Line, grams: unknown): number {
  return lineTotalFromUnit({ mode: pricingModeOf(l), unitPrice: purchaseUnit(l), grams, carats: l.carats, quantity: l.quantite });
}

/** The grams of the purchase rules (`poids_grammes` or its twin) read as a number. */
function purchaseGrams(l: Line): number {
  return safe(parseLeadingNumber(twin(l.poids_grammes, l.poidsGrammes)));
}

export function isLegacyOverRounded(line: unknown): boolean {
  const l = rec(line);
  return legacyRecomputedTotal(l, parseLeadingNumber(purchaseUnit(l)), parseLeadingNumber(twin(l.prix_achat_total, l.prixAchatTotal)), purchaseGrams(l)) !== null;
}

/**
 * The total recomputed from the unit price (per gram) when the stored total
 * is one that the former rounding made too high, else null; given the unit
 * price, the stored total and the grams already read.
 */
function legacyRecomputedTotal(l: Line, unit: number, stored: number, grams: number): number | null {
  if (!(unit > 0) || !(stored > 0)) return null;
  // The amounts first (the per-gram total), then the mode and the date: most totals are not over-rounded.
  const fromUnit = roundCents(safe(unit) * grams);
  if (!(stored > fromUnit + 0.005 * Math.abs(grams) + 0.01)) return null;
  if (pricingModeOf(l) !== 'per_gram') return null;
  const createdRaw = present(l.created_at) ? l.created_at : present(l.createdAt) ? l.createdAt : l.created_date;
  const created = readDate(createdRaw);
  return created && created.getTime() < LEGACY_ROUNDING_CUTOFF.getTime() ? fromUnit : null;
}

/** What the line cost: the stored purchase total, recomputed when missing, zero or over-rounded. */
export function linePurchaseTotal(line: unknown): number {
  const l = rec(line);
  return linePurchaseTotalOf(l, purchaseGrams(l));
}

/** `linePurchaseTotal` given the grams already read (`purchaseGrams`), so that each number is read once. */
function linePurchaseTotalOf(l: Line, grams: number): number {
  const U = purchaseUnit(l);
  const T = twin(l.prix_achat_total, l.prixAchatTotal);
  if (presentNonEmpty(T)) {
    const stored = parseLeadingNumber(T);
    if (presentNonEmpty(U)) {
      const unit = parseLeadingNumber(U);
      if (stored === 0 && unit > 0) return purchaseTotalFromUnitOf(l, grams);
      const recomputed = legacyRecomputedTotal(l, unit, stored, grams);
      if (recomputed !== null) return recomputed;
    }
    return safe(stored);
  }
  return presentNonEmpty(U) ? purchaseTotalFromUnitOf(l, grams) : 0;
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

/**
 * What stock lines add to their valuation before any price is known: their purchase value, the resale value
 * they carry themselves (a supply at cost, a collection piece at its sale price, a metal without spot rate at
 * cost), the VAT on the margin of collection pieces, and the grams to value at the spot rate, by metal then
 * purity. Shares add up: the shares of many lines are those of each line added together, so that the service
 * keeps each article's share and adds them up in SQL.
 */
export interface ValuationShares {
  achat: number;
  revente: number;
  tvaMarge: number;
  /** Grams valued at the spot rate, by metal then purity as they are written. */
  atSpot: Map<unknown, Map<unknown, number>>;
}

export const emptyShares = (): ValuationShares => ({ achat: 0, revente: 0, tvaMarge: 0, atSpot: new Map() });

/** Adds one line's share to `s`: the whole per-line rule of `stockValuation`. */
export function addValuationShare(s: ValuationShares, raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const l = raw as Line;
  const G = safe(parseLeadingNumber(l.poids_grammes));
  const supply = l.categorie === SUPPLY_CATEGORY;
  // A line without weight is left out: its purchase total is not even read.
  if (!supply && G === 0) return;
  const C = linePurchaseTotalOf(l, l.poids_grammes !== undefined && l.poids_grammes !== null ? G : purchaseGrams(l));
  if (supply) {
    s.achat += C;
    s.revente += C;
    return;
  }
  if (C === 0) return;
  s.achat += C;
  const q = safe(parseLeadingNumber(l.quantite));
  const S = safe(parseLeadingNumber(l.prix_vente_unitaire)) * (q === 0 ? 1 : q);
  if (l.is_collection_item && S > 0) {
    s.revente += S;
    const margin = S - C;
    if (margin > 0 && !isInvestmentGold(l)) s.tvaMarge += margin - margin / 1.2;
    return;
  }
  if (!hasSpotRate(l.type_metal)) {
    s.revente += C;
    return;
  }
  addSpotGrams(s, l.type_metal, l.purete, G);
}

/** Adds grams to value at the spot rate of a metal and purity. */
export function addSpotGrams(s: ValuationShares, metal: unknown, purete: unknown, grams: number): void {
  let byPurity = s.atSpot.get(metal);
  if (!byPurity) s.atSpot.set(metal, (byPurity = new Map()));
  byPurity.set(purete, (byPurity.get(purete) ?? 0) + grams);
}

/** The valuation of added-up shares at the store's prices: the grams at spot valued once per metal and purity. */
export function valuedShares(s: ValuationShares, pricing: StorePricing | null | undefined): StockValue {
  if (!pricing) return { valeurAchat: 0, valeurRevente: 0, margeLatente: 0, ready: false };
  let revente = s.revente;
  for (const [metalRaw, byPurity] of s.atSpot) {
    const metal = String(metalRaw).trim();
    for (const [purete, grams] of byPurity) revente += spotRateFor(pricing, metal) * finenessFactor(metal, purete) * grams;
  }
  return { valeurAchat: s.achat, valeurRevente: revente, margeLatente: revente - s.achat - s.tvaMarge, ready: true };
}

/** Purchase value, resale value at the spot and latent margin of stock lines. */
export function stockValuation(lines: readonly unknown[] | null | undefined, pricing: StorePricing | null | undefined): StockValue {
  if (!pricing) return { valeurAchat: 0, valeurRevente: 0, margeLatente: 0, ready: false };
  const s = emptyShares();
  for (const raw of Array.isArray(lines) ? lines : []) addValuationShare(s, raw);
  return valuedShares(s, pricing);
}

/** Payments worth showing in detail: only for a payment split over several modes. */
export function splitPayments(transaction: unknown): Line[] {
  const p = rec(transaction).paiements;
  if (!Array.isArray(p)) return [];
  const kept = p.filter((x) => x && typeof x === 'object' && parseLeadingNumber((x as Line).montant) > 0) as Line[];
  return kept.length > 1 ? kept : [];
}

/** A count or an amount as stored (a number, or a text of one); null when missing or unreadable. */
function storedNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The piece count of a stored article: an article without one is a single piece. */
export function storedCount(article: Record<string, unknown>): number {
  return storedNumber(article.quantite) ?? 1;
}

/** The lot's purchase cost once `left` of its `before` pieces remain, rounded to the cent (unchanged when unknown). */
export function proRataCost(total: unknown, before: number, left: number): number | null {
  const t = storedNumber(total);
  if (t === null || before <= 0) return null;
  return roundCents((t * Math.max(0, left)) / before);
}

/** The fields of a stock article its sold part's cost is read from. */
export const ARTICLE_COST_FIELDS = ['quantite', 'prix_achat_total', 'prix_achat_unitaire', 'pricing_mode', 'carats', 'poids_grammes'] as const;

/** The cost fields of a stock article, as a sale line taken from it carries them until it is recorded. */
export function articleCostFacts(article: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of ARTICLE_COST_FIELDS) if (article[f] !== undefined) out[f] = article[f];
  return out;
}

/**
 * What `sold` pieces of a stock article cost the shop, from the article's record: the part of its recorded cost
 * that leaves it (the very share its exit takes off the lot), else its unit cost times what is sold by its
 * pricing mode; 0 when the article has no cost. The service records a sale line's cost with it; the sale form's
 * preview runs it over the same article.
 */
export function soldPartCost(article: Record<string, unknown>, sold: unknown): number {
  const count = storedCount(article) > 0 ? storedCount(article) : 1;
  const asked = Math.trunc(Number(sold));
  const part = Math.min(count, Number.isFinite(asked) && asked > 0 ? asked : 1);
  const amount = (v: unknown) => storedNumber(v) ?? 0;
  const total = amount(article.prix_achat_total);
  if (total > 0) return roundCents(total - (proRataCost(total, count, count - part) ?? 0));
  const unit = amount(article.prix_achat_unitaire);
  if (!(unit > 0)) return 0;
  const mode = article.pricing_mode === 'per_piece' || article.pricing_mode === 'per_carat' ? article.pricing_mode : 'per_gram';
  if (mode === 'per_piece') return roundCents(unit * part);
  const base = mode === 'per_carat' ? amount(article.carats) : amount(article.poids_grammes);
  return roundCents((unit * base * part) / count);
}
