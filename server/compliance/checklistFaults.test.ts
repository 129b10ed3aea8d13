/*
 * Checks the checklist's purchase faults through the HTTP endpoint, against a server holding three
 * stores. The setup writes faults at fixed intervals, so the totals can be worked out by hand.
 * `direct` then applies the same rules to the whole records, and each answer must equal what it
 * gives. The database is shared and the tests change it: the fixed totals and the empty third
 * store hold only while the first test runs first. The later tests go through updates, deletions,
 * bulk writes and a change of rules version, then query plans and access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { catchUpChecklistFaults } from './checklistFaults.ts';
import { earlyExits, FAULTY_ROWS_SHOWN, missingContract, missingIdentity, purchasesOf, type PurchaseChecks, type Rec } from '../../src/compliance/checklist/checklistRules.ts';

let t: TestServer;
const DAY = 86_400_000;
/**
 * An instant a number of days from a fixed noon in UTC, fractions allowed: `at(-1)` is a day
 * before `at(0)`, the end of every withdrawal period below. The data does not depend on the day
 * the tests run.
 */
const at = (days: number) => new Date(Date.UTC(2026, 5, 10, 12) + days * DAY).toISOString();

beforeAll(async () => {
  // No seed, so the exact totals expected below come from the records written here alone.
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' }, { id: 'sc', name: 'Boutique C' });
  // `admin` reaches `sa` and `sc` but not `sb`, which is why `lyon` asks for that store. `staff`
  // and `seller` differ in their module, which decides their access in the last test.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', additional_store_ids: ['sc'], is_store_admin: true, full_name: 'Alice Admin' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: ['compliance'], full_name: 'Sam Staff' },
    seller: { role: 'user', store_id: 'sa', gestion_modules: ['stock'], full_name: 'Paul Vendeur' },
    accountant: { role: 'comptable', store_id: 'sa', full_name: 'Claire Comptable' },
    lyon: { role: 'admin', store_id: 'sb', is_store_admin: true, full_name: 'Léa Lyon' },
  });
  const r = t.ctx.records;
  // 1 200 purchases and 300 sales: one purchase in 8 without identity (150), one in 10 without contract (120).
  const ops = Array.from({ length: 1500 }, (_, i) => ({
    storeId: 'sa',
    data: {
      id: `a${i}`,
      type_transaction: i % 5 === 4 ? 'vente' : 'achat',
      numero_transaction: `AC-${i}`,
      client_nom: `Client ${i}`,
      client_piece_identite: i % 10 === 0 ? ' ' : `CNI${i}`,
      fichier_contrat: i % 25 === 1 || i % 25 === 2 ? null : `/c/${i}.pdf`,
    },
  }));
  // Three batches of 500. The order of insertion matters, since the first rows expected later are
  // a0, then a10.
  for (let i = 0; i < ops.length; i += 500) r.insertMany('transactions', ops.slice(i, i + 500));
  // Articles of the store: one purchase in 8 has one sold before its end (150), some of them two; sales and a
  // missing purchase are named too, and articles that left after their end.
  const articles: Array<{ storeId: string; data: Rec }> = [];
  for (let i = 0; i < 1500; i++) {
    // Remainders 0 and 3 fall on purchases, 75 each, which makes the 150 expected. Remainder 4
    // falls on a sale (4 % 5 is 4), so those early exits must not be counted.
    const early = i % 20 === 0 || i % 20 === 3 || i % 20 === 4;
    articles.push({ storeId: 'sa', data: { id: `art${i}`, transaction_id: `a${i}`, date_fin_retractation: at(0), date_vente: early ? at(-1) : at(1) } });
    // A second early article for 38 purchases already at fault, linked through the other field and
    // leaving by the other exit date. The total stays at 150 only if purchases are counted rather
    // than articles.
    if (i % 40 === 0) articles.push({ storeId: 'sa', data: { id: `art${i}-bis`, transaction_origine_id: `a${i}`, date_fin_retractation: at(0), date_envoi_fonte: at(-0.5) } });
  }
  // Names a transaction that does not exist: the article gets its row among the early exits, but
  // the join to the purchases drops it from the count.
  articles.push({ storeId: 'sa', data: { id: 'art-ghost', transaction_id: 'nowhere', date_fin_retractation: at(0), date_vente: at(-1) } });
  for (let i = 0; i < articles.length; i += 500) r.insertMany('articles', articles.slice(i, i + 500));
  // Another store's faults, some naming the first store's purchases.
  r.insertMany('transactions', Array.from({ length: 40 }, (_, i) => ({ storeId: 'sb', data: { id: `b${i}`, type_transaction: 'achat', numero_transaction: `AC-B${i}` } })));
  // Odd `i` names the store's own purchase, giving its 20 faults. Even `i` names one of `sa` (0
  // gives a1, 2 gives a11), which must count in neither store.
  r.insertMany('articles', Array.from({ length: 40 }, (_, i) => ({ storeId: 'sb', data: { id: `bart${i}`, transaction_id: i % 2 ? `b${i}` : `a${i * 5 + 1}`, date_fin_retractation: at(0), date_vente: at(-1) } })));
});

afterAll(() => t.close());

/**
 * The store is sent twice, in the call's options and in the query, so that a test can make them
 * differ or leave the query out.
 */
const ask = async (who: string, store: string, query = `?store_id=${store}`) => t.callAs(who, 'GET', `/compliance/checklist-purchases${query}`, undefined, { store });
const answerOf = async (store = 'sa'): Promise<PurchaseChecks> => {
  const a = await ask('admin', store);
  expect(a.status).toBe(200);
  return a.body;
};

/** What the rules give over every record of the store, read whole in the order of its lists. */
function direct(storeId: string) {
  const tx = t.ctx.records.query('transactions', { storeIds: [storeId] });
  const articles = t.ctx.records.query('articles', { storeIds: [storeId] });
  // The count is taken before the list is cut to `FAULTY_ROWS_SHOWN`. Absent fields become null,
  // as in the rows the service keeps.
  const listed = (list: Rec[]) => ({ count: list.length, rows: list.slice(0, FAULTY_ROWS_SHOWN).map((x) => ({ id: x.id, numero_transaction: x.numero_transaction ?? null, client_nom: x.client_nom ?? null })) });
  return {
    has_transaction: tx.length > 0,
    identity_scans: listed(purchasesOf(tx).filter(missingIdentity)),
    contrats: listed(purchasesOf(tx).filter(missingContract)),
    retractation: listed(earlyExits(tx, articles)),
  };
}

describe('the checklist over the purchases', () => {
  it("answers the rules' counts over the whole history and their first rows in the order of the list, never another store's", async () => {
    const a = await answerOf();
    expect(a).toMatchObject({ store_id: 'sa', has_transaction: true });
    // These fixed figures matter because `direct` uses the same rule functions as the service: a
    // mistake in a rule would change both sides of the next comparison alike.
    expect([a.identity_scans.count, a.contrats.count, a.retractation.count]).toEqual([150, 120, 150]);
    expect(a.identity_scans.rows).toHaveLength(FAULTY_ROWS_SHOWN);
    expect(a).toEqual({ store_id: 'sa', ...direct('sa') });
    expect(a.identity_scans.rows.slice(0, 2)).toEqual([
      { id: 'a0', numero_transaction: 'AC-0', client_nom: 'Client 0' },
      { id: 'a10', numero_transaction: 'AC-10', client_nom: 'Client 10' },
    ]);
    const b = await ask('lyon', 'sb');
    expect(b.body).toEqual({ store_id: 'sb', ...direct('sb') });
    expect([b.body.identity_scans.count, b.body.retractation.count]).toEqual([40, 20]);
    expect(await answerOf('sc')).toEqual({ store_id: 'sc', ...direct('sc') });
    expect((await answerOf('sc')).has_transaction).toBe(false);
  });

  it('counts a purchase once however many of its articles left early; a deleted or corrected record leaves the counts', async () => {
    const r = t.ctx.records;
    const before = await answerOf();
    // a0 has two articles out early, a20 one.
    expect(before.retractation.rows.filter((x) => x.id === 'a0')).toHaveLength(1);
    // Another store's article naming a1 does not put it at fault here.
    expect(before.retractation.rows.map((x) => x.id)).not.toContain('a1');
    // a10 already had this contract, so only its identity fault goes.
    r.update('transactions', 'a10', { client_piece_identite: 'CNI-corrigée', fichier_contrat: '/c/10.pdf' });
    // a20 was at fault for its identity and for an early exit. Becoming a sale removes its row and
    // so both faults, though its article keeps its own.
    r.update('transactions', 'a20', { type_transaction: 'vente' });
    r.delete('transactions', 'a30');
    r.update('articles', 'art40', { date_vente: at(2) });
    // Both articles of a40 left early, so correcting `art40` alone would leave the purchase at
    // fault.
    r.delete('articles', 'art40-bis');
    r.update('articles', 'art1', { date_vente: at(-2) });
    r.insert('transactions', { id: 'late', type_transaction: 'achat', numero_transaction: 'AC-late', client_piece_identite: '' }, 'sa');
    const after = await answerOf();
    expect(after).toEqual({ store_id: 'sa', ...direct('sa') });
    const ids = (k: keyof Omit<PurchaseChecks, 'has_transaction'>, p: PurchaseChecks) => p[k].rows.map((x) => x.id);
    // a10 had its identity; a20 is a sale now; a30 is gone.
    expect(after.identity_scans.count).toBe(before.identity_scans.count - 3 + 1);
    expect(ids('identity_scans', after)).not.toContain('a10');
    // The one more is `late`, written without a contract; a10, a20 and a30 were not in this list.
    expect(after.contrats.count).toBe(before.contrats.count + 1);
    // a20 no longer a purchase, a40 left on time, a1 now early.
    expect(after.retractation.count).toBe(before.retractation.count - 2 + 1);
    expect(ids('retractation', after)).toContain('a1');
    // The rows are cut to the first few, so a40's absence proves little alone; the count above
    // shows that it left.
    expect(ids('retractation', after)).not.toContain('a40');
  });

  it('catches up what was written without the listeners (a bulk off the event loop, a data folder of an older version)', async () => {
    // Thirty purchases with a contract and no identity, written without calling the listeners:
    // their rows do not exist until a read catches up.
    await t.ctx.records.insertManyInTurn('transactions', Array.from({ length: 30 }, (_, i) => ({ storeId: 'sc', data: { id: `c${i}`, type_transaction: 'achat', numero_transaction: `AC-C${i}`, fichier_contrat: '/c.pdf' } })));
    await t.ctx.records.insertManyInTurn('articles', [{ storeId: 'sc', data: { id: 'cart', transaction_id: 'c3', date_fin_retractation: at(0), date_envoi_fonte: at(-1) } }]);
    // Written with the listeners after the bulk: the bulk's rows still wait for the catch-up.
    t.ctx.records.insert('transactions', { id: 'c-after', type_transaction: 'achat', numero_transaction: 'AC-C-after', client_piece_identite: 'CNI', fichier_contrat: '/c.pdf' }, 'sc');
    // This article leaves after its period ends and its purchase has both documents, so neither
    // adds a fault. The marks must stay behind the bulk here: moved on to these writes, they would
    // make the catch-up skip it.
    t.ctx.records.insert('articles', { id: 'cart-after', transaction_id: 'c-after', date_fin_retractation: at(0), date_vente: at(1) }, 'sc');
    const c = await answerOf('sc');
    expect(c).toEqual({ store_id: 'sc', ...direct('sc') });
    // The 30 are the bulk's purchases, and the 1 is c3, named by `cart`.
    expect([c.has_transaction, c.identity_scans.count, c.contrats.count, c.retractation.count]).toEqual([true, 30, 0, 1]);
    // What the listeners wrote is not read again.
    t.ctx.records.update('transactions', 'c4', { client_piece_identite: 'CNI-4' });
    t.ctx.records.update('articles', 'cart', { date_envoi_fonte: at(1) });
    // The read above brought both marks up to date, so each of the two updates could move its mark
    // on itself, leaving no record to read.
    expect(catchUpChecklistFaults(t.ctx)).toBe(0);
    expect(await answerOf('sc')).toEqual({ store_id: 'sc', ...direct('sc') });
    // Rows written by other rules (an older version): written again from the records.
    t.ctx.db.exec("UPDATE checklist_purchases SET no_identity = 0; UPDATE checklist_faults_mark SET version = 'ancienne'");
    // The changed version makes this read empty the tables and write every row again. With the
    // marks still current, the flags set to 0 would otherwise have stayed.
    expect(await answerOf('sc')).toEqual({ store_id: 'sc', ...direct('sc') });
    // The refill goes by entity and not by store, so the read made for `sc` must have restored the
    // rows of `sa` too.
    expect(await answerOf()).toEqual({ store_id: 'sa', ...direct('sa') });
  });

  it('counts from the indexes of the rows at fault', () => {
    // These queries name no index, unlike the service's own, so the plan shows what SQLite chooses
    // by itself. The flag is written as `= 1` because a partial index serves only a query that
    // implies its condition.
    const plan = (sql: string) => (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ store: 'sa' }) as Array<{ detail: string }>).map((x) => x.detail).join(' | ');
    expect(plan('SELECT COUNT(*) FROM checklist_purchases WHERE store_id = @store AND no_identity = 1')).toContain('checklist_purchases_identity');
    expect(plan('SELECT COUNT(*) FROM checklist_purchases WHERE store_id = @store AND no_contract = 1')).toContain('checklist_purchases_contract');
  });

  // `seller` with a `limit` gets 403 where `admin` gets 400: access is decided before the query is
  // checked. Without a `store_id` the answer is for the store of the call, and a repeated one is
  // refused.
  it.each([
    ['staff', 'sa', '?store_id=sa', 200],
    ['lyon', 'sb', '?store_id=sa', 403],
    ['seller', 'sa', '?store_id=sa', 403],
    ['accountant', 'sa', '?store_id=sa', 403],
    ['seller', 'sa', '?limit=5000', 403],
    ['admin', 'sa', '', 200],
    ['admin', 'sa', '?store_id=sa&limit=5000', 400],
    ['admin', 'sa', '?store_id=sa&store_id=sb', 400],
  ])('answers %s on %s asking %s: %i', async (who, store, query, status) => {
    const a = await ask(who, store, query);
    expect(a.status).toBe(status);
    if (status === 200) expect(a.body.store_id).toBe('sa');
  });
});
