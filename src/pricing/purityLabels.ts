// Purity labels: millièmes read out of purity texts, the forms shown on
// documents, screens and charts, and the weights of a transaction by purity.

import { fieldWithTwin, parseLeadingNumber, round3, toNumberWhole } from './money';

/** Carats (text with a decimal comma) to millièmes. */
export const CARAT_MILLIEMES: Readonly<Record<string, number>> = {
  '24': 999,
  '23,7': 986,
  '22': 916,
  '21,6': 900,
  '18': 750,
  '14': 585,
  '9': 375,
  '8': 333,
};

/** Millièmes to carats (text with a decimal comma). */
export const MILLIEMES_TO_CARATS: Readonly<Record<number, string>> = {
  999: '24',
  986: '23,7',
  916: '22',
  900: '21,6',
  750: '18',
  585: '14',
  375: '9',
  333: '8',
};

const PERMILLE = '‰';
/**
 * Group 1 is the carat figure, group 2 the optional three-digit millièmes in brackets. The end
 * anchor keeps out longer texts such as "18k (750) or jaune", which callers then treat as free
 * text.
 */
const CARAT_RE = /^([\d.,]+)\s*[kK]\s*(?:\((\d{3})\))?$/;
/**
 * Exactly three digits, then optionally something in brackets: 925 (argent) matches, 1000 and 925
 * argent do not. Group 2 keeps the bracketed part, which purityChartKey searches for lingot.
 */
const MILLIEME_RE = /^(\d{3})(\s*\(.*\))?$/;

/**
 * Looks at own keys only, so a text such as "constructor" cannot pick up an inherited member of a
 * lookup table.
 */
function hasOwn(obj: object, key: string | number): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/**
 * The table comes before the formula because they can differ: 22 is listed as 916, while 22 × 1000
 * / 24 rounds to 917. The key needs a decimal comma and the parsing a point, hence the two
 * opposite replacements.
 */
export function caratsToMilliemes(text: string): number {
  const key = String(text).replace('.', ',');
  if (hasOwn(CARAT_MILLIEMES, key)) return CARAT_MILLIEMES[key];
  const n = parseLeadingNumber(String(text).replace(',', '.'));
  return Math.round((n * 1000) / 24);
}

/**
 * Same lookup and formula as caratsToMilliemes, but with null when no usable purity comes out: 0
 * rounds to 0 and 1.2.3 parses to NaN, and both are turned away.
 */
function caratNumberToMilliemes(carat: string): number | null {
  const key = carat.replace('.', ',');
  if (hasOwn(CARAT_MILLIEMES, key)) return CARAT_MILLIEMES[key];
  const n = Number(carat.replace(',', '.'));
  const m = Math.round((n * 1000) / 24);
  return Number.isFinite(m) && m > 0 ? m : null;
}

/** Millièmes of a purity text ("18k (750)", "18k", "925 (argent)"), or null. */
export function parseMilliemes(text: unknown): number | null {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t === '') return null;
  const c = CARAT_RE.exec(t);
  if (c) {
    // Stated millièmes win over the carat table, so 24k (999) and 24k (995) remain distinct
    // purities.
    if (c[2]) return Number(c[2]);
    return caratNumberToMilliemes(c[1]);
  }
  const m = MILLIEME_RE.exec(t);
  if (m) return Number(m[1]);
  return null;
}

/** Document form of a purity: "750 ‰ (18k)", "925 ‰" (U+00A0 before the sign), or the text itself. */
export function purityDisplay(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t === '') return '';
  const withMillis = /^([\d.,]+\s*[kK])\s*\((\d{3})\)$/.exec(t);
  if (withMillis) return `${withMillis[2]}\u00a0${PERMILLE} (${withMillis[1].replace(/\s+/g, '')})`;
  const carats = /^([\d.,]+)\s*[kK]$/.exec(t);
  if (carats) return `${caratsToMilliemes(carats[1])}\u00a0${PERMILLE} (${carats[1].replace('.', ',')}k)`;
  const millis = MILLIEME_RE.exec(t);
  if (millis) return `${millis[1]}\u00a0${PERMILLE}`;
  return t;
}

const SCREEN_METAL: Readonly<Record<string, string>> = {
  or: 'Or',
  argent: 'Argent',
  platine: 'Platine',
  palladium: 'Palladium',
};

/** Form of the customer-facing rates screen: "Or 18 carats (750)", "Argent 925". */
export function screenPurityLabel(text: unknown, metalKey: unknown): string {
  const metal = typeof metalKey === 'string' && hasOwn(SCREEN_METAL, metalKey) ? SCREEN_METAL[metalKey] : '';
  const t = typeof text === 'string' ? text : '';
  const carat = /^(\d+(?:,\d+)?)k \((\d{3})\)$/.exec(t);
  if (carat) return `${metal} ${carat[1]} carats (${carat[2]})`;
  const millis = /^(\d{3}) \((argent pur|argent|platine|palladium|lingot)\)$/.exec(t);
  if (millis) return millis[2] === 'lingot' ? `${metal} ${millis[1]} (lingot)` : `${metal} ${millis[1]}`;
  // Fallback for texts neither pattern takes. The trim removes the leading space left by an
  // unknown metal key, or the trailing one left by an empty text.
  return `${metal} ${t}`.trim();
}

/** Series of the dashboard's weight charts. */
export function purityChartKey(metal: unknown, text: unknown): { key: string; label: string } {
  const M = (typeof metal === 'string' ? metal.trim() : '') || 'Autre';
  const P = typeof text === 'string' ? text.trim() : '';
  const lowM = M.toLowerCase();
  // A purity that is empty or merely repeats the metal adds nothing, so the metal alone names the
  // series.
  if (P === '' || P.toLowerCase() === lowM) return { key: lowM, label: M };
  const c = CARAT_RE.exec(P);
  if (c) {
    const C = c[1].replace('.', ',');
    const N = c[2] ? Number(c[2]) : caratsToMilliemes(c[1]);
    return { key: `${M}|${C}k`.toLowerCase(), label: `${M} ${N} ${PERMILLE} (${C}k)` };
  }
  const m = MILLIEME_RE.exec(P);
  if (m) {
    const N = parseInt(m[1], 10);
    // Tested before the carat lookup, otherwise 999 (lingot) in gold would join the 24k series.
    if (m[2] && /lingot/i.test(m[2])) return { key: `${M}|lingot`.toLowerCase(), label: `${M} ${N} ${PERMILLE} (lingot)` };
    // Only gold is converted to carats: Or 750 shares the key or|18k with 18k (750), while Argent
    // 750 keeps argent|750.
    if (hasOwn(MILLIEMES_TO_CARATS, N) && lowM === 'or') {
      const C = MILLIEMES_TO_CARATS[N];
      return { key: `${M}|${C}k`.toLowerCase(), label: `${M} ${N} ${PERMILLE} (${C}k)` };
    }
    return { key: `${M}|${N}`.toLowerCase(), label: `${M} ${N} ${PERMILLE}` };
  }
  return {
    key: `${M}|${P}`.toLowerCase(),
    label: P.toLowerCase().startsWith(lowM) ? P : `${M} — ${P}`,
  };
}

export interface PurityGroup {
  cle: string;
  metal: string;
  millieme: number | null;
  libelle: string;
}

/**
 * Keyed by millièmes where purityChartKey prefers carats: for gold, 18k, 18k (750) and 750 all
 * give or|750, and 999 (lingot) joins 24k (999) under or|999. A text that yields no millièmes
 * becomes its own key, lowercased so that a difference in case does not split the group.
 */
export function purityGroup(metal: unknown, text: unknown): PurityGroup {
  const M = (typeof metal === 'string' ? metal.trim() : '') || 'Autre';
  const P = typeof text === 'string' ? text.trim() : '';
  const lowM = M.toLowerCase();
  if (P === '' || P.toLowerCase() === lowM) return { cle: lowM, metal: M, millieme: null, libelle: M };
  const N = parseMilliemes(P);
  if (N !== null) return { cle: `${M}|${N}`.toLowerCase(), metal: M, millieme: N, libelle: `${M} ${N} ${PERMILLE}` };
  return {
    cle: `${M}|${P}`.toLowerCase(),
    metal: M,
    millieme: null,
    libelle: P.toLowerCase().startsWith(lowM) ? P : `${M} ${P}`,
  };
}

export interface WeightGroup {
  cle: string;
  libelle: string;
  grammes: number;
  carats: number;
  quantite: number;
}

/** Weights of the lines grouped by metal and purity, in display order. */
export function weightsByPurity(lines: unknown): WeightGroup[] {
  if (!Array.isArray(lines)) return [];
  const metalRank = new Map<string, number>();
  const groups = new Map<
    string,
    { group: PurityGroup; order: number; rank: number; grammes: number; carats: number; quantite: number }
  >();
  for (const line of lines) {
    if (!line || typeof line !== 'object') continue;
    const l = line as Record<string, unknown>;
    const g = purityGroup(fieldWithTwin(l, 'type_metal', 'typeMetal'), l.purete);
    const mk = g.metal.toLowerCase();
    // Ranks metals by first appearance in the lines; the size is read before the insertion, so the
    // first metal gets 0.
    if (!metalRank.has(mk)) metalRank.set(mk, metalRank.size);
    let entry = groups.get(g.cle);
    if (!entry) {
      entry = { group: g, order: groups.size, rank: metalRank.get(mk)!, grammes: 0, carats: 0, quantite: 0 };
      groups.set(g.cle, entry);
    }
    const grams = parseLeadingNumber(fieldWithTwin(l, 'poids_grammes', 'poidsGrammes'));
    // An unreadable weight counts as 0 g, since a single NaN would spoil the group's total for
    // good.
    entry.grammes += Number.isFinite(grams) ? grams : 0;
    if (l.pricing_mode === 'per_carat' || l.poids_unite === 'ct') {
      const ct = toNumberWhole(l.carats);
      // Falls back on the weight when the line's own carats are missing, unreadable or 0; one
      // carat is 0.2 g, so 1 g adds 5.
      entry.carats += Number.isFinite(ct) && ct !== 0 ? ct : (Number.isFinite(grams) ? grams : 0) / 0.2;
    }
    const q = Math.trunc(parseLeadingNumber(l.quantite));
    // A missing, unreadable or zero quantity counts as one piece. The zero test follows the
    // truncation, so 0.5 also ends up as 1.
    entry.quantite += Number.isFinite(q) && q !== 0 ? q : 1;
  }
  return [...groups.values()]
    .sort((a, b) => {
      // Metals keep their order of appearance; within one, higher millièmes come first, groups
      // without millièmes go last, and ties keep the order in which the groups were met.
      if (a.rank !== b.rank) return a.rank - b.rank;
      const ma = a.group.millieme;
      const mb = b.group.millieme;
      if (ma !== mb) {
        if (ma === null) return 1;
        if (mb === null) return -1;
        return mb - ma;
      }
      return a.order - b.order;
    })
    .map((e) => ({
      cle: e.group.cle,
      libelle: e.group.libelle,
      grammes: round3(e.grammes),
      carats: round3(e.carats),
      quantite: e.quantite,
    }));
}

/** Weight groups printed under the contract's total weight, when the store asks for them. */
export function contractWeightSummary(lines: unknown, store: unknown): WeightGroup[] {
  // Only the boolean true turns the summary on; the string 'true' leaves it empty.
  if (fieldWithTwin(store, 'contrat_poids_par_titrage', 'contratPoidsParTitrage') !== true) return [];
  const groups = weightsByPurity(lines);
  // A single group would only repeat the total weight it is printed under.
  return groups.length >= 2 ? groups : [];
}
