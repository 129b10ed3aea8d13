/**
 * Who has a client file open right now: each screen announces itself every 20 s
 * with its context ("fiche" or "transaction"); an entry not renewed for 60 s is
 * gone. The list shows the users of other stores only, never the caller.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { storeForRequest } from '../auth.ts';
import { badRequest, handle } from '../http.ts';
import { storeLabel } from '../../src/core/storeUser.ts';
import type { PresenceEntry } from '../../src/clients/indicators.ts';
import { readableClient } from './clientAccess.ts';

export const PRESENCE_TTL_MS = 60_000;
const CONTEXTS = new Set(['fiche', 'transaction']);

interface Held extends PresenceEntry {
  seen: number;
}

/** Per stand-in: client id → (user id|store id) → entry. */
const PRESENCES = new WeakMap<AppContext, Map<string, Map<string, Held>>>();

function presencesOf(ctx: AppContext): Map<string, Map<string, Held>> {
  let m = PRESENCES.get(ctx);
  if (!m) PRESENCES.set(ctx, (m = new Map()));
  return m;
}

function livePresences(ctx: AppContext, clientId: string, now: number): Map<string, Held> {
  const byClient = presencesOf(ctx);
  const m = byClient.get(clientId) ?? new Map<string, Held>();
  for (const [k, e] of m) if (now - e.seen > PRESENCE_TTL_MS) m.delete(k);
  if (m.size === 0) byClient.delete(clientId);
  return m;
}

/** The users of stores other than `storeId` who have the client's file open in that context right now. */
export function presentElsewhere(ctx: AppContext, clientId: string, storeId: string, context: string, now: number = Date.now()): PresenceEntry[] {
  return [...livePresences(ctx, clientId, now).values()].filter((e) => e.store_id !== storeId && e.context === context).map(({ seen: _s, ...e }) => e);
}

export function presenceRoutes(ctx: AppContext, now: () => number = Date.now): RouteModule {
  const byClient = presencesOf(ctx);
  const r = Router();

  const live = (clientId: string): Map<string, Held> => livePresences(ctx, clientId, now());

  r.post(
    '/clients/:id/presence',
    handle((req, res) => {
      const { auth } = readableClient(ctx, req, req.params.id);
      const storeId = storeForRequest(req);
      const context = (req.body ?? {}).context;
      if (!CONTEXTS.has(context)) throw badRequest('Contexte de présence invalide (fiche ou transaction)', 'BAD_CONTEXT');
      const store = ctx.records.get('stores', storeId) as { name?: string; alias?: string; city?: string } | null;
      const m = live(req.params.id);
      m.set(`${auth.user.id}|${storeId}`, {
        user_id: auth.user.id,
        store_id: storeId,
        user_name: auth.user.full_name || auth.user.email,
        store_label: storeLabel(store) || storeId,
        context,
        seen: now(),
      });
      byClient.set(req.params.id, m);
      res.status(204).end();
    }),
  );

  r.delete(
    '/clients/:id/presence',
    handle((req, res) => {
      const { auth } = readableClient(ctx, req, req.params.id);
      const storeId = storeForRequest(req);
      live(req.params.id).delete(`${auth.user.id}|${storeId}`);
      res.status(204).end();
    }),
  );

  r.get(
    '/clients/:id/presence',
    handle((req, res) => {
      const { auth } = readableClient(ctx, req, req.params.id);
      const storeId = storeForRequest(req);
      const presences = [...live(req.params.id).values()]
        .filter((e) => e.user_id !== auth.user.id && e.store_id !== storeId)
        .map(({ seen: _s, ...e }) => e);
      res.json({ presences });
    }),
  );

  return { authed: r };
}
