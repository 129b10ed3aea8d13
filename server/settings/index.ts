import type { StandInSubsystem } from '../routeModule.ts';
import { storeRoutes } from './stores.ts';
import { teamRoutes } from './team.ts';

/** What the team's lists read often: whether a user ever signed in. */
const TEAM_TABLES = `
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
`;

/** Store settings: the store records (their settings, creation and deletion), what a network imposes on them, and the team of the group. */
export const settings: StandInSubsystem = {
  name: 'settings',
  tables: TEAM_TABLES,
  routes: [storeRoutes, teamRoutes],
};
