/*
 * Checks the group compliance endpoint against the page's own rules on a real test server. One
 * server is filled once with stores, users, clients and transactions, and every test shares it.
 * The first test compares the answer with `pageFigures`, which applies the rules to the lists read
 * over HTTP, then with values written out by hand. The second changes the records and asks again,
 * so it has to run after the first, whose expected values describe the untouched data. The
 * refusals at the end rest on the users and their stores alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { identityDuplicates, isFlaggedClient, recordsOfStore, splitAlerts, splitMonths } from '../../src/dashboards/group/groupRules.ts';

let t: TestServer;

// The window: from mid-July 2025 (the page's starts a month, but a lower bound is a lower bound), the months from
// July up to June 2026.
const since = new Date(2025, 6, 15).toISOString();
const months = splitMonths(Date.parse(since), new Date(2026, 5, 15, 12).getTime());
const asked = ['sa', 'sb'];

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // `sc` is within the owner's reach but absent from `asked`, which shows that being allowed a
  // store does not bring its records into the answer. `sd` is given to no user, for the refusal
  // below.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', city: 'Lyon' }, { id: 'sb', name: 'Boutique B', city: 'Nîmes' }, { id: 'sc', name: 'Boutique C' }, { id: 'sd', name: 'Boutique D' });
  // The accountant reaches both asked stores, so a refusal can come from the role alone; `lone`
  // has the right role but lacks `sb`.
  t.addUsers({
    owner: { role: 'admin', store_id: 'sa', additional_store_ids: ['sb', 'sc'], is_store_admin: true },
    lone: { role: 'admin', store_id: 'sa', is_store_admin: true },
    accountant: { role: 'comptable', store_id: 'sa', additional_store_ids: ['sb'] },
  });
  const client = (id: string, store: string, extra: Record<string, unknown> = {}) => t.ctx.records.insert('clients', { id, nom: `Nom ${id}`, prenom: 'Anne', ...extra }, store);
  client('c1', 'sa', { numero_piece_identite: 'ab123', is_flagged: true, flag_reason: 'Pièce douteuse', flag_date: '2026-03-02' });
  client('c2', 'sa', { numero_piece_identite: 'XY9' });
  client('c3', 'sa');
  client('c8', 'sa', { numero_piece_identite: 'ZZ1' });
  // Matches c1's `ab123` once spaces and case are set aside.
  client('c4', 'sb', { numero_piece_identite: ' AB123 ' });
  // A flag that is text and not `true` still counts: c5 is expected among the flagged clients.
  client('c5', 'sb', { numero_piece_identite: 'xy9', is_flagged: 'oui' });
  client('c6', 'sb', { is_flagged: false, numero_piece_identite: '  ' });
  // Another store's files: its key shared with "sa" and its flag count for nothing here.
  client('c7', 'sc', { numero_piece_identite: 'zz1', is_flagged: true });
  // `extra` is spread last, so a case can override the default confirmed purchase.
  const op = (store: string, client_id: string | undefined, montant_total_ttc: number, date_transaction: string, extra: Record<string, unknown> = {}) =>
    t.ctx.records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', client_id, montant_total_ttc, date_transaction, ...extra }, store);
  // March: split between the two stores, 3 500 € (a day alone, and an instant).
  op('sa', 'c1', 2000, '2026-03-05');
  op('sb', 'c1', 1500, '2026-03-20T10:00:00.000Z');
  // April: the second purchase cancelled, a third one in a store not asked, a sale.
  op('sa', 'c2', 4000, '2026-04-02T09:00:00.000Z');
  // Without this one, the purchase in `sc` and the sale, c2's April comes down to 4000 in `sa`:
  // one store, hence no alert while `asked` is the selection.
  op('sb', 'c2', 2000, '2026-04-03T09:00:00.000Z', { statut: 'annulee' });
  op('sc', 'c2', 3000, '2026-04-04T09:00:00.000Z');
  op('sb', 'c2', 3000, '2026-04-05T09:00:00.000Z', { type_transaction: 'vente' });
  // May: 12 000 € over both, and a seller no file of theirs names.
  op('sb', 'c4', 6000, '2026-05-10T09:00:00.000Z');
  op('sa', 'c4', 6000, '2026-05-11T09:00:00.000Z');
  // No client has this id, so the alert of 2500 + 2600 = 5100 comes back without a `client`.
  op('sa', 'ghost', 2500, '2026-05-12T09:00:00.000Z');
  op('sb', 'ghost', 2600, '2026-05-13T09:00:00.000Z');
  // Before the window, within its first month or before it, and without a client.
  op('sa', 'c1', 2000, '2025-07-10T09:00:00.000Z');
  // Falls after `since` while the purchase of 10 July falls before it, which leaves July with one
  // store and no alert.
  op('sb', 'c1', 2000, '2025-07-20T09:00:00.000Z');
  op('sa', 'c1', 2000, '2025-01-10T09:00:00.000Z');
  op('sb', 'c1', 2000, '2025-01-11T09:00:00.000Z');
  // These two share a month across two stores, but without a client there is nothing to group them
  // by.
  op('sa', undefined, 5000, '2026-05-01T09:00:00.000Z');
  op('sb', undefined, 5000, '2026-05-02T09:00:00.000Z');
  // The same client-month in one store only.
  op('sa', 'c3', 9000, '2026-06-01T09:00:00.000Z');
  op('sa', 'c3', 9000, '2026-06-02T09:00:00.000Z');
});

afterAll(async () => {
  await t.close();
});

/** What the page computes today: every store's lists read to their end under that store, then its rules. */
async function pageFigures(stores: string[]) {
  const clients: Record<string, unknown>[] = [];
  const txs: Record<string, unknown>[] = [];
  // Stores are read in the order asked, and `toEqual` compares arrays in order, so the endpoint
  // has to list its records store by store in that same order.
  for (const s of stores) {
    clients.push(...recordsOfStore((await t.callAs('owner', 'GET', '/clients?limit=5000', undefined, { store: s })).body, s));
    txs.push(...recordsOfStore((await t.callAs('owner', 'GET', `/transactions?date_transaction_gte=${encodeURIComponent(since)}&limit=5000`, undefined, { store: s })).body, s));
  }
  // `splitAlerts` gets no month function here, unlike in the service, so equality also checks that
  // the months sent agree with the rule's own dating.
  return { flagged: clients.filter(isFlaggedClient), duplicates: identityDuplicates(clients), alerts: splitAlerts(txs, clients) };
}

/**
 * The request is made under `sa`, a store all three users hold, so a 403 depends on the body's
 * stores or on the role.
 */
const ask = (who: string, body: unknown) => t.callAs(who, 'POST', '/dashboards/groupe/conformite', body, { store: 'sa' });

describe('the group compliance checks', () => {
  it('equal the page’s rules over the stores’ records, for the stores asked only', async () => {
    for (const stores of [asked, ['sb', 'sa'], ['sa'], ['sa', 'sb', 'sc']]) {
      const r = await ask('owner', { store_ids: stores, since, months });
      expect(r.status).toBe(200);
      expect(r.body).toEqual(await pageFigures(stores));
    }
    // Values written by hand, since two equal but empty answers would also pass the loop above.
    const r = await ask('owner', { store_ids: asked, since, months });
    expect(r.body.flagged.map((c: { id: string }) => c.id)).toEqual(['c1', 'c5']);
    // The number is shown as the first file in store order writes it: `ab123` from c1, not c4's
    // spaced capitals.
    expect(r.body.duplicates.map((d: { numero: string; storeIds: string[] }) => [d.numero, d.storeIds])).toEqual([['ab123', ['sa', 'sb']], ['XY9', ['sa', 'sb']]]);
    expect(r.body.alerts.map((a: { clientId: string; month: string; total: number; client?: { id: string } }) => [a.clientId, a.month, a.total, a.client?.id])).toEqual([
      ['c4', '2026-05', 12000, 'c4'],
      ['ghost', '2026-05', 5100, undefined],
      ['c1', '2026-03', 3500, 'c1'],
    ]);
  });

  it('follow the writes: a purchase cancelled, a file unflagged, another deleted, bulk creations', async () => {
    // c1 has other confirmed purchases in `sb`, so the date filter singles out March's 1500.
    // Cancelling it leaves 2000 in `sa` alone, and the March alert goes.
    const [march] = t.ctx.records.query('transactions', { storeIds: ['sb'], where: { client_id: 'c1', statut: 'confirmee' } }).filter((x) => String(x.date_transaction).startsWith('2026-03'));
    t.ctx.records.update('transactions', march.id, { statut: 'annulee' });
    // c5 keeps its number, so the `XY9` duplicate must survive the lost flag.
    t.ctx.records.update('clients', 'c5', { is_flagged: false });
    // Removes the `ab123` duplicate, but c4's purchases stay: its May alert remains, with no
    // `client`.
    t.ctx.records.delete('clients', 'c4');
    // A bulk creation, and a file that comes to share its number.
    const buy = (storeId: string, date_transaction: string) => ({ data: { type_transaction: 'achat', statut: 'confirmee', client_id: 'c3', montant_total_ttc: 1600, date_transaction }, storeId });
    // June now spans both stores for c3 (18000 in `sa`, 1600 in `sb`) and raises an alert;
    // December has one store and raises none.
    await t.ctx.records.insertManyInTurn('transactions', [buy('sb', '2026-06-03T09:00:00.000Z'), buy('sa', '2025-12-31T09:00:00.000Z')]);
    t.ctx.records.insertMany('clients', [{ data: { id: 'c9', nom: 'Nom c9', numero_piece_identite: 'zz1' }, storeId: 'sb' }]);
    const r = await ask('owner', { store_ids: asked, since, months });
    expect(r.body).toEqual(await pageFigures(asked));
    expect(r.body.flagged.map((c: { id: string }) => c.id)).toEqual(['c1']);
    expect(r.body.duplicates.map((d: { numero: string }) => d.numero)).toEqual(['XY9', 'ZZ1']);
    expect(r.body.alerts.map((a: { clientId: string; month: string; client?: { id: string } }) => [a.clientId, a.month, a.client?.id])).toEqual([
      ['c3', '2026-06', 'c3'],
      ['c4', '2026-05', undefined],
      ['ghost', '2026-05', undefined],
    ]);
  });

  // Each row departs from a valid request in one respect, so the status can be put down to that
  // respect.
  it.each([
    ['a store outside the caller’s', 'lone', { store_ids: asked, since, months }, 403],
    ['a store of nobody’s', 'owner', { store_ids: ['sa', 'sd'], since, months }, 403],
    ['a role that reads no figures', 'accountant', { store_ids: asked, since, months }, 403],
    ['no store', 'owner', { store_ids: [], since, months }, 400],
    ['no start', 'owner', { store_ids: asked, months }, 400],
    ['a month not named yyyy-mm', 'owner', { store_ids: asked, since, months: [{ ...months[0], key: 'month' }] }, 400],
    ['a month ending before it starts', 'owner', { store_ids: asked, since, months: [{ ...months[0], start: months[0].end, end: months[0].start }] }, 400],
    ['a month twice', 'owner', { store_ids: asked, since, months: [months[0], months[0]] }, 400],
  ])('refuse %s', async (_l, who, body, status) => {
    const r = await ask(who, body);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.code).toBe('BAD_PERIODS');
  });
});
