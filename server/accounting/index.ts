import type { StandInSubsystem } from '../routeModule.ts';
import { ACCOUNTING_TABLES } from './tables.ts';
import { cashRegisterRoutes } from './cashRegister.ts';
import { fiscalExportRoutes } from './fiscalExports.ts';

/** Accounting and cash register: drawers, sessions, movements, Z closures, the cash journal kept by the database, and the accounting exports. */
export const accounting: StandInSubsystem = {
  name: 'accounting',
  tables: ACCOUNTING_TABLES,
  routes: [cashRegisterRoutes, fiscalExportRoutes],
};
