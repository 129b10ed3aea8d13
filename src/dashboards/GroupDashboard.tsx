// The group view: the stores a user may see side by side, their figures, and the group-level tools in nine tabs,
// three of them owned by other subsystems and only hosted here.
import { lazy, Suspense, useMemo, useState, type ReactNode } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { owedOfStores, usePendingTransferCounts } from '../core/transfers.ts';
import { isAdmin } from '../core/rights.ts';
import { Tabs } from '../ui/index.tsx';
import type { Store, User } from '../core/types.ts';
import { HOSTED_GROUP_TABS, type HostedGroupTabKey } from './group/hostedTabs.ts';
import { useGroupData } from './group/groupData.ts';
import { payoutStores, statsAnswered } from './group/groupRules.ts';
import './dashboards.css';
import './group/group.css';

// The first tab's module (and its charts) loads while the stores' records do.
const synthesisModule = import('./group/GroupSynthesisTab.tsx');
/**
 * The import above starts when this module is evaluated, and the lazy component reuses that
 * promise, so opening the first tab does not start a second load.
 */
const GroupSynthesisTab = lazy(() => synthesisModule);
/**
 * From here on the import sits inside the function, so a tab's code is requested the first time
 * that tab is drawn.
 */
const GroupReportingTab = lazy(() => import('./group/GroupReportingTab.tsx'));
const GroupComplianceTab = lazy(() => import('./group/GroupComplianceTab.tsx'));
const GroupEquipmentTab = lazy(() => import('./group/GroupEquipmentTab.tsx'));
const GroupUsersTab = lazy(() => import('./group/GroupUsersTab.tsx'));
const GroupSettingsCopyTab = lazy(() => import('./group/GroupSettingsCopyTab.tsx'));

export const HR_GROUP_TITLE = 'Synthèse RH groupe — Congés & acomptes';
export const NOT_YET_TAB = "Cette fonction n'est pas encore disponible dans cette version de Kestova.";
/**
 * Followed by the names of the stores whose data failed, joined with commas; a store without a
 * name is listed by its id.
 */
export const UNAVAILABLE_PREFIX = 'Données indisponibles pour : ';

/**
 * The order here is the order on screen. `as const` keeps the literal keys, from which TabKey is
 * derived, so adding a key makes the compiler ask for a label and for a content entry.
 */
const TAB_ORDER = ['synthese', 'reporting', 'compliance', 'stock', 'virements', 'rh', 'materiel', 'utilisateurs', 'parametrage'] as const;
type TabKey = (typeof TAB_ORDER)[number];
const TAB_LABELS: Record<TabKey, string> = {
  synthese: 'Synthèse',
  reporting: 'Reporting',
  compliance: 'Compliance',
  stock: 'Stock',
  virements: 'Virements',
  rh: 'RH',
  materiel: 'Matériel',
  utilisateurs: 'Utilisateurs',
  parametrage: 'Paramétrage',
};

/**
 * Draws a tab owned by another subsystem, found by key in a shared registry. When the registry has
 * no component for that key, a short note takes its place and the other tabs are unaffected.
 */
function Hosted({ k, stores, storeIds, currentUser, title }: { k: HostedGroupTabKey; stores: Store[]; storeIds: string[]; currentUser: User | null; title?: string }) {
  // The capital letter matters: JSX would read a lower-case name as an HTML element, not as this
  // variable.
  const Tab = HOSTED_GROUP_TABS[k];
  if (!Tab) return <p className="db-muted" role="note">{NOT_YET_TAB}</p>;
  return <Tab stores={stores} storeIds={storeIds} currentUser={currentUser} title={title} />;
}

/**
 * Decides between the refusal messages, the waiting texts and the tabs. The hooks all come before
 * the first return, because React needs them called in the same order on every render.
 */
export default function GroupDashboard() {
  const { currentUser } = useStoreUser();
  const [params] = useSearchParams();
  // The address gives the starting tab only. Later changes live in this state and are not written
  // back to it.
  const [tab, setTab] = useState(() => params.get('tab') ?? 'synthese');
  // The second argument is true only while the compliance tab is open, which ties that tab's
  // checks to its being shown.
  const data = useGroupData(currentUser, tab === 'compliance');
  // Memoized so that the list keeps its identity between renders while the managed and visible
  // stores are unchanged.
  const payout = useMemo(() => payoutStores(data.managed, data.stores) as Store[], [data.managed, data.stores]);
  // The badges' counts of every payout store, counted by the service in one request.
  const counts = usePendingTransferCounts(payout, { enabled: !data.disabled });
  // Ids are turned into strings before the counts are looked up; the result holds one total for
  // standard transfers and one for instant ones, each with its own badge.
  const pending = owedOfStores(counts, payout.map((s) => String(s.id)));

  // Tested before the number of stores, so a user whose group view is switched off reads that
  // reason and not the message about having a single store.
  if (data.disabled) {
    return (
      <div className="db-page">
        <h1 className="db-title">Vue Groupe non disponible</h1>
        <p className="db-muted">
          La consultation des informations groupe a été désactivée par la tête de réseau. Rapprochez-vous de votre siège si vous pensez devoir y accéder.
        </p>
      </div>
    );
  }
  // The loading test comes first because the list may still be short while it is being read;
  // without it, a user with several stores could briefly see this refusal.
  if (!data.loading && data.stores.length < 2) {
    return (
      <div className="db-page">
        <div className="db-card db-g-alone">
          <h1 className="db-title">Vue Groupe non disponible</h1>
          <p className="db-muted">Cette page est réservée aux utilisateurs ayant accès à plusieurs magasins.</p>
          <Link className="db-btn" to="/Dashboard">Retour au tableau de bord</Link>
        </div>
      </div>
    );
  }
  const n = data.stores.length;
  // The month is named in French from the browser's clock, as in "mars 2024".
  const month = format(new Date(), 'MMMM yyyy', { locale: fr });
  return (
    <div className="db-page">
      <header className="db-head">
        <div>
          <h1 className="db-title">Vue Groupe</h1>
          <p className="db-subtitle">{`${n} magasin${n > 1 ? 's' : ''} • ${month}`}</p>
        </div>
      </header>
      {data.loading ? (
        <p className="db-muted" role="status">Chargement des données...</p>
      ) : data.preparing ? (
        <p className="db-muted" role="status">{data.preparing}</p>
      ) : (
        <>
          {data.failedStores.length > 0 && (
            <p className="db-g-warning" role="alert">{UNAVAILABLE_PREFIX + data.failedStores.map((s) => s.name || s.id).join(', ')}</p>
          )}
          <GroupTabs key={data.stores.map((s) => s.id).join('|')} tab={tab} setTab={setTab} data={data} currentUser={currentUser} payout={payout} pending={pending} />
        </>
      )}
    </div>
  );
}

interface TabsProps {
  /**
   * A plain string, not a TabKey, because its first value may come from the address. It is held by
   * the parent, so the open tab survives when GroupTabs is mounted afresh, which its key causes
   * whenever the list of stores changes.
   */
  tab: string;
  setTab: (tab: string) => void;
  data: ReturnType<typeof useGroupData>;
  currentUser: User | null;
  payout: Store[];
  pending: { standard: number; instantane: number };
}

/**
 * Draws the triggers and the panels from the same `keys`, and builds the content of the open tab
 * alone.
 */
function GroupTabs({ tab, setTab, data, currentUser, payout, pending }: TabsProps) {
  const stats = useMemo(() => statsAnswered(data.stores, data.figures), [data.stores, data.figures]);
  const admin = isAdmin(currentUser);
  // The equipment tab is kept for admins. Since both loops below use this list, other users get
  // neither its trigger nor its panel, even when the address names it.
  const keys = TAB_ORDER.filter((k) => k !== 'materiel' || admin);
  // A store without figures counts as zero: with 2, none and 3 flagged, the badge shows 5. At zero
  // the badge is not drawn.
  const flagged = data.stores.reduce((n, s) => n + (data.figures?.stats[s.id]?.nbSignales ?? 0), 0);
  const storeIds = data.stores.map((s) => s.id);

  // Each entry is a function, so nothing is built until the panel calls the one for the open tab.
  // Plain elements would all be created on every render.
  const content: Record<TabKey, () => ReactNode> = {
    synthese: () => <GroupSynthesisTab stores={data.stores} stats={stats} figures={data.figures} />,
    reporting: () => <GroupReportingTab stores={data.stores} figures={data.figures} />,
    // The checks may only start loading when this tab opens, so it has a waiting text of its own,
    // apart from the one for the whole page.
    compliance: () =>
      data.checksLoading ? (
        <p className="db-muted" role="status">Chargement…</p>
      ) : (
        <GroupComplianceTab stores={data.stores} checks={data.checks} />
      ),
    stock: () => <Hosted k="stock" stores={data.stores} storeIds={storeIds} currentUser={currentUser} />,
    // The one hosted tab that gets the payout stores instead of all visible ones. Its ids come
    // from that same list, so the two props agree with each other and with the badge.
    virements: () => <Hosted k="virements" stores={payout} storeIds={payout.map((s) => s.id)} currentUser={currentUser} />,
    rh: () => <Hosted k="rh" stores={data.stores} storeIds={storeIds} currentUser={currentUser} title={HR_GROUP_TITLE} />,
    materiel: () => <GroupEquipmentTab />,
    utilisateurs: () => <GroupUsersTab stores={data.stores} currentUser={currentUser} />,
    parametrage: () => <GroupSettingsCopyTab stores={data.stores} currentUser={currentUser} />,
  };

  return (
    <Tabs.Root value={tab} onValueChange={setTab} className="db-tabs">
      <Tabs.List className="db-tab-list" aria-label="Onglets de la vue groupe">
        {keys.map((k) => (
          <Tabs.Trigger key={k} className="db-tab" value={k}>
            {TAB_LABELS[k]}
            {k === 'compliance' && flagged > 0 && <span className="db-g-badge db-g-badge-red">{flagged}</span>}
            {k === 'virements' && pending.standard > 0 && <span className="db-g-badge db-g-badge-blue" title="Virements en attente">{pending.standard}</span>}
            {k === 'virements' && pending.instantane > 0 && <span className="db-g-badge db-g-badge-orange" title="Virements instantanés en attente">{pending.instantane}</span>}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
      {keys.map((k) => (
        <Tabs.Content key={k} value={k} className="db-g-content">
          {tab === k && <Suspense fallback={<p className="db-muted" role="status">Chargement…</p>}>{content[k]()}</Suspense>}
        </Tabs.Content>
      ))}
    </Tabs.Root>
  );
}
