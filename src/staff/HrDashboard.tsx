// The "Tableau de bord" tab: the people of the register, the requests waiting, the checks and visits due.
import { useQuery } from '@tanstack/react-query';
import { CheckCircle2 } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { hrDashboardCounts } from './hrScreenRules.ts';
import { listOrEmpty, useStoreRequests } from './hrCounts.ts';
import { HrSynthesisCard } from './HrSynthesisCard.tsx';
import { Tile } from './hrUi.tsx';

/**
 * The count alone picks the form. Above zero, the tile shows the number with `dueWord` and the
 * caller's `tone`: a count of 2 with "Casiers B3" and "à renouveler" reads "Casiers B3 à
 * renouveler", 2. Otherwise it shows a check mark with `okWord`, and the tone is forced to "ok",
 * so `tone` matters only when something is due.
 */
function CheckTile({ label, count, okWord, dueWord, tone }: { label: string; count: number; okWord: string; dueWord: string; tone: string }) {
  return count > 0 ? (
    <Tile label={`${label} ${dueWord}`} value={count} tone={tone} />
  ) : (
    <Tile label={`${label} ${okWord}`} value={<CheckCircle2 size={20} aria-hidden className="staff-ok" />} tone="ok" />
  );
}

export default function HrDashboard() {
  const { currentStore, currentUser } = useStoreUser();
  // An empty id stands for "no store yet" and keeps the queries below disabled, so no request
  // leaves without a store.
  const storeId = currentStore?.id ?? '';
  const admin = isAdmin(currentUser);
  // The store id in the key gives each store its own cached list. The trailing 'dashboard' keeps
  // this entry apart from other queries on the same prefix, while an invalidation of
  // ['employee-registry'] still reaches it.
  const entries = useQuery({ queryKey: ['employee-registry', storeId, 'dashboard'], queryFn: () => listOrEmpty('/employee-registry', 'entries'), enabled: !!storeId });
  const users = useQuery({ queryKey: ['store-group-users', storeId, 'dashboard'], queryFn: () => listOrEmpty('/stores/group/users', 'users'), enabled: !!storeId });
  const { leaves, advances } = useStoreRequests(admin && !!storeId);
  // For anyone but an administrator the requests are replaced by empty lists, whatever the hook
  // holds, so the counts never include them.
  const c = hrDashboardCounts({ entries: entries.data ?? [], users: users.data ?? [], leaves: admin ? leaves : [], advances: admin ? advances : [] }, storeId);
  // Each slot is a sentence or null, and the type predicate in the filter narrows the rest to
  // strings. The sentences also serve as React keys below, so two slots must never produce the
  // same text.
  const lines = [
    admin && c.pending > 0 ? `${c.pendingLeaves} demande(s) de congé et ${c.pendingAdvances} demande(s) d'acompte en attente` : null,
    c.casierToRenew > 0 ? `${c.casierToRenew} casier(s) judiciaire(s) B3 à renouveler` : null,
    c.visitsToPlan > 0 ? `${c.visitsToPlan} visite(s) médecine du travail à planifier` : null,
    c.incomplete > 0 ? `${c.incomplete} fiche(s) du registre incomplète(s)` : null,
  ].filter((l): l is string => !!l);

  return (
    <div className="stack">
      <div className="staff-tiles">
        <Tile label="Actifs" value={c.active} tone="green" />
        <Tile label="Sortis" value={c.departed} tone="grey" />
        {admin && <Tile label="Demandes en attente" value={c.pending} tone={c.pending > 0 ? 'orange' : undefined} />}
        <CheckTile label="Casiers B3" count={c.casierToRenew} okWord="OK" dueWord="à renouveler" tone="red" />
        <CheckTile label="Médecine" count={c.visitsToPlan} okWord="OK" dueWord="à planifier" tone="red" />
        <CheckTile label="Fiches" count={c.incomplete} okWord="complètes" dueWord="incomplètes" tone="amber" />
      </div>
      {lines.length > 0 && (
        <div className="card staff-warning-card" role="status">
          <ul>
            {lines.map((l) => (
              <li key={l}>{l}</li>
            ))}
          </ul>
        </div>
      )}
      {admin && currentStore && <HrSynthesisCard storeIds={[currentStore.id]} />}
    </div>
  );
}
