/*
 * Checks that the tabs of the transactions page, the search within them and the counters agree on
 * one history of 162 records, inserted once and shared by the tests. The first group reads the
 * routes and their refusals. The second runs the SQL form of the tab rule beside `listTab` over
 * many shapes of record. The last empties the table of figures while its filling is held, and
 * expects the lists to answer as before. Since the history is shared, a test that changes it has
 * to put it back.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, preparationsDone } from '../preparation.ts';
import { catchUpFigures, FIGURES_TABLE, LIST_TAB_SQL } from './figureTable.ts';
import { listTab } from '../../src/transactions/transactionList.ts';

let t: TestServer;
const STORE = 'st';
const OTHER = 'so';

/** A store's history: every kind the tabs tell apart, newest last, created a minute apart. */
const KINDS: Array<[count: number, data: Record<string, unknown>]> = [
  [130, { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 10 }],
  // A deposit-sale statement is a purchase of the counters.
  [1, { type_transaction: 'achat', statut: 'confirmee', origine: 'depot_vente', montant_total_ttc: 7 }],
  // Counted nowhere, listed under « Toutes » alone.
  [3, { type_transaction: 'achat', statut: 'confirmee', annulation_exercee: true, montant_total_ttc: 500 }],
  [2, { type_transaction: 'achat', statut: 'brouillon', montant_total_ttc: 900 }],
  [20, { type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 50 }],
  [1, { type_transaction: 'vente', statut: 'confirmee', annulation_exercee: true, montant_total_ttc: 70 }],
  [5, { type_transaction: 'confie', statut: 'confirmee', montant_total_ttc: 0 }],
];

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: STORE, name: 'Boutique T' }, { id: OTHER, name: 'Boutique O' });
  // The owner administers the first store alone, which is what makes a request for the other one a
  // 403.
  t.addUsers({ owner: { role: 'admin', store_id: STORE, is_store_admin: true } });
  const start = Date.parse('2026-01-05T09:00:00Z');
  // One counter runs through all the kinds, so the numbers follow their order: purchases 0 to 129,
  // the statement 130, cancelled purchases and drafts 131 to 135, sales 136 to 155, the cancelled
  // sale 156, custody 157 to 161.
  let i = 0;
  t.ctx.records.insertMany(
    'transactions',
    KINDS.flatMap(([count, data]) =>
      Array.from({ length: count }, () => {
        // The date reads `i` before the next line moves it on, so the record numbered n is dated n
        // minutes after the start.
        const at = new Date(start + i * 60_000).toISOString();
        const n = i++;
        // Padding to four digits makes the order of the texts that of the numbers, which the
        // newest-first check relies on. The parity of n picks the client's name, so the searches
        // have a count known beforehand.
        return { data: { ...data, numero_transaction: `T-${String(n).padStart(4, '0')}`, client_nom: n % 2 ? 'Lebrun' : 'Moreau', date_transaction: at }, storeId: STORE, createdDate: at };
      }),
    ),
  );
  // Another store's purchase is no row of this one.
  t.ctx.records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 1 }, OTHER);
});

afterAll(() => t.close());

const get = (p: string) => t.callAs('owner', 'GET', p, undefined, { store: STORE });

describe('a tab of the transactions page read from the service', () => {
  it.each([
    // tab, rows of the first page, total said, more said, the counters' count of that type
    ['achat', 100, 131, 'true', 'achatsCount'],
    ['vente', 20, 20, null, 'ventesCount'],
    ['confie', 5, 5, null, null],
  ] as const)('%s: its page, the total it says and the counters name one figure', async (tab, rows, total, more, counter) => {
    // The counters are asked along with the page because both must give the same figure: 130
    // purchases and the statement make 131, without the cancelled ones and the drafts.
    const [page, counters] = await Promise.all([get(`/transactions/liste?store_id=${STORE}&type=${tab}`), get(`/transactions/compteurs?store_id=${STORE}`)]);
    expect(page.status).toBe(200);
    expect(page.body).toHaveLength(rows);
    expect(page.headers?.get('X-Total-Count')).toBe(String(total));
    // On the last page the header is absent, which reads as null, rather than set to false.
    expect(page.headers?.get('X-Has-More')).toBe(more);
    if (counter) expect(counters.body[counter]).toBe(total);
    expect(new Set(page.body.map((r: Record<string, unknown>) => r.type_transaction))).toEqual(new Set([tab]));
    // Newest first.
    const numbers = page.body.map((r: Record<string, unknown>) => String(r.numero_transaction));
    // The copy matters: `sort` works in place and would otherwise reorder the list it is compared
    // with.
    expect(numbers).toEqual([...numbers].sort().reverse());
  });

  // Newest first, the first page runs from T-0130 down to T-0031 and the second from T-0030 to
  // T-0000, which leaves 31 rows.
  it('the second page of the purchases holds the rest, the cancelled and the drafts in no tab', async () => {
    const first = await get(`/transactions/liste?store_id=${STORE}&type=achat`);
    const second = await get(`/transactions/liste?store_id=${STORE}&type=achat&offset=100`);
    expect(second.status).toBe(200);
    expect(second.body).toHaveLength(31);
    expect(second.headers?.get('X-Has-More')).toBeNull();
    const all = [...first.body, ...second.body];
    // 131 distinct ids over 100 + 31 rows: no purchase is repeated or skipped where the pages
    // meet.
    expect(new Set(all.map((r: Record<string, unknown>) => r.id)).size).toBe(131);
    expect(all.some((r: Record<string, unknown>) => r.annulation_exercee || r.statut !== 'confirmee')).toBe(false);
    expect(all.filter((r: Record<string, unknown>) => r.origine === 'depot_vente')).toHaveLength(1);
  });

  it('a purchase cancelled afterwards leaves its tab and the counters together', async () => {
    const [one] = t.ctx.records.query('transactions', { where: { numero_transaction: 'T-0000' } });
    t.ctx.records.update('transactions', String(one.id), { annulation_exercee: true });
    const [page, counters] = await Promise.all([get(`/transactions/liste?store_id=${STORE}&type=achat`), get(`/transactions/compteurs?store_id=${STORE}`)]);
    expect([page.headers?.get('X-Total-Count'), counters.body.achatsCount]).toEqual(['130', 130]);
    // Restores the shared history, so the tests that follow find T-0000 among the purchases again.
    t.ctx.records.update('transactions', String(one.id), { annulation_exercee: false });
  });

  it('a search within a tab counts what the service found of that type over the whole history', async () => {
    // Odd numbers are « Lebrun »: 65 of the 130 purchases, the statement (number 130) not.
    const search = await get(`/transactions/recherche?store_id=${STORE}&q=lebrun&type=achat`);
    expect(search.status).toBe(200);
    expect(search.headers?.get('X-Total-Count')).toBe('65');
    expect(search.body).toHaveLength(65);
    expect(search.body.every((r: Record<string, unknown>) => r.type_transaction === 'achat' && r.client_nom === 'Lebrun')).toBe(true);
    const everyType = await get(`/transactions/recherche?store_id=${STORE}&q=lebrun`);
    // Without a type the search covers every kind, cancelled entries and drafts included: of the
    // 162 numbers from 0 to 161, half are odd, so 81 are expected.
    expect(everyType.headers?.get('X-Total-Count')).toBe(String(Math.floor(KINDS.reduce((n, [c]) => n + c, 0) / 2)));
  });

  // A malformed request is answered with a 400 and a message naming what is wrong, instead of
  // being read as some default tab; the store the owner has no rights on gets a 403.
  it.each([
    ['a type it does not list', `/transactions/liste?store_id=${STORE}&type=devis`, 400, /type de transaction/],
    ['no type', `/transactions/liste?store_id=${STORE}`, 400, /type de transaction/],
    ['a filter it does not take', `/transactions/liste?store_id=${STORE}&type=achat&statut=brouillon`, 400, /ne prend que/],
    ['a type given twice', `/transactions/liste?store_id=${STORE}&type=achat&type=vente`, 400, /type de transaction/],
    ['an offset below zero', `/transactions/liste?store_id=${STORE}&type=achat&offset=-1`, 400, /décalage/],
    ['an SQL text as type', `/transactions/liste?store_id=${STORE}&type=${encodeURIComponent("achat' OR 1=1 --")}`, 400, /type de transaction/],
    ['a search within an unknown type', `/transactions/recherche?store_id=${STORE}&q=a&type=tout`, 400, /type de transaction/],
    ['another store', `/transactions/liste?store_id=${OTHER}&type=achat`, 403, /Accès refusé/],
  ])('refused: %s', async (_what, p, status, message) => {
    const answer = await get(p);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
  });
});

describe('the tab rule as SQL over the record, read while the start fills the table', () => {
  it('names the tab `listTab` names, over every shape of the fields it reads', () => {
    const db = new Database(':memory:');
    // The table has a single column, so the expression can draw on nothing but the stored JSON.
    db.exec('CREATE TABLE records (data TEXT)');
    const types = ['achat', 'vente', 'confie', 'devis', '', 'Achat', 5, null, undefined, ['confie'], true, {}];
    const statuses = ['confirmee', 'brouillon', 'Confirmee', '', null, undefined, 1, ['confirmee'], { s: 'confirmee' }];
    // Several of these values are judged differently by the two languages: '0' and 'non' are
    // truthy in JavaScript, while SQLite takes both as 0 in a condition. Likewise `['confie']`
    // turned into a string in JavaScript reads « confie ».
    const cancelled = [true, false, 0, 1, -1, 2.5, 0.0, -0, '', '0', 'non', null, undefined, [], {}, [false]];
    // Every combination is tried: 12 types, 9 statuses and 16 cancellation marks make 1728
    // records.
    const cases = types.flatMap((type_transaction) => statuses.flatMap((statut) => cancelled.map((annulation_exercee) => ({ type_transaction, statut, annulation_exercee }))));
    const insert = db.prepare('INSERT INTO records (data) VALUES (?)');
    for (const c of cases) insert.run(JSON.stringify(c));
    // Reading in rowid order returns the rows as they were inserted, so each result lines up with
    // its case; `pluck` gives the bare value instead of a row object.
    const got = db.prepare(`SELECT ${LIST_TAB_SQL} FROM records ORDER BY rowid`).pluck().all();
    // Each case as the record stored reads it back (a field left undefined is not stored).
    expect(got).toEqual(cases.map((c) => listTab(JSON.parse(JSON.stringify(c)))));
    // Shows that the cases reach each tab as well as none (null); two rules that answered null
    // throughout would also have agreed.
    expect(new Set(got)).toEqual(new Set(['achat', 'vente', 'confie', null]));
    db.close();
  });
});

describe('the transactions page while the start fills the table of figures', () => {
  it('lists each tab and searches within one from the records, with the same rows and counts; only the counters wait', async () => {
    const tabs = ['achat', 'vente', 'confie'] as const;
    const paths = [...tabs.map((tab) => `/transactions/liste?store_id=${STORE}&type=${tab}`), `/transactions/liste?store_id=${STORE}&type=achat&offset=100`, `/transactions/recherche?store_id=${STORE}&q=lebrun&type=achat`];
    // Keeps what a reader of the page would notice: status, total, whether more follows, and the
    // ids in their order, so a list with the same rows sorted otherwise would fail.
    const answers = async () => Promise.all(paths.map(async (p) => {
      const a = await get(p);
      return { status: a.status, total: a.headers?.get('X-Total-Count'), more: a.headers?.get('X-Has-More'), ids: (a.body as Array<{ id: string }>).map((r) => r.id) };
    }));
    const whole = await answers();
    // The start's catch-up of the table, held at 42 %, the table emptied: what it would answer is nothing.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything can call it. Until
    // then the catch-up stays pending, and its progress of 0.42 is what the counters' message
    // shows as 42 %.
    const held = new Promise<void>((resolve) => (release = resolve));
    catchUpAtStart(t.ctx, PREPARE_AT_ONCE_BELOW, () => undefined, { table: FIGURES_TABLE, progress: () => 0.42, run: () => held });
    t.ctx.db.exec('DELETE FROM transaction_figures; DELETE FROM transaction_figures_state');
    try {
      expect(await answers()).toEqual(whole);
      // The counters refuse with a 503 while the table is being filled, since figures taken from
      // an emptied table would be wrong.
      const counters = await get(`/transactions/compteurs?store_id=${STORE}`);
      expect([counters.status, counters.body.message]).toEqual([503, 'Préparation des chiffres : 42 %']);
      // A record's detail is a plain read too.
      const detail = await get(`/transactions/${whole[0].ids[0]}`);
      expect([detail.status, detail.body.id]).toEqual([200, whole[0].ids[0]]);
    } finally {
      // Released even when an expectation fails, so the pending catch-up cannot hold up the wait
      // below.
      release();
      // The held run wrote no figures itself, so the call that follows has the whole history to
      // enter: 162 records of this store and 1 of the other, 163 in all.
      await preparationsDone(t.ctx);
    }
    // Filled again: the table answers what the records answered.
    expect(catchUpFigures(t.ctx)).toBe(KINDS.reduce((n, [c]) => n + c, 0) + 1);
    expect(await answers()).toEqual(whole);
  });
});
