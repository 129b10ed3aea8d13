import type { StandInSubsystem } from '../routeModule.ts';
import { ACCOUNTING_TABLES } from './tables.ts';
import { LEDGER_TABLES } from './ledger.ts';
import { BOOK_SEAL_TABLES } from './bookSeals.ts';
import { cashRegisterRoutes } from './cashRegister.ts';
import { fiscalExportRoutes } from './fiscalExports.ts';
import { DECLARATION_TABLES, declarationRoutes } from './declarations.ts';
import { CONNECTOR_TABLES, connectorRoutes } from './connector.ts';
import { encryptedTdRoutes } from './encryptedTd.ts';

/**
 * Accounting and cash register: drawers, sessions, movements, Z closures, the cash journal kept by the database,
 * and the accounting exports; the precious-metal tax declarations, kept in their own tables and written through
 * their routes only; the accounting connector's settings, pushes and the self-billed sales' incoming invoices.
 */
export const accounting: StandInSubsystem = {
  name: 'accounting',
  tables: ACCOUNTING_TABLES + LEDGER_TABLES + BOOK_SEAL_TABLES + DECLARATION_TABLES + CONNECTOR_TABLES,
  routes: [cashRegisterRoutes, fiscalExportRoutes, declarationRoutes, encryptedTdRoutes, connectorRoutes],
  entities: [{ path: 'fiscal/declarations', rule: { module: 'comptabilite', write: 'server', accountantReads: true } }],
};
