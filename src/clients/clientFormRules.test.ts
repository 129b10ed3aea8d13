/*
 * Checks the rules behind the client form as plain functions, with no component mounted and no
 * server. Plain records built by person and companyFile go through the same steps as in use: a
 * field change with its side effects, the checks before saving, then the body that is sent. The
 * save checks answer with a kind, and the tests pin which kind wins when several could apply. The
 * day is passed in, so age and expiry results do not depend on when the tests run. French texts
 * are compared in full where their wording states a rule.
 */
import { describe, expect, it } from 'vitest';
import { FULL_RECORD_CARD_TEXT, LIGHT_RECORD_CARD_TEXT, applyFieldChange, checkClientFormSubmit, emailState, formBody, isDocumentExpired, kbisAgeDays, residenceStatementAlert, residenceStatementMissing } from './clientFormRules.ts';
import { CLIENT_FORM_FIELDS, idDocumentLabel, identityDocumentText, isClientFileComplete, newClientFormValues, opensAsLightRecord } from './clientRecord.ts';
import { clientToFormValues, INVALID_EMAIL_MESSAGE } from '../chip/index.ts';

/**
 * Fixed day handed to the date rules; the limits tested below, such as 2026-06-09 against
 * 2026-06-10, are set around it.
 */
const today = '2026-06-10';
/**
 * A natural person with nothing missing, so that a test removes or changes just the field it is
 * about. The extra values come last and win.
 */
const person = (extra: Record<string, unknown> = {}) => ({
  ...newClientFormValues('demo-store'),
  nom: 'Perrin', prenom: 'Claire', adresse: '1 rue A', code_postal: '75001', ville: 'Paris',
  numero_piece_identite: 'X123', autorite_delivrance: 'Préfecture', date_delivrance: '2020-01-01', date_naissance: '1980-01-01', lieu_naissance: 'Paris',
  scan_piece_identite_recto: 'https://f/recto.jpg', scan_piece_identite_verso: 'https://f/verso.jpg',
  ...extra,
});
/**
 * The same complete file turned into a company, still without its register extract. The SIRET is
 * written with spaces, so the tests that reach a save or a confirmation also show that spaces are
 * accepted.
 */
const companyFile = (extra: Record<string, unknown> = {}) => person({ type_client: 'professionnel', raison_sociale: 'SAS X', siret: '732 829 320 00074', ...extra });

describe('client record rules', () => {
  // The two booleans are the expected completeness and the expected opening as a light record.
  // Rows one and two differ only in client_type: a "vendeur" company is complete without an
  // identity document number, a "mixte" one is not.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['recurring supplier with name, SIRET and address', { type_client: 'professionnel', client_type: 'vendeur', raison_sociale: 'Fonderie', siret: '123', adresse: '2 av B' }, true, false],
    ['the same company as "mixte"', { type_client: 'professionnel', client_type: 'mixte', raison_sociale: 'Fonderie', siret: '123', adresse: '2 av B' }, false, true],
    ['an address of blanks', { numero_piece_identite: 'X', adresse: '   ' }, false, false],
    ['a document number and an address', { numero_piece_identite: 'X', adresse: '1 rue' }, true, false],
  ])('%s: complete %s, opens light %s', (_l, c, complete, light) => {
    expect(isClientFileComplete(c)).toBe(complete);
    // Not simply the opposite of complete: the record whose address is made of blanks is
    // incomplete and still does not open light.
    expect(opensAsLightRecord(c)).toBe(light);
  });

  it('a stored record with time stamps is saved back with the day alone, and never with consents, bank details or marks', () => {
    // Shaped like a stored record: dates with a time, plus fields that the form does not own and
    // must not write back.
    const stored = { id: 'c1', ...person(), date_naissance: '1980-01-01T00:00:00Z', rgpd_consents: [{ date: 'x' }], ribs: [{ iban: 'FR76' }], documents: [], risk_level: 'high', is_flagged: true, store_label: 'Lyon', beneficiaires_effectifs: [{ nom: 'A', date_naissance: '1970-02-03T00:00:00Z' }] };
    // Goes through clientToFormValues first, as a loaded record does, so the conversion and the
    // body are tested together. False marks an existing record, which keeps store_id out of the
    // body.
    const body = formBody(clientToFormValues(stored), false);
    expect(body.date_naissance).toBe('1980-01-01');
    // Dates nested in the list of beneficial owners are shortened as well, not only those at the
    // top level.
    expect(body.beneficiaires_effectifs).toEqual([{ nom: 'A', date_naissance: '1970-02-03' }]);
    for (const k of ['rgpd_consents', 'ribs', 'documents', 'risk_level', 'is_flagged', 'store_label', 'id', 'store_id']) expect(body).not.toHaveProperty(k);
    // The list above names known offenders; this one also catches a field added later that is not
    // declared in CLIENT_FORM_FIELDS.
    expect(Object.keys(body).every((k) => CLIENT_FORM_FIELDS.includes(k))).toBe(true);
    // True marks a creation, the case where the store id is sent. The address is trimmed and put
    // in lower case on the way.
    expect(formBody({ ...person(), email: ' A@B.FR ' }, true)).toMatchObject({ email: 'a@b.fr', store_id: 'demo-store' });
  });
});

describe('identity document type as users read it', () => {
  // Known codes match in either case, an unknown type is shown as written, and null gives an empty
  // text instead of the word "null".
  it.each<[unknown, string]>([
    ['CNI', "Carte Nationale d'Identité"],
    ['cni', "Carte Nationale d'Identité"],
    ['Permis 3 volets', 'Permis de conduire (ancien format)'],
    ['Carte consulaire', 'Carte consulaire'],
    [null, ''],
  ])('type %s reads "%s"', (type, label) => {
    expect(idDocumentLabel(type)).toBe(label);
  });

  // The type is a prefix that may itself contain spaces, as in "Permis 3 volets 12AB", so cutting
  // at the first space would not do. It must also end at a word boundary: "CNIX 12" stays as it is
  // although it begins with CNI.
  it.each<[unknown, string]>([
    ['CNI X4RTBPFW4', "Carte Nationale d'Identité X4RTBPFW4"],
    ['cni X4RTBPFW4', "Carte Nationale d'Identité X4RTBPFW4"],
    ['Permis 3 volets 12AB', 'Permis de conduire (ancien format) 12AB'],
    ['Titre de séjour', 'Titre de séjour'],
    ['CNIX 12', 'CNIX 12'],
    ['X4RTBPFW4', 'X4RTBPFW4'],
  ])('the transaction\'s "%s" reads "%s"', (text, shown) => {
    expect(identityDocumentText(text)).toBe(shown);
  });
});

describe('field side effects', () => {
  // The box follows a change of country and can still be corrected by hand; the correction holds
  // until the country changes again.
  it('FR → BE ticks the non-resident box, BE → FR unticks it; unticked with BE, DE ticks it again', () => {
    let v = applyFieldChange(person(), 'pays', 'BE').values;
    expect(v.est_non_resident_fiscal).toBe(true);
    // The result is not kept, so v still has BE with the box ticked for the step that follows.
    expect(applyFieldChange(v, 'pays', 'FR').values.est_non_resident_fiscal).toBe(false);
    v = applyFieldChange(v, 'est_non_resident_fiscal', false).values;
    // Moving from BE to DE is abroad to abroad, yet the box is ticked again: the rule looks at the
    // new country and not at whether the border of France was crossed.
    expect(applyFieldChange(v, 'pays', 'DE').values.est_non_resident_fiscal).toBe(true);
  });
  it('a married name switches the usage, emptying it switches back; the company selects', () => {
    const v = applyFieldChange(person(), 'nom_marital', 'Morel').values;
    expect(v.nom_usage).toBe('marital');
    expect(applyFieldChange(v, 'nom_marital', '').values.nom_usage).toBe('naissance');
    // Choosing "vendeur" also returns a lightRecord of false beside the values, since the form
    // mode is not one of the record's fields.
    expect(applyFieldChange(companyFile(), 'client_type', 'vendeur').lightRecord).toBe(false);
    // A motive belongs to the level it was given for, so going back to "standard" empties it.
    expect(applyFieldChange(companyFile({ niveau_vigilance: 'renforcee', vigilance_motif: 'societe_cotee' }), 'niveau_vigilance', 'standard').values.vigilance_motif).toBe('');
  });
  // The arguments are the current text, the stored address and whether the field has been left.
  it('e-mail warnings: amber for the stored bad address, red for a new one once the field was left', () => {
    expect(emailState('ancien@exemple', 'ancien@exemple', false)).toBe('unreachable');
    // Still being typed, so no warning yet; the same text turns invalid in the next case, once the
    // field was left.
    expect(emailState('autre@exemple', 'ancien@exemple', false)).toBe('ok');
    expect(emailState('autre@exemple', 'ancien@exemple', true)).toBe('invalid');
    expect(emailState('a@b.fr', null, true)).toBe('ok');
  });
});

describe('save checks', () => {
  // By default the file is a full one and new, as loaded is null. Passing a stored record makes
  // the checks compare with it and let some old values through when they are unchanged.
  const submit = (values: Record<string, unknown>, lightRecord = false, loaded: Record<string, unknown> | null = null) => checkClientFormSubmit({ values, lightRecord, loaded, today });

  it('a light record with names only is saved at once', () => {
    expect(submit({ ...newClientFormValues('s'), nom: 'A', prenom: 'B' }, true).kind).toBe('save');
  });

  it('a file with its document number and address but no scans is complete for the register: not called light, nothing blocked', () => {
    const noScans = person({ scan_piece_identite_recto: '', scan_piece_identite_verso: '' });
    const cni = submit(noScans);
    // The kind says that a confirmation is asked, the light flag what the file will be. Here the
    // two part: scans are missing, but the number and address needed for the register are there.
    expect(cni).toMatchObject({ kind: 'confirm-light', light: false });
    // The test on kind narrows the union type. If the kind were different the expression would be
    // false, which fails the comparison, so the check cannot be skipped unnoticed.
    expect(cni.kind === 'confirm-light' && cni.confirm).toBe(
      [
        "Fiche complète pour le livre de police (numéro de pièce d'identité et adresse), mais il manque :", '', "• Scan recto de la pièce d'identité\n• Scan verso de la pièce d'identité", '',
        'Enregistrer quand même ?',
        "(achat, dépôt-vente et vente d'or d'investissement possibles — complétable plus tard, y compris depuis la transaction)",
      ].join('\n'),
    );
    expect(isClientFileComplete(noScans)).toBe(true);
    // Same record with another document type: a passport needs only the front scan, so one line is
    // missing instead of two.
    const passport = submit({ ...noScans, type_piece_identite: 'Passeport' });
    expect(passport.kind === 'confirm-light' && passport.missing).toEqual(["Scan recto de la pièce d'identité"]);
  });

  it('a file without its document number is a light file, and the confirmation says what that blocks', () => {
    const noNumber = person({ numero_piece_identite: '' });
    const r = submit(noNumber);
    // Both scans are present here, so the number alone turns the file into a light one.
    expect(r).toMatchObject({ kind: 'confirm-light', light: true, missing: ["Numéro de pièce d'identité"] });
    expect(r.kind === 'confirm-light' && r.confirm).toContain('Enregistrer quand même en FICHE ALLÉGÉE ?');
    expect(r.kind === 'confirm-light' && r.confirm).toContain(
      "(vente de bijoux possible ; achat, dépôt-vente et vente d'or d'investissement bloqués tant que le numéro de pièce d'identité et l'adresse ne sont pas renseignés",
    );
    expect(isClientFileComplete(noNumber)).toBe(false);
    // The card shown in the form and the confirmation describe the same restriction and have to
    // change together.
    expect(LIGHT_RECORD_CARD_TEXT).toContain("Achat, dépôt-vente et vente d'or d'investissement resteront bloqués tant que le numéro de pièce d'identité et l'adresse ne sont pas renseignés");
    expect(FULL_RECORD_CARD_TEXT).toMatch(/^Numéro de pièce d'identité \+ adresse : requis pour un achat, un dépôt-vente ou une vente d'or d'investissement/);
  });

  it('a non-resident needs a proof or a signed statement', () => {
    const abroad = person({ pays: 'BE', est_non_resident_fiscal: true });
    const r = submit(abroad);
    expect(r.kind === 'confirm-light' && r.missing).toEqual(["Justificatif de résidence à l'étranger (au moins un document ou attestation signée)"]);
    // A signed statement alone satisfies the requirement; no other proof of residence is set on
    // this record.
    expect(submit({ ...abroad, attestation_residence_url: 'https://f/att.pdf' }).kind).toBe('save');
  });

  it('a stored invalid e-mail passes unchanged; another invalid one stops first', () => {
    // Stands for an address stored before the check applied: the user must be able to save other
    // changes without correcting it first.
    const stored = { id: 'c1', ...person(), email: 'ancien@exemple' };
    expect(submit({ ...stored, email: 'ancien@exemple' }, false, stored).kind).toBe('save');
    // The name is emptied as well, yet only the address is reported, which pins that check ahead
    // of the one for missing fields.
    expect(submit({ ...stored, email: 'autre@exemple', nom: '' }, false, stored)).toEqual({ kind: 'invalid-email', alert: `⚠️ ${INVALID_EMAIL_MESSAGE}` });
  });

  it('a birth date over 120 years is refused only when changed', () => {
    // On the test day this person is 125 years old, beyond the limit, but the value is already
    // stored and passes unchanged.
    const stored = { id: 'c1', ...person(), date_naissance: '1901-05-05' };
    expect(submit({ ...stored }, false, stored).kind).toBe('save');
    // Changed to 1902, which still makes 124 years, so the new value is checked and refused.
    expect(submit({ ...stored, date_naissance: '1902-05-05' }, false, stored).kind).toBe('birth-date');
    // The day after the test day: a birth date in the future is refused under the same kind.
    expect(submit({ ...stored, date_naissance: '2026-06-11' }, false, stored).kind).toBe('birth-date');
  });

  it('emancipation without the decision stops whatever the age', () => {
    // Aged 46 on the test day, so being an adult does not lift the need for the decision once the
    // box is ticked.
    expect(submit(person({ mineur_emancipe: true, date_naissance: '1980-01-01' })).kind).toBe('emancipation');
  });

  it('a company without its register extract proposes the light record; simplified with a motive saves at once', () => {
    const noKbis = companyFile();
    const r = submit(noKbis);
    expect(r.kind === 'confirm-light' && r.missing).toEqual(['Kbis']);
    // The simplified level no longer asks for the register extract, provided that a motive is
    // given.
    expect(submit({ ...noKbis, niveau_vigilance: 'simplifiee', vigilance_motif: 'societe_cotee' }).kind).toBe('save');
    // The extract is supplied this time, so the confirmation comes from the representative who is
    // not the manager.
    expect(submit({ ...noKbis, representant_est_dirigeant: false, scan_kbis: 'k' }).kind === 'confirm-light').toBe(true);
  });

  it('"renforcee" without a motive is refused with the alert, even in light mode', () => {
    // The second argument selects light mode, which relaxes other requirements but not this one.
    // The result is a refusal and not a confirmation, so it cannot be accepted and passed over.
    const r = submit(companyFile({ niveau_vigilance: 'renforcee', scan_kbis: 'k' }), true);
    expect(r).toEqual({ kind: 'missing', missing: ['Motif de vigilance'], alert: '⚠️ Veuillez compléter les champs obligatoires suivants :\n\n• Motif de vigilance' });
  });

  it('a recurring supplier saves without its representant; a light file needs the names', () => {
    // Built from the empty form values and not from person, so no identity document and no
    // representative's name slips in.
    const supplier = { ...newClientFormValues('s'), type_client: 'professionnel', client_type: 'vendeur', raison_sociale: 'Fonderie', siret: '90123456700013', adresse: '1 rue', code_postal: '75001', ville: 'Paris', scan_kbis: 'k' };
    expect(submit(supplier).kind).toBe('save');
    // A SIRET typed is checked by its length and its key before anything else is asked.
    expect(submit({ ...supplier, siret: '123' })).toEqual({ kind: 'company-number', alert: '⚠️ SIRET invalide : 14 chiffres sont attendus (3 saisis).' });
    // Right length, wrong key: the Luhn sum of this number is 44, while the one ending in 13 gives
    // 40, a multiple of 10.
    expect(submit({ ...supplier, siret: '90123456700017' }).kind).toBe('company-number');
    // The Luhn sum here is 48, so the ordinary key would refuse it. The plain sum of its digits is
    // 45, a multiple of 5, the check used for the establishments of this SIREN.
    expect(submit({ ...supplier, siret: '35600000049837' }).kind).toBe('save');
    // The first name is given, so only the last name is reported; light mode asks for nothing else
    // here.
    const light = submit({ ...newClientFormValues('s'), prenom: 'B' }, true);
    expect(light.kind === 'missing' && light.missing).toEqual(['Nom']);
  });
});

describe('indicators of the form', () => {
  it('register extract age: 89 days is recent, 90 days is too old', () => {
    // The hour matters because the age keeps its fraction: 9 hours add 0.375 day, giving 89.375
    // and 90.375. An age rounded down to 90 would not be above the limit of 90.
    const now = new Date('2026-06-10T09:00:00Z');
    expect(kbisAgeDays('2026-03-13', now)! > 90).toBe(false); // 89 days
    expect(kbisAgeDays('2026-03-12', now)! > 90).toBe(true); // 90 days and 9 hours
  });
  it('an expired document against the local day', () => {
    expect(isDocumentExpired('2026-06-09', today)).toBe(true);
    // The document is still valid on its last day and expires the day after.
    expect(isDocumentExpired('2026-06-10', today)).toBe(false);
    // An empty date means not known, which is not reported as expired.
    expect(isDocumentExpired('', today)).toBe(false);
  });
  it('residence statement precheck', () => {
    // Only the document number is removed, so the single line of the alert also shows that the
    // rest of person is enough for the statement.
    const m = residenceStatementMissing(person({ numero_piece_identite: '' }));
    expect(residenceStatementAlert(m)).toBe("Renseignez d'abord :\n• Numéro pièce d'identité");
  });
});
