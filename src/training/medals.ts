import { formatPercent } from '../core/format.ts';
// Training medals by a module's score, and the colours of the topics' drawings.

export type MedalKey = 'gold' | 'silver' | 'bronze';

export interface Medal {
  key: MedalKey;
  label: string;
}

/** The medal of a score in per cent: gold from 100, silver from 90, bronze from 80; none below or without a score. */
export function medalForScore(score: unknown): Medal | null {
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN;
  if (!Number.isFinite(n)) return null;
  if (n >= 100) return { key: 'gold', label: 'Or' };
  if (n >= 90) return { key: 'silver', label: 'Argent' };
  if (n >= 80) return { key: 'bronze', label: 'Bronze' };
  return null;
}

/** The hover text of a medal: "Médaille Or — 100%". */
export const medalTitle = (medal: Medal, score: number) => `Médaille ${medal.label} — ${formatPercent(score, 0)}`;

/** The topics that have an icon of their own; every other slug takes the default one. */
export const TRAINING_TOPIC_SLUGS = [
  'cadre-legal',
  'obligations',
  'kyc',
  'vigilance',
  'declaration-soupcon',
  'gel-avoirs',
  'metaux-precieux',
  'procedures-internes',
] as const;

export const ILLUSTRATION_GOLD = '#D4AF37';
export const ILLUSTRATION_GOLD_LIGHT = '#E8C84A';
export const ILLUSTRATION_LIGHT = '#f8fafc';
export const ILLUSTRATION_DARK = '#0f172a';
