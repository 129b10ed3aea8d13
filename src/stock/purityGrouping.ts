// Purity resolution of stock articles (free purity texts turned into a per mille and a group key)
// and the grouping of a list of articles by metal and resolved purity, with counts and expected weights.
// The field names of a group travel to the back-end service with a harvest.

import { PURITY_FACTORS, NON_PRECIOUS_FAMILIES, type CustomPurity } from '../pricing/rules.ts';

type Rec = Record<string, unknown>;

export interface FamilyName {
  label: string;
  key?: string;
}

export type PuritySource = 'custom' | 'catalogue' | 'deduit' | 'famille';

export interface ResolvedPurity {
  cle: string;
  metal: string;
  millieme: number | null;
  libelle: string;
  source: PuritySource | null;
  resolu: boolean;
  nonTitre: boolean;
}

export interface TitrageGroup<A = Rec> {
  cle: string;
  metal: string;
  millieme: number | null;
  libelle: string;
  resolu: boolean;
  nonTitre: boolean;
  labels: string[];
  sources: PuritySource[];
  nb: number;
  quantite: number;
  poidsAttendu: number;
  articles: A[];
}

export interface TitrageGrouping<A = Rec> {
  groupes: TitrageGroup<A>[];
  totalPoids: number;
  totalArticles: number;
  nonResolus: TitrageGroup<A>[];
}

export const frenchCollator = new Intl.Collator('fr');

/**
 * The comparison form of a text: accents folded, lower case, blanks collapsed and trimmed.
 * One form serves the group keys, the custom and catalogue look-ups and the family test.
 */
export function comparisonForm(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function validPermille(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= 1000 ? n : null;
}

/**
 * A fineness factor (0.75) as a per mille. Hallmark finenesses are minimum guarantees, so the
 * factor is cut to the whole per mille below it (within a float's noise): the standard table's
 * 0.9167 for "22k (916)" gives 916, the per mille its label and its hallmark state.
 */
export function factorToPermille(factor: unknown): number | null {
  const f = typeof factor === 'number' ? factor : typeof factor === 'string' ? Number(factor.replace(',', '.')) : NaN;
  if (!Number.isFinite(f)) return null;
  return validPermille(Math.floor(f * 1000 + 1e-6));
}

/** The per mille a purity text states, or null; the first rule whose pattern is found decides. */
export function deducePurityPermille(text: unknown): number | null {
  const p = comparisonForm(text);
  if (!p) return null;
  const paren = /\((\d{3})\)/.exec(p);
  if (paren) return validPermille(Number(paren[1]));
  const three = /(?<!\d)(\d{3})(?!\d)/.exec(p);
  if (three) return validPermille(Number(three[1]));
  const carat = /(?<![\d.,])(\d+(?:[.,]\d+)?) *k(?![a-z0-9])/.exec(p);
  if (carat) {
    const k = Number(carat[1].replace(',', '.'));
    // k × 1000 / 24: k / 24 × 1000 loses the half of 23,7k (987.4999…).
    if (k > 0 && k <= 24) return validPermille(Math.floor((k * 1000) / 24 + 0.5));
    return null;
  }
  return null;
}

const CATALOGUE: ReadonlyMap<string, number> = new Map(
  Object.entries(PURITY_FACTORS).map(([label, factor]) => [comparisonForm(label), factor]),
);

function familyForms(families: readonly FamilyName[] | null | undefined): Set<string> {
  const list = families ?? NON_PRECIOUS_FAMILIES;
  const forms = new Set<string>();
  for (const f of list) {
    if (!f) continue;
    const l = comparisonForm(f.label);
    if (l) forms.add(l);
    const k = comparisonForm(f.key);
    if (k) forms.add(k);
  }
  return forms;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** Resolver bound to one set of custom purities and families (the family names are folded once). */
export function purityResolver(
  customPurities: readonly CustomPurity[] | null | undefined = [],
  families?: readonly FamilyName[] | null,
): (article: unknown) => ResolvedPurity {
  const forms = familyForms(families);
  const customs = (customPurities ?? []).filter(Boolean).map((c) => ({ form: comparisonForm(c.label), factor: c.factor }));
  // Stocks repeat a few metals and purities: each pair is resolved once.
  const known = new Map<string, ResolvedPurity>();
  return (article) => {
    const a = article && typeof article === 'object' ? (article as Rec) : {};
    const rawMetal = a.type_metal ?? a.typeMetal;
    const pair = `${String(rawMetal ?? '')}\u0000${String(a.purete ?? '')}`;
    let r = known.get(pair);
    if (!r) {
      r = resolveOne(text(rawMetal) || '—', text(a.purete));
      known.set(pair, r);
    }
    return r;
  };
  function resolveOne(metal: string, purity: string): ResolvedPurity {
    const M = comparisonForm(metal);
    if (forms.has(M)) {
      return { cle: `${M}|famille`, metal, millieme: null, libelle: purity ? `${metal} — ${purity}` : metal, source: 'famille', resolu: true, nonTitre: true };
    }
    if (!purity) {
      return { cle: `${M}|vide`, metal, millieme: null, libelle: `${metal} — titrage non renseigné`, source: null, resolu: false, nonTitre: false };
    }
    const P = comparisonForm(purity);
    let millieme: number | null = null;
    let source: PuritySource | null = null;
    for (const c of customs) {
      if (c.form === P) {
        const m = factorToPermille(c.factor);
        if (m !== null) {
          millieme = m;
          source = 'custom';
        }
        break;
      }
    }
    if (millieme === null && CATALOGUE.has(P)) {
      const m = factorToPermille(CATALOGUE.get(P));
      if (m !== null) {
        millieme = m;
        source = 'catalogue';
      }
    }
    if (millieme === null) {
      const m = deducePurityPermille(purity);
      if (m !== null) {
        millieme = m;
        source = 'deduit';
      }
    }
    if (millieme === null) {
      return { cle: `${M}|?${P}`, metal, millieme: null, libelle: `${metal} — ${purity}`, source: null, resolu: false, nonTitre: false };
    }
    return { cle: `${M}|${millieme}`, metal, millieme, libelle: `${metal} ${millieme}‰`, source, resolu: true, nonTitre: false };
  }
}

export function resolvePurity(
  article: unknown,
  customPurities: readonly CustomPurity[] | null | undefined = [],
  families?: readonly FamilyName[] | null,
): ResolvedPurity {
  return purityResolver(customPurities, families)(article);
}

function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Quantity of one article in the sums: a missing, zero or unreadable quantity counts 1. */
export function groupQuantity(a: Rec): number {
  const q = numberOr(a.quantite, 0);
  return q === 0 ? 1 : q;
}

export function articleWeight(a: Rec): number {
  return numberOr(a.poids_grammes ?? a.poidsGrammes, 0);
}

/** Resolved groups first, then by metal (French collation), then by per mille descending (none last). */
export function compareGroups(x: { resolu: boolean; metal: string; millieme: number | null }, y: typeof x): number {
  if (x.resolu !== y.resolu) return x.resolu ? -1 : 1;
  const m = frenchCollator.compare(x.metal, y.metal);
  if (m !== 0) return m;
  return (y.millieme ?? -1) - (x.millieme ?? -1);
}

export function groupByPurity<A = Rec>(
  articles: readonly (A | null | undefined)[] = [],
  customPurities: readonly CustomPurity[] | null | undefined = [],
  families?: readonly FamilyName[] | null,
): TitrageGrouping<A> {
  const resolve = purityResolver(customPurities, families);
  const byKey = new Map<string, TitrageGroup<A> & { labelSet: Set<string> }>();
  for (const article of articles ?? []) {
    if (article === null || article === undefined) continue;
    const a = article as unknown as Rec;
    const r = resolve(a);
    let g = byKey.get(r.cle);
    if (!g) {
      g = { cle: r.cle, metal: r.metal, millieme: r.millieme, libelle: r.libelle, resolu: r.resolu, nonTitre: r.nonTitre, labels: [], sources: [], nb: 0, quantite: 0, poidsAttendu: 0, articles: [], labelSet: new Set() };
      byKey.set(r.cle, g);
    }
    const purity = text(a.purete);
    if (purity) g.labelSet.add(purity);
    if (r.source && !g.sources.includes(r.source)) g.sources.push(r.source);
    g.nb += 1;
    g.quantite += groupQuantity(a);
    g.poidsAttendu += articleWeight(a);
    g.articles.push(article);
  }
  const groupes: TitrageGroup<A>[] = [];
  for (const { labelSet, ...g } of byKey.values()) {
    groupes.push({ ...g, labels: [...labelSet].sort(frenchCollator.compare), poidsAttendu: round3(g.poidsAttendu) });
  }
  groupes.sort(compareGroups);
  return {
    groupes,
    totalPoids: round3(groupes.reduce((s, g) => s + g.poidsAttendu, 0)),
    totalArticles: groupes.reduce((s, g) => s + g.nb, 0),
    nonResolus: groupes.filter((g) => !g.resolu),
  };
}

/** A group as the back-end service stores it with a harvest. */
export function groupForServer(g: TitrageGroup<unknown>): Rec {
  return {
    cle: g.cle, metal: g.metal, millieme: g.millieme, libelle: g.libelle, labels: g.labels, nb: g.nb,
    quantite: g.quantite, poids_attendu: g.poidsAttendu, resolu: g.resolu, non_titre: g.nonTitre,
  };
}
