import type { StandInSubsystem } from '../routeModule.ts';
import { STOCK_TABLES } from './tables.ts';
import { articleRoutes } from './articleRoutes.ts';

/** Stock: the articles (lists, numbering, status table, deletion) and the orders' link to stock. */
export const stock: StandInSubsystem = {
  name: 'stock',
  tables: STOCK_TABLES,
  routes: [articleRoutes],
};
