// Matching a customer order that waits for stock with a stock article.

type Rec = Record<string, any>;
import { formatWeight } from '../core/format.ts';

export interface OrderMatch {
  match: boolean;
  warnings: string[];
}

/**
 * Missing, unreadable or infinite input becomes 0, which keeps NaN out of the comparisons below.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * The result is used as a divisor, so it must stay above zero: 0, -2 and 'abc' all give 1.
 */
const countOf = (v: unknown) => (num(v) > 0 ? num(v) : 1);

/** Compares the order's first item with the article: metal, purity, unit weight within 5 %, pieces, description. */
export function matchOrderWithArticle(order: Rec | null | undefined, article: Rec): OrderMatch {
  const item = Array.isArray(order?.articles) ? order!.articles[0] : undefined;
  if (!item) return { match: false, warnings: ['Aucun article dans la commande'] };
  let match = true;
  const warnings: string[] = [];
  if (item.type_metal && item.type_metal !== article.type_metal) {
    warnings.push(`Métal différent: ${item.type_metal} ≠ ${article.type_metal ?? ''}`);
    match = false;
  }
  // Compared as exact text, so "750" and "18k (750)" differ here; an order that states no purity
  // accepts any.
  if (item.purete && item.purete !== article.purete) {
    warnings.push(`Pureté différente: ${item.purete} ≠ ${article.purete ?? ''}`);
    match = false;
  }
  if (num(item.poids_grammes) !== 0) {
    const A = countOf(article.quantite);
    const Q = countOf(item.quantite);
    const articleUnit = num(article.poids_grammes) / A;
    const U = num(item.poids_grammes) / Q;
    // The tolerance follows the order's unit weight. For 2 pieces of 20 g, U is 10 and the margin
    // 0.5: a lot of 5 weighing 52.5 g (10.5 each) passes, 53 g (10.6) fails. The 1e-9 keeps float
    // noise from refusing a weight exactly on the limit.
    if (Math.abs(articleUnit - U) > 0.05 * U + 1e-9) {
      warnings.push(`Poids unitaire différent: ${formatWeight(U)} ≠ ${formatWeight(articleUnit)}`);
      match = false;
    }
    if (A < Q) {
      warnings.push(`Stock insuffisant: ${A} en stock, ${Q} demandé(s)`);
      match = false;
    }
  }
  if (item.description && article.description) {
    const x = String(item.description).toLowerCase();
    const y = String(article.description).toLowerCase();
    // Only warns: match can be true with this entry in warnings.
    if (!x.includes(y) && !y.includes(x)) warnings.push('Description différente');
  }
  return { match, warnings };
}

/** The order's changes of a confirmed match: the first item takes the article's seal and bar numbers. */
export function orderMatchChanges(order: Rec, article: Rec): Rec {
  // Items are copied so that setting the numbers below leaves the caller's order untouched.
  const items = Array.isArray(order.articles) ? order.articles.map((i: Rec) => ({ ...i })) : [];
  if (items[0]) {
    if (article.numero_scelle) items[0].numero_scelle = article.numero_scelle;
    if (article.numero_lingot) items[0].numero_lingot = article.numero_lingot;
  }
  return { statut: 'stock_recu', articles: items, article_id: article.id };
}
