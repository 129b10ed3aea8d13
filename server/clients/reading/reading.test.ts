/*
 * Checks the document readers on invented texts, from the lowest layer up: check digits, then
 * whole machine-readable zones, then the mapping of the values read to form fields. The two
 * specimens TD3 and TD1 feed most of the identity cases, either whole or with a single part
 * altered, so changing them shifts many expectations. A fixed `today` is passed wherever a
 * two-digit year has to be resolved. The last case writes a PDF with `textPdf` and reads it back
 * with `pdfText`, covering both at once.
 */
import { describe, expect, it } from 'vitest';
import { documentTypeOf, mrzCheckDigit, readMrz } from './mrz.ts';
import { firstDate, findSiren, readProofOfAddress, readRegisterExtract } from './textReaders.ts';
import { fieldsFromText } from './aiJobReading.ts';
import { pdfText } from './fileText.ts';
import { textPdf } from './textPdf.ts';
import { readingSchema, usableValues } from '../../../src/clients/documentReading.ts';

/**
 * Lengths matter here: `readMrz` accepts two lines of exactly 44 characters or three of exactly
 * 30, so a filler lost from either specimen makes it return null.
 */
const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
/**
 * Pins the century: birth year 74 is above 26, hence 1974, while expiry year 12 is below 70, hence
 * 2012.
 */
const today = new Date('2026-06-10T12:00:00Z');

describe('machine-readable zone', () => {
  it('check digits with weights 7, 3, 1', () => {
    // For 740812 the sum is 7×7 + 4×3 + 0×1 + 8×7 + 1×3 + 2×1 = 122, so the digit is 2.
    expect([mrzCheckDigit('L898902C3'), mrzCheckDigit('740812'), mrzCheckDigit('120415'), mrzCheckDigit('D23145890')]).toEqual([6, 2, 9, 7]);
  });

  it.each([
    ['TD3 specimen', TD3, 'L898902C3', 'Passeport'],
    ['TD1 specimen', TD1, 'D23145890', 'CNI'],
  ])('reads the %s', (_l, lines, number, type) => {
    // The heading is dropped before matching, being shorter than 30 characters once its blanks are
    // removed.
    const m = readMrz(`RÉPUBLIQUE D'UTOPIE\n${lines.join('\n')}\n`, today)!;
    expect(m).toMatchObject({ surname: 'ERIKSSON', givenNames: 'ANNA MARIA', documentNumber: number, birthDate: '1974-08-12', expiryDate: '2012-04-15', sex: 'F' });
    expect(documentTypeOf(m)).toBe(type);
  });

  it('drops only the field whose digit no longer passes', () => {
    // The ninth character has weight 1, so 3 becoming 4 moves the computed digit from 6 to 7 while
    // the line still carries 6.
    const changedNumber = readMrz([TD3[0], TD3[1].replace('L898902C3', 'L898902C4')].join('\n'), today)!;
    expect([changedNumber.documentNumber, changedNumber.birthDate, changedNumber.expiryDate]).toEqual([null, '1974-08-12', '2012-04-15']);
    const changedBirth = readMrz([TD1[0], TD1[1].replace('740812', '740813'), TD1[2]].join('\n'), today)!;
    expect([changedBirth.documentNumber, changedBirth.birthDate, changedBirth.expiryDate]).toEqual(['D23145890', null, '2012-04-15']);
  });

  it('maps French documents as the chip does', () => {
    expect(documentTypeOf({ documentCode: 'ID', issuer: 'FRA' })).toBe('CNI');
    expect(documentTypeOf({ documentCode: 'IR', issuer: 'FRA' })).toBe('Titre de séjour');
    expect(documentTypeOf({ documentCode: 'P', issuer: 'FRA' })).toBe('Passeport');
  });
});

describe("the identity document's sex read into the file", () => {
  // Position 20 holds the sex and lies outside the fields whose digits `readMrz` checks, so
  // replacing it leaves the other values readable.
  const sexed = (sex: string) => [TD3[0], `${TD3[1].slice(0, 20)}${sex}${TD3[1].slice(21)}`].join('\n');
  const wanted = new Set(Object.keys((readingSchema('identite') as { properties: Record<string, unknown> }).properties));
  it.each([
    ['a passport marked F', sexed('F'), 'Mme'],
    ['a passport marked M', sexed('M'), 'M.'],
    ['an identity card marked F', TD1.join('\n'), 'Mme'],
    ['a passport with no sex marked', sexed('<'), undefined],
  ])('%s: civility %s', (_l, text, civilite) => {
    // `fieldsFromText` yields `sexe`, and `usableValues` turns it into `civilite`; an unmarked sex
    // is never put in the record, hence undefined.
    const values = usableValues(fieldsFromText(text, wanted, today), 'identite').values;
    expect(values.civilite).toBe(civilite);
    expect(values.nom).toBe('ERIKSSON');
  });
});

describe('register extract and proof of address', () => {
  it('finds the SIREN passing its key, the issue date and the name', () => {
    // 123456789 comes first but fails the Luhn key (sum 47), so the search goes on to 123 456 782
    // (sum 40).
    const text = 'Extrait Kbis\nCode de vérification : 123456789\nExtrait délivré le 12 mars 2026\nDénomination : ORFEVRERIE DUPONT\nImmatriculation au RCS, numéro 123 456 782 R.C.S. Lyon';
    expect(readRegisterExtract(text)).toEqual({ siren: '123456782', date_extrait: '2026-03-12', raison_sociale: 'ORFEVRERIE DUPONT' });
    // The first nine digits, 732829320, do pass the key; the result is null because more digits
    // follow them.
    expect(findSiren('SIRET 73282932000074')).toBeNull();
  });

  it('the first date and the type by keywords', () => {
    expect(readProofOfAddress('Facture d\'électricité EDF\nDate : 30/01/2026\nÉchéance 15/02/2026')).toEqual({ date: '2026-01-30', type: 'facture énergie' });
    expect(readProofOfAddress('Quittance de loyer du 1er avril 2026')).toEqual({ date: '2026-04-01', type: 'quittance loyer' });
    expect(firstDate('31/02/2026 puis 2026-03-01')).toBe('2026-03-01');
    expect(readProofOfAddress('')).toEqual({ date: null, type: null });
  });

  it('fills only the fields the schema asks for', () => {
    const wanted = new Set(['type_piece_identite', 'nom', 'prenom', 'numero_piece_identite', 'date_naissance', 'date_expiration_piece', 'adresse']);
    // The zone also gives a sex, left out because `sexe` is not wanted; `adresse` is wanted but
    // not found, so it gets no key.
    expect(fieldsFromText(TD3.join('\n'), wanted, today)).toEqual({
      type_piece_identite: 'Passeport', nom: 'ERIKSSON', prenom: 'ANNA MARIA', numero_piece_identite: 'L898902C3', date_naissance: '1974-08-12', date_expiration_piece: '2012-04-15',
    });
  });

  it("reads a PDF's text layer", async () => {
    expect(await pdfText(textPdf(['PASSEPORT', ...TD3]))).toContain(TD3[1]);
  });
});
