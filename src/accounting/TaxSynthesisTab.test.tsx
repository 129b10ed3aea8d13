// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { computeTaxSynthesis, type SynthesisPeriod } from './rules.ts';
import { monthPeriod } from './accountingPage.ts';

type Rec = Record<string, any>;
/**
 * Created through vi.hoisted because vitest lifts the vi.mock calls above the imports, and their
 * factories need this object to exist by then. Both mocks read its fields at call time, so a test
 * can swap state.store before a render, and replacing state.saved between tests is enough to start
 * afresh.
 */
const state = vi.hoisted(() => ({ store: { id: 's1', name: 'Kestova Démo', siret: '90123456700013' } as Rec, saved: [] as Array<[string, string, string]> }));
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: state.store }) }));
// Stands in for the browser download: each save becomes a [text, name, type] triple that a test
// can unpack.
vi.mock('../core/downloads.ts', () => ({ downloadTextWithBom: (text: string, name: string, type: string) => state.saved.push([text, name, type]) }));

/**
 * Imported dynamically, after the state and the mocks are in place, so that the tab and what it
 * imports get the mocked store and download modules.
 */
const { default: TaxSynthesisTab } = await import('./TaxSynthesisTab.tsx');
const { CategorySynthesisTab, PaymentBreakdownTab } = await import('./SynthesisTabs.tsx');

// Unmounts what was rendered, so that the text queries of the next test find one match.
// state.store is not put back: a test that swaps it leaves its store to the tests after it, which
// is why the only one doing so comes last.
afterEach(() => {
  cleanup();
  state.saved = [];
});

/**
 * ISO texts, the form a date input takes as its value; the tab shows the same days as 01/03/2025
 * and 31/03/2025.
 */
const march: SynthesisPeriod = { start: '2025-03-01', end: '2025-03-31' };
/**
 * Sold 1,200 and bought 600: the margin of 600 includes its VAT, so it splits into a base of 500
 * and a VAT of 100. Most figures expected in the first test follow from this.
 */
const jewelSale = { type_transaction: 'vente', client_id: 'c', montant_total_ht: 1200, montant_total_ttc: 1200, mode_paiement: 'Espèces', articles: [{ categorie: 'Bijoux', type_metal: 'Or', prix_total: 1200, prix_achat_total: 600 }] };
/**
 * A purchase of investment gold for 500. The given fields are spread last, so they add to or
 * override the defaults; the tests use this to set a deductible VAT or a tax, and the bare
 * purchase has neither.
 */
const purchase = (fields: Rec) => ({ type_transaction: 'achat', client_id: 'p', montant_total_ht: 500, montant_total_ttc: 500, mode_paiement: 'Virement', articles: [{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 500 }], ...fields });
/**
 * Reads a section as rows of cell texts. The region role comes from the aria-label on the section
 * element. The heading row holds th cells, which are not of the role "cell", so it comes out as an
 * empty array at index 0: callers slice it off, or count the body rows from 1.
 */
const rowTexts = (name: string) => within(screen.getByRole('region', { name })).getAllByRole('row').map((r) => within(r).queryAllByRole('cell').map((c) => c.textContent));

describe('the CA3 help tab', () => {
  it('shows the net VAT due, the margin lines without the normal regime, and saves its file', () => {
    // The sale brings 100 of VAT and the purchase 30 to deduct, hence the 70 due; the 57.5 of
    // taxe_montant ends up under TFMP and leaves the VAT untouched.
    const synthesis = computeTaxSynthesis([jewelSale, purchase({ tva_montant: 30, taxe_montant: 57.5 })]);
    const change = vi.fn();
    render(<TaxSynthesisTab period={march} onPeriodChange={change} synthesis={synthesis} />);
    // textContent joins the label, the amount and the note with nothing between them, and the
    // amount carries a no-break space before the euro sign.
    expect(screen.getByText('TVA nette due').parentElement?.textContent).toBe('TVA nette due70,00\u00a0€Après TVA des achats fournisseurs, avant charges');
    expect(screen.getByText('Ventilation CA3 — 01/03/2025 au 31/03/2025')).toBeTruthy();
    // Lines at zero are still listed, except the normal-regime one, which would stand second and
    // is absent here because nothing was sold at that rate.
    expect(rowTexts('Cadre A — Opérations réalisées').slice(1)).toEqual([
      ['01', 'Ventes de biens soumises à TVA sur marge', '500,00\u00a0€'],
      ['05', 'Autres opérations non imposables(ventes fondeur — autoliquidation art. 283-2 quater CGI)', '0,00\u00a0€'],
      ['05', "Autres opérations non imposables(ventes exonérées — or d'investissement art. 298 sexdecies A CGI, monnaies ayant cours légal art. 261 C CGI)", '0,00\u00a0€'],
      // The sum of the lines above it; the full sales before VAT (net of the 100 of VAT on the margin) on their tile.
      ['', 'Total des opérations du cadre A', '500,00\u00a0€'],
    ]);
    expect(screen.getByText('Ventes hors TVA (prix complets)').parentElement?.textContent).toContain('1\u00a0100,00\u00a0€');
    expect(rowTexts('Cadre B — TVA brute').slice(1).map((r) => r[0])).toEqual(['08 (I1)', '16']);
    // The margin of 600 holds its VAT: the base is the 500 that 20 % turns into 100.
    expect(rowTexts('Cadre B — TVA brute')[1].slice(2)).toEqual(['500,00\u00a0€', '20%', '100,00\u00a0€']);
    expect(rowTexts('Cadre D — TVA nette')[1]).toEqual(['28', 'TVA nette due (ligne 16 - ligne 23)', '70,00\u00a0€']);
    expect(rowTexts('Taxes annexes (ligne 47)').slice(1)).toEqual([['TFMP — Taxe Forfaitaire Métaux Précieux', '57,50\u00a0€'], ['TPV — Taxe sur les Plus-Values', '0,00\u00a0€'], ['Total taxes à reverser', '57,50\u00a0€']]);

    fireEvent.click(screen.getByRole('button', { name: 'Exporter CSV' }));
    expect(state.saved).toHaveLength(1);
    const [text, name, type] = state.saved[0];
    // The file name carries the year and month of the period, 202503 for March 2025.
    expect([name, type]).toEqual(['aide_CA3_202503.csv', 'text/csv;charset=utf-8;']);
    expect(text.split('\n').slice(0, 2)).toEqual(['AIDE À LA DÉCLARATION CA3 - Période du 01/03/2025 au 31/03/2025', 'Entreprise: Kestova Démo - SIRET: 90123456700013']);

    fireEvent.click(screen.getByRole('button', { name: 'Mois précédent' }));
    expect(change).toHaveBeenLastCalledWith(monthPeriod(new Date(), 1));
    // The change handler is a bare mock, so the period prop is still March after the click on the
    // previous month. The new end is therefore merged with the start of March, not with the month
    // just asked for.
    fireEvent.change(screen.getByLabelText('Fin de la période'), { target: { value: '2025-03-15' } });
    expect(change).toHaveBeenLastCalledWith({ start: '2025-03-01', end: '2025-03-15' });
  });

  it('shows a credit of VAT and the normal-regime lines when there are some', () => {
    // No purchase price and silver coins: the whole price is taxed. 120 with VAT gives a base of
    // 100 and a VAT of 20, and the 55.2 deductible on the purchase turns the result into a credit
    // of 35.2.
    const silver = { ...jewelSale, montant_total_ht: 120, articles: [{ categorie: 'Pièces', type_metal: 'Argent', prix_total: 120 }] };
    render(<TaxSynthesisTab period={march} onPeriodChange={() => {}} synthesis={computeTaxSynthesis([silver, purchase({ tva_montant: 55.2 })])} />);
    expect(screen.getByText('Crédit de TVA').parentElement?.textContent).toContain('35,20\u00a0€');
    // Index 2 is the second body row: the normal-regime line sits between the margin line and the
    // two lines coded 05. Its note follows the label without a space, since the line break between
    // them adds no text.
    expect(rowTexts('Cadre A — Opérations réalisées')[2]).toEqual(['01', 'Ventes au régime normal (TVA 20\u00a0% sur prix total)(stock acquis avec TVA déductible — art. 256-I CGI)', '100,00\u00a0€']);
    expect(rowTexts('Cadre B — TVA brute')[2]).toEqual(['08 (I2)', 'TVA collectée au taux normal 20%', '100,00\u00a0€', '20%', '20,00\u00a0€']);
    // A credit changes the line code from 28 to 25 and the label, while the amount stays positive.
    expect(rowTexts('Cadre D — TVA nette')[1]).toEqual(['25', 'Crédit de TVA (ligne 23 - ligne 16)', '35,20\u00a0€']);
  });
});

describe('the CA3 help over a month with every kind of sale', () => {
  it('closes frame A with the sum of its lines, the full sales before VAT on their own tile', () => {
    // The total with VAT is added up from the articles so that the two cannot disagree; fields
    // come last, which lets the fondeur sale set its own regime and its total before VAT.
    const sale = (articles: Rec[], fields: Rec = {}) => ({ type_transaction: 'vente', client_id: 'c', mode_paiement: 'Carte bancaire', montant_total_ttc: articles.reduce((n, a) => n + a.prix_total, 0), articles, ...fields });
    // One sale for each treatment, then a jewel sold at a loss. The first margin, 915.84 - 336 =
    // 579.84, gives a base of 483.20. The loss of 40 on the last sale must not reduce it: netting
    // the two would give 539.84 / 1.2 = 449.87 instead.
    const month = [
      sale([{ categorie: 'Bijoux', type_metal: 'Or', prix_total: 915.84, prix_achat_total: 336 }]),
      sale([{ categorie: 'Pièces', type_metal: 'Argent', prix_total: 120.35 }]),
      sale([{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1100 }]),
      sale([{ categorie: 'Pièces', type_metal: 'Or', tva_regime_vente: 'cours_legal_exonere', prix_total: 310 }]),
      sale([{ categorie: 'Débris', type_metal: 'Or', prix_total: 4000 }], { fondeur_id: 'f1', tva_regime: 'autoliquidation', montant_total_ht: 4000 }),
      sale([{ categorie: 'Bijoux', type_metal: 'Or', prix_total: 480, prix_achat_total: 520 }]),
    ];
    render(<TaxSynthesisTab period={march} onPeriodChange={() => {}} synthesis={computeTaxSynthesis(month)} />);
    // Turns a displayed amount back into a number by keeping digits and the comma, which drops the
    // no-break spaces and the euro sign: 5 993,49 € becomes 5993.49. A minus sign would be dropped
    // too, so it suits only amounts that are not negative.
    const euros = (text: string | null) => Number(String(text).replace(/[^\d,]/g, '').replace(',', '.'));
    const rows = rowTexts('Cadre A — Opérations réalisées').slice(1);
    // pop takes the total out of rows, so the sum below adds the detail lines alone.
    const total = rows.pop()!;
    expect(total[1]).toBe('Total des opérations du cadre A');
    // Compared in whole cents, as adding decimals in floating point can drift. The check bears on
    // the displayed amounts, already rounded, since those are what the user copies into the
    // return.
    expect(Math.round(rows.reduce((n, r) => n + euros(r[2]) * 100, 0))).toBe(Math.round(euros(total[2]) * 100));
    // 483,20 of margin base, 100,29 at the normal rate, 4 000 reverse-charged, 1 410 exempt.
    expect(euros(total[2])).toBe(5993.49);
    // The six prices add up to 6,926.19; taking off the VAT on the margin (96.64) and at the
    // normal rate (20.06) leaves 6,809.49. The loss-making jewel counts here for its full 480.
    expect(screen.getByText('Ventes hors TVA (prix complets)').parentElement?.textContent).toContain('6\u00a0809,49\u00a0€');
  });
});

describe('the category and payment tabs', () => {
  it('list the categories on the default accounts, supplies only when sold, and the payment tiles with the SIREN', () => {
    // Supplies sold for 4 with VAT, 3.33 without. The payment mode "Multiple" comes without a
    // split, and the cash tile checked below stays at the 1,200 of the jewel.
    const supplies = { ...jewelSale, mode_paiement: 'Multiple', montant_total_ht: 3.33, montant_total_ttc: 4, articles: [{ categorie: 'Fourniture', sorte_fourniture: 'scelles', prix_total: 4 }] };
    const synthesis = computeTaxSynthesis([jewelSale, supplies, purchase({})]);
    render(<CategorySynthesisTab synthesis={synthesis} />);
    // Same reading as rowTexts, but for a table found by its accessible name and with the heading
    // row already removed.
    const table = (name: string) => within(screen.getByRole('table', { name })).getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
    // The category rows hold prices with VAT (1,200 and 4), while the closing total is before VAT:
    // 1,204 less 100 on the margin and 0.67 on the supplies is 1,103.33. The rows are therefore
    // not expected to add up to the total.
    expect(table('Ventes par Catégorie')).toEqual([
      ['Bijoux Or', '707100', '1\u00a0200,00\u00a0€'], ['Pièces Or', '707200', '0,00\u00a0€'], ['Lingots Or', '707300', '0,00\u00a0€'], ['Argent', '707400', '0,00\u00a0€'], ['Scellés (TVA 20 %)', '708800', '4,00\u00a0€'], ['TOTAL VENTES', '', '1\u00a0103,33\u00a0€'],
    ]);
    // Four purchase accounts, then the total row with its blank account; purchases get no row for
    // supplies.
    expect(table('Achats par Catégorie').map((r) => r[1])).toEqual(['607100', '607200', '607300', '607400', '']);
    // Both tabs would otherwise stand in the same document, and a text found in each would make
    // getByText fail.
    cleanup();
    render(<PaymentBreakdownTab synthesis={synthesis} />);
    expect(screen.getByText('Espèces').parentElement?.textContent).toBe('Espèces1\u00a0200,00\u00a0€Compte 530000');
    expect(screen.getByText('Virements').parentElement?.textContent).toBe('Virements500,00\u00a0€Compte 512000');
    // The SIREN is the first nine digits of the SIRET: 90123456700013 gives 901234567.
    expect(screen.getByText(/^SIREN :/).textContent).toBe('SIREN : 901234567 (Renseignez le SIRET dans les paramètres du magasin)');
    cleanup();
    // Replaced before the next render, when the mocked useStoreUser reads it; a store without a
    // SIRET must show "Non renseigné" rather than an empty number.
    state.store = { id: 's1', name: 'Sans numéro' };
    render(<PaymentBreakdownTab synthesis={synthesis} />);
    expect(screen.getByText(/^SIREN :/).textContent).toBe('SIREN : Non renseigné (Renseignez le SIRET dans les paramètres du magasin)');
  });
});
