/**
 * What the accounting journal books for one operation: one balanced entry per confirmed purchase or sale, on the
 * default accounts, amounts in whole cents, the collected VAT of each line of a sale on 445710 by the very rule of
 * the VAT return help; and how a stored entry reads in the files, on the store's journal codes and account numbers
 * (`accounting_export_config`). A purchase whose supporting document is the supplier's invoice takes that invoice
 * as its piece and names its register entry in the label; while the invoice is not matched it has no entry.
 * Cancelled and withdrawn operations and transfers between shops have none either. The entries themselves are
 * written once, numbered and kept by `ledger.ts`.
 */
import { csvText } from '../../src/core/csv.ts';
import { nextTurn, type Rec } from '../records.ts';
import { euroCents } from '../../src/accounting/rules.ts';
import { accountLabel, journalCodesOf, JOURNAL_LABELS, mappedAccount, type JournalKey } from '../../src/accounting/exportSettings.ts';
import { isSupplyLine, splitPurchaseTax, supplyKind } from '../../src/pricing/rules.ts';
import { isProfessionalSale, saleBookedVatCents } from '../../src/accounting/taxSynthesis.ts';
import { clientSaleVat } from '../../src/pricing/rules.ts';

export interface JournalLine {
  journal: JournalKey;
  journalCode: string;
  journalLib: string;
  /** The entry's number in the one continuous sequence of its financial year, given when it was written. */
  ecritureNum: number;
  /** "yyyy-MM-dd". */
  date: string;
  piece: string;
  /** The day of the piece: the supplier's invoice date when it has one, else the operation's day. */
  pieceDate: string;
  /** The default account, and the number written (the store's own when mapped). */
  compteDefaut: string;
  compte: string;
  compteLib: string;
  libelle: string;
  debit: number;
  credit: number;
  /** The day of the fiscal closure that validated the entry, "yyyy-MM-dd"; null while its period is open. */
  validDate: string | null;
  /** On a reversing entry: the number of the entry it reverses, and its own day. */
  lettrage: string;
  dateLettrage: string | null;
}

type Family = 'bijoux' | 'pieces' | 'lingots' | 'argent' | 'scelles' | 'emballage';

const PURCHASE_ACCOUNTS: Record<Family, string> = { bijoux: '607100', pieces: '607200', lingots: '607300', argent: '607400', scelles: '607500', emballage: '607600' };
const SALE_ACCOUNTS: Record<Family, string> = { bijoux: '707100', pieces: '707200', lingots: '707300', argent: '707400', scelles: '708800', emballage: '708810' };

/** The family of accounts of a line; gold that is neither a coin nor a bar (jewels, scrap) goes with the jewels. */
function familyOf(article: Rec): Family {
  if (isSupplyLine(article)) return supplyKind(article) === 'scelles' ? 'scelles' : 'emballage';
  if (String(article.type_metal ?? '').toLowerCase().includes('argent')) return 'argent';
  const cat = String(article.categorie ?? '').toLowerCase();
  if (cat.includes('bijou')) return 'bijoux';
  if (cat.includes('pièce') || cat.includes('piece')) return 'pieces';
  if (cat.includes('lingot')) return 'lingots';
  return 'bijoux';
}

/** An amount in whole cents (0 when it is none), halves up as `euroCents`, which is asked only near a half. */
const cents = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.replace(',', '.')) : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  const x = n * 100;
  return Math.abs(x - Math.floor(x) - 0.5) > 1e-6 ? Math.round(x) : euroCents(n);
};

/**
 * Spreads `total` cents over the accounts in proportion to their weights, the cents left by rounding going to the
 * largest shares first, so that the parts add up to the total exactly.
 */
export function spreadCents(total: number, weights: ReadonlyArray<[string, number]>): Array<[string, number]> {
  const positive = weights.filter(([, w]) => w > 0);
  const sum = positive.reduce((s, [, w]) => s + w, 0);
  if (sum <= 0 || total === 0) return [];
  const parts = positive.map(([k, w]) => ({ k, exact: (total * w) / sum }));
  const out = parts.map((p) => ({ k: p.k, c: Math.floor(p.exact), rest: p.exact - Math.floor(p.exact) }));
  let left = total - out.reduce((s, p) => s + p.c, 0);
  for (const p of [...out].sort((a, b) => b.rest - a.rest)) {
    if (left <= 0) break;
    p.c += 1;
    left -= 1;
  }
  return out.filter((p) => p.c !== 0).map((p) => [p.k, p.c]);
}

/** Sums of the lines' prices by account, in the order the accounts first appear. */
function weightsByAccount(articles: Rec[], accounts: Record<Family, string>): Array<[string, number]> {
  const w = new Map<string, number>();
  for (const a of articles) {
    const c = cents(a.prix_total);
    if (c > 0) w.set(accounts[familyOf(a)], (w.get(accounts[familyOf(a)]) ?? 0) + c);
  }
  return [...w.entries()];
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Who the operation was made with, as the registers name them. */
export function counterpartName(t: Rec): string {
  const company = textOf(t.client_raison_sociale);
  if (company) return company;
  const surname = t.client_nom_usage === 'marital' && textOf(t.client_nom_marital) ? textOf(t.client_nom_marital) : textOf(t.client_nom);
  return `${surname} ${textOf(t.client_prenom)}`.trim();
}

/** A purchase whose supporting document is the supplier's invoice. */
export const supplierInvoiced = (t: Rec): boolean => t.emission_document === 'fournisseur';
/** … and whose invoice is not matched yet: it stays out of the books. */
export const waitsForSupplierInvoice = (t: Rec): boolean => t.type_transaction === 'achat' && supplierInvoiced(t) && !textOf(t.piece_externe_ref);

/** The operations that get an entry. */
export function journalised(t: Rec): boolean {
  if (t.statut !== 'confirmee') return false;
  if (t.type_transaction !== 'achat' && t.type_transaction !== 'vente') return false;
  if (String(t.numero_transaction ?? '').startsWith('TRF')) return false;
  if (t.annulation_exercee === true || t.retractation_exercee === true) return false;
  return !waitsForSupplierInvoice(t);
}

const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((a) => a && typeof a === 'object') as Rec[]) : []);

/** `c` cents to the debit of an account (to its credit when negative); nothing for none. */
function debit(out: Array<{ compte: string; debit: number; credit: number }>, compte: string, c: number): void {
  if (c !== 0) out.push(c > 0 ? { compte, debit: c, credit: 0 } : { compte, debit: 0, credit: -c });
}

/** `c` cents to the credit of an account. */
const credit = (out: Array<{ compte: string; debit: number; credit: number }>, compte: string, c: number): void => debit(out, compte, -c);

/** The debits and credits of one operation, by default account; debits and credits are equal. */
export function entryMovements(t: Rec): Array<{ compte: string; debit: number; credit: number }> {
  const articles = list(t.articles);
  const ttc = cents(t.montant_total_ttc);
  const tva = Math.max(0, cents(t.tva_montant));
  const out: Array<{ compte: string; debit: number; credit: number }> = [];
  if (t.type_transaction === 'achat') {
    const ht = cents(t.montant_total_ht) || ttc;
    const goods = spreadCents(ht, weightsByAccount(articles, PURCHASE_ACCOUNTS));
    if (goods.length === 0) debit(out, PURCHASE_ACCOUNTS.bijoux, ht);
    for (const [compte, c] of goods) debit(out, compte, c);
    debit(out, '445660', tva);
    const tax = Math.max(0, cents(t.taxe_montant));
    let taxCredits = 0;
    if (tax > 0) {
      const split = splitPurchaseTax(articles, tax / 100);
      const tfmp = cents(split.tfmp);
      const tpv = tfmp > 0 || cents(split.tpv) > 0 ? tax - tfmp : tax;
      credit(out, '447100', tfmp);
      credit(out, '447200', tpv);
      taxCredits = tax;
    }
    // What the seller is owed balances the entry.
    credit(out, '401000', ht + tva - taxCredits);
  } else {
    debit(out, '411000', ttc);
    // A guard-fee invoice of a deposit sale sells a service, not goods.
    if (t.origine === 'frais_garde') {
      const vat = saleBookedVatCents(t);
      credit(out, '445710', vat);
      credit(out, '706100', ttc - vat);
      return out;
    }
    const weights = weightsByAccount(articles, SALE_ACCOUNTS);
    const lines = weights.reduce((s, [, w]) => s + w, 0);
    if (isProfessionalSale(t)) {
      // To a smelter: the VAT invoiced outside the reverse charge, the rest to the goods.
      const vat = saleBookedVatCents(t);
      credit(out, '445710', vat);
      const products = ttc - vat;
      const goods = lines > 0 && lines < products ? lines : products;
      const spread = spreadCents(goods, weights);
      if (spread.length === 0) credit(out, SALE_ACCOUNTS.bijoux, goods);
      for (const [compte, c] of spread) credit(out, compte, c);
      credit(out, '708500', products - goods);
      return out;
    }
    // To a client: each line's VAT (a sixth of its price, or of its margin under the margin scheme), and the
    // VAT recorded on the charges, to 445710; each line net of its VAT to its family's account.
    const vat = clientSaleVat(t);
    const linesVat = vat.lines.reduce((s, l) => s + l.vatCents, 0);
    const chargesVat = vat.chargesOnMargin + vat.chargesOnNormal;
    credit(out, '445710', linesVat + chargesVat);
    const products = ttc - chargesVat;
    if (lines > 0 && lines <= products) {
      const net = new Map<string, number>();
      (Array.isArray(t.articles) ? (t.articles as unknown[]) : []).forEach((a, i) => {
        const line = vat.lines[i];
        if (!a || typeof a !== 'object' || !line || line.priceCents <= 0) return;
        const compte = SALE_ACCOUNTS[familyOf(a as Rec)];
        net.set(compte, (net.get(compte) ?? 0) + line.priceCents - line.vatCents);
      });
      for (const [compte, c] of net) credit(out, compte, c);
      // Charges added on top of the articles (shipping, insurance, brokerage) are products of their own.
      credit(out, '708500', products - lines);
    } else {
      // Lines that do not add up to the total (a discount): what is left after the VAT goes to the goods by their prices.
      const goods = products - linesVat;
      const spread = spreadCents(goods, weights);
      if (spread.length === 0) credit(out, SALE_ACCOUNTS.bijoux, goods);
      for (const [compte, c] of spread) credit(out, compte, c);
    }
  }
  return out;
}

/** The Paris calendar day of a `date_transaction`: a day as it is, an instant read in Paris; null when none. */
export function operationDayOf(value: unknown, parisDay: (d: Date) => string): string | null {
  if (typeof value !== 'string' || !value) return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : parisDay(d);
}

/** The exemption a sale's label states, for each exempt regime among its lines. */
const EXEMPTION_LABELS: Readonly<Record<string, string>> = {
  exonere: 'exo. TVA art. 298 sexdecies A CGI',
  exonere_261c: 'exo. TVA art. 261 C 1°-d CGI',
};

/** The journal, piece, day of the piece and label of an operation's entry. */
export function entryHeader(t: Rec, day: string): { journal: JournalKey; piece: string; pieceDate: string; libelle: string } {
  const purchase = t.type_transaction === 'achat';
  const numero = textOf(t.numero_transaction);
  const who = counterpartName(t);
  const invoice = purchase && supplierInvoiced(t);
  const piece = invoice ? textOf(t.piece_externe_ref) : numero;
  const invoiceDay = invoice ? /^(\d{4}-\d{2}-\d{2})/.exec(textOf(t.piece_externe_date))?.[1] : undefined;
  let libelle = invoice ? `Achat ${who} facture ${piece} (entrée ${numero})` : `${purchase ? 'Achat' : 'Vente'} ${numero}${who ? ` ${who}` : ''}`;
  if (!purchase && !isProfessionalSale(t) && t.origine !== 'frais_garde') {
    const regimes = new Set(clientSaleVat(t).lines.map((l) => l.regime));
    const exemptions = Object.keys(EXEMPTION_LABELS).filter((r) => regimes.has(r as never)).map((r) => EXEMPTION_LABELS[r]);
    if (exemptions.length > 0) libelle += ` - ${exemptions.join(', ')}`;
  }
  return { journal: purchase ? 'achat' : 'vente', piece, pieceDate: invoiceDay ?? day, libelle };
}

/** A stored entry, as `ledger.ts` keeps it. */
export interface StoredEntryLines {
  journal: JournalKey;
  numero: number;
  jour: string;
  piece: string;
  piece_jour: string;
  libelle: string;
  lignes: string;
  valide_le: string | null;
  extourne_de_numero: number | null;
}

/** The lines of stored entries, on the store's journal codes and account numbers. */
export function journalLinesOf(entries: readonly StoredEntryLines[], config: unknown): JournalLine[] {
  const codes = journalCodesOf(config);
  const accounts = new Map<string, string>();
  const account = (numero: string) => {
    let own = accounts.get(numero);
    if (own === undefined) accounts.set(numero, (own = mappedAccount(config, numero)));
    return own;
  };
  const lines: JournalLine[] = [];
  for (const e of entries) {
    for (const m of JSON.parse(e.lignes) as Array<{ compte: string; debit: number; credit: number }>) {
      lines.push({
        journal: e.journal,
        journalCode: codes[e.journal],
        journalLib: JOURNAL_LABELS[e.journal],
        ecritureNum: e.numero,
        date: e.jour,
        piece: e.piece,
        pieceDate: e.piece_jour,
        compteDefaut: m.compte,
        compte: account(m.compte),
        compteLib: accountLabel(m.compte),
        libelle: e.libelle,
        debit: m.debit,
        credit: m.credit,
        validDate: e.valide_le,
        lettrage: e.extourne_de_numero === null ? '' : String(e.extourne_de_numero),
        dateLettrage: e.extourne_de_numero === null ? null : e.jour,
      });
    }
  }
  return lines;
}

// ---- Cells of the files ------------------------------------------------------------------------

/** Cents as "1234,50". */
export const commaAmount = (c: number): string => `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)},${String(Math.abs(c) % 100).padStart(2, '0')}`;

export const frenchDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

export const JOURNAL_CSV_HEADER = ['JournalCode', 'JournalLib', 'EcritureDate', 'PieceRef', 'CompteNum', 'CompteLib', 'EcritureLib', 'Debit', 'Credit', 'EcritureNum'];

/** A line of the journal as the page reads it: 2 date, 3 piece, 4 account, 5 its label, 6 label, 7 debit, 8 credit. */
export const journalCells = (l: JournalLine): string[] => [
  l.journalCode,
  l.journalLib,
  frenchDay(l.date),
  l.piece,
  l.compte,
  l.compteLib,
  l.libelle,
  commaAmount(l.debit),
  commaAmount(l.credit),
  String(l.ecritureNum),
];


/** The journal CSV: ";" between cells, a line feed after each line, UTF-8 with its byte-order mark. */
export function journalCsv(lines: JournalLine[]): Buffer {
  return Buffer.from(csvText([JOURNAL_CSV_HEADER, ...lines.map(journalCells)], { eol: '\n', final: true, bom: true }), 'utf8');
}

/** Lines of the journal written in one turn of the event loop. */
const CSV_SLICE = 2000;

/** `journalCsv` for a request, the same bytes, a slice at a time so that the other shops' requests go between the slices. */
export async function journalCsvInTurns(lines: JournalLine[]): Promise<Buffer> {
  const parts = [Buffer.from(csvText([JOURNAL_CSV_HEADER], { eol: '\n', final: true, bom: true }), 'utf8')];
  for (let i = 0; i < lines.length; i += CSV_SLICE) {
    await nextTurn();
    parts.push(Buffer.from(csvText(lines.slice(i, i + CSV_SLICE).map(journalCells), { eol: '\n', final: true }), 'utf8'));
  }
  return Buffer.concat(parts);
}
