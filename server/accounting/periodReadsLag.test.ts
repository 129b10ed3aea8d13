import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import type { Rec } from '../context.ts';
import { fecFile } from './fec.ts';
import { CATCH_UP_SLICE, catchUpBooks, ledgerLines, upToDateBooks } from './ledger.ts';
import { journalCells } from './journalEntries.ts';
import { recordDeclaration } from './declarations.ts';
import { storeTdFile } from './encryptedTd.ts';
import { appendRegisterJournal, checkRegisterJournal } from '../compliance/journal.ts';
import { aggregate2093, purchasesOf2093, tdInput2093 } from '../../src/accounting/declarations/statement2093.ts';
import { buildTdFile } from '../../src/accounting/declarations/tdFile.ts';

let t: TestServer;
const STORE = 'annee';
// The same history in a second store, booked in one piece by the synchronous catch-up: the reference.
const TWIN = 'jumeau';
const OPERATIONS = 10_000;
const CLIENTS = 400;
const day = (i: number) => new Date(Date.UTC(2025, 0, 1) + Math.floor((i * 365) / OPERATIONS) * 86_400_000).toISOString().slice(0, 10);

/** A year of a shop: purchases with their metal taxes (one in ten with a good taxed on its gain), sales. */
function operation(i: number): Record<string, unknown> {
  const client = { client_id: `client-${i % CLIENTS}`, client_nom: `Perrin${i % CLIENTS}`, client_prenom: 'Léa' };
  if (i % 4 === 0) {
    return {
      ...client, type_transaction: 'vente', statut: 'confirmee', numero_transaction: `VE-2025-${String(i + 1).padStart(6, '0')}`, date_transaction: `${day(i)}T10:00:00Z`,
      montant_total_ttc: 500 + (i % 50), montant_total_ht: 500 + (i % 50), mode_paiement: 'Carte bancaire',
      articles: [{ description: 'Bague jonc or 18 carats', categorie: 'Bijoux', type_metal: 'Or', poids_grammes: 8, prix_total: 500 + (i % 50), prix_achat_total: 300, quantite: 1 }],
    };
  }
  const price = 400 + (i % 50);
  return {
    ...client, type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-2025-${String(i + 1).padStart(6, '0')}`, date_transaction: `${day(i)}T10:00:00Z`,
    montant_total_ht: price, taxe_montant: Math.round(price * 11.5) / 100, montant_total_ttc: price - Math.round(price * 11.5) / 100, taxe_type: i % 10 === 1 ? 'TPV' : 'TFMP', mode_paiement: 'Virement',
    articles: [{ description: 'Lingot 100 g', categorie: 'Lingots', type_metal: 'Or', poids_grammes: 100, prix_total: price, quantite: 1, ...(i % 10 === 1 ? { taxe_applicable: 'TPV', tpv_prix_achat: 300 } : {}) }],
  };
}

const count = (sql: string, ...params: unknown[]) => (t.ctx.db.prepare(sql).get(...params) as { n: number }).n;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: STORE, name: 'Boutique de l’année', siret: '12345678900012' }, { id: TWIN, name: 'Boutique jumelle', siret: '12345678900012' });
  t.addUsers({ admin: { role: 'admin', store_id: STORE, is_store_admin: true } });
  for (const storeId of [STORE, TWIN]) {
    t.ctx.records.insertMany('clients', Array.from({ length: CLIENTS }, (_, i) => ({ storeId, data: { id: `${storeId}-client-${i}`, nom: `Perrin${i}`, prenom: 'Léa', adresse: `${i} rue de la Paix`, code_postal: '75002', ville: 'Paris', type_client: 'particulier' } })));
    // Written in bulk off the event loop, as an import or an older folder is: nothing booked yet.
    const rows = Array.from({ length: OPERATIONS }, (_, i) => {
      const data = operation(i);
      return { storeId, data: { ...data, client_id: `${storeId}-${String(data.client_id)}` } };
    });
    for (let i = 0; i < rows.length; i += 2_000) await t.ctx.records.insertManyInTurn('transactions', rows.slice(i, i + 2_000));
  }
  expect(count('SELECT COUNT(*) AS n FROM accounting_entries')).toBe(0);
  // A 2091-SD generated for every purchase that owes one; the police book's journal holds the creation of nine
  // operations in ten (the tenth is what its check reports).
  const at = '2025-12-31T18:00:00.000Z';
  t.ctx.db.transaction(() => {
    for (const [i, tx] of t.ctx.records.query('transactions', { storeIds: [STORE] }).entries()) {
      if (tx.type_transaction === 'achat' && tx.taxe_type === 'TFMP') recordDeclaration(t.ctx, STORE, tx, '2091', null, at);
      if (i % 10 !== 9) appendRegisterJournal(t.ctx, { storeId: STORE, event: 'creation', transaction: tx, payload: { numero_transaction: tx.numero_transaction, montant_total_ttc: tx.montant_total_ttc }, at: new Date(at) });
    }
  })();
}, 240_000);

afterAll(() => t.close());

/** Every entry numbered once in its year, from 1 without a gap, and every operation booked once. */
function checkBooks(storeId: string): void {
  const years = t.ctx.db.prepare('SELECT exercice, COUNT(*) AS n, MIN(numero) AS lo, MAX(numero) AS hi, COUNT(DISTINCT numero) AS d FROM accounting_entries WHERE store_id = ? GROUP BY exercice').all(storeId) as Array<{ n: number; lo: number; hi: number; d: number }>;
  for (const y of years) expect([y.lo, y.hi, y.d]).toEqual([1, y.n, y.n]);
  expect(count('SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = ?', storeId)).toBe(OPERATIONS);
  expect(count('SELECT COUNT(DISTINCT transaction_id) AS n FROM accounting_entries WHERE store_id = ?', storeId)).toBe(OPERATIONS);
  // Each on its own day, the numbers following the days.
  expect(count('SELECT COUNT(*) AS n FROM accounting_entries a JOIN accounting_entries b ON b.store_id = a.store_id AND b.exercice = a.exercice AND b.numero = a.numero + 1 WHERE a.store_id = ? AND b.jour < a.jour', storeId)).toBe(0);
  expect(count("SELECT COUNT(*) AS n FROM accounting_late_operations WHERE store_id = ?", storeId)).toBe(0);
}

describe('the books caught up a step at a time', () => {
  it('a catch-up stopped midway keeps the steps it wrote and resumes after them: nothing booked twice, numbers without a gap', () => {
    const read = t.ctx.records.get.bind(t.ctx.records);
    let calls = 0;
    const spy = vi.spyOn(t.ctx.records, 'get').mockImplementation((entity, id) => {
      if (entity === 'stores' && ++calls === 3) throw new Error('arrêt du service');
      return read(entity, id);
    });
    expect(() => catchUpBooks(t.ctx, TWIN)).toThrow('arrêt du service');
    spy.mockRestore();
    // Two steps were written whole, with the point they reached: the history's first operations by date.
    expect(count('SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = ?', TWIN)).toBe(2 * CATCH_UP_SLICE);
    expect(t.ctx.db.prepare('SELECT MAX(jour) AS d FROM accounting_entries WHERE store_id = ?').get(TWIN)).toEqual({ d: day(2 * CATCH_UP_SLICE - 1) });
    expect(catchUpBooks(t.ctx, TWIN)).toBe(OPERATIONS - 2 * CATCH_UP_SLICE);
    expect(catchUpBooks(t.ctx, TWIN)).toBe(0);
    checkBooks(TWIN);
  });
});

describe('a year of declarations, tax figures and a first export beside the other shops', () => {
  it('book the year a step at a time between the other requests, every answer the one-piece one', async () => {
    const get = (p: string) => fetch(`${t.url}/api${p}`, { headers: { Authorization: `Bearer ${t.tokens.admin}`, 'X-Active-Store': STORE } });
    const year = { gte: '2025-01-01T00:00:00.000+01:00', lte: '2025-12-31T23:59:59.999+01:00' };
    const page = (k: number) => get(`/transactions?store_id=${STORE}&statut=confirmee&date_transaction_gte=${encodeURIComponent(year.gte)}&date_transaction_lte=${encodeURIComponent(year.lte)}&sort=date_transaction&limit=5000&offset=${k * 5000}`);
    // The one-piece answers, read while nothing else runs: the 2093 statement as it was computed in one go.
    const allPurchases = t.ctx.records.query('transactions', { storeIds: [STORE], where: { type_transaction: 'achat', statut: 'confirmee' } });
    const purchases = purchasesOf2093(allPurchases, 2025);
    const sellers = new Set(purchases.map((p) => String(p.client_id ?? '')));
    const td = buildTdFile({ ...tdInput2093(2025, t.ctx.records.get('stores', STORE) ?? {}, aggregate2093(purchases, t.ctx.records.query('clients', { storeIds: [STORE] }).filter((c) => sellers.has(String(c.id))))), now: new Date('2026-01-10T09:00:00.000Z') });
    const journal = JSON.stringify(checkRegisterJournal(t.ctx, STORE));
    const listed = t.ctx.records.queryTexts('transactions', { storeIds: [STORE], where: { statut: 'confirmee' }, ranges: { date_transaction: year }, sort: 'date_transaction' });

    // What the event loop sees of the books between its turns while the requests run: a catch-up in steps shows
    // the point it reached part-way; one booking the year in one go would show only before and after.
    const booked = t.ctx.db.prepare('SELECT COALESCE((SELECT done FROM accounting_history WHERE store_id = ?), (SELECT seq FROM accounting_booked WHERE store_id = ?))').pluck();
    const seen = new Set<number>();
    let watching = true;
    const watch = () => {
      seen.add((booked.get(STORE, STORE) as number | null) ?? 0);
      if (watching) setTimeout(watch, 1);
    };
    watch();
    // The first export books the whole year (10 000 operations never booked) and makes its daily closures.
    const [fec, declarations, overdue, first, second, file, register, preview] = await Promise.all([
      get('/fiscal/export-fec?start=2025-01-01&end=2025-12-31'),
      get('/fiscal/declarations'),
      get('/fiscal/overdue'),
      page(0),
      page(1),
      storeTdFile(t.ctx, STORE, 2025, new Date('2026-01-10T09:00:00.000Z')),
      get('/registre-journal'),
      // The preview waits for the catch-up the export started: the year is booked once.
      get('/fiscal/journal?start=2025-01-01&end=2025-12-31'),
    ]);
    const bytes = Buffer.from(await fec.arrayBuffer());
    const registerText = await register.text();
    const previewText = await preview.text();
    const answers = { declarations: (await declarations.json()) as Rec[], overdue: (await overdue.json()) as Rec[], pages: [...((await first.json()) as Rec[]), ...((await second.json()) as Rec[])] };
    watching = false;

    expect([fec.status, declarations.status, overdue.status, first.status, second.status, register.status, preview.status]).toEqual([200, 200, 200, 200, 200, 200, 200]);
    checkBooks(STORE);
    // The year booked in steps between the other requests writes the FEC the one-piece catch-up writes.
    upToDateBooks(t.ctx, t.ctx.records.get('stores', TWIN)!);
    const twin = fecFile(ledgerLines(t.ctx, { id: TWIN }, '2025-01-01', '2025-12-31'));
    expect(bytes.equals(fecFile(ledgerLines(t.ctx, { id: STORE }, '2025-01-01', '2025-12-31')))).toBe(true);
    expect(bytes.equals(twin)).toBe(true);
    const lines = ledgerLines(t.ctx, { id: STORE }, '2025-01-01', '2025-12-31');
    expect(previewText).toBe(JSON.stringify({ lignes: lines.map(journalCells), nb_ecritures: new Set(lines.map((l) => `${l.ecritureNum} ${l.date}`)).size }));
    expect(file.content).toBe(td.content);
    expect(file.fileName).toBe(td.fileName);
    expect(answers.declarations).toHaveLength(count("SELECT COUNT(*) AS n FROM fiscal_declarations WHERE store_id = ?", STORE));
    expect(answers.declarations.map((d) => d.transaction_id)).toEqual((t.ctx.db.prepare('SELECT transaction_id FROM fiscal_declarations WHERE store_id = ? ORDER BY created_at, rowid').pluck().all(STORE) as string[]));
    expect(answers.overdue).toHaveLength(OPERATIONS / 10);
    expect(registerText).toBe(journal);
    const check = JSON.parse(registerText) as { rows: unknown[]; intact: boolean; fault: unknown; entries_without_creation: unknown[] };
    expect([check.rows.length, check.intact, check.fault, check.entries_without_creation.length]).toEqual([OPERATIONS - OPERATIONS / 10, false, null, OPERATIONS / 10]);
    expect(JSON.stringify(answers.pages)).toBe(`[${listed.join(',')}]`);
    // The other requests were answered between the steps of the catch-up (the year booked in one go held the loop
    // for seconds). The lag itself is the bench's figure (`bench/network.bench.ts`): on a loaded runner a timed
    // check measures the runner.
    const reached = booked.get(STORE, STORE) as number;
    expect([...seen].filter((mark) => mark > 0 && mark < OPERATIONS && mark !== reached).length).toBeGreaterThan(3);
  }, 240_000);
});
