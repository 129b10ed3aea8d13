/*
 * Drives the order routes over HTTP against one test server, then checks both the answers and the
 * rows left in the records. The server starts once and is not reset, so orders, numbers and cash
 * pile up from test to test. The numbering test must therefore stay the first to create orders in
 * store sa, and nothing before the demo orders may use up a number in sb. Starting situations the
 * routes would not allow directly are inserted straight into the records. Tests on a day's cash
 * use clients of their own, so that other payments do not count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { seedDemoOrders } from './seedOrders.ts';
import { freshRateSnapshot } from './testRates.ts';
import { businessDay } from '../../src/core/format.ts';

let t: TestServer;

beforeAll(async () => {
  // The numbering test expects its first order to be 000001, so the server must start without
  // seeded orders.
  t = await startTestServer({ seed: false });
  // On-rate orders are switched on for sa alone; sb leaves the setting out and serves to test
  // their refusal.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', commande_sur_cours_enabled: true }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', gestion_modules: [] },
  });
  // This client has neither an identity document number nor an address, which is what makes the
  // investment gold test refuse it. Adding them here would break that test.
  t.ctx.records.insert('clients', { id: 'cli', nom: 'Marchand', prenom: 'Lucie' }, 'sa');
  // Both the non-resident flag and the certificate are set, as the test of 1 500 in cash relies on
  // a proven non-resident.
  t.ctx.records.insert('clients', { id: 'cli-nr', nom: 'Smith', est_non_resident_fiscal: true, attestation_residence_url: 'https://x/a.pdf' }, 'sa');
  // Two confirmed sales that differ only in their store: the first may deliver an order of sa, the
  // second belongs to sb.
  t.ctx.records.insert('transactions', { id: 'sale-ok', type_transaction: 'vente', statut: 'confirmee' }, 'sa');
  t.ctx.records.insert('transactions', { id: 'sale-b', type_transaction: 'vente', statut: 'confirmee' }, 'sb');
});

afterAll(() => t.close());

/**
 * The price equals the default montant_total of create, and is_or_investissement is left out so
 * that a client with an incomplete file can order it.
 */
const LINE = { description: 'Lingot 100 g', type_metal: 'Or', categorie: 'Lingots', quantite: 1, prix_total: 2000 };
/**
 * The date is a fixed past day; a test that needs cash of the current day overrides it, or checks
 * that the service replaces it.
 */
const cash = (montant: number, type = 'acompte') => ({ type, montant, mode: 'Espèces', date: '2026-03-02T10:00:00.000Z', reference: '' });
/**
 * The body is spread last, so a test can override any default, even with null to order without a
 * client. The store follows the user: sb for other, sa for everyone else.
 */
const create = (body: Record<string, unknown>, who = 'staff') =>
  t.callAs(who, 'POST', '/commandes', { methode: 'sur_stock', articles: [LINE], montant_total: 2000, client_id: 'cli', ...body }, { store: who === 'other' ? 'sb' : 'sa' });
/**
 * The store is sa whoever calls, so a test from the other store has to use callAs directly.
 */
const put = (id: string, body: Record<string, unknown>, who = 'staff') => t.callAs(who, 'PUT', `/commandes/${id}`, body, { store: 'sa' });

describe('creating an order', () => {
  it('20 parallel creations get 20 gapless numbers of the Paris year', async () => {
    // The requests all leave before any answer is awaited, so numbers are taken under concurrency;
    // awaiting them one by one would not show a duplicate or a gap.
    const answers = await Promise.all(Array.from({ length: 20 }, () => create({})));
    expect(answers.every((a) => a.status === 201)).toBe(true);
    const year = businessDay().slice(0, 4);
    // Answers come back in request order, not in number order. Sorting as text is enough because
    // the counter is padded to six digits; without padding, 10 would come before 2.
    const numbers = answers.map((a) => a.body.numero).sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `CMD-${year}-${String(i + 1).padStart(6, '0')}`));
  });

  it('sets the server fields and the first status, embeds the client', async () => {
    // Every field here but paiements is one the service sets itself, sent with a wrong value to
    // show that it is replaced and not refused. The 500 deposit is what gives acompte_recu; the
    // same order without a payment starts at en_attente_acompte.
    const a = await create({ numero: 'CMD-FAUX', store_id: 'sb', statut: 'livree', vendeur_nom: 'X', envois: [{ x: 1 }], paiements: [cash(500)] });
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ store_id: 'sa', statut: 'acompte_recu', vendeur_nom: 'Sam Staff', envois: [], client: { id: 'cli' } });
    expect(a.body.numero).toMatch(/^CMD-\d{4}-\d{6}$/);
    expect((await create({})).body.statut).toBe('en_attente_acompte');
    // An on-rate order starts at the signature even with no payment, and is sent with its
    // reference rates.
    expect((await create({ methode: 'sur_cours', paiements: [], cours_reference_rates: freshRateSnapshot(t.ctx) })).body.statut).toBe('attente_signature');
  });

  // Each row trips one rule alone. The deposits make 900 + 1200 = 2100 against a total of 2000 and
  // hold no cash, so the ceiling plays no part; 1000.01 is one cent over the ceiling but well
  // under the total.
  it.each([
    ['a negative payment', { paiements: [cash(-10)] }, 'Un règlement ne peut pas être négatif.'],
    ['deposits above the total', { paiements: [{ ...cash(900), mode: 'Virement' }, { ...cash(1200), mode: 'Chèque' }] }, 'Les acomptes dépassent le montant de la commande.'],
    ['cash of 1 000,01 for a resident', { paiements: [cash(1000.01)] }, 'Le montant en espèces dépasse le plafond légal autorisé pour ce client.'],
  ])('refuses %s', async (_name, body, message) => {
    const a = await create(body);
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(message);
  });

  it('sells investment gold only to a complete file, at creation and when lines change; jewellery to any file', async () => {
    const gold = { ...LINE, is_or_investissement: true };
    const refused = await create({ articles: [gold] });
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([
      400,
      'FICHE_INCOMPLETE',
      "Fiche client incomplète : pièce d'identité et adresse obligatoires pour une commande d'or d'investissement (livre de police). Complétez la fiche client avant de valider.",
    ]);
    // This file differs from the refused one by the two things the message asks for, an identity
    // document number and an address.
    t.ctx.records.insert('clients', { id: 'cli-full', nom: 'Marchand', prenom: 'Paul', numero_piece_identite: 'X1', adresse: '1 rue A' }, 'sa');
    expect((await create({ articles: [gold], client_id: 'cli-full' })).status).toBe(201);
    const ring = await create({ articles: [{ description: 'Bague', type_metal: 'Or', categorie: 'Bijoux', quantite: 1, prix_total: 2000 }] });
    expect(ring.status).toBe(201);
    // The same client could order the ring, so the file has to be checked again when the lines
    // change; otherwise gold could be slipped into an order accepted as jewellery.
    const changed = await put(ring.body.id, { articles: [gold] });
    expect([changed.status, changed.body.code]).toEqual([400, 'FICHE_INCOMPLETE']);
  });

  it('accepts 1 000,00 in cash, and 1 500 for a proven non-resident; refuses on-rate orders where they are off', async () => {
    // A client with no other cash of the day: the ceiling alone is read here.
    t.ctx.records.insert('clients', { id: 'cli-ceiling', nom: 'Marchand', prenom: 'Paul' }, 'sa');
    expect((await create({ client_id: 'cli-ceiling', paiements: [cash(1000)] })).status).toBe(201);
    // The amount is above the 1 000 allowed to a resident and below the order total of 2000, so
    // the client's status alone decides.
    expect((await create({ client_id: 'cli-nr', paiements: [cash(1500)] })).status).toBe(201);
    // The client is cleared because cli belongs to sa: in sb it would be refused as unknown, and
    // the setting would not be what is tested.
    const off = await create({ methode: 'sur_cours', client_id: null }, 'other');
    expect(off.status).toBe(400);
    expect(off.body.message).toBe('Les commandes sur cours ne sont pas activées pour ce magasin.');
  });

  it('one Idempotency-Key makes one order: sent twice at once, the second answer is the first order; another body with that key is refused', async () => {
    const keyed = (key: string, body: Record<string, unknown> = {}, who = 'staff') =>
      t.callAs(who, 'POST', '/commandes', { methode: 'sur_stock', articles: [LINE], montant_total: 2000, client_id: 'cli', ...body }, { store: 'sa', headers: { 'Idempotency-Key': key } });
    // Earlier tests left orders in this store, so the assertions compare with the count taken
    // before and not with a fixed number.
    const count = () => t.ctx.records.query('commandes', { where: { store_id: 'sa' } }).length;
    const before = count();
    // The second request leaves without waiting for the first, so it can arrive while the first
    // order is still being written and must still end with that same order.
    const [a, b] = await Promise.all([keyed('form-4f1c2a9e'), keyed('form-4f1c2a9e')]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.body.id).toBe(a.body.id);
    expect(b.body.numero).toBe(a.body.numero);
    expect(count()).toBe(before + 1);
    // A retry after a cut connection is answered the same way.
    expect((await keyed('form-4f1c2a9e')).body.numero).toBe(a.body.numero);
    const other = await keyed('form-4f1c2a9e', { notes: 'Autre saisie' });
    expect([other.status, other.body.code, other.body.message]).toEqual([
      409,
      'IDEMPOTENCE_CLE_REUTILISEE',
      'Cette clé de saisie a déjà servi pour une autre demande : fermez le formulaire et rouvrez-le pour enregistrer une nouvelle saisie.',
    ]);
    expect(count()).toBe(before + 1);
    // A refusal keeps no answer: the corrected request goes through with the same key.
    expect((await keyed('form-77aa01bc', { paiements: [cash(-10)] })).status).toBe(400);
    // This body differs from the refused one. Had the refusal been kept under the key, the answer
    // would be 409 for a reused key, as with the changed notes above.
    expect((await keyed('form-77aa01bc')).status).toBe(201);
    // Another user's key is its own.
    t.addUsers({ second: { role: 'user', store_id: 'sa', gestion_modules: [] } });
    // Store, key and body are those of the first order; the user is the only difference, and it is
    // enough to make a new order.
    const theirs = await keyed('form-4f1c2a9e', {}, 'second');
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(a.body.id);
    // A malformed key is refused outright, not ignored as if the request had none.
    expect((await keyed('x')).status).toBe(400);
  });

  it('a key belongs to its store and to its route as the router reads it', async () => {
    // The user has access to both stores, so a refusal in sb cannot come from missing store
    // rights.
    t.addUsers({ twoShops: { role: 'user', store_id: 'sa', additional_store_ids: ['sb'], gestion_modules: [] } });
    const body = { methode: 'sur_stock', articles: [LINE], montant_total: 2000, client_id: 'cli' };
    const send = (path: string, store: string) => t.callAs('twoShops', 'POST', path, body, { store, headers: { 'Idempotency-Key': 'form-2c7e11d0' } });
    const inStore = (id: string) => t.ctx.records.query('commandes', { where: { store_id: id } }).length;
    const [a0, b0] = [inStore('sa'), inStore('sb')];
    const first = await send('/commandes', 'sa');
    expect(first.status).toBe(201);
    // The same key and body by other spellings of the route: the first order again, nothing more.
    for (const path of ['/commandes/', '/Commandes', '/COMMANDES//']) {
      const again = await send(path, 'sa');
      // The path is part of the compared tuple so that a failure names the spelling concerned. The
      // header tells a replayed answer from a new order, as both are 201.
      expect([path, again.status, again.body.id, again.headers?.get('Idempotent-Replayed')]).toEqual([path, 201, first.body.id, 'true']);
    }
    expect(inStore('sa')).toBe(a0 + 1);
    // In the second store the key is that store's own request, judged there (the client is the first store's),
    // never answered with the first store's order.
    const second = await send('/commandes', 'sb');
    // The 400 with no replay header shows that the request was really processed in sb: a key
    // shared between stores would have returned 201 with the order of sa.
    expect([second.status, second.body.message, second.headers?.get('Idempotent-Replayed')]).toEqual([400, 'Client introuvable dans ce magasin.', null]);
    expect([inStore('sa'), inStore('sb')]).toEqual([a0 + 1, b0]);
  });

  it("a cash deposit that passes the legal limit with the client's cash sale of the day is asked first, then raised to Conformité", async () => {
    // A client of its own keeps the day's cash to exactly 600 + 600 = 1200. Neither amount passes
    // 1 000 alone, so the plain ceiling does not refuse first.
    t.ctx.records.insert('clients', { id: 'cli-day', nom: 'Durand', prenom: 'Léa' }, 'sa');
    const today = businessDay(new Date(), 'Europe/Paris');
    const sale = t.ctx.records.insert('transactions', { client_id: 'cli-day', statut: 'confirmee', type_transaction: 'vente', date_transaction: today, mode_paiement: 'Espèces', montant_total_ttc: 600, numero_transaction: 'VE-2026-000900' }, 'sa');
    // The date is now, overriding the fixed day of cash, so that the deposit falls on the same day
    // as the sale.
    const deposit = { client_id: 'cli-day', paiements: [{ ...cash(600), date: new Date().toISOString() }] };
    const count = () => t.ctx.records.query('commandes', { where: { client_id: 'cli-day' } }).length;
    const asked = await create(deposit);
    expect([asked.status, asked.body.code]).toEqual([409, 'ESPECES_FRACTIONNEES']);
    // The amount is formatted with no-break spaces; ordinary spaces in the expected text would not
    // match.
    expect(asked.body.message).toContain("ce client aura réglé 1\u00a0200,00\u00a0€ en espèces aujourd'hui dans ce magasin en 2 opérations");
    // The question comes before any write: an order left behind here would be doubled by the
    // confirmed request.
    expect(count()).toBe(0);
    const made = await create({ ...deposit, confirm_especes_fractionnees: true });
    expect(made.status).toBe(201);
    // The confirmation belongs to the request and must not end up as a field of the order.
    expect(made.body.confirm_especes_fractionnees).toBeUndefined();
    const [alert] = t.ctx.records.query('compliance/alerts', { where: { client_id: 'cli-day', alert_type: 'dss_especes_fractionnees' } });
    expect(alert).toMatchObject({ commande_id: made.body.id, montant_especes_total: 1200 });
    expect(alert.operations).toEqual([
      { transaction_id: sale.id, numero_transaction: 'VE-2026-000900', montant_especes: 600 },
      { commande_id: made.body.id, numero_transaction: made.body.numero, montant_especes: 600 },
    ]);
  });

  it("a cash payment added to an order is asked about and raised with the client's cash of the day, as at creation; its day is the service's", async () => {
    t.ctx.records.insert('clients', { id: 'cli-later', nom: 'Roux', prenom: 'Marc' }, 'sa');
    const today = businessDay(new Date(), 'Europe/Paris');
    const sale = t.ctx.records.insert('transactions', { client_id: 'cli-later', statut: 'confirmee', type_transaction: 'vente', date_transaction: today, mode_paiement: 'Espèces', montant_total_ttc: 600, numero_transaction: 'VE-2026-000901' }, 'sa');
    // The deposit is a transfer, so the order exists without adding to the client's cash of the
    // day.
    const made = await create({ client_id: 'cli-later', paiements: [{ ...cash(300), mode: 'Virement' }] });
    expect(made.status).toBe(201);
    const alerts = () => t.ctx.records.query('compliance/alerts', { where: { client_id: 'cli-later', alert_type: 'dss_especes_fractionnees' } });
    // A payment by card asks nothing; cash sent with another day's date is received today all the same.
    const card = await put(made.body.id, { paiements: [...made.body.paiements, { ...cash(100, 'solde'), mode: 'Carte bancaire' }] });
    expect(card.status).toBe(200);
    // The list starts with the stored payments as they were answered, since changing or dropping
    // one is refused. The added cash still carries its fixed past date.
    const withCash = [...card.body.paiements, cash(600, 'solde')];
    const asked = await put(made.body.id, { paiements: withCash });
    expect([asked.status, asked.body.code]).toEqual([409, 'ESPECES_FRACTIONNEES']);
    expect(asked.body.message).toContain("ce client aura réglé 1\u00a0200,00\u00a0€ en espèces aujourd'hui dans ce magasin en 2 opérations");
    // After the question, neither the payment nor an alert may have been written.
    expect([t.ctx.records.get('commandes', made.body.id)!.paiements, alerts()]).toEqual([card.body.paiements, []]);
    const paid = await put(made.body.id, { paiements: withCash, confirm_especes_fractionnees: true });
    expect(paid.status).toBe(200);
    expect(paid.body.confirm_especes_fractionnees).toBeUndefined();
    // Index 2 is the new cash, after the transfer and the card. Its past date was replaced by
    // today, so a payment cannot escape the day's total by being dated elsewhere.
    expect(businessDay(new Date(paid.body.paiements[2].date), 'Europe/Paris')).toBe(today);
    expect(paid.body.paiements.slice(0, 2)).toEqual(card.body.paiements);
    expect(alerts()).toEqual([expect.objectContaining({ commande_id: made.body.id, montant_especes_total: 1200 })]);
    expect(alerts()[0].operations).toEqual([
      { transaction_id: sale.id, numero_transaction: 'VE-2026-000901', montant_especes: 600 },
      { commande_id: made.body.id, numero_transaction: made.body.numero, montant_especes: 600 },
    ]);
  });

  it('is refused through the generic bulk, and to the accountant', async () => {
    expect((await t.callAs('staff', 'POST', '/commandes/bulk', [{ methode: 'sur_stock' }], { store: 'sa' })).status).toBe(405);
    // The accountant sends the default body that is accepted from staff, so the refusal comes from
    // the role.
    expect((await create({}, 'comptable')).status).toBe(403);
  });
});

describe('updating an order', () => {
  // Inserts the order directly, so that it can start in any status without going through the steps
  // before it. The defaults hold no payment: a test that needs the order paid has to say so.
  const order = async (statut: string, fields: Record<string, unknown> = {}) => {
    const rec = t.ctx.records.insert('commandes', { methode: 'sur_stock', montant_total: 2000, articles: [LINE], paiements: [], statut, client_id: 'cli', ...fields }, 'sa');
    return String(rec.id);
  };

  // Each row gives the stored status, the requested one and the extra fields. Some lack money,
  // such as 500 paid out of 2000; others lack a sale of the store, try to cancel too late, or ask
  // for a status the route does not accept.
  it.each([
    ['en_attente_acompte', 'paiement_complet', {}],
    ['acompte_recu', 'paiement_complet', { paiements: [cash(500)] }],
    ['attente_signature', 'fonds_recus', { methode: 'sur_cours' }],
    ['signee_attente_fonds', 'fonds_recus', { methode: 'sur_cours', paiements: [cash(100)] }],
    ['stock_recu', 'livree', { transaction_vente_id: 'sale-b' }],
    ['paiement_complet', 'livree', {}],
    ['livree', 'annulee', {}],
    ['fonds_recus', 'annulee', { methode: 'sur_cours' }],
    ['acompte_recu', 'facturee', {}],
    ['acompte_recu', 'n_importe_quoi', {}],
  ])('refuses %s → %s', async (from, to, fields) => {
    // The sale's id is taken out of the stored fields and sent with the status change, because the
    // link is made by the request and is not already on the order.
    const { transaction_vente_id, ...stored } = fields as Record<string, unknown>;
    const id = await order(from, stored);
    const a = await put(id, { statut: to, ...(transaction_vente_id ? { transaction_vente_id } : {}) });
    expect(a.status).toBe(409);
    expect(a.body.code).toBe('STATUT_REFUSE');
  });

  it('moves a paid order to paiement_complet, then livree with a confirmed sale, set once', async () => {
    const id = await order('stock_recu', { paiements: [{ ...cash(500), mode: 'Virement' }] });
    // The first payment repeats the stored one and the second brings 500 + 1500 = 2000, the full
    // total. Neither is in cash, which would meet the 1 000 ceiling.
    const paid = await put(id, { statut: 'paiement_complet', paiements: [{ ...cash(500), mode: 'Virement' }, { ...cash(1500, 'solde'), mode: 'Chèque' }] });
    expect(paid.status).toBe(200);
    expect(paid.body.statut).toBe('paiement_complet');
    expect((await put(id, { statut: 'livree', transaction_vente_id: 'sale-ok' })).body.statut).toBe('livree');
    // Once linked, the order keeps its sale: another id is refused even when no status change is
    // asked.
    expect((await put(id, { transaction_vente_id: 'autre' })).status).toBe(409);
  });

  it('never changes a stored payment, the number or the sendings; checks the ceiling on the whole list', async () => {
    const id = await order('acompte_recu', { paiements: [cash(600)], numero: 'CMD-2026-000999', envois: [] });
    const changed = await put(id, { paiements: [cash(700)] });
    expect(changed.status).toBe(409);
    expect(changed.body.message).toBe('Un règlement enregistré ne se modifie pas : ajoutez un nouveau versement.');
    expect((await put(id, { paiements: [] })).status).toBe(409);
    const stored = t.ctx.records.get('commandes', id)!.paiements as unknown[];
    // The new payment is under the ceiling alone; it is refused because 600 + 400.01 = 1000.01.
    // With 400 the list reaches exactly 1000, which is still allowed.
    expect((await put(id, { paiements: [...stored, cash(400.01, 'solde')] })).body.message).toBe('Le montant en espèces dépasse le plafond légal autorisé pour ce client.');
    expect((await put(id, { paiements: [...stored, cash(400, 'solde')] })).status).toBe(200);
    // The fields are sent one per request so that each has to be refused by itself. The code is
    // 400 here, where a changed payment gives 409.
    for (const body of [{ numero: 'CMD-2026-000001' }, { envois: [{ document: 'bon_commande' }] }, { cours_execution_rates: { or: 1 } }]) {
      const a = await put(id, body);
      expect(a.status).toBe(400);
      expect(a.body.code).toBe('CHAMP_NON_MODIFIABLE');
    }
    // The same value sent back is no change.
    expect((await put(id, { numero: 'CMD-2026-000999', notes: 'ok' })).status).toBe(200);
  });

  it("answers another store's order as absent and refuses the accountant's writes", async () => {
    const id = await order('acompte_recu');
    // The user asks from a store they do have access to, and gets 404 and not 403, so the answer
    // does not reveal that the order exists elsewhere.
    expect((await t.callAs('other', 'PUT', `/commandes/${id}`, { notes: 'x' }, { store: 'sb' })).status).toBe(404);
    expect((await put(id, { notes: 'x' }, 'comptable')).status).toBe(403);
    expect((await t.callAs('comptable', 'GET', `/commandes/${id}`, undefined, { store: 'sa' })).status).toBe(200);
  });
});

describe('sending history', () => {
  it('a traced e-mail appends one sending to the order of its store only', async () => {
    const id = String(t.ctx.records.insert('commandes', { methode: 'sur_stock', statut: 'acompte_recu', envois: [] }, 'sa').id);
    // User and store are passed together because the sending is recorded only when the order
    // belongs to the store the e-mail is sent for.
    const mail = (trace: unknown, who = 'staff', store = 'sa') =>
      t.callAs(who, 'POST', '/emails/send', { to: 'lucie@example.fr', subject: 'Bon de commande', htmlContent: '<p>x</p>', attachment: [{ name: 'Bon.pdf', content: 'JVBERi0=' }], trace }, { store });
    expect((await mail({ commande_id: id, document: 'bon_commande' })).status).toBe(200);
    // The e-mail itself goes out with 200; only the trace is dropped, since the order is not one
    // of sb. An order id in the trace does not make the sending fail.
    expect((await mail({ commande_id: id, document: 'bon_commande' }, 'other', 'sb')).status).toBe(200);
    expect((await mail({ transaction_id: 'x' })).status).toBe(200);
    // Comparing the whole list proves that one of the three e-mails was recorded. avis_demande is
    // false because the trace does not carry it as true.
    expect(t.ctx.records.get('commandes', id)!.envois).toEqual([
      { date: expect.any(String), document: 'bon_commande', destinataire: 'lucie@example.fr', par_nom: 'Sam Staff', piece_jointe: true, avis_demande: false },
    ]);
  });
});

describe('demo orders', () => {
  it('a stock order with its cash deposit and an on-rate order to sign, numbered in the series', () => {
    t.ctx.records.insert('clients', { id: 'cli-b', nom: 'Rivière', prenom: 'Paul' }, 'sb');
    seedDemoOrders(t.ctx, 'sb', 'cli-b');
    const year = businessDay().slice(0, 4);
    // The series restarts at 000001 although sa already has many orders: numbers are counted per
    // store. The refused attempts in sb earlier used none.
    expect(t.ctx.records.get('commandes', 'commande-demo-stock')).toMatchObject({ statut: 'acompte_recu', methode: 'sur_stock', numero: `CMD-${year}-000001`, paiements: [{ mode: 'Espèces', montant: 900 }] });
    expect(t.ctx.records.get('commandes', 'commande-demo-cours')).toMatchObject({ statut: 'attente_signature', methode: 'sur_cours', numero: `CMD-${year}-000002` });
    // Received stock linked to a bar of the stock; an on-rate order paid with its 5 % provision.
    const received = t.ctx.records.get('commandes', 'commande-demo-recue')!;
    expect(received).toMatchObject({ statut: 'stock_recu', numero: `CMD-${year}-000003` });
    // The linked bar must exist, still be in stock and belong to the same store, or the order
    // could not be invoiced with its stock exit.
    expect(t.ctx.records.get('articles', String((received.articles as Array<{ source_stock_id: string }>)[0].source_stock_id))).toMatchObject({ statut: 'en_stock', store_id: 'sb' });
    // The provision is not 5 % of montant_total, which would give 128.80; 120 corresponds to a
    // base of 2 400.
    expect(t.ctx.records.get('commandes', 'commande-demo-fonds')).toMatchObject({ statut: 'fonds_recus', provision_taux: 5, provision_montant: 120, montant_total: 2576, numero: `CMD-${year}-000004` });
  });
});
