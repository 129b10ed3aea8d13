/*
 * The suite fixes the amounts and classes that the line pricing rules must give, from a single
 * unit price up to the valuation of a whole stock. Records use the stored French field names,
 * sometimes their camelCase twins, and numbers may arrive as text. Expected values are worked out
 * by hand, so a change in rounding, fallback order or precedence shows up as a failing row.
 * Valuation sums are compared with a tolerance because they are not rounded to the cent.
 */
import { describe, expect, it } from 'vitest';
import {
  displayUnitPrice,
  isDeclaredInvestmentGold,
  isInvestmentGold,
  isUnitTypedAsTotal,
  lineStockCost,
  linePurchaseTotal,
  lineTotalFromUnit,
  pricingModeOf,
  registerCategory,
  splitPayments,
  spotRateFor,
  stockPricingModeOf,
  stockValuation,
  supplyKind,
  unitPriceFromTotal,
} from './lines';
import { revenueAmount, transactionTotalTtc } from './recordKinds.ts';

describe('classification', () => {
  // Rows follow the order of the checks. Investment gold is split by type_lingot, an empty one
  // meaning coins, and scrap is tested before jewellery, so a dental bridge filed under Bijoux
  // lands in Débris.
  it.each<[Record<string, unknown>, string]>([
    [{ categorie: 'Fourniture' }, 'Fournitures'],
    [{ categorie: 'Pièces' }, 'Pièces'],
    [{ categorie: 'Or investissement', type_lingot: 'Lingot 1 kg' }, 'Lingots'],
    [{ categorie: 'Or investissement', type_lingot: '' }, 'Pièces'],
    [{ categorie: 'Bijoux', type_bijou: 'Débris / Casse' }, 'Débris'],
    [{ categorie: 'Bijoux', description: 'bridge dentaire' }, 'Débris'],
    [{ categorie: 'Bijoux' }, 'Bijoux'],
    [{ categorie: 'Montres' }, 'Autre'],
  ])('registerCategory(%o) = %s', (line, expected) => {
    expect(registerCategory(line)).toBe(expected);
  });

  it('investment gold', () => {
    expect(isInvestmentGold({ type_metal: 'Or', categorie: 'Pièces' })).toBe(true);
    // Being an antique coin overrides the category, whereas the explicit flag two lines below
    // makes even a jewel count as investment gold.
    expect(isInvestmentGold({ type_metal: 'Or', categorie: 'Pièces', piece_ancienne: true })).toBe(false);
    expect(isInvestmentGold({ type_metal: 'Argent', categorie: 'Lingots' })).toBe(false);
    expect(isInvestmentGold({ type_metal: 'Or', categorie: 'Bijoux', is_or_investissement: true })).toBe(true);
    // The declared variant also accepts the metal written 'Gold', but a coin category alone is not
    // enough for it.
    expect(isDeclaredInvestmentGold({ type_metal: 'Gold', categorie: 'Or investissement' })).toBe(true);
    expect(isDeclaredInvestmentGold({ type_metal: 'Or', categorie: 'Pièces' })).toBe(false);
    expect(supplyKind({ sorteFourniture: 'scelles' })).toBe('scelles');
    expect(supplyKind({ sorte_fourniture: 'autre' })).toBeNull();
  });

  it('pricing modes', () => {
    // The purity outranks the weight unit, so a watch weighed in carats is still priced per piece.
    // An explicit mode outranks both.
    expect(pricingModeOf({ purete: 'Montre', poids_unite: 'ct' })).toBe('per_piece');
    expect(pricingModeOf({ titre: 'Diamant' })).toBe('per_carat');
    expect(pricingModeOf({ poidsUnite: 'ct' })).toBe('per_carat');
    expect(pricingModeOf({ pricingMode: 'per_piece', purete: 'Bijou' })).toBe('per_piece');
    expect(pricingModeOf({})).toBe('per_gram');
    expect(stockPricingModeOf({ pricing_mode: 'per_carat' })).toBe('per_carat');
    // Stock can be priced differently from the purchase, so its own mode is read first and the
    // general mode is the fallback.
    expect(stockPricingModeOf({ stock_pricing_mode: 'per_piece', pricing_mode: 'per_carat' })).toBe('per_piece');
  });
});

describe('totals and unit prices', () => {
  // A quantity of 0 counts as one piece, while missing grams give a total of 0. The last row has
  // no mode and so is priced per gram; 1.005 is held slightly below the half cent in binary, and a
  // plain Math.round(x * 100) / 100 would give 1.
  it.each<[Parameters<typeof lineTotalFromUnit>[0], number]>([
    [{ mode: 'per_piece', unitPrice: 12.5, quantity: 0 }, 12.5],
    [{ mode: 'per_piece', unitPrice: '12.5', quantity: 3 }, 37.5],
    [{ mode: 'per_gram', unitPrice: 45 }, 0],
    [{ mode: 'per_gram', unitPrice: 45.1234, grams: 10 }, 451.23],
    [{ mode: 'per_carat', unitPrice: 300, carats: '1.25' }, 375],
    [{ unitPrice: 1.005, grams: 1 }, 1.01],
  ])('lineTotalFromUnit(%o) = %s', (input, expected) => {
    expect(lineTotalFromUnit(input)).toBe(expected);
  });

  // Without a usable weight the fallback is returned, 0 by default. Per-gram prices keep three
  // decimals and per-piece prices two, hence 33.333 against 33.33.
  it.each<[Parameters<typeof unitPriceFromTotal>[0], number]>([
    [{ mode: 'per_carat', total: 100, fallback: 7 }, 7],
    [{ mode: 'per_piece', total: 100, quantity: 3 }, 33.33],
    [{ mode: 'per_gram', total: 100, grams: 3 }, 33.333],
    [{ mode: 'per_gram', total: 100, grams: 0 }, 0],
  ])('unitPriceFromTotal(%o) = %s', (input, expected) => {
    expect(unitPriceFromTotal(input)).toBe(expected);
  });

  // At 10 g the unit price gives 451.23. The tolerance adds 0.005 per gram plus one cent, so a
  // stored total is held to be over-rounded above 451.29: 451.30 is recomputed and 451.28 is kept.
  const legacy = { pricing_mode: 'per_gram', poids_grammes: 10, prix_achat_unitaire: 45.1234 };
  // The cutoff is strict: a line created at that very instant keeps its stored total, and so does
  // one without a date. A stored total of 0 gives way to the unit price, here 40 × 2 g = 80.
  it.each<[Record<string, unknown>, number]>([
    [{ ...legacy, prix_achat_total: 451.3, created_at: '2026-10-14T12:00:00Z' }, 451.23],
    [{ ...legacy, prix_achat_total: 451.28, created_at: '2026-10-14T12:00:00Z' }, 451.28],
    [{ ...legacy, prix_achat_total: 451.3, created_at: '2026-10-15T00:00:00Z' }, 451.3],
    [{ ...legacy, prix_achat_total: 451.3, createdAt: '2026-10-14T23:59:59Z' }, 451.23],
    [{ ...legacy, prix_achat_total: 451.3 }, 451.3],
    [{ prix_achat_total: 0, prix_unitaire: 40, poids_grammes: 2 }, 80],
    [{ prix_achat_total: '', prix_achat_unitaire: null }, 0],
    [{ prixAchatTotal: '120.5' }, 120.5],
    [{ prix_unitaire: 10, quantite: 2, pricing_mode: 'per_piece' }, 20],
  ])('linePurchaseTotal(%o) = %s', (line, expected) => {
    expect(linePurchaseTotal(line)).toBe(expected);
  });

  // The two amounts may differ by less than half a cent. A missing quantity counts as one piece,
  // where unit and total are rightly equal, so nothing is flagged.
  it('unit typed as total', () => {
    expect(isUnitTypedAsTotal({ quantite: 3 }, { mode: 'per_piece', unitPrice: 300, total: 300.004 })).toBe(true);
    expect(isUnitTypedAsTotal({}, { mode: 'per_piece', unitPrice: 300, total: 300 })).toBe(false);
    expect(isUnitTypedAsTotal({ quantite: 3 }, { mode: 'per_gram', unitPrice: 300, total: 300 })).toBe(false);
  });

  // A positive purchase total wins. Otherwise the stock unit price is multiplied by the weight,
  // and a weight of 0 falls back to the stock unit weight: 30 × 2 = 60.
  it.each<[Record<string, unknown>, number]>([
    [{ prix_achat_total: 100.005 }, 100.01],
    [{ prix_achat_total: 0, stock_prix_achat_unitaire: 30, poids_grammes: 0, stock_poids_unitaire: 2 }, 60],
    [{ stock_prix_achat_unitaire: 30, poids_grammes: 1.5 }, 45],
    [{ stockPrixAchatUnitaire: 30, stock_pricing_mode: 'per_piece', quantite: 0 }, 30],
    [{ stock_prix_achat_unitaire: 0, poids_grammes: 2 }, 0],
  ])('lineStockCost(%o) = %s', (line, expected) => {
    expect(lineStockCost(line)).toBe(expected);
  });

  it('displayUnitPrice', () => {
    expect(displayUnitPrice({ prix_total: 100, quantite: 3 })).toBe(33.33);
    // An unreadable or absent total gives null rather than 0, so that a document can tell "no
    // price" from a free item.
    expect(displayUnitPrice({ prix_total: 'abc' })).toBeNull();
    expect(displayUnitPrice({})).toBeNull();
    expect(displayUnitPrice({ prix_total: '50', quantite: 0 })).toBe(50);
  });
});

describe('stock valuation', () => {
  const pricing = { spot: { or: 100, argent: 0.8, platine: 30, palladium: 25 } };

  it('without pricing is not ready', () => {
    // The purchase value is zero too, although it needs no rate: callers must look at ready before
    // showing any figure.
    expect(stockValuation([{ prix_achat_total: 5 }], null)).toEqual({ valeurAchat: 0, valeurRevente: 0, margeLatente: 0, ready: false });
  });

  it('values each kind of line', () => {
    const supply = { categorie: 'Fourniture', prix_achat_total: 5 };
    // Valued at spot: 100 g × 0.925 × 0.8 = 74.
    const silver = { type_metal: 'Argent', purete: '925 (argent)', poids_grammes: 100, prix_achat_total: 50 };
    const collection = { type_metal: 'Argent', categorie: 'Pièces', is_collection_item: true, poids_grammes: 10, prix_achat_total: 100, prix_vente_unitaire: 160 };
    // A metal line without weight is left out altogether, so its cost of 1000 must not appear in
    // either sum.
    const noWeight = { type_metal: 'Or', prix_achat_total: 1000 };
    const plated = { type_metal: 'Plaqué or', poids_grammes: 3, prix_achat_total: 12 };
    const v = stockValuation([supply, silver, collection, noWeight, plated], pricing);
    expect(v.valeurAchat).toBeCloseTo(5 + 50 + 100 + 12, 9);
    expect(v.valeurRevente).toBeCloseTo(5 + 74 + 160 + 12, 9);
    // The 10 taken off is the VAT contained in the collection piece's margin: 160 - 100 = 60, and
    // 60 - 60 / 1.2 = 10.
    expect(v.margeLatente).toBeCloseTo(251 - 167 - 10, 9);
    expect(v.ready).toBe(true);
    // In gold, the same coin counts as investment gold, so no VAT is deducted and the full 60
    // remains.
    const goldCoin = { ...collection, type_metal: 'Or' };
    expect(stockValuation([goldCoin], pricing).margeLatente).toBeCloseTo(60, 9);
  });

  it('values palladium at its own rate and fineness', () => {
    const pd = { type_metal: 'Palladium', purete: '999 (palladium)', poids_grammes: 10, prix_achat_total: 200 };
    expect(stockValuation([pd], pricing).valeurRevente).toBeCloseTo(249.75, 9);
    // With no palladium rate in spot or adjusted, platinum stands in: 10 g × 0.999 × 30 = 299.7.
    // The next case shows that an adjusted palladium rate is preferred to that.
    expect(stockValuation([pd], { spot: { platine: 30 } }).valeurRevente).toBeCloseTo(299.7, 9);
    expect(stockValuation([pd], { spot: {}, adjusted: { palladium: 20 } }).valeurRevente).toBeCloseTo(199.8, 9);
    const pt = { type_metal: 'Platine', purete: '999 (platine)', poids_grammes: 10, prix_achat_total: 200 };
    expect(stockValuation([pt], pricing).valeurRevente).toBeCloseTo(299.7, 9);
  });

  // An unlisted metal gets the platinum rate here. The valuation does not rely on this for plated
  // goods, because it checks hasSpotRate first and keeps them at cost.
  it.each<[string, number]>([
    ['Or', 100],
    ['Argent', 0.8],
    ['Platine', 30],
    ['Palladium', 25],
    ['Étain', 30],
  ])('spotRateFor %s', (metal, expected) => {
    expect(spotRateFor(pricing, metal)).toBe(expected);
  });
});

describe('transaction amounts', () => {
  it('totals, revenue and split payments', () => {
    expect(transactionTotalTtc({ montant_total_ht: 1000, tva_montant: 60 })).toBe(1060);
    expect(transactionTotalTtc({ montant_total_ht: 0, montant_total_ttc: '99.999' })).toBe(100);
    expect(revenueAmount({ type_transaction: 'achat', montant_total_ttc: 500 })).toBe(500);
    // A sale carrying a fondeur_id counts for its amount before tax, not for the 1200 with tax.
    expect(revenueAmount({ type_transaction: 'vente', fondeur_id: 'f1', montant_total_ht: 1000, montant_total_ttc: 1200 })).toBe(1000);
    expect(revenueAmount({ type_transaction: 'vente', montant_total_ttc: 'x' })).toBe(0);
    // Null entries and zero amounts are dropped before counting, and fewer than two remaining
    // payments give an empty list.
    expect(splitPayments({ paiements: [{ montant: 10 }] })).toEqual([]);
    expect(splitPayments({ paiements: [{ montant: 10 }, { montant: 0 }] })).toEqual([]);
    expect(splitPayments({ paiements: [{ montant: 10 }, null, { montant: '5' }] })).toHaveLength(2);
  });
});
