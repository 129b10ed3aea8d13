// The Stock page's rules: the whole agency's articles read page by page, the filtered list, the
// purity filter, the figures at the top and the harvest rows.

import { formatLineWeight, hasAgreedPrice, linePurchaseTotal, registerCategory, stockValuation, type CustomPurity, type StorePricing } from '../pricing/rules.ts';
import { articleCounts, HIDDEN_ON_STOCK_PAGE, IN_STOCK_STATUSES, isExpiredHold, isInWithdrawalPeriod } from './statuses.ts';
import { comparisonForm, frenchCollator, purityResolver, type FamilyName } from './purityGrouping.ts';
import { inAnyNetwork, isStoreAdmin, wasGivenModule } from '../core/rights.ts';
import { FULL_READ_PAGE_SIZE, FULLY_READ_STATUSES, STOCK_PAGE_SIZE } from './firstReads.ts';

type Rec = Record<string, any>;

/** Pages of one status asked for together once its first page is full. */
export const PAGES_AHEAD = 3;


export type PageFetcher = (query: Record<string, unknown>, limit: number, offset: number) => Promise<Rec[]>;

/** The page of the most recent articles of every status that starts `pages` pages in (0: the first one). */
export const latestPage = (fetchPage: PageFetcher, storeId: string, pages: number) => fetchPage({ store_id: storeId }, STOCK_PAGE_SIZE, pages * STOCK_PAGE_SIZE);

/**
 * Reads the pages of the Stock page's list: every article of the statuses read in full, page after
 * page, and the `latestPages` × `STOCK_PAGE_SIZE` most recently created ones whatever their status.
 * `onRows` gets each page as it arrives.
 */
export async function readStorePages(fetchPage: PageFetcher, storeId: string, onRows: (rows: Rec[]) => void, latestPages = 1): Promise<void> {
  const readStatus = async (statut: string) => {
    const page = (offset: number) => fetchPage({ store_id: storeId, statut }, FULL_READ_PAGE_SIZE, offset);
    const first = await page(0);
    onRows(first);
    // A status that fills its first page is read on, a few pages at a time.
    for (let offset = FULL_READ_PAGE_SIZE; first.length === FULL_READ_PAGE_SIZE; offset += FULL_READ_PAGE_SIZE * PAGES_AHEAD) {
      const wave = await Promise.all(Array.from({ length: PAGES_AHEAD }, (_, i) => page(offset + i * FULL_READ_PAGE_SIZE)));
      for (const rows of wave) onRows(rows);
      if (wave.some((rows) => rows.length < FULL_READ_PAGE_SIZE)) return;
    }
  };
  await Promise.all([...FULLY_READ_STATUSES.map(readStatus), ...Array.from({ length: Math.max(1, latestPages) }, (_, i) => latestPage(fetchPage, storeId, i).then(onRows))]);
}

/**
 * The Stock page's articles from the first page of each of its lists (in the order of `stockPageFirstReads`), when
 * they make the whole read: no status read in full filled its first page. With them, whether older articles exist
 * past the latest page. Nothing when more pages are to be read.
 */
export function articlesFromFirstReads(pages: ReadonlyArray<{ items: Rec[]; hasMore: boolean }>): { articles: Rec[]; olderOthers: boolean } | undefined {
  if (pages.length !== FULLY_READ_STATUSES.length + 1) return undefined;
  if (pages.slice(0, FULLY_READ_STATUSES.length).some((p) => p.items.length === FULL_READ_PAGE_SIZE)) return undefined;
  return { articles: mergedArticles(new Map(), pages.flatMap((p) => p.items)), olderOthers: pages[FULLY_READ_STATUSES.length].hasMore };
}

/** Articles merged by id (a later copy in place of an earlier one), newest first. */
export function mergedArticles(byId: Map<string, Rec>, rows: readonly Rec[]): Rec[] {
  for (const a of rows) if (a && a.id !== undefined) byId.set(String(a.id), a);
  const created = (a: Rec) => String(a.created_date ?? '');
  // ISO dates compare as plain texts.
  return [...byId.values()].sort((x, y) => (created(x) < created(y) ? 1 : created(x) > created(y) ? -1 : 0));
}

/** The store's articles for the Stock page, merged by id, newest first; `onProgress` receives the count read so far. */
export async function loadStoreArticles(fetchPage: PageFetcher, storeId: string, onProgress: (n: number) => void = () => {}, latestPages = 1): Promise<Rec[]> {
  const byId = new Map<string, Rec>();
  await readStorePages(fetchPage, storeId, (rows) => {
    for (const a of rows) if (a && a.id !== undefined) byId.set(String(a.id), a);
    onProgress(byId.size);
  }, latestPages);
  return mergedArticles(byId, []);
}

export type StatusFilter = 'all' | 'period' | 'available' | string;
export type CollectionMode = 'all' | 'only' | 'without';

export interface StockFilters {
  search: string;
  metals: string[];
  purityKey: string | null;
  families: string[];
  status: StatusFilter;
  collection: CollectionMode;
}

export const INITIAL_FILTERS: StockFilters = { search: '', metals: [], purityKey: null, families: [], status: 'all', collection: 'all' };

export const isHiddenOnStockPage = (a: Rec) => HIDDEN_ON_STOCK_PAGE.includes(a.statut);

/** The purity filter's key of an article; a non-titrated family's key is followed by its purity text. */
export function purityFilterKeyer(customPurities: readonly CustomPurity[] | null | undefined, families: readonly FamilyName[] | null | undefined) {
  const resolve = purityResolver(customPurities ?? [], families);
  return (a: Rec): string => {
    const r = resolve(a);
    return r.nonTitre ? `${r.cle}|${String(a.purete ?? '').trim().toLowerCase()}` : r.cle;
  };
}

const searched = new WeakMap<Rec, string[]>();

/** The searched texts of an article in lower case, worked out once per loaded record. */
function searchFields(a: Rec): string[] {
  let fields = searched.get(a);
  if (!fields) {
    fields = [a.description, a.numero_lot, a.transaction?.numero_transaction, a.code_barres]
      .filter((v) => v !== undefined && v !== null)
      .map((v) => String(v).toLowerCase());
    searched.set(a, fields);
  }
  return fields;
}

export interface FilterContext {
  keyOf: (a: Rec) => string;
  now: Date;
}

export function matchesFilters(a: Rec, f: StockFilters, ctx: FilterContext): boolean {
  if (isHiddenOnStockPage(a)) return false;
  if (f.search) {
    const s = f.search.toLowerCase();
    if (!searchFields(a).some((v) => v.includes(s))) return false;
  }
  if (f.metals.length && !f.metals.includes(a.type_metal)) return false;
  if (f.metals.length === 1 && f.purityKey !== null && ctx.keyOf(a) !== f.purityKey) return false;
  if (f.families.length && !f.families.includes(registerCategory(a))) return false;
  if (f.status === 'period') {
    if (!isInWithdrawalPeriod(a, ctx.now)) return false;
  } else if (f.status === 'available') {
    if (!(a.statut === 'en_stock' || (a.statut === 'en_attente_48h' && !isInWithdrawalPeriod(a, ctx.now)))) return false;
  } else if (f.status !== 'all' && a.statut !== f.status) {
    return false;
  }
  const collection = a.is_collection_item === true;
  // Collection only keeps the collection objects, families chosen or not; without collection, or a
  // family chosen in mode all, hides them.
  if (f.collection === 'only') return collection;
  if ((f.collection === 'without' || f.families.length > 0) && collection) return false;
  return true;
}

const METAL_ORDER = ['Or', 'Argent', 'Platine', 'Palladium'];

/** The metals of the metal buttons: the four precious metals first, then the others in French order. */
export function metalButtons(articles: readonly Rec[]): string[] {
  const present = new Set<string>();
  for (const a of articles) if (!isHiddenOnStockPage(a) && a.type_metal) present.add(String(a.type_metal));
  const first = METAL_ORDER.filter((m) => present.has(m));
  const others = [...present].filter((m) => !METAL_ORDER.includes(m)).sort(frenchCollator.compare);
  return [...first, ...others];
}

export interface PurityOptionEntry {
  key: string;
  label: string;
}

/** The purity select's entries for one metal, labelled from the first article of each key. */
export function purityOptions(articles: readonly Rec[], metal: string, customPurities: readonly CustomPurity[] | null | undefined, families: readonly FamilyName[] | null | undefined): PurityOptionEntry[] {
  const resolve = purityResolver(customPurities ?? [], families);
  const keyOf = purityFilterKeyer(customPurities, families);
  const seen = new Map<string, { label: string; resolved: boolean; millieme: number }>();
  for (const a of articles) {
    if (isHiddenOnStockPage(a) || a.type_metal !== metal) continue;
    const key = keyOf(a);
    if (seen.has(key)) continue;
    const r = resolve(a);
    const text = String(a.purete ?? '').trim();
    let label: string;
    if (r.nonTitre) label = text || 'Sans précision';
    else if (r.millieme !== null) label = text ? (text.includes(String(r.millieme)) ? text : `${text} · ${r.millieme} ‰`) : `${r.millieme} ‰`;
    else label = text ? `${text} (non reconnu)` : 'Non renseigné';
    seen.set(key, { label, resolved: r.resolu, millieme: r.millieme ?? -1 });
  }
  return [...seen.entries()]
    .sort(([, x], [, y]) => (x.resolved !== y.resolved ? (x.resolved ? -1 : 1) : y.millieme - x.millieme || frenchCollator.compare(x.label, y.label)))
    .map(([key, v]) => ({ key, label: v.label }));
}

export interface StockFigures {
  total: number;
  enAttente: number;
  disponibles: number;
  poids: number;
  valeurAchat: number;
  valeurRevente: number;
  margeLatente: number;
  ready: boolean;
}

/** The seven figures over all loaded articles; the valuation over the in-stock ones. */
export function stockFigures(articles: readonly Rec[], pricing: StorePricing | null | undefined, now: Date): StockFigures {
  const inStock: Rec[] = [];
  let enAttente = 0;
  let disponibles = 0;
  let poids = 0;
  for (const a of articles) {
    const period = isInWithdrawalPeriod(a, now);
    if (period) enAttente += 1;
    if (!IN_STOCK_STATUSES.includes(String(a.statut ?? ''))) continue;
    inStock.push(a);
    if (!period) disponibles += 1;
    const g = Number(a.poids_grammes);
    if (Number.isFinite(g)) poids += g;
  }
  const v = stockValuation(inStock, pricing ?? null);
  // The total is the one the inventory shows as its articles in stock (`articleCounts`).
  return { total: articleCounts(articles).enStock, enAttente, disponibles, poids, valeurAchat: v.valeurAchat, valeurRevente: v.valeurRevente, margeLatente: v.margeLatente, ready: v.ready };
}

/** Whole euros without thousands separator. */
export interface HarvestGroup {
  numero: string;
  articles: Rec[];
  poids: number;
  valeur: number;
  metals: string[];
  onLot: boolean;
}

const byCategory = (x: Rec, y: Rec) => {
  const a = String(x.categorie ?? '');
  const b = String(y.categorie ?? '');
  return a < b ? -1 : a > b ? 1 : 0;
};

export function sortByCategory(list: Rec[]): Rec[] {
  return [...list].sort(byCategory);
}

export function harvestGroups(filtered: readonly Rec[]): HarvestGroup[] {
  const groups = new Map<string, Rec[]>();
  for (const a of filtered) {
    if (a.statut !== 'recolte_isolee') continue;
    const n = a.numero_recolte ? String(a.numero_recolte) : 'sans numéro';
    groups.set(n, [...(groups.get(n) ?? []), a]);
  }
  return [...groups.entries()]
    .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))
    .map(([numero, list]) => {
      const articles = sortByCategory(list);
      const metals: string[] = [];
      for (const a of articles) if (a.type_metal && !metals.includes(a.type_metal)) metals.push(a.type_metal);
      return {
        numero,
        articles,
        poids: articles.reduce((s, a) => s + (Number.isFinite(Number(a.poids_grammes)) ? Number(a.poids_grammes) : 0), 0),
        valeur: articles.reduce((s, a) => s + linePurchaseTotal(a), 0),
        metals,
        onLot: articles.some((a) => !!a.bordereau_id),
      };
    });
}

export function expiredHolds(articles: readonly Rec[], now: Date): Rec[] {
  return articles.filter((a) => isExpiredHold(a, now));
}

/** The collection button's next mode: all → collection only → without collection → all. */
export const nextCollectionMode = (m: CollectionMode): CollectionMode => (m === 'all' ? 'only' : m === 'only' ? 'without' : 'all');

export function canSeeValuedStock(user: Rec | null | undefined): boolean {
  if (!user) return false;
  return isStoreAdmin(user) || inAnyNetwork(user) || wasGivenModule(user, 'stock_valorise');
}

export { comparisonForm };

/**
 * The weight of a row of the stock list: a piece sold by the unit shows none, unless it is an object left on deposit,
 * whose weight is the contract's.
 */
export function stockRowWeight(article: Rec, mode: unknown): string {
  if (mode === 'per_piece' && !(hasAgreedPrice(article) && Number(article.poids_grammes) > 0)) return '—';
  return formatLineWeight(article);
}
