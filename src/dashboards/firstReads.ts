// The first reads of the dashboard for a store, exactly as the page asks them: sent ahead at start, beside the
// user check, rather than once the page's module has loaded and the store is known.
import { todayLocalIso } from '../core/today.ts';
import { storeFiguresPath, type DashboardPeriod } from './period.ts';

/** The user's saved arrangement of the widgets: the grid is drawn once it is read. */
export const DASHBOARD_LAYOUT_PATH = '/auth/me/dashboard-layout';

/** The period the page opens on: the store's day. */
export const todayPeriod = (): DashboardPeriod => ({ start: todayLocalIso(), end: todayLocalIso() });

export function dashboardFirstReads(storeId: string): string[] {
  return [storeFiguresPath(storeId, todayPeriod()), DASHBOARD_LAYOUT_PATH];
}
