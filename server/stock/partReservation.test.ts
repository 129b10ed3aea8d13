/*
 * Exercises the article routes over HTTP: splitting a reserved part off a lot, releasing it, and
 * the withdrawal hold on articles entered by hand. Requests go through the routes as a given user,
 * while the records are read, and sometimes written, directly to check or prepare states. One
 * server and database serve the whole run, so each test creates its own articles; the purchase tx1
 * is the record they share. The expected figures pin two rules: pieces, price and weight are
 * neither lost nor gained, and hold dates do not follow what the client sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeDay, withdrawalEnd } from '../transactions/workingDays.ts';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', gestion_modules: [] },
  });
  // Its hold ends one hour after the start (3,600,000 ms), so it is still running while the tests
  // are.
  t.ctx.records.insert('transactions', { id: 'tx1', numero_transaction: 'AC-2026-000001', date_transaction: '2026-05-03', date_fin_retractation: new Date(Date.now() + 3_600_000).toISOString() }, 'sa');
});
afterAll(() => t.close());

/**
 * The store follows the user: other works in sb and everyone else in sa, which is how the same
 * path comes to be asked from a foreign store.
 */
const call = (method: string, path: string, body?: unknown, who = 'staff') => t.callAs(who, method, path, body, { store: who === 'other' ? 'sb' : 'sa' });
/**
 * Fields in over come last and replace the defaults. The answer's status is not checked here, so a
 * refused creation would only show in the test that uses the lot.
 */
const lotOf30 = async (over: Record<string, unknown> = {}) =>
  (await call('POST', '/articles', { description: '20F Génie', categorie: 'Pièces', type_metal: 'Or', quantite: 30, poids_grammes: 193.5, prix_achat_total: 10000, ...over })).body;
/**
 * quantite is unknown so that zero, fractions and oversized values can be sent as they are.
 */
const reservePart = (id: string, quantite: unknown, who = 'staff') => call('POST', `/articles/${id}/reserver-partie`, { quantite, message: 'Pour M. Durand', reserve_par_nom: 'Sam Staff' }, who);
const read = (id: string) => t.ctx.records.get('articles', id);

describe('part reservation and release', () => {
  it('10 of 30 reserved then released gives the lot back to the cent', async () => {
    // Amounts that do not divide by three: 10/30 of 1000.01 is 333.3367, kept as 333.34, and 10/30
    // of 193.51 is 64.5033, kept as 64.503.
    const lot = await lotOf30({ prix_achat_total: 1000.01, poids_grammes: 193.51 });
    const r = await reservePart(lot.id, 10);
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      statut: 'reserve', quantite: 10, reserve_lot_origine_id: lot.id, reserve_par: expect.any(String), reserve_par_nom: 'Sam Staff', reserve_message: 'Pour M. Durand',
      numero_lot: expect.stringMatching(/^L\d{6}$/), description: '20F Génie',
    });
    expect(r.body.numero_lot).not.toBe(lot.numero_lot);
    const after = read(lot.id)!;
    // The lot keeps what the part did not take, not its own rounded share: 1000.01 - 333.34 =
    // 666.67 and 193.51 - 64.503 = 129.007. That is why the release below can restore the exact
    // totals.
    expect(after).toMatchObject({ quantite: 20, statut: 'en_stock', prix_achat_total: 666.67, poids_grammes: 129.007 });
    expect(r.body.prix_achat_total).toBe(333.34);
    expect(r.body.poids_grammes).toBe(64.503);

    const back = await call('POST', `/articles/${r.body.id}/liberer`, {});
    expect(back.status).toBe(200);
    expect(read(lot.id)).toMatchObject({ quantite: 30, prix_achat_total: 1000.01, poids_grammes: 193.51 });
    // Once merged back, the part no longer exists as an article; leaving it would count its 10
    // pieces twice.
    expect(read(r.body.id)).toBeNull();
  });

  it('a part keeps the purchase and hold of its lot; released after its lot is gone it stands alone in stock', async () => {
    const lot = (await call('POST', '/articles', { description: 'Maple', quantite: 4, poids_grammes: 124.4, statut: 'en_stock', transaction_id: 'tx1' })).body;
    const part = (await reservePart(lot.id, 1)).body;
    expect(part).toMatchObject({ transaction_id: 'tx1', date_fin_retractation: null });
    // Reserving the remaining 3 pieces takes the lot out of stock, so the part has nothing in
    // stock to go back to.
    await call('PUT', `/articles/${lot.id}`, { statut: 'reserve' });
    const alone = await call('POST', `/articles/${part.id}/liberer`, {});
    expect(alone.body).toMatchObject({ id: part.id, statut: 'en_stock', quantite: 1, reserve_par: null });
    // Still 3, not 4: the released piece was not added to a lot that someone has reserved.
    expect(read(lot.id)).toMatchObject({ quantite: 3, statut: 'reserve' });
  });

  it('20 parallel part reservations of a lot of 30 give distinct numbers and at most 29 pieces', async () => {
    const lot = await lotOf30();
    // Asks for 40 pieces out of 30. At most 14 requests can pass: 14 × 2 = 28 leaves 2, and a
    // further part of 2 would be the whole remaining lot, which is refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => reservePart(lot.id, 2)));
    const parts = answers.filter((a) => a.status === 201).map((a) => a.body);
    // Losing the race must give a clean 409; a server error from a clash would fail here.
    expect(answers.every((a) => a.status === 201 || a.status === 409)).toBe(true);
    expect(new Set(parts.map((p) => p.numero_lot)).size).toBe(parts.length);
    const reserved = parts.reduce((s, p) => s + p.quantite, 0);
    expect(reserved).toBeLessThanOrEqual(29);
    // Every piece is either in a part or still in the lot, so two requests working from the same
    // old quantity would break this sum.
    expect(reserved + Number(read(lot.id)!.quantite)).toBe(30);
  });

  // The bounds for 30 pieces are 1 and 29, since a part must leave at least one piece behind; 0,
  // 30 and 31 fall outside, and 2.5 is not a whole count.
  it.each<[string, unknown]>([['0', 0], ['the whole lot', 30], ['a fraction', 2.5], ['more than it holds', 31]])('refuses a part of %s in French', async (_l, q) => {
    const lot = await lotOf30();
    const r = await reservePart(lot.id, q);
    expect(r.status).toBe(409);
    expect(r.body.message).toMatch(/^Quantité refusée : une partie compte de 1 à 29 pièce\(s\)/);
    expect(read(lot.id)!.quantite).toBe(30);
  });

  it('refuses a sold article, an order’s or the web shop’s release; another store 404; the accountant 403', async () => {
    const sold = await lotOf30({ statut: 'vendu' });
    expect((await reservePart(sold.id, 5)).status).toBe(409);
    expect((await call('POST', `/articles/${sold.id}/liberer`, {})).status).toBe(409);
    const online = await lotOf30();
    // Written straight to the records because a PUT would replace reserve_par with the caller, as
    // a later test shows.
    t.ctx.records.update('articles', online.id, { statut: 'reserve', reserve_par: 'online' });
    const byOrder = await lotOf30();
    // Here it is commande_id that marks the order's hold, where the article above has reserve_par;
    // both must lead to the same refusal.
    t.ctx.records.update('articles', byOrder.id, { statut: 'reserve', commande_id: 'c1' });
    for (const id of [online.id, byOrder.id]) {
      const r = await call('POST', `/articles/${id}/liberer`, {});
      expect(r.status).toBe(409);
      expect(r.body.message).toBe('Article réservé par une commande : libérez-le depuis la commande.');
    }
    const lot = await lotOf30();
    expect((await reservePart(lot.id, 5, 'other')).status).toBe(404);
    expect((await call('POST', `/articles/${lot.id}/liberer`, {}, 'other')).status).toBe(404);
    expect((await reservePart(lot.id, 5, 'comptable')).status).toBe(403);
    // An unknown field is refused with a 400 and not dropped, even though the quantity itself is
    // valid.
    expect((await call('POST', `/articles/${lot.id}/reserver-partie`, { quantite: 5, extra: 1 })).status).toBe(400);
    // None of the three refused reservations took a piece from the lot.
    expect(read(lot.id)!.quantite).toBe(30);
  });

  it('a whole reservation by PUT is written with the caller and the server’s time', async () => {
    const lot = await lotOf30();
    const r = await call('PUT', `/articles/${lot.id}`, { statut: 'reserve', reserve_par: 'someone-else', reserve_date: '2000-01-01T00:00:00.000Z', reserve_par_nom: 'Sam Staff' });
    expect(r.status).toBe(200);
    expect(r.body.reserve_par).not.toBe('someone-else');
    // The date sent was in 2000; a minute's margin allows for the time between the server's clock
    // reading and this one.
    expect(Math.abs(Date.parse(r.body.reserve_date) - Date.now())).toBeLessThan(60_000);
  });
});

describe('hand entries', () => {
  const today = storeDay(new Date(), null);
  it('are pre-existing stock, entered by the caller, held from their entry as a purchase would be, whatever the status sent', async () => {
    // The server reads its own clock somewhere between before and after, so the expected end is
    // checked as a range between the two and not as one exact instant.
    const before = new Date();
    // The status, stock_preexistant and created_by sent here are all wrong on purpose; the
    // assertions below show each of them replaced.
    const ring = await call('POST', '/articles', { description: 'Bague', type_metal: 'Or', categorie: 'Bijoux', statut: 'en_stock', date_achat: `${today}T00:00:00.000Z`, stock_preexistant: false, created_by: 'x' });
    const after = new Date();
    expect(ring.status).toBe(201);
    expect(ring.body).toMatchObject({ statut: 'en_attente_48h', stock_preexistant: true });
    const end = Date.parse(ring.body.date_fin_retractation);
    const store = t.ctx.records.get('stores', 'sa');
    expect(end).toBeGreaterThanOrEqual(withdrawalEnd(before, store).getTime());
    expect(end).toBeLessThanOrEqual(withdrawalEnd(after, store).getTime());
    // Edited later, it keeps the end of its entry.
    const renamed = await call('PUT', `/articles/${ring.body.id}`, { description: 'Bague gravée' });
    expect(renamed.body).toMatchObject({ statut: 'en_attente_48h', date_fin_retractation: ring.body.date_fin_retractation });
    // Sending the day again along with en_stock neither frees the article nor starts a new hold.
    const redated = await call('PUT', `/articles/${ring.body.id}`, { date_achat: `${today}T00:00:00.000Z`, statut: 'en_stock' });
    expect(redated.body).toMatchObject({ statut: 'en_attente_48h', date_fin_retractation: ring.body.date_fin_retractation });
    expect(ring.body.created_by).not.toBe('x');
    // The reverse case: investment gold is sent as waiting, with today's date, and still comes out
    // in stock with no hold.
    const bar = await call('POST', '/articles', { description: 'Lingot', type_metal: 'Or', categorie: 'Lingots', is_or_investissement: true, statut: 'en_attente_48h', date_achat: today });
    expect(bar.body).toMatchObject({ statut: 'en_stock', date_fin_retractation: null });
    // The acquisition day cleared on edit: back in stock at once.
    const edited = await call('PUT', `/articles/${ring.body.id}`, { ...redated.body, date_achat: null });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ statut: 'en_stock', date_fin_retractation: null });
  });

  it('a change of another field leaves the hold of a hand entry as it stands', async () => {
    // An end 20 hours ahead, chosen freely and inserted without the route: if the edit worked out
    // the hold again, the date would be unlikely to match.
    const end = new Date(Date.now() + 20 * 3_600_000).toISOString();
    const legacy = t.ctx.records.insert('articles', { description: 'Broche', type_metal: 'Or', statut: 'en_attente_48h', date_fin_retractation: end, stock_preexistant: true }, 'sa');
    const sealed = await call('PUT', `/articles/${legacy.id}`, { numero_scelle: 'S-9' });
    expect(sealed.body).toMatchObject({ statut: 'en_attente_48h', date_fin_retractation: end, numero_scelle: 'S-9' });
  });

  it('an article of a purchase keeps its matter and days whatever a PUT sends', async () => {
    const a = (await call('POST', '/articles', { description: 'Montre', transaction_id: 'tx1', matiere: 'or', date_achat: '2026-05-03T00:00:00.000Z', statut: 'en_stock' })).body;
    const r = await call('PUT', `/articles/${a.id}`, { matiere: 'sans_metal_precieux', date_achat: '2020-01-01T00:00:00.000Z', description: 'Montre or' });
    expect(r.status).toBe(200);
    // The PUT succeeds and changes the description, while matter and purchase day are kept without
    // an error. A client can therefore send a whole form back without altering what the purchase
    // fixed.
    expect(r.body).toMatchObject({ matiere: 'or', date_achat: '2026-05-03T00:00:00.000Z', description: 'Montre or' });
  });
});
