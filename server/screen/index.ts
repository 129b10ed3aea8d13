import type { StandInSubsystem } from '../routeModule.ts';
import { SCREEN_TABLES } from './tables.ts';
import { clientSessionRoutes } from './clientSessions.ts';
import { pairingRoutes } from './pairing.ts';

/** Customer screen: the paired screens and the live session they read and answer. */
export const screen: StandInSubsystem = {
  name: 'screen',
  tables: SCREEN_TABLES,
  routes: [clientSessionRoutes, pairingRoutes],
};
