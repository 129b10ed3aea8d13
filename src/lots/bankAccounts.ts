// The store's bank accounts for SEPA transfers, as kept in its `bank_info`: a list of accounts, the first being the
// default debtor account, and the four flat members of the older single-account form. Pure.

export interface BankAccount {
  label: string;
  titulaire: string;
  banque: string;
  iban: string;
  bic: string;
}

export interface BankInfo {
  comptes: BankAccount[];
  iban: string;
  bic: string;
  titulaire: string;
  banque: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The accounts of a `bank_info`: its `comptes` when there are some; else one account from the flat IBAN; else none. */
export function listBankAccounts(bankInfo: unknown): BankAccount[] {
  if (!isRec(bankInfo)) return [];
  const comptes = bankInfo.comptes;
  if (Array.isArray(comptes) && comptes.length > 0) {
    return comptes.map((c) => {
      const a = isRec(c) ? c : {};
      return { label: text(a.label), titulaire: text(a.titulaire), banque: text(a.banque), iban: text(a.iban), bic: text(a.bic) };
    });
  }
  const iban = text(bankInfo.iban);
  if (!iban.trim()) return [];
  const banque = text(bankInfo.banque);
  return [{ label: banque || 'Compte principal', titulaire: text(bankInfo.titulaire), banque, iban, bic: text(bankInfo.bic) }];
}

/**
 * The `bank_info` of a list of accounts: each account whole (missing members empty, IBAN and BIC trimmed), and the
 * flat members copied from the first account with an IBAN, else from the first account, else empty.
 */
export function buildBankInfo(accounts: readonly Partial<BankAccount>[]): BankInfo {
  const comptes = accounts.map((a) => ({
    label: text(a?.label),
    titulaire: text(a?.titulaire),
    banque: text(a?.banque),
    iban: text(a?.iban).trim(),
    bic: text(a?.bic).trim(),
  }));
  const main = comptes.find((c) => c.iban !== '') ?? comptes[0];
  return { comptes, iban: main?.iban ?? '', bic: main?.bic ?? '', titulaire: main?.titulaire ?? '', banque: main?.banque ?? '' };
}

/** The list with the account at `index` moved to the first place, the others keeping their order. */
export function makeDefaultAccount<T>(accounts: readonly T[], index: number): T[] {
  if (index <= 0 || index >= accounts.length) return [...accounts];
  return [accounts[index], ...accounts.slice(0, index), ...accounts.slice(index + 1)];
}
