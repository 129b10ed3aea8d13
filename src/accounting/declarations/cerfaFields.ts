// Field names of the two tax forms' templates, as the official AcroForms name them. Pure.

/** The five fields of detail line i (0 to 20) of the 2091-SD. */
export function cerfa2091LineFields(i: number): { date: string; nature: string; montant: string; metaux: string; bijoux: string } {
  return { date: `b${8 + i}`, nature: `b${31 + i}`, montant: `b${54 + i}`, metaux: `b${77 + i}`, bijoux: `b${100 + i}` };
}

export const CERFA_2091_LINES = 21;

/** Baselines, in PDF points from the bottom, of the detail lines of the 2091-SD's second page. */
export const CERFA_2091_ROW_Y: readonly number[] = [
  735.5, 715.2, 695.9, 675.6, 655.3, 636, 615.7, 596.4, 577.1, 556.8, 536.5, 516.3, 498, 477.7, 457.4, 438.1, 417.8, 397.5, 378.2, 357.9, 338.6,
];

const range = (from: number, to: number, prefix: string) => Array.from({ length: to - from + 1 }, (_, k) => `${prefix}${from + k}`);

export const CERFA_2091_TEXT_FIELDS: readonly string[] = [
  'a1', 'a2', 'a3', 'a3b', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', 'a12', 'a12b', 'a16', 'a17', 'a18', 'a19', 'a20',
  ...range(8, 127, 'b'),
];
export const CERFA_2091_CHECKBOXES: readonly string[] = range(1, 5, 'cac');

export const CERFA_2092_TEXT_FIELDS: readonly string[] = [
  'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a6b', 'a10', ...range(16, 29, 'a'),
  'b1', 'b4', 'b5', ...range(8, 17, 'b'), ...range(20, 25, 'b'),
];
export const CERFA_2092_CHECKBOXES: readonly string[] = range(1, 8, 'cac');

/**
 * What the first page of each shipped template says: it is a filling model, not the official form, whose figures
 * are carried to the official CERFA to file it.
 */
export const cerfaTemplateNotice = (form: string): string =>
  `Modèle de remplissage, pas le formulaire officiel : reportez ces montants sur le formulaire officiel ${form} (cerfa) pour le déposer.`;
