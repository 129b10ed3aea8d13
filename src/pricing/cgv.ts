// Terms of sale of customer orders: which articles and initialling mode apply
// (store or network), writing a store's articles back, and the fingerprint of
// an accepted text.

import { DEFAULT_CGV_SUR_COURS, DEFAULT_CGV_SUR_STOCK, type CgvArticle } from './cgvDefaults';

export type { CgvArticle } from './cgvDefaults';
export { DEFAULT_CGV_SUR_COURS, DEFAULT_CGV_SUR_STOCK } from './cgvDefaults';

export type CgvKey = 'commande_sur_stock' | 'commande_sur_cours';

export interface CgvType {
  key: CgvKey;
  label: string;
  aide: string;
  defaut: readonly CgvArticle[];
  /**
   * True when the articles of this kind sit directly under `articles` of the configuration;
   * otherwise they sit under `par_type`, by key. Reading and writing both branch on it.
   */
  cleHistorique: boolean;
}

/**
 * The first entry doubles as the fallback of cgvTypeOf, so the order matters.
 */
export const CGV_TYPES: readonly CgvType[] = [
  {
    key: 'commande_sur_stock',
    label: 'Commande sur stock',
    aide: "Le produit est en stock et son prix est ferme. C'est le texte servi jusqu'ici à toutes les commandes.",
    defaut: DEFAULT_CGV_SUR_STOCK,
    cleHistorique: true,
  },
  {
    key: 'commande_sur_cours',
    label: 'Commande sur cours',
    aide: "Le produit est commandé au fournisseur et son prix est ajusté au cours à l'exécution de l'ordre.",
    defaut: DEFAULT_CGV_SUR_COURS,
    cleHistorique: false,
  },
];

export type ParapheMode = 'par_article' | 'lecture_unique' | 'direct';
/**
 * The run-time counterpart of the type: validMode accepts a stored value only if it is listed
 * here.
 */
export const PARAPHE_MODES: readonly ParapheMode[] = ['par_article', 'lecture_unique', 'direct'];

type Rec = Record<string, unknown>;

/**
 * Narrows unknown data to a plain record. Arrays are refused explicitly because their typeof is
 * also "object".
 */
function rec(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

/**
 * An empty list counts as absent, so the resolvers move on to the next source. The elements
 * themselves are not checked.
 */
function articlesOrNone(v: unknown): CgvArticle[] | null {
  return Array.isArray(v) && v.length > 0 ? (v as CgvArticle[]) : null;
}

export function cgvTypeOf(key?: unknown): CgvType {
  return CGV_TYPES.find((t) => t.key === key) ?? CGV_TYPES[0];
}

function articlesOfConfig(config: Rec | null, key: unknown): CgvArticle[] | null {
  if (!config) return null;
  const type = cgvTypeOf(key);
  if (type.cleHistorique) return articlesOrNone(config.articles);
  // The camelCase spelling is read only when `par_type` is not an object; the two are not
  // combined.
  const byType = rec(config.par_type) ?? rec(config.parType);
  return articlesOrNone(rec(byType?.[type.key])?.articles);
}

function storeConfig(store: unknown): Rec | null {
  const s = rec(store);
  if (!s) return null;
  // Without a nested configuration the object itself is read as one, so callers may pass either.
  return rec(s.cgv_config) ?? rec(s.cgvConfig) ?? s;
}

export function storeCgvArticles(store: unknown, key?: unknown): CgvArticle[] | null {
  return articlesOfConfig(storeConfig(store), key);
}

function isControlled(network: unknown): boolean {
  // Only the boolean true counts; a string "true" or a 1 leaves the network without a say.
  return rec(network)?.controlled === true;
}

export function networkCgvArticles(network: unknown, key?: unknown): CgvArticle[] | null {
  if (!isControlled(network)) return null;
  return articlesOfConfig(rec(network), key);
}

/** A copy of the configuration with the articles of that kind replaced. */
export function withCgvArticles(config: unknown, key: unknown, articles: CgvArticle[]): Rec {
  // The spread copies one level only, so the nested records changed below need copies of their
  // own.
  const copy: Rec = { ...(rec(config) ?? {}) };
  const type = cgvTypeOf(key);
  if (type.cleHistorique) {
    copy.articles = articles;
    return copy;
  }
  const byType: Rec = { ...(rec(copy.par_type) ?? {}) };
  // Other fields of that kind are kept; only its articles are replaced.
  byType[type.key] = { ...(rec(byType[type.key]) ?? {}), articles };
  copy.par_type = byType;
  return copy;
}

/**
 * The network's text comes first if it controls, then the store's, then the default.
 */
export function resolveCgvArticles(store: unknown, network: unknown, key?: unknown): readonly CgvArticle[] {
  const type = cgvTypeOf(key);
  const imposed = networkCgvArticles(network, type.key);
  if (imposed) return imposed;
  // Under a controlling network that gives no text for this kind, the store's own text is passed
  // over. Stock orders are exempt and go on to the store's articles.
  if (isControlled(network) && !type.cleHistorique) return type.defaut;
  return storeCgvArticles(store, type.key) ?? type.defaut;
}

function validMode(v: unknown): ParapheMode | null {
  return PARAPHE_MODES.includes(v as ParapheMode) ? (v as ParapheMode) : null;
}

/**
 * An unrecognised mode is skipped like a missing one, so the search continues from network to
 * store and ends at `lecture_unique`.
 */
export function resolveParapheMode(store: unknown, network: unknown): ParapheMode {
  if (isControlled(network)) {
    const n = rec(network)!;
    const mode = validMode(n.paraphe_mode) ?? validMode(n.parapheMode);
    if (mode) return mode;
  }
  const s = rec(store);
  const config = s ? rec(s.cgv_config) ?? rec(s.cgvConfig) : null;
  if (config) {
    const mode = validMode(config.paraphe_mode) ?? validMode(config.parapheMode);
    if (mode) return mode;
  }
  return 'lecture_unique';
}

/** 32-bit FNV-1a of the terms' text over UTF-16 code units: "<8 hex>-<length>". */
export function cgvFingerprint(articles: unknown = []): string {
  const list = Array.isArray(articles) ? articles : [];
  const text = list
    .map((a) => {
      const r = rec(a) ?? {};
      // A missing title or content counts as empty but the newline stays, so one blank article has
      // length 1 and differs from an empty list. Changing this layout or the separator changes the
      // fingerprint of an unchanged text.
      return `${r.title ?? ''}\n${r.content ?? ''}`;
    })
    .join('\n---\n');
  // The standard 32-bit FNV offset basis; the multiplier in the loop is the matching prime.
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose beyond 2^53. The
    // shift makes the signed result unsigned again.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  // Padding keeps eight digits when the hash begins with zeros.
  return (hash >>> 0).toString(16).padStart(8, '0') + '-' + text.length;
}
