// The buy price grid of a store (`margins.modele`): for each metal and each family of goods, a floor, an
// optional market value and melting fees, each with overrides per purity. The rules here are shared by the
// settings page (its editor and the check before saving) and by the stand-in, which refuses a grid that the
// page would refuse. Pure: no React, no DOM.
import { formatNumberFr } from './money.ts';

export type GridMetalKey = 'or' | 'argent' | 'platine' | 'palladium';
export type GridFamilyKey = 'collection' | 'broutille' | 'invest';
export type GridUnit = 'coeff' | 'euro_g';

export interface BuyGridEntry {
  defaut?: number | null;
  titrages?: Record<string, unknown>;
  marche_defaut?: number | null;
  marche?: Record<string, unknown>;
  frais_pct?: number | null;
  frais_eurkg?: number | null;
  /** Set by the service only: the coefficient it applies while the floor is empty. */
  repli?: { coeff: number };
}

export interface BuyGrid {
  unites?: Partial<Record<GridMetalKey, GridUnit>>;
  familles?: Partial<Record<GridFamilyKey, Partial<Record<GridMetalKey, BuyGridEntry>>>>;
  collection_comme_broutille?: boolean;
}

/** One purity row of the service's price table. */
export interface BuyGridRow {
  label: string;
  valeur_spot?: number;
  invest?: number;
  collection?: number;
  bijoux?: number;
  broutille?: number;
  marche_invest?: number;
  marche_bijoux?: number;
}

export const BUY_GRID_METALS: ReadonlyArray<{ key: GridMetalKey; label: string; reference: string }> = [
  { key: 'or', label: 'Or', reference: '18k (750)' },
  { key: 'argent', label: 'Argent', reference: '925 (argent)' },
  { key: 'platine', label: 'Platine', reference: '950 (platine)' },
  { key: 'palladium', label: 'Palladium', reference: '999 (palladium)' },
];

export const BUY_GRID_FAMILIES: ReadonlyArray<{ key: GridFamilyKey; label: string; help: string }> = [
  { key: 'collection', label: 'Collection', help: 'Bijou revendu en l’état (case « Pièce de collection »). Jamais de frais de fonte.' },
  { key: 'broutille', label: 'Fonte (broutille)', help: 'Par défaut : tout ce qui part à la fonte, bijoux et débris.' },
  { key: 'invest', label: 'Investissement', help: 'Pièces, lingots, or et argent d’investissement.' },
];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A grid value as a number: none for null, absent or "", else the leading decimal number of its text when finite. */
export function parseGridNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const n = parseFloat(String(value));
  return Number.isFinite(n) ? n : null;
}

/** A price per gram: "—" without a value, else 2 to 3 decimals and " €/g". */
export function formatPricePerGram(value: unknown): string {
  const n = parseGridNumber(value);
  if (n === null) return '—';
  const three = formatNumberFr(n, 3);
  // Two decimals when the third one is a zero.
  return (three.endsWith('0') ? three.slice(0, -1) : three) + '\u00A0€/g';
}

/** The market value pays less than the floor: a larger margin kept per gram, or a smaller share of the metal value. */
export function marketBelowFloor(unit: GridUnit | undefined, floor: unknown, market: unknown): boolean {
  const f = parseGridNumber(floor);
  const m = parseGridNumber(market);
  if (f === null || m === null) return false;
  return unit === 'euro_g' ? m > f : m < f;
}

/** The floor and market prices of a family at one purity, read from a row of the price table. */
export function familyPrices(row: BuyGridRow | null | undefined, family: GridFamilyKey): { floor: number | null; market: number | null } {
  if (!row) return { floor: null, market: null };
  const n = (v: unknown) => parseGridNumber(v);
  if (family === 'invest') return { floor: n(row.invest), market: n(row.marche_invest) };
  if (family === 'collection') return { floor: n(row.collection) ?? n(row.bijoux), market: null };
  return { floor: n(row.broutille) ?? n(row.bijoux), market: n(row.marche_bijoux) };
}

/** The unit of a metal: "coeff" unless the grid says "euro_g". */
export function gridUnit(grid: BuyGrid | null | undefined, metal: GridMetalKey): GridUnit {
  return grid?.unites?.[metal] === 'euro_g' ? 'euro_g' : 'coeff';
}

/** The cell of a family and metal, or none. */
export function gridCell(grid: BuyGrid | null | undefined, family: GridFamilyKey, metal: GridMetalKey): BuyGridEntry | null {
  const cell = grid?.familles?.[family]?.[metal];
  return isRec(cell) ? (cell as BuyGridEntry) : null;
}

/** A cell with every field present: missing ones take the values of an empty cell. */
export function completeCell(cell: BuyGridEntry | null | undefined): Required<Omit<BuyGridEntry, 'repli'>> & Pick<BuyGridEntry, 'repli'> {
  return {
    defaut: cell?.defaut ?? null,
    titrages: isRec(cell?.titrages) ? { ...cell!.titrages } : {},
    marche_defaut: cell?.marche_defaut ?? null,
    marche: isRec(cell?.marche) ? { ...cell!.marche } : {},
    frais_pct: cell?.frais_pct ?? 0,
    frais_eurkg: cell?.frais_eurkg ?? 0,
    ...(cell?.repli ? { repli: cell.repli } : {}),
  };
}

/**
 * The buy price per gram of one grid value, the one rule of the settings page's texts and of the service's price
 * table: the metal value after the melting fees, times the coefficient ("coeff") or less the margin kept per gram
 * ("euro_g"). Fees are a percentage of the metal value plus euros per kilogram; never negative, to 0.001 €/g.
 */
export function gridBuyPrice(
  metalValue: number,
  unit: GridUnit,
  value: number,
  fees: { pct?: number | null; eurKg?: number | null } = {},
): number {
  const pct = Math.min(100, Math.max(0, parseGridNumber(fees.pct) ?? 0));
  const perGram = Math.max(0, parseGridNumber(fees.eurKg) ?? 0) / 1000;
  const afterFees = metalValue - (metalValue * pct) / 100 - perGram;
  const price = unit === 'euro_g' ? afterFees - value : afterFees * value;
  const r = Math.round(Math.max(0, price) * 1000) / 1000;
  return r === 0 ? 0 : r;
}

export type PurityLists = Partial<Record<GridMetalKey, readonly string[]>>;

/**
 * What keeps the grid from being saved, one text per fault: a melting fee outside 0 to 100 %, and, per cell,
 * the first level (the family, then each purity in list order) where the market value pays less than the floor.
 * Every cell is checked, the collection family too while it is paid like melting.
 */
export function checkBuyGrid(grid: BuyGrid | null | undefined, purities: PurityLists = {}): string[] {
  const out: string[] = [];
  if (!isRec(grid)) return out;
  for (const metal of BUY_GRID_METALS) {
    const unit = gridUnit(grid, metal.key);
    for (const family of BUY_GRID_FAMILIES) {
      const cell = gridCell(grid, family.key, metal.key);
      if (!cell) continue;
      const where = `${metal.label}, ${family.label}`;
      const fee = parseGridNumber(cell.frais_pct);
      if (fee !== null && (fee < 0 || fee > 100)) out.push(`${where} : frais de fonte entre 0 et 100 %.`);
      const titrages = isRec(cell.titrages) ? cell.titrages : {};
      const marche = isRec(cell.marche) ? cell.marche : {};
      const list = purities[metal.key] ?? [...new Set([...Object.keys(titrages), ...Object.keys(marche)])];
      if (marketBelowFloor(unit, cell.defaut, cell.marche_defaut)) {
        out.push(`${where} : le prix marché doit être au moins égal au prix plancher.`);
        continue;
      }
      for (const purity of list) {
        const floor = parseGridNumber(titrages[purity]) ?? parseGridNumber(cell.defaut);
        const market = parseGridNumber(marche[purity]) ?? parseGridNumber(cell.marche_defaut);
        if (marketBelowFloor(unit, floor, market)) {
          out.push(`${where}, ${purity} : le prix marché doit être au moins égal au prix plancher.`);
          break;
        }
      }
    }
  }
  return out;
}

/** The lines whose coefficient floor is 0 (metals in €/g left out; collection left out while paid like melting). */
export function zeroFloorLines(grid: BuyGrid | null | undefined): string[] {
  const out: string[] = [];
  if (!isRec(grid)) return out;
  for (const metal of BUY_GRID_METALS) {
    if (gridUnit(grid, metal.key) !== 'coeff') continue;
    for (const family of BUY_GRID_FAMILIES) {
      if (family.key === 'collection' && grid.collection_comme_broutille === true) continue;
      const cell = gridCell(grid, family.key, metal.key);
      if (!cell) continue;
      if (parseGridNumber(cell.defaut) === 0) out.push(`${metal.label}, ${family.label}`);
      for (const [purity, value] of Object.entries(isRec(cell.titrages) ? cell.titrages : {})) {
        if (parseGridNumber(value) === 0) out.push(`${metal.label}, ${family.label}, ${purity}`);
      }
    }
  }
  return out;
}
