// The primitives of PACE, secure messaging and chip authentication: AES-CBC
// without padding over the platform's cipher, ISO/IEC 9797-1 padding method 2,
// AES-CMAC, the key derivation of the travel-document protocols, and affine
// elliptic-curve arithmetic on big integers.
import { bigIntToBytes, bytesToBigInt, bytesToHex, concatBytes, type Bytes } from './encodings';
import { cbcDecryptSoft, cbcEncryptSoft, expandAesKey, type SoftAesKey } from './aesSoftware';

/**
 * Looked up at each call and not at load time, so importing the module does not itself need Web
 * Crypto.
 */
const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** Web Crypto wants an ArrayBuffer-backed view; the copies are small. */
const buf = (b: Bytes): Uint8Array<ArrayBuffer> => new Uint8Array(b) as Uint8Array<ArrayBuffer>;

// ---- AES ---------------------------------------------------------------------------

type PreparedKey = { web: CryptoKey; soft?: undefined } | { web?: undefined; soft: SoftAesKey };

/**
 * Holds promises, not finished keys, so calls that arrive while an import is still running share
 * it instead of starting another.
 */
const keyCache = new Map<string, Promise<PreparedKey>>();

/** The platform's key when it takes this size; else the plain-code cipher (Chromium has no AES-192). */
function aesKey(key: Bytes): Promise<PreparedKey> {
  const id = bytesToHex(key);
  let k = keyCache.get(id);
  if (!k) {
    // Keeps the cache bounded by dropping everything at once. Promises already handed out stay
    // valid; dropped keys are simply imported again.
    if (keyCache.size > 32) keyCache.clear();
    // Checked before the import because any import failure switches to the plain-code cipher; a
    // wrong length must raise an error and not take that route.
    if (![16, 24, 32].includes(key.length)) throw new Error('AES : longueur de clé invalide');
    k = subtle()
      .importKey('raw', buf(key), { name: 'AES-CBC' }, false, ['encrypt', 'decrypt'])
      .then((web): PreparedKey => ({ web }), (): PreparedKey => ({ soft: expandAesKey(key) }));
    keyCache.set(id, k);
  }
  return k;
}

function checkBlocks(data: Bytes): void {
  if (data.length % 16 !== 0) throw new Error('AES : longueur non multiple de 16');
}

export async function aesCbcEncryptRaw(key: Bytes, iv: Bytes, data: Bytes): Promise<Bytes> {
  checkBlocks(data);
  const k = await aesKey(key);
  if (k.soft) return cbcEncryptSoft(k.soft, iv, data);
  const out = new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: buf(iv) }, k.web, buf(data)));
  // The platform appends a full padding block to data of whole blocks: 32 bytes in, 48 out, 32
  // kept. In CBC the earlier blocks do not depend on later ones, so cutting the end leaves them
  // exact.
  return out.subarray(0, data.length);
}

export async function aesEncryptBlock(key: Bytes, block: Bytes): Promise<Bytes> {
  // With a zero IV and a single block, CBC is the bare AES block operation, which aesCmac and the
  // deciphering below need.
  return aesCbcEncryptRaw(key, new Uint8Array(16), block);
}

export async function aesCbcDecryptRaw(key: Bytes, iv: Bytes, data: Bytes): Promise<Bytes> {
  checkBlocks(data);
  const k = await aesKey(key);
  if (k.soft) return cbcDecryptSoft(k.soft, iv, data);
  // The platform removes PKCS#7 padding: one more block that deciphers to sixteen 10 bytes.
  const last = data.length ? data.subarray(data.length - 16) : iv;
  // CBC deciphering XORs each deciphered block with the ciphertext block before it. Enciphering
  // last XOR 0x10 therefore makes the added block come out as sixteen 0x10 bytes, a complete
  // padding block that the platform removes, leaving exactly data.length bytes. For empty data the
  // IV is the preceding block.
  const masked = last.map((b) => b ^ 0x10);
  const extra = await aesEncryptBlock(key, masked);
  const out = await subtle().decrypt({ name: 'AES-CBC', iv: buf(iv) }, k.web, buf(concatBytes(data, extra)));
  return new Uint8Array(out);
}

// ---- Padding and MAC ------------------------------------------------------------------

export function padIso9797(data: Bytes): Bytes {
  // Always leaves room for the 0x80 marker: 0 or 15 bytes give 16, and 16 bytes give 32. Without
  // the extra block, data that end in 80 00 could not be told from padding.
  const total = (Math.floor(data.length / 16) + 1) * 16;
  const out = new Uint8Array(total);
  out.set(data);
  out[data.length] = 0x80;
  return out;
}

export function unpadIso9797(data: Bytes): Bytes {
  let i = data.length - 1;
  // Skips the zeros back to the marker, which is then required to be 0x80. Zeros that belong to
  // the data stand before the marker and are kept.
  while (i >= 0 && data[i] === 0x00) i--;
  if (i < 0 || data[i] !== 0x80) throw new Error('bourrage ISO 9797 invalide');
  // Returns a view on the same memory, not a copy, so a later change to the input shows in the
  // result.
  return data.subarray(0, i);
}

function double(block: Bytes): Bytes {
  const out = new Uint8Array(16);
  // Shifts the sixteen bytes left by one bit as a single big-endian number; each byte takes the
  // top bit of the next one.
  for (let i = 0; i < 16; i++) out[i] = ((block[i] << 1) | (i < 15 ? block[i + 1] >> 7 : 0)) & 0xff;
  // The bit pushed out at the top is folded back as 0x87, the reduction constant CMAC uses for
  // 128-bit blocks. The test reads the input block, since the shift has already lost that bit in
  // out.
  if (block[0] & 0x80) out[15] ^= 0x87;
  return out;
}

export async function aesCmac(key: Bytes, message: Bytes): Promise<Bytes> {
  const L = await aesEncryptBlock(key, new Uint8Array(16));
  const k1 = double(L);
  const k2 = double(k1);
  let m: Uint8Array;
  let sub: Bytes;
  // An empty message is not a complete block: it goes to the other branch, where it becomes one
  // block of padding. The two subkeys keep a padded message distinct from a full one with the same
  // bytes.
  if (message.length > 0 && message.length % 16 === 0) {
    // A copy is needed because the XOR below writes into m and would otherwise alter the caller's
    // message.
    m = Uint8Array.from(message);
    sub = k1;
  } else {
    m = Uint8Array.from(padIso9797(message));
    sub = k2;
  }
  for (let i = 0; i < 16; i++) m[m.length - 16 + i] ^= sub[i];
  const c = await aesCbcEncryptRaw(key, new Uint8Array(16), m);
  // The MAC is the last block of the CBC chain, since each block depends on all those before it.
  return c.subarray(c.length - 16);
}

export async function sha1(data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle().digest('SHA-1', buf(data)));
}

export async function sha256(data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle().digest('SHA-256', buf(data)));
}

/** Key from a shared secret: counter 1 encryption, 2 MAC, 3 PACE password. */
export async function deriveKey(secret: Bytes, counter: number, length: 16 | 24 | 32 | number): Promise<Bytes> {
  // The counter fills four big-endian bytes, of which only the last is ever non-zero.
  const input = concatBytes(secret, Uint8Array.of(0, 0, 0, counter & 0xff));
  // A 16-byte key is cut from the 20 bytes of SHA-1; any other length comes from the 32 bytes of
  // SHA-256.
  const hash = length === 16 ? await sha1(input) : await sha256(input);
  return hash.subarray(0, length);
}

export function randomBytes(n: number): Bytes {
  const out = new Uint8Array(n);
  // The platform refuses more than 65,536 bytes in one call and throws.
  globalThis.crypto.getRandomValues(out);
  return out;
}

// ---- Elliptic curves ---------------------------------------------------------------------

export interface Curve {
  nom: string;
  p: bigint;
  a: bigint;
  b: bigint;
  gx: bigint;
  gy: bigint;
  n: bigint;
  /**
   * Bytes per coordinate: 32 here, so an encoded point has 1 + 2 × 32 = 65.
   */
  taille: number;
}

export interface Point {
  x: bigint;
  y: bigint;
}

/** The point at infinity is `null`. */
export type MaybePoint = Point | null;

const h = (s: string) => BigInt(`0x${s}`);

/**
 * Keyed by the domain-parameter number that the card announces; the worked example's cardAccess
 * ends in 0D, hence curve 13.
 */
export const EC_CURVES: Record<number, Curve> = {
  12: {
    nom: 'P-256',
    p: h('FFFFFFFF00000001000000000000000000000000FFFFFFFFFFFFFFFFFFFFFFFF'),
    a: h('FFFFFFFF00000001000000000000000000000000FFFFFFFFFFFFFFFFFFFFFFFC'),
    b: h('5AC635D8AA3A93E7B3EBBD55769886BC651D06B0CC53B0F63BCE3C3E27D2604B'),
    gx: h('6B17D1F2E12C4247F8BCE6E563A440F277037D812DEB33A0F4A13945D898C296'),
    gy: h('4FE342E2FE1A7F9B8EE7EB4A7C0F9E162BCE33576B315ECECBB6406837BF51F5'),
    n: h('FFFFFFFF00000000FFFFFFFFFFFFFFFFBCE6FAADA7179E84F3B9CAC2FC632551'),
    taille: 32,
  },
  13: {
    nom: 'brainpoolP256r1',
    p: h('A9FB57DBA1EEA9BC3E660A909D838D726E3BF623D52620282013481D1F6E5377'),
    a: h('7D5A0975FC2C3057EEF67530417AFFE7FB8055C126DC5C6CE94A4B44F330B5D9'),
    b: h('26DC5C6CE94A4B44F330B5D9BBD77CBF958416295CF7E1CE6BCCDC18FF8C07B6'),
    gx: h('8BD2AEB9CB7E57CB2C4B482FFC81B7AFB9DE27E1E3BD23C23A4453BD9ACE3262'),
    gy: h('547EF835C3DAC4FD97F8461A14611DC9C27745132DED8E545C1D54C72F046997'),
    n: h('A9FB57DBA1EEA9BC3E660A909D838D718C397AA3B561A6F7901E0E82974856A7'),
    taille: 32,
  },
};

export function mod(v: bigint, m: bigint): bigint {
  // The remainder of a negative bigint is negative or zero: -3n % 7n is -3n, which becomes 4n. The
  // coordinate formulas subtract freely and rely on this.
  const r = v % m;
  return r < 0n ? r + m : r;
}

export function modInverse(v: bigint, m: bigint): bigint {
  let a = mod(v, m);
  let b = m;
  let x0 = 1n;
  let x1 = 0n;
  while (b !== 0n) {
    // Extended Euclid, keeping a ≡ x0·v and b ≡ x1·v modulo m. For v = 3 and m = 7 it ends with a
    // = 1 and x0 = -2, returned as 5, and 3 × 5 = 15 ≡ 1.
    const q = a / b;
    [a, b] = [b, a - q * b];
    [x0, x1] = [x1, x0 - q * x1];
  }
  // The last a is the greatest common divisor. Zero, or a value sharing a factor with m, has no
  // inverse and throws.
  if (a !== 1n) throw new Error('inverse modulaire inexistant');
  return mod(x0, m);
}

export function ecGenerator(curve: Curve): Point {
  return { x: curve.gx, y: curve.gy };
}

export function ecAdd(curve: Curve, p1: MaybePoint, p2: MaybePoint): MaybePoint {
  if (!p1) return p2;
  if (!p2) return p1;
  const { p } = curve;
  let slope: bigint;
  // Equal x must be caught before the chord formula, which divides by the difference of the x
  // coordinates.
  if (mod(p1.x - p2.x, p) === 0n) {
    // Opposite points sum to infinity. This also covers doubling a point whose y is 0, where the
    // tangent would need the inverse of 0.
    if (mod(p1.y + p2.y, p) === 0n) return null;
    // Same x and not opposite means the same point, for points on the curve, so the slope is that
    // of the tangent.
    slope = mod((3n * p1.x * p1.x + curve.a) * modInverse(2n * p1.y, p), p);
  } else {
    slope = mod((p2.y - p1.y) * modInverse(p2.x - p1.x, p), p);
  }
  const x3 = mod(slope * slope - p1.x - p2.x, p);
  const y3 = mod(slope * (p1.x - x3) - p1.y, p);
  return { x: x3, y: y3 };
}

export function ecMultiply(curve: Curve, scalar: bigint, point: MaybePoint): MaybePoint {
  // Reducing by the order leaves the result unchanged for points of the curve. A multiple of n
  // becomes 0 and gives null; a negative scalar becomes its positive equivalent.
  let k = mod(scalar, curve.n);
  let result: MaybePoint = null;
  let addend: MaybePoint = point;
  while (k > 0n) {
    // Double-and-add from the lowest bit: for 5, binary 101, the result collects P and then 4P.
    if (k & 1n) result = ecAdd(curve, result, addend);
    addend = ecAdd(curve, addend, addend);
    k >>= 1n;
  }
  return result;
}

export function ecIsOnCurve(curve: Curve, point: MaybePoint): boolean {
  if (!point) return false;
  const { p } = curve;
  // Coordinates must already lie in 0 to p - 1, so that a point has a single accepted encoding.
  if (point.x < 0n || point.x >= p || point.y < 0n || point.y >= p) return false;
  return mod(point.y * point.y - (point.x * point.x * point.x + curve.a * point.x + curve.b), p) === 0n;
}

export function ecEncodePoint(curve: Curve, point: MaybePoint): Bytes {
  if (!point) throw new Error('point de courbe invalide');
  return concatBytes(Uint8Array.of(4), bigIntToBytes(point.x, curve.taille), bigIntToBytes(point.y, curve.taille));
}

export function ecDecodePoint(curve: Curve, bytes: Bytes): Point {
  if (bytes.length !== 1 + 2 * curve.taille || bytes[0] !== 4) throw new Error('point de courbe invalide');
  const point = {
    x: bytesToBigInt(bytes.subarray(1, 1 + curve.taille)),
    y: bytesToBigInt(bytes.subarray(1 + curve.taille)),
  };
  // ecAdd never uses the constant b, so it would not notice a point off the curve and would return
  // a meaningless result. Points received as bytes are therefore checked here.
  if (!ecIsOnCurve(curve, point)) throw new Error('point hors de la courbe');
  return point;
}

export function ecRandomScalar(curve: Curve): bigint {
  // Reducing modulo n - 1 and adding 1 gives 1 to n - 1, never 0. The 8 bytes beyond the curve
  // size make the unevenness left by the reduction negligible.
  return mod(bytesToBigInt(randomBytes(curve.taille + 8)), curve.n - 1n) + 1n;
}
