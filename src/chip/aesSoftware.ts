// AES in plain code (FIPS 197), for the key sizes the page's cipher refuses:
// Chromium's Web Crypto has no 192-bit AES, which PACE and chip
// authentication use with AES-192 documents.
import type { Bytes } from './encodings';

const SBOX = new Uint8Array(256);
const INV = new Uint8Array(256);
const xtime = (a: number) => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;
const mul = (a: number, b: number) => {
  let r = 0;
  while (b) {
    if (b & 1) r ^= a;
    a = xtime(a);
    b >>= 1;
  }
  return r;
};
(() => {
  // The S-box from the multiplicative inverse in GF(2^8) and the affine map.
  let p = 1;
  let q = 1;
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const x = q ^ ((q << 1) | (q >> 7)) ^ ((q << 2) | (q >> 6)) ^ ((q << 3) | (q >> 5)) ^ ((q << 4) | (q >> 4));
    SBOX[p] = (x ^ 0x63) & 0xff;
  } while (p !== 1);
  SBOX[0] = 0x63;
  for (let i = 0; i < 256; i++) INV[SBOX[i]] = i;
})();

export interface SoftAesKey {
  rounds: number;
  w: Uint8Array;
}

export function expandAesKey(key: Bytes): SoftAesKey {
  const nk = key.length / 4;
  const rounds = nk + 6;
  const w = new Uint8Array(16 * (rounds + 1));
  w.set(key);
  let rcon = 1;
  for (let i = nk; i < 4 * (rounds + 1); i++) {
    let t = [w[4 * i - 4], w[4 * i - 3], w[4 * i - 2], w[4 * i - 1]];
    if (i % nk === 0) {
      t = [SBOX[t[1]] ^ rcon, SBOX[t[2]], SBOX[t[3]], SBOX[t[0]]];
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      t = t.map((b) => SBOX[b]);
    }
    for (let k = 0; k < 4; k++) w[4 * i + k] = w[4 * (i - nk) + k] ^ t[k];
  }
  return { rounds, w };
}

function addRoundKey(s: Uint8Array, w: Uint8Array, round: number) {
  for (let i = 0; i < 16; i++) s[i] ^= w[round * 16 + i];
}

export function aesEncryptBlockSoft(k: SoftAesKey, block: Bytes): Uint8Array {
  const s = Uint8Array.from(block);
  addRoundKey(s, k.w, 0);
  for (let r = 1; r <= k.rounds; r++) {
    for (let i = 0; i < 16; i++) s[i] = SBOX[s[i]];
    // ShiftRows (column-major state)
    const t = Uint8Array.from(s);
    for (let c = 0; c < 4; c++) for (let row = 0; row < 4; row++) s[c * 4 + row] = t[((c + row) % 4) * 4 + row];
    if (r !== k.rounds) {
      for (let c = 0; c < 4; c++) {
        const [a0, a1, a2, a3] = [s[c * 4], s[c * 4 + 1], s[c * 4 + 2], s[c * 4 + 3]];
        s[c * 4] = xtime(a0) ^ xtime(a1) ^ a1 ^ a2 ^ a3;
        s[c * 4 + 1] = a0 ^ xtime(a1) ^ xtime(a2) ^ a2 ^ a3;
        s[c * 4 + 2] = a0 ^ a1 ^ xtime(a2) ^ xtime(a3) ^ a3;
        s[c * 4 + 3] = xtime(a0) ^ a0 ^ a1 ^ a2 ^ xtime(a3);
      }
    }
    addRoundKey(s, k.w, r);
  }
  return s;
}

export function aesDecryptBlockSoft(k: SoftAesKey, block: Bytes): Uint8Array {
  const s = Uint8Array.from(block);
  addRoundKey(s, k.w, k.rounds);
  for (let r = k.rounds - 1; r >= 0; r--) {
    const t = Uint8Array.from(s);
    for (let c = 0; c < 4; c++) for (let row = 0; row < 4; row++) s[((c + row) % 4) * 4 + row] = t[c * 4 + row];
    for (let i = 0; i < 16; i++) s[i] = INV[s[i]];
    addRoundKey(s, k.w, r);
    if (r !== 0) {
      for (let c = 0; c < 4; c++) {
        const [a0, a1, a2, a3] = [s[c * 4], s[c * 4 + 1], s[c * 4 + 2], s[c * 4 + 3]];
        s[c * 4] = mul(a0, 14) ^ mul(a1, 11) ^ mul(a2, 13) ^ mul(a3, 9);
        s[c * 4 + 1] = mul(a0, 9) ^ mul(a1, 14) ^ mul(a2, 11) ^ mul(a3, 13);
        s[c * 4 + 2] = mul(a0, 13) ^ mul(a1, 9) ^ mul(a2, 14) ^ mul(a3, 11);
        s[c * 4 + 3] = mul(a0, 11) ^ mul(a1, 13) ^ mul(a2, 9) ^ mul(a3, 14);
      }
    }
  }
  return s;
}

export function cbcEncryptSoft(k: SoftAesKey, iv: Bytes, data: Bytes): Uint8Array {
  const out = new Uint8Array(data.length);
  let prev: Bytes = iv;
  for (let i = 0; i < data.length; i += 16) {
    const x = new Uint8Array(16);
    for (let j = 0; j < 16; j++) x[j] = data[i + j] ^ prev[j];
    const c = aesEncryptBlockSoft(k, x);
    out.set(c, i);
    prev = c;
  }
  return out;
}

export function cbcDecryptSoft(k: SoftAesKey, iv: Bytes, data: Bytes): Uint8Array {
  const out = new Uint8Array(data.length);
  let prev: Bytes = iv;
  for (let i = 0; i < data.length; i += 16) {
    const c = data.subarray(i, i + 16);
    const p = aesDecryptBlockSoft(k, c);
    for (let j = 0; j < 16; j++) out[i + j] = p[j] ^ prev[j];
    prev = c;
  }
  return out;
}
