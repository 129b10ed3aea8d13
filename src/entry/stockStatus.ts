// Why a stock article can or cannot be sold now, and what the stock picker says of a scanned code.
// Pure, for the page and for the stand-in alike.

import { STOCK_STATUS_REASONS } from '../stock/rules.ts';

type Rec = Record<string, any>;

/** The phrase said of an article that cannot be sold, by its status (the stock's table). */
export { STOCK_STATUS_REASONS };

export const SCAN_NOTHING = "Aucun article de ce magasin ne porte ce code. Vérifiez l'étiquette, ou que la pièce n'appartient pas à une autre agence.";
export const SCAN_FAILED = 'Recherche impossible pour le moment. Utilisez la recherche par description.';
export const DEPOSIT_NOT_IN_QUOTE = 'Un objet en dépôt-vente se vend par une vente enregistrée directement, pas par un devis.';
export const PIECE_ALREADY_IN_SALE = 'Cette pièce est déjà dans la vente.';

/** Statuses an article can be sold from at once; one held for the withdrawal period once that period is over. */
const SELLABLE_STATUSES = new Set(['en_stock', 'en_depot_vente']);

/** The test the service applies to "vendable": in stock, in deposit sale, or out of its withdrawal period. */
export function isSellableNow(article: Rec | null | undefined, now: Date = new Date()): boolean {
  if (!article) return false;
  if (SELLABLE_STATUSES.has(String(article.statut))) return true;
  if (article.statut !== 'en_attente_48h') return false;
  const end = typeof article.date_fin_retractation === 'string' ? Date.parse(article.date_fin_retractation) : Number.NaN;
  return Number.isFinite(end) && end <= now.getTime();
}

/** "dd/MM/yyyy HH:mm" in the workstation's time. */
function shortDateTime(value: unknown): string {
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Why the first article of a scan lookup cannot be sold. */
export function unsellableMessage(article: Rec): string {
  const status = String(article.statut ?? '');
  const reason = (Object.hasOwn(STOCK_STATUS_REASONS, status) ? STOCK_STATUS_REASONS[status] : undefined) ?? `est au statut « ${status} »`;
  let text = `${String(article.description || 'Cet article')} ${reason}, il n'est pas disponible à la vente.`;
  if (status === 'en_attente_48h' && article.date_fin_retractation) {
    const when = shortDateTime(article.date_fin_retractation);
    if (when) text += ` Vendable à partir du ${when}.`;
  }
  return text;
}

export type ScanOutcome = { kind: 'choose'; article: Rec } | { kind: 'message'; tone: 'warning' | 'info'; text: string };

/**
 * What a scan lookup's answer gives: nothing found, the first article chosen when it can be sold now (it may lie
 * beyond the articles loaded in the picker), or the reason it cannot.
 */
export function scanOutcome(answer: unknown, now: Date = new Date()): ScanOutcome {
  const list = Array.isArray(answer) ? (answer as Rec[]) : [];
  const first = list[0];
  if (!first) return { kind: 'message', tone: 'warning', text: SCAN_NOTHING };
  if (isSellableNow(first, now)) return { kind: 'choose', article: first };
  return { kind: 'message', tone: 'warning', text: unsellableMessage(first) };
}

