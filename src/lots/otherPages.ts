// Tables and small functions kept with the lot module for other pages: the profile page (signature from a photo,
// the user's week, leave and HR requests), the reporting page, the stock article card and form, the network
// stock page and the deposit-sale pages. Pure, except `openTransactionFromDeposit`, which navigates.
import { format, isValid } from 'date-fns';
import { isGuardFeeInvoice } from '../pricing/rules.ts';
import { ARTICLE_STATUSES } from '../stock/rules.ts';

export { ARTICLE_STATUSES };

type Rec = Record<string, unknown>;

export const MAX_SIGNATURE_SIDE = 1600;
export const DEFAULT_INK_SENSITIVITY = 0.5;

export const PROFILE_SHIFT_KINDS = {
  morning: { label: 'Matin', icon: '🌅', color: 'blue' },
  afternoon: { label: 'Apres-midi', icon: '☀️', color: 'orange' },
  full_day: { label: 'Journee', icon: '📅', color: 'green' },
  off: { label: 'Repos', icon: '😴', color: 'grey' },
  conge: { label: 'Conge', icon: '🏖️', color: 'red' },
  custom: { label: 'Perso.', icon: '🕒', color: 'purple' },
} as const;

export const LEAVE_TYPES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'cp', label: 'Conges payes (CP)' },
  { value: 'rtt', label: 'RTT' },
  { value: 'maladie', label: 'Arret maladie' },
  { value: 'sans_solde', label: 'Sans solde' },
  { value: 'familial', label: 'Evenement familial' },
  { value: 'autre', label: 'Autre' },
];

export const HR_REQUEST_STATUS_LABELS: Readonly<Record<string, string>> = { en_attente: 'En attente', approuve: 'Approuve', refuse: 'Refuse', verse: 'Verse' };
export const HR_REQUEST_STATUS_COLORS: Readonly<Record<string, string>> = { en_attente: 'yellow', approuve: 'green', refuse: 'red', verse: 'blue' };

export const REPORT_CHART_COLORS = ['#0088FE', '#00C49F', '#FFBB28', '#FF8042', '#8884d8', '#82ca9d'] as const;

export const STOCK_CARD_GEM_TREATMENT_LABELS: Readonly<Record<string, string>> = {
  naturelle: 'Naturelle (non traitée)',
  traite: 'Traité',
  traite_chauffe: 'Traité — chauffé',
  traite_irradie: 'Traité — irradié',
  traite_diffusion: 'Traité — diffusion',
  traite_emplissage: 'Traité — emplissage',
  traite_autre: 'Traité — autre',
};

/** The canvas of a photo's signature: never enlarged, the longest side at most `maxSide`. */
export function fitSignatureSize(width: number, height: number, maxSide: number = MAX_SIGNATURE_SIDE): { largeur: number; hauteur: number } {
  const w = Number(width) || 0;
  const h = Number(height) || 0;
  const scale = Math.min(1, maxSide / Math.max(w, h, 1));
  return { largeur: Math.max(1, Math.round(w * scale)), hauteur: Math.max(1, Math.round(h * scale)) };
}

const SHIFT_ALIASES: Readonly<Record<string, string>> = { matin: 'morning', apres_midi: 'afternoon', journee: 'full_day', repos: 'off' };

export function normalizeShiftType(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const t = String(value);
  return SHIFT_ALIASES[t] ?? t;
}

const dayBound = (day: string, end: boolean): number => {
  const [y, m, d] = day.split('-').map(Number);
  return end ? new Date(y, (m || 1) - 1, d || 1, 23, 59, 59, 999).getTime() : new Date(y, (m || 1) - 1, d || 1, 0, 0, 0, 0).getTime();
};

/** The transactions the reports count: confirmed, neither cancelled nor withdrawn, no guard fee, in the period. */
export function filterReportTransactions<T extends Rec>(transactions: readonly T[], period: { start: string; end: string }, seller: string): T[] {
  const from = dayBound(period.start, false);
  const to = dayBound(period.end, true);
  return (transactions ?? []).filter((t) => {
    if (t.statut !== 'confirmee' || t.annulation_exercee || t.retractation_exercee || isGuardFeeInvoice(t)) return false;
    if (seller !== 'all' && t.vendeur_id !== seller) return false;
    if (!t.date_transaction) return false;
    const at = new Date(String(t.date_transaction)).getTime();
    return Number.isFinite(at) && at >= from && at <= to;
  });
}

/** Two decimals and a decimal comma, no thousands separator. */
export function formatReportCsvDecimal(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  const v = Number.isFinite(n) ? n : 0;
  return (Math.round(v * 100) / 100).toFixed(2).replace('.', ',');
}

const FORMULA_START = /^[=+\-@]/;

/**
 * A CSV cell: ";" and line breaks become one blank; a text that a spreadsheet would open as a formula ("=", "+",
 * "-", "@" first) gets a leading apostrophe. Numbers go through as they are (or `formatReportCsvDecimal`).
 */
export function cleanReportCsvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).replace(/[;\r\n]+/g, ' ');
  return typeof value !== 'number' && FORMULA_START.test(text) ? `'${text}` : text;
}

export function isOtherCoinOrBarLabel(label: unknown): boolean {
  return typeof label === 'string' && (label.startsWith('Autre pièce') || label.startsWith('Autre lingot'));
}

export function formatStockDate(value: unknown, pattern: string, options?: Parameters<typeof format>[2]): string {
  if (value === null || value === undefined || value === '') return '-';
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (!isValid(d)) return '-';
  try {
    return format(d, pattern, options);
  } catch {
    return '-';
  }
}

export function isStockInvestmentGold(article: Rec | null | undefined): boolean {
  return article?.is_or_investissement === true || article?.categorie === 'Pièces' || article?.categorie === 'Lingots';
}

export function formatDepositDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (!isValid(d)) return '';
  return format(d, 'dd/MM/yyyy');
}

export function openTransactionFromDeposit(id: string): void {
  window.location.assign(`/Transactions?transaction_id=${encodeURIComponent(id)}`);
}
