/*
 * Covers the path from an order line to the sale lines: reading its stock links, reporting what
 * blocks invoicing, then expanding it with prices split to the cent. The smaller helpers behind
 * that path, for serials and inventory numbers, are checked on their own. A last group covers the
 * history of sent documents, using one shared list that the tests only read.
 */
import { describe, expect, it } from 'vitest';
import {
  expandOrderLinesByStock,
  formatSentDate,
  inventoryNumbersOfLine,
  joinLinkSerials,
  objectCount,
  orderLineStockLinks,
  orderStockLinkProblems,
  sentDocumentEntries,
  sentDocumentParts,
  splitCentsByShares,
} from './stockLinks.ts';

describe('stock links of a line', () => {
  it('a blank link falls back on source_stock_id; no stock field gives none', () => {
    // The blank id is dropped after trimming, so the line's own source becomes a single link
    // marked `heritee` that covers its whole quantity of 2.
    expect(orderLineStockLinks({ stock_fiches: [{ article_id: '  ' }], source_stock_id: 'A1', quantite: 2 })).toMatchObject([{ article_id: 'A1', quantite: 2, heritee: true }]);
    expect(orderLineStockLinks({ description: 'x' })).toEqual([]);
    expect([objectCount({ quantite: 0.5 }), objectCount({ quantite: '3' }), objectCount({})]).toEqual([1, 3, 1]);
  });

  // An article on the order itself excuses lines without links, but it would not excuse a partly
  // linked line. An empty description is shown as "article".
  it.each([
    ['own article, lines without links', [{ description: 'Lingot' }], 'ART', null],
    ['no own article', [{ description: 'Lingot' }], '', 'Rattachez chaque objet à un article de votre stock avant de facturer (Réception stock) : 1. Lingot : aucun article du stock rattaché.'],
    ['2 objects linked of 3', [{ description: '', quantite: 3, stock_fiches: [{ article_id: 'L', quantite: 2 }] }], '', 'Rattachez chaque objet à un article de votre stock avant de facturer (Réception stock) : 1. article : 2 objet(s) rattaché(s) sur 3.'],
  ])('problems: %s', (_name, lines, own, message) => {
    expect(orderStockLinkProblems(lines, own)).toBe(message);
  });
});

describe('expansion into sale lines', () => {
  const three = (weights: number[]) => ({ prix_total: 100, quantite: 3, stock_fiches: weights.map((w, i) => ({ article_id: `A${i}`, quantite: 1, poids_grammes: w })) });
  // Weights serve as shares only when all the links have one; otherwise the object counts do. With
  // 10, 10 and 0, using the weights would leave the third piece free of charge. By weight, 100000
  // cents × 31.1 / 93.3 gives 33333 and the last link takes 66667.
  it.each([
    ['equal counts, no weight', three([0, 0, 0]), [33.33, 33.33, 33.34]],
    ['a missing weight falls back on counts', three([10, 10, 0]), [33.33, 33.33, 33.34]],
    ['by weight 31.1 / 62.2', { prix_total: 1000, quantite: 2, stock_fiches: [{ article_id: 'B1', poids_grammes: 31.1 }, { article_id: 'B2', poids_grammes: 62.2 }] }, [333.33, 666.67]],
  ])('%s', (_name, line, prices) => {
    expect(expandOrderLinesByStock([line]).map((l) => l.prix_total)).toEqual(prices);
  });

  it('one link of 5 from a lot of 20 carries the lot size and the link numbers', () => {
    const [sale] = expandOrderLinesByStock([
      { prix_total: 500, quantite: 5, prix_base: 480, stock_fiches: [{ article_id: 'LOT', quantite: 5, quantite_fiche: 20, numero_scelle: 'S9', numero_lot: 'INV-7', stock_prix_achat_total: 400 }] },
    ]);
    // With a single link nothing is split, so prix_base stays at 480 as copied from the line. The
    // lot size of 20 becomes max_stock_quantity, while quantite is the 5 pieces taken.
    expect(sale).toMatchObject({ quantite: 5, source_stock_id: 'LOT', article_id: 'LOT', max_stock_quantity: 20, numero_scelle: 'S9', numero_lot: 'INV-7', prix_achat_total: 400, prix_base: 480 });
    expect(sale).not.toHaveProperty('stock_fiches');
  });

  it('an inherited link keeps the line numbers; a line without link is copied', () => {
    const out = expandOrderLinesByStock([{ prix_total: 10, numero_scelle: 'OWN', source_stock_id: 'A' }, { prix_total: 5 }]);
    // An inherited link has no numbers of its own to impose, so "OWN" survives. The line without a
    // link gains no quantite or article fields.
    expect(out).toEqual([
      { prix_total: 10, numero_scelle: 'OWN', source_stock_id: 'A', article_id: 'A', quantite: 1 },
      { prix_total: 5 },
    ]);
  });

  it('split by shares always adds up', () => {
    // 10 cents in three give 3 and 3, and the last share takes the remaining 4.
    expect(splitCentsByShares(0.1, [1, 1, 1])).toEqual([0.03, 0.03, 0.04]);
    expect(splitCentsByShares('abc', [1, 2])).toEqual([0, 0]);
    // Shares summing to zero would mean dividing by zero, so the whole amount goes to the last
    // one.
    expect(splitCentsByShares(5, [0, 0])).toEqual([0, 5]);
  });

  it('joins serials, rows first, repeats dropped', () => {
    // "X" is absent because the numbers in a link's `objets` replace the link's own.
    expect(joinLinkSerials([{ numero_scelle: 'S1' }, { numero_scelle: ' S1 ' }, { numero_scelle: 'X', objets: [{ numero_scelle: 'S2' }, { numero_scelle: 'S3' }] }], 'numero_scelle')).toBe('S1 / S2 / S3');
  });

  it('inventory numbers of the links, else the line', () => {
    expect(inventoryNumbersOfLine({ stock_fiches: [{ article_id: 'a', numero_lot: 'L1' }, { article_id: 'b', numero_lot: 'L2' }] })).toEqual({ numeros_inventaire: ['L1', 'L2'] });
    const line = { numero_lot: 'L0' };
    // Without links the same line object is returned, and its own numero_lot is not turned into a
    // list.
    expect(inventoryNumbersOfLine(line)).toBe(line);
  });
});

describe('sending history', () => {
  const envois = [
    { date: '2026-03-01T09:05:00Z', document: 'bon_commande', destinataire: 'a@x.fr', par_nom: 'Léa', piece_jointe: true, avis_demande: false },
    { date: '2026-03-02T17:30:00Z', document: 'facture_commande', destinataire: 'a@x.fr', par_nom: null, piece_jointe: false, avis_demande: true },
    { date: '2026-03-03T08:00:00Z', document: 'bon_commande', destinataire: 'b@x.fr', par_nom: null, piece_jointe: true, avis_demande: false },
  ];
  it('newest first, filtered by kind', () => {
    // The order comes from reversing the stored list, not from comparing dates, so the sendings
    // must be stored oldest first.
    expect(sentDocumentEntries(envois, 'bon_commande').map((e) => e.destinataire)).toEqual(['b@x.fr', 'a@x.fr']);
    expect(sentDocumentEntries(undefined)).toEqual([]);
  });

  it('words a line with and without filter, in Paris time', () => {
    // Paris is one hour ahead of UTC on this winter date, so 09:05Z reads 10:05.
    expect(formatSentDate('2026-03-01T09:05:00Z')).toBe('01/03/2026 10:05');
    // A filtered list leaves out the document kind, since its entries share it; the unfiltered
    // wording below puts the label first.
    expect(sentDocumentParts(envois[0] as never, true)).toEqual({ before: 'Envoyé le 01/03/2026 10:05 à ', destinataire: 'a@x.fr', after: ' par Léa', marks: ['PDF joint'] });
    expect(sentDocumentParts(envois[1] as never, false).before).toBe('Facture envoyé le 02/03/2026 18:30 à ');
    // A kind without a label falls back on "Document" instead of printing undefined.
    expect(sentDocumentParts({ ...envois[1], document: 'autre' } as never, false).before.startsWith('Document envoyé')).toBe(true);
  });
});
