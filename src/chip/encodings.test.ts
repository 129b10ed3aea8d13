/*
 * Checks the encodings, the data group parsers and the reader errors against literal inputs, with
 * no card or reader involved. Group fixtures are built with encodeTlv and read back by the
 * parsers, so a fault in the encoder would show up in the parser tests too; the encoder therefore
 * has its own tests on literal hex. Cases that depend on the century pass a fixed day, so that
 * results don't change as years go by. The specimen passport is also read by the mrz package as an
 * independent reference.
 */
import { describe, expect, test } from 'vitest';
import { parse as parseMrz } from 'mrz';
import {
  bytesEqual,
  bytesToBase64,
  bytesToHex,
  decodeChipText,
  encodeTlv,
  hexToBytes,
  mrzAccessKey,
  mrzCheckDigit,
  oidToBytes,
  oidToText,
  parseTlvList,
  readTlvHeader,
  uintToBytes,
  bigIntToBytes,
} from './encodings';
import { ErreurPuce, readerError } from './errors';
import { parseMrzDg1, mrzDateToIso, splitMrzName, parseDg13, flattenChipDetails, parseDg11 } from './dataGroups';

const hex = hexToBytes;

describe('bytes and hexadecimal', () => {
  test('whitespace between pairs is ignored; an odd count fails', () => {
    expect(hex('00 a4\n04 0C')).toEqual(hex('00a4040c'));
    // Three digits can't form whole bytes; the count is taken after whitespace is removed.
    expect(() => hex('abc')).toThrow('hexadecimal impair');
    expect(bytesToHex(Uint8Array.of(0, 0xab, 0x0c))).toBe('00ab0c');
  });

  test('Base64, integers and comparison', () => {
    // Lengths zero to four cover an empty input, both kinds of padding, a full group of three and
    // the start of a second group.
    expect(['', 'f', 'fo', 'foo', 'foob'].map((s) => bytesToBase64(new TextEncoder().encode(s)))).toEqual(['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg==']);
    // Zero must still take one byte, or a tag or number would vanish from its encoding.
    expect(bytesToHex(uintToBytes(0))).toBe('00');
    expect(bytesToHex(uintToBytes(0x7f49))).toBe('7f49');
    // Two bytes are asked for, so the top byte 12 is dropped.
    expect(bytesToHex(bigIntToBytes(0x123456n, 2))).toBe('3456');
    expect(bytesEqual(hex('0102'), hex('0102'))).toBe(true);
    expect(bytesEqual(hex('0102'), hex('010203'))).toBe(false);
    // A missing value equals nothing, so callers can compare without a null check first.
    expect(bytesEqual(null, hex('01'))).toBe(false);
  });

  test('chip texts: NULs and blanks dropped, windows-1252 when not UTF-8', () => {
    expect(decodeChipText(new TextEncoder().encode('  Élodie\u0000 '))).toBe('Élodie');
    // E9 alone is an unfinished UTF-8 sequence, so the strict decoder throws and the windows-1252
    // reading gives é.
    expect(decodeChipText(Uint8Array.of(0xe9))).toBe('é');
  });
});

describe('BER-TLV', () => {
  // In the first row, 5F announces a further tag byte, 1F ends the tag, and 81 announces one
  // length byte, 90, which is 144; the value then starts at index 4. The null rows are headers
  // that are refused or incomplete. No row needs the value bytes to be present.
  test.each([
    ['two-byte tag, 81 length', '5F1F8190', { tag: 0x5f1f, longueur: 144, debutValeur: 4 }],
    ['three-byte length', '53830100FF', { tag: 0x53, longueur: 0x100ff, debutValeur: 5 }],
    ['indefinite length', '5380', null],
    ['four length bytes', '538400000001', null],
    ['missing length byte', '5F1F', null],
  ])('%s', (_name, input, expected) => {
    expect(readTlvHeader(hex(input))).toEqual(expected);
  });

  test('padding is skipped; truncation fails', () => {
    // The two leading 00 and the final FF are skipped, which leaves one object: tag 5C, length 1,
    // value 61.
    const list = parseTlvList(hex('00005C0161FF'));
    expect(list.map((o) => [o.tag, bytesToHex(o.valeur)])).toEqual([[0x5c, '61']]);
    // 80 as a length is refused by the header reader, and the list reports that with the same
    // error as a value that is cut short.
    expect(() => parseTlvList(hex('5C8000'))).toThrow('TLV tronque');
    // Five bytes are announced and one is there.
    expect(() => parseTlvList(hex('5C0561'))).toThrow('TLV tronque');
  });

  test('encoding lengths by size', () => {
    // Each size crosses into the next length form: 127 fits in one byte, 200 needs 81 C8, 300 is
    // 82 01 2C and 70000 is 83 01 11 70.
    expect(bytesToHex(encodeTlv(0x87, new Uint8Array(127))).slice(0, 4)).toBe('877f');
    expect(bytesToHex(encodeTlv(0x87, new Uint8Array(200))).slice(0, 6)).toBe('8781c8');
    expect(bytesToHex(encodeTlv(0x7f49, new Uint8Array(300))).slice(0, 10)).toBe('7f4982012c');
    expect(bytesToHex(encodeTlv(0x53, new Uint8Array(70000))).slice(0, 10)).toBe('5383011170');
  });
});

describe('object identifiers', () => {
  // In the second row 2A is 42, that is 1 × 40 + 2, giving "1.2". Then 86 48 is 6 × 128 + 72 =
  // 840. Converting back must give the same bytes.
  test.each([
    ['04007F00070202040204', '0.4.0.127.0.7.2.2.4.2.4'],
    ['2A8648CE3D030107', '1.2.840.10045.3.1.7'],
    ['2B2403030208010107', '1.3.36.3.3.2.8.1.1.7'],
  ])('%s is %s and back', (der, text) => {
    expect(oidToText(hex(der))).toBe(text);
    expect(bytesToHex(oidToBytes(text))).toBe(der.toLowerCase());
  });
});

describe('MRZ', () => {
  test('check digits', () => {
    // For 690806 the weights 7, 3, 1 give 42 + 27 + 0 + 56 + 0 + 6 = 131, hence 1. Fillers count
    // as zero.
    expect([mrzCheckDigit('690806'), mrzCheckDigit('940623'), mrzCheckDigit('<<<<<<')]).toEqual(['1', '6', '0']);
  });

  test('access keys', () => {
    // The key reads as number and 3, birth 640812 and 5, expiry 101031 and 8.
    expect(mrzAccessKey({ numero: 'T22000129', dateNaissance: '1964-08-12', dateExpiration: '2010-10-31' })).toBe('T22000129364081251010318');
    // Case and punctuation in a typed number must not change the key.
    expect(mrzAccessKey({ numero: '12ab-c34', dateNaissance: '1980-01-01', dateExpiration: '2030-01-01' }))
      .toBe(mrzAccessKey({ numero: '12ABC34', dateNaissance: '1980-01-01', dateExpiration: '2030-01-01' }));
    // A seven-character number is filled to nine before its check digit is computed.
    expect(mrzAccessKey({ numero: 'AB12345', dateNaissance: '1980-01-01', dateExpiration: '2030-01-01' }).slice(0, 10)).toBe(`AB12345<<${mrzCheckDigit('AB12345<<')}`);
  });

  const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
  // Wraps an MRZ the way the parser expects it: 5F1F inside template 61.
  const dg1Of = (mrz: string) => encodeTlv(0x61, encodeTlv(0x5f1f, new TextEncoder().encode(mrz)));

  test('the ICAO specimen passport, as the npm mrz parser reads it too', () => {
    // The fixed day puts birth year 74 in the 1900s, since 74 is greater than 26.
    const dg1 = parseMrzDg1(dg1Of(TD3.join('')), '2026-05-01')!;
    expect(dg1).toMatchObject({
      format: 'TD3', code: 'P', emetteur: 'UTO', numero: 'L898902C3', nom: 'ERIKSSON', prenoms: ['ANNA', 'MARIA'],
      dateNaissance: '1974-08-12', dateExpiration: '2012-04-15', sexe: 'F', nationalite: 'UTO',
      controles: { numero: true, naissance: true, expiration: true },
    });
    const ref = parseMrz(TD3);
    // Only the specimen's fictional state code is refused by the reference parser; every check digit holds.
    expect(ref.details.filter((d) => !d.valid).map((d) => d.field)).toEqual(['issuingState', 'nationality']);
    // The reference parser leaves dates as six digits, so they are compared with literals and not
    // with the ISO dates.
    expect([ref.fields.documentNumber, ref.fields.lastName, ref.fields.firstName, ref.fields.birthDate, ref.fields.expirationDate])
      .toEqual([dg1.numero, dg1.nom, dg1.prenoms.join(' '), '740812', '120415']);
  });

  test('a French identity card (TD1); a wrong check digit is only reported', () => {
    // The number X4RTBPFW4 fills positions 5 to 13 and its check digit 6 comes right after it.
    const l1 = 'IDFRAX4RTBPFW46<<<<<<<<<<<<<<<';
    const l2 = `9007138F3002119FRA<<<<<<<<<<<6`;
    const l3 = 'MARTIN<<MAELYS<GAELLE<MARIE<<<';
    const dg1 = parseMrzDg1(dg1Of(l1 + l2 + l3), '2026-05-01')!;
    expect(dg1).toMatchObject({ format: 'TD1', code: 'ID', emetteur: 'FRA', numero: 'X4RTBPFW4', dateNaissance: '1990-07-13', dateExpiration: '2030-02-11', sexe: 'F', nom: 'MARTIN' });
    expect(dg1.controles).toEqual({ numero: true, naissance: true, expiration: true });
    // Only the number's check digit and the sex are altered, 6 to 7 and F to a filler. The parse
    // must still succeed, with the control false and the sex empty.
    const broken = parseMrzDg1(dg1Of(l1.replace('W46', 'W47') + l2.replace('8F', '8<') + l3), '2026-05-01')!;
    expect(broken.controles.numero).toBe(false);
    expect(broken.sexe).toBe('');
    // One character less leaves 87, which matches no layout.
    expect(parseMrzDg1(dg1Of(TD3.join('').slice(1)))).toBeNull();
  });

  // The year 26 equals the current one and stays in the 2000s, while 30 as a birth year goes back
  // to 1930. Days are checked by range from 1 to 31, not against the month, hence the 30 February
  // row.
  test.each([
    ['300101', 'naissance', '1930-01-01'],
    ['260101', 'naissance', '2026-01-01'],
    ['990101', 'expiration', '2099-01-01'],
    ['000230', 'naissance', '2000-02-30'],
    ['001301', 'naissance', null],
    ['000100', 'naissance', null],
    ['0001', 'naissance', null],
  ] as const)('date %s (%s) read in 2026', (text, kind, expected) => {
    expect(mrzDateToIso(text, kind, '2026-06-15')).toBe(expected);
  });

  test.each([
    ['GARNIER<<ANNE<SOPHIE<<<<', 'GARNIER', ['ANNE', 'SOPHIE']],
    ['LE<ROUX<<LUCAS', 'LE ROUX', ['LUCAS']],
    ['DUPONT', 'DUPONT', []],
  ])('name %s', (text, nom, prenoms) => {
    expect(splitMrzName(text)).toEqual({ nom, prenoms });
  });
});

describe('DG11 and DG13', () => {
  const t = (tag: number, text: string) => encodeTlv(tag, new TextEncoder().encode(text));
  test('address and birthplace of DG13; height with a blank is no height', () => {
    // The blank inside "1 70" is kept by the text decoder, so the digits-only test refuses the
    // height.
    const dg13 = encodeTlv(0x6d, Uint8Array.from([...t(0x9f01, '1 70'), ...t(0x9f03, '12 RUE DES LILAS<75011<PARIS<FRA'), ...t(0x9f07, 'PARIS<75')]));
    expect(parseDg13(dg13)).toEqual({
      taille: null,
      adresse: { rue: '12 RUE DES LILAS', codePostal: '75011', ville: 'PARIS', pays: 'FRA' },
      lieuNaissance: { ville: 'PARIS', departement: '75' },
    });
  });

  test('DG11 fields and its flat details, nested objects opened', () => {
    // Two containers, A0 and 7F62, lie one inside the other, with plain objects 02 and 5F0F in
    // them.
    const nested = encodeTlv(0xa0, Uint8Array.from([...t(0x02, '1'), ...encodeTlv(0x7f62, t(0x5f0f, 'AUTRE<<NOM'))]));
    const dg11 = encodeTlv(0x6b, Uint8Array.from([...encodeTlv(0x5c, hex('5F0E5F115F2B')), ...t(0x5f0e, 'GARNIER<<ANNE<SOPHIE'), ...t(0x5f11, 'LYON<2E'), ...t(0x5f2b, '19900713'), ...nested]));
    expect(parseDg11(dg11)).toEqual({ nom: 'GARNIER', prenoms: ['ANNE', 'SOPHIE'], lieuNaissance: 'LYON 2E', dateNaissance: '1990-07-13', adresse: [] });
    // The containers themselves are not listed, only what they hold, and tag 02 prints without its
    // leading zero.
    expect(flattenChipDetails(dg11, 0x6b).map((d) => d.tag)).toEqual(['5C', '5F0E', '5F11', '5F2B', '2', '5F0F']);
    // The template announces three bytes and has two, so it is not unwrapped; parsing the whole
    // input then fails and the list stays empty.
    expect(flattenChipDetails(hex('6B035F0E'), 0x6b)).toEqual([]);
  });
});

describe('reader errors', () => {
  // A known code is found whatever its letter case, and its own message wins over the reply's
  // text; codeLecteur keeps the code as received. An unknown code falls back to the reply's text,
  // and no reply at all to a fixed message with an empty code.
  test.each([
    [{ ok: false, code: '0x8010000C', erreur: 'x' }, 'pas_de_carte', 'Aucune carte sur le lecteur', '0x8010000C'],
    [{ ok: false, code: '0x80100069' }, 'carte_retiree', 'La carte a été retirée pendant la lecture', '0x80100069'],
    [{ ok: false, code: 'programme', erreur: 'le lecteur ne répond pas' }, 'lecteur', 'le lecteur ne répond pas', 'programme'],
    [null, 'lecteur', 'Lecteur de carte injoignable', ''],
  ])('%j', (reply, kind, message, codeLecteur) => {
    const err = readerError(reply as never);
    expect(err).toBeInstanceOf(ErreurPuce);
    expect([err.code, err.message, err.codeLecteur]).toEqual([kind, message, codeLecteur]);
  });
});
