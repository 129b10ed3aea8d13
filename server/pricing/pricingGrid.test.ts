/*
 * Checks how metal rates and a store's settings become the price table served to the counter. The
 * cases call computeStorePricing with literal settings, from an empty store to a fully configured
 * one, then read the returned rows through a small lookup helper. The same rates and clock are
 * shared and never changed, so the cases can run in any order. Prices of families without a spot
 * rate are also compared with the settings page's own functions, which ties both screens to one
 * rule. Expected amounts are exact, since prices are rounded to a thousandth of a euro.
 */
import { describe, expect, it } from 'vitest';
import { computeStorePricing, DEFAULT_RATES, type SpotRates } from './pricingGrid';
import { PURITY_OPTIONS } from '../../src/pricing/purities';
import { manualFamilyPrice, manualFamilyPurities } from '../../src/settings/purityRules.ts';

/**
 * Round rates keep the expected prices easy to work out by hand. The timestamp differs from now so
 * that the age of the rates and the moment the grid was computed cannot be confused.
 */
const rates: SpotRates = { or: 100, argent: 1, platine: 30, palladium: 20, timestamp: '2026-11-16T10:30:00.000Z', provider: 'fixing_am' };
const now = new Date('2026-11-16T11:00:00.000Z');
/**
 * The lookup is by exact label. A missing row yields undefined despite the assertion, so reading a
 * price from it throws instead of reporting a mismatch.
 */
const row = (p: ReturnType<typeof computeStorePricing>, metal: 'or' | 'argent' | 'platine' | 'palladium', label: string) =>
  p.achat[metal].find((r) => r.label === label)!;

describe('computeStorePricing', () => {
  it('answers every field with the defaults of a bare store', () => {
    const p = computeStorePricing(rates, {}, now);
    expect(p.spot).toEqual({ or: 100, argent: 1, platine: 30, palladium: 20 });
    expect(p.adjusted).toEqual(p.spot);
    for (const m of ['or', 'argent', 'platine', 'palladium'] as const) {
      // Compares order as well as content: rows follow PURITY_OPTIONS, with custom purities
      // appended after them.
      expect(p.achat[m].map((r) => r.label)).toEqual(
        PURITY_OPTIONS.filter((o) => o.metal === { or: 'Or', argent: 'Argent', platine: 'Platine', palladium: 'Palladium' }[m]).map((o) => o.label),
      );
    }
    // fallback coefficients 0.8 (jewels) and 0.95 (investment)
    expect(row(p, 'or', '18k (750)')).toEqual({ label: '18k (750)', factor: 0.75, valeur_spot: 75, bijoux: 60, broutille: 60, collection: 60, invest: 71.25 });
    expect(row(p, 'palladium', '999 (palladium)').valeur_spot).toBe(19.98);
    expect(p.vente_multipliers).toEqual({ bijoux: 1.6, pieces: 1.05, lingots: 1.02, invest: 1.03, debris: 1.1 });
    expect(p.achat_curseur).toEqual({
      prix_propose: 'marche',
      depassement: 'fixing',
      depassement_pct: null,
      depassement_eur_g: null,
      unites: { or: 'coeff', argent: 'coeff', platine: 'coeff', palladium: 'coeff' },
    });
    // Not set by the store: absent, so that the counter reads the store's own margins.
    expect(p).not.toHaveProperty('vente_tarification');
    expect(p).not.toHaveProperty('vente_postes');
    expect(p.custom_purities).toEqual([]);
    expect(p.disabled_titrages).toEqual([]);
    expect(p.familles_manuel.map((f) => f.key)).toEqual(['plaque_or', 'metal_argente', 'etain', 'bmp']);
    expect(p.achat_manuel.bmp.map((r) => r.label)).toEqual(['Bijou', 'Montre', 'Pierre précieuse', 'Diamant', 'Lot / Autre']);
    expect(p.timestamp).toBe(rates.timestamp);
    expect(p.grille_chargee_a).toBe(now.toISOString());
    // The short key is the label up to its first space, so "18k (750)" becomes "18k". The value is
    // the row's jewel price.
    expect(p.bijoux_or['18k']).toBe(60);
    expect(p.bijoux_argent['925']).toBe(0.74);
  });

  it('applies the grid, its units, fees, market values and manual prices', () => {
    const store = {
      fixing_adjustments: { gold: -1, silver: 0 },
      fixing_stabilization: { '14k (585)': 40, '9k (375)': '' },
      custom_purities: [{ metal: 'Or', label: '680 (dentaire)', factor: '0.68' }, { metal: 'Or', label: 'bad', factor: 'x' }],
      disabled_titrages: ['8k (333)'],
      margins: {
        achat_bijoux: 0.7,
        vente_bijoux: '',
        vente_pieces: 1.2,
        vente_tarification: 'postes',
        vente_postes: { courtage_taux: 2 },
        achat_curseur: { prix_propose: 'plancher', depassement: 'limite', depassement_pct: 3 },
        modele: {
          unites: { argent: 'euro_g' },
          collection_comme_broutille: false,
          familles: {
            broutille: {
              or: { defaut: 0.85, titrages: { '18k (750)': 0.9 }, marche_defaut: 0.92, frais_pct: 2, frais_eurkg: 500 },
              argent: { defaut: 0.2 },
            },
            invest: { or: { defaut: 0.97, marche: { '24k (999)': 0.99 } } },
            collection: { or: { defaut: 0.6 } },
          },
        },
      },
      manual_pricing: {
        calc_mode: 'ratio',
        refs: { bmp: { Montre: 200 } },
        marges: { bmp: { Montre: 0.5 } },
        families: { plaque_or: { label: 'Doublé', titrages: ['Doublé 18k'] } },
      },
      manual_prices: { plaque_or: { 'Doublé 18k': 1.5 } },
    };
    const p = computeStorePricing(rates, store, now);
    // The adjustment is a percentage of the rate, not euros: 100 × (1 − 1/100) = 99. Later gold
    // prices start from 99.
    expect(p.adjusted.or).toBe(99);
    // The purity's own floor of 0.9 wins over the cell default of 0.85, while the market value has
    // only its default of 0.92. Collection bears no fees: 74.25 × 0.6 = 44.55.
    const r18 = row(p, 'or', '18k (750)');
    // metal value 74.25, less 2 % (1.485) and 0.5 €/g of fees: 72.265; floor × 0.9, market × 0.92
    expect(r18).toMatchObject({ valeur_spot: 74.25, bijoux: 65.039, collection: 44.55, marche_bijoux: 66.484 });
    expect(row(p, 'or', '24k (999)').marche_invest).toBe(97.912);
    // The stabilization price replaces the computed floor outright, without coefficient or fees.
    expect(row(p, 'or', '14k (585)').bijoux).toBe(40);
    // The factor arrives as text and is parsed before use: 99 × 0.68 = 67.32.
    expect(row(p, 'or', '680 (dentaire)')).toMatchObject({ factor: 0.68, valeur_spot: 67.32 });
    // A factor that does not parse, or lies outside 0 to 1, gives no buy row, though the entry
    // stays in custom_purities.
    expect(p.achat.or.some((r) => r.label === 'bad')).toBe(false);
    // euro_g: the margin kept per gram
    expect(row(p, 'argent', '999 (argent pur)').bijoux).toBe(0.799);
    // The margin is a flat amount per gram, not scaled by purity: 1 × 0.5 − 0.2 = 0.3.
    expect(row(p, 'argent', '500 (argent)').bijoux).toBe(0.3);
    // An empty string counts as not set, so the default multiplier applies.
    expect(p.vente_multipliers.bijoux).toBe(1.6);
    expect(p.vente_multipliers.pieces).toBe(1.2);
    expect(p.vente_tarification).toBe('postes');
    expect(p.vente_postes).toEqual({ courtage_taux: 2 });
    // The units come from the grid's unites, not from the cursor settings; metals missing there
    // default to coeff.
    expect(p.achat_curseur).toMatchObject({ prix_propose: 'plancher', depassement: 'limite', depassement_pct: 3, unites: { argent: 'euro_g', or: 'coeff' } });
    expect(p.disabled_titrages).toEqual(['8k (333)']);
    // The empty 9k entry is dropped: an override must be a number above zero.
    expect(p.overrides).toEqual({ '14k (585)': 40 });
    expect(p.familles_manuel[0].label).toBe('Doublé');
    expect(p.achat_manuel.plaque_or).toEqual([{ label: 'Doublé 18k', valeur_spot: 0, bijoux: 1.5, broutille: 1.5, collection: 1.5, invest: 1.5 }]);
    expect(p.achat_manuel.bmp.find((r) => r.label === 'Montre')!.bijoux).toBe(100);
    // With neither a reference nor a fixed price the result is null, which keeps "no price"
    // distinct from a price of zero.
    expect(p.achat_manuel.bmp.find((r) => r.label === 'Bijou')!.bijoux).toBeNull();
  });

  it('prices the families without spot rate by the settings page\'s rule, every purity it lists included', () => {
    // Bague has a reference but no coefficient, and Plat a coefficient but no reference.
    const manual_pricing = { calc_mode: 'ratio', refs: { bmp: { Bijou: 1.2345, Bague: 3 } }, marges: { etain: { Plat: 2 } } };
    const manual_prices = { etain: { Plat: 4 } };
    const p = computeStorePricing(rates, { manual_pricing, manual_prices }, now);
    // Thousandths counted on the decimal writing: the half goes up.
    expect(p.achat_manuel.bmp.find((r) => r.label === 'Bijou')!.bijoux).toBe(manualFamilyPrice(manual_pricing, manual_prices, 'bmp', 'Bijou'));
    // The literal pins the rounding itself; the comparison above would still pass if the shared
    // function changed.
    expect(p.achat_manuel.bmp.find((r) => r.label === 'Bijou')!.bijoux).toBe(1.235);
    // A purity known only by its values is offered at the counter as on the tab.
    for (const [family, label, price] of [['bmp', 'Bague', 3], ['etain', 'Plat', 4]] as const) {
      // Bague gives 3 × 1 = 3. Plat takes its fixed price of 4 as it stands, without the
      // coefficient of 2.
      expect(p.achat_manuel[family].find((r) => r.label === label)!.bijoux).toBe(price);
      expect(p.familles_manuel.find((f) => f.key === family)!.titrages).toEqual(manualFamilyPurities(manual_pricing, family));
    }
    const fixed = computeStorePricing(rates, { manual_pricing: { calc_mode: 'montant_fixe', refs: { bmp: { Bijou: 2.5 } }, marges: { bmp: { Bijou: 3 } } } }, now);
    // 2.5 − 3 would be −0.5, so the price stops at zero.
    expect(fixed.achat_manuel.bmp.find((r) => r.label === 'Bijou')!.bijoux).toBe(0);
  });

  it('pays the issue\'s 18k at 0,80 with 5 % fees (V − F) × c, not V × c − F', () => {
    const p = computeStorePricing(DEFAULT_RATES, { margins: { modele: { familles: { broutille: { or: { defaut: 0.8, frais_pct: 5 } } } } } }, now);
    // Fees come off first: (71.55 − 3.5775) × 0.8 = 54.378, whereas deducting them last would give
    // 53.663. Collection has no cell here, so the fallback 0.8 applies to the full 71.55.
    expect(row(p, 'or', '18k (750)')).toMatchObject({ valeur_spot: 71.55, broutille: 54.378, collection: 57.24 });
  });

  it('never gives a negative price, and default rates are sane', () => {
    const p = computeStorePricing(rates, { margins: { modele: { unites: { or: 'euro_g' }, familles: { broutille: { or: { defaut: 500 } } } } } }, now);
    // 37.5 of metal value less a margin of 500 is far below zero, and the price is held at 0.
    expect(row(p, 'or', '9k (375)').bijoux).toBe(0);
    for (const m of ['or', 'argent', 'platine', 'palladium'] as const) expect(DEFAULT_RATES[m]).toBeGreaterThan(0);
    expect(computeStorePricing(DEFAULT_RATES, {}).spot.or).toBe(DEFAULT_RATES.or);
  });
});
