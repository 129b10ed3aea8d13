import type { StandInSubsystem } from '../routeModule.ts';
import { STOCK_TABLES } from './tables.ts';
import { articleSaleRoutes } from './articleSale.ts';
import { articleRoutes } from './articleRoutes.ts';
import { partReservationRoutes } from './partReservation.ts';
import { ECOMMERCE_TABLES, WEB_SHOP_TABLES, ecommerceRoutes, webShopRoutes } from './ecommerce.ts';
import { kycRequestRoutes } from './kycRequest.ts';
import { ARTICLE_CREATED_BY, articleChanges, articleCreate } from './schemas.ts';
import { INVENTORY_CREATED_BY, INVENTORY_TABLES, inventoryRoutes } from './inventories.ts';
import { networkInventoryRoutes } from './networkInventories.ts';
import { TRANSFER_TABLES, transferRoutes } from './transfers.ts';

/** Stock: what the counter sale reads of the store's articles; the articles' lists, numbering, status table and deletion; the orders' link to stock; inventories and the network's inventory requests. */
export const stock: StandInSubsystem = {
  name: 'stock',
  tables: STOCK_TABLES + ECOMMERCE_TABLES + WEB_SHOP_TABLES + INVENTORY_TABLES + TRANSFER_TABLES,
  // The stock's own routes answer every write of an article, with these schemas.
  entities: [
    { path: 'articles', create: articleCreate, update: articleChanges, createdBy: ARTICLE_CREATED_BY },
    // Inventories are opened, saved and closed by the stock's own routes; the generic ones only list and read them.
    { path: 'inventaires', rule: { module: 'inventaire', write: 'staff' }, createdBy: INVENTORY_CREATED_BY },
    // Transfers between shops are the service's: written only by their steps, never by the generic routes.
    { path: 'transfers', rule: { write: 'server' } },
  ],
  routes: [articleSaleRoutes, partReservationRoutes, articleRoutes, ecommerceRoutes, kycRequestRoutes, webShopRoutes, (ctx) => inventoryRoutes(ctx), (ctx) => networkInventoryRoutes(ctx), (ctx) => transferRoutes(ctx)],
};
