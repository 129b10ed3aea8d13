// The inventory's record and its pointing rules: which articles are expected, how a code read or a count
// changes the marks and the codes found outside the stock, and the summary that every screen, export and
// network report shows. Free of React and of the DOM: the stand-in computes the same summary.

import { CONSIGNED_STATUSES, type ArticleCounts } from '../statuses.ts';
import { IN_STORE_STATUSES, IN_STORE_STATUS_VALUES } from '../inStore.ts';

type Rec = Record<string, any>;

/** What the shop expects to find: what is in the agency, then what clients left there. */
export const INVENTORY_STATUSES: readonly string[] = [...IN_STORE_STATUS_VALUES, ...CONSIGNED_STATUSES];

/**
 * What the inventory expects, in the words of the stock page: its "in stock" figure is the stock page's "Total en
 * stock", the rest is what the shop holds besides.
 */
export function expectedCountsText(c: ArticleCounts): string {
  // The store's own articles, the figure of the summary's card, then what it is made of.
  const own = c.enStock + c.autresAuMagasin;
  const ownText =
    c.autresAuMagasin > 0
      ? `${own} du magasin (${c.enStock} en stock, ${c.autresAuMagasin} réservé${c.autresAuMagasin > 1 ? 's' : ''}, isolé${c.autresAuMagasin > 1 ? 's' : ''} ou en transfert)`
      : `${own} en stock`;
  const parts = [ownText];
  if (c.confies > 0) parts.push(`${c.confies} confié${c.confies > 1 ? 's' : ''} par les clients`);
  return `${c.attendus} article${c.attendus > 1 ? 's' : ''} attendu${c.attendus > 1 ? 's' : ''} : ${parts.join(', ')}`;
}

/** The summary's count of the store's own articles (in stock, reserved, set apart, in transfer): its card's name. */
export const OWN_ARTICLES_LABEL = 'Articles du magasin';

export const CONSIGNED_STATUS_LABELS: Readonly<Record<string, string>> = { en_confie: 'Confié', en_depot_vente: 'Dépôt-vente' };

/** Labels of the in-store statuses on the pointing rows. */
export const POINTING_STATUS_LABELS: Readonly<Record<string, string>> = IN_STORE_STATUSES;

export interface PointingMark {
  present: boolean;
  notes: string;
}
/** The marks of an open inventory, by article id. */
export type Marks = ReadonlyMap<string, PointingMark>;
export const NO_MARKS: Marks = new Map();

export interface PointedEntry {
  article_id: string;
  transaction_id: unknown;
  description: unknown;
  type_metal: unknown;
  purete: unknown;
  poids_grammes: unknown;
  prix_achat_total: unknown;
  categorie: unknown;
  code_barres: unknown;
  statut: unknown;
  present: boolean;
  notes: string;
}

export interface OffStockEntry {
  type: 'inconnu' | 'surplus';
  code_barres: string;
  nombre_scans?: number;
  description?: string;
  type_metal?: string;
  purete?: string;
  quantite_stock?: number;
  quantite_comptee?: number;
  ecart?: number;
  horodatage: string;
}

export interface InventorySummary {
  total_articles_theorique: number;
  total_articles_pointes: number;
  total_articles_manquants: number;
  valeur_totale_theorique: number;
  valeur_totale_pointee: number;
  poids_or_total: number;
  poids_argent_total: number;
  poids_platine_total: number;
  total_objets_confies: number;
  objets_confies_pointes: number;
  objets_confies_manquants: number;
  total_articles_hors_stock: number;
  articles_hors_stock: OffStockEntry[];
}

/** An object held for a client (in custody or in deposit sale): counted apart, outside the stock's value and weight. */
export function isClientOwnedArticle(item: unknown): boolean {
  return !!item && typeof item === 'object' && CONSIGNED_STATUSES.includes((item as Rec).statut);
}

export const isExpectedInInventory = (article: unknown): boolean =>
  !!article && typeof article === 'object' && INVENTORY_STATUSES.includes((article as Rec).statut);

/** The article's barcode as stored, else its camelCase twin; null without one. */
export function articleBarcode(article: Rec): unknown {
  const v = article.code_barres ?? article.codeBarres;
  return v === undefined ? null : v;
}

export function toPointedEntry(article: Rec, mark: PointingMark | undefined): PointedEntry {
  return {
    article_id: String(article.id),
    transaction_id: article.transaction_id,
    description: article.description,
    type_metal: article.type_metal,
    purete: article.purete,
    poids_grammes: article.poids_grammes,
    prix_achat_total: article.prix_achat_total,
    categorie: article.categorie ?? null,
    code_barres: articleBarcode(article),
    statut: article.statut ?? null,
    present: mark?.present === true,
    notes: mark?.notes ?? '',
  };
}

/** The entries of a saved inventory as article-like items: a closed inventory is shown from these, never from the stock. */
export function entriesAsArticles(inventory: Rec | null | undefined): Rec[] {
  const entries = Array.isArray(inventory?.articles_pointes) ? (inventory!.articles_pointes as Rec[]) : [];
  return entries.map((e) => ({ ...e, id: e.article_id }));
}

/** The marks of a saved inventory, by article id. */
export function marksOfEntries(entries: unknown): Marks {
  const out = new Map<string, PointingMark>();
  if (!Array.isArray(entries)) return out;
  for (const e of entries as Rec[]) {
    if (!e || e.article_id === undefined || e.article_id === null) continue;
    out.set(String(e.article_id), { present: e.present === true, notes: typeof e.notes === 'string' ? e.notes : '' });
  }
  return out;
}

export function offStockOf(inventory: Rec | null | undefined): OffStockEntry[] {
  const list = inventory?.resume?.articles_hors_stock;
  return Array.isArray(list) ? (list as OffStockEntry[]) : [];
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The summary of a list of entries with their present flags and of the codes read outside the stock: plain sums, not rounded. */
export function inventorySummary(entries: readonly Rec[], offStock: readonly OffStockEntry[] = []): InventorySummary {
  return summarise(entries, (e) => e.present === true, offStock);
}

function summarise(entries: readonly Rec[], presentOf: (e: Rec) => boolean, offStock: readonly OffStockEntry[]): InventorySummary {
  const s: InventorySummary = {
    total_articles_theorique: 0,
    total_articles_pointes: 0,
    total_articles_manquants: 0,
    valeur_totale_theorique: 0,
    valeur_totale_pointee: 0,
    poids_or_total: 0,
    poids_argent_total: 0,
    poids_platine_total: 0,
    total_objets_confies: 0,
    objets_confies_pointes: 0,
    objets_confies_manquants: 0,
    total_articles_hors_stock: offStock.length,
    articles_hors_stock: [...offStock],
  };
  for (const e of entries) {
    const present = presentOf(e);
    if (isClientOwnedArticle(e)) {
      s.total_objets_confies += 1;
      if (present) s.objets_confies_pointes += 1;
      continue;
    }
    s.total_articles_theorique += 1;
    const value = num(e.prix_achat_total);
    s.valeur_totale_theorique += value;
    if (!present) continue;
    s.total_articles_pointes += 1;
    s.valeur_totale_pointee += value;
    const w = num(e.poids_grammes);
    if (e.type_metal === 'Or') s.poids_or_total += w;
    else if (e.type_metal === 'Argent') s.poids_argent_total += w;
    else if (e.type_metal === 'Platine') s.poids_platine_total += w;
  }
  s.total_articles_manquants = s.total_articles_theorique - s.total_articles_pointes;
  s.objets_confies_manquants = s.total_objets_confies - s.objets_confies_pointes;
  return s;
}

/** The entries of the expected articles with their marks, and their summary: what a save or the closing writes. */
export function inventorySnapshot(expected: readonly Rec[], marks: Marks, offStock: readonly OffStockEntry[]): { articles_pointes: PointedEntry[]; resume: InventorySummary } {
  const articles_pointes = expected.map((a) => toPointedEntry(a, marks.get(String(a.id))));
  return { articles_pointes, resume: inventorySummary(articles_pointes, offStock) };
}

/**
 * The items not marked present, the store's own apart from the objects that belong to clients: the first are what
 * the closing records as missing stock (`total_articles_manquants`), the others are counted apart
 * (`objets_confies_manquants`), never as stock.
 */
export function unpointedItems(items: readonly Rec[], marks: Marks): { stock: Rec[]; clients: Rec[] } {
  const stock: Rec[] = [];
  const clients: Rec[] = [];
  for (const a of items) {
    if (marks.get(String(a.id))?.present === true) continue;
    (isClientOwnedArticle(a) ? clients : stock).push(a);
  }
  return { stock, clients };
}

/** The summary of items taking their present flag from the marks. */
export function summaryOfItems(items: readonly Rec[], marks: Marks, offStock: readonly OffStockEntry[] = []): InventorySummary {
  return summarise(items, (a) => marks.get(String(a.id))?.present === true, offStock);
}

export function offStockEntryText(entry: OffStockEntry | Rec): string {
  if (entry.type === 'surplus') {
    return `${entry.description || 'Article'} : ${entry.quantite_comptee} comptée(s) pour ${entry.quantite_stock} en stock, ${entry.ecart} en trop`;
  }
  const scans = Number(entry.nombre_scans);
  return `Code-barres absent de la liste de pointage${scans > 1 ? ` (scanné ${scans} fois)` : ''}`;
}

// ---- Reading codes ----------------------------------------------------------------------------

/** A code without its blanks, as it is recorded. */
export const withoutBlanks = (code: unknown): string => (code === undefined || code === null ? '' : String(code)).replace(/\s+/g, '');
/** A code as codes are compared: without blanks, letter case ignored. */
export const normaliseCode = (code: unknown): string => withoutBlanks(code).toUpperCase();

/** Which field of the articles a code was found on: the barcode first, else the lot number the labels print. */
export type CodeField = 'code_barres' | 'numero_lot';

/** The expected articles by normalised barcode and by normalised lot number, in list order. */
export interface CodeIndex {
  code_barres: Map<string, Rec[]>;
  numero_lot: Map<string, Rec[]>;
}

export function codeIndex(expected: readonly Rec[]): CodeIndex {
  const index: CodeIndex = { code_barres: new Map(), numero_lot: new Map() };
  const add = (map: Map<string, Rec[]>, key: string, a: Rec) => {
    if (!key) return;
    const list = map.get(key);
    if (list) list.push(a);
    else map.set(key, [a]);
  };
  for (const a of expected) {
    add(index.code_barres, normaliseCode(articleBarcode(a)), a);
    add(index.numero_lot, normaliseCode(a.numero_lot ?? a.numeroLot), a);
  }
  return index;
}

/** The articles that carry the code, on the barcode when any carries it, else on the lot number. */
export function articlesWithCode(index: CodeIndex, code: string): { field: CodeField; articles: Rec[] } | null {
  const key = normaliseCode(code);
  if (!key) return null;
  const byBarcode = index.code_barres.get(key);
  if (byBarcode?.length) return { field: 'code_barres', articles: byBarcode };
  const byLot = index.numero_lot.get(key);
  if (byLot?.length) return { field: 'numero_lot', articles: byLot };
  return null;
}

export type ScanStatus = 'ok' | 'ecart' | 'surplus' | 'not_found';

export interface ScanResult {
  status: ScanStatus;
  code: string;
  article: Rec | null;
  gap?: number;
  counted?: number;
  stock?: number;
}

export interface Toast {
  kind: 'success' | 'warning' | 'error';
  text: string;
}

/** Pieces that share one code, waiting for their count. */
export interface QuantityCheck {
  article: Rec;
  code: string;
  stock: number;
}

export interface PointingState {
  marks: Marks;
  offStock: readonly OffStockEntry[];
}

export interface ReadOutcome extends PointingState {
  result?: ScanResult;
  check?: QuantityCheck;
  toast?: Toast;
}

const descriptionOf = (a: Rec | null) => (a && typeof a.description === 'string' && a.description) || 'Article';

/** New marks: the earlier ones, left as they were, with these changes. */
export function withMarks(marks: Marks, changes: Iterable<[string, PointingMark]>): Marks {
  const next = new Map(marks);
  for (const [id, mark] of changes) next.set(id, mark);
  return next;
}

export function setPresent(marks: Marks, id: string, present: boolean): Marks {
  return withMarks(marks, [[id, { present, notes: marks.get(id)?.notes ?? '' }]]);
}

export function setNote(marks: Marks, id: string, notes: string): Marks {
  return withMarks(marks, [[id, { present: marks.get(id)?.present === true, notes }]]);
}

export function removeOffStockEntry(offStock: readonly OffStockEntry[], position: number): OffStockEntry[] {
  return offStock.filter((_, i) => i !== position);
}

/** A code read by the reader or typed: points the one article that carries it, opens the count of several, records an unknown code. */
export function readCode(state: PointingState, expected: readonly Rec[], code: string, now: Date, index: CodeIndex = codeIndex(expected)): ReadOutcome {
  const found = articlesWithCode(index, code);
  if (!found) {
    const recorded = withoutBlanks(code);
    const key = normaliseCode(code);
    const at = state.offStock.findIndex((e) => e.type === 'inconnu' && normaliseCode(e.code_barres) === key);
    const offStock = [...state.offStock];
    if (at >= 0) {
      const prev = offStock[at];
      offStock[at] = { ...prev, nombre_scans: (Number(prev.nombre_scans) || 1) + 1, horodatage: now.toISOString() };
    } else {
      offStock.push({ type: 'inconnu', code_barres: recorded, nombre_scans: 1, horodatage: now.toISOString() });
    }
    return {
      marks: state.marks,
      offStock,
      result: { status: 'not_found', code, article: null },
      toast: { kind: 'error', text: `Article inconnu, relevé dans l'inventaire : ${code}` },
    };
  }
  const article = found.articles[0];
  if (found.articles.length > 1) return { ...state, check: { article, code, stock: found.articles.length } };
  return {
    marks: setPresent(state.marks, String(article.id), true),
    offStock: state.offStock,
    result: { status: 'ok', code, article },
    toast: { kind: 'success', text: `${descriptionOf(article)} pointé` },
  };
}

/** The number a count field holds: a whole number from 0, anything else 0. */
export function countedOf(text: unknown): number {
  const s = String(text ?? '').trim();
  return /^\d+$/.test(s) ? Number(s) : 0;
}

/** Confirms a count of the pieces that carry the code: the first n are present, the others not; an excess is recorded. */
export function confirmCount(state: PointingState, expected: readonly Rec[], check: QuantityCheck, counted: number, now: Date, index: CodeIndex = codeIndex(expected)): ReadOutcome {
  const n = Math.max(0, Math.floor(Number.isFinite(counted) ? counted : 0));
  const pieces = articlesWithCode(index, check.code)?.articles ?? [];
  const stock = pieces.length;
  const marks = withMarks(
    state.marks,
    pieces.map((a, i): [string, PointingMark] => [String(a.id), { present: i < n, notes: state.marks.get(String(a.id))?.notes ?? '' }]),
  );
  const key = normaliseCode(check.code);
  const offStock = state.offStock.filter((e) => !(e.type === 'surplus' && normaliseCode(e.code_barres) === key));
  if (n > stock) {
    offStock.push({
      type: 'surplus',
      code_barres: withoutBlanks(check.code),
      description: check.article.description ?? '',
      type_metal: check.article.type_metal ?? '',
      purete: check.article.purete ?? '',
      quantite_stock: stock,
      quantite_comptee: n,
      ecart: n - stock,
      horodatage: now.toISOString(),
    });
  }
  const gap = stock - n;
  const result: ScanResult = { status: gap > 0 ? 'ecart' : gap < 0 ? 'surplus' : 'ok', code: check.code, article: check.article, gap, counted: n, stock };
  const toast: Toast =
    gap > 0
      ? { kind: 'warning', text: `Écart : ${gap} pièce(s) manquante(s)` }
      : gap < 0
        ? { kind: 'warning', text: `Écart : ${-gap} pièce(s) en trop, relevée(s) dans l'inventaire` }
        : { kind: 'success', text: `${n} pièce(s) pointée(s)` };
  return { marks, offStock, result, toast };
}

/** The line the scan panel shows for a result. */
export function scanResultText(r: ScanResult): string {
  const d = descriptionOf(r.article);
  if (r.status === 'not_found') return `Article inconnu : ${r.code} (relevé dans l'inventaire)`;
  if (r.status === 'ecart') return `${d} : ${r.counted}/${r.stock} (${r.gap} manquante(s))`;
  if (r.status === 'surplus') return `${d} : ${r.counted}/${r.stock} (${-(r.gap ?? 0)} en trop, relevée(s))`;
  return `${d} : pointé`;
}

// ---- Numbers -----------------------------------------------------------------------------------

const seq = (n: number) => String(n).padStart(3, '0');

/**
 * The number of a store's new inventory in that year: "INV-{year}-{NNN}", NNN one more than the store's
 * inventories of the year, its network inventories included.
 */
export function nextInventoryNumber(numbers: readonly unknown[], year: number): string {
  const y = String(year);
  const ofYear = numbers.filter((n) => typeof n === 'string' && (n.startsWith(`INV-${y}-`) || n.startsWith(`INV-RES-${y}-`))).length;
  return `INV-${y}-${seq(ofYear + 1)}`;
}

/** A network inventory's number: "INV-RES-{year}-{NNN}", its sequence running across the years. */
export function nextNetworkInventoryNumber(numbers: readonly unknown[], year: number): string {
  const all = numbers.filter((n) => typeof n === 'string' && n.startsWith('INV-RES')).length;
  return `INV-RES-${year}-${seq(all + 1)}`;
}
