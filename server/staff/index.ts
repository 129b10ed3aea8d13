import type { StandInSubsystem } from '../routeModule.ts';
import { STAFF_TABLES } from './tables.ts';
import { SCHEDULES, scheduleRoutes } from './schedules.ts';
import { APPOINTMENTS, appointmentRoutes } from './appointments.ts';
import { appointmentChanges, appointmentCreate } from './schemas.ts';
import { hrRequestRoutes } from './hrRequests.ts';
import { registryRoutes } from './registry.ts';
import { synthesisRoutes } from './synthesis.ts';
import { REGISTRY_TABLES } from './registryChain.ts';

/** Written by the staff routes only: the generic entity routes read them and never write them. */
const HR_ENTITIES = [
  { path: SCHEDULES, rule: { module: 'rh', write: 'server' as const } },
  { path: 'employee-registry', rule: { module: 'rh', write: 'server' as const } },
  { path: 'hr-requests/leaves', rule: { module: 'rh', write: 'server' as const, ownerField: 'user_id' } },
  { path: 'hr-requests/advances', rule: { module: 'rh', write: 'server' as const, ownerField: 'user_id' } },
];

/**
 * Staff, profile and appointments: the appointments of a store and its public booking, the staff planning and
 * the HR records. Each route file adds its factory to `routes`, one line each.
 */
export const staff: StandInSubsystem = {
  name: 'staff',
  tables: STAFF_TABLES + REGISTRY_TABLES,
  routes: [
    (ctx) => appointmentRoutes(ctx),
    scheduleRoutes,
    synthesisRoutes,
    hrRequestRoutes,
    registryRoutes,
  ],
  entities: [
    // The team's appointments (the accountant aside): a record is parsed whole, its changes whitelisted.
    { path: APPOINTMENTS, rule: { write: 'staff' }, create: appointmentCreate, update: appointmentChanges },
    ...HR_ENTITIES,
  ],
};
