/**
 * Invoicing of a transaction outside the shop's own contract: the supplier's invoice of a purchase it bills
 * itself, the smelter's self-invoice of a sale to a smelter, the Factur-X e-invoice and the mandate document of
 * self-billing. Free of React: the detail and the Factures page give their facade, flags and alerts.
 */
import { api } from '../core/api.ts';
import type { ApiRecord } from '../core/apiTypes.ts';
import { escapeHtml } from '../chip/rules.ts';
import { formatEuro, roundCents, toNumberWhole } from '../pricing/rules.ts';
import type { MandateForm } from './mandates.ts';
import { askConfirm, showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

// ---- Derived names of the transaction -------------------------------------------------------

export const invoiceModuleEnabled = (store: Rec | null | undefined): boolean => store?.invoice_module_enabled === true;
const numberOf = (t: Rec) => String(t?.numero_transaction ?? '');
export const isInvoiceableNumber = (t: Rec): boolean => /^(VF|VP|AP)-/.test(numberOf(t));
export const isSelfBilledNumber = (t: Rec): boolean => numberOf(t).startsWith('AP-');
export { isSmelterSaleNumber } from './invoiceRules.ts';
export const supplierInvoiceExpected = (t: Rec): boolean => t?.emission_document === 'fournisseur';
export const isSupplierInvoicedPurchase = (t: Rec): boolean => t?.type_transaction === 'achat' && supplierInvoiceExpected(t);

/** The Factur-X block is shown: module enabled, invoiceable number, confirmed transaction. */
export function facturXBlockShown(t: Rec, store: Rec | null | undefined): boolean {
  return invoiceModuleEnabled(store) && isInvoiceableNumber(t) && t?.statut === 'confirmee';
}

export { DELEGATION_START, isDelegatedSmelterBilling } from './invoiceRules.ts';

// ---- Reconciliations --------------------------------------------------------------------------

export interface ReconciliationForm {
  ref: string;
  date: string;
  montant: string;
}

export const EMPTY_RECONCILIATION: Readonly<ReconciliationForm> = Object.freeze({ ref: '', date: '', montant: '' });

export interface Reconciliation {
  ref: string;
  date: string | null;
  montant: number | string | null;
  /** When the smelter's self-invoice was reconciled. */
  le?: string | null;
}

/** The typed amount: its first comma made a point, read as a decimal number ("1250,5" gives 1250.5). */
export function parseInvoiceAmount(text: string): number {
  return Number.parseFloat(String(text).replace(',', '.'));
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The supplier invoice of the purchase: as recorded, else as just reconciled in the dialog, else none. */
export function supplierReconciliation(t: Rec, local: Reconciliation | null): Reconciliation | null {
  if (t?.piece_externe_ref) return { ref: String(t.piece_externe_ref), date: t.piece_externe_date ?? null, montant: t.piece_externe_montant ?? null };
  return local;
}

/** The smelter self-invoice of the sale: as recorded, else as just reconciled in the dialog, else none. */
export function smelterReconciliation(t: Rec, local: Reconciliation | null): Reconciliation | null {
  if (t?.fondeur_rapproche_le)
    return { ref: String(t.fondeur_facture_ref ?? ''), date: t.fondeur_facture_date ?? null, montant: t.fondeur_montant_final ?? null, le: String(t.fondeur_rapproche_le) };
  return local;
}

/** Invoice amount minus the recorded total (0 when absent), to the cent; none without an amount. */
export function reconciliationGap(r: Reconciliation | null, t: Rec): number | null {
  if (!r || !present(r.montant)) return null;
  const total = toNumberWhole(t?.montant_total_ttc);
  return roundCents(toNumberWhole(r.montant) - (Number.isFinite(total) ? total : 0));
}

/** "+0,01 €", "-3,00 €": the gap with its sign when positive. */
export function signedEuro(gap: number): string {
  return (gap > 0 ? '+' : '') + formatEuro(gap);
}

/** The sentence of a supplier gap: "Écart de +0,01 €". */
export const gapTitle = (gap: number) => `Écart de ${signedEuro(gap)}`;

/** "dd/mm/yyyy" of a day "yyyy-MM-dd" or of a date-time (its Paris day). */
export function shortFrenchDate(value: unknown): string {
  const s = String(value ?? '');
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (m) return `${m[3]}/${m[2]}/${m[1]}`;
  const d = new Date(s);
  if (!s || Number.isNaN(d.getTime())) return s;
  return new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

type Facade = Pick<typeof api, 'transactions' | 'invoices'>;

/** What a reconciliation handler is given. */
export interface ReconcileOptions {
  transactionId: string;
  form: ReconciliationForm;
  setBusy(busy: boolean): void;
  /** Keeps the reconciliation just sent, shown until the transaction is read again. */
  onReconciled(r: Reconciliation): void;
  invalidate(key: string): unknown;
  alert?: (message: string) => void;
  facade?: Facade;
  now?: () => Date;
}

export async function reconcileSupplierInvoice(o: ReconcileOptions): Promise<boolean> {
  const alert = o.alert ?? ((m: string) => showAlert(m));
  const ref = o.form.ref.trim();
  if (!ref) {
    alert('Renseignez le n° de la facture fournisseur.');
    return false;
  }
  o.setBusy(true);
  try {
    const montant = o.form.montant === '' ? null : parseInvoiceAmount(o.form.montant);
    const date = o.form.date || null;
    await (o.facade ?? api).transactions.rapprocherFournisseur(o.transactionId, { piece_externe_ref: ref, piece_externe_date: date, piece_externe_montant: montant });
    o.onReconciled({ ref, date, montant });
    void o.invalidate('transactions');
    return true;
  } catch (err) {
    alert(`Erreur : ${messageOf(err) || 'rapprochement impossible'}`);
    return false;
  } finally {
    o.setBusy(false);
  }
}

export async function reconcileSmelterInvoice(o: ReconcileOptions): Promise<boolean> {
  const alert = o.alert ?? ((m: string) => showAlert(m));
  const ref = o.form.ref.trim();
  if (!ref || o.form.montant === '') {
    alert('Renseignez le n° de la facture fondeur et le montant final.');
    return false;
  }
  o.setBusy(true);
  try {
    const montant = parseInvoiceAmount(o.form.montant);
    const date = o.form.date || null;
    await (o.facade ?? api).transactions.rapprocherFondeur(o.transactionId, { fondeur_facture_ref: ref, fondeur_facture_date: date, fondeur_montant_final: montant });
    o.onReconciled({ ref, date, montant, le: (o.now ?? (() => new Date()))().toISOString() });
    void o.invalidate('transactions');
    return true;
  } catch (err) {
    alert(`Erreur : ${messageOf(err) || 'rapprochement impossible'}`);
    return false;
  } finally {
    o.setBusy(false);
  }
}

// ---- Factur-X invoices --------------------------------------------------------------------------

export type ElectronicInvoice = ApiRecord;

/** A field of an invoice under its name or its camelCase twin. */
export function invoiceField(inv: Rec | null | undefined, name: string): any {
  if (!inv) return undefined;
  if (inv[name] !== undefined && inv[name] !== null) return inv[name];
  return inv[name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())];
}

export type BadgeTone = 'emerald' | 'violet' | 'grey' | 'amber' | 'green' | 'red';

export const INVOICE_NATURES: Record<string, { label: string; tone: BadgeTone }> = {
  facture_vente: { label: 'Facture vente', tone: 'emerald' },
  auto_facture_achat: { label: 'Auto-facture achat', tone: 'violet' },
};

export const INVOICE_PAYMENT_STATUSES: Record<string, { label: string; tone: BadgeTone; icon: 'clock' | 'check' | 'alert' }> = {
  en_attente: { label: 'En attente', tone: 'amber', icon: 'clock' },
  paye: { label: 'Payée', tone: 'green', icon: 'check' },
  retard: { label: 'En retard', tone: 'red', icon: 'alert' },
  annule: { label: 'Annulée', tone: 'grey', icon: 'alert' },
};

export function natureBadge(inv: Rec): { label: string; tone: BadgeTone } {
  const v = invoiceField(inv, 'nature_facture');
  return INVOICE_NATURES[String(v)] ?? { label: String(v ?? ''), tone: 'grey' };
}

export function paymentBadge(inv: Rec) {
  return INVOICE_PAYMENT_STATUSES[String(invoiceField(inv, 'statut_paiement'))] ?? INVOICE_PAYMENT_STATUSES.en_attente;
}

/** The issued invoice of a transaction in the store's list, or null. */
export function invoiceOfTransaction(list: unknown, transactionId: unknown): ElectronicInvoice | null {
  if (!Array.isArray(list)) return null;
  return (list.find((i) => i && String(invoiceField(i, 'transaction_id')) === String(transactionId)) as ElectronicInvoice | undefined) ?? null;
}

/** The invoices whose number, recipient name or SIRET contains the search text, whatever the case. */
export function filterInvoices(list: ElectronicInvoice[], search: string): ElectronicInvoice[] {
  const q = search.toLowerCase();
  if (!q) return list;
  return list.filter((inv) => {
    const who = (invoiceField(inv, 'destinataire_snapshot') ?? {}) as Rec;
    return [invoiceField(inv, 'numero_facture'), who.nom, who.siret].some((v) => String(v ?? '').toLowerCase().includes(q));
  });
}

/** Two decimals with a point, then " €". */
/** An amount as the invoice lists show it, in French form (0 when not a number). */
export const plainEuro = (v: unknown) => formatEuro(Number.isFinite(toNumberWhole(v)) ? toNumberWhole(v) : 0);

/** The cards of the Factures page: count, total incl. VAT, total of the invoices exactly `en_attente`. */
export function invoiceTotals(list: ElectronicInvoice[]): { count: number; total: string; pending: string } {
  const amount = (i: Rec) => {
    const n = toNumberWhole(invoiceField(i, 'montant_ttc'));
    return Number.isFinite(n) ? n : 0;
  };
  const total = list.reduce((a, i) => a + amount(i), 0);
  const pending = list.filter((i) => invoiceField(i, 'statut_paiement') === 'en_attente').reduce((a, i) => a + amount(i), 0);
  return { count: list.length, total: plainEuro(total), pending: plainEuro(pending) };
}

export const ISSUE_QUESTION =
  'Émettre une facture électronique (Factur-X) pour cette transaction ?\n\nUne fois émise, la facture sera archivée et le numéro sera définitif.';

export interface IssueOptions {
  transaction: Rec;
  /** The chosen mandate, for a self-billed purchase. */
  mandatId: string;
  setBusy(busy: boolean): void;
  invalidate(key: readonly unknown[]): unknown;
  confirm?: (message: string) => boolean | Promise<boolean>;
  alert?: (message: string) => void;
  facade?: Facade;
}

/** Issues the Factur-X invoice of the transaction; answers its number, or null when nothing was issued. */
export async function issueElectronicInvoice(o: IssueOptions): Promise<string | null> {
  const confirm = o.confirm ?? ((m: string) => askConfirm(m));
  const alert = o.alert ?? ((m: string) => showAlert(m));
  if (!(await confirm(ISSUE_QUESTION))) return null;
  o.setBusy(true);
  try {
    const body = isSelfBilledNumber(o.transaction) ? { mandat_id: o.mandatId } : {};
    const answer = (await (o.facade ?? api).invoices.emitFromTransaction(String(o.transaction.id), body)) ?? {};
    const numero = String(invoiceField(answer, 'numero_facture') ?? '');
    alert(`Facture ${numero} émise avec succès !`);
    void o.invalidate(['facture-by-tx', o.transaction.id]);
    return numero;
  } catch (err) {
    alert(`Erreur : ${messageOf(err) || 'émission impossible'}`);
    return null;
  } finally {
    o.setBusy(false);
  }
}

// ---- Mandate ------------------------------------------------------------------------------------

/** The mandate form filled from the transaction's client. */
export function mandateFormFrom(t: Rec, displayName: (r: Rec) => string): MandateForm {
  const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    fournisseur_nom: s(t.client_raison_sociale) || displayName(t),
    fournisseur_siret: s(t.client_siret),
    fournisseur_tva_intra: s(t.client_tva_intra),
    fournisseur_adresse: s(t.client_adresse),
    fournisseur_email: s(t.client_email),
    date_fin: '',
  };
}

/**
 * The mandate shown to the supplier on the customer screen for signature. Every value of the form and of the
 * store is escaped, as in the shop's other documents.
 */
export function mandateDocumentHtml(form: MandateForm, store: Rec | null | undefined): string {
  const e = escapeHtml;
  const shop = store?.name ? String(store.name) : 'le commerçant';
  const tva = form.fournisseur_tva_intra ? `, TVA ${e(form.fournisseur_tva_intra)}` : '';
  const until = form.date_fin ? ` jusqu'au ${e(form.date_fin)}` : '';
  return (
    '<div style="font-family: Arial, Helvetica, sans-serif; color: #1f2937; line-height: 1.5;">' +
    '<div style="text-align: center; border-bottom: 2px solid #d4af37; padding-bottom: 8px; margin-bottom: 12px;">' +
    '<h2 style="margin: 0; font-size: 20px;">MANDAT DE FACTURATION</h2>' +
    '<p style="margin: 4px 0 0; font-size: 12px; color: #6b7280;">Art. 289-I-2 du CGI — auto-facturation</p>' +
    '</div>' +
    '<p style="text-align: justify;">Je soussigné(e), représentant(e) de <strong>' +
    e(form.fournisseur_nom) +
    '</strong> (SIRET ' +
    e(form.fournisseur_siret) +
    tva +
    '), ' +
    e(form.fournisseur_adresse) +
    ', donne mandat à <strong>' +
    e(shop) +
    "</strong> d'émettre en mon nom et pour mon compte les factures afférentes à nos opérations, conformément à l'article 289-I-2 du Code général des impôts.</p>" +
    '<p style="font-size: 11px; color: #6b7280;">Le fournisseur conserve l\'entière responsabilité de ses obligations en matière de TVA. Mandat valable à compter de ce jour' +
    until +
    '.</p>' +
    '</div>'
  );
}
