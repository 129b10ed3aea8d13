// Dashboards and reporting: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';
import { isMultiStore, isNetworkAdmin } from '../core/rights.ts';
import { dashboardFirstReads } from './firstReads.ts';

/**
 * Each `load` is a dynamic import, so a page's code is fetched when it is first needed and not
 * with this manifest. Turning one into a static import would pull that page into the start bundle.
 */
export const dashboardsManifest: SubsystemManifest = {
  name: 'dashboards',
  pages: [
    {
      name: 'Dashboard',
      title: 'Tableau de bord',
      paths: ['/Dashboard'],
      access: 'guarded',
      load: () => import('./Dashboard.tsx'),
      early: dashboardFirstReads,
      quickPeek: true,
      menu: [{ section: 'main', label: 'Tableau de bord', icon: 'dashboard', order: 10 }],
    },
    {
      name: 'GroupDashboard',
      title: 'Vue Groupe',
      paths: ['/GroupDashboard'],
      access: 'guarded',
      // The `whenUser` condition below sits on the menu entry, not on the page: either right is
      // enough to show the entry, while the path itself relies on `access`.
      load: () => import('./GroupDashboard.tsx'),
      quickPeek: true,
      menu: [{ section: 'reseau', label: 'Vue Groupe', icon: 'network', order: 10, whenUser: (u) => isMultiStore(u) || isNetworkAdmin(u) }],
    },
    {
      name: 'Reporting',
      title: 'Rapports',
      paths: ['/Reporting'],
      access: 'guarded',
      load: () => import('./Reporting.tsx'),
      module: 'reporting',
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Chiffres', label: 'Rapports', icon: 'chart', order: 80 }],
    },
  ],
};
