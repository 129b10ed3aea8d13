/*
 * Pins the per-gram prices, floors, ceilings and repricing operations of transaction lines to
 * worked numbers. Small builders produce a pricing environment, a line and a buy grid from
 * defaults plus the fields a case cares about, and the results are compared with hand-computed
 * values. Buy prices look in the store grid first and fall back to metal value times a
 * coefficient; sale prices start from metal value. The purity tests chain two calls: the groups
 * built from an array carry positions that the repricing step uses to write back into that same
 * array.
 */
import { describe, expect, it } from 'vitest';
import { defaultLine, pricingEnv, type PricingEnvInput, type TransactionLine } from './lines';
import {
  basePricePerGram,
  changePricePerPurity,
  coinDiscountFloor,
  distributeTotal,
  lineStaffCeiling,
  marketPricePerGram,
  metalValuePerGram,
  pricePerGramOf,
  proposedBuyPrice,
  purityPriceGroups,
  saleLineCost,
  saleMultiplier,
  setPricePerGram,
  setSaleMultiplier,
  DISTRIBUTE_EMPTY_ALERT,
} from './linePricing';
import { readBuyCursor, staffBuyPriceCeiling } from './ceiling';

/**
 * Gold at 80 makes 18k worth 80 × 0.75 = 60 €/g, the figure behind many expectations below. Gold
 * and silver must both be non-zero, or metal values come out as 0.
 */
const RATES = { or: 80, argent: 0.9, platine: 30, palladium: 28 };
/**
 * The spread is shallow and comes last, so a test that passes rates replaces the whole table, not
 * one metal.
 */
const env = (extra: PricingEnvInput = {}) => pricingEnv({ rates: RATES, ...extra });
/**
 * Cases that name no metal, purity or mode rely on the defaults: 18k gold priced per gram.
 */
const line = (fields: Record<string, unknown>): TransactionLine => ({ ...defaultLine(), ...fields });
/**
 * Extra fields land beside achat, not inside it; that is where achat_curseur has to sit to be
 * read.
 */
const grid = (rows: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({ achat: { or: rows, argent: [], platine: [], palladium: [] }, ...extra });

describe('proposed buy prices', () => {
  it('without store pricing nor margins: jewel at rate × 0.75 × 0.8, coin at rate × 0.75 × 0.95', () => {
    expect(proposedBuyPrice(env(), 'Or', '18k (750)', 'Bijoux')).toBeCloseTo(80 * 0.75 * 0.8, 10);
    expect(proposedBuyPrice(env(), 'Or', '18k (750)', 'Pièces')).toBeCloseTo(80 * 0.75 * 0.95, 10);
  });

  // A margin of 0 is a real coefficient and makes the price 0, while an empty, missing or
  // unreadable one falls back to 0.8. Testing the margin for truthiness would merge the two cases.
  it.each<[unknown, number]>([
    [0, 0],
    ['', 0.8],
    [undefined, 0.8],
    ['abc', 0.8],
    [0.7, 0.7],
  ])('margin achat_bijoux %o gives the coefficient %s', (margin, coefficient) => {
    const e = env({ store: { margins: { achat_bijoux: margin } } });
    expect(proposedBuyPrice(e, 'Or', '18k (750)')).toBeCloseTo(60 * coefficient, 10);
  });

  // The row has no marche_bijoux or marche_invest, so the market lookup yields null and the floor
  // takes over. The floor column depends on category first, then on the collection flag: bijoux
  // 48, collection 50, invest 55.
  it('a grid row without a market price proposes its floor even when the cursor proposes the market price', () => {
    const sp = grid([{ label: '18k (750)', valeur_spot: 60, bijoux: 48, collection: 50, invest: 55 }], { achat_curseur: { prix_propose: 'marche' } });
    expect(proposedBuyPrice(env({ storePricing: sp }), 'Or', '18k (750)')).toBe(48);
    expect(proposedBuyPrice(env({ storePricing: sp }), 'Or', '18k (750)', 'Bijoux', true)).toBe(50);
    expect(proposedBuyPrice(env({ storePricing: sp }), 'Or', '18k (750)', 'Pièces')).toBe(55);
  });

  it('the market price is proposed unless the cursor proposes the floor', () => {
    const rows = [{ label: '18k (750)', valeur_spot: 60, bijoux: 48, invest: 55, marche_bijoux: 52, marche_invest: 57 }];
    expect(proposedBuyPrice(env({ storePricing: grid(rows) }), 'Or', '18k (750)')).toBe(52);
    expect(proposedBuyPrice(env({ storePricing: grid(rows) }), 'Or', '18k (750)', 'Lingots')).toBe(57);
    // The market price 52 is still in the row, but with "plancher" it isn't looked up at all.
    expect(proposedBuyPrice(env({ storePricing: grid(rows, { achat_curseur: { prix_propose: 'plancher' } }) }), 'Or', '18k (750)')).toBe(48);
  });

  it('no metal value while the gold or the silver rate is missing', () => {
    // A zero silver rate blanks gold too, although gold has its own rate: the two act as a joint
    // gate.
    expect(metalValuePerGram(pricingEnv({ rates: { or: 80, argent: 0 } }), 'Or', '18k (750)')).toBe(0);
    // Here the gate passes, and the result is 0 because platinum itself has no rate.
    expect(metalValuePerGram(pricingEnv({ rates: { or: 80, argent: 0.9 } }), 'Platine', '950 (platine)')).toBe(0);
  });
});

describe('sale prices', () => {
  it('silver coins cost 1.2 more than their coefficient; gold does not; under cost items the coefficient is 1', () => {
    const silver = 0.9 * 0.9;
    expect(basePricePerGram(env(), 'Argent', '900 (argent)', 'vente', 'Pièces')).toBeCloseTo(silver * 1.05 * 1.2, 10);
    // The last argument marks a collection item, which drops the 1.2 surcharge but keeps the 1.05
    // coefficient.
    expect(basePricePerGram(env(), 'Argent', '900 (argent)', 'vente', 'Pièces', true)).toBeCloseTo(silver * 1.05, 10);
    expect(basePricePerGram(env(), 'Or', '21,6k (900)', 'vente', 'Pièces')).toBeCloseTo(72 * 1.05, 10);
    // Only the coefficient becomes 1 in this mode; the silver surcharge still applies, giving 0.81
    // × 1.2 = 0.972.
    expect(basePricePerGram(env({ salePricingMode: 'postes' }), 'Argent', '900 (argent)', 'vente', 'Pièces')).toBeCloseTo(silver * 1.2, 10);
  });

  it('the coefficient comes from the pricing answer, else the store margin (0 ignored), else the default', () => {
    expect(saleMultiplier(env({ storePricing: { vente_multipliers: { bijoux: 1.9 } }, store: { margins: { vente_bijoux: 1.7 } } }), 'Bijoux')).toBe(1.9);
    expect(saleMultiplier(env({ store: { margins: { vente_bijoux: 1.7 } } }), 'Bijoux')).toBe(1.7);
    // Unlike a buy margin, a sale margin of 0 counts as unset, so the default 1.6 applies.
    expect(saleMultiplier(env({ store: { margins: { vente_bijoux: 0 } } }), 'Bijoux')).toBe(1.6);
    expect(['Pièces', 'Lingots', 'Or investissement', 'Débris'].map((c) => saleMultiplier(env(), c))).toEqual([1.05, 1.02, 1.03, 1.1]);
  });

  // The category has no entry in the coefficient table, so 1.3 is returned before the pricing
  // answer or the margins are read.
  it('"Autre" sells at 1.3 whatever the store says', () => {
    const e = env({ storePricing: { vente_multipliers: { bijoux: 2, pieces: 2, lingots: 2, invest: 2, debris: 2 } }, store: { margins: { vente_bijoux: 3 } } });
    expect(saleMultiplier(e, 'Autre')).toBe(1.3);
    expect(basePricePerGram(e, 'Or', '24k (999)', 'vente', 'Autre')).toBeCloseTo(80 * 0.999 * 1.3, 10);
  });

  // Such a metal has no spot rate, so its sale price is 0 whatever the coefficient. Its purchases
  // read achat_manuel under the family key, and a purity without a row there falls back to a metal
  // value of 0.
  it('a family line sells at 0 and buys only from its own grid row', () => {
    const sp = { achat: { or: [] }, achat_manuel: { plaque_or: [{ label: 'Plaqué or 18k', valeur_spot: 0, bijoux: 1.25, collection: null, invest: null }] } };
    expect(basePricePerGram(env({ storePricing: sp }), 'Plaqué or', 'Plaqué or 18k', 'vente', 'Autre')).toBe(0);
    expect(proposedBuyPrice(env({ storePricing: sp }), 'Plaqué or', 'Plaqué or 18k', 'Autre')).toBe(1.25);
    expect(proposedBuyPrice(env({ storePricing: sp }), 'Plaqué or', 'Plaqué or 14k', 'Autre')).toBe(0);
  });

  it('the sale slider at 1.10 on a base price of 61.2345 €/g sets 67.358 €/g', () => {
    // Dividing by 0.75 cancels the 18k fineness, and a coefficient of 1 leaves the base at
    // 61.2345. The slider then gives 67.35795, rounded to 67.358 before the total is computed from
    // it.
    const e = env({ typeTransaction: 'vente', storePricing: { vente_multipliers: { bijoux: 1 } }, rates: { ...RATES, or: 61.2345 / 0.75 } });
    const l = setSaleMultiplier(e, line({ poids_grammes: 10 }), 1.1);
    expect(l.prix_unitaire).toBe(67.358);
    expect(l.prix_total).toBe(673.58);
    expect(l.margeMultiplier).toBe(1.1);
  });
});

describe('floors, costs and prices per gram', () => {
  it('coin discount floor: spot value less the store discount (15 % unless set)', () => {
    const sp = grid([{ label: '21,6k (900)', valeur_spot: 72, bijoux: 60, invest: 68 }]);
    const coin = line({ categorie: 'Pièces', purete: '21,6k (900)' });
    expect(coinDiscountFloor(env({ storePricing: sp }), coin)).toBeCloseTo(61.2, 10);
    expect(coinDiscountFloor(env({ storePricing: sp, store: { margins: { decote_max_pieces: '5' } } }), coin)).toBeCloseTo(68.4, 10);
    // A discount of 0 is accepted as set, so the floor is the full spot value of 72 rather than 72
    // × 0.85 = 61.2.
    expect(coinDiscountFloor(env({ storePricing: sp, store: { margins: { decote_max_pieces: 0 } } }), coin)).toBe(72);
  });

  // The order matters: a deposit is settled first (1000 less 25 % is 750), then the stock unit
  // cost times the weight, then a recorded purchase total.
  it('sale line cost: the depositor net, else the stock cost when known, else 0; nothing outside a sale', () => {
    const sale = env({ typeTransaction: 'vente' });
    expect(saleLineCost(sale, line({ prix_total: 1000, depot_prix_courant: 1000, depot_commission_pct: 25 }))).toBe(750);
    expect(saleLineCost(sale, line({ poids_grammes: 10, stock_prix_achat_unitaire: 12.5 }))).toBe(125);
    expect(saleLineCost(sale, line({ prix_achat_total: 99 }))).toBe(99);
    expect(saleLineCost(sale, line({ poids_grammes: 10 }))).toBe(0);
    expect(saleLineCost(env({ typeTransaction: 'achat' }), line({ prix_achat_total: 99 }))).toBe(0);
  });

  it('price per gram of lines priced otherwise, and setting one', () => {
    expect(pricePerGramOf(line({ pricing_mode: undefined, prix_unitaire: 41 }))).toBe(41);
    expect(pricePerGramOf(line({ pricing_mode: 'per_piece', prix_total: 600, poids_grammes: 10 }))).toBe(60);
    expect(pricePerGramOf(line({ pricing_mode: 'per_piece', prix_total: 600, poids_grammes: 0 }))).toBe(0);
    // The total comes first, 10 g × 50 = 500, and the piece price is derived from it: 500 / 3 =
    // 166.67. The old unit price of 5 plays no part when the quantity is usable.
    expect(setPricePerGram(line({ pricing_mode: 'per_piece', quantite: 3, poids_grammes: 10, prix_unitaire: 5 }), 50)).toMatchObject({ prix_total: 500, prix_unitaire: 166.67 });
    expect(setPricePerGram(line({ poids_grammes: 2.5 }), 41.234)).toMatchObject({ prix_total: 103.09, prix_unitaire: 41.234 });
  });
});

describe('staff buy-price ceiling', () => {
  const cursor = (c: Record<string, unknown>) => readBuyCursor({ achat_curseur: c });
  // In "coeff", 5 % over 52.10 is 54.705 and is expected as 55, while 15 % would reach 59.915 and
  // is held to the fixing of 58. In "euro_g" the allowance is added instead, 52.10 + 1.50 = 53.60,
  // and the 50 % is ignored. An unknown overrun rule behaves like "fixing": no ceiling.
  it.each<[Record<string, unknown>, unknown, number | null]>([
    [{ depassement: 'limite', depassement_pct: 5 }, 'coeff', 55],
    [{ depassement: 'limite', depassement_pct: '15' }, 'coeff', 58],
    [{ depassement: 'limite', depassement_eur_g: '1,5', depassement_pct: 50 }, 'euro_g', 53.6],
    [{ depassement: 'aucun' }, 'coeff', 52.1],
    [{ depassement: 'fixing' }, 'coeff', null],
    [{}, 'coeff', null],
    [{ depassement: 'autre chose', depassement_pct: 5 }, 'coeff', null],
  ])('market 52.10, fixing 58.00, cursor %o (%s) gives %s', (c, unit, expected) => {
    expect(staffBuyPriceCeiling(cursor(c), { marketPrice: 52.1, fixing: 58, unit })).toBe(expected);
  });

  it('no ceiling without a market price or a fixing', () => {
    const c = cursor({ depassement: 'aucun' });
    expect(staffBuyPriceCeiling(c, { marketPrice: null, fixing: 58 })).toBeNull();
    expect(staffBuyPriceCeiling(c, { marketPrice: 52, fixing: 0 })).toBeNull();
  });

  it('normalises a missing or odd cursor to its defaults', () => {
    expect(readBuyCursor(null)).toEqual({ prix_propose: 'marche', depassement: 'fixing', depassement_pct: 0, depassement_eur_g: 0, unites: {} });
    expect(readBuyCursor({ achat_curseur: 'x' }).depassement).toBe('fixing');
    expect(readBuyCursor({ achat_curseur: { depassement_pct: '-3' } }).depassement_pct).toBe(0);
  });

  describe('of a line', () => {
    // Only the 18k row carries a market price; the 14k row lacks one so that its ceiling comes out
    // null. The 18k spot value of 58 serves as the fixing.
    const sp = grid([{ label: '18k (750)', valeur_spot: 58, bijoux: 45, marche_bijoux: 52.1 }, { label: '14k (585)', valeur_spot: 45, bijoux: 35 }], {
      achat_curseur: { depassement: 'limite', depassement_pct: 5, unites: { or: 'coeff' } },
    });
    const jewel = line({ type_metal: 'Or', purete: '18k (750)' });
    // Role and client type are checked before any price: a missing role is limited like a
    // collaborator, and a professional client lifts the limit even for one. A family metal has no
    // rate key, so it has no ceiling either.
    it.each<[string, PricingEnvInput, TransactionLine, number | null]>([
      ['a collaborator', { userRole: 'user' }, jewel, 55],
      ['a collaborator without role', {}, jewel, 55],
      ['an administrator in any case', { userRole: 'Admin' }, jewel, null],
      ['a super administrator', { userRole: 'super_admin' }, jewel, null],
      ['a company seller', { userRole: 'user', clientType: 'professionnel' }, jewel, null],
      ['a purity without market price', { userRole: 'user' }, line({ purete: '14k (585)' }), null],
      ['a family line', { userRole: 'user' }, line({ type_metal: 'Plaqué or', purete: 'Plaqué or 18k' }), null],
    ])('%s', (_name, who, l, expected) => {
      expect(lineStaffCeiling(env({ storePricing: sp, ...who }), l)).toBe(expected);
    });
    it('reads the market price of the line category', () => {
      // Coins read the investment column, which this row lacks; the jewellery price of 52.1 is not
      // used in its place.
      expect(marketPricePerGram(env({ storePricing: sp }), 'Or', '18k (750)', 'Pièces')).toBeNull();
    });
  });
});

describe('distribution of a total over the lines', () => {
  const priced = (...totals: number[]) => totals.map((t) => line({ prix_total: t, poids_grammes: 10 }));
  // A null or an alert is passed through unchanged, so a failed distribution shows up in the
  // comparison instead of throwing.
  const totals = (r: ReturnType<typeof distributeTotal>) => (r && 'lines' in r ? r.lines.map((l) => l.prix_total) : r);

  it('100 over 10 and 30 gives 25 and 75; over three equal lines the last takes the remainder', () => {
    expect(totals(distributeTotal(priced(10, 30), '100'))).toEqual([25, 75]);
    // Each of the first two shares rounds to 33.33, leaving 100.00 − 66.66 = 33.34 for the last
    // line.
    expect(totals(distributeTotal(priced(5, 5, 5), '100,00'))).toEqual([33.33, 33.33, 33.34]);
  });

  // The share is authoritative and the unit price is only derived from it, so 3 × 33.33 = 99.99
  // does not pull the total down. With 0 carats there is nothing to divide by, and the old unit
  // price of 7 stays.
  it('a per-piece line of 3 gets a unit price of 33.33 and keeps the total 100.00; per gram and per carat derive theirs', () => {
    const r = distributeTotal(
      [line({ pricing_mode: 'per_piece', quantite: 3, prix_total: 10 }), line({ prix_total: 10, poids_grammes: 8 }), line({ pricing_mode: 'per_carat', carats: 0, prix_unitaire: 7, prix_total: 10 })],
      300,
    );
    expect(r && 'lines' in r && r.lines.map((l) => [l.prix_total, l.prix_unitaire])).toEqual([
      [100, 33.33],
      [100, 12.5],
      [100, 7],
    ]);
  });

  it('supplies are left alone and a zero line gets 0 unless it is the last non-supply line', () => {
    const supply = line({ categorie: 'Fourniture', prix_total: 20, pricing_mode: 'per_piece' });
    // The supply comes last in the array, yet the remainder goes to the zero line before it: 90.00
    // is already given, so 0 is left.
    const r = distributeTotal([line({ prix_total: 0 }), line({ prix_total: 40 }), line({ prix_total: 0 }), supply], 90);
    expect(totals(r)).toEqual([0, 90, 0, 20]);
    const r2 = distributeTotal([line({ prix_total: 40 }), line({ prix_total: 0 }), supply], 90);
    expect(totals(r2)).toEqual([90, 0, 20]);
  });

  it('nothing for an amount that is not positive; an alert when no line is priced', () => {
    expect(distributeTotal(priced(10), '0')).toBeNull();
    expect(distributeTotal(priced(10), 'abc')).toBeNull();
    expect(distributeTotal(priced(0, 0), '100')).toEqual({ alert: DISTRIBUTE_EMPTY_ALERT });
    // A supply weighs 0 in the split, so its own total of 20 does not count as a priced line.
    expect(distributeTotal([line({ categorie: 'Fourniture', prix_total: 20 })], '100')).toEqual({ alert: DISTRIBUTE_EMPTY_ALERT });
  });

  it('the shares always add up to the amount, to the cent', () => {
    // A fixed seed replays the same 300 draws on each run, so a failure can be reproduced. The
    // products stay below 2^53, which keeps the generator's integer arithmetic exact.
    let seed = 12345;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let run = 0; run < 300; run++) {
      const n = 1 + Math.floor(rnd() * 12);
      const lines = Array.from({ length: n }, (_, i) =>
        i % 5 === 4 ? line({ categorie: 'Fourniture', prix_total: 3 }) : line({ prix_total: Math.round(rnd() * 100000) / 100, poids_grammes: 1 + rnd() * 30 }),
      );
      // The added cent keeps the amount above zero, since 0 would return null and test nothing.
      const amount = Math.round(rnd() * 1000000) / 100 + 0.01;
      const r = distributeTotal(lines, amount);
      if (!r || !('lines' in r)) continue;
      // Shares are summed as whole cents because adding decimal totals would bring in
      // floating-point drift. Supplies are left out, as their totals are not part of the amount.
      const shared = r.lines.reduce((a, l, i) => a + (lines[i].categorie === 'Fourniture' ? 0 : Math.round(l.prix_total * 100)), 0);
      expect(shared).toBe(Math.round(amount * 100));
    }
  });
});

describe('price per purity', () => {
  const lines = [
    line({ poids_grammes: 4, prix_unitaire: 41, prix_total: 164 }),
    line({ purete: '9k (375)', poids_grammes: 2, prix_unitaire: 20, prix_total: 40 }),
    line({ poids_grammes: 6.5, prix_unitaire: 41.0004, prix_total: 266.5 }),
    line({ poids_grammes: 0, prix_unitaire: 41 }),
    line({ pricing_mode: 'per_piece', poids_grammes: 3, prix_unitaire: 41 }),
  ];

  it('groups per-gram lines with a weight by metal, purity and price to 0.001', () => {
    expect(purityPriceGroups(lines)).toEqual([
      { key: 'Or|18k (750)|41', type_metal: 'Or', purete: '18k (750)', prix: 41, poids: 10.5, indices: [0, 2] },
      { key: 'Or|9k (375)|20', type_metal: 'Or', purete: '9k (375)', prix: 20, poids: 2, indices: [1] },
    ]);
  });

  it('"52,5" sets 52.5 €/g on both lines and recomputes their totals; an empty or 0 input leaves its lines', () => {
    const groups = purityPriceGroups(lines);
    // Inputs are keyed by the group key, which contains the old price, so they must come from the
    // same grouping. New totals are 4 × 52.5 = 210 and 6.5 × 52.5 = 341.25.
    const r = changePricePerPurity(env(), lines, groups, { 'Or|18k (750)|41': '52,5', 'Or|9k (375)|20': '0' });
    expect(r?.changed).toEqual([0, 2]);
    expect(r?.lines.map((l) => [l.prix_unitaire, l.prix_total])).toEqual([
      [52.5, 210],
      [20, 40],
      [52.5, 341.25],
      [41, 0],
      [41, 0],
    ]);
    // With no usable price typed the result is null, not a copy of the lines, so a caller can tell
    // that nothing changed.
    expect(changePricePerPurity(env(), lines, groups, { 'Or|18k (750)|41': '' })).toBeNull();
  });

  it('on a sale the slider follows the new price over the metal value', () => {
    const sale = env({ typeTransaction: 'vente' });
    const r = changePricePerPurity(sale, lines, purityPriceGroups(lines), { 'Or|18k (750)|41': '90' });
    // 90 over the 18k metal value of 60 is 1.5. The slider is updated only on a sale and only when
    // the metal value is above 0.
    expect(r?.lines[0].margeMultiplier).toBeCloseTo(1.5, 10);
  });
});
