/*
 * Checks the sequence of writes made by confirmOrderMatch, on success and when the article's write
 * fails. Both cases use an in-memory fake whose methods append to one shared call list, so the
 * assertions cover order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { confirmOrderMatch } from './orderMatchFlow.ts';

function writes(failArticle: boolean) {
  const calls: Array<[string, string, unknown]> = [];
  return {
    calls,
    getOrder: async () => ({ id: 'c1', statut: 'acompte_recu', articles: [{ numero_scelle: 'old' }] }),
    updateOrder: async (id: string, changes: unknown) => void calls.push(['order', id, changes]),
    updateArticle: async (id: string, changes: unknown) => {
      // Recorded before the throw, so a refused attempt is listed too.
      calls.push(['article', id, changes]);
      if (failArticle) throw new Error("L'article n'est plus disponible");
    },
  };
}

describe('confirmOrderMatch', () => {
  const changes = { statut: 'stock_recu', articles: [{ numero_scelle: 'S9' }], article_id: 'a1' };

  it('updates the order, then reserves the article for it', async () => {
    const w = writes(false);
    await confirmOrderMatch(w, 'a1', 'c1', changes);
    expect(w.calls).toEqual([['order', 'c1', changes], ['article', 'a1', { statut: 'reserve', commande_id: 'c1' }]]);
  });

  it('puts the order back when the article cannot be reserved', async () => {
    const w = writes(true);
    await expect(confirmOrderMatch(w, 'a1', 'c1', changes)).rejects.toThrow("L'article n'est plus disponible");
    // The third call, after the order's update and the refused article. The order read had no
    // article_id, hence null.
    expect(w.calls.at(-1)).toEqual(['order', 'c1', { statut: 'acompte_recu', articles: [{ numero_scelle: 'old' }], article_id: null }]);
  });
});
