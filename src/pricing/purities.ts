// Metals, purities and fineness: the standard purity labels with their fineness
// factors, the store's custom purities, the families of non-precious goods,
// dental gold and the fineness table of stock valuation.

import { parseLeadingNumber } from './money';
import { parseMilliemes } from './purityLabels';

export type SpotMetal = 'Or' | 'Argent' | 'Platine' | 'Palladium';
export type MetalKey = 'or' | 'argent' | 'platine' | 'palladium';

/** The metals that have a spot rate. */
export const SPOT_METALS: readonly SpotMetal[] = ['Or', 'Argent', 'Platine', 'Palladium'];

export const METAL_KEYS: Readonly<Record<SpotMetal, MetalKey>> = {
  Or: 'or',
  Argent: 'argent',
  Platine: 'platine',
  Palladium: 'palladium',
};

export interface PurityOption {
  label: string;
  purete: string;
  metal: string;
  factor?: number | string;
  category?: string;
  isCustom?: boolean;
  isManual?: boolean;
}

const STANDARD: ReadonlyArray<readonly [string, SpotMetal, number]> = [
  ['24k (999)', 'Or', 0.999],
  ['23,7k (986)', 'Or', 0.986],
  ['22k (916)', 'Or', 0.9167],
  ['21,6k (900)', 'Or', 0.9],
  ['21k (875)', 'Or', 0.875],
  ['18k (750)', 'Or', 0.75],
  ['14k (585)', 'Or', 0.585],
  ['9k (375)', 'Or', 0.375],
  ['8k (333)', 'Or', 0.333],
  ['999 (lingot)', 'Or', 0.999],
  ['999 (argent pur)', 'Argent', 0.999],
  ['958 (argent)', 'Argent', 0.958],
  ['925 (argent)', 'Argent', 0.925],
  ['917 (argent)', 'Argent', 0.917],
  ['900 (argent)', 'Argent', 0.9],
  ['835 (argent)', 'Argent', 0.835],
  ['833 (argent)', 'Argent', 0.833],
  ['800 (argent)', 'Argent', 0.8],
  ['720 (argent)', 'Argent', 0.72],
  ['680 (argent)', 'Argent', 0.68],
  ['650 (argent)', 'Argent', 0.65],
  ['625 (argent)', 'Argent', 0.625],
  ['600 (argent)', 'Argent', 0.6],
  ['500 (argent)', 'Argent', 0.5],
  ['999 (platine)', 'Platine', 0.999],
  ['950 (platine)', 'Platine', 0.95],
  ['900 (platine)', 'Platine', 0.9],
  ['850 (platine)', 'Platine', 0.85],
  ['999 (palladium)', 'Palladium', 0.999],
  ['950 (palladium)', 'Palladium', 0.95],
  ['500 (palladium)', 'Palladium', 0.5],
];

/** The 31 standard purities, in the order of the choice lists. */
export const PURITY_OPTIONS: readonly PurityOption[] = STANDARD.map(([label, metal]) => ({
  label,
  purete: label,
  metal,
}));

/** Fineness factor (share of fine metal) of each standard purity label. */
export const PURITY_FACTORS: Readonly<Record<string, number>> = Object.fromEntries(
  STANDARD.map(([label, , factor]) => [label, factor]),
);

/** The only standard purities that give way to a custom purity of the same metal and factor. */
export const RARE_STANDARD_PURITIES: readonly string[] = [
  '21k (875)',
  '8k (333)',
  '958 (argent)',
  '917 (argent)',
  '833 (argent)',
  '720 (argent)',
  '650 (argent)',
  '625 (argent)',
];

export type PurityCategory = 'Bijoux' | 'Pièces' | 'Débris' | 'Lingots' | 'Autre';

export interface CustomPurity {
  metal: string;
  label: string;
  factor: number | string;
  category?: PurityCategory | string;
}

export interface NonPreciousFamily {
  key: string;
  label: string;
  titrages: string[];
  unit: 'g' | 'g|ct';
  precious: false;
  taxCategory: 'autre' | 'bijoux';
  [extra: string]: unknown;
}

/** Goods bought without a spot rate, in display order. */
export const NON_PRECIOUS_FAMILIES: readonly NonPreciousFamily[] = [
  {
    key: 'plaque_or',
    label: 'Plaqué or',
    titrages: ['Plaqué or 18k', 'Plaqué or 14k', 'Plaqué or 9k', 'Plaqué or (autre)'],
    unit: 'g',
    precious: false,
    taxCategory: 'autre',
  },
  {
    key: 'metal_argente',
    label: 'Métal argenté',
    titrages: ['Métal argenté', 'Métal argenté (Christofle)', 'Métal argenté (autre)'],
    unit: 'g',
    precious: false,
    taxCategory: 'autre',
  },
  {
    key: 'etain',
    label: 'Étain',
    titrages: ['Étain massif', 'Étain (autre)'],
    unit: 'g',
    precious: false,
    taxCategory: 'autre',
  },
  {
    key: 'bmp',
    label: 'Bijoux-Montres-Pierres',
    titrages: ['Bijou', 'Montre', 'Pierre précieuse', 'Diamant', 'Lot / Autre'],
    unit: 'g|ct',
    precious: false,
    taxCategory: 'bijoux',
  },
];

export const DENTAL_GOLD_TYPES: readonly string[] = ['Dent en or', 'Couronne dentaire', 'Bridge dentaire'];
const DENTAL_WORDS_RE = /\b(dents? en or|couronne dentaire|bridge dentaire|or dentaire)\b/i;

/**
 * Fineness table of stock valuation: per metal, keys looked for inside the
 * purity text, tried in order. Platinum 999 and the palladium purities are
 * listed so that their stock is valued at their own fineness.
 */
export const FINENESS_BY_METAL: Readonly<Record<string, ReadonlyArray<readonly [string, number]>>> = {
  Or: [
    ['333', 0.333],
    ['375', 0.375],
    ['585', 0.585],
    ['750', 0.75],
    ['840', 0.84],
    ['875', 0.875],
    ['900', 0.9],
    ['916', 0.9167],
    ['986', 0.986],
    ['999', 0.999],
    ['24k', 0.999],
    ['22k', 0.9167],
    ['21.6k', 0.9],
    ['21,6k', 0.9],
    ['21k', 0.875],
    ['20k', 0.84],
    ['18k', 0.75],
    ['14k', 0.585],
    ['9k', 0.375],
    ['8k', 0.333],
  ],
  Argent: [
    ['500', 0.5],
    ['600', 0.6],
    ['625', 0.625],
    ['650', 0.65],
    ['680', 0.68],
    ['720', 0.72],
    ['800', 0.8],
    ['833', 0.833],
    ['835', 0.835],
    ['900', 0.9],
    ['917', 0.917],
    ['925', 0.925],
    ['950', 0.95],
    ['958', 0.958],
    ['999', 0.999],
  ],
  Platine: [
    ['850', 0.85],
    ['900', 0.9],
    ['950', 0.95],
    ['999', 0.999],
  ],
  Palladium: [
    ['500', 0.5],
    ['950', 0.95],
    ['999', 0.999],
  ],
};

/** Fineness of a purity label: the store's custom purity, else the standard factor, else 1. */
export function purityFactor(label: unknown, customPurities: readonly CustomPurity[] | null | undefined = []): number {
  const list = Array.isArray(customPurities) ? customPurities : [];
  for (const c of list) {
    if (c && c.label === label) return parseLeadingNumber(c.factor);
  }
  if (typeof label === 'string' && Object.prototype.hasOwnProperty.call(PURITY_FACTORS, label)) {
    return PURITY_FACTORS[label];
  }
  return 1;
}

function matchingCustomPurity(
  label: string,
  metal: string,
  customPurities: readonly CustomPurity[] | null | undefined,
): CustomPurity | undefined {
  if (!Object.prototype.hasOwnProperty.call(PURITY_FACTORS, label)) return undefined;
  const standard = PURITY_FACTORS[label];
  const list = Array.isArray(customPurities) ? customPurities : [];
  return list.find((c) => {
    if (!c || c.metal !== metal || !c.label) return false;
    const f = readFactor(c.factor);
    return f !== null && Math.abs(f - standard) < 0.0015;
  });
}

function readFactor(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?(\d|\.\d)/.test(value)) return null;
  const n = parseLeadingNumber(value);
  return Number.isFinite(n) ? n : null;
}

export function isReplacedByCustomPurity(
  label: string,
  metal: string,
  customPurities: readonly CustomPurity[] | null | undefined,
): boolean {
  return RARE_STANDARD_PURITIES.includes(label) && matchingCustomPurity(label, metal, customPurities) !== undefined;
}

export function effectivePurityLabel(
  label: string,
  metal: string,
  customPurities: readonly CustomPurity[] | null | undefined,
): string {
  if (!isReplacedByCustomPurity(label, metal, customPurities)) return label;
  return matchingCustomPurity(label, metal, customPurities)!.label;
}

/** Text shown for a purity option; custom options show their millièmes when the label lacks them. */
export function customPurityLabel(option: PurityOption): string {
  const label = String(option?.label ?? '').trim();
  if (!option?.isCustom) return label;
  const f = parseLeadingNumber(option.factor);
  if (!Number.isFinite(f) || f === 0) return label;
  const millis = String(Math.round(f * 1000));
  return label.includes(millis) ? label : `${label} (${millis})`;
}

/** Bars and investment gold only take purities of fineness 0.995 or more. */
export function filterInvestmentPurities(
  options: readonly PurityOption[],
  category: unknown,
  customPurities: readonly CustomPurity[] | null | undefined = [],
): PurityOption[] {
  if (category !== 'Lingots' && category !== 'Or investissement') return [...options];
  return options.filter((o) => {
    const f =
      o.factor !== undefined && o.factor !== null ? parseLeadingNumber(o.factor) : purityFactor(o.purete, customPurities);
    return f >= 0.995;
  });
}

export function familyByLabel(metal: unknown): NonPreciousFamily | undefined {
  return NON_PRECIOUS_FAMILIES.find((f) => f.label === metal);
}

export function familyByKey(key: unknown): NonPreciousFamily | undefined {
  return NON_PRECIOUS_FAMILIES.find((f) => f.key === key);
}

/** The four families with the store's own labels and titrages (`manual_pricing.families`). */
export function familiesWithStoreLabels(manualPricing: unknown): NonPreciousFamily[] {
  const families =
    manualPricing && typeof manualPricing === 'object'
      ? ((manualPricing as Record<string, unknown>).families as Record<string, unknown> | undefined)
      : undefined;
  return NON_PRECIOUS_FAMILIES.map((f) => {
    const entry =
      families && typeof families === 'object' ? (families[f.key] as Record<string, unknown> | undefined) : undefined;
    if (!entry || typeof entry !== 'object') return { ...f, titrages: [...f.titrages] };
    const label = typeof entry.label === 'string' && entry.label !== '' ? entry.label : f.label;
    const titrages = Array.isArray(entry.titrages) ? entry.titrages.map(String) : [...f.titrages];
    return { ...f, label, titrages };
  });
}

/** Purity options of a metal or of a family label. */
export function puritiesForMetal(
  metal: string,
  customPurities: readonly CustomPurity[] | null | undefined = [],
  category?: string | null,
  families: readonly NonPreciousFamily[] = NON_PRECIOUS_FAMILIES,
): PurityOption[] {
  const list = Array.isArray(customPurities) ? customPurities : [];
  const custom: PurityOption[] = list
    .filter((c) => c && c.metal === metal && (!category || !c.category || c.category === category))
    .map((c) => ({
      label: c.label,
      purete: c.label,
      metal,
      factor: c.factor,
      category: c.category || 'Bijoux',
      isCustom: true,
    }));
  const family = families.find((f) => f.label === metal) ?? familyByLabel(metal);
  if (family) {
    return [
      ...family.titrages.map((t) => ({ label: t, purete: t, metal, isManual: true })),
      ...custom,
    ];
  }
  const standard = PURITY_OPTIONS.filter(
    (o) => o.metal === metal && !isReplacedByCustomPurity(o.purete, metal, list),
  ).map((o) => ({ ...o }));
  return [...standard, ...custom];
}

/** Dental gold: by its jewellery type, or by dental words in the description. */
export function isDentalGold(line: unknown): boolean {
  if (!line || typeof line !== 'object') return false;
  const l = line as Record<string, unknown>;
  if (typeof l.type_bijou === 'string' && DENTAL_GOLD_TYPES.includes(l.type_bijou)) return true;
  return typeof l.description === 'string' && DENTAL_WORDS_RE.test(l.description);
}

export function hasSpotRate(metal: unknown): boolean {
  return typeof metal === 'string' && (SPOT_METALS as readonly string[]).includes(metal.trim());
}

const FINENESS_FALLBACK: Readonly<Record<string, number>> = { Or: 0.75, Argent: 0.8 };

/**
 * Fineness used to value stock at the spot rate: the first key of the metal's
 * row found inside the purity text. Without a match, platinum and palladium
 * take the millièmes written in the purity itself; otherwise 0.75 for gold,
 * 0.8 for silver, 0.9 for any other metal.
 */
export function finenessFactor(metal: unknown, purity: unknown): number {
  const text = typeof purity === 'string' ? purity.toLowerCase() : '';
  const m = typeof metal === 'string' ? metal : '';
  const row = Object.hasOwn(FINENESS_BY_METAL, m) ? FINENESS_BY_METAL[m] : undefined;
  if (row) {
    for (const [key, factor] of row) if (text.includes(key)) return factor;
  }
  if (m === 'Platine' || m === 'Palladium') {
    const millis = parseMilliemes(typeof purity === 'string' ? purity : '');
    if (millis !== null && millis > 0 && millis <= 1000) return millis / 1000;
  }
  return (Object.hasOwn(FINENESS_FALLBACK, m) ? FINENESS_FALLBACK[m] : undefined) ?? 0.9;
}

/** Case and accents folded, blanks squeezed: how a metal or a purity is compared with the grid's labels. */
function foldLabel(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * A metal as the buy grid names it: a spot metal ("Or", "Argent", "Platine", "Palladium") or a family of goods
 * priced by hand, written in any case and with or without its accents; null for a text it does not know.
 */
export function gridMetalLabel(metal: unknown, families: readonly { label: string }[] = NON_PRECIOUS_FAMILIES): string | null {
  if (typeof metal !== 'string' || metal.trim() === '') return null;
  const key = foldLabel(metal);
  const spot = SPOT_METALS.find((m) => foldLabel(m) === key);
  if (spot) return spot;
  const family = [...families, ...NON_PRECIOUS_FAMILIES].find((f) => f && typeof f.label === 'string' && foldLabel(f.label) === key);
  return family ? family.label : null;
}

/** The millièmes of a purity option: read out of its label, else its fineness factor. */
function optionMilliemes(option: PurityOption): number | null {
  const read = parseMilliemes(option.label);
  if (read !== null) return read;
  const f = option.factor !== undefined && option.factor !== null ? readFactor(option.factor) : PURITY_FACTORS[option.label] ?? null;
  return f !== null && f > 0 ? Math.round(f * 1000) : null;
}

/**
 * The one reading of a purity against the labels the buy grid knows for a spot metal (its standard purities and
 * the store's own): the label itself, in any case; else the label of the same millièmes ("750" and "18k" are
 * "18k (750)" in gold, "925" is "925 (argent)" in silver), a bar's "(lingot)" label first for a bar; null when no
 * label of the metal matches.
 */
export function gridPurityLabel(metal: SpotMetal, purity: unknown, customPurities: readonly CustomPurity[] | null | undefined = [], category?: unknown): string | null {
  if (typeof purity !== 'string' && typeof purity !== 'number') return null;
  const text = String(purity).replace(/‰/g, '').trim();
  if (text === '') return null;
  const options = puritiesForMetal(metal, customPurities);
  const key = foldLabel(text);
  const same = options.find((o) => foldLabel(o.label) === key);
  if (same) return same.label;
  const millis = parseMilliemes(text);
  if (millis === null) return null;
  const matching = options.filter((o) => optionMilliemes(o) === millis);
  if (matching.length === 0) return null;
  const bar = category === 'Lingots' ? matching.find((o) => /lingot/i.test(o.label)) : undefined;
  return (bar ?? matching.find((o) => !/lingot/i.test(o.label)) ?? matching[0]).label;
}
