import type { StandInSubsystem } from '../routeModule.ts';
import { DEPOSIT_TABLES, depositRoutes } from './depositRoutes.ts';
import { TRANSFER_TABLES, transferRoutes } from './transferRoutes.ts';

/** Deposit sale and custody: the contract's file, amendments, payouts and numbered restitutions. */
export const deposit: StandInSubsystem = {
  name: 'deposit',
  tables: DEPOSIT_TABLES + TRANSFER_TABLES,
  routes: [transferRoutes, depositRoutes],
};
