/**
 * A simulated identity-document chip for the tests: the card side of PACE-GM,
 * secure messaging, chip authentication and the files of the travel-document
 * application, with failures to inject. Its arithmetic is its own (Jacobian
 * coordinates, Fermat inversion, Node's AES) so that it does not share the
 * reader's code. It answers in process, or on a slot of the virtual reader
 * through the vpcd protocol.
 */
import crypto from 'node:crypto';
import net from 'node:net';

type B = Buffer;
const hx = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');
const cat = (...p: Array<Buffer | Uint8Array>) => Buffer.concat(p.map((x) => Buffer.from(x)));

// ---- DER / BER helpers (card side) -----------------------------------------------------

function len(n: number): B {
  // DER wants the shortest length form: 127 gives 7f, 200 gives 81 c8, 300 gives 82 01 2c. The
  // last form holds up to 0xffffff.
  if (n < 0x80) return Buffer.of(n);
  if (n < 0x100) return Buffer.of(0x81, n);
  if (n < 0x10000) return Buffer.of(0x82, n >> 8, n & 0xff);
  return Buffer.of(0x83, n >> 16, (n >> 8) & 0xff, n & 0xff);
}
export function tlv(tag: number, ...value: Array<Buffer | Uint8Array>): B {
  const v = cat(...value);
  // The tag number is its own bytes read as one integer, so 0x7f49 is written 7f 49. `parse`
  // rebuilds the same numbers, which lets both sides share constants.
  const t = tag > 0xffff ? Buffer.of(tag >> 16, (tag >> 8) & 0xff, tag & 0xff) : tag > 0xff ? Buffer.of(tag >> 8, tag & 0xff) : Buffer.of(tag);
  return cat(t, len(v.length), v);
}
export function oid(text: string): B {
  const a = text.split('.').map(Number);
  // The first two arcs share one byte: 1.2 gives 42, or 2a.
  const out = [a[0] * 40 + a[1]];
  for (const arc of a.slice(2)) {
    const g: number[] = [];
    let v = arc;
    // Base-128 digits, most significant first, with the top bit set on all but the last: 840
    // splits into 6 and 72 and is written 86 48.
    do { g.unshift(v & 0x7f); v = Math.floor(v / 128); } while (v);
    g.forEach((x, i) => out.push(i < g.length - 1 ? x | 0x80 : x));
  }
  return tlv(0x06, Buffer.from(out));
}
const int = (n: bigint | number): B => {
  let h = BigInt(n).toString(16);
  // Buffer.from drops a lone trailing hex digit, so an odd count gets a leading zero.
  if (h.length % 2) h = `0${h}`;
  let b = Buffer.from(h, 'hex');
  // A set top bit would read as a negative number, so 200 is written 02 02 00 c8.
  if (b[0] & 0x80) b = cat(Buffer.of(0), b);
  return tlv(0x02, b);
};

/** Reads one level of BER-TLV (card side). */
function parse(b: B): Array<{ tag: number; value: B }> {
  const out: Array<{ tag: number; value: B }> = [];
  let i = 0;
  while (i < b.length) {
    let tag = b[i++];
    // Five low bits all set announce more tag bytes, which go on while the byte just read has its
    // top bit set: 5f 1f becomes 0x5f1f.
    if ((tag & 0x1f) === 0x1f) { do { tag = tag * 256 + b[i]; } while (b[i++] & 0x80); }
    let l = b[i++];
    // In the long form the low seven bits count the length bytes: 82 01 2c gives 300.
    if (l & 0x80) { const n = l & 0x7f; l = 0; for (let k = 0; k < n; k++) l = l * 256 + b[i++]; }
    // The value is a view on the input, not a copy, and a length running past the end is cut there
    // without an error.
    out.push({ tag, value: b.subarray(i, i + l) });
    i += l;
  }
  return out;
}
/**
 * Looks at the top level only and takes the first match; nested objects need one call per level.
 */
const find = (b: B, tag: number) => parse(b).find((o) => o.tag === tag)?.value;

// ---- Curves (Jacobian coordinates) ----------------------------------------------------------

export interface SimCurve { p: bigint; a: bigint; b: bigint; gx: bigint; gy: bigint; n: bigint }
const big = (s: string) => BigInt(`0x${s}`);
export const SIM_CURVES: Record<12 | 13, SimCurve> = {
  12: {
    p: big('ffffffff00000001000000000000000000000000ffffffffffffffffffffffff'),
    a: big('ffffffff00000001000000000000000000000000fffffffffffffffffffffffc'),
    b: big('5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604b'),
    gx: big('6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296'),
    gy: big('4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5'),
    n: big('ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551'),
  },
  13: {
    p: big('a9fb57dba1eea9bc3e660a909d838d726e3bf623d52620282013481d1f6e5377'),
    a: big('7d5a0975fc2c3057eef67530417affe7fb8055c126dc5c6ce94a4b44f330b5d9'),
    b: big('26dc5c6ce94a4b44f330b5d9bbd77cbf958416295cf7e1ce6bccdc18ff8c07b6'),
    gx: big('8bd2aeb9cb7e57cb2c4b482ffc81b7afb9de27e1e3bd23c23a4453bd9ace3262'),
    gy: big('547ef835c3dac4fd97f8461a14611dc9c27745132ded8e545c1d54c72f046997'),
    n: big('a9fb57dba1eea9bc3e660a909d838d718c397aa3b561a6f7901e0e82974856a7'),
  },
};
/**
 * Null stands for the point at infinity.
 */
type Aff = { x: bigint; y: bigint } | null;
/**
 * (X, Y, Z) stands for x = X/Z², y = Y/Z³, which puts off the costly inversion until the end. Any
 * triple with Z = 0 is the point at infinity.
 */
type Jac = [bigint, bigint, bigint];
/**
 * The % operator keeps the sign of the dividend, so -3 % 7 is -3; adding m and reducing again
 * gives 4.
 */
const md = (v: bigint, m: bigint) => ((v % m) + m) % m;
/**
 * Square-and-multiply from the lowest bit. With e = m - 2 and m prime it yields the inverse: 3^5
 * mod 7 is 5, and 3 · 5 mod 7 is 1.
 */
function pow(b: bigint, e: bigint, m: bigint): bigint {
  let r = 1n; b = md(b, m);
  while (e > 0n) { if (e & 1n) r = (r * b) % m; b = (b * b) % m; e >>= 1n; }
  return r;
}
function jDouble(c: SimCurve, [X, Y, Z]: Jac): Jac {
  const p = c.p;
  // A point with Y = 0 has a vertical tangent, so its double is the point at infinity.
  if (Z === 0n || Y === 0n) return [1n, 1n, 0n];
  const YY = (Y * Y) % p;
  const S = (4n * X * YY) % p;
  const Z2 = (Z * Z) % p;
  // The numerator of the tangent slope, 3x² + a, scaled by Z⁴ so that no division is needed.
  const M = md(3n * X * X + c.a * Z2 * Z2, p);
  const X3 = md(M * M - 2n * S, p);
  return [X3, md(M * (S - X3) - 8n * YY * YY, p), md(2n * Y * Z, p)];
}
function jAdd(c: SimCurve, P: Jac, Q: Jac): Jac {
  const p = c.p;
  if (P[2] === 0n) return Q;
  if (Q[2] === 0n) return P;
  const Z1s = (P[2] * P[2]) % p, Z2s = (Q[2] * Q[2]) % p;
  // Both points are brought to a common denominator, so U1 = U2 exactly when the affine x are
  // equal, and likewise S for y.
  const U1 = (P[0] * Z2s) % p, U2 = (Q[0] * Z1s) % p;
  const S1 = (P[1] * Z2s * Q[2]) % p, S2 = (Q[1] * Z1s * P[2]) % p;
  // With equal x the general formula would give Z = 0 in both cases, so the same point goes to
  // doubling and opposite points give infinity.
  if (U1 === U2) return S1 === S2 ? jDouble(c, P) : [1n, 1n, 0n];
  const H = md(U2 - U1, p), R = md(S2 - S1, p);
  const H2 = (H * H) % p, H3 = (H2 * H) % p;
  const X3 = md(R * R - H3 - 2n * U1 * H2, p);
  return [X3, md(R * (U1 * H2 - X3) - S1 * H3, p), (H * P[2] * Q[2]) % p];
}
export function simMul(c: SimCurve, k: bigint, P: Aff): Aff {
  if (!P) return null;
  let R: Jac = [1n, 1n, 0n];
  const base: Jac = [P.x, P.y, 1n];
  // Reads the scalar from its top bit, doubling each time and adding on a 1: 5 is 101, giving P,
  // 2P, then 4P + P. The scalar is reduced modulo n first, so a multiple of n ends as null.
  for (const bit of md(k, c.n).toString(2)) {
    R = jDouble(c, R);
    if (bit === '1') R = jAdd(c, R, base);
  }
  if (R[2] === 0n) return null;
  // The only inversion of the whole multiplication; x then takes its square and y its cube.
  const zi = pow(R[2], c.p - 2n, c.p);
  return { x: md(R[0] * zi * zi, c.p), y: md(R[1] * zi * zi * zi, c.p) };
}
function simAdd(c: SimCurve, P: Aff, Q: Aff): Aff {
  if (!P) return Q;
  if (!Q) return P;
  const R = jAdd(c, [P.x, P.y, 1n], [Q.x, Q.y, 1n]);
  if (R[2] === 0n) return null;
  const zi = pow(R[2], c.p - 2n, c.p);
  return { x: md(R[0] * zi * zi, c.p), y: md(R[1] * zi * zi * zi, c.p) };
}
/**
 * Always 32 bytes, because `enc` and `dec` rely on fixed offsets and the key derivation hashes
 * leading zeros too.
 */
const coord = (v: bigint) => Buffer.from(v.toString(16).padStart(64, '0'), 'hex');
const enc = (P: Aff): B => (P ? cat(Buffer.of(4), coord(P.x), coord(P.y)) : Buffer.alloc(0));
function dec(c: SimCurve, b: B): Aff {
  // Only the uncompressed form is accepted: 04, then 32 bytes of x and 32 of y.
  if (b.length !== 65 || b[0] !== 4) return null;
  const P = { x: BigInt(`0x${b.subarray(1, 33).toString('hex')}`), y: BigInt(`0x${b.subarray(33).toString('hex')}`) };
  // A point that does not satisfy the curve equation becomes null, which the PACE and
  // chip-authentication steps answer with 6A80.
  return md(P.y * P.y - (P.x * P.x * P.x + c.a * P.x + c.b), c.p) === 0n ? P : null;
}
/**
 * 320 random bits are 64 more than n has, which makes the bias of the reduction negligible.
 * Reducing modulo n - 1 and adding 1 gives 1 to n - 1, never zero.
 */
const scalar = (c: SimCurve) => md(BigInt(`0x${crypto.randomBytes(40).toString('hex')}`), c.n - 1n) + 1n;

// ---- Symmetric side -------------------------------------------------------------------------------

function aes(key: B, iv: B, data: B, decrypt = false): B {
  // The key length alone chooses the cipher: 16 bytes give aes-128-cbc, 32 give aes-256-cbc.
  const name = `aes-${key.length * 8}-cbc`;
  const c = decrypt ? crypto.createDecipheriv(name, key, iv) : crypto.createCipheriv(name, key, iv);
  // Callers pad by themselves, so the data must be a multiple of 16 bytes or `final` throws.
  c.setAutoPadding(false);
  return cat(c.update(data), c.final());
}
/**
 * Appends 80 and then zeros up to a full block, and always adds at least one byte: 5 bytes become
 * 16, and 16 become 32. Without that, `unpad` could not tell padding from data.
 */
const pad = (d: B) => { const n = Math.floor(d.length / 16) * 16 + 16; const o = Buffer.alloc(n); d.copy(o); o[d.length] = 0x80; return o; };
function unpad(d: B): B | null {
  // Skips the trailing zeros and expects the 80 marker before them; null means the padding is
  // malformed, which ends the session in protectedCommand.
  let i = d.length - 1;
  while (i >= 0 && d[i] === 0) i--;
  return i >= 0 && d[i] === 0x80 ? d.subarray(0, i) : null;
}
function cmac(key: B, msg: B): B {
  // Doubling in the 128-bit field: a shift left by one bit across the bytes, with 87 folded into
  // the last byte when a bit falls off the top.
  const dbl = (b: B) => { const o = Buffer.alloc(16); for (let i = 0; i < 16; i++) o[i] = ((b[i] << 1) | (i < 15 ? b[i + 1] >> 7 : 0)) & 0xff; if (b[0] & 0x80) o[15] ^= 0x87; return o; };
  const L = aes(key, Buffer.alloc(16), Buffer.alloc(16));
  const k1 = dbl(L), k2 = dbl(k1);
  // An empty message counts as incomplete, so it is padded and takes k2 like any partial block.
  const full = msg.length > 0 && msg.length % 16 === 0;
  // The message is copied because its last block is altered in place just below.
  const m = full ? Buffer.from(msg) : pad(msg);
  const k = full ? k1 : k2;
  for (let i = 0; i < 16; i++) m[m.length - 16 + i] ^= k[i];
  const out = aes(key, Buffer.alloc(16), m);
  // The MAC is the last block of a CBC encryption with a zero IV; callers cut it to 8 bytes.
  return out.subarray(out.length - 16);
}
function kdf(secret: B, counter: number, length: number): B {
  // SHA-1 yields 20 bytes, enough for a 16-byte key; 24 and 32 need SHA-256. The counter separates
  // keys from the same secret: 1 for encryption, 2 for the MAC, 3 for the key that encrypts the
  // nonce.
  const h = crypto.createHash(length === 16 ? 'sha1' : 'sha256').update(cat(secret, Buffer.of(0, 0, 0, counter))).digest();
  return h.subarray(0, length);
}

// ---- Documents ------------------------------------------------------------------------------------

export const PACE_OID = { 16: '0.4.0.127.0.7.2.2.4.2.2', 24: '0.4.0.127.0.7.2.2.4.2.3', 32: '0.4.0.127.0.7.2.2.4.2.4' } as const;
/**
 * Indexed by AES key length in bytes. The chip accepts only the entry matching its own setup at
 * MSE:Set AT.
 */
export const CA_OID = { 16: '0.4.0.127.0.7.2.2.3.2.2', 24: '0.4.0.127.0.7.2.2.3.2.3', 32: '0.4.0.127.0.7.2.2.3.2.4' } as const;
const CURVE_OID = { 12: '1.2.840.10045.3.1.7', 13: '1.3.36.3.3.2.8.1.1.7' } as const;

export type KeyLength = 16 | 24 | 32;

export interface PaceOffer { keyLength: KeyLength; curve: 12 | 13 }

export function cardAccessFor(offers: PaceOffer[]): B {
  // The order inside each entry matters: paceSetAt reads the identifier at index 0 and the curve
  // at index 2.
  return tlv(0x31, ...offers.map((o) => tlv(0x30, oid(PACE_OID[o.keyLength]), int(2), int(o.curve))));
}

/**
 * `explicit` writes the full curve parameters into the public key instead of a curve identifier.
 * `keyId` goes into both DG14 entries, and 0 is a real value since only undefined leaves it out.
 */
export interface CaSetup { curve: 12 | 13; keyLength: KeyLength; explicit?: boolean; keyId?: number; privateKey: bigint }

export function caInfo(keyLength: KeyLength, keyId?: number): B {
  return tlv(0x30, oid(CA_OID[keyLength]), int(1), ...(keyId !== undefined ? [int(keyId)] : []));
}

export function caPublicKey(ca: CaSetup): B {
  const c = SIM_CURVES[ca.curve];
  const pub = enc(simMul(c, ca.privateKey, { x: c.gx, y: c.gy }));
  const params = ca.explicit
    ? tlv(0x30, int(1), tlv(0x30, oid('1.2.840.10045.1.1'), int(c.p)), tlv(0x30, tlv(0x04, coord(c.a)), tlv(0x04, coord(c.b))), tlv(0x04, Buffer.of(4), coord(c.gx), coord(c.gy)), int(c.n), int(1))
    : oid(CURVE_OID[ca.curve]);
  const keyId = ca.keyId !== undefined ? [int(ca.keyId)] : [];
  // The zero byte that opens the bit string is its count of unused bits, not part of the point.
  return tlv(0x30, oid('0.4.0.127.0.7.2.2.1.2'), tlv(0x30, tlv(0x30, oid('1.2.840.10045.2.1'), params), tlv(0x03, Buffer.of(0), pub)), ...keyId);
}

/**
 * Takes its entries as they are, so a DG14 with several keys or an unusual order can be composed.
 */
export const dg14Of = (...entries: B[]): B => tlv(0x6e, tlv(0x31, ...entries));

export function dg14For(ca: CaSetup): B {
  return dg14Of(caInfo(ca.keyLength, ca.keyId), caPublicKey(ca));
}

const text = (tag: number, s: string) => tlv(tag, Buffer.from(s, 'utf8'));

export interface HolderData {
  mrz: string;
  dg11?: { nom: string; lieu?: string; naissance?: string };
  dg12?: { autorite: string; delivrance: string };
  dg13?: { adresse: string; lieu: string };
  photo?: B;
}

/** The files of a document: EF.COM lists what is given. */
export function documentFiles(holder: HolderData, ca: CaSetup | null, sod?: B): Map<number, B> {
  const files = new Map<number, B>();
  files.set(0x0101, tlv(0x61, text(0x5f1f, holder.mrz)));
  // Grows with each file added below, so that EF.COM announces exactly the data groups that exist.
  const tags = [0x61];
  if (holder.photo) {
    // The image is preceded by 32 bytes, 8 fixed and 24 of 01, so it does not start at offset 0 of
    // the 5F2E value.
    const header = cat(Buffer.from('4641430030313000', 'hex'), Buffer.alloc(24, 1));
    files.set(0x0102, tlv(0x75, tlv(0x7f61, tlv(0x02, Buffer.of(1)), tlv(0x7f60, tlv(0xa1, tlv(0x80, Buffer.of(1, 1))), tlv(0x5f2e, header, holder.photo)))));
    tags.push(0x75);
  }
  if (holder.dg11) {
    const parts = [text(0x5f0e, holder.dg11.nom)];
    if (holder.dg11.lieu) parts.push(text(0x5f11, holder.dg11.lieu));
    if (holder.dg11.naissance) parts.push(text(0x5f2b, holder.dg11.naissance));
    files.set(0x010b, tlv(0x6b, tlv(0x5c, hx('5f0e5f115f2b')), ...parts));
    tags.push(0x6b);
  }
  if (holder.dg12) {
    files.set(0x010c, tlv(0x6c, tlv(0x5c, hx('5f195f26')), text(0x5f19, holder.dg12.autorite), text(0x5f26, holder.dg12.delivrance)));
    tags.push(0x6c);
  }
  if (holder.dg13) {
    files.set(0x010d, tlv(0x6d, text(0x9f03, holder.dg13.adresse), text(0x9f07, holder.dg13.lieu)));
    tags.push(0x6d);
  }
  if (ca) {
    files.set(0x010e, dg14For(ca));
    tags.push(0x6e);
  }
  // Has to come after all the data groups, once `tags` is complete. The SOD is not in the list.
  files.set(0x011e, tlv(0x60, tlv(0x5f01, Buffer.from('0107')), tlv(0x5c, Buffer.from(tags))));
  // Without a given SOD the file holds only a content-type identifier, with no hashes or
  // signature; a test that checks these passes its own.
  files.set(0x011d, sod ?? tlv(0x77, tlv(0x30, oid('1.2.840.113549.1.7.2'))));
  return files;
}

// ---- The chip -------------------------------------------------------------------------------------

export type Fault =
  | 'mse6A80' // MSE:Set AT of PACE refused
  | 'mapping6982' // mapping step refused
  | 'last6300' // the token step always refused
  | 'flipMacAfterCa' // the first answer under the chip-authentication keys has one MAC bit flipped
  | 'noDataAfterCa' // the first command under the chip-authentication keys is answered 6988 without data
  | 'ca6A80' // MSE:Set AT of chip authentication refused
  | 'caWrongKey' // the chip does not hold the key of its DG14 (a clone)
  | 'short6282' // the last chunk of a file comes with 6282
  | 'removeDuringDg11' // the card leaves when DG11 is read
  | 'removeDuringCa' // the card leaves at the chip-authentication exchange
  | 'refuseDg12' // DG12 cannot be selected
  | 'refuseDg14' // DG14 cannot be selected
  | 'mute'; // the card has no readable chip

export interface ChipSetup {
  /**
   * A missing password makes the chip answer 6A88 when the reader refers to it.
   */
  can?: string;
  /**
   * The text that is hashed with SHA-1 to give the PACE secret for password reference 1; the CAN
   * is used as it is.
   */
  mrzKey?: string;
  /** EF.CardAccess; null: none (6A82). */
  cardAccess?: B | null;
  /**
   * Indexed by file identifier, 0x0101 for DG1 for instance. An absent entry answers 6A82 on
   * selection.
   */
  files: Map<number, B>;
  ca?: CaSetup | null;
  faults?: Fault[];
  /** Awaited before each command is answered (to hold the chip). */
  before?: (apdu: B, chip: SimulatedChip) => Promise<void> | void;
}

/**
 * A type of its own lets the bridge turn a removal into an ordinary failed reply and let other
 * errors through.
 */
export class CardRemoved extends Error {
  constructor() { super('carte retirée'); }
}

const SW = (sw: number) => Buffer.of(sw >> 8, sw & 0xff);

/**
 * The counter `ssc` is changed in place with each message, so a session must own its buffer.
 */
interface Session { kEnc: B; kMac: B; ssc: B }

/**
 * A command goes from `transmit` to `process`, which serves the PACE steps in clear. Once PACE has
 * set `sm`, protectedCommand verifies and deciphers a command, `inner` executes it and `wrap`
 * protects the answer.
 */
export class SimulatedChip {
  readonly atr = hx('3B8880014A434F503331563232A0');
  present = true;
  commands: B[] = [];
  /** The commands under secure messaging, deciphered: INS P1 P2 and data, in hexadecimal. */
  innerCommands: string[] = [];
  private faults: Set<Fault>;
  private sm: Session | null = null;
  /**
   * Keys agreed by chip authentication, held until the answer to that exchange has gone out under
   * the old ones.
   */
  private pending: Session | null = null;
  /**
   * Progress of the PACE run. Each step fills the optional fields the next one requires, and a
   * finished run or a wrong token clears the whole.
   */
  private pace: { keyLength: number; curve: SimCurve; oidText: string; secret: B; s?: bigint; mapped?: Aff; pkIc?: B; pkPcd?: B; keys?: { kEnc: B; kMac: B } } | null = null;
  private selected: number | null = null;
  private ca: { oidText: string } | null = null;
  /**
   * Set when the chip-authentication keys take over and cleared by the next protected command, so
   * the two faults tied to it strike once.
   */
  private afterCa = false;

  constructor(readonly setup: ChipSetup) {
    this.faults = new Set(setup.faults ?? []);
  }

  get mute(): boolean { return this.faults.has('mute'); }

  /** The file selected under secure messaging, if any. */
  get selectedFile(): number | null { return this.selected; }

  /**
   * Clears what a card forgets at power-off. The faults, the presence and both command logs stay,
   * so a test can inspect them across resets.
   */
  reset(): void {
    this.sm = null;
    this.pending = null;
    this.pace = null;
    this.selected = null;
    this.ca = null;
    this.afterCa = false;
  }

  /** Answers a command APDU with data and status; throws CardRemoved when the card has left. */
  async transmit(apdu: B): Promise<B> {
    if (!this.present) throw new CardRemoved();
    this.commands.push(Buffer.from(apdu));
    await this.setup.before?.(apdu, this);
    // Checked again because the card may have been taken out while `before` was awaited.
    if (!this.present) throw new CardRemoved();
    return this.process(Buffer.from(apdu));
  }

  private remove(): never {
    // The exception travels up through `process` to the caller of `transmit`, so the reader gets
    // no status word at all, as with a card pulled out.
    this.present = false;
    this.reset();
    throw new CardRemoved();
  }

  private process(apdu: B): B {
    const [cla, ins, p1, p2] = apdu;
    // These two class bits mark secure messaging.
    if ((cla & 0x0c) === 0x0c) return this.protectedCommand(apdu);
    // A command in clear ends the secure session, and later protected ones get 6882 until PACE
    // runs again.
    if (this.sm) { this.sm = null; }
    if (ins === 0xa4) return SW(0x9000);
    if (ins === 0xb0 && p1 === 0x9c) {
      const ca = this.setup.cardAccess;
      if (!ca) return SW(0x6a82);
      // The last byte is the expected length, where 0 means 256; a bare four-byte header also gets
      // 256.
      const le = apdu.length > 4 ? apdu[apdu.length - 1] || 256 : 256;
      return cat(ca.subarray(0, le), SW(0x9000));
    }
    if (ins === 0x22 && p1 === 0xc1 && p2 === 0xa4) return this.paceSetAt(apdu.subarray(5, 5 + apdu[4]));
    if (ins === 0x86) return this.paceStep(cla, apdu.subarray(5, 5 + apdu[4]));
    return SW(0x6d00);
  }

  private paceSetAt(data: B): B {
    if (this.faults.has('mse6A80')) return SW(0x6a80);
    const oidBytes = find(data, 0x80);
    const ref = find(data, 0x83)?.[0];
    const param = find(data, 0x84)?.[0];
    if (!oidBytes) return SW(0x6a80);
    const oidText = decodeOid(oidBytes);
    const keyLength = ({ '0.4.0.127.0.7.2.2.4.2.2': 16, '0.4.0.127.0.7.2.2.4.2.3': 24, '0.4.0.127.0.7.2.2.4.2.4': 32 } as Record<string, number>)[oidText];
    // Opens the outer set, then each entry, giving per offer the list of its identifier, version
    // and curve.
    const offers = this.setup.cardAccess ? parse(parse(this.setup.cardAccess)[0].value).map((s) => parse(s.value)) : null;
    let curveId: number | undefined = param;
    if (offers) {
      const match = offers.filter((o) => decodeOid(o[0].value) === oidText);
      if (!match.length) return SW(0x6a80);
      // The curve named by the reader in tag 84 wins; otherwise the first offer with the same
      // identifier decides.
      curveId = curveId ?? match[0][2]?.value[0];
    } else {
      curveId = curveId ?? 13;
    }
    if (!keyLength || (curveId !== 12 && curveId !== 13)) return SW(0x6a80);
    const password = ref === 2 ? this.setup.can : ref === 1 ? this.setup.mrzKey : undefined;
    if (!password) return SW(0x6a88);
    const secret = ref === 2 ? Buffer.from(password, 'utf8') : crypto.createHash('sha1').update(password, 'utf8').digest();
    // A fresh object drops whatever an earlier, unfinished run had stored.
    this.pace = { keyLength, curve: SIM_CURVES[curveId as 12 | 13], oidText, secret };
    this.sm = null;
    return SW(0x9000);
  }

  private paceStep(cla: number, data: B): B {
    const st = this.pace;
    if (!st) return SW(0x6985);
    const dyn = find(data, 0x7c) ?? Buffer.alloc(0);
    // The first object inside 7C tells the step: none for the nonce, 81 for the mapping, 83 for
    // the key agreement, 85 for the token.
    const inner = parse(dyn)[0];
    const c = st.curve;
    const answer = (tag: number, v: B) => cat(tlv(0x7c, tlv(tag, v)), SW(0x9000));
    if (!inner) {
      const s = crypto.randomBytes(16);
      st.s = BigInt(`0x${s.toString('hex')}`);
      // The nonce is exactly one block, so it is encrypted without padding. Only a reader with the
      // same password gets the same s, and a wrong one shows later, at the token.
      return answer(0x80, aes(kdf(st.secret, 3, st.keyLength), Buffer.alloc(16), s));
    }
    if (inner.tag === 0x81) {
      if (this.faults.has('mapping6982')) return SW(0x6982);
      const pcd = dec(c, inner.value);
      if (!pcd || st.s === undefined) return SW(0x6a80);
      const sk = scalar(c);
      const G = { x: c.gx, y: c.gy };
      // The new generator is s·G plus the shared point. A reader with private key a sent a·G, and
      // a·(sk·G) equals sk·(a·G), so both reach the same point.
      st.mapped = simAdd(c, simMul(c, st.s, G), simMul(c, sk, pcd));
      return answer(0x82, enc(simMul(c, sk, G)));
    }
    if (inner.tag === 0x83) {
      const pcd = dec(c, inner.value);
      if (!pcd || !st.mapped) return SW(0x6a80);
      // A second, independent key, used on the mapped generator instead of G.
      const sk = scalar(c);
      st.pkIc = enc(simMul(c, sk, st.mapped));
      st.pkPcd = Buffer.from(inner.value);
      // Only the x coordinate of the shared point enters the key derivation.
      const z = coord(simMul(c, sk, pcd)!.x);
      st.keys = { kEnc: kdf(z, 1, st.keyLength), kMac: kdf(z, 2, st.keyLength) };
      return answer(0x84, st.pkIc);
    }
    // The token must come with class 00, the end of the command chain; with another class it falls
    // through to 6A80.
    if (inner.tag === 0x85 && cla === 0x00) {
      if (this.faults.has('last6300') || !st.keys || !st.pkIc || !st.pkPcd) return SW(0x6300);
      const o = oid(st.oidText);
      // Each side authenticates the other's public key: the reader's token covers the chip's key,
      // and the answer covers the reader's. Swapping them would make both checks fail.
      const token = (pk: B) => cmac(st.keys!.kMac, tlv(0x7f49, o, tlv(0x86, pk))).subarray(0, 8);
      // A wrong token discards the run, so the reader has to start again from MSE:Set AT.
      if (!token(st.pkIc).equals(inner.value)) { this.pace = null; return SW(0x6300); }
      this.sm = { ...st.keys, ssc: Buffer.alloc(16) };
      this.pace = null;
      return answer(0x86, token(st.pkPcd));
    }
    return SW(0x6a80);
  }

  private protectedCommand(apdu: B): B {
    const sm = this.sm;
    if (!sm) return SW(0x6882);
    const fresh = this.afterCa;
    this.afterCa = false;
    if (fresh && this.faults.has('noDataAfterCa')) { this.sm = null; return SW(0x6988); }
    // The counter advances once for the command and once more in `wrap`, so after PACE the first
    // command uses 1 and its answer 2. One missed step on either side breaks every later MAC.
    inc(sm.ssc);
    const header = apdu.subarray(0, 4);
    const body = apdu.subarray(5, 5 + apdu[4]);
    const objs = parse(body);
    const d87 = objs.find((o) => o.tag === 0x87)?.value;
    const d97 = objs.find((o) => o.tag === 0x97)?.value;
    const d8e = objs.find((o) => o.tag === 0x8e)?.value;
    // The MAC covers the padded header, then 87, then 97, in this fixed order; an absent object
    // adds nothing.
    const macInput = cat(pad(header), d87 ? tlv(0x87, d87) : Buffer.alloc(0), d97 ? tlv(0x97, d97) : Buffer.alloc(0));
    // The first 8 bytes of the MAC are compared before anything is deciphered, and a mismatch ends
    // the session.
    if (!d8e || !cmac(sm.kMac, pad(cat(sm.ssc, macInput))).subarray(0, 8).equals(d8e)) { this.sm = null; return SW(0x6988); }
    let data = Buffer.alloc(0);
    if (d87) {
      // The IV is the counter encrypted under kEnc, so it changes with each message and both sides
      // can compute it.
      const iv = aes(sm.kEnc, Buffer.alloc(16), sm.ssc);
      // The first byte of 87 is the padding indicator, not ciphertext.
      const plain = unpad(aes(sm.kEnc, iv, d87.subarray(1), true));
      if (!plain) { this.sm = null; return SW(0x6988); }
      data = Buffer.from(plain);
    }
    const le = d97 ? d97[0] || 256 : null;
    this.innerCommands.push(Buffer.concat([apdu.subarray(1, 4), data]).toString('hex'));
    const [rdata, sw] = this.inner(apdu[1], apdu[2], apdu[3], data, le);
    // Chip authentication: the answer goes under the old keys, then the new ones take over.
    const out = this.wrap(sm, rdata, sw, fresh && this.faults.has('flipMacAfterCa'));
    if (this.pending) { this.sm = this.pending; this.pending = null; this.afterCa = true; }
    return out;
  }

  private wrap(sm: Session, data: B, sw: number, flip: boolean): B {
    inc(sm.ssc);
    let d87: B = Buffer.alloc(0);
    // An answer without data has no 87 object, only the status and the MAC.
    if (data.length) {
      const iv = aes(sm.kEnc, Buffer.alloc(16), sm.ssc);
      d87 = tlv(0x87, Buffer.of(1), aes(sm.kEnc, iv, pad(data)));
    }
    const d99 = tlv(0x99, SW(sw));
    const mac = Buffer.from(cmac(sm.kMac, pad(cat(sm.ssc, d87, d99))).subarray(0, 8));
    if (flip) mac[3] ^= 0x10;
    // The outer status is 9000 even when the command failed; the real one sits in 99, under the
    // MAC.
    return cat(d87, d99, tlv(0x8e, mac), SW(0x9000));
  }

  private inner(ins: number, p1: number, p2: number, data: B, le: number | null): [B, number] {
    const none = Buffer.alloc(0);
    if (ins === 0xa4 && p1 === 0x04) return [none, data.equals(hx('A0000002471001')) ? 0x9000 : 0x6a82];
    if (ins === 0xa4 && p1 === 0x02) {
      const fid = data.readUInt16BE(0);
      if ((fid === 0x010c && this.faults.has('refuseDg12')) || (fid === 0x010e && this.faults.has('refuseDg14'))) return [none, 0x6982];
      if (!this.setup.files.has(fid)) return [none, 0x6a82];
      // Reached only on success, so a refused selection leaves the previous file selected.
      this.selected = fid;
      return [none, 0x9000];
    }
    if (ins === 0xb0) {
      const file = this.selected !== null ? this.setup.files.get(this.selected) : undefined;
      if (!file) return [none, 0x6986];
      if (this.selected === 0x010b && this.faults.has('removeDuringDg11')) this.remove();
      // A 15-bit offset: P1 01 and P2 2c give 300.
      const offset = ((p1 & 0x7f) << 8) | p2;
      // An offset equal to the length is still accepted and gives an empty answer; only beyond it
      // comes 6B00.
      if (offset > file.length) return [none, 0x6b00];
      const want = le ?? 256;
      const chunk = file.subarray(offset, offset + want);
      return [Buffer.from(chunk), chunk.length < want && this.faults.has('short6282') ? 0x6282 : 0x9000];
    }
    if (ins === 0x22 && p1 === 0x41 && p2 === 0xa4) {
      if (this.faults.has('ca6A80') || !this.setup.ca) return [none, 0x6a80];
      const o = find(data, 0x80);
      if (!o || decodeOid(o) !== CA_OID[this.setup.ca.keyLength]) return [none, 0x6a80];
      // Arms the key exchange; without it the next command 86 is answered 6D00.
      this.ca = { oidText: decodeOid(o) };
      return [none, 0x9000];
    }
    if (ins === 0x86 && this.ca && this.setup.ca) {
      if (this.faults.has('removeDuringCa')) this.remove();
      const setup = this.setup.ca;
      const c = SIM_CURVES[setup.curve];
      // A missing 7C or 80 becomes an empty buffer, which `dec` refuses, so it ends in 6A80 like a
      // bad point.
      const pcd = dec(c, find(find(data, 0x7c) ?? Buffer.alloc(0), 0x80) ?? Buffer.alloc(0));
      if (!pcd) return [none, 0x6a80];
      // With the wrong key the exchange itself still succeeds. The reader derives other keys from
      // the DG14 public key, so the mismatch shows at its first command under them, answered 6988.
      const key = this.faults.has('caWrongKey') ? setup.privateKey + 1n : setup.privateKey;
      const z = coord(simMul(c, key, pcd)!.x);
      // The new session starts with its own counter at zero.
      this.pending = { kEnc: kdf(z, 1, setup.keyLength), kMac: kdf(z, 2, setup.keyLength), ssc: Buffer.alloc(16) };
      // One MSE:Set AT allows one exchange.
      this.ca = null;
      return [tlv(0x7c), 0x9000];
    }
    return [none, 0x6d00];
  }
}

function inc(ssc: B): void {
  // Adds one to a big-endian number in place, moving left only while a byte wraps to zero: 00 ff
  // becomes 01 00.
  for (let i = 15; i >= 0; i--) { ssc[i] = (ssc[i] + 1) & 0xff; if (ssc[i]) break; }
}

function decodeOid(b: B): string {
  const arcs = [Math.floor(b[0] / 40), b[0] % 40];
  let v = 0;
  // Undoes the base-128 digits: 86 48 gives 6 · 128 + 72 = 840, and a byte without the top bit
  // closes the arc.
  for (const x of b.subarray(1)) { v = v * 128 + (x & 0x7f); if (!(x & 0x80)) { arcs.push(v); v = 0; } }
  return arcs.join('.');
}

// ---- In-process bridge -----------------------------------------------------------------------

type Reply = Record<string, unknown> & { ok: boolean };

/** The card operations of the shell's bridge, answered by simulated chips on named readers. */
export function simulatedBridge(readers: Array<{ nom: string; chip: VirtualCard | null }>) {
  // One connection at a time; a successful connect replaces the former one.
  let connected: VirtualCard | null = null;
  const calls: string[] = [];
  return {
    calls,
    async carteLecteurs(): Promise<Reply> {
      calls.push('lecteurs');
      return { ok: true, lecteurs: readers.map((r) => ({ nom: r.nom, carte: Boolean(r.chip?.present), muette: Boolean(r.chip?.present && r.chip.mute) })) };
    },
    async carteConnecter(nom: string): Promise<Reply> {
      calls.push(`connecter ${nom}`);
      const r = readers.find((x) => x.nom === nom);
      if (!r?.chip?.present) return { ok: false, code: '0x8010000C', erreur: 'pas de carte' };
      connected = r.chip;
      // Connecting resets the card, so no secure session or selected file survives from an earlier
      // connection.
      connected.reset();
      return { ok: true, atr: connected.atr.toString('hex').toUpperCase() };
    },
    async carteApdu(hex: string): Promise<Reply> {
      calls.push('apdu');
      if (!connected) return { ok: false, code: '0x8010000C', erreur: 'aucune carte connectée' };
      try {
        return { ok: true, reponse: (await connected.transmit(Buffer.from(hex, 'hex'))).toString('hex').toUpperCase() };
      } catch (err) {
        // Only a removal becomes a reply; any other error is thrown again, so a mistake in the
        // simulation surfaces in the test.
        if (err instanceof CardRemoved) return { ok: false, code: '0x80100069', erreur: 'The smart card has been removed' };
        throw err;
      }
    },
    async carteDeconnecter(): Promise<Reply> {
      calls.push('deconnecter');
      connected = null;
      return { ok: true };
    },
  };
}

// ---- vpcd ---------------------------------------------------------------------------------------

/**
 * Plugs a simulated chip into a slot of the virtual reader: the card side of
 * vpcd (2-byte length then payload; one-byte controls 0 off, 1 on, 2 reset,
 * 4 ATR). `remove` and `insert` take the card out and put it back.
 */
/** What the virtual reader needs of a card. */
export interface VirtualCard {
  readonly atr: Buffer;
  /**
   * Writable because serveOnVpcd takes the card out and puts it back by setting it.
   */
  present: boolean;
  readonly mute: boolean;
  reset(): void;
  transmit(apdu: Buffer): Promise<Buffer>;
}

export function serveOnVpcd(chip: VirtualCard, port: number, host = '127.0.0.1') {
  let socket: net.Socket | null = null;
  let stopped = false;
  let buffered = Buffer.alloc(0);
  // Messages are handled one after another, so answers leave in the order of the commands although
  // `transmit` is asynchronous.
  let queue: Promise<void> = Promise.resolve();
  // The length goes first, high byte first: 300 bytes are announced as 01 2c.
  const send = (s: net.Socket, payload: B) => s.write(cat(Buffer.of(payload.length >> 8, payload.length & 0xff), payload));
  const connect = () => {
    if (stopped || socket) return;
    const s = net.connect(port, host);
    socket = s;
    s.on('data', (d: Buffer) => {
      buffered = cat(buffered, d);
      // TCP keeps no message boundaries: one chunk may hold several messages or part of one, and
      // an incomplete one waits in `buffered` for the next chunk.
      while (buffered.length >= 2) {
        const n = buffered.readUInt16BE(0);
        if (buffered.length < 2 + n) break;
        const msg = buffered.subarray(2, 2 + n);
        buffered = buffered.subarray(2 + n);
        queue = queue.then(async () => {
          // A single byte can only be a control, since a command APDU has at least four.
          if (n === 1) {
            if (msg[0] === 4) send(s, chip.mute ? Buffer.alloc(0) : chip.atr);
            else if (msg[0] === 0 || msg[0] === 2) chip.reset();
            return;
          }
          try {
            send(s, await chip.transmit(Buffer.from(msg)));
          } catch {
            // No answer can be given for a removed card, so the connection is dropped; the close
            // handler then reconnects only if the card is present.
            s.destroy();
          }
        });
      }
    });
    const retry = () => {
      // Frees the slot only if it still belongs to this socket, since `connect` does nothing while
      // one is set.
      if (socket === s) socket = null;
      buffered = Buffer.alloc(0);
      // The timer is unreferenced so that waiting to reconnect does not keep the process alive.
      if (!stopped && chip.present) setTimeout(connect, 200).unref?.();
    };
    // Node throws on an error event without a listener. The close event follows and does the
    // retry.
    s.on('error', () => undefined);
    s.on('close', retry);
  };
  connect();
  return {
    remove() { chip.present = false; socket?.destroy(); },
    // If the old socket has not finished closing, `connect` returns at once and the close handler
    // reconnects 200 ms later, as `present` is already true.
    insert() { chip.present = true; chip.reset(); connect(); },
    get connected() { return Boolean(socket && !socket.connecting && !socket.destroyed); },
    // The flag is set before the socket is destroyed, so the close handler schedules no new
    // connection.
    async stop() { stopped = true; socket?.destroy(); },
  };
}
