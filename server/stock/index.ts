import type { StandInSubsystem } from '../routeModule.ts';
import { articleSaleRoutes } from './articleSale.ts';

/** Stock: what the counter sale reads of the store's articles. */
export const stock: StandInSubsystem = {
  name: 'stock',
  routes: [articleSaleRoutes],
};
