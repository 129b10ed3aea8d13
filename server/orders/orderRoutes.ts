/**
 * The customer orders: creation numbered "CMD-{year}-{000001}" per store and Paris year inside the
 * insert's transaction, with the first status and the payments checked here; the update that follows
 * the status table against the stored order and never rewrites a stored payment.
 */
import { Router } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, handle, notFound, RECORD_BODY_BYTES, type BodyRule } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { lockedOrderField, newOrder, orderUpdate } from './schemas.ts';
import { creationRefusal, firstOrderStatus, paymentsRefusal, statusChangeRefusal } from './orderRules.ts';

export const ORDER_PREFIX = 'CMD';

/** The client fields the order screens read, embedded in the answers. */
const CLIENT_FIELDS = ['raison_sociale', 'siret', 'tva_intra', 'est_non_resident_fiscal', 'justificatifs_residence', 'attestation_residence_url', 'type_client'];

export function orderClient(ctx: AppContext, order: Rec): Rec | null {
  const id = typeof order.client_id === 'string' && order.client_id ? order.client_id : null;
  const client = id ? ctx.records.get('clients', id) : null;
  if (!client || client.store_id !== order.store_id) return null;
  const out: Rec = { id: client.id };
  for (const k of CLIENT_FIELDS) if (client[k] !== undefined) out[k] = client[k];
  return out;
}

export function orderRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  const answer = (order: Rec) => ({ ...publicRecord(order), client: orderClient(ctx, order) });

  function ownOrder(auth: RequestAuth, rawId: string): Rec {
    ctx.entities.require(auth.user, 'commandes', true);
    const order = ctx.records.get('commandes', checkId(rawId));
    // Another store's order is answered as absent.
    if (!order || typeof order.store_id !== 'string' || !auth.storeIds.has(order.store_id)) throw notFound('Commande introuvable');
    return order;
  }

  r.post(
    '/commandes',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'commandes', true);
      const storeId = storeForRequest(req);
      const raw = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Rec;
      const body = Object.fromEntries(Object.entries(raw).filter(([k]) => !k.startsWith('_') && !lockedOrderField(k) && k !== 'statut'));
      const input = newOrder(body);
      const store = ctx.records.get('stores', storeId);
      const client = typeof input.client_id === 'string' && input.client_id ? ctx.records.get('clients', input.client_id) : null;
      if (client && client.store_id !== storeId) throw badRequest('Client introuvable dans ce magasin.', 'CLIENT_INCONNU');
      const refusal = creationRefusal(input, client, store);
      if (refusal) throw badRequest(refusal, 'COMMANDE_REFUSEE');
      const now = clock();
      const created = ctx.db.transaction(() =>
        ctx.records.insert(
          'commandes',
          {
            ...input,
            numero: nextNumber(ctx, storeId, ORDER_PREFIX, parisWallTime(now).year),
            statut: firstOrderStatus(input.methode, input.paiements),
            vendeur_id: auth.user.id,
            vendeur_nom: auth.user.full_name || auth.user.email,
            date_commande: now.toISOString(),
            envois: [],
          },
          storeId,
        ),
      )();
      res.status(201).json(answer(created));
    }),
  );

  const update = handle((req, res) => {
    const auth = authOf(req);
    const order = ownOrder(auth, req.params.id);
    const raw = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Rec;
    const changes: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw)) {
      if (k.startsWith('_') || k === 'id') continue;
      // A field sent back as it was read is no change.
      if (JSON.stringify(order[k]) === JSON.stringify(v)) continue;
      if (lockedOrderField(k)) throw badRequest(`Le champ « ${k} » d'une commande ne se modifie pas ici.`, 'CHAMP_NON_MODIFIABLE');
      changes[k] = v;
    }
    const parsed = orderUpdate(changes) as Record<string, unknown>;
    if (changes.transaction_vente_id !== undefined && typeof order.transaction_vente_id === 'string' && order.transaction_vente_id !== '')
      throw conflict('La vente de cette commande est déjà enregistrée.', 'STATUT_REFUSE');
    const client = orderClient(ctx, order);
    if (parsed.paiements !== undefined) {
      const refusal = paymentsRefusal(order.paiements, parsed.paiements as never, client);
      if (refusal) throw conflict(refusal, 'REGLEMENT_REFUSE');
    }
    const merged = { ...order, ...parsed };
    const refusal = statusChangeRefusal(ctx, order, merged, parsed);
    if (refusal) throw conflict(refusal, 'STATUT_REFUSE');
    res.json(answer(ctx.records.update('commandes', order.id, parsed)!));
  });
  r.put('/commandes/:id', update);
  r.patch('/commandes/:id', update);

  r.get(
    '/commandes/:id',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'commandes', false);
      const order = ctx.records.get('commandes', checkId(req.params.id));
      if (!order || typeof order.store_id !== 'string' || !auth.storeIds.has(order.store_id)) throw notFound('Commande introuvable');
      res.json(answer(order));
    }),
  );

  const ONE: BodyRule = { bytes: RECORD_BODY_BYTES };
  const bodies = (method: string, path: string): BodyRule | undefined =>
    (method === 'POST' && path === '/commandes') || ((method === 'PUT' || method === 'PATCH') && /^\/commandes\/[^/]+$/.test(path)) ? ONE : undefined;

  return { authed: r, bodies };
}
