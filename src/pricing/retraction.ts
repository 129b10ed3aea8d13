// Withdrawal right of bought objects: which objects carry the 48-hour right,
// the wording of the period, and which lines a recorded withdrawal returned.

import { estPieceAncienne } from './antiqueCoins.ts';
import { fieldWithTwin, roundCents } from './money';
import { isSupplyLine } from './recordKinds.ts';
import { distributeTaxOverLines } from './purchaseTax';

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

// ---- The one statement of a purchase's withdrawal right ------------------------------------------------------
// The contract on screen, the archived PDF with its form, the contract dialog's withdrawal tab, the form the seller
// signs on the tablet and the withdrawal dialog all read this, so that they name the same objects, the same sum
// and the same law.

/** The law of a purchase of precious metals from a consumer, as the documents cite it. */
export const WITHDRAWAL_LAW = 'Articles L. 224-96 à L. 224-100 du Code de la consommation';
/** The standard form the seller may use, as the documents cite it. */
export const WITHDRAWAL_FORM_LAW = 'modèle de formulaire de l’article R. 224-5 du Code de la consommation';

export interface WithdrawalRight {
  /** The seller, a consumer, may withdraw from this purchase within 48 hours. */
  applies: boolean;
  /** The seller is a professional (or the service recorded the purchase without a withdrawal period). */
  professionalSeller: boolean;
  /** Positions of the lines that carry the right, in order. */
  returned: number[];
  /** Positions of the lines outside it, in order. */
  kept: number[];
  /** Some line stays with the shop whatever happens. */
  partial: boolean;
  /** What the seller received at the purchase. */
  amountReceived: number;
  /** What the seller pays back to take back the returned lines: their prices less their share of the purchase tax
   * (the whole sum received when every line carries the right). */
  amountToRepay: number;
}

export interface WithdrawalRightOptions {
  /** A quote carries no withdrawal. */
  quote?: boolean;
  /** The caller already knows the seller is a professional. */
  professional?: boolean;
}

function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const isFilled = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * What the seller pays back to take back the lines at these positions: the whole sum received when they are all the
 * lines, else their prices less each line's share of the purchase tax.
 */
export function withdrawalRepayment(purchase: unknown, positions: readonly number[]): number {
  const p = (purchase && typeof purchase === 'object' ? purchase : {}) as Rec;
  const lines = Array.isArray(p.articles) ? (p.articles as unknown[]) : [];
  if (positions.length === lines.length) return roundCents(numberOr0(p.montant_total_ttc ?? p.montant_total));
  const shares = distributeTaxOverLines(lines, numberOr0(p.taxe_montant));
  return roundCents(positions.reduce((s, i) => s + numberOr0((lines[i] as Rec)?.prix_total) - (shares[i] ?? 0), 0));
}

/** Whether and on what the seller of a purchase may withdraw, and the sum a withdrawal costs them back. */
export function withdrawalRight(purchase: unknown, options: WithdrawalRightOptions = {}): WithdrawalRight {
  const p = (purchase && typeof purchase === 'object' ? purchase : {}) as Rec;
  const lines = Array.isArray(p.articles) ? (p.articles as unknown[]) : [];
  const returned: number[] = [];
  const kept: number[] = [];
  lines.forEach((l, i) => (isRetractableArticle(l) ? returned : kept).push(i));
  const purchaseSide = p.type_transaction === 'achat' || p.type_operation === 'achat';
  const saved = isFilled(p.id) || isFilled(p.created_date);
  // A saved online purchase that the service gave no period was recorded as bought from a professional.
  const refusedByService = purchaseSide && !options.quote && returned.length > 0 && saved && !isFilled(p.date_fin_retractation) && !p._offline;
  const client = (p.client && typeof p.client === 'object' ? p.client : {}) as Rec;
  const professionalSeller =
    options.professional === true ||
    client.type_client === 'professionnel' ||
    client.typeClient === 'professionnel' ||
    p.client_type_client === 'professionnel' ||
    refusedByService;
  const applies = purchaseSide && !options.quote && returned.length > 0 && !professionalSeller;
  const amountReceived = roundCents(numberOr0(p.montant_total_ttc ?? p.montant_total));
  const amountToRepay = withdrawalRepayment(p, returned);
  return { applies, professionalSeller, returned, kept, partial: kept.length > 0, amountReceived, amountToRepay };
}

/** The lines outside the withdrawal right, named by reason, for the sentence that excludes them. */
export function retractionExclusionsText(lines: unknown): string {
  let gold = 0;
  let other = 0;
  for (const l of Array.isArray(lines) ? lines : []) {
    if (retractionExclusion(l) === 'or_investissement') gold += 1;
    else other += 1;
  }
  const objects = (n: number) => (n === 1 ? 'un objet' : `${n} objets`);
  const parts: string[] = [];
  if (gold > 0) {
    parts.push(
      `${objects(gold)} d'or d'investissement, exclu${gold > 1 ? 's' : ''} du droit de rétractation (art. L. 224-99 du code de la consommation, ` +
        "renvoyant à l'art. 298 sexdecies A du code général des impôts)",
    );
  }
  if (other > 0) {
    parts.push(`${objects(other)} ne contenant aucun métal précieux, hors du champ du droit de rétractation (art. L. 224-97 du code de la consommation)`);
  }
  return parts.join(' et ');
}
