import type { StandInSubsystem } from '../routeModule.ts';
import { articleWriteRoutes } from './articleWrites.ts';

/** Stock: the checked writes of stock articles (lot exits). */
export const stock: StandInSubsystem = {
  name: 'stock',
  routes: [articleWriteRoutes],
};
