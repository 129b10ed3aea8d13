// Names a request gives (a setting, a day, a course, a period, a field) are looked up among the tables' own entries:
// "constructor", "toString" or "__proto__" are no entry of any of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({ owner: { role: 'admin', store_id: 'sa', is_store_admin: true } });
  // The transaction has to exist, so that the update below is judged on its field and not on a
  // missing record.
  t.ctx.records.insert('transactions', { id: 'tx1', type_transaction: 'achat', statut: 'confirmee', numero_transaction: 'ACH-1', montant_total_ttc: 10 }, 'sa');
});
afterAll(() => t.close());

describe('a name that is only the prototype\'s', () => {
  // A plain object inherits `constructor`, `toString` and `hasOwnProperty`, so a lookup by `in` or
  // by bare indexing would take them for known names.
  it.each([
    ['a gamification setting', { gamification_config: { constructor: true } }, /réglage inconnu « constructor »/],
    ['a gamification setting', { gamification_config: { toString: true } }, /réglage inconnu « toString »/],
    ['a day of the opening hours', { opening_hours: { constructor: {} } }, /jour inconnu « constructor »/],
    ['a day of the opening hours', { opening_hours: { hasOwnProperty: {} } }, /jour inconnu « hasOwnProperty »/],
  ])('is refused as %s, with a French message, and nothing is stored', async (_name, body, message) => {
    const r = await t.callAs('owner', 'PUT', '/stores/sa', body, { store: 'sa' });
    expect([r.status, r.body.message]).toEqual([400, expect.stringMatching(message)]);
    // The first key of the body is the setting itself, `gamification_config` or `opening_hours`:
    // no part of it may reach the store's record.
    expect(t.ctx.records.get('stores', 'sa')).not.toHaveProperty(Object.keys(body)[0]);
  });

  it('is told as any field the update does not list', async () => {
    const r = await t.callAs('owner', 'PUT', '/transactions/tx1', { constructor: 'x' }, { store: 'sa' });
    expect(r.status).toBe(400);
    expect(r.body.message).toContain('« constructor »');
    // Indexing a plain object with `constructor` gives a function, whose text would show in the
    // message if it were printed.
    expect(r.body.message).not.toMatch(/function|native code/);
  });

  it('names a period of the group view as any other', async () => {
    const period = { start: '2026-01-01T00:00:00Z', end: '2026-12-31T23:59:59Z' };
    // `__proto__` is a string value here, so it travels as any other text. Assigning it as a key
    // on an ordinary object would set the prototype and lose the period's entry.
    const r = await t.callAs('owner', 'POST', '/dashboards/groupe', { store_ids: ['sa'], periods: [{ key: '__proto__', ...period }, { key: 'constructor', ...period }] }, { store: 'sa' });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body.sums).sort()).toEqual(['__proto__', 'constructor']);
  });
});
