/*
 * Runs the books against a real SQLite database in a temporary folder: operations are written
 * through the record store, and their entries are read back as FEC rows or straight from SQL. The
 * shared context reads its time from `now`, which a test moves with `at` before it writes, so the
 * clock decides the day of a reversal and which months can be closed. The tests on store s1 depend
 * on their order, since later ones expect the entry numbers and the January bytes that earlier
 * ones left. Later suites add stores of their own to the same database, so their sequences start
 * again from 1. Where SQL is captured, `db.prepare` is replaced for that test and put back in a
 * `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { createContext } from '../app.ts';
import type { AppContext, Rec } from '../context.ts';
import { createSchema } from '../db.ts';
import { RecordStore } from '../records.ts';
import { addStores, USER_PASSWORD } from '../testSupport.ts';
import { createUser } from '../users.ts';
import { namedUsers } from '../userReferences.ts';
import { computeTaxSynthesis } from '../../src/accounting/taxSynthesis.ts';
import { fecFile } from './fec.ts';
import { beginHistory, catchUpBooks, followOperations, historyPending, LEDGER_TABLES, ledgerLines, upToDateBooks, validateEntriesInTurns } from './ledger.ts';

/**
 * In a sale this line bears VAT at the normal rate, a sixth of its price. `familyOf` looks at the
 * metal before the category, so it is booked on 707400 (silver) and not on 707200, although its
 * category is a coin.
 */
const silverCoin = (prix: number) => ({ categorie: 'Pièces', type_metal: 'Argent', prix_total: prix, quantite: 1 });
/**
 * `cost` sets the margin that a sale is taxed on: a price of 520 with a cost of 400 gives 120 / 6
 * = 20 of VAT. The purchases below can pass 0, because `entryMovements` weighs a purchase's lines
 * by `prix_total` alone.
 */
const jewel = (prix: number, cost: number) => ({ categorie: 'Bijoux', type_metal: 'Or', prix_total: prix, prix_achat_total: cost, quantite: 1 });
/**
 * Exempt when sold: its whole price goes to 707300, and no 445710 row appears, because `debit` and
 * `credit` write nothing for zero cents.
 */
const goldBar = (prix: number) => ({ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: prix, quantite: 1 });

let ctx: AppContext;
let dir: string;
let now = new Date('2026-01-15T10:00:00.000Z');
/**
 * Replaces the Date rather than changing it, so a caller that must follow the clock has to read
 * `now` again each time.
 */
const at = (iso: string) => (now = new Date(iso));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-ledger-'));
  ctx = createContext({ dataDir: dir, quiet: true });
  // The clock is handed over as a function for that reason: a Date given here would stay on 15
  // January whatever `at` does later.
  followOperations(ctx, () => now);
  addStores(ctx, { id: 's1', name: 'Boutique', siret: '90123456700013' }, { id: 's2', name: 'Comptoir' });
});
afterAll(() => {
  // The database is closed before its folder is removed, since an open file cannot be deleted on
  // Windows.
  ctx.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One counter for every store, and it moves even when `fields` brings its own
 * `numero_transaction`, because the default number is built before the spread replaces it. The
 * expected pieces such as VE-2026-000003 therefore depend on how many times `sale` was called
 * before.
 */
let n = 0;
const sale = (store: string, fields: Record<string, unknown>): Rec =>
  // Recorded by the service at the test's clock: the fiscal closures count a sale in the period it was recorded in.
  ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', client_id: 'c1', client_nom: 'Durand', client_prenom: 'Léa', numero_transaction: `VE-2026-${String(++n).padStart(6, '0')}`, ...fields }, store, { createdDate: now.toISOString() });

/** The FEC of a period read back: its bytes decoded from ISO 8859-15, cut into its 18 fields. */
function fec(store: string, start: string, end: string): { bytes: Buffer; rows: string[][] } {
  const s = ctx.records.get('stores', store)!;
  // Reading is what brings the books up to date: operations not booked yet get their entries, and
  // months that are over at `now` are closed and their entries validated. Moving the clock before
  // calling `fec` can thus change the validation column of an earlier period.
  upToDateBooks(ctx, s, now);
  const bytes = fecFile(ledgerLines(ctx, s, start, end));
  const text = iconv.decode(bytes, 'ISO-8859-15');
  // The slice drops the header and the empty string that the final line end leaves after the
  // split.
  const rows = text.split('\r\n').slice(1, -1).map((r) => r.split('|'));
  for (const r of rows) expect(r).toHaveLength(18);
  return { bytes, rows };
}
/**
 * Rounded because the product is not exact in floating point: 1,15 gives 114.99999999999999, which
 * must count as 115.
 */
const cents = (v: string) => Math.round(Number(v.replace(',', '.')) * 100);
/**
 * Fields are counted from 0: 2 is the entry number, 3 its day, 4 the account, 8 and 9 the piece
 * and its day, 10 the label, 11 and 12 debit and credit, 13 and 14 the reversed entry's number and
 * the day of the reversal, 15 the validation day.
 */
const movements = (rows: string[][], num: string) => rows.filter((r) => r[2] === num).map((r) => [r[4], r[11], r[12]]);
/**
 * Sums whole cents, so the comparison with zero is exact. The key is the entry number alone, so
 * the rows must come from one store and one financial year; otherwise two entries of the same
 * number would be added together.
 */
function balancedByEntry(rows: string[][]): boolean {
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(r[2], (sums.get(r[2]) ?? 0) + cents(r[11]) - cents(r[12]));
  return [...sums.values()].every((v) => v === 0);
}

describe('the books of a financial year', () => {
  // `january` and `coinSale` are filled by one test and used by a later one, so the cancellation
  // test cannot run by itself.
  let january: Buffer;
  let coinSale: Rec;

  it('books the VAT of each sale as it is recorded: the normal rate on the price, the margin scheme on the margin', () => {
    coinSale = sale('s1', { date_transaction: '2026-01-15T10:00:00.000Z', montant_total_ht: 120, montant_total_ttc: 120, articles: [silverCoin(120)] });
    // The clock moves before the sale is written, because `sale` stamps the record's creation day
    // from `now`.
    at('2026-01-20T10:00:00.000Z');
    sale('s1', { date_transaction: '2026-01-20T10:00:00.000Z', montant_total_ht: 520, montant_total_ttc: 520, articles: [jewel(520, 400)] });
    const { rows } = fec('s1', '2026-01-01', '2026-01-31');
    // The price includes its VAT: 120 / 6 = 20,00 goes to 445710 and the remaining 100,00 to
    // 707400. Rows keep the order in which `entryMovements` pushes them: client, VAT, products.
    expect(movements(rows, '1')).toEqual([['411000', '120,00', '0,00'], ['445710', '0,00', '20,00'], ['707400', '0,00', '100,00']]);
    // (520 − 400) / 6 = 20,00 of VAT on the margin; the rest of the price is the product.
    expect(movements(rows, '2')).toEqual([['411000', '520,00', '0,00'], ['445710', '0,00', '20,00'], ['707100', '0,00', '500,00']]);
    // January is still open: no entry is validated.
    expect(rows.map((r) => r[15])).toEqual(Array(6).fill(''));
  });

  it('validates the entries at their month\'s fiscal closure, and a validated entry stays as it was', () => {
    at('2026-02-10T10:00:00.000Z');
    sale('s1', { date_transaction: '2026-02-10T10:00:00.000Z', montant_total_ht: 1000, montant_total_ttc: 1000, articles: [goldBar(1000)] });
    const jan = fec('s1', '2026-01-01', '2026-01-31');
    // Kept after the closure, with its validation days filled in. The January file of the test
    // before had that column empty and would not match the later comparison.
    january = jan.bytes;
    // The closure of January is made on 10 February, when the books are read.
    expect(new Set(jan.rows.map((r) => r[15]))).toEqual(new Set(['20260210']));
    // These statements go straight to the tables, past the functions of `ledger.ts`, so it is the
    // database itself that has to refuse them.
    expect(() => ctx.db.prepare("UPDATE accounting_entries SET libelle = 'x' WHERE store_id = 's1'").run()).toThrow(/ne change pas/);
    // `valide_le` can be set while it is null, which is how an entry gets validated; entry 1
    // already has its day, so a second value is refused.
    expect(() => ctx.db.prepare("UPDATE accounting_entries SET valide_le = '2026-03-01' WHERE store_id = 's1' AND numero = 1").run()).toThrow(/ne change pas/);
    expect(() => ctx.db.prepare("DELETE FROM accounting_entries WHERE store_id = 's1'").run()).toThrow(/contre-passe/);
    // February's entry: exempt investment gold, named in its label, not validated yet.
    const feb = fec('s1', '2026-02-01', '2026-02-28');
    // The sale has two rows and no VAT row, and the exemption in the label comes from the regime
    // of its line through `EXEMPTION_LABELS`.
    expect(feb.rows.map((r) => [r[2], r[4], r[10], r[15]])).toEqual([
      ['3', '411000', 'Vente VE-2026-000003 Durand Léa - exo. TVA art. 298 sexdecies A CGI', ''],
      ['3', '707300', 'Vente VE-2026-000003 Durand Léa - exo. TVA art. 298 sexdecies A CGI', ''],
    ]);
  });

  it('a January sale cancelled in March: January reads the same, March books the reversing entry', () => {
    at('2026-03-04T15:00:00.000Z');
    // Once `annulation_exercee` is true the sale no longer passes `journalised`, yet entry 1
    // stands in a validated month. It is therefore answered by a new entry on the day of the clock
    // instead of being changed.
    ctx.records.update('transactions', coinSale.id, { annulation_exercee: true, date_annulation: '2026-03-04T15:00:00.000Z', numero_avoir: 'AV-2026-000001' });
    expect(fec('s1', '2026-01-01', '2026-01-31').bytes.equals(january)).toBe(true);
    const march = fec('s1', '2026-03-01', '2026-03-31').rows;
    // The credit note is its piece.
    expect(new Set(march.map((r) => `${r[8]} ${r[9]}`))).toEqual(new Set(['AV-2026-000001 20260304']));
    // Each row of entry 1 comes back with debit and credit exchanged. The number is 4 because the
    // sequence runs through the whole year, whatever the month, and fields 13 and 14 tie the
    // reversal to entry 1.
    expect(march.map((r) => [r[2], r[3], r[4], r[10], r[11], r[12], r[13], r[14]])).toEqual([
      ['4', '20260304', '411000', 'Extourne écriture 1 du 15/01/2026 (annulation) VE-2026-000001', '0,00', '120,00', '1', '20260304'],
      ['4', '20260304', '445710', 'Extourne écriture 1 du 15/01/2026 (annulation) VE-2026-000001', '20,00', '0,00', '1', '20260304'],
      ['4', '20260304', '707400', 'Extourne écriture 1 du 15/01/2026 (annulation) VE-2026-000001', '100,00', '0,00', '1', '20260304'],
    ]);
  });

  it('a correction of a sale already booked reverses its entry and books the new one, both on the day it happens', () => {
    at('2026-03-20T09:00:00.000Z');
    const bar = sale('s1', { date_transaction: '2026-03-20T09:00:00.000Z', montant_total_ht: 300, montant_total_ttc: 300, articles: [goldBar(300)] });
    at('2026-03-21T09:00:00.000Z');
    ctx.records.update('transactions', bar.id, { montant_total_ht: 310, montant_total_ttc: 310, articles: [goldBar(310)] });
    // A change that books nothing new writes nothing.
    ctx.records.update('transactions', bar.id, { notes: 'client fidèle' });
    // Three entries for two updates: 5 at 300, 6 reversing it and 7 at 310. The change of `notes`
    // touches nothing that the movements or the header are made from; if it counted as a
    // correction, entries 8 and 9 would follow.
    const rows = fec('s1', '2026-03-20', '2026-03-21').rows;
    expect([...new Set(rows.map((r) => `${r[2]} ${r[3]} ${r[10].split(' ')[0]}`))]).toEqual(['5 20260320 Vente', '6 20260321 Extourne', '7 20260321 Vente']);
    expect(movements(rows, '7')).toEqual([['411000', '310,00', '0,00'], ['707300', '0,00', '310,00']]);
  });

  it('the February and the yearly FEC give an entry the same number; the year is continuous and balanced', () => {
    const year = fec('s1', '2026-01-01', '2026-12-31').rows;
    const numbers = [...new Set(year.map((r) => Number(r[2])))];
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(balancedByEntry(year)).toBe(true);
    const feb = fec('s1', '2026-02-01', '2026-02-28').rows;
    // Whole rows are compared, so the number, the labels and the validation day must agree between
    // the two files, not only the amounts.
    expect(year.filter((r) => r[8] === 'VE-2026-000003')).toEqual(feb);
    // Another store keeps its own sequence.
    sale('s2', { date_transaction: '2026-03-21T09:00:00.000Z', montant_total_ht: 10, montant_total_ttc: 10, articles: [goldBar(10)] });
    expect([...new Set(fec('s2', '2026-01-01', '2026-12-31').rows.map((r) => r[2]))]).toEqual(['1']);
  });

  it('a purchase waiting for its supplier invoice is booked when the invoice is matched', () => {
    at('2026-03-22T09:00:00.000Z');
    const bought = ctx.records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', numero_transaction: 'AF-2026-000001', client_raison_sociale: 'Fonderie Sud', emission_document: 'fournisseur', date_transaction: '2026-03-22T09:00:00.000Z', montant_total_ht: 500, montant_total_ttc: 500, articles: [jewel(500, 0)] }, 's1');
    // Without `piece_externe_ref` the purchase fails `journalised`, so it takes no number while it
    // waits.
    expect(fec('s1', '2026-03-22', '2026-03-22').rows).toEqual([]);
    at('2026-03-25T09:00:00.000Z');
    ctx.records.update('transactions', bought.id, { piece_externe_ref: 'FS-881', piece_externe_date: '2026-03-24' });
    // The invoice is matched on the 25th, but the entry is found on the 22nd, the day of the
    // operation; only the piece's day is the invoice's, the 24th. Its number, 8, is the next one
    // free when it is booked.
    expect(fec('s1', '2026-03-22', '2026-03-22').rows.map((r) => [r[2], r[4], r[8], r[9], r[11], r[12]])).toEqual([
      ['8', '607100', 'FS-881', '20260324', '500,00', '0,00'],
      ['8', '401000', 'FS-881', '20260324', '0,00', '500,00'],
    ]);
  });
});

describe('the collected VAT of a month is the VAT return help\'s', () => {
  // April, in a store of its own: every regime, charges shared between regimes, a cancellation and a withdrawal.
  const day = (d: number) => `2026-04-${String(d).padStart(2, '0')}T10:00:00.000Z`;
  // Each case is a name for the reader, the fields of the sale, and sometimes a change made later
  // in the month. The day of the sale is its place in the list, so the tenth case falls on 10
  // April.
  const APRIL: Array<[string, Record<string, unknown>, Record<string, unknown>?]> = [
    ['a silver coin at the normal rate', { montant_total_ht: 120, montant_total_ttc: 120, articles: [silverCoin(120)] }],
    ['a jewel on its margin, odd cents', { montant_total_ht: 999.99, montant_total_ttc: 999.99, articles: [jewel(999.99, 412.37)] }],
    ['a jewel sold at a loss', { montant_total_ht: 300, montant_total_ttc: 300, articles: [jewel(300, 350)] }],
    ['investment gold, exempt', { montant_total_ht: 2500, montant_total_ttc: 2500, articles: [goldBar(2500)] }],
    ['charges shared between the two regimes', { montant_total_ht: 460, tva_montant: 10.01, montant_total_ttc: 470.01, articles: [jewel(300, 100), silverCoin(100.03)] }],
    ['a guard-fee invoice', { origine: 'frais_garde', montant_total_ht: 50, tva_montant: 10, montant_total_ttc: 60, articles: [] }],
    ['a smelter sale with VAT on its own lines', { fondeur_id: 'f1', numero_transaction: 'VF-2026-000001', montant_total_ht: 10000, tva_montant: 400, montant_total_ttc: 10400, tva_fondeur: { lignes: [{ regime: 'tva_20', base_ht: 2000 }, { regime: 'autoliquidation', base_ht: 8000 }] }, articles: [] }],
    ['a reverse-charge smelter sale', { fondeur_id: 'f1', numero_transaction: 'VF-2026-000002', tva_regime: 'autoliquidation', montant_total_ht: 5000, montant_total_ttc: 5000, articles: [] }],
    ['a sale cancelled within the month', { montant_total_ht: 240, montant_total_ttc: 240, articles: [silverCoin(240)] }, { annulation_exercee: true, date_annulation: day(20) }],
    ['a sale withdrawn for one article', { montant_total_ht: 700, montant_total_ttc: 700, articles: [jewel(400, 100), jewel(300, 100)] }, { retractation_exercee: true, retractation_articles_rendus: [1], date_retractation: day(21) }],
  ];

  it('445710 over the month equals the VAT on the margin and at the normal rate, to the cent', () => {
    addStores(ctx, { id: 's3', name: 'Avril', siret: '90123456700021' });
    const recorded = APRIL.map(([, fields], i) => {
      at(day(i + 1));
      return sale('s3', { date_transaction: day(i + 1), ...fields });
    });
    // The changes come in a second pass, once all the sales are recorded, so that the clock only
    // moves forward: days 1 to 10 for the sales, then the 20th and the 21st.
    APRIL.forEach(([, , later], i) => {
      if (!later) return;
      // The clock takes the day of the change, which keeps the reversal inside April and so inside
      // the FEC read below.
      at(String(later.date_annulation ?? later.date_retractation));
      ctx.records.update('transactions', recorded[i].id, later);
    });
    const { rows } = fec('s3', '2026-04-01', '2026-04-30');
    expect(balancedByEntry(rows)).toBe(true);
    // Debits are taken off because a reversal debits 445710: the cancelled sale of 240 credits
    // 40,00 and then debits 40,00, leaving nothing for the month.
    const collected = rows.filter((r) => r[4] === '445710').reduce((s, r) => s + cents(r[12]) - cents(r[11]), 0);
    // Read again from the store, so that the tax synthesis works on the sales as they stand after
    // the cancellation and the withdrawal.
    const month = APRIL.map((_, i) => ctx.records.get('transactions', recorded[i].id)!);
    const { summary } = computeTaxSynthesis(month);
    expect(collected).toBe(Math.round((summary.totalTVASurMarge + summary.totalTVANormale) * 100));
    // The smelter sale alone brings 2000 × 20 % = 400,00, so the total must also hold VAT from
    // other sales. This keeps the equality above from passing on two zeros.
    expect(collected).toBeGreaterThan(400_00);
  });
});

describe('operations written without the books', () => {
  it('are booked on their own days when the books are next read, a cancellation already made booking nothing', async () => {
    // A store live since January, whose fiscal closures are made when its books are first read.
    ctx.records.insert('stores', { id: 's4', name: 'Reprise', siret: '90123456700039' }, 's4', { createdDate: '2026-01-02T08:00:00.000Z' });
    at('2026-05-05T10:00:00.000Z');
    // A bulk creation written off the event loop does not pass through the books as it is written.
    await ctx.records.insertManyInTurn('transactions', [
      { storeId: 's4', data: { type_transaction: 'vente', statut: 'confirmee', client_id: 'c1', numero_transaction: 'VE-R-1', date_transaction: '2026-02-03T10:00:00.000Z', montant_total_ht: 60, montant_total_ttc: 60, articles: [silverCoin(60)] } },
      { storeId: 's4', data: { type_transaction: 'vente', statut: 'confirmee', client_id: 'c1', numero_transaction: 'VE-R-2', date_transaction: '2026-02-04T10:00:00.000Z', annulation_exercee: true, montant_total_ht: 60, montant_total_ttc: 60, articles: [silverCoin(60)] } },
    ]);
    // Confirms that the bulk write booked nothing, so the rows read next can only come from the
    // catch-up. The second sale gets no entry at all: it was already cancelled, and there is no
    // stored entry to reverse.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = 's4'").get()).toEqual({ n: 0 });
    const { rows } = fec('s4', '2026-01-01', '2026-12-31');
    expect(rows.map((r) => [r[2], r[3], r[4], r[8], r[11], r[12]])).toEqual([
      ['1', '20260203', '411000', 'VE-R-1', '60,00', '0,00'],
      ['1', '20260203', '445710', 'VE-R-1', '0,00', '10,00'],
      ['1', '20260203', '707400', 'VE-R-1', '0,00', '50,00'],
    ]);
    // February is sealed as the books are read: its entry is validated on that closure's day.
    expect(new Set(rows.map((r) => r[15]))).toEqual(new Set(['20260505']));
    // Read again, nothing more is written.
    expect(fec('s4', '2026-01-01', '2026-12-31').rows).toEqual(rows);
  });

  it('are each booked after asking whether their month holds a validated entry, among the validated entries only', () => {
    // Asked at each booking: read through every entry of the month, each booking took longer than the one before,
    // and a month of 10 000 operations a quarter of a minute.
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-ledger-month-'));
    const fresh = createContext({ dataDir: d, quiet: true });
    const seen: string[] = [];
    // Bound to the database because `prepare` is a method and would lose its `this` once called on
    // its own through the replacement.
    const prepare = fresh.db.prepare.bind(fresh.db);
    fresh.db.prepare = ((sql: string) => (seen.push(sql), prepare(sql))) as typeof fresh.db.prepare;
    try {
      addStores(fresh, { id: 's5', name: 'Mois', siret: '90123456700047' });
      fresh.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', client_id: 'c1', numero_transaction: 'VE-M-1', date_transaction: '2026-03-03T10:00:00.000Z', montant_total_ht: 60, montant_total_ttc: 60, articles: [silverCoin(60)] }, 's5');
      catchUpBooks(fresh, 's5', new Date('2026-03-31T18:00:00.000Z'));
      expect(fresh.db.prepare("SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = 's5'").get()).toEqual({ n: 1 });
      // The questions about a month (the last validated day, asked when the clock is behind, reads no month).
      const asked = seen.filter((sql) => /FROM accounting_entries\b.*jour >= \?.*valide_le IS NOT NULL/.test(sql));
      // Without this check, a reworded query that the pattern no longer matches would leave the
      // loop empty and the test passing without looking at any plan.
      expect(asked.length).toBeGreaterThan(0);
      for (const sql of asked) {
        const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all('s5', '2026-03-01', '2026-03-31') as Array<{ detail: string }>).map((r) => r.detail).join(' | ');
        // The month must be a range on the index of validated entries, with both ends bounded.
        // SQLite writes `jour>?` in its plan even when the query says `jour >= ?`, hence the
        // pattern.
        expect(plan, sql).toMatch(/USING (COVERING )?INDEX accounting_entries_validated \(store_id=\? AND jour>\? AND jour<\?\)/);
      }
    } finally {
      fresh.db.prepare = prepare;
      fresh.db.close();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });

  it('are looked for among the store\'s own writes: a network\'s writes since the last catch-up are not walked', () => {
    // Each read of the books starts with the catch-up's read of what was recorded since: SQLite, without being
    // told, read the index of every store's writes, half a second a read at a network of 50 shops.
    const seen: string[] = [];
    const prepare = ctx.db.prepare.bind(ctx.db);
    ctx.db.prepare = ((sql: string) => (seen.push(sql), prepare(sql))) as typeof ctx.db.prepare;
    try {
      // A record store of its own, whose statements are all prepared under the eye of the test.
      upToDateBooks({ ...ctx, records: new RecordStore(ctx.db) }, ctx.records.get('stores', 's4')!, now);
    } finally {
      ctx.db.prepare = prepare;
    }
    const read = seen.find((sql) => /FROM records\b.*store_id = \? AND seq > \?/.test(sql));
    expect(read).toBeDefined();
    // The plan does not run the query, but better-sqlite3 still wants a value for every parameter,
    // which is why four are given.
    const plan = (ctx.db.prepare(`EXPLAIN QUERY PLAN ${read}`).all('s4', 0, 1, 200) as Array<{ detail: string }>).map((r) => r.detail).join(' | ');
    // Both `entity` and `store_id` are fixed before the range on `seq`, so the read visits the
    // writes of this store alone, however many the other stores made.
    expect(plan).toMatch(/USING INDEX records_transactions_written \(entity=\? AND store_id=\? AND seq>\? AND seq<\?\)/);
  });
});

describe('the history of a store whose books were never written', () => {
  it('is booked in the order of its dates by steps of one, and an operation recorded meanwhile after it, on its own day', async () => {
    addStores(ctx, { id: 's9', name: 'Historique', siret: '90123456700047' });
    at('2026-01-15T10:00:00.000Z');
    // Written out of the order of their dates, without the books (an older folder).
    await ctx.records.insertManyInTurn('transactions', ['2026-01-05', '2026-01-03', '2026-01-04'].map((d, i) => ({
      storeId: 's9',
      data: { type_transaction: 'vente', statut: 'confirmee', client_id: 'c1', numero_transaction: `VE-H-${i + 1}`, date_transaction: `${d}T10:00:00.000Z`, montant_total_ht: 60, montant_total_ttc: 60, articles: [silverCoin(60)] },
    })));
    // From here the store's history is waiting, and a sale recorded in the meantime is held back
    // too, as the count of zero below shows.
    expect(beginHistory(ctx, 's9')).toBe(true);
    // Recorded while the history waits: booked after it, not before it with the first number of the year.
    sale('s9', { numero_transaction: 'VE-H-4', date_transaction: '2026-01-15T09:00:00.000Z', montant_total_ht: 60, montant_total_ttc: 60, articles: [silverCoin(60)] });
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = 's9'").get()).toEqual({ n: 0 });
    // Steps of one operation are the hardest case for the order: the days were written as 5, 3, 4
    // January, and a step that followed the order of writing would give number 1 to the 5th.
    catchUpBooks(ctx, 's9', now, 1);
    expect(historyPending(ctx, 's9')).toBe(false);
    expect(ctx.db.prepare("SELECT numero, jour, piece FROM accounting_entries WHERE store_id = 's9' ORDER BY numero").raw().all()).toEqual([
      [1, '2026-01-03', 'VE-H-2'],
      [2, '2026-01-04', 'VE-H-3'],
      [3, '2026-01-05', 'VE-H-1'],
      [4, '2026-01-15', 'VE-H-4'],
    ]);
    // Written since, an operation is booked as it is recorded.
    sale('s9', { numero_transaction: 'VE-H-5', date_transaction: '2026-01-15T09:30:00.000Z', montant_total_ht: 60, montant_total_ttc: 60, articles: [silverCoin(60)] });
    // No catch-up is called between the sale and this read, so number 5 shows that the store books
    // as it records again.
    expect(ctx.db.prepare("SELECT numero, jour FROM accounting_entries WHERE store_id = 's9' AND piece = 'VE-H-5'").get()).toEqual({ numero: 5, jour: '2026-01-15' });
  });
});

describe('the accounts named by the entries', () => {
  // Two of the users have account numbers as ids, so that an account in an entry's lines counts as
  // naming them. `u-none` appears nowhere and must never come back.
  const ids = ['607100', 'u-piece', '607400', 'u-bulk', 'u-none'];
  // A purchase whose piece is its supplier's invoice, in text that holds JSON: the record holds it whole.
  const invoiced = (numero: string, ref: string, articles: Array<Record<string, unknown>>) => ({ type_transaction: 'achat', statut: 'confirmee', numero_transaction: numero, client_raison_sociale: 'Fonderie Sud', emission_document: 'fournisseur', piece_externe_ref: ref, date_transaction: '2026-03-26T09:00:00.000Z', montant_total_ht: 60, montant_total_ttc: 60, articles });

  it('are noted as the entries are written, one at a time or by a step of a catch-up: an account of the lines, a text inside a piece', async () => {
    addStores(ctx, { id: 's5', name: 'Noms', siret: '90123456700047' });
    for (const id of ids) createUser(ctx, { id, email: `${id}@test.local`, password: USER_PASSWORD, role: 'user', store_id: 's5' });
    at('2026-03-26T09:00:00.000Z');
    ctx.records.insert('transactions', invoiced('AF-2026-000002', '["u-piece"]', [jewel(60, 0)]), 's5');
    // The purchase of a jewel debits 607100, which names the first user, and `u-piece` is found
    // inside the JSON text that serves as the piece.
    expect([...namedUsers(ctx.db, ids)].sort()).toEqual(['607100', 'u-piece']);
    await ctx.records.insertManyInTurn('transactions', [{ storeId: 's5', data: invoiced('AF-2026-000003', '{"par":"u-bulk"}', [silverCoin(60)]) }]);
    // The bulk purchase has no entry yet, so the result is unchanged: its names are noted when the
    // books are written, not when the record is.
    expect([...namedUsers(ctx.db, ids)].sort()).toEqual(['607100', 'u-piece']);
    catchUpBooks(ctx, 's5', now);
    expect([...namedUsers(ctx.db, ids)].sort()).toEqual(['607100', '607400', 'u-bulk', 'u-piece']);
  });

  it('are read once from a books table that held entries before, and noted on an update by its trigger', () => {
    const db = new Database(path.join(dir, 'books-before.sqlite'));
    createSchema(db);
    db.exec(LEDGER_TABLES);
    for (const id of ['u1', 'u2', 'u3']) db.prepare("INSERT INTO users (id, email, password_hash, data, created_date, updated_date) VALUES (?, ?, '', '{}', '', '')").run(id, `${id}@test.local`);
    db.prepare(
      `INSERT INTO accounting_entries (id, store_id, exercice, numero, journal, jour, piece, piece_jour, libelle, nature, lignes, created_at)
       VALUES ('e1', 's1', '2026', 1, 'vente', '2026-01-02', 'V-1', '2026-01-02', 'Vente V-1', 'ecriture', ?, '2026-01-02T10:00:00.000Z')`,
    ).run(JSON.stringify([{ compte: 'u1', debit: 100, credit: 0 }, { compte: '707100', debit: 0, credit: 100 }]));
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])]).toEqual(['u1']);
    // `valide_le` is still null on this entry, so the update is accepted, and the column can carry
    // a user id for the trigger to note.
    db.prepare("UPDATE accounting_entries SET valide_le = 'u2' WHERE id = 'e1'").run();
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])].sort()).toEqual(['u1', 'u2']);
    db.close();
  });
});

describe('a clock set back into a validated month', () => {
  it('books what is recorded then on the first day after the last closed month, never into it', () => {
    addStores(ctx, { id: 's10', name: 'Horloge' });
    at('2026-12-10T10:00:00.000Z');
    sale('s10', { date_transaction: '2026-12-10T10:00:00.000Z', mode_paiement: 'Carte bancaire', montant_total_ttc: 60, montant_total_ht: 60, articles: [silverCoin(60)] });
    // December's books validated on 1 January.
    ctx.db.prepare("UPDATE accounting_entries SET valide_le = '2027-01-01' WHERE store_id = 's10'").run();
    at('2026-12-31T15:00:00.000Z');
    const behind = sale('s10', { date_transaction: '2026-12-31T15:00:00.000Z', mode_paiement: 'Carte bancaire', montant_total_ttc: 80, montant_total_ht: 80, articles: [silverCoin(80)] });
    // The same text stands for two things here: above it is the day on which December was
    // validated, while this one is the entry's own day, the first after December.
    expect(ctx.db.prepare('SELECT jour FROM accounting_entries WHERE transaction_id = ?').all(behind.id)).toEqual([{ jour: '2027-01-01' }]);
  });
});

describe('a first export of a year of books', () => {
  it('validates and seals its months one per turn, other requests passing between two seals', async () => {
    addStores(ctx, { id: 's11', name: 'Première exportation', siret: '90123456700013' });
    // One sale a month from January to October, read on 20 November: ten months are over, which is
    // where the ten seals expected below come from.
    for (let month = 1; month <= 10; month++) {
      at(`2026-${String(month).padStart(2, '0')}-12T10:00:00.000Z`);
      sale('s11', { date_transaction: now.toISOString(), mode_paiement: 'Carte bancaire', montant_total_ttc: 90, montant_total_ht: 90, articles: [silverCoin(90)] });
    }
    at('2026-11-20T10:00:00.000Z');
    const seals = () => ctx.db.prepare("SELECT COUNT(*) FROM accounting_month_seals WHERE store_id = 's11'").pluck().get() as number;
    const seen: number[] = [];
    let done = false;
    // Counts the seals and then queues itself again, so it sees the database only when the
    // validation gives up its turn. Ten months sealed in a single turn would show it no count
    // between 0 and 10.
    const watch = () => {
      if (done) return;
      seen.push(seals());
      setImmediate(watch);
    };
    setImmediate(watch);
    // `done` is set in `finally` so that a failing validation also stops the watcher, which would
    // otherwise go on queuing itself.
    await validateEntriesInTurns(ctx, ctx.records.get('stores', 's11')!, now).finally(() => (done = true));
    expect(seals()).toBe(10);
    // Seen between two turns: some months sealed, not all.
    expect(seen.some((n) => n > 0 && n < 10)).toBe(true);
  });
});
