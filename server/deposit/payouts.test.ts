/*
 * Drives payout requests, transfer marking and the transfer and deposit listings through calls to
 * one test server, then checks the answers, the stored records and the outbox. The records are
 * inserted once before the tests and nothing resets them, so each test starts from the state the
 * earlier ones left. The order therefore matters: the listings at the end rely on a statement
 * requested again in the first group and on transfers marked and then undone in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { addEvent } from './contractState.ts';

let t: TestServer;
const Y = parisWallTime(new Date()).year;
const IBAN = 'FR1420041010050500013M02606';
const RIB = { piece_id_reverifiee: true, rib_iban: IBAN, rib_titulaire: 'Hélène Lefèvre', rib_bic: 'BNPAFRPP' };
/**
 * Dates are relative to the run, so the expired contract stays expired by the same number of days.
 * The result is a UTC calendar day, which can be one behind the Paris day late in the evening.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

/**
 * The three amounts start equal, so a lower payout later can only come from deducted guard fees.
 * The extra fields are spread last and override the defaults.
 */
const statement = (id: string, contract: string, net: number, extra: Record<string, unknown> = {}) => ({
  id,
  origine: 'depot_vente',
  type_transaction: 'achat',
  statut: 'confirmee',
  numero_transaction: `DV-${id}`,
  client_id: 'c1',
  client_prenom: 'Hélène',
  client_nom: 'Lefèvre',
  depot_source_id: contract,
  net_a_payer: net,
  montant_a_verser: net,
  montant_total_ttc: net,
  reversement_statut: 'a_disposition',
  ...extra,
});
/**
 * By default this is owed by transfer and has an IBAN but no signature_mode. The marking test
 * counts on that gap: pA and pB differ only by their id and the paper signature.
 */
const purchase = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type_transaction: 'achat',
  statut: 'confirmee',
  numero_transaction: `ACH-${id}`,
  client_id: 'c2',
  client_prenom: 'Paul',
  client_nom: 'Martin',
  client_email: 'paul@example.test',
  client_telephone: '0612345678',
  montant_total_ttc: 500,
  mode_paiement: 'Virement',
  rib_iban: IBAN,
  ...extra,
});

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  const ins = (entity: string, r: Record<string, unknown>, store = 'sa') => t.ctx.records.insert(entity, r, store);
  // The far-off due date keeps a contract unexpired unless the caller overrides it, as dvA does.
  const contract = (id: string, extra: Record<string, unknown> = {}) =>
    ins('transactions', { id, type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, statut: 'confirmee', numero_transaction: `CF-${id}`, client_id: 'c1', client_nom: 'Lefèvre', client_prenom: 'Hélène', date_transaction: daysAgo(300), depot_date_echeance: '2099-01-01', ...extra });
  // Worked through guardFeesDue: due 200 days ago, notice 190 days ago, so fees start from the
  // later day plus 30, that is 160 days ago. At 30 a month this gives 30 × 160 / 30 = 160, leaving
  // about 240 of the 400 statement.
  contract('dvA', { depot_date_echeance: daysAgo(200), depot_frais_garde_mensuels: 30, depot_frais_garde_apres_jours: 30 });
  contract('dvB');
  ins('articles', { id: 'oA', transaction_id: 'dvA', statut: 'en_depot_vente', description: 'Montre', prix_vente_convenu: 900, commission_pct: 12.5 });
  ins('articles', { id: 'oB', transaction_id: 'dvB', statut: 'en_depot_vente', description: 'Bague', prix_vente_convenu: 300 });
  // Without this valid notice guardFeesDue returns zero and the deduction test has nothing to
  // deduct. At 10:00 UTC the instant falls on the same calendar day in Paris, so the count of days
  // does not shift.
  addEvent(t.ctx, 'sa', 'dvA', 'avis', 'avis-1', { id: 'avis-1', mode: 'envoi', le: `${daysAgo(190)}T10:00:00.000Z`, date_declaree: null, canaux: [{ canal: 'email', resultat: 'envoye' }], valide: true });
  ins('transactions', statement('fA', 'dvA', 400, { depot_avis_vente: { envoye_le: '2026-03-04T10:00:00Z', canaux: [{ canal: 'sms', resultat: 'envoye', detail: 'x' }] } }));
  // These hang on dvB, which has no monthly fee, so requesting them creates no guard-fee invoice.
  // The later check that exactly one such invoice exists depends on it.
  for (let i = 1; i <= 20; i++) ins('transactions', statement(`p${i}`, 'dvB', 10 * i));
  ins('transactions', statement('tr', 'dvB', 250));
  ins('transactions', purchase('pA', { signature_mode: 'papier' }));
  ins('transactions', purchase('pB'));
  // The transfer is only one payment line here, and the record's own mode is Multiple, so a plain
  // comparison of mode_paiement would miss it.
  ins('transactions', purchase('pI', { mode_paiement: 'Multiple', paiements: [{ mode: 'Espèces', montant: 200 }, { mode: 'Virement instantané', montant: 300 }], signature_mode: 'papier' }));
  ins('transactions', purchase('pDone', { virement_effectue: true, date_virement: '2026-01-02T10:00:00Z', signature_mode: 'papier' }));
  // The word Virement appears only in the notes: a search through the record's text would wrongly
  // list this cash purchase.
  ins('transactions', purchase('pCash', { mode_paiement: 'Espèces', rib_iban: null, notes: 'Virement refusé' }));
  // Payable like pA but held by the other store, so only the store check can keep it out.
  ins('transactions', purchase('pOther', { signature_mode: 'papier' }), 'sb');
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Anne Admin' },
    collab: { role: 'user', store_id: 'sa' },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * The store defaults to the caller's own; passing another one lets a test send a store header the
 * user has no right to.
 */
const as = (who: string, method: string, p: string, body?: unknown, store = who === 'other' ? 'sb' : 'sa') => t.callAs(who, method, p, body, { store });
const tx = (id: string): Record<string, any> => t.ctx.records.get('transactions', id)!;
/**
 * The extra fields come after the bank details, so a case can spoil one field of an otherwise
 * valid request.
 */
const ask = (ids: string[], extra: Record<string, unknown> = {}) => as('admin', 'POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ids, mode_paiement: 'Virement', ...RIB, ...extra });
const mails = () => t.ctx.outbox.list();

describe('a payout request', () => {
  // A string must match the message exactly, a pattern only in part. The wrong IBAN differs in its
  // last digit alone, so length and format still hold and only the check key fails.
  it.each([
    ['in cash', { mode_paiement: 'Espèces' }, "Jamais d'espèces : le déposant est payé par virement à son nom ou par chèque."],
    ['without the identity check', { piece_id_reverifiee: false }, /pièce d’identité/],
    ['with a BIC of 9 characters', { rib_bic: 'BNPAFRPPX' }, /BIC invalide/],
    ['with a blank holder', { rib_titulaire: '   ' }, /titulaire du compte/],
    ['with a wrong IBAN key', { rib_iban: 'FR1420041010050500013M02607' }, 'IBAN refusé : clé de contrôle invalide. Vérifiez le RIB du bénéficiaire.'],
    ['with an unknown field', { montant: 1 }, /./],
  ])('is refused %s with a French message, the statement staying at disposal', async (_n, extra, message) => {
    const res = await ask(['tr'], extra);
    expect(res.status).toBe(400);
    if (typeof message === 'string') expect(res.body.message).toBe(message);
    else expect(res.body.message).toMatch(message);
    // A refusal must write nothing: the transfer test below requests this same statement again.
    expect(tx('tr').reversement_statut).toBe('a_disposition');
  });

  it('numbers 20 requests sent at once without gap', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => ask([`p${i + 1}`])));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    // Answers keep the order of the requests, not of the numbering, hence the numeric sort.
    // Comparing with the lowest number plus 0 to 19 catches both gaps and duplicates without
    // assuming where the sequence starts.
    const numbers = answers.map((a) => Number(String(a.body.releve_numero).slice(-6))).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => numbers[0] + i));
    expect(answers.every((a) => String(a.body.releve_numero).startsWith(`REL-${Y}-`))).toBe(true);
  });

  it('deducts the guard fees still due, invoices them in compensation, and the cancellation cancels that invoice', async () => {
    const res = await ask(['fA']);
    expect(res.status).toBe(201);
    const fees = res.body.frais_garde;
    expect(fees).toBeGreaterThan(0);
    expect(res.body).toMatchObject({
      mode_paiement: 'Virement',
      montant_total: Math.round((400 - fees) * 100) / 100,
      deposant: { nom: 'Lefèvre', prenom: 'Hélène' },
      decomptes: [{ id: 'fA', numero: 'DV-fA', net_a_payer: 400 }],
      rib_iban: IBAN,
      rib_titulaire: 'Hélène Lefèvre',
    });
    expect(tx('fA')).toMatchObject({ rib_bic: 'BNPAFRPP', depot_reversement: { montant_a_verser: res.body.montant_total, frais_garde: fees } });
    const invoice = t.ctx.records.query('transactions', { storeIds: ['sa'], where: { origine: 'frais_garde' } });
    expect(invoice).toHaveLength(1);
    expect(invoice[0]).toMatchObject({ mode_paiement: 'Compensation', montant_total_ttc: fees, depot_decompte: { releve_numero: res.body.releve_numero } });
    expect(String(invoice[0].numero_transaction)).toMatch(/^FG-/);
    // Owed by transfer: no more than what the statement pays out.
    const suivi = await as('admin', 'GET', '/transactions/virements/suivi?status=pending');
    expect(suivi.body.find((r: any) => r.id === 'fA')).toMatchObject({ montant_total_ttc: res.body.montant_total, contrat_etat: 'absent' });

    // The refused attempt comes first, so the admin's success right after also shows that it
    // cancelled nothing.
    expect((await as('collab', 'POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: res.body.releve_numero, motif: null })).status).toBe(403);
    const cancelled = await as('admin', 'POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: res.body.releve_numero, motif: 'IBAN erroné' });
    expect(cancelled.status).toBe(200);
    // The invoice stays on record, flagged as cancelled, rather than being deleted.
    expect(tx(invoice[0].id).annulation_exercee).toBe(true);
    expect(tx('fA')).toMatchObject({ reversement_statut: 'a_disposition', depot_reversement: null, rib_iban: null, rib_bic: null });
    // Asked again, the same fees are deducted again and invoiced anew.
    const again = await ask(['fA']);
    // If the cancelled invoice still counted as covering its days, guardFeesDue would start from
    // the last day charged and find nothing due. This request also leaves fA requested and
    // unsigned for the last test.
    expect(again.body.frais_garde).toBe(fees);
  });
});

describe('marking transfers done', () => {
  const mark = (ids: string[], extra: Record<string, unknown> = {}, who = 'admin', store = 'sa') =>
    as(who, 'POST', '/transactions/virements/mark-done', { transaction_ids: ids, notifier_sms: true, ...extra }, store);

  it("marks only the store's payable purchases, tells the client, and the undo clears it without a message", async () => {
    const before = mails().length;
    const res = await mark(['pA', 'pB', 'pOther', 'pCash', 'missing']);
    // Ids that cannot be paid are skipped without an error: pB has no signature, pOther is in
    // another store, pCash is cash and the last id is unknown. Only pA counts.
    expect(res.body).toEqual({ updated: 1 });
    expect(tx('pA')).toMatchObject({ virement_effectue: true });
    expect(Date.parse(tx('pA').date_virement)).toBeGreaterThan(Date.now() - 60_000);
    expect(tx('pB').virement_effectue ?? false).toBe(false);
    expect(tx('pOther').virement_effectue ?? false).toBe(false);
    const sent = mails().slice(before);
    // One marking sends one email and one SMS; sorting makes the order of the channels irrelevant.
    expect(sent.map((m) => m.to).sort()).toEqual(['paul@example.test', 'sms:0612345678']);
    expect(sent[0].text).toContain('500,00');

    expect((await mark(['pA'])).body).toEqual({ updated: 0 });
    const undone = await mark(['pA', 'pB'], { undo: true });
    // pB was never marked, so undoing both changes one record.
    expect(undone.body).toEqual({ updated: 1 });
    expect(tx('pA')).toMatchObject({ virement_effectue: false, date_virement: null });
    // Still two messages in all, which covers the repeated marking as well as the undo.
    expect(mails().length).toBe(before + 2);
  });

  it("refuses another store's header, and leaves another store's purchase as it is", async () => {
    expect((await mark(['pA'], {}, 'collab', 'sb')).status).toBe(403);
    // This caller is an admin, but of the other store: the call is accepted and simply finds no
    // such purchase there.
    expect((await mark(['pA'], {}, 'other', 'sb')).body).toEqual({ updated: 0 });
    expect(tx('pA').virement_effectue).toBe(false);
  });

  it('pays a statement by transfer once its relevé is signed, and the undo puts it back to requested', async () => {
    const asked = await ask(['tr']);
    expect((await mark(['tr'])).body).toEqual({ updated: 0 });
    await as('admin', 'POST', '/transactions/depot-vente/reversements/releve-signe', { releve_numero: asked.body.releve_numero });
    expect((await mark(['tr'])).body).toEqual({ updated: 1 });
    expect(tx('tr')).toMatchObject({ reversement_statut: 'paye', virement_effectue: true });
    expect(tx('tr').depot_reversement.paye_le).toBeTruthy();
    expect((await mark(['tr'], { undo: true })).body).toEqual({ updated: 1 });
    // The undo goes back one step, to requested and not to at disposal, so the request and its
    // relevé still stand.
    expect(tx('tr')).toMatchObject({ reversement_statut: 'demande', virement_effectue: false, depot_reversement: { paye_le: null } });
  });
});

describe('reading the transfers', () => {
  it('lists every purchase owed by transfer, payment lines and instant ones included, and honours the done flag', async () => {
    const q = '/transactions?type_transaction=achat&mode_paiement=Virement&statut=confirmee&sort=date_transaction&order=desc';
    const pending = await as('collab', 'GET', `${q}&virement_effectue=false&limit=500`);
    const ids = pending.body.map((r: any) => r.id);
    // A partial match, since requested statements may be listed too. pA belongs here only because
    // its marking was undone.
    expect(ids).toEqual(expect.arrayContaining(['pA', 'pB', 'pI']));
    expect(ids).not.toContain('pDone');
    expect(ids).not.toContain('pCash');
    expect(ids).not.toContain('pOther');
    const done = await as('collab', 'GET', `${q}&virement_effectue=true`);
    // An exact list: it fails if pA or tr is left marked by the tests above.
    expect(done.body.map((r: any) => r.id)).toEqual(['pDone']);
    const page = await as('collab', 'GET', `${q}&virement_effectue=false&limit=2&offset=1`);
    // Offset 1 with limit 2 must give the second and third rows of the full list, so both calls
    // have to order equal sort keys alike.
    expect(page.body.map((r: any) => r.id)).toEqual(ids.slice(1, 3));
  });

  it('answers the whole deposit state: objects, expired ones, statements with their notice and signature', async () => {
    const res = await as('collab', 'GET', '/transactions/depot-vente/etat');
    expect(res.status).toBe(200);
    const watch = res.body.en_depot.find((o: any) => o.article_id === 'oA');
    expect(watch).toMatchObject({ bon_id: 'dvA', bon_numero: 'CF-dvA', deposant_nom: 'Hélène Lefèvre', description: 'Montre', prix_courant: 900, commission_pct: 12.5, echu: true, avis_echeance: { le: expect.any(String) } });
    // oB is in deposit too, but its contract is not yet due, so it must stay out of the expired
    // list.
    expect(res.body.echus.map((o: any) => o.article_id)).toEqual(['oA']);
    const fA = res.body.a_reverser.find((s: any) => s.decompte_id === 'fA');
    expect(fA).toMatchObject({ numero: 'DV-fA', deposant_id: 'c1', reversement_statut: 'demande', releve_signe_le: null, avis: { envoye_le: '2026-03-04T10:00:00Z', canaux: [{ canal: 'sms', resultat: 'envoye' }] } });
    expect(Object.keys(res.body)).toEqual(expect.arrayContaining(['actif', 'en_depot', 'echus', 'a_reverser']));
  });
});
