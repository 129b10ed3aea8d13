import type { StandInSubsystem } from '../routeModule.ts';
import { FIXING_TABLES, fixingRoutes } from './fixing.ts';
import { cataloguePiecesRoutes } from './cataloguePieces.ts';

/** Metal pricing and catalogue: rates, store pricing grid, the store's and network's coin catalogue. */
export const pricing: StandInSubsystem = {
  name: 'pricing',
  tables: FIXING_TABLES,
  routes: [fixingRoutes, cataloguePiecesRoutes],
};
