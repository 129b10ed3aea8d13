/*
 * Checks the totals of a transaction for purchases, objects left by a client and sales: taxes,
 * deductible VAT, margins and the amount due. Cases build lines from defaultLine with a few fields
 * overridden, pass them through computeTransactionTotals with one fixed set of rates, and compare
 * amounts mostly after rounding to the cent. The purchase cases mostly share one helper with a
 * fixed date and a private seller, so a case states just what differs. The capital gains
 * calculation and the choice of a professional's purchase regime are also called directly. No
 * state passes from one case to another.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../pricing';
import { defaultLine, pricingEnv, type TransactionLine } from './lines';
import {
  choosePurchaseRegime,
  computeTransactionTotals,
  lineCapitalGainsTax,
  purchaseRegimeOptions,
  type TotalsClient,
} from './totals';

/**
 * Fixed spot rates keep the margin figures reproducible; the flat-tax cases depend on line prices
 * instead.
 */
const env = pricingEnv({ rates: { or: 60, argent: 0.8, platine: 30, palladium: 28 } });
const line = (fields: Record<string, unknown>): TransactionLine => ({ ...defaultLine(), ...fields });
/**
 * 6,000 € sits above the strict 5,000 € threshold, so this line is taxed unless a case lowers the
 * price or raises the quantity.
 */
const jewel = (fields: Record<string, unknown> = {}) => line({ description: 'Bague', prix_total: 6000, ...fields });
/**
 * At 1,500 € the bar is far below the jewel threshold yet still taxed: 1,500 × 11.5 % = 172.50.
 */
const bar = (fields: Record<string, unknown> = {}) =>
  line({ description: 'Lingotin 20 g', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 20, is_or_investissement: true, prix_total: 1500, ...fields });
const privateSeller: TotalsClient = { type_client: 'particulier' };

/**
 * The extra fields are spread last, so they can replace the date or the lines too. Omitting the
 * client gives the private seller, while an explicit null means no client.
 */
function purchase(articles: TransactionLine[], extra: Record<string, unknown> = {}, client: TotalsClient | null = privateSeller) {
  return computeTransactionTotals(env, { formData: { type_transaction: 'achat', date_transaction: '2026-03-01', articles, ...extra }, client });
}
/**
 * Products of rates can leave floating-point residue, which a strict toBe on the raw number would
 * reject.
 */
const cents = (n: number) => roundCents(n);

describe('purchase taxes', () => {
  // The threshold applies to the price of one piece: 6,000 € for two is 3,000 € each, hence no
  // tax. A taxed line pays 6,000 × 6.5 % = 390, and the seller receives 5,610. A null detail means
  // that no tax row is expected.
  it.each<[string, TransactionLine[], string, string | null, number, number]>([
    ['jewel of 6 000 € a piece', [jewel()], 'TFMP', 'TFMP (6.5%)', 390, 5610],
    ['jewel of 6 000 € for two pieces', [jewel({ quantite: 2 })], 'aucune', null, 0, 6000],
    ['synthetic stone', [jewel({ detail_gemmo: { origine: 'synthetique' } })], 'aucune', null, 0, 6000],
    ['jewel marked TPV keeps the flat tax', [jewel({ taxe_applicable: 'TPV', tpv_date_achat: '2010-01-01', tpv_prix_achat: 100 })], 'TFMP', 'TFMP (6.5%)', 390, 5610],
    ['jewel of exactly 5 000 € (strict threshold)', [jewel({ prix_total: 5000 })], 'aucune', null, 0, 5000],
    ['20 g bar at 1 500 €', [bar()], 'TFMP', 'TFMP (11.5%)', 172.5, 1327.5],
  ])('%s', (_name, articles, taxeType, detail, tax, net) => {
    const t = purchase(articles);
    expect(t.taxeType).toBe(taxeType);
    expect(cents(t.taxeMontant)).toBe(tax);
    expect(cents(t.totalTTC)).toBe(net);
    // An untaxed line must leave no row at all, not a row at zero.
    expect(t.detailsTaxes.map((d) => [d.type, cents(d.montant)])).toEqual(detail ? [[detail, tax]] : []);
  });

  it('the jewel rows carry the description as typed', () => {
    expect(purchase([jewel()]).detailsTaxes[0]).toEqual({ description: 'Bague', type: 'TFMP (6.5%)', montant: expect.closeTo(390, 9) });
  });

  // Years of holding are counted from date to date: a year is complete on its anniversary.
  it.each<[string, string, number, number, number]>([
    ['2016-03-01', '2026-03-01', 10, 40, 108.6],
    ['2016-03-01', '2026-02-28', 9, 35, 117.65],
    ['2024-03-01', '2026-03-01', 2, 0, 181],
    ['2023-03-01', '2026-03-01', 3, 5, 171.95],
    ['2005-03-01', '2026-03-01', 21, 95, 9.05],
    ['2004-03-01', '2026-03-01', 22, 100, 0],
    ['2004-03-02', '2026-03-01', 21, 95, 9.05],
  ])('TPV of a bar bought 1 000 € on %s, entered %s: %i years, %i %%', (bought, entered, years, allowance, tax) => {
    // Bought at 1,000 and sold at 1,500, the gain is 500. The expected allowance is 5 points for
    // each full year beyond the second: 10 years give 40 %, leaving 300 taxable, and 300 × 36.2 %
    // = 108.60. At 22 years the allowance reaches 100 % and the tax is 0; one day short of that
    // anniversary still counts 21 years.
    const b = bar({ taxe_applicable: 'TPV', tpv_date_achat: bought, tpv_prix_achat: 1000 });
    const t = computeTransactionTotals(env, { formData: { type_transaction: 'achat', date_transaction: entered, articles: [b] }, client: privateSeller });
    expect(t.taxeType).toBe('TPV');
    expect(t.detailsTaxes).toHaveLength(1);
    expect(t.detailsTaxes[0].type).toBe('TPV');
    expect(t.detailsTaxes[0].details).toMatchObject({ plusValue: 500, anneesDetention: years, abattement: allowance });
    expect(cents(t.taxeMontant)).toBe(tax);
    // The tax is withheld from what the seller is paid: 1,500 − 108.60 = 1,391.40.
    expect(cents(t.totalTTC)).toBe(cents(1500 - tax));
  });

  it('a negative gain is shown negative and taxed 0; without date or price there is nothing', () => {
    // The years and the allowance are still reported on a loss: 1,500 − 2,000 = −500, six full
    // years, 20 %. The tax stops at 0 instead of turning into a credit.
    expect(lineCapitalGainsTax(bar({ tpv_date_achat: '2020-01-01', tpv_prix_achat: 2000 }), '2026-03-01')).toEqual({
      plusValue: -500,
      anneesDetention: 6,
      abattement: 20,
      taxe: 0,
    });
    // An empty purchase price must not be read as 0, which would make the whole 1,500 € a gain.
    // The years stay at 0 as well, even when the date is known.
    const none = { plusValue: 0, anneesDetention: 0, abattement: 0, taxe: 0 };
    expect(lineCapitalGainsTax(bar({ tpv_date_achat: '', tpv_prix_achat: 1000 }), '2026-03-01')).toEqual(none);
    expect(lineCapitalGainsTax(bar({ tpv_date_achat: '2020-01-01', tpv_prix_achat: '' }), '2026-03-01')).toEqual(none);
  });

  it('TFMP, TPV, TFMP in this order make "Mixte"', () => {
    // The two flat-tax lines surround the TPV line to show that a later TFMP does not overwrite
    // "Mixte", and that rows follow line order without being grouped by tax.
    const t = purchase([bar(), bar({ taxe_applicable: 'TPV', tpv_date_achat: '2016-03-01', tpv_prix_achat: 1000 }), jewel()]);
    expect(t.taxeType).toBe('Mixte');
    expect(t.detailsTaxes.map((d) => d.type)).toEqual(['TFMP (11.5%)', 'TPV', 'TFMP (6.5%)']);
    expect(cents(t.taxeMontant)).toBe(cents(172.5 + 108.6 + 390));
  });

  it('scrap and dental gold take 11.5 %; an antique coin over 5 000 € takes 6.5 %; supplies and "Autre" nothing', () => {
    // The dental crown is categorised as jewellery but takes 11.5 % with no threshold: 200 € gives
    // 23. The antique coin follows the jewel rule, so 6,000 € is taxed and 4,000 € is not.
    const t = purchase([
      line({ categorie: 'Débris', prix_total: 100 }),
      line({ categorie: 'Bijoux', type_bijou: 'Couronne dentaire', prix_total: 200 }),
      line({ categorie: 'Pièces', piece_ancienne: true, prix_total: 6000 }),
      line({ categorie: 'Pièces', piece_ancienne: true, prix_total: 4000 }),
      line({ categorie: 'Autre', prix_total: 50 }),
      line({ categorie: 'Fourniture', type_metal: null, purete: null, prix_total: 10 }),
    ]);
    expect(t.detailsTaxes.map((d) => [d.type, cents(d.montant)])).toEqual([
      ['TFMP (11.5%)', 11.5],
      ['TFMP (11.5%)', 23],
      ['TFMP (6.5%)', 390],
    ]);
  });

  describe('non-resident seller', () => {
    const lines = [
      line({ description: 'pièce', categorie: 'Pièces', prix_total: 1000 }),
      bar(),
      line({ description: 'débris', categorie: 'Débris', prix_total: 100 }),
      line({ description: 'ancienne', categorie: 'Pièces', piece_ancienne: true, prix_total: 6000 }),
      jewel(),
      line({ description: 'médaille', categorie: 'Autre', prix_total: 80 }),
    ];
    it('with a proof on file: every taxable line is exempt, an "Autre" line carries no detail', () => {
      // Either form of proof is enough by itself: a non-empty list of documents or the single
      // certificate address.
      for (const proof of [{ justificatifs_residence: [{ url: 'x' }] }, { attestation_residence_url: 'https://x' }]) {
        const t = purchase(lines, {}, { type_client: 'particulier', est_non_resident_fiscal: true, ...proof });
        expect(t.taxeType).toBe('EXONERATION_NON_RESIDENT');
        expect(t.taxeMontant).toBe(0);
        // Exempt lines keep a row at zero naming the exemption, unlike lines that are simply
        // untaxed. "médaille" is absent because its category bears no tax to be exempted from.
        expect(t.detailsTaxes.map((d) => d.description)).toEqual(['pièce', 'Lingotin 20 g', 'débris', 'ancienne', 'Bague']);
        expect(t.detailsTaxes.every((d) => d.type === 'Exonération non-résident (Art. 150 VK CGI)' && d.montant === 0)).toBe(true);
      }
    });
    it('without a proof: taxed as a resident', () => {
      // The non-resident flag alone exempts nothing, and an empty list counts as no proof. Two
      // different flat rates together remain "TFMP", not "Mixte": 115 + 172.50 + 11.50 + 390 + 390
      // = 1,079.
      const t = purchase(lines, {}, { type_client: 'particulier', est_non_resident_fiscal: true, justificatifs_residence: [] });
      expect(t.taxeType).toBe('TFMP');
      expect(cents(t.taxeMontant)).toBe(cents(115 + 172.5 + 11.5 + 390 + 390));
    });
  });

  it('a recurring supplier without a chosen regime is "exonere": no tax', () => {
    const t = purchase([bar(), jewel()], { fournisseur_regime: '' }, { type_client: 'professionnel', client_type: 'vendeur' });
    expect(t).toMatchObject({ taxeType: 'aucune', taxeMontant: 0, tvaDeductible: 0, detailsTaxes: [] });
    expect(t.totalTTC).toBe(7500);
  });

  it('the regime of a professional is ignored for a private seller', () => {
    // The regime is sent with the form, so a value left from another client must not cancel the
    // flat tax.
    expect(purchase([bar()], { fournisseur_regime: 'tva_deductible' }).taxeType).toBe('TFMP');
  });

  describe('"tva_deductible"', () => {
    const pro: TotalsClient = { type_client: 'professionnel', client_type: 'acheteur' };
    const lines = [line({ description: 'Bijoux', prix_total: 1000 }), line({ description: 'Napoléon', categorie: 'Pièces', prix_total: 500 })];
    // A typed "0" is a real amount and is kept. Empty, negative or unreadable input falls back to
    // the computed 20 % of the 1,000 € jewellery line, 200; the coin adds nothing.
    it.each<[unknown, number]>([
      [undefined, 200],
      ['', 200],
      ['150', 150],
      ['0', 0],
      ['-20', 200],
      ['abc', 200],
    ])('typed %s: deductible VAT %s', (typed, vat) => {
      const t = purchase(lines, { fournisseur_regime: 'tva_deductible', tva_deductible_saisie: typed }, pro);
      expect(cents(t.tvaDeductible)).toBe(vat);
      // Deductible VAT is added to what the supplier is paid, where the flat tax is subtracted: a
      // typed 150 gives 1,650.
      expect(cents(t.totalTTC)).toBe(1500 + vat);
      expect(t.taxeType).toBe('TVA_DEDUCTIBLE');
      // The rows keep the computed 200 even when another amount was typed, so they need not add up
      // to tvaDeductible.
      expect(t.detailsTaxes.map((d) => [d.type, cents(d.montant)])).toEqual([
        ['TVA déductible (20%)', 200],
        ['Exonéré (or investissement)', 0],
      ]);
    });
  });
});

describe('objects left by a client', () => {
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['a ring left for repair is worth its estimate, with no margin', { poids_grammes: 4, prix_total: 350 }, false, 350],
    ['a bracelet on deposit is worth its agreed price', { poids_grammes: 12, prix_total: 0, prix_vente_convenu: '650', quantite: 1 }, true, 650],
  ])('%s', (_n, fields, depositSale, value) => {
    // With depositSale set, the agreed price, here typed as text, counts and the zero line total
    // is ignored. Otherwise the value is the line total.
    const t = computeTransactionTotals(env, { formData: { type_transaction: 'confie', articles: [jewel(fields)] }, client: privateSeller, depositSale });
    expect([t.totalHT, t.totalTTC, t.margeTheorique, t.margeBruteTotale, t.taxeMontant]).toEqual([value, value, 0, 0, 0]);
  });
});

describe('margins', () => {
  it('purchase: metal value at the spot, a collection item at its resale price less the VAT on the margin', () => {
    // Gross margins are 450 − 300 = 150 for the metal, 600 − 300 = 300 for the collection item and
    // 2 × 6 − 4 = 8 for the supplies.
    const t = purchase([
      line({ poids_grammes: 10, prix_total: 300 }),
      line({ poids_grammes: 10, prix_total: 300, is_collection_item: true, prix_vente_unitaire: 600 }),
      line({ categorie: 'Fourniture', type_metal: null, purete: null, quantite: 2, prix_vente_unitaire: 6, prix_total: 4 }),
    ]);
    // 10 g of 18k at 60 €/g fine: 450 €.
    expect(cents(t.margeBruteTotale)).toBe(cents(150 + 300 + 8));
    // VAT falls on the collection item's margin, 300 / 1.2 = 250, but on the full resale price of
    // the supplies: 12 / 1.2 − 4 = 6.
    expect(cents(t.margeTheorique)).toBe(cents(150 + 250 + (12 / 1.2 - 4)));
  });

  it('sale: cost from the stock or the depositor, VAT by the line regime', () => {
    // The jewel costs 10 g × 15 = 150, leaving a margin of 50. On the deposited object the shop
    // earns just its 20 % commission, 200 of the 1,000. The scrap has no recorded cost, so its
    // whole 120 is margin.
    const t = computeTransactionTotals(env, {
      formData: {
        type_transaction: 'vente',
        articles: [
          line({ categorie: 'Débris', prix_total: 120 }),
          line({ poids_grammes: 10, prix_total: 200, stock_prix_achat_unitaire: 15 }),
          line({ prix_total: 1000, depot_prix_courant: 1000, depot_commission_pct: 20 }),
        ],
      },
      client: null,
    });
    // Before VAT: less a sixth of the scrap's price (20.00), of the jewel's margin (8.33) and of the commission (33.33).
    expect(t).toMatchObject({ taxeMontant: 0, taxeType: 'aucune', detailsTaxes: [], totalHT: 1258.34, totalTTC: 1320, postesCalc: null });
    expect(cents(t.margeBruteTotale)).toBe(120 + 50 + 200);
    expect(cents(t.margeTheorique)).toBe(cents(100 + 50 / 1.2 + 200 / 1.2));
  });

  it('a sale priced by cost items is due at the cost-items total, and its items add to the margins', () => {
    // The items are computed on the 1,000 € of lines: 2 % brokerage gives 20, plus 10 of shipping,
    // so 1,030 is due. The blank line adds nothing.
    const t = computeTransactionTotals(env, {
      formData: {
        type_transaction: 'vente',
        articles: [line({ categorie: 'Débris', prix_total: 300 }), line({ categorie: 'Lingots', is_or_investissement: true, prix_total: 700 }), defaultLine()],
      },
      client: null,
      postesMode: true,
      postesSaisie: { courtage_taux: '2', frais_port_assurance: 10 },
    });
    expect(t.postesCalc?.total).toBe(1030);
    expect(t.totalTTC).toBe(1030);
    expect(cents(t.margeBruteTotale)).toBe(1000 + 30);
    // The scrap loses a sixth of its 300, while the investment bar keeps its full 700. The 1.50
    // equals a sixth of 9, the scrap's 30 % share of the 30 € of items.
    expect(cents(t.margeTheorique)).toBe(cents(300 - 50 + 700 + 30 - 1.5));
  });
});

describe('professional purchase regimes', () => {
  it('choosing "tva_deductible" marks every line bought with deductible VAT; another regime clears it', () => {
    // One line starts unmarked and the other marked, so the result shows that the flag is set on
    // both and not toggled.
    const form = { articles: [defaultLine(), { ...defaultLine(), acquisition_tva_deductible: true }] };
    const on = choosePurchaseRegime(form, 'tva_deductible');
    expect(on.fournisseur_regime).toBe('tva_deductible');
    expect(on.articles.map((l: TransactionLine) => l.acquisition_tva_deductible)).toEqual([true, true]);
    // Starting from the previous result, where both flags are true, proves that they are really
    // cleared.
    expect(choosePurchaseRegime(on, 'marge').articles.map((l: TransactionLine) => l.acquisition_tva_deductible)).toEqual([false, false]);
  });

  it('no default for a recurring supplier, no asset sale for an association', () => {
    // The empty value is not offered here, so a regime has to be picked; until then the purchase
    // is treated as "exonere".
    expect(purchaseRegimeOptions({ type_client: 'professionnel', client_type: 'vendeur' }).map((o) => o.value)).toEqual([
      'tva_deductible',
      'marge',
      'exonere',
      'actif_pro',
    ]);
    expect(purchaseRegimeOptions({ type_client: 'professionnel', forme_juridique: 'Association loi 1901' }).map((o) => o.value)).toEqual([
      '',
      'tva_deductible',
      'marge',
      'exonere',
    ]);
  });
});
