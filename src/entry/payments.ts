// Payments of an entry: the modes offered, the split rows and the checks run
// before anything is recorded (the legal cash limits among them).

import { formatEuro, roundCents } from '../pricing/rules.ts';
import { isPaymentModeAllowed } from '../settings/rules.ts';
import { isCashMode, isChequeMode, isTransferMode } from '../core/paymentModes.ts';
import { ibanRefusalMessage } from '../deposit/rules.ts';
import type { ClientRecord, EntryForm } from './formState';
export { isExemptNonResident } from './totals';

export type PaymentMode = 'Espèces' | 'Chèque' | 'Virement' | 'Virement instantané' | 'Carte bancaire';

export interface PaymentRow {
  mode: string;
  montant: number;
  numero_cheque?: string;
  rib_iban?: string;
  rib_bic?: string;
  rib_titulaire?: string;
}

import { CASH_LIMIT_NON_RESIDENT, CASH_LIMIT_RESIDENT } from '../core/cashLimits.ts';
export { CASH_LIMIT_NON_RESIDENT, CASH_LIMIT_RESIDENT };
export const CASH_FORBIDDEN_FOR_PURCHASE = 'Espèces interdites pour les achats';

export function purchasePaymentModes(client: ClientRecord | null | undefined): PaymentMode[] {
  const modes: PaymentMode[] = ['Chèque', 'Virement', 'Virement instantané'];
  if (client?.type_client === 'professionnel') modes.push('Carte bancaire');
  return modes;
}

export const SALE_PAYMENT_MODES: readonly PaymentMode[] = ['Espèces', 'Chèque', 'Virement', 'Virement instantané', 'Carte bancaire'];

export interface PaymentModesInput {
  type: unknown;
  client: ClientRecord | null | undefined;
  /** The `paiement` section of the user's network configuration. */
  networkPaymentSettings?: unknown;
  store?: Record<string, any> | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The modes offered: the base list of the type, narrowed by the network's policy when it imposes one, else the store's. */
export function allowedPaymentModes({ type, client, networkPaymentSettings, store }: PaymentModesInput): PaymentMode[] {
  const base = type === 'achat' ? purchasePaymentModes(client) : [...SALE_PAYMENT_MODES];
  const key = type === 'achat' ? 'achat' : 'vente';
  let policy: unknown = null;
  if (isRecord(networkPaymentSettings) && networkPaymentSettings.controlled === true && isRecord(networkPaymentSettings.modes) && networkPaymentSettings.modes[key] != null) {
    policy = networkPaymentSettings.modes[key];
  } else if (isRecord(store?.payment_modes_config)) {
    policy = store.payment_modes_config[key];
  }
  const modes = isRecord(policy) ? base.filter((m) => isPaymentModeAllowed({ [key]: policy }, key, m)) : base;
  return modes.length > 0 ? modes : ['Virement'];
}

/**
 * The mode of a single payment that the list no longer offers gives way to the first one; null when nothing changes.
 * Given the inputs of the list rather than the list, the modes are those of the entry's own type as it stands (a
 * prefill that turns a purchase into a sale paid by card is not judged by the purchase's modes).
 */
export function resetPaymentMode(formData: EntryForm, allowed: readonly string[] | Omit<PaymentModesInput, 'type'>): string | null {
  const split = Array.isArray(formData.paiements) && formData.paiements.length > 0;
  const mode = formData.mode_paiement;
  const modes: readonly string[] = Array.isArray(allowed) ? allowed : allowedPaymentModes({ ...(allowed as Omit<PaymentModesInput, 'type'>), type: formData.type_transaction });
  if (split || !mode || modes.includes(String(mode))) return null;
  return modes[0] ?? null;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown) => textOf(v).trim() === '';

/** Two rows: the single payment for the whole total, then the second mode for nothing. */
export function startSplitPayment(formData: EntryForm, allowed: readonly string[], totalTTC: number): EntryForm {
  const first: PaymentRow = {
    mode: formData.mode_paiement ? String(formData.mode_paiement) : (allowed[0] ?? 'Virement'),
    montant: roundCents(totalTTC),
    numero_cheque: textOf(formData.numero_cheque),
    rib_iban: textOf(formData.rib_iban),
    rib_bic: textOf(formData.rib_bic),
    rib_titulaire: textOf(formData.rib_titulaire),
  };
  const second: PaymentRow = { mode: allowed[1] ?? allowed[0] ?? 'Virement', montant: 0 };
  return { ...formData, paiements: [first, second] };
}

function rowsOf(formData: EntryForm): PaymentRow[] {
  return Array.isArray(formData.paiements) ? (formData.paiements as PaymentRow[]) : [];
}

export function addPaymentRow(formData: EntryForm, allowed: readonly string[], totalTTC: number): EntryForm {
  const rows = rowsOf(formData);
  const paid = rows.reduce((a, r) => a + (Number(r.montant) || 0), 0);
  return { ...formData, paiements: [...rows, { mode: allowed[0] ?? 'Virement', montant: Math.max(0, roundCents(totalTTC - paid)) }] };
}

/** Sets one field of one row: the amount as a number (0 when it reads as none), any other field as typed. */
export function setPaymentField(formData: EntryForm, index: number, field: keyof PaymentRow, value: unknown): EntryForm {
  const rows = rowsOf(formData).map((r, i) => {
    if (i !== index) return r;
    if (field === 'montant') {
      const n = Number(String(value ?? '').trim().replace(',', '.'));
      return { ...r, montant: Number.isFinite(n) && String(value ?? '').trim() !== '' ? n : 0 };
    }
    return { ...r, [field]: value };
  });
  return { ...formData, paiements: rows };
}

const SINGLE_FIELDS: ReadonlyArray<[keyof PaymentRow, string]> = [
  ['mode', 'mode_paiement'],
  ['numero_cheque', 'numero_cheque'],
  ['rib_iban', 'rib_iban'],
  ['rib_bic', 'rib_bic'],
  ['rib_titulaire', 'rib_titulaire'],
];

/** Removes a row; with one row or none left, split mode ends and the remaining row becomes the single payment. */
export function removePaymentRow(formData: EntryForm, index: number): EntryForm {
  const rows = rowsOf(formData).filter((_, i) => i !== index);
  if (rows.length >= 2) return { ...formData, paiements: rows };
  const next: EntryForm = { ...formData, paiements: [] };
  const last = rows[0];
  if (last) {
    for (const [from, to] of SINGLE_FIELDS) {
      if (last[from] !== undefined && last[from] !== null) next[to] = last[from];
    }
  }
  return next;
}

/** Whole cents of an amount, halves up. */
export function cents(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** What is left to split: total minus the rows, to the cent; "✓ Réparti" under a cent. */
export function splitBalance(formData: EntryForm, totalTTC: number): { remaining: number; settled: boolean } {
  const paid = rowsOf(formData).reduce((a, r) => a + (Number(r.montant) || 0), 0);
  const remaining = roundCents(totalTTC - paid);
  return { remaining, settled: Math.abs(remaining) < 0.01 };
}

export interface PaymentCheckInput {
  formData: EntryForm;
  /** A declared non-resident with a proof of residence: the higher cash limit. */
  exemptNonResident: boolean;
  totalTTC: number;
}

/** The first refusal of the payments, or null. Cash limits are compared in whole cents. */
export function checkPayments({ formData, exemptNonResident, totalTTC }: PaymentCheckInput): string | null {
  const type = formData.type_transaction;
  if (type === 'confie') return null;
  const exempt = exemptNonResident;
  const limitCents = (exempt ? CASH_LIMIT_NON_RESIDENT : CASH_LIMIT_RESIDENT) * 100;
  const rows = rowsOf(formData);
  const bankRequired = type !== 'vente';
  if (rows.length > 0) {
    const paid = rows.reduce((a, r) => a + cents(r.montant), 0);
    const due = cents(totalTTC);
    if (paid > due) return `La somme des paiements (${formatEuro(paid / 100)}) dépasse le total (${formatEuro(due / 100)}) : rendez la monnaie ou saisissez le montant exact.`;
    if (paid !== due) return `La somme des paiements (${formatEuro(paid / 100)}) doit égaler le total (${formatEuro(due / 100)}).`;
    const cash = rows.filter((r) => isCashMode(r.mode)).reduce((a, r) => a + cents(r.montant), 0);
    if (cash > limitCents) {
      return exempt
        ? 'Paiement en espèces interdit au-delà de 15 000 € pour les non-résidents (art. L112-6 II CMF)'
        : 'Paiement en espèces interdit au-delà de 1 000 € pour les résidents (art. L112-6 CMF)';
    }
    for (const r of rows) {
      if (!(Number(r.montant) > 0)) return 'Chaque ligne de paiement doit avoir un montant > 0 (sinon supprimez-la).';
      if (isChequeMode(r.mode) && blank(r.numero_cheque)) return 'Numéro de chèque requis pour chaque paiement par chèque.';
      if (bankRequired && isTransferMode(r.mode)) {
        if (blank(r.rib_iban) || blank(r.rib_titulaire)) return 'IBAN + titulaire requis pour chaque virement.';
        const refusal = ibanRefusalMessage(r.rib_iban);
        if (refusal) return refusal;
      }
    }
    return null;
  }
  const mode = formData.mode_paiement;
  if (isCashMode(mode) && cents(totalTTC) > limitCents) {
    return exempt
      ? 'Paiement en espèces interdit au-delà de 15 000€ pour les non-résidents (art. L112-6 II CMF)'
      : 'Paiement en espèces interdit au-delà de 1 000€ pour les résidents français (art. L112-6 CMF)';
  }
  if (isChequeMode(mode) && blank(formData.numero_cheque)) return 'Veuillez saisir le numéro de chèque';
  if (bankRequired && isTransferMode(mode)) {
    if (blank(formData.rib_iban)) return "Veuillez saisir l'IBAN";
    const refusal = ibanRefusalMessage(formData.rib_iban);
    if (refusal) return refusal;
    if (blank(formData.rib_bic)) return 'Veuillez saisir le BIC';
    if (blank(formData.rib_titulaire)) return 'Veuillez saisir le titulaire du compte';
  }
  return null;
}

/** Whether the single cash payment passes the client's limit (the warning under the select). */
export function cashAboveLimit(exemptNonResident: boolean, totalTTC: number): boolean {
  return cents(totalTTC) > (exemptNonResident ? CASH_LIMIT_NON_RESIDENT : CASH_LIMIT_RESIDENT) * 100;
}
