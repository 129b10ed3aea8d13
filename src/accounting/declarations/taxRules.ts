// What a purchase declares of its precious-metal taxes: which articles go on the flat-tax form (2091-SD) and in
// which column, which get a capital-gains form (2092-SD) each, the capital-gains computation, the kept part of a
// withdrawn purchase, the figures of the monthly table and the modes in which each tax may be paid.
// Pure and free of React and of the DOM: the page and the stand-in both decide with these rules.
// Sums are made in whole cents; the capital-gains record stays unrounded, as the form prints each figure itself.

import {
  distributeTaxOverLines,
  fullYearsBetween,
  isDentalGold,
  isSupplyLine,
  retractedArticleFlags,
  splitPurchaseTax,
} from '../../pricing/rules.ts';
import { estPieceAncienne, isAntiqueCoinOverThreshold } from '../../clients/rules.ts';

type Rec = Record<string, unknown>;

export const TFMP_JEWEL_THRESHOLD = 5000;
export const NON_PRECIOUS_METAL_TYPES: readonly string[] = ['Plaqué or', 'Métal argenté', 'Étain'];
/** Flat tax on precious metals: 11 % tax and 0.5 % CRDS. */
export const TFMP_METAL_TAX_RATE = 0.11;
export const TFMP_METAL_CRDS_RATE = 0.005;
/** Flat tax on jewels and objects over the threshold: 6 % tax and 0.5 % CRDS. */
export const TFMP_JEWEL_TAX_RATE = 0.06;
export const TFMP_JEWEL_CRDS_RATE = 0.005;
/** Capital-gains tax: income tax, then the three social levies, each printed on its own line. */
export const TPV_COMPONENT_RATES = [0.19, 0.092, 0.005, 0.075] as const;
export const TPV_TOTAL_RATE = 0.362;

export type TaxKind = 'TFMP' | 'TPV';
export type DeclarationForm = '2091-SD' | '2092-SD';
export type TpvNature = 'metaux' | 'bijoux' | 'objets';
export type VoidReason = 'annulation' | 'retractation';

export interface PaymentMode {
  value: string;
  label: string;
  /** The largest tax, in euros, that may be paid this way; null when unlimited. */
  maxAmount: number | null;
}

const PAYMENT_MODES: readonly PaymentMode[] = [
  { value: 'Carte bancaire', label: 'Carte bancaire', maxAmount: null },
  { value: 'Virement', label: 'Virement', maxAmount: null },
  { value: 'Chèque', label: "Chèque de Banque à l'ordre du Trésor public", maxAmount: null },
  { value: 'Chèque Trésor', label: "Chèque à l'ordre du Trésor public (max 1000 €)", maxAmount: 1000 },
  { value: 'Espèces', label: 'Numéraire (max 300 €)', maxAmount: 300 },
];
export const TFMP_PAYMENT_MODES: readonly PaymentMode[] = PAYMENT_MODES;
export const TPV_PAYMENT_MODES: readonly PaymentMode[] = PAYMENT_MODES;
export const DEFAULT_PAYMENT_MODE = 'Virement';

// ---- Readings ----------------------------------------------------------------------------------------------

function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

/** A decimal amount in euros; 0 when it is not a number. */
export function euroValue(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Euros to whole cents, halves away from zero, without the binary noise of the product (1.005 gives 101). */
export function toCents(euros: unknown): number {
  const n = euroValue(euros);
  const product = Math.abs(n) * 100;
  const whole = Math.round(product);
  // Already whole cents (the usual case): no need to strip the product's noise through its text.
  if (Math.abs(product - whole) < 1e-7) return Math.sign(n) * whole;
  const scaled = Number.parseFloat(product.toPrecision(12));
  return Math.sign(n) * Math.round(scaled);
}

export const fromCents = (cents: number): number => cents / 100;

/** The line's `prix_total` in cents. */
export const lineCents = (article: unknown): number => toCents(rec(article).prix_total);

/** The line's `quantite` as an integer; 1 when absent, zero, negative or not a number. */
export function lineQuantity(article: unknown): number {
  const v = rec(article).quantite;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  const q = Number.isFinite(n) ? Math.trunc(n) : 0;
  return q > 0 ? q : 1;
}

export function articlesOf(transaction: unknown): Rec[] {
  const a = rec(transaction).articles;
  return Array.isArray(a) ? a.map(rec) : [];
}

const categoryText = (article: Rec) => (typeof article.categorie === 'string' ? article.categorie.toLowerCase() : '');
const METAL_CATEGORY_WORDS = ['lingot', 'piece', 'pièce', 'débri', 'debri'];
const hasMetalCategory = (article: Rec) => METAL_CATEGORY_WORDS.some((w) => categoryText(article).includes(w));

// ---- Scope of the forms ------------------------------------------------------------------------------------

export function isTfmpExcluded(article: unknown): boolean {
  const a = rec(article);
  return isSupplyLine(a) || (typeof a.type_metal === 'string' && NON_PRECIOUS_METAL_TYPES.includes(a.type_metal));
}

export const isTpvArticle = (article: unknown): boolean => rec(article).taxe_applicable === 'TPV';

/** Belongs in the metals column: bars, coins, scrap, investment gold, dental gold; never an antique coin. */
export function isPreciousMetalArticle(article: unknown): boolean {
  const a = rec(article);
  if (estPieceAncienne(a)) return false;
  return a.is_or_investissement === true || hasMetalCategory(a) || isDentalGold(a);
}

/** A jewel, object or antique coin whose price is over the threshold (a unit price equal to it stays out). */
export function isOverJewelThreshold(article: unknown, price: unknown, allArticles: unknown): boolean {
  const a = rec(article);
  if (estPieceAncienne(a)) return isAntiqueCoinOverThreshold(a, allArticles);
  return toCents(price) > TFMP_JEWEL_THRESHOLD * 100 * lineQuantity(a);
}

export function isTfmpInScope(article: unknown, allArticles: unknown): boolean {
  const a = rec(article);
  if (isTfmpExcluded(a) || isTpvArticle(a)) return false;
  return isPreciousMetalArticle(a) || isOverJewelThreshold(a, a.prix_total, allArticles);
}

/** The column of an in-scope article on the 2091-SD. */
export const tfmpColumn = (article: unknown): 'metaux' | 'bijoux' => (isPreciousMetalArticle(article) ? 'metaux' : 'bijoux');

export const isTpvDeclarable = (article: unknown): boolean => isTpvArticle(article) && !isSupplyLine(article);

export function tpvNatureCheckbox(article: unknown): TpvNature {
  const a = rec(article);
  if (estPieceAncienne(a)) return 'objets';
  if (a.is_or_investissement === true || hasMetalCategory(a)) return 'metaux';
  return categoryText(a).includes('bijou') ? 'bijoux' : 'objets';
}

// ---- Flat-tax amounts of a form ----------------------------------------------------------------------------

/** Whole cents of a fraction num/den of cents, halves upwards (num >= 0). */
function roundRatio(num: number, den: number): number {
  return Math.floor((2 * num + den) / (2 * den));
}

export interface TfmpFormAmounts {
  /** Metals total M and jewels total B, in euros. */
  metaux: number;
  bijoux: number;
  taxeMP: number;
  crdsMP: number;
  taxeBI: number;
  crdsBI: number;
  /** The four products added before their rounding, then rounded to the cent. */
  totalAPayer: number;
}

/** The amounts of a 2091-SD from its metals and jewels totals in cents. */
export function tfmpFormAmounts(metauxCents: number, bijouxCents: number): TfmpFormAmounts {
  const m = Math.max(0, Math.round(metauxCents));
  const b = Math.max(0, Math.round(bijouxCents));
  return {
    metaux: fromCents(m),
    bijoux: fromCents(b),
    taxeMP: fromCents(roundRatio(m * 110, 1000)),
    crdsMP: fromCents(roundRatio(m * 5, 1000)),
    taxeBI: fromCents(roundRatio(b * 60, 1000)),
    crdsBI: fromCents(roundRatio(b * 5, 1000)),
    totalAPayer: fromCents(roundRatio(m * 115 + b * 65, 1000)),
  };
}

/** Metals and jewels totals, in cents, of the in-scope articles of a list. */
export function tfmpTotalsCents(articles: unknown): { metaux: number; bijoux: number } {
  const all = Array.isArray(articles) ? articles.map(rec) : [];
  let metaux = 0;
  let bijoux = 0;
  for (const a of all) {
    if (!isTfmpInScope(a, all)) continue;
    if (isPreciousMetalArticle(a)) metaux += lineCents(a);
    else bijoux += lineCents(a);
  }
  return { metaux, bijoux };
}

// ---- Capital gains -----------------------------------------------------------------------------------------

export function tpvAbatementRate(years: number): number {
  if (!Number.isFinite(years) || years <= 2) return 0;
  if (years >= 22) return 1;
  return (Math.floor(years) - 2) * 5 / 100;
}

export interface TpvComputation {
  prixCession: number;
  prixAcquis: number;
  pvBrute: number;
  anneesDetention: number;
  abat: number;
  pvImposable: number;
  taxe: number;
}

/**
 * The capital-gains computation of one article sold on `cessionDate` (the present moment when absent). Holding
 * years are counted from date to date (a year is complete on its anniversary), as the tax withheld at the counter
 * counts them.
 */
export function computeTpv(article: unknown, cessionDate?: unknown): TpvComputation {
  const a = rec(article);
  const p = fromCents(lineCents(a));
  const acq = fromCents(toCents(a.tpv_prix_achat));
  const gainCents = lineCents(a) - toCents(a.tpv_prix_achat);
  const date = typeof a.tpv_date_achat === 'string' ? a.tpv_date_achat.trim() : '';
  if (gainCents <= 0 || date === '') {
    return { prixCession: p, prixAcquis: acq, pvBrute: fromCents(Math.max(0, gainCents)), anneesDetention: 0, abat: 0, pvImposable: 0, taxe: 0 };
  }
  const cession = cessionDate === undefined || cessionDate === null || cessionDate === '' ? new Date() : cessionDate;
  const years = fullYearsBetween(date.slice(0, 10), cession);
  const abat = tpvAbatementRate(years);
  const pvImposable = fromCents(gainCents) * (1 - abat);
  return {
    prixCession: p,
    prixAcquis: acq,
    pvBrute: fromCents(gainCents),
    anneesDetention: years,
    abat,
    pvImposable,
    taxe: pvImposable * TPV_TOTAL_RATE,
  };
}

// ---- Withdrawals and cancellations -------------------------------------------------------------------------

export interface KeptPart {
  articles: Rec[];
  /** The share of the stored tax that falls on the kept articles, in euros, to the cent. */
  taxe: number;
}

export function retractionAwareArticles(transaction: unknown): KeptPart {
  const t = rec(transaction);
  const all = articlesOf(t);
  if (t.retractation_exercee !== true || all.length === 0) return { articles: all, taxe: fromCents(toCents(t.taxe_montant)) };
  const shares = distributeTaxOverLines(all, euroValue(t.taxe_montant));
  const returned = retractedArticleFlags(t);
  const articles: Rec[] = [];
  let keptCents = 0;
  all.forEach((a, i) => {
    if (returned[i]) return;
    articles.push(a);
    keptCents += toCents(shares[i] ?? 0);
  });
  return { articles, taxe: fromCents(keptCents) };
}

/** The purchase reduced to its kept part; any other purchase unchanged. */
export function withoutReturnedArticles<T>(transaction: T): T {
  const t = rec(transaction);
  if (t.retractation_exercee !== true) return transaction;
  const kept = retractionAwareArticles(t);
  return { ...t, articles: kept.articles, taxe_montant: kept.taxe } as T;
}

export function declarationVoidReason(transaction: unknown): VoidReason | null {
  if (!transaction || typeof transaction !== 'object') return null;
  const t = transaction as Rec;
  if (t.annulation_exercee === true) return 'annulation';
  if (t.retractation_exercee === true && retractionAwareArticles(t).articles.length === 0) return 'retractation';
  return null;
}

// ---- Figures of the monthly table --------------------------------------------------------------------------

export interface DeclarationFigures {
  base: number;
  taxe: number;
  net: number;
  form: DeclarationForm;
}

export function declarationFigures(transaction: unknown, kind: TaxKind): DeclarationFigures {
  const kept = retractionAwareArticles(transaction);
  const split = splitPurchaseTax(kept.articles, kept.taxe);
  const tpv = kind === 'TPV';
  const baseCents = kept.articles.filter((a) => isTpvArticle(a) === tpv).reduce((s, a) => s + lineCents(a), 0);
  const taxeCents = toCents(tpv ? split.tpv : split.tfmp);
  return { base: fromCents(baseCents), taxe: fromCents(taxeCents), net: fromCents(baseCents - taxeCents), form: tpv ? '2092-SD' : '2091-SD' };
}

/** The server's decision for one purchase: which declarations it owes. */
export function owedDeclarationTypes(transaction: unknown): Array<'2091' | '2092'> {
  const t = rec(transaction);
  if (t.type_transaction !== 'achat' || declarationVoidReason(t) !== null) return [];
  const out: Array<'2091' | '2092'> = [];
  if (declarationFigures(t, 'TFMP').taxe > 0) out.push('2091');
  if (retractionAwareArticles(t).articles.some(isTpvArticle)) out.push('2092');
  return out;
}

// ---- Payment of the tax ------------------------------------------------------------------------------------

/** A mode may pay a tax total that does not exceed its limit (exactly 300 € may still be paid in cash). */
export function isPaymentModeAllowed(mode: PaymentMode, total: number): boolean {
  return mode.maxAmount === null || toCents(total) <= mode.maxAmount * 100;
}

const BOXES_2091: Readonly<Record<string, string>> = {
  'Carte bancaire': 'cac1',
  Virement: 'cac2',
  Chèque: 'cac3',
  'Chèque Trésor': 'cac4',
  Espèces: 'cac5',
};
const BOXES_2092: Readonly<Record<string, string>> = {
  'Carte bancaire': 'cac4',
  Virement: 'cac5',
  Chèque: 'cac6',
  'Chèque Trésor': 'cac7',
  Espèces: 'cac8',
};

/**
 * The payment box of a form for the mode in which the shop pays the tax: no mode is "Virement"; a text that is
 * not one of the table's modes ticks none (never a box that the shop did not choose).
 */
export function paymentBox(form: DeclarationForm, mode: unknown): string | null {
  const boxes = form === '2091-SD' ? BOXES_2091 : BOXES_2092;
  const value = mode === undefined || mode === null || mode === '' ? DEFAULT_PAYMENT_MODE : mode;
  return typeof value === 'string' && Object.hasOwn(boxes, value) ? boxes[value] : null;
}

/** The mode in which the tax of one purchase is paid: the one chosen when it is in the table, else "Virement". */
export function taxPaymentMode(chosen: unknown): string {
  return typeof chosen === 'string' && PAYMENT_MODES.some((m) => m.value === chosen) ? chosen : DEFAULT_PAYMENT_MODE;
}
