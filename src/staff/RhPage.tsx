// The HR page: one tab per HR screen. Each screen is loaded when its tab is first opened.
import { Suspense, lazy, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { Spinner, Tabs } from '../ui/index.tsx';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import type { User } from '../core/types.ts';
import HrPendingBadge from './HrPendingBadge.tsx';
import './hr.css';

export interface RhTab {
  /** The tab's key ("dashboard", "planning", …). */
  key: string;
  label: string;
  Screen: LazyExoticComponent<ComponentType>;
  /** Shown only to administrators. */
  adminOnly?: boolean;
  /** Drawn after the label (a count of waiting requests, for instance). */
  Badge?: ComponentType;
}

// The register's screen, fetched ahead once the page is shown (its table is the heaviest of the tabs).
const loadRegistre = () => import('./RegistrePersonnel.tsx');

/** The tabs in their order. The page opens on "dashboard" when it is listed, else on the first tab. */
export const RH_TABS: RhTab[] = [
  { key: 'dashboard', label: 'Tableau de bord', Screen: lazy(() => import('./HrDashboard.tsx')) },
  { key: 'planning', label: 'Planning', Screen: lazy(() => import('./EmployeePlanning.tsx')) },
  { key: 'demandes', label: 'Demandes', Screen: lazy(() => import('./HrRequests.tsx')), Badge: HrPendingBadge },
  { key: 'registre', label: 'Registre', Screen: lazy(loadRegistre) },
  { key: 'coffre', label: 'Coffre-fort', Screen: lazy(() => import('./HrVault.tsx')), adminOnly: true },
];

export const RH_DEFAULT_TAB = 'dashboard';

/** The tabs a user sees. */
export const rhTabsFor = (user: User | null | undefined, tabs: readonly RhTab[] = RH_TABS): RhTab[] => tabs.filter((t) => !t.adminOnly || isAdmin(user));

export default function RhPage() {
  const { currentUser } = useStoreUser();
  const tabs = rhTabsFor(currentUser);
  const [tab, setTab] = useState<string>(() => (tabs.some((t) => t.key === RH_DEFAULT_TAB) ? RH_DEFAULT_TAB : (tabs[0]?.key ?? '')));
  const open = tabs.some((t) => t.key === tab) ? tab : (tabs[0]?.key ?? '');
  useEffect(() => {
    const t = setTimeout(() => void loadRegistre().catch(() => undefined), 300);
    return () => clearTimeout(t);
  }, []);

  return (
    <div className="page staff-rh-page">
      <header>
        <h1 className="page-title">Gestion RH</h1>
        <p className="muted">Ressources humaines, planning et conformité sociale</p>
      </header>
      <Tabs.Root value={open} onValueChange={setTab}>
        <Tabs.List className="tab-list" aria-label="Gestion RH">
          {tabs.map(({ key, label, Badge }) => (
            <Tabs.Trigger key={key} value={key} className="tab-trigger">
              {label}
              {Badge && <Badge />}
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        {tabs.map(({ key, Screen }) => (
          <Tabs.Content key={key} value={key}>
            {open === key && (
              <Suspense fallback={<Spinner />}>
                <Screen />
              </Suspense>
            )}
          </Tabs.Content>
        ))}
      </Tabs.Root>
    </div>
  );
}
