// French hallmarks: the marks of each metal and fineness, the other mark
// lists, the choices offered for a line's purity and the label of a stored
// hallmark value.

import { PURITY_FACTORS, PURITY_OPTIONS, type CustomPurity } from '../purities.ts';

/**
 * One choice: value is what a line stores and what choices are compared by, label is the French
 * text shown. Changing a value cuts stored lines off from their label unless the old value stays
 * in one of the lists.
 */
export interface Hallmark {
  value: string;
  label: string;
}

const h = (value: string, label: string): Hallmark => ({ value, label });
/** The common control mark of a fineness. */
const ccm = (fineness: number): Hallmark => h(`ccm_${fineness}`, `CCM ${fineness} (poinçon commun européen)`);

/**
 * These three marks are shared by several finenesses of one metal, so each is built once and keeps
 * the same label everywhere. The owl, for example, serves gold 750, 916 and 999.
 */
const HIBOU = h('hibou_18k', "Hibou (or d'occasion étranger ou d'origine incertaine)");
const CYGNE = h('cygne_argent', "Cygne (argent d'occasion étranger ou d'origine incertaine)");
const MASCARON = h('mascaron', "Mascaron (platine d'occasion)");

/** Hallmarks by metal, then by fineness in millièmes (increasing). */
export const HALLMARKS_BY_METAL: Readonly<Record<string, ReadonlyArray<readonly [number, readonly Hallmark[]]>>> = {
  Or: [
    [375, [h('trefle_9k', 'Trèfle (375, neuf et occasion)'), ccm(375)]],
    [417, [ccm(417)]],
    [585, [h('coquille_st_jacques_14k', 'Coquille Saint-Jacques (585, neuf et occasion)'), ccm(585)]],
    [750, [
      h('tete_aigle_18k', 'Tête d\'aigle « 3 » (750)'),
      h('aigle_petite_garantie_750', "Tête d'aigle sans cadre (750, petite garantie ou occasion française)"),
      HIBOU,
      h('medecin_grec_3', 'Tête de médecin grec « 3 » (750, 1838-1919)'),
      h('tete_cheval_750', 'Tête de cheval (750, petits ouvrages, départements, 1838-1919)'),
      h('charancon', "Charançon (or importé, jusqu'en 1990)"),
      ccm(750),
    ]],
    [833, [
      h('tete_aigle_2_840', 'Tête d\'aigle « 2 » (840, 1919-1994)'),
      h('medecin_grec_2', 'Tête de médecin grec « 2 » (840, 1838-1919)'),
    ]],
    [916, [
      h('tete_aigle_1_916', 'Tête d\'aigle « 1 » (916 depuis 1994, 920 de 1919 à 1994)'),
      h('medecin_grec_1', 'Tête de médecin grec « 1 » (920, 1838-1919)'),
      HIBOU,
      ccm(916),
    ]],
    [999, [h('hippocampe_24k', 'Hippocampe (999)'), HIBOU, ccm(999)]],
  ],
  Argent: [
    [800, [
      h('tete_minerve_800', 'Tête de Minerve « 2 » (800)'),
      h('minerve_decoupee_800', 'Minerve découpée (800, petite garantie ou occasion française)'),
      CYGNE,
      h('sanglier_800', 'Tête de sanglier (800, petits ouvrages, Paris, 1838-1962)'),
      h('crabe_800', 'Crabe (800, petits ouvrages, 1838-1984)'),
      ccm(800),
    ]],
    [835, [CYGNE, ccm(835)]],
    [925, [h('tete_minerve_925', 'Tête de Minerve « 1 » (925)'), CYGNE, ccm(925)]],
    [950, [h('tete_minerve_1_950', 'Tête de Minerve « 1 » ancienne (950)'), CYGNE]],
    [958, [CYGNE, ccm(958)]],
    [999, [h('amphore_999', 'Amphore (999)'), CYGNE, ccm(999)]],
  ],
  Platine: [
    [850, [
      h('tete_chien_3', 'Tête de chien « 3 » (850)'),
      h('chien_decoupe', 'Tête de chien découpée (petite garantie)'),
      MASCARON,
      ccm(850),
    ]],
    [900, [h('tete_chien_2', 'Tête de chien « 2 » (900)'), MASCARON, ccm(900)]],
    [950, [
      h('tete_chien', 'Tête de chien « 1 » (950)'),
      h('chien_decoupe', 'Tête de chien découpée (950 avant 1994, petite garantie depuis)'),
      MASCARON,
      ccm(950),
    ]],
    [999, [h('oiseau_platine_999', 'Oiseau (999)'), MASCARON, ccm(999)]],
  ],
  Palladium: [
    [500, [ccm(500)]],
    [950, [ccm(950)]],
    [999, [ccm(999)]],
  ],
};

/**
 * Added for gold below 375 and silver below 800, where the tables hold no entry.
 */
export const LOW_TITLE_HALLMARK: Hallmark = h('poincon_et', 'ET (bas titre, sur autorisation)');

/**
 * Replaces all other specific marks when the purity text contains "lingot". The value '999_lingot'
 * stays distinct from the '999' that a maker's fineness mark would use.
 */
export const BAR_HALLMARKS: readonly Hallmark[] = [
  h('lingot_certifie', 'Lingot certifié LBMA'),
  h('poincon_fondeur', 'Poinçon fondeur'),
  h('999_lingot', '999 (millièmes)'),
];

export const MAKER_HALLMARKS: readonly Hallmark[] = [
  h('poincon_maitre', 'Poinçon de maître (losange, fabricant français)'),
  h('poincon_responsabilite', 'Poinçon de responsabilité (ovale, importateur)'),
  h('poincon_etranger', 'Poinçon étranger (autre pays)'),
];

/**
 * Closes each list of choices, so a line can be filled in even when its purity is unknown.
 */
export const GENERIC_HALLMARKS: readonly Hallmark[] = [
  h('sans_poincon', 'Sans poinçon'),
  h('illisible', 'Illisible'),
  h('autre', 'Autre'),
];

/** Values of an earlier hallmark list that stored lines may hold; never offered. */
export const LEGACY_HALLMARKS: readonly Hallmark[] = [
  h('tete_aigle', "Tête d'aigle (18k)"),
  h('hibou', "Hibou (or d'occasion)"),
  h('tete_cheval', 'Tête de cheval (750 ancien)'),
  h('tete_minerve', 'Tête de Minerve (Argent)'),
  h('cygne', "Cygne (argent d'occasion)"),
  h('rhinoceros', 'Rhinocéros (marque de remarque des chaînes)'),
  h('charançon', 'Charançon (or importé)'),
  h('sans_poincon', 'Sans poinçon'),
  h('illisible', 'Illisible'),
  h('autre', 'Autre'),
];

/** Mark and fineness combinations once offered; never offered now. */
export const RETIRED_HALLMARKS: readonly Hallmark[] = [
  h('hibou_14k', 'Hibou (saisi en 14k)'),
  h('hibou_9k', 'Hibou (saisi en 9k)'),
  h('hibou_22k', 'Hibou (saisi en 22k)'),
  h('hibou_900', 'Hibou (saisi en 900)'),
  h('hibou_24k', 'Hibou (saisi en 24k)'),
  h('cygne_14k', 'Cygne (saisi en or 14k)'),
  h('tete_cheval_22k', 'Tête de cheval (saisie en 22k)'),
  h('tete_cheval_900', 'Tête de cheval (saisie en 900)'),
  h('hibou_argent', 'Hibou (saisi en argent)'),
  h('hibou_argent_800', 'Hibou (saisi en argent 800)'),
  h('hibou_platine', 'Hibou (saisi en platine)'),
  h('poincon_maitre_argent', 'Poinçon de maître'),
  h('pt950', 'Pt950'),
];

/** Label of every known value; a later list replaces an earlier label. */
export const HALLMARK_LABELS: Readonly<Record<string, string>> = (() => {
  const labels: Record<string, string> = {};
  const lists: (readonly Hallmark[])[] = [];
  // The order matters where a value repeats: within platinum, 'chien_decoupe' is read at 850 and
  // again at 950, and the 950 label stays.
  for (const metal of ['Or', 'Argent', 'Platine', 'Palladium']) {
    for (const [, list] of HALLMARKS_BY_METAL[metal]) lists.push(list);
  }
  lists.push(BAR_HALLMARKS, MAKER_HALLMARKS, RETIRED_HALLMARKS, LEGACY_HALLMARKS, GENERIC_HALLMARKS);
  for (const list of lists) for (const mark of list) labels[mark.value] = mark.label;
  return labels;
})();

export interface HallmarkOptionsInput {
  metal?: string | null;
  /**
   * Matched by exact label and consulted before the built-in factors.
   */
  customPurities?: readonly CustomPurity[] | null;
  /**
   * The value the line already holds; it stays selectable even when the purity no longer offers
   * it.
   */
  current?: string | null;
}

/**
 * Reads a factor given as a number or as text with a comma or point, so '0,75' gives 0.75. Blank
 * text must be caught first because Number('') is 0, not NaN.
 */
function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value.trim().replace(',', '.'));
}

function makerFinenessMarks(metal: string, fineness: number): Hallmark[] {
  const marks = [h(String(fineness), `${fineness} (millièmes, marquage du fabricant)`)];
  if (metal === 'Or') {
    const k = Math.round((fineness * 24) / 1000);
    // The carat mark is added only when the whole carat lies within 3 millièmes. For 585, k is 14
    // and 14 carats is 583.3, so '14k' is added. For 900, k is 22 and 22 carats is 916.7, so it is
    // not.
    if (Math.abs((k * 1000) / 24 - fineness) < 3) marks.push(h(`${k}k`, `${k}K (carats, marquage du fabricant)`));
  } else if (metal === 'Platine') {
    marks.push(h(`pt${fineness}`, `Pt${fineness} (marquage du fabricant)`));
  } else if (metal === 'Palladium') {
    marks.push(h(`pd${fineness}`, `Pd${fineness} (marquage du fabricant)`));
  }
  return marks;
}

/**
 * Builds the marks that depend on the purity, from metal and factor. Bars return early; an unknown
 * metal or an unusable factor gives an empty list, which leaves the caller with the generic
 * choices only.
 */
function specificMarks(purity: string, input: HallmarkOptionsInput): Hallmark[] {
  if (purity.toLowerCase().includes('lingot')) return [...BAR_HALLMARKS];

  // Tolerates a missing list and empty entries. The first entry with the same label wins, and its
  // factor is then used even if it cannot be read, with no return to the built-in one.
  const custom = (Array.isArray(input.customPurities) ? input.customPurities : []).find((c) => c && c.label === purity);
  const factor = custom
    ? decimal(custom.factor)
    : Object.prototype.hasOwnProperty.call(PURITY_FACTORS, purity)
      ? PURITY_FACTORS[purity]
      : NaN;
  // The custom purity's own metal comes first, then the line's metal, then that of the built-in
  // option. Using || lets an empty string fall through to the next source.
  const metal = custom?.metal || input.metal || PURITY_OPTIONS.find((o) => o.label === purity)?.metal || '';
  // The own-key check keeps a metal text such as 'constructor' from returning an inherited
  // property instead of a table.
  const table = metal && Object.hasOwn(HALLMARKS_BY_METAL, metal) ? HALLMARKS_BY_METAL[metal] : undefined;
  if (!table || !Number.isFinite(factor) || factor === 0) return [];

  const computed = Math.floor(factor * 1000 + 0.5);
  // A gap of up to 2 millièmes still counts as the listed fineness. A factor of 0.9999 is rounded
  // to 1000 and matches 999. Listed finenesses of a metal are at least 8 apart, so no more than
  // one can match.
  const nearest = table.find(([fineness]) => Math.abs(fineness - computed) <= 2);
  // The listed fineness replaces the computed one from here on, so the maker's marks read '999'
  // rather than '1000', and gold computed at 374 counts as 375 and gets no low-title mark.
  const mark = nearest ? nearest[0] : computed;

  // Copied because marks are pushed below; pushing into the table's own array would make every
  // later call longer.
  const marks: Hallmark[] = nearest ? [...nearest[1]] : [];
  if ((metal === 'Or' && mark < 375) || (metal === 'Argent' && mark < 800)) marks.push(LOW_TITLE_HALLMARK);
  marks.push(...makerFinenessMarks(metal, mark), ...MAKER_HALLMARKS);
  return marks;
}

/** Hallmark choices of a line of the given purity. */
export function hallmarkOptions(purity: string | null | undefined, input: HallmarkOptionsInput = {}): Hallmark[] {
  // A missing purity is treated as empty text, which leads to the generic choices. The new array
  // can be extended without touching the shared lists.
  const choices = [...specificMarks(purity ?? '', input), ...GENERIC_HALLMARKS];
  const current = input.current;
  // Without this, a line holding an older value would open with no matching choice. It goes first,
  // worded by hallmarkLabel, and is skipped when already offered so it never appears twice.
  if (current && !choices.some((c) => c.value === current)) {
    choices.unshift(h(current, hallmarkLabel(current)));
  }
  return choices;
}

/** Text shown for a stored hallmark value. */
export function hallmarkLabel(value: string | null | undefined): string {
  if (!value) return '';
  // Known values come before the number patterns, so a listed mark keeps its own wording. The
  // own-key check rejects inherited names.
  if (Object.prototype.hasOwnProperty.call(HALLMARK_LABELS, value)) return HALLMARK_LABELS[value];
  // Bare maker's marks are not in the label map, so '750' and '18k' get their wording from these
  // two patterns. Here the label is shorter than the one offered in the choices, which also
  // mentions the maker.
  if (/^\d{3}$/.test(value)) return `${value} (millièmes)`;
  if (/^\d{1,2}[kK]$/.test(value)) return `${value.toUpperCase()} (carats)`;
  // Text that nothing recognises is shown as stored, so 'pt900' stays 'pt900'.
  return value;
}
