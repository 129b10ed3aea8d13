// Custody vouchers and deposit sales: purposes, record tests, the contract
// guard, article and payout statuses, notice labels and contract constants.

import { readDate, roundCents } from './money';
import { parseAmountOrNull } from './depositSale';
import { DEPOSIT_SALE_PURPOSE, isDepositSaleContract, isDepositSaleStatement, isGuardFeeInvoice } from './recordKinds.ts';

type Rec = Record<string, unknown>;

export const CONFIE_PURPOSES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'expertise', label: 'Expertise / Estimation' },
  { value: 'reparation', label: 'Réparation' },
  { value: 'depot_vente', label: 'Mise en dépôt-vente' },
  { value: 'estimation', label: 'Estimation pour vente éventuelle' },
  { value: 'autre', label: 'Autre' },
];

export const DEPOSIT_TAX_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'forfaitaire', label: 'Taxe forfaitaire' },
  { value: 'plus_values', label: 'Taxe sur les plus-values (justificatifs requis)' },
];

export const PAYOUT_AVAILABLE = 'a_disposition';
export const PAYOUT_REQUESTED = 'demande';
export const PAYOUT_STATUS_LABELS: Readonly<Record<string, string>> = {
  a_disposition: 'Somme à disposition',
  demande: 'Reversement demandé',
  paye: 'Reversé',
};

export const PAYOUT_MODES: readonly string[] = ['Virement', 'Virement instantané', 'Chèque'];
export const GUARD_FEE_PAYMENT_MODES: readonly string[] = ['Espèces', 'Carte bancaire', 'Chèque', 'Virement'];

export const DUE_NOTICE_MODE_LABELS: Readonly<Record<string, string>> = {
  envoi: 'Envoyé (e-mail et SMS)',
  main_propre: 'Remis en main propre',
  courrier: 'Envoyé par courrier',
};

export const DEPOSITOR_REPLY_LABELS: Readonly<Record<string, string>> = {
  reprise_prevue: 'Reprise prévue',
  prolongation_demandee: 'Prolongation demandée (avenant à établir)',
  autre: 'Autre réponse',
  avenant_signe: 'Avenant signé',
  restitution: 'Restitution d\u2019objets',
};

export const FREE_PRICE_DELAY_DAYS = 30;
export const PAYOUT_DAYS = 10;

export const STATEMENT_NO_CONTRACT_MESSAGE =
  "Décompte de dépôt-vente : aucun contrat n'est émis. Imprimez le « Décompte de vente » depuis la fiche du décompte.";
export const FEE_INVOICE_NO_CONTRACT_MESSAGE =
  "Facture de frais de garde : aucun contrat n'est émis. Imprimez la facture depuis sa fiche.";

function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

function labelOf(table: Readonly<Record<string, string>>, value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value);
  return Object.prototype.hasOwnProperty.call(table, v) ? table[v] : v;
}

export function confiePurposeLabel(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const p = CONFIE_PURPOSES.find((x) => x.value === value);
  return p ? p.label : String(value);
}

export function payoutStatusLabel(value: unknown): string {
  if (value === undefined || value === null || value === '') return PAYOUT_STATUS_LABELS[PAYOUT_AVAILABLE];
  return labelOf(PAYOUT_STATUS_LABELS, value);
}

export function dueNoticeModeLabel(value: unknown): string {
  return labelOf(DUE_NOTICE_MODE_LABELS, value);
}

export function depositorReplyLabel(value: unknown): string {
  return labelOf(DEPOSITOR_REPLY_LABELS, value);
}

/** The repair purpose of a custody voucher. */
export const REPAIR_PURPOSE = 'reparation';

/**
 * The value of one object left by a client: under a deposit-sale mandate, the price agreed with the depositor for
 * the line's objects; otherwise the line's estimate (its total).
 */
export function custodyLineValue(line: unknown, depositSale: boolean): number {
  const l = rec(line);
  if (depositSale) {
    const agreed = parseAmountOrNull(l.prix_vente_convenu) ?? 0;
    const q = parseAmountOrNull(l.quantite) ?? 0;
    return agreed > 0 ? agreed * (q > 0 ? q : 1) : 0;
  }
  const total = parseAmountOrNull(l.prix_total) ?? 0;
  return total > 0 ? total : 0;
}

/** The value of the objects of a custody voucher, to the cent. */
export function custodyLinesValue(lines: unknown, depositSale: boolean): number {
  const list = Array.isArray(lines) ? lines : [];
  return roundCents(list.reduce((sum: number, l) => sum + custodyLineValue(l, depositSale), 0));
}

/** The one figure of a custody voucher or a deposit-sale contract. */
export const CUSTODY_VALUE_LABEL = 'Valeur des objets confiés';

/**
 * What a custody voucher or a deposit-sale contract is worth in the registers and on its documents: its estimated
 * value (`estimation_valeur`), else the value of its objects (the agreed prices of a deposit sale).
 */
export function custodyValue(transaction: unknown): number {
  const t = rec(transaction);
  const estimate = parseAmountOrNull(t.estimation_valeur) ?? 0;
  if (estimate > 0) return roundCents(estimate);
  return custodyLinesValue(t.articles, isDepositSaleContract(t));
}

/** Refuses a contract for a sale statement or a guard-fee invoice. */
export function assertContractAllowed(transaction?: unknown): void {
  if (isDepositSaleStatement(transaction)) throw new Error(STATEMENT_NO_CONTRACT_MESSAGE);
  if (isGuardFeeInvoice(transaction)) throw new Error(FEE_INVOICE_NO_CONTRACT_MESSAGE);
}

/** Storage fees of a custody voucher, to the cent, or 0. */
export function storageFee(voucher: unknown): number {
  const t = rec(voucher);
  const raw = t.frais_stockage ?? t.fraisStockage;
  if (raw === undefined || raw === null) return 0;
  const text = String(raw).trim().replace(',', '.');
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? roundCents(n) : 0;
}

function ddmmyyyy(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric' })
    .formatToParts(d)
    .reduce<Record<string, string>>((acc, p) => ((acc[p.type] = p.value), acc), {});
  return `${two(Number(parts.day))}/${two(Number(parts.month))}/${parts.year}`;
}

/** Due date of a deposit sale as "dd/MM/yyyy", or the empty text. */
export function depositDueDateText(contract: unknown, now: Date = new Date()): string {
  const t = rec(contract);
  const due = t.depot_date_echeance;
  if (due !== undefined && due !== null && due !== '') {
    if (typeof due === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(due)) {
      const [y, m, d] = due.split('-');
      return readDate(due) ? `${d}/${m}/${y}` : '';
    }
    const d = readDate(due);
    return d ? ddmmyyyy(d) : '';
  }
  const days = Math.trunc(Number.parseFloat(String(t.depot_duree_jours ?? '')));
  if (Number.isFinite(days) && days > 0) return ddmmyyyy(new Date(now.getTime() + days * 86400000));
  return '';
}
