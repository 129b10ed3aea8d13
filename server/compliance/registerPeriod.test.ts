import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { REGISTER_READS } from './registerPeriod.ts';
import { publicRecord } from '../core/entities.ts';
import { prepareRegisters, registerExits, registerExitText, registerMeltMovements, selectRegisterRows } from '../../src/compliance/registers/registers.ts';

let t: TestServer;
const MARCH = { debut: '2026-03-01T00:00:00.000+01:00', fin: '2026-03-31T23:59:59.999+02:00' };
const path = (q: Record<string, string>) => `/registres/periode?${new URLSearchParams({ store_id: 'pa', ...q }).toString()}`;

const tx = (id: string, numero: string, type: string, day: string, fields: Record<string, unknown> = {}) => ({
  id,
  numero_transaction: numero,
  type_transaction: type,
  statut: 'confirmee',
  date_transaction: `${day}T10:00:00Z`,
  montant_total_ttc: 100,
  client_nom: 'Perrin',
  articles: [{ description: `Objet de ${numero}`, type_metal: 'Or', prix_total: 100 }],
  ...fields,
});

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'pa', name: 'Boutique A' }, { id: 'pb', name: 'Boutique B' });
  t.addUsers({
    admin: { role: 'admin', store_id: 'pa', is_store_admin: true },
    plain: { role: 'user', store_id: 'pa', gestion_modules: [] },
  });
  const r = t.ctx.records;
  // January: the purchase of an article sold in March. March: two purchases and that sale. May: the sale of the
  // first March purchase's article. The second March purchase's article is in a lot on its way to the smelter.
  r.insert('transactions', tx('jan', 'AC-2026-000001', 'achat', '2026-01-12'), 'pa');
  r.insert('articles', { id: 'art-jan', transaction_id: 'jan', statut: 'vendu', transaction_vente_id: 'mar-v', numero_origine: 'AC-2026-000001' }, 'pa');
  r.insert('transactions', tx('mar-a', 'AC-2026-000002', 'achat', '2026-03-03'), 'pa');
  r.insert('articles', { id: 'art-a', transaction_id: 'mar-a', statut: 'vendu', transaction_vente_id: 'may-v' }, 'pa');
  r.insert('transactions', tx('mar-b', 'AC-2026-000003', 'achat', '2026-03-20'), 'pa');
  r.insert('bordereaux', { id: 'lot-1', numero: 'BF-2026-0001', statut: 'envoye', date_envoi: '2026-04-02T09:00:00Z', fondeur: { nom: 'Affinerie' } }, 'pa');
  r.insert('articles', { id: 'art-b', transaction_id: 'mar-b', statut: 'en_fonte', bordereau_id: 'lot-1' }, 'pa');
  r.insert('transactions', tx('mar-v', 'VE-2026-000001', 'vente', '2026-03-25', { articles: [{ description: 'Alliance', source_stock_id: 'art-jan', prix_total: 100 }] }), 'pa');
  r.insert('transactions', tx('may-v', 'VE-2026-000002', 'vente', '2026-05-04', { articles: [{ description: 'Bague', source_stock_id: 'art-a', prix_total: 100 }] }), 'pa');
  // The other store's March purchase is never read.
  r.insert('transactions', tx('other', 'AC-2026-000009', 'achat', '2026-03-05'), 'pb');
});

afterAll(() => t.close());

/** A store's other months: purchases with their article, each day of the year but March. */
function fillOtherMonths(n: number) {
  const rows = Array.from({ length: n }, (_, i) => {
    const day = new Date(Date.UTC(2025, 0, 1) + (i % 330) * 86_400_000);
    if (day.getUTCMonth() === 2) day.setUTCMonth(6);
    return { storeId: 'pa', data: tx(`old-${i}`, `AC-2025-${String(i).padStart(6, '0')}`, 'achat', day.toISOString().slice(0, 10)) };
  });
  t.ctx.records.insertMany('transactions', rows);
  t.ctx.records.insertMany(
    'articles',
    rows.map((row, i) => ({ storeId: 'pa', data: { id: `old-art-${i}`, transaction_id: row.data.id, statut: 'en_stock' } })),
  );
}

describe('the registers of a period', () => {
  it('read the entries of the period with their articles, lots and later exits, and nothing of other months or stores', async () => {
    const before = await t.callAs('admin', 'GET', path(MARCH));
    expect(before.status).toBe(200);
    const ids = (l: Array<{ id: string }>) => l.map((x) => x.id).sort();
    expect(ids(before.body.transactions)).toEqual(['mar-a', 'mar-b', 'mar-v', 'may-v']);
    expect(ids(before.body.articles)).toEqual(['art-a', 'art-b', 'art-jan']);
    expect(ids(before.body.bordereaux)).toEqual(['lot-1']);

    // The page's rules over the answer: March's three entries, the first with its May exit, the second in transit.
    const { entries, index } = prepareRegisters(before.body.transactions, before.body.articles, before.body.bordereaux);
    const book = selectRegisterRows(entries, 'livre_police', { startDay: '2026-03-01', endDay: '2026-03-31' });
    expect(book.map((e) => e.id)).toEqual(['mar-a', 'mar-b']);
    expect(registerExits(book[0], index).map((x) => registerExitText(x, 'livre_police'))).toEqual([expect.stringContaining('VE-2026-000002')]);
    expect(registerMeltMovements(book[1], index)).toHaveLength(1);

    // A thousand records of other months later, March reads the same records.
    fillOtherMonths(1000);
    const after = await t.callAs('admin', 'GET', path(MARCH));
    expect(after.body).toEqual(before.body);
  });

  it('follow the names of the period across lists, each record once and as its public record, never into another store', async () => {
    const r = t.ctx.records;
    // June: a purchase of two articles, the first sold in August, the second by a June sale; the other store holds
    // records whose ids June's records name (an article sold, the lot and the sale of an article, a lot's sale).
    r.insert('transactions', tx('jun-a', 'AC-2026-000010', 'achat', '2026-06-05'), 'pa');
    r.insert('articles', { statut: 'vendu', transaction_id: 'jun-a', transaction_vente_id: 'aug-v', bordereau_id: 'lot-pb', _brouillon: true, id: 'art-j1' }, 'pa');
    r.insert('articles', { transaction_id: 'jun-a', statut: 'vendu', transaction_vente_id: 'sale-pb', id: 'art-j2' }, 'pa');
    const lines = [{ description: 'Chaîne', source_stock_id: 'art-pb' }, { description: 'Lot « deux »', source_stock_ids: ['art-j2', 'art-pb2', 7] }, null];
    r.insert('transactions', tx('jun-v', 'VE-2026-000010', 'vente', '2026-06-20', { articles: lines }), 'pa');
    r.insert('transactions', tx('aug-v', 'VE-2026-000011', 'vente', '2026-08-10', { articles: [{ source_stock_id: 'art-j1' }] }), 'pa');
    r.insert('articles', { id: 'art-pb', statut: 'vendu' }, 'pb');
    r.insert('articles', { id: 'art-pb2', statut: 'vendu', transaction_vente_id: 'sale-pb2' }, 'pb');
    r.insert('bordereaux', { id: 'lot-pb', numero: 'BF-2026-0009', transaction_id: 'sale-pb2' }, 'pb');
    r.insert('transactions', tx('sale-pb', 'VE-2026-000090', 'vente', '2026-07-01'), 'pb');
    r.insert('transactions', tx('sale-pb2', 'VE-2026-000091', 'vente', '2026-07-02'), 'pb');

    const a = await t.callAs('admin', 'GET', path({ debut: '2026-06-01T00:00:00.000+02:00', fin: '2026-06-30T23:59:59.999+02:00' }));
    expect(a.status).toBe(200);
    const lists = a.body as Record<'transactions' | 'articles' | 'bordereaux', Array<Record<string, unknown>>>;
    // The entries by their number, then the later sale; the article of the purchase and of the sale once.
    expect(lists.transactions.map((x) => x.id)).toEqual(['jun-a', 'jun-v', 'aug-v']);
    expect(lists.articles.map((x) => x.id)).toEqual(['art-j1', 'art-j2']);
    expect(lists.bordereaux).toEqual([]);
    for (const [entity, list] of Object.entries(lists)) {
      for (const rec of list) {
        expect(rec, `${entity} ${String(rec.id)}`).toEqual(publicRecord(r.get(entity, String(rec.id))!));
      }
    }
    expect(lists.articles[0]).not.toHaveProperty('_brouillon');
  });

  it('read every list through an index, never the whole store', () => {
    for (const [name, sql] of Object.entries(REGISTER_READS)) {
      const params = (sql.match(/\?/g) ?? []).map(() => '[]');
      const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((p) => p.detail);
      const onRecords = plan.filter((d) => /^(SEARCH|SCAN) (records|r)\b/.test(d));
      expect(onRecords.length, name).toBeGreaterThan(0);
      // Past the entity and the store, a bound that only the asked records meet: a date, an indexed field, an id.
      // (in the order of the index's columns).
      for (const d of onRecords) expect(d, name).toMatch(/USING (COVERING )?INDEX \S+ \(((?=[^)]*\bentity=\?)(?=[^)]*\bstore_id=\?)(?=[^)]*<expr>[=>])|entity=\? AND id=\?)/);
    }
  });

  it('refuse a period that is not two instants in order, and a user without the police book', async () => {
    for (const q of [{} as Record<string, string>, { debut: '2026-03-01', fin: '2026-03-31' }, { debut: MARCH.fin, fin: MARCH.debut }]) {
      const a = await t.callAs('admin', 'GET', path(q));
      expect(a.status).toBe(400);
      expect(a.body.code).toBe('BAD_RANGE');
      expect(a.body.message).toMatch(/^Période invalide/);
    }
    expect((await t.callAs('plain', 'GET', path(MARCH))).status).toBe(403);
    expect((await t.callAs('admin', 'GET', `/registres/periode?${new URLSearchParams({ ...MARCH, store_id: 'pb' })}`)).status).toBe(403);
  });
});
