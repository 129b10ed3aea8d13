/** The reminder of the smelters whose self-billing mandate is still to be put on file. */
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle } from 'lucide-react';
import { clsx } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { mandateReminder, type Rec } from './mandateBanner.ts';
import './compliance.css';

/**
 * With fondeurs given, even as an empty array, the banner makes no request of its own; otherwise
 * it needs a storeId to read them.
 */
export interface SelfBillingMandateBannerProps {
  fondeurs?: readonly Rec[];
  storeId?: string | null;
  className?: string;
}

export function SelfBillingMandateBanner({ fondeurs, storeId, className }: SelfBillingMandateBannerProps) {
  const read = useQuery({
    queryKey: ['fondeurs', storeId],
    queryFn: () => api.entities.Fondeur.list(),
    enabled: !fondeurs && !!storeId,
  });
  // While the read is running, after it fails, or without a store, the list is empty and the
  // reminder is worked out on nothing. A null reminder renders no banner at all.
  const list = fondeurs ?? (storeId && !read.isError ? ((read.data as Rec[] | undefined) ?? []) : []);
  const reminder = mandateReminder(list);
  if (!reminder) return null;
  return (
    <div className={clsx('cp-warning', className)} role="status">
      <p className="row gap">
        <AlertTriangle size={16} aria-hidden /> <strong>{reminder.title}</strong>
      </p>
      <p className="small">{reminder.first}</p>
      <p className="small">{reminder.second}</p>
    </div>
  );
}
