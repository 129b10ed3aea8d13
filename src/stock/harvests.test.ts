/*
 * Checks, on small in-memory articles, the rules that turn a Stock page selection into a harvest,
 * a reprint, a reintegration or a smelter lot. Most cases build articles with `art`, call the
 * functions directly and compare the plain result. The harvest cases follow the data along its
 * path: articles kept, part quantities extracted, then pouches grouped and shaped for the request.
 * Lot preparation is the asynchronous part and runs on two fake requests handed to it. No suite
 * changes what another reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { groupByPurity } from './purityGrouping.ts';
import {
  harvestCandidates, harvestGroupPayload, harvestQuantities, isolatedHarvestsOffLot, reintegrationPlan, reprintGroups, selectInvestmentGold, selectJewels,
  selectWholeFilter, slipGroupsOf, weighInPayload,
} from './harvests.ts';
import { allowedSmelters, canShipLots, checkLotSelection, defaultSmelterId, heldByWithdrawal, lotDialogGrouping, lotLines, MIX_REFUSED, runLotPreparation, SUPPLY_REFUSED } from './smelterLots.ts';
import { isStockInvestmentGold } from './statuses.ts';

/**
 * The defaults describe an article an isolation accepts, and `fields` is spread last so that a
 * case names only what it changes. Expected weights rest on these defaults: two plain articles
 * make 4 g in the slip test, and the harvest without a number weighs 2 g.
 */
const art = (id: string, fields: Record<string, unknown> = {}) => ({ id, statut: 'en_stock', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 2, quantite: 1, ...fields });

describe('harvestCandidates', () => {
  const lot = art('lot', { quantite: 30, poids_grammes: 60 });
  it.each<[string, Record<string, unknown>[], 'all' | 'only' | 'without', Record<string, unknown>, string[]]>([
    ['a supply is never taken', [art('s', { categorie: 'Fourniture' }), art('j1'), art('j2')], 'all', {}, ['j1', 'j2']],
    ['sold or reserved articles are not taken', [art('v', { statut: 'vendu' }), art('r', { statut: 'reserve' }), art('h', { statut: 'en_attente_48h' })], 'all', {}, ['h']],
    ['a collection object is left out outside collection-only mode', [art('c', { is_collection_item: true }), art('j')], 'all', {}, ['j']],
    ['a collection object is taken in collection-only mode', [art('c', { is_collection_item: true })], 'only', {}, ['c']],
  ])('%s', (_l, selected, mode, parts, ids) => {
    expect(harvestCandidates(selected, mode, parts).map((a) => a.id)).toEqual(ids);
  });

  it('takes a part of a lot at its weight in proportion, and asks only for that part', () => {
    // The part is given as text, as typed in a field. It becomes 10 pieces out of 30, so the
    // weight is 60 × 10 / 30 = 20 g, and the full count is kept in `quantite_stock`.
    const [part] = harvestCandidates([lot], 'all', { lot: '10' });
    expect(part).toMatchObject({ id: 'lot', quantite: 10, poids_grammes: 20 });
    // `x` carries no `quantite_stock`, the mark of an article taken in part, so the request does
    // not name it.
    expect(harvestQuantities([part, art('x')])).toEqual({ lot: 10 });
    // `nb` counts articles and `quantite` counts pieces. The weight of an article covers all its
    // pieces, so it must not be multiplied by the count again.
    expect(harvestGroupPayload(groupByPurity([part]))[0]).toMatchObject({ nb: 1, quantite: 10, poids_attendu: 20, resolu: true });
  });

  // What is below 1 or not a number becomes 1, and 45 is capped at the 30 in stock. At 30 the
  // article is returned as it is, without the mark of a part.
  it.each([['0', 1], ['abc', 1], ['45', 30], ['30', 30]])('a typed part of %s pieces counts %i', (typed, q) => {
    expect(harvestCandidates([lot], 'all', { lot: typed })[0].quantite).toBe(q);
  });
});

describe('weighInPayload', () => {
  // A null result means there is no weigh-in to send: a note alone is not enough to make one.
  it.each<[string, Record<string, string>, string, unknown]>([
    ['a decimal comma', { a: '12,5' }, '', { lignes: [{ cle: 'a', poids_pese: 12.5 }], notes: null }],
    ['empty fields are not sent, the note is trimmed', { a: '', b: ' 7.25 ' }, '  balance 2 ', { lignes: [{ cle: 'b', poids_pese: 7.25 }], notes: 'balance 2' }],
    // The panel shows "12,5 g" as not weighed: it is not sent either.
    ['a weight with its unit reads as not weighed', { a: '12,5 g' }, 'note', null],
    ['nothing typed', {}, 'note', null],
  ])('%s', (_l, values, note, expected) => {
    expect(weighInPayload(values, note)).toEqual(expected);
  });
});

describe('isolated harvests and their reprint and reintegration', () => {
  // `b` and `c` share a harvest, `d` is already on a lot and `e` has no number. The cases below
  // lean on these differences.
  const list = [
    art('a', { statut: 'recolte_isolee', numero_recolte: 'REC-2026-000009', poids_grammes: 1.25 }),
    art('b', { statut: 'recolte_isolee', numero_recolte: 'REC-2026-000010', poids_grammes: 2 }),
    art('c', { statut: 'recolte_isolee', numero_recolte: 'REC-2026-000010', poids_grammes: 3.5 }),
    art('d', { statut: 'recolte_isolee', numero_recolte: 'REC-2026-000011', bordereau_id: 'lot-1' }),
    art('e', { statut: 'recolte_isolee' }),
  ];

  it('lists the harvests off any lot, by number descending, with their weight', () => {
    // The order is descending, so "Sans numéro" comes before the "REC" numbers, S sorting after R.
    // `d` is missing because it has a `bordereau_id`, and the second harvest adds 2 + 3.5 g.
    expect(isolatedHarvestsOffLot(list)).toEqual([
      { numero: 'Sans numéro', ids: ['e'], poids: 2 },
      { numero: 'REC-2026-000010', ids: ['b', 'c'], poids: 5.5 },
      { numero: 'REC-2026-000009', ids: ['a'], poids: 1.25 },
    ]);
  });

  it('groups a reprint by number in the order of the selection', () => {
    // `c` is selected before `b`, so it opens their group and stays first in it.
    expect(reprintGroups([list[2], list[0], list[1], list[4]]).map((g) => [g.numero, g.items.map((i) => i.id)])).toEqual([
      ['REC-2026-000010', ['c', 'b']], ['REC-2026-000009', ['a']], ['SANS-NUMERO', ['e']],
    ]);
  });

  it('cancels a harvest only when all its articles are selected, and stops on a lot', () => {
    // Harvest 9 has one loaded article and it is selected, so it is cancelled whole. Harvest 10
    // has two loaded and only `b` selected, so `b` is reintegrated without cancelling the harvest.
    expect(reintegrationPlan(list, ['a', 'b'])).toEqual({ onLot: 0, ids: ['a', 'b'], wholeHarvests: ['REC-2026-000009'] });
    // The plan only counts the articles on a lot and still lists `d` in its ids: the caller must
    // read `onLot` before acting.
    expect(reintegrationPlan(list, ['d']).onLot).toBe(1);
  });

  it('uses the groups the harvest kept, else the grouping of its articles', () => {
    // No articles are passed, so the result can only come from the kept groups. The unreadable
    // expected weight "x" becomes 0 rather than NaN.
    const kept = slipGroupsOf({ groupes: [{ cle: 'k', libelle: 'Or 750', nb: 2, poids_attendu: 'x', resolu: false }] }, [], [], []);
    expect(kept).toEqual({ groupes: [{ cle: 'k', libelle: 'Or 750', nb: 2, poidsAttendu: 0, resolu: false }], nonResolus: [kept.groupes[0]] });
    expect(slipGroupsOf(null, [art('a'), art('b')], [], []).groupes[0]).toMatchObject({ nb: 2, poidsAttendu: 4 });
  });
});

describe('quick selects', () => {
  const filtered = [
    art('j'), art('d', { categorie: 'Débris' }), art('coin', { categorie: 'Pièces' }), art('silverCoin', { categorie: 'Pièces', type_metal: 'Argent' }),
    art('col', { is_collection_item: true }), art('sold', { statut: 'vendu', categorie: 'Pièces' }), art('res', { statut: 'reserve', categorie: 'Lingots' }),
  ];
  it('selects the filter, the jewels and the investment gold', () => {
    expect(selectWholeFilter(filtered, 'all')).toEqual(['j', 'd', 'coin', 'silverCoin']);
    expect(selectJewels(filtered, 'all')).toEqual(['j', 'd']);
    // The reserved bar is taken here though an isolation would refuse it: this select goes by
    // `NOT_SELECTABLE_STATUSES`, not by the harvestable statuses. The sold coin stays out.
    expect(selectInvestmentGold(filtered)).toEqual(['coin', 'res']);
  });
});

describe('lots from the stock', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a gold coin', { categorie: 'Pièces' }, true],
    ['a gold bar', { categorie: 'Lingots' }, true],
    ['gold marked investment', { is_or_investissement: true }, true],
    ['a silver coin', { categorie: 'Pièces', type_metal: 'Argent' }, false],
    ['silver marked investment', { is_or_investissement: true, type_metal: 'Argent' }, false],
    ['a gold jewel', {}, false],
  ])('%s is investment gold: %s', (_l, fields, expected) => {
    expect(isStockInvestmentGold(art('x', fields))).toBe(expected);
  });

  // Investment gold may not share a lot with other goods, but a silver coin is not investment gold
  // and goes with scrap. A count of 0 is sent as 1.
  it.each<[string, Record<string, unknown>[], unknown]>([
    ['a coin beside a jewel', [art('a', { categorie: 'Pièces' }), art('b')], { ok: false, message: expect.stringContaining(MIX_REFUSED) }],
    ['a supply', [art('a'), art('s', { categorie: 'Fourniture' })], { ok: false, message: SUPPLY_REFUSED }],
    ['two coins', [art('a', { categorie: 'Pièces' }), art('b', { categorie: 'Pièces', quantite: 3 })], { ok: true, quantities: { a: 1, b: 3 } }],
    ['a silver coin with silver scrap', [art('a', { categorie: 'Pièces', type_metal: 'Argent' }), art('b', { categorie: 'Débris', type_metal: 'Argent', quantite: 0 })], { ok: true, quantities: { a: 1, b: 1 } }],
  ])('checkLotSelection: %s', (_l, articles, expected) => {
    expect(checkLotSelection(articles, articles.map((a) => String(a.id)))).toEqual(expected);
  });

  it('sends and groups 10 of a lot of 30 weighing 60 g', () => {
    const lot = art('lot', { quantite: 30, poids_grammes: 60 });
    expect(lotLines([lot], { lot: 10 })).toEqual([{ id: 'lot', quantite: 10 }]);
    expect(lotDialogGrouping([lot], { lot: 10 }, [], []).totalPoids).toBe(20);
  });

  const smelters = [
    { id: '1', nom: 'Affinerie du Rhône', siret: '41234567800019' },
    { id: '2', nom: 'Métaux Précieux de Paris', is_default: true },
    { id: '3', nom: 'Sans Siret' },
  ];
  // A matching SIRET is enough even under another name, blanks ignored. When one side has no
  // SIRET, the name decides, without regard to case, accents or punctuation.
  it.each<[string, unknown, string[]]>([
    ['no network control', null, ['1', '2', '3']],
    ['a SIRET written with blanks', { fondeurs: { controlled: true, allowed: [{ nom: 'autre nom', siret: '412 345 678 00019' }] } }, ['1']],
    ['a name by its letters only', { fondeurs: { controlled: true, allowed: [{ nom: 'metaux-precieux de PARIS' }] } }, ['2']],
    ['a SIRET on one side only falls back on the name', { fondeurs: { controlled: true, allowed: [{ nom: 'Sans siret', siret: '999' }] } }, ['3']],
    ['an empty list controls nothing', { fondeurs: { controlled: true, allowed: [] } }, ['1', '2', '3']],
  ])('allowedSmelters: %s', (_l, config, ids) => {
    expect(allowedSmelters(smelters, config as never).map((s) => s.id)).toEqual(ids);
  });

  it('chooses the default smelter, else the first; ships for managers and holders of the module', () => {
    expect(defaultSmelterId(smelters)).toBe('2');
    expect(defaultSmelterId([smelters[0]])).toBe('1');
    expect(defaultSmelterId([])).toBeNull();
    expect([{ role: 'admin' }, { role: 'user', is_store_admin: true }, { role: 'user', networks: [{ role: 'member' }] }, { role: 'user', gestion_modules: ['fondeur'] }].every(canShipLots)).toBe(true);
    // `some` must be false, so each of these users is refused: holding the "fondeur" module does
    // not help the "comptable" role, and a missing user ships nothing.
    expect([{ role: 'user', gestion_modules: ['inventaire'] }, { role: 'comptable', gestion_modules: ['fondeur'] }, null].some(canShipLots)).toBe(false);
  });
});

describe('runLotPreparation', () => {
  // These are functions rather than ready promises: a rejected promise that a case never used
  // would be reported as an unhandled rejection.
  const refused = () => Promise.reject(new Error('Articles encore en rétractation 48 h'));
  const prepared = () => Promise.resolve({ id: 'l1', numero: 'BRD-2026-000007' });
  it.each<[string, boolean, () => Promise<Record<string, unknown>>, () => Promise<Record<string, unknown>>, unknown]>([
    ['a refused preparation', true, refused, prepared, { ok: false, message: 'Préparation impossible : Articles encore en rétractation 48 h' }],
    ['a preparation without shipping', false, prepared, refused, { ok: true, message: expect.stringMatching(/^Bordereau BRD-2026-000007 préparé\.\n\nLa matière est encore en agence/) }],
    ['a shipped lot', true, prepared, () => Promise.resolve({ id: 'l1', numero: 'BRD-2026-000007', statut: 'envoye' }), { ok: true, message: 'Bordereau BRD-2026-000007 créé et expédié.' }],
    // Prepared all the same: the dialog closes rather than offer a retry that would make a second lot.
    ['a prepared lot whose shipping fails', true, prepared, refused, {
      ok: true, lot: { id: 'l1', numero: 'BRD-2026-000007' },
      message: "Bordereau BRD-2026-000007 préparé, mais l'expédition a échoué : Articles encore en rétractation 48 h. Expédiez-le depuis la page Fondeur.",
    }],
  ])('%s', async (_l, shipNow, preparer, expedier, expected) => {
    let shipments = 0;
    const outcome = await runLotPreparation({ preparer, expedier: () => { shipments += 1; return expedier(); } }, {}, shipNow);
    expect(outcome).toMatchObject(expected as object);
    // The check compares the row's title, so renaming "a refused preparation" means changing it
    // here too. A failed shipment still counts as one call, and a refused preparation must lead to
    // none.
    expect(shipments).toBe(shipNow && _l !== 'a refused preparation' ? 1 : 0);
  });
});

describe('heldByWithdrawal', () => {
  // The clock is passed in, so the result does not depend on the day of the run. `soon` falls ten
  // hours later, inside the withdrawal period.
  const now = new Date('2026-03-02T10:00:00Z');
  const soon = '2026-03-02T20:00:00Z';
  it.each<[string, Record<string, unknown>, boolean]>([
    ['on hold', { statut: 'en_attente_48h', date_fin_retractation: soon }, true],
    // Isolated during its 48 hours: still held, no lot leaves with it.
    ['isolated in a harvest', { statut: 'recolte_isolee', date_fin_retractation: soon }, true],
    ['its period over', { statut: 'recolte_isolee', date_fin_retractation: '2026-03-01T10:00:00Z' }, false],
    ['a supply', { statut: 'recolte_isolee', categorie: 'Fourniture', date_fin_retractation: soon }, false],
  ])('%s: %s', (_l, fields, held) => {
    expect(heldByWithdrawal(art('x', fields), now)).toBe(held);
  });
});
