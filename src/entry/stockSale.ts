// A counter sale taken from the stock: why an article cannot be sold, what the
// picker lists and says, and how a chosen article becomes (or raises) a sale line.

import {
  articleCostFacts,
  depositAgreedPrice,
  depositMinimumSalePrice,
  hasAgreedPrice,
  isDepositPriceFree,
  isUnitTypedAsTotal,
  roundCents,
  soldPartCost,
  stockPricingModeOf,
  supplyKind,
} from '../pricing/rules.ts';
import { defaultLine, numberOf, quantityOf, type PricingEnv, type TransactionLine } from './lines';
import { basePricePerGram } from './linePricing';
import { updateLineField } from './lineUpdates';
import { todayLocalIso } from '../core/today.ts';

type Rec = Record<string, any>;

export * from './stockStatus';
import { PIECE_ALREADY_IN_SALE, DEPOSIT_NOT_IN_QUOTE } from './stockStatus';

const SEARCH_FIELDS = ['description', 'numero_lot', 'numero_origine', 'code_barres', 'numero_scelle', 'numero_lingot', 'type_metal'] as const;

/** The loaded articles that hold the text (as typed, lower case) in one of their searched fields. */
export function filterStockArticles(articles: readonly Rec[], text: string): Rec[] {
  const q = text.toLowerCase();
  if (!q) return [...articles];
  return articles.filter((a) => SEARCH_FIELDS.some((f) => a[f] != null && String(a[f]).toLowerCase().includes(q)));
}

export type EnterOutcome = { kind: 'none' } | { kind: 'choose'; article: Rec } | { kind: 'message'; tone: 'info'; text: string } | { kind: 'lookup'; code: string };

/** Enter in the search field: an inventory number, else one manufacturer's barcode, else the scan lookup. */
export function enterOutcome(articles: readonly Rec[], typed: string): EnterOutcome {
  const code = typed.trim();
  if (!code) return { kind: 'none' };
  const lower = code.toLowerCase();
  const byLot = articles.find((a) => a.numero_lot != null && String(a.numero_lot).toLowerCase() === lower);
  if (byLot) return { kind: 'choose', article: byLot };
  const byBarcode = articles.filter((a) => a.code_barres != null && String(a.code_barres).toLowerCase() === lower);
  if (byBarcode.length === 1) return { kind: 'choose', article: byBarcode[0] };
  if (byBarcode.length > 1) return { kind: 'message', tone: 'info', text: `${byBarcode.length} articles portent ce code-barres fabricant. Choisissez la pièce concernée.` };
  return { kind: 'lookup', code };
}

/** For each stock article in the sale, the pieces its lines hold. */
export function piecesInSale(lines: readonly TransactionLine[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const l of lines) {
    if (l.source_stock_id == null || l.source_stock_id === '') continue;
    const id = String(l.source_stock_id);
    out[id] = (out[id] ?? 0) + quantityOf(l.quantite);
  }
  return out;
}

/** Pieces of an article: its quantity, 1 when missing or not above 0. */
export function articlePieces(article: Rec): number {
  return quantityOf(article.quantite);
}

/** The action of a picker row: the note on pieces already in the sale, the button and whether it is offered. */
export function pickerRowAction(article: Rec, inSale: number): { note: string | null; label: 'Choisir' | '+1'; disabled: boolean } {
  const x = articlePieces(article);
  const g = inSale > 0 ? inSale : 0;
  let note: string | null = null;
  if (g > 0) note = x > 1 ? `${Math.min(g, x)} / ${x} déjà dans la vente` : 'Déjà dans la vente';
  return { note, label: g > 0 && g < x ? '+1' : 'Choisir', disabled: g >= x };
}

/** The sale line an article becomes (a new line of the entry). */
export function stockLineFromArticle(env: PricingEnv, a: Rec): TransactionLine {
  const q = numberOf(a.quantite);
  const n = q > 0 ? Math.trunc(q) || 1 : 1;
  const w = numberOf(a.poids_grammes);
  const line: TransactionLine = {
    ...defaultLine(),
    id: a.id,
    source_stock_id: a.id,
    max_stock_quantity: n,
    stock_poids_unitaire: w / n,
    description: a.description,
    type_metal: a.type_metal,
    categorie: a.categorie,
    purete: a.purete,
    poids_grammes: w,
    quantite: n,
    stock_pricing_mode: a.pricing_mode || 'per_gram',
    carats: a.carats ?? 0,
    poids_unite: a.poids_unite || 'g',
    poincon: a.poincon,
    gravure: a.gravure,
    numero_scelle: a.numero_scelle,
    numero_lingot: a.numero_lingot,
    numero_origine: a.numero_origine ?? null,
    numero_lot: a.numero_lot ?? null,
    is_or_investissement: a.is_or_investissement,
    acquisition_tva_deductible: a.acquisition_tva_deductible ?? false,
    type_bijou: a.type_bijou,
    detail_bijou: a.detail_bijou,
    type_piece: a.type_piece,
    type_lingot: a.type_lingot,
    code_barres: a.code_barres ?? '',
    photos: Array.isArray(a.photos) ? a.photos : [],
    is_collection_item: a.is_collection_item ?? false,
    piece_ancienne: a.piece_ancienne ?? false,
    annee_frappe: a.annee_frappe ?? null,
  };

  const collectionPrice = numberOf(a.prix_vente_unitaire);
  if (a.categorie === 'Fourniture') {
    const p = Math.max(0, collectionPrice);
    const qty = Math.min(1, n);
    Object.assign(line, {
      type_metal: null,
      purete: null,
      poids_grammes: 0,
      stock_poids_unitaire: 0,
      quantite: qty,
      pricing_mode: 'per_piece',
      stock_pricing_mode: 'per_piece',
      taxe_applicable: '',
      prix_vente_unitaire: p,
      sorte_fourniture: supplyKind(a),
      prix_unitaire: p,
      prix_total: roundCents(p * qty),
    });
  } else if (a.is_collection_item && collectionPrice > 0) {
    Object.assign(line, { pricing_mode: 'per_piece', prix_unitaire: collectionPrice, prix_total: roundCents(collectionPrice * n) });
  } else {
    // The grid's price per gram is a product of rates and factors: to the cent, as the sale shows and invoices it.
    const price = roundCents(basePricePerGram(env, a.type_metal, a.purete, 'vente', a.categorie));
    Object.assign(line, { prix_unitaire: price, prix_total: roundCents(w * price) });
  }

  const stockMode = stockPricingModeOf(a);
  line.stock_prix_achat_unitaire = isUnitTypedAsTotal(a, { mode: stockMode, unitPrice: a.prix_achat_unitaire, total: a.prix_achat_total })
    ? roundCents(numberOf(a.prix_achat_total) / quantityOf(a.quantite))
    : a.prix_achat_unitaire;
  // The article's recorded cost, read as the service reads it when it records the sale: the preview's margins and
  // amount before VAT are the record's. The service reads the article again and ignores what the line carries.
  // A deposited object costs the shop what its depositor is owed on its agreed price.
  if (!hasAgreedPrice(a)) {
    line.stock_cout_article = articleCostFacts(a);
    line.prix_achat_total = soldPartCost(line.stock_cout_article, n);
  }

  if (hasAgreedPrice(a)) {
    const p = depositAgreedPrice(a);
    Object.assign(line, {
      pricing_mode: 'per_piece',
      prix_total: p,
      prix_unitaire: p / n,
      depot_prix_courant: p,
      depot_prix_libre: isDepositPriceFree(a, todayLocalIso()),
      depot_prix_minimum: depositMinimumSalePrice(a, todayLocalIso()),
      depot_bon_numero: a.numero_origine ?? null,
      depot_commission_pct: a.commission_pct ?? null,
      stock_prix_achat_unitaire: null,
      is_collection_item: false,
    });
  }
  return line;
}

export type StockAddResult =
  | { kind: 'refused'; toast: string }
  | { kind: 'raised'; lines: TransactionLine[]; toast: string }
  | { kind: 'added'; lines: TransactionLine[]; index: number };

/**
 * Adds a chosen stock article to the entry's lines: refused for a deposited object outside a recorded sale, a second
 * piece of a lot already in the sale raises its line, anything else is a new line (in place of the one empty line).
 */
export function addStockArticle(
  env: PricingEnv,
  lines: readonly TransactionLine[],
  article: Rec,
  entry: { devisMode: boolean; statut: unknown },
): StockAddResult {
  if (hasAgreedPrice(article) && (entry.devisMode || entry.statut !== 'confirmee')) return { kind: 'refused', toast: DEPOSIT_NOT_IN_QUOTE };
  const at = lines.findIndex((l) => l.source_stock_id != null && l.source_stock_id === article.id);
  if (at >= 0) {
    const held = lines[at];
    const max = quantityOf(held.max_stock_quantity ?? article.quantite);
    const q = quantityOf(held.quantite);
    if (max <= 1) return { kind: 'refused', toast: PIECE_ALREADY_IN_SALE };
    if (q >= max) return { kind: 'refused', toast: `Ce lot est déjà entièrement dans la vente (${max} pièce(s)).` };
    return {
      kind: 'raised',
      lines: updateLineField(env, lines, at, 'quantite', q + 1),
      toast: `Lot déjà dans la vente : quantité portée à ${q + 1} sur ${max}.`,
    };
  }
  const line = stockLineFromArticle(env, article);
  const only = lines.length === 1 ? lines[0] : null;
  if (only && String(only.description ?? '').trim() === '' && !(numberOf(only.poids_grammes) > 0)) return { kind: 'added', lines: [line], index: 0 };
  return { kind: 'added', lines: [...lines, line], index: lines.length };
}
