/*
 * Asks the server for a client's last chip check and shows it as a small ok or warning badge, or
 * shows nothing while there is no answer.
 */
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle, BadgeCheck } from 'lucide-react';
import { api } from '../core/api.ts';
import { chipBadgeTexts, type ChipVerification } from './indicators.ts';

/** Whether the last chip reading of the client's document proved the issuing state's signature. */
export function ChipVerifiedBadge({ clientId, numero }: { clientId?: string | null; numero?: string | null }) {
  const enabled = Boolean(clientId && numero);
  const q = useQuery({
    queryKey: ['clients', 'chip-verification', clientId ?? '', numero ?? ''],
    // The assertion on clientId holds because the query is disabled without it. The document
    // number only takes part in the cache key, so a changed number asks again.
    queryFn: () => api.raw.get<{ derniere?: ChipVerification | null }>(`/pieces-identite/verifications/derniere?client_id=${encodeURIComponent(clientId!)}`),
    enabled,
    staleTime: 60_000,
    retry: false,
  });
  const last = enabled ? q.data?.derniere : null;
  if (!last) return null;
  const t = chipBadgeTexts(last);
  return (
    <span className={t.verified ? 'cf-chip-badge cf-chip-badge-ok' : 'cf-chip-badge cf-chip-badge-warn'} title={t.tooltip}>
      {t.verified ? <BadgeCheck size={14} aria-hidden /> : <AlertTriangle size={14} aria-hidden />}
      {t.text}
    </span>
  );
}
