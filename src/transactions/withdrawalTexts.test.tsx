// @vitest-environment jsdom
// One purchase, one withdrawal right: the contract the seller reads and signs, the archived copy with its form, the
// dialog's withdrawal tab, the form signed on the tablet and the withdrawal dialog name the same objects, the same
// sum and the same law.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { WithdrawalTab, buildContractHtml, contractArgsFromTransaction, dialogFacts, screenWriteFields } from '../documents/index.ts';
import { retractionFormHtml, retractionStockNotice, retractionSumToRepay } from './index.ts';
import { withdrawalRight } from '../pricing/rules.ts';

type Rec = Record<string, any>;

/**
 * The gap before the euro sign in the expected amounts. It is written as an escape because it
 * cannot be told from an ordinary space in the source.
 */
const NB = '\u00A0';
const STORE = { name: 'Or & Co', address: '1 rue de la Paix', postal_code: '75002', city: 'Paris', email: 'contact@orco.fr' };
/**
 * The flag is_or_investissement takes this line out of the withdrawal right. Its metal is "Or"
 * like the ring's, so the metal alone cannot decide.
 */
const COIN = { description: 'Napoléon 20 F', type_metal: 'Or', purete: '900', categorie: 'Pièces', is_or_investissement: true, pricing_mode: 'per_piece', poids_grammes: 5.81, quantite: 1, prix_total: 400, taxe_applicable: 'TFMP' };
const RING = { description: 'Bague rubis', type_metal: 'Or', purete: '750', categorie: 'Bijoux', poids_grammes: 5, quantite: 1, prix_total: 200, taxe_applicable: 'TFMP' };

/**
 * The tax is taken from what the seller receives: 400 + 200 = 600, less 59, gives 541. That is why
 * the amount with tax is below the one without. The coin stands first, so positions 0 and 1 in the
 * results mean coin and ring.
 */
const PURCHASE: Rec = {
  id: 'tx-1',
  created_date: '2026-03-05T13:20:00.000Z',
  numero_transaction: 'AC-2026-000042',
  type_transaction: 'achat',
  date_transaction: '2026-03-05T13:20:00.000Z',
  date_fin_retractation: '2026-03-09T13:20:00.000Z',
  client_nom: 'DUPONT',
  client_prenom: 'Jean',
  client_adresse: '3 place du Marché 69001 Lyon',
  montant_total_ht: 600,
  taxe_montant: 59,
  taxe_type: 'TFMP',
  montant_total_ttc: 541,
  articles: [COIN, RING],
};

/**
 * Parses the markup so that tags vanish and entities are decoded, then folds runs of ordinary
 * blanks. The class names space, tab and newline instead of \s, which would also swallow the
 * no-break space that the amounts are compared with.
 */
const textOf = (html: string) => (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/[ \t\n]+/g, ' ');

/** The dialog's document as it sends it to the customer screen on the contract tab and as it archives it. */
function dialogDocument(includeRetractation: boolean): string {
  // The dates and the professional flag come from dialogFacts, so the document is built on the
  // same facts that the tab is given.
  const facts = dialogFacts(PURCHASE, null);
  return buildContractHtml({
    data: PURCHASE, transaction: PURCHASE, storeInfo: STORE, isAchat: true, dateFormatted: facts.documentDate,
    dateFinRetractation: facts.withdrawalEnd, articles: PURCHASE.articles, includeRetractation, excludeTracfin: true,
    isClientProfessionnel: facts.professionalClient,
  });
}

describe('one withdrawal right across the documents of a mixed purchase', () => {
  const right = withdrawalRight(PURCHASE);
  const facts = dialogFacts(PURCHASE, null);
  // The form is included only if the facts say that the right applies, and the HTML is read back
  // from the fields meant for the customer screen, not straight from the builder.
  const onScreen = screenWriteFields('tab_contrat', { facts, html: dialogDocument(facts.withdrawalApplies) }).fields.document_html as string;
  // Later tests pick entries by place: the first two are the copies with the form and the third is
  // the tab. Names are used as well, to leave entries out, so a change of order or of name must be
  // carried over to those tests.
  const texts: Array<[string, string]> = [
    ['contract read on the customer screen', textOf(onScreen)],
    ['archived contract with its form', textOf(buildContractHtml(contractArgsFromTransaction(PURCHASE, STORE)))],
    ['withdrawal tab of the contract dialog', textOf(renderToStaticMarkup(<WithdrawalTab record={PURCHASE} facts={facts} />))],
    ['form signed on the tablet', textOf(retractionFormHtml(PURCHASE, STORE, null))],
  ];

  it('the ring carries the right, the coin of investment gold stays with the shop', () => {
    // Checks only the fields listed; the sum to repay is compared on its own below.
    expect(right).toMatchObject({ applies: true, returned: [1], kept: [0], partial: true, amountReceived: 541 });
    // 200 € for the ring less its share of the purchase tax (the coin's 46 € of TFMP is its own, the 13 € left are spread
    // over both lines by price, 4.33 € to the ring): 195.67 €, not the 541 € of the whole purchase.
    expect(right.amountToRepay).toBe(195.67);
    // With no check from the service, the sum comes from the record alone. It is text with a
    // decimal point, which the form turns into a number before formatting.
    expect(retractionSumToRepay(PURCHASE, null)).toBe('195.67');
  });

  it.each(texts)('%s states that right', (_name, text) => {
    expect(text).toContain('Bague rubis');
    // The patterns allow for the differences in typography between the copies: a straight or curly
    // apostrophe, a space or none after "L.", a comma or a point in the sum.
    expect(text).toMatch(/or d.investissement/);
    expect(text).toMatch(/L\. ?224-99/);
    expect(text).toMatch(/195[,.]67/);
    // The text of a purchase without withdrawal must not slip into a mixed one; the last test
    // expects this same heading for gold alone.
    expect(text).not.toContain('ABSENCE DE DÉLAI DE RÉTRACTATION');
    expect(text).not.toContain('L. 224-56');
    expect(text).not.toContain('14 jours');
  });

  // Leaves the tab and the tablet form. The two contract copies are held to the same citation in
  // the next test, together with the standard form.
  it.each(texts.filter(([name]) => name !== 'archived contract with its form' && name !== 'contract read on the customer screen'))(
    '%s cites the law of a purchase of precious metals from a consumer',
    (_name, text) => {
      expect(text).toContain('L. 224-96 à L. 224-100');
    },
  );

  it('the copies with the form cite the law and the standard form, and list only the ring among the goods', () => {
    for (const [, text] of texts.slice(0, 2)) {
      expect(text).toContain('L. 224-96 à L. 224-100');
      expect(text).toContain('R. 224-5');
      // The list of goods must open with the ring and close right after its 5,00 g, with no
      // semicolon between, so a coin named before or after it breaks the match. The dot before "g"
      // accepts any kind of space.
      expect(text).toMatch(/ayant pour objet la vente du \(des\) bien\(s\) suivant\(s\) : Bague rubis Or [^;]*\(5,00.g\)\./);
      expect(text).toContain(`195,67${NB}€`);
    }
  });

  it('the tab dates the contract with its hour and gives the sum of the ring, not the whole amount', () => {
    const tab = texts[2][1];
    // Only the shape of the hour is checked, written as "14h20" or "14:20", so the test does not
    // depend on the zone in which 13:20 UTC is shown.
    expect(tab).toMatch(/Date : 05 mars 2026 à \d\dh\d\d|Date : 05 mars 2026 à \d\d:\d\d/);
    // The two sums must stand side by side under their own labels: 541 for the whole contract,
    // 195.67 for the ring alone.
    expect(tab).toContain(`Montant perçu au titre du contrat : 541,00${NB}€`);
    expect(tab).toContain(`Somme à rembourser : 195,67${NB}€`);
  });

  it('the withdrawal dialog lists the coin as kept and the sum the service computes the same way', () => {
    // A hand-written answer in the shape the service gives. Its sum is taken from withdrawalRight,
    // so the test shows that the dialog prints the figure it receives.
    const notice = retractionStockNotice(PURCHASE, {
      articles_total: 2,
      articles_non_restituables: [],
      articles_hors_retractation: [{ description: 'Napoléon 20 F', categorie: 'Pièces', raison: 'or_investissement', type_metal: 'Or' }],
      montant_a_rembourser: right.amountToRepay,
      montant_total_transaction: 541,
      retractation_partielle: true,
    });
    // The dialog turns the reason code into words, with a curly apostrophe and no space after
    // "L.", and puts the category in brackets after the description.
    expect(notice?.partial?.items).toEqual(['Napoléon 20 F (Pièces) : or d’investissement, art. L.224-99']);
    expect(notice?.partial?.repay).toContain(`195,67${NB}€`);
  });

  it('a purchase of investment gold alone says there is no withdrawal, in every copy', () => {
    // The coin alone brings 354: its price of 400 less its own tax of 46. The end date is null
    // because no line carries the right any more.
    const gold = { ...PURCHASE, date_fin_retractation: null, articles: [COIN], montant_total_ttc: 354 };
    expect(withdrawalRight(gold).applies).toBe(false);
    expect(dialogFacts(gold, null).withdrawalApplies).toBe(false);
    // The archived contract is built from the record alone, so it must reach the same answer as
    // the rule and the dialog facts above and print the notice of absence.
    expect(textOf(buildContractHtml(contractArgsFromTransaction(gold, STORE)))).toContain('ABSENCE DE DÉLAI DE RÉTRACTATION');
  });
});
