/**
 * The rules of the accounting page: its period (calendar days of the workstation), the transactions that belong
 * to it, fetched by date bounds and page after page to the last, the reading of the journal preview, the
 * purchases waiting for their supplier's invoice and the texts of the already-exported warning. Free of React.
 */
import type { ApiRecord } from '../core/apiTypes.ts';
import { formatCsvDecimal, formatEuro } from '../core/format.ts';

export interface AccountingPeriod {
  /** "yyyy-MM-dd", both days included. */
  start: string;
  end: string;
}

export type ExportKind = 'journal' | 'fec';

export interface FiscalExport {
  id: string;
  type: string;
  periode_start: string;
  periode_end: string;
  meme_periode?: boolean;
  nb_lignes?: number;
  par?: string;
  exporte_le: string;
}

export type Transaction = ApiRecord;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The calendar month of the day given, from its first to its last day. */
export function monthPeriod(now: Date, monthsBack = 0): AccountingPeriod {
  const first = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  return { start: dayText(first), end: dayText(last) };
}

export const yearPeriod = (now: Date): AccountingPeriod => ({ start: `${now.getFullYear()}-01-01`, end: `${now.getFullYear()}-12-31` });

/** A "yyyy-MM-dd" text as that local day at the given time, or null when it is not a real day. */
function localDay(day: string, end: boolean): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = end ? new Date(y, mo - 1, d, 23, 59, 59, 999) : new Date(y, mo - 1, d, 0, 0, 0, 0);
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d ? at : null;
}

/** The instants that bound the period in the workstation's time, or null when either day is missing or invalid. */
export function periodBounds(p: AccountingPeriod): { from: Date; to: Date } | null {
  const from = localDay(p.start, false);
  const to = localDay(p.end, true);
  return from && to ? { from, to } : null;
}

/** A transaction belongs to the period when its `date_transaction`, read as an instant, falls within the bounds. */
export function inPeriod(t: Transaction, bounds: { from: Date; to: Date } | null): boolean {
  if (!bounds || typeof t.date_transaction !== 'string' || !t.date_transaction) return false;
  const at = Date.parse(t.date_transaction);
  return Number.isFinite(at) && at >= bounds.from.getTime() && at <= bounds.to.getTime();
}

/** "dd/MM/yyyy", or "…" when the day is not a valid date. */
export function periodDayText(day: string): string {
  return localDay(day, false) ? `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}` : '…';
}

/** One page of the transaction list. */
export type TransactionPage = (query: Record<string, unknown>, sort: string, limit: number) => Promise<Transaction[]>;

/** The size of one page of the list (the service answers at most this many). */
export const PAGE_SIZE = 5000;

/** Pages on their way at once: the next ones are asked while the first is read. */
export const PAGES_AHEAD = 2;

/** Every record of a list, page after page (the next ones already on their way) until one comes back short. */
export async function fetchAllPages(page: TransactionPage, query: Record<string, unknown>, sort: string): Promise<Transaction[]> {
  const pages: Array<Promise<Transaction[]>> = [];
  const ask = (k: number) => {
    const asked = page(k ? { ...query, offset: k * PAGE_SIZE } : query, sort, PAGE_SIZE).then((rows) => (Array.isArray(rows) ? rows : []));
    // A page asked beyond the end is not read: its failure is nobody's.
    asked.catch(() => undefined);
    pages.push(asked);
  };
  for (let k = 0; k < PAGES_AHEAD; k++) ask(k);
  const all: Transaction[] = [];
  for (let k = 0; ; k++) {
    const rows = await pages[k];
    all.push(...rows);
    if (rows.length < PAGE_SIZE) return all;
    ask(k + PAGES_AHEAD);
  }
}

/**
 * Every confirmed transaction of the period: asked by its bounds and read to the last page, then kept when inside
 * the period, in the order of the pages. A period without valid bounds asks for nothing.
 */
export async function fetchPeriodTransactions(page: TransactionPage, storeId: string, p: AccountingPeriod): Promise<Transaction[]> {
  const bounds = periodBounds(p);
  if (!bounds || bounds.from > bounds.to) return [];
  const query = { store_id: storeId, statut: 'confirmee', date_transaction_gte: bounds.from.toISOString(), date_transaction_lte: bounds.to.toISOString() };
  return (await fetchAllPages(page, query, 'date_transaction')).filter((t) => inPeriod(t, bounds));
}

// ---- Amounts of the page ---------------------------------------------------------------------

const cents = (n: unknown) => {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return Math.round(Number.parseFloat((v * 100).toPrecision(12)));
};

/** An amount of a file people open in a spreadsheet, to the cent half up: 1234.5 as "1234,50". */
export const csvCellAmount = (n: unknown): string => formatCsvDecimal(cents(n) / 100);

/** The amounts of the figure cards, to the cent in French: "1 234,50 €". */
export const cardAmount = (n: unknown): string => formatEuro(cents(n) / 100);

// ---- Journal preview -------------------------------------------------------------------------

/** A debit or credit cell as a number: blanks removed, the first comma as the point; 0 when it gives none. */
export function cellNumber(cell: unknown): number {
  const n = Number(String(cell ?? '').replace(/\s/g, '').replace(',', '.'));
  return Number.isFinite(n) && String(cell ?? '').trim() !== '' ? n : 0;
}

/**
 * The register entry a journal label names, between "(entrée " (or "(entree ", as older labels were written) and
 * the next ")", or null.
 */
export function registryEntryOf(label: unknown): string | null {
  const text = String(label ?? '');
  const m = /\(entr[ée]e /.exec(text);
  if (!m) return null;
  const rest = text.slice(m.index + m[0].length);
  const j = rest.indexOf(')');
  return j < 0 ? null : rest.slice(0, j);
}

export interface JournalRowView {
  date: string;
  piece: string;
  compte: string;
  compteLib: string;
  libelle: string;
  entree: string | null;
  debit: string | null;
  credit: string | null;
}

/** A preview line as the table shows it: debit and credit as received, only when they read above 0. */
export function journalRowOf(cells: unknown): JournalRowView {
  const c = Array.isArray(cells) ? cells.map((v) => (v === null || v === undefined ? '' : String(v))) : [];
  const at = (i: number) => c[i] ?? '';
  return {
    date: at(2),
    piece: at(3),
    compte: at(4),
    compteLib: at(5),
    libelle: at(6),
    entree: registryEntryOf(at(6)),
    debit: cellNumber(at(7)) > 0 ? at(7) : null,
    credit: cellNumber(at(8)) > 0 ? at(8) : null,
  };
}

export const JOURNAL_PREVIEW_ROWS = 100;

// ---- Purchases waiting for their supplier's invoice --------------------------------------------

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The supplier as the table names it: the company, else the surname in use and the first name. */
export function supplierDisplayName(t: Transaction): string {
  const company = trimmed(t.client_raison_sociale);
  if (company) return company;
  const surname = t.client_nom_usage === 'marital' && trimmed(t.client_nom_marital) ? String(t.client_nom_marital) : String(t.client_nom ?? '');
  return `${surname} ${String(t.client_prenom ?? '')}`.trim();
}

/** The day of an instant in the workstation's time, "dd/MM/yyyy"; a day alone as it is written. */
export function operationDateText(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return periodDayText(value);
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? '' : `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export const waitingDays = (t: Transaction, now: Date): number => {
  const at = typeof t.date_transaction === 'string' ? Date.parse(t.date_transaction) : Number.NaN;
  return Number.isFinite(at) ? Math.max(0, Math.floor((now.getTime() - at) / 86_400_000)) : 0;
};

export type SupplierInvoiceWait = Transaction & { joursAttente: number };

/** The purchases whose supporting document is the supplier's invoice and that no invoice was matched to yet. */
export function supplierInvoiceWaits(transactions: Transaction[], now: Date): SupplierInvoiceWait[] {
  return transactions
    .filter((t) => t.emission_document === 'fournisseur' && !trimmed(t.piece_externe_ref) && t.annulation_exercee !== true && t.retractation_exercee !== true)
    .map((t) => ({ ...t, joursAttente: waitingDays(t, now) }));
}

export const waitTitle = (n: number): string => `${n} ${n > 1 ? 'achats' : 'achat'} en attente de facture fournisseur`;

// ---- The already-exported warning ---------------------------------------------------------------

export const ALREADY_EXPORTED = 'Cette période a déjà été exportée';

export const warningText = (kind: ExportKind): string =>
  `Réimporter deux fois les mêmes écritures (journal ou FEC) crée des doublons chez votre comptable. Vérifiez que ce nouvel export ${kind === 'fec' ? 'FEC' : 'du journal'} est bien nécessaire.`;

const isoDayText = (v: string) => (/^\d{4}-\d{2}-\d{2}/.test(v ?? '') ? `${v.slice(8, 10)}/${v.slice(5, 7)}/${v.slice(0, 4)}` : '…');

/** "FEC du 01/03/2026 au 31/03/2026" ("Journal" for any other type). */
export function earlierExportTitle(e: FiscalExport): string {
  return `${e.type === 'fec' ? 'FEC' : 'Journal'} du ${isoDayText(e.periode_start)} au ${isoDayText(e.periode_end)}`;
}

export const earlierExportLines = (e: FiscalExport): string => `${e.nb_lignes ?? 0} ligne(s)${e.par ? `, par ${e.par}` : ''}`;

/** The instant of an export in the workstation's time, "dd/MM/yyyy à HH:mm". */
export function exportedAtText(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
