// The group view: the stores a user may see side by side, and the group-level tabs that other subsystems own.
import { Suspense, useMemo } from 'react';
import { useSearchParams } from 'react-router-dom';
import { useQuery } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Tabs } from '../ui/index.tsx';
import type { Store } from '../core/types.ts';
import { HOSTED_GROUP_TAB_LABELS, HOSTED_GROUP_TABS, type HostedGroupTabKey } from './group/hostedTabs.ts';
import './dashboards.css';

export default function GroupDashboard() {
  const { currentUser, currentStore } = useStoreUser();
  const [params, setParams] = useSearchParams();
  const keys = (Object.keys(HOSTED_GROUP_TABS) as HostedGroupTabKey[]).filter((k) => HOSTED_GROUP_TABS[k]);
  const managed = useQuery({
    queryKey: ['group-dashboard', 'managed-stores', currentUser?.id ?? null],
    queryFn: () => api.franchise.myManagedStores(),
    enabled: !!currentUser && keys.length > 0,
  });
  const stores = useMemo<Store[]>(() => {
    const list = managed.data ?? [];
    if (list.length) return list;
    return currentStore ? [currentStore] : [];
  }, [managed.data, currentStore]);
  const asked = params.get('tab') as HostedGroupTabKey | null;
  const tab = asked && keys.includes(asked) ? asked : keys[0];

  return (
    <div className="page">
      <h1 className="page-title">Vue Groupe</h1>
      {managed.isFetching && !managed.data ? (
        <p role="status">Chargement…</p>
      ) : !tab ? (
        <p>Cette page n'est pas encore disponible dans cette version de Kestova.</p>
      ) : (
        <Tabs.Root value={tab} onValueChange={(v) => setParams({ tab: v }, { replace: true })} className="db-tabs">
          <Tabs.List className="db-tab-list">
            {keys.map((k) => (
              <Tabs.Trigger key={k} className="db-tab" value={k}>
                {HOSTED_GROUP_TAB_LABELS[k]}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
          {keys.map((k) => {
            const Hosted = HOSTED_GROUP_TABS[k]!;
            return (
              <Tabs.Content key={k} value={k}>
                <Suspense fallback={<p role="status">Chargement…</p>}>
                  <Hosted stores={stores} storeIds={stores.map((s) => s.id)} currentUser={currentUser} />
                </Suspense>
              </Tabs.Content>
            );
          })}
        </Tabs.Root>
      )}
    </div>
  );
}
