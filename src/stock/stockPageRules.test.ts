/*
 * Runs the stock list rules on in-memory records: literal articles and a fixed clock go through
 * the filters, the purity labels, the figures, the paged loader and the row weight. The filter
 * cases share one set of articles and compare the ids left, in input order. The loader case
 * replaces the network with a function that answers by status and offset, so the pages asked for
 * can be checked along with the merged rows.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_FILTERS, loadStoreArticles, matchesFilters, purityFilterKeyer, purityOptions, stockFigures, type StockFilters } from './stockPageRules.ts';
import { stockRowWeight } from './stockPageRules.ts';

const now = new Date('2026-05-03T10:00:00Z');
const ctx = { keyOf: purityFilterKeyer([], null), now };
const coin = { id: 'c', statut: 'en_stock', type_metal: 'Or', purete: '900', categorie: 'Pièces', is_collection_item: true };
const ring = { id: 'r', statut: 'en_stock', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', description: 'Bague', numero_lot: 'L000001', transaction: { numero_transaction: 'AC-2026-000004' } };
/**
 * This hold ends 24 hours after `now`, so the article is in its period while its status stays
 * en_stock; the 'period' and 'available' cases both depend on that pair.
 */
const held = { id: 'h', statut: 'en_stock', type_metal: 'Or', categorie: 'Bijoux', date_fin_retractation: '2026-05-04T10:00:00Z' };
const listed = (f: Partial<StockFilters>) => [coin, ring, held, { id: 'x', statut: 'annule' }].filter((a) => matchesFilters(a, { ...INITIAL_FILTERS, ...f }, ctx)).map((a) => a.id);

describe('the Stock page filters', () => {
  it.each([
    ['all', {}, ['c', 'r', 'h']],
    ['collection only, with a family', { collection: 'only' as const, families: ['Bijoux'] }, []],
    ['collection only, families chosen or not', { collection: 'only' as const }, ['c']],
    ['a family in mode all hides collection', { families: ['Pièces'] }, []],
    ['without collection', { collection: 'without' as const }, ['r', 'h']],
    ['available keeps an en_stock article in its period', { status: 'available' }, ['c', 'r', 'h']],
    ['in period', { status: 'period' }, ['h']],
    ['search by lot number', { search: 'l000001' }, ['r']],
    ['search by transaction number', { search: 'AC-2026-000004' }, ['r']],
    ['two metals ignore the purity', { metals: ['Or', 'Argent'], purityKey: 'or|750' }, ['c', 'r', 'h']],
    ['one metal and a purity', { metals: ['Or'], purityKey: 'or|750' }, ['r']],
  ])('%s', (_n, f, expected) => {
    expect(listed(f)).toEqual(expected);
  });

  it('labels the purity entries and counts the figures', () => {
    expect(purityOptions([coin, ring, held], 'Or', [], null)).toEqual([
      { key: 'or|900', label: '900' },
      { key: 'or|750', label: '18k (750)' },
      { key: 'or|vide', label: 'Non renseigné' },
    ]);
    // The added hold ended one minute before `now`, so it counts as available and only `held` is
    // waiting. The other three articles have no weight and add nothing to the 2 g.
    const f = stockFigures([coin, ring, held, { statut: 'en_attente_48h', date_fin_retractation: '2026-05-03T09:59:00Z', poids_grammes: 2 }], null, now);
    expect(f).toMatchObject({ total: 4, enAttente: 1, disponibles: 3, poids: 2, valeurAchat: 0, ready: false });
  });
});

describe('loadStoreArticles', () => {
  it('reads every page of the agency statuses and the latest others, merged by id', async () => {
    const calls: string[] = [];
    const rows = await loadStoreArticles(async (q, limit, offset) => {
      calls.push(`${q.statut ?? '*'}@${offset}`);
      // Offsets 0 and 5000 give full pages; later offsets give the same single record, which the
      // merge by id must keep once.
      if (q.statut === 'en_stock') return offset < 10000 ? Array.from({ length: limit }, (_, i) => ({ id: `s${offset + i}`, statut: 'en_stock' })) : [{ id: 'last', statut: 'en_stock' }];
      if (!q.statut) return [{ id: 's1', statut: 'en_stock' }, { id: 'v', statut: 'vendu' }];
      return [];
    }, 'sa');
    // 10000 numbered articles, 'last' and 'v' make 10002; the second 's1' replaces the first.
    expect(rows).toHaveLength(10002);
    // The first page goes alone, then three offsets together, so 15000 is requested even though
    // 10000 comes back short.
    expect(calls.filter((c) => c.startsWith('en_stock'))).toEqual(['en_stock@0', 'en_stock@5000', 'en_stock@10000', 'en_stock@15000']);
  });
});

describe('the weight of a stock row', () => {
  it.each([
    ['a deposited ring of 9,30 g, sold by the piece', { poids_grammes: 9.3, prix_vente_convenu: 650, statut: 'en_depot_vente' }, 'per_piece', '9,30\u00a0g'],
    ['a watch of the shop sold by the piece', { poids_grammes: 80 }, 'per_piece', '—'],
    ['a chain sold by the gram', { poids_grammes: 12.4 }, 'per_gram', '12,40\u00a0g'],
  ])('%s', (_n, article, mode, text) => {
    expect(stockRowWeight(article, mode)).toBe(text);
  });
});
