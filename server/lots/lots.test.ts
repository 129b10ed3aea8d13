/*
 * Drives the lot routes of a running test server through HTTP-like calls and then reads the stored
 * records directly to see what was really written. Lots go through prepare, ship, then sell or
 * cancel, and the helpers below make those calls in the name of a chosen user. The server, its
 * records, its journal and the article counter are shared by the tests, so they compare against
 * counts taken beforehand or look up their own ids. The last groups cover refining statistics and
 * the refusal of weight movements and melt results sent to the generic routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { LOT_STAFF } from './lotTestStaff.ts';
import { journalRows } from '../compliance/journal.ts';
import { prepareRegisters, registerMeltMovements } from '../../src/compliance/registers/registers.ts';
import { movementText } from '../../src/compliance/registers/cells.ts';
import { simpleLotSale } from '../../src/lots/lotSales.ts';
import { WITHDRAWAL_HOLD_MESSAGE } from '../../src/lots/lotShipping.ts';
import { EMPTY_LOT_MESSAGE } from './lotRoutes.ts';

/**
 * Filled by beforeAll, because starting the server is asynchronous; nothing may use it while the
 * describe blocks are being collected, only inside tests and hooks.
 */
let t: TestServer;
/**
 * Runs on across tests and is not reset, since articles of earlier tests stay in the same records
 * and a reused number would give two articles one id.
 */
let seq = 0;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // The smelter that prepare names and that saleBody sells to. It belongs to store A, so a call
  // that uses it from store B finds nothing.
  t.ctx.records.insert('fondeurs', { id: 'f-a', nom: 'Affinerie A', adresse: '1 rue', code_postal: '69001', ville: 'Lyon', is_default: true }, 'sa');
  // The purchase that stock() attaches its articles to. The shipping test relies on this id twice:
  // the journal row must carry it, and the register is built from this transaction.
  t.ctx.records.insert('transactions', { id: 'tx-achat', type_transaction: 'achat', statut: 'confirmee', numero_transaction: 'AC-2026-000001', date_transaction: '2026-03-01', client_nom: 'Perrin' }, 'sa');
  // The keys of LOT_STAFF become the user names that callAs takes as its first argument.
  t.addUsers(LOT_STAFF);
});

afterAll(() => t.close());

/** Articles of the purchase, in stock, each its own id. */
function stock(n: number, fields: Record<string, unknown> = {}): string[] {
  // The given fields are spread last, so a test can override a default such as the status or the
  // purity. With the defaults an article weighs 1 g and cost 30, the figures behind the expected
  // lot weights and margins below.
  return Array.from({ length: n }, () => {
    seq += 1;
    const a = t.ctx.records.insert('articles', {
      id: `art-${seq}`, statut: 'en_stock', description: `Débris ${seq}`, type_metal: 'Or', purete: '18k (750)', poids_grammes: 1, quantite: 1,
      prix_achat_total: 30, transaction_id: 'tx-achat', ...fields,
    }, 'sa');
    // The id is taken from the stored record, so it stays right even when the fields passed in
    // override it.
    return String(a.id);
  });
}

/**
 * Sends one piece of each article to smelter f-a, whoever calls. Later steps need the id found in
 * the body of the answer.
 */
const prepare = (ids: string[], who = 'admin') => t.callAs(who, 'POST', '/bordereaux/preparer', { fondeur_id: 'f-a', lignes: ids.map((id) => ({ id, quantite: 1 })) });
const ship = (id: string, body: Record<string, unknown> = {}, who = 'admin') => t.callAs(who, 'POST', `/bordereaux/${id}/expedier`, body);
const cancel = (id: string, who = 'admin') => t.callAs(who, 'POST', `/bordereaux/${id}/cancel`, {});
/**
 * Reads the record afresh, past the routes, so a test sees what was stored and not what an answer
 * claims. The assertion assumes that the id exists.
 */
const article = (id: string) => t.ctx.records.get('articles', id)!;

/**
 * Builds the sale body from the articles that point to the lot at the time of the call, so the lot
 * must have been prepared first. The amounts go in as typed text, '1.5' and '120', and the sale
 * test finds them recorded as the numbers 1.5 and 120.
 */
function saleBody(lot: Record<string, unknown>, cle: string) {
  const articles = t.ctx.records.query('articles', { where: { bordereau_id: String(lot.id) }, storeIds: ['sa'] });
  const { transaction, lotFields } = simpleLotSale({ lot, articles, smelter: { id: 'f-a', nom: 'Affinerie A' }, storeId: 'sa', poidsFin: '1.5', montant: '120' });
  // The key identifies the request: two calls with the same one must yield a single sale, so a
  // test that wants a separate attempt passes a different key.
  return { cle, mode: 'simple', vente: transaction, poids_retenu: lotFields.poids_retenu };
}

describe('preparing a lot', () => {
  it('numbers the lots of a store without a gap under parallel calls', async () => {
    const ids = stock(20);
    // All twenty calls start before any is awaited, which makes them compete for the next number.
    // They may be numbered in another order than they were sent, hence the sort below.
    const answers = await Promise.all(ids.map((id) => prepare([id])));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));
    // The last six characters are the counter: BRD-2026-000012 gives 12. The comparison function
    // matters, as a plain sort orders numbers as text and would put 10 before 9.
    const numbers = answers.map((a) => Number(String(a.body.numero).slice(-6))).sort((x, y) => x - y);
    // Counts on from the lowest number received instead of from 1, so lots made earlier do not
    // matter. A duplicate or a skipped number breaks the equality.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => numbers[0] + i));
    expect(answers[0].body.numero).toMatch(/^BRD-\d{4}-\d{6}$/);
    expect(article(ids[0])).toMatchObject({ statut: 'recolte_isolee', bordereau_id: answers[0].body.id });
  });

  it('types a lot of investment gold only as oi, and refuses an article already on a live lot', async () => {
    // Two coins of 1 g, both flagged as investment gold: the lot must count 2 articles and weigh
    // 2, and its type must come out as oi although the request names no type.
    const coins = stock(2, { is_or_investissement: true, categorie: 'Pièces' });
    const oi = await prepare(coins);
    expect(oi.body).toMatchObject({ type_bordereau: 'oi', statut: 'prepare', nombre_articles: 2, poids_total: 2, fondeur: { nom: 'Affinerie A' } });
    // The first lot is still prepared, so its coin is taken. The conflict must be answered with
    // 409 and a message that speaks of the other lot.
    const again = await prepare([coins[0]]);
    expect(again.status).toBe(409);
    expect(again.body.message).toContain('déjà sur le bordereau');
  });

  it('refuses another store\'s article and the generic creation', async () => {
    const foreign = t.ctx.records.insert('articles', { statut: 'en_stock', poids_grammes: 1 }, 'sb');
    expect((await prepare([String(foreign.id)])).status).toBe(404);
    // Lots cannot be made by the generic route, even by an admin: that would skip the numbering
    // and the binding of articles that preparation does.
    expect((await t.callAs('admin', 'POST', '/bordereaux', { numero: 'X' })).status).toBe(405);
  });
});

describe('rights on every route', () => {
  // The first two users belong to store A but lack the right to write, hence 403. The third is an
  // admin, but of store B, so the lot does not exist for that user and the answer is 404.
  it.each([
    ['comptable', 403],
    ['plain', 403],
    ['other', 404],
  ])('%s is answered %s on each write', async (who, status) => {
    // The admin prepares the lot, so that what is refused afterwards is the write under test and
    // not the setup.
    const ids = stock(1);
    const lot = (await prepare(ids)).body;
    // The requests start as the array is built and run together. The update targets a lot still
    // prepared, which the admin gets 400 for in a later test; 403 or 404 here shows that rights
    // are judged before that rule.
    const calls = [ship(lot.id, {}, who), cancel(lot.id, who), t.callAs(who, 'POST', `/bordereaux/${lot.id}/vente`, saleBody(lot, `cle-${who}-droits`)), t.callAs(who, 'PUT', `/bordereaux/${lot.id}`, { transporteur: 'X' })];
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.status)).toEqual([status, status, status, who === 'other' ? 404 : 403]);
    // None of the refused writes may have moved the lot on.
    expect(t.ctx.records.get('bordereaux', lot.id)!.statut).toBe('prepare');
    if (who === 'other') expect((await prepare(stock(1), who)).status).toBe(404);
  });

  it('lets the accountant read the lots, and the holder of the fondeur module write them', async () => {
    expect((await t.callAs('comptable', 'GET', '/bordereaux')).status).toBe(200);
    expect((await t.callAs('comptable', 'GET', '/fonte-resultats/stats')).status).toBe(200);
    expect((await prepare(stock(1), 'fondeur')).status).toBe(201);
  });
});

describe('shipping and cancelling', () => {
  it('ships with the hand-over date, the user and the register row; the register shows EN TRANSIT', async () => {
    const ids = stock(2);
    const lot = (await prepare(ids)).body;
    // The journal already holds rows of earlier tests, so its length is noted and only the rows
    // added by this shipment are compared.
    const before = journalRows(t.ctx, 'sa').length;
    const shipped = await ship(lot.id, { mode_acheminement: 'transporteur_fonds', transporteur: 'Loomis', numero_suivi: 'L-1', date_remise: '2026-01-15T13:30:00.000Z' });
    expect(shipped.status).toBe(200);
    expect(shipped.body).toMatchObject({ statut: 'envoye', date_remise: '2026-01-15T13:30:00.000Z', expedie_par_nom: 'Alice Admin', transporteur: 'Loomis' });
    expect(article(ids[0])).toMatchObject({ statut: 'en_fonte', date_envoi_fonte: '2026-01-15T13:30:00.000Z' });
    const rows = journalRows(t.ctx, 'sa').slice(before);
    // Two articles were shipped but both come from the same purchase, so one row is expected: the
    // journal records the shipment per purchase, not per article.
    expect(rows.map((r) => [r.event, r.transaction_id])).toEqual([['envoi_fonte', 'tx-achat']]);
    // Builds the register from the stored records as they stand after shipping. One purchase is
    // passed in, so entries[0] is its entry, and the index links it to its articles and lots.
    const { entries, index } = prepareRegisters(
      [t.ctx.records.get('transactions', 'tx-achat')!],
      t.ctx.records.query('articles', { storeIds: ['sa'] }),
      t.ctx.records.query('bordereaux', { storeIds: ['sa'] }),
    );
    // The movements are joined into one text, so the checks do not depend on which movement
    // carries the lot number or the date.
    const text = registerMeltMovements(entries[0], index).map((m) => movementText(m)).join('\n');
    expect(text).toContain('EN TRANSIT');
    expect(text).toContain(lot.numero);
    expect(text).toContain('15/01/2026');
  });

  it('refuses shipping while an article is within its 48 hours', async () => {
    // The withdrawal period ends one hour from now (3,600,000 ms), so the article is still held
    // when shipping is tried.
    const ids = stock(1, { statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 3_600_000).toISOString() });
    // Preparing is allowed during the hold and turns the status into recolte_isolee. Shipping must
    // still refuse, so the hold cannot be judged from the status alone.
    const lot = (await prepare(ids)).body;
    const refused = await ship(lot.id);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(WITHDRAWAL_HOLD_MESSAGE);
    expect(article(ids[0]).statut).toBe('recolte_isolee');
  });

  it('refuses shipping a slip that holds no article, and leaves it prepared', async () => {
    // Inserted directly, because preparation requires at least one article. The stored weight of
    // 182.4 is there on purpose: the lot must count as empty from its articles, not from its
    // recorded weight.
    const empty = t.ctx.records.insert('bordereaux', { numero: 'BRD-VIDE', statut: 'prepare', fondeur_id: 'f-a', poids_total: 182.4 }, 'sa');
    const refused = await ship(String(empty.id));
    expect(refused).toMatchObject({ status: 409, body: { message: EMPTY_LOT_MESSAGE } });
    expect(t.ctx.records.get('bordereaux', String(empty.id))!.statut).toBe('prepare');
  });

  it('frees the articles of a cancelled prepared lot, puts back those of a shipped one, and refuses a second cancellation', async () => {
    const [kept] = stock(1);
    const prepared = (await prepare([kept])).body;
    expect((await cancel(prepared.id)).body.statut).toBe('annule');
    // Cancelling before shipment unbinds the article but keeps it isolated, ready for another lot.
    expect(article(kept)).toMatchObject({ statut: 'recolte_isolee', bordereau_id: null });
    // Two articles that differ by their harvest number, which decides where a cancelled shipment
    // puts them back: the harvested one returns to isolation, the other to stock.
    const [harvested, loose] = [stock(1, { numero_recolte: 'REC-1' })[0], stock(1)[0]];
    const shipped = (await prepare([harvested, loose])).body;
    await ship(shipped.id);
    expect((await cancel(shipped.id)).status).toBe(200);
    expect([article(harvested).statut, article(loose).statut]).toEqual(['recolte_isolee', 'en_stock']);
    expect(journalRows(t.ctx, 'sa').at(-1)!.event).toBe('annulation_fonte');
    // A cancelled lot is closed: it can be neither cancelled again nor shipped.
    expect((await cancel(shipped.id)).status).toBe(409);
    expect((await ship(shipped.id)).status).toBe(409);
  });

  it('takes the shipment change on a shipped lot only, and no server field', async () => {
    const lot = (await prepare(stock(1))).body;
    // Before shipment there is nothing to correct, since the carrier is entered when the lot is
    // shipped; the status prepare is absent from SHIPMENT_EDITABLE.
    expect((await t.callAs('admin', 'PUT', `/bordereaux/${lot.id}`, { transporteur: 'X' })).status).toBe(400);
    await ship(lot.id, { mode_acheminement: 'postal' });
    // Null empties the carrier and the tracking number, which a hand delivery does not have.
    const changed = await t.callAs('admin', 'PUT', `/bordereaux/${lot.id}`, { mode_acheminement: 'remise_main_propre', transporteur: null, numero_suivi: null });
    expect(changed.status).toBe(200);
    expect(changed.body.mode_acheminement).toBe('remise_main_propre');
    // The status belongs to the server: it is not among the shipment fields, so naming it refuses
    // the change even on a shipped lot.
    const statut = await t.callAs('admin', 'PUT', `/bordereaux/${lot.id}`, { statut: 'traite' });
    expect([statut.status, statut.body.code]).toEqual([400, 'CHAMP_NON_MODIFIABLE']);
  });
});

describe('selling a lot to its smelter', () => {
  it('records one numbered VF- sale for two calls with one key, then the lot is sold', async () => {
    const ids = stock(3);
    const lot = (await prepare(ids)).body;
    const sent = (await ship(lot.id)).body;
    const body = saleBody(sent, 'cle-vente-unique-1');
    const [first, second] = await Promise.all([t.callAs('admin', 'POST', `/bordereaux/${lot.id}/vente`, body), t.callAs('admin', 'POST', `/bordereaux/${lot.id}/vente`, body)]);
    // Either call may win the race, so the answers are ordered by status: 200 is the replay that
    // reports an existing sale, 201 the one that recorded it.
    const answers = [first, second].sort((a, b) => a.status - b.status);
    expect(answers.map((a) => [a.status, a.body.deja_enregistree])).toEqual([[200, true], [201, false]]);
    expect(first.body.transaction.id).toBe(second.body.transaction.id);
    const tx = first.body.transaction;
    expect(tx.numero_transaction).toMatch(/^VF-\d{4}-\d{6}$/);
    // Three articles at 30 cost 90, and the lot sells for 120, so the margin is 30. No VAT
    // applies, which leaves both totals equal.
    expect(tx).toMatchObject({ montant_total_ht: 120, montant_total_ttc: 120, marge_brute: 30, client_nom: 'Affinerie A', fondeur_id: 'f-a', tva_montant: 0 });
    expect(t.ctx.records.query('transactions', { where: { bordereau_id: lot.id }, storeIds: ['sa'] })).toHaveLength(1);
    expect(t.ctx.records.get('bordereaux', lot.id)).toMatchObject({ statut: 'traite', transaction_id: tx.id, montant_vente: 120, poids_retenu: 1.5 });
    expect(ids.map((id) => article(id).statut)).toEqual(['vendu', 'vendu', 'vendu']);
    expect(journalRows(t.ctx, 'sa').some((r) => r.event === 'creation' && r.transaction_id === tx.id)).toBe(true);
    // A new key is a new request, not a replay, and the lot is already sold, so it is refused with
    // 409 where the repeated key got 200.
    const again = await t.callAs('admin', 'POST', `/bordereaux/${lot.id}/vente`, saleBody(sent, 'cle-vente-unique-2'));
    expect(again.status).toBe(409);
  });

  it('refuses a prepared lot, an oi sale of a scrap lot and a line that is not the lot\'s', async () => {
    const lot = (await prepare(stock(1))).body;
    expect((await t.callAs('admin', 'POST', `/bordereaux/${lot.id}/vente`, saleBody(lot, 'cle-prepare-1'))).status).toBe(409);
    await ship(lot.id);
    const oi = { ...saleBody(lot, 'cle-oi-sur-dechets'), mode: 'oi' };
    expect((await t.callAs('admin', 'POST', `/bordereaux/${lot.id}/vente`, oi)).status).toBe(409);
    // A valid body whose first line is pointed at an article in stock that was never put on this
    // lot. The answer is 400 with its own code, unlike the 409 given for a wrong lot status or
    // mode.
    const stranger = saleBody(lot, 'cle-ligne-etrangere');
    (stranger.vente.articles as Array<Record<string, unknown>>)[0].source_stock_id = stock(1)[0];
    const refused = await t.callAs('admin', 'POST', `/bordereaux/${lot.id}/vente`, stranger);
    expect([refused.status, refused.body.code]).toEqual([400, 'LIGNE_HORS_BORDEREAU']);
    expect(t.ctx.records.get('bordereaux', lot.id)!.statut).toBe('envoye');
  });

  it('taxes a mixed investment-gold resale on the silver line only', async () => {
    const gold = stock(1, { is_or_investissement: true, categorie: 'Pièces', purete: '900' });
    const silver = stock(1, { is_or_investissement: true, categorie: 'Pièces', type_metal: 'Argent', purete: '999' });
    // Gold and silver are no longer prepared together; such a lot comes from before, its silver coin set on it directly.
    const lot = (await prepare(gold)).body;
    t.ctx.records.update('articles', silver[0], { statut: 'recolte_isolee', bordereau_id: lot.id });
    await ship(lot.id);
    const line = (id: string, metal: string, purete: string, total: number) => ({ description: 'Pièces', type_metal: metal, purete, poids_grammes: 1, prix_total: total, source_stock_ids: [id] });
    // The body claims an exempt sale without VAT, but the silver line chooses tva_20. The server
    // must work it out again: 20% of 100 is 20, nothing on the 500 of gold, so 620 in total under
    // the normal regime.
    const answer = await t.callAs('admin', 'POST', `/bordereaux/${lot.id}/vente`, {
      cle: 'cle-oi-mixte-0001', mode: 'oi', destination: 'revente', poids_retenu: 2,
      vente: { articles: [line(gold[0], 'Or', '900', 500), line(silver[0], 'Argent', '999', 100)], montant_total_ht: 600, tva_regime: 'exonere', tva_montant: 0, tva_fondeur_choix: [{ metal: 'Argent', regime: 'tva_20' }] },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.transaction).toMatchObject({ montant_total_ht: 600, tva_regime: 'normal', tva_montant: 20, montant_total_ttc: 620 });
  });
});

describe('refining statistics', () => {
  it('weighs the final results by the gross weight sent', async () => {
    const r = t.ctx.records;
    r.insert('bordereaux', { id: 'lot-stats', statut: 'traite', fondeur: { nom: 'Affinerie A' } }, 'sa');
    r.insert('fonte-resultats', { bordereau_id: 'lot-stats', phase: 'definitif', metal: 'Or', titrage_annonce: 750, titrage_constate: 740, poids_envoye: 90, poids_fin: 66.6 }, 'sa');
    r.insert('fonte-resultats', { bordereau_id: 'lot-stats', phase: 'definitif', metal: 'Or', titrage_annonce: 750, titrage_constate: 750, poids_envoye: 10, poids_fin: 7.5 }, 'sa');
    // An agreed result, not a final one. Its 1000 g would swamp the averages if it were counted,
    // so the expected 100 g sent proves that it is left out.
    r.insert('fonte-resultats', { bordereau_id: 'lot-stats', phase: 'convenu', metal: 'Or', titrage_annonce: 750, poids_envoye: 1000, poids_fin: 1 }, 'sa');
    const { body } = await t.callAs('admin', 'GET', '/fonte-resultats/stats');
    // Weighted by grams sent: (740 × 90 + 750 × 10) / 100 = 741, which is 9 below the announced
    // 750. The yield is (66.6 + 7.5) / 100, or 74.1%. The whole list is compared, so another final
    // result in store A would break this.
    expect(body.by_titrage).toEqual([{ metal: 'Or', titrage_annonce: 750, titrage_constate_moyen: 741, ecart_titrage_moyen: -9, poids_envoye: 100, rendement_moyen: 74.1 }]);
    // Two results of one lot count as 1, so lots are counted, not results. The results carry no
    // smelter; the name comes from the lot.
    expect(body.by_fondeur).toEqual([{ fondeur_nom: 'Affinerie A', count: 1, ecart_titrage_moyen: -9, rendement_moyen: 74.1 }]);
  });
});

describe('weight movements and melt results made through the generic routes', () => {
  // They are recorded by the settlement routes only: the generic creation is refused, whatever it names.
  it('refuses a record naming another store\'s smelter, lot or sale, and writes nothing', async () => {
    t.ctx.records.insert('fondeurs', { id: 'f-b', nom: 'Affinerie B' }, 'sb');
    const lotB = t.ctx.records.insert('bordereaux', { numero: 'BRD-2026-900001', statut: 'envoye' }, 'sb');
    const saleB = t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee' }, 'sb');
    const lotA = (await prepare(stock(1))).body;
    // This movement and the result below are well formed and name store A's own records; the cases
    // then swap in one foreign or unknown reference at a time.
    const move = { fondeur_id: 'f-a', metal: 'Or', type: 'credit', poids_gr_fin: 2 };
    const result = { bordereau_id: lotA.id, fondeur_id: 'f-a', phase: 'definitif', metal: 'Or', poids_fin: 1 };
    const before = t.ctx.records.query('compte-poids', { storeIds: ['sa'] }).length;
    const refused: Array<[string, unknown, string]> = [
      ['/compte-poids', { ...move, fondeur_id: 'f-b' }, 'FONDEUR_INTROUVABLE'],
      ['/compte-poids', { ...move, fondeur_id: 'f-inconnu' }, 'FONDEUR_INTROUVABLE'],
      ['/compte-poids', { ...move, type: 'delegation', poids_gr_fin: -1, bordereau_id: lotB.id }, 'BORDEREAU_INTROUVABLE'],
      ['/compte-poids', { ...move, type: 'delegation', poids_gr_fin: -1, transaction_id: saleB.id }, 'TRANSACTION_INTROUVABLE'],
      ['/fonte-resultats', { ...result, bordereau_id: lotB.id }, 'BORDEREAU_INTROUVABLE'],
      ['/fonte-resultats', { ...result, fondeur_id: 'f-b' }, 'FONDEUR_INTROUVABLE'],
      // One foreign result in a bulk refuses the whole bulk.
      ['/fonte-resultats/bulk', [result, { ...result, bordereau_id: lotB.id }], 'BORDEREAU_INTROUVABLE'],
    ];
    for (const [path, body] of refused) {
      const a = await t.callAs('admin', 'POST', path, body);
      // The path is compared along with the answer so that a failure shows which route gave it.
      expect([path, a.status, a.body.code]).toEqual([path, 405, 'ROUTE_DEDIEE']);
    }
    // The store's own smelter and lot are refused there too: a credit goes through POST /compte-poids/credit.
    expect((await t.callAs('admin', 'POST', '/compte-poids', { ...move, bordereau_id: lotA.id })).status).toBe(405);
    expect((await t.callAs('fondeur', 'POST', '/fonte-resultats/bulk', [result])).status).toBe(405);
    expect(t.ctx.records.query('compte-poids', { storeIds: ['sa'] })).toHaveLength(before);
    // The bulk contained one result for this very lot beside the foreign one; finding none shows
    // that no part of it was kept.
    expect(t.ctx.records.query('fonte-resultats', { where: { bordereau_id: String(lotA.id) }, storeIds: ['sa'] })).toHaveLength(0);
    // The settlement route checks the smelter's store.
    const foreign = await t.callAs('admin', 'POST', '/compte-poids/credit', { cle: 'cle-credit-etranger', fondeur_id: 'f-b', metal: 'Or', poids: '2' });
    // The dedicated route is open but looks the smelter up in the caller's store, so store B's
    // smelter is answered as not found.
    expect([foreign.status, foreign.body.code]).toEqual([404, 'FONDEUR_INTROUVABLE']);
  });
});
