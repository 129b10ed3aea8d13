/*
 * Checks that the pending count answers the same number as filtering the two request lists by
 * hand, for callers who read the whole store and for one who reads only their own requests. All
 * the tests read one server filled once before they run, and none of them writes, so their order
 * is free. The last test asks SQLite for its query plan instead of timing anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { ADVANCES, LEAVES, PENDING_REQUESTS_SQL } from './hrRequests.ts';
import { HR_ACCOUNTANT_REFUSED } from './access.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', is_store_admin: true },
    rhA: { role: 'user', store_id: 'sa', gestion_modules: ['rh'] },
    staffA: { role: 'user', store_id: 'sa' },
    comptaA: { role: 'comptable', store_id: 'sa' },
    ownerB: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
  const add = (entity: string, store: string, user: string, statuses: Array<string | undefined>) => {
    // An undefined status leaves the key out of the record altogether. Such a record is not
    // counted as waiting, neither by the filter of the test nor by the SQL, which both compare
    // with 'en_attente'.
    for (const status of statuses) t.ctx.records.insert(entity, { user_id: user, created_at: '2026-03-01T09:00:00.000Z', ...(status === undefined ? {} : { status }) }, store);
  };
  // Waiting requests of two employees of A, decided ones, one without a status, and those of store B.
  add(LEAVES, 'sa', 'staffA', ['en_attente', 'en_attente', 'approuve', 'refuse', undefined]);
  // Store A then has 3 waiting leaves (2 of staffA, 1 of rhA) and, with the advances below, 3
  // waiting advances (1 of staffA, 2 of ownerA): 6 for a caller who reads all, 2 + 1 = 3 for
  // staffA.
  add(LEAVES, 'sa', 'rhA', ['en_attente', 'approuve']);
  add(ADVANCES, 'sa', 'staffA', ['en_attente', 'verse', 'refuse']);
  add(ADVANCES, 'sa', 'ownerA', ['en_attente', 'en_attente', 'approuve']);
  add(LEAVES, 'sb', 'ownerB', ['en_attente', 'en_attente', 'en_attente']);
  add(ADVANCES, 'sb', 'ownerB', ['en_attente']);
});
afterAll(() => t.close());

const as = (who: string, path: string, store: string) => t.callAs(who, 'GET', path, undefined, { store });

describe('the count of the waiting HR requests', () => {
  it.each([
    ['ownerA', 'sa', 6],
    ['rhA', 'sa', 6],
    ['staffA', 'sa', 3],
    ['ownerB', 'sb', 4],
  ])('%s on %s: the leaves and advances of its two lists with the status "en_attente" (%s)', async (who, store, expected) => {
    // The rule the menu applied to the two lists before.
    const waiting = (list: Array<{ status?: unknown }>) => list.filter((r) => r.status === 'en_attente').length;
    const leaves = await as(who, `/${LEAVES}`, store);
    const advances = await as(who, `/${ADVANCES}`, store);
    expect(waiting(leaves.body) + waiting(advances.body)).toBe(expected);
    const answer = await as(who, '/hr-requests/pending-count', store);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ count: expected });
  });

  it('refuses the accountant and another store, as the lists do', async () => {
    const refused = await as('comptaA', '/hr-requests/pending-count', 'sa');
    expect([refused.status, refused.body.message]).toEqual([403, HR_ACCOUNTANT_REFUSED]);
    expect((await as('comptaA', `/${LEAVES}`, 'sa')).status).toBe(403);
    expect((await as('ownerB', '/hr-requests/pending-count', 'sa')).status).toBe(403);
    expect((await as('ownerB', `/${LEAVES}`, 'sa')).status).toBe(403);
    // The route takes no query parameter, so a filter is refused with 400 rather than ignored,
    // even for the owner.
    expect((await as('ownerA', '/hr-requests/pending-count?status=approuve', 'sa')).status).toBe(400);
  });

  it('is counted over the index of the status, not by reading the store', () => {
    for (const [name, sql] of Object.entries(PENDING_REQUESTS_SQL)) {
      // One dummy value per placeholder, since the own counts bind a user as well as a store.
      // EXPLAIN QUERY PLAN does not run the statement, so the values do not matter.
      const params = (sql.match(/\?/g) ?? []).map(() => 'x');
      const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((p) => p.detail);
      // The anchors make a second step in the joined plan fail too. COVERING is optional because
      // the own counts must also read user_id from the data.
      expect(plan.join(' | '), name).toMatch(/^SEARCH records USING (COVERING )?INDEX records_other_status \(<expr>=\? AND entity=\? AND store_id=\?\)$/);
    }
  });
});
