/*
 * Checks the tax figures from raw transactions through to the text of the exported files. Small
 * builders make a sale, a purchase or a smelter sale, and each case overrides the fields it is
 * about. The first groups run the computation and compare its totals, payment tiles and
 * categories, then the classification and account split on their own. The file tests skip the
 * computation: they fill an empty synthesis by hand, so a failure there points to the layout and
 * not to the VAT rules.
 */
import { describe, expect, it } from 'vitest';
import {
  ca3HelpCsv,
  ca3HelpFileName,
  computeTaxSynthesis,
  emptyTaxSynthesis,
  netVat,
  purchaseTaxAccounts,
  synthesisCategoryOf,
  taxSynthesisCsv,
  taxSynthesisFileName,
  type TaxSynthesis,
  type TaxSynthesisSummary,
} from './rules.ts';
import { orderSaleRecord } from '../orders/rules.ts';

type Tx = Record<string, unknown>;
/**
 * Plain rounding is enough here: it removes the float residue of sums such as 50 + 200.2 before
 * they are compared.
 */
const cents = (v: number) => Math.round(v * 100) / 100;
/**
 * Works on a flat object of numbers, such as the summary or the payment tiles. A whole synthesis
 * would not do, since its nested objects would become NaN.
 */
const rounded = <T extends object>(o: T): T => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, cents(v as number)])) as T;

/**
 * The default margin is 1200 - 600 = 600 with VAT included, so its VAT is 600 - 600 / 1.2 = 100
 * and its base 500. Many expected figures below come from these numbers.
 */
const jewel = (fields: Tx = {}) => ({ description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', quantite: 1, prix_total: 1200, prix_achat_total: 600, ...fields });
/**
 * Overrides are spread last and replace whole values: passing articles drops the default jewel.
 * The stored montant_total_ht of 1200 does not drive the result, as a sale's amount before VAT is
 * its total less the VAT worked out: 1200 - 100 = 1100.
 */
const sale = (fields: Tx = {}): Tx => ({ type_transaction: 'vente', numero_transaction: 'VE-2025-000001', client_id: 'c1', montant_total_ht: 1200, montant_total_ttc: 1200, mode_paiement: 'Carte bancaire', articles: [jewel()], ...fields });
/**
 * Unlike a sale, a purchase is read from its stored montant_total_ht, and from its total when that
 * is 0 or missing. By default it has no tax and no articles, so it adds just to the purchases and
 * to the transfers tile.
 */
const purchase = (fields: Tx = {}): Tx => ({ type_transaction: 'achat', numero_transaction: 'AC-2025-000001', client_id: 'c2', montant_total_ht: 1000, montant_total_ttc: 1000, taxe_montant: 0, mode_paiement: 'Virement', articles: [], ...fields });
/**
 * The client_id of the sale builder stays in place, so these sales are recognised by fondeur_id
 * and the "VF-" number, not by the name rule, which needs a missing client.
 */
const smelter = (fields: Tx = {}): Tx => sale({ fondeur_id: 'f1', numero_transaction: 'VF-2025-000001', montant_total_ht: 10000, montant_total_ttc: 10000, articles: [], ...fields });

describe('computeTaxSynthesis', () => {
  // For the shared charges, the 10.00 is split 300 to 100 by article price: 7.50 goes to the
  // margin scheme with a base of 5 × 7.50 = 37.50, and 2.50 to the normal regime. The silver bar
  // adds 100 - 100 / 1.2 = 16.67 of VAT. For the smelter sale with 400.00 of VAT, 10400 - 400
  // leaves 10000 before VAT; taking off the 2000 base leaves 8000 under the reverse charge, with
  // 1600 of VAT.
  it.each<[string, Tx[], Partial<TaxSynthesisSummary>]>([
    ['a margin jewel sold 1,200.00 bought 600.00: VAT on the margin, its base the margin net of VAT', [sale()], { totalVentesHT: 1100, totalVentesClientHT: 1100, totalTVASurMarge: 100, totalBaseTVASurMarge: 500, totalTVANormale: 0 }],
    ['the 12.00 of VAT on its charges goes to the margin scheme, five times as base', [sale({ tva_montant: 12 })], { totalTVASurMarge: 112, totalBaseTVASurMarge: 560, totalTVANormale: 0, totalBaseTVANormale: 0 }],
    ['a silver coin at 120.00 under the normal regime', [sale({ montant_total_ht: 120, articles: [{ categorie: 'Pièces', type_metal: 'Argent', prix_total: 120 }] })], { totalTVANormale: 20, totalBaseTVANormale: 100, totalTVASurMarge: 0 }],
    ['charges shared between the two regimes by the prices of the articles', [sale({ tva_montant: 10, articles: [jewel({ prix_total: 300, prix_achat_total: 300 }), { categorie: 'Lingots', type_metal: 'Argent', prix_total: 100 }] })], { totalTVASurMarge: 7.5, totalBaseTVASurMarge: 37.5, totalTVANormale: cents(100 - 100 / 1.2 + 2.5), totalBaseTVANormale: cents(83.33 + 12.5) }],
    ['investment gold is exempt: the charges VAT all goes to the normal regime', [sale({ tva_montant: 10, articles: [{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 5000 }] })], { totalTVASurMarge: 0, totalTVANormale: 10, totalBaseTVANormale: 50 }],
    ['a guard-fee invoice sells a service: its VAT at the normal rate, even with the deposit\'s article listed', [sale({ origine: 'frais_garde', montant_total_ht: 50, tva_montant: 10, montant_total_ttc: 60 }), sale({ origine: 'frais_garde', montant_total_ht: 25, tva_montant: 5, montant_total_ttc: 30, articles: [] })], { totalTVANormale: 15, totalBaseTVANormale: 75, totalTVASurMarge: 0, totalBaseTVASurMarge: 0 }],
    [
      'a margin jewel of 1,200.00, an investment-gold bar of 1,000.00 and a silver coin of 120.00: 2,200.00 before VAT, the bar among the operations not taxed',
      [sale(), sale({ articles: [{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 }], montant_total_ttc: 1000 }), sale({ articles: [{ categorie: 'Pièces', type_metal: 'Argent', prix_total: 120 }], montant_total_ttc: 120 })],
      { totalVentesHT: 2200, totalVentesExonereesHT: 1000, totalBaseTVASurMarge: 500, totalTVASurMarge: 100, totalBaseTVANormale: 100, totalTVANormale: 20 },
    ],
    ['a margin sold at a loss adds no VAT', [sale({ articles: [jewel({ prix_total: 500 })] })], { totalTVASurMarge: 0, totalBaseTVASurMarge: 0 }],
    ['a reverse-charge smelter sale of 10,000.00', [smelter({ tva_regime: 'autoliquidation' })], { totalVentesHT: 10000, totalVentesClientHT: 0, totalVentesFondeurHT: 10000, totalVentesFondeurAutoliqHT: 10000, totalBaseAutoliquidation: 10000, totalTVAAutoliquidation: 2000 }],
    ['the same without a VAT regime: not in the reverse-charge base', [smelter()], { totalVentesFondeurHT: 10000, totalVentesFondeurAutoliqHT: 10000, totalBaseAutoliquidation: 0, totalTVAAutoliquidation: 0 }],
    [
      'a smelter sale with 400.00 of VAT on 2,000.00 of "tva_20" lines',
      [smelter({ montant_total_ttc: 10400, tva_montant: 400, tva_fondeur: { lignes: [{ regime: 'tva_20', base_ht: 2000 }, { regime: 'autoliquidation', base_ht: 8000 }] } })],
      { totalVentesFondeurHT: 10000, totalVentesFondeurAutoliqHT: 8000, totalBaseAutoliquidation: 8000, totalTVAAutoliquidation: 1600, totalTVANormale: 400, totalBaseTVANormale: 2000 },
    ],
    ['a sale without a client file to "Atelier FONDEUR" is a smelter sale', [sale({ client_id: null, client_nom: 'Atelier FONDEUR', numero_transaction: 'VE-2025-000009' })], { totalVentesFondeurHT: 1200, totalVentesClientHT: 0, totalTVASurMarge: 0 }],
    ['with a client file the same name is a client', [sale({ client_nom: 'Atelier Fondeur' })], { totalVentesFondeurHT: 0, totalVentesClientHT: 1100 }],
    ['a sale before VAT from its total and its lines, whatever it stores; a purchase\'s total stands in for its missing amount before VAT', [sale({ montant_total_ht: 0, montant_total_ttc: 1250 }), purchase({ montant_total_ht: undefined, montant_total_ttc: '300,50' })], { totalVentesHT: 1150, totalAchatsHT: 300.5, margeGlobale: 849.5 }],
    ['a purchase: its deductible VAT, its taxes on their accounts and the gross margin', [sale(), purchase({ tva_montant: 40, taxe_montant: 115, articles: [{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 }] })], { totalAchatsHT: 1000, margeGlobale: 100, totalTVADeductible: 40, totalTFMP: 115, totalTPV: 0, totalTaxes: 115, totalBaseTFMP: 1000 }],
    ['a purchase under the capital-gains tax', [purchase({ taxe_montant: 80, articles: [{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, taxe_applicable: 'TPV', prix_total: 1000 }] })], { totalTFMP: 0, totalTPV: 80, totalTaxes: 80, totalBaseTFMP: 0 }],
    ['a jewel bought 5,000.01 for one piece is in the TFMP base; two pieces for 9,000.00 are not', [purchase({ articles: [jewel({ prix_total: 5000.01 }), jewel({ prix_total: 9000, quantite: 2 })] })], { totalBaseTFMP: 5000.01 }],
    ['scrap, dental gold and an antique coin over its threshold are in the TFMP base; a supply and an antique coin under it are not', [purchase({ articles: [{ categorie: 'Débris', prix_total: 100 }, { categorie: 'Bijoux', type_bijou: 'Couronne dentaire', prix_total: 40 }, { categorie: 'Pièces', piece_ancienne: true, prix_total: 6000 }, { categorie: 'Pièces', piece_ancienne: true, prix_total: 400 }, { categorie: 'Fourniture', prix_total: 5 }] })], { totalBaseTFMP: 6140 }],
  ])('%s', (_name, txs, expected) => {
    // Just the keys listed in a row are compared, so a figure the row leaves out may hold any
    // value. A row that must prove a total untouched has to list it as 0.
    expect(rounded(computeTaxSynthesis(txs).summary)).toMatchObject(expected);
  });

  it('leaves out a cancelled sale, a purchase withdrawn for one of its two articles, a transfer between shops and other types', () => {
    // Each transaction meets a different exclusion. The purchase had one article of two returned,
    // yet all of it is left out, its tax included. Payment modes and articles are filled in on
    // purpose: the exclusions must come before the tiles and categories are added up.
    const out = computeTaxSynthesis([
      sale({ annulation_exercee: true, mode_paiement: 'Espèces' }),
      purchase({ retractation_exercee: true, retractation_articles_rendus: [0], taxe_montant: 130, articles: [jewel({ prix_total: 900 }), { categorie: 'Pièces', type_metal: 'Or', prix_total: 1000 }] }),
      sale({ numero_transaction: 'TRF-2025-000003', mode_paiement: 'Chèque' }),
      { type_transaction: 'confie', montant_total_ttc: 800, mode_paiement: 'Espèces', articles: [jewel()] },
    ]);
    // Full equality with the empty synthesis, so a leak into any tile, category or total fails.
    expect(out).toEqual(emptyTaxSynthesis());
  });

  it('an order\'s sale of 20 % goods counts its HT before VAT, and its VAT once', () => {
    const order = { id: 'c1', methode: 'sur_stock', articles: [{ description: 'Lingot argent 1 kg', categorie: 'Lingots', type_metal: 'Argent', quantite: 1, prix_total: 1200 }], montant_total: 1200 };
    // The number is added after the spread so that it wins over whatever the order's record holds.
    // The record comes from the orders' own rule, which ties the two modules together: a change to
    // the fields it writes can break this test.
    const out = computeTaxSynthesis([{ ...orderSaleRecord(order, { storeId: 's1', user: {} }), numero_transaction: 'VE-2025-000002' }]);
    // The 1200 includes VAT: 1200 / 1.2 = 1000, leaving 200. Counting the same VAT again as VAT on
    // charges would push totalTVANormale above 200.
    expect(rounded(out.summary)).toMatchObject({ totalVentesHT: 1000, totalVentesClientHT: 1000, totalTVANormale: 200, totalBaseTVANormale: 1000 });
  });

  it('splits what was paid by mode, a split payment in no tile, and the articles by category', () => {
    // Amounts paid and article prices differ on purpose: the tiles add montant_total_ttc, while
    // the categories add each article's prix_total. The first sale thus puts 300.10 in cash and
    // 1200 in jewels.
    const out = computeTaxSynthesis([
      sale({ mode_paiement: 'Espèces', montant_total_ttc: 300.1 }),
      sale({ mode_paiement: 'Virement instantané', montant_total_ttc: 50, articles: [{ categorie: 'Bijoux', type_metal: 'Argent', prix_total: 50 }] }),
      sale({ mode_paiement: 'Chèque', montant_total_ttc: 20, articles: [{ categorie: 'Fourniture', prix_total: 12 }, { categorie: 'Fourniture', sorte_fourniture: 'scelles', prix_total: 8 }] }),
      purchase({ mode_paiement: 'Multiple', montant_total_ttc: 700, articles: [{ categorie: 'Lingots', type_metal: 'Or', prix_total: 650 }, { categorie: 'Montres', prix_total: 50 }] }),
      purchase({ mode_paiement: 'Virement', montant_total_ttc: 200.2, articles: [{ categorie: 'pieces', prix_total: 200.2 }] }),
      purchase({ mode_paiement: 'Carte bancaire', montant_total_ttc: 10 }),
    ]);
    // Sales and purchases share the tiles: 50 from a sale plus 200.20 from a purchase makes 250.20
    // of transfers. The 700 paid as "Multiple" matches no tile and appears nowhere.
    expect(rounded(out.paiements)).toEqual({ especes: 300.1, virements: 250.2, cheques: 20, cb: 10 });
    // Three purchases at the builder's stored 1000 each; their overridden totals are not used,
    // because the amount before VAT is present.
    expect(out.summary.totalAchatsHT).toBe(3000);
    // The silver jewel counts under argent and not under bijoux, since the metal is tested before
    // the category.
    expect(rounded(out.ventesParCategorie)).toEqual({ bijoux: 1200, pieces: 0, lingots: 0, argent: 50, scelles: 8, emballage: 12, autre: 0 });
    // "pieces" without accent or capital is still a coin, and "Montres" matches no word looked
    // for, so its 50 lands in autre.
    expect(rounded(out.achatsParCategorie)).toEqual({ bijoux: 0, pieces: 200.2, lingots: 650, argent: 0, scelles: 0, emballage: 0, autre: 50 });
  });
});

describe('synthesisCategoryOf and purchaseTaxAccounts', () => {
  // The rows pin the order of the tests: supply first, then silver, then a word within the
  // category. A seal line marked as silver therefore stays in scelles, and "Lingotins" is found
  // through "lingot".
  it.each<[Tx, string]>([
    [{ categorie: 'Bijoux', type_metal: 'Argent' }, 'argent'],
    [{ categorie: 'Fourniture' }, 'emballage'],
    [{ categorie: 'Fourniture', sorte_fourniture: 'scelles', type_metal: 'Argent' }, 'scelles'],
    [{ categorie: 'Bijou fantaisie', type_metal: 'Or' }, 'bijoux'],
    [{ categorie: 'Pièce' }, 'pieces'],
    [{ categorie: 'Lingotins' }, 'lingots'],
    [{ categorie: 'Débris', type_metal: 'Or' }, 'autre'],
    [{}, 'autre'],
  ])('%o falls in %s', (article, category) => {
    expect(synthesisCategoryOf(article)).toBe(category);
  });

  const gold = { categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 };
  // The stored tax is rounded to the cent before it is split, so the text "115,004" becomes 115.
  // On 1000 of gold the flat tax takes at most 115 here, so 150 leaves 35 for the other account.
  // The 72.40 is posted as stored, not recomputed from the price.
  it.each<[string, Tx[], unknown, Array<{ account: string; amount: number }>]>([
    ['no tax, no entry', [gold], 0, []],
    ['investment gold on the flat tax', [gold], '115,004', [{ account: '447100', amount: 115 }]],
    ['the rest of the stored tax on the capital-gains tax', [gold], 150, [{ account: '447100', amount: 115 }, { account: '447200', amount: 35 }]],
    ['a line under the capital-gains tax', [{ ...gold, taxe_applicable: 'TPV' }], 72.4, [{ account: '447200', amount: 72.4 }]],
    ['lines that give no split: all of it on the capital-gains tax', [], 30, [{ account: '447200', amount: 30 }]],
  ])('%s', (_name, articles, stored, entries) => {
    // Order matters in this comparison: the flat-tax entry comes before the capital-gains one.
    expect(purchaseTaxAccounts(articles, stored)).toEqual(entries);
  });
});

describe('the two files', () => {
  const march = { start: '2025-03-01', end: '2025-03-31' };
  // Starts from a fresh empty synthesis on each call, so cases share no state. Figures not given
  // stay 0, and those given need not agree with one another, as the files print them without
  // checking.
  const withSummary = (s: Partial<TaxSynthesisSummary>): TaxSynthesis => {
    const out = emptyTaxSynthesis();
    Object.assign(out.summary, s);
    return out;
  };

  it('the CA3 help: its lines, a credit of VAT on line 25, the store and its SIRET', () => {
    const synthesis = withSummary({ totalVentesHT: 5000, totalVentesExonereesHT: 400, totalBaseTVASurMarge: 600, totalTVASurMarge: 100, totalTVANormale: 4.8, totalTVADeductible: 140, totalTFMP: 65, totalTPV: 10.5, totalVentesFondeurAutoliqHT: 4000, totalTVAAutoliquidation: 800 });
    // 100 + 4.80 - 140 = -35.20; the sign moves into the kind and the amount comes out positive.
    expect(netVat(synthesis.summary)).toEqual({ kind: 'credit', amount: 35.2 });
    const lines = ca3HelpCsv(synthesis, march, { name: 'Kestova Démo', siret: '90123456700013' }).split('\n');
    // The count also shows that no line break follows the last row. The fixed positions used below
    // rely on this layout: adding or removing a row shifts them.
    expect(lines).toHaveLength(35);
    // The frame's total is the sum of its own lines, 600 + 0 + 4000 + 400. It equals the
    // totalVentesHT given above, but that field is not read for it.
    expect(lines.slice(0, 10)).toEqual([
      'AIDE À LA DÉCLARATION CA3 - Période du 01/03/2025 au 31/03/2025',
      'Entreprise: Kestova Démo - SIRET: 90123456700013',
      '',
      'CADRE A - OPÉRATIONS RÉALISÉES',
      'Ligne;Intitulé;Montant',
      '01;Ventes de biens soumises à TVA sur marge;600,00',
      '01 (rég. normal);Ventes au régime normal (TVA 20\u00a0% sur prix total - stock TVA déductible);0,00',
      '05;Autres opérations non imposables (ventes fondeur - autoliquidation art. 283-2 quater CGI);4000,00',
      "05;Autres opérations non imposables (ventes exonérées — or d'investissement art. 298 sexdecies A CGI, monnaies ayant cours légal art. 261 C CGI);400,00",
      "Total opérations;Total des opérations du cadre A;5000,00",
    ]);
    // The normal-rate base prints 0,00 beside 4,80 of VAT because the base was not set; neither is
    // derived from the other. Gross VAT is 100 + 4.80. The rates hold a non-breaking space,
    // written as an escape so that it stays visible.
    expect(lines.slice(13, 16)).toEqual(['08 (I1);TVA sur marge à 20\u00a0%;600,00;20\u00a0%;100,00', '08 (I2);TVA collectée au taux normal 20\u00a0% (art. 256-I CGI);0,00;20\u00a0%;4,80', '16;Total TVA brute;;;104,80']);
    expect(lines.slice(19, 22)).toEqual(['20;TVA déductible sur achats fournisseur pro (compte 4456);140,00', '20 bis;TVA déductible sur autres charges (loyer, fournitures - à compléter);0,00', '23;Total TVA déductible;140,00']);
    expect(lines[25]).toBe('25;Crédit de TVA (ligne 23 - ligne 16);35,20');
    // Rows without a form line number have an empty first cell, hence the leading separator.
    expect(lines.slice(29)).toEqual(['47;TFMP à reverser;65,00', ';TPV à reverser;10,50', '', 'INFORMATIONS COMPLÉMENTAIRES', ';Autoliquidation TVA fondeur (art. 283-2 quater CGI);800,00', ";(TVA due par l'acheteur - ne pas déclarer en TVA collectée)"]);
    // The line break in the name becomes a space; left in, it would push the later rows down by
    // one and the net VAT would no longer be at position 25.
    const due = ca3HelpCsv(withSummary({ totalTVASurMarge: 50 }), march, { name: 'Boutique\nSud' }).split('\n');
    // Due and credit take turns in the same row, so the position is the same as in the credit case
    // above.
    expect([due[1], due[25]]).toEqual(['Entreprise: Boutique Sud - SIRET: Non renseigné', '28;TVA nette due (ligne 16 - ligne 23);50,00']);
  });

  it('the synthesis: its ten lines, empty cells as nothing between the separators', () => {
    // The amounts are printed as given: neither the rates nor the total of 266.20 is recalculated
    // by the writer.
    const synthesis = withSummary({ totalBaseTFMP: 2000, totalTFMP: 230, totalTPV: 36.2, totalTaxes: 266.2, totalVentesClientHT: 1200.5, totalVentesFondeurHT: 10000, totalBaseAutoliquidation: 10000, totalTVAAutoliquidation: 2000 });
    const p = '01/03/2025 au 31/03/2025';
    // Comparing all the lines at once pins their order and the two blank separators. The
    // capital-gains row has the word "Variable" in place of a base, and the last row keeps its
    // separators although three cells are empty.
    expect(taxSynthesisCsv(synthesis, march).split('\n')).toEqual([
      'Période;Type de taxe;Base imposable;Taux;Montant',
      `${p};TFMP (Taxe Forfaitaire Métaux Précieux);2000,00;6,5\u00a0% ou 11,5\u00a0%;230,00`,
      `${p};TPV (Taxe Plus-Values);Variable;36,2\u00a0%;36,20`,
      `${p};TOTAL TAXES;;;266,20`,
      '',
      `${p};Ventes clients (hors fondeur);;;1200,50`,
      `${p};Ventes fondeur;;;10000,00`,
      '',
      `${p};TVA Autoliquidation (art. 283-2 quater CGI);10000,00;20\u00a0%;2000,00`,
      `${p};(TVA due par l'acheteur - fondeur - non facturée);;;`,
    ]);
  });

  // "2025-02-30" has the right shape, but as a date it rolls over to 2 March; the month no longer
  // matches, so the day is rejected. The end day is read separately and still prints.
  it.each<[string, string, string, string]>([
    ['a period starting on 1 March 2025', '2025-03-01', 'aide_CA3_202503.csv', 'AIDE À LA DÉCLARATION CA3 - Période du 01/03/2025 au 31/03/2025'],
    ['an invalid start day', '2025-02-30', 'aide_CA3_periode.csv', 'AIDE À LA DÉCLARATION CA3 - Période du … au 31/03/2025'],
    ['an empty start day', '', 'aide_CA3_periode.csv', 'AIDE À LA DÉCLARATION CA3 - Période du … au 31/03/2025'],
  ])('the CA3 help of %s', (_name, start, fileName, firstLine) => {
    const period = { start, end: '2025-03-31' };
    expect(ca3HelpFileName(period)).toBe(fileName);
    // The null store is accepted too: its name and SIRET are read through optional chaining.
    expect(ca3HelpCsv(emptyTaxSynthesis(), period, null).split('\n')[0]).toBe(firstLine);
  });

  it('the synthesis exported on 5 April is named after that day', () => {
    // Months count from 0, so 3 is April. The date is built and read back in local time, which
    // gives the same file name in whatever time zone the tests run.
    expect(taxSynthesisFileName(new Date(2025, 3, 5, 18, 30))).toBe('synthese_taxes_20250405.csv');
  });
});
