/*
 * Calls the contract dialog's rule functions directly with plain records and compares what they
 * return, with no screen or service involved. Most cases are table rows that name the input, the
 * expected value and the reason for the row. The client's cumulated amount is computed first and
 * then fed to the KYC threshold check; sheet completeness, session writes, button state and paper
 * signing are each checked from their own inputs. The shared fixtures are spread into new objects
 * when a case varies them, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudCopyName, cumulatedAmount, dialogFacts, isKycRequired, isKycSheetComplete, kycAnswersOf, kycRefusalText, missingKycFields,
  marksPrinted, paperSwitchShown, scanBannerShown, screenWriteFields, validateButton, type KycValues, type ScanBannerFacts,
} from './contractDialogRules.ts';

/**
 * The two detail fields are absent on purpose: they are demanded only when is_ppe is 'oui' or
 * beneficiaire_effectif is 'autre'. The rows below switch one of these answers to make a detail
 * field mandatory.
 */
const complete: KycValues = { profession: 'Retraité', patrimoine: '< 50k€', origine_fonds: 'Héritage / Donation', objet_operation: 'Besoin de liquidités', beneficiaire_effectif: 'client', is_ppe: 'non' };

describe('the cumulated amount of the client', () => {
  // The record is added only when its id is not among the returned transactions. So 9,000 plus an
  // unlisted 1,500 gives 10,500, and 9,000 plus a listed 1,500 gives 10,500 again instead of
  // 12,000. The threshold is inclusive: 10,000 requires the sheet, 9,999.99 does not. In the last
  // row the transaction without an amount adds 0, and the record's own amount falls back to
  // montant_total.
  it.each([
    ['9,000 returned, the new 1,500 purchase not yet', [{ id: 'a', montant_total_ttc: 9000 }], { id: 'new', montant_total_ttc: 1500 }, 10500, true],
    ['the purchase already among them is counted once', [{ id: 'a', montant_total_ttc: 9000 }, { id: 'new', montant_total_ttc: 1500 }], { id: 'new', montant_total_ttc: 1500 }, 10500, true],
    ['exactly 10,000 without earlier transactions', [], { id: 'n', montant_total_ttc: 10000 }, 10000, true],
    ['a missing amount counts 0', [{ id: 'a' }, { id: 'b', montant_total_ttc: 9999.99 }], { id: 'n', montant_total: 0 }, 9999.99, false],
  ])('%s', (_l, returned, record, total, required) => {
    const cumul = cumulatedAmount(returned, record);
    // Strict equality on a decimal holds because the sum is rounded to cents before it is
    // returned.
    expect(cumul).toBe(total);
    expect(isKycRequired(cumul, record)).toBe(required);
  });

  // The two tests are joined by "or": a cumul of 0 fails the first, yet the record's own 12,000
  // passes the second.
  it('the record alone reaches the threshold whatever the cumul', () => {
    expect(isKycRequired(0, { montant_total_ttc: 12000 })).toBe(true);
  });
});

describe('completeness of the KYC sheet', () => {
  // Expected labels follow the order in which the sheet's fields are checked, so reordering those
  // checks breaks the row with several gaps. A value of spaces counts as blank. In the stored
  // record holding only a profession, is_ppe and beneficiaire_effectif are undefined, so neither
  // detail field is asked for. The purchase flag changes only the wording for the origin of funds.
  it.each([
    ['complete', complete, true, []],
    ['a blank profession', { ...complete, profession: '   ' }, true, ['Profession']],
    ['PPE without details', { ...complete, is_ppe: 'oui', ppe_details: '' }, true, ['Détails PPE']],
    ['another beneficiary without name', { ...complete, beneficiaire_effectif: 'autre' }, true, ['Détails bénéficiaire effectif']],
    ['a stored record lacking fields', { profession: 'Retraité' }, true, ['Patrimoine estimé', 'Origine des métaux', "Objet de l'opération"]],
    ['on the sale side', { ...complete, origine_fonds: '' }, false, ['Origine des fonds']],
  ])('%s', (_l, values, purchase, missing) => {
    expect(missingKycFields(values as KycValues, purchase)).toEqual(missing);
    // Completeness takes no purchase flag, since the side changes a label but not how many fields
    // are missing; it must agree with the list on both sides.
    expect(isKycSheetComplete(true, values as KycValues)).toBe(missing.length === 0);
  });

  it('a sheet that is not required counts as complete; the refusal lists each missing field', () => {
    // With required false the values are not examined, so even an empty sheet passes.
    expect(isKycSheetComplete(false, {})).toBe(true);
    expect(kycRefusalText(['Profession', 'Détails PPE'])).toBe(
      'Fiche Tracfin/KYC incomplète. Champs manquants :\n- Profession\n- Détails PPE\n\nVeuillez compléter l\'onglet "Vigilance / Tracfin" avant de valider.',
    );
  });

  it("the tablet's answers win field by field, through the questionnaire's signature; a signature field and broken JSON change nothing", () => {
    // Two values differ from the tablet's answers to show the merge: profession is overwritten,
    // while ppe_details, which the tablet did not send, keeps 'x'.
    const mine = { ...complete, profession: 'Fonctionnaire', ppe_details: 'x' };
    const answers = JSON.stringify({ profession: 'Retraité' });
    expect(kycAnswersOf({ document_type: 'tracfin_form', tracfin_answers: answers }, mine)).toEqual({ ...mine, profession: 'Retraité' });
    // The document type plays no part in the reading, so the answers still apply once the session
    // has moved on to its signature step.
    expect(kycAnswersOf({ document_type: 'tracfin_signature', tracfin_answers: answers, signature_data: null }, mine)).toEqual({ ...mine, profession: 'Retraité' });
    // Null means "nothing to apply", as distinct from an unchanged copy of the values. Answers
    // placed in signature_data are ignored because only tracfin_answers is read; in the next case
    // the parse error is caught and gives null as well.
    expect(kycAnswersOf({ document_type: 'tracfin_form', signature_data: answers }, mine)).toBeNull();
    expect(kycAnswersOf({ document_type: 'tracfin_form', tracfin_answers: '{pas du json' }, mine)).toBeNull();
  });
});

describe('the dialog facts', () => {
  const ring = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 5, prix_total: 200 };
  it('a saved private purchase of a ring with its withdrawal end gets the withdrawal', () => {
    const f = dialogFacts({ id: 't', type_transaction: 'achat', numero_transaction: 'AC-1', date_fin_retractation: '2026-05-08T12:00:00Z', articles: [ring] }, null);
    expect(f).toMatchObject({ kind: 'achat', title: 'Contrat AC-1', withdrawalApplies: true, professionalClient: false, signedAndArchived: false });
  });
  it('the same purchase saved without a withdrawal end counts as sold by a professional', () => {
    // Only the missing date_fin_retractation matters here: the ring and the purchase type are the
    // same as in the case above.
    expect(dialogFacts({ id: 't', type_transaction: 'achat', articles: [ring] }, null)).toMatchObject({ withdrawalApplies: false, professionalClient: true });
  });
  it('a quote takes precedence; a transaction with its PDF and client signature is archived', () => {
    // This quote also carries a custody type and a purchase operation, but the quote test comes
    // first when the kind is chosen, so neither changes the result.
    expect(dialogFacts(null, { id: 'd', numero_devis: 'DV-3', type_operation: 'achat', type_transaction: 'confie' })).toMatchObject({ kind: 'devis', title: 'Devis DV-3' });
    // Both the contract file and the client signature must be filled; either one alone leaves
    // signedAndArchived false.
    expect(dialogFacts({ id: 't', type_transaction: 'vente', fichier_contrat: '/c.pdf', signature_client: '/s.png' }, null)).toMatchObject({ kind: 'vente', signedAndArchived: true });
  });
});

describe('the session writes of the dialog', () => {
  const facts = { kind: 'achat' as const, title: 'Contrat AC-1', clientName: 'Paul Arnaud' };
  const shown = { document_title: 'Contrat AC-1', client_name: 'Paul Arnaud' };
  // The handling of signature_data is what separates these writes: 'first' sets null, the tab
  // writes set an empty string, and 'ecran' leaves the key out. 'taken' also clears the signature
  // and the answers, whereas 'release' names neither. Only 'first' and 'ecran' may create a
  // session. The closing "as const" keeps each write name a literal, as the parameter type
  // demands.
  it.each([
    ['first', { status: 'signature_attendue', document_type: 'contract', document_html: '<h>', ...shown, signature_data: null }, true],
    ['ecran', { status: 'active', document_type: 'contract', document_html: '<h>', ...shown }, true],
    ['tab_contrat', { status: 'active', document_type: 'contract', document_html: '<h>', ...shown, signature_data: '' }, false],
    ['tab_retractation', { status: 'active', document_type: 'contract', document_html: '<h>', ...shown, signature_data: '' }, false],
    ['tab_tracfin', { status: 'active', document_type: 'tracfin_form', document_html: '{"k":1}', ...shown, signature_data: '', tracfin_answers: null }, false],
    ['civility', { document_html: '<h>' }, false],
    ['taken', { status: 'waiting', document_type: 'none', document_html: '', signature_data: null, tracfin_answers: null }, false],
    ['release', { status: 'waiting', document_type: 'none', document_html: '' }, false],
  ] as const)('%s', (write, fields, create) => {
    // Whole-object equality makes an extra field fail the case, which matters for 'civility': it
    // must send the HTML and nothing else.
    expect(screenWriteFields(write, { facts, html: '<h>', kycPayload: '{"k":1}' })).toEqual({ fields, create });
  });

  it('the first sending of a record already signed by the client only shows it; a sale shows as "facture"', () => {
    // A stored signature turns the status from 'signature_attendue' into 'active', so a client who
    // has signed is not asked again.
    expect(screenWriteFields('first', { facts, html: '', storedClientSignature: '/s.png' }).fields.status).toBe('active');
    expect(screenWriteFields('ecran', { facts: { ...facts, kind: 'vente' }, html: '' }).fields.document_type).toBe('facture');
    expect(screenWriteFields('ecran', { facts: { ...facts, kind: 'depot_vente' }, html: '' }).fields.document_type).toBe('bon_confie');
  });
});

it("the cloud copy is named by its kind, reference and moment in the store's zone", () => {
  // 09:05 in Paris, whatever the machine's zone.
  const at = new Date('2026-05-06T07:05:00.000Z');
  expect(cloudCopyName('achat', { numero_transaction: 'AC-2026-000013' }, null, at, 'Indian/Reunion')).toBe('CONTRAT_AC-2026-000013_20260506_1105.pdf');
  expect(cloudCopyName('achat', { numero_transaction: 'AC-2026-000012' }, null, at)).toBe('CONTRAT_AC-2026-000012_20260506_0905.pdf');
  // Without a numero_transaction the id serves as the reference, and the kind's cloud word is put
  // in capitals for the prefix.
  expect(cloudCopyName('depot_vente', { id: 'x1' }, null, at)).toBe('CONTRAT_DEPOT_VENTE_x1_20260506_0905.pdf');
  expect(cloudCopyName('devis', null, { numero_devis: 'DV-9' }, at)).toBe('DEVIS_DV-9_20260506_0905.pdf');
});

describe('"Valider" and the printed mark', () => {
  // The checks run in order: saving, then an unknown cumul, then an incomplete required sheet. The
  // first row shows why the second check exists: the requirement reads false there only because
  // the cumul has not arrived, so the button must stay disabled.
  it.each([
    ['while the cumul is read, even for a small record', { saving: false, cumulKnown: false, kycRequired: false, kycComplete: true }, 'Chargement…', true],
    ['an incomplete required sheet', { saving: false, cumulKnown: true, kycRequired: true, kycComplete: false }, 'KYC incomplet', true],
    ['saving', { saving: true, cumulKnown: true, kycRequired: false, kycComplete: true }, 'Enregistrement...', true],
    ['ready', { saving: false, cumulKnown: true, kycRequired: true, kycComplete: true }, 'Valider', false],
  ])('%s', (_l, state, label, disabled) => {
    expect(validateButton(state)).toMatchObject({ label, disabled });
  });

  // Three conditions must hold together: an outcome of 'poste' or 'browser', no quote, and a
  // non-empty id. The last two rows use a successful outcome so that only the quote or the missing
  // id can refuse the mark.
  it.each([
    ['poste', false, 't1', true],
    ['browser', false, 't1', true],
    ['failed', false, 't1', false],
    ['cancelled', false, 't1', false],
    ['poste', true, 'd1', false],
    ['poste', false, undefined, false],
  ])('a print ending %s (quote %s, id %s) marks the transaction: %s', (outcome, quote, id, marked) => {
    expect(marksPrinted(outcome, quote, id)).toBe(marked);
  });
});

describe('paper signing', () => {
  // Every switch starts off and the id is filled, so each row's override alone explains its
  // result.
  const t: ScanBannerFacts = { isQuote: false, transactionId: 'tx1', printed: false, paperMode: false, openedWithClientSignature: false, bothSigned: false };
  // Signatures captured on the screen hide the banner only outside paper mode: printed with both
  // signed gives false, paper mode with both signed gives true. A client signature present at
  // opening hides it whatever the other switches say.
  it.each<[string, Partial<ScanBannerFacts>, boolean]>([
    ['nothing printed, no paper mode', {}, false],
    ['printed by a store that does not sign on the screen', { printed: true }, true],
    ['paper mode on', { paperMode: true }, true],
    ['both signatures captured on the screen hide it', { printed: true, bothSigned: true }, false],
    ['unless paper mode was on', { paperMode: true, bothSigned: true }, true],
    ['a quote never', { isQuote: true, paperMode: true, transactionId: null }, false],
    ['a transaction without id never', { transactionId: '', printed: true }, false],
    ['a client signature stored before opening', { printed: true, openedWithClientSignature: true }, false],
  ])('scan banner: %s', (_l, over, shown) => expect(scanBannerShown({ ...t, ...over })).toBe(shown));

  // The columns are: store signs on screen, both signatures present, switch expected. Only the
  // first row satisfies both halves of the rule, a screen-signing store with a signature still
  // lacking.
  it.each([[true, false, true], [true, true, false], [false, false, false]])('switch for screen signing %s, both signed %s: %s', (screen, both, shown) => {
    expect(paperSwitchShown(screen, both)).toBe(shown);
  });
});
