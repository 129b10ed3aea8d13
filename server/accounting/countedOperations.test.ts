import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { checkCountedOperations, checkCountedOperationsInParts, checkDailyCounts, checkDailyCountsInParts, countedOf, type CountedOperation } from './countedOperations.ts';

/**
 * What a sealed period counted, against the store's operations as they stand: read by the ids counted, each one
 * looked up by its key, whatever the size of the store's history.
 */

let t: TestServer;
const SEALED_AT = '2026-03-02T20:00:00.000Z';

const sale = (numero: string, ttc: number, extra: Record<string, unknown> = {}) => ({
  type_transaction: 'vente', statut: 'confirmee', numero_transaction: numero, mode_paiement: 'Espèces', montant_total_ttc: ttc, montant_total_ht: ttc, ...extra,
});

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  const r = t.ctx.records;
  for (const s of ['sa', 'sb']) r.insert('stores', { id: s, name: s }, s);
  // A sale of a year before the days the closures below count: the walks of what they counted begin after it.
  r.insert('transactions', { id: 'year-before', ...sale('VE-0', 80) }, 'sa', { createdDate: '2025-03-01T10:00:00.000Z' });
  r.insert('transactions', { id: 'as-counted', ...sale('VE-1', 120) }, 'sa');
  r.insert('transactions', { id: 'amount-changed', ...sale('VE-2', 12) }, 'sa');
  r.insert('transactions', { id: 'cancelled-through-service', ...sale('VE-3', 50, { annulation_exercee: true }) }, 'sa');
  r.insert('transactions', { id: 'cancelled-behind', ...sale('VE-4', 60, { annulation_exercee: true }) }, 'sa');
  r.insert('transactions', { id: 'other-store', ...sale('VE-5', 70) }, 'sb');
  // A sale recorded with its total and its VAT, no amount before VAT: the books take 12 500 € less its VAT.
  r.insert('transactions', { id: 'vat-sale', type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'VE-2026-000341', origine: 'frais_garde', mode_paiement: 'Carte bancaire', montant_total_ttc: 12_500, tva_montant: 2_083.33 }, 'sa');
  // The cancellation made through the service, after the seal, has its row in the register journal.
  t.ctx.db
    .prepare("INSERT INTO register_journal (store_id, seq, event, transaction_id, numero, user_id, at, payload, prev_hash, hash) VALUES ('sa', 1, 'annulation', 'cancelled-through-service', 'VE-3', 'u', ?, '{}', '', '')")
    .run('2026-03-03T10:00:00.000Z');
});
afterAll(() => t.close());

/** The operation as the period counted it: as the record stood, with `changes` undone. */
const asSealed = (id: string, changes: Partial<CountedOperation> = {}): CountedOperation => ({ ...countedOf(t.ctx.records.get('transactions', id) ?? { id, numero_transaction: id }), ...changes });

describe('the operations a sealed period counted', () => {
  const cases: Array<[string, () => CountedOperation, RegExp | null]> = [
    ['as it stands', () => asSealed('as-counted'), null],
    ['its amount changed since', () => asSealed('amount-changed', { ttc_cents: 12_000, ht_cents: 12_000 }), /VE-2 .*montant 120,00\u00a0€ devenu 12,00\u00a0€/],
    ['cancelled through the service after the seal', () => asSealed('cancelled-through-service', { annulee: false }), null],
    ['cancelled behind the service', () => asSealed('cancelled-behind', { annulee: false }), /VE-4 .*annulée hors du service/],
    ["another store's operation", () => asSealed('other-store'), /VE-5 comptée ici a disparu/],
    ['a sale counted at its total, by a list sealed before the lists took the books\' HT', () => asSealed('vat-sale', { ht_cents: 1_250_000 }), null],
    ['a sale whose HT changed since', () => asSealed('vat-sale', { ht_cents: 1_000_000 }), /VE-2026-000341 .*montant HT 10\u00a0000,00\u00a0€ devenu 10\u00a0416,67\u00a0€/],
  ];

  it("lists a sale at the books' HT, not at its total when it has no amount before VAT", () => {
    expect(asSealed('vat-sale')).toMatchObject({ ttc_cents: 1_250_000, ht_cents: 1_041_667 });
  });

  it.each(cases)('%s', (_name, counted, fault) => {
    const faults: string[] = [];
    checkCountedOperations(t.ctx, 'sa', [{ sealedAt: SEALED_AT, operations: [counted()], fault: (m) => faults.push(m) }]);
    if (fault) expect(faults).toEqual([expect.stringMatching(fault)]);
    else expect(faults).toEqual([]);
  });

  it('a slice of operations per part: each period still says its first fault', () => {
    // Three periods of one operation, a slice of one: a part per period, the loop given back between two.
    const said: string[] = [];
    const periods = [asSealed('as-counted'), asSealed('cancelled-behind', { annulee: false }), asSealed('other-store')].map((o, n) => ({ sealedAt: SEALED_AT, operations: [o], fault: (m: string) => said.push(`${n}: ${m}`) }));
    const steps = checkCountedOperationsInParts(t.ctx, 'sa', periods, 1);
    let parts = 1;
    while (!steps.next().done) parts++;
    expect(parts).toBe(3);
    expect(said).toEqual([expect.stringMatching(/^1: .*VE-4 .*annulée hors du service/), expect.stringMatching(/^2: .*VE-5 comptée ici a disparu/)]);
  });

  it.each([
    ['a sale counted by two closures', () => [asSealed('as-counted')], () => [asSealed('as-counted')], /^2: l'opération VE-1 est déjà comptée par la clôture journalière n° 1$/],
    ['a cancelled sale, on its day and on its cancellation\'s', () => [asSealed('cancelled-through-service', { annulee: false })], () => [asSealed('cancelled-through-service')], null],
    ['a cancelled sale counted three times', () => [asSealed('cancelled-behind'), asSealed('cancelled-behind')], () => [asSealed('cancelled-behind')], /^2: l'opération VE-4 est déjà comptée/],
  ])('the daily closures together: %s', (_name, first, second, fault) => {
    const said: string[] = [];
    const daily = [
      { numero: 1, periode: '2026-03-01', operations: first() },
      { numero: 2, periode: '2026-03-02', operations: second() },
    ];
    checkDailyCounts(t.ctx, t.ctx.records.get('stores', 'sa')!, daily, (c, m) => said.push(`${c.numero}: ${m}`));
    if (fault) expect(said).toEqual([expect.stringMatching(fault)]);
    else expect(said).toEqual([]);
    // A row of the store's journal, then of its records, per part: the same findings, a part per row walked.
    const inParts: string[] = [];
    const steps = checkDailyCountsInParts(t.ctx, t.ctx.records.get('stores', 'sa')!, daily, (c, m) => inParts.push(`${c.numero}: ${m}`), 1);
    let parts = 1;
    while (!steps.next().done) parts++;
    expect(inParts).toEqual(said);
    const walked = (sql: string) => (t.ctx.db.prepare(sql).get('sa') as { n: number }).n;
    // The turn given up after each row dated from two days before the first day counted on (the store's sale of the
    // year before is not walked, nor the journal, which holds no creation), the last part reading what follows.
    expect(walked("SELECT COUNT(*) AS n FROM records WHERE entity = 'transactions' AND store_id = ? AND created_date < '2026-02-27'")).toBe(1);
    expect(parts).toBe(walked("SELECT COUNT(*) AS n FROM records WHERE entity = 'transactions' AND store_id = ? AND created_date >= '2026-02-27'") + 1);
  });

  it('are read by their ids, never by walking the store', () => {
    // With the store beside the ids, SQLite read the store's whole list for each slice of ids: ten years of sales
    // made the register's check last over an hour.
    const seen: string[] = [];
    const prepare = t.ctx.db.prepare.bind(t.ctx.db);
    t.ctx.db.prepare = ((sql: string) => (seen.push(sql), prepare(sql))) as typeof t.ctx.db.prepare;
    try {
      checkCountedOperations(t.ctx, 'sa', [{ sealedAt: SEALED_AT, operations: [asSealed('as-counted')], fault: () => {} }]);
    } finally {
      t.ctx.db.prepare = prepare;
    }
    const reads = seen.filter((sql) => /\b(records|register_journal)\b/.test(sql));
    expect(reads.length).toBeGreaterThan(0);
    for (const sql of reads) {
      const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('sa', '[]') as Array<{ detail: string }>).map((p) => p.detail);
      const searches = plan.filter((d) => /^(SEARCH|SCAN) (records|register_journal|r|rj)\b/.test(d));
      expect(searches.length, sql).toBeGreaterThan(0);
      for (const d of searches) expect(d, sql).toMatch(/USING (COVERING )?INDEX \S+ \((entity=\? AND id=\?|transaction_id=\?)\)/);
    }
  });
});
