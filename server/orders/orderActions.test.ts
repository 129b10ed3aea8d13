/*
 * Exercises the order actions, order creation, cash payments and the sale of an order through HTTP
 * calls to a test server, then reads the answers and the stored records. One server, its stores,
 * users, client and two stored files are set up once and shared by all the tests, so rate readings
 * and rows pile up from test to test. Most tests insert an order straight into the records at the
 * status they need, which skips the creation route, and then call the action or the sale under
 * test. Amounts are chosen so that they can be checked by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { saveStoredFile } from '../core/storedFiles.ts';
import { cashDay } from '../accounting/sessions.ts';
import { freshRateSnapshot } from './testRates.ts';
import { ORDER_ALREADY_INVOICED } from './orderSale.ts';

/**
 * Set in beforeAll and read by the helpers below only when they are called, so the helpers may be
 * defined before the server exists.
 */
let t: TestServer;
let signature = '';
let notice = '';

beforeAll(async () => {
  // Without seed data, the records the tests count or compare are those inserted here and by the
  // tests themselves.
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', commande_sur_cours_enabled: true, caisse_enabled: true }, { id: 'sb', name: 'Boutique B' });
  // Three callers for three outcomes: staff of store sa who may act, an accountant of the same
  // store who may not, and staff of store sb to whom the orders of sa must look absent.
  t.addUsers({
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', gestion_modules: [] },
  });
  t.ctx.records.insert('clients', { id: 'cli', nom: 'Marchand', prenom: 'Lucie' }, 'sa');
  // The signature address has to point at a file stored for sa, because signer checks the file
  // against the store of the order and not just the shape of the address.
  signature = `/api/storage/files/${saveStoredFile(t.ctx, 'sa', 'signatures', 'signature.png', 'image/png', new Uint8Array([137, 80, 78, 71])).id}`;
  // Stored as a PDF because the check of the supplier's notice accepts a PDF, PNG, JPEG or WebP
  // file of the order's own store and refuses other types.
  notice = `/api/storage/files/${saveStoredFile(t.ctx, 'sa', 'avis', 'avis.pdf', 'application/pdf', new Uint8Array([37, 80, 68, 70])).id}`;
});

afterAll(() => t.close());

/**
 * An indexed line of 10 g fine at 1000: each euro per gram on the gold rate moves its price by 10,
 * which gives the 1010 and 1030 expected below.
 */
const LINE = { description: 'Lingot 1 once', type_metal: 'Or', categorie: 'Lingots', quantite: 1, poids_fin: 10, prix_base: 1000, prix_total: 1000, indexe: true };
/**
 * The user of sb calls with its own store selected, so what the answer shows is how an order of
 * another store is treated, not how a wrong store selection is.
 */
const patch = (id: string, action: string, body: unknown = {}, who = 'staff') => t.callAs(who, 'PATCH', `/commandes/${id}/${action}`, body, { store: who === 'other' ? 'sb' : 'sa' });
/**
 * The total adds up as 1000 of goods + 20 shipping + 20 brokerage (2 %) + 50 provision (5 %) =
 * 1090. The price holds for ten more minutes, and fields is spread last so a test can override any
 * of these values.
 */
const onRate = (statut: string, fields: Record<string, unknown> = {}) =>
  String(
    t.ctx.records.insert('commandes', {
      methode: 'sur_cours', statut, client_id: 'cli', articles: [LINE], produits_ht: 1000, frais_port_assurance: 20, courtage_taux: 2, provision_taux: 5, montant_total: 1090,
      paiements: [], cours_reference_rates: { or: 60, argent: 1, provider: 'goldapi', timestamp: new Date().toISOString() },
      prix_valable_jusqu_a: new Date(Date.now() + 600_000).toISOString(), ...fields,
    }, 'sa').id,
  );

describe('order actions', () => {
  // Each body passes the schema of its action, so the 409 comes from the state of the order and
  // not from validation. For ordre-avis the missing piece is ordre_execute_at, since that action
  // does not look at the status.
  it.each([
    ['signer', 'fonds_recus', { signature_client: 'x' }],
    ['retablir-prix', 'signee_attente_fonds', {}],
    ['ordre', 'signee_attente_fonds', { ordre_execute_at: new Date().toISOString() }],
    ['ordre-avis', 'fonds_recus', { ordre_avis_url: 'x' }],
    ['reception', 'fonds_recus', { articles: [] }],
    ['facturer', 'fonds_recus', {}],
    ['annuler', 'facturee', {}],
  ])('refuses %s at %s with 409', async (action, statut, body) => {
    const a = await patch(onRate(statut), action, body);
    expect(a.status).toBe(409);
    expect(a.body.code).toBe('STATUT_REFUSE');
  });

  it('signs only with a stored file of the store and before the price runs out; a plain PUT cannot sign', async () => {
    const id = onRate('attente_signature');
    // The generic update must refuse the signature even when the file is a good one; otherwise the
    // status and price checks of signer could be bypassed.
    expect((await t.callAs('staff', 'PUT', `/commandes/${id}`, { signature_client: signature }, { store: 'sa' })).status).toBe(409);
    // An address outside the file storage is a 400, and the order stays unsigned, which is why the
    // same id can still be signed on the next step.
    expect((await patch(id, 'signer', { signature_client: 'https://ailleurs.example/s.png' })).status).toBe(400);
    const signed = await patch(id, 'signer', { signature_client: signature });
    expect(signed.body).toMatchObject({ statut: 'signee_attente_fonds', cgv_acceptees: true, signature_client: signature });
    // Same order with a price that ran out one second ago: the file is valid, so only the expiry
    // can cause the refusal.
    const late = onRate('attente_signature', { prix_valable_jusqu_a: new Date(Date.now() - 1000).toISOString() });
    const refused = await patch(late, 'signer', { signature_client: signature });
    expect(refused.body.message).toBe("Le prix établi n'est plus tenu : rétablissez-le avant signature.");
    // A refused action must leave the record as it was, with no signature half stored.
    expect(t.ctx.records.get('commandes', late)!.signature_client).toBeUndefined();
  });

  it('restores a price at the latest reading: indexed line re-priced, new validity', async () => {
    // The order was priced at 60, so this newer reading of 61 is what the restored price has to
    // follow.
    freshRateSnapshot(t.ctx, { or: 61 });
    const id = onRate('attente_signature', { prix_valable_jusqu_a: new Date(Date.now() - 1000).toISOString() });
    const a = await patch(id, 'retablir-prix');
    expect(a.status).toBe(200);
    // 10 g fine at +1 €/g; brokerage 2 % and provision 5 % on 1 010, shipping 20.
    expect(a.body.articles[0].prix_total).toBe(1010);
    // Brokerage and provision are worked out again on the new goods price instead of being carried
    // over: 1010 + 20 + 20.20 + 50.50 = 1100.70, against 1090 before.
    expect(a.body.montant_total).toBe(1010 + 20 + 20.2 + 50.5);
    // The validity restarts from now with the default of 15 minutes; checking for more than 14
    // leaves a minute for the test to run.
    expect(Date.parse(a.body.prix_valable_jusqu_a)).toBeGreaterThan(Date.now() + 14 * 60_000);
  });

  it('records the supplier order: the reading before it, a typed rate only with a reference, never in the future', async () => {
    const at = new Date(Date.now() - 60_000);
    // The reading is two minutes older than the order instant, well inside the 15 minutes a
    // reading covers, so it can serve as the execution rate.
    freshRateSnapshot(t.ctx, { or: 62 }, new Date(at.getTime() - 120_000));
    const id = onRate('fonds_recus');
    expect((await patch(id, 'ordre', { ordre_execute_at: new Date(Date.now() + 3_600_000).toISOString() })).status).toBe(409);
    // The refused calls change nothing, so the same order is still at fonds_recus and can be used
    // again for the accepted call.
    const typed = await patch(id, 'ordre', { ordre_execute_at: at.toISOString(), cours_manuel: { or: 63 } });
    expect(typed.body.message).toBe("Un cours saisi à la main doit être justifié par la référence de l'ordre.");
    // With no typed rate, the reading of 62 that precedes the instant is taken and the order is
    // marked as not manual.
    const auto = await patch(id, 'ordre', { ordre_execute_at: at.toISOString(), ordre_reference: 'AV-1' });
    expect(auto.body).toMatchObject({ statut: 'ordre_execute', cours_execution_rates: { or: 62 }, cours_execution_manuel: false });
    // Needs a fresh order because the previous one has moved on to ordre_execute. The typed 63
    // replaces the gold rate of the reading and the provider becomes manuel.
    const manual = await patch(onRate('fonds_recus'), 'ordre', { ordre_execute_at: at.toISOString(), ordre_reference: 'AV-2', cours_manuel: { or: 63 }, ordre_avis_url: notice, ordre_avis_nom: 'avis.pdf' });
    expect(manual.body).toMatchObject({ cours_execution_rates: { or: 63, provider: 'manuel' }, cours_execution_manuel: true, ordre_avis_url: notice });
  });

  it('invoices at the final price once: refund 20,00 on a rise worth 30,00', async () => {
    // Gold goes from 60 at signature to 63 at execution, so the 10 g line rises by 30 to 1030. The
    // final total is 1030 + 20 shipping + 20 brokerage = 1070, without the provision, and 1090
    // paid leaves 20 to give back.
    const id = onRate('ordre_execute', { courtage_taux: 2, paiements: [{ type: 'reglement', montant: 1090, mode: 'Virement', date: '2026-01-02T10:00:00Z' }], cours_execution_rates: { or: 63, provider: 'manuel' } });
    const a = await patch(id, 'facturer', { remboursement_mode: 'Chèque' });
    expect(a.body).toMatchObject({ montant_total: 1070, remboursement_montant: 20, remboursement_mode: 'Chèque', complement_montant: 0, articles: [{ prix_total: 1030, ajustement_cours: 30 }] });
    // The refund is a payment of its own, in its mode: the payments add up to the definitive total.
    expect(a.body.paiements).toEqual([
      { type: 'reglement', montant: 1090, mode: 'Virement', date: '2026-01-02T10:00:00Z' },
      { type: 'reglement', montant: -20, mode: 'Chèque', reference: '', date: expect.any(String) },
    ]);
    expect(a.body.paiements.reduce((s: number, p: { montant: number }) => s + p.montant, 0)).toBe(1070);
    // The status is still ordre_execute after the first call, so it is the recorded
    // prix_definitif_at that stops a second refund.
    expect((await patch(id, 'facturer', {})).status).toBe(409);
    // The sale is posted without a total or payments: both are expected to come from the order,
    // refund included.
    const sale = await t.callAs('staff', 'POST', '/transactions', { type_transaction: 'vente', client_id: 'cli', commande_id: id, articles: a.body.articles }, { store: 'sa' });
    expect(sale.status).toBe(201);
    expect(sale.body.montant_total_ttc).toBe(1070);
    expect(sale.body.paiements).toEqual([{ mode: 'Virement', montant: 1090 }, { mode: 'Chèque', montant: -20 }]);
    // The mode is checked only when something is given back, hence an order that also ends with a
    // refund of 20.
    const cash = await patch(onRate('ordre_execute', { paiements: [{ type: 'reglement', montant: 1090, mode: 'Virement' }], cours_execution_rates: { or: 63, provider: 'manuel' } }), 'facturer', { remboursement_mode: 'Espèces' });
    expect([cash.status, cash.body.message]).toEqual([409, 'Le remboursement se fait par virement bancaire ou par chèque.']);
  });

  it('cancels an on-rate order with a refund within what was collected, never in cash', async () => {
    const paid = { paiements: [{ type: 'reglement', montant: 500, mode: 'Virement', date: '2026-01-02T10:00:00Z' }] };
    // One cent above the 500 collected is already too much, which shows that the limit is compared
    // to the cent.
    expect((await patch(onRate('signee_attente_fonds', paid), 'annuler', { remboursement_montant: '500.01', remboursement_mode: 'Chèque' })).status).toBe(409);
    expect((await patch(onRate('signee_attente_fonds', paid), 'annuler', { remboursement_montant: '100', remboursement_mode: 'Espèces' })).status).toBe(409);
    // The full amount collected may be given back. It is sent as text, the way a form field would
    // send it, and is stored as the number 500.
    const ok = await patch(onRate('signee_attente_fonds', paid), 'annuler', { motif: 'Rupture', remboursement_montant: '500', remboursement_mode: 'Chèque', remboursement_reference: 'CHQ 1' });
    expect(ok.body).toMatchObject({ statut: 'annulee', remboursement_montant: 500, remboursement_mode: 'Chèque' });
    // The refund is appended as a negative payment and the original one stays untouched, so the
    // payments of the cancelled order sum to 0.
    expect(ok.body.paiements.map((p: { montant: number; mode: string }) => [p.montant, p.mode])).toEqual([[500, 'Virement'], [-500, 'Chèque']]);
  });

  it("answers another store's order as absent and refuses the accountant", async () => {
    const id = onRate('attente_signature');
    // A 404 instead of a 403 keeps the existence of the order from showing to another store; the
    // accountant belongs to the store and may know of it, so that refusal is a 403.
    expect((await patch(id, 'retablir-prix', {}, 'other')).status).toBe(404);
    expect((await patch(id, 'retablir-prix', {}, 'comptable')).status).toBe(403);
  });
});

describe('on-rate creation', () => {
  // Sends a validity in 2099 on purpose, so that a service that kept the caller's date would fail
  // the check on the answer.
  const create = (snapshot: unknown) =>
    t.callAs('staff', 'POST', '/commandes', { methode: 'sur_cours', articles: [LINE], montant_total: 1000, client_id: 'cli', cours_reference_rates: snapshot, prix_valable_jusqu_a: '2099-01-01T00:00:00Z' }, { store: 'sa' });

  it('takes only a snapshot the service read, and sets the validity itself', async () => {
    const read = freshRateSnapshot(t.ctx);
    const ok = await create(read);
    expect(ok.status).toBe(201);
    // 15 minutes by default, with one minute of margin for the time the call takes.
    expect(Date.parse(ok.body.prix_valable_jusqu_a)).toBeLessThan(Date.now() + 16 * 60_000);
    // A rate raised by 10 no longer matches the stored reading, and a changed provider no longer
    // identifies it, so neither copy can be used to price an order.
    expect((await create({ ...read, or: read.or + 10 })).status).toBe(400);
    expect((await create({ ...read, provider: 'fixing_am' })).status).toBe(400);
  });
});

describe('cash of an order', () => {
  const put = (id: string, body: unknown) => t.callAs('staff', 'PUT', `/commandes/${id}`, body, { store: 'sa' });
  // Builds a cash deposit whose date is fixed; the session it lands in is the one open now,
  // whatever this date says.
  const cash = (montant: number) => ({ type: 'acompte', montant, mode: 'Espèces', reference: '', date: '2026-03-02T10:00:00.000Z' });

  it('is carried into the open session once, or reported not carried', async () => {
    const stock = t.ctx.records.insert('commandes', { methode: 'sur_stock', statut: 'en_attente_acompte', montant_total: 900, articles: [{ description: 'x', prix_total: 900 }], paiements: [], client_id: 'cli' }, 'sa');
    // No drawer or session exists yet, so the payment is accepted on the order while the answer
    // reports that the cash was not carried.
    const none = await put(String(stock.id), { paiements: [cash(200)] });
    expect(none.body.caisse_versement).toMatchObject({ statut: 'non_porte' });
    t.ctx.db.prepare("INSERT INTO cash_drawers (id, store_id, libelle, created_date) VALUES ('d1', 'sa', 'Comptoir', ?)").run(new Date().toISOString());
    // The day comes from cashDay with the store's own record, so that the session falls on the day
    // the service looks for. The opening float is in cents: 10000 is 100.00.
    t.ctx.db
      .prepare("INSERT INTO cash_day_sessions (id, store_id, caisse_id, jour, fond_initial_cents, ouverte_par, ouverte_a, statut) VALUES ('s1', 'sa', 'd1', ?, 10000, 'u', ?, 'ouverte')")
      .run(cashDay(new Date(), t.ctx.records.get('stores', 'sa')!), new Date().toISOString());
    // The update sends the whole list of payments, so the stored ones are read back first and the
    // new one is added behind them.
    const stored = t.ctx.records.get('commandes', String(stock.id))!.paiements as unknown[];
    const carried = await put(String(stock.id), { paiements: [...stored, cash(300)] });
    expect(carried.body.caisse_versement).toMatchObject({ statut: 'porte', montant: 300 });
    const moves = t.ctx.db.prepare("SELECT montant_cents FROM cash_movements WHERE lien_id = ? AND type = 'versement_commande'").all(stock.id) as Array<{ montant_cents: number }>;
    // Only the added 300 gives a movement, held as 30000 cents. The earlier 200 is neither carried
    // afterwards nor counted again.
    expect(moves).toEqual([{ montant_cents: 30000 }]);
  });
});

describe('the sale of an order', () => {
  it('a stock order with money owed is not invoiced: the amount due is named, nothing is recorded', async () => {
    // 500 less the 380 paid leaves 120 owed, although the status says the payment is complete: the
    // amounts decide, not the status.
    const order = t.ctx.records.insert('commandes', { methode: 'sur_stock', statut: 'paiement_complet', montant_total: 500, articles: [], paiements: [{ type: 'acompte', montant: 380, mode: 'Virement' }], client_id: 'cli' }, 'sa');
    const before = t.ctx.records.count('transactions', null);
    const a = await t.callAs('staff', 'POST', '/transactions', { type_transaction: 'vente', client_id: 'cli', commande_id: order.id, articles: [{ description: 'Bague', prix_total: 500, quantite: 1 }] }, { store: 'sa' });
    // The amount is followed by a no-break space before the euro sign, so an ordinary space here
    // would make the comparison fail.
    expect([a.status, a.body.code, a.body.message]).toEqual([409, 'SOLDE_DU', 'Reste à régler 120,00\u00a0€ sur cette commande : enregistrez le solde avant de la facturer.']);
    expect(t.ctx.records.count('transactions', null)).toBe(before);
    expect(t.ctx.records.get('commandes', order.id)!.transaction_vente_id).toBeUndefined();
  });

  it('20 parallel sales of one order give one sale linked to it', async () => {
    // Fully paid, so that an amount due cannot be the reason why the other sales are refused.
    const order = t.ctx.records.insert('commandes', { methode: 'sur_stock', statut: 'stock_recu', montant_total: 100, articles: [], paiements: [{ type: 'solde', montant: 100, mode: 'Virement' }], client_id: 'cli' }, 'sa');
    const sale = () =>
      t.callAs('staff', 'POST', '/transactions', {
        type_transaction: 'vente', client_id: 'cli', commande_id: order.id, articles: [{ description: 'Lingot', prix_total: 100, quantite: 1 }], montant_total_ttc: 100, mode_paiement: 'Virement', statut: 'confirmee',
      }, { store: 'sa' });
    // All twenty requests are started before any answer is awaited, so they compete for the same
    // order.
    const answers = await Promise.all(Array.from({ length: 20 }, sale));
    const created = answers.filter((a) => a.status === 201);
    expect(created).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409).every((a) => a.body.message === ORDER_ALREADY_INVOICED)).toBe(true);
    // The order must point at the one sale that was created, not at an attempt that lost.
    expect(t.ctx.records.get('commandes', String(order.id))!.transaction_vente_id).toBe(created[0].body.id);
  });

  it('is figured from the stored order: a total that differs is refused, the accessories come from the order', async () => {
    // The total is 1000 of goods + 20 shipping + 15 brokerage (1.5 %) = 1035, and the 1100 paid
    // covers it, so no amount due gets in the way.
    const order = t.ctx.records.insert('commandes', {
      methode: 'sur_cours', statut: 'ordre_execute', montant_total: 1035, frais_port_assurance: 20, courtage_taux: 1.5, courtage_montant: 15, client_id: 'cli',
      articles: [{ description: 'Lingot argent', type_metal: 'Argent', categorie: 'Lingots', quantite: 1, prix_total: 1000 }], paiements: [{ type: 'reglement', montant: 1100, mode: 'Virement' }],
    }, 'sa');
    const sale = (ttc: number) =>
      t.callAs('staff', 'POST', '/transactions', {
        type_transaction: 'vente', client_id: 'cli', commande_id: order.id, articles: [{ description: 'Lingot argent', type_metal: 'Argent', categorie: 'Lingots', prix_total: 1000, quantite: 1 }],
        montant_total_ttc: ttc, montant_total_ht: 862.5, tva_montant: 5.83, mode_paiement: 'Virement', paiements: [{ mode: 'Virement', montant: 1100 }],
      }, { store: 'sa' });
    // 1000 is the sum of the posted lines alone; it leaves out the shipping and brokerage held by
    // the order and is refused.
    expect((await sale(1000)).status).toBe(400);
    const ok = await sale(1035);
    expect(ok.body.message).toBeUndefined();
    expect(ok.status).toBe(201);
    // The accessories were not in the request. Their net amounts are the gross ones divided by
    // 1.2: 20 gives 16.67 and 15 gives 12.50, and the tax is 35 - 29.17 = 5.83.
    expect(ok.body).toMatchObject({ montant_total_ttc: 1035, montant_total_ht: 862.5, tva_montant: 5.83, postes_accessoires: [{ type: 'port', montant_ht: 16.67 }, { type: 'courtage', montant_ht: 12.5 }] });
  });

  it('takes the received numbers of an on-rate order within the line and the lot', async () => {
    const lot = t.ctx.records.insert('articles', { description: 'Lot de 2', quantite: 2, statut: 'en_stock' }, 'sa');
    const id = onRate('ordre_execute', { articles: [{ ...LINE, quantite: 1 }, { ...LINE, quantite: 2 }] });
    // First limit, the line: two objects are linked to a line that counts one, even though the lot
    // does hold two.
    const over = await patch(id, 'reception', { articles: [{ index: 0, stock_fiches: [{ article_id: lot.id, quantite: 2 }] }] });
    expect(over.body.message).toBe('« Lingot 1 once » compte 1 objet(s) : 2 rattaché(s), retirez-en.');
    // Second limit, the lot: 1 and 2 fit their own lines, but together they take 3 out of a lot of
    // 2, which shows only when the count runs across the lines.
    const lotOver = await patch(id, 'reception', { articles: [{ index: 0, stock_fiches: [{ article_id: lot.id, quantite: 1 }] }, { index: 1, stock_fiches: [{ article_id: lot.id, quantite: 2 }] }] });
    expect(lotOver.body.message).toBe('« Lot de 2 » ne contient que 2 objet(s).');
    const ok = await patch(id, 'reception', { articles: [{ index: 1, stock_fiches: [{ article_id: lot.id, quantite: 2 }] }] });
    expect(ok.body.articles[1]).toMatchObject({ source_stock_id: lot.id, stock_fiches: [{ article_id: lot.id, quantite: 2 }] });
    expect(ok.body.statut).toBe('ordre_execute');
  });

  describe('takes its linked stock out in the same write', () => {
    // Reads the articles of both stores, so that a change to a bar owned by sb would show up as
    // well.
    const articles = () => t.ctx.records.query('articles', { storeIds: ['sa', 'sb'] });
    /** An order of two lines: a reserved bar sold whole, and 2 coins of a lot of 4. */
    const stockOrder = (bar: Record<string, unknown>, lot: Record<string, unknown>) => {
      // A store given in bar decides who owns the article, which is how the case of another
      // store's bar is built.
      const b = t.ctx.records.insert('articles', { description: 'Lingot 100 g', quantite: 1, poids_grammes: 100, prix_achat_total: 7000, statut: 'en_stock', ...bar }, String(bar.store ?? 'sa'));
      const l = t.ctx.records.insert('articles', { description: 'Napoléons', quantite: 4, poids_grammes: 25.8, prix_achat_total: 1600, prix_achat_unitaire: 400, pricing_mode: 'per_piece', statut: 'en_stock', ...lot }, 'sa');
      const order = t.ctx.records.insert('commandes', {
        methode: 'sur_stock', statut: 'paiement_complet', montant_total: 8000, client_id: 'cli', paiements: [{ type: 'solde', montant: 8000, mode: 'Virement' }],
        articles: [
          { description: 'Lingot 100 g', categorie: 'Lingots', quantite: 1, poids_grammes: 100, prix_total: 7100, stock_fiches: [{ article_id: b.id, quantite: 1, numero_lingot: 'LB-1' }] },
          { description: 'Napoléon 20 F', categorie: 'Pièces', quantite: 2, poids_grammes: 12.9, prix_total: 900, stock_fiches: [{ article_id: l.id, quantite: 2, quantite_fiche: 4, poids_grammes: 12.9 }] },
        ],
      }, 'sa');
      // The value own stands for the order's own id. It is filled in afterwards because the order
      // links to the article and so has to be inserted second.
      if (bar.commande_id === 'own') t.ctx.records.update('articles', b.id, { commande_id: order.id, statut: 'reserve' });
      return { bar: b.id, lot: l.id, order: order.id };
    };
    // Posts a single line of 8000 (7100 + 900) without any stock link, so what leaves the stock
    // can only come from the lines stored on the order.
    const invoice = (order: string) =>
      t.callAs('staff', 'POST', '/transactions', { type_transaction: 'vente', client_id: 'cli', commande_id: order, articles: [{ description: 'Lingot', prix_total: 8000, quantite: 1 }], montant_total_ttc: 8000, mode_paiement: 'Virement' }, { store: 'sa' });

    it('the reserved bar sold, the lot lowered by its pieces and their cost, the sold part an article of its own', async () => {
      const { bar, lot, order } = stockOrder({ commande_id: 'own' }, {});
      const a = await invoice(order);
      expect([a.status, a.body.message]).toEqual([201, undefined]);
      expect(t.ctx.records.get('commandes', order)!.transaction_vente_id).toBe(a.body.id);
      expect(t.ctx.records.get('articles', bar)).toMatchObject({ statut: 'vendu', transaction_vente_id: a.body.id, commande_id: order, prix_vente_total: 7100 });
      // Half of the lot goes: 4 coins, 25.8 g and a cost of 1600 become 2 coins, 12.9 g and 800,
      // and the lot stays in stock.
      expect(t.ctx.records.get('articles', lot)).toMatchObject({ statut: 'en_stock', quantite: 2, poids_grammes: 12.9, prix_achat_total: 800, sortie_partielle: true });
      // The sold coins are found by the sale they point to, leaving out the bar, which points to
      // the same sale. They carry the other 800 of cost and sell for 900, or 450 each.
      const part = articles().filter((x) => x.transaction_vente_id === a.body.id && x.id !== bar);
      expect(part).toEqual([expect.objectContaining({ statut: 'vendu', quantite: 2, prix_achat_total: 800, prix_vente_total: 900, prix_vente_unitaire: 450, commande_id: order, pricing_mode: 'per_piece' })]);
    });

    // Each row spoils one article of an otherwise valid order, with the status and code expected.
    // In the last one the lot has shrunk to 1 while the order still links 2 coins.
    it.each([
      ['a bar of another store', { store: 'sb' }, {}, 400, 'ARTICLE_INCONNU'],
      ['a bar reserved for another order', { statut: 'reserve', commande_id: 'commande-autre' }, {}, 409, 'RESERVE_PAR_COMMANDE'],
      ['a bar already sold', { statut: 'vendu' }, {}, 409, 'ARTICLE_VENDU'],
      ['a bar still in its withdrawal period', { statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 3_600_000).toISOString() }, {}, 409, 'STATUT_REFUSE'],
      ['a lot that holds one coin now', {}, { quantite: 1 }, 409, 'LOT_MODIFIE'],
    ])('%s: the invoice is refused, nothing is written', async (_case, bar, lot, status, code) => {
      const ids = stockOrder(bar, lot);
      // The full text of the articles is kept, so that even the good line being taken out before
      // the bad one is found would be noticed.
      const before = JSON.stringify(articles());
      const sales = t.ctx.records.count('transactions', null);
      const a = await invoice(ids.order);
      expect([a.status, a.body.code]).toEqual([status, code]);
      // The message has to start with the number of the line, so that staff know which one to
      // correct.
      expect(a.body.message).toMatch(/^Ligne \d \(/);
      expect(t.ctx.records.count('transactions', null)).toBe(sales);
      expect(t.ctx.records.get('commandes', ids.order)!.transaction_vente_id).toBeUndefined();
      expect(JSON.stringify(articles())).toBe(before);
    });
  });

  it('a cancelled stock order gives its reserved article back to the stock', async () => {
    const order = t.ctx.records.insert('commandes', { methode: 'sur_stock', statut: 'acompte_recu', montant_total: 100, articles: [], paiements: [] }, 'sa');
    const article = t.ctx.records.insert('articles', { description: 'Lingot', statut: 'reserve', commande_id: order.id }, 'sa');
    // A stock order is cancelled through the generic update; the annuler action accepts only
    // on-rate orders.
    expect((await t.callAs('staff', 'PUT', `/commandes/${order.id}`, { statut: 'annulee' }, { store: 'sa' })).status).toBe(200);
    // Both fields must be reset: an article back in stock that kept its commande_id would still
    // look tied to the cancelled order.
    expect(t.ctx.records.get('articles', String(article.id))).toMatchObject({ statut: 'en_stock', commande_id: null });
  });
});
