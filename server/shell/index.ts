import type { StandInSubsystem } from '../routeModule.ts';
import { SHELL_TABLES } from './tables.ts';
import { electronSyncRoutes } from './electronSync.ts';
import { desktopFleetRoutes } from './desktopFleet.ts';

/** Desktop shell: its synchronisation channel and the fleet of workstations (heartbeat, updates). */
export const shell: StandInSubsystem = {
  name: 'shell',
  tables: SHELL_TABLES,
  routes: [electronSyncRoutes, desktopFleetRoutes],
};
