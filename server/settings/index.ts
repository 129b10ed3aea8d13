import type { StandInSubsystem } from '../routeModule.ts';
import { storeRoutes } from './stores.ts';
import { FONDEUR_ENTITY, fondeurRoutes } from './fondeurs.ts';

/** Store settings: the store records (their settings, creation and deletion), what a network imposes on them, the smelter partners. */
export const settings: StandInSubsystem = {
  name: 'settings',
  routes: [storeRoutes, fondeurRoutes],
  entities: [FONDEUR_ENTITY],
};
