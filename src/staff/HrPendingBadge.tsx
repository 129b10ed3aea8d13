// The count of waiting requests of the current store, after the "Demandes" tab's label: the very count of the menu's "RH" entry.
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { useHrPendingCount } from '../core/layout/menuCounters.ts';
import { formatNumberFr } from '../core/format.ts';

export default function HrPendingBadge() {
  const { currentStore, currentUser } = useStoreUser();
  const count = useHrPendingCount(currentUser, currentStore);
  if (count <= 0) return null;
  const n = formatNumberFr(count, 0);
  return (
    <span className="staff-count-badge" aria-label={`${n} ${count === 1 ? 'demande' : 'demandes'} en attente`}>
      {n}
    </span>
  );
}
