// A counter sale priced by cost items: the products at the metal value of the
// day, plus a brokerage in percent of the products and a flat shipping and
// insurance amount, with the VAT these items include spread over the VAT
// regimes of the sold lines.

import { computePriceBuildUp, groupedVatRegime, includedVat, roundPriceCents, splitByVatRegime, type GroupedVatRegime } from '../orders/rules.ts';
import { parseNonNegative } from '../pricing/rules.ts';

/**
 * Price and regime may arrive raw; computeSaleCostItems rounds and groups them before use.
 */
export interface CostItemLine {
  prix: unknown;
  regime: unknown;
  fourniture: boolean;
}

export interface CostItemsInput {
  courtage_taux?: unknown;
  frais_port_assurance?: unknown;
  detail?: unknown;
}

export interface CostItemEntry {
  type: 'port' | 'courtage' | 'scelles';
  montant_ht: number;
}

export interface SaleCostItems {
  produits: number;
  frais_port_assurance: number;
  courtage_taux: number;
  courtage_montant: number;
  scelles_quantite: number;
  scelles_prix_unitaire: number;
  scelles_montant: number;
  accessoires: number;
  total: number;
  /**
   * Already contained in accessoires and so in total; it must not be added again.
   */
  tva_accessoires: number;
  /**
   * The part of tva_accessoires that falls on the 'normal' regime; other taxed regimes make the
   * two differ.
   */
  tva_accessoires_normal: number;
  postes_accessoires: CostItemEntry[];
}

export interface RegimeItems {
  regime: GroupedVatRegime;
  produits: number;
  accessoires: number;
  tva: number;
}

export interface CostItemsVat {
  port: number;
  courtage: number;
  scelles: number;
  normal: number;
  regimes: RegimeItems[];
}

/**
 * Every grouped regime except 'exonere' is treated as taxed, the amount being a price with VAT
 * included.
 */
function vatOfShare(amount: number, regime: GroupedVatRegime): number {
  return regime === 'exonere' ? 0 : includedVat(amount);
}

/** The VAT included in each cost item, spread over the regimes of the lines (supplies bear no brokerage). */
export function splitCostItemsVat(
  allLines: readonly CostItemLine[],
  nonSupplyLines: readonly CostItemLine[],
  amounts: { port: number; courtage: number; scelles: number },
): CostItemsVat {
  // The map finds a regime already met, the array keeps the order of first appearance; both hold
  // the same objects, so updating one entry updates the result.
  const regimes = new Map<GroupedVatRegime, RegimeItems>();
  const order: RegimeItems[] = [];
  let normal = 0;
  // Spreads one item and adds its shares to the common entries and to normal. It needs two names
  // because splitByVatRegime takes the amount as courtageMontant but returns the share as
  // courtage.
  const spread = (lines: readonly CostItemLine[], amount: number, key: 'fraisPortAssurance' | 'courtageMontant' | 'scellesMontant', share: 'fraisPortAssurance' | 'courtage' | 'scelles') => {
    let vat = 0;
    const parts = splitByVatRegime(
      lines.map((l) => ({ prix: l.prix, regime: l.regime })),
      { [key]: amount },
    );
    for (const part of parts) {
      const piece = part[share];
      const v = vatOfShare(piece, part.regime);
      // Rounded at each addition, so float residue does not build up over the parts.
      vat = roundPriceCents(vat + v);
      if (part.regime === 'normal') normal = roundPriceCents(normal + v);
      let entry = regimes.get(part.regime);
      if (!entry) {
        entry = { regime: part.regime, produits: 0, accessoires: 0, tva: 0 };
        regimes.set(part.regime, entry);
        order.push(entry);
      }
      // A regime can come back for each item with the same products, so adding would count them
      // several times. The maximum keeps the fullest figure, since the brokerage pass leaves
      // supplies out: with 300 € plus a 20 € supply in one regime, 320 wins over 300.
      entry.produits = Math.max(entry.produits, part.produits);
      entry.accessoires = roundPriceCents(entry.accessoires + piece);
      entry.tva = roundPriceCents(entry.tva + v);
    }
    return vat;
  };
  const port = spread(allLines, amounts.port, 'fraisPortAssurance', 'fraisPortAssurance');
  const scelles = spread(allLines, amounts.scelles, 'scellesMontant', 'scelles');
  const courtage = spread(nonSupplyLines, amounts.courtage, 'courtageMontant', 'courtage');
  return { port, courtage, scelles, normal, regimes: order };
}

/** The cost items of a sale and the VAT they include. Never fails. */
export function computeSaleCostItems(lines: readonly CostItemLine[], input: CostItemsInput | null | undefined): SaleCostItems {
  // Accepts a missing list or null lines, and normalises prices once so that the sums and the
  // number casts below hold.
  const entries: CostItemLine[] = (Array.isArray(lines) ? lines : []).map((l) => ({
    prix: roundPriceCents(l?.prix),
    regime: groupedVatRegime(l?.regime),
    fourniture: Boolean(l?.fourniture),
  }));
  const nonSupply = entries.filter((l) => !l.fourniture);
  const produits = roundPriceCents(entries.reduce((a, l) => a + (l.prix as number), 0));
  const base = roundPriceCents(nonSupply.reduce((a, l) => a + (l.prix as number), 0));
  const rate = parseNonNegative(input?.courtage_taux);
  // The build-up gets the base without supplies, so only its shipping and brokerage are used; a
  // total on that base would miss the supplies, which is why total is built from produits below.
  const buildUp = computePriceBuildUp({ produitsHt: base, fraisPortAssurance: parseNonNegative(input?.frais_port_assurance), courtageTaux: rate });
  const port = buildUp.fraisPortAssurance;
  const courtage = buildUp.courtageMontant;
  const scelles = 0;
  const accessoires = roundPriceCents(port + courtage + scelles);
  const vat = splitCostItemsVat(entries, nonSupply, { port, courtage, scelles });
  const items: CostItemEntry[] = [];
  // An item of 0 is not listed; the others are shown net of their VAT, for instance 10 - 0.50 =
  // 9.50.
  if (port > 0) items.push({ type: 'port', montant_ht: roundPriceCents(port - vat.port) });
  if (courtage > 0) items.push({ type: 'courtage', montant_ht: roundPriceCents(courtage - vat.courtage) });
  return {
    produits,
    frais_port_assurance: port,
    courtage_taux: rate,
    courtage_montant: courtage,
    scelles_quantite: 0,
    scelles_prix_unitaire: 0,
    scelles_montant: scelles,
    accessoires,
    total: roundPriceCents(produits + accessoires),
    tva_accessoires: roundPriceCents(vat.port + vat.courtage + vat.scelles),
    tva_accessoires_normal: vat.normal,
    postes_accessoires: items,
  };
}

/** The cost items as the record keeps them: their amounts, without the total and the item list. */
export type SalePricingRecord = { mode: 'postes'; detail: boolean } & Omit<SaleCostItems, 'total' | 'postes_accessoires'>;

/** The `tarification_vente` record a sale or a quote priced by cost items keeps. */
export function toSalePricingRecord(result: SaleCostItems, detail: unknown): SalePricingRecord {
  // Fields are copied one by one so that total and the item list stay out of the record; a missing
  // or null detail reads as true, and only false turns it off.
  return {
    mode: 'postes',
    detail: detail !== false,
    produits: result.produits,
    frais_port_assurance: result.frais_port_assurance,
    courtage_taux: result.courtage_taux,
    courtage_montant: result.courtage_montant,
    scelles_quantite: result.scelles_quantite,
    scelles_prix_unitaire: result.scelles_prix_unitaire,
    scelles_montant: result.scelles_montant,
    accessoires: result.accessoires,
    tva_accessoires: result.tva_accessoires,
    tva_accessoires_normal: result.tva_accessoires_normal,
  };
}
