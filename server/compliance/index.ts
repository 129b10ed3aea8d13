import type { StandInSubsystem } from '../routeModule.ts';
import type { EntityDefinition } from '../entityRegistry.ts';
import { COMPLIANCE_TABLES } from './tables.ts';
import { CHECKLIST_FAULT_TABLES } from './checklistFaults.ts';
import { registerRoutes } from './registerRoutes.ts';
import { registerPeriodRoutes } from './registerPeriod.ts';
import { deskRoutes } from './deskRoutes.ts';
import { tracfinRoutes, DECLARATIONS_REFUSED } from './tracfinRoutes.ts';
import { purgeRoutes } from './purgeRoutes.ts';
import { checklistRoutes } from './checklistRoutes.ts';
import { attestationRoutes } from './attestationRoutes.ts';

const ENTITIES: EntityDefinition[] = [
  // Kept in the subsystem's own tables, written through its routes only (append-only log, one procedure per store).
  { path: 'registre-consultations', rule: { module: 'livre_police', write: 'server' } },
  { path: 'lcb-procedures', rule: { module: 'compliance', write: 'server' } },
  // Raised by the service; qualified through the desk's own routes only.
  { path: 'compliance/alerts', rule: { module: 'compliance', write: 'server' } },
  { path: 'compliance/kyc', rule: { module: 'compliance', write: 'server' } },
  // Declarations, the staff's observations behind them, the checklist's ticks and the attestations are read and
  // written through their own routes only: the declarations and observations are the officer's, whom the generic
  // routes cannot tell (each member sends its observations and reads what it owes through the desk's routes).
  {
    path: 'internal-reports',
    rule: { module: 'compliance', write: 'server' },
    access: () => ({ ok: false, message: DECLARATIONS_REFUSED, code: 'ROLE_FORBIDDEN' }),
  },
  {
    path: 'tracfin/declarations',
    rule: { module: 'compliance', write: 'server' },
    access: () => ({ ok: false, message: DECLARATIONS_REFUSED, code: 'ROLE_FORBIDDEN' }),
  },
  { path: 'compliance/checklist-state', rule: { module: 'compliance', write: 'server' } },
  { path: 'attestations', rule: { module: 'compliance', write: 'server' } },
];

/** Compliance and registers: consultation log and journal of the registers, the compliance desk, observations, LCB-FT procedure. */
export const compliance: StandInSubsystem = {
  name: 'compliance',
  tables: COMPLIANCE_TABLES + CHECKLIST_FAULT_TABLES,
  routes: [registerRoutes, registerPeriodRoutes, deskRoutes, tracfinRoutes, purgeRoutes, checklistRoutes, attestationRoutes],
  entities: ENTITIES,
};
