import type { StandInSubsystem } from '../routeModule.ts';
import type { EntityDefinition } from '../entityRegistry.ts';
import type { EntityAccess } from '../entityRules.ts';
import type { AuthUser } from '../context.ts';
import { hasModule } from '../users.ts';
import { LOTS_TABLES } from './tables.ts';
import { lotRoutes } from './lotRoutes.ts';
import { HARVEST_CREATED_BY, LOT_CREATED_BY, checkMeltResult, checkWeightMovement, lotChanges, meltResultCreate, weightMovementCreate } from './schemas.ts';
import { harvestRoutes } from './harvests.ts';
import { changesOf } from '../entityRegistry.ts';

/** A read that the rule refuses for lack of its module, granted to a holder of another module. */
function readableWith(module: string) {
  return (user: AuthUser, write: boolean, byRule: EntityAccess): EntityAccess =>
    !write && !byRule.ok && byRule.code === 'MODULE_FORBIDDEN' && hasModule(user, module) ? { ok: true } : byRule;
}

const rule = { module: 'fondeur', write: 'staff', accountantReads: true } as const;

const ENTITIES: EntityDefinition[] = [
  // Prepared, shipped, cancelled and sold through the lot routes; the generic update takes the shipment change.
  // The register reads the lots for its exits and movements.
  { path: 'bordereaux', rule, access: readableWith('livre_police'), createdBy: LOT_CREATED_BY, update: lotChanges },
  // A movement or a result names records of its own store only.
  { path: 'compte-poids', rule, create: weightMovementCreate, checkCreate: checkWeightMovement },
  { path: 'fonte-resultats', rule, create: meltResultCreate, checkCreate: checkMeltResult },
  // Created and cancelled through the harvest routes, which isolate and free their articles.
  { path: 'recoltes', rule, createdBy: HARVEST_CREATED_BY, update: changesOf({}, () => "Une récolte ne se modifie pas : annulez-la pour réintégrer ses articles.") },
];

/** Smelter lots: preparation, shipping, cancellation and outright sale of lots; weight accounts, melt results, harvests. */
export const lots: StandInSubsystem = {
  name: 'lots',
  tables: LOTS_TABLES,
  routes: [harvestRoutes, lotRoutes],
  entities: ENTITIES,
};
