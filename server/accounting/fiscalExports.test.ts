/*
 * Checks how recorded operations become journal entries, and how those entries leave the server as
 * a JSON preview, a CSV file and a FEC file. The first two suites need no server: they turn
 * transactions into journal lines in memory and compare cells, balances and a FEC row. The last
 * suite calls the HTTP routes of one test server, started once, whose database is shared by its
 * tests. Exports made by one test therefore stay in the log read by a later one, and expected
 * amounts rest on the operations inserted in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import type { Rec } from '../context.ts';
import { entryHeader, entryMovements, journalCells, journalised, journalLinesOf } from './journalEntries.ts';
import { FEC_FIELDS, fecFileName, fecRow, financialYearEnd } from './fec.ts';
import { ACCOUNTING_MODULE_REFUSED, NO_SIREN_MESSAGE } from './fiscalExports.ts';
import { parisDay } from './sessions.ts';

/**
 * Category and metal together pick the account family: gold coins are bought on 607200, gold
 * jewels on 607100, silver jewels on 607400, and sales use the matching 707 accounts. None of
 * these three builders sets prix_achat_total, so a jewel sold without it is taxed as if its whole
 * price were margin.
 */
const coin = (prix: number) => ({ categorie: 'Pièces', type_metal: 'Or', prix_total: prix, quantite: 1 });
const jewel = (prix: number) => ({ categorie: 'Bijoux', type_metal: 'Or', prix_total: prix, quantite: 1 });
const silver = (prix: number) => ({ categorie: 'Bijoux', type_metal: 'Argent', prix_total: prix, quantite: 1 });

type Fields = Record<string, unknown>;
/**
 * The id is written after the spread, so it equals numero_transaction whatever the caller passes,
 * while the status, date and client before it are defaults a test can override. Two operations
 * inserted in the same database therefore need different numbers.
 */
const tx = (fields: Fields): Rec => ({ statut: 'confirmee', date_transaction: '2026-03-10', client_nom: 'Durand', client_prenom: 'Léa', ...fields, id: String(fields.numero_transaction) });

/** The lines of the entries the operations get, as the books would store them, numbered in the order given. */
const linesOf = (transactions: Rec[], config: unknown = undefined) =>
  journalLinesOf(
    transactions.filter(journalised).map((t, i) => {
      // Keeps the day of a full timestamp as well as of a plain date: '2026-03-02T09:00:00.000Z'
      // gives '2026-03-02'.
      const day = String(t.date_transaction).slice(0, 10);
      const h = entryHeader(t, day);
      // Mirrors a stored row: the movements are JSON text and valide_le is null, so lines built
      // here belong to entries not yet validated. The number comes from the position after the
      // filter, so an operation without an entry leaves no gap: with the second of three filtered
      // out, the others get 1 and 2.
      return { journal: h.journal, numero: i + 1, jour: day, piece: h.piece, piece_jour: h.pieceDate, libelle: h.libelle, lignes: JSON.stringify(entryMovements(t)), valide_le: null, extourne_de_numero: null };
    }),
    config,
  );

/** Cells 0, 3, 4, 6, 7, 8 of each line: journal, piece, account, label, debit, credit. */
const cellsOf = (transactions: Rec[], config: unknown = undefined) =>
  linesOf(transactions, config).map((l) => {
    const c = journalCells(l);
    // Leaves out the journal name, date, account name and entry number (cells 1, 2, 5 and 9),
    // which the byte-by-byte CSV test covers.
    return [c[0], c[3], c[4], c[6], c[7], c[8]];
  });

describe('the journal entries', () => {
  // Each case gives a name, an operation, the store's export settings and the expected cells in
  // order. In the margin-scheme sale, the margin is 1200 - 1000 = 200, VAT included, so its VAT is
  // 200 × 20 / 120 = 33.33; with the 5 of VAT on shipping, 445710 gets 38.33. The jewel's product
  // is 1200 - 33.33 = 1166.67 and the charges are 1250 - 1200 = 50, which adds up to the 1255 owed
  // by the client.
  it.each<[string, Rec, unknown, string[][]]>([
    [
      'a purchase of a coin with its flat tax withheld',
      tx({ type_transaction: 'achat', numero_transaction: 'AC-2026-000001', montant_total_ht: 1000, taxe_montant: 115, montant_total_ttc: 885, articles: [coin(1000)] }),
      undefined,
      [
        ['ACH', 'AC-2026-000001', '607200', 'Achat AC-2026-000001 Durand Léa', '1000,00', '0,00'],
        ['ACH', 'AC-2026-000001', '447100', 'Achat AC-2026-000001 Durand Léa', '0,00', '115,00'],
        ['ACH', 'AC-2026-000001', '401000', 'Achat AC-2026-000001 Durand Léa', '0,00', '885,00'],
      ],
    ],
    [
      'a purchase from a professional with deductible VAT, over two families, on mapped accounts and codes',
      tx({ type_transaction: 'achat', numero_transaction: 'AP-2026-000002', client_raison_sociale: 'Or & Co', montant_total_ht: 300, tva_montant: 20, montant_total_ttc: 320, articles: [jewel(200), silver(100)] }),
      { journals: { achat: 'HA' }, accounts: { '401000': '401OR', '607400': '6074' }, other: 1 },
      [
        ['HA', 'AP-2026-000002', '607100', 'Achat AP-2026-000002 Or & Co', '200,00', '0,00'],
        ['HA', 'AP-2026-000002', '6074', 'Achat AP-2026-000002 Or & Co', '100,00', '0,00'],
        ['HA', 'AP-2026-000002', '445660', 'Achat AP-2026-000002 Or & Co', '20,00', '0,00'],
        ['HA', 'AP-2026-000002', '401OR', 'Achat AP-2026-000002 Or & Co', '0,00', '320,00'],
      ],
    ],
    [
      'a purchase invoiced by its supplier, once the invoice is matched: the invoice is the piece, the label names the entry',
      tx({ type_transaction: 'achat', numero_transaction: 'AF-2026-000003', client_raison_sociale: 'Fonderie Sud', emission_document: 'fournisseur', piece_externe_ref: 'FS-881', montant_total_ht: 500, montant_total_ttc: 500, articles: [jewel(500)] }),
      undefined,
      [
        ['ACH', 'FS-881', '607100', 'Achat Fonderie Sud facture FS-881 (entrée AF-2026-000003)', '500,00', '0,00'],
        ['ACH', 'FS-881', '401000', 'Achat Fonderie Sud facture FS-881 (entrée AF-2026-000003)', '0,00', '500,00'],
      ],
    ],
    [
      'a margin-scheme sale with VAT on its shipping: the VAT on the margin and on the charges collected, the charges a product of their own',
      tx({ type_transaction: 'vente', numero_transaction: 'VE-2026-000004', montant_total_ht: 1250, tva_montant: 5, montant_total_ttc: 1255, articles: [{ ...jewel(1200), prix_achat_total: 1000 }] }),
      undefined,
      [
        ['VTE', 'VE-2026-000004', '411000', 'Vente VE-2026-000004 Durand Léa', '1255,00', '0,00'],
        ['VTE', 'VE-2026-000004', '445710', 'Vente VE-2026-000004 Durand Léa', '0,00', '38,33'],
        ['VTE', 'VE-2026-000004', '707100', 'Vente VE-2026-000004 Durand Léa', '0,00', '1166,67'],
        ['VTE', 'VE-2026-000004', '708500', 'Vente VE-2026-000004 Durand Léa', '0,00', '50,00'],
      ],
    ],
    [
      'a sale of investment gold and a silver jewel: the gold exempt, named in the label, the jewel on its margin',
      tx({ type_transaction: 'vente', numero_transaction: 'VE-2026-000005', montant_total_ht: 100, montant_total_ttc: 100, articles: [coin(33.33), { ...coin(33.33), categorie: 'Lingots' }, silver(33.34)] }),
      undefined,
      [
        ['VTE', 'VE-2026-000005', '411000', 'Vente VE-2026-000005 Durand Léa - exo. TVA art. 298 sexdecies A CGI', '100,00', '0,00'],
        ['VTE', 'VE-2026-000005', '445710', 'Vente VE-2026-000005 Durand Léa - exo. TVA art. 298 sexdecies A CGI', '0,00', '5,56'],
        ['VTE', 'VE-2026-000005', '707200', 'Vente VE-2026-000005 Durand Léa - exo. TVA art. 298 sexdecies A CGI', '0,00', '33,33'],
        ['VTE', 'VE-2026-000005', '707300', 'Vente VE-2026-000005 Durand Léa - exo. TVA art. 298 sexdecies A CGI', '0,00', '33,33'],
        ['VTE', 'VE-2026-000005', '707400', 'Vente VE-2026-000005 Durand Léa - exo. TVA art. 298 sexdecies A CGI', '0,00', '27,78'],
      ],
    ],
    [
      'a guard-fee invoice is a service',
      tx({ type_transaction: 'vente', numero_transaction: 'VE-2026-000011', origine: 'frais_garde', montant_total_ht: 50, tva_montant: 10, montant_total_ttc: 60, articles: [jewel(50)] }),
      undefined,
      [
        ['VTE', 'VE-2026-000011', '411000', 'Vente VE-2026-000011 Durand Léa', '60,00', '0,00'],
        ['VTE', 'VE-2026-000011', '445710', 'Vente VE-2026-000011 Durand Léa', '0,00', '10,00'],
        ['VTE', 'VE-2026-000011', '706100', 'Vente VE-2026-000011 Durand Léa', '0,00', '50,00'],
      ],
    ],
    ['a purchase waiting for its supplier invoice has no entry', tx({ type_transaction: 'achat', numero_transaction: 'AF-2026-000006', emission_document: 'fournisseur', piece_externe_ref: '  ', montant_total_ht: 10, montant_total_ttc: 10 }), undefined, []],
    ['a cancelled sale has none', tx({ type_transaction: 'vente', numero_transaction: 'VE-2026-000007', annulation_exercee: true, montant_total_ttc: 10 }), undefined, []],
    ['a withdrawn purchase has none', tx({ type_transaction: 'achat', numero_transaction: 'AC-2026-000008', retractation_exercee: true, montant_total_ttc: 10 }), undefined, []],
    ['a transfer between shops has none', tx({ type_transaction: 'vente', numero_transaction: 'TRF-2026-000009', montant_total_ttc: 10 }), undefined, []],
    ['a custody has none', tx({ type_transaction: 'confie', numero_transaction: 'CF-2026-000010', montant_total_ttc: 10 }), undefined, []],
  ])('%s', (_name, t, config, expected) => {
    // Here t is the operation of the case and hides the test server of the same name. An empty
    // expected list means journalised turned the operation away inside linesOf, before any header
    // or movement was built.
    expect(cellsOf([t], config)).toEqual(expected);
  });

  it('every entry balances, whatever its amounts: odd cents, lines that do not add up, a tax above the price', () => {
    // Amounts such as 1.005 and 1234.565 fall on half a cent and have no exact binary form, so
    // rounding each movement on its own could leave an entry a cent out. Each amount feeds four
    // operations, which makes 28 entries.
    const odd = [0.01, 0.07, 1.005, 33.335, 99.99, 1234.565, 7000.1];
    const operations: Rec[] = [];
    odd.forEach((a, i) => {
      const lines = [jewel(a), coin(a * 2 + 0.01), silver(a / 3), { categorie: 'Fourniture', sorte_fourniture: 'scelles', prix_total: 0.3, quantite: 1 }];
      // The article prices do not add up to the total before tax. With a = 0.01 they come to about
      // 0.34 while montant_total_ht is 0.03, so the entry has to absorb the gap and still balance.
      operations.push(tx({ type_transaction: 'achat', numero_transaction: `AC-${i}`, montant_total_ht: a * 3, taxe_montant: a * 0.4, tva_montant: a / 7, montant_total_ttc: a, articles: lines }));
      // The tax is five times the price and nothing is left to pay: for 99.99 the tax is 499.95.
      // The difference must not come out as a negative debit or credit.
      operations.push(tx({ type_transaction: 'achat', numero_transaction: `AD-${i}`, montant_total_ht: a, taxe_montant: a * 5, montant_total_ttc: 0, articles: lines.slice(0, 1) }));
      operations.push(tx({ type_transaction: 'vente', numero_transaction: `VE-${i}`, montant_total_ht: a * 1.5, tva_montant: a / 9, montant_total_ttc: a * 1.5 + a / 9, articles: lines }));
      // No article gives a product account here, and the VAT is twice the total: 199.98 on a sale
      // of 99.99.
      operations.push(tx({ type_transaction: 'vente', numero_transaction: `VF-${i}`, montant_total_ttc: a, tva_montant: a * 2, articles: [] }));
    });
    const lines = linesOf(operations);
    const byEntry = new Map<number, number>();
    // Debits and credits are whole cents, as asserted below, so these sums are exact and can be
    // compared with 0 without a tolerance.
    for (const l of lines) byEntry.set(l.ecritureNum, (byEntry.get(l.ecritureNum) ?? 0) + l.debit - l.credit);
    // An operation that gave no line would be missing from the map and could not fail the balance
    // check, so the number of entries is compared first.
    expect(byEntry.size).toBe(operations.length);
    expect([...byEntry.values()].every((v) => v === 0)).toBe(true);
    // Also refuses a line with zero on both sides, which would not disturb the balance and so
    // would pass the check above.
    expect(lines.every((l) => Number.isInteger(l.debit) && Number.isInteger(l.credit) && l.debit >= 0 && l.credit >= 0 && l.debit + l.credit > 0)).toBe(true);
  });
});

describe('the FEC lines', () => {
  it('a supplier invoice gives its own piece and date; an entry not validated has no validation day', () => {
    // The entry's day and the invoice's day differ, so a mix-up would show: 3 March fills the
    // entry date and 27 February the piece date. The invoice reference appears in two fields, the
    // piece and the label, and both must lose the separator or the row would split into too many
    // fields.
    const lines = linesOf([
      tx({ type_transaction: 'achat', numero_transaction: 'AF-1', date_transaction: '2026-03-03', emission_document: 'fournisseur', piece_externe_ref: 'F|77', piece_externe_date: '2026-02-27', client_raison_sociale: 'Or – Sud', montant_total_ht: 10, montant_total_ttc: 10 }),
    ]);
    // The separator and the dash that ISO 8859-15 lacks do not reach the file as they are.
    expect(fecRow(lines[0])).toEqual(['ACH', 'Achats', '1', '20260303', '607100', 'Achats bijoux', '', '', 'F 77', '20260227', 'Achat Or - Sud facture F 77 (entrée AF-1)', '10,00', '0,00', '', '', '', '', '']);
  });
});

// ---- The routes --------------------------------------------------------------------------------

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // The first nine digits of this SIRET, 901234567, name the FEC file. Store 'sb' is given none,
  // and the refusal of a FEC without a SIREN depends on that.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', siret: '90123456700013' }, { id: 'sb', name: 'Boutique B' });
  // The accounts cover the ways through the access check: an accountant, a plain user granted
  // 'comptabilite', a plain user granted only another module, and an accountant of the other
  // store.
  t.addUsers({
    compta: { role: 'comptable', store_id: 'sa', full_name: 'Jean Comptable' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: ['livre_police'], full_name: 'Sam Staff' },
    aide: { role: 'user', store_id: 'sa', gestion_modules: ['comptabilite'], full_name: 'Ada Aide' },
    autre: { role: 'comptable', store_id: 'sb', full_name: 'Bob Comptable' },
    admin: { role: 'admin', store_id: 'sa', full_name: 'Alice Admin' },
  });
  // Each operation recorded by the service on the day it is dated (the fiscal closures count it then).
  const recordedAt = (d: unknown) => (/^\d{4}-\d{2}-\d{2}$/.test(String(d)) ? `${d}T10:00:00.000Z` : String(d));
  // A plain date is recorded at 10:00 UTC of that day; a value already holding a time is kept
  // unchanged as the creation date.
  const add = (fields: Fields, store = 'sa') => t.ctx.records.insert('transactions', tx(fields), store, { createdDate: recordedAt(fields.date_transaction) });
  add({ type_transaction: 'achat', numero_transaction: 'AC-2026-000001', date_transaction: '2026-03-02T09:00:00.000Z', montant_total_ht: 1000, taxe_montant: 115, montant_total_ttc: 885, articles: [coin(1000)] });
  add({ type_transaction: 'vente', numero_transaction: 'VE-2026-000001', date_transaction: '2026-03-05', client_nom: 'Müller', client_prenom: 'Zoé', montant_total_ht: 1250, tva_montant: 5, montant_total_ttc: 1255, articles: [jewel(1200)] });
  // This operation and the three after it must stay out of the March journal of 'sa', each for its
  // own reason: no supplier invoice reference, a date in April, a draft status, another store.
  add({ type_transaction: 'achat', numero_transaction: 'AF-2026-000001', date_transaction: '2026-03-06', emission_document: 'fournisseur', montant_total_ht: 40, montant_total_ttc: 40 });
  add({ type_transaction: 'vente', numero_transaction: 'VE-2026-000002', date_transaction: '2026-04-01', montant_total_ttc: 70 });
  add({ type_transaction: 'vente', numero_transaction: 'VE-2026-000003', statut: 'brouillon', date_transaction: '2026-03-07', montant_total_ttc: 70 });
  add({ type_transaction: 'vente', numero_transaction: 'VE-2026-900001', date_transaction: '2026-03-08', montant_total_ttc: 70 }, 'sb');
});

afterAll(() => t.close());

const MARCH = 'start=2026-03-01&end=2026-03-31';
const as = (who: string, path: string, store = 'sa') => t.callAs(who, 'GET', path, undefined, { store });
/**
 * Returns the raw bytes, because the encoding, the byte-order mark and the line ends are what the
 * file tests compare; decoded text would hide them. The active store is fixed to 'sa'.
 */
async function bytesOf(who: string, path: string): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const res = await fetch(`${t.url}/api${path}`, { headers: { Authorization: `Bearer ${t.tokens[who]}`, 'X-Active-Store': 'sa' } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

describe('the accounting routes', () => {
  it('the preview holds the confirmed operations of the period only, on the store asked', async () => {
    const answer = await as('compta', `/fiscal/journal?${MARCH}`);
    expect(answer.status).toBe(200);
    expect([...new Set((answer.body.lignes as string[][]).map((c) => c[3]))]).toEqual(['AC-2026-000001', 'VE-2026-000001']);
    // The preview answers a reversed period with an empty list, whereas the two export routes
    // refuse it with a 400, as the cases below show.
    expect((await as('compta', '/fiscal/journal?start=2026-04-01&end=2026-03-31')).body.lignes).toEqual([]);
  });

  it.each<[string, string, string, number, string | RegExp]>([
    ['a collaborator without the accounting module', 'staff', `/fiscal/journal?${MARCH}`, 403, ACCOUNTING_MODULE_REFUSED],
    ["another store's accountant", 'autre', `/fiscal/exports?${MARCH}`, 403, 'Accès refusé à ce magasin'],
    ['a period without its end', 'compta', '/fiscal/export-fec?start=2026-03-01&end=', 400, /^Période invalide/],
    ['a period upside down', 'compta', '/fiscal/journal/export?start=2026-04-01&end=2026-03-01', 400, /^Période invalide/],
    ['a day that does not exist', 'compta', '/fiscal/journal?start=2026-02-30&end=2026-03-01', 400, /^Période invalide/],
  ])('%s is refused', async (_name, who, path, status, message) => {
    const answer = await as(who, path);
    expect(answer.status).toBe(status);
    // A string here only has to be contained in the message, while the patterns tie the start of
    // it.
    expect(answer.body.message).toMatch(message);
  });

  it.each([
    ['a year closing in December', '2026-03-31', 12, '2026-12-31'],
    ['a year closing in June, before its end', '2026-03-31', 6, '2026-06-30'],
    ['a year closing in June, after its end', '2026-07-01', 6, '2027-06-30'],
    ['a year closing in February', '2027-01-15', 2, '2027-02-28'],
  ])('the FEC of %s is named after the closing day of its financial year', (_name, day, closing, end) => {
    // The closing month itself still belongs to the current year: with a June closing, 31 March
    // 2026 gives 2026-06-30, while 1 July 2026 already falls in the year ending 2027-06-30.
    expect(financialYearEnd(day, closing)).toBe(end);
    expect(fecFileName('901234567', end)).toBe(`901234567FEC${end.replace(/-/g, '')}.txt`);
  });

  it('the FEC reads back: 18 fields, ISO 8859-15 bytes, debits equal to credits, named after the SIREN and the closing day of the financial year', async () => {
    const { status, bytes, headers } = await bytesOf('aide', `/fiscal/export-fec?${MARCH}`);
    expect(status).toBe(200);
    expect(headers.get('content-disposition')).toBe('attachment; filename="901234567FEC20261231.txt"');
    // "é" of "Léa" and "ü" of "Müller" are one byte each, never a UTF-8 pair.
    expect(bytes.includes(Buffer.from([0xe9]))).toBe(true);
    expect(bytes.includes(Buffer.from([0xfc]))).toBe(true);
    expect(bytes.includes(Buffer.from('é', 'utf8'))).toBe(false);
    const rows = iconv.decode(bytes, 'ISO-8859-15').split('\r\n');
    // The file ends with a line break, so the split leaves one empty string at the end; it is
    // removed here so that it does not count as a row.
    expect(rows.pop()).toBe('');
    const [header, ...lines] = rows.map((r) => r.split('|'));
    expect(header).toEqual([...FEC_FIELDS]);
    // Three lines for the purchase and four for the sale.
    expect(lines.length).toBe(7);
    for (const l of lines) expect(l.length).toBe(18);
    // Turns the decimal comma into a point and adds in whole cents, so the two totals compare
    // exactly. Column 11 is the debit and column 12 the credit.
    const sum = (i: number) => lines.reduce((s, l) => s + Math.round(Number(l[i].replace(',', '.')) * 100), 0);
    expect(sum(11)).toBe(sum(12));
    expect(sum(11)).toBe(1000_00 + 1255_00);
    // March is sealed by the fiscal closure the export makes: its entries are validated on the closure's day.
    const sealed = (t.ctx.db.prepare("SELECT created_at FROM fiscal_closures WHERE store_id = 'sa' AND type = 'mensuelle' AND periode = '2026-03'").get() as { created_at: string }).created_at;
    // Field 15, the validation day, is derived from the closure row just read, since that day
    // depends on when the test runs. It was empty for the entry not validated in the suite above.
    expect(lines[0]).toEqual(['ACH', 'Achats', '1', '20260302', '607200', 'Achats pièces', '', '', 'AC-2026-000001', '20260302', 'Achat AC-2026-000001 Durand Léa', '1000,00', '0,00', '', '', parisDay(new Date(sealed)).replace(/-/g, ''), '', '']);
    // This jewel has no purchase price, so all of its 1200 is margin: 200 of VAT, plus the 5 on
    // the charges, makes 205. The products are then 1000 for the jewel and 50 for the charges,
    // 1255 in all.
    expect(lines.filter((l) => l[2] === '2').map((l) => [l[4], l[11], l[12]])).toEqual([['411000', '1255,00', '0,00'], ['445710', '0,00', '205,00'], ['707100', '0,00', '1000,00'], ['708500', '0,00', '50,00']]);
  });

  it('a store without SIRET gets no FEC', async () => {
    t.addUsers({ comptaB: { role: 'comptable', store_id: 'sb', full_name: 'B' } });
    // The user selects their own store, so the access check passes and the refusal comes from the
    // SIREN check, which the route makes before it reads the journal or logs anything.
    const answer = await t.callAs('comptaB', 'GET', `/fiscal/export-fec?${MARCH}`, undefined, { store: 'sb' });
    expect([answer.status, answer.body.message]).toEqual([400, NO_SIREN_MESSAGE]);
  });

  it('the journal CSV, byte by byte, with its byte-order mark', async () => {
    const { status, bytes, headers } = await bytesOf('compta', `/fiscal/journal/export?${MARCH}`);
    expect(status).toBe(200);
    expect(headers.get('content-disposition')).toBe('attachment; filename="journal_compta_2026-03-01_2026-03-31.csv"');
    const expected = [
      'JournalCode;JournalLib;EcritureDate;PieceRef;CompteNum;CompteLib;EcritureLib;Debit;Credit;EcritureNum',
      'ACH;Achats;02/03/2026;AC-2026-000001;607200;Achats pièces;Achat AC-2026-000001 Durand Léa;1000,00;0,00;1',
      'ACH;Achats;02/03/2026;AC-2026-000001;447100;Taxe forfaitaire métaux précieux (TFMP);Achat AC-2026-000001 Durand Léa;0,00;115,00;1',
      'ACH;Achats;02/03/2026;AC-2026-000001;401000;Fournisseurs;Achat AC-2026-000001 Durand Léa;0,00;885,00;1',
      'VTE;Ventes;05/03/2026;VE-2026-000001;411000;Clients;Vente VE-2026-000001 Müller Zoé;1255,00;0,00;2',
      'VTE;Ventes;05/03/2026;VE-2026-000001;445710;TVA collectée;Vente VE-2026-000001 Müller Zoé;0,00;205,00;2',
      'VTE;Ventes;05/03/2026;VE-2026-000001;707100;Ventes bijoux;Vente VE-2026-000001 Müller Zoé;0,00;1000,00;2',
      'VTE;Ventes;05/03/2026;VE-2026-000001;708500;Ports et frais accessoires facturés;Vente VE-2026-000001 Müller Zoé;0,00;50,00;2',
    ];
    // Lines end with a bare line feed here, the last one included, unlike the CRLF of the FEC.
    // Comparing buffers also pins the three bytes of the mark and the UTF-8 accents.
    expect(bytes.equals(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`${expected.join('\n')}\n`, 'utf8')]))).toBe(true);
  });

  it('every export is logged; the list names those meeting the period, the same one marked', async () => {
    // Exports of the whole of March made by earlier tests also meet 15 March, so the count is
    // taken first and compared relatively; the test holds when run alone too.
    const before = (await as('compta', '/fiscal/exports?start=2026-03-15&end=2026-03-15')).body as Rec[];
    expect((await bytesOf('compta', '/fiscal/export-fec?start=2026-03-15&end=2026-03-15')).status).toBe(200);
    const exact = (await as('compta', '/fiscal/exports?start=2026-03-15&end=2026-03-15')).body as Rec[];
    expect(exact.length).toBe(before.length + 1);
    // The newest export comes first. No operation falls on that day, yet the empty file is logged,
    // with 0 lines.
    expect(exact[0]).toMatchObject({ type: 'fec', periode_start: '2026-03-15', periode_end: '2026-03-15', meme_periode: true, nb_lignes: 0, par: 'Jean Comptable' });
    // The earlier March exports contain the day but differ in their bounds; the mark needs both
    // the first and the last day to be equal.
    expect(exact.slice(1).every((e) => e.meme_periode === false)).toBe(true);
    const april = (await as('compta', '/fiscal/exports?start=2026-04-01&end=2026-04-30')).body as Rec[];
    expect(april).toEqual([]);
    // The log is kept as it was written.
    expect(() => t.ctx.db.prepare("UPDATE fiscal_exports SET nb_lignes = 0 WHERE store_id = 'sa'").run()).toThrow(/ne se modifie pas/);
    // These statements go straight to the database, so it is the database that refuses them, not a
    // route. The export made above ensures that the store has a row to touch.
    expect(() => t.ctx.db.prepare("DELETE FROM fiscal_exports WHERE store_id = 'sa'").run()).toThrow(/ne se supprime pas/);
  });

  it.each<[string, unknown, number]>([
    ['codes and numbers, other keys kept', { journals: { achat: 'HA', vente: 'VT', od: 'OD' }, accounts: { '401000': '401F' }, connecteur: { id: 1 } }, 200],
    ['a journal code of 9 characters', { journals: { achat: 'ACHATS123' } }, 400],
    ['an account number with a line break', { accounts: { '401000': '401\n|' } }, 400],
    ['an account number that is not a text', { accounts: { '401000': 401 } }, 400],
  ])('the store takes its export settings checked: %s', async (_name, config, status) => {
    const answer = await t.callAs('admin', 'PUT', '/stores/sa', { accounting_export_config: config }, { store: 'sa' });
    expect(answer.status).toBe(status);
    // Compares the whole object, so the unknown key 'connecteur' must survive the save. The
    // accepted settings stay on the shared store 'sa' for whatever runs after this case.
    if (status === 200) expect((t.ctx.records.get('stores', 'sa') as Rec).accounting_export_config).toEqual(config);
  });
});
