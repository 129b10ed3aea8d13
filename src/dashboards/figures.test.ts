/*
 * Checks the dashboard's calculations on plain objects, from the margin of one sale and the bounds
 * of a period up to the totals, the charts and the French number text. The dates are mostly built
 * from local parts and then written as ISO instants, so the expectations hold in whatever time
 * zone the tests run. One shared set of transactions and articles feeds most of the
 * dashboardFigures tests; changing a row there shifts several expected totals at once.
 */
import { describe, expect, it } from 'vitest';
import {
  dashboardFigures,
  formatFigureFr,
  inPeriod,
  marginRateText,
  monthChart,
  periodBounds,
  saleMargin,
  stockChartEntries,
} from './figures.ts';
import type { StorePricing } from '../pricing/rules.ts';

/**
 * Written as an escape because it looks like an ordinary space. Intl may group French thousands
 * with the narrow U+202F instead, so the expected texts pin this exact character.
 */
const NBSP = '\u00a0';

// The mode chooses between the theoretical and the gross margin; the cases fix which records count
// at all and when one margin stands in for the other.
describe('saleMargin', () => {
  // Each row is a title, a transaction, the mode and the expected margin. A gross margin of 0
  // falls back to the theoretical one (40), but a negative one is kept (-8), so the fallback must
  // test for zero and not for "below or equal". A missing `statut` still counts, whereas a draft
  // does not.
  it.each([
    ['no transaction', null, 'theorique', 0],
    ['a purchase', { type_transaction: 'achat', marge_theorique: 50 }, 'theorique', 0],
    ['a sale without statut', { type_transaction: 'vente', marge_theorique: 40 }, 'theorique', 40],
    ['a sale still a draft', { type_transaction: 'vente', statut: 'brouillon', marge_theorique: 40 }, 'theorique', 0],
    ['a cancelled sale', { type_transaction: 'vente', statut: 'confirmee', annulation_exercee: true, marge_theorique: 40 }, 'theorique', 0],
    ['a withdrawn sale (camel twin)', { typeTransaction: 'vente', retractationExercee: true, margeTheorique: 40 }, 'theorique', 0],
    ['the camel twins', { typeTransaction: 'vente', margeTheorique: 12.5, margeBrute: 30 }, 'brute', 30],
    ['gross margin of 0 falls back', { type_transaction: 'vente', marge_theorique: 40, marge_brute: 0 }, 'brute', 40],
    ['gross margin ignored in theoretical mode', { type_transaction: 'vente', marge_theorique: 40, marge_brute: 70 }, 'theorique', 40],
    ['a margin that is no number', { type_transaction: 'vente', marge_theorique: 'abc' }, 'theorique', 0],
    ['a negative gross margin', { type_transaction: 'vente', marge_theorique: 5, marge_brute: -8 }, 'brute', -8],
  ] as const)('%s', (_, t, mode, expected) => {
    expect(saleMargin(t, mode)).toBe(expected);
  });
});

describe('period', () => {
  // Both bounds are inclusive and local, so the end has to be 23:59:59.999 of the last day;
  // midnight would lose that whole day.
  it('runs from local midnight of the first day to the last millisecond of the last day', () => {
    const b = periodBounds({ start: '2025-03-01', end: '2025-03-31' });
    expect(b.from).toBe(new Date(2025, 2, 1, 0, 0, 0, 0).getTime());
    expect(b.to).toBe(new Date(2025, 2, 31, 23, 59, 59, 999).getTime());
  });
  // One millisecond on either side of each bound, where a strict comparison or a UTC reading of
  // the day would show.
  it.each([
    ['first instant', new Date(2025, 2, 1, 0, 0, 0, 0), true],
    ['last instant', new Date(2025, 2, 31, 23, 59, 59, 999), true],
    ['a millisecond before', new Date(2025, 1, 28, 23, 59, 59, 999), false],
    ['the next day', new Date(2025, 3, 1, 0, 0, 0, 0), false],
  ])('%s', (_, d, inside) => {
    // The instant is built in local time and passed as UTC text, so the function has to convert it
    // back before comparing.
    expect(inPeriod({ date_transaction: d.toISOString() }, { start: '2025-03-01', end: '2025-03-31' })).toBe(inside);
  });
  // Covers the camel-case field name as well as each reason for refusal.
  it('reads dateTransaction, refuses a missing date, a withdrawal and a start after the end', () => {
    const p = { start: '2025-03-01', end: '2025-03-31' };
    expect(inPeriod({ dateTransaction: new Date(2025, 2, 5).toISOString() }, p)).toBe(true);
    expect(inPeriod({}, p)).toBe(false);
    expect(inPeriod({ date_transaction: 'demain' }, p)).toBe(false);
    // The date is inside the period, so the withdrawal alone causes the refusal.
    expect(inPeriod({ date_transaction: new Date(2025, 2, 5).toISOString(), retractation_exercee: true }, p)).toBe(false);
    // A start after the end is an empty period; the bounds are not swapped.
    expect(inPeriod({ date_transaction: new Date(2025, 2, 5).toISOString() }, { start: '2025-03-10', end: '2025-03-01' })).toBe(false);
  });
});

/**
 * A day of March 2025 (month index 2) at ten in the morning local time, well away from midnight,
 * so it stays on the intended day.
 */
const day = (d: number, h = 10) => new Date(2025, 2, d, h).toISOString();
const P = { start: '2025-03-01', end: '2025-03-31' };
/**
 * Spot prices per gram of fine metal, with no adjusted price. Only the parts the calculation needs
 * are given, hence the cast.
 */
const pricing = { spot: { or: 100, argent: 1 }, adjusted: {} } as unknown as StorePricing;

describe('dashboardFigures', () => {
  // Each row outside the plain purchase and sale tests one rule: draft, deposit contract, smelter
  // amounts, guard fee, cancellation, or a date before the period.
  const transactions = [
    { type_transaction: 'achat', statut: 'confirmee', date_transaction: day(2), montant_total_ttc: 1000 },
    { type_transaction: 'achat', statut: 'brouillon', date_transaction: day(2), montant_total_ttc: 999 },
    { type_transaction: 'confie', statut: 'confirmee', date_transaction: day(3), montant_total_ttc: 500 },
    { type_transaction: 'vente', statut: 'confirmee', date_transaction: day(4), montant_total_ttc: 600, montant_total_ht: 500, marge_theorique: 80 },
    // A sale to a smelter counts its amount before VAT.
    { type_transaction: 'vente', statut: 'confirmee', date_transaction: day(5), fondeur_id: 'f1', montant_total_ttc: 1200, montant_total_ht: 1000, marge_theorique: 20 },
    // A smelter sale without HT counts its TTC.
    { type_transaction: 'vente', statut: 'confirmee', date_transaction: day(5), fondeur_id: 'f1', montant_total_ttc: 300, montant_total_ht: 0 },
    // A guard-fee invoice is counted as a transaction only.
    { type_transaction: 'vente', statut: 'confirmee', origine: 'frais_garde', date_transaction: day(6), montant_total_ttc: 45, marge_theorique: 45 },
    { type_transaction: 'vente', statut: 'confirmee', annulation_exercee: true, date_transaction: day(7), montant_total_ttc: 9999, marge_theorique: 999 },
    { type_transaction: 'vente', statut: 'confirmee', date_transaction: new Date(2025, 1, 27).toISOString(), montant_total_ttc: 7777 },
  ];
  // The rows mix statuses, spellings of the same purity, a weight given as text, an unreadable
  // weight and a supply without weight.
  const articles = [
    { statut: 'en_stock', type_metal: 'Or', purete: '18k', poids_grammes: 10, prix_achat_total: 400, created_at: day(2) },
    { statut: 'en_attente_48h', type_metal: 'Or', purete: '750', poids_grammes: '5', prix_achat_total: 200, created_at: new Date(2025, 0, 2).toISOString() },
    { statut: 'en_fonte', type_metal: 'Argent', purete: '925', poids_grammes: 100, prix_achat_total: 10, created_at: day(8) },
    { statut: 'vendu', type_metal: 'Or', purete: '18k', poids_grammes: 50, created_at: day(8) },
    { statut: 'en_stock', categorie: 'Fourniture', type_metal: '', poids_grammes: 0, created_at: day(9) },
    { statut: 'en_stock', type_metal: 'Platine', poids_grammes: 'abc', created_at: day(9) },
  ];
  // Pricing is left out on purpose, so each test has to say whether prices are known.
  const base = { transactions, articles, clientsCount: 42, period: P };

  it('counts purchases, sales, realised margin and transactions of the period', () => {
    const f = dashboardFigures({ ...base, pricing: null });
    // Sales come to 1900: 600 with VAT, 1000 before VAT and 300 with VAT for want of the other
    // amount. The margin is 80 + 20, without the guard fee's 45. Six transactions remain once the
    // draft, the cancelled sale and the February one are out; the deposit contract and the guard
    // fee still count here.
    expect(f).toMatchObject({ totalAchats: 1000, totalVentes: 600 + 1000 + 300, margeActee: 100, nbTransactions: 6, nbClients: 42 });
    // Without prices the latent margin is 0, not a loss equal to the purchase cost.
    expect(f.margeLatente).toBe(0);
    expect(f.margeTotal).toBe(f.margeActee);
  });

  it('counts supplies among the articles in stock but not in the stock chart, drops unweighted groups', () => {
    const f = dashboardFigures({ ...base, pricing: null });
    // The two gold articles awaiting sale or release, the supply and the platinum make 4; the ones
    // being smelted or sold are left out.
    expect(f.nbArticlesStock).toBe(4);
    // '18k' and '750' are the same purity, so 10 g and the text '5' join into one group of 15 g.
    // The platinum has no readable weight and gets no entry.
    expect(f.detailedStock.map((e) => [e.metal, e.value])).toEqual([['Or', 15]]);
  });

  it('values only the latent articles bought in the period, once the pricing is read', () => {
    // 350 for the gold and 82.50 for the silver, 432.50 in all. The silver being smelted is valued
    // here although the stock count leaves it out.
    const f = dashboardFigures({ ...base, pricing });
    // 10 g of 18k at 100 €/g fine less 400 €; 100 g of 925 silver at 1 €/g less 10 €; the January article adds nothing.
    expect(f.margeLatente).toBeCloseTo(10 * 0.75 * 100 - 400 + 100 * 0.925 - 10, 2);
    expect(f.margeTotal).toBeCloseTo(f.margeActee + f.margeLatente, 6);
    // On 8 March alone only the silver is left: the gold article created that day is already sold
    // and has no latent margin.
    const today = dashboardFigures({ ...base, pricing, period: { start: '2025-03-08', end: '2025-03-08' } });
    expect(today.margeLatente).toBeCloseTo(100 * 0.925 - 10, 2);
  });

  // Each entry is worth 1, so the total is simply the number of dates accepted.
  it('reads every written form of an instant alike at the bounds of the period', () => {
    const last = new Date(2025, 2, 31, 23, 59, 59, 999);
    const after = new Date(last.getTime() + 1);
    const sale = (date: string) => ({ type_transaction: 'achat', statut: 'confirmee', date_transaction: date, montant_total_ttc: 1 });
    // The same instant without its milliseconds: compared as text it would sort differently, since
    // 'Z' comes after '.'.
    const noMillis = new Date(2025, 2, 31, 23, 59, 59).toISOString().replace('.000Z', 'Z');
    const list = [sale(last.toISOString()), sale(after.toISOString()), sale(noMillis), sale('2025-03-15'), sale('n/a')];
    // The last instant, the form without milliseconds and the bare day are accepted; the instant
    // one millisecond later and 'n/a' are not.
    expect(dashboardFigures({ transactions: list, articles: [], clientsCount: 0, pricing: null, period: P }).totalAchats).toBe(3);
  });

  it('gives zeros for a start after the end, and the margin rate "0" without sales', () => {
    const f = dashboardFigures({ ...base, pricing, period: { start: '2025-03-31', end: '2025-03-01' } });
    expect([f.totalAchats, f.totalVentes, f.margeActee, f.margeLatente, f.nbTransactions]).toEqual([0, 0, 0, 0, 0]);
    // No sales must give a zero rate rather than a division by zero; 25 on 200 then gives 12.5 %.
    expect(marginRateText(f)).toBe('0,0\u00a0%');
    expect(marginRateText({ margeActee: 25, totalVentes: 200 })).toBe('12,5\u00a0%');
  });
});

describe('monthChart', () => {
  it('keeps the six most recent months of a longer period, oldest first, French labels', () => {
    const t = [];
    // January to August, with purchases rising from 100 to 800, so a wrong month is recognisable
    // by its amount.
    for (let m = 0; m < 8; m++) t.push({ type_transaction: 'achat', statut: 'confirmee', date_transaction: new Date(2025, m, 15).toISOString(), montant_total_ttc: 100 * (m + 1) });
    t.push({ type_transaction: 'confie', statut: 'confirmee', date_transaction: new Date(2025, 8, 2).toISOString(), montant_total_ttc: 5 });
    // A smelter sale, so August shows 80 before VAT and not 96; the guard fee added next must not
    // raise that bar.
    t.push({ type_transaction: 'vente', statut: 'confirmee', fondeur_id: 'f', montant_total_ht: 80, montant_total_ttc: 96, date_transaction: new Date(2025, 7, 3).toISOString() });
    t.push({ type_transaction: 'vente', statut: 'confirmee', origine: 'frais_garde', montant_total_ttc: 45, date_transaction: new Date(2025, 7, 3).toISOString() });
    // Nine months are asked for and September has an entry, so the six kept run from April to
    // September.
    const chart = monthChart(t, { start: '2025-01-01', end: '2025-09-30' });
    expect(chart.map((e) => e.month)).toEqual(['avr. 25', 'mai 25', 'juin 25', 'juil. 25', 'août 25', 'sept. 25']);
    expect(chart[4]).toEqual({ month: 'août 25', achats: 800, ventes: 80 });
    // A month holding only a deposit contract is an entry with both bars at 0.
    expect(chart[5]).toEqual({ month: 'sept. 25', achats: 0, ventes: 0 });
  });
});

describe('stockChartEntries', () => {
  it('gives each metal its hue and spreads the lightness over its purities', () => {
    const out = stockChartEntries([
      { name: 'Or 750', metal: 'Or', value: 30 },
      { name: 'Argent 925', metal: 'Argent', value: 25 },
      { name: 'Or 585', metal: 'Or', value: 20 },
      { name: 'Plaqué or', metal: 'Plaqué or', value: 15 },
      { name: 'Or 375', metal: 'Or', value: 10 },
      { name: 'Montre', metal: 'Bijou fantaisie', value: 5 },
      { name: 'Autre', metal: '', value: 1 },
    ]);
    // Three gold purities share one hue, with lightness going 40, 56, 72 in list order, even
    // though other metals sit between them. A metal with a single entry gets 52. The hue follows
    // `metal`, not `name`.
    expect(out.map((e) => [e.name, e.color])).toEqual([
      ['Or 750', 'hsl(45, 85%, 40%)'],
      ['Argent 925', 'hsl(210, 10%, 52%)'],
      ['Or 585', 'hsl(45, 85%, 56%)'],
      ['Plaqué or', 'hsl(28, 80%, 52%)'],
      ['Or 375', 'hsl(45, 85%, 72%)'],
      ['Montre', 'hsl(262, 45%, 52%)'],
      ['Autre', 'hsl(155, 35%, 52%)'],
    ]);
  });
});

describe('formatFigureFr', () => {
  // At most three decimals and no padding zeros: 0.1234 gives '0,123' and 12 stays '12'. A missing
  // value reads '0'.
  it.each([
    [1234567.5, `1${NBSP}234${NBSP}567,5`],
    [0.1234, '0,123'],
    [12, '12'],
    [-1500.25, `-1${NBSP}500,25`],
    [undefined, '0'],
  ])('%s', (v, text) => expect(formatFigureFr(v)).toBe(text));
});
