/*
 * Drives the harvest and smelter lot routes over HTTP as users with different rights, then reads
 * the articles straight from the records to see what was really written. Each test makes its own
 * articles with `stock`, but all of them share one server, one database and the harvest number
 * series of store sa. Numbers therefore depend on the tests that ran before, while article ids do
 * not clash. The first group covers isolating, numbering, refusing and cancelling; the second
 * covers lots prepared from the stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { setNetworkImpositions } from '../settings/networkConfig.ts';

let t: TestServer;
/**
 * Shared by all the tests of the file, so that every article made by `stock` has an id of its own.
 */
let seq = 0;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' }, { id: 'sn', name: 'Boutique Réseau' });
  t.ctx.records.insert('fondeurs', { id: 'f-a', nom: 'Affinerie A', is_default: true }, 'sa');
  t.ctx.records.insert('fondeurs', { id: 'f-n1', nom: 'Affinerie du Rhône', siret: '412 345 678 00019' }, 'sn');
  t.ctx.records.insert('fondeurs', { id: 'f-n2', nom: 'Fonderie Libre' }, 'sn');
  addNetwork(t.ctx, 'net', ['sn']);
  // The allowed smelter has another name than f-n1 and its siret is written without spaces, so
  // f-n1 can only be accepted by comparing the digits of the siret. f-n2 has no siret and matches
  // nothing on the list.
  setNetworkImpositions(t.ctx, 'net', { store_network_config: { fondeurs: { controlled: true, allowed: [{ nom: 'Autre nom', siret: '41234567800019' }] } } });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    fondeur: { role: 'user', store_id: 'sa', gestion_modules: ['fondeur'], full_name: 'Fred Fondeur' },
    plain: { role: 'user', store_id: 'sa', gestion_modules: ['inventaire'] },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', is_store_admin: true, gestion_modules: ['fondeur'] },
    reseau: { role: 'user', store_id: 'sn', is_store_admin: true },
  });
});

afterAll(() => t.close());

/**
 * Inserts straight into the records, past the API, so a test can start from any status. By default
 * it is a single 18k gold jewel of 2 g, on sale in store sa; `fields` overrides any of this.
 */
function stock(fields: Record<string, unknown> = {}, store = 'sa'): string {
  seq += 1;
  const a = t.ctx.records.insert('articles', {
    id: `h-${seq}`, statut: 'en_stock', description: `Bijou ${seq}`, type_metal: 'Or', categorie: 'Bijoux', purete: '18k (750)', poids_grammes: 2, quantite: 1,
    prix_achat_total: 50, ...fields,
  }, store);
  return String(a.id);
}
const article = (id: string) => t.ctx.records.get('articles', id)!;
const harvest = (body: Record<string, unknown>, who = 'fondeur') => t.callAs(who, 'POST', '/recoltes', body);
const cancel = (id: string, who = 'fondeur') => t.callAs(who, 'POST', `/recoltes/${id}/cancel`, {});

describe('a harvest', () => {
  it('isolates a part of a lot and the whole of an article, and its cancel puts the lot back to the cent', async () => {
    // The cost does not divide evenly, which tests the rounding. Taking 10 of 30 pieces leaves
    // 100.01 × 20 / 30 = 66.67 on the lot, and the part gets the difference, 33.34, so the two
    // still add up to 100.01.
    const lot = stock({ description: 'Lot de 30 alliances', quantite: 30, poids_grammes: 60, prix_achat_total: 100.01 });
    const jewel = stock({ statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 3_600_000).toISOString() });
    const made = await harvest({
      article_ids: [lot, jewel],
      quantites: { [lot]: 10 },
      groupes: [{ cle: 'Or|750', libelle: 'Or 750', nb: 2, poids_attendu: 22 }],
      pesee: { lignes: [{ cle: 'Or|750', poids_pese: 22.06 }], notes: 'balance du comptoir' },
    });
    expect(made.status).toBe(201);
    // Number 000001 is right only while this test is the first to harvest in store sa; one placed
    // before it would shift the series.
    expect(made.body.numero).toMatch(/^REC-\d{4}-000001$/);
    // The gap is the weighed minus the expected weight, 22.06 − 22, rounded to 0.001 g; the raw
    // floating-point difference would not equal 0.06.
    expect(made.body).toMatchObject({ pesee_par_nom: 'Fred Fondeur', pesee_notes: 'balance du comptoir', pesee_lignes: [{ cle: 'Or|750', poids_attendu: 22, poids_pese: 22.06, ecart: 0.06 }] });
    expect(Date.parse(made.body.pesee_at)).toBeGreaterThan(Date.now() - 60_000);
    // Only the cut lot is listed in `parties`: the jewel was taken whole and keeps its own id.
    const [{ lot_id, article_id: partId }] = made.body.parties;
    expect(lot_id).toBe(lot);
    expect(article(lot)).toMatchObject({ statut: 'en_stock', quantite: 20, poids_grammes: 40, prix_achat_total: 66.67 });
    expect(article(partId)).toMatchObject({ statut: 'recolte_isolee', numero_recolte: made.body.numero, quantite: 10, poids_grammes: 20, prix_achat_total: 33.34, description: 'Lot de 30 alliances' });
    // The part does not inherit the lot's number but takes a new one from the store's series.
    expect(article(partId).numero_lot).toBeTruthy();
    expect(article(jewel)).toMatchObject({ statut: 'recolte_isolee', numero_recolte: made.body.numero });

    const byNumber = await t.callAs('fondeur', 'GET', `/recoltes?numero=${made.body.numero}`);
    expect(byNumber.body).toMatchObject({ id: made.body.id, numero: made.body.numero });

    const undone = await cancel(made.body.id);
    expect(undone.status).toBe(200);
    // Merging adds the part back: 20 + 10 pieces, 40 + 20 g, 66.67 + 33.34. The part's own record
    // is then deleted.
    expect(article(lot)).toMatchObject({ statut: 'en_stock', quantite: 30, poids_grammes: 60, prix_achat_total: 100.01 });
    expect(t.ctx.records.get('articles', partId)).toBeFalsy();
    // Still in its withdrawal period: back on hold, not on sale.
    expect(article(jewel)).toMatchObject({ statut: 'en_attente_48h', numero_recolte: null });
    // The harvest is now `annulee`, and a second cancel must be refused, otherwise it could act
    // again on articles already released.
    expect((await cancel(made.body.id)).status).toBe(409);
  });

  it('numbers 20 parallel harvests without a gap', async () => {
    const ids = Array.from({ length: 20 }, () => stock());
    const answers = await Promise.all(ids.map((id) => harvest({ article_ids: [id] })));
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 201));
    const numbers = answers.map((a) => Number(String(a.body.numero).slice(-6))).sort((x, y) => x - y);
    // Counts from the lowest number received and not from 1, because earlier tests have already
    // used numbers of this store. The sort above is needed since the requests may be numbered in
    // another order than they were sent.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => numbers[0] + i));
  });

  // The bodies are functions because `stock` needs the running server, which does not exist yet
  // when the table is built.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['a supply', () => ({ article_ids: [stock({ categorie: 'Fourniture' })] }), 409, 'Les fournitures'],
    ['a sold article', () => ({ article_ids: [stock({ statut: 'vendu' })] }), 409, 'ne s\'isole pas'],
    ['more pieces than the lot holds', () => { const id = stock({ quantite: 3 }); return { article_ids: [id], quantites: { [id]: 4 } }; }, 400, 'de 1 à 3 pièce(s)'],
    ["another store's article", () => ({ article_ids: [stock({}, 'sb')] }), 404, 'introuvable'],
  ])('refuses %s and isolates nothing', async (_l, body, status, message) => {
    const b = body();
    const free = stock();
    // The valid article goes first on purpose. In the case with too many pieces it is already
    // marked as isolated when the second article's count is refused, so only the rollback of the
    // transaction puts it back in stock. The other refusals come before any write.
    const answer = await harvest({ ...b, article_ids: [free, ...(b.article_ids as string[])] });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toContain(message);
    expect(article(free).statut).toBe('en_stock');
  });

  it('refuses to cancel a harvest whose article is on a lot', async () => {
    const id = stock();
    const made = await harvest({ article_ids: [id] });
    const lot = await t.callAs('fondeur', 'POST', '/bordereaux/preparer', { fondeur_id: 'f-a', lignes: [{ id, quantite: 1 }] });
    expect(lot.status).toBe(201);
    const refused = await cancel(made.body.id);
    expect(refused.status).toBe(409);
    // Being on a lot leaves the status at `recolte_isolee`; it is `bordereau_id` that makes the
    // cancel refuse.
    expect(article(id)).toMatchObject({ statut: 'recolte_isolee', bordereau_id: lot.body.id });
  });

  it('answers 404 for an unknown number, and a reintegration by PUT in the period goes back on hold', async () => {
    expect((await t.callAs('fondeur', 'GET', '/recoltes?numero=REC-1999-000001')).status).toBe(404);
    const held = stock({ statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 3_600_000).toISOString(), transaction_id: 'tx-x' });
    const free = stock();
    await harvest({ article_ids: [held, free] });
    // Both articles receive the same body asking for `en_stock`; the server itself must turn it
    // into a hold for the one whose period still runs.
    for (const id of [held, free]) expect((await t.callAs('fondeur', 'PUT', `/articles/${id}`, { statut: 'en_stock', numero_recolte: null })).status).toBe(200);
    expect(article(held).statut).toBe('en_attente_48h');
    expect(article(free).statut).toBe('en_stock');
  });

  it.each([
    ['comptable', 'POST', 403],
    ['plain', 'POST', 403],
    ['comptable', 'GET', 200],
  ])('%s on %s /recoltes: %i', async (who, method, status) => {
    // A GET without `numero` is passed on by the harvest route before its own rights check, so
    // this 200 comes from a handler further along.
    const answer = method === 'POST' ? await harvest({ article_ids: [stock()] }, who) : await t.callAs(who, 'GET', '/recoltes');
    expect(answer.status).toBe(status);
  });

  it("answers another store's harvest as absent", async () => {
    const made = await harvest({ article_ids: [stock()] });
    // 404 and not 403, so the answer does not reveal that the harvest exists in another store.
    expect((await cancel(made.body.id, 'other')).status).toBe(404);
    expect((await t.callAs('admin', 'POST', `/recoltes`, { numero: 'X' })).status).toBe(400);
  });
});

describe('preparing a lot from the stock', () => {
  const prepare = (lignes: Array<{ id: string; quantite?: number }>, who = 'fondeur', fondeur = 'f-a') => t.callAs(who, 'POST', '/bordereaux/preparer', { fondeur_id: fondeur, lignes });

  it('types the lot from its articles and refuses investment gold beside other metal', async () => {
    const coin = stock({ categorie: 'Pièces', description: 'Napoléon' });
    const silverCoin = stock({ categorie: 'Pièces', type_metal: 'Argent', purete: '900 (argent)' });
    const silverScrap = stock({ categorie: 'Débris', type_metal: 'Argent', purete: '925 (argent)' });
    const mixed = await prepare([{ id: coin }, { id: stock() }]);
    expect(mixed.status).toBe(409);
    expect(mixed.body.message).toContain('Impossible de mélanger Or Investissement et Bijoux');
    // The refusal must leave the coin in stock, and the next line relies on it by preparing a lot
    // with the same coin.
    expect(article(coin).statut).toBe('en_stock');
    expect((await prepare([{ id: coin }])).body.type_bordereau).toBe('oi');
    // A silver coin is not investment gold: beside silver scrap it goes into an ordinary `dechets`
    // lot.
    expect((await prepare([{ id: silverCoin }, { id: silverScrap }])).body.type_bordereau).toBe('dechets');
  });

  it('cuts a line sent below the count, takes articles in their period, and refuses a smelter the network does not allow', async () => {
    const lot = stock({ quantite: 30, poids_grammes: 60, prix_achat_total: 90 });
    const held = stock({ statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 3_600_000).toISOString() });
    const made = await prepare([{ id: lot, quantite: 10 }, { id: held, quantite: 1 }]);
    expect(made.status).toBe(201);
    expect(article(lot)).toMatchObject({ statut: 'en_stock', quantite: 20, poids_grammes: 40, prix_achat_total: 60 });
    // The cut part has a new id that the test does not know, so the articles are found through the
    // lot they are on.
    const onLot = t.ctx.records.query('articles', { where: { bordereau_id: made.body.id }, storeIds: ['sa'] });
    // The default sort compares the pairs as text, and "1,2" comes before "10,20".
    expect(onLot.map((a) => [a.quantite, a.poids_grammes]).sort()).toEqual([[1, 2], [10, 20]]);
    const ship = await t.callAs('fondeur', 'POST', `/bordereaux/${made.body.id}/expedier`, { mode_acheminement: 'remise_main_propre' });
    // Preparing accepted the article whose period has an hour left, but shipping the same lot is
    // refused.
    expect(ship.status).toBe(409);
    expect(ship.body.message).toContain('L.224-99');

    const own = stock({}, 'sn');
    // The refused attempt must not tie up the article, since the next call sends the same one to
    // the allowed smelter.
    expect((await prepare([{ id: own }], 'reseau', 'f-n2')).status).toBe(409);
    const ok = await prepare([{ id: own }], 'reseau', 'f-n1');
    expect(ok.status).toBe(201);
  });
});
