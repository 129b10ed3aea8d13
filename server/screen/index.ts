import type { StandInSubsystem } from '../routeModule.ts';
import { SCREEN_TABLES } from './tables.ts';
import { clientSessionRoutes } from './clientSessions.ts';
import { pairingRoutes } from './pairing.ts';
import { SHOP_DISPLAY_ENTITIES, shopDisplayRoutes } from './shopDisplays.ts';
import { groupScreenRoutes } from './groupScreens.ts';

/** Customer screen and shop displays: the paired screens, the live session, the equipment register, the media spots. */
export const screen: StandInSubsystem = {
  name: 'screen',
  tables: SCREEN_TABLES,
  routes: [groupScreenRoutes, clientSessionRoutes, pairingRoutes, shopDisplayRoutes],
  entities: SHOP_DISPLAY_ENTITIES,
};
