// Byte strings, hexadecimal, BER-TLV, object identifiers, chip texts and MRZ
// check digits: the small encodings shared by every step of a chip read.

export type Bytes = Uint8Array;

// ---- Bytes and text ----------------------------------------------------------------

export function hexToBytes(hex: string): Bytes {
  // Whitespace goes first, so pairs may be split by blanks or line breaks without upsetting the
  // even count.
  const clean = hex.replace(/\s+/g, '');
  if (clean.length % 2 !== 0) throw new Error('hexadecimal impair');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) {
    const v = parseInt(clean.substr(i * 2, 2), 16);
    // The pattern is needed because parseInt stops at the first bad character: "1g" would pass as
    // 1.
    if (Number.isNaN(v) || !/^[0-9a-fA-F]{2}$/.test(clean.substr(i * 2, 2))) throw new Error('hexadecimal invalide');
    out[i] = v;
  }
  return out;
}

export function bytesToHex(bytes: Bytes): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += bytes[i].toString(16).padStart(2, '0');
  return s;
}

export function concatBytes(...parts: Bytes[]): Bytes {
  let n = 0;
  // The total is summed first so that the result is allocated once.
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Constant-time comparison: every byte pair is looked at. */
export function bytesEqual(a: Bytes | null | undefined, b: Bytes | null | undefined): boolean {
  // A missing value or a different length ends the comparison at once; two missing values are not
  // equal.
  if (!a || !b || a.length !== b.length) return false;
  let diff = 0;
  // Differences are gathered with OR, so there is no early exit and the result is zero only if
  // every pair matches.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Bytes): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    // Three bytes form 24 bits, cut into four groups of six; missing bytes count as zero and their
    // places become "=". The single byte 66 gives groups 25 and 32, so "Zg==".
    const n = (a << 16) | (b << 8) | c;
    s += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    s += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    s += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return s;
}

export function bytesToBigInt(bytes: Bytes): bigint {
  // Big-endian, with an empty input giving 0.
  let n = 0n;
  for (let i = 0; i < bytes.length; i++) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

/** Exactly `length` big-endian bytes; higher bits are dropped. */
export function bigIntToBytes(value: bigint, length: number): Bytes {
  const out = new Uint8Array(length);
  // The sign is dropped: a negative value is written as its absolute value.
  let v = value < 0n ? -value : value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/** The shortest big-endian bytes of a non-negative whole number, at least one byte. */
export function uintToBytes(value: number): Bytes {
  const out: number[] = [];
  let v = Math.floor(value);
  do {
    // Division is used because JavaScript's bit operators work on signed 32-bit numbers, which a
    // four-byte tag can exceed.
    out.unshift(v % 256);
    v = Math.floor(v / 256);
  } while (v > 0);
  return Uint8Array.from(out);
}

/** Text of a chip field: strict UTF-8, else windows-1252; NULs removed, ends trimmed. */
export function decodeChipText(bytes: Bytes): string {
  let text: string;
  try {
    // With fatal set, bad UTF-8 throws. Without it the decoder would put in replacement characters
    // and the fallback would never run.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.replace(/\u0000/g, '').trim();
}

// ---- BER-TLV -------------------------------------------------------------------------

export interface TlvHeader {
  tag: number;
  longueur: number;
  /**
   * Index in the whole input, not relative to the offset where reading began.
   */
  debutValeur: number;
}

export interface Tlv {
  tag: number;
  valeur: Bytes;
}

/**
 * Reads tag and length only. Null means an incomplete header or a refused length form; whether the
 * value fits is left to the caller.
 */
export function readTlvHeader(bytes: Bytes, offset = 0): TlvHeader | null {
  let i = offset;
  if (i >= bytes.length) return null;
  let tag = bytes[i++];
  // Five low bits all set mean that more tag bytes follow, up to the first one with its high bit
  // clear. All bytes stay in the number, so 5F 1F becomes 0x5F1F.
  if ((tag & 0x1f) === 0x1f) {
    for (;;) {
      if (i >= bytes.length) return null;
      const b = bytes[i++];
      tag = tag * 256 + b;
      if (!(b & 0x80)) break;
    }
  }
  if (i >= bytes.length) return null;
  const first = bytes[i++];
  let longueur: number;
  if (first < 0x80) {
    longueur = first;
  } else {
    const n = first & 0x7f;
    // From 0x80 up, the low seven bits count the length bytes. Zero (the indefinite form) and more
    // than three are refused.
    if (n < 1 || n > 3 || i + n > bytes.length) return null;
    longueur = 0;
    for (let k = 0; k < n; k++) longueur = longueur * 256 + bytes[i++];
  }
  return { tag, longueur, debutValeur: i };
}

/** One level of TLV objects; 00 and FF between objects are padding. Values refer to the input. */
export function parseTlvList(bytes: Bytes): Tlv[] {
  const out: Tlv[] = [];
  let i = 0;
  while (i < bytes.length) {
    // Padding is looked for only where a tag could start; 00 and FF inside a value are jumped over
    // with it.
    if (bytes[i] === 0x00 || bytes[i] === 0xff) {
      i++;
      continue;
    }
    const h = readTlvHeader(bytes, i);
    if (!h) throw new Error('TLV tronque');
    const end = h.debutValeur + h.longueur;
    if (end > bytes.length) throw new Error('TLV tronque');
    // subarray shares memory with the input, so changing the input also changes the values handed
    // out.
    out.push({ tag: h.tag, valeur: bytes.subarray(h.debutValeur, end) });
    i = end;
  }
  return out;
}

/**
 * The first match wins, at this level only. The whole list is parsed before the search, so damage
 * after the wanted object still throws.
 */
export function findTlvValue(bytes: Bytes, tag: number): Bytes | null {
  for (const o of parseTlvList(bytes)) if (o.tag === tag) return o.valeur;
  return null;
}

/**
 * Needs only the header, so it can tell the full size of an object before its value has arrived.
 */
export function tlvTotalLength(bytes: Bytes): number | null {
  const h = readTlvHeader(bytes, 0);
  return h ? h.debutValeur + h.longueur : null;
}

/**
 * Falls back to the input itself when the outer tag differs or the template is incomplete. Bytes
 * after a complete template are left out.
 */
export function unwrapTemplate(bytes: Bytes, tag: number): Bytes {
  const h = readTlvHeader(bytes, 0);
  if (h && h.tag === tag && h.debutValeur + h.longueur <= bytes.length) return bytes.subarray(h.debutValeur, h.debutValeur + h.longueur);
  return bytes;
}

/**
 * Takes the shortest form: below 128 the length is its own byte, above that 81, 82 or 83 tells how
 * many length bytes follow. 300 is 82 01 2C.
 */
function berLength(n: number): Bytes {
  if (n < 0x80) return Uint8Array.of(n);
  if (n < 0x100) return Uint8Array.of(0x81, n);
  if (n < 0x10000) return Uint8Array.of(0x82, n >> 8, n & 0xff);
  return Uint8Array.of(0x83, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
}

export function encodeTlv(tag: number, value: Bytes): Bytes {
  return concatBytes(uintToBytes(tag), berLength(value.length), value);
}

// ---- Object identifiers ----------------------------------------------------------------

export function oidToText(bytes: Bytes): string {
  if (bytes.length === 0) return '';
  const b = bytes[0];
  // The first byte packs two arcs as 40 × first + second: 2A is 42, so 1 and 2. From 80 up the
  // first arc is 2 and the rest is the second.
  const arcs: number[] = b < 80 ? [Math.floor(b / 40), b % 40] : [2, b - 80];
  let v = 0;
  for (let i = 1; i < bytes.length; i++) {
    v = v * 128 + (bytes[i] & 0x7f);
    // Each byte carries seven bits, and a clear high bit ends the arc.
    if (!(bytes[i] & 0x80)) {
      arcs.push(v);
      v = 0;
    }
  }
  return arcs.join('.');
}

export function oidToBytes(text: string): Bytes {
  const arcs = text.split('.').map((a) => Number(a));
  const out: number[] = [arcs[0] * 40 + arcs[1]];
  for (const arc of arcs.slice(2)) {
    const groups: number[] = [];
    let v = arc;
    do {
      groups.unshift(v % 128);
      v = Math.floor(v / 128);
    } while (v > 0);
    // Every group but the last gets the high bit, so that oidToText knows where the arc ends: 840
    // splits into 6 and 72 and is written 86 48.
    for (let k = 0; k < groups.length; k++) out.push(k < groups.length - 1 ? groups[k] | 0x80 : groups[k]);
  }
  return Uint8Array.from(out);
}

// ---- MRZ ---------------------------------------------------------------------------------

function mrzValue(ch: string): number {
  if (ch === '<') return 0;
  if (ch >= '0' && ch <= '9') return ch.charCodeAt(0) - 48;
  // A is 65 - 55 = 10, and so on up to Z = 35.
  if (ch >= 'A' && ch <= 'Z') return ch.charCodeAt(0) - 55;
  return 0;
}

export function mrzCheckDigit(text: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  // Weights follow the position, so a filler adds nothing but still shifts the weights after it.
  // "AB12345<<" sums to 166, hence 6.
  for (let i = 0; i < text.length; i++) sum += mrzValue(text[i]) * weights[i % 3];
  return String(sum % 10);
}

export interface PassportInputs {
  numero: string;
  dateNaissance: string;
  dateExpiration: string;
}

export function mrzAccessKey({ numero, dateNaissance, dateExpiration }: PassportInputs): string {
  let num = String(numero ?? '').toUpperCase().replace(/[^0-9A-Z]/g, '');
  // Filling comes before the check digit, which is computed over the padded number. Longer numbers
  // are not cut.
  while (num.length < 9) num += '<';
  // Without hyphens 1964-08-12 is 19640812, and positions 2 to 7 give 640812.
  const shortDate = (d: string) => String(d ?? '').replace(/-/g, '').slice(2, 8);
  const birth = shortDate(dateNaissance);
  const expiry = shortDate(dateExpiration);
  return num + mrzCheckDigit(num) + birth + mrzCheckDigit(birth) + expiry + mrzCheckDigit(expiry);
}
