// The one update of a line field, which keeps the line coherent, and the
// operations on the list of lines: quick-entry batches, adding, duplicating
// and removing a line, and the keyboard of the quick-entry layout.

import { BAR_MODELS } from '../pricing/rules.ts';
import { findCoin } from '../pricing/rules.ts';
import { effectivePurityLabel, isInvestmentCategory, isSupplyLine, lineTotalFromUnit, round3, soldPartCost } from '../pricing/rules.ts';
import {
  defaultLine,
  familyOfMetal,
  isBlankLine,
  numberOf,
  purityChoices,
  purityOptionsOfMetal,
  quantityOf,
  type PricingEnv,
  type TransactionLine,
} from './lines';
import { basePricePerGram, modeOf, proposedBuyPrice } from './linePricing';

const REPRICING_FIELDS = new Set(['type_metal', 'purete', 'categorie', 'is_collection_item']);

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The catalogue model whose weight a line follows: its bar model, else its coin. */
function referenceModel(line: TransactionLine): { poids: number } | null {
  if (present(line.type_lingot)) return BAR_MODELS.find((b) => b.label === line.type_lingot) ?? null;
  if (present(line.type_piece)) return findCoin(String(line.type_piece));
  return null;
}

function bmpMode(purity: unknown): 'per_piece' | 'per_carat' | 'per_gram' {
  if (purity === 'Montre') return 'per_piece';
  if (purity === 'Pierre précieuse' || purity === 'Diamant') return 'per_carat';
  return 'per_gram';
}

/**
 * Sets one field of line i and keeps the line coherent (descriptions, catalogue
 * weights, what a new metal or category clears, repricing, stock lot cap,
 * pricing mode, carats, total). Gives a new list; the other lines are the same
 * records.
 */
export function updateLineField(env: PricingEnv, lines: readonly TransactionLine[], i: number, field: string, value: unknown): TransactionLine[] {
  const current = lines[i];
  if (!current) return [...lines];
  const line: TransactionLine = { ...current };

  // 1. A catalogue weight that follows the quantity.
  let pendingWeight: number | null = null;
  if (field === 'quantite' && !present(line.source_stock_id)) {
    const model = referenceModel(line);
    const newQ = quantityOf(value);
    const oldQ = quantityOf(line.quantite);
    if (model && model.poids > 0 && newQ !== oldQ && Math.abs(numberOf(line.poids_grammes) - model.poids * oldQ) <= 0.001 + 1e-9) {
      pendingWeight = round3(model.poids * newQ);
    }
  }

  // 2.
  line[field] = value;

  // 3. Metal.
  if (field === 'type_metal') {
    const family = familyOfMetal(env, value);
    if (!family || family.unit !== 'g|ct') line.poids_unite = 'g';
    if (family) {
      line.categorie = family.taxCategory === 'bijoux' ? 'Bijoux' : 'Autre';
      line.is_or_investissement = false;
      if (family.taxCategory !== 'bijoux') line.taxe_applicable = '';
    }
    if (family?.key !== 'bmp') line.matiere = '';
  }

  // 4. Category.
  if (field === 'categorie') {
    line.description = '';
    line.type_bijou = '';
    line.detail_bijou = '';
    line.type_piece = '';
    line.type_lingot = '';
    if (isInvestmentCategory(value)) {
      line.is_or_investissement = true;
      line.taxe_applicable = 'TFMP';
    } else {
      line.is_or_investissement = false;
    }
  }

  // 5. Antique coin reset.
  if (field === 'type_metal' || (field === 'categorie' && value !== 'Pièces') || (field === 'piece_ancienne' && !value)) {
    line.piece_ancienne = false;
    line.annee_frappe = null;
    line.piece_ancienne_ensemble = false;
    if (field === 'piece_ancienne') line.is_or_investissement = isInvestmentCategory(line.categorie);
  }

  // 6.
  if (line.piece_ancienne === true) {
    line.quantite = 1;
    line.is_or_investissement = false;
  }

  // 7. Jewel description.
  if (line.categorie === 'Bijoux' && (field === 'type_bijou' || field === 'detail_bijou') && present(line.type_bijou)) {
    line.description = `${String(line.type_bijou)} ${String(line.detail_bijou ?? '')}`.trim();
  }

  // 8. Coin model.
  if (line.categorie === 'Pièces' && field === 'type_piece') {
    line.description = value;
    const coin = findCoin(typeof value === 'string' ? value : null);
    if (coin) {
      if (coin.type_metal) line.type_metal = coin.type_metal;
      if (coin.purete) line.purete = effectivePurityLabel(coin.purete, String(line.type_metal ?? ''), env.customPurities);
      // A weight already entered is the weighed coin's: the catalogue's weight only fills an empty one, or
      // follows a change of model when the weight was the previous model's own.
      const before = numberOf(current.poids_grammes);
      const previous = current.categorie === 'Pièces' ? referenceModel(current) : null;
      const fromPrevious = previous !== null && previous.poids > 0 && Math.abs(before - round3(previous.poids * quantityOf(current.quantite))) <= 0.001 + 1e-9;
      const weighed = before > 0 && !fromPrevious;
      if (coin.poids > 0 && !weighed) line.poids_grammes = round3(coin.poids * quantityOf(line.quantite));
      if (coin.piece_ancienne && !present(line.source_stock_id)) {
        line.piece_ancienne = true;
        line.quantite = 1;
        line.is_or_investissement = false;
        if (coin.poids > 0 && !weighed) line.poids_grammes = coin.poids;
      }
    }
  }

  // 9. Bar model.
  if (line.categorie === 'Lingots' && field === 'type_lingot') line.description = value;

  // 10. Repricing.
  if (REPRICING_FIELDS.has(field)) {
    const metal = field === 'type_metal' ? value : line.type_metal;
    let purity = field === 'purete' ? value : line.purete;
    if (field === 'type_metal') {
      const options = purityOptionsOfMetal(env, metal);
      if (!options.some((o) => o.purete === purity)) {
        purity = options[0]?.purete ?? '';
        line.purete = purity;
      }
    }
    const category = field === 'categorie' ? value : line.categorie;
    if (field === 'categorie') {
      const choices = purityChoices(env, metal, category);
      if (choices.length > 0 && !choices.some((o) => o.purete === purity)) {
        purity = choices[0].purete;
        line.purete = purity;
      }
    }
    if (env.typeTransaction !== 'confie') {
      if (env.typeTransaction === 'achat') {
        const mode = modeOf(line);
        const sibling = lines.find(
          (l, j) => j !== i && l && l.type_metal === metal && l.purete === purity && modeOf(l) === mode && numberOf(l.prix_unitaire) > 0,
        );
        line.prix_unitaire = sibling
          ? numberOf(sibling.prix_unitaire)
          : proposedBuyPrice(env, metal, purity, category, Boolean(line.is_collection_item));
      } else {
        line.prix_unitaire = basePricePerGram(env, metal, purity, 'vente', category);
      }
    }
    if (!line.margeMultiplier) line.margeMultiplier = 1;
  }

  // 11. Stock lot.
  if (present(line.source_stock_id) && field === 'quantite') {
    const max = numberOf(line.max_stock_quantity);
    if (present(line.max_stock_quantity) && quantityOf(value) > max) line.quantite = max;
    if (present(line.stock_poids_unitaire)) line.poids_grammes = round3(quantityOf(line.quantite) * numberOf(line.stock_poids_unitaire));
    if (line.stock_cout_article && typeof line.stock_cout_article === 'object') line.prix_achat_total = soldPartCost(line.stock_cout_article, line.quantite);
  }

  // 12. Pricing mode.
  const family = familyOfMetal(env, line.type_metal);
  if (family?.key === 'bmp') {
    line.pricing_mode = bmpMode(line.purete);
    if (field === 'purete' || field === 'type_metal') {
      if (line.purete === 'Montre') line.poids_unite = 'g';
      else if (line.pricing_mode === 'per_carat') line.poids_unite = 'ct';
    }
  } else if (field === 'type_metal') {
    line.pricing_mode = 'per_gram';
  }

  // 13. Carats.
  if (line.poids_unite === 'ct') line.carats = round3(numberOf(line.poids_grammes) / 0.2);

  // 14. Total.
  line.prix_total = lineTotalFromUnit({
    mode: modeOf(line),
    unitPrice: numberOf(line.prix_unitaire),
    grams: numberOf(line.poids_grammes),
    carats: numberOf(line.carats),
    quantity: numberOf(line.quantite),
  });

  const next = [...lines];
  next[i] = line;
  // 15. The catalogue weight of step 1.
  return pendingWeight === null ? next : updateLineField(env, next, i, 'poids_grammes', pendingWeight);
}

/** Applies a batch of [field, value] to the first blank line (a new one when none); gives its position. */
export function applyFieldUpdates(
  env: PricingEnv,
  lines: readonly TransactionLine[],
  pairs: ReadonlyArray<readonly [string, unknown]>,
): { lines: TransactionLine[]; index: number } {
  let list = [...lines];
  let index = list.findIndex((l) => isBlankLine(l));
  if (index < 0) {
    list.push(defaultLine());
    index = list.length - 1;
  }
  for (const [field, value] of pairs) list = updateLineField(env, list, index, field, value);
  list[index] = { ...list[index], _quickAdded: true };
  return { lines: list, index };
}

/**
 * Appends a blank line: gold 18k jewel, weight and total 0, at the price the grid proposes for it (none in a
 * custody). Nothing is copied from the lines above: a copy is what "Dupliquer" is for.
 */
export function addLine(env: PricingEnv, lines: readonly TransactionLine[], overrides: Record<string, unknown> = {}): TransactionLine[] {
  const line = defaultLine();
  if (env.typeTransaction !== 'confie') {
    line.prix_unitaire =
      env.typeTransaction === 'achat'
        ? proposedBuyPrice(env, line.type_metal, line.purete, line.categorie)
        : basePricePerGram(env, line.type_metal, line.purete, env.typeTransaction, line.categorie);
  }
  return [...lines, { ...line, ...overrides }];
}

const DUPLICATED_FIELDS = [
  'categorie',
  'type_metal',
  'purete',
  'type_bijou',
  'detail_bijou',
  'poincon',
  'description',
  'type_piece',
  'type_lingot',
  'taxe_applicable',
  'pricing_mode',
  'poids_unite',
  'is_or_investissement',
  'is_collection_item',
] as const;

/** A copy of line i (type, purity, price) inserted after it, weight and quantity to type; null for stock and off-stock lines. */
export function duplicateLine(lines: readonly TransactionLine[], i: number): { lines: TransactionLine[]; index: number } | null {
  const source = lines[i];
  if (!source || present(source.source_stock_id) || source.vente_hors_stock) return null;
  const copy: TransactionLine = defaultLine();
  for (const f of DUPLICATED_FIELDS) if (f in source) copy[f] = source[f];
  copy.piece_ancienne = Boolean(source.piece_ancienne);
  copy.prix_unitaire = numberOf(source.prix_unitaire);
  copy._quickAdded = true;
  copy.quantite = 1;
  const coin = present(source.type_piece) ? findCoin(String(source.type_piece)) : null;
  const bar = present(source.type_lingot) ? BAR_MODELS.find((b) => b.label === source.type_lingot) : undefined;
  copy.poids_grammes = coin && coin.poids > 0 ? coin.poids : bar && bar.poids > 0 ? bar.poids : 0;
  copy.prix_total = lineTotalFromUnit({
    mode: modeOf(copy),
    unitPrice: copy.prix_unitaire,
    grams: copy.poids_grammes,
    carats: numberOf(copy.carats),
    quantity: 1,
  });
  const next = [...lines];
  next.splice(i + 1, 0, copy);
  return { lines: next, index: i + 1 };
}

/** Removes line i; an entry never goes without a line. */
export function removeLine(lines: readonly TransactionLine[], i: number): TransactionLine[] {
  const next = lines.filter((_, j) => j !== i);
  return next.length > 0 ? next : [defaultLine()];
}

/** Attribute that marks a line card with the line's position, for the keyboard and the highlight. */
export const LINE_CARD_ATTRIBUTE = 'data-tx-line';

const NOT_TEXT_LIKE = new Set(['checkbox', 'radio', 'file', 'button', 'submit', 'range']);
const NOT_A_STOP = new Set(['checkbox', 'radio', 'file', 'range', 'hidden']);

export interface QuickEntryActions {
  openPreview(): void;
  duplicate(index: number): void;
}

/** Keyboard of the quick-entry layout, on the whole form: preview, duplicate, Enter to the next field. */
export function quickEntryKeys(event: KeyboardEvent, form: HTMLElement, actions: QuickEntryActions): void {
  const mod = event.ctrlKey || event.metaKey;
  const target = event.target as HTMLElement | null;
  if (mod && event.key === 'Enter') {
    event.preventDefault();
    actions.openPreview();
    return;
  }
  if (mod && (event.key === 'd' || event.key === 'D')) {
    const card = target && typeof target.closest === 'function' ? target.closest(`[${LINE_CARD_ATTRIBUTE}]`) : null;
    if (!card || !form.contains(card)) return;
    const index = Number(card.getAttribute(LINE_CARD_ATTRIBUTE));
    if (!Number.isInteger(index)) return;
    event.preventDefault();
    actions.duplicate(index);
    return;
  }
  if (event.key !== 'Enter' || event.defaultPrevented || mod) return;
  if (!(target instanceof HTMLInputElement) || NOT_TEXT_LIKE.has(target.type)) return;
  event.preventDefault();
  const stops = Array.from(form.querySelectorAll<HTMLElement>('input, select, textarea')).filter((el) => {
    if ((el as HTMLInputElement).disabled) return false;
    return !(el instanceof HTMLInputElement && NOT_A_STOP.has(el.type));
  });
  const at = stops.indexOf(target);
  const next = at >= 0 ? stops[at + 1] : undefined;
  if (!next) return;
  next.focus();
  if (next instanceof HTMLInputElement || next instanceof HTMLTextAreaElement) {
    try {
      next.select();
    } catch {
      /* some input types cannot be selected */
    }
  }
}
