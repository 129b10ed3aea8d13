/*
 * Checks that figures added up from the small per-article rows equal those worked out from the
 * article records themselves. One server, started empty, is filled once with cases covering the
 * ways an article can be written: single insert, update, move, delete and bulk insert. The tests
 * then compare two paths, the grouped rows read by SQL and the same rules applied to the records,
 * with some totals worked out by hand as a third reference. They share that data, and the last
 * test changes it, so the fixed counts before it hold because it runs after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import type { Rec } from '../records.ts';
import { articleGroups, isLatentStatus, articleCreatedMs, stockFigures } from '../../src/dashboards/figures.ts';
import { stockStatsOf, storeStats } from '../../src/dashboards/group/groupRules.ts';
import { stockValuation, valuedShares, type StorePricing } from '../../src/pricing/rules.ts';
import { catchUpArticleFigures, groupStockShares, latentSharesOfStore, stockGroups } from './articleFigures.ts';

let t: TestServer;
/**
 * Falls between the two withdrawal ends used in the cases, 9 March and 11 March at the same hour,
 * so one article is still waiting and the other is over.
 */
const now = Date.parse('2026-03-10T12:00:00.000Z');
const march = { from: Date.parse('2026-03-01T00:00:00.000Z'), to: Date.parse('2026-03-31T23:59:59.999Z') };
/**
 * Holds spot prices and nothing else; the cast lets this partial object stand for a full store
 * pricing.
 */
const pricing = { spot: { or: 60, argent: 0.8, platine: 30 } } as unknown as StorePricing;

// Each case: an article of store "s1" as written, in March unless told.
const CASES: Array<[string, Record<string, unknown>]> = [
  ['a jewel by weight', { statut: 'en_stock', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 5, prix_achat_total: 250 }],
  ['a coin by piece, its total from its unit price', { statut: 'en_stock', type_metal: 'Or', purete: '900', categorie: 'Pièces', pricing_mode: 'per_piece', quantite: 3, prix_achat_unitaire: 300, prix_achat_total: 0, poids_grammes: 19.35 }],
  ['a weight written as a French text', { statut: 'en_stock', type_metal: 'Argent', purete: '925', poids_grammes: '4,5', prix_achat_total: 3 }],
  ['an article in its 48 hours', { statut: 'en_attente_48h', type_metal: 'Argent', purete: '925', poids_grammes: 100, prix_achat_total: 50, date_fin_retractation: '2026-03-11T12:00:00.000Z' }],
  ['an article whose 48 hours are over', { statut: 'en_attente_48h', type_metal: 'Argent', purete: '925', poids_grammes: 10, prix_achat_total: 5, date_fin_retractation: '2026-03-09T12:00:00.000Z' }],
  ['a supply', { statut: 'en_stock', categorie: 'Fourniture', prix_achat_total: 7 }],
  ['a collection piece', { statut: 'en_stock', type_metal: 'Argent', categorie: 'Pièces', is_collection_item: true, poids_grammes: 10, prix_achat_total: 100, prix_vente_unitaire: 160 }],
  ['a reserved article (latent, not in stock)', { statut: 'reserve', type_metal: 'Or', purete: '750', poids_grammes: 2, prix_achat_total: 80 }],
  ['a sold article', { statut: 'vendu', type_metal: 'Or', purete: '750', poids_grammes: 50, prix_achat_total: 2000 }],
  ['an article of February', { statut: 'en_stock', type_metal: 'Or', purete: '750', poids_grammes: 1, prix_achat_total: 40, created_at: '2026-02-10T10:00:00.000Z' }],
];

const recordsOf = (storeId: string): Rec[] => t.ctx.records.query('articles', { storeIds: [storeId] });
// The weights by metal come in no set order.
const figuresOf = (f: ReturnType<typeof stockFigures>) => ({ ...f, stockByMetal: [...f.stockByMetal].sort((a, b) => String(a.type_metal).localeCompare(String(b.type_metal))) });

// The order matters: the articles are inserted first, then moved, sold or deleted, so their rows
// must follow a change and not just a creation.
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 's1', name: 'Boutique 1' }, { id: 's2', name: 'Boutique 2' });
  const r = t.ctx.records;
  // The id is the case name with each run of other characters turned into a dash: "a jewel by
  // weight" becomes "a-jewel-by-weight", which the last test relies on. The case is spread after
  // the default date, so the February article keeps its own.
  for (const [name, a] of CASES) r.insert('articles', { id: name.replace(/\W+/g, '-'), created_at: '2026-03-05T10:00:00.000Z', ...a }, 's1');
  // Moved to another store; sold by a sale; deleted; created in bulk off the event loop (no listener: caught up).
  r.insert('articles', { id: 'moved', statut: 'en_stock', type_metal: 'Or', purete: '750', poids_grammes: 3, prix_achat_total: 120, created_at: '2026-03-06T10:00:00.000Z' }, 's1');
  r.moveToStore('articles', 'moved', 's2', { statut: 'en_transit' });
  r.insert('articles', { id: 'sold-later', statut: 'en_stock', type_metal: 'Or', purete: '750', poids_grammes: 4, prix_achat_total: 160, created_at: '2026-03-06T10:00:00.000Z' }, 's1');
  // The same id stays in the store with a status outside the stock, so its 4 g must leave the sums
  // although its row remains.
  r.update('articles', 'sold-later', { statut: 'vendu', transaction_vente_id: 'v1' });
  r.insert('articles', { id: 'gone', statut: 'en_stock', type_metal: 'Or', poids_grammes: 9, prix_achat_total: 900 }, 's1');
  r.delete('articles', 'gone');
  await r.insertManyInTurn('articles', [{ data: { id: 'bulk', statut: 'en_stock', type_metal: 'Platine', purete: '950', poids_grammes: 2, prix_achat_total: 60, created_at: '2026-03-07T10:00:00.000Z' }, storeId: 's2' }]);
  // The bulk insert did not go through the write listener, so without this call the platinum
  // article would have no row and store s2 would show no stock.
  catchUpArticleFigures(t.ctx);
});

afterAll(async () => {
  await t.close();
});

describe('the articles’ figures kept beside them', () => {
  // Two references are used: the page's rule applied to the records, and a plain SQL count on the
  // stored JSON that shares no code with the figures.
  it.each(['s1', 's2'])('equal the figures of the records themselves (%s): in-stock count, ring, weights by metal', (storeId) => {
    const records = recordsOf(storeId);
    expect(figuresOf(stockFigures(stockGroups(t.ctx, storeId)))).toEqual(figuresOf(stockFigures(articleGroups(records))));
    const direct = t.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM records WHERE entity = 'articles' AND store_id = ? AND json_extract(data, '$.statut') IN ('en_stock', 'en_attente_48h')`)
      .get(storeId) as { n: number };
    expect(stockFigures(stockGroups(t.ctx, storeId)).nbArticlesStock).toBe(direct.n);
  });

  it('count what the cases ask: the moved, sold and deleted articles out of store s1, the bulk one in s2', () => {
    const s1 = stockFigures(stockGroups(t.ctx, 's1'));
    // Ten cases less the reserved and the sold one make 8. The article whose 48 hours are over
    // still counts, since its status has not changed.
    expect(s1.nbArticlesStock).toBe(8);
    // Gold is the jewel, the coins and the February piece, 25.35 g; silver is 124.5 g, with the
    // text "4,5" read as 4.5. The supply has no metal, so it is counted as an article but adds no
    // entry here.
    expect(Object.fromEntries(s1.stockByMetal.map((m) => [m.type_metal, m.poids_grammes]))).toEqual({ Or: 5 + 19.35 + 1, Argent: 4.5 + 100 + 10 + 10 });
    const s2 = stockFigures(stockGroups(t.ctx, 's2'));
    // The moved gold article now belongs to s2 but is in transit, so platinum is the one metal
    // left in stock there.
    expect(s2.stockByMetal).toEqual([{ statut: 'en_stock', type_metal: 'Platine', poids_grammes: 2 }]);
  });

  it.each(['s1', 's2'])('give the group view the stock value and the articles still in their 48 hours of the records (%s)', (storeId) => {
    // The same instant is given to both paths, since whether an article is still waiting depends
    // on the moment of reading.
    const [fromRecords] = storeStats([{ id: storeId }], recordsOf(storeId), [], now);
    const fromShares = stockStatsOf(groupStockShares(t.ctx, storeId), now);
    expect(fromShares.articlesEnAttente).toBe(fromRecords.articlesEnAttente);
    // The rows are summed in another order than the records, so the decimals are compared to nine
    // places instead of exactly.
    expect(fromShares.valeurStock).toBeCloseTo(fromRecords.valeurStock, 9);
  });

  it('value the store’s stock at purchase price with the coin’s total worked out per piece', () => {
    // 250 + 3 × 300 + 3 + 50 + 5 + 7 + 100 + 40 (February's is in stock too).
    expect(stockStatsOf(groupStockShares(t.ctx, 's1'), now)).toEqual({ valeurStock: 1355, articlesEnAttente: 1 });
  });

  it.each(['s1', 's2'])('value the period’s latent lines as the records are valued (%s)', async (storeId) => {
    // Rebuilds by hand what the SQL selects: a latent status and a creation date within March,
    // both ends included.
    const lines = recordsOf(storeId).filter((a) => isLatentStatus(a.statut) && articleCreatedMs(a) >= march.from && articleCreatedMs(a) <= march.to);
    const expected = stockValuation(lines, pricing);
    const got = valuedShares(await latentSharesOfStore(t.ctx, storeId, march), pricing);
    expect(got.valeurAchat).toBeCloseTo(expected.valeurAchat, 9);
    expect(got.valeurRevente).toBeCloseTo(expected.valeurRevente, 9);
    expect(got.margeLatente).toBeCloseTo(expected.margeLatente, 9);
    // Guards against an equality between two empty valuations, which would pass without proving
    // anything.
    expect(expected.valeurAchat).toBeGreaterThan(0);
  });

  it('follow a write at once, and a write made behind the listener at the next catch-up', () => {
    // Going through the records layer fires the listener, so the count drops from 8 to 7 with no
    // catch-up in between.
    t.ctx.records.update('articles', 'a-jewel-by-weight', { statut: 'vendu' });
    expect(stockFigures(stockGroups(t.ctx, 's1')).nbArticlesStock).toBe(7);
    t.ctx.db.prepare("DELETE FROM article_figures WHERE id = 'a-supply'").run();
    // With the mark back at zero the catch-up reads the articles again from the first write.
    // Without this the deleted row would stay absent, because its article was written before the
    // mark.
    t.ctx.db.prepare("UPDATE article_figures_mark SET seq = 0").run();
    catchUpArticleFigures(t.ctx);
    expect(figuresOf(stockFigures(stockGroups(t.ctx, 's1')))).toEqual(figuresOf(stockFigures(articleGroups(recordsOf('s1')))));
  });
});
