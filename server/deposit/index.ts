import type { StandInSubsystem } from '../routeModule.ts';
import { DEPOSIT_TABLES, depositRoutes } from './depositRoutes.ts';
import { TRANSFER_TABLES, transferRoutes } from './transferRoutes.ts';
import { SEPA_EXPORT_TABLES, sepaExportRoutes } from './sepaExports.ts';

/** Deposit sale and custody: the contract's file, amendments, payouts and numbered restitutions. */
export const deposit: StandInSubsystem = {
  name: 'deposit',
  tables: DEPOSIT_TABLES + TRANSFER_TABLES + SEPA_EXPORT_TABLES,
  routes: [transferRoutes, sepaExportRoutes, depositRoutes],
};
