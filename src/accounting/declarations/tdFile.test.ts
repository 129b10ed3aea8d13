/*
 * Builds TD files in memory from small seller lists and reads fields back by their 1-based
 * positions, so any change of a field's width in the record builders shifts what the later
 * assertions see. The first tests go through buildTdFile with a fixed store, contact and clock;
 * the tables after them call the splitting, civility, telephone and padding helpers directly. No
 * file is written and nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { buildTdFile, splitStreetAddress, tdAlpha, tdCivility, tdFileName, tdNumeric, tdTelephone, type TdVendor } from './tdFile.ts';

/**
 * The builder formats this instant with UTC getters, so the expected 20270115090807 holds in any
 * time zone of the machine.
 */
const NOW = new Date('2027-01-15T09:08:07Z');
const store = { siret: '12345678900012', name: 'Or & Argent Écully', address: '12 B rue de la Paix', city: 'Écully', postal_code: '69130', code_activite: '47.77Z' };
const contact = { nom: 'Or & Argent', telephone: '04 78 12 34 56', email: 'contact@exemple.fr' };
/**
 * The default total of 100 keeps a seller above the 1 € threshold unless a test overrides it.
 */
const vendor = (v: Partial<TdVendor>): TdVendor => ({ nom: 'Dupont', prenom: 'Jean', totalTtc: 100, ...v });

/** The text at 1-based positions from..to of a record. */
const at = (rec: string, from: number, to: number) => rec.slice(from - 1, to);

function build(vendors: TdVendor[], overrides: Record<string, unknown> = {}) {
  return buildTdFile({ year: 2026, store: { ...store, ...overrides }, vendorData: vendors, contact, now: NOW });
}

describe('TD file', () => {
  it('writes E, one Q per seller of at least 1 € and T, each 550 bytes on its own line', () => {
    // Totals are rounded half up before the threshold applies: 0.5 becomes 1 and stays, 0.49
    // becomes 0 and is dropped, which leaves three Q records out of four sellers.
    const file = build([
      vendor({ nom: 'Lefèvre', prenom: 'Hélène', adresse: '3 place de l’Église', ville: 'Saint-Étienne', totalTtc: 1234.49 }),
      vendor({ nom: 'Bœuf', totalTtc: 0.5 }),
      vendor({ nom: 'Petit', totalTtc: 0.49 }),
      vendor({ nom: 'Ligne\ncassée', totalTtc: 10 }),
    ]);
    const records = file.content.split('\n');
    // The content ends with a newline, so the split yields a last empty element; it must go before
    // the loop checks every length.
    expect(records.pop()).toBe('');
    // Five line ends for five records also prove that the newline inside a seller's name was
    // turned into a blank.
    expect(file.content.match(/\n/g)).toHaveLength(5);
    expect(file).toMatchObject({ nbVendeurs: 3, nbLines: 5 });
    for (const r of records) {
      expect(r).toHaveLength(550);
      expect(Buffer.byteLength(r, 'utf8')).toBe(550);
    }
    const [e, q1, q2, q3, t] = records;
    expect(records.map((r) => at(r, 20, 20))).toEqual(['E', 'Q', 'Q', 'Q', 'T']);
    // The common head is the year on 4 characters, the SIRET on 14 and the declaration type on 1.
    for (const r of records) expect(at(r, 1, 19)).toBe('2026123456789000121');
    expect(at(e, 21, 70).trimEnd()).toBe('OR & ARGENT ECULLY');
    expect([at(e, 103, 106), at(e, 107, 107), at(e, 109, 134).trimEnd()]).toEqual(['0012', 'B', 'RUE DE LA PAIX']);
    // The activity code 47.77Z is cut to its five-character field, and the last slice spans two
    // fields, the constant 58 and the day.
    expect([at(e, 135, 139), at(e, 141, 166).trimEnd(), at(e, 167, 171), at(e, 199, 203), at(e, 204, 213)]).toEqual(['00000', 'ECULLY', '69130', '47.77', '5820270115']);
    expect([at(q1, 127, 156).trimEnd(), at(q1, 157, 176).trimEnd(), at(q1, 246, 271).trimEnd(), at(q1, 278, 303).trimEnd()])
      .toEqual(['LEFEVRE', 'HELENE', "PLACE DE L EGLISE", 'SAINT-ETIENNE']);
    expect(at(q1, 336, 345)).toBe('0000001234');
    expect([at(q2, 127, 156).trimEnd(), at(q2, 336, 345)]).toEqual(['BOEUF', '0000000001']);
    expect(at(q3, 127, 156).trimEnd()).toBe('LIGNE CASSEE');
    expect([at(t, 21, 30), at(t, 81, 90), at(t, 91, 150).trimEnd(), at(t, 151, 159)]).toEqual(['0000000003', '0478123456', 'CONTACT@EXEMPLE.FR', '123456789']);
    expect(file.fileName).toBe('DMET_2026_12345678900012_000_20270115090807.txt');
  });

  it('writes the birth, the civility and the usage name of a seller', () => {
    // The first element skipped is the E record.
    const [, born, unborn] = build([
      vendor({ dateNaissance: '1980-05-12', deptNaissance: '69', lieuNaissance: 'Lyon', civilite: 'Mme', nomUsage: 'marital', nomMarital: 'Martin' }),
      vendor({ dateNaissance: '1980-02-30', civilite: 'M.', nomMarital: 'Martin' }),
    ]).content.split('\n');
    expect([at(born, 85, 92), at(born, 93, 94), at(born, 98, 123).trimEnd(), at(born, 124, 126), at(born, 177, 206).trimEnd()])
      .toEqual(['12051980', '69', 'LYON', 'MME', 'MARTIN']);
    // 30 February rolls over to 1 March in Date.UTC, so the date is rejected and its fields are
    // zeros. The married name stays out because nomUsage is not 'marital'.
    expect([at(unborn, 85, 92), at(unborn, 93, 94), at(unborn, 124, 126), at(unborn, 177, 206).trim()]).toEqual(['00000000', '00', 'M  ', '']);
  });

  // The last amount has 11 digits for a field of 10 and is refused, since a cut amount would be a
  // wrong one.
  it.each([
    ['a store without SIRET', { siret: '' }, [vendor({})], 'Renseignez le SIRET du magasin avant de produire le fichier TD.'],
    ['no seller of at least 1 €', {}, [vendor({ totalTtc: 0.49 })], 'Aucun vendeur avec un montant >= 1€ pour cette année'],
    ['an amount too long for its field', {}, [vendor({ totalTtc: 12345678901 })], 'Montant trop grand pour le fichier TD (Dupont Jean).'],
  ])('refuses %s', (_, overrides, vendors, message) => {
    expect(() => build(vendors, overrides)).toThrow(message);
  });

  // A letter counts as a suffix only when no other letter follows it, hence "bis" stays with the
  // street.
  it.each([
    ['12 B rue de la Paix', '12', 'B', 'rue de la Paix'],
    ['12B rue de la Paix', '12', 'B', 'rue de la Paix'],
    ['12 rue de la Paix', '12', '', 'rue de la Paix'],
    ['12bis rue X', '12', '', 'bis rue X'],
    ['rue sans numéro', '', '', 'rue sans numéro'],
    ['', '', '', ''],
  ])('splits the street %j', (text, numero, suffixe, rue) => expect(splitStreetAddress(text)).toEqual({ numero, suffixe, rue }));

  it.each([
    ['Mme', 'MME'], ['Madame', 'MME'], ['Mlle', 'MME'], ['M.', 'M'], ['Monsieur', 'M'], ['', ''], ['Dr', ''],
  ])('civility %j is %j', (text, code) => expect(tdCivility(text)).toBe(code));

  it.each([
    ['04 78 12 34 56', '0478123456'], ['+33 4 78 12 34 56', '0478123456'], ['0033478123456', '0478123456'], ['', '0000000000'],
    ['04781234567890', '0478123456'],
  ])('telephone %j is written %s', (text, out) => expect(tdTelephone(text)).toBe(out));

  it('pads and cuts its fields', () => {
    expect(tdAlpha('Château', 4)).toBe('CHAT');
    expect(tdAlpha(undefined, 3)).toBe('   ');
    // Halves round up, negative and unreadable values give zeros, and a number too long keeps its
    // leading digits.
    expect([tdNumeric('12.5', 4), tdNumeric(-3, 2), tdNumeric('x', 3), tdNumeric(123456, 4)]).toEqual(['0013', '00', '000', '1234']);
    expect(tdFileName(2026, '', NOW)).toBe('DMET_2026_000000000_000_20270115090807.txt');
  });
});
