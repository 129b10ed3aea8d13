// Supply lines (seals, packaging): the line a purchase from a professional
// turns into one, the way back to a metal line, and the one update of their
// fields.

import { SUPPLY_CATEGORY, roundCents, supplyKind } from '../pricing/rules.ts';
import { defaultLine, isBlankLine, type PricingEnv, type TransactionLine } from './lines';
import { updateLineField } from './lineUpdates';

/** The metals with a spot rate, first in a line's metal choices. */
export const SPOT_METALS = ['Or', 'Argent', 'Platine', 'Palladium'] as const;
/** The metal choice that turns a line into a supply line. */
export const SUPPLY_METAL_OPTION = 'Fourniture (scellés, écrins…)';

/** A supply line made from a source line (its description and kind only). */
export function supplyLine(source: TransactionLine | null = null, fournisseurRegime: unknown = null): TransactionLine {
  return {
    ...defaultLine(),
    description: source && typeof source.description === 'string' ? source.description : '',
    categorie: SUPPLY_CATEGORY,
    type_metal: null,
    purete: null,
    poids_grammes: 0,
    carats: 0,
    pricing_mode: 'per_piece',
    taxe_applicable: '',
    sorte_fourniture: (source && supplyKind(source)) ?? '',
    quantite: 1,
    prix_unitaire: 0,
    prix_total: 0,
    prix_vente_unitaire: 0,
    acquisition_tva_deductible: fournisseurRegime === 'tva_deductible',
    _quickAdded: true,
  };
}

/** Line i turned into a supply line, at the same position. */
export function convertToSupplyLine(lines: readonly TransactionLine[], i: number, fournisseurRegime: unknown): TransactionLine[] {
  if (!lines[i]) return [...lines];
  const next = [...lines];
  next[i] = supplyLine(lines[i], fournisseurRegime);
  return next;
}

/** The first blank line (or a new one) made a supply line; gives its position. */
export function addSupplyLine(lines: readonly TransactionLine[], fournisseurRegime: unknown): { lines: TransactionLine[]; index: number } {
  const next = [...lines];
  let index = next.findIndex((l) => isBlankLine(l));
  if (index < 0) {
    next.push(defaultLine());
    index = next.length - 1;
  }
  next[index] = supplyLine(null, fournisseurRegime);
  return { lines: next, index };
}

/** Supply line i back to a metal line of the chosen metal or family, priced by the field rules. */
export function convertSupplyToMetal(env: PricingEnv, lines: readonly TransactionLine[], i: number, metal: string): TransactionLine[] {
  const source = lines[i];
  if (!source) return [...lines];
  const next = [...lines];
  next[i] = { ...defaultLine(), description: typeof source.description === 'string' ? source.description : '', _quickAdded: true, _showMeta: true };
  return metal !== 'Or' ? updateLineField(env, next, i, 'type_metal', metal) : updateLineField(env, next, i, 'purete', '18k (750)');
}

function wholeQuantity(value: unknown): number {
  const n = Math.trunc(Number(String(value ?? '').trim().replace(',', '.')));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

function unitPrice(value: unknown): number {
  const text = String(value ?? '').trim().replace(',', '.');
  const n = text === '' ? 0 : Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Sets a field of supply line i; the quantity is held to the stock lot and the total follows. */
export function setSupplyField(lines: readonly TransactionLine[], i: number, field: string, value: unknown): TransactionLine[] {
  const source = lines[i];
  if (!source) return [...lines];
  const line: TransactionLine = { ...source, [field]: value };
  let q = wholeQuantity(line.quantite);
  const max = line.max_stock_quantity;
  if (max !== undefined && max !== null && max !== '') {
    const cap = Number(max);
    if (Number.isFinite(cap) && q > cap) {
      q = cap;
      if (field === 'quantite') line.quantite = cap;
    }
  }
  line.prix_total = roundCents(q * unitPrice(line.prix_unitaire));
  const next = [...lines];
  next[i] = line;
  return next;
}
