// The stock state report ("ÉTAT DES STOCKS"): what the agency physically holds, by matter and titrage,
// in three modes (synthesis, detail, valued). This is the content; the PDF and the HTML lay it out.

import { ARTICLE_CATEGORIES, formatEuro, formatNumberFr, readDate, registerCategory, type CustomPurity } from '../pricing/rules.ts';
import { estPieceAncienne } from '../pricing/rules.ts';
import { IN_STORE_STATUSES, IN_STORE_STATUS_VALUES } from './inStore.ts';
import {
  articleWeight, frenchCollator, groupByPurity, groupQuantity, purityResolver, type FamilyName, type TitrageGroup,
} from './purityGrouping.ts';
import { formatDateTime } from '../core/format.ts';

type Rec = Record<string, any>;

export type StockReportMode = 'synthese' | 'detaille' | 'valorise';

/**
 * The rates are typed unknown because `rateOf` accepts only positive finite numbers; a text such
 * as "60" counts as no rate. `coutLigne` is optional here, yet `buildStockValuation` throws
 * without it.
 */
export interface StockValuationInput {
  spot: { or?: unknown; argent?: unknown; platine?: unknown; palladium?: unknown } | null | undefined;
  horodatage?: unknown;
  coutLigne?: (article: Rec) => unknown;
}

export interface StockReportRequest {
  mode?: StockReportMode | string;
  articles?: readonly Rec[];
  store?: { name?: unknown; siret?: unknown; address?: unknown; postal_code?: unknown; city?: unknown } | null;
  customPurities?: readonly CustomPurity[] | null;
  manualFamilies?: readonly FamilyName[] | null;
  valorisation?: StockValuationInput | null;
  /** The page's clock (the edition time and the file name); now by default. */
  now?: Date;
}

export const REPORT_TITLE = 'ÉTAT DES STOCKS';

/**
 * The order of these entries is the order of the sections in the valued report. `groupedSections`
 * writes the 'courant' and 'collection' titles itself, so a new wording has to be made in both
 * places.
 */
export const STOCK_REPORT_SECTIONS = [
  { key: 'courant', title: 'STOCK COURANT' },
  { key: 'ancienne', title: 'PIÈCES FRAPPÉES AVANT 1800' },
  { key: 'collection', title: 'OBJETS DE COLLECTION (revente directe)' },
  { key: 'sans_cours', title: 'ARTICLES SANS COURS' },
] as const;
export type SectionKey = (typeof STOCK_REPORT_SECTIONS)[number]['key'];

export const STOCK_REPORT_SUBTITLES: Readonly<Record<string, string>> = {
  synthese: 'Vue synthèse : une ligne par matière et titrage',
  detaille: 'Vue détaillée : article par article, par matière et titrage',
  valorise: "Vue valorisée : coût d'achat, valeur au cours et marge théorique, par famille",
};

/**
 * The keys make up `NoValueReason`, and the labels are printed in brackets by `noValueNote`, after
 * their count.
 */
export const NO_VALUE_REASON_LABELS = {
  sans_cours: 'famille sans cours',
  titrage_non_reconnu: 'titrage non reconnu',
  cours_indisponible: 'cours indisponible',
  sans_poids: 'poids non renseigné',
} as const;
export type NoValueReason = keyof typeof NO_VALUE_REASON_LABELS;

export const VALUATION_NOT_READY =
  "Les cours du jour ne sont pas chargés : l'état valorisé ne peut pas être établi. Réessayez dans un instant.";
export const VALUATION_NOTE =
  'Valeur au cours = poids de fin × cours du jour, sans prime ni décote. Marge théorique = valeur au cours - coût d\'achat, sur le stock courant.';
export const COLLECTION_VALUE_NOTE =
  'Valeur au cours du métal, donnée à titre indicatif : ces objets se revendent à un prix de collection et restent hors marge théorique.';
export const SCOPE_SENTENCES = [
  'Périmètre : articles présents en agence (disponible, attente 48h, réservé, isolé récolte, transfert non expédié).',
  'Hors objets confiés par les clients (confié, dépôt-vente). Poids bruts en grammes.',
] as const;
export const FOOTER_VALUED = 'Document interne, confidentiel : coûts et marges. Généré par Kestova';
export const FOOTER_WORKING = 'Document de travail généré par Kestova';
export const UNRESOLVED_WARNING_TAIL =
  ' titrage(s) non reconnu(s) dans cette section : lignes « non reconnu » / « non renseigné ». Corriger le titrage des articles concernés pour les intégrer aux regroupements.';

/**
 * `name` must match an article's metal text exactly, because `buildStockValuation` looks up the
 * rate under it; `key` is the field of `spot` that holds the rate.
 */
const SPOT_METALS = [
  { name: 'Or', key: 'or' },
  { name: 'Argent', key: 'argent' },
  { name: 'Platine', key: 'platine' },
  { name: 'Palladium', key: 'palladium' },
] as const;
/**
 * Serves two purposes: the print order of the metals, and the test that sends an ordinary article
 * to 'courant' instead of 'sans_cours'. A metal missing here sorts after these four, with rank 4.
 */
const METAL_RANK: Record<string, number> = { Or: 0, Argent: 1, Platine: 2, Palladium: 3 };

/**
 * French keeps the singular for 0 as well as 1: "0 article", "1 article", "2 articles".
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;
const pad = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy à HH:mm in the store's zone (Europe/Paris unless told), whatever the workstation's. */
export function dateTimeFr(d: Date, timeZone?: string): string {
  return formatDateTime(d, timeZone);
}

/**
 * An unknown or missing mode falls back to the synthesis, so callers can pass unchecked input.
 */
export function reportMode(mode: unknown): StockReportMode {
  return mode === 'detaille' || mode === 'valorise' ? mode : 'synthese';
}

// ---- Scope ------------------------------------------------------------------------

export interface InStoreScope {
  enAgence: Rec[];
  collection: Rec[];
  courant: Rec[];
  poidsTotal: number;
}

const IN_STORE = new Set(IN_STORE_STATUS_VALUES);
/**
 * Only the boolean true counts, under either spelling of the field; a text "true" or a 1 leaves
 * the article in the current stock.
 */
const isCollection = (a: Rec) => a.is_collection_item === true || a.isCollectionItem === true;

/**
 * Keeps the articles whose status is in store and puts each one in `enAgence` and in exactly one
 * of `collection` and `courant`. Empty entries are skipped, a null list gives empty lists and a
 * weight of 0, and `poidsTotal` is left unrounded for the formatter.
 */
export function inStoreScope(articles: readonly Rec[] | null | undefined): InStoreScope {
  const enAgence: Rec[] = [];
  const collection: Rec[] = [];
  const courant: Rec[] = [];
  let poidsTotal = 0;
  for (const a of articles ?? []) {
    if (!a || !IN_STORE.has(a.statut)) continue;
    enAgence.push(a);
    (isCollection(a) ? collection : courant).push(a);
    poidsTotal += articleWeight(a);
  }
  return { enAgence, collection, courant, poidsTotal };
}

// ---- Texts shared by the modes ------------------------------------------------------

interface TitrageLike {
  labels: string[];
  millieme: number | null;
  nonTitre: boolean;
}

/**
 * Shows at most three of the purity texts found in the group, then the fineness unless the text
 * already contains it: "18k (750)" stays as it is, while "18k" at 750 becomes "18k · 750 ‰".
 * Without a fineness, a non-titrated family shows its bare text and other groups are marked as not
 * recognised.
 */
export function titrageCellText(g: TitrageLike): string {
  const t = g.labels.slice(0, 3).join(' / ') + (g.labels.length > 3 ? ' …' : '');
  if (g.millieme !== null && g.millieme !== undefined) {
    if (t && t.includes(String(g.millieme))) return t;
    return t ? `${t} · ${g.millieme} ‰` : `${g.millieme} ‰`;
  }
  if (g.nonTitre) return t || 'Sans titre';
  return t ? `${t} (non reconnu)` : 'Titrage non renseigné';
}

/**
 * Returns a sorted copy: ranked metals first, then the others by name; within a metal, recognised
 * groups come before the rest, from the highest fineness down. `synthesisTable` depends on the
 * groups of one metal being adjacent.
 */
export function sortTitrageGroups<G extends { metal: string; resolu: boolean; millieme: number | null }>(groups: G[]): G[] {
  return [...groups].sort((x, y) => {
    const rx = METAL_RANK[x.metal] ?? 4;
    const ry = METAL_RANK[y.metal] ?? 4;
    if (rx !== ry) return rx - ry;
    // All unlisted metals share rank 4, so their names have to be compared before purity;
    // otherwise the groups of two such metals would mix.
    if (rx === 4) {
      const c = frenchCollator.compare(x.metal, y.metal);
      if (c !== 0) return c;
    }
    if (x.resolu !== y.resolu) return x.resolu ? -1 : 1;
    // A group without fineness counts as -1 and so comes after one with a known fineness.
    return (y.millieme ?? -1) - (x.millieme ?? -1);
  });
}

/**
 * Returns 0 for a missing, non-numeric, infinite or negative rate, so callers need a single test,
 * `> 0`, to know whether a metal can be valued.
 */
function rateOf(spot: StockValuationInput['spot'], key: string): number {
  const v = spot ? (spot as Rec)[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * Lists only the metals that have a usable rate, for example "or 60,00 €/g", and drops the date
 * when the timestamp cannot be read.
 */
export function ratesLine(v: StockValuationInput): string {
  const list = SPOT_METALS.filter((m) => rateOf(v.spot, m.key) > 0).map((m) => `${m.name.toLowerCase()} ${formatEuro(rateOf(v.spot, m.key))}/g`);
  const at = readDate(v.horodatage);
  return `Cours${at ? ` du ${dateTimeFr(at)}` : ''} : ${list.join(' · ')} (par gramme de métal pur)`;
}

export interface ReportHeader {
  /** The store line's parts: "Magasin : …" and "SIRET …" when the store has one. */
  storeParts: string[];
  address: string | null;
  editionParts: string[];
  scope: readonly [string, string];
  rates: string | null;
}

/**
 * Tests for null and undefined explicitly so that a 0 is kept as "0"; callers rely on the empty
 * result to fall back to a dash or leave a part out.
 */
function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/**
 * A store without a name is shown as a dash, whereas an absent SIRET or address is left out. The
 * count and weight come from `scope`, so it must be built from the same articles as the sections.
 * The rates line exists only in the valued mode.
 */
export function reportHeader(req: StockReportRequest, scope: InStoreScope, now: Date): ReportHeader {
  const s = req.store ?? {};
  const storeParts = [`Magasin : ${str(s.name) || '-'}`];
  if (str(s.siret)) storeParts.push(`SIRET ${str(s.siret)}`);
  const city = [str(s.postal_code), str(s.city)].filter(Boolean).join(' ');
  const addressParts = [str(s.address), city].filter(Boolean);
  const n = scope.enAgence.length;
  return {
    storeParts,
    address: addressParts.length ? `Adresse : ${addressParts.join(' · ')}` : null,
    editionParts: [`Édité le ${dateTimeFr(now)}`, `${plural(n, 'article')} en agence`, `${formatNumberFr(scope.poidsTotal, 2)} g`],
    scope: SCOPE_SENTENCES,
    rates: reportMode(req.mode) === 'valorise' && req.valorisation ? ratesLine(req.valorisation) : null,
  };
}

// ---- Tables -------------------------------------------------------------------------

export type RowKind = 'nature' | 'groupe' | 'ligne' | 'sous-total';

export interface ReportRow {
  kind: RowKind;
  /** One cell per column; a `nature` row holds its text in the first cell, a `groupe` row its parts. */
  cells: string[];
  /** The parts of a `groupe` row, joined by the layout's separator. */
  parts?: string[];
}

export interface ReportTable {
  titre: string;
  /** How many leading cells the subtotal and total rows merge. */
  fusion: number;
  entetes: string[];
  /** Which columns are numbers (right-aligned). */
  numeric: boolean[];
  lignes: ReportRow[];
  total: string[];
  note: string;
  /** The detailed table (narrow type, fixed column widths). */
  detailed?: boolean;
}

export interface ReportSection {
  titre: string;
  /** None: the section has no article ("Aucun article."). */
  table: ReportTable | null;
  /** The unresolved-titrage warning under the table, or an empty text. */
  warning: string;
}

export interface StockReportModel {
  mode: StockReportMode;
  title: string;
  subtitle: string;
  header: ReportHeader;
  /** Synthesis and detail: the sections; valued: one section per table. */
  sections: ReportSection[];
  footer: string;
}

/**
 * Marks the columns from index `from` on as numbers: `numericFrom(6, 1)` gives one false, then
 * five true.
 */
const numericFrom = (n: number, from: number) => Array.from({ length: n }, (_, i) => i >= from);

/**
 * Cuts a part of the stock into one section per nature, keeping the input order of the articles
 * within it. The sections follow `ARTICLE_CATEGORIES`, not the order in which natures turn up.
 */
function splitByNature(title: string, articles: Rec[]): Array<{ titre: string; articles: Rec[] }> {
  const out: Array<{ titre: string; articles: Rec[] }> = [];
  const byNature = new Map<string, Rec[]>();
  for (const a of articles) {
    const n = registerCategory(a);
    byNature.set(n, [...(byNature.get(n) ?? []), a]);
  }
  for (const nature of ARTICLE_CATEGORIES) {
    const list = byNature.get(nature);
    if (list && list.length) out.push({ titre: `${title} — ${nature.toUpperCase()}`, articles: list });
  }
  // An empty part still yields one section under the bare title, which `groupedSections` turns
  // into a section without a table instead of dropping it.
  return out.length ? out : [{ titre: title, articles: [] }];
}

function warningOf(groups: TitrageGroup<Rec>[]): string {
  const n = groups.filter((g) => !g.resolu).length;
  return n > 0 ? `${n}${UNRESOLVED_WARNING_TAIL}` : '';
}

/**
 * Writes one row per group and closes a metal with its subtotal when the next group has another
 * metal or there is none. If a metal's groups were not adjacent, its subtotal would appear more
 * than once, since it is summed over the whole list.
 */
function synthesisTable(titre: string, groups: TitrageGroup<Rec>[], totalArticles: number, totalPoids: number): ReportTable {
  const lignes: ReportRow[] = [];
  let q = 0;
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i];
    q += g.quantite;
    lignes.push({ kind: 'ligne', cells: [g.metal, titrageCellText(g), String(g.nb), String(g.quantite), formatNumberFr(g.poidsAttendu, 2)] });
    if (i === groups.length - 1 || groups[i + 1].metal !== g.metal) {
      const same = groups.filter((x) => x.metal === g.metal);
      // Rounds the summed weights to three decimals, which removes floating-point residue before
      // the cell is formatted to two.
      const poids = Math.round(same.reduce((s, x) => s + x.poidsAttendu, 0) * 1000) / 1000;
      lignes.push({
        kind: 'sous-total',
        cells: [`Sous-total ${g.metal}`, '', String(same.reduce((s, x) => s + x.nb, 0)), String(same.reduce((s, x) => s + x.quantite, 0)), formatNumberFr(poids, 2)],
      });
    }
  }
  return {
    titre,
    fusion: 2,
    entetes: ['Matière', 'Titrage', 'Articles', 'Quantité', 'Poids (g)'],
    numeric: [false, false, true, true, true],
    lignes,
    total: ['TOTAL', '', String(totalArticles), String(q), formatNumberFr(totalPoids, 2)],
    note: '',
  };
}

/**
 * Writes a heading row for each purity group, followed by its articles in the order
 * `groupByPurity` gave them. The rows have six cells to match `entetes`, so a new column must be
 * added to the headings, both row kinds, the total and `numeric`.
 */
function detailedTable(titre: string, groups: TitrageGroup<Rec>[], totalArticles: number, totalPoids: number): ReportTable {
  const lignes: ReportRow[] = [];
  for (const g of groups) {
    const parts = [g.metal, titrageCellText(g), plural(g.nb, 'article'), `${formatNumberFr(g.poidsAttendu, 2)} g`];
    lignes.push({ kind: 'groupe', cells: [parts.join(' · '), '', '', '', '', ''], parts });
    for (const a of g.articles) {
      // The first number that is not blank wins, so a harvest number is shown in preference to a
      // lot number.
      const lot = [a.numero_recolte, a.numeroRecolte, a.numero_lot, a.numeroLot].map(str).find(Boolean) ?? '-';
      lignes.push({
        kind: 'ligne',
        cells: [
          str(a.description) || '-',
          str(a.categorie) || '-',
          lot,
          String(groupQuantity(a)),
          formatNumberFr(articleWeight(a), 2),
          (a.statut && IN_STORE_STATUSES[a.statut]) || str(a.statut) || '-',
        ],
      });
    }
  }
  return {
    titre,
    fusion: 4,
    entetes: ['Description', 'Catégorie', 'N° lot / récolte', 'Qté', 'Poids (g)', 'Statut'],
    numeric: [false, false, false, true, true, false],
    lignes,
    total: [`TOTAL : ${plural(totalArticles, 'article')}`, '', '', '', formatNumberFr(totalPoids, 2), ''],
    note: '',
    detailed: true,
  };
}

/**
 * Splits current stock and collection items by nature, then groups, sorts and lays out each part
 * on its own. The totals and the warning therefore concern a single section, and no grand total is
 * made over them.
 */
function groupedSections(req: StockReportRequest, scope: InStoreScope, mode: 'synthese' | 'detaille'): ReportSection[] {
  const sections: ReportSection[] = [];
  for (const part of [...splitByNature('STOCK COURANT', scope.courant), ...splitByNature('OBJETS DE COLLECTION (revente directe)', scope.collection)]) {
    if (!part.articles.length) {
      sections.push({ titre: part.titre, table: null, warning: '' });
      continue;
    }
    const grouping = groupByPurity(part.articles, req.customPurities ?? [], req.manualFamilies);
    const groups = sortTitrageGroups(grouping.groupes);
    const table = (mode === 'synthese' ? synthesisTable : detailedTable)(part.titre, groups, grouping.totalArticles, grouping.totalPoids);
    sections.push({ titre: part.titre, table, warning: warningOf(groups) });
  }
  return sections;
}

// ---- Valued mode --------------------------------------------------------------------

export interface ValuationTotals {
  nb: number;
  quantite: number;
  poids: number;
  poidsFin: number;
  /**
   * Purchase cost of all the lines, including those without a value; `coutValorise` holds only the
   * part belonging to valued lines and is the one the margin uses.
   */
  cout: number;
  valeur: number;
  coutValorise: number;
  nbNonValorises: number;
  /**
   * Null means that no margin applies, which is printed as a dash; 0 is a real margin of nothing.
   */
  marge: number | null;
  prixVise: number;
  nbAvecPrixVise: number;
}

export interface ValuedGroup extends ValuationTotals {
  cle: string;
  metal: string;
  millieme: number | null;
  resolu: boolean;
  nonTitre: boolean;
  labels: string[];
}

export interface ValuedNature {
  nature: string;
  groupes: ValuedGroup[];
  totals: ValuationTotals;
}

export interface ValuedSection {
  key: SectionKey;
  titre: string;
  natures: ValuedNature[];
  totals: ValuationTotals;
}

export interface StockValuationModel {
  sections: ValuedSection[];
  total: ValuationTotals;
  /** Reasons without value counted for the note, in order of first appearance. */
  reasons: Array<[NoValueReason, number]>;
}

const emptyTotals = (): ValuationTotals => ({
  nb: 0, quantite: 0, poids: 0, poidsFin: 0, cout: 0, valeur: 0, coutValorise: 0, nbNonValorises: 0, marge: null, prixVise: 0, nbAvecPrixVise: 0,
});

/**
 * `marge` is left out because it is not additive here: it can be null, and `closeTotals` derives
 * it from the finished sums.
 */
const SUMMED = ['nb', 'quantite', 'poids', 'poidsFin', 'cout', 'valeur', 'coutValorise', 'nbNonValorises', 'prixVise', 'nbAvecPrixVise'] as const;

function addTotals(into: ValuationTotals, from: ValuationTotals): void {
  for (const k of SUMMED) into[k] += from[k];
}

/**
 * The epsilon offsets decimals stored slightly too low: 1.005 to two decimals gives 1.01, where
 * plain rounding of 1.005 × 100 would give 1.
 */
const roundTo = (v: number, d: number) => {
  const f = 10 ** d;
  return Math.round((v + Number.EPSILON) * f) / f;
};

/**
 * Rounds the totals in place, so it must run after they have been added to their parent; otherwise
 * rounding differences would build up from group to section to report.
 */
function closeTotals(t: ValuationTotals, withMargin: boolean): void {
  t.poids = roundTo(t.poids, 3);
  t.poidsFin = roundTo(t.poidsFin, 3);
  t.cout = roundTo(t.cout, 2);
  t.valeur = roundTo(t.valeur, 2);
  t.coutValorise = roundTo(t.coutValorise, 2);
  t.prixVise = roundTo(t.prixVise, 2);
  // Uses the amounts already rounded above, so the margin equals the difference of the two rounded
  // sums. It stays null when not a single line could be valued.
  t.marge = withMargin && t.nb - t.nbNonValorises > 0 ? roundTo(t.valeur - t.coutValorise, 2) : null;
}

/**
 * Accepts numbers and numeric texts; blank, unreadable and infinite values become 0, so one bad
 * price or cost cannot turn a whole total into NaN. A text with a decimal comma, such as "12,5",
 * also gives 0.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Passes once over the in-store articles to fill section, nature and group accumulators, then
 * walks them in print order to add up and round the totals. One usable rate is enough to start;
 * lines of metals without a rate are kept, counted and given a reason instead of a value.
 */
export function buildStockValuation(
  articles: readonly Rec[],
  customPurities: readonly CustomPurity[] | null | undefined,
  manualFamilies: readonly FamilyName[] | null | undefined,
  valorisation: StockValuationInput | null | undefined,
): StockValuationModel {
  const v = valorisation;
  if (!v || typeof v.coutLigne !== 'function' || !SPOT_METALS.some((m) => rateOf(v.spot, m.key) > 0)) throw new Error(VALUATION_NOT_READY);
  const coutLigne = v.coutLigne;
  const rates: Record<string, number> = {};
  // All four metals get an entry, 0 when the rate is missing. Below, an undefined entry therefore
  // means a family that has no rate, and 0 a rate that is unavailable.
  for (const m of SPOT_METALS) rates[m.name] = rateOf(v.spot, m.key);
  const resolve = purityResolver(customPurities ?? [], manualFamilies);
  const scope = inStoreScope(articles);
  type GroupAcc = ValuedGroup & { labelSet: Set<string> };
  const bySection = new Map<SectionKey, Map<string, Map<string, GroupAcc>>>();
  const reasons = new Map<NoValueReason, number>();
  for (const a of scope.enAgence) {
    const r = resolve(a);
    const poids = articleWeight(a);
    const cout = num(coutLigne(a));
    const metal = str(a.type_metal ?? a.typeMetal);
    let reason: NoValueReason | null = null;
    // Only the first reason that applies is kept, so a gold article with an unknown purity and no
    // weight is counted once, as 'titrage_non_reconnu'.
    if (rates[metal] !== undefined) {
      if (!r.resolu || r.millieme === null) reason = 'titrage_non_reconnu';
      else if (!(rates[metal] > 0)) reason = 'cours_indisponible';
      else if (poids <= 0) reason = 'sans_poids';
    } else {
      reason = 'sans_cours';
    }
    // The tests go from most to least specific: an antique coin that is also a collection item
    // belongs to 'ancienne', and the metal matters only for articles that are neither.
    const section: SectionKey = estPieceAncienne(a)
      ? 'ancienne'
      : isCollection(a)
        ? 'collection'
        : METAL_RANK[r.metal] !== undefined
          ? 'courant'
          : 'sans_cours';
    // The 'sans_cours' table has no value column, so its articles need no explanation in the note.
    // A plated item kept in the collection section is still counted.
    if (reason && !(reason === 'sans_cours' && section === 'sans_cours')) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    const nature = registerCategory(a);
    let natures = bySection.get(section);
    if (!natures) bySection.set(section, (natures = new Map()));
    let groups = natures.get(nature);
    if (!groups) natures.set(nature, (groups = new Map()));
    let g = groups.get(r.cle);
    if (!g) {
      g = { ...emptyTotals(), cle: r.cle, metal: r.metal, millieme: r.millieme, resolu: r.resolu, nonTitre: r.nonTitre, labels: [], labelSet: new Set() };
      groups.set(r.cle, g);
    }
    const q = groupQuantity(a);
    g.nb += 1;
    g.quantite += q;
    g.poids += poids;
    g.cout += cout;
    // The target price is per piece and is multiplied by the quantity, whereas weight and cost are
    // added above as amounts of the whole line.
    const target = num(a.prix_vente_unitaire ?? a.prixVenteUnitaire) * q;
    if (target > 0) {
      g.prixVise += target;
      g.nbAvecPrixVise += 1;
    }
    if (reason) {
      g.nbNonValorises += 1;
    } else {
      // 10 g at 750 ‰ gives 10 × 750 / 1000 = 7.5 g fine, worth 450 € at 60 €/g. The fineness
      // cannot be null here, because that case has already set a reason.
      const fin = (poids * r.millieme!) / 1000;
      g.poidsFin += fin;
      g.valeur += fin * rates[metal];
      g.coutValorise += cout;
    }
    const purity = str(a.purete);
    if (purity) g.labelSet.add(purity);
  }
  // A nature outside `ARTICLE_CATEGORIES` ranks after all the listed ones; the comparison by name
  // then settles the order among such natures.
  const natureRank = (n: string) => {
    const i = (ARTICLE_CATEGORIES as readonly string[]).indexOf(n);
    return i < 0 ? ARTICLE_CATEGORIES.length : i;
  };
  const total = emptyTotals();
  const sections: ValuedSection[] = [];
  for (const { key, title } of STOCK_REPORT_SECTIONS) {
    const natures = bySection.get(key);
    if (!natures) continue;
    const withMargin = key === 'courant';
    const sectionTotals = emptyTotals();
    const list: ValuedNature[] = [];
    for (const [nature, groups] of [...natures.entries()].sort(([x], [y]) => natureRank(x) - natureRank(y) || frenchCollator.compare(x, y))) {
      const totals = emptyTotals();
      const groupes: ValuedGroup[] = [];
      // Takes `labelSet` out of the group so that the model carries only the sorted `labels`
      // array. The unrounded `g` is added to the nature's totals, and the rounding is done on a
      // copy.
      for (const { labelSet, ...g } of groups.values()) {
        addTotals(totals, g);
        const closed: ValuedGroup = { ...g, labels: [...labelSet].sort(frenchCollator.compare) };
        closeTotals(closed, withMargin);
        groupes.push(closed);
      }
      addTotals(sectionTotals, totals);
      closeTotals(totals, withMargin);
      list.push({ nature, groupes: sortTitrageGroups(groupes), totals });
    }
    addTotals(total, sectionTotals);
    closeTotals(sectionTotals, withMargin);
    sections.push({ key, titre: title, natures: list, totals: sectionTotals });
  }
  closeTotals(total, false);
  // The report's margin is that of the current stock alone, although the other total columns cover
  // all sections; without that section it is null.
  total.marge = sections.find((s) => s.key === 'courant')?.totals.marge ?? null;
  return { sections, total, reasons: [...reasons.entries()] };
}

/**
 * True as soon as one line has a value, so a partly valued group shows the sum of its valued
 * lines, not a dash.
 */
const valued = (t: ValuationTotals) => t.nb - t.nbNonValorises > 0;
const valueCell = (t: ValuationTotals) => (valued(t) ? formatEuro(t.valeur) : '-');
const fineCell = (t: ValuationTotals) => (valued(t) ? formatNumberFr(t.poidsFin, 2) : '-');
const marginCell = (t: ValuationTotals) => (t.marge === null ? '-' : formatEuro(t.marge));
const targetCell = (t: ValuationTotals) => (t.nbAvecPrixVise > 0 ? formatEuro(t.prixVise) : '-');

/**
 * The counts are articles, one reason each, so their sum is the number of lines announced. An
 * empty result makes `recapTable` print its standard note alone.
 */
export function noValueNote(reasons: StockValuationModel['reasons']): string {
  const n = reasons.reduce((s, [, c]) => s + c, 0);
  if (n === 0) return '';
  const list = reasons.map(([r, c]) => `${c} ${NO_VALUE_REASON_LABELS[r]}`).join(', ');
  return `${plural(n, 'ligne')} sans valeur au cours (${list}) : leur coût figure dans la colonne « Coût d'achat », elles n'entrent pas dans la marge théorique.`;
}

export function recapTable(model: StockValuationModel): ReportTable {
  const cells = (label: string, t: ValuationTotals) => [label, String(t.nb), formatNumberFr(t.poids, 2), formatEuro(t.cout), valueCell(t), marginCell(t)];
  const note = noValueNote(model.reasons);
  return {
    titre: 'RÉCAPITULATIF',
    fusion: 1,
    entetes: ['Ensemble', 'Articles', 'Poids (g)', "Coût d'achat", 'Valeur au cours', 'Marge théorique'],
    numeric: numericFrom(6, 1),
    lignes: model.sections.filter((s) => s.totals.nb > 0).map((s) => ({ kind: 'ligne' as const, cells: cells(s.titre.charAt(0) + s.titre.slice(1).toLowerCase(), s.totals) })),
    total: cells('TOTAL', model.total),
    note: note ? `${VALUATION_NOTE} ${note}` : VALUATION_NOTE,
  };
}

/**
 * Lays out one valued section. Goods without a rate get five columns, the others eight, the last
 * being the margin for the current stock and the target price for antique and collection items.
 */
export function sectionTable(section: ValuedSection): ReportTable {
  const key = section.key;
  const entetes =
    key === 'sans_cours'
      ? ['Matière', 'Titrage', 'Articles', 'Poids (g)', "Coût d'achat"]
      : ['Matière', 'Titrage', 'Articles', 'Poids (g)', 'Poids de fin (g)', "Coût d'achat", 'Valeur au cours', key === 'courant' ? 'Marge théorique' : 'Prix de vente visé'];
  // Builds the cells after metal and purity for groups, subtotals and total alike; their order
  // must follow `entetes`.
  const tail = (t: ValuationTotals) =>
    key === 'sans_cours'
      ? [String(t.nb), formatNumberFr(t.poids, 2), formatEuro(t.cout)]
      : [String(t.nb), formatNumberFr(t.poids, 2), fineCell(t), formatEuro(t.cout), valueCell(t), key === 'courant' ? marginCell(t) : targetCell(t)];
  const lignes: ReportRow[] = [];
  // With a single nature, a subtotal would only repeat the total row.
  const several = section.natures.length > 1;
  for (const n of section.natures) {
    lignes.push({ kind: 'nature', cells: [n.nature, ...entetes.slice(1).map(() => '')] });
    for (const g of n.groupes) lignes.push({ kind: 'ligne', cells: [g.metal, titrageCellText(g), ...tail(g)] });
    if (several) lignes.push({ kind: 'sous-total', cells: [`Sous-total ${n.nature}`, '', ...tail(n.totals)] });
  }
  return {
    titre: section.titre,
    fusion: 2,
    entetes,
    numeric: numericFrom(entetes.length, 2),
    lignes,
    total: ['TOTAL', '', ...tail(section.totals)],
    note: key === 'ancienne' || key === 'collection' ? COLLECTION_VALUE_NOTE : '',
  };
}

/** The whole report's content in its mode; fails in the valued mode without rates or cost function. */
export function buildStockReport(req: StockReportRequest): StockReportModel {
  const mode = reportMode(req.mode);
  const now = req.now ?? new Date();
  const articles = req.articles ?? [];
  let sections: ReportSection[];
  if (mode === 'valorise') {
    const model = buildStockValuation(articles, req.customPurities, req.manualFamilies, req.valorisation);
    // The recap comes first and is present even when no article is in store; its total row then
    // shows zeros and dashes.
    sections = [recapTable(model), ...model.sections.filter((s) => s.totals.nb > 0).map(sectionTable)].map((table) => ({ titre: table.titre, table, warning: '' }));
  } else {
    sections = groupedSections(req, inStoreScope(articles), mode);
  }
  return {
    mode,
    title: REPORT_TITLE,
    subtitle: STOCK_REPORT_SUBTITLES[mode],
    header: reportHeader(req, inStoreScope(articles), now),
    sections,
    footer: mode === 'valorise' ? FOOTER_VALUED : FOOTER_WORKING,
  };
}

/** "etat_stocks_<mode>_<yyyyMMdd>.pdf" with the local date. */
export function stockStateFileName(mode: unknown, now: Date = new Date()): string {
  // Months count from 0 in JavaScript, hence the + 1, and padding keeps the date at eight digits:
  // 3 May 2026 in synthesis mode gives "etat_stocks_synthese_20260503.pdf".
  return `etat_stocks_${reportMode(mode)}_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.pdf`;
}
