// Small rules shared by documents, line editors and option lists.

type Rec = Record<string, unknown>;

/**
 * Keys are the stored codes. A code missing from this table is shown as it was entered, so a new
 * treatment needs its entry here to get a French label.
 */
export const GEM_TREATMENT_LABELS: Readonly<Record<string, string>> = {
  naturelle: 'Naturelle (non traitée)',
  traite: 'Traité',
  traite_chauffe: 'Traité, chauffé',
  traite_irradie: 'Traité, irradié',
  traite_diffusion: 'Traité, diffusion',
  traite_emplissage: 'Traité, emplissage',
  traite_autre: 'Traité, autre',
};

export const INVESTMENT_CATEGORIES: readonly string[] = ['Pièces', 'Lingots', 'Or investissement'];

/**
 * Lets the helpers read fields from null or a primitive without throwing: the missing field simply
 * comes out undefined.
 */
function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

/**
 * Zero and false become the texts '0' and 'false', so callers that test for an empty string treat
 * them as filled in.
 */
export function trimText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * A text must be numeric as a whole: '12.5' gives 12.5, but '12 g' gives 0, as do NaN and
 * infinities.
 */
export function toNumberOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The result is a whole number of at least 1, which lineUnitPrice relies on to divide. A quantity
 * of 0.4 floors to 0 and is raised back to 1.
 */
export function lineQuantity(line: unknown): number {
  const v = rec(line).quantite;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.floor(n)) : 1;
}

/**
 * Left unrounded: 100 for 3 pieces stays 33.333…, so rounding is up to the caller.
 */
export function lineUnitPrice(line: unknown): number {
  return toNumberOrZero(rec(line).prix_total) / lineQuantity(line);
}

/** Lines that carry their own description or a depositor's price stay alone on an invoice. */
export function isUnmergeableLine(line: unknown): boolean {
  const l = rec(line);
  const gem = l.detail_gemmo;
  if (gem && typeof gem === 'object' && !Array.isArray(gem)) {
    if (Object.values(gem as Rec).some((v) => trimText(v) !== '')) return true;
  }
  if (Array.isArray(l.certificats) && l.certificats.length > 0) return true;
  if (trimText(l.gravure) !== '') return true;
  return l.depot_prix_courant !== undefined && l.depot_prix_courant !== null;
}

/**
 * Duplicates are compared after trimming and with case, and the first occurrence sets the order.
 */
export function joinUnique(values: unknown): string {
  const out: string[] = [];
  for (const v of Array.isArray(values) ? values : []) {
    const t = trimText(v);
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out.join(' / ');
}

export function inventoryNumbersLine(line: unknown): string {
  const l = rec(line);
  let numbers: string[];
  // The array's presence decides, not its content: the lot number is read only when there is no
  // array.
  if (Array.isArray(l.numeros_inventaire)) numbers = l.numeros_inventaire.map(trimText).filter((t) => t !== '');
  else {
    const lot = trimText(l.numero_lot);
    numbers = lot === '' ? [] : [lot];
  }
  return numbers.length > 0 ? "N° d'inventaire " + numbers.join(', ') : '';
}

/**
 * Built once and shared by every sort, since creating a collator costs far more than comparing
 * with it.
 */
const collator = new Intl.Collator('fr', { numeric: true });

/** A copy sorted by label (or the item itself) in French order, digit runs by value. */
export function sortFrench<T>(list: readonly T[] | null | undefined): T[] {
  const key = (item: T): string => {
    if (item && typeof item === 'object' && 'label' in (item as object)) return String((item as Rec).label ?? '');
    return String(item ?? '');
  };
  // The spread matters because sort works in place and would otherwise reorder the caller's list.
  return [...(Array.isArray(list) ? list : [])].sort((a, b) => collator.compare(key(a), key(b)));
}

/**
 * Blends a colour toward white: factor 0 gives white, 1 the colour itself. Channels are clamped to
 * 0–255 so that each fits two hex digits.
 */
export function tintColor(r: number, g: number, b: number, factor: number): string {
  const ch = (c: number) => {
    const v = Math.min(255, Math.max(0, Math.round(255 - (255 - c) * factor)));
    return v.toString(16).padStart(2, '0');
  };
  return '#' + ch(r) + ch(g) + ch(b);
}

export function isShortLotTable(rows: number): boolean {
  return rows <= 5;
}

export function hauteurPhotoPlateau(rows: number): 130 | 220 {
  return isShortLotTable(rows) ? 130 : 220;
}

export function isInvestmentCategory(categorie: unknown): boolean {
  return typeof categorie === 'string' && INVESTMENT_CATEGORIES.includes(categorie);
}

export function gemTreatmentLabel(value: unknown): string {
  const v = trimText(value);
  // The own-property check keeps a text such as 'constructor' from returning an inherited function
  // instead of a label.
  return Object.prototype.hasOwnProperty.call(GEM_TREATMENT_LABELS, v) ? GEM_TREATMENT_LABELS[v] : v;
}
