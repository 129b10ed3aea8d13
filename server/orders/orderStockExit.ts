/**
 * The stock effect of a customer order's sale, written by the service in the sale's own SQLite transaction: each
 * stock link of the stored order marks its article sold, or takes its pieces out of a lot (the lot lowered, its cost
 * in proportion, and the sold part written as an article of its own with the cost that left the lot). What the page
 * sends for the lines is not read: the links are the stored order's.
 *
 * Every linked article is checked before anything is written: an article of the order's store, not sold yet, not
 * held for another order, in a status that may be sold now, a lot still holding the pieces. One refusal refuses the
 * whole sale, so that an invoice never stands without its stock effect.
 */
import type { AppContext, AuthUser } from '../context.ts';
import { badRequest, conflict } from '../http.ts';
import type { Rec } from '../records.ts';
import { expandOrderLinesByStock, orderSaleLines } from '../../src/orders/rules.ts';
import { linePieces, lotAfterExit, soldArticleChanges, soldPartOfLot, type SaleOfArticle } from '../../src/stock/rules.ts';
import { sealHistory, statusChangeRefusal, withoutServerFields } from '../stock/articleRules.ts';
import { proRataCost, storedCount } from '../stock/articleWrites.ts';
import { finalizeOnlineSale } from '../stock/ecommerce.ts';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** One article's exit, planned from the stored records before the sale is written. */
type Line = Record<string, any>;
type Exit =
  | { kind: 'whole'; line: Line; article: Rec }
  | { kind: 'part'; line: Line; lot: Rec };

export interface OrderStockPlan {
  order: Rec;
  exits: Exit[];
}

const labelOf = (line: Line, i: number) => `Ligne ${i + 1} (${String(line.description ?? '').trim() || 'article'})`;

/**
 * The exits of an order's stock links, checked against the stored articles; throws the first refusal (400 for a link
 * to no article of the store, 409 for an article that cannot leave now). Nothing is written.
 */
export function planOrderStockExit(ctx: AppContext, order: Rec, now: Date): OrderStockPlan {
  const storeId = String(order.store_id);
  // The sale's lines as the invoice records them; a link without its stock pricing mode takes the article's.
  const lines = orderSaleLines(order, null);
  const links = expandOrderLinesByStock(order.articles ?? []);
  // Pieces already taken from each lot by an earlier line of the same order.
  const taken = new Map<string, number>();
  const exits: Exit[] = [];
  lines.forEach((line, i) => {
    if (!present(line.source_stock_id) || present(line.depot_prix_courant)) return;
    const id = String(line.source_stock_id);
    const article = ctx.records.get('articles', id);
    if (!article || article.store_id !== storeId) {
      throw badRequest(`${labelOf(line, i)} : l'article du stock rattaché est introuvable dans ce magasin. Rattachez un article de votre stock avant de facturer.`, 'ARTICLE_INCONNU');
    }
    const name = String(article.description ?? '').trim() || 'article';
    if (!present(links[i]?.stock_pricing_mode) && present(article.pricing_mode)) line.stock_pricing_mode = article.pricing_mode;
    if (article.statut === 'vendu') throw conflict(`${labelOf(line, i)} : l'article « ${name} » est déjà vendu. Rattachez un autre article avant de facturer.`, 'ARTICLE_VENDU');
    if (present(article.commande_id) && article.commande_id !== order.id) {
      throw conflict(`${labelOf(line, i)} : l'article « ${name} » est réservé pour une autre commande.`, 'RESERVE_PAR_COMMANDE');
    }
    const refusal = statusChangeRefusal(article, 'vendu', now);
    if (refusal) throw conflict(`${labelOf(line, i)} : ${refusal}`, 'STATUT_REFUSE');
    // The stored count decides, not the count the link was made with: the lot may have changed since.
    const { sold } = linePieces(line);
    const before = taken.get(id) ?? 0;
    const count = storedCount(article) - before;
    if (count < sold) {
      throw conflict(`${labelOf(line, i)} : l'article « ${name} » ne compte plus que ${Math.max(0, count)} pièce(s), et non ${sold}. Corrigez le rattachement avant de facturer.`, 'LOT_MODIFIE');
    }
    if (count === sold) {
      taken.set(id, storedCount(article));
      exits.push({ kind: 'whole', line, article });
      return;
    }
    taken.set(id, before + sold);
    exits.push({ kind: 'part', line, lot: article });
  });
  return { order, exits };
}

/** The day a sale's articles are sold on, as an instant. */
function saleInstant(value: unknown, now: Date): string {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return `${value}T00:00:00.000Z`;
  if (typeof value === 'string' && value.trim() !== '') {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d.toISOString();
  }
  return now.toISOString();
}

/** Writes the planned exits for the recorded sale; runs inside the transaction that inserted it. */
export function applyOrderStockExit(ctx: AppContext, plan: OrderStockPlan, sale: Rec, user: AuthUser, now: Date): void {
  const storeId = String(plan.order.store_id);
  const soldTo: SaleOfArticle = { saleId: String(sale.id), dateVente: saleInstant(sale.date_transaction, now), champsVendu: { commande_id: plan.order.id } };
  // The articles as this sale leaves them: a lot may serve several lines of the order.
  const latest = new Map<string, Rec>();
  const current = (a: Rec) => latest.get(String(a.id)) ?? a;
  for (const exit of plan.exits) {
    if (exit.kind === 'whole') {
      const article = current(exit.article);
      const changes = soldArticleChanges(exit.line, soldTo);
      const history = sealHistory(article, changes, user, now);
      latest.set(String(article.id), ctx.records.update('articles', article.id, history ? { ...changes, historique_scelles: history } : changes, article)!);
      finalizeOnlineSale(ctx, article.id, now);
      continue;
    }
    const lot = current(exit.lot);
    const after = lotAfterExit(lot, exit.line);
    const cost = proRataCost(lot.prix_achat_total, storedCount(lot), after.quantite);
    const lowered = ctx.records.update('articles', lot.id, { ...after, sortie_partielle: true, ...(cost !== null ? { prix_achat_total: cost } : {}) }, lot)!;
    latest.set(String(lot.id), lowered);
    const part = ctx.entities.parseCreate('articles', withoutServerFields(soldPartOfLot(exit.line, lot, lowered, soldTo)));
    ctx.records.insert('articles', part, storeId);
  }
}
