import type { StandInSubsystem } from '../routeModule.ts';
import { STOCK_TABLES } from './tables.ts';
import { articleSaleRoutes } from './articleSale.ts';
import { articleRoutes } from './articleRoutes.ts';

/** Stock: what the counter sale reads of the store's articles; the articles' lists, numbering, status table and deletion; the orders' link to stock. */
export const stock: StandInSubsystem = {
  name: 'stock',
  tables: STOCK_TABLES,
  routes: [articleSaleRoutes, articleRoutes],
};
