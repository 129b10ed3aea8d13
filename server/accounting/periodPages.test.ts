/*
 * Checks that a month holding one row more than a page comes back complete through the HTTP list
 * route. The setup writes the rows straight into the store's records, and the test hands the
 * period reader a callback that turns each page request into a real call as an accountant. The
 * server is shared by the whole file and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { PAGE_SIZE, fetchPeriodTransactions, type Transaction } from '../../src/accounting/accountingPage.ts';

let t: TestServer;
const MONTH = PAGE_SIZE + 1;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({ compta: { role: 'comptable', store_id: 'sa', full_name: 'Jean Comptable' } });
  // Months count from zero, so 2 is March, in local time. For i = 61 the row falls on day 1 + 61 %
  // 31 = 31, at 09:00:01.
  const at = (day: number, i: number) => new Date(2026, 2, day, 9, 0, i % 60).toISOString();
  const rows = [
    ...Array.from({ length: MONTH }, (_, i) => ({ type_transaction: 'vente', statut: 'confirmee', numero_transaction: `VE-${i}`, date_transaction: at(1 + (i % 31), i), montant_total_ttc: 1 })),
    // Around the month: the day before, the day after, a draft and a day written alone.
    { type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'VE-FEB', date_transaction: new Date(2026, 1, 28, 23, 59).toISOString(), montant_total_ttc: 1 },
    { type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'VE-APR', date_transaction: new Date(2026, 3, 1, 0, 0).toISOString(), montant_total_ttc: 1 },
    { type_transaction: 'vente', statut: 'brouillon', numero_transaction: 'VE-DRAFT', date_transaction: at(10, 0), montant_total_ttc: 1 },
  ];
  t.ctx.records.insertMany('transactions', rows.map((data) => ({ data, storeId: 'sa' })));
});

afterAll(() => t.close());

describe("the accounting page's reading of a period, over the list route", () => {
  it('a month above one page is read whole: every confirmed transaction once, none of the days around it', async () => {
    const asked: string[] = [];
    const page = async (q: Record<string, unknown>, sort: string, limit: number) => {
      // As the web client's entity layer sends a list: the query's fields, then the sort and the limit.
      const path = `/transactions?${new URLSearchParams({ ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])), sort, limit: String(limit) })}`;
      asked.push(path);
      const answer = await t.callAs('compta', 'GET', path, undefined, { store: 'sa' });
      // Throwing here shows the server's reply in the failure, instead of passing an error body on
      // as a page of rows.
      if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
      return answer.body as Transaction[];
    };
    const got = await fetchPeriodTransactions(page, 'sa', { start: '2026-03-01', end: '2026-03-31' });
    const numbers = got.map((x) => String(x.numero_transaction));
    expect(got.length).toBe(MONTH);
    // The length alone would miss one row read twice while another is lost; distinct numbers rule
    // that out.
    expect(new Set(numbers).size).toBe(MONTH);
    expect(numbers.filter((n) => !n.match(/^VE-\d+$/))).toEqual([]);
    // A single request would mean the page boundary was never crossed.
    expect(asked.length).toBeGreaterThan(1);
  });
});
