/*
 * Checks the tax rules for precious-metal purchases with small hand-computed cases, from the scope
 * and column of one article up to the payment box on a form. Scope decides which lines enter the
 * flat-tax totals, and those totals give the form's amounts. The capital-gains cases follow a
 * separate path, from holding years to abatement to tax. The withdrawal cases then show that
 * figures and owed declarations are derived from the kept articles only. Amounts are compared in
 * cents inside the rules, so several cases sit exactly on a limit or one cent beyond it.
 */
import { describe, expect, it } from 'vitest';
import {
  TFMP_PAYMENT_MODES,
  computeTpv,
  declarationFigures,
  declarationVoidReason,
  isPaymentModeAllowed,
  isTfmpInScope,
  isTpvDeclarable,
  owedDeclarationTypes,
  paymentBox,
  retractionAwareArticles,
  taxPaymentMode,
  tfmpColumn,
  tfmpFormAmounts,
  tfmpTotalsCents,
  tpvAbatementRate,
  tpvNatureCheckbox,
  withoutReturnedArticles,
} from './taxRules.ts';

/**
 * Without `quantite` the line counts as one piece, so the whole price is compared with the
 * threshold.
 */
const jewel = (prix_total: unknown, quantite?: unknown) => ({ categorie: 'Bijoux', type_metal: 'Or', prix_total, quantite });
const bar = (extra: Record<string, unknown> = {}) => ({ categorie: 'Lingots', type_metal: 'Or', prix_total: 20, ...extra });
/**
 * Carries both the antique and the investment-gold flags: the antique test comes first in the
 * rules, so such a coin never reaches the metals column and must pass a threshold.
 */
const antique = (extra: Record<string, unknown> = {}) => ({ categorie: 'Pièces', type_metal: 'Or', piece_ancienne: true, is_or_investissement: true, ...extra });

describe('which articles a 2091-SD declares, and in which column', () => {
  // Each row gives a title, the article, the list it belongs to (null for the article alone),
  // whether it is in scope and its column. The threshold is multiplied by the quantity and the
  // comparison is strict: for 2 pieces the limit is 1,000,000 cents, so 10,000.00 € stays out and
  // 10,000.02 € (1,000,002 cents) goes in.
  const cases: Array<[string, Record<string, unknown>, unknown[] | null, boolean, 'metaux' | 'bijoux' | null]> = [
    ['a jewel of 10,000 for 2 (unit price equal to the threshold)', jewel(10000, 2), null, false, null],
    ['a jewel of 10,000.02 for 2', jewel(10000.02, 2), null, true, 'bijoux'],
    ['a jewel of 5,000.01 with quantity 0 (counts 1)', jewel(5000.01, 0), null, true, 'bijoux'],
    ['a jewel of 5,000.01 with quantity "abc" (counts 1)', jewel(5000.01, 'abc'), null, true, 'bijoux'],
    ['a jewel of 5,000.01 with empty quantity (counts 1)', jewel(5000.01, ''), null, true, 'bijoux'],
    ['a bar of 20 (no threshold for metals)', bar(), null, true, 'metaux'],
    ['a bar of 20 under the capital-gains option', bar({ taxe_applicable: 'TPV' }), null, false, null],
    ['an antique coin of 6,000 flagged investment gold', antique({ prix_total: 6000 }), null, true, 'bijoux'],
    ['an antique coin of 4,000 flagged investment gold', antique({ prix_total: 4000 }), null, false, null],
    ['an antique coin of 3,000 in a set of 6,000', antique({ prix_total: 3000, piece_ancienne_ensemble: true }),
      [antique({ prix_total: 3000, piece_ancienne_ensemble: true }), antique({ prix_total: 3000, piece_ancienne_ensemble: true })], true, 'bijoux'],
    ['a pewter line of 90,000', { categorie: 'Lingots', type_metal: 'Étain', prix_total: 90000 }, null, false, null],
    ['a plated jewel of 9,000', { categorie: 'Bijoux', type_metal: 'Plaqué or', prix_total: 9000 }, null, false, null],
    ['a supply line', { categorie: 'Fourniture', type_metal: 'Or', prix_total: 9000 }, null, false, null],
    ['scrap by its category "débris"', { categorie: 'Débris', type_metal: 'Or', prix_total: 15 }, null, true, 'metaux'],
    ['dental gold by its description', { categorie: 'Bijoux', type_metal: 'Or', description: 'or dentaire', prix_total: 15 }, null, true, 'metaux'],
  ];
  it.each(cases)('%s', (_, article, all, inScope, column) => {
    expect(isTfmpInScope(article, all ?? [article])).toBe(inScope);
    // The column has a meaning only for an article in scope, so rows that are out give null and
    // skip this check.
    if (column) expect(tfmpColumn(article)).toBe(column);
  });

  it('adds the columns in cents and totals the four products before rounding', () => {
    // The metals give 10 + 20 = 30 cents, where adding 0.1 and 0.2 as floats would not give
    // exactly 0.3. The jewel of 100 € is under the threshold and adds nothing.
    const totals = tfmpTotalsCents([bar({ prix_total: 0.1 }), bar({ prix_total: 0.2 }), jewel(6000), jewel(100)]);
    expect(totals).toEqual({ metaux: 30, bijoux: 600000 });
    expect(tfmpFormAmounts(100000, 0)).toMatchObject({ taxeMP: 110, crdsMP: 5, totalAPayer: 115 });
    // 0.13 € of metals: 0.0143 and 0.00065 print as 0.01 and 0.00, the total 0.01495 rounds to 0.01
    expect(tfmpFormAmounts(13, 0)).toMatchObject({ taxeMP: 0.01, crdsMP: 0, totalAPayer: 0.01 });
    // 1 € of metals and 1 € of jewels: 0.11 + 0.005 + 0.06 + 0.005 = 0.18 (the rounded parts would give 0.19)
    expect(tfmpFormAmounts(100, 100)).toMatchObject({ crdsMP: 0.01, crdsBI: 0.01, totalAPayer: 0.18 });
  });
});

describe('capital-gains forms', () => {
  // The nature and the right to a form are decided separately: a supply line still falls through
  // to "objets" but is not declarable, even with the option set.
  it.each([
    ['an investment bar', { categorie: 'Lingots', taxe_applicable: 'TPV' }, 'metaux', true],
    ['an antique coin flagged investment gold', antique({ taxe_applicable: 'TPV' }), 'objets', true],
    ['a jewel', { categorie: 'Bijoux', taxe_applicable: 'TPV' }, 'bijoux', true],
    ['dental gold (not tested for the nature)', { categorie: 'Divers', description: 'or dentaire', taxe_applicable: 'TPV' }, 'objets', true],
    ['a supply line with the option', { categorie: 'Fourniture', taxe_applicable: 'TPV' }, 'objets', false],
  ])('%s', (_, article, nature, declarable) => {
    expect(tpvNatureCheckbox(article)).toBe(nature);
    expect(isTpvDeclarable(article)).toBe(declarable);
  });

  // Each full year after the second adds 5 %, so 10 years give (10 - 2) * 5 / 100 = 0.4. The
  // result is held at 0 up to 2 years and jumps from 0.95 to 1 at 22.
  it.each([
    [-1, 0], [2, 0], [3, 0.05], [10, 0.4], [21, 0.95], [22, 1], [40, 1],
  ])('abatement after %i years is %f', (years, rate) => expect(tpvAbatementRate(years)).toBeCloseTo(rate, 10));

  // The default prices leave a gain of 600 €, so the expected tax is 600 * (1 - abatement) *
  // 0.362; at 5 % abatement that is 570 * 0.362 = 206.34.
  const good = (tpv_date_achat: string, prix_total = 1000, tpv_prix_achat: unknown = 400) => ({ prix_total, tpv_prix_achat, tpv_date_achat, taxe_applicable: 'TPV' });
  it.each([
    ['2 years and 364 days', good('2020-03-15'), '2023-03-14', 2, 0, 217.2],
    ['3 full years on the anniversary', good('2020-03-15'), '2023-03-15', 3, 0.05, 206.34],
    // 1095 days: the count by 365.25-day years would give 2 and withhold 5 % too much
    ['3 years across no leap day', good('2021-01-01'), '2024-01-01', 3, 0.05, 206.34],
    ['21 years', good('2000-01-01'), '2021-06-01', 21, 0.95, 10.86],
    ['22 years', good('2000-01-01'), '2022-01-01', 22, 1, 0],
  ])('%s', (_, article, cession, years, abat, tax) => {
    const c = computeTpv(article, cession);
    expect(c).toMatchObject({ prixCession: 1000, prixAcquis: 400, pvBrute: 600, anneesDetention: years, abat });
    // `computeTpv` leaves the tax unrounded, so the rounding to the cent is done here before
    // comparing.
    expect(Math.round(c.taxe * 100) / 100).toBe(tax);
  });

  it('gives no tax for a loss, or for a gain without acquisition date', () => {
    // The gain of -100 € is reported as 0, not as a negative amount.
    expect(computeTpv(good('2020-01-01', 300, 400), '2024-01-01')).toMatchObject({ pvBrute: 0, pvImposable: 0, taxe: 0 });
    // Without a date the gross gain of 600 is still reported, but the taxable gain and the tax
    // stay at 0.
    expect(computeTpv(good('', 1000, 400), '2024-01-01')).toMatchObject({ pvBrute: 600, anneesDetention: 0, taxe: 0 });
    // A purchase price that is not a number reads as 0, so the whole sale price becomes the gain.
    expect(computeTpv(good('2000-01-01', 1000, 'n/a'), '2010-01-01')).toMatchObject({ prixAcquis: 0, pvBrute: 1000, abat: 0.4 });
  });
});

describe('withdrawn and cancelled purchases', () => {
  // One article of three takes the capital-gains option, which splits the prices into a flat-tax
  // base of 1000 + 200 = 1200 and a capital-gains base of 300. The order matters, since returned
  // articles are named by their index.
  const articles = [
    { categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 },
    { categorie: 'Bijoux', type_metal: 'Or', prix_total: 300, taxe_applicable: 'TPV', tpv_prix_achat: 100, tpv_date_achat: '2015-01-01' },
    { categorie: 'Pièces', type_metal: 'Or', prix_total: 200 },
  ];
  const purchase = (extra: Record<string, unknown>) => ({
    type_transaction: 'achat', date_transaction: '2026-12-10', articles, taxe_montant: 210, ...extra,
  });

  it('keeps the whole purchase without withdrawal', () => {
    const p = purchase({});
    expect(retractionAwareArticles(p)).toEqual({ articles, taxe: 210 });
    // `toBe` requires the very same object: without a withdrawal nothing is copied.
    expect(withoutReturnedArticles(p)).toBe(p);
    // The stored tax of 210 is split into 138 here and 72 on the next line, and each net is its
    // base less its own share.
    expect(declarationFigures(p, 'TFMP')).toEqual({ base: 1200, taxe: 138, net: 1062, form: '2091-SD' });
    expect(declarationFigures(p, 'TPV')).toEqual({ base: 300, taxe: 72, net: 228, form: '2092-SD' });
    expect(owedDeclarationTypes(p)).toEqual(['2091', '2092']);
  });

  it('declares the kept articles alone, with their share of the stored tax', () => {
    // Index 1 is the capital-gains jewel, so its 72 € leave with it and 138 remain. With no such
    // article kept, form 2092 is no longer owed.
    const p = purchase({ retractation_exercee: true, retractation_articles_rendus: [1] });
    const kept = retractionAwareArticles(p);
    expect(kept.articles).toEqual([articles[0], articles[2]]);
    expect(kept.taxe).toBe(138);
    expect(withoutReturnedArticles(p)).toMatchObject({ articles: kept.articles, taxe_montant: 138 });
    expect(declarationVoidReason(p)).toBeNull();
    expect(declarationFigures(p, 'TPV')).toMatchObject({ base: 0, taxe: 0 });
    expect(owedDeclarationTypes(p)).toEqual(['2091']);
  });

  it('voids a purchase withdrawn whole by the default rule, and a cancelled one before anything', () => {
    const jewels = [{ categorie: 'Bijoux', type_metal: 'Or', prix_total: 300 }];
    // No list of returned articles is given, so which ones go back is left to the default rule,
    // which here returns the only jewel.
    const withdrawn = { type_transaction: 'achat', articles: jewels, taxe_montant: 0, retractation_exercee: true };
    expect(retractionAwareArticles(withdrawn).articles).toEqual([]);
    expect(declarationVoidReason(withdrawn)).toBe('retractation');
    // Both flags are set, and cancellation wins because it is tested first.
    expect(declarationVoidReason({ ...purchase({}), annulation_exercee: true, retractation_exercee: true })).toBe('annulation');
    expect(declarationVoidReason(null)).toBeNull();
    expect(owedDeclarationTypes({ ...purchase({}), annulation_exercee: true })).toEqual([]);
  });

  it('reads a stored tax that is not a number as 0', () => {
    // The base comes from the article prices and does not depend on the stored tax, so only the
    // tax drops to 0 and the net equals the base.
    expect(declarationFigures(purchase({ taxe_montant: 'x' }), 'TFMP')).toEqual({ base: 1200, taxe: 0, net: 1200, form: '2091-SD' });
  });
});

describe('payment of the tax', () => {
  const mode = (value: string) => TFMP_PAYMENT_MODES.find((m) => m.value === value)!;
  // The limit itself is allowed: 300 € is 30000 cents and passes, 300.01 € is 30001 and does not.
  // A mode without a limit accepts any total.
  it.each([
    ['Espèces', 300, true], ['Espèces', 300.01, false], ['Chèque Trésor', 1000, true], ['Chèque Trésor', 1000.01, false],
    ['Virement', 1e7, true],
  ])('%s for %f: %s', (value, total, allowed) => expect(isPaymentModeAllowed(mode(value), total)).toBe(allowed));

  // The same mode has a different box on each form, and "cac5" means cash on one but transfer on
  // the other. "toString" guards the own-key lookup: a plain property read would find the
  // inherited method instead of giving null.
  it.each([
    ['2091-SD', undefined, 'cac2'], ['2091-SD', 'Espèces', 'cac5'], ['2091-SD', 'Virement instantané', null],
    ['2092-SD', '', 'cac5'], ['2092-SD', 'Chèque Trésor', 'cac7'], ['2092-SD', 'Espèces', 'cac8'], ['2092-SD', 'toString', null],
  ] as const)('%s, mode %s ticks %s', (form, m, box) => expect(paymentBox(form, m)).toBe(box));

  // An unknown text falls back to "Virement" here, whereas `paymentBox` ticks nothing for it; only
  // a missing mode is treated alike by both.
  it('pays the tax of one purchase by transfer unless a mode of the table is chosen', () => {
    expect(taxPaymentMode('Virement instantané')).toBe('Virement');
    expect(taxPaymentMode(undefined)).toBe('Virement');
    expect(taxPaymentMode('Carte bancaire')).toBe('Carte bancaire');
  });
});
