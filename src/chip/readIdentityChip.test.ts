/*
 * Runs the complete chip read against a simulated card and checks both what the caller receives
 * and the commands the card saw. Most cases go through `read`, which builds a chip, installs a
 * reader bridge, connects, reads and closes; `failure` turns an expected rejection into a value to
 * inspect. Faults injected into the simulated chip separate the errors that end a read from those
 * that are reported inside its result. The bridge stays installed after a test body, so it is
 * removed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { connectCardReader, pickCardReader } from './cardReader';
import { readIdentityChip, type ChipReadResult } from './readIdentityChip';
import { ErreurPuce } from './errors';
import { mrzAccessKey } from './encodings';
import { chipFieldsToClient } from './clientFields';
import { CAN, GARNIER, caSetup, installBridge, makeChip, removeBridge, type ChipOptions } from './testing/fixtures';
import { cardAccessFor, documentFiles, tlv, type Fault } from './testing/simulatedChip';

afterEach(removeBridge);

/**
 * The empty reader is listed first on purpose: the default path also proves that the reader
 * holding a card is picked. The connection is closed even when the read rejects, and the chip is
 * returned so that a test can examine the commands it received.
 */
async function read(o: ChipOptions = {}, access: { can?: string; mrz?: string } = { can: CAN }) {
  const chip = makeChip(o);
  const bridge = installBridge([{ nom: 'Lecteur vide', chip: null }, { nom: 'Lecteur A', chip }]);
  const steps: string[] = [];
  const connection = await connectCardReader(await pickCardReader());
  try {
    const result = await readIdentityChip(connection, access, (s) => steps.push(s));
    return { result, steps, chip, bridge };
  } finally {
    await connection.fermer();
  }
}

const failure = async (p: Promise<unknown>): Promise<ErreurPuce> => {
  try {
    await p;
  } catch (err) {
    return err as ErreurPuce;
  }
  // Placed after the try block, since inside it this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('la lecture devait échouer');
};

describe('a full read against the simulated chip', () => {
  test.each([
    [12, 16], [12, 24], [12, 32], [13, 16], [13, 24], [13, 32],
  ] as const)('curve %d, %d-byte keys, with the CAN', async (curve, keyLength) => {
    // Chip authentication is given the curve that PACE does not use (13 for 12, 12 for 13), so a
    // mix-up of the two sets of parameters would make the read fail.
    const { result, steps } = await read({ curve, keyLength, ca: caSetup(curve === 12 ? 13 : 12, keyLength) });
    expect(result.authentification).toEqual({ resultat: 'reussie', motif: '' });
    expect(result.dg1).toMatchObject({ format: 'TD1', numero: 'X4RTBPFW4', nom: 'GARNIER' });
    expect(Object.keys(result.brut.groupes)).toEqual(['1', '2', '11', '12', '13', '14']);
    expect(result.brut.authentification_puce).toBe('reussie');
    // 0x75 is the outer tag of DG2: the photo comes back as the whole file with its template, not
    // as a bare image.
    expect(result.dg2?.[0]).toBe(0x75);
    expect(steps).toEqual(['Ouverture sécurisée de la puce', 'Lecture des données', "Lecture de la signature de l'État", 'Contrôle anti-clonage de la puce', 'Lecture de la photo']);
  });

  test('a passport with its MRZ key; explicit curve parameters in DG14', async () => {
    const mrz = mrzAccessKey({ numero: 'T22000129', dateNaissance: '1964-08-12', dateExpiration: '2010-10-31' });
    const { result, chip } = await read({ mrzKey: mrz, ca: caSetup(13, 32, { explicit: true, keyId: 2 }) }, { mrz });
    expect(result.authentification.resultat).toBe('reussie');
    // MSE:Set AT of chip authentication names the key: 84 01 02.
    expect(chip.innerCommands.find((c) => c.startsWith('2241a4'))).toBe('2241a4800a04007f00070202030204840102');
    // Without a key identifier the command ends after the protocol identifier, with no 84 object.
    // The last byte of that identifier follows the key length: 02 here for 16 bytes, 04 above for
    // 32.
    const { chip: plain } = await read({ ca: caSetup(13, 16) });
    expect(plain.innerCommands.find((c) => c.startsWith('2241a4'))).toBe('2241a4800a04007f00070202030202');
  });

  test('the fields handed to the client form', async () => {
    const { result } = await read();
    expect(chipFieldsToClient(result)).toEqual({
      type_piece_identite: 'CNI', numero_piece_identite: 'X4RTBPFW4', nom: 'GARNIER', prenom: 'Anne Sophie', date_naissance: '1990-07-13',
      civilite: 'Mme', lieu_naissance: 'Paris (75)', adresse: '12 Rue des Lilas', code_postal: '75011', ville: 'Paris', pays: 'FR',
      autorite_delivrance: 'PREFECTURE DE PARIS', date_delivrance: '2020-02-12', date_expiration_piece: '2030-02-11',
    });
    expect(result.details.dg11.map((d) => d.tag)).toEqual(['5C', '5F0E', '5F11', '5F2B']);
  });

  test('the reads follow the list; EF.COM without 5C reads DG1 alone; other groups are left aside', async () => {
    const files = documentFiles(GARNIER, null);
    // This EF.COM holds a version object but no 5C list, so the reader falls back on the single
    // tag 0x61, which is DG1.
    files.set(0x011e, tlv(0x60, tlv(0x5f01, Buffer.from('0107'))));
    const { result } = await read({ files, ca: null });
    expect(Object.keys(result.brut.groupes)).toEqual(['1']);
    expect(result.authentification.resultat).toBe('non_disponible');
    expect(result.dg2).toBeNull();

    const withDg3 = documentFiles(GARNIER, null);
    // The list names 0x63 and 0x6f, neither of which is in DG_TAGS. The DG3 file does exist on the
    // chip, so its absence from the result shows that it was skipped and not merely missing.
    withDg3.set(0x011e, tlv(0x60, tlv(0x5c, Buffer.of(0x61, 0x63, 0x6f))));
    withDg3.set(0x0103, Buffer.from('6300', 'hex'));
    expect(Object.keys((await read({ files: withDg3, ca: null })).result.brut.groupes)).toEqual(['1']);
  });

  test('files of 500 bytes take three chunks; 6282 ends a file; 40,000 bytes are too long', async () => {
    const files = documentFiles(GARNIER, caSetup());
    // The filler is computed to reach 500 bytes: 4 for the outer header, 16 for the 5F0E object (3
    // of header and 13 of name), 4 for the header of 53, then 476 of data.
    files.set(0x010b, tlv(0x6b, tlv(0x5f0e, Buffer.from('GARNIER<<ANNE')), tlv(0x53, Buffer.alloc(500 - 4 - 16 - 4, 0x41))));
    expect(files.get(0x010b)!.length).toBe(500);
    const { result, chip } = await read({ files });
    expect(Buffer.from(result.brut.groupes['11'], 'base64').length).toBe(500);
    const headers = chip.commands.map((c) => c.subarray(0, 4).toString('hex'));
    // The last two header bytes are the offsets 0, 223 (00df) and 446 (01be); the third chunk
    // covers the remaining 54 bytes.
    expect(headers).toEqual(expect.arrayContaining(['0cb00000', '0cb000df', '0cb001be']));
    // Every chunk asks 223 bytes (97 01 DF) and ends with Le 00.
    expect(chip.commands.filter((c) => c[1] === 0xb0 && c[0] === 0x0c).every((c) => c.includes(Buffer.from('9701df', 'hex')) && c[c.length - 1] === 0)).toBe(true);

    expect((await read({ faults: ['short6282'] })).result.dg1.numero).toBe('X4RTBPFW4');

    const big = documentFiles(GARNIER, caSetup());
    // Two 4-byte headers around 39,992 bytes make 40,000, past the 32,767 that the 15-bit offset
    // of a short READ BINARY can express.
    big.set(0x010d, tlv(0x6d, tlv(0x53, Buffer.alloc(40_000 - 8))));
    expect((await failure(read({ files: big }))).message).toBe('Fichier trop long pour une lecture courte');
  });
});

describe('the failures of the card', () => {
  // The columns are the injected fault, the expected error code and the exact message. Unlike
  // DG14, an unreadable DG12 rejects the whole read. "10c" is the file identifier 0x010c in
  // hexadecimal without its leading zero.
  test.each([
    ['mse6A80', 'pace', "Protocole d'ouverture refusé (6a80)"],
    ['mapping6982', 'pace', "La puce a refusé l'ouverture (mapping, 6982)"],
    ['last6300', 'cle_refusee', 'Le code à 6 chiffres ne correspond pas à cette carte'],
    ['refuseDg12', 'lecture', 'Fichier 10c absent (6982)'],
    ['removeDuringDg11', 'carte_retiree', 'La carte a été retirée pendant la lecture'],
  ] as Array<[Fault, string, string]>)('%s', async (fault, kind, message) => {
    const err = await failure(read({ faults: [fault] }));
    expect(err).toBeInstanceOf(ErreurPuce);
    expect([err.code, err.message]).toEqual([kind, message]);
    // A removal is reported by the reader and not by a status word of the card, hence the separate
    // reader code.
    if (fault === 'removeDuringDg11') expect(err.codeLecteur).toBe('0x80100069');
  });

  test('a wrong CAN, a wrong passport key', async () => {
    expect((await failure(read({}, { can: '654321' }))).message).toBe('Le code à 6 chiffres ne correspond pas à cette carte');
    const mrz = mrzAccessKey({ numero: 'T22000129', dateNaissance: '1964-08-12', dateExpiration: '2010-10-31' });
    // Differs from the right key by one day in the date of birth.
    const wrong = mrzAccessKey({ numero: 'T22000129', dateNaissance: '1964-08-13', dateExpiration: '2010-10-31' });
    expect((await failure(read({ mrzKey: mrz }, { mrz: wrong }))).message).toBe("Numéro, date de naissance ou date d'expiration incorrects pour ce passeport");
  });

  // These faults do not reject the read: it resolves with "echec" and a reason. In the first
  // three, the text in parentheses is the message of the secure messaging error, either a MAC that
  // does not match or an answer without data.
  test.each([
    ['flipMacAfterCa', 'Puce non authentique : elle ne détient pas la clé de la pièce (Réponse de la puce altérée (MAC invalide))'],
    ['noDataAfterCa', 'Puce non authentique : elle ne détient pas la clé de la pièce (La puce a interrompu la session sécurisée (6988))'],
    ['caWrongKey', 'Puce non authentique : elle ne détient pas la clé de la pièce (La puce a interrompu la session sécurisée (6988))'],
    ['ca6A80', 'La puce a refusé le contrôle anti-clonage (6a80)'],
  ] as Array<[Fault, string]>)('chip authentication: %s gives "echec" and no photo', async (fault, motif) => {
    const { result } = await read({ faults: [fault] });
    expect(result.authentification).toEqual({ resultat: 'echec', motif });
    // Both photo fields are null because the photo is not attempted after "echec"; an attempt that
    // failed would leave a message in erreurPhoto.
    expect([result.dg2, result.erreurPhoto, result.brut.authentification_puce]).toEqual([null, null, 'echec']);
  });

  test('DG14 refused: no anti-cloning check, the read goes on', async () => {
    const { result } = await read({ faults: ['refuseDg14'] });
    expect(result.authentification).toEqual({ resultat: 'non_disponible', motif: 'La puce ne propose pas de contrôle anti-clonage pris en charge' });
    expect(result.dg2).not.toBeNull();
  });

  // An interrupted check says nothing about the chip, so it gives "non_disponible" and not
  // "echec". The photo is therefore still attempted, and its own failure shows the reader code.
  test('the card removed during chip authentication: interrupted check, then the photo fails with the reader code', async () => {
    const { result } = await read({ faults: ['removeDuringCa'] });
    expect(result.authentification).toEqual({
      resultat: 'non_disponible',
      motif: 'Contrôle anti-clonage interrompu (La carte a été retirée pendant la lecture) : reposez la carte et relisez',
    });
    expect(result.erreurPhoto).toBe('La carte a été retirée pendant la lecture (code 0x80100069)');
  });

  test('a passport without EF.CardAccess stops before PACE; a card read with its CAN uses the default', async () => {
    const mrz = mrzAccessKey({ numero: 'T22000129', dateNaissance: '1964-08-12', dateExpiration: '2010-10-31' });
    const chip = makeChip({ cardAccess: null, mrzKey: mrz });
    installBridge([{ nom: 'A', chip }]);
    const err = await failure(readIdentityChip(await connectCardReader('A'), { mrz }, () => undefined));
    expect([err.code, err.message]).toEqual(['non_supporte', "Ce passeport n'utilise pas le protocole d'ouverture récent (PACE)"]);
    // Instruction 0x22 is MSE:Set AT, the command that opens PACE. Its absence shows that the
    // refusal came before any key agreement.
    expect(chip.commands.some((c) => c[1] === 0x22)).toBe(false);

    const { result, chip: cardChip } = await read({ cardAccess: null });
    expect(result.authentification.resultat).toBe('reussie');
    // The body is 15 bytes (0f): 12 for the protocol identifier and 3 for the password reference,
    // where 02 means the CAN. No 84 object names a curve.
    expect(cardChip.commands.find((c) => c[1] === 0x22)!.toString('hex')).toBe('0022c1a40f800a04007f00070202040204830102');
  });

  test('a mute card and an empty reader', async () => {
    // The mute card decides the error even though an empty reader comes first; "pas_de_carte" is
    // expected when no reader holds a card.
    installBridge([{ nom: 'A', chip: null }, { nom: 'B', chip: makeChip({ faults: ['mute'] }) }]);
    expect((await failure(pickCardReader())).code).toBe('muette');
    installBridge([{ nom: 'A', chip: null }]);
    expect((await failure(pickCardReader())).code).toBe('pas_de_carte');
  });

  test('two offers in EF.CardAccess: curve 13 is chosen and named in MSE:Set AT', async () => {
    const ca = cardAccessFor([{ keyLength: 16, curve: 12 }, { keyLength: 32, curve: 13 }]);
    const { chip } = await read({ cardAccess: ca });
    // Compared with the default command, the body grows from 15 to 18 bytes (12 hexadecimal) with
    // 84 01 0d, which names curve 13. The chosen offer is the second in the list, so the order of
    // the offers does not decide.
    expect(chip.commands.find((c) => c[1] === 0x22)!.toString('hex')).toBe('0022c1a412800a04007f0007020204020483010284010d');
  });
});

export type { ChipReadResult };
