// The live checks of the payment details: the IBAN with the bank of a French
// account, the BIC and its country, and the account holder against the client.

import { normalizeBankCode, validateIban } from '../deposit/rules.ts';
import { FRENCH_BANK_CODES } from './frenchBankCodes.ts';

export { FRENCH_BANK_CODES };

export interface BankCheckResult {
  valid: boolean;
  error: string | null;
  country?: string;
  bankName?: string | null;
}

export type HolderMatch = 'valid' | 'partial' | 'mismatch' | null;

export const BIC_LENGTH_ERROR = 'Le BIC doit faire 8 ou 11 caractères';
export const BIC_FORMAT_ERROR = 'Format BIC invalide';

export function checkIbanWithBank(iban: unknown): BankCheckResult {
  const check = validateIban(iban);
  if (!check.valid) return { valid: false, error: check.error };
  const clean = normalizeBankCode(iban);
  const country = clean.slice(0, 2);
  const bankName = country === 'FR' ? (FRENCH_BANK_CODES[clean.slice(4, 9)] ?? null) : null;
  return { valid: true, error: null, country, bankName };
}

export function checkBic(bic: unknown): BankCheckResult | null {
  const clean = normalizeBankCode(bic);
  if (clean === '') return null;
  if (clean.length !== 8 && clean.length !== 11) return { valid: false, error: BIC_LENGTH_ERROR };
  if (!/^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(clean)) return { valid: false, error: BIC_FORMAT_ERROR };
  return { valid: true, error: null, country: clean.slice(4, 6) };
}

/** The IBAN check of a typed value: none under 15 characters once spaces are removed. */
export function liveIbanCheck(iban: unknown): BankCheckResult | null {
  return normalizeBankCode(iban).length >= 15 ? checkIbanWithBank(iban) : null;
}

/** The BIC check of a typed value: none under 8 characters; a country other than the IBAN's refuses it. */
export function liveBicCheck(bic: unknown, ibanResult: BankCheckResult | null): BankCheckResult | null {
  if (normalizeBankCode(bic).length < 8) return null;
  const result = checkBic(bic);
  if (result?.valid && ibanResult?.valid && result.country !== ibanResult.country) {
    return { valid: false, error: `Pays BIC (${result.country}) différent de l'IBAN (${ibanResult.country})` };
  }
  return result;
}

function normalized(v: unknown): string {
  return String(v ?? '')
    .toUpperCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim();
}

/** How the account holder matches the client: surname and first name, surname only, or neither. */
export function matchAccountHolder(holder: unknown, client: Record<string, any> | null | undefined): HolderMatch {
  if (!client || String(holder ?? '').trim() === '') return null;
  const h = normalized(holder);
  const nom = normalized(client.nom);
  const marital = normalized(client.nom_marital);
  const prenom = normalized(client.prenom);
  const surname = (nom !== '' && h.includes(nom)) || (marital !== '' && h.includes(marital));
  const first = prenom !== '' && h.includes(prenom);
  if (surname && first) return 'valid';
  if (surname) return 'partial';
  return 'mismatch';
}

/** The client's name as the mismatch text shows it: the married name when used. */
export function holderClientName(client: Record<string, any> | null | undefined): string {
  if (!client) return '';
  const surname = client.nom_usage === 'marital' && String(client.nom_marital ?? '').trim() !== '' ? client.nom_marital : client.nom;
  return `${client.prenom ?? ''} ${surname ?? ''}`;
}

/** An IBAN in groups of four characters. */
export function groupIban(iban: unknown): string {
  return normalizeBankCode(iban).replace(/(.{4})(?=.)/g, '$1 ');
}
