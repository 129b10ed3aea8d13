/*
 * Exercises the records and submit decisions on plain data, without a form or a server. The shared
 * fixtures are one 22k gold price row, one 6.45 g coin line, and fixed totals in which 500 minus a
 * tax of 57.5 leaves 442.5. The form helper lays overrides on a purchase, and the build helper
 * passes that form's own lines to the record builder along with neutral options that a case can
 * replace. The submit cases use a similar state helper and ask for the next step, so each
 * expectation shows which check wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import { defaultLine, pricingEnv, type TransactionLine } from './lines';
import { buildDevisRecord, buildTransactionRecord, checkQuote, isCashDayClosed, needsCashDrawer, recordLine, saveFailure, submitStep, weightGapConfirmation, QUOTE_LINE_FIELDS, type SubmitState } from './record';
import type { EntryForm } from './formState';
import type { TransactionTotals } from './totals';

/**
 * The 60 of valeur_spot is the per-gram reference that the coin trace below expects. The 48 and 55
 * differ from it, so picking the wrong column would change the discount.
 */
const ROW = { label: '22k (916)', valeur_spot: 60, bijoux: 48, invest: 55 };
const env = pricingEnv({ rates: { or: 80, argent: 1 }, storePricing: { achat: { or: [ROW], argent: [], platine: [], palladium: [] } } as never, typeTransaction: 'achat' });
/**
 * The overrides come last, so a case can replace a default such as the weight or add a field that
 * the default line lacks.
 */
const line = (fields: Record<string, unknown> = {}): TransactionLine => ({ ...defaultLine(), description: 'Napoléon', type_metal: 'Or', purete: '22k (916)', categorie: 'Pièces', poids_grammes: 6.45, ...fields });
const TOTALS: TransactionTotals = { totalHT: 500, taxeMontant: 57.5, taxeType: 'TFMP', totalTTC: 442.5, tvaDeductible: 0, margeTheorique: 10, margeBruteTotale: 10, detailsTaxes: [], postesCalc: null } as TransactionTotals;
const form = (fields: Record<string, unknown> = {}) => ({ type_transaction: 'achat', client_id: 'c1', articles: [line()], paiements: [], mode_paiement: 'Chèque', ...fields }) as EntryForm;
/**
 * The extra options are spread last and can replace the neutral ones, while the recorded lines
 * come from the form given as the first argument.
 */
const build = (f: EntryForm, extra: Record<string, unknown> = {}) =>
  buildTransactionRecord({
    env,
    formData: f,
    linesToRecord: f.articles,
    totaux: TOTALS,
    client: { id: 'c1' },
    exemptNonResident: false,
    supplierInvoiceMode: false,
    defaultEmission: 'interne',
    proSaleInfo: { cessionActifPro: false, cessionProIdentifiant: '' },
    storePricing: { grille_chargee_a: '2026-05-06T08:00:00.000Z', timestamp: '2026-05-06T07:55:00.000Z' },
    depositSaleMode: false,
    depositSaleConfig: null,
    coAcquereur: null,
    ...extra,
  });

describe('the recorded lines', () => {
  it('a quoted coin bought at 54 €/g against 60 €/g records a 10 % discount', () => {
    // The discount is 1 - 54/60, or 10 %, and the metal value is 6.45 × 60 = 387. The total is
    // given as text to show that it is recorded as the number 348.3.
    const r = recordLine(line({ cotation_piece: true, prix_unitaire: 54, prix_total: '348.3' }), { env, type: 'achat', depositSaleMode: false });
    expect(r).toMatchObject({ cotation_piece: true, cours_reference: 60, decote_pct: 10, valeur_intrinseque: 387, prix_total: 348.3 });
    // The coin mark is still set on this line, but a sale records it as false because the trace
    // belongs to purchases.
    expect(recordLine(line({ cotation_piece: true }), { env, type: 'vente', depositSaleMode: false }).cotation_piece).toBe(false);
  });
  it('a supply line is normalised; screen marks are removed', () => {
    // The quantity '0' becomes 1, and the metal 'Or' left on the line is cleared, because a supply
    // is recorded per piece and without weight.
    const r = recordLine({ ...defaultLine(), categorie: 'Fourniture', sorte_fourniture: 'scelles', quantite: '0', type_metal: 'Or', _quickAdded: true }, { env, type: 'vente', depositSaleMode: false });
    expect(r).toMatchObject({ type_metal: null, purete: null, poids_grammes: 0, pricing_mode: 'per_piece', quantite: 1, sorte_fourniture: 'scelles', is_or_investissement: false });
    expect('_quickAdded' in r).toBe(false);
  });
});

describe('the transaction record', () => {
  it('"Chèque" and "Virement" record "Multiple" with the first cheque and the transfer; "Chèque" twice records "Chèque"', () => {
    const rows = [
      { mode: 'Chèque', montant: 200, numero_cheque: '77' },
      { mode: 'Virement', montant: 242.5, rib_iban: 'FR76', rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul' },
    ];
    // Two distinct modes give "Multiple", and the bank fields come from the transfer row although
    // it is second.
    expect(build(form({ paiements: rows }))).toMatchObject({ mode_paiement: 'Multiple', numero_cheque: '77', rib_iban: 'FR76', rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul' });
    // Two rows with one mode keep that mode's name. The number stays 77 because the first cheque
    // is the one copied, and the bank fields are null because no row is a transfer.
    expect(build(form({ paiements: [rows[0], { ...rows[0], numero_cheque: '78' }] }))).toMatchObject({ mode_paiement: 'Chèque', numero_cheque: '77', rib_iban: null });
  });
  it('a custody records its estimate, no payment, no tax, none of the deposit-sale fields', () => {
    // The form deliberately carries a cash payment, deposit options and an agreed price, so the
    // case proves that they are removed and not merely absent from the input.
    const f = form({ type_transaction: 'confie', estimation_valeur: 1234.5, paiements: [{ mode: 'Espèces', montant: 5 }], depot_option_fiscale: 'forfaitaire', depot_duree_jours: '', articles: [line({ prix_vente_convenu: '1' })] });
    const r = build(f);
    expect(r).toMatchObject({ montant_total_ht: 1234.5, montant_total_ttc: 1234.5, taxe_montant: 0, taxe_type: 'aucune', marge_theorique: 0, paiements: [], mode_paiement: null });
    // The test looks for the keys themselves, because a key left with a null or undefined value
    // would still be in the record.
    expect(['depot_option_fiscale', 'depot_duree_jours', 'depot_declaration_propriete', 'depot_frais_garde_mensuels'].filter((k) => k in r)).toEqual([]);
    expect('prix_vente_convenu' in (r.articles as TransactionLine[])[0]).toBe(false);
  });
  it('a sale carries no buy grid; a co-acquirer only on a sale; an exempt non-resident keeps the asset-sale attestation', () => {
    // The id 'stale' arrives with the copied form. On a sale the selected co-acquirer 'c2'
    // replaces it, and on the purchase below the key is removed even though a co-acquirer is
    // passed.
    const sale = build(form({ type_transaction: 'vente', co_acquereur_id: 'stale' }), { coAcquereur: { id: 'c2' } });
    expect([sale.grille_chargee_a, sale.grille_cours_horodatage, sale.co_acquereur_id]).toEqual([null, null, 'c2']);
    expect('co_acquereur_id' in build(form({ co_acquereur_id: 'stale' }), { coAcquereur: { id: 'c2' } })).toBe(false);
    // Both conditions hold at once: the non-resident regime takes precedence in regime_fiscal, but
    // the asset-sale attestation is still recorded beside it.
    const pro = build(form({ cession_pro_atteste: true }), { exemptNonResident: true, proSaleInfo: { cessionActifPro: true, cessionProIdentifiant: '12345678901234' } });
    expect([pro.regime_fiscal, pro.cession_pro_attestation]).toEqual(['non_resident_exonere', { identifiant: '12345678901234', atteste: true }]);
  });
});

describe('the quote', () => {
  it('refuses a supply line; describes a line without description', () => {
    expect(checkQuote(form(), [{ ...defaultLine(), categorie: 'Fourniture', poids_grammes: 0 }])).toBe(QUOTE_LINE_FIELDS);
    expect(checkQuote(form({ client_id: '' }), [line()])).toBe('Veuillez sélectionner un client pour enregistrer un devis.');
    // A description of one space counts as empty, so the text is put together from category, metal
    // and purity. Passing the date makes date_devis predictable.
    const d = buildDevisRecord({ formData: form(), lines: [line({ description: ' ' })], totaux: TOTALS, storeId: 's1', now: new Date('2026-05-06T08:00:00Z') });
    expect(d).toMatchObject({ store_id: 's1', type_operation: 'achat', statut: 'en_attente', montant_total: 442.5, date_devis: '2026-05-06T08:00:00.000Z' });
    expect((d.articles as TransactionLine[])[0].description).toBe('Pièces Or 22k (916)');
  });
});

describe('the submit', () => {
  // By default the preview is mandatory and nothing has been validated, so a case that wants to
  // reach the later checks sets validatedSnapshot to 'a', the same as formSnapshot.
  const state = (fields: Partial<SubmitState> = {}): SubmitState => ({
    devisMode: false,
    isLoading: false,
    saving: false,
    previewMandatory: true,
    formSnapshot: 'a',
    validatedSnapshot: undefined,
    lossInfo: null,
    lossConfirmationKey: null,
    validate: () => null,
    cashCheckDone: false,
    cashInvolved: false,
    poidsBalance: '',
    scaleGap: 0,
    ...fields,
  });
  it('opens the preview once; a changed scale weight (a new snapshot) opens it again', () => {
    expect(submitStep(state()).kind).toBe('preview');
    expect(submitStep(state({ validatedSnapshot: 'a' })).kind).toBe('save');
    expect(submitStep(state({ validatedSnapshot: 'a', formSnapshot: 'b' })).kind).toBe('preview');
  });
  it('loss, refusal, cash drawer, weight gap, in this order', () => {
    // With the preview optional and no validated snapshot, the loss check is reached. It comes
    // before the blocking rules, so the refusal 'Refus' shows up once the key -1200 is confirmed.
    const base = { previewMandatory: false, lossInfo: { montant: 12, cle: -1200 } };
    expect(submitStep(state(base))).toEqual({ kind: 'error', message: 'Vente à perte de 12,00\u00a0€ : cochez « Je confirme vendre à perte » au-dessus du bouton de validation.' });
    expect(submitStep(state({ ...base, lossConfirmationKey: -1200, validate: () => 'Refus' }))).toEqual({ kind: 'error', message: 'Refus' });
    expect(submitStep(state({ validatedSnapshot: 'a', cashInvolved: true })).kind).toBe('cash-check');
    // A gap of exactly 0.05 g is still accepted, and 0.06 g is the first tested value that asks
    // for confirmation.
    expect(submitStep(state({ validatedSnapshot: 'a', poidsBalance: '10', scaleGap: 0.05 })).kind).toBe('save');
    const gap = submitStep(state({ validatedSnapshot: 'a', poidsBalance: '10', scaleGap: 0.06 }));
    expect(gap).toEqual({ kind: 'weight-gap', text: weightGapConfirmation('10', 0.06) });
    // The entered weight is derived as scale minus gap: 10 - (-0.06) = 10.06 g. A negative gap
    // therefore means that more was entered than weighed.
    expect(weightGapConfirmation('10', -0.06)).toBe('\u26a0\ufe0f ATTENTION : écart de poids détecté !\n\nPoids balance : 10,00\u00a0g\nPoids saisi : 10,06\u00a0g\nÉcart : -0,06\u00a0g\n\nVoulez-vous quand même valider ?');
    expect(submitStep(state({ devisMode: true })).kind).toBe('quote');
    expect(submitStep(state({ saving: true })).kind).toBe('busy');
  });
  it('the cash state and the failures', () => {
    expect([needsCashDrawer({ active: true, ouverte: false }), needsCashDrawer({ active: false }), needsCashDrawer(null)]).toEqual([true, false, false]);
    expect(isCashDayClosed({ active: true, ouverte: false, caisses: [], cloturees: [{}] })).toBe(true);
    // The one drawer still listed in caisses can be opened, so the day does not count as closed
    // although another drawer already is.
    expect(isCashDayClosed({ active: true, ouverte: false, caisses: [{}], cloturees: [{}] })).toBe(false);
    // The code, not the message, triggers the reload question. The plain error below has no code
    // and gets the general alert.
    expect(saveFailure({ code: 'GRILLE_PRIX_PERIMEE', message: 'Grille périmée' })).toEqual({ reloadGrid: true, text: 'Grille périmée\n\nRecharger les prix maintenant ?' });
    expect(saveFailure(new Error('Refusé')).text).toBe("Erreur lors de l'enregistrement : Refusé");
  });
});
