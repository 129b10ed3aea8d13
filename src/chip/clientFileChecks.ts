import { todayLocalIso } from '../core/today.ts';
/**
 * Small checks and converters of the client file shared by the client form, the
 * client pages, the residence statement and the transaction form: e-mail, SIREN
 * and SIRET, the company-register merge, the date bounds and the form values.
 * Pure functions, free of React (the stand-in back-end uses them too).
 */

// The e-mail rule is the one of every contact detail the system prints, the store's included.
export { INVALID_EMAIL_MESSAGE, isValidEmail, normalizeEmail } from '../core/contactRules.ts';

export const EMAIL_UNREACHABLE_WARNING =
  'Adresse mail invalide : aucun mail (contrat, facture, avis) ne parviendra au client. Corrigez-la en modifiant la fiche.';

/** Earliest date of the date inputs of the client screens. */
export const MIN_BIRTH_DATE = '1900-01-01';

/**
 * Today, the workstation's local calendar day "yyyy-MM-dd", read at each call:
 * a screen left open past midnight, or a browser east of UTC before the UTC day
 * turns, gets the day the user lives in.
 */
export const todayIso = todayLocalIso;

export function digitsOnly(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[^0-9]/g, '');
}

export function luhnValid(digits: string): boolean {
  if (!/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** La Poste's establishments share one SIREN and follow a key of their own: the digit sum is a multiple of 5. */
const LA_POSTE_SIREN = '356000000';

export function isValidSirenOrSiret(value: unknown): boolean {
  const d = digitsOnly(value);
  if (d.length !== 9 && d.length !== 14) return false;
  if (!luhnValid(d.slice(0, 9))) return false;
  if (d.length === 9) return true;
  if (luhnValid(d)) return true;
  if (d.slice(0, 9) !== LA_POSTE_SIREN) return false;
  let sum = 0;
  for (const c of d) sum += c.charCodeAt(0) - 48;
  return sum % 5 === 0;
}

export function isValidSiret(value: unknown): boolean {
  return digitsOnly(value).length === 14 && isValidSirenOrSiret(value);
}

/** A number as typed, its blanks, dots and no-break spaces between the digits removed. */
const compactNumber = (value: unknown): string => (value === null || value === undefined ? '' : String(value).replace(/[\s.\u00a0\u202f]/g, ''));

/**
 * Why a SIRET as typed is refused, or null (an empty one is "not given"): 14 digits whose key is right, La Poste's
 * establishments (SIREN 356 000 000) with their own key. `label` names the field in the message.
 */
export function siretRefusal(value: unknown, label = 'SIRET'): string | null {
  const n = compactNumber(value);
  if (n === '') return null;
  if (!/^\d{14}$/.test(n)) return `${label} invalide : 14 chiffres sont attendus (${/^\d*$/.test(n) ? `${n.length} saisis` : 'des chiffres seulement'}).`;
  return isValidSiret(n) ? null : `${label} invalide : la clé de contrôle des 14 chiffres est fausse, vérifiez la saisie.`;
}

/** Why a SIREN as typed is refused, or null (an empty one is "not given"): 9 digits whose key is right. */
export function sirenRefusal(value: unknown, label = 'SIREN'): string | null {
  const n = compactNumber(value);
  if (n === '') return null;
  if (!/^\d{9}$/.test(n)) return `${label} invalide : 9 chiffres sont attendus (${/^\d*$/.test(n) ? `${n.length} saisis` : 'des chiffres seulement'}).`;
  return isValidSirenOrSiret(n) ? null : `${label} invalide : la clé de contrôle des 9 chiffres est fausse, vérifiez la saisie.`;
}

/** Form fields filled by a company-register lookup, each from the answer field of the same name. */
export const COMPANY_LOOKUP_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  raison_sociale: 'raison_sociale',
  siret: 'siret',
  siren: 'siren',
  tva_intra: 'tva_intra',
  forme_juridique: 'forme_juridique',
  adresse: 'adresse',
  code_postal: 'code_postal',
  ville: 'ville',
});

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Copies the register's values into the empty fields (and into a SIRET field holding a bare SIREN); never over a typed value. */
export function mergeCompanyLookup(
  values: Record<string, unknown> | null | undefined,
  answer: Record<string, unknown> | null | undefined,
  fields: Readonly<Record<string, string>> = COMPANY_LOOKUP_FIELDS,
): { modifs: Record<string, string>; repris: string[] } {
  const modifs: Record<string, string> = {};
  const repris: string[] = [];
  if (!answer) return { modifs, repris };
  for (const [formField, lookupField] of Object.entries(fields)) {
    const found = answer[lookupField];
    if (found === null || found === undefined || asText(found).trim() === '') continue;
    const foundText = asText(found);
    const current = asText(values?.[formField]).trim();
    const replaceable = current === '' || (lookupField === 'siret' && digitsOnly(current).length === 9);
    if (replaceable && current !== foundText) {
      modifs[formField] = foundText;
      repris.push(formField);
    }
  }
  return { modifs, repris };
}

/** "yyyy-MM-dd" of a stored date: a time stamp is cut before its "T"; an empty value gives "". */
export function toFormDate(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
    const t = value.indexOf('T');
    if (t >= 0) return value.slice(0, t);
  }
  return value;
}

const FORM_DATE_FIELDS = ['date_naissance', 'date_delivrance', 'date_expiration_piece', 'kbis_date'] as const;

export function clientToFormValues<T extends Record<string, any> | null | undefined>(client: T): T {
  if (!client) return client;
  const out: Record<string, any> = { ...client };
  for (const f of FORM_DATE_FIELDS) out[f] = toFormDate(client[f]);
  const owners = Array.isArray(client.beneficiaires_effectifs) ? client.beneficiaires_effectifs : [];
  out.beneficiaires_effectifs = owners.map((o: Record<string, unknown>) => ({ ...o, date_naissance: toFormDate(o?.date_naissance) }));
  return out as T;
}
