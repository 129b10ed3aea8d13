import type { Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import { authOf } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { checkId } from '../records.ts';
import { forbidden, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { storeNetworkIds } from '../users.ts';

/**
 * The stores whose client files the active store may read through its networks: the other stores of every network
 * the active store belongs to, less the stores the caller works on itself (those files are its own).
 */
export function networkStoreIds(ctx: AppContext, auth: RequestAuth): string[] {
  if (!auth.activeStoreId) return [];
  const networks = storeNetworkIds(ctx, auth.activeStoreId);
  if (networks.length === 0) return [];
  const rows = ctx.db
    .prepare(`SELECT DISTINCT store_id FROM network_stores WHERE network_id IN (${networks.map(() => '?').join(',')})`)
    .all(...networks) as Array<{ store_id: string }>;
  return rows.map((r) => r.store_id).filter((id) => !auth.storeIds.has(id));
}

export function storeLabel(ctx: AppContext, storeId: unknown): string {
  const s = typeof storeId === 'string' ? ctx.records.get('stores', storeId) : null;
  return s && typeof s.name === 'string' ? s.name : String(storeId ?? '');
}

/** A network file as the store sees it: its owner's name (kept in `labels` for the next files), and read only. */
export function asSharedFile(ctx: AppContext, client: Rec, labels?: Map<string, string>): Rec {
  const id = String(client.store_id ?? '');
  let label = labels?.get(id);
  if (label === undefined) {
    label = storeLabel(ctx, client.store_id);
    labels?.set(id, label);
  }
  return { ...client, store_label: label, read_only: true };
}

export const readOnlyMessage = (label: string) => `Fiche en lecture seule : elle appartient à l'agence ${label}.`;

/**
 * The client file of the request. The caller must reach client files; a file of its own stores is its own; a file
 * of another store of the active store's networks may be read (`shared`), and every write to it is refused with 403;
 * any other file is answered as absent.
 */
export function readableClient(ctx: AppContext, req: Request, id: string, write = false): { auth: RequestAuth; client: Rec; shared: boolean } {
  if (id) checkId(id);
  const auth = authOf(req);
  const access = entityAccess(auth.user, ENTITY_RULES['clients'], write);
  if (!access.ok) throw forbidden(access.message, 'MODULE_FORBIDDEN');
  const client = id ? ctx.records.get('clients', id) : null;
  if (!client || typeof client.store_id !== 'string') throw notFound('Fiche client introuvable', 'NOT_FOUND');
  if (auth.storeIds.has(client.store_id)) return { auth, client, shared: false };
  if (!networkStoreIds(ctx, auth).includes(client.store_id)) throw notFound('Fiche client introuvable', 'NOT_FOUND');
  if (write) throw forbidden(readOnlyMessage(storeLabel(ctx, client.store_id)), 'CLIENT_READ_ONLY');
  return { auth, client, shared: true };
}

/** The client file of the request, to change: the caller's own file (a network file is refused as read only). */
export function ownClient(ctx: AppContext, req: Request, id: string, write = false): { auth: RequestAuth; client: Rec } {
  const { auth, client, shared } = readableClient(ctx, req, id, write);
  if (shared) throw forbidden(readOnlyMessage(storeLabel(ctx, client.store_id)), 'CLIENT_READ_ONLY');
  return { auth, client };
}
