/*
 * Checks the cancelling of a transaction through the HTTP routes of a test server, then reads the
 * stored records to see what was really written. It covers the effects on articles, journal and
 * credit-note number, the refusals by role, motive, age, kind and store, and the year that picks
 * the number series. One server and its records serve the whole run, so transactions pile up from
 * test to test. The numbering tests therefore date their sales in 2031 and 2032, years no other
 * cancellation here uses, so that their series start at 000001.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { journalRows } from '../compliance/journal.ts';
import { businessDay } from '../../src/core/format.ts';
import { creditNoteYear } from '../../src/transactions/actionRules.ts';

let t: TestServer;
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
/**
 * Never reset between tests, because the records stay on the shared server and an id used twice
 * would collide.
 */
let n = 0;

/**
 * Inserts straight into the records, without a route, so a test can start from any state. The
 * defaults make a confirmed purchase two hours old, still inside its 48 hours; `over` comes last
 * in the spread and wins over them.
 */
function tx(over: Record<string, unknown> = {}, store = 'sa'): string {
  const id = `t${++n}`;
  t.ctx.records.insert('transactions', { id, type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-2026-${String(n).padStart(6, '0')}`, date_transaction: hoursAgo(2), ...over }, store);
  return id;
}

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // `other` is an administrator too, but of store sb, so its refusals on a transaction of sa come
  // from the store and not from the role.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [] },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * The default body holds a motive that is accepted, so a refusal without an explicit body comes
 * from the transaction or the caller.
 */
const cancel = (who: string, id: string, body: Record<string, unknown> = { motif: 'erreur_montant' }, store = 'sa') =>
  t.callAs(who, 'POST', `/transactions/${id}/annuler`, body, { store });

describe('cancellation', () => {
  it('takes a purchase out of the stock, journals it and gives the credit-note number once', async () => {
    const id = tx({ date_transaction: '2026-05-04T09:00:00Z' });
    const fresh = tx();
    t.ctx.records.insert('articles', { id: `${fresh}-1`, transaction_id: fresh, statut: 'en_attente_48h' }, 'sa');
    const res = await cancel('admin', fresh, { motif: 'doublon', remplacee_par_numero: ' AC-2026-000123 ', commentaire: ' saisie double ' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ annulation_exercee: true, motif_annulation: 'doublon', annulation_remplacee_par: 'AC-2026-000123', commentaire_annulation: 'saisie double' });
    // The series of the purchase's year in Paris (two hours ago: the year before, in the first two hours of a year).
    expect(res.body.numero_avoir).toMatch(new RegExp(`^AV-${businessDay(new Date(String(t.ctx.records.get('transactions', fresh)!.date_transaction))).slice(0, 4)}-\\d{6}$`));
    expect(t.ctx.records.get('articles', `${fresh}-1`)?.statut).toBe('annule');
    // Read before the second attempt below: the successful cancellation alone must leave exactly
    // one event.
    expect(journalRows(t.ctx, 'sa').filter((r) => r.transaction_id === fresh).map((r) => r.event)).toEqual(['annulation']);
    expect((await cancel('admin', fresh)).status).toBe(409);
    expect(t.ctx.records.get('transactions', fresh)?.numero_avoir).toBe(res.body.numero_avoir);
    // An old purchase is past its 48 hours.
    expect((await cancel('admin', id)).status).toBe(409);
  });

  it('brings the articles of a cancelled sale back to the stock, whatever its age', async () => {
    const sale = tx({ type_transaction: 'vente', numero_transaction: 'VE-2025-000009', date_transaction: '2025-01-10T10:00:00Z' });
    // The sold article is tied to the sale by `transaction_vente_id`; its `transaction_id` names
    // another transaction. Cancelling must clear the first link as well as restore the status.
    t.ctx.records.insert('articles', { id: 'sold', transaction_id: 'x', transaction_vente_id: sale, statut: 'vendu', date_vente: '2025-01-10' }, 'sa');
    expect((await cancel('admin', sale)).status).toBe(200);
    expect(t.ctx.records.get('articles', 'sold')).toMatchObject({ statut: 'en_stock', transaction_vente_id: null });
    // The series follows the date of the sale, 2025, and not the day of the cancellation.
    expect(t.ctx.records.get('transactions', sale)?.numero_avoir).toMatch(/^AV-2025-/);
  });

  it.each([
    ['a collaborator', 'staff', {}, { motif: 'autre' }, 403],
    ['a duplicate without replacement number', 'admin', {}, { motif: 'doublon', remplacee_par_numero: '   ' }, 400],
    ['an unknown motive', 'admin', {}, { motif: 'caprice' }, 400],
    ['a purchase of 49 hours', 'admin', { date_transaction: hoursAgo(49) }, { motif: 'autre' }, 409],
    ['a sale to a smelter', 'admin', { type_transaction: 'vente', numero_transaction: 'VF-2026-000001' }, { motif: 'autre' }, 409],
    ['a custody', 'admin', { type_transaction: 'confie' }, { motif: 'autre' }, 409],
    ['a deposit-sale statement', 'admin', { type_transaction: 'vente', origine: 'depot_vente' }, { motif: 'autre' }, 409],
    ['a withdrawn purchase', 'admin', { retractation_exercee: true }, { motif: 'autre' }, 409],
    ['an invoiced sale', 'admin', { type_transaction: 'vente', numero_transaction: 'VP-2026-000001', numero_facture: 'FA-2026-000001' }, { motif: 'autre' }, 409],
  ])('refuses %s and records nothing', async (_, who, over, body, status) => {
    // Created here and not in the table, since the rows are built before `beforeAll` has started
    // the server.
    const id = tx(over);
    const res = await cancel(who, id, body);
    expect(res.status).toBe(status);
    // `?? null` accepts an absent field as well as a null one, but a stored false would fail.
    expect(t.ctx.records.get('transactions', id)?.annulation_exercee ?? null).toBeNull();
    expect(t.ctx.records.get('transactions', id)?.numero_avoir ?? null).toBeNull();
  });

  it('cannot be written by a collaborator through the generic update either', async () => {
    const id = tx();
    const res = await t.callAs('staff', 'PUT', `/transactions/${id}`, { annulation_exercee: true, date_annulation: new Date().toISOString() }, { store: 'sa' });
    expect(res.status).toBe(403);
    expect(t.ctx.records.get('transactions', id)?.annulation_exercee ?? null).toBeNull();
    const late = tx({ date_fin_retractation: hoursAgo(1) });
    expect((await t.callAs('staff', 'PUT', `/transactions/${late}`, { retractation_exercee: true }, { store: 'sa' })).status).toBe(403);
    expect(t.ctx.records.get('transactions', late)?.retractation_exercee ?? null).toBeNull();
  });

  it('is out of reach of another store', async () => {
    const id = tx();
    // The motive is valid and the caller is an administrator, so the 404 can only come from the
    // store: the transaction is answered as absent, not as forbidden.
    expect((await cancel('other', id, { motif: 'autre' }, 'sb')).status).toBe(404);
    expect((await t.callAs('other', 'POST', `/transactions/${id}/numero-avoir`, {}, { store: 'sb' })).status).toBe(404);
  });

  it('numbers 20 concurrent cancellations without gap, per store and year', async () => {
    // `n` is read before `tx` increments it, so each sale still gets a different number.
    const ids = Array.from({ length: 20 }, () => tx({ type_transaction: 'vente', numero_transaction: `VE-2031-${n}`, date_transaction: '2031-06-01T10:00:00Z' }));
    const answers = await Promise.all(ids.map((id) => cancel('admin', id)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Answers come in the order of the requests, which need not be that of the numbers. The
    // six-digit padding makes the text sort match the numeric one.
    const numbers = answers.map((a) => String(a.body.numero_avoir)).sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `AV-2031-${String(i + 1).padStart(6, '0')}`));
    const elsewhere = tx({ type_transaction: 'vente', numero_transaction: 'VE-2031-B', date_transaction: '2031-06-01T10:00:00Z' }, 'sb');
    // Store sb starts at 000001 although sa has just reached 000020 for the same year.
    expect((await cancel('other', elsewhere, { motif: 'autre' }, 'sb')).body.numero_avoir).toBe('AV-2031-000001');
  });

  it('gives an older cancellation its number at the first request and the same one after', async () => {
    // Cancelled by its status alone, with no credit-note number yet.
    const old = tx({ type_transaction: 'vente', numero_transaction: 'VE-2032-1', date_transaction: '2032-03-01T10:00:00Z', statut: 'annulee' });
    const live = tx({ type_transaction: 'vente' });
    const first = await t.callAs('staff', 'POST', `/transactions/${old}/numero-avoir`, {}, { store: 'sa' });
    expect(first.body).toEqual({ numero_avoir: 'AV-2032-000001' });
    const second = await t.callAs('admin', 'POST', `/transactions/${old}/numero-avoir`, {}, { store: 'sa' });
    expect(second.body).toEqual({ numero_avoir: 'AV-2032-000001' });
    // A transaction that is not cancelled gets no number.
    expect((await t.callAs('admin', 'POST', `/transactions/${live}/numero-avoir`, {}, { store: 'sa' })).status).toBe(409);
  });

  it.each([
    ['2026-12-31T23:30:00Z', 2027],
    ['2026-12-31', 2026],
    ['2026-06-30T22:30:00Z', 2026],
    [null, 2030],
  ])('series year of %s is %s (Paris)', (date, year) => {
    // 23:30 UTC on 31 December is 00:30 on 1 January in Paris, hence 2027, while a bare date keeps
    // its own year. Without a date, the year comes from the second argument, here 2030.
    expect(creditNoteYear(date, new Date('2030-02-02T12:00:00Z'))).toBe(year);
  });
});
