// The medal chip of a training module, and the icon of a training topic.
import { Award, BookOpen, Coins, FileWarning, Gavel, ListChecks, Lock, ScanFace, ShieldCheck, Eye, type LucideIcon } from 'lucide-react';
import { medalForScore, medalTitle } from './medals.ts';

const MEDAL_COLORS = { gold: '#D4AF37', silver: '#94a3b8', bronze: '#b45309' } as const;

/** A small chip with the medal of the score; nothing below 80. */
export function MedalBadge({ score }: { score: number | null | undefined }) {
  const medal = medalForScore(score);
  if (!medal || typeof score !== 'number') return null;
  return (
    <span className="pill" title={medalTitle(medal, score)} style={{ background: MEDAL_COLORS[medal.key], display: 'inline-flex', alignItems: 'center', gap: 2 }}>
      <Award size={12} aria-hidden />
      {medal.label}
    </span>
  );
}

const TOPIC_ICONS: Record<string, LucideIcon> = {
  'cadre-legal': Gavel,
  obligations: ListChecks,
  kyc: ScanFace,
  vigilance: Eye,
  'declaration-soupcon': FileWarning,
  'gel-avoirs': Lock,
  'metaux-precieux': Coins,
  'procedures-internes': ShieldCheck,
};

/** The icon of a training topic, or the default one. */
export const trainingTopicIcon = (slug: string | null | undefined): LucideIcon => TOPIC_ICONS[slug ?? ''] ?? BookOpen;
