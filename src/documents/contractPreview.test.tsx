// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ContractPreview, MASKED_NOTE } from './ContractPreview.tsx';
import { dialogFacts } from './contractDialogRules.ts';

type Rec = Record<string, any>;
/**
 * Investment gold, which carries no withdrawal right in these cases, and priced by the piece,
 * which removes the weight column from a sale.
 */
const COIN = { description: 'Napoléon 20 F', type_metal: 'Or', purete: '900', categorie: 'Pièces', is_or_investissement: true, pricing_mode: 'per_piece', poids_grammes: 5.81, quantite: 1, prix_total: 400 };
/**
 * Has no pricing mode and no unit price, so cases that need one add it. In a purchase, this is the
 * article that opens the withdrawal right.
 */
const RING = { description: 'Bague rubis', type_metal: 'Or', purete: '750', categorie: 'Bijoux', poids_grammes: 5, quantite: 1, prix_total: 200 };
/**
 * The amounts fit together: 400 + 200 = 600 gross, less 59 of tax, gives 541 net. The overrides
 * are spread last, so a case can replace any field, but it must then keep the amounts consistent
 * itself.
 */
const purchase = (o: Rec = {}): Rec => ({
  id: 'tx-1', created_date: '2026-03-05T13:20:00.000Z', numero_transaction: 'AC-2026-000042', type_transaction: 'achat',
  date_transaction: '2026-03-05T13:20:00.000Z', date_fin_retractation: '2026-03-09T13:20:00.000Z', client_nom: 'DUPONT', client_prenom: 'Jean',
  montant_total_ht: 600, montant_total_ttc: 541, taxe_montant: 59, taxe_type: 'TFMP', articles: [COIN, RING], ...o,
});

/**
 * Returns the visible text of the rendered preview. The devis option only chooses which argument
 * of dialogFacts receives the record.
 */
function preview(record: Rec, o: { devis?: boolean; masked?: boolean } = {}): string {
  const facts = o.devis ? dialogFacts(null, record) : dialogFacts(record, null);
  // React's warnings (a list without keys) fail the case: the dialog's console stays quiet.
  const warned = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let html: string;
  try {
    html = renderToStaticMarkup(<ContractPreview record={record} facts={facts} store={{ name: 'Or & Co' }} logo={null} masked={!!o.masked} />);
    // Checked inside the try block, so that a warning fails the case while the finally block still
    // restores console.error for the next one.
    expect(warned.mock.calls.map((c) => String(c[0]))).toEqual([]);
  } finally {
    warned.mockRestore();
  }
  // The \s class also matches the non-breaking spaces of French amounts, so expectations can use
  // plain spaces. Neighbouring elements add no space of their own, which is why a label and its
  // amount may be expected stuck together.
  return (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ');
}

describe('the contract preview of the dialog', () => {
  // Each row gives a title, a record, the options, the one notice expected and further texts. The
  // first three rows vary the articles or the seller of the same purchase, to show what turns the
  // withdrawal right off.
  it.each<[string, Rec, { devis?: boolean }, string, string[]]>([
    ['a purchase with a ring gives the withdrawal the contract carries', purchase(), {}, '⚠️ DÉLAI DE RÉTRACTATION 48H', ['Fin du délai : 09 mars 2026 à']],
    ['investment gold alone is firm', purchase({ articles: [COIN], date_fin_retractation: null }), {}, '🚫 PAS DE DÉLAI DE RÉTRACTATION', ['Vente ferme et définitive (Cours fluctuant)']],
    ['a seller who is a professional is firm', purchase({ client_type_client: 'professionnel' }), {}, '🚫 PAS DE DÉLAI DE RÉTRACTATION', []],
    ['a quote states its conditions', { numero_devis: 'DV-7', type_operation: 'achat', montant_total: 120, articles: [RING] }, { devis: true }, 'CONDITIONS DU DEVIS', ['MONTANT NET ESTIMÉ :', 'Proposition de rachat de métaux précieux']],
  ])('%s', (_l, record, o, notice, more) => {
    const text = preview(record, o);
    expect(text).toContain(notice);
    for (const m of more) expect(text).toContain(m);
    // The two other notices must be absent, so a preview that printed several at once would fail.
    for (const other of ['⚠️ DÉLAI DE RÉTRACTATION 48H', '🚫 PAS DE DÉLAI DE RÉTRACTATION', 'CONDITIONS DU DEVIS'].filter((x) => x !== notice)) expect(text).not.toContain(other);
  });

  // In the first case the receipt total equals the recorded value of 350. In the second both
  // recorded amounts are zero, so the 650 can come only from the agreed price on the line.
  it.each<[string, Rec, string[]]>([
    [
      'a repair receipt names the repair, the return date and the conditions typed, with the ring at its value',
      { id: 'c', numero_transaction: 'CF-1', type_transaction: 'confie', objet_depot: 'reparation', estimation_valeur: 350, montant_total_ttc: 350, date_retour_prevu: '2026-03-20', conditions_restitution: 'Remise après changement de la griffe, sur présentation du bon.', articles: [{ ...RING, prix_total: 350 }] },
      ['BON DE CONFIÉ', 'Réparation', 'Date de retour prévue : 20/03/2026', 'Remise après changement de la griffe, sur présentation du bon.', 'TOTAL:350,00 €'],
    ],
    [
      'a deposit sale recorded without its value totals its agreed prices',
      { id: 'd', numero_transaction: 'CF-2', type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, estimation_valeur: 0, montant_total_ttc: 0, articles: [{ ...RING, description: 'Bracelet', prix_total: 0, prix_vente_convenu: 650 }] },
      ['CONTRAT DE DÉPÔT-VENTE', 'Bracelet', '650,00 €', 'TOTAL:650,00 €'],
    ],
  ])('%s', (_l, record, expected) => {
    const text = preview(record);
    for (const m of expected) expect(text).toContain(m);
  });

  it('a sale invoice shows no notice and its unit prices', () => {
    const text = preview({ id: 's', numero_transaction: 'VE-1', type_transaction: 'vente', montant_total_ttc: 200, articles: [{ ...RING, prix_unitaire: 200, quantite: 1 }] });
    expect(text).toContain('FACTURE');
    expect(text).toContain('Prix unitaire');
    // The first alternative covers both withdrawal notices, because the firm-sale wording contains
    // the same words.
    expect(text).not.toMatch(/DÉLAI DE RÉTRACTATION|CONDITIONS DU DEVIS/);
  });

  it('the purchase tax split by its labels, the net on its own row, the date with its hour', () => {
    const text = preview(purchase());
    expect(text).toContain('TOTAL BRUT :600,00 €');
    // 11.5 % of the coin's 400 is 46; the ring's 200 is not part of this base, and the other 13 of
    // the 59 falls outside this row.
    expect(text).toContain('Taxe forfaitaire (TFMP 11,5 % — 2091-SD) :- 46,00 €');
    expect(text).toContain('NET À PAYER :541,00 €');
    // The hour is matched by its shape only, so the case does not depend on the time zone used for
    // display.
    expect(text).toMatch(/Date : 05 mars 2026 à \d\dh\d\d/);
  });

  it('a stored tax that splits into nothing shows the single tax row', () => {
    // 0.004 is above zero, so the tax section opens, yet it rounds to 0,00. Only the ring is kept,
    // so no investment coin brings in the flat tax.
    const text = preview(purchase({ taxe_montant: 0.004, articles: [RING] }));
    expect(text).toContain('Taxes (TFMP) :- 0,00 €');
    expect(text).not.toContain('Taxe forfaitaire');
  });

  it('masked, the client box keeps the identity out and says so', () => {
    const sale = { id: 's', numero_transaction: 'VE-2', type_transaction: 'vente', client_nom: 'MARTIN', client_prenom: 'Léa', montant_total_ttc: 50, articles: [] };
    const text = preview(sale, { masked: true });
    expect(text).toContain(MASKED_NOTE);
    expect(text).not.toContain('MARTIN');
    // The same record unmasked does show the name, which proves that masking, and not missing
    // data, kept it out above.
    expect(preview(sale)).toContain('Léa MARTIN');
  });

  it('a sale priced per piece has no weight column; a purchase keeps it', () => {
    // The sale holds nothing but the per-piece coin. The purchase below contains the same coin
    // beside a ring that is weighed.
    expect(preview({ id: 's', type_transaction: 'vente', montant_total_ttc: 400, articles: [COIN] })).not.toContain('Poids');
    expect(preview(purchase())).toContain('Poids');
  });
});
