// Deposit sale: prices of a deposited object (floor, current agreed price,
// minimum sale price, the depositor's net) and the settlement of sold objects
// with the tax withheld for the depositor.

import { roundCents, spreadRounding } from './money';
import { capitalGainsTax, isTfmpInvestmentLine, TFMP_JEWEL_THRESHOLD, TFMP_RATE_INVESTMENT, TFMP_RATE_OBJECTS } from './purchaseTax';

type Rec = Record<string, unknown>;

export type DepositBase = 'net_deposant' | 'prix_acheteur';

export interface DepositSettlementInput {
  article: Rec | null | undefined;
  prixObtenu: unknown;
  commissionPct: unknown;
  optionTpv?: { prixAchat: unknown; dateAchat: unknown } | null;
}

export interface DepositSettlementLine {
  prix_obtenu: number;
  commission_pct: number;
  commission: number;
  net_brut: number;
  assiette: number;
  taxe: number;
  taxe_type: 'TFMP' | 'TPV' | 'aucune';
}

export interface DepositSettlement {
  lignes: DepositSettlementLine[];
  prix_obtenu: number;
  commission: number;
  net_brut: number;
  taxe: number;
  net_a_payer: number;
}

function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

/** A number out of an amount (comma allowed as decimal point), or null. */
export function parseAmountOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const t = String(value).trim();
  if (t === '') return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

export function hasAgreedPrice(object: unknown): boolean {
  const v = rec(object).prix_vente_convenu;
  return v !== undefined && v !== null;
}

/** The floor in force (amendment first), to the cent, or null. */
export function depositFloorPrice(object: unknown): number | null {
  const o = rec(object);
  const amended = parseAmountOrNull(o.plancher_avenant);
  if (amended !== null) return roundCents(amended);
  const floor = parseAmountOrNull(o.prix_plancher);
  return floor !== null ? roundCents(floor) : null;
}

/** The current agreed price, never below the floor in force. */
export function depositAgreedPrice(object: unknown): number {
  const o = rec(object);
  const amended = parseAmountOrNull(o.prix_avenant);
  const price = amended !== null && amended > 0 ? amended : parseAmountOrNull(o.prix_vente_convenu) ?? 0;
  return roundCents(Math.max(price, depositFloorPrice(o) ?? 0));
}

/**
 * Whether a deposited object's price is free on `today` (the store's day, "yyyy-mm-dd"): the service found it
 * free, or the day it wrote on the object as the one its price becomes free (`depot_prix_libre_des`, set at the
 * contract's events: the due-date notice, the depositor's answer, a new due date) has come.
 */
export function isDepositPriceFree(object: unknown, today: string): boolean {
  const o = rec(object);
  if (o.depot_prix_libre === true) return true;
  const from = o.depot_prix_libre_des;
  return typeof from === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(from) && today >= from;
}

/** The lowest price the object may be sold at on `today`: nothing once its price is free, else its agreed price. */
export function depositMinimumSalePrice(object: unknown, today: string): number {
  return isDepositPriceFree(object, today) ? 0 : depositAgreedPrice(object);
}

/** Net due to the depositor on a sale line of a deposited object, or null. */
export function depositNetToDepositor(line: unknown): number | null {
  const l = rec(line);
  if (l.depot_prix_courant === undefined || l.depot_prix_courant === null) return null;
  const totalRaw = typeof l.prix_total === 'number' ? l.prix_total : parseFloat(String(l.prix_total ?? ''));
  const total = Number.isFinite(totalRaw) ? totalRaw : 0;
  const pctRaw = typeof l.depot_commission_pct === 'number' ? l.depot_commission_pct : parseFloat(String(l.depot_commission_pct ?? ''));
  const pct = Number.isFinite(pctRaw) ? pctRaw : 0;
  const commission = Math.round(total * pct) / 100;
  return roundCents(total - commission);
}

function isSyntheticStone(o: Rec): boolean {
  return rec(o.detail_gemmo).origine === 'synthetique';
}

/** TFMP of a deposited object, unrounded. All comparisons with 5,000 EUR are strict. */
export function depositLineTax(object: unknown, taxBase: number, thresholdBase: number, quantity: number, setTotal = 0): number {
  const o = rec(object);
  const q = quantity > 0 ? quantity : 1;
  if (o.piece_ancienne === true) {
    const over =
      o.piece_ancienne_ensemble === true
        ? Math.max(setTotal, thresholdBase) > TFMP_JEWEL_THRESHOLD
        : thresholdBase / q > TFMP_JEWEL_THRESHOLD;
    return over ? taxBase * TFMP_RATE_OBJECTS : 0;
  }
  if (isTfmpInvestmentLine(o)) return taxBase * TFMP_RATE_INVESTMENT;
  if (o.categorie === 'Bijoux' && thresholdBase / q > TFMP_JEWEL_THRESHOLD && !isSyntheticStone(o)) {
    return taxBase * TFMP_RATE_OBJECTS;
  }
  return 0;
}

function quantityOf(o: Rec): number {
  const v = o.quantite;
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  const q = Number.isFinite(n) ? Math.trunc(n) : 0;
  return q > 0 ? q : 1;
}

function finiteOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** Settlement of sold deposited objects. `now` is the sale date of the TPV. */
export function depositSaleSettlement({
  lignes,
  assietteTfmp,
  seuilBijouxSur,
  now = new Date(),
}: {
  lignes: readonly DepositSettlementInput[] | null | undefined;
  assietteTfmp?: unknown;
  seuilBijouxSur?: unknown;
  now?: Date;
}): DepositSettlement {
  const buyerBase = assietteTfmp === 'prix_acheteur';
  const buyerThreshold = seuilBijouxSur === 'prix_acheteur';
  const inputs = Array.isArray(lignes) ? lignes : [];
  const prepared = inputs.map((input) => {
    const article = rec(input?.article);
    const prix = roundCents(finiteOr0(input?.prixObtenu));
    const pctRaw = typeof input?.commissionPct === 'number' ? input.commissionPct : parseFloat(String(input?.commissionPct ?? ''));
    const pct = Number.isFinite(pctRaw) && pctRaw >= 0 && pctRaw <= 100 ? pctRaw : 0;
    const commission = roundCents((prix * pct) / 100);
    const net = roundCents(prix - commission);
    return { input, article, prix, pct, commission, net, quantity: quantityOf(article) };
  });
  const setTotal = prepared
    .filter((p) => p.article.piece_ancienne === true && p.article.piece_ancienne_ensemble === true)
    .reduce((a, p) => a + (buyerThreshold ? p.prix : p.net), 0);

  const rawTfmp: number[] = [];
  const result: DepositSettlementLine[] = prepared.map((p) => {
    const base = buyerBase ? p.prix : p.net;
    const threshold = buyerThreshold ? p.prix : p.net;
    let taxe: number;
    let type: DepositSettlementLine['taxe_type'];
    if (p.input?.optionTpv) {
      taxe = capitalGainsTax(base, finiteOr0(p.input.optionTpv.prixAchat), p.input.optionTpv.dateAchat, now);
      type = taxe > 0 ? 'TPV' : 'aucune';
      rawTfmp.push(0);
    } else {
      const t = depositLineTax(p.article, base, threshold, p.quantity, setTotal);
      rawTfmp.push(t);
      taxe = roundCents(t);
      type = taxe > 0 ? 'TFMP' : 'aucune';
    }
    return {
      prix_obtenu: p.prix,
      commission_pct: roundCents(p.pct),
      commission: p.commission,
      net_brut: p.net,
      assiette: base,
      taxe,
      taxe_type: type,
    };
  });

  // Cents of the TFMP: the rounded total of the unrounded taxes, spread over the TFMP lines.
  const tfmpIdx = result.map((l, i) => (l.taxe_type === 'TFMP' ? i : -1)).filter((i) => i >= 0);
  if (tfmpIdx.length > 0) {
    const total = roundCents(rawTfmp.reduce((a, b) => a + b, 0));
    const spread = spreadRounding(
      tfmpIdx.map((i) => result[i].taxe),
      total,
    );
    tfmpIdx.forEach((i, k) => (result[i].taxe = spread[k]));
  }

  const sum = (f: (l: DepositSettlementLine) => number) => roundCents(result.reduce((a, l) => a + f(l), 0));
  const net = sum((l) => l.net_brut);
  const taxe = sum((l) => l.taxe);
  return {
    lignes: result,
    prix_obtenu: sum((l) => l.prix_obtenu),
    commission: sum((l) => l.commission),
    net_brut: net,
    taxe,
    net_a_payer: roundCents(net - taxe),
  };
}

/** Settlement of one object at the given price, with the store's deposit-sale settings. */
export function depositSaleSettlementForLine(
  object: unknown,
  {
    prix,
    commissionPct,
    optionTpv = null,
    reglages,
    now,
  }: { prix: unknown; commissionPct: unknown; optionTpv?: DepositSettlementInput['optionTpv']; reglages?: unknown; now?: Date },
): DepositSettlement {
  const r = rec(reglages);
  return depositSaleSettlement({
    lignes: [
      {
        article: rec(object),
        prixObtenu: parseAmountOrNull(prix) ?? 0,
        commissionPct: parseAmountOrNull(commissionPct) ?? 0,
        optionTpv,
      },
    ],
    assietteTfmp: r.assiette_tfmp,
    seuilBijouxSur: r.seuil_bijoux_sur,
    now,
  });
}
