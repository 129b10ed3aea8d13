/*
 * Runs the transaction update route on a real test server and checks which fields a generic PUT
 * may change. One server and its two stores serve all the cases; each case inserts its own
 * transaction straight into the records, sends a PUT as one of the two admins, then checks the
 * status and, for store A, the stored record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;
let seq = 0;

/**
 * Inserting directly skips the route's guard, so a case can start with service-held fields already
 * filled; `fields` is spread last and overrides the defaults.
 */
function addTransaction(fields: Record<string, unknown>): string {
  const id = `tx-${++seq}`;
  t.ctx.records.insert('transactions', { id, statut: 'brouillon', type_transaction: 'achat', montant_total_ttc: 1000, ...fields }, 'sa');
  return id;
}

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

const put = (who: string, id: string, body: unknown, store = 'sa') => t.callAs(who, 'PUT', `/transactions/${id}`, body, { store });

describe('fields written by the follow-up actions', () => {
  it.each([
    ['a credit-note number', {}, { numero_avoir: 'AV-2026-000001' }],
    ['an invoice number', { numero_facture: 'FA-2026-000001' }, { numero_facture: 'FA-2026-000009' }],
    ['the archived scan fingerprint', { contrat_scan_hash: 'a'.repeat(64) }, { contrat_scan_hash: null }],
    ['a smelter reconciliation', {}, { fondeur_rapproche_le: '2026-10-01T10:00:00Z', fondeur_montant_final: 1 }],
    ['the smelter VAT', {}, { tva_fondeur: { Argent: 'tva_20' } }],
    ['the articles a withdrawal handed back', {}, { retractation_articles_rendus: [] }],
    ['a reconciled supplier invoice', { piece_externe_ref: 'F-1', piece_externe_montant: 1000 }, { piece_externe_montant: 1 }],
  ])('refuses %s through the generic update, even to an administrator, and keeps the record', async (_, stored, body) => {
    const id = addTransaction(stored);
    const before = t.ctx.records.get('transactions', id);
    const res = await put('admin', id, { notes: 'modifiée', ...body });
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(/tenu par le service/);
    // Comparing the whole record proves the harmless `notes` sent alongside was dropped too: a
    // refusal is never partial.
    expect(t.ctx.records.get('transactions', id)).toEqual(before);
  });

  it('lets the other fields through, the same values again, and a supplier invoice typed before any is recorded', async () => {
    const id = addTransaction({ numero_facture: 'FA-2026-000002' });
    // Nothing here counts as changed: the invoice number is identical, an empty `numero_avoir`
    // equals an absent one, and `piece_externe_ref` is still blank in the record, so the supplier
    // fields are not yet locked.
    const res = await put('admin', id, { notes: 'à revoir', numero_facture: 'FA-2026-000002', piece_externe_ref: 'F-9', numero_avoir: '' });
    expect(res.status).toBe(200);
    expect(t.ctx.records.get('transactions', id)).toMatchObject({ notes: 'à revoir', piece_externe_ref: 'F-9' });
  });

  it("answers another store's transaction as absent, whatever its fields", async () => {
    const id = addTransaction({ numero_facture: 'FA-2026-000003' });
    // The guard steps aside for a foreign store, so the answer is 404; a 409 would reveal that the
    // transaction exists.
    expect((await put('other', id, { numero_facture: 'X' }, 'sb')).status).toBe(404);
  });
});
