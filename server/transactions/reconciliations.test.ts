/*
 * Sends invoice reconciliations and smelter VAT choices over HTTP to a server started without seed
 * data, then compares the answer's status with the record left in the store. Transactions are
 * inserted straight into the records, so no creation rule plays a part, and each test makes its
 * own. The server and the counter behind the ids are shared by the tests. Refusals are checked
 * twice, by their status and by the field that must still be empty or unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;
let seq = 0;

/**
 * The two lines add up to the 1200 excluding tax given to the sale. Only the 200 of silver can
 * bear VAT, hence the 40 (20 % of 200) expected further down.
 */
const SMELTER_LINES = [
  { description: 'Débris or', type_metal: 'Or', prix_total: 1000 },
  { description: 'Argenterie', type_metal: 'Argent', prix_total: 200 },
];

/**
 * The caller's fields are spread last and so replace the defaults. Callers build the number before
 * seq is incremented here: the first purchase of a run would be tx-1 with the number
 * AF-2026-000000.
 */
function addTransaction(fields: Record<string, unknown>): string {
  const id = `tx-${++seq}`;
  t.ctx.records.insert('transactions', { id, statut: 'confirmee', montant_total_ttc: 1000, ...fields }, 'sa');
  return id;
}
const purchase = () => addTransaction({ numero_transaction: `AF-2026-${String(seq).padStart(6, '0')}`, type_transaction: 'achat', emission_document: 'fournisseur' });
/**
 * The VF- prefix is what the self-invoice route looks at, while the VAT route looks at the type,
 * the smelter and the lines. This one sale satisfies both.
 */
const smelterSale = () =>
  addTransaction({ numero_transaction: `VF-2026-${String(seq).padStart(6, '0')}`, type_transaction: 'vente', fondeur_id: 'f1', articles: SMELTER_LINES, montant_total_ht: 1200 });

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alex Admin' },
    collab: { role: 'user', store_id: 'sa', gestion_modules: [] },
    compta: { role: 'comptable', store_id: 'sa' },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * The store is fixed to sa; the tests on another store or without a session call callAs
 * themselves.
 */
const post = (who: string, id: string, step: string, body: unknown) => t.callAs(who, 'POST', `/transactions/${id}/${step}`, body, { store: 'sa' });

describe('supplier invoice', () => {
  it('is recorded once, without touching the purchase amount', async () => {
    const id = purchase();
    const res = await post('collab', id, 'rapprocher-fournisseur', { piece_externe_ref: '  F-778 ', piece_externe_date: '2026-09-02', piece_externe_montant: 1250.5 });
    expect(res.status).toBe(200);
    expect(t.ctx.records.get('transactions', id)).toMatchObject({ piece_externe_ref: 'F-778', piece_externe_date: '2026-09-02', piece_externe_montant: 1250.5, montant_total_ttc: 1000 });
    // The second attempt comes from an administrator with another reference: neither the role nor
    // new values reopen a recorded invoice.
    const again = await post('admin', id, 'rapprocher-fournisseur', { piece_externe_ref: 'F-779', piece_externe_montant: 1 });
    expect(again.status).toBe(409);
    expect(t.ctx.records.get('transactions', id)).toMatchObject({ piece_externe_ref: 'F-778', piece_externe_montant: 1250.5 });
  });

  // Apart from the first row, the reference is valid, so the refusal can only come from the date
  // or the amount.
  it.each([
    ['a reference of blanks', { piece_externe_ref: '   ' }],
    ['a date that is no day', { piece_externe_ref: 'F-1', piece_externe_date: '2026-02-30' }],
    ['an amount as text', { piece_externe_ref: 'F-1', piece_externe_montant: '12; DROP TABLE records' }],
    ['a negative amount', { piece_externe_ref: 'F-1', piece_externe_montant: -3 }],
  ])('refuses %s and records nothing', async (_, body) => {
    const id = purchase();
    const res = await post('admin', id, 'rapprocher-fournisseur', body);
    expect(res.status).toBe(400);
    expect(t.ctx.records.get('transactions', id)?.piece_externe_ref ?? null).toBeNull();
  });

  it('accepts no amount, and refuses a purchase that expects no supplier invoice', async () => {
    const id = purchase();
    expect((await post('admin', id, 'rapprocher-fournisseur', { piece_externe_ref: 'F-2', piece_externe_montant: null })).status).toBe(200);
    expect(t.ctx.records.get('transactions', id)?.piece_externe_montant).toBeNull();
    // Without emission_document the purchase expects no supplier invoice, and a valid reference
    // does not change that.
    const own = addTransaction({ numero_transaction: 'AC-2026-000001', type_transaction: 'achat' });
    expect((await post('admin', own, 'rapprocher-fournisseur', { piece_externe_ref: 'F-3' })).status).toBe(400);
  });
});

describe('smelter self-invoice', () => {
  // An amount of 0 is a real final amount and must not be taken for a missing one. The time is set
  // by the server, so only its type is checked.
  it('is recorded once with its time, an amount of 0 accepted', async () => {
    const id = smelterSale();
    const res = await post('collab', id, 'rapprocher-fondeur', { fondeur_facture_ref: 'AF-9', fondeur_facture_date: null, fondeur_montant_final: 0 });
    expect(res.status).toBe(200);
    const saved = t.ctx.records.get('transactions', id)!;
    expect(saved).toMatchObject({ fondeur_facture_ref: 'AF-9', fondeur_facture_date: null, fondeur_montant_final: 0, montant_total_ttc: 1000 });
    expect(typeof saved.fondeur_rapproche_le).toBe('string');
    expect((await post('admin', id, 'rapprocher-fondeur', { fondeur_facture_ref: 'AF-10', fondeur_montant_final: 5 })).status).toBe(409);
    expect(t.ctx.records.get('transactions', id)?.fondeur_facture_ref).toBe('AF-9');
  });

  it.each([
    ['no amount', { fondeur_facture_ref: 'AF-1' }],
    ['no reference', { fondeur_montant_final: 10 }],
  ])('refuses %s', async (_, body) => {
    const id = smelterSale();
    expect((await post('admin', id, 'rapprocher-fondeur', body)).status).toBe(400);
    expect(t.ctx.records.get('transactions', id)?.fondeur_rapproche_le ?? null).toBeNull();
  });
});

describe('VAT of the smelter invoice', () => {
  // First 20 % of the 200 of silver gives 40 and the regime tva_20; then the reverse charge brings
  // both back to 0 and autoliquidation. Unlike the two reconciliations, a second call is accepted
  // and marked as a correction.
  it('is set by an administrator, metal by metal, then corrected', async () => {
    const id = smelterSale();
    const first = await post('admin', id, 'tva-fondeur', { tva_fondeur_choix: [{ metal: 'argent', regime: 'tva_20' }] });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ tva_montant: 40, tva_regime: 'tva_20', tva_fondeur: { origine: 'saisie', saisi_par_nom: 'Alex Admin' } });
    expect(t.ctx.records.get('transactions', id)).toMatchObject({ tva_montant: 40, tva_regime: 'tva_20' });
    const second = await post('admin', id, 'tva-fondeur', { tva_fondeur_choix: [{ metal: 'argent', regime: 'autoliquidation' }] });
    expect(second.body).toMatchObject({ tva_montant: 0, tva_regime: 'autoliquidation', tva_fondeur: { origine: 'correction' } });
  });

  // The collaborator may record both invoices but not the VAT. The refusal of an empty choice
  // names the metal left without a regime.
  it('refuses a collaborator and a missing choice, and keeps what was recorded', async () => {
    const id = smelterSale();
    expect((await post('collab', id, 'tva-fondeur', { tva_fondeur_choix: [{ metal: 'argent', regime: 'tva_20' }] })).status).toBe(403);
    const missing = await post('admin', id, 'tva-fondeur', { tva_fondeur_choix: [] });
    expect(missing.status).toBe(400);
    expect(missing.body.message).toMatch(/Argent/);
    expect(t.ctx.records.get('transactions', id)?.tva_fondeur ?? null).toBeNull();
  });
});

describe('rights on every route', () => {
  // The table holds the functions that make a transaction, not their results: it is built before
  // beforeAll has started the server. The last column is the field that would be filled had the
  // route written.
  it.each([
    ['rapprocher-fournisseur', purchase, { piece_externe_ref: 'F-9' }, 'piece_externe_ref'],
    ['rapprocher-fondeur', smelterSale, { fondeur_facture_ref: 'AF-9', fondeur_montant_final: 1 }, 'fondeur_rapproche_le'],
    ['tva-fondeur', smelterSale, { tva_fondeur_choix: [{ metal: 'argent', regime: 'tva_20' }] }, 'tva_fondeur'],
  ])('%s is refused to another store, to the accountant and without a session', async (step, make, body, field) => {
    const id = make();
    // The administrator of sb gets 404 whether the request names sb or sa, the same answer as for
    // an id that does not exist.
    expect((await t.callAs('other', 'POST', `/transactions/${id}/${step}`, body, { store: 'sb' })).status).toBe(404);
    expect((await t.callAs('other', 'POST', `/transactions/${id}/${step}`, body, { store: 'sa' })).status).toBe(404);
    expect((await post('compta', id, step, body)).status).toBe(403);
    expect((await t.callAs(null, 'POST', `/transactions/${id}/${step}`, body)).status).toBe(401);
    expect(t.ctx.records.get('transactions', id)?.[field] ?? null).toBeNull();
  });
});
