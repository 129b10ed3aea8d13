/**
 * What a sale line does to the stock article it names: the whole article marked sold, or, for some pieces of a
 * lot, the sold part written as an article of its own with the purchase cost that left the lot. Shared by the
 * counter's sale (written from the page) and an order's sale (written by the service in the sale's transaction).
 */
import { round3, roundCents } from '../pricing/rules.ts';
import { unitPriceOfLine } from '../orders/rules.ts';

type Rec = Record<string, any>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

function numberOrNull(value: unknown): number | null {
  const n = numberOr(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

/** The sale a stock article leaves with: its id, the day and the fields set last (an order's id). */
export interface SaleOfArticle {
  saleId: string;
  /** An instant in ISO text. */
  dateVente: string;
  champsVendu?: Rec;
}

/** The pieces a line sells, and the count of the article it was linked to when the line was made. */
export function linePieces(line: Rec): { sold: number; linked: number } {
  const sold = numberOr(line.quantite, 1);
  return { sold, linked: numberOr(line.max_stock_quantity, sold) };
}

/** The changes that mark the whole article of a line sold. */
export function soldArticleChanges(line: Rec, sale: SaleOfArticle): Rec {
  const seal = line.numero_scelle === undefined || line.numero_scelle === null ? '' : String(line.numero_scelle).trim();
  return {
    statut: 'vendu',
    date_vente: sale.dateVente,
    transaction_vente_id: sale.saleId,
    prix_vente_unitaire: unitPriceOfLine(line),
    prix_vente_total: line.prix_total,
    prix_unitaire: line.prix_unitaire,
    ...(seal !== '' ? { numero_scelle: seal } : {}),
    ...(sale.champsVendu ?? {}),
  };
}

/** What is left of a lot once a line took its pieces out: count and weight (the cost is the service's, pro rata). */
export function lotAfterExit(lot: Rec, line: Rec): { quantite: number; poids_grammes: number } {
  const left = numberOr(lot.quantite, linePieces(line).linked) - linePieces(line).sold;
  const weightLeft = numberOr(lot.poids_grammes, 0) - numberOr(line.poids_grammes, 0);
  return { quantite: left, poids_grammes: weightLeft > 0 ? round3(weightLeft) : 0 };
}

/** The cost of the sold part when the lot's total did not say it: by pieces, carats or grams. */
function fallbackCost(lot: Rec, line: Rec, sold: number, unitCost: number, countBefore: number): number | null {
  if (unitCost === 0) return null;
  const mode = present(lot.pricing_mode) ? lot.pricing_mode : 'per_gram';
  if (mode === 'per_piece') return roundCents(unitCost * sold);
  if (mode === 'per_carat') {
    // The line carries the carats of the whole lot: the sold part takes its share by weight, else by pieces.
    const carats = numberOr(line.carats, 0);
    const lotGrams = numberOr(lot.poids_grammes, 0);
    const soldGrams = numberOr(line.poids_grammes, 0);
    const share = lotGrams > 0 && soldGrams > 0 ? soldGrams / lotGrams : countBefore > 0 ? sold / countBefore : 1;
    return roundCents(unitCost * carats * share);
  }
  return roundCents(unitCost * numberOr(line.poids_grammes, 0));
}

/**
 * The sold part of a lot, as a new article: the line's description and weights, the lot's purchase (its link,
 * day, pricing mode and unit cost) and the cost that left the lot (`lotBefore` and `lotAfter` are the lot read
 * before and after its lowering).
 */
export function soldPartOfLot(line: Rec, lotBefore: Rec, lotAfter: Rec | null, sale: SaleOfArticle): Rec {
  const sold: Rec = { ...line };
  for (const f of ['id', 'source_stock_id', 'max_stock_quantity', 'stock_poids_unitaire', 'numero_lot']) delete sold[f];
  const count = numberOr(lotBefore.quantite, linePieces(line).linked);
  const unitCost = numberOr(lotBefore.prix_achat_unitaire, 0);
  const before = numberOrNull(lotBefore.prix_achat_total);
  const after = numberOrNull(lotAfter?.prix_achat_total);
  const leftCost = before !== null && after !== null ? roundCents(before - after) : 0;
  sold.pricing_mode = present(lotBefore.pricing_mode) ? lotBefore.pricing_mode : 'per_gram';
  sold.prix_achat_unitaire = unitCost === 0 ? null : unitCost;
  sold.prix_achat_total = leftCost > 0 ? leftCost : fallbackCost(lotBefore, line, linePieces(line).sold, unitCost, count);
  sold.transaction_id = lotBefore.transaction_id;
  sold.date_achat = lotBefore.date_achat;
  return {
    ...sold,
    statut: 'vendu',
    transaction_vente_id: sale.saleId,
    date_vente: sale.dateVente,
    prix_vente_unitaire: unitPriceOfLine(line),
    prix_vente_total: line.prix_total,
    ...(sale.champsVendu ?? {}),
  };
}
