/*
 * Checks the pure text and form helpers of the mandates page by feeding plain records to them and
 * comparing exact strings or objects. The first group covers what a table row shows: dates,
 * identity and badge colour. The second covers how a new form starts and how a client's file fills
 * it. No mocks are needed, since the one helper that reads the clock takes the moment as an
 * argument.
 */
import { describe, expect, test } from 'vitest';
import { emptyMandatePageForm, mandateDatesLine, mandateFieldsOfClient, mandateIdentityLine, mandateStatusColor } from './mandateRules.ts';

describe('the row of a mandate', () => {
  test.each([
    ['open-ended, no invoice', { date_signature: '2026-03-05T10:12:00Z', date_debut: '2026-03-05', date_fin: null }, 'Signé le 05 mars 2026 · Du 05/03/2026 (indéterminée)'],
    ['with an end and one invoice', { date_signature: '2026-03-05T10:12:00Z', date_debut: '2026-03-05', date_fin: '2027-03-04', _count: { factures: 1 } }, 'Signé le 05 mars 2026 · Du 05/03/2026 au 04/03/2027 · 1 facture émise'],
    ['three invoices, camelCase twins', { dateSignature: '2026-12-01T09:00:00Z', dateDebut: '2026-12-01', _count: { factures: 3 } }, 'Signé le 01 déc. 2026 · Du 01/12/2026 (indéterminée) · 3 factures émises'],
    ['no signature date', { date_debut: '2026-02-01', date_fin: '2026-12-31' }, 'Du 01/02/2026 au 31/12/2026'],
  ])('%s', (_, mandate, line) => {
    // A signature timestamp is formatted in the machine's local zone, while plain yyyy-MM-dd dates
    // are built from their parts and keep their day anywhere.
    expect(mandateDatesLine(mandate)).toBe(line);
  });

  test.each([
    [{ fournisseur_siret: '73282932000074', fournisseur_tva_intra: 'FR12732829320' }, 'SIRET 73282932000074 · TVA FR12732829320'],
    [{ fournisseurSiret: '73282932000074', fournisseur_tva_intra: '' }, 'SIRET 73282932000074'],
  ])('identity %#', (mandate, line) => {
    // An empty VAT number drops its whole part, separator included.
    expect(mandateIdentityLine(mandate)).toBe(line);
  });

  test.each([
    ['actif', 'green'],
    ['revoque', 'red'],
    ['expire', 'grey'],
    ['suspendu', 'light-grey'],
    [undefined, 'light-grey'],
  ])('status %s is %s', (statut, color) => {
    expect(mandateStatusColor(statut)).toBe(color);
  });
});

describe('the form of a new mandate', () => {
  test('starts on the present UTC date, also late in the evening in Paris', () => {
    // 23:30Z is already 00:30 on 1 January in Paris, yet the UTC day is still the 31st.
    expect(emptyMandatePageForm(new Date('2026-12-31T23:30:00Z')).date_debut).toBe('2026-12-31');
    // The offset puts this moment at 23:10Z on 31 December, so the written date does not count.
    expect(emptyMandatePageForm(new Date('2027-01-01T00:10:00+01:00')).date_debut).toBe('2026-12-31');
  });

  test.each([
    [
      'a company',
      { raison_sociale: 'Or & Métaux SARL', prenom: 'Paul', nom: 'Martin', siret: '73282932000074', tva_intra: 'FR12732829320', adresse: '3 rue des Orfèvres', code_postal: '69002', ville: 'Lyon', email: 'compta@ormetaux.fr' },
      { fournisseur_nom: 'Or & Métaux SARL', fournisseur_siret: '73282932000074', fournisseur_tva_intra: 'FR12732829320', fournisseur_adresse: '3 rue des Orfèvres, 69002 Lyon', fournisseur_email: 'compta@ormetaux.fr' },
    ],
    [
      'a trader without company name nor street',
      { prenom: 'Paul', nom: 'Martin', ville: 'Lyon' },
      { fournisseur_nom: 'Paul Martin', fournisseur_siret: '', fournisseur_tva_intra: '', fournisseur_adresse: 'Lyon', fournisseur_email: '' },
    ],
  ])('is filled from %s', (_, client, fields) => {
    // Postcode and town are joined first, then the street, and empty pieces are filtered out, so a
    // lone town gets no leading comma.
    expect(mandateFieldsOfClient(client)).toEqual(fields);
  });
});
