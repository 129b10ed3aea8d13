// The stock article's statuses: their labels on each screen, the sets the screens share,
// and the 48-hour withdrawal period of purchased objects.

import { readDate } from '../pricing/rules.ts';
import { isSupplyLine } from '../pricing/rules.ts';

export { CONSIGNED_STATUSES } from '../pricing/rules.ts';
import { CONSIGNED_STATUSES as CONSIGNED } from '../pricing/rules.ts';
import { IN_STORE_STATUS_VALUES } from './inStore.ts';

type Rec = Record<string, unknown>;

export type ArticleStatus =
  | 'en_stock'
  | 'en_attente_48h'
  | 'reserve'
  | 'vendu'
  | 'en_fonte'
  | 'en_confie'
  | 'en_depot_vente'
  | 'en_transit'
  | 'transfert_reserve'
  | 'recolte_isolee'
  | 'restitue'
  | 'annule'
  | 'converti_achat';

/** Labels of the Stock page's table (an article in its withdrawal period shows its countdown instead). */
export const STOCK_TABLE_STATUS_LABELS: Readonly<Record<string, string>> = {
  en_stock: 'Disponible',
  reserve: 'Réservé',
  vendu: 'Vendu',
  en_fonte: 'En fonte',
  en_confie: 'En confié',
  en_depot_vente: 'En dépôt-vente',
  en_transit: 'En transit',
  transfert_reserve: 'Réservé (transfert)',
  recolte_isolee: 'Isolé (récolte)',
  restitue: 'Restitué (rétractation)',
  annule: 'Annulé (erreur de saisie)',
  converti_achat: 'Confié converti en achat',
};

/** Labels of the article card. */
export const ARTICLE_STATUSES: Readonly<Record<string, string>> = {
  en_stock: 'En stock',
  vendu: 'Vendu',
  en_fonte: 'En fonte',
  reserve: 'Réservé',
  en_confie: 'En confié',
  en_depot_vente: 'En dépôt-vente',
  en_transit: 'En transit',
  transfert_reserve: 'Réservé (transfert)',
  annule: 'Annulé (erreur de saisie)',
  converti_achat: 'Confié converti en achat',
  restitue: 'Restitué',
  en_attente_48h: 'Délai de rétractation',
  recolte_isolee: 'Isolé (récolte)',
};


/** The statuses that "in stock" counts: the store's articles for sale, or held for their withdrawal period. */
export const IN_STOCK_STATUSES: readonly string[] = ['en_stock', 'en_attente_48h'];

/**
 * What the stock and the inventory count of a store's articles, from this one rule: "in stock" (the stock page's
 * total), the store's other articles still in the shop (reserved, set apart for the harvest, awaiting a
 * transfer), and the objects that clients left there (custody, deposit sale). The inventory expects them all.
 */
export interface ArticleCounts {
  enStock: number;
  autresAuMagasin: number;
  confies: number;
  attendus: number;
}

export function articleCounts(articles: readonly unknown[]): ArticleCounts {
  const c = { enStock: 0, autresAuMagasin: 0, confies: 0, attendus: 0 };
  for (const a of articles) {
    const statut = String(rec(a).statut ?? '');
    if (IN_STOCK_STATUSES.includes(statut)) c.enStock++;
    else if (IN_STORE_STATUS_VALUES.includes(statut)) c.autresAuMagasin++;
    else if ((CONSIGNED as readonly string[]).includes(statut)) c.confies++;
    else continue;
    c.attendus++;
  }
  return c;
}

/** Why a scanned article cannot be sold: "L'article … <reason>". `en_stock` and `en_depot_vente` are sellable. */
export const STOCK_STATUS_REASONS: Readonly<Record<string, string>> = {
  en_attente_48h: 'est encore dans le délai de rétractation de 48 h',
  reserve: 'est réservé',
  vendu: 'a déjà été vendu',
  en_fonte: 'est parti en fonte',
  en_confie: 'est en confié',
  en_transit: 'est en transit vers une autre agence',
  transfert_reserve: 'est réservé par un transfert',
  recolte_isolee: 'est isolé dans un lot de récolte',
  restitue: 'a été restitué au client',
  annule: 'a été annulé (erreur de saisie)',
  converti_achat: "appartient à un confié converti en achat (la pièce est en stock au titre de l'achat)",
};

/** Why an object of a purchase cannot be given back by a withdrawal. */
export const UNRETURNABLE_REASONS: Readonly<Record<string, string>> = {
  vendu: 'déjà vendu',
  en_fonte: 'parti à la fonte',
  en_confie: 'en confié (détenu par le magasin pour son déposant)',
  recolte_isolee: 'intégré à une récolte',
  restitue: 'déjà restitué',
  annule: 'annulé (erreur de saisie)',
  converti_achat: 'confié converti en achat',
  transfere: 'transféré vers une autre agence',
};

/** Latent margin of the dashboard. */
export const LATENT_MARGIN_STATUSES: readonly string[] = [
  'en_stock', 'en_attente_48h', 'reserve', 'transfert_reserve', 'en_transit', 'recolte_isolee', 'en_fonte',
];

/** Never listed, counted or offered in the Stock page's filters. */
export const HIDDEN_ON_STOCK_PAGE: readonly string[] = ['restitue', 'annule', 'converti_achat'];

/** Their row checkbox is disabled on the Stock page. */
export const NOT_SELECTABLE_STATUSES: readonly string[] = ['vendu', 'en_fonte', 'restitue', 'en_confie', 'en_depot_vente'];

/** The card offers no seal change for these. */
export const NO_SEAL_CHANGE_STATUSES: readonly string[] = ['en_confie', 'en_depot_vente', 'vendu', 'restitue', 'annule', 'converti_achat'];

/** The label of a status in one of the label sets; the raw value when the set has none. */
export function statusLabel(labels: Readonly<Record<string, string>>, statut: unknown): string {
  const s = typeof statut === 'string' ? statut : '';
  return Object.prototype.hasOwnProperty.call(labels, s) ? labels[s] : s;
}

function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

/** The end of the withdrawal period, when it is set and readable. */
export function withdrawalEndOf(article: unknown): Date | null {
  return readDate(rec(article).date_fin_retractation);
}

/**
 * In its withdrawal period: not a supply, `en_stock` or `en_attente_48h`, and an end later than now
 * (an end equal to now is over).
 */
export function isInWithdrawalPeriod(article: unknown, now: Date = new Date()): boolean {
  const a = rec(article);
  if (isSupplyLine(a)) return false;
  if (a.statut !== 'en_stock' && a.statut !== 'en_attente_48h') return false;
  const end = withdrawalEndOf(a);
  return end !== null && end.getTime() > now.getTime();
}

export interface WithdrawalCountdown {
  end: Date;
  /** Whole hours left, rounded up: "1h rest." until the very end, never "0h rest." while the period runs. */
  hoursLeft: number;
}

export function withdrawalCountdown(article: unknown, now: Date = new Date()): WithdrawalCountdown | null {
  if (!isInWithdrawalPeriod(article, now)) return null;
  const end = withdrawalEndOf(article)!;
  return { end, hoursLeft: Math.ceil((end.getTime() - now.getTime()) / 3_600_000) };
}

/** An `en_attente_48h` article whose end has passed: the Stock page puts it back `en_stock`. */
export function isExpiredHold(article: unknown, now: Date = new Date()): boolean {
  const a = rec(article);
  if (a.statut !== 'en_attente_48h') return false;
  const end = withdrawalEndOf(a);
  return end !== null && end.getTime() <= now.getTime();
}

/** `stock_preexistant` may be stored as the text "true". */
export function isPreexistingStock(article: unknown): boolean {
  const v = rec(article).stock_preexistant;
  return v === true || v === 'true';
}

/** A missing, zero or unreadable quantity counts as 1. */
export function articleQuantity(article: unknown): number {
  const n = Number(rec(article).quantite);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * Investment gold as the smelter bills it apart: gold (`type_metal` "Or") that is marked as investment gold or
 * is a coin or a bar. A silver coin or bar is not investment gold.
 */
export function isStockInvestmentGold(article: unknown): boolean {
  const a = rec(article);
  if (a.type_metal !== 'Or') return false;
  return a.is_or_investissement === true || a.categorie === 'Pièces' || a.categorie === 'Lingots';
}

export { STOCK_CARD_GEM_TREATMENT_LABELS } from '../pricing/rules.ts';
