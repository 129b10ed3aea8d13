// The month of the declarations table: which purchases it lists, the state of each one's declaration, the
// cancelled forms, the estimate of the month's form and the month's CSV. Pure.

import { formatDate } from '../../core/format.ts';
import { BOM, csvAmount, dayText, declarationCsvLine } from './csv.ts';
import {
  computeTpv,
  declarationFigures,
  declarationVoidReason,
  fromCents,
  isPreciousMetalArticle,
  isTfmpInScope,
  isTpvArticle,
  lineCents,
  retractionAwareArticles,
  toCents,
  withoutReturnedArticles,
  type TaxKind,
} from './taxRules.ts';

type Rec = Record<string, unknown>;

export interface FiscalDeclaration {
  id: string;
  transaction_id?: string | null;
  type: '2091' | '2092' | string;
  status?: string;
  statut?: string;
  form_data?: { date_cession?: string; numero_transaction?: string; taxe_montant?: number } | null;
  created_at?: string;
}

export const DEPOSITABLE_DECLARATION_TYPES: readonly string[] = ['2092'];
export const declarationTypeOf = (kind: TaxKind): '2091' | '2092' => (kind === 'TPV' ? '2092' : '2091');

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** A form the service finds overdue: the purchase it declares and the day of its cession. */
export interface OverdueDeclaration {
  transaction_id?: string;
  numero_transaction?: string | null;
  date_cession?: string | null;
  type?: string;
}

/**
 * The banner's first sentence over the overdue forms, each named by its form, its purchase and the day of the
 * cession: "2 déclaration(s) en retard : 2092-SD de AC-2026-000012 (cession du 12/11/2026), …".
 */
export function overdueDeclarationsText(overdue: readonly OverdueDeclaration[]): string {
  const named = overdue.map((d) => {
    const form = `${str(d.type) || '2092'}-SD`;
    const purchase = str(d.numero_transaction) || "d'un achat sans numéro";
    const day = formatDate(d.date_cession);
    return `${form} de ${purchase}${day ? ` (cession du ${day})` : ''}`;
  });
  return `${overdue.length} déclaration(s) en retard : ${named.join(', ')}.`;
}

/** The purchases of a month ("yyyy-MM"; empty for every month) that carry the table's tax, oldest first. */
export function purchasesOfMonth(transactions: readonly unknown[], month: string, kind: TaxKind): Rec[] {
  return transactions
    .filter((t): t is Rec => !!t && typeof t === 'object')
    .filter((t) => {
      if (t.type_transaction !== 'achat' || t.annulation_exercee === true) return false;
      if (t.retractation_exercee === true && retractionAwareArticles(t).articles.length === 0) return false;
      if (!str(t.date_transaction).startsWith(month)) return false;
      return kind === 'TFMP' ? declarationFigures(t, 'TFMP').taxe > 0 : retractionAwareArticles(t).articles.some(isTpvArticle);
    })
    .sort((a, b) => (str(a.date_transaction) < str(b.date_transaction) ? -1 : str(a.date_transaction) > str(b.date_transaction) ? 1 : 0));
}

export const isDeposited = (d: FiscalDeclaration | undefined): boolean => !!d && (d.status === 'depose' || d.statut === 'depose');

/** The live declaration of the table's type for a purchase. */
export function liveDeclaration(declarations: readonly FiscalDeclaration[], transactionId: unknown, type: string): FiscalDeclaration | undefined {
  return declarations.find((d) => d.transaction_id === transactionId && d.type === type && d.status !== 'annule');
}

/** The live declaration of the table's type of each purchase, by purchase id: one reading of the list. */
export function liveDeclarationsByPurchase(declarations: readonly FiscalDeclaration[], type: string): Map<string, FiscalDeclaration> {
  const out = new Map<string, FiscalDeclaration>();
  for (const d of declarations) {
    if (d.type !== type || d.status === 'annule' || d.transaction_id === undefined || d.transaction_id === null) continue;
    const key = String(d.transaction_id);
    if (!out.has(key)) out.set(key, d);
  }
  return out;
}

export type RowState = 'depose' | 'genere' | 'non_genere';
export function rowState(declaration: FiscalDeclaration | undefined): RowState {
  return !declaration ? 'non_genere' : isDeposited(declaration) ? 'depose' : 'genere';
}

export function isDeclarationCounted(d: FiscalDeclaration, purchasesById: ReadonlyMap<string, Rec>): boolean {
  if (d.status === 'annule') return false;
  if (d.status === 'depose') return true;
  const p = d.transaction_id ? purchasesById.get(d.transaction_id) : undefined;
  return declarationVoidReason(p) === null;
}

export interface CancelledForm {
  declaration: FiscalDeclaration;
  numero: string;
  date: string;
  taxe: number;
  reason: string;
}

export function cancelledFormsOfMonth(
  declarations: readonly FiscalDeclaration[],
  purchasesById: ReadonlyMap<string, Rec>,
  month: string,
  type: string,
): CancelledForm[] {
  const out: CancelledForm[] = [];
  for (const d of declarations) {
    if (d.type !== type || isDeclarationCounted(d, purchasesById)) continue;
    const when = str(d.form_data?.date_cession) || str(d.created_at);
    if (!when.startsWith(month)) continue;
    const p = d.transaction_id ? purchasesById.get(d.transaction_id) : undefined;
    const voidReason = declarationVoidReason(p);
    const reason =
      voidReason === 'retractation'
        ? 'Achat rétracté'
        : voidReason === 'annulation'
          ? 'Achat annulé'
          : p?.retractation_exercee === true
            ? 'Rétractation partielle : articles de ce formulaire rendus au vendeur'
            : 'Plus rien à déclarer';
    out.push({
      declaration: d,
      numero: str(p?.numero_transaction) || str(d.form_data?.numero_transaction) || '-',
      date: dayText(str(d.form_data?.date_cession) || str(p?.date_transaction)),
      taxe: Number(d.form_data?.taxe_montant) || 0,
      reason,
    });
  }
  return out;
}

/** The estimate of the month's form and the number of goods (TPV) it carries. */
export function monthlyEstimate(purchases: readonly Rec[], kind: TaxKind): { total: number; goods: number } {
  let goods = 0;
  let tpvTax = 0;
  let metaux = 0;
  let bijoux = 0;
  for (const raw of purchases) {
    const t = withoutReturnedArticles(raw) as Rec;
    const articles = Array.isArray(t.articles) ? (t.articles as Rec[]) : [];
    if (kind === 'TPV') {
      for (const a of articles) {
        if (!isTpvArticle(a)) continue;
        goods += 1;
        tpvTax += computeTpv(a, t.date_transaction).taxe;
      }
    } else {
      for (const a of articles) {
        if (!isTfmpInScope(a, articles)) continue;
        if (isPreciousMetalArticle(a)) metaux += lineCents(a);
        else bijoux += lineCents(a);
      }
    }
  }
  if (kind === 'TPV') return { total: fromCents(toCents(tpvTax)), goods };
  return { total: fromCents(Math.floor((2 * (metaux * 115 + bijoux * 65) + 1000) / 2000)), goods: 0 };
}

function clientName(t: Rec): string {
  const prenom = str(t.client_prenom);
  const marital = t.client_nom_usage === 'marital' && str(t.client_nom_marital);
  return `${prenom} ${marital || str(t.client_nom)}`.trim();
}

/** The month's CSV text. */
export function monthlyDeclarationsCsv(input: {
  purchases: readonly Rec[];
  declarations: readonly FiscalDeclaration[];
  kind: TaxKind;
  month: string;
  store: unknown;
}): string {
  const st = (input.store && typeof input.store === 'object' ? input.store : {}) as Rec;
  const type = declarationTypeOf(input.kind);
  let out = BOM;
  out += declarationCsvLine([`Déclarations fiscales - ${input.month} - ${str(st.name)}`]);
  out += declarationCsvLine([`SIRET: ${str(st.siret)}`]);
  out += '\n';
  out += 'N° Transaction;Date;Client;Adresse;Pièce identité;Brut;Type taxe;Montant taxe;Net versé;Formulaire;Statut\n';
  const live = liveDeclarationsByPurchase(input.declarations, type);
  for (const t of input.purchases) {
    const f = declarationFigures(t, input.kind);
    const d = live.get(String(t.id));
    const status = !d ? 'Non généré' : d.status === 'depose' ? 'Déposé' : 'Généré';
    out += declarationCsvLine([
      str(t.numero_transaction), dayText(t.date_transaction), clientName(t), str(t.client_adresse), str(t.client_piece_identite),
      csvAmount(f.base), input.kind, csvAmount(f.taxe), csvAmount(f.net), f.form, status,
    ]);
  }
  return out;
}

export const monthlyCsvFileName = (kind: TaxKind, month: string) => `declaration_${kind}_${month}.csv`;

const DAY_MS = 86_400_000;

/**
 * The list query of a month's confirmed transactions: the month's bounds with a day of margin on each side (a date
 * written with an offset may begin with the month while its instant falls just outside), read page after page;
 * `purchasesOfMonth` then keeps those whose date text begins with the month. An empty or unreadable month asks
 * for every confirmed transaction.
 */
export function monthTransactionsQuery(storeId: string, month: string): Record<string, unknown> {
  const query: Record<string, unknown> = { store_id: storeId, statut: 'confirmee' };
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return query;
  const from = Date.UTC(Number(m[1]), Number(m[2]) - 1, 1) - DAY_MS;
  const to = Date.UTC(Number(m[1]), Number(m[2]), 1) + DAY_MS;
  return { ...query, date_transaction_gte: new Date(from).toISOString(), date_transaction_lte: new Date(to).toISOString() };
}
