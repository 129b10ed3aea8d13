// Price build-up of an order from its cost items, and the spreading of the
// accessory costs over the VAT regimes of the products. The transaction entry
// uses both for a sale priced by cost items.

import { roundCents, toNumberWhole } from '../pricing/rules.ts';

export const VAT_RATE_PERCENT = 20;

export type GroupedVatRegime = 'normal' | 'marge' | 'exonere';

/** To the cent: × 100, rounded half up, ÷ 100; a value that is not a number gives 0. */
export function roundPriceCents(value: unknown): number {
  return roundCents(value);
}

/** The VAT included in an amount including 20 % VAT, to the cent. */
export function includedVat(amount: number): number {
  return roundPriceCents(amount - amount / (1 + VAT_RATE_PERCENT / 100));
}

function num(value: unknown): number {
  const n = toNumberWhole(value);
  return Number.isFinite(n) ? n : 0;
}

export interface PriceBuildUpInput {
  produitsHt?: unknown;
  fraisPortAssurance?: unknown;
  courtageTaux?: unknown;
  scellesQuantite?: unknown;
  scellesPrixUnitaire?: unknown;
  provisionTaux?: unknown;
}

export interface PriceBuildUp {
  produitsHt: number;
  fraisPortAssurance: number;
  courtageMontant: number;
  scellesMontant: number;
  provisionMontant: number;
  total: number;
}

/** The five cost items of an order, each to the cent, and their total. */
export function computePriceBuildUp(input: PriceBuildUpInput = {}): PriceBuildUp {
  const produitsHt = roundPriceCents(num(input.produitsHt));
  const fraisPortAssurance = roundPriceCents(num(input.fraisPortAssurance));
  const courtageMontant = roundPriceCents((produitsHt * num(input.courtageTaux)) / 100);
  const scellesMontant = roundPriceCents(num(input.scellesQuantite) * num(input.scellesPrixUnitaire));
  const provisionMontant = roundPriceCents((produitsHt * num(input.provisionTaux)) / 100);
  return {
    produitsHt,
    fraisPortAssurance,
    courtageMontant,
    scellesMontant,
    provisionMontant,
    total: roundPriceCents(produitsHt + fraisPortAssurance + courtageMontant + scellesMontant + provisionMontant),
  };
}

export interface VatRegimeLine {
  prix: unknown;
  regime?: unknown;
}

export interface OrderVatPart {
  regime: GroupedVatRegime;
  produits: number;
  fraisPortAssurance: number;
  courtage: number;
  scelles: number;
  provision: number;
  total: number;
  tva: number;
}

/** "exonere" and "exonere_261c" count as "exonere", "marge" as "marge", anything else as "normal". */
export function groupedVatRegime(regime: unknown): GroupedVatRegime {
  if (regime === 'exonere' || regime === 'exonere_261c') return 'exonere';
  if (regime === 'marge') return 'marge';
  return 'normal';
}

type CostKey = 'fraisPortAssurance' | 'courtage' | 'scelles' | 'provision';

/**
 * The products grouped by regime in order of first appearance, each accessory
 * cost spread over the groups pro rata of their products (the last group takes
 * the remainder, a cent still left goes to the group with the largest products).
 */
export function splitByVatRegime(
  lines: readonly VatRegimeLine[] | null | undefined,
  amounts: { fraisPortAssurance?: unknown; courtageMontant?: unknown; scellesMontant?: unknown; provisionMontant?: unknown } = {},
): OrderVatPart[] {
  const parts: OrderVatPart[] = [];
  const byRegime = new Map<GroupedVatRegime, OrderVatPart>();
  for (const line of Array.isArray(lines) ? lines : []) {
    const price = roundPriceCents(num(line?.prix));
    if (price === 0) continue;
    const regime = groupedVatRegime(line?.regime);
    let part = byRegime.get(regime);
    if (!part) {
      part = { regime, produits: 0, fraisPortAssurance: 0, courtage: 0, scelles: 0, provision: 0, total: 0, tva: 0 };
      byRegime.set(regime, part);
      parts.push(part);
    }
    part.produits = roundPriceCents(part.produits + price);
  }
  const products = roundPriceCents(parts.reduce((a, p) => a + p.produits, 0));
  if (products === 0) return [];

  const costs: Array<[CostKey, unknown]> = [
    ['fraisPortAssurance', amounts.fraisPortAssurance],
    ['courtage', amounts.courtageMontant],
    ['scelles', amounts.scellesMontant],
    ['provision', amounts.provisionMontant],
  ];
  for (const [key, raw] of costs) {
    const cost = roundPriceCents(num(raw));
    if (cost === 0) continue;
    let given = 0;
    parts.forEach((part, i) => {
      const share = i === parts.length - 1 ? roundPriceCents(cost - given) : roundPriceCents((cost * part.produits) / products);
      part[key] = share;
      given = roundPriceCents(given + share);
    });
    const left = roundPriceCents(cost - parts.reduce((a, p) => a + p[key], 0));
    if (left !== 0) {
      let largest = parts[0];
      for (const p of parts) if (p.produits > largest.produits) largest = p;
      largest[key] = roundPriceCents(largest[key] + left);
    }
  }
  for (const part of parts) {
    part.total = roundPriceCents(part.produits + part.fraisPortAssurance + part.courtage + part.scelles + part.provision);
    part.tva = part.regime === 'exonere' ? 0 : includedVat(part.total);
  }
  return parts;
}
