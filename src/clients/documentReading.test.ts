/*
 * Checks how scans and company numbers become form values and French messages. The first group
 * follows a reading through plan, answer cleaning and the callbacks that fill the form; the second
 * covers the age rule for a proof of address; the third covers the texts and triggers of the
 * company lookup. The AI call is replaced by a function that returns or throws a chosen answer,
 * and the day is passed as text, so results depend on neither network nor clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { analyzeDocuments, checkProofOfAddress, proofOfAddressResult, readingPlan, readingSchema, usableValues } from './documentReading.ts';
import { automaticLookupNumber, companyLookupWarnings, directorsLine, lookupSuccessLine, showsBadKeyWarning } from './companyLookup.ts';

describe('scan reading', () => {
  it('mode and documents sent: extract first, then front and back', () => {
    expect(readingPlan({ scan_kbis: 'k' })).toEqual({ mode: 'extrait', fileUrls: ['k'] });
    // One side of the identity document is enough for the combined mode. The missing front is
    // filtered out, so the list keeps its order without an empty URL.
    expect(readingPlan({ scan_kbis: 'k', scan_piece_identite_verso: 'v' })).toEqual({ mode: 'combine', fileUrls: ['k', 'v'] });
    expect(readingPlan({ scan_piece_identite_recto: 'r', scan_piece_identite_verso: 'v' })).toEqual({ mode: 'identite', fileUrls: ['r', 'v'] });
    expect(readingPlan({})).toBeNull();
    // The identity schema has no tva_intra; combine adds it together with raison_sociale and
    // siren.
    expect(Object.keys((readingSchema('combine') as any).properties)).toContain('tva_intra');
  });

  it('keeps usable values only: "null", 4-digit postcodes, dd/mm/yyyy dates are ignored; a spaced SIREN keeps its digits', () => {
    // Four fields count: nom, prenom, date_delivrance and siren. The document type is returned but
    // not counted, and a rejected value leaves its key out instead of storing an empty one.
    const r = usableValues(
      { nom: ' DUPONT ', prenom: 'JEAN-PIERRE', code_postal: '7500', ville: 'null', date_naissance: '15/03/1980', date_delivrance: '2020-01-02', siren: '732 829 320', adresse: '  ', type_piece_identite: 'CNI' },
      'identite',
    );
    expect(r).toEqual({ values: { type_piece_identite: 'CNI', nom: 'DUPONT', prenom: 'Jean-Pierre', date_delivrance: '2020-01-02', siren: '732829320' }, count: 4 });
    // Only the ends of a postcode are trimmed, so the inner space fails the five-digit test. The
    // SIREN differs: its non-digits are removed first.
    expect(usableValues({ code_postal: '75 001' }, 'identite').count).toBe(0);
  });

  it('an extract-only answer gives the representative names as they are', () => {
    // Representative names are only trimmed, hence "sophie" stays in lower case, whereas a plain
    // prenom goes through title case.
    expect(usableValues({ representant_nom: ' MARTIN ', representant_prenom: 'sophie', date_extrait: '2026-03-01' }, 'extrait').values).toEqual({ nom: 'MARTIN', prenom: 'sophie', kbis_date: '2026-03-01' });
  });

  it('fills and alerts 100 ms later; a type-only answer fills nothing; a failed job alerts', async () => {
    const run = async (answer: unknown | Error) => {
      // Each run gets fresh spies. The later stub calls its function at once, so the success alert
      // is already recorded when analyzeDocuments resolves; the delay is checked as an argument
      // only.
      const cb = {
        invokeLLM: vi.fn(async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        }),
        alert: vi.fn(), setAnalyzing: vi.fn(), setStep: vi.fn(), apply: vi.fn(), blurFocused: vi.fn(), later: vi.fn((fn: () => void) => fn()),
      };
      await analyzeDocuments({ scan_piece_identite_recto: 'r' }, cb);
      return cb;
    };
    const ok = await run({ nom: 'ERIKSSON', numero_piece_identite: 'L898902C3', type_piece_identite: 'Passeport' });
    expect(ok.apply).toHaveBeenCalledWith({ nom: 'ERIKSSON', numero_piece_identite: 'L898902C3', type_piece_identite: 'Passeport' });
    expect(ok.later).toHaveBeenCalledWith(expect.any(Function), 100);
    // Three values are applied but the message says 2, because the document type is left out of
    // the count.
    expect(ok.alert).toHaveBeenCalledWith('OCR terminé : 2 champ(s) rempli(s). Vérifiez les informations.');
    expect(ok.setAnalyzing.mock.calls).toEqual([[true], [false]]);
    // The count is 0 here although values holds the type, and the count decides: apply is skipped
    // and the form stays untouched.
    const typeOnly = await run({ type_piece_identite: 'CNI', nom: 'null' });
    expect(typeOnly.apply).not.toHaveBeenCalled();
    expect(typeOnly.alert).toHaveBeenCalledWith("L'OCR n'a pas pu extraire d'informations fiables. Remplissez manuellement.");
    expect((await run({ error: 'quota' })).alert).toHaveBeenCalledWith('Erreur OCR: quota');
    // A thrown error gives the fixed text and hides its own message, unlike an answer with an
    // error key, whose content is shown.
    expect((await run(new Error('AI analysis timeout'))).alert).toHaveBeenCalledWith("Erreur lors de l'analyse. Remplissez manuellement.");
  });
});

describe('proof of address', () => {
  // Only calendar months count. 30 January to 1 April is 4 - 1 = 3, so expired after 61 days,
  // while 1 January to 31 March is 2, so valid after 89. Across the year end, December to February
  // is 12 + (2 - 12) = 2.
  it.each<[string, string, boolean]>([
    ['2026-01-30', '2026-04-01', false], // dated the 30th, read on the 1st of the third month after
    ['2026-01-01', '2026-03-31', true],
    ['2025-12-15', '2026-02-28', true],
  ])('dated %s read on %s: valid %s', (date, today, valid) => {
    expect(proofOfAddressResult({ date, type: 'facture énergie' }, today).valid).toBe(valid);
  });

  it('messages', async () => {
    expect(proofOfAddressResult({ date: '2026-03-05', type: null }, '2026-04-01').message).toBe('Document du 05/03/2026 — valide (< 3 mois)');
    expect(proofOfAddressResult({ date: '2026-01-05', type: 'quittance loyer' }, '2026-04-01').message).toBe('quittance loyer du 05/01/2026 — expiré (> 3 mois). Un justificatif de moins de 3 mois est requis.');
    expect(proofOfAddressResult({ date: '05/03/2026' }, '2026-04-01')).toEqual({ valid: false, date: null, message: 'Date non détectée — vérifiez manuellement que le document a moins de 3 mois.' });
    // A failed call gives valid true so that the form is not blocked, whereas an answer without a
    // readable date gives valid false.
    expect(await checkProofOfAddress('u', async () => Promise.reject(new Error('x')), () => '2026-04-01')).toEqual({ valid: true, date: null, message: 'Vérification automatique indisponible — vérifiez manuellement.' });
  });
});

describe('company lookup texts and triggers', () => {
  it('success line, warnings in order, directors', () => {
    expect(lookupSuccessLine({ raison_sociale: 'SAS X' }, ['siret'])).toBe('SAS X : 1 champ rempli (champs déjà saisis conservés).');
    expect(lookupSuccessLine({}, ['a', 'b'])).toBe('Entreprise trouvée : 2 champs remplis (champs déjà saisis conservés).');
    expect(lookupSuccessLine({ raison_sociale: 'SAS X' }, [])).toBe('SAS X : aucun champ vide à remplir.');
    // Three flags give two warnings: once the company itself is closed, the closed establishment
    // adds no text of its own.
    expect(companyLookupWarnings({ entreprise_fermee: true, etablissement_ferme: true, diffusion_partielle: true })).toEqual([
      "Entreprise CESSÉE d'après l'INSEE : vérifiez le Kbis avant toute opération.",
      "Diffusion partielle à l'INSEE : nom ou adresse non publics, à saisir à la main.",
    ]);
    expect(directorsLine([{ nom: 'MARTIN Sophie', qualite: 'Présidente' }, { nom: 'DUPONT' }])).toBe('Dirigeants inscrits : MARTIN Sophie (Présidente), DUPONT. Le représentant présent se saisit à la main.');
  });
  it('automatic lookups: a new valid SIRET; a SIREN only while the SIRET is empty; 10 to 13 digits warn', () => {
    const none = { siret: '', siren: '' };
    expect(automaticLookupNumber('732 829 320 00074', '', none)).toBe('73282932000074');
    expect(automaticLookupNumber('732 829 320 00074', '', { siret: '73282932000074', siren: '' })).toBeNull();
    expect(automaticLookupNumber('', '123456782', none)).toBe('123456782');
    // Any text in the SIRET field holds back the SIREN lookup, even these nine digits that are not
    // a full SIRET.
    expect(automaticLookupNumber('123456782', '123456782', none)).toBeNull();
    // Length alone does not decide: the Luhn sum of 123456782 is 40, a multiple of 10, but that of
    // 123456789 is 47, so nine digits can warn too.
    expect(['1234567820', '123456789', '12345678200010'].map(showsBadKeyWarning)).toEqual([true, true, false]);
  });
});
