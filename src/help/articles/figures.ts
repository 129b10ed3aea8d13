// The figures the help articles state, each in its one written form (a no-break space inside numbers and before
// units), with the pattern that finds any other way of writing it. A wrong figure in the help becomes a wrong
// contract: the articles' test reads this table.

const NB = '\u00a0';
const SP = '[\\s\\u00a0\\u202f]*';

export interface HelpFigure {
  /** What the figure is. */
  rule: string;
  /** Its one form in the articles. */
  text: string;
  /** Finds the figure however it is written. */
  pattern: RegExp;
}

const figure = (rule: string, text: string, pattern: string): HelpFigure => ({ rule, text, pattern: new RegExp(pattern, 'g') });

export const HELP_FIGURES: readonly HelpFigure[] = [
  figure('Délai de rétractation du vendeur', `48${NB}heures`, `(?<![\\d,])48${SP}heures`),
  figure('TFMP sur l’or d’investissement', `11,5${NB}%`, `(?<![\\d,])11[,.]5${SP}%`),
  figure('Taxe forfaitaire sur les bijoux', `6,5${NB}%`, `(?<![\\d,])6[,.]5${SP}%`),
  figure('Seuil de la taxe sur les bijoux', `5${NB}000${NB}€`, `(?<![\\d,])5${SP}000${SP}€`),
  figure('TPV sur la plus-value', `36,2${NB}%`, `(?<![\\d,])36[,.]2${SP}%`),
  figure('Espèces d’un résident à la vente', `1${NB}000${NB}€`, `(?<![\\d,])1${SP}000${SP}€`),
  figure('Espèces d’un non-résident à la vente', `15${NB}000${NB}€`, `(?<![\\d,])15${SP}000${SP}€`),
  figure('Seuil de vigilance', `10${NB}000${NB}€`, `(?<![\\d,])10${SP}000${SP}€`),
  figure('Exonération de la TPV', `22${NB}ans`, `(?<![\\d,])22${SP}ans`),
  figure('Titre de l’or à l’autoliquidation', `325${NB}‰`, `(?<![\\d,])325${SP}(?:‰|millièmes)`),
  figure('Prime qui fait d’une pièce d’or un objet de collection', `80${NB}%`, `(?<![\\d,])80${SP}%`),
  figure('Abattement annuel de la TPV', `5${NB}% par an`, `(?<![\\d,])5${SP}%${SP}par an`),
];
