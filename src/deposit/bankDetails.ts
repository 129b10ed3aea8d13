// Bank details typed or scanned at the counter and the bank accounts kept on a client file:
// pure checks over plain values, no request and nothing shown.

/** The exact IBAN length of each country of the IBAN registry. */
export const IBAN_LENGTHS: Readonly<Record<string, number>> = {
  AD: 24, AE: 23, AL: 28, AT: 20, AZ: 28, BA: 20, BE: 16, BG: 22, BH: 22, BI: 27, BR: 29, BY: 28, CH: 21, CR: 22, CY: 28,
  CZ: 24, DE: 22, DJ: 27, DK: 18, DO: 28, EE: 20, EG: 29, ES: 24, FI: 18, FK: 18, FO: 18, FR: 27, GB: 22, GE: 22, GI: 23,
  GL: 18, GR: 27, GT: 28, HR: 21, HU: 28, IE: 22, IL: 23, IQ: 23, IS: 26, IT: 27, JO: 30, KW: 30, KZ: 20, LB: 28, LC: 32,
  LI: 21, LT: 20, LU: 20, LV: 21, LY: 25, MC: 27, MD: 24, ME: 22, MK: 19, MN: 20, MR: 27, MT: 31, MU: 30, NI: 28, NL: 18,
  NO: 15, OM: 23, PK: 24, PL: 28, PS: 29, PT: 25, QA: 29, RO: 24, RS: 22, RU: 33, SA: 24, SC: 31, SD: 18, SE: 24, SI: 19,
  SK: 24, SM: 27, SO: 23, ST: 25, SV: 28, TL: 23, TN: 24, TR: 26, UA: 29, VA: 22, VG: 24, XK: 20, YE: 30,
};

export const IBAN_LENGTH_ERROR = 'Longueur invalide';
export const IBAN_FORMAT_ERROR = 'Format invalide';
export const IBAN_KEY_ERROR = 'Clé de contrôle invalide';

export interface IbanCheck {
  valid: boolean;
  error: string | null;
  country?: string;
  clean?: string;
}

export interface Rib {
  iban: string;
  bic?: string;
  titulaire?: string;
  scan_url?: string | null;
  added_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

export interface RibInput {
  iban?: unknown;
  bic?: unknown;
  titulaire?: unknown;
  scan_url?: unknown;
}

/** The value as text without any whitespace, in upper case; "" for null or empty. */
export function normalizeBankCode(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return (/\s/u.test(text) ? text.replace(/\s+/gu, '') : text).toUpperCase();
}

/**
 * ISO 7064 MOD 97-10 over the rearranged IBAN (letters as A = 10 … Z = 35), reduced digit by digit: the same
 * remainder as the reduction by pieces of nine digits, without building the long string of digits.
 */
function ibanRemainder(clean: string): number {
  let rem = 0;
  const n = clean.length;
  for (let k = 0; k < n; k++) {
    const c = clean.charCodeAt((k + 4) % n);
    rem = c >= 65 ? (rem * 100 + (c - 55)) % 97 : (rem * 10 + (c - 48)) % 97;
  }
  return rem;
}

export function validateIban(value: unknown): IbanCheck {
  if (value === undefined || value === null || value === '') return { valid: false, error: null };
  const clean = normalizeBankCode(value);
  const country = clean.slice(0, 2);
  const expected = IBAN_LENGTHS[country];
  const lengthOk = expected !== undefined ? clean.length === expected : clean.length >= 15 && clean.length <= 34;
  if (!lengthOk) return { valid: false, error: IBAN_LENGTH_ERROR };
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(clean)) return { valid: false, error: IBAN_FORMAT_ERROR };
  if (ibanRemainder(clean) !== 1) return { valid: false, error: IBAN_KEY_ERROR };
  return { valid: true, error: null, country, clean };
}

/** Null when the IBAN passes, else the refusal shown before paying to it. */
export function ibanRefusalMessage(value: unknown): string | null {
  const check = validateIban(value);
  if (check.valid) return null;
  const reason = check.error ? check.error.toLowerCase() : 'non renseigné';
  return `IBAN refusé : ${reason}. Vérifiez le RIB du bénéficiaire.`;
}

export function isValidBic(value: unknown): boolean {
  return /^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(normalizeBankCode(value));
}

function words(text: unknown): string[] {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((w) => w.length >= 3);
}

/** Whether the account holder looks like the depositor: one common word of 3 letters or more; true when either is empty. */
export function holderMatchesDepositor(holder: unknown, depositorName: unknown): boolean {
  const a = words(holder);
  const b = new Set(words(depositorName));
  if (a.length === 0 || b.size === 0) return true;
  return a.some((w) => b.has(w));
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The client's list with the RIB merged in: one entry per IBAN, an empty value never erasing a stored one. */
export function mergeClientRib(ribs: unknown, rib: RibInput, now: Date = new Date()): { ribs: Rib[]; changed: boolean } {
  const given: Rib[] = Array.isArray(ribs) ? (ribs as Rib[]) : [];
  const iban = normalizeBankCode(rib.iban);
  if (iban === '') return { ribs: given, changed: false };
  const list = [...given];
  const bic = normalizeBankCode(rib.bic);
  const titulaire = textOf(rib.titulaire).trim();
  const scanUrl = rib.scan_url === undefined || rib.scan_url === null || rib.scan_url === '' ? null : String(rib.scan_url);
  const index = list.findIndex((r) => r && normalizeBankCode(r.iban) === iban);
  const stamp = now.toISOString();
  if (index < 0) {
    list.push({ iban, bic, titulaire, scan_url: scanUrl, added_at: stamp });
    return { ribs: list, changed: true };
  }
  const entry: Rib = { ...list[index], iban };
  let changed = false;
  if (bic !== '' && bic !== normalizeBankCode(entry.bic)) {
    entry.bic = bic;
    changed = true;
  }
  if (titulaire !== '' && titulaire !== textOf(entry.titulaire)) {
    entry.titulaire = titulaire;
    changed = true;
  }
  if (scanUrl !== null && scanUrl !== (entry.scan_url ?? null)) {
    entry.scan_url = scanUrl;
    changed = true;
  }
  if (!changed) return { ribs: given, changed: false };
  entry.updated_at = stamp;
  list[index] = entry;
  return { ribs: list, changed: true };
}

export function ribListWouldChange(ribs: unknown, rib: RibInput): boolean {
  return mergeClientRib(ribs, rib).changed;
}
