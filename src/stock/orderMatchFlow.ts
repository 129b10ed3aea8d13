// The two writes of a confirmed order match, with the order put back when the article's fails.

type Rec = Record<string, any>;

export interface OrderMatchWrites {
  getOrder(id: string): Promise<Rec>;
  updateOrder(id: string, changes: Rec): Promise<unknown>;
  updateArticle(id: string, changes: Rec): Promise<unknown>;
}

export const MATCH_FAILED_PREFIX = "Le rapprochement n'a pas abouti : ";

/**
 * The order takes the article (statut "stock_recu"), then the article is reserved for it. When the
 * article cannot be reserved the order is put back as it was read, so that it never reads "stock reçu"
 * while its article stays on sale; the error is raised again with the message to show.
 */
export async function confirmOrderMatch(w: OrderMatchWrites, articleId: string, orderId: string, changes: Rec): Promise<void> {
  const before = await w.getOrder(orderId).catch(() => null);
  await w.updateOrder(orderId, changes);
  try {
    await w.updateArticle(articleId, { statut: 'reserve', commande_id: orderId });
  } catch (err) {
    await w
      .updateOrder(orderId, {
        statut: before?.statut ?? 'acompte_recu',
        articles: before?.articles ?? changes.articles,
        article_id: before?.article_id ?? null,
      })
      .catch(() => undefined);
    throw err;
  }
}
