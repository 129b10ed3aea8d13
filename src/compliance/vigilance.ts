// The behaviour indicators that staff tick on an observation, in their fixed order.

export interface VigilanceIndicator {
  id: string;
  label: string;
}

export const VIGILANCE_INDICATORS: readonly VigilanceIndicator[] = [
  { id: 'nerveux', label: 'Le client semblait nerveux ou presse' },
  { id: 'refus_questions', label: 'Le client a refusé de répondre à certaines questions' },
  { id: 'meconnaissance', label: "Le client ne connaissait pas bien les objets qu'il vendait" },
  { id: 'tiers', label: "Le client a mentionné agir pour quelqu'un d'autre" },
  { id: 'fractionner', label: 'Le client a proposé de fractionner la transaction' },
  { id: 'montant_inhabituel', label: 'Le montant ou la fréquence vous semble inhabituel' },
  { id: 'origine_douteuse', label: "L'origine des objets vous semble douteuse" },
  { id: 'multi_identite', label: "Le client a présenté plusieurs pièces d'identité" },
  { id: 'autre', label: 'Autre observation' },
];

export const VIGILANCE_INDICATOR_IDS: readonly string[] = VIGILANCE_INDICATORS.map((i) => i.id);

export const VIGILANCE_INDICATOR_LABELS: Readonly<Record<string, string>> = Object.fromEntries(VIGILANCE_INDICATORS.map((i) => [i.id, i.label]));

/** The label of an indicator id, or the id itself when it has none. */
export function vigilanceIndicatorLabel(id: string): string {
  return Object.prototype.hasOwnProperty.call(VIGILANCE_INDICATOR_LABELS, id) ? VIGILANCE_INDICATOR_LABELS[id] : id;
}

/** Ticks an id (appended: the order of ticking) or unticks it. */
export function toggleIndicator(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

/** The comment the observation dialog sends: the declared origin line, then the free comment (not for "Rien à signaler"). */
export function composeObservationComment(origin: string, comment: string, nothingToReport: boolean): string {
  const lines: string[] = [];
  if (origin.trim()) lines.push(`Origine déclarée des objets : ${origin.trim()}`);
  if (!nothingToReport && comment.trim()) lines.push(comment.trim());
  return lines.join('\n');
}
