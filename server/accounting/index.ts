import type { StandInSubsystem } from '../routeModule.ts';
import { ACCOUNTING_TABLES } from './tables.ts';
import { cashRegisterRoutes } from './cashRegister.ts';

/** Accounting and cash register: drawers, sessions, movements, Z closures and the cash journal kept by the database. */
export const accounting: StandInSubsystem = {
  name: 'accounting',
  tables: ACCOUNTING_TABLES,
  routes: [cashRegisterRoutes],
};
