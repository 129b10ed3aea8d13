/**
 * Store pricing of the stand-in back end: turns the metal rates (euros per
 * gram of fine metal) and a store's settings into the `StorePricing` answer of
 * GET /fixing/store/<id> (and of the price preview).
 *
 * Store fields read (all optional; defaults in brackets):
 * - `fixing_adjustments` {`gold`, `silver`, `platinum`, `palladium`} [0]: the
 *   store's adjustment of each rate, in percent of the rate (-1 pays 1 % less);
 *   the adjusted rates are the base of every buy price.
 * - `margins` (the margin settings):
 *   - `modele`, the buy price grid: `unites` (metal key -> "coeff" | "euro_g"),
 *     `familles` (family "collection" | "broutille" | "invest" -> metal key ->
 *     cell {`defaut`, `titrages`, `marche_defaut`, `marche`, `frais_pct`,
 *     `frais_eurkg`}), `collection_comme_broutille`. With "coeff" a floor or
 *     market value is the share of the metal value paid; with "euro_g" it is
 *     the margin kept per gram. Melting fees (percent of the metal value, and
 *     euros per kilogram) are taken off the metal value of the melting and
 *     investment families before the coefficient or the margin applies
 *     (`gridBuyPrice`, the rule the settings page states).
 *   - `achat_bijoux` [0.8] and `achat_invest` [0.95]: the coefficients applied
 *     while a grid floor is empty (jewels, scrap and collection; investment).
 *   - `vente_bijoux` [1.6], `vente_pieces` [1.05], `vente_lingots` [1.02],
 *     `vente_invest` [1.03], `vente_debris` [1.1]: the sale multipliers.
 *   - `achat_curseur`, `vente_tarification`, `vente_postes`: passed through
 *     (the cursor normalised, with the grid units added).
 * - `fixing_stabilization` (purity label -> euros per gram): a manual floor
 *   price of that purity, replacing the jewel, melting and collection floors.
 * - `custom_purities`, `disabled_titrages`: passed through; custom purities get
 *   buy rows priced from their factor.
 * - `manual_pricing` {`calc_mode` "ratio" | "montant_fixe", `refs`, `marges`,
 *   `families`} and `manual_prices` (family key -> purity -> euros): the buy
 *   prices of the families without a spot rate. "ratio": reference ×
 *   coefficient (1 when absent); "montant_fixe": reference − margin; a purity
 *   without reference takes its former fixed price of `manual_prices` (the
 *   price function of the settings page, so both show one price).
 *
 * Buy prices are euros per gram to 0.001, never negative.
 */

import { decimalOrNull as num, parseNumberOr } from '../../src/pricing/money';
import {
  PURITY_OPTIONS,
  familiesWithStoreLabels,
  purityFactor,
  type CustomPurity,
  type NonPreciousFamily,
} from '../../src/pricing/purities';
import { BUY_GRID_FAMILIES, BUY_GRID_METALS, completeCell, gridBuyPrice, gridCell, type BuyGrid, type BuyGridEntry } from '../../src/pricing/buyGrid.ts';
import { manualPriceKey } from '../../src/settings/marginRules.ts';
import { manualFamilyPrice, manualFamilyPurities } from '../../src/settings/purityRules.ts';

export type MetalKey = 'or' | 'argent' | 'platine' | 'palladium';

export interface SpotRates {
  or: number;
  argent: number;
  platine: number;
  palladium: number;
  timestamp: string;
  provider: string;
}

export interface BuyGridRow {
  label: string;
  factor: number;
  valeur_spot: number;
  bijoux: number;
  broutille: number;
  collection: number;
  invest: number;
  marche_bijoux?: number;
  marche_invest?: number;
}

export interface ManualBuyRow {
  label: string;
  valeur_spot: 0;
  bijoux: number | null;
  broutille: number | null;
  collection: number | null;
  invest: number | null;
}

export interface BuyCursor {
  prix_propose: 'marche' | 'plancher';
  depassement: 'fixing' | 'aucun' | 'limite';
  depassement_pct: number | string | null;
  depassement_eur_g: number | string | null;
  unites: Record<MetalKey, 'coeff' | 'euro_g'>;
}

export interface StorePricing {
  spot: Record<MetalKey, number>;
  adjusted: Record<MetalKey, number>;
  achat: Record<MetalKey, BuyGridRow[]>;
  achat_manuel: Record<string, ManualBuyRow[]>;
  familles_manuel: NonPreciousFamily[];
  custom_purities: CustomPurity[];
  disabled_titrages: string[];
  vente_multipliers: { bijoux: number; pieces: number; lingots: number; invest: number; debris: number };
  achat_curseur: BuyCursor;
  vente_tarification?: string;
  vente_postes?: Record<string, unknown>;
  overrides: Record<string, number>;
  bijoux_or: Record<string, number>;
  bijoux_argent: Record<string, number>;
  timestamp: string;
  source: string;
  grille_chargee_a: string;
}

/** Realistic rates for late 2026, euros per gram of fine metal. */
export const DEFAULT_RATES: SpotRates = {
  or: 95.4,
  argent: 1.12,
  platine: 32.1,
  palladium: 29.8,
  timestamp: '2026-11-16T10:30:00.000Z',
  provider: 'fixing_am',
};

const METALS: ReadonlyArray<{ key: MetalKey; label: string; adjustment: string }> = [
  { key: 'or', label: 'Or', adjustment: 'gold' },
  { key: 'argent', label: 'Argent', adjustment: 'silver' },
  { key: 'platine', label: 'Platine', adjustment: 'platinum' },
  { key: 'palladium', label: 'Palladium', adjustment: 'palladium' },
];

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

function r3(n: number): number {
  const r = Math.round(n * 1000) / 1000;
  return r === 0 ? 0 : r;
}

function clampPrice(n: number): number {
  return r3(Math.max(0, n));
}

interface Cell {
  defaut: number | null;
  titrages: Rec;
  marcheDefaut: number | null;
  marche: Rec;
  fraisPct: number;
  fraisEurKg: number;
}

function cellOf(grid: Rec, family: string, metal: MetalKey): Cell {
  const c = rec(rec(rec(grid.familles)[family])[metal]);
  const pct = num(c.frais_pct) ?? 0;
  return {
    defaut: num(c.defaut),
    titrages: rec(c.titrages),
    marcheDefaut: num(c.marche_defaut),
    marche: rec(c.marche),
    fraisPct: Math.min(100, Math.max(0, pct)),
    fraisEurKg: Math.max(0, num(c.frais_eurkg) ?? 0),
  };
}

/** The melting fees of a cell, or none (the collection family never bears any). */
function feesOf(cell: Cell, withFees: boolean): { pct: number; eurKg: number } {
  return withFees ? { pct: cell.fraisPct, eurKg: cell.fraisEurKg } : { pct: 0, eurKg: 0 };
}

function unitsOf(grid: Rec): Record<MetalKey, 'coeff' | 'euro_g'> {
  const u = rec(grid.unites);
  const out = {} as Record<MetalKey, 'coeff' | 'euro_g'>;
  for (const m of METALS) out[m.key] = u[m.key] === 'euro_g' ? 'euro_g' : 'coeff';
  return out;
}

function customList(store: Rec): CustomPurity[] {
  const list = store.custom_purities;
  return Array.isArray(list) ? (list.filter((c) => c && typeof c === 'object') as CustomPurity[]) : [];
}

function buyRows(
  metal: (typeof METALS)[number],
  rate: number,
  store: Rec,
  margins: Rec,
  grid: Rec,
  units: Record<MetalKey, 'coeff' | 'euro_g'>,
  customs: CustomPurity[],
  listed: readonly string[],
): BuyGridRow[] {
  const unit = units[metal.key];
  const fallbackBijoux = parseNumberOr(margins.achat_bijoux, 0.8);
  const fallbackInvest = parseNumberOr(margins.achat_invest, 0.95);
  const sameAsMelting = grid.collection_comme_broutille === true;
  const stabilization = rec(store.fixing_stabilization);
  const cells = {
    collection: cellOf(grid, 'collection', metal.key),
    broutille: cellOf(grid, 'broutille', metal.key),
    invest: cellOf(grid, 'invest', metal.key),
  };
  const labels: Array<{ label: string; factor: number }> = PURITY_OPTIONS.filter((o) => o.metal === metal.label).map(
    (o) => ({ label: o.label, factor: purityFactor(o.label) }),
  );
  for (const c of customs) {
    if (c.metal !== metal.label || !c.label || labels.some((l) => l.label === c.label)) continue;
    const f = num(c.factor);
    if (f === null || f < 0 || f > 1) continue;
    labels.push({ label: c.label, factor: f });
  }

  return labels.map(({ label, factor }) => {
    const metalValue = rate * factor;
    // An empty floor takes the store's fallback coefficient, on the metal value after fees all the same.
    const floor = (cell: Cell, fallback: number, withFees: boolean): number => {
      const v = num(cell.titrages[label]) ?? cell.defaut;
      return v === null ? gridBuyPrice(metalValue, 'coeff', fallback, feesOf(cell, withFees)) : gridBuyPrice(metalValue, unit, v, feesOf(cell, withFees));
    };
    const market = (cell: Cell): number | undefined => {
      const v = num(cell.marche[label]) ?? cell.marcheDefaut;
      return v === null ? undefined : gridBuyPrice(metalValue, unit, v, feesOf(cell, true));
    };
    let broutille = floor(cells.broutille, fallbackBijoux, true);
    let collection = sameAsMelting ? broutille : floor(cells.collection, fallbackBijoux, false);
    const manual = num(stabilization[manualPriceKey(label, stabilization, listed)]);
    if (manual !== null && manual > 0) {
      broutille = clampPrice(manual);
      collection = broutille;
    }
    const row: BuyGridRow = {
      label,
      factor,
      valeur_spot: r3(metalValue),
      bijoux: broutille,
      broutille,
      collection,
      invest: floor(cells.invest, fallbackInvest, true),
    };
    const mb = market(cells.broutille);
    const mi = market(cells.invest);
    if (mb !== undefined) row.marche_bijoux = mb;
    if (mi !== undefined) row.marche_invest = mi;
    return row;
  });
}

/** The buy rows of the families without spot rate, priced as the settings page shows them. */
function manualRows(store: Rec, families: NonPreciousFamily[]): Record<string, ManualBuyRow[]> {
  const out: Record<string, ManualBuyRow[]> = {};
  for (const f of families) {
    out[f.key] = f.titrages.map((label) => {
      const price = manualFamilyPrice(store.manual_pricing, store.manual_prices, f.key, label);
      return { label, valeur_spot: 0, bijoux: price, broutille: price, collection: price, invest: price };
    });
  }
  return out;
}

function normaliseCursor(value: unknown, units: Record<MetalKey, 'coeff' | 'euro_g'>): BuyCursor {
  const c = rec(value);
  const keep = (v: unknown): number | string | null =>
    v === undefined || v === null ? null : typeof v === 'number' || typeof v === 'string' ? v : null;
  return {
    prix_propose: c.prix_propose === 'plancher' ? 'plancher' : 'marche',
    depassement: c.depassement === 'aucun' || c.depassement === 'limite' ? c.depassement : 'fixing',
    depassement_pct: keep(c.depassement_pct),
    depassement_eur_g: keep(c.depassement_eur_g),
    unites: { ...units },
  };
}

function shortKey(label: string): string {
  return label.split(' ')[0];
}

/** The store's price table from the metal rates and the store's settings. */
export function computeStorePricing(rates: SpotRates, store: Record<string, unknown>, now: Date = new Date()): StorePricing {
  const s = rec(store);
  const margins = rec(s.margins);
  const grid = rec(margins.modele);
  const units = unitsOf(grid);
  const adjustments = rec(s.fixing_adjustments);
  const customs = customList(s);

  // Every purity listed, all metals together: a short key ("999") shared by several serves none of them.
  const listed = [...PURITY_OPTIONS.map((o) => o.label), ...customs.map((c) => c.label).filter((l): l is string => !!l)];
  const spot = {} as Record<MetalKey, number>;
  const adjusted = {} as Record<MetalKey, number>;
  const achat = {} as Record<MetalKey, BuyGridRow[]>;
  for (const m of METALS) {
    const raw = num((rates as unknown as Rec)[m.key]);
    const rate = raw !== null && raw > 0 ? raw : 0;
    spot[m.key] = rate;
    const pct = num(adjustments[m.adjustment]) ?? 0;
    adjusted[m.key] = r3(Math.max(0, rate * (1 + pct / 100)));
    achat[m.key] = buyRows(m, adjusted[m.key], s, margins, grid, units, customs, listed);
  }

  // Each family with the store's name and every purity the settings page lists for it.
  const families = familiesWithStoreLabels(s.manual_pricing).map((f) => ({ ...f, titrages: manualFamilyPurities(s.manual_pricing, f.key) }));
  const overrides: Record<string, number> = {};
  for (const [label, v] of Object.entries(rec(s.fixing_stabilization))) {
    const n = num(v);
    if (n !== null && n > 0) overrides[label] = n;
  }
  const bijoux_or: Record<string, number> = {};
  for (const row of achat.or) if (row.label !== '999 (lingot)' && PURITY_OPTIONS.some((o) => o.label === row.label)) bijoux_or[shortKey(row.label)] = row.bijoux;
  const bijoux_argent: Record<string, number> = {};
  for (const row of achat.argent) if (PURITY_OPTIONS.some((o) => o.label === row.label)) bijoux_argent[shortKey(row.label)] = row.bijoux;

  const postes = margins.vente_postes;
  return {
    spot,
    adjusted,
    achat,
    achat_manuel: manualRows(s, families),
    familles_manuel: families,
    custom_purities: customs,
    disabled_titrages: Array.isArray(s.disabled_titrages) ? s.disabled_titrages.map(String) : [],
    vente_multipliers: {
      bijoux: parseNumberOr(margins.vente_bijoux, 1.6),
      pieces: parseNumberOr(margins.vente_pieces, 1.05),
      lingots: parseNumberOr(margins.vente_lingots, 1.02),
      invest: parseNumberOr(margins.vente_invest, 1.03),
      debris: parseNumberOr(margins.vente_debris, 1.1),
    },
    achat_curseur: normaliseCursor(margins.achat_curseur, units),
    // The counter falls back on the store's own margins for what the store does not set.
    ...(margins.vente_tarification !== undefined ? { vente_tarification: margins.vente_tarification === 'postes' ? 'postes' : 'marge' } : {}),
    ...(postes && typeof postes === 'object' && !Array.isArray(postes) ? { vente_postes: { ...(postes as Rec) } } : {}),
    overrides,
    bijoux_or,
    bijoux_argent,
    timestamp: typeof rates.timestamp === 'string' && rates.timestamp ? rates.timestamp : now.toISOString(),
    source: typeof rates.provider === 'string' && rates.provider ? rates.provider : 'error',
    grille_chargee_a: now.toISOString(),
  };
}

/**
 * The grid as the service applies it: every family and metal with a complete cell, and, on each cell whose
 * floor is empty, the coefficient applied instead (`repli`): `achat_bijoux` for collection and melting,
 * `achat_invest` for investment.
 */
export function completedGrid(margins: unknown): BuyGrid {
  const m = rec(margins);
  const grid = rec(m.modele) as BuyGrid;
  const fallback = { bijoux: parseNumberOr(m.achat_bijoux, 0.8), invest: parseNumberOr(m.achat_invest, 0.95) };
  const familles: NonNullable<BuyGrid['familles']> = {};
  for (const family of BUY_GRID_FAMILIES) {
    const cells: Partial<Record<MetalKey, BuyGridEntry>> = {};
    for (const metal of BUY_GRID_METALS) {
      const { repli: _stale, ...cell } = completeCell(gridCell(grid, family.key, metal.key));
      cells[metal.key] = num(cell.defaut) === null ? { ...cell, repli: { coeff: family.key === 'invest' ? fallback.invest : fallback.bijoux } } : cell;
    }
    familles[family.key] = cells;
  }
  return { ...grid, unites: { ...unitsOf(rec(grid)) }, familles, collection_comme_broutille: grid.collection_comme_broutille === true };
}

/** A grid as it is stored: without the service's `repli` marks, which a page may send back. */
export function withoutRepli(grid: unknown): unknown {
  const g = rec(grid);
  if (!g.familles || typeof g.familles !== 'object') return grid;
  const familles: Rec = {};
  for (const [family, cells] of Object.entries(rec(g.familles))) {
    const out: Rec = {};
    for (const [metal, cell] of Object.entries(rec(cells))) {
      const { repli: _r, ...rest } = rec(cell);
      out[metal] = rest;
    }
    familles[family] = out;
  }
  return { ...g, familles };
}
