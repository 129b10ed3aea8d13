/*
 * Checks the status rules against one fixed instant, `now`, passed to each withdrawal check so
 * that the results don't depend on the day of the run. The period cases pair an article with the
 * expected answer. The counting test sends one list through `articleCounts`, `stockFigures` and
 * `expectedCountsText`, so the stock page's total and the inventory's sentence must agree with the
 * same counts.
 */
import { describe, expect, it } from 'vitest';
import { articleCounts, isExpiredHold, isInWithdrawalPeriod, withdrawalCountdown } from './statuses.ts';
import { stockFigures } from './stockPageRules.ts';
import { expectedCountsText } from './inventory/inventoryRules.ts';

const now = new Date('2026-05-03T10:00:00Z');

describe('isInWithdrawalPeriod', () => {
  // The first two rows end one second apart, which pins the strict comparison: an end equal to
  // `now` is already over.
  it.each([
    ['an end later than now', { statut: 'en_attente_48h', date_fin_retractation: '2026-05-03T10:00:01Z' }, true],
    ['an end equal to now', { statut: 'en_attente_48h', date_fin_retractation: '2026-05-03T10:00:00Z' }, false],
    ['a supply', { statut: 'en_stock', categorie: 'Fourniture', date_fin_retractation: '2026-05-04T10:00:00Z' }, false],
    ['no date', { statut: 'en_attente_48h' }, false],
    ['en_stock in its period', { statut: 'en_stock', date_fin_retractation: '2026-05-04T10:00:00Z' }, true],
    ['reserved in its period', { statut: 'reserve', date_fin_retractation: '2026-05-04T10:00:00Z' }, false],
  ])('%s', (_name, article, expected) => {
    expect(isInWithdrawalPeriod(article, now)).toBe(expected);
  });
});

describe('withdrawalCountdown', () => {
  it('rounds the hours left up', () => {
    // 47 h 30 min gives 48 and 30 seconds gives 1, while a past end gives null rather than zero or
    // a negative number.
    expect(withdrawalCountdown({ statut: 'en_attente_48h', date_fin_retractation: '2026-05-05T09:30:00Z' }, now)?.hoursLeft).toBe(48);
    expect(withdrawalCountdown({ statut: 'en_attente_48h', date_fin_retractation: '2026-05-03T10:00:30Z' }, now)?.hoursLeft).toBe(1);
    expect(withdrawalCountdown({ statut: 'en_attente_48h', date_fin_retractation: '2026-05-03T09:00:00Z' }, now)).toBeNull();
  });

  it('releases only a past or present end', () => {
    expect(isExpiredHold({ statut: 'en_attente_48h', date_fin_retractation: '2026-05-03T10:00:00Z' }, now)).toBe(true);
    expect(isExpiredHold({ statut: 'en_attente_48h' }, now)).toBe(false);
    expect(isExpiredHold({ statut: 'en_stock', date_fin_retractation: '2026-05-01T10:00:00Z' }, now)).toBe(false);
  });
});

describe('articleCounts', () => {
  it('counts once each article the inventory expects, "in stock" as the stock page does, and nothing sold or melted', () => {
    // Eleven entries, of which `vendu`, `en_fonte`, `en_transit` and the missing status count
    // nowhere: 11 - 4 = 7 expected.
    const statuses = ['en_stock', 'en_attente_48h', 'reserve', 'recolte_isolee', 'transfert_reserve', 'en_confie', 'en_depot_vente', 'vendu', 'en_fonte', 'en_transit', undefined];
    const articles = statuses.map((statut, i) => ({ id: String(i), statut }));
    const c = articleCounts(articles);
    expect(c).toEqual({ enStock: 2, autresAuMagasin: 3, confies: 2, attendus: 7 });
    expect(stockFigures(articles, null, new Date()).total).toBe(c.enStock);
    expect(expectedCountsText(c)).toBe('7 articles attendus : 5 du magasin (2 en stock, 3 réservés, isolés ou en transfert), 2 confiés par les clients');
    // Groups at zero are left out of the sentence, and one article takes the singular.
    expect(expectedCountsText(articleCounts([{ statut: 'en_stock' }]))).toBe('1 article attendu : 1 en stock');
  });
});
