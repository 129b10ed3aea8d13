import type { StandInSubsystem } from '../routeModule.ts';
import type { EntityDefinition } from '../entityRegistry.ts';
import type { EntityAccess } from '../entityRules.ts';
import type { AuthUser } from '../context.ts';
import { hasModule } from '../users.ts';
import { LOTS_TABLES } from './tables.ts';
import { lotRoutes } from './lotRoutes.ts';
import { settlementRoutes } from './settlementRoutes.ts';
import { HARVEST_CREATED_BY, LOT_CREATED_BY, MOVEMENT_CREATED_BY, RESULT_CREATED_BY, checkMeltResult, checkWeightMovement, lotChanges, meltResultCreate, weightMovementCreate } from './schemas.ts';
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
  // Written by the settlement routes only: a generic creation, change or deletion would count twice or half.
  // What a record must name (its store's smelter, lot and sale) is checked all the same.
  {
    path: 'compte-poids', rule, createdBy: MOVEMENT_CREATED_BY, create: weightMovementCreate, checkCreate: checkWeightMovement,
    update: changesOf({}, () => MOVEMENT_CREATED_BY), deleteRefusal: () => MOVEMENT_CREATED_BY,
  },
  {
    path: 'fonte-resultats', rule, createdBy: RESULT_CREATED_BY, create: meltResultCreate, checkCreate: checkMeltResult,
    update: changesOf({}, () => RESULT_CREATED_BY), deleteRefusal: () => RESULT_CREATED_BY,
  },
  // Created and cancelled through the harvest routes, which isolate and free their articles.
  { path: 'recoltes', rule, createdBy: HARVEST_CREATED_BY, update: changesOf({}, () => "Une récolte ne se modifie pas : annulez-la pour réintégrer ses articles.") },
];

/** Smelter lots: preparation, shipping, cancellation and outright sale of lots; weight accounts, melt results, harvests. */
export const lots: StandInSubsystem = {
  name: 'lots',
  tables: LOTS_TABLES,
  routes: [harvestRoutes, lotRoutes, settlementRoutes],
  entities: ENTITIES,
};
