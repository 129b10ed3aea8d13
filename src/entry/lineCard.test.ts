/*
 * Holds the line card's arithmetic to exact French texts and amounts, from typed weights and
 * prices to margins and slider bounds. Lines come from defaultLine with fields overridden, and
 * environments share one set of metal rates except where a case needs none. At these rates the
 * default 18k gold line has a spot value of 60 €/g and a base price of 48 €/g, from which many
 * expected figures follow. Cases that pass storePricing take their figures from that grid instead.
 */
import { describe, expect, it } from 'vitest';
import { defaultLine, pricingEnv, type PricingEnvInput, type TransactionLine } from './lines';
import {
  coinSheetEstimate,
  gramsFromTotalWeight,
  gramsFromUnitWeight,
  isDecimalText,
  lineMarginEstimate,
  marginChip,
  marginRows,
  purchaseHint,
  purchaseSliderModel,
  readDecimalText,
  scaleRest,
  sliderPrice,
  switchPricingMode,
  unitPriceLabel,
  unitPriceShown,
  unitWeightShown,
  totalWeightShown,
  withTypedTotal,
  withTypedUnitPrice,
} from './lineCard';

/**
 * Per gram of pure metal: 18k gold is 80 × 0.75 = 60 €/g.
 */
const RATES = { or: 80, argent: 0.9, platine: 30, palladium: 28 };
const env = (extra: PricingEnvInput = {}) => pricingEnv({ rates: RATES, ...extra });
const line = (fields: Record<string, unknown> = {}): TransactionLine => ({ ...defaultLine(), ...fields });
/**
 * Expected texts must use it before units and between thousands; an ordinary space looks the same
 * in a failure message but does not compare equal.
 */
const NBSP = '\u00a0';

describe('decimal texts of the weight and price inputs', () => {
  // Unfinished input has to be accepted, or the user could not type on: "12," reads 12, and a lone
  // "." reads 0. Two separators are refused even when they differ.
  it.each([
    ['12,', true, 12],
    [',5', true, 0.5],
    ['12.50', true, 12.5],
    ['', true, 0],
    ['.', true, 0],
    ['1 234,56', true, 1234.56],
    [`1${NBSP}202,04`, true, 1202.04],
    ['1.2.3', false, null],
    ['1,2.3', false, null],
    ['12a', false, null],
    ['-3', false, null],
  ])('%j accepted: %s', (text, ok, value) => {
    expect(isDecimalText(text)).toBe(ok);
    // Refused texts are not read, so the null in their rows is never compared.
    if (ok) expect(readDecimalText(text)).toBe(value);
  });
});

describe('weights', () => {
  it('"2,5" as unit weight on 4 pieces stores 10 g in grams and 2 g on a carat line (10 ct)', () => {
    // 2.5 × 4 pieces is 10, in the line's unit. On the carat line below, those 10 ct are stored as
    // 10 × 0.2 = 2 g.
    expect(gramsFromUnitWeight(line({ quantite: 4 }), readDecimalText('2,5'))).toBe(10);
    expect(gramsFromUnitWeight(line({ quantite: 4, poids_unite: 'ct' }), readDecimalText('2,5'))).toBe(2);
  });

  it('a total weight in grams is kept as typed, a unit weight is cut to 3 decimals; an empty quantity counts 1', () => {
    // Grams typed as a total pass through unrounded, whereas the unit weight is multiplied by the
    // quantity and rounded to three decimals.
    expect(gramsFromTotalWeight(line(), 1.23456)).toBe(1.23456);
    expect(gramsFromUnitWeight(line({ quantite: 1 }), 1.23456)).toBe(1.235);
    expect(gramsFromUnitWeight(line({ quantite: '' }), 3)).toBe(3);
    expect(gramsFromTotalWeight(line({ poids_unite: 'ct' }), 10)).toBe(2);
  });

  it('the unit weight shown is one piece in the line unit, 2 decimals at most', () => {
    expect(unitWeightShown(line({ poids_grammes: 10, quantite: 3 }))).toBe('3,33');
    // The division by pieces comes first, then the conversion: 2 g / 4 is 0.5 g, and 0.5 / 0.2 is
    // 2.5 ct.
    expect(unitWeightShown(line({ poids_grammes: 2, quantite: 4, poids_unite: 'ct' }))).toBe('2,5');
    expect(totalWeightShown(line({ poids_grammes: 20.5 }))).toBe('20,5');
    expect(totalWeightShown(line({ poids_grammes: 1234.5 }))).toBe(`1${NBSP}234,5`);
    // No weight shows as an empty input, not as "0".
    expect(unitWeightShown(line({ poids_grammes: 0 }))).toBe('');
  });

  it('scale 50 g over lines of 20 g and 10 g offers 40 g and 30 g; over 30 g and 20 g nothing', () => {
    // The gap is the scale's weight minus the sum of all lines. Adding a line's own weight back
    // gives what the scale holds for it: 20 + 20 = 40 and 20 + 10 = 30.
    const gap = 50 - 30;
    expect(scaleRest(gap, line({ poids_grammes: 20 }))).toBe(40);
    expect(scaleRest(gap, line({ poids_grammes: 10 }))).toBe(30);
    // With no gap the rest equals the weight the line already has, so there is nothing to offer.
    expect(scaleRest(0, line({ poids_grammes: 30 }))).toBeNull();
    expect(scaleRest(0, line({ poids_grammes: 20 }))).toBeNull();
  });
});

describe('coin sheet estimate', () => {
  const sheet = { poidsBrut: 6.45 };
  // First row: 19.4 / 6.45 is about 3.01, so 3 pieces, offered as a correction because the line
  // says 1. Second row: 21.5 is 2.15 g over the expected 19.35 g, a gap of 11.1 %, but the count
  // already agrees, so no correction is offered.
  it.each([
    [19.4, 1, 3, false, null, 3, `Poids balance : 19,4${NBSP}g = ~3 pièces (19,35${NBSP}g attendus)`],
    [21.5, 3, 3, true, `Écart 11,1${NBSP}% !`, null, `Poids balance : 21,5${NBSP}g = ~3 pièces (19,35${NBSP}g attendus)`],
    [6.45, 1, 1, false, null, null, `Poids balance : 6,45${NBSP}g = ~1 pièce (6,45${NBSP}g attendus)`],
  ])('%s g on quantity %s: ~%s pieces, error %s', (w, q, n, isError, gapText, correction, text) => {
    const e = coinSheetEstimate(sheet, line({ poids_grammes: w, quantite: q }))!;
    expect(e).toMatchObject({ pieces: n, isError, gapText, correction, text });
  });

  it('a gap of exactly 3 % is not an error; no weight gives no row', () => {
    // In binary, 10.3 − 10 is slightly more than 0.3, which would push the gap just past 3 %;
    // rounding the percentage to nine decimals brings it back to 3. At 10.31 g the gap is 3.1 %.
    expect(coinSheetEstimate({ poidsBrut: 10 }, line({ poids_grammes: 10.3 }))!.isError).toBe(false);
    expect(coinSheetEstimate({ poidsBrut: 10 }, line({ poids_grammes: 10.31 }))!.isError).toBe(true);
    expect(coinSheetEstimate(sheet, line({ poids_grammes: 0 }))).toBeNull();
  });
});

describe('unit price, total and pricing mode', () => {
  // Only numbers are formatted, to four decimals at most with trailing zeros dropped. Text is
  // shown as typed, 0 stays visible, and NaN gives an empty input.
  it.each<[unknown, string]>([
    [90.15300000000002, '90,153'],
    [48.123456, '48,1235'],
    [1202.04, `1${NBSP}202,04`],
    [0, '0'],
    ['52,5', '52,5'],
    [null, ''],
    [Number.NaN, ''],
  ])('the unit price input shows %s as "%s"', (value, shown) => {
    expect(unitPriceShown(value)).toBe(shown);
  });

  it('a coin line per gram of total 100 and quantity 3 switched per piece gets 33.33 and 99.99; back per gram from the weight', () => {
    // The new unit price comes from the total, not from the old 5.168: 100 / 3 is rounded to
    // 33.33, and 33.33 × 3 makes the total 99.99.
    const perPiece = switchPricingMode(line({ categorie: 'Pièces', prix_total: 100, quantite: 3, poids_grammes: 19.35, prix_unitaire: 5.168 }), 'per_piece')!;
    expect(perPiece).toMatchObject({ pricing_mode: 'per_piece', prix_unitaire: 33.33, prix_total: 99.99 });
    // null means that the mode is already set and nothing needs storing.
    expect(switchPricingMode(perPiece, 'per_piece')).toBeNull();
    // 99.99 / 19.35 g rounds to 5.167, and 5.167 × 19.35 gives 99.98. Switching there and back
    // therefore does not restore the original 100.
    expect(switchPricingMode(perPiece, 'per_gram')).toMatchObject({ pricing_mode: 'per_gram', prix_unitaire: 5.167, prix_total: 99.98 });
    expect(switchPricingMode(line({ prix_total: 0, poids_grammes: 3 }), 'per_piece')).toMatchObject({ prix_unitaire: 0, prix_total: 0 });
  });

  it('52,1234 typed as unit price prices the line from 52.1234; a total gives the unit price back; a sale moves the multiplier', () => {
    expect(withTypedUnitPrice(env(), line({ poids_grammes: 10 }), 52.1234)).toMatchObject({ prix_unitaire: 52.1234, prix_total: 521.23 });
    // The typed total is kept exactly, and only the unit price is rounded: 540 / 6.45 gives
    // 83.721.
    expect(withTypedTotal(env(), line({ poids_grammes: 6.45 }), 540)).toMatchObject({ prix_total: 540, prix_unitaire: 83.721 });
    // 1598.4 / 10 g is 159.84 €/g, twice the metal value of 80 × 0.999 = 79.92, hence a multiplier
    // of 2.
    const sale = withTypedTotal(env({ typeTransaction: 'vente' }), line({ poids_grammes: 10, purete: '24k (999)' }), 1598.4);
    expect(sale.margeMultiplier).toBeCloseTo(2, 6);
  });

  // The coin category is tested before the pricing mode, so a coin line has no "/g" in its label.
  // The last row relies on the default line being priced per gram.
  it.each([
    ['achat', { categorie: 'Pièces' }, 'Prix (€)'],
    ['achat', { pricing_mode: 'per_carat' }, 'Prix/ct (€)'],
    ['achat', { pricing_mode: 'per_piece' }, 'Prix forfait (€)'],
    ['confie', {}, 'Valeur/g (€)'],
  ])('unit price label in %s of %j: %s', (type, fields, label) => {
    expect(unitPriceLabel(type, line(fields))).toBe(label);
  });

  it('the purchase hint gives the base and the fixing per gram, the base at the weight per piece, nothing per carat', () => {
    expect(purchaseHint(env(), line())).toEqual({ text: `min ${'48,000'} · fixing ${'60,000'} €/g` });
    // The base of 48 €/g × 10 g is 480 for the line, divided by 2 pieces.
    expect(purchaseHint(env(), line({ pricing_mode: 'per_piece', poids_grammes: 10, quantite: 2 }))!.text).toBe(`min 240,00${NBSP}€/pièce`);
    expect(purchaseHint(env(), line({ pricing_mode: 'per_carat' }))).toBeNull();
    // Without rates both the base and the fixing are 0, and the hint disappears instead of showing
    // dashes.
    expect(purchaseHint(pricingEnv({}), line())).toBeNull();
  });
});

/**
 * The grid's spot value of 80 differs from the 72 that the gold rate would give at 900, so these
 * cases also show that a purchase reads its spot from the grid.
 */
const coinGrid = { achat: { or: [{ label: '21,6k (900)', valeur_spot: 80, invest: 68, bijoux: 60 }], argent: [], platine: [], palladium: [] } };

describe('margin estimate', () => {
  it('a purchased gold coin of 6.45 g at 490 with a spot of 80 €/g: 516,00 € spot value, +26,00 € (+5,0 %), no VAT, chip +26', () => {
    // 80 × 6.45 g is 516; less the 490 paid, that leaves 26, or 5.0 % of the spot value. With no
    // VAT the net margin equals the gross, and the VAT row is left out.
    const m = lineMarginEstimate(env({ storePricing: coinGrid }), line({ categorie: 'Pièces', purete: '21,6k (900)', poids_grammes: 6.45, prix_total: 490 }))!;
    const rows = marginRows(m);
    expect(rows.map((r) => `${r.label} ${r.value}`)).toEqual([
      'Cours spot: 80,000 €/g',
      `Valeur spot: 516,00${NBSP}€`,
      `Marge brute: +26,00${NBSP}€ (+5,0 %)`,
      `Marge nette: +26,00${NBSP}€`,
    ]);
    expect(marginChip(m)).toEqual({ text: '+26', good: true });
  });

  it('a jewel bought above its metal value loses: minus sign chip; VAT on the margin only when positive', () => {
    // The metal is worth 60 × 10 = 600, so paying 700 loses 100. The chip's sign is the
    // typographic minus, not a hyphen.
    const m = lineMarginEstimate(env(), line({ poids_grammes: 10, prix_total: 700 }))!;
    expect(m.gross).toBeCloseTo(-100, 6);
    expect(m.vat).toBe(0);
    expect(marginChip(m)).toEqual({ text: '−100', good: false });
    const won = lineMarginEstimate(env(), line({ poids_grammes: 10, prix_total: 480 }))!;
    // The margin of 120 includes its VAT: 120 − 120 / 1.2 is 20.
    expect(won.vat).toBeCloseTo(120 - 120 / 1.2, 6);
  });

  it('a sold line is measured against its stock cost; nothing without a total', () => {
    // The stock cost of 50 × 10 g replaces the metal value as reference, and the margin is the
    // total minus that cost: 900 − 500.
    const m = lineMarginEstimate(env({ typeTransaction: 'vente' }), line({ poids_grammes: 10, prix_total: 900, stock_prix_achat_unitaire: 50 }))!;
    expect(m).toMatchObject({ referenceLabel: "Coût d'achat:", reference: 500, gross: 400 });
    expect(lineMarginEstimate(env(), line({ poids_grammes: 10, prix_total: 0 }))).toBeNull();
  });
});

describe('purchase price slider', () => {
  it("an administrator's quoted coin at 68 €/g with a spot of 80 €/g and 15 % allowed: −15,0 %, not an error", () => {
    const e = env({ storePricing: coinGrid, userRole: 'admin' });
    const coin = line({ categorie: 'Pièces', purete: '21,6k (900)', poids_grammes: 6.45, prix_unitaire: 68, prix_total: 438.6, cotation_piece: true });
    // The low end is the discount floor, 80 × 0.85 = 68, not the base price, because the line is
    // marked as quoted. The current price sits exactly on it.
    const m = purchaseSliderModel(e, coin, true);
    expect(m).toMatchObject({ quotable: true, low: 68, high: 80, min: '68.00', max: '80.00', position: 68 });
    expect(m.lowText).toBe('68,000 €/g (décote max −15 %)');
    expect(m.highText).toBe('80,000 €/g (fixing max)');
    expect(m.discountBox!.status).toEqual({ text: `Décote actuelle : −15,0 % vs valeur métal (516,00${NBSP}€), max autorisé −15 %`, isError: false });
    // 67 is a discount of 16.25 %, past the allowed 15 %. The exact limit above passes thanks to a
    // tiny tolerance for binary fractions.
    expect(purchaseSliderModel(e, { ...coin, prix_unitaire: 67 }, true).discountBox!.status!.isError).toBe(true);
    // The discount box follows the third argument, not the userRole in the environment, which is
    // still admin here.
    expect(purchaseSliderModel(e, coin, false).discountBox).toBeNull();
  });

  it('a collaborator whose ceiling lies below the base gets a slider reduced to the base, "(plafond du magasin)" on the right', () => {
    const sp = {
      achat: { or: [{ label: '18k (750)', valeur_spot: 60, bijoux: 50, marche_bijoux: 45 }], argent: [], platine: [], palladium: [] },
      achat_curseur: { depassement: 'aucun' },
    };
    // The ceiling of 45 is below the base of 50. The high end is never allowed under the low one,
    // so both become 50 and the slider has a single position.
    const m = purchaseSliderModel(env({ storePricing: sp, userRole: 'user' }), line({ prix_unitaire: 50, poids_grammes: 2, prix_total: 100 }), false);
    expect(m).toMatchObject({ low: 50, high: 50, ceiling: 45, min: '50.00', max: '50.00' });
    expect(m.highText).toBe('50,000 €/g (plafond du magasin)');
    // A position beyond the bounds is pulled back to them, here to 50.
    expect(sliderPrice(m, 70)).toBe(50);
  });

  it('the commercial margin is good between 10 and 30 %', () => {
    // The margin is measured against the spot value: 1 − 48 / 60 is 20 %. At 57 it is only 5 %,
    // under the lower limit.
    const m = purchaseSliderModel(env(), line({ prix_unitaire: 48 }), true);
    expect(m.marginPct).toBeCloseTo(20, 9);
    expect(m.marginOk).toBe(true);
    expect(purchaseSliderModel(env(), line({ prix_unitaire: 57 }), true).marginOk).toBe(false);
  });
});
