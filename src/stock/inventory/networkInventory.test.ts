/*
 * Pins the gap lines, the recount report and the banner sentence against hand-made records, with
 * no network or clock involved. The recount and banner cases first pass a raw answer through
 * `readNetworkRequest`, so they also cover its field reading and defaults. The recount then feeds
 * its missing items to `networkGapLines`, the function the first case checks alone.
 */
import { describe, expect, it } from 'vitest';
import { bannerText, networkGapLines, readNetworkRequest, recountReport } from './networkInventory.ts';

describe('gap lines', () => {
  it('carry a missing store article as a loss and a client object as the client’s value', () => {
    // The weight '4.5' is parsed to 4.5 and gives a gap of -4.5, while the unreadable 'x' counts
    // as 0. The second entry has no `article_id`, so its `id` is used.
    expect(networkGapLines([
      { article_id: 'a1', description: 'Bague', type_metal: 'Or', purete: '18k (750)', statut: 'en_stock', poids_grammes: '4.5', prix_achat_total: 210 },
      { id: 'c1', statut: 'en_confie', poids_grammes: 'x', prix_achat_total: 900 },
    ])).toEqual([
      { article_id: 'a1', description: 'Bague', type_metal: 'Or', purete: '18k (750)', statut: 'en_stock', objet_confie: false, expected_weight: 4.5, actual_weight: 0, ecart: -4.5, prix_achat: 210 },
      { article_id: 'c1', description: '', type_metal: '', purete: '', statut: 'en_confie', objet_confie: true, expected_weight: 0, actual_weight: 0, ecart: 0, prix_achat: 0, valeur_estimee_client: 900 },
    ]);
  });
});

describe('recount', () => {
  it('of three items with one found sends 1 found, 2 missing, two gap lines and three entries', () => {
    // Camel-case and snake-case keys are mixed on purpose: both spellings must end in the same
    // fields. Item c has only an id, so its weight becomes 0 and its status null.
    const req = readNetworkRequest({
      networkId: 'n', networkName: 'Réseau Sud', type: 'annuel', year: 2026, status: 'recount_requested',
      recountItems: [
        { articleId: 'a', description: 'Lingot', typeMetal: 'Or', poids: 100, prix_achat: 6000 },
        { article_id: 'b', description: 'Montre', statut: 'en_confie', poids: 50, valeur_estimee_client: 900, prix_achat: 10 },
        { article_id: 'c' },
      ],
    })!;
    const body = recountReport('s1', req.recount_items, new Set(['a']), 'Léa', new Date('2026-12-28T10:00:00Z'));
    expect(body.resume).toEqual({ recount_date: '2026-12-28T10:00:00.000Z', recount_by: 'Léa', total_recount_items: 3, found: 1, still_missing: 2 });
    // For b the client's estimate of 900 wins over the purchase price of 10. For c the gap is a
    // negated zero weight, and `toEqual` tells -0 from 0.
    expect(body.ecarts.map((g) => [g.article_id, g.objet_confie, g.ecart, g.prix_achat, g.valeur_estimee_client])).toEqual([
      ['b', true, 0, 0, 900],
      ['c', false, -0, 0, undefined],
    ]);
    expect(body.articles_pointes.map((e) => [e.article_id, e.present, e.notes, e.poids_grammes])).toEqual([
      ['a', true, 'Recomptage', 100],
      ['b', false, 'Recomptage', 50],
      ['c', false, 'Recomptage', 0],
    ]);
  });
});

describe('banner', () => {
  // Turns 2027-01-31 into 31/01/2027; `bannerText` calls it only when there is a deadline.
  const day = (v: unknown) => String(v).split('-').reverse().join('/');
  // A type other than 'annuel' reads as 'tournant', and an empty recount list gives the general
  // sentence instead of a count of 0.
  it.each([
    [{ type: 'annuel', year: 2026, deadline: '2027-01-31', status: 'pending' }, 'Inventaire annuel, année 2026. Date limite : 31/01/2027. Veuillez réaliser et clôturer votre inventaire. Les résultats seront automatiquement transmis au siège.'],
    [{ type: 'tournant', year: 2026, status: 'recount_requested', recount_items: [{ article_id: 'a' }] }, 'Inventaire tournant, année 2026. Le siège demande un recomptage de 1 article spécifique.'],
    [{ type: 'x', year: 2026, status: 'recount_requested', recount_items: [] }, 'Inventaire tournant, année 2026. Le siège demande un recomptage des articles en écart.'],
  ])('%j reads %s', (answer, text) => expect(bannerText(readNetworkRequest(answer)!, day)).toBe(text));
});
