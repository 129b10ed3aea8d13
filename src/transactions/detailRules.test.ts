/*
 * Checks the titles, badges, figures and labels shown for one stored transaction, by passing small
 * plain records to the display functions and comparing the French text or object that comes back.
 * A record carries only the fields its case needs, so a missing field is often the point of the
 * case. The totals, line figures, columns and signatures are checked together for objects left by
 * a client, because those parts must agree on one screen. The later blocks put the same kind of
 * record through the steps offered after a save, the contract state, the main document button and
 * the rounding note.
 */
import { describe, expect, test } from 'vitest';
import { detailLineColumns, detailLineFigures, detailTotals, linePhoto, mainDocumentLabel, roundingNote, signatureLabels, transactionTitle } from './detailRules.ts';
import { statusBadge, typeBadge } from './rowTexts.ts';
import { DEPOSIT_SALE_PURPOSE, formatEuro } from '../pricing/rules.ts';
import { savedSteps } from './TransactionSavedDialog.tsx';
import { contractStatusOf } from '../dashboards/index.ts';

/**
 * Formatted amounts use a no-break space between thousands and before the euro sign. An ordinary
 * space in an expected text looks identical but fails the comparison.
 */
const NBSP = '\u00A0';

describe('transaction detail', () => {
  // The list of /Transactions writes the same type as the detail.
  test.each([
    [{ type_transaction: 'achat' }, 'Achat'],
    [{ type_transaction: 'achat', origine: 'depot_vente', numero_transaction: 'DV-2026-000001' }, 'Décompte de dépôt-vente'],
    [{ type_transaction: 'vente', origine: 'frais_garde' }, 'Facture de frais de garde'],
    [{ type_transaction: 'confie', objet_depot: DEPOSIT_SALE_PURPOSE, depot_declaration_propriete: true }, 'Dépôt-vente'],
    [{ type_transaction: 'confie' }, 'Confié'],
    [{ type_transaction: 'vente' }, 'Vente'],
  ])('type of %o: %s', (t, label) => {
    // Only the label is compared, so a changed badge colour would pass here. The bare "confie" row
    // shows that a custody needs more than its type to be called a deposit-sale.
    expect(typeBadge(t).label).toBe(label);
  });

  test('a smelter sale shows HT + VAT as its total, whatever its stored TTC', () => {
    // The stored total of 5 disagrees with the other figures: the amount expected is 1000 + 200 =
    // 1200. The smelter id on a sale is what makes the total come from `transactionTotalTtc`
    // instead of the stored field.
    const t = detailTotals({ type_transaction: 'vente', fondeur_id: 'f1', numero_transaction: 'VF-1', montant_total_ht: 1000, tva_montant: 200, montant_total_ttc: 5, articles: [] });
    expect(t.total).toMatchObject({ label: 'Montant TTC:', amount: `1${NBSP}200,00${NBSP}€` });
  });

  test('a purchase without VAT: gross price, tax line by type, margins coloured, net paid', () => {
    // With no `tva_montant` the purchase counts as gross, which selects both the first label and
    // the "Net versé" one. The net, 974.5 = 1000 − 25.5, is read from the record and not computed.
    // A margin of exactly 0 is still a line and is signed positive, since the test is `>= 0`.
    const t = detailTotals({ type_transaction: 'achat', montant_total_ht: 1000, montant_total_ttc: 974.5, taxe_montant: 25.5, taxe_type: 'TFMP', marge_brute: -3, marge_theorique: 0 });
    expect(t.lines).toEqual([
      { label: 'Prix de cession (brut) :', amount: `1${NBSP}000,00${NBSP}€` },
      { label: 'Taxe forfaitaire sur les métaux précieux (TFMP) :', amount: `25,50${NBSP}€` },
      { label: 'Marge Brute (Réelle):', amount: `-3,00${NBSP}€`, sign: 'negative' },
      { label: 'Marge Nette (Estimée):', amount: `0,00${NBSP}€`, sign: 'positive' },
    ]);
    expect(t.total.label).toBe('Net versé au vendeur :');
    // The string '0' is converted to a number first, so it adds no tax line. A VAT of 10 is enough
    // to leave the gross wording, and margins absent from the record add no line, unlike a stored
    // zero.
    expect(detailTotals({ type_transaction: 'achat', taxe_montant: '0', tva_montant: 10 }).lines.map((l) => l.label)).toEqual(['Montant HT:']);
    // A deposit-sale contract pays nothing: it totals the agreed prices, not a zero amount paid.
    const contract = detailTotals({ type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, montant_total_ttc: 0, articles: [{ prix_vente_convenu: 480 }, { prix_vente_convenu: 900.5, quantite: 2 }] });
    // 480 + 2 × 900.5 = 2281: a line without `quantite` counts once, and the agreed price is per
    // piece.
    expect(contract).toEqual({ lines: [], total: { label: 'Total des prix de vente convenus :', amount: formatEuro(2281) }, vatNotes: [] });
  });

  // Objects left by a client: their value, no amount before or after VAT, no margin, the client's signature.
  const deposit = { type_transaction: 'confie', objet_depot: DEPOSIT_SALE_PURPOSE, depot_declaration_propriete: true, montant_total_ttc: 0, marge_brute: 0 };
  // This record has amounts and zero margins, yet no line is expected from them: the custody
  // branch returns before the tax and margin lines are built.
  const repair = { type_transaction: 'confie', objet_depot: 'reparation', montant_total_ht: 350, montant_total_ttc: 350, marge_brute: 0, marge_theorique: 0 };
  // The deposit's price per gram is the agreed total over the weight, unrounded (650 / 9.3, about
  // 69.89). The repair has a weight of 4 g too, but its price per gram stays null because only a
  // deposit-sale contract gets one.
  test.each([
    ['a deposit', deposit, { description: 'Bracelet', poids_grammes: 9.3, prix_total: 0, prix_unitaire: 0, prix_vente_convenu: 650 }, 'Total des prix de vente convenus :', 650, 650 / 9.3, 'Prix convenu'],
    ['a repair', repair, { description: 'Bague', poids_grammes: 4, prix_total: 350 }, 'Valeur des objets confiés :', 350, null, 'Valeur estimée'],
  ])('%s: its value, its lines by what it records, the client signs', (_n, t, line, label, value, perGram, header) => {
    // The single line is the whole content of the record, so the block total and the line total
    // must both equal `value`.
    const rec = { ...t, articles: [line] };
    expect(detailTotals(rec)).toEqual({ lines: [], total: { label, amount: formatEuro(value) }, vatNotes: [] });
    expect(detailLineFigures(rec, line)).toEqual({ perGram, total: value });
    // The column must be present exactly when the line has a price per gram; changing one function
    // without the other would show an empty column or hide a figure.
    expect(detailLineColumns(rec)).toEqual({ perGram: perGram !== null, totalHeader: header });
    expect(signatureLabels(rec)).toEqual({ client: 'Signature du client', shop: 'Signature du magasin' });
  });

  test('a stock sale at a margin: the recorded amount before VAT, its VAT on the margin beside the normal rate\'s', () => {
    // A jewel of cost 336 € sold 915,84 € (VAT on the margin 96,64 €) and a silver coin of 120 € (VAT 20 €).
    const t = detailTotals({
      type_transaction: 'vente', montant_total_ht: 919.2, montant_total_ttc: 1035.84, marge_brute: 599.84, marge_theorique: 483.2,
      articles: [{ categorie: 'Bijoux', prix_total: 915.84, prix_achat_total: 336 }, { categorie: 'Pièces', type_metal: 'Argent', prix_total: 120 }],
    });
    // The two VAT amounts come off the total: 1035.84 − 20 − 96.64 = 919.20. The jewel's VAT is a
    // sixth of its margin, (915.84 − 336) / 6 = 96.64, and the coin's a sixth of its full price,
    // 120 / 6 = 20.
    expect(t.lines[0]).toEqual({ label: 'Montant HT:', amount: formatEuro(919.2) });
    // The order is part of the result: the normal-rate note is pushed before the margin one.
    expect(t.vatNotes.map((n) => n.amount)).toEqual([formatEuro(20), formatEuro(96.64)]);
  });

  test.each([
    [{ statut: 'confirmee', annulation_exercee: true, retractation_exercee: true }, 'Annulée', 'red'],
    [{ statut: 'confirmee', retractation_exercee: true }, 'Rétractée', 'orange'],
    [{ statut: 'confirmee' }, 'Confirmée', 'green'],
    [{ statut: 'brouillon' }, 'brouillon', 'neutral'],
    // The shell's copy offline: an operation the service refused is never shown confirmed, one still queued waits.
    [{ statut: 'confirmee', _envoi: { etat: 'refusee', motif: 'Prix trop bas', refus: 'q1' } }, 'Refusée par le service', 'red'],
    [{ statut: 'confirmee', _envoi: { etat: 'en_attente' } }, "En attente d'envoi", 'yellow'],
    [{ statut: 'confirmee', _envoi: { etat: 'autre' } }, 'Confirmée', 'green'],
  ])('status badge %#', (t, label, colour) => {
    // The first rows fix the precedence: a cancellation hides a withdrawal, which hides the
    // confirmed state. A status without a label of its own is shown as stored, and an unknown
    // sending state falls back to the record's status.
    expect(statusBadge(t)).toEqual({ label, colour });
  });

  test('title without number, photos beyond the first', () => {
    expect(transactionTitle({ id: 'abcdef123456' })).toBe('Transaction TR-abcdef12');
    // The suffix counts the photos after the first, so three photos give "+2"; a line without
    // photos gives an empty suffix and a null source.
    expect(linePhoto({ photos: ['a.jpg', 'b.jpg', 'c.jpg'] })).toEqual({ src: 'a.jpg', more: '+2' });
    expect(linePhoto({})).toEqual({ src: null, more: '' });
  });
});

describe('post-save steps and contract state', () => {
  test.each([
    [{ type_transaction: 'achat', mode_paiement: 'Chèque' }, false, false, { contractDone: false, stepLeft: true, byTransfer: false }],
    [{ type_transaction: 'achat', mode_paiement: 'Chèque' }, true, true, { contractDone: true, stepLeft: false }],
    [{ type_transaction: 'vente', client_siret: '12345678900011' }, false, false, { contractDone: true, stepLeft: false }],
    [{ type_transaction: 'achat', emission_document: 'fournisseur' }, false, true, { supplierInvoiced: true, stepLeft: false }],
    [{ type_transaction: 'achat', paiements: [{ mode: 'Virement instantané' }] }, false, true, { byTransfer: true, stepLeft: true }],
  ])('steps %#', (t, validated, printed, expected) => {
    // Only the keys listed in a row are compared. A sale to a client with a SIRET has its contract
    // done with both flags false, while a purchase paid by instant transfer still has a step left
    // once printed.
    expect(savedSteps(t, validated, printed)).toMatchObject(expected);
  });

  test.each([
    [{ type_transaction: 'achat', emission_document: 'fournisseur' }, 'facture'],
    [{ client: { type_client: 'professionnel' } }, 'facture'],
    [{ signature_client: '/a.png', signature_acheteur: '/b.png' }, 'signe'],
    [{ signature_client: '/a.png' }, 'absent'],
    [{ signature_mode: 'papier' }, 'papier'],
    [{ contrat_imprime_at: '2026-12-28' }, 'papier'],
  ])('contract state %#', (t, state) => {
    // One signature out of two is not "signe": the client's alone gives "absent". A print date is
    // enough for "papier" even without a signature mode.
    expect(contractStatusOf(t)).toBe(state);
  });
});

test.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
  ['a purchase', { type_transaction: 'achat' }, null, 'Générer contrat'],
  ['a sale of an order', { type_transaction: 'vente' }, { numero: 'CMD-2026-0007' }, 'Facture de la commande CMD-2026-0007'],
  ['a sale of an order without number', { type_transaction: 'vente' }, { id: 'o1' }, 'Facture de la commande'],
  ['a custody', { type_transaction: 'confie' }, null, 'Bon de confié'],
  ['a deposit-sale contract', { type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true }, null, 'Contrat de dépôt-vente'],
])('main document button of %s', (_l, t, order, label) => {
  // An order without `numero` would leave a space at the end of the label, which the function
  // trims.
  expect(mainDocumentLabel(t, order)).toBe(label);
});

describe('the totals the service set a cent apart', () => {
  test.each([
    [{ arrondi_corrige: { note: 'arrondi corrigé par le service', ecarts: [{ champ: 'montant_total_ttc', envoye: 100.01, retenu: 100 }] } },
      'Arrondi corrigé par le service : montant à payer 100,01\u00a0€ saisi, 100,00\u00a0€ retenu'],
    [{ arrondi_corrige: null }, null],
    [{}, null],
  ])('%j → %s', (t, note) => {
    // The text is built from the listed gaps, with the field name turned into words, and not from
    // the mark's own `note`. A null mark and a missing one both give null.
    expect(roundingNote(t)).toBe(note);
  });
});
