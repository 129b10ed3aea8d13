import type { StandInSubsystem } from '../routeModule.ts';
import { MANDATES_TABLES, TRANSACTIONS_TABLES } from './tables.ts';
import { transactionRoutes } from './transactionRoutes.ts';
import { offlineRefusalRoutes } from './offlineRefusals.ts';
import { contractScanRoutes } from './contractScan.ts';
import { retractionRoutes } from './retraction.ts';
import { cancellationRoutes } from './cancellation.ts';
import { mandateRoutes } from './mandates.ts';
import { followUpFieldRoutes } from './followUpFields.ts';
import { INVOICE_TABLES, invoiceRoutes } from './invoices.ts';
import { reconciliationRoutes } from './reconciliations.ts';
import { TRANSACTION_ENTITIES } from './changes.ts';
import { transactionListRoutes } from './listRoutes.ts';
import { FIGURE_TABLES } from './figureTable.ts';

/** Transactions: the creation of transactions and quotes with their numbers, the self-billing mandates. */
export const transactions: StandInSubsystem = {
  name: 'transactions',
  tables: TRANSACTIONS_TABLES + MANDATES_TABLES + INVOICE_TABLES + FIGURE_TABLES,
  entities: TRANSACTION_ENTITIES,
  routes: [followUpFieldRoutes, transactionListRoutes, transactionRoutes, offlineRefusalRoutes, contractScanRoutes, retractionRoutes, cancellationRoutes, mandateRoutes, invoiceRoutes, reconciliationRoutes],
};
