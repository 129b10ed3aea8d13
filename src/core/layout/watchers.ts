/*
 * Decisions behind the badge toasts, the shop-window silence card and the rate-move card, kept
 * apart from polling and drawing. The clock, the dismissed ids and the server's answers come in as
 * arguments. For rates, pickRateMove filters a list through isRateMove, and rateMoveRises tells
 * the direction of the one picked. A missing or unreadable ping gives null, and an answer that is
 * not a list gives null or an empty list instead of throwing.
 */
import type { AppNotification } from './notices.ts';
import type { Store, User } from '../types.ts';
import { isAccountant } from '../rights.ts';

/**
 * 6 minutes; a silence must be longer than this to be reported.
 */
export const LIVE_RATES_MIN_SILENCE_MS = 360_000;
/**
 * 12 hours; from this length on, the card is hidden again.
 */
export const LIVE_RATES_MAX_SILENCE_MS = 43_200_000;
/**
 * 30 minutes, the age at which a rate move stops being shown.
 */
export const RATE_MOVE_WINDOW_MS = 1_800_000;
export const DISMISSED_RATE_ALERTS_KEY = 'rate_alert_dismissed';

/**
 * Whether the badge toasts poll: while the store's gamification is on, for its staff. The
 * accountant's account does not read badges (the back-end service refuses it), so it never asks.
 */
export function badgeToastsRun(store: Partial<Store> | null | undefined, user: Pick<User, 'role'> | null | undefined): boolean {
  return store?.gamification_config?.enabled === true && !!user && !isAccountant(user);
}

/** Minutes of silence of the shop-window screen to report, or null when the card stays hidden. */
export function liveRatesSilenceMinutes(lastPing: unknown, now: number): number | null {
  if (!lastPing) return null;
  const t = new Date(String(lastPing)).getTime();
  if (!Number.isFinite(t)) return null;
  const silence = now - t;
  // A ping dated in the future gives a negative silence and so null. The value returned lies
  // between 6 and 720.
  if (silence > LIVE_RATES_MIN_SILENCE_MS && silence < LIVE_RATES_MAX_SILENCE_MS) return Math.round(silence / 60_000);
  return null;
}

export interface BadgeRecord {
  id: string;
  type: string;
  emoji?: string;
  name?: string;
  description?: string;
  [key: string]: unknown;
}

/** Texts of the badge types. */
export const BADGE_CATALOGUE: Record<string, { emoji: string; name: string; description: string }> = {
  premier_du_jour: { emoji: '🌅', name: 'Premier du jour', description: 'Première transaction du groupe ce matin' },
  serie_5: { emoji: '🔥', name: 'Série de 5', description: '5 transactions réalisées dans la journée' },
  meilleur_vendeur: { emoji: '🏆', name: 'Meilleur vendeur', description: 'N°1 du classement ce mois-ci' },
  regulier: { emoji: '📅', name: 'Régulier', description: 'Au moins 1 transaction chaque jour ouvré de la semaine' },
  gros_poisson: { emoji: '🐋', name: 'Gros poisson', description: 'Transaction au-dessus du seuil configuré' },
  club_10k: { emoji: '💎', name: '10K Club', description: "Chiffre d'affaires mensuel au-dessus du seuil" },
  fidelisateur: { emoji: '🤝', name: 'Fidélisateur', description: 'Le même client est revenu 3 fois ce mois-ci' },
  nouveau_reseau: { emoji: '🌟', name: 'Nouveau réseau', description: '5 nouveaux clients ce mois-ci' },
  devis_converti: { emoji: '🎯', name: 'Devis converti', description: '3 devis convertis en transaction ce mois-ci' },
  bouclier_conformite: { emoji: '🛡\uFE0F', name: 'Bouclier conformité', description: 'Aucune alerte de conformité ce mois-ci' },
  zero_alerte: { emoji: '✅', name: 'Zéro alerte', description: 'Aucune alerte ouverte' },
};

/**
 * The badge's own texts win, then the catalogue's, then a fallback: an unknown type 'inconnu'
 * without texts gets 🏅 and the name 'inconnu'. An empty string counts as missing because of ||.
 */
export function withBadgeDefaults(badge: BadgeRecord): BadgeRecord & { emoji: string; name: string } {
  // The own-property test keeps a type such as 'constructor' from picking up a member inherited
  // from Object.prototype.
  const known = Object.prototype.hasOwnProperty.call(BADGE_CATALOGUE, badge.type) ? BADGE_CATALOGUE[badge.type] : undefined;
  const description = badge.description || known?.description;
  const out = { ...badge, emoji: badge.emoji || known?.emoji || '🏅', name: badge.name || known?.name || badge.type };
  if (description) return { ...out, description };
  // The spread may have copied an empty description, so the key is removed. out is a copy, and the
  // caller's badge stays unchanged.
  delete (out as { description?: string }).description;
  return out;
}

/** Ids of the badges of an answer (nothing when it is not a list). */
export function badgeIds(answer: unknown): string[] {
  // Only null and undefined ids are dropped; a numeric id 0 is kept as '0'.
  return Array.isArray(answer) ? answer.filter((b) => b && b.id != null).map((b) => String(b.id)) : [];
}

export function isRateMove(n: AppNotification): boolean {
  const title = typeof n.title === 'string' ? n.title : '';
  // The match is case-sensitive and needs the percent sign: 'Or en hausse de 3 %' passes, 'Hausse
  // de 3 %' and 'Or en hausse' do not.
  return (title.includes('hausse') || title.includes('baisse')) && title.includes('%');
}

/** The rate move to show: the first recent, not dismissed, in the server's order. */
export function pickRateMove(list: unknown, dismissed: Set<string>, now: number): AppNotification | null {
  if (!Array.isArray(list)) return null;
  for (const n of list as AppNotification[]) {
    // Ids are compared as strings, so a numeric id 7 matches a dismissed '7'.
    if (!n || n.id == null || !isRateMove(n) || dismissed.has(String(n.id))) continue;
    const created = new Date(String(n.created_at ?? '')).getTime();
    // A missing created_at becomes an empty string, which parses to NaN, and the entry is skipped.
    // One exactly 30 minutes old is skipped too.
    if (!Number.isFinite(created) || created <= now - RATE_MOVE_WINDOW_MS) continue;
    return n;
  }
  return null;
}

/**
 * Looks for 'hausse' only, so a title holding both words counts as a rise.
 */
export const rateMoveRises = (n: AppNotification) => (typeof n.title === 'string' ? n.title : '').includes('hausse');
