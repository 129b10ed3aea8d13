// Withdrawal right of bought objects: which objects carry the 48-hour right,
// the wording of the period, and which lines a recorded withdrawal returned.

import { estPieceAncienne } from '../clients/rules.ts';
import { fieldWithTwin } from './money';
import { isSupplyLine } from './lines';

type Rec = Record<string, unknown>;

export const NO_PRECIOUS_METAL = 'sans_metal_precieux';
export type RetractionExclusion = typeof NO_PRECIOUS_METAL | 'or_investissement';

export const RETRACTION_PERIOD_TEXT =
  '48 heures après la signature, prorogée au premier jour ouvrable suivant, à la même heure, si elle tombe un samedi, un dimanche, un jour férié ou chômé';

function isGold(metal: unknown): boolean {
  return metal === 'Or' || metal === 'Gold';
}

function isDeclaredGold(o: Rec): boolean {
  return (
    !estPieceAncienne(o) &&
    fieldWithTwin(o, 'is_or_investissement', 'isOrInvestissement') === true &&
    isGold(fieldWithTwin(o, 'type_metal', 'typeMetal'))
  );
}

/** Why a bought object is outside the withdrawal right, or null when it carries it. */
export function retractionExclusion(object: unknown): RetractionExclusion | null {
  const o = (object && typeof object === 'object' ? object : {}) as Rec;
  if (isSupplyLine(o)) return NO_PRECIOUS_METAL;
  if (isDeclaredGold(o)) return 'or_investissement';
  const metal = fieldWithTwin(o, 'type_metal', 'typeMetal');
  if (metal === 'Étain' || (metal === 'Bijoux-Montres-Pierres' && o.matiere === NO_PRECIOUS_METAL)) return NO_PRECIOUS_METAL;
  return null;
}

export function isRetractableArticle(object: unknown): boolean {
  return retractionExclusion(object) === null;
}

/** One flag per line of the purchase: true for a line returned to the seller. */
export function retractedArticleFlags(purchase: unknown): boolean[] {
  const p = (purchase && typeof purchase === 'object' ? purchase : {}) as Rec;
  const lines = Array.isArray(p.articles) ? (p.articles as unknown[]) : [];
  const positions = fieldWithTwin(p, 'retractation_articles_rendus', 'retractationArticlesRendus');
  if (Array.isArray(positions)) {
    const set = new Set(positions.map((x) => Number(x)).filter((n) => Number.isInteger(n)));
    return lines.map((_, i) => set.has(i));
  }
  return lines.map((line) => {
    const o = (line && typeof line === 'object' ? line : {}) as Rec;
    if (isDeclaredGold(o)) return false;
    const metal = fieldWithTwin(o, 'type_metal', 'typeMetal');
    return metal !== 'Étain' && metal !== 'Bijoux-Montres-Pierres';
  });
}
