// The arithmetic of a line card's weights, prices and margins: what the four
// text inputs accept and store, the coin sheet estimate, the pricing-mode
// switch, the purchase hint, the margin estimate and the bounds of the
// purchase price slider. Pure: the card reads them at every display.

import {
  formatEuro,
  formatNumberFr,
  formatWeight,
  lineTotalFromUnit,
  round3,
  roundCents,
  saleVatRegime,
  unitPriceFromTotal,
} from '../pricing/rules.ts';
import { formatPercent, formatWeightAsRecorded } from '../core/format.ts';
import { numberOf, quantityOf, type PricingEnv, type TransactionLine } from './lines';
import { buyFloorShortfall } from './priceLimits';
import {
  basePricePerGram,
  coinDiscountFloor,
  isCoinQuotable,
  lineStaffCeiling,
  maxCoinDiscountPct,
  metalValuePerGram,
  modeOf,
  pricePerGramOf,
  saleLineCost,
  spotValuePerGram,
} from './linePricing';
import type { CoinSheet } from '../pricing/rules.ts';

/**
 * The unit price as its input shows it when it is not being typed: the stored number in French to four decimals
 * at most, so that a price computed from rates and factors reads 90,153, never 90.15300000000002; text is shown
 * as typed.
 */
export function unitPriceShown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'number') return String(value);
  return plain(value, 4);
}

/** The decimals a weight is written with: its own, at most 3. */
function weightDecimals(grams: number): number {
  return Math.min(3, /\.(\d+)$/.exec(String(Number(grams.toFixed(3))))?.[1].length ?? 0);
}

/** Grams in one carat. */
export const GRAMS_PER_CARAT = 0.2;

/** Texts the weight and price inputs take: empty, or digits (blanks between thousands) with at most one "." or ",". */
export function isDecimalText(text: string): boolean {
  return /^(\d[\d \u00A0\u202F]*)?([.,]\d*)?$/.test(text);
}

/** An accepted text read with the comma as decimal point, blanks between thousands dropped; empty or unreadable reads 0. */
export function readDecimalText(text: string): number {
  const t = text.replace(/[ \u00A0\u202F]/g, '');
  const n = Number(t.replace(',', '.'));
  return t !== '' && Number.isFinite(n) ? n : 0;
}

/** French text with up to `decimals` decimals, trailing zeros dropped ("3,33", "1 202,04", "12"). */
function plain(n: number, decimals: number): string {
  if (!Number.isFinite(n)) return '';
  const kept = Number(n.toFixed(decimals));
  const shown = /\.(\d+)$/.exec(String(kept))?.[1].length ?? 0;
  return formatNumberFr(kept, Math.min(shown, decimals));
}

const isCarats = (line: TransactionLine) => line.poids_unite === 'ct';

/** Quantity as typed for the weight of one piece: 1 when empty. */
function typedQuantity(line: TransactionLine): number {
  const q = numberOf(line.quantite);
  return line.quantite === undefined || line.quantite === null || line.quantite === '' || q === 0 ? 1 : q;
}

/** The grams stored for a unit weight typed in the line's unit. */
export function gramsFromUnitWeight(line: TransactionLine, value: number): number {
  const total = value * typedQuantity(line);
  return isCarats(line) ? round3(total * GRAMS_PER_CARAT) : round3(total);
}

/** The grams stored for a total weight typed in the line's unit (grams kept as typed). */
export function gramsFromTotalWeight(line: TransactionLine, value: number): number {
  return isCarats(line) ? round3(value * GRAMS_PER_CARAT) : value;
}

/** The unit weight shown at rest: one piece in the line's unit, 2 decimals at most; empty without weight. */
export function unitWeightShown(line: TransactionLine): string {
  const grams = numberOf(line.poids_grammes);
  if (!(grams > 0)) return '';
  const one = grams / quantityOf(line.quantite);
  return plain(isCarats(line) ? one / GRAMS_PER_CARAT : one, 2);
}

/** The total weight shown at rest, in the line's unit; empty when 0. */
export function totalWeightShown(line: TransactionLine): string {
  const grams = numberOf(line.poids_grammes);
  if (grams === 0) return '';
  return isCarats(line) ? plain(grams / GRAMS_PER_CARAT, 3) : plain(grams, 6);
}

/** The weight the scale still holds for this line, or null when there is nothing worth offering. */
export function scaleRest(scaleGap: number, line: TransactionLine): number | null {
  const weight = numberOf(line.poids_grammes);
  const rest = roundCents(scaleGap + weight);
  if (!(rest > 0.05) || Math.abs(rest - weight) < 0.01 - 1e-9) return null;
  return rest;
}

export interface CoinSheetEstimate {
  pieces: number;
  /** e.g. "Poids balance : 19,4 g = ~3 pièces (19,35 g attendus)". */
  text: string;
  gapPct: number;
  isError: boolean;
  /** "Écart 11,1 % !" when the row is an error. */
  gapText: string | null;
  /** The number of pieces to offer as correction, when it differs from the line's. */
  correction: number | null;
}

/** How many pieces of the sheet the line's weight makes, and how far it is from that. */
export function coinSheetEstimate(sheet: Pick<CoinSheet, 'poidsBrut'>, line: TransactionLine): CoinSheetEstimate | null {
  const w = numberOf(line.poids_grammes);
  const unit = numberOf(sheet.poidsBrut);
  if (!(w > 0) || !(unit > 0)) return null;
  const n = Math.round(w / unit);
  if (!(n > 0)) return null;
  const expected = n * unit;
  // Rounded so that a gap of exactly 3 % is not made an error by binary fractions.
  const gapPct = Math.round((Math.abs(w - expected) / expected) * 100 * 1e9) / 1e9;
  const isError = gapPct > 3;
  return {
    pieces: n,
    text: `Poids balance : ${formatWeight(w, weightDecimals(w))} = ~${n} pièce${n > 1 ? 's' : ''} (${formatWeight(expected)} attendus)`,
    gapPct,
    isError,
    gapText: isError ? `Écart ${formatPercent(gapPct)} !` : null,
    correction: n !== quantityOf(line.quantite) ? n : null,
  };
}

/** The sheet's fine weight row: gold for a gold coin, else silver. */
export function coinSheetFineWeight(sheet: CoinSheet): string | null {
  const fine = sheet.poidsFinOr ?? sheet.poidsFinAg;
  if (fine === undefined || fine === null) return null;
  return `${sheet.metal === 'Or' ? 'Fin or' : 'Fin argent'} : ${formatWeightAsRecorded(fine, 3, 'g/pièce')}`;
}

/** The fields a line gets when its pricing mode is switched between per gram and per piece; null when unchanged. */
export function switchPricingMode(line: TransactionLine, mode: 'per_gram' | 'per_piece'): TransactionLine | null {
  if (modeOf(line) === mode) return null;
  const total = numberOf(line.prix_total);
  const grams = numberOf(line.poids_grammes);
  const quantity = quantityOf(line.quantite);
  const unit = mode === 'per_piece' ? (total === 0 ? 0 : roundCents(total / quantity)) : total === 0 || grams === 0 ? 0 : round3(total / grams);
  const next: TransactionLine = { ...line, pricing_mode: mode, prix_unitaire: unit };
  next.prix_total = lineTotalFromUnit({ mode, unitPrice: unit, grams, carats: numberOf(line.carats), quantity: numberOf(line.quantite) });
  return next;
}

/** A unit price typed: the total follows, and in a sale the slider's multiplier. */
export function withTypedUnitPrice(env: PricingEnv, line: TransactionLine, value: number): TransactionLine {
  const next: TransactionLine = { ...line, prix_unitaire: value };
  next.prix_total = lineTotalFromUnit({
    mode: modeOf(line),
    unitPrice: value,
    grams: numberOf(line.poids_grammes),
    carats: numberOf(line.carats),
    quantity: numberOf(line.quantite),
  });
  if (env.typeTransaction === 'vente') {
    const metal = metalValuePerGram(env, line.type_metal, line.purete);
    if (metal > 0) next.margeMultiplier = value / metal;
  }
  return next;
}

/** A total typed: the unit price follows, and in a sale the slider's multiplier. */
export function withTypedTotal(env: PricingEnv, line: TransactionLine, total: number): TransactionLine {
  const grams = numberOf(line.poids_grammes);
  const next: TransactionLine = {
    ...line,
    prix_total: total,
    prix_unitaire: unitPriceFromTotal({
      mode: modeOf(line),
      total,
      grams,
      carats: numberOf(line.carats),
      quantity: numberOf(line.quantite),
      fallback: numberOf(line.prix_unitaire),
    }),
  };
  if (env.typeTransaction === 'vente') {
    const metal = metalValuePerGram(env, line.type_metal, line.purete);
    if (grams > 0 && metal > 0) next.margeMultiplier = total / grams / metal;
  }
  return next;
}

/** The label of the unit price input. */
export function unitPriceLabel(type: unknown, line: TransactionLine): string {
  const head = type === 'confie' ? 'Valeur' : 'Prix';
  if (line.categorie === 'Pièces') return `${head} (€)`;
  const mode = modeOf(line);
  if (mode === 'per_carat') return `${head}/ct (€)`;
  if (mode === 'per_piece') return `${head} forfait (€)`;
  return `${head}/g (€)`;
}

/** The per-gram value a line is measured against: the grid's spot value in a purchase, else the metal value. */
export function perGramValue(env: PricingEnv, line: TransactionLine): number {
  return env.typeTransaction === 'achat' ? spotValuePerGram(env, line.type_metal, line.purete) : metalValuePerGram(env, line.type_metal, line.purete);
}

/** The purchase hint under the unit price: the base price and the fixing; null when none applies. */
export function purchaseHint(env: PricingEnv, line: TransactionLine): { text: string; title?: string } | null {
  const base = basePricePerGram(env, line.type_metal, line.purete, 'achat', line.categorie, Boolean(line.is_collection_item));
  const spot = spotValuePerGram(env, line.type_metal, line.purete);
  if (base === 0 && spot === 0) return null;
  const mode = modeOf(line);
  if (mode === 'per_piece') {
    const grams = numberOf(line.poids_grammes);
    if (!(grams > 0) || base === 0) return null;
    return { text: `min ${formatEuro((base * grams) / quantityOf(line.quantite))}/pièce`, title: 'Équivalent du prix de base au poids saisi' };
  }
  if (mode === 'per_carat') return null;
  const three = (n: number) => (n === 0 ? '—' : formatNumberFr(n, 3));
  return { text: `min ${three(base)} · fixing ${three(spot)} €/g` };
}

export interface MarginEstimate {
  perGram: number;
  reference: number;
  referenceLabel: 'Prix de vente cible:' | "Coût d'achat:" | 'Valeur spot:';
  gross: number;
  pct: number;
  vat: number;
  net: number;
}

/** The margin estimate of a line; null when there is nothing to estimate. */
export function lineMarginEstimate(env: PricingEnv, line: TransactionLine): MarginEstimate | null {
  const T = numberOf(line.prix_total);
  const w = numberOf(line.poids_grammes);
  const v = perGramValue(env, line);
  const C = saleLineCost(env, line);
  if (T === 0 || !(C !== 0 || (w !== 0 && v !== 0))) return null;
  const sale = env.typeTransaction === 'vente';
  const M = w * v;
  const target = numberOf(line.prix_vente_unitaire) * quantityOf(line.quantite);
  const collectible = env.typeTransaction === 'achat' && Boolean(line.is_collection_item) && target > 0;
  const R = collectible ? target : C > 0 ? C : M;
  const G = sale ? T - R : R - T;
  const P = R === 0 ? 0 : (G / R) * 100;
  const regime = saleVatRegime(line);
  let V = 0;
  if (collectible || regime === 'marge') V = G > 0 ? G - G / 1.2 : 0;
  else if (regime === 'normal') {
    const B = sale ? T : R;
    V = B - B / 1.2;
  }
  return {
    perGram: v,
    reference: R,
    referenceLabel: collectible ? 'Prix de vente cible:' : C > 0 ? "Coût d'achat:" : 'Valeur spot:',
    gross: G,
    pct: P,
    vat: V,
    net: G - V,
  };
}

/** The rows of the margin tooltip. */
export function marginRows(m: MarginEstimate): Array<{ label: string; value: string; tone?: 'good' | 'error' }> {
  const rows: Array<{ label: string; value: string; tone?: 'good' | 'error' }> = [];
  if (m.perGram > 0) rows.push({ label: 'Cours spot:', value: `${formatNumberFr(m.perGram, 3)} €/g` });
  rows.push({ label: m.referenceLabel, value: formatEuro(m.reference) });
  rows.push({
    label: 'Marge brute:',
    value: `${m.gross >= 0 ? '+' : ''}${formatEuro(m.gross)} (${m.pct >= 0 ? '+' : ''}${formatNumberFr(m.pct, 1)} %)`,
    tone: m.gross >= 0 ? 'good' : 'error',
  });
  if (m.vat > 0) rows.push({ label: 'TVA/marge:', value: `-${formatEuro(m.vat)}` });
  rows.push({ label: 'Marge nette:', value: `${m.net >= 0 ? '+' : ''}${formatEuro(m.net)}`, tone: m.net >= 0 ? 'good' : 'error' });
  return rows;
}

/** The chip of the quick layout: sign and whole euros of the net margin. */
export function marginChip(m: MarginEstimate): { text: string; good: boolean } {
  return { text: `${m.net >= 0 ? '+' : '−'}${Math.abs(m.net).toFixed(0)}`, good: m.net >= 0 };
}

export interface PurchaseSliderModel {
  quotable: boolean;
  base: number;
  spot: number;
  maxDiscount: number;
  current: number;
  low: number;
  high: number;
  ceiling: number | null;
  /** Commercial margin against the spot value, in percent. */
  marginPct: number;
  marginOk: boolean;
  min: string;
  max: string;
  position: number;
  lowText: string;
  highText: string;
  /** Shown to administrators only. */
  discountBox: null | { checked: boolean; status: null | { text: string; isError: boolean } };
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

/** Everything the purchase price slider shows for a line. */
export function purchaseSliderModel(env: PricingEnv, line: TransactionLine, isAdmin: boolean): PurchaseSliderModel {
  const quotable = Boolean(line.cotation_piece) && isCoinQuotable(env, line);
  const base = basePricePerGram(env, line.type_metal, line.purete, 'achat', line.categorie, Boolean(line.is_collection_item));
  const spot = spotValuePerGram(env, line.type_metal, line.purete);
  const L = maxCoinDiscountPct(env);
  const current = pricePerGramOf(line);
  const low = quotable ? coinDiscountFloor(env, line) : base;
  const ceiling = lineStaffCeiling(env, line);
  const high = ceiling !== null ? Math.max(low, Math.min(spot, ceiling)) : spot;
  const marginPct = spot === 0 ? 0 : (1 - current / spot) * 100;
  const hiBound = high === 0 ? low : high;
  const pct = String(L).replace('.', ',');
  let discountBox: PurchaseSliderModel['discountBox'] = null;
  if (isAdmin && isCoinQuotable(env, line) && (quotable || buyFloorShortfall(env, line) !== null)) {
    let status: { text: string; isError: boolean } | null = null;
    if (quotable && spot > 0 && current > 0) {
      const d = (1 - current / spot) * 100;
      const weight = numberOf(line.poids_grammes);
      const head = d >= 0 ? `Décote actuelle : −${formatNumberFr(d, 1)} %` : `Prime actuelle : +${formatNumberFr(-d, 1)} %`;
      status = {
        text: `${head} vs valeur métal${weight > 0 ? ` (${formatEuro(spot * weight)})` : ''}, max autorisé −${pct} %`,
        isError: d > L + 1e-9,
      };
    }
    discountBox = { checked: Boolean(line.cotation_piece), status };
  }
  return {
    quotable,
    base,
    spot,
    maxDiscount: L,
    current,
    low,
    high,
    ceiling,
    marginPct,
    marginOk: marginPct >= 10 && marginPct <= 30,
    min: low.toFixed(2),
    max: Math.max(high, low).toFixed(2),
    position: clamp(current === 0 ? low : current, low, Math.max(hiBound, low)),
    lowText: `${formatNumberFr(low, 3)} €/g ${quotable ? `(décote max −${pct} %)` : '(prix de base)'}`,
    highText: ceiling !== null && high < spot ? `${formatNumberFr(high, 3)} €/g (plafond du magasin)` : `${formatNumberFr(spot, 3)} €/g (fixing max)`,
    discountBox,
  };
}

/** The price per gram a slider position gives: held between the bounds, to the cent. */
export function sliderPrice(model: Pick<PurchaseSliderModel, 'low' | 'high'>, position: number): number {
  const hi = model.high === 0 ? model.low : model.high;
  return roundCents(clamp(position, model.low, Math.max(hi, model.low)));
}
