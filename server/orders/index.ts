/*
 * Declares the orders subsystem: its record path, access rule and routes, with mail recording
 * hooked in beside them.
 */
import type { StandInSubsystem } from '../routeModule.ts';
import { orderRoutes } from './orderRoutes.ts';
import { ORDER_CREATED_BY } from './schemas.ts';
import { onMailSent } from '../core/integrations.ts';
import { recordOrderSending } from './orderSendings.ts';

// Runs on import, so loading this module is what subscribes the handler.
onMailSent(recordOrderSending);

/** Customer orders: their numbers, statuses and payments. */
export const orders: StandInSubsystem = {
  name: 'orders',
  entities: [{ path: 'commandes', rule: { write: 'staff', accountantReads: true }, createdBy: ORDER_CREATED_BY }],
  routes: [orderRoutes],
};
