// Common functions of the smelter-lot module: numbers typed with a decimal
// comma, cents, references and dates, document formats, batches, purities,
// grouping by metal, spot prices and the lot's smelter. Pure, loads under Node.
import { businessDay, DEFAULT_TIME_ZONE, formatWeight } from '../core/format.ts';
import { escapeHtml } from '../stock/rules.ts';

type Rec = Record<string, unknown>;

/** How many entity updates `runLotBatches` runs at the same time. */
export const UPDATE_BATCH_SIZE = 10;

/** Metals of smelter documents, liquidations and the missing-fine-weight rule, in this order. */
export const SMELTER_METALS = ['Or', 'Argent', 'Platine', 'Palladium'] as const;

export const SMELTER_PIECE_KINDS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'detail_affinage', label: "Détail d'affinage" },
  { value: 'bordereau_achat', label: "Bordereau d'achat / facture de métal" },
  { value: 'facture_frais', label: "Facture de frais d'affinage" },
  { value: 'acompte', label: 'Acompte' },
  { value: 'plusieurs', label: 'Plusieurs pièces' },
  { value: 'autre', label: 'Autre' },
];

export function smelterPieceKindLabel(kind: unknown): string {
  return SMELTER_PIECE_KINDS.find((k) => k.value === kind)?.label ?? 'Autre';
}

const LEADING_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

function leadingDecimal(text: string): number {
  const m = LEADING_DECIMAL.exec(text.trim());
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : 0;
}

/** A finite number, 0 otherwise; a text is read with its first comma as the decimal point. */
export function parseLotDecimal(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : 0;
  return leadingDecimal(String(x ?? '').replace(',', '.'));
}

/** What the lot dialogs read from every number field. */
export function parseCommaDecimal(x: unknown): number {
  if (x === null || x === undefined) return 0;
  return leadingDecimal(String(x).replace(',', '.'));
}

/** Rounded to the cent, halves upwards; never −0. */
export function roundLotCents(x: number): number {
  const r = Math.floor(x * 100 + 0.5) / 100;
  return r === 0 ? 0 : r;
}

/** An amount typed by the user wins over weight × price. */
export function settledAmount(amount: number, weight: number, price: number): number {
  return amount > 0 ? roundLotCents(amount) : roundLotCents(weight * price);
}

export function trimLotText(x: unknown): string {
  return x === null || x === undefined ? '' : String(x).trim();
}

/** Lot and document numbers copied from smelter papers: equal once every blank is removed (case counts). */
export function sameLotReference(a: unknown, b: unknown): boolean {
  return trimLotText(a).replace(/\s+/g, '') === trimLotText(b).replace(/\s+/g, '');
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export function lotIsoDateOrEmpty(x: unknown): string {
  const t = trimLotText(x);
  return ISO_DAY.test(t) ? t : '';
}


/** Today's day "AAAA-MM-JJ" in the store's zone (never the machine's nor the browser's). */
export function lotTodayIso(now: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): string {
  return businessDay(now, timeZone);
}

const frenchDay = (iso: string) => iso.split('-').reverse().join('/');

/** Raises with the message the dialog shows when the smelter invoice's date is wrong. */
export function validateInvoiceDate(date: unknown, shipmentDates: readonly unknown[], today: string): void {
  const d = trimLotText(date);
  if (!d) return;
  if (!lotIsoDateOrEmpty(d)) throw new Error(`Date de facture illisible (« ${d} ») : vérifiez l'année.`);
  if (d > today) throw new Error(`La date de facture (${frenchDay(d)}) est dans le futur : vérifiez l'année.`);
  let latest = '';
  for (const s of shipmentDates ?? []) {
    const day = lotIsoDateOrEmpty(trimLotText(s).slice(0, 10));
    if (day && day > latest) latest = day;
  }
  if (latest && d < latest) {
    throw new Error(`La date de facture (${frenchDay(d)}) précède l'envoi du lot (${frenchDay(latest)}) : vérifiez la saisie.`);
  }
}

/** A signed weight of the documents: "+1 234,50 g", "-2,30 g"; a value that rounds to zero prints without sign. */
export function formatLotSignedWeight(x: unknown): string {
  const n = Number(x);
  const v = Number.isFinite(n) ? n : 0;
  if (v >= 0) return `+${formatWeight(v)}`;
  // A negative value that rounds to zero prints as the zero weight, without any sign.
  return formatWeight(v > -0.005 ? 0 : v);
}

/** Text safe inside HTML: the same escaping as the stock documents. */
const HTML_SPECIAL = /[&<>"']/;
export const escapeLotHtml = (x: unknown): string => {
  if (x === null || x === undefined) return '';
  const t = String(x);
  // Most texts hold none of the five characters: they go through as they are.
  return HTML_SPECIAL.test(t) ? escapeHtml(t) : t;
};

/**
 * Runs the task on slices of `size` items, one slice after the other, the items of a slice at the same time.
 * The first failure stops the run (the slices already run stay done).
 */
export async function runLotBatches<T, R>(items: readonly T[] | null | undefined, task: (item: T, index: number) => Promise<R>, size: number = UPDATE_BATCH_SIZE): Promise<R[]> {
  const list = items ?? [];
  const out: R[] = [];
  for (let i = 0; i < list.length; i += size) {
    const slice = list.slice(i, i + size);
    const results = await Promise.all(slice.map((item, j) => task(item, i + j)));
    out.push(...results);
  }
  return out;
}

/** Thousandths of a number of carats. */
export function caratPermille(carats: number): number {
  return Math.round((carats / 24) * 1000);
}

const CARATS: Readonly<Record<number, number>> = { 24: 999, 22: 916, 18: 750, 14: 585, 9: 375 };

/**
 * The purity of an article's label in thousandths, or null: "18k (750)" → 750, "9K" → 375, "21.6k" → 900,
 * "21k" → 875 (carats are read with their decimals), "925 (argent)" → 925.
 */
export function parseLotPurity(label: unknown): number | null {
  if (label === null || label === undefined) return null;
  const t = String(label);
  const inParens = /\((\d{2,4})\)/.exec(t);
  if (inParens) return Number(inParens[1]);
  const first = /\d+(?:[.,]\d+)?/.exec(t);
  if (!first) return null;
  const value = Number(first[0].replace(',', '.'));
  if (/k/i.test(t) && value <= 24) return CARATS[value] ?? caratPermille(value);
  return Math.trunc(value);
}

export interface LotPurityGroup {
  metal: string;
  titrage: number;
  poids: number;
  source_stock_ids: string[];
  origines: string[];
}

export interface LotMetalSummary {
  metal: string;
  poids: number;
  titrage_annonce: number | null;
  source_stock_ids: string[];
  origines: string[];
}

const collator = new Intl.Collator('fr');
const metalOf = (a: Rec) => (typeof a.type_metal === 'string' && a.type_metal ? a.type_metal : 'Or');

export function groupLotArticlesByPurity(articles: readonly unknown[] | null | undefined): LotPurityGroup[] {
  const byKey = new Map<string, LotPurityGroup>();
  for (const raw of articles ?? []) {
    const a = (raw && typeof raw === 'object' ? raw : {}) as Rec;
    const titrage = parseLotPurity(a.purete);
    if (!titrage) continue;
    const metal = metalOf(a);
    const key = `${metal}|${titrage}`;
    let g = byKey.get(key);
    if (!g) {
      g = { metal, titrage, poids: 0, source_stock_ids: [], origines: [] };
      byKey.set(key, g);
    }
    g.poids += parseLotDecimal(a.poids_grammes);
    g.source_stock_ids.push(String(a.id ?? ''));
    const origin = trimLotText(a.numero_origine);
    if (origin && !g.origines.includes(origin)) g.origines.push(origin);
  }
  return [...byKey.values()].sort((x, y) => collator.compare(x.metal, y.metal) || y.titrage - x.titrage);
}

export function summarizeLotByMetal(articles: readonly unknown[] | null | undefined): LotMetalSummary[] {
  const byMetal = new Map<string, { poids: number; weighted: number; ids: string[]; origines: string[] }>();
  for (const g of groupLotArticlesByPurity(articles)) {
    let m = byMetal.get(g.metal);
    if (!m) {
      m = { poids: 0, weighted: 0, ids: [], origines: [] };
      byMetal.set(g.metal, m);
    }
    m.poids += g.poids;
    m.weighted += g.titrage * g.poids;
    m.ids.push(...g.source_stock_ids);
    for (const o of g.origines) if (!m.origines.includes(o)) m.origines.push(o);
  }
  return [...byMetal.entries()]
    .map(([metal, m]) => ({
      metal,
      poids: Math.round(m.poids * 1000) / 1000,
      titrage_annonce: m.poids > 0 ? Math.round(m.weighted / m.poids) : null,
      source_stock_ids: m.ids,
      origines: m.origines,
    }))
    .sort((x, y) => collator.compare(x.metal, y.metal));
}

/** Euros per gram of the metal at that purity, from the store pricing's spot prices (no palladium spot). */
export function spotGramPrice(pricing: { spot?: Record<string, unknown> | null } | null | undefined, metal: unknown, purity: unknown): number | null {
  const spot = pricing?.spot;
  if (!spot) return null;
  const key = metal === 'Or' ? 'or' : metal === 'Argent' ? 'argent' : metal === 'Platine' ? 'platine' : null;
  if (!key) return null;
  const price = Number(spot[key]);
  const p = Number(purity);
  if (!Number.isFinite(price) || !price || !Number.isFinite(p) || !p) return null;
  return Math.round(((price * p) / 1000) * 10000) / 10000;
}

export interface SmelterRecord {
  id?: string;
  nom: string;
  [k: string]: unknown;
}

export const UNKNOWN_SMELTER_NAME = 'Fondeur (Non spécifié)';

/**
 * The smelter of a lot: its own record read through `readSmelter` (a failure counts as none), else the store's
 * default smelter, else the first one, else a record with a name only.
 */
export async function resolveLotSmelter(
  lot: { fondeur_id?: unknown } | null | undefined,
  smelters: readonly SmelterRecord[] | null | undefined,
  readSmelter: (id: string) => Promise<unknown>,
): Promise<SmelterRecord> {
  const id = lot?.fondeur_id;
  if (typeof id === 'string' && id) {
    try {
      const found = (await readSmelter(id)) as SmelterRecord | null;
      if (found && typeof found === 'object' && found.nom) return found;
    } catch {
      // A deleted smelter falls back on the store's default.
    }
  }
  const list = smelters ?? [];
  return list.find((s) => s.is_default === true) ?? list[0] ?? { nom: UNKNOWN_SMELTER_NAME };
}

/** The url of an uploaded smelter document. */
export async function uploadLotPiece(file: { name?: string }, upload: (file: never) => Promise<{ file_url?: string; url?: string } | null | undefined>): Promise<string> {
  const answer = await upload(file as never);
  const url = answer?.file_url || answer?.url;
  if (!url) throw new Error(`Envoi impossible : ${file?.name || 'pièce'}`);
  return url;
}
