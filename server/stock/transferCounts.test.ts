/*
 * Checks that the number shown for a store's transfer inbox equals what the inbox itself holds.
 * One server is filled once with transfers in every status between three stores, and the tests
 * then only read from it. The count is compared with the lengths of the inbox's lists, its
 * refusals with those of the inbox, and its two queries with the indexes they are expected to use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { INBOX_COUNT_SQL } from './transfers.ts';

let t: TestServer;

const STATUSES = ['requested', 'accepted', 'shipped', 'received', 'cancelled', 'refused'];

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Kestova Lyon' }, { id: 'sb', name: 'Kestova Bordeaux' }, { id: 'sc', name: 'Kestova Nice' });
  addNetwork(t.ctx, 'n1', ['sa', 'sb', 'sc']);
  t.addUsers({
    staffA: { role: 'user', store_id: 'sa', gestion_modules: [] },
    staffB: { role: 'user', store_id: 'sb', gestion_modules: [] },
    staffC: { role: 'user', store_id: 'sc', gestion_modules: [] },
    comptaA: { role: 'comptable', store_id: 'sa' },
  });
  // Files the transfer under its sending store. Rows are inserted directly, since the routes would
  // demand real articles and signatures.
  const transfer = (from: string, to: string, status: string) =>
    t.ctx.records.insert('transfers', { from_store_id: from, to_store_id: to, status, articles: [] }, from);
  // Every status both ways between A and B, two more sent by A to C, and one between B and C alone.
  for (const status of STATUSES) {
    transfer('sa', 'sb', status);
    transfer('sb', 'sa', status);
  }
  // The received one must not be counted. For A, three live statuses (requested, accepted,
  // shipped) both ways make 6, and this shipped one makes 7. B also reaches 7 with its request to
  // C, and C has 2.
  transfer('sa', 'sc', 'shipped');
  transfer('sa', 'sc', 'received');
  transfer('sb', 'sc', 'requested');
});
afterAll(() => t.close());

const as = (who: string, path: string, store: string) => t.callAs(who, 'GET', path, undefined, { store });

describe('the count of the transfer inbox', () => {
  it.each([
    ['staffA', 'sa', 7],
    ['staffB', 'sb', 7],
    ['staffC', 'sc', 2],
  ])('%s on %s: what the four lists of its inbox hold (%s)', async (who, store, expected) => {
    // The rule the menu applied to the inbox before.
    const inbox = (await as(who, '/transfers/inbox', store)).body as Record<string, unknown[]>;
    // Adding the lengths also catches a transfer placed in two lists, which would push the sum
    // above the expected count.
    expect(['to_accept', 'to_receive', 'in_progress', 'incoming_pending'].reduce((n, k) => n + inbox[k].length, 0)).toBe(expected);
    const answer = await as(who, '/transfers/inbox-count', store);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ count: expected });
  });

  it('refuses the accountant and another store, as the inbox does', async () => {
    for (const [who, store] of [['comptaA', 'sa'], ['staffB', 'sa']]) {
      const inbox = await as(who, '/transfers/inbox', store);
      const answer = await as(who, '/transfers/inbox-count', store);
      expect([answer.status, answer.body.message]).toEqual([inbox.status, inbox.body.message]);
      expect(answer.status).toBe(403);
    }
    // A query parameter the route does not know is refused rather than ignored.
    expect((await as('staffA', '/transfers/inbox-count?status=shipped', 'sa')).status).toBe(400);
  });

  it('is counted over the indexes of the two sides, not by reading the stores', () => {
    // Joins the steps of the plan into one string. The patterns below are anchored at both ends,
    // so an extra step, such as a scan or a sort, fails the match.
    const plan = (sql: string) => (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('sa') as Array<{ detail: string }>).map((p) => p.detail).join(' | ');
    expect(plan(INBOX_COUNT_SQL.from)).toMatch(/^SEARCH records USING (COVERING )?INDEX records_other_status \(<expr>=\? AND entity=\? AND store_id=\?\)$/);
    expect(plan(INBOX_COUNT_SQL.to)).toMatch(/^SEARCH records USING (COVERING )?INDEX records_transfer_to \(<expr>=\? AND <expr>=\?\)$/);
  });
});
