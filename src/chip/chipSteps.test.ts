/*
 * Exercises the chip code piece by piece with neither reader nor card: APDU transport, secure
 * messaging, DG14 parsing, photo extraction and the mapping to client fields. The transport tests
 * go through a scripted bridge placed on the global window, which is shared state, so it is
 * removed after each test. The session tests instead pass a send function straight to
 * SecureMessaging; a second instance with the same keys plays the card, and both counters must
 * advance in step. The JPEG 2000 test needs an external encoder and is skipped without it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { chooseReader, connectCardReader, hasChipBridge, transmitApdu, type CardResponse } from './cardReader';
import { SecureMessaging } from './secureMessaging';
import { readChipFile, readCardAccess } from './chipFiles';
import { parseDg14 } from './chipAuthentication';
import { bytesToHex, encodeTlv, hexToBytes, type Bytes } from './encodings';
import { chipPhotoToJpeg, findChipImage, decodeJpeg2000, toRgba } from './photo';
import { chipDocumentType, chipFieldsToClient } from './clientFields';
import { titleCaseFr } from '../core/personNames.ts';
import type { Dg1 } from './dataGroups';
import { caSetup, removeBridge } from './testing/fixtures';
import { caInfo, caPublicKey, dg14For, dg14Of, tlv } from './testing/simulatedChip';

afterEach(removeBridge);
const hex = hexToBytes;

/** A bridge answering from a script; records the APDUs sent. */
function scripted(answers: Array<string | { ok: false; code: string; erreur?: string }>) {
  const sent: string[] = [];
  const bridge = {
    carteApdu: async (h: string) => {
      sent.push(h);
      // Answers are used up in order, one per APDU: a string is a successful reply in hexadecimal
      // ending with its status word, an object is handed back as the bridge's failure. A call
      // beyond the script gets undefined.
      const a = answers.shift();
      return typeof a === 'string' ? { ok: true, reponse: a } : a;
    },
    carteConnecter: async () => ({ ok: true }),
    // Releasing the card rejects on purpose, so that the test of fermer() shows that a failed
    // release does not reach the caller.
    carteDeconnecter: async () => { throw new Error('déjà fermé'); },
  };
  // The whole window object is replaced, so a second call in one test starts a new script with its
  // own list of sent APDUs.
  (globalThis as any).window = { Scanner: bridge };
  return sent;
}

describe('card-reader access', () => {
  test('status words: 9000 alone, too short, odd hexadecimal', async () => {
    // One answer for each of the three calls: 9000 is a status word with no data, 90 is one byte
    // and cannot hold a status word, and 900 has three digits and cannot be cut into bytes.
    scripted(['9000', '90', '900']);
    expect(await transmitApdu(hex('00a4000c'))).toEqual({ donnees: new Uint8Array(0), sw: 0x9000 });
    await expect(transmitApdu(hex('00a4000c'))).rejects.toThrow('Réponse de la carte incomplète');
    await expect(transmitApdu(hex('00a4000c'))).rejects.toThrow('hexadecimal impair');
  });

  test('6Cxx is sent again once with that Le; 61xx chains GET RESPONSE', async () => {
    // 6C10 says that 0x10 bytes are available, so the same command goes out again with 10 as its
    // last byte and brings back 16 bytes.
    const sent = scripted(['6C10', `${'AA'.repeat(16)}9000`]);
    expect((await transmitApdu(hex('00b0000000'))).donnees.length).toBe(16);
    expect(sent).toEqual(['00b0000000', '00b0000010']);
    // The first answer carries 2 bytes and announces 0x20 more, the second carries those 32 and
    // announces 5, the last carries 5 and ends with 9000. The data of all three is joined, 39
    // bytes in total.
    const chain = scripted(['01026120', `${'03'.repeat(32)}6105`, '04040404049000']);
    const r = await transmitApdu(hex('00b0000000'));
    expect([r.donnees.length, r.sw]).toEqual([2 + 32 + 5, 0x9000]);
    expect(chain.slice(1)).toEqual(['00c0000020', '00c0000005']);
  });

  test('reader choice, a busy reader, a failed release', async () => {
    // Reader B comes first and holds a card, but a mute one, so C is chosen. When the mute card is
    // the only one, the message differs from that of an empty reader.
    expect(chooseReader([{ nom: 'A' }, { nom: 'B', carte: true, muette: true }, { nom: 'C', carte: true }])).toBe('C');
    expect(() => chooseReader([])).toThrow('Aucun lecteur de carte branché');
    expect(() => chooseReader([{ nom: 'A' }, { nom: 'B', carte: true, muette: true }])).toThrow(/permis depuis 2015/);
    expect(() => chooseReader([{ nom: 'A' }])).toThrow('Posez la carte sur le lecteur ou insérez-la dans la fente');
    scripted([]);
    // The bridge reports this failure in its answer and does not throw. The reader code must
    // survive in codeLecteur, because the error text of a failed read prints it.
    (globalThis as any).window.Scanner.carteConnecter = async () => ({ ok: false, code: '0x8010000B', erreur: 'sharing violation' });
    await expect(connectCardReader('A')).rejects.toMatchObject({ code: 'lecteur', message: 'Le lecteur est utilisé par un autre logiciel', codeLecteur: '0x8010000B' });
    (globalThis as any).window.Scanner.carteConnecter = async () => ({ ok: true });
    expect(hasChipBridge()).toBe(true);
    await expect((await connectCardReader('A')).fermer()).resolves.toBeUndefined();
    removeBridge();
    expect(hasChipBridge()).toBe(false);
  });
});

/** The card side of one session, to check what the terminal wraps and unwraps. */
function mirror(kEnc: Bytes, kMac: Bytes, answer: (plain: { header: string; data: Bytes; le: number | null }) => { data?: Bytes; sw: number; tamper?: boolean }) {
  // The transport given here is never used: the mirror calls the counter, cipher and MAC methods
  // directly. Same keys and a fresh counter make it the exact counterpart of the terminal's
  // session.
  const card = new SecureMessaging(async () => ({ donnees: new Uint8Array(0), sw: 0 }), kEnc, kMac);
  const sent: Bytes[] = [];
  const send = async (apdu: Bytes): Promise<CardResponse> => {
    sent.push(apdu);
    // The counter moves once for the command and once more for the response, so the first exchange
    // uses 1 and 2. Skipping or reordering either step would make the cipher and MAC disagree with
    // the terminal's.
    const ssc = card.avancer();
    const objs = new Map<number, Bytes>();
    const { parseTlvList } = await import('./encodings');
    // Byte 4 is the length of the protected body, which starts at byte 5. Cutting there keeps the
    // final outer Le byte out of the TLV parsing.
    for (const o of parseTlvList(apdu.subarray(5, 5 + apdu[4]))) objs.set(o.tag, o.valeur);
    const d87 = objs.get(0x87);
    // The first byte of object 87 is the padding indicator, not ciphertext, so it is skipped here
    // and put back as 1 in the response.
    const data = d87 ? await card.dechiffrer(ssc, d87.subarray(1)) : new Uint8Array(0);
    const r = answer({ header: bytesToHex(apdu.subarray(0, 4)), data, le: objs.get(0x97)?.[0] ?? null });
    const rssc = card.avancer();
    const r87 = r.data?.length ? encodeTlv(0x87, Uint8Array.from([1, ...(await card.chiffrer(rssc, r.data))])) : new Uint8Array(0);
    const r99 = encodeTlv(0x99, Uint8Array.of(r.sw >> 8, r.sw & 0xff));
    const mac = Uint8Array.from(await card.mac(rssc, Uint8Array.from([...r87, ...r99])));
    // One bit is flipped after the MAC has been computed, so data and status stay well formed and
    // nothing but the MAC comparison can refuse the answer.
    if (r.tamper) mac[0] ^= 1;
    // The outer status is 9000 whatever the card's result; the real one travels in object 99,
    // under the MAC, and is the one the terminal has to report.
    return { donnees: Uint8Array.from([...r87, ...r99, ...encodeTlv(0x8e, mac)]), sw: 0x9000 };
  };
  return { send, sent };
}

describe('secure messaging', () => {
  const kEnc = hex('00112233445566778899aabbccddeeff');
  const kMac = hex('ffeeddccbbaa99887766554433221100');

  test('counter: first exchange uses 1 and 2; 00FF carries', () => {
    const sm = new SecureMessaging(async () => ({ donnees: new Uint8Array(0), sw: 0 }), kEnc, kMac);
    expect(bytesToHex(sm.avancer()).slice(-4)).toBe('0001');
    // The counter is set by hand to reach its edges: 00ff carries into the next byte and gives
    // 0100, and sixteen ff bytes wrap to zero without growing longer.
    sm.ssc = hex(`${'00'.repeat(14)}00ff`);
    expect(bytesToHex(sm.avancer()).slice(-4)).toBe('0100');
    sm.ssc = hex('ff'.repeat(16));
    expect(bytesToHex(sm.avancer())).toBe('00'.repeat(16));
  });

  test('Le 256, Le 223, no Le; command data limits', async () => {
    const sm = new SecureMessaging(async () => ({ donnees: new Uint8Array(0), sw: 0 }), kEnc, kMac);
    // Le 256 is written as the single byte 00, giving 97 01 00. The length 0d is 13: 3 bytes for
    // that object and 10 for the MAC object. The class byte 00 becomes 0c.
    const a = await sm.emballer(0x00, 0xb0, 0, 0, null, 256);
    expect(bytesToHex(a.subarray(0, 8))).toBe('0cb000000d970100');
    expect(a[a.length - 1]).toBe(0);
    expect(bytesToHex((await sm.emballer(0, 0xb0, 0, 0, null, 223)).subarray(5, 8))).toBe('9701df');
    // Without Le there is no object 97, so the MAC object comes right after the length byte.
    expect((await sm.emballer(0, 0xb0, 0, 0, null, null))[5]).toBe(0x8e);
    // The limit comes from the one-byte length, at most 255. 223 bytes pad to 224 and make 228
    // with the wrapping of object 87, plus 3 for Le and 10 for the MAC: 241. 224 bytes pad to 240
    // and would reach 257. Without Le, 239 bytes still fit, at 254.
    await sm.emballer(0, 0xd6, 0, 0, new Uint8Array(223), 223);
    await expect(sm.emballer(0, 0xd6, 0, 0, new Uint8Array(224), 223)).rejects.toThrow('commande trop longue');
    await sm.emballer(0, 0xd6, 0, 0, new Uint8Array(239), null);
  });

  test('answers: status only, 6282 handed back, altered MAC, no data', async () => {
    // The mirror reads this variable at each exchange, so changing it alters the next answer while
    // the session and its counters carry on.
    let reply: { data?: Bytes; sw: number; tamper?: boolean } = { sw: 0x9000 };
    const m = mirror(kEnc, kMac, () => reply);
    const sm = new SecureMessaging(m.send, kEnc, kMac);
    expect(await sm.transmettre(0, 0xa4, 2, 0x0c, hex('011e'), 256)).toEqual({ donnees: new Uint8Array(0), sw: 0x9000 });
    reply = { data: hex('0102'), sw: 0x6282 };
    expect(await sm.transmettre(0, 0xb0, 0, 0, null, 223)).toEqual({ donnees: hex('0102'), sw: 0x6282 });
    reply = { sw: 0x9000, tamper: true };
    await expect(sm.transmettre(0, 0xb0, 0, 0, null, 4)).rejects.toThrow('Réponse de la puce altérée (MAC invalide)');
    // This answer has no protected objects, just a bare 6988, so the session ends with an error.
    // The counter then stands at 1: it moved for the command but not for a response.
    const cut = new SecureMessaging(async () => ({ donnees: new Uint8Array(0), sw: 0x6988 }), kEnc, kMac);
    await expect(cut.transmettre(0, 0xb0, 0, 0, null, 4)).rejects.toThrow('La puce a interrompu la session sécurisée (6988)');
    expect(bytesToHex(cut.ssc).slice(-2)).toBe('01');
  });

  test('a 200-byte file in one chunk; EF.CardAccess missing is none', async () => {
    // 197 bytes of content plus a 3-byte header make 200, less than one chunk of 223. Two commands
    // are therefore expected, the selection and a single read, with no extra read to find the end.
    const file = tlv(0x6b, Buffer.alloc(197, 7));
    const m = mirror(kEnc, kMac, ({ header }) => (header.startsWith('0cb0') ? { data: file.subarray(0, 223), sw: 0x9000 } : { sw: 0x9000 }));
    const got = await readChipFile(new SecureMessaging(m.send, kEnc, kMac), 0x010b);
    expect(got.length).toBe(200);
    expect(m.sent.length).toBe(2);
    expect(await readCardAccess(async () => ({ donnees: new Uint8Array(0), sw: 0x6a82 }))).toBeNull();
  });
});

describe('DG14', () => {
  test('the key named by the info; unidentified pairs; unknown curves', () => {
    const one = caSetup(13, 16, { keyId: 1 });
    const two = caSetup(12, 16, { keyId: 2 });
    // The info names key 2, so the second key must be picked although another one stands before
    // it.
    const parsed = parseDg14(dg14Of(caInfo(16, 2), caPublicKey(one), caPublicKey(two)))!;
    expect([parsed.idCle, parsed.courbe.nom, parsed.longueurCle]).toEqual([2, 'P-256', 16]);
    const d2 = dg14For(two);
    expect(parseDg14(dg14For(caSetup(13, 32)))!.idCle).toBeNull();
    expect(parseDg14(dg14For(caSetup(13, 24, { explicit: true })))!.courbe.nom).toBe('explicite');
    // Only the last byte of the curve identifier changes, so every length stays right and the
    // curve alone is unknown. The result is then null, not an exception.
    const otherCurve = Buffer.from(d2.toString('hex').replace('06082a8648ce3d030107', '06082a8648ce3d030108'), 'hex');
    expect(parseDg14(otherCurve)).toBeNull();
  });
});

describe('photo', () => {
  // The image follows the facial header inside the same value, with no tag of its own, so it has
  // to be found by its first bytes.
  const block = (image: Buffer) => tlv(0x75, tlv(0x7f61, tlv(0x02, Buffer.of(1)), tlv(0x7f60, tlv(0x5f2e, Buffer.from('FAC\u0000header-of-the-face'), image))));
  // Just a JPEG start followed by filler, which no decoder could open: the expected data URL shows
  // that a JPEG is passed on byte for byte.
  const jpeg = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(20, 9)]);

  test('a JPEG after the facial header, found also without a biometric block', async () => {
    expect(await chipPhotoToJpeg(block(jpeg))).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    expect(await chipPhotoToJpeg(tlv(0x75, Buffer.concat([Buffer.alloc(5), jpeg])))).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    expect(await chipPhotoToJpeg(block(Buffer.alloc(40, 3)))).toBeNull();
  });

  const opj = spawnSync('sh', ['-c', 'command -v opj_compress']).status === 0;
  test.skipIf(!opj)('a grey JPEG 2000 codestream and a colour JP2 made by opj_compress decode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-jp2-'));
    const w = 40, h = 30;
    // Grey pixel i has the value 3i modulo 256, so the second pixel, bytes 4 to 7 of the RGBA
    // data, must be 3, 3, 3, 255. Every colour pixel is 200, 10, 10. These exact comparisons need
    // a compression that loses nothing.
    fs.writeFileSync(path.join(dir, 'g.pgm'), Buffer.concat([Buffer.from(`P5\n${w} ${h}\n255\n`), Buffer.from(Array.from({ length: w * h }, (_, i) => (i * 3) % 256))]));
    fs.writeFileSync(path.join(dir, 'c.ppm'), Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), Buffer.from(Array.from({ length: w * h * 3 }, (_, i) => (i % 3 === 0 ? 200 : 10)))]));
    for (const [src, out] of [['g.pgm', 'g.j2k'], ['c.ppm', 'c.jp2']]) {
      expect(spawnSync('opj_compress', ['-i', path.join(dir, src), '-o', path.join(dir, out), '-n', '3'], { stdio: 'ignore' }).status).toBe(0);
    }
    const grey = fs.readFileSync(path.join(dir, 'g.j2k'));
    const colour = fs.readFileSync(path.join(dir, 'c.jp2'));
    fs.rmSync(dir, { recursive: true, force: true });
    expect(findChipImage(block(grey))!.format).toBe('jp2');
    const g = await decodeJpeg2000(findChipImage(block(grey))!.image);
    expect([g.width, g.height]).toEqual([w, h]);
    const rgba = toRgba(g);
    expect([...rgba.subarray(4, 8)]).toEqual([3, 3, 3, 255]);
    const c = toRgba(await decodeJpeg2000(findChipImage(block(colour))!.image));
    expect([...c.subarray(0, 4)]).toEqual([200, 10, 10, 255]);
    let drawn: number[] = [];
    // The second argument takes the place of the JPEG encoder: it receives the RGBA pixels, 40 ×
    // 30 × 4 = 4800 bytes, with the size and quality, and its return value becomes the result.
    expect(await chipPhotoToJpeg(block(colour), (px, pw, ph, q) => { drawn = [pw, ph, q, px.length]; return 'data:image/jpeg;base64,x'; })).toBe('data:image/jpeg;base64,x');
    expect(drawn).toEqual([w, h, 0.92, w * h * 4]);
    await expect(decodeJpeg2000(Buffer.concat([grey.subarray(0, 40)]))).rejects.toBeTruthy();
  });
});

describe('client fields', () => {
  const dg1 = (o: Partial<Dg1> = {}): Dg1 => ({
    format: 'TD1', code: 'ID', emetteur: 'FRA', numero: 'X1', nom: 'GARNIER', prenoms: ['ANNE', 'SOPHIE'], dateNaissance: '1990-07-13',
    dateExpiration: '2030-01-01', sexe: 'F', nationalite: 'FRA', controles: { numero: true, naissance: true, expiration: true }, ...o,
  });
  // The passport row has a foreign issuer to show that the code P decides before the issuer is
  // looked at.
  test.each([
    [{ code: 'P', emetteur: 'D' }, 'Passeport'],
    [{ code: 'IR', emetteur: 'FRA' }, 'Titre de séjour'],
    [{ code: 'ID', emetteur: 'FRA' }, 'CNI'],
    [{ code: 'ID', emetteur: 'BEL' }, 'CNI'],
  ])('document type of %j', (o, type) => {
    expect(chipDocumentType(dg1(o))).toBe(type);
  });

  test('from the MRZ alone; addresses without a valid postcode or a known country; blanks and X left out', () => {
    expect(chipFieldsToClient({ dg1: dg1() })).toMatchObject({ nom: 'GARNIER', prenom: 'Anne Sophie', civilite: 'Mme' });
    // Each value fails its own rule: a sex of X gives no civility, 1234 is not five digits, USA is
    // not in the country table and the blanks count as empty. The street and town are still kept.
    const f = chipFieldsToClient({
      dg1: dg1({ sexe: 'X', numero: '   ' }),
      dg13: { taille: null, adresse: { rue: '5 MAIN STREET', codePostal: '1234', ville: 'NEW YORK', pays: 'USA' }, lieuNaissance: { ville: '', departement: '' } },
      dg12: { autorite: '  ', dateDelivrance: '' },
    });
    expect(f).toMatchObject({ adresse: '5 Main Street', ville: 'New York' });
    expect(Object.keys(f)).not.toEqual(expect.arrayContaining(['code_postal']));
    for (const k of ['code_postal', 'pays', 'civilite', 'numero_piece_identite', 'autorite_delivrance']) expect(f).not.toHaveProperty(k);
  });

  test.each<[string, Parameters<typeof chipFieldsToClient>[0], Record<string, string>]>([
    [
      'DG11 names over the MRZ, DG13 town and department',
      {
        dg1: dg1({ nom: 'GARNIER', prenoms: ['ANNE'] }),
        dg11: { nom: 'GARNIER EPOUSE MOREL', prenoms: ['ANNE', 'SOPHIE'], lieuNaissance: 'LYON', dateNaissance: '1990-07-14', adresse: [] },
        dg13: { taille: null, adresse: { rue: '', codePostal: '75011', ville: 'PARIS', pays: 'FRA' }, lieuNaissance: { ville: 'PARIS', departement: '75' } },
      },
      { nom: 'GARNIER EPOUSE MOREL', prenom: 'Anne Sophie', date_naissance: '1990-07-14', lieu_naissance: 'Paris (75)' },
    ],
    [
      'DG11 birthplace without a DG13 town; an address without street leaves the address out',
      {
        dg1: dg1(),
        dg11: { nom: '', prenoms: [], lieuNaissance: 'SAINT-ÉTIENNE', dateNaissance: '', adresse: [] },
        dg13: { taille: null, adresse: { rue: ' ', codePostal: '42000', ville: 'SAINT-ÉTIENNE', pays: 'FRA' }, lieuNaissance: { ville: '', departement: '42' } },
      },
      { nom: 'GARNIER', prenom: 'Anne Sophie', date_naissance: '1990-07-13', lieu_naissance: 'Saint-Étienne' },
    ],
  ])('mapping: %s', (_label, groups, expected) => {
    const f = chipFieldsToClient(groups);
    expect(f).toMatchObject(expected);
    // A blank street drops the entire address, even with a valid postcode such as 42000 and a
    // known country.
    if (!groups.dg13?.adresse.rue.trim()) for (const k of ['adresse', 'code_postal', 'ville', 'pays']) expect(f).not.toHaveProperty(k);
  });

  // Particles stay in lower case except as the first word: the L of "L'Isle" is raised, the d of
  // "d'Abeau" is not.
  test.each([
    ['SAINT-ÉTIENNE', 'Saint-Étienne'],
    ['BOURG EN BRESSE', 'Bourg en Bresse'],
    ["L'ISLE D'ABEAU", "L'Isle d'Abeau"],
    ['PARIS (75)', 'Paris (75)'],
    ['12 RUE DE LA PAIX', '12 Rue de la Paix'],
    ['  ', ''],
  ])('title case of %s', (input, out) => {
    expect(titleCaseFr(input)).toBe(out);
  });
});
