/**
 * GET /pieces-identite/verifications/derniere?client_id=: the last chip
 * verification of a client's identity document, among those recorded by the
 * caller's stores ({derniere: null} when none).
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { badRequest, handle, str } from '../http.ts';
import { readableClient } from './clientAccess.ts';

export function chipVerificationRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  r.get(
    '/pieces-identite/verifications/derniere',
    handle((req, res) => {
      // A blank or space-only identifier is refused here, before any look-up of the client.
      const clientId = str(req.query.client_id).trim();
      if (!clientId) throw badRequest('Client manquant (client_id)', 'NO_CLIENT');
      // Throws when the caller may not read the file, so the query below runs for a readable
      // client.
      const { auth } = readableClient(ctx, req, clientId);
      // A file readable through a network can still answer null: the filter uses the caller's own
      // stores, not the network's.
      const stores = [...auth.storeIds];
      const row = stores.length
        ? (ctx.db
            .prepare(
              `SELECT statut, autorite, verifie_le FROM chip_verifications WHERE client_id = ? AND store_id IN (${stores.map(() => '?').join(',')}) ORDER BY verifie_le DESC LIMIT 1`,
            )
            .get(clientId, ...stores) as { statut: string; autorite: string | null; verifie_le: string } | undefined)
        : undefined;
      // JSON leaves out undefined properties; null keeps the key in the answer when there is no
      // row.
      res.json({ derniere: row ?? null });
    }),
  );
  return { authed: r };
}
