/*
 * Checks the AES, MAC, key-derivation and curve functions against two independent references:
 * published examples, and OpenSSL through Node's crypto module. Random keys and data are fed to
 * both implementations and the results compared as hexadecimal text, while fixed vectors pin the
 * values that must never move. The last group joins the pieces: it plays the chip's side of a PACE
 * exchange in memory, lets openPace drive it with fixed scalars, and compares the session keys
 * with the worked example. That simulated chip keeps state between commands, so its answers depend
 * on the order in which they arrive.
 */
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  EC_CURVES,
  aesCbcDecryptRaw,
  aesCbcEncryptRaw,
  aesCmac,
  deriveKey,
  ecAdd,
  ecDecodePoint,
  ecEncodePoint,
  ecGenerator,
  ecMultiply,
  padIso9797,
  unpadIso9797,
  sha256,
} from './cryptography';
import { bigIntToBytes, bytesToBigInt, bytesToHex, concatBytes, encodeTlv, findTlvValue, hexToBytes, mrzAccessKey, parseTlvList } from './encodings';
import { openPace } from './pace';
import type { CardResponse } from './cardReader';
import { cbcDecryptSoft, cbcEncryptSoft, expandAesKey } from './aesSoftware';

/**
 * The vectors below need hexToBytes to accept capitals and blanks: cardAccess is written in spaced
 * groups.
 */
const hex = hexToBytes;
/**
 * Maps the keys of EC_CURVES to OpenSSL's curve names; prime256v1 is its name for P-256.
 */
const NODE_CURVE: Record<number, string> = { 12: 'prime256v1', 13: 'brainpoolP256r1' };

describe('AES-CMAC, NIST SP 800-38B examples', () => {
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const msg = hex('6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710');
  // The lengths cover both branches of aesCmac: 16 and 64 bytes are whole blocks and use the first
  // subkey, while 0 and 40 are padded and use the second.
  test.each([
    [0, 'bb1d6929e95937287fa37d129b756746'],
    [16, '070a16b46b4d4144f79bdd9dd04a287c'],
    [40, 'dfa66747de9ae63030ca32611497c827'],
    [64, '51f0bebf7e3b9d92fc49741779363cfe'],
  ])('%d bytes', async (n, mac) => {
    expect(bytesToHex(await aesCmac(key, msg.subarray(0, n)))).toBe(mac);
  });
});

describe('AES-CBC without padding, against OpenSSL', () => {
  test.each([16, 24, 32])('%d-byte keys, 0 to 240 bytes, both ways', async (keyLen) => {
    const key = crypto.randomBytes(keyLen);
    const iv = crypto.randomBytes(16);
    // Zero bytes is a case of its own: when deciphering, there is no last ciphertext block and the
    // IV takes its place.
    for (const n of [0, 16, 240]) {
      const data = crypto.randomBytes(n);
      const enc = await aesCbcEncryptRaw(key, iv, data);
      // Automatic padding must be off, or OpenSSL would add a sixteen-byte block that the raw
      // functions do not return.
      const c = crypto.createCipheriv(`aes-${keyLen * 8}-cbc`, key, iv).setAutoPadding(false);
      expect(bytesToHex(enc)).toBe(Buffer.concat([c.update(data), c.final()]).toString('hex'));
      expect(bytesToHex(await aesCbcDecryptRaw(key, iv, enc))).toBe(data.toString('hex'));
    }
    await expect(aesCbcEncryptRaw(key, iv, new Uint8Array(15))).rejects.toThrow('AES : longueur non multiple de 16');
    await expect(aesCbcDecryptRaw(key, iv, new Uint8Array(15))).rejects.toThrow('AES : longueur non multiple de 16');
  });

  test.each([16, 24, 32])('the plain-code cipher (used where the page has no AES-192) agrees with OpenSSL, %d-byte keys', (keyLen) => {
    const key = crypto.randomBytes(keyLen);
    const iv = crypto.randomBytes(16);
    const data = crypto.randomBytes(96);
    const c = crypto.createCipheriv(`aes-${keyLen * 8}-cbc`, key, iv).setAutoPadding(false);
    const expected = Buffer.concat([c.update(data), c.final()]).toString('hex');
    // The plain-code cipher is called directly, because aesCbcEncryptRaw reaches it only when the
    // platform refuses to import the key.
    const k = expandAesKey(key);
    expect(bytesToHex(cbcEncryptSoft(k, iv, data))).toBe(expected);
    expect(bytesToHex(cbcDecryptSoft(k, iv, hex(expected)))).toBe(data.toString('hex'));
  });

  test('ISO 9797-1 padding method 2', () => {
    expect(bytesToHex(padIso9797(new Uint8Array(0)))).toBe(`80${'00'.repeat(15)}`);
    // Data that already fill a block still receive a whole block of padding. Slicing at 32 skips
    // the hexadecimal digits of the sixteen data bytes.
    expect(bytesToHex(padIso9797(new Uint8Array(16))).slice(32)).toBe(`80${'00'.repeat(15)}`);
    expect(bytesToHex(unpadIso9797(hex('01800000')))).toBe('01');
    // Two ways to fail: here only zeros and no marker at all, and on the next line a last non-zero
    // byte, 02, that is not 80.
    expect(() => unpadIso9797(new Uint8Array(16))).toThrow('bourrage ISO 9797 invalide');
    expect(() => unpadIso9797(hex('0102'))).toThrow('bourrage ISO 9797 invalide');
  });

  test('key derivation: SHA-1 for 16 bytes, SHA-256 for 24 and 32', async () => {
    const secret = hex('0102030405');
    expect(bytesToHex(await deriveKey(secret, 1, 24))).toBe(bytesToHex((await sha256(concatBytes(secret, hex('00000001')))).subarray(0, 24)));
    // Thirty-two hexadecimal digits are the first 16 of SHA-1's 20 bytes. The counter enters the
    // hash as four big-endian bytes after the secret.
    expect(bytesToHex(await deriveKey(secret, 2, 16))).toBe(crypto.createHash('sha1').update(concatBytes(secret, hex('00000002'))).digest('hex').slice(0, 32));
  });
});

describe('curves, against OpenSSL', () => {
  test.each([12, 13])('curve %d: k·G and ECDH secrets', (id) => {
    const curve = EC_CURVES[id];
    for (let i = 0; i < 3; i++) {
      const a = crypto.createECDH(NODE_CURVE[id]);
      const b = crypto.createECDH(NODE_CURVE[id]);
      a.generateKeys();
      b.generateKeys();
      // OpenSSL's private key is reused as the scalar, so both sides must reach the same public
      // point and the same secret.
      const ka = bytesToBigInt(a.getPrivateKey());
      const pubA = ecEncodePoint(curve, ecMultiply(curve, ka, ecGenerator(curve)));
      expect(bytesToHex(pubA)).toBe(a.getPublicKey('hex'));
      const shared = ecMultiply(curve, ka, ecDecodePoint(curve, b.getPublicKey()))!;
      // The shared secret is the x coordinate alone, written on 32 bytes so that leading zeros are
      // kept as OpenSSL keeps them.
      expect(bytesToHex(bigIntToBytes(shared.x, 32))).toBe(a.computeSecret(b.getPublicKey()).toString('hex'));
    }
  });

  test.each([12, 13])('curve %d: order, doubling and encodings', (id) => {
    const curve = EC_CURVES[id];
    const G = ecGenerator(curve);
    // The order times the generator is the point at infinity, represented by null. One more step,
    // on the next line, must land on the generator again.
    expect(ecMultiply(curve, curve.n, G)).toBeNull();
    expect(ecMultiply(curve, curve.n + 1n, G)).toEqual(G);
    expect(ecMultiply(curve, 2n, G)).toEqual(ecAdd(curve, G, G));
    expect(ecDecodePoint(curve, ecEncodePoint(curve, G))).toEqual(G);
    // Prefix 2 announces a compressed point of 33 bytes; only the uncompressed form of 65 bytes is
    // accepted.
    expect(() => ecDecodePoint(curve, concatBytes(Uint8Array.of(2), bigIntToBytes(G.x, 32)))).toThrow('point de courbe invalide');
    // Has the right length and prefix, so it passes the format check and fails on the curve
    // equation.
    expect(() => ecDecodePoint(curve, ecEncodePoint(curve, { x: G.x, y: G.y + 1n }))).toThrow('point hors de la courbe');
  });
});

describe('PACE, ICAO Doc 9303 part 11 worked example (ECDH-GM, brainpoolP256r1, AES-128, MRZ)', () => {
  test('the published nonce, keys and tokens', async () => {
    const curve = EC_CURVES[13];
    const cardAccess = hex('3114 3012 060A 04007F00070202040202 0201 02 0201 0D');
    const s = hex('3F00C4D39D153F2B2A214A078D899B22');
    const encNonce = hex('95A3A016522EE98D01E76CB6B98B42C3');
    const mrz = mrzAccessKey({ numero: 'T22000129', dateNaissance: '1964-08-12', dateExpiration: '2010-10-31' });
    const skMap = bytesToBigInt(hex('498FF49756F2DC1587840041839A85982BE7761D14715FB091EFA7BCE9058560'));
    const skEph = bytesToBigInt(hex('107CF58696EF6155053340FD633392BA81909DF7B9706F226F32086C7AFF974A'));
    const chipToken = hex('3ABB9674BCE93C08');
    const sent: string[] = [];
    // The chip's mapping key through OpenSSL; its key on the mapped generator by the arithmetic under test.
    const ecdh = crypto.createECDH('brainpoolP256r1');
    ecdh.setPrivateKey(bigIntToBytes(skMap, 32));
    // Set when the terminal's mapping key (tag 81) arrives and read when its second key (tag 83)
    // does; the exchange works only in that order.
    let mapped: ReturnType<typeof ecAdd> = null;
    const answer = (inner: Uint8Array): CardResponse => ({ donnees: encodeTlv(0x7c, inner), sw: 0x9000 });
    const send = async (apdu: Uint8Array): Promise<CardResponse> => {
      sent.push(bytesToHex(apdu));
      // The fifth byte of the command gives the body length, so the slice leaves out any
      // expected-length byte at the end.
      const body = apdu.subarray(5, 5 + apdu[4]);
      if (apdu[1] === 0x22) return { donnees: new Uint8Array(0), sw: 0x9000 };
      const dyn = findTlvValue(body, 0x7c)!;
      const first = parseTlvList(dyn)[0];
      // An empty 7C template is the request for the encrypted nonce; the later steps are told
      // apart by the tag of their first element.
      if (!first) return answer(encodeTlv(0x80, encNonce));
      if (first.tag === 0x81) {
        const pcdMap = ecDecodePoint(curve, first.valeur);
        // The generic mapping: nonce times generator, plus the shared point of the two mapping
        // keys. With the terminal's key x1·G, this is (s + skMap·x1)·G, which the terminal must
        // reach from its own side.
        mapped = ecAdd(curve, ecMultiply(curve, bytesToBigInt(s), ecGenerator(curve)), ecMultiply(curve, skMap, pcdMap));
        return answer(encodeTlv(0x82, ecdh.getPublicKey()));
      }
      if (first.tag === 0x83) return answer(encodeTlv(0x84, ecEncodePoint(curve, ecMultiply(curve, skEph, mapped))));
      // The terminal's authentication token must equal the published one. A mismatch throws inside
      // send, so the openPace call is rejected and the test fails.
      expect(bytesToHex(first.valeur)).toBe('c2b0bd78d94ba866');
      return answer(encodeTlv(0x86, chipToken));
    };
    const x1 = bytesToBigInt(hex('7F4EF07B9EA82FD78AD689B38D0BC78CF21F249D953BC46F4C6E19259C010F99'));
    const x2 = bytesToBigInt(hex('A73FB703AC1436A18E0CFA5ABB3F7BEC7A070E7A6788486BEE230C4A22762595'));
    const keys = await openPace(send, { cardAccess, mrz }, { x1, x2 });
    expect(bytesToHex(keys.kEnc)).toBe('f5f0e35c0d7161ee6724ee513a0d9a7f');
    expect(bytesToHex(keys.kMac)).toBe('fe251c7858b356b24514b3bd5f4297d1');
    // Body of 0x0f = 15 bytes: the protocol identifier under tag 80 takes 12, and 83 01 01, naming
    // the MRZ as password, takes 3.
    expect(sent[0]).toBe('0022c1a40f800a04007f00070202040202830101');
    // The password key enciphers the published nonce into the published cryptogram.
    const kPi = await deriveKey(crypto.createHash('sha1').update(mrz).digest(), 3, 16);
    expect(bytesToHex(await aesCbcEncryptRaw(kPi, new Uint8Array(16), s))).toBe(bytesToHex(encNonce));
    // Fixed scalars: the same commands again.
    const first = [...sent];
    // Emptied in place, because send keeps pushing to this same array; the copy made just above
    // preserves the first run.
    sent.length = 0;
    await openPace(send, { cardAccess, mrz }, { x1, x2 });
    expect(sent).toEqual(first);
  });
});
