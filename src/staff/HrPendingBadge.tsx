// The count of waiting requests of the current store, after the "Demandes" tab's label (administrators only).
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { pendingHrRequestCount } from './hrScreenRules.ts';
import { useStoreRequests } from './hrCounts.ts';

export default function HrPendingBadge() {
  const { currentStore, currentUser } = useStoreUser();
  const admin = isAdmin(currentUser) && !!currentStore;
  const { leaves, advances } = useStoreRequests(admin);
  const count = admin && currentStore ? pendingHrRequestCount(leaves, advances, currentStore.id) : 0;
  if (count <= 0) return null;
  return (
    <span className="staff-count-badge" aria-label={`${count} demande(s) en attente`}>
      {count}
    </span>
  );
}
