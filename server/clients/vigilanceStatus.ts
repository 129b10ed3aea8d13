import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { forbidden, handle, notFound } from '../http.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import type { Rec } from '../records.ts';

export type VigilanceStatus = 'blocked' | 'observe' | 'normal';

/** Statuses of a compliance alert that is still to be qualified. */
export const PENDING_ALERT_STATUSES = new Set(['open', 'investigating', 'escalated']);

/**
 * The vigilance status of a client: "blocked" while the client is red-flagged
 * or a sanctions match is still to be qualified, "observe" for a high or
 * critical risk, else "normal".
 */
export function vigilanceStatusOf(client: Rec, alerts: readonly Rec[]): VigilanceStatus {
  if (client.is_flagged === true) return 'blocked';
  if (alerts.some((a) => a.alert_type === 'sanctions_match' && PENDING_ALERT_STATUSES.has(String(a.status)))) return 'blocked';
  if (client.risk_level === 'high' || client.risk_level === 'critical') return 'observe';
  return 'normal';
}

export function vigilanceStatusRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  r.get(
    '/clients/:id/vigilance-status',
    handle((req, res) => {
      const auth = authOf(req);
      const access = entityAccess(auth.user, ENTITY_RULES['clients'], false);
      if (!access.ok) throw forbidden(access.message, 'MODULE_FORBIDDEN');
      const client = ctx.records.get('clients', req.params.id);
      // A client of a store the caller does not work on is answered as absent.
      if (!client || typeof client.store_id !== 'string' || !auth.storeIds.has(client.store_id)) throw notFound('Client introuvable');
      const alerts = ctx.records.query('compliance/alerts', { where: { client_id: client.id, alert_type: 'sanctions_match' } });
      res.json({ client_id: client.id, status: vigilanceStatusOf(client, alerts) });
    }),
  );

  return { authed: r };
}
