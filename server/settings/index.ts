import type { StandInSubsystem } from '../routeModule.ts';
import { storeRoutes } from './stores.ts';

/** Store settings: the store records (their settings, creation and deletion) and what a network imposes on them. */
export const settings: StandInSubsystem = {
  name: 'settings',
  routes: [storeRoutes],
};
