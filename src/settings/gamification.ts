// The store's gamification settings (`gamification_config`): the badges offered, the values shown for members the
// store never set, and the changes of one value. Pure.

export interface GamificationBadge {
  id: string;
  emoji: string;
  name: string;
  description: string;
}

export const GAMIFICATION_BADGES: readonly GamificationBadge[] = [
  { id: 'premier_du_jour', emoji: '🌅', name: 'Premier du jour', description: 'Première transaction du groupe' },
  { id: 'serie_5', emoji: '🔥', name: 'Série de 5', description: '5 transactions dans la journée' },
  { id: 'meilleur_vendeur', emoji: '🏆', name: 'Meilleur vendeur', description: 'N°1 du classement mensuel' },
  { id: 'regulier', emoji: '📅', name: 'Régulier', description: '1 transaction chaque jour ouvré' },
  { id: 'gros_poisson', emoji: '🐋', name: 'Gros poisson', description: 'Transaction > seuil' },
  { id: 'club_10k', emoji: '💎', name: '10K Club', description: 'CA mensuel > seuil' },
  { id: 'fidelisateur', emoji: '🤝', name: 'Fidélisateur', description: '3x le même client/mois' },
  { id: 'nouveau_reseau', emoji: '🌟', name: 'Nouveau réseau', description: '5 nouveaux clients/mois' },
  { id: 'devis_converti', emoji: '🎯', name: 'Devis converti', description: '3 devis convertis/mois' },
];

export const GAMIFICATION_BADGE_IDS: readonly string[] = GAMIFICATION_BADGES.map((b) => b.id);
export const GAMIFICATION_SCOPES = ['store', 'group'] as const;
export const LEADERBOARD_PERIODS = ['week', 'month', 'quarter', 'year'] as const;
export const GAMIFICATION_THRESHOLDS = [
  { key: 'gros_poisson', label: 'Gros poisson : montant minimum', fallback: 5000, euros: true },
  { key: 'club_10k', label: '10K Club : CA mensuel minimum', fallback: 10000, euros: true },
  { key: 'serie_5', label: 'Série : nombre de transactions', fallback: 5, euros: false },
] as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const member = (v: unknown, key: string): unknown => (isRec(v) ? v[key] : undefined);

/** What the tab shows: each member as stored, else its value when absent. */
export function gamificationView(config: unknown) {
  const leaderboard = member(config, 'leaderboard');
  const badges = member(config, 'badges');
  const thresholds = member(config, 'thresholds');
  const active = member(badges, 'active');
  const period = member(leaderboard, 'period');
  return {
    enabled: member(config, 'enabled') === true,
    scope: member(config, 'scope') === 'group' ? 'group' : 'store',
    leaderboardEnabled: member(leaderboard, 'enabled') !== false,
    anonymous: member(leaderboard, 'anonymous') === true,
    period: (LEADERBOARD_PERIODS as readonly unknown[]).includes(period) ? (period as string) : 'month',
    badgesEnabled: member(badges, 'enabled') !== false,
    active: Array.isArray(active) ? (active as string[]) : null,
    thresholds: Object.fromEntries(
      GAMIFICATION_THRESHOLDS.map((t) => {
        const v = member(thresholds, t.key);
        return [t.key, typeof v === 'number' && Number.isFinite(v) ? v : t.fallback];
      }),
    ) as Record<(typeof GAMIFICATION_THRESHOLDS)[number]['key'], number>,
    streaks: member(member(config, 'streaks'), 'enabled') !== false,
    notifications: member(config, 'notifications') !== false,
  };
}

/**
 * A deep copy of the configuration with the value at a dotted path set: every member on the way that is missing or
 * is not a record becomes an empty record; every other member stays as it was.
 */
export function withGamificationValue(config: unknown, path: string, value: unknown): Rec {
  const copy: Rec = isRec(config) ? structuredClone(config) : {};
  const segments = path.split('.');
  let at = copy;
  for (const segment of segments.slice(0, -1)) {
    if (!isRec(at[segment])) at[segment] = {};
    at = at[segment] as Rec;
  }
  at[segments[segments.length - 1]] = structuredClone(value);
  return copy;
}

/** The badge list after one badge is turned on (appended last) or off (every occurrence removed). */
export function toggledBadges(active: readonly string[] | null | undefined, id: string, on: boolean): string[] {
  const from = Array.isArray(active) ? [...active] : [...GAMIFICATION_BADGE_IDS];
  return on ? [...from.filter((b) => b !== id), id] : from.filter((b) => b !== id);
}

/** A threshold as typed: an optional sign and the leading digits, 0 when there are none. */
export function readThreshold(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return 0;
  return Number(m[1]) || 0;
}
