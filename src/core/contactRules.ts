/**
 * The rules of the contact details that the system prints (a store's or a client's): e-mail, French postal
 * code, telephone number. One rule each, read by the web client's forms and by the stand-in back-end.
 * Free of React and of the DOM.
 */

export const INVALID_EMAIL_MESSAGE =
  'Adresse mail invalide : il faut un domaine avec son extension (exemple : prenom.nom@exemple.fr). Corrigez-la ou laissez le champ vide.';

export const INVALID_POSTAL_CODE_MESSAGE = 'Code postal invalide : il compte 5 chiffres (exemple : 75002).';

export const INVALID_PHONE_MESSAGE =
  'Numéro de téléphone invalide : 10 chiffres commençant par 0 (exemple : 01 23 45 67 89), ou un numéro international commençant par +.';

export function normalizeEmail(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value).trim().toLowerCase();
  return s ? s : null;
}

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@.]+(?:\.[^\s@.]+)*\.(?:[a-z]{2,24}|xn--[a-z0-9-]{1,59})$/u;

/** An empty address is valid (the field is optional); otherwise RFC 5321 limits and a real extension. */
export function isValidEmail(value: unknown): boolean {
  const email = normalizeEmail(value);
  if (email === null) return true;
  if (email.length > 254) return false;
  return EMAIL_RE.test(email);
}

/** A French postal code: exactly five digits once trimmed. */
export function isFrenchPostalCode(text: string): boolean {
  return /^\d{5}$/.test(text.trim());
}

/**
 * A telephone number as a shop writes it: digits with spaces, dots, hyphens or brackets between them; either a
 * French number of 10 digits beginning with 0, or an international one beginning with "+" (8 to 15 digits, one
 * more for the "(0)" of "+33 (0)1…") or with "00".
 */
export function isPhoneNumber(text: string): boolean {
  const t = text.trim();
  if (!/^\+?[\d\s.()-]+$/.test(t)) return false;
  const digits = t.replace(/\D/g, '');
  if (t.startsWith('+')) return digits.length >= 8 && digits.length <= 16;
  if (digits.startsWith('00')) return digits.length >= 10 && digits.length <= 17;
  return /^0\d{9}$/.test(digits);
}

/** The contact fields of a store that these rules check, by the store record's names. */
export const STORE_CONTACT_FIELDS = ['postal_code', 'phone', 'email'] as const;
export type StoreContactField = (typeof STORE_CONTACT_FIELDS)[number];

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '\u0000');

/**
 * The first contact field of a store's changes that is not valid, with its French message; null when all are.
 * Only the fields present are checked, and an empty one is valid (the detail is not known yet).
 */
export function storeContactProblem(changes: Partial<Record<string, unknown>>): { field: StoreContactField; message: string } | null {
  for (const field of STORE_CONTACT_FIELDS) {
    if (!(field in changes)) continue;
    const t = asText(changes[field]).trim();
    if (!t) continue;
    if (field === 'postal_code' && !isFrenchPostalCode(t)) return { field, message: INVALID_POSTAL_CODE_MESSAGE };
    if (field === 'phone' && !isPhoneNumber(t)) return { field, message: INVALID_PHONE_MESSAGE };
    if (field === 'email' && !isValidEmail(t)) return { field, message: INVALID_EMAIL_MESSAGE };
  }
  return null;
}
