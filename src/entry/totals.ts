// Totals of an entry: gross amount, the precious-metal taxes withheld from a
// private seller (TFMP, or TPV when the seller opts for it), the exemption of
// a non-resident, the deductible VAT of a professional's invoice, the amount
// to pay or collect, and the margins. The amount withheld, the deductible VAT
// and the amount to pay are rounded to the cent here, once, so that the form
// and the service that records the operation show and keep the same figures
// (the net is the gross less the tax as shown, never a rounding of its own).

import { estPieceAncienne, isAntiqueCoinOverThreshold, isRecurringSupplier, isSmelterClient } from '../clients/rules.ts';
import {
  clientSaleVatCents,
  depositNetToDepositor,
  fullYearsBetween,
  isDentalGold,
  isInvestmentGold,
  isSupplyLine,
  lineStockCost,
  saleVatRegime,
  tpvAbatementPct,
  TFMP_JEWEL_THRESHOLD,
  TFMP_RATE_INVESTMENT,
  TFMP_RATE_OBJECTS,
  TPV_TOTAL_RATE,
  roundCents,
  toCents,
} from '../pricing/rules.ts';
import { custodyLinesValue, isAssociationForm, REGIME_ACTIF_PRO } from '../pricing/rules.ts';
import { computeSaleCostItems, type CostItemsInput, type SaleCostItems } from './costItems';
import { isBlankLine, numberOf, type PricingEnv, type TransactionLine } from './lines';
import { spotValuePerGram } from './linePricing';

export type TaxeType = 'aucune' | 'TFMP' | 'TPV' | 'Mixte' | 'EXONERATION_NON_RESIDENT' | 'TVA_DEDUCTIBLE';

export const TAX_DETAIL_TFMP_INVEST = 'TFMP (11.5%)';
export const TAX_DETAIL_TFMP_OBJECTS = 'TFMP (6.5%)';
export const TAX_DETAIL_TPV = 'TPV';
export const TAX_DETAIL_EXEMPTION = 'Exonération non-résident (Art. 150 VK CGI)';
export const TAX_DETAIL_DEDUCTIBLE_VAT = 'TVA déductible (20%)';
export const TAX_DETAIL_EXEMPT_GOLD = 'Exonéré (or investissement)';

export interface LineCapitalGains {
  plusValue: number;
  anneesDetention: number;
  abattement: number;
  taxe: number;
}

export interface TaxDetail {
  description: string;
  type: string;
  montant: number;
  details?: LineCapitalGains;
}

export { CUSTODY_VALUE_LABEL } from '../pricing/rules.ts';

export interface TransactionTotals {
  totalHT: number;
  taxeMontant: number;
  taxeType: TaxeType;
  totalTTC: number;
  tvaDeductible: number;
  margeTheorique: number;
  margeBruteTotale: number;
  detailsTaxes: TaxDetail[];
  postesCalc: SaleCostItems | null;
}

/** A non-resident seller with a proof of residence on file. */
export function isExemptNonResident(client: Record<string, any> | null | undefined): boolean {
  if (!client || !client.est_non_resident_fiscal) return false;
  const proofs = client.justificatifs_residence;
  return (Array.isArray(proofs) && proofs.length > 0) || Boolean(client.attestation_residence_url);
}

/** The client fields the totals read. */
export interface TotalsClient {
  type_client?: unknown;
  client_type?: unknown;
  est_non_resident_fiscal?: unknown;
  justificatifs_residence?: unknown;
  attestation_residence_url?: unknown;
  forme_juridique?: unknown;
  [field: string]: unknown;
}

export interface TotalsInput {
  formData: {
    type_transaction?: unknown;
    articles?: unknown;
    fournisseur_regime?: unknown;
    tva_deductible_saisie?: unknown;
    date_transaction?: unknown;
    [field: string]: unknown;
  };
  client: TotalsClient | null | undefined;
  postesMode?: boolean;
  postesSaisie?: CostItemsInput | null;
  /** A custody under a deposit-sale mandate: its objects are worth their agreed prices. */
  depositSale?: boolean;
}



export function isProfessionalPurchase(type: unknown, client: TotalsClient | null | undefined): boolean {
  return type === 'achat' && !!client && client.type_client === 'professionnel';
}

/** The purchase regime that applies: the one chosen for a professional seller, "exonere" for a recurring supplier. */
export function effectivePurchaseRegime(type: unknown, client: TotalsClient | null | undefined, regime: unknown): string | null {
  if (!isProfessionalPurchase(type, client)) return null;
  if (typeof regime === 'string' && regime !== '') return regime;
  return isRecurringSupplier(client) ? 'exonere' : null;
}

export interface PurchaseRegimeOption {
  value: string;
  label: string;
}

/** The purchase regimes offered for a professional seller. */
export const PROFESSIONAL_PURCHASE_REGIMES: readonly PurchaseRegimeOption[] = [
  { value: '', label: 'Rachat / cession (TFMP — défaut)' },
  { value: 'tva_deductible', label: 'Facture avec TVA déductible (grossiste régime normal)' },
  { value: 'marge', label: 'Fournisseur sous régime de la marge (pas de TVA déductible)' },
  { value: 'exonere', label: "Exonéré (or d'investissement)" },
  { value: REGIME_ACTIF_PRO, label: "Cession professionnelle : bien inscrit à l'actif (pas de TFMP)" },
];

/** The regimes the select offers to this client: no default for a recurring supplier, no asset sale for an association. */
export function purchaseRegimeOptions(client: TotalsClient | null | undefined): PurchaseRegimeOption[] {
  return PROFESSIONAL_PURCHASE_REGIMES.filter((o) => {
    if (o.value === '' && isRecurringSupplier(client)) return false;
    if (o.value === REGIME_ACTIF_PRO && isAssociationForm(client?.forme_juridique)) return false;
    return true;
  });
}

/** Choosing a regime: every line is marked bought with deductible VAT exactly under "tva_deductible". */
export function choosePurchaseRegime<F extends { articles?: unknown }>(formData: F, regime: string): F & { fournisseur_regime: string } {
  const deductible = regime === 'tva_deductible';
  const lines = Array.isArray(formData.articles) ? (formData.articles as TransactionLine[]) : [];
  return {
    ...formData,
    fournisseur_regime: regime,
    articles: lines.map((l) => (l.acquisition_tva_deductible === deductible ? l : { ...l, acquisition_tva_deductible: deductible })),
  };
}

/**
 * The capital-gains tax of one line on the entry's date: 36.2 % of the gain
 * after an allowance of 5 % per full year held beyond the second. Years are
 * counted from date to date (a year is complete on its anniversary).
 */
export function lineCapitalGainsTax(line: TransactionLine, dateTransaction?: unknown): LineCapitalGains {
  const bought = numberOf(line.tpv_prix_achat);
  if (!line.tpv_date_achat || bought === 0) return { plusValue: 0, anneesDetention: 0, abattement: 0, taxe: 0 };
  const years = fullYearsBetween(line.tpv_date_achat, dateTransaction || new Date());
  const abattement = tpvAbatementPct(years);
  const plusValue = numberOf(line.prix_total) - bought;
  const taxe = (plusValue > 0 ? plusValue * (1 - abattement / 100) : 0) * TPV_TOTAL_RATE;
  return { plusValue, anneesDetention: years, abattement, taxe: taxe > 0 ? taxe : 0 };
}

type LineClass = 'antique' | 'investment' | 'scrap' | 'jewel' | 'other';

function classOf(line: TransactionLine): LineClass {
  if (isSupplyLine(line)) return 'other';
  if (estPieceAncienne(line)) return 'antique';
  if (line.is_or_investissement || line.categorie === 'Pièces' || line.categorie === 'Lingots' || line.categorie === 'Or investissement') {
    return 'investment';
  }
  if (line.categorie === 'Débris' || isDentalGold(line)) return 'scrap';
  if (line.categorie === 'Bijoux') return 'jewel';
  return 'other';
}

function wholeQuantity(value: unknown): number {
  const n = Math.trunc(numberOf(value));
  return n > 0 ? n : 1;
}

function nextTaxeType(before: TaxeType, kind: 'exemption' | 'vat' | 'tpv' | 'tfmp'): TaxeType {
  switch (kind) {
    case 'exemption':
      return 'EXONERATION_NON_RESIDENT';
    case 'vat':
      return before === 'aucune' || before === 'TVA_DEDUCTIBLE' ? 'TVA_DEDUCTIBLE' : 'Mixte';
    case 'tpv':
      return before === 'TFMP' || before === 'Mixte' ? 'Mixte' : 'TPV';
    case 'tfmp':
      return before === 'TPV' || before === 'Mixte' ? 'Mixte' : 'TFMP';
  }
}

/** A typed deductible VAT: a number of at least 0, else null (empty means computed). */
function typedDeductibleVat(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const t = String(value).trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * A sale's amount before VAT: its total less each line's VAT by its regime (a sixth of the price at the normal rate,
 * of the margin over the line's cost under the margin scheme, none on exempt goods) and the VAT of its charges, as
 * the books credit its product accounts. A deposited object's cost is what its depositor is owed. A sale to a
 * smelter carries no VAT of these rules.
 */
function saleAmountBeforeVat(lines: readonly TransactionLine[], totalTTC: number, chargesVat: number, client: TotalsClient | null | undefined): number {
  if (isSmelterClient(client)) return totalTTC;
  const articles = lines.map((l) => {
    const net = depositNetToDepositor(l);
    return net === null ? l : { ...l, prix_achat_total: net, stock_prix_achat_unitaire: null };
  });
  return (toCents(totalTTC) - clientSaleVatCents({ articles, tva_montant: chargesVat })) / 100;
}

/**
 * The lines' amounts of one tax, each to the cent, adding up to the tax as withheld: each line rounded, the
 * difference on the last line that carries an amount.
 */
function shareToTheCent(details: TaxDetail[], of: (d: TaxDetail) => boolean, totalEuros: number): void {
  const chosen = details.filter(of);
  if (chosen.length === 0) return;
  let sum = 0;
  for (const d of chosen) {
    d.montant = roundCents(d.montant);
    sum += toCents(d.montant);
  }
  const last = [...chosen].reverse().find((d) => d.montant !== 0) ?? chosen[chosen.length - 1];
  last.montant = (toCents(last.montant) + toCents(totalEuros) - sum) / 100;
}

/** The totals record of an entry. Pure: called at every display and change. */
export function computeTransactionTotals(env: PricingEnv, { formData, client, postesMode = false, postesSaisie = null, depositSale = false }: TotalsInput): TransactionTotals {
  const type = formData.type_transaction;
  const lines = (Array.isArray(formData.articles) ? formData.articles : []).filter((l): l is TransactionLine => !!l && typeof l === 'object');
  // Objects left by a client are neither bought nor sold: their value, no tax and no margin.
  if (type === 'confie') {
    const value = custodyLinesValue(lines, depositSale);
    return { totalHT: value, taxeMontant: 0, taxeType: 'aucune', totalTTC: value, tvaDeductible: 0, margeTheorique: 0, margeBruteTotale: 0, detailsTaxes: [], postesCalc: null };
  }
  const purchase = type === 'achat';

  let totalHT = 0;
  let gross = 0;
  let theoretical = 0;
  for (const line of lines) {
    const total = numberOf(line.prix_total);
    totalHT += total;
    if (purchase) {
      if (isSupplyLine(line)) {
        const q = Math.trunc(numberOf(line.quantite));
        const resale = numberOf(line.prix_vente_unitaire) * (Number.isFinite(q) ? q : 0);
        gross += resale - total;
        theoretical += resale / 1.2 - total;
        continue;
      }
      const metalValue = spotValuePerGram(env, line.type_metal, line.purete) * numberOf(line.poids_grammes);
      const q = numberOf(line.quantite);
      const resale = numberOf(line.prix_vente_unitaire) * (q === 0 ? 1 : q);
      const asCollection = Boolean(line.is_collection_item) && resale > 0;
      const m = (asCollection ? resale : metalValue) - total;
      const vat = asCollection && !isInvestmentGold(line) && m > 0 ? m - m / 1.2 : 0;
      gross += m;
      theoretical += m - vat;
    } else {
      const net = depositNetToDepositor(line);
      const hasUnit = line.stock_prix_achat_unitaire !== undefined && line.stock_prix_achat_unitaire !== null;
      const cost = net !== null ? net : hasUnit || numberOf(line.prix_achat_total) > 0 ? lineStockCost(line) : 0;
      const m = total - cost;
      gross += m;
      const regime = saleVatRegime(line);
      const vat = regime === 'marge' ? (m > 0 ? m - m / 1.2 : 0) : regime === 'normal' ? total - total / 1.2 : 0;
      theoretical += m - vat;
    }
  }

  let taxeMontant = 0;
  let taxeType: TaxeType = 'aucune';
  let tvaDeductible = 0;
  const detailsTaxes: TaxDetail[] = [];
  if (purchase) {
    const exempt = isExemptNonResident(client);
    const regime = effectivePurchaseRegime(type, client, formData.fournisseur_regime);
    for (const line of lines) {
      const cls = classOf(line);
      const description = String(line.description ?? '');
      const total = numberOf(line.prix_total);
      if (exempt && cls !== 'other') {
        detailsTaxes.push({ description, type: TAX_DETAIL_EXEMPTION, montant: 0 });
        taxeType = nextTaxeType(taxeType, 'exemption');
        continue;
      }
      if (regime !== null) {
        if (regime === 'tva_deductible') {
          const vat = isInvestmentGold(line) ? 0 : 0.2 * total;
          tvaDeductible += vat;
          detailsTaxes.push({ description, type: vat > 0 ? TAX_DETAIL_DEDUCTIBLE_VAT : TAX_DETAIL_EXEMPT_GOLD, montant: vat });
          taxeType = nextTaxeType(taxeType, 'vat');
        }
        continue;
      }
      const tpv = line.taxe_applicable === 'TPV';
      if (cls === 'antique' || cls === 'investment' || cls === 'scrap') {
        if (tpv) {
          const details = lineCapitalGainsTax(line, formData.date_transaction);
          detailsTaxes.push({ description, type: TAX_DETAIL_TPV, montant: details.taxe, details });
          taxeMontant += details.taxe;
          taxeType = nextTaxeType(taxeType, 'tpv');
        } else if (cls !== 'antique' || isAntiqueCoinOverThreshold(line, lines)) {
          const rate = cls === 'antique' ? TFMP_RATE_OBJECTS : TFMP_RATE_INVESTMENT;
          const montant = rate * total;
          detailsTaxes.push({ description, type: cls === 'antique' ? TAX_DETAIL_TFMP_OBJECTS : TAX_DETAIL_TFMP_INVEST, montant });
          taxeMontant += montant;
          taxeType = nextTaxeType(taxeType, 'tfmp');
        }
        continue;
      }
      if (cls === 'jewel') {
        const synthetic = line.detail_gemmo && typeof line.detail_gemmo === 'object' && line.detail_gemmo.origine === 'synthetique';
        if (total / wholeQuantity(line.quantite) > TFMP_JEWEL_THRESHOLD && !synthetic) {
          const montant = TFMP_RATE_OBJECTS * total;
          detailsTaxes.push({ description, type: TAX_DETAIL_TFMP_OBJECTS, montant });
          taxeMontant += montant;
          taxeType = nextTaxeType(taxeType, 'tfmp');
        }
      }
    }
    if (regime === 'tva_deductible') {
      const typed = typedDeductibleVat(formData.tva_deductible_saisie);
      if (typed !== null) tvaDeductible = typed;
    }
  }

  if (purchase) {
    taxeMontant = roundCents(taxeMontant);
    const typedVat = effectivePurchaseRegime(type, client, formData.fournisseur_regime) === 'tva_deductible' && typedDeductibleVat(formData.tva_deductible_saisie) !== null;
    tvaDeductible = roundCents(tvaDeductible);
    shareToTheCent(detailsTaxes, (d) => d.type !== TAX_DETAIL_DEDUCTIBLE_VAT && d.type !== TAX_DETAIL_EXEMPT_GOLD && d.type !== TAX_DETAIL_EXEMPTION, taxeMontant);
    if (!typedVat) shareToTheCent(detailsTaxes, (d) => d.type === TAX_DETAIL_DEDUCTIBLE_VAT, tvaDeductible);
  }
  let totalTTC = purchase ? roundCents(totalHT - taxeMontant + tvaDeductible) : totalHT;
  let postesCalc: SaleCostItems | null = null;
  if (type === 'vente' && postesMode) {
    postesCalc = computeSaleCostItems(
      lines.filter((l) => !isBlankLine(l)).map((l) => ({ prix: l.prix_total, regime: saleVatRegime(l), fourniture: isSupplyLine(l) })),
      postesSaisie,
    );
    totalTTC = postesCalc.total;
    gross += postesCalc.accessoires;
    theoretical += postesCalc.accessoires - postesCalc.tva_accessoires;
  }
  if (type === 'vente') totalHT = saleAmountBeforeVat(lines, totalTTC, postesCalc ? postesCalc.tva_accessoires : 0, client);

  return {
    totalHT,
    taxeMontant,
    taxeType,
    totalTTC,
    tvaDeductible,
    margeTheorique: theoretical,
    margeBruteTotale: gross,
    detailsTaxes,
    postesCalc,
  };
}
