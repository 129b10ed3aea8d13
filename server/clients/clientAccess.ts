import type { Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import { authOf } from '../auth.ts';
import { entityAccess } from '../entityRules.ts';
import { forbidden, notFound } from '../http.ts';
import type { Rec } from '../records.ts';

/** The client file of the request: the caller must reach client files, and the file must belong to one of its stores. */
export function ownClient(ctx: AppContext, req: Request, id: string, write = false): { auth: RequestAuth; client: Rec } {
  const auth = authOf(req);
  const access = entityAccess(auth.user, 'clients', write);
  if (!access.ok) throw forbidden(access.message, 'MODULE_FORBIDDEN');
  const client = id ? ctx.records.get('clients', id) : null;
  // A file of a store the caller may not work on is answered as absent.
  if (!client || typeof client.store_id !== 'string' || !auth.storeIds.has(client.store_id)) throw notFound('Fiche client introuvable', 'NOT_FOUND');
  return { auth, client };
}
