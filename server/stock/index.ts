import type { StandInSubsystem } from '../routeModule.ts';
import { STOCK_TABLES } from './tables.ts';
import { articleSaleRoutes } from './articleSale.ts';
import { articleRoutes } from './articleRoutes.ts';
import { partReservationRoutes } from './partReservation.ts';
import { ECOMMERCE_TABLES, WEB_SHOP_TABLES, ecommerceRoutes, webShopRoutes } from './ecommerce.ts';
import { ARTICLE_CREATED_BY, articleChanges, articleCreate } from './schemas.ts';

/** Stock: what the counter sale reads of the store's articles; the articles' lists, numbering, status table and deletion; the orders' link to stock. */
export const stock: StandInSubsystem = {
  name: 'stock',
  tables: STOCK_TABLES + ECOMMERCE_TABLES + WEB_SHOP_TABLES,
  // The stock's own routes answer every write of an article, with these schemas.
  entities: [{ path: 'articles', create: articleCreate, update: articleChanges, createdBy: ARTICLE_CREATED_BY }],
  routes: [articleSaleRoutes, partReservationRoutes, articleRoutes, ecommerceRoutes, webShopRoutes],
};
