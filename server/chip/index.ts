import type { StandInSubsystem } from '../routeModule.ts';
import { CHIP_TABLES } from './tables.ts';
import { chipRoutes } from './routes.ts';

/** Identity-document chip reading: the signature check of the security object against the trust list. */
export const chip: StandInSubsystem = {
  name: 'chip',
  tables: CHIP_TABLES,
  routes: [chipRoutes],
};
