// The store's buy cursor and the highest price per gram a collaborator may pay
// a private seller: the grid's market price plus an allowed overrun, never
// above the metal value (the fixing).

import { parsePositive } from '../pricing/rules.ts';

export interface BuyCursor {
  prix_propose: 'plancher' | 'marche';
  depassement: 'aucun' | 'limite' | 'fixing';
  depassement_pct: number;
  depassement_eur_g: number;
  /** Unit of each metal's buy grid ("euro_g" or a coefficient unit), as it comes. */
  unites: Record<string, unknown>;
}

/** The cursor of the store pricing answer, normalised; anything missing reads as the defaults. */
export function readBuyCursor(storePricing: unknown): BuyCursor {
  const sp = storePricing && typeof storePricing === 'object' ? (storePricing as Record<string, unknown>) : {};
  const raw = sp.achat_curseur;
  const c = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const unites = c.unites && typeof c.unites === 'object' && !Array.isArray(c.unites) ? (c.unites as Record<string, unknown>) : {};
  return {
    prix_propose: c.prix_propose === 'plancher' ? 'plancher' : 'marche',
    depassement: c.depassement === 'aucun' || c.depassement === 'limite' ? c.depassement : 'fixing',
    depassement_pct: parsePositive(c.depassement_pct),
    depassement_eur_g: parsePositive(c.depassement_eur_g),
    unites,
  };
}

function finitePositive(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The ceiling in euros per gram, or null when the cursor sets none or a price is missing. */
export function staffBuyPriceCeiling(
  cursor: BuyCursor,
  { marketPrice, fixing, unit }: { marketPrice: unknown; fixing: unknown; unit?: unknown },
): number | null {
  if (cursor.depassement === 'fixing') return null;
  const market = finitePositive(marketPrice);
  const fix = finitePositive(fixing);
  if (market === null || fix === null) return null;
  let ceiling = market;
  if (cursor.depassement === 'limite') {
    ceiling = unit === 'euro_g' ? market + cursor.depassement_eur_g : market + (fix * cursor.depassement_pct) / 100;
  }
  if (ceiling > fix) ceiling = fix;
  return Math.round(ceiling * 1000) / 1000;
}
