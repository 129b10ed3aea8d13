// The quick-entry layout without its screen: the client summary line, the steps
// and chips of the add-article wizard, and the summary of the entry.

import { BAR_MODELS, barListFor, coinListFor, customPurityLabel, effectivePurityLabel, getCoinList, NON_PRECIOUS_FAMILIES, sortFrench } from '../pricing/rules.ts';
import type { BarModel, Coin } from '../pricing/rules.ts';
import { foldSearchText } from '../ui/searchText.ts';
import { isBlankLine, numberOf, purityChoices, type PricingEnv, type TransactionLine } from './lines';
import { formatWeightAsRecorded } from '../core/format.ts';

type Rec = Record<string, any>;

export const DAY_MS = 86_400_000;

/** "aujourd'hui", "hier" or "il y a N j" after "dernière visite ", or "1re visite"; null when nothing is known. */
export function lastVisitText(lastVisit: Date | 'none' | null, now: Date = new Date()): string | null {
  if (lastVisit === 'none') return '1re visite';
  if (!(lastVisit instanceof Date) || Number.isNaN(lastVisit.getTime())) return null;
  const days = Math.floor((now.getTime() - lastVisit.getTime()) / DAY_MS);
  if (days <= 0) return "dernière visite aujourd'hui";
  if (days === 1) return 'dernière visite hier';
  return `dernière visite il y a ${days} j`;
}

export interface ClientSummaryInput {
  client: Rec;
  complete: boolean;
  frenchResident: boolean;
  exemptNonResident: boolean;
  country: string;
  lastVisit: Date | 'none' | null;
  now?: Date;
}

/** The pieces of the client summary line, in their order (the first is the file's state). */
export function clientSummaryParts(input: ClientSummaryInput): string[] {
  const { client } = input;
  const parts = [input.complete ? 'Fiche complète' : 'Fiche incomplète'];
  const number = String(client.numero_piece_identite ?? '').trim();
  if (number) parts.push(`${String(client.type_piece_identite || 'Pièce')} ${number}`);
  const town = String(client.ville ?? '').trim();
  if (town) parts.push(town);
  if (input.frenchResident) parts.push('Résident fiscal FR');
  if (input.exemptNonResident) parts.push(`Exonéré non-résident (${input.country})`);
  const visit = lastVisitText(input.lastVisit, input.now);
  if (visit) parts.push(visit);
  return parts;
}

// ---- Add-article wizard ----------------------------------------------------------------------

export type WizardStep = 'categorie' | 'metal' | 'titrage' | 'collection' | 'pieceMetal' | 'pieceTitrage' | 'pieceModel' | 'lingotMetal' | 'lingotModel';

export interface WizardState {
  step: WizardStep;
  categorie: string | null;
  metal: string | null;
  purete: string | null;
  query: string;
}

export const WIZARD_RESET: WizardState = { step: 'categorie', categorie: null, metal: null, purete: null, query: '' };
export const WIZARD_CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris'] as const;
export const PRECIOUS_METALS = ['Or', 'Argent', 'Platine', 'Palladium'] as const;
export const BLANK_LINE_CHIP = '+ Ligne vierge (autres catégories)';
export const MELT_CHIP = 'À la fonte (standard)';
export const COLLECTION_CHIP = 'Collection (revente en l\'état)';

export function wizardStepName(step: WizardStep): string {
  if (step === 'categorie') return 'Catégorie';
  if (step === 'metal' || step === 'pieceMetal' || step === 'lingotMetal') return 'Métal';
  if (step === 'titrage' || step === 'pieceTitrage') return 'Titrage';
  if (step === 'collection') return 'Destination';
  return 'Modèle';
}

/** The step a category chip leads to. */
export function chooseCategory(category: string): WizardState {
  const step: WizardStep = category === 'Pièces' ? 'pieceMetal' : category === 'Lingots' ? 'lingotMetal' : 'metal';
  return { ...WIZARD_RESET, step, categorie: category };
}

export function chooseMetal(w: WizardState, metal: string): WizardState {
  const step: WizardStep = w.step === 'pieceMetal' ? 'pieceTitrage' : w.step === 'lingotMetal' ? 'lingotModel' : 'titrage';
  return { ...w, step, metal, purete: null, query: '' };
}

/**
 * The step after a purity; a custody asks no destination (the object is the client's own, it goes back to them):
 * its line is then complete, and the wizard gives the updates to apply.
 */
export function choosePurity(w: WizardState, purity: string, type?: unknown): WizardState | { apply: Array<[string, unknown]> } {
  const next: WizardState = { ...w, step: w.step === 'pieceTitrage' ? 'pieceModel' : 'collection', purete: purity, query: '' };
  if (type === 'confie' && next.step === 'collection') return { apply: destinationUpdates(next, false) };
  return next;
}

/** Back from the metal chip: metal, purity and query cleared. */
export function backToMetal(w: WizardState): WizardState {
  const step: WizardStep = w.categorie === 'Pièces' ? 'pieceMetal' : w.categorie === 'Lingots' ? 'lingotMetal' : 'metal';
  return { ...w, step, metal: null, purete: null, query: '' };
}

/** Back from the purity chip: purity and query cleared. */
export function backToPurity(w: WizardState): WizardState {
  return { ...w, step: w.categorie === 'Pièces' ? 'pieceTitrage' : 'titrage', purete: null, query: '' };
}

/** The metals offered for a jewel or scrap: the precious ones, then the families, each only with purities to offer. */
export function wizardMetals(env: PricingEnv, category: string | null): string[] {
  const own = env.storePricing && Array.isArray(env.storePricing.familles_manuel) ? (env.storePricing.familles_manuel as Array<{ label: string }>) : [];
  const families = [...own.map((f) => f.label), ...NON_PRECIOUS_FAMILIES.map((f) => f.label).filter((l) => !own.some((f) => f.label === l))];
  return [...PRECIOUS_METALS, ...families].filter((m) => purityChoices(env, m, category).length > 0);
}

export function wizardPurities(env: PricingEnv, metal: string | null, category: string | null): Array<{ value: string; label: string }> {
  return purityChoices(env, metal, category).map((o) => ({ value: o.label, label: customPurityLabel(o) }));
}

function distinct(values: Array<string | undefined | null>): string[] {
  const out: string[] = [];
  for (const v of values) if (v && !out.includes(v)) out.push(v);
  return out;
}

export function coinMetals(): string[] {
  return distinct(getCoinList().map((c) => c.type_metal));
}

export function coinPurities(metal: string | null): string[] {
  return distinct(getCoinList().filter((c) => c.type_metal === metal).map((c) => c.purete));
}

/** The coin models of a step: of the metal and purity, or with a query of all the metal's coins whose label or an alias holds it. */
export function coinModels(metal: string | null, purity: string | null, query: string): Coin[] {
  const q = foldSearchText(query.trim());
  const list = q ? coinListFor(metal).filter((c) => foldSearchText(c.label).includes(q) || (c.alias ?? []).some((a) => foldSearchText(a).includes(q))) : coinListFor(metal, purity);
  return sortFrench(list);
}

export function barMetals(): string[] {
  return distinct(BAR_MODELS.map((b) => b.type_metal));
}

export function barModels(metal: string | null): BarModel[] {
  return sortFrench(barListFor(metal));
}

/** "6,45 g" after a coin's label; the bar's weight is shown as stored. */
export function coinChipText(c: Coin): string {
  return c.poids > 0 ? `${c.label} ${formatWeightAsRecorded(c.poids)}` : c.label;
}

export function barChipText(b: BarModel): string {
  return b.poids > 0 ? `${b.label} ${formatWeightAsRecorded(b.poids)}` : b.label;
}

/** The field updates of a coin chip, in their order. */
export function coinUpdates(env: PricingEnv, w: WizardState, coin: Coin): Array<[string, unknown]> {
  const metal = coin.type_metal || w.metal || 'Or';
  const out: Array<[string, unknown]> = [
    ['categorie', w.categorie || 'Pièces'],
    ['type_metal', metal],
    ['type_piece', coin.label],
  ];
  if (coin.purete) out.push(['purete', effectivePurityLabel(coin.purete, metal, env.customPurities)]);
  return out;
}

export function barUpdates(w: WizardState, bar: BarModel): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [
    ['categorie', w.categorie || 'Lingots'],
    ['type_metal', bar.type_metal || w.metal || 'Or'],
    ['type_lingot', bar.label],
  ];
  if (bar.poids > 0) out.push(['poids_grammes', bar.poids]);
  if (bar.purete) out.push(['purete', bar.purete]);
  return out;
}

export function destinationUpdates(w: WizardState, collection: boolean): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [
    ['categorie', w.categorie],
    ['type_metal', w.metal],
    ['purete', w.purete],
  ];
  if (collection) out.push(['is_collection_item', true]);
  return out;
}

/** Light tints of the store's colour, when it is written "#" and six hexadecimal digits. */
export function brandTints(color: unknown): { panel: string; chip: string; border: string } | null {
  if (typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)) return null;
  return { panel: `${color}0f`, chip: `${color}1f`, border: `${color}59` };
}

// ---- Summary ------------------------------------------------------------------------------------

/** The lines the quick layout counts: every line but blank ones it did not add. */
export function countedLines(lines: readonly TransactionLine[], quickLayout: boolean): number {
  return lines.filter((l) => !(quickLayout && isBlankLine(l) && !l._quickAdded)).length;
}

export function totalWeight(lines: readonly TransactionLine[]): number {
  return lines.reduce((s, l) => s + numberOf(l.poids_grammes), 0);
}

/** "Net à verser" for a purchase (unless bought with deductible VAT), else "Total TTC". */
export function summaryTotalLabel(type: unknown, regime: unknown): string {
  return type === 'achat' && regime !== 'tva_deductible' ? 'Net à verser' : 'Total TTC';
}
