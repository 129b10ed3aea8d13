/*
 * Checks the small helpers and shared tables that other pages take from the lot module. Most cases
 * are rows of input and expected output run through one assertion, so a new edge case is one more
 * row. The tests share no state and can run in any order. Dates are built or read in local time,
 * so the expected days hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  ARTICLE_STATUSES, cleanReportCsvCell, filterReportTransactions, fitSignatureSize, formatDepositDate, formatReportCsvDecimal, formatStockDate, isOtherCoinOrBarLabel,
  isStockInvestmentGold, normalizeShiftType, PROFILE_SHIFT_KINDS, HR_REQUEST_STATUS_COLORS,
} from './otherPages.ts';
import { ARTICLE_STATUSES as STOCK_ARTICLE_STATUSES } from '../stock/rules.ts';

describe('tables kept for other pages', () => {
  it.each([
    [4000, 3000, { largeur: 1600, hauteur: 1200 }],
    [800, 600, { largeur: 800, hauteur: 600 }],
    [0, 0, { largeur: 1, hauteur: 1 }],
    [3201, 1, { largeur: 1600, hauteur: 1 }],
  ])('fits a photo of %i × %i', (w, h, size) => {
    // 4000 × 3000 scales by 1600 / 4000 = 0.4. For 3201 × 1 the height rounds to 0 and is lifted
    // to 1, as a side never drops below one pixel.
    expect(fitSignatureSize(w, h)).toEqual(size);
  });

  it.each([
    ['apres_midi', 'afternoon'],
    ['conge', 'conge'],
    ['', null],
  ])('normalises the shift %j', (v, kind) => {
    expect(normalizeShiftType(v)).toBe(kind);
  });

  it('keeps the March transactions the reports count, and those of one seller', () => {
    // Takes a month from 1 and local wall time. East of UTC, the ISO string of `first` falls on 28
    // February, so filtering on its text would lose that row.
    const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();
    const txs = [
      { id: 'first', statut: 'confirmee', date_transaction: at(2026, 3, 1, 0, 30), vendeur_id: 'u1' },
      { id: 'last', statut: 'confirmee', date_transaction: at(2026, 3, 31, 23, 59), vendeur_id: 'u2' },
      { id: 'april', statut: 'confirmee', date_transaction: at(2026, 4, 1, 0, 0), vendeur_id: 'u1' },
      { id: 'withdrawn', statut: 'confirmee', retractation_exercee: true, date_transaction: at(2026, 3, 5, 10, 0) },
      { id: 'cancelled', statut: 'confirmee', annulation_exercee: true, date_transaction: at(2026, 3, 5, 10, 0) },
      { id: 'guard', statut: 'confirmee', origine: 'frais_garde', date_transaction: at(2026, 3, 5, 10, 0) },
    ];
    const march = { start: '2026-03-01', end: '2026-03-31' };
    // The last three rows sit well inside March, so only their flag or origin can exclude them;
    // `april` tests the midnight just after the end day.
    expect(filterReportTransactions(txs, march, 'all').map((t) => t.id)).toEqual(['first', 'last']);
    expect(filterReportTransactions(txs, march, 'u2').map((t) => t.id)).toEqual(['last']);
  });

  it.each([
    ['abc', '0,00'],
    [-3.456, '-3,46'],
    [1234.5, '1234,50'],
    [undefined, '0,00'],
  ])('writes %j in a CSV as %s', (v, text) => {
    expect(formatReportCsvDecimal(v)).toBe(text);
  });

  it.each([
    ['a;\nb', 'a b'],
    [12, '12'],
    [-3, '-3'],
    ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
    ['+33 6', "'+33 6"],
    ['-2 g', "'-2 g"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [null, ''],
  ])('cleans the CSV cell %j so that no formula opens', (v, text) => {
    // The number -3 stays bare while the text "-2 g" gets an apostrophe, because spreadsheets may
    // run text starting with =, +, - or @ as a formula.
    expect(cleanReportCsvCell(v)).toBe(text);
  });

  it('recognises the free coin and bar labels, investment gold and dates that cannot be read', () => {
    expect(isOtherCoinOrBarLabel('Autre pièce (préciser)')).toBe(true);
    expect(isOtherCoinOrBarLabel('autre pièce')).toBe(false);
    expect(isOtherCoinOrBarLabel('Napoléon 20F')).toBe(false);
    expect(isStockInvestmentGold({ categorie: 'Bijoux', is_or_investissement: true })).toBe(true);
    // The category match is exact, so lower case fails without the flag.
    expect(isStockInvestmentGold({ categorie: 'pièces' })).toBe(false);
    expect([formatStockDate(undefined, 'dd/MM/yyyy'), formatStockDate('pas une date', 'dd/MM/yyyy'), formatStockDate('2026-03-05T10:00:00', 'dd/MM/yyyy')]).toEqual(['-', '-', '05/03/2026']);
    expect([formatDepositDate(undefined), formatDepositDate('2026-03-05T10:00:00')]).toEqual(['', '05/03/2026']);
  });

  it('uses the stock page\'s own article statuses and the staff pages\' own shift kinds', () => {
    // `toBe` compares identity: an equal copy of the table would fail.
    expect(ARTICLE_STATUSES).toBe(STOCK_ARTICLE_STATUSES);
    // Comparing entries as an array also fixes their order.
    expect(Object.entries(PROFILE_SHIFT_KINDS).map(([k, v]) => [k, v.label])).toEqual([
      ['morning', 'Matin'], ['afternoon', 'Apres-midi'], ['full_day', 'Journee'], ['off', 'Repos'], ['conge', 'Conge'], ['custom', 'Perso.'],
    ]);
    expect(HR_REQUEST_STATUS_COLORS).toEqual({ en_attente: 'yellow', approuve: 'green', refuse: 'red', verse: 'blue' });
  });
});
