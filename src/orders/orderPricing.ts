// The VAT of an order (the order form's summary and the invoice's breakdown),
// the unit price per line, the rate snapshot that may price an on-rate order
// and the final price of an on-rate order at the supplier's execution rate.

import { formatEuro, lineStockCost, saleVatRegime, toNumberWhole, type SaleVatRegime } from '../pricing/rules.ts';
import { expandOrderLinesByStock } from './stockLinks.ts';
import { computePriceBuildUp, groupedVatRegime, includedVat, roundPriceCents, splitByVatRegime, type GroupedVatRegime, type OrderVatPart, type PriceBuildUp } from './pricing.ts';

type Rec = Record<string, unknown>;

function rec(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function num(value: unknown): number {
  const n = toNumberWhole(value);
  return Number.isFinite(n) ? n : 0;
}

export const ORDER_VAT_MENTIONS: Readonly<Record<SaleVatRegime, string>> = {
  exonere: "Or d'investissement exonéré de TVA (art. 298 sexdecies A du CGI).",
  exonere_261c: 'Monnaie ayant cours légal exonérée de TVA (art. 261 C du CGI).',
  normal: 'Métal précieux soumis à la TVA au taux de 20 % (art. 256-I du CGI).',
  marge: "Objet d'occasion ou de collection : TVA calculée sur la marge (art. 297 A du CGI), non récupérable par l'acquéreur (art. 297 E).",
};

export const RATE_SNAPSHOT_PROVIDERS: readonly string[] = ['swissquote', 'goldapi'];

function orderLines(order: unknown): Rec[] {
  const lines = rec(order).articles;
  return Array.isArray(lines) ? lines.map(rec) : [];
}

function isOnRate(order: unknown): boolean {
  return rec(order).methode === 'sur_cours';
}

/** The order's lines with their price and regimes, and the build-up of its accessory costs (no provision). */
function linesAndBuildUp(order: unknown): { lines: Array<{ line: Rec; prix: number; detailed: SaleVatRegime; regime: GroupedVatRegime }>; buildUp: PriceBuildUp } {
  const o = rec(order);
  const lines = orderLines(order).map((line) => {
    const detailed = saleVatRegime(line);
    return { line, prix: num(line.prix_total), detailed, regime: groupedVatRegime(detailed) };
  });
  const products = lines.reduce((a, l) => a + l.prix, 0);
  const buildUp = isOnRate(order)
    ? computePriceBuildUp({
        produitsHt: products,
        fraisPortAssurance: o.frais_port_assurance,
        courtageTaux: o.courtage_taux,
        scellesQuantite: Math.trunc(num(o.scelles_quantite)),
        scellesPrixUnitaire: o.scelles_prix_unitaire,
      })
    : computePriceBuildUp({ produitsHt: products });
  return { lines, buildUp };
}

function distinctRegimes(regimes: SaleVatRegime[]): SaleVatRegime[] {
  return regimes.filter((r, i) => regimes.indexOf(r) === i);
}

export interface OrderVatSummary {
  aNormal: boolean;
  aMarge: boolean;
  aExonere: boolean;
  ttcNormal: number;
  tvaNormale: number;
  baseHtNormale: number;
  regimes: SaleVatRegime[];
  mentions: string;
  provisoire: boolean;
}

/** The VAT of the order form: that of the normal part on its whole total. */
export function orderVatSummary(order: unknown): OrderVatSummary | null {
  const { lines, buildUp } = linesAndBuildUp(order);
  if (lines.length === 0) return null;
  const parts = splitByVatRegime(lines.map((l) => ({ prix: l.prix, regime: l.regime })), buildUp);
  const normal = parts.find((p) => p.regime === 'normal');
  const regimes = distinctRegimes(lines.filter((l) => l.prix !== 0).map((l) => l.detailed));
  return {
    aNormal: !!normal,
    aMarge: parts.some((p) => p.regime === 'marge'),
    aExonere: parts.some((p) => p.regime === 'exonere'),
    ttcNormal: normal?.total ?? 0,
    tvaNormale: normal?.tva ?? 0,
    baseHtNormale: normal ? roundPriceCents(normal.total - normal.tva) : 0,
    regimes,
    mentions: regimes.map((r) => ORDER_VAT_MENTIONS[r]).filter(Boolean).join(' '),
    provisoire: isOnRate(order),
  };
}

/** The VAT rows under the order form's total. */
export function orderVatRows(order: unknown): Array<{ libelle: string; valeur: string }> {
  const s = orderVatSummary(order);
  if (!s) return [];
  const rows: Array<{ libelle: string; valeur: string }> = [];
  if (s.aNormal) {
    rows.push({ libelle: 'Montant HT' + (s.aMarge || s.aExonere ? ' (produits soumis à la TVA)' : ''), valeur: formatEuro(s.baseHtNormale) });
    rows.push({ libelle: 'TVA 20 %' + (s.provisoire ? ' (arrêtée à la facture)' : ''), valeur: formatEuro(s.tvaNormale) });
  }
  if (s.aMarge) rows.push({ libelle: "Régime particulier, biens d'occasion", valeur: 'TVA non apparente' });
  if (s.aExonere && !s.aNormal && !s.aMarge) rows.push({ libelle: 'TVA', valeur: 'Exonérée' });
  return rows;
}

export interface InvoiceVatPart extends OrderVatPart {
  tvaAccessoires: number;
}

export interface InvoiceVatBreakdown {
  parts: InvoiceVatPart[];
  tva: number;
  tvaAffichee: number;
  tvaProduits: number;
  tvaAccessoires: number;
  regimes: SaleVatRegime[];
}

/**
 * The purchase cost of an order line's stock: the sum of its links' costs when it is tied to stock articles (each
 * link with its own unit cost, pieces and weight), else the line's own.
 */
export function orderLineStockCost(line: Rec): number {
  if (!Array.isArray(line.stock_fiches) || line.stock_fiches.length === 0) return lineStockCost(line);
  let cost = 0;
  for (const sale of expandOrderLinesByStock([line])) cost += lineStockCost(sale);
  return roundPriceCents(cost);
}

/** The VAT of the order invoice: each product line's (on the margin for second-hand goods) plus each part's accessories. */
export function invoiceVatBreakdown(order: unknown): InvoiceVatBreakdown | null {
  const { lines, buildUp } = linesAndBuildUp(order);
  if (lines.length === 0) return null;
  const baseParts = splitByVatRegime(lines.map((l) => ({ prix: l.prix, regime: l.regime })), buildUp);
  const productVat = lines.map((l) => {
    if (l.regime === 'exonere') return 0;
    if (l.regime === 'normal') return includedVat(l.prix);
    const margin = l.prix - orderLineStockCost(l.line);
    return margin > 0 ? includedVat(margin) : 0;
  });
  const tvaProduits = roundPriceCents(productVat.reduce((a, v) => a + v, 0));
  // The parts are fresh from the split: each takes its invoice VAT in place.
  const parts = baseParts as InvoiceVatPart[];
  for (const p of parts) {
    const accessories = p.regime === 'exonere' ? 0 : includedVat(roundPriceCents(p.fraisPortAssurance + p.courtage + p.scelles));
    let ofRegime = 0;
    for (let i = 0; i < lines.length; i++) if (lines[i].regime === p.regime) ofRegime += productVat[i];
    p.tvaAccessoires = accessories;
    p.tva = roundPriceCents(roundPriceCents(ofRegime) + accessories);
  }
  const tvaAccessoires = roundPriceCents(parts.reduce((a, p) => a + p.tvaAccessoires, 0));
  return {
    parts,
    tva: roundPriceCents(tvaProduits + tvaAccessoires),
    tvaAffichee: roundPriceCents(parts.filter((p) => p.regime === 'normal').reduce((a, p) => a + p.tva, 0)),
    tvaProduits,
    tvaAccessoires,
    regimes: distinctRegimes(lines.map((l) => l.detailed)),
  };
}

/** The unit price column: the line's price over its whole quantity (1 when not above 0), or null. */
export function unitPriceOfQuantity(line: unknown): number | null {
  const l = rec(line);
  const price = toNumberWhole(l.prix_total);
  if (l.prix_total === null || l.prix_total === undefined || !Number.isFinite(price)) return null;
  const q = Math.trunc(num(l.quantite));
  return roundPriceCents(price / (q > 0 ? q : 1));
}

export interface RateSnapshot {
  or?: unknown;
  argent?: unknown;
  platine?: unknown;
  palladium?: unknown;
  provider?: unknown;
  timestamp?: unknown;
  capturedAt?: unknown;
}

/** Whether a snapshot of an accepted provider, captured no later than now, is at most `validity` minutes old. */
export function isRateSnapshotUsable(snapshot: RateSnapshot | null | undefined, now: Date | number = Date.now(), validity = 15): boolean {
  if (!snapshot || typeof snapshot !== 'object') return false;
  if (!RATE_SNAPSHOT_PROVIDERS.includes(snapshot.provider as string)) return false;
  const raw = snapshot.timestamp ?? snapshot.capturedAt;
  if (typeof raw !== 'string' && typeof raw !== 'number') return false;
  const captured = new Date(raw).getTime();
  if (!Number.isFinite(captured)) return false;
  const nowMs = typeof now === 'number' ? now : now.getTime();
  if (captured > nowMs) return false;
  return nowMs - captured <= validity * 60_000;
}

const RATE_FIELDS = ['or', 'argent', 'platine', 'palladium'] as const;

/** Euros per gram of a metal named in any case, with or without accents. */
export function rateOfMetal(snapshot: RateSnapshot | null | undefined, metal: unknown): number {
  if (!snapshot || typeof snapshot !== 'object') return 0;
  const key = String(metal ?? '').trim().toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  if (!(RATE_FIELDS as readonly string[]).includes(key)) return 0;
  return num(snapshot[key as (typeof RATE_FIELDS)[number]]);
}

export interface RateLine {
  prixBase: unknown;
  poidsFin?: unknown;
  indexe?: unknown;
  typeMetal?: unknown;
}

export interface AdjustedLine {
  prixBase: number;
  prix: number;
  ajustement: number;
  indexe: boolean;
}

export function adjustLineToRate(line: RateLine, referenceRate: unknown, executionRate: unknown): AdjustedLine {
  const base = roundPriceCents(num(line.prixBase));
  if (line.indexe !== true) return { prixBase: base, prix: base, ajustement: 0, indexe: false };
  const fine = num(line.poidsFin);
  const ref = num(referenceRate);
  const exec = num(executionRate);
  if (!(fine > 0) || !(ref > 0) || !(exec > 0)) return { prixBase: base, prix: base, ajustement: 0, indexe: true };
  const ajustement = roundPriceCents((exec - ref) * fine);
  return { prixBase: base, prix: roundPriceCents(base + ajustement), ajustement, indexe: true };
}

export interface RateAdjustment {
  articles: AdjustedLine[];
  produitsBase: number;
  produitsDefinitifs: number;
  ajustementTotal: number;
}

export function adjustLinesToRate(lines: readonly RateLine[], referenceRates: RateSnapshot | null | undefined, executionRates: RateSnapshot | null | undefined): RateAdjustment {
  const articles = lines.map((l) => adjustLineToRate(l, rateOfMetal(referenceRates, l.typeMetal), rateOfMetal(executionRates, l.typeMetal)));
  const produitsBase = roundPriceCents(articles.reduce((a, l) => a + l.prixBase, 0));
  const produitsDefinitifs = roundPriceCents(articles.reduce((a, l) => a + l.prix, 0));
  return { articles, produitsBase, produitsDefinitifs, ajustementTotal: roundPriceCents(produitsDefinitifs - produitsBase) };
}

/** The final total leaves the provision out: it was an advance on the rate, settled by the refund or complement. */
export function finalOrderTotal(adjustment: Pick<RateAdjustment, 'produitsDefinitifs'>, buildUp: Pick<PriceBuildUp, 'fraisPortAssurance' | 'courtageMontant' | 'scellesMontant'>): number {
  return roundPriceCents(adjustment.produitsDefinitifs + buildUp.fraisPortAssurance + buildUp.courtageMontant + buildUp.scellesMontant);
}

export function refundOrComplement(paid: unknown, finalTotal: unknown): { remboursement: number; complement: number } {
  const d = roundPriceCents(num(paid) - num(finalTotal));
  if (d > 0) return { remboursement: d, complement: 0 };
  if (d < 0) return { remboursement: 0, complement: roundPriceCents(-d) };
  return { remboursement: 0, complement: 0 };
}

export interface OrderFinalPrice {
  ajustement: RateAdjustment;
  couts: PriceBuildUp;
  totalDefinitif: number;
  paye: number;
  remboursement: number;
  complement: number;
}

/**
 * The final price of an on-rate order at the execution rate of its supplier order, with the refund or
 * complement owed; null before both the reference and the execution rates are held.
 */
export function orderFinalPrice(order: unknown): OrderFinalPrice | null {
  const o = rec(order);
  if (!isOnRate(order)) return null;
  const reference = o.cours_reference_rates;
  const execution = o.cours_execution_rates;
  if (!reference || typeof reference !== 'object' || !execution || typeof execution !== 'object') return null;
  const lines: RateLine[] = orderLines(order).map((l) => ({
    prixBase: l.prix_base !== undefined && l.prix_base !== null && l.prix_base !== '' ? l.prix_base : num(l.prix_total),
    poidsFin: num(l.poids_fin),
    indexe: l.indexe === true,
    typeMetal: l.type_metal,
  }));
  const ajustement = adjustLinesToRate(lines, reference as RateSnapshot, execution as RateSnapshot);
  const produitsHt = num(o.produits_ht);
  const couts = computePriceBuildUp({
    produitsHt: produitsHt !== 0 ? produitsHt : ajustement.produitsBase,
    fraisPortAssurance: o.frais_port_assurance,
    courtageTaux: o.courtage_taux,
    scellesQuantite: o.scelles_quantite,
    scellesPrixUnitaire: o.scelles_prix_unitaire,
    provisionTaux: o.provision_taux,
  });
  const totalDefinitif = finalOrderTotal(ajustement, couts);
  const payments = Array.isArray(o.paiements) ? o.paiements : [];
  const total = num(o.montant_total);
  const paye =
    payments.length > 0 ? roundPriceCents(payments.reduce((a: number, p) => a + num(rec(p).montant), 0)) : total !== 0 ? total : couts.total;
  return { ajustement, couts, totalDefinitif, paye, ...refundOrComplement(paye, totalDefinitif) };
}
