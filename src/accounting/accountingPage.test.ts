/*
 * Checks the pure rules of the accounting page, from the choice of a period to the texts shown,
 * together with the tax synthesis from `rules.ts`. Expected dates are built from local calendar
 * parts and the current time is passed in where a rule needs it, so results depend neither on the
 * day of the run nor on the machine's time zone. The fetch tests put an in-memory list in place of
 * the service and record each query, which lets them check both the rows kept and the requests
 * made. Expected French texts are compared literally, down to commas and no-break spaces.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGE_SIZE,
  earlierExportLines,
  earlierExportTitle,
  fetchPeriodTransactions,
  inPeriod,
  journalRowOf,
  monthPeriod,
  operationDateText,
  periodBounds,
  periodDayText,
  cardAmount,
  supplierDisplayName,
  supplierInvoiceWaits,
  waitTitle,
  warningText,
  yearPeriod,
  type Transaction,
} from './accountingPage.ts';
import { computeTaxSynthesis } from './rules.ts';

/**
 * The month is given from 1 to 12 and the result is UTC text, which may carry another day than the
 * local one: at UTC+1, local(2026, 3, 1, 0, 30) gives "2026-02-28T23:30:00.000Z". Rules must
 * therefore compare instants, not the first ten characters.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('the period', () => {
  // The 31 March case guards against month overflow: moving only the month of 31 March back would
  // land on 3 March. `monthPeriod` starts from day 1 instead, and day 0 of the following month
  // gives the last day, 28 or 29 February. For January, month index -1 rolls into December of the
  // year before.
  it.each<[string, Date, number, { start: string; end: string }]>([
    ['this month', new Date(2026, 2, 31, 18), 0, { start: '2026-03-01', end: '2026-03-31' }],
    ['the month before, pressed on 31 March', new Date(2026, 2, 31, 18), 1, { start: '2026-02-01', end: '2026-02-28' }],
    ['the month before, across the year', new Date(2026, 0, 15), 1, { start: '2025-12-01', end: '2025-12-31' }],
    ['a leap February', new Date(2028, 2, 1), 1, { start: '2028-02-01', end: '2028-02-29' }],
  ])('%s', (_name, now, back, expected) => {
    expect(monthPeriod(now, back)).toEqual(expected);
  });

  it('this year runs from 1 January to 31 December', () => {
    expect(yearPeriod(new Date(2026, 5, 1))).toEqual({ start: '2026-01-01', end: '2026-12-31' });
  });

  // Both bounds are inclusive. 30 February has the right shape but rolls over to 2 March as a
  // date, so it is rejected and the whole period has null bounds. A reversed period does get
  // bounds, yet no instant can satisfy both.
  it.each<[string, { start: string; end: string }, string | undefined, boolean]>([
    ['a purchase at 00:30 on the first day counts in its month', { start: '2026-03-01', end: '2026-03-31' }, local(2026, 3, 1, 0, 30), true],
    ['… and not in the month before', { start: '2026-02-01', end: '2026-02-28' }, local(2026, 3, 1, 0, 30), false],
    ['the last millisecond of the end day is in', { start: '2026-03-01', end: '2026-03-31' }, new Date(2026, 2, 31, 23, 59, 59, 999).toISOString(), true],
    ['no date belongs to no period', { start: '2026-03-01', end: '2026-03-31' }, undefined, false],
    ['an empty end day keeps nothing', { start: '2026-03-01', end: '' }, local(2026, 3, 5), false],
    ['a day that does not exist keeps nothing', { start: '2026-02-30', end: '2026-03-31' }, local(2026, 3, 5), false],
    ['the start after the end keeps nothing', { start: '2026-03-31', end: '2026-03-01' }, local(2026, 3, 5), false],
  ])('%s', (_name, period, date, kept) => {
    expect(inPeriod({ id: 't', date_transaction: date }, periodBounds(period))).toBe(kept);
  });

  it('a period day shows as dd/MM/yyyy, or … when it is not a date; an operation on its local day', () => {
    // "2026-13-01" passes the digit pattern and fails only because month 13 rolls into January
    // 2027.
    expect([periodDayText('2026-03-09'), periodDayText(''), periodDayText('2026-13-01')]).toEqual(['09/03/2026', '…', '…']);
    // A day without a time is rearranged as text: parsed as a date it would mean midnight UTC, and
    // would show 08/03/2026 west of Greenwich.
    expect([operationDateText(local(2026, 3, 1, 0, 30)), operationDateText('2026-03-09'), operationDateText('n/a')]).toEqual(['01/03/2026', '09/03/2026', '']);
  });
});

describe('the period is fetched whole', () => {
  /** A list as the service answers it: at most PAGE_SIZE rows from `offset`, in the order of the day. */
  const service = (rows: Transaction[]) => {
    const asked: Array<Record<string, unknown>> = [];
    const page = async (q: Record<string, unknown>, sort: string, limit: number) => {
      // Recorded before the answer is computed, so `asked` also holds the pages requested ahead
      // that the caller never reads.
      asked.push({ ...q, sort, limit });
      const from = Date.parse(String(q.date_transaction_gte));
      const to = Date.parse(String(q.date_transaction_lte));
      const inside = rows.filter((t) => Date.parse(String(t.date_transaction)) >= from && Date.parse(String(t.date_transaction)) <= to);
      // The first page is asked without an offset, hence the 0; an offset past the end yields an
      // empty slice, not an error.
      const offset = Number(q.offset ?? 0);
      return inside.slice(offset, offset + Math.min(limit, PAGE_SIZE));
    };
    return { asked, page };
  };

  it('a busy month beyond one page is read to its end by date bounds, nothing missed, nothing twice', async () => {
    // 10,007 rows spread over days 1 to 31: two full pages of 5,000 and a last one of 7.
    const month = Array.from({ length: 2 * PAGE_SIZE + 7 }, (_, i) => ({ id: `t${i}`, date_transaction: local(2026, 3, 1 + (i % 31), 10) }));
    const before = Array.from({ length: 50 }, (_, i) => ({ id: `b${i}`, date_transaction: local(2026, 2, 28, 10) }));
    const { asked, page } = service([...before, ...month]);
    const got = await fetchPeriodTransactions(page, 's1', { start: '2026-03-01', end: '2026-03-31' });
    expect(got.length).toBe(month.length);
    // The count alone would still pass if one row were lost and another read twice; distinct ids
    // rule that out.
    expect(new Set(got.map((t) => t.id)).size).toBe(month.length);
    // Two pages are asked at the start, and each full page read asks one more: page 0 triggers
    // page 2, page 1 triggers page 3. Page 2 holds 7 rows and ends the loop, so page 3 was asked
    // but is never read.
    expect(asked.map((q) => q.offset ?? 0)).toEqual([0, PAGE_SIZE, 2 * PAGE_SIZE, 3 * PAGE_SIZE]);
    expect(asked[0]).toMatchObject({ store_id: 's1', statut: 'confirmee', sort: 'date_transaction', limit: PAGE_SIZE, date_transaction_gte: new Date(2026, 2, 1).toISOString(), date_transaction_lte: new Date(2026, 2, 31, 23, 59, 59, 999).toISOString() });
  });

  it('a page that comes back short ends the reading, whatever the page asked with it holds', async () => {
    const rows = Array.from({ length: PAGE_SIZE - 1 }, (_, i) => ({ id: `t${i}`, date_transaction: local(2026, 3, 2) }));
    const { asked, page } = service(rows);
    // The second page returns a row dated inside the period, so the date filter would keep it; it
    // stays out only because the 4,999 rows of the first page stop the reading. That answer
    // bypasses `page`, which is why a single request is recorded below.
    const answers = async (q: Record<string, unknown>, sort: string, limit: number) => (q.offset ? [{ id: 'late', date_transaction: local(2026, 3, 3) }] : page(q, sort, limit));
    expect((await fetchPeriodTransactions(answers, 's1', { start: '2026-03-01', end: '2026-03-31' })).length).toBe(PAGE_SIZE - 1);
    expect(asked.length).toBe(1);
  });

  // The empty end gives null bounds, while the reversed period has valid bounds and is stopped by
  // the comparison of the two; both return before any page is requested.
  it('a period without valid bounds asks nothing', async () => {
    const { asked, page } = service([]);
    expect(await fetchPeriodTransactions(page, 's1', { start: '2026-03-01', end: '' })).toEqual([]);
    expect(await fetchPeriodTransactions(page, 's1', { start: '2026-03-31', end: '2026-03-01' })).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('the journal preview cells', () => {
  // Cells are read by position: 2 date, 3 piece, 4 and 5 account, 6 label, 7 debit, 8 credit. The
  // amount is parsed only to decide whether it is above 0, and the received text is what comes
  // back: "1 234,50" reads as 1234.5 and stays "1 234,50", while "0,00" becomes null.
  it.each<[string, string[], Partial<ReturnType<typeof journalRowOf>>]>([
    ['a credit with a blank between thousands and a comma is shown as received', ['VTE', 'Ventes', '05/03/2026', 'VE-1', '707100', 'Ventes bijoux', 'Vente VE-1', '0,00', '1 234,50'], { debit: null, credit: '1 234,50', date: '05/03/2026', piece: 'VE-1', compte: '707100', compteLib: 'Ventes bijoux', entree: null }],
    ['a debit as a plain number', ['ACH', 'Achats', '02/03/2026', 'AC-1', '607200', 'Achats pièces', 'Achat AC-1', '1000.5', ''], { debit: '1000.5', credit: null }],
    ['text that gives no number is left empty', ['', '', '', '', '', '', '', 'n/a', '-'], { debit: null, credit: null }],
    ['a supplier invoice names its register entry', ['ACH', 'Achats', '06/03/2026', 'FS-881', '401000', 'Fournisseurs', 'Achat Fonderie facture FS-881 (entrée AF-2026-000003)', '0,00', '500,00'], { piece: 'FS-881', entree: 'AF-2026-000003', credit: '500,00' }],
    ['an older label without the accent names its entry too', ['ACH', 'Achats', '06/03/2026', 'FS-881', '401000', 'Fournisseurs', 'Achat Fonderie facture FS-881 (entree AF-2026-000002)', '0,00', '500,00'], { piece: 'FS-881', entree: 'AF-2026-000002', credit: '500,00' }],
    ['an unclosed mention is no entry', ['', '', '', '', '', '', 'Achat (entrée AF-1', '1,00', '0,00'], { entree: null, debit: '1,00' }],
    ['a short line reads as empty cells', ['ACH'], { date: '', piece: '', debit: null, credit: null }],
  ])('%s', (_name, cells, expected) => {
    expect(journalRowOf(cells)).toMatchObject(expected);
  });
});

describe('purchases waiting for their supplier invoice', () => {
  const now = new Date(2026, 4, 20, 12);
  // The extra hour makes each wait slightly longer than whole days, which shows that the remainder
  // is dropped: 45 days and 1 hour count as 45.
  const ago = (days: number) => new Date(now.getTime() - days * 86_400_000 - 3_600_000).toISOString();
  it('only the unmatched ones, with their whole days of wait', () => {
    const waits = supplierInvoiceWaits(
      [
        { id: 'a', emission_document: 'fournisseur', piece_externe_ref: '', date_transaction: ago(45) },
        { id: 'b', emission_document: 'fournisseur', piece_externe_ref: '  ', date_transaction: ago(30) },
        { id: 'c', emission_document: 'fournisseur', piece_externe_ref: 'F-1', date_transaction: ago(3) },
        { id: 'd', emission_document: 'fournisseur', date_transaction: ago(3), annulation_exercee: true },
        { id: 'e', emission_document: 'magasin', date_transaction: ago(3) },
        { id: 'f', emission_document: 'fournisseur', date_transaction: new Date(now.getTime() + 3_600_000).toISOString() },
      ],
      now,
    );
    // The order of the input is kept. A reference made of blanks counts as missing (b), a
    // cancelled purchase no longer waits (d), and a date one hour ahead gives -1 after rounding
    // down, raised to 0 (f).
    expect(waits.map((w) => [w.id, w.joursAttente])).toEqual([['a', 45], ['b', 30], ['f', 0]]);
    expect([waitTitle(1), waitTitle(2)]).toEqual(['1 achat en attente de facture fournisseur', '2 achats en attente de facture fournisseur']);
  });

  // A company name wins once trimmed; a blank one falls back to the person. The married surname is
  // used only when it is both chosen and filled in, and a missing first name leaves no trailing
  // blank.
  it.each<[Transaction, string]>([
    [{ id: '1', client_raison_sociale: '  Fonderie Sud ', client_nom: 'X' }, 'Fonderie Sud'],
    [{ id: '2', client_raison_sociale: ' ', client_nom: 'Martin', client_prenom: 'Anne', client_nom_usage: 'marital', client_nom_marital: 'Durand' }, 'Durand Anne'],
    [{ id: '3', client_nom: 'Martin', client_prenom: 'Anne', client_nom_usage: 'marital', client_nom_marital: '' }, 'Martin Anne'],
    [{ id: '4', client_nom: 'Martin' }, 'Martin'],
  ])('supplier %#', (t, name) => {
    expect(supplierDisplayName(t)).toBe(name);
  });
});

describe('the already-exported warning', () => {
  it('names the kind and each earlier export', () => {
    expect(warningText('fec')).toContain('ce nouvel export FEC est bien nécessaire');
    expect(warningText('journal')).toContain('ce nouvel export du journal est bien nécessaire');
    expect(earlierExportTitle({ id: '1', type: 'fec', periode_start: '2026-03-01', periode_end: '2026-03-31', exporte_le: '' })).toBe('FEC du 01/03/2026 au 31/03/2026');
    expect(earlierExportTitle({ id: '2', type: 'csv', periode_start: '2026-03-01', periode_end: '2026-03-15', exporte_le: '' })).toBe('Journal du 01/03/2026 au 15/03/2026');
    // A count of 0 is still printed, whereas an empty author removes the whole ", par …" part.
    expect([earlierExportLines({ id: '1', type: 'fec', periode_start: '', periode_end: '', nb_lignes: 12, par: 'Jean', exporte_le: '' }), earlierExportLines({ id: '1', type: 'fec', periode_start: '', periode_end: '', nb_lignes: 0, par: '', exporte_le: '' })]).toEqual(['12 ligne(s), par Jean', '0 ligne(s)']);
  });
});

describe('the key figures', () => {
  it('sales and purchases of the period, their taxes and the reverse charge, without cancelled, withdrawn or transfers', () => {
    // Rows 5 to 8 each carry 50, so wrongly counting any of them in the sales or purchases would
    // shift a total.
    const f = computeTaxSynthesis([
      { id: '1', type_transaction: 'vente', montant_total_ht: 1200, montant_total_ttc: 1200 },
      { id: '2', type_transaction: 'vente', numero_transaction: 'VF-2026-1', montant_total_ht: 10000, montant_total_ttc: 10000, tva_regime: 'autoliquidation' },
      { id: '3', type_transaction: 'achat', montant_total_ht: 1000, taxe_montant: 115, articles: [{ categorie: 'Pièces', prix_total: 1000, quantite: 1 }] },
      { id: '4', type_transaction: 'achat', montant_total_ht: 300, taxe_montant: 20, articles: [{ categorie: 'Bijoux', prix_total: 300, quantite: 1 }] },
      { id: '5', type_transaction: 'vente', montant_total_ht: 50, annulation_exercee: true },
      { id: '6', type_transaction: 'achat', montant_total_ht: 50, retractation_exercee: true },
      { id: '7', type_transaction: 'vente', numero_transaction: 'TRF-1', montant_total_ht: 50 },
      { id: '8', type_transaction: 'confie', montant_total_ht: 50 },
    ]).summary;
    // Sales are 1200 + 10000 and purchases 1000 + 300, leaving a margin of 9900. Taxes are 115 +
    // 20, and the reverse charge is 20% of the 10000 of row 2, kept out of `totalTaxes`.
    expect(f).toMatchObject({
      totalVentesHT: 11200,
      totalVentesClientHT: 1200,
      totalVentesFondeurHT: 10000,
      totalAchatsHT: 1300,
      margeGlobale: 9900,
      totalTFMP: 115,
      totalTPV: 20,
      totalTaxes: 135,
      totalTVAAutoliquidation: 2000,
      totalBaseAutoliquidation: 10000,
    });
    // Half a cent rounds up: 0.005 becomes 1 cent. The no-break spaces are escaped because they
    // look like ordinary blanks in the source.
    expect([cardAmount(1234.5), cardAmount(-12), cardAmount(0.005)]).toEqual(['1\u00a0234,50\u00a0€', '-12,00\u00a0€', '0,01\u00a0€']);
  });
});
