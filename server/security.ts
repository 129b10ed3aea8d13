import crypto from 'node:crypto';

// ---- Passwords (scrypt) ----------------------------------------------------

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

interface ScryptHash {
  salt: Buffer;
  expected: Buffer;
  options: crypto.ScryptOptions;
}

function readScryptHash(stored: string): ScryptHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts;
  return { salt: Buffer.from(saltText, 'base64url'), expected: Buffer.from(hashText, 'base64url'), options: { N: Number(n), r: Number(r), p: Number(p) } };
}

/** Whether the password is the one of the stored hash, computed off the event loop (in the runtime's worker pool). */
export function checkPassword(password: string, stored: string): Promise<boolean> {
  const h = readScryptHash(stored);
  if (!h) return Promise.resolve(false);
  return new Promise((resolve) => {
    crypto.scrypt(password, h.salt, h.expected.length, h.options, (err, actual) => {
      resolve(!err && crypto.timingSafeEqual(actual, h.expected));
    });
  });
}

let decoyHash: string | null = null;
/** A hash checked in place of a missing account's, so that an unknown e-mail costs the same time as a known one. */
export function decoyPasswordHash(): string {
  decoyHash ??= hashPassword(crypto.randomBytes(12).toString('base64url'));
  return decoyHash;
}

// ---- Recovery codes (one use, kept as salted scrypt hashes) ---------------------

/** A recovery code as typed or stored: its letters and digits in upper case (dash, blanks and case do not count). */
function recoveryCodeText(code: string): string {
  return code.replace(/[^0-9a-z]/gi, '').toUpperCase();
}

export function hashRecoveryCode(code: string): string {
  return hashPassword(recoveryCodeText(code));
}

/** Whether the code is the one of this stored hash (an unsalted SHA-256 of earlier data folders is still read). */
export async function checkRecoveryCode(code: string, stored: string): Promise<boolean> {
  if (/^[0-9a-f]{64}$/.test(stored)) return safeEqual(stored, sha256Hex(recoveryCodeText(code)));
  return checkPassword(recoveryCodeText(code), stored);
}

/** The one password rule of every account creation and reset. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length < 8 || !/[A-Z]/.test(password) || !/[0-9]/.test(password)) {
    return 'Le mot de passe doit contenir au moins 8 caractères, une majuscule et un chiffre';
  }
  return null;
}

// ---- Tokens (JWT HS256) ----------------------------------------------------

export interface TokenPayload {
  sub: string;
  exp: number;
  iat: number;
  typ: string;
  sid?: string;
  [key: string]: unknown;
}

function b64urlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export function signToken(payload: Omit<TokenPayload, 'iat' | 'exp'> & { exp?: number }, secret: string, ttlSeconds: number): string {
  const iat = Math.floor(Date.now() / 1000);
  const body = { ...payload, iat, exp: payload.exp ?? iat + ttlSeconds };
  const head = b64urlJson({ alg: 'HS256', typ: 'JWT' });
  const unsigned = `${head}.${b64urlJson(body)}`;
  const sig = crypto.createHmac('sha256', secret).update(unsigned).digest('base64url');
  return `${unsigned}.${sig}`;
}

export function verifyToken(token: string, secret: string, typ: string): TokenPayload | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(parts[2], 'base64url');
  } catch {
    return null;
  }
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    if (head.alg !== 'HS256') return null;
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as TokenPayload;
    if (payload.typ !== typ || typeof payload.sub !== 'string') return null;
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= Date.now()) return null;
    return payload;
  } catch {
    return null;
  }
}

// ---- TOTP (RFC 6238, SHA-1, 30 s, 6 digits) ---------------------------------

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(buf: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of buf) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const idx = B32.indexOf(ch);
    if (idx < 0) throw new Error('base32 invalide');
    value = (value << 5) | idx;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export function totpAt(secretBase32: string, timeMs: number, step = 30): string {
  const counter = Math.floor(timeMs / 1000 / step);
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const h = crypto.createHmac('sha1', base32Decode(secretBase32)).update(msg).digest();
  const offset = h[h.length - 1] & 15;
  const bin = ((h[offset] & 0x7f) << 24) | (h[offset + 1] << 16) | (h[offset + 2] << 8) | h[offset + 3];
  return String(bin % 1_000_000).padStart(6, '0');
}

/** The 30 s step of the code when it is the current one or one step either side; null otherwise. */
export function totpStep(secretBase32: string, code: string, now = Date.now()): number | null {
  const c = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(c)) return null;
  let found: number | null = null;
  for (const drift of [-1, 0, 1]) {
    const at = now + drift * 30_000;
    if (safeEqual(totpAt(secretBase32, at), c) && found === null) found = Math.floor(at / 30_000);
  }
  return found;
}

export function newTotpSecret(): string {
  return base32Encode(crypto.randomBytes(20));
}

// ---- Misc ------------------------------------------------------------------

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && crypto.timingSafeEqual(ba, bb);
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(crypto.randomInt(0, 10));
  return out;
}

/**
 * The form in which a recovery code is hashed and compared: in capitals, without blanks or dashes,
 * then with its dash after the fifth character when it has the ten characters of ours. So a code
 * typed without its dash, or in lower case, is the same code.
 */
export function canonicalRecoveryCode(code: string): string {
  const plain = code.toUpperCase().replace(/[\s\u2010-\u2015-]/g, '');
  return plain.length === 10 ? `${plain.slice(0, 5)}-${plain.slice(5)}` : plain;
}

export function recoveryCodeHash(code: string): string {
  return sha256Hex(canonicalRecoveryCode(code));
}

export function newRecoveryCode(): string {
  const a = crypto.randomBytes(5).toString('hex').toUpperCase();
  return `${a.slice(0, 5)}-${a.slice(5)}`;
}

export function newId(): string {
  return crypto.randomUUID();
}
