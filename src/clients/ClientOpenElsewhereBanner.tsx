/*
 * Renders a status notice with one line for each presence entry it is given, adding a suffix when
 * that entry's context is a transaction. It keeps no state and reads nothing itself, so the caller
 * decides which entries count as others.
 */
import { AlertTriangle } from 'lucide-react';
import type { PresenceEntry } from './indicators.ts';

/** Warns that the same client file is open right now in another agency. */
export function ClientOpenElsewhereBanner({ others, className }: { others?: PresenceEntry[] | null; className?: string }) {
  // Null, undefined and an empty list all draw nothing, so a caller can pass its presence data
  // before it has arrived.
  if (!others || others.length === 0) return null;
  return (
    <div role="status" className={['cf-open-elsewhere', className].filter(Boolean).join(' ')}>
      <AlertTriangle size={16} aria-hidden />
      <div>
        <strong>Fiche ouverte en ce moment dans une autre agence</strong>
        <ul>
          {others.map((o) => (
            <li key={`${o.user_id}|${o.store_id}`}>
              {o.user_name}, {o.store_label}
              {o.context === 'transaction' ? ' — transaction en cours de saisie' : ''}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
