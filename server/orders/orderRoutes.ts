/**
 * The customer orders: creation numbered "CMD-{year}-{000001}" per store and Paris year inside the
 * insert's transaction, with the first status and the payments checked here; the update that follows
 * the status table against the stored order and never rewrites a stored payment.
 */
import { Router } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, handle, HttpError, notFound, RECORD_BODY_BYTES, type BodyRule } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { pageOfRows, publicRecord } from '../core/entities.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { CASH_SPLIT_CODE, cashSplitOfDay, orderCashOfDay, raiseCashSplit } from '../transactions/cashSplit.ts';
import { cashSplitMessage } from '../../src/compliance/rules.ts';
import { businessDay } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { lockedOrderField, newOrder, orderUpdate } from './schemas.ts';
import { creationRefusal, firstOrderStatus, orderFileRefusal, paymentsRefusal, statusChangeRefusal } from './orderRules.ts';
import { ORDER_ACTIONS, priceValidityMinutes, referenceSnapshotRefusal } from './orderActions.ts';
import { carryOrderCash } from '../accounting/cashSales.ts';
import { entityListQuery } from '../core/schemas.ts';
import { forbidden } from '../http.ts';
import { isCashMode, orderCents } from '../../src/orders/rules.ts';

export const ORDER_PREFIX = 'CMD';

/** The client fields the order screens read, embedded in the answers. */
const CLIENT_FIELDS = ['raison_sociale', 'siret', 'tva_intra', 'est_non_resident_fiscal', 'justificatifs_residence', 'attestation_residence_url', 'type_client'];

/**
 * Gives null unless the client belongs to the order's own store, so an order pointing at another
 * store's client shows no client data. Otherwise only the id and the listed fields go out, and a
 * field that is undefined on the record is left out rather than sent as null.
 */
function clientPart(client: Rec | null | undefined, order: Rec): Rec | null {
  if (!client || client.store_id !== order.store_id) return null;
  const out: Rec = { id: client.id };
  for (const k of CLIENT_FIELDS) if (client[k] !== undefined) out[k] = client[k];
  return out;
}

export function orderClient(ctx: AppContext, order: Rec): Rec | null {
  const id = typeof order.client_id === 'string' && order.client_id ? order.client_id : null;
  return clientPart(id ? ctx.records.get('clients', id) : null, order);
}

/** The clients of a list of orders, read in one query. */
function clientsOf(ctx: AppContext, orders: readonly Rec[]): Map<string, Rec> {
  // The set keeps one id per client however many orders share it, and drops missing, empty or
  // non-string ids.
  const ids = [...new Set(orders.map((o) => o.client_id).filter((v): v is string => typeof v === 'string' && v !== ''))];
  const out = new Map<string, Rec>();
  // Each id takes one bound parameter, and databases cap those per statement, hence the slices:
  // 1,200 ids make three queries of 500, 500 and 200. With no ids the loop does not run and the
  // map is empty.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    // The query does not filter by store, so callers must pass each result through clientPart,
    // which does.
    const rows = ctx.db.prepare(`SELECT data FROM records WHERE entity = 'clients' AND id IN (${chunk.map(() => '?').join(',')})`).all(...chunk) as Array<{ data: string }>;
    for (const r of rows) {
      const c = JSON.parse(r.data) as Rec;
      out.set(c.id, c);
    }
  }
  return out;
}

/** Cents newly paid in cash: the cash entries above 0 that follow the stored ones. */
function newCashCents(stored: unknown, next: unknown): number {
  // The split is by position alone, so it holds only if the stored entries stand first in the new
  // list. On an update paymentsRefusal has already checked that; at creation an empty list is
  // passed and every entry counts as new.
  const before = Array.isArray(stored) ? stored.length : 0;
  const list = Array.isArray(next) ? (next as Rec[]) : [];
  // With two stored entries and a third of 200 in cash, only the 200 counts. A negative cash entry
  // adds 0 and does not reduce the sum.
  return list.slice(before).reduce((a, p) => a + (isCashMode(p?.mode) && Number(p?.montant) > 0 ? orderCents(p.montant) : 0), 0);
}

/** The payments of a list from `from` on, received now: each dated by the service's clock, whatever date it was sent with. */
function receivedAt<T extends Record<string, unknown>>(list: T[], from: number, now: Date): T[] {
  // Entries before `from` are returned untouched, which keeps stored dates as they are. With
  // `from` at 2 and three entries, only the third is copied with a new date.
  return list.map((p, i) => (i < from ? p : { ...p, date: now.toISOString() }));
}

/**
 * The zone is returned with the day because the cash of the order must be counted in the same
 * zone: 23:30 UTC is already the next day in Paris.
 */
function storeDay(store: Rec | null, now: Date): { zone: string; day: string } {
  const zone = storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown } | null);
  return { zone, day: businessDay(now, zone) };
}

/**
 * Builds the router and the body size rule for the order routes. The clock is a parameter so that
 * a caller can fix the time; each writing request reads it once, which keeps its dates, number and
 * cash day in agreement.
 */
export function orderRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  /**
   * The client's cash of the day with the order's, when together they pass the client's legal limit: asked of the
   * counter before anything is recorded (409 until `confirm_especes_fractionnees`), raised with the order after.
   */
  function askCashSplit(storeId: string, client: Rec | null, order: Rec, day: string, zone: string, raw: Rec) {
    // Without a client there is nothing to add up, so the result is null and no question is asked.
    const split = client ? cashSplitOfDay(ctx, storeId, client, day, orderCashOfDay(order, day, zone), zone) : null;
    // Only the boolean true confirms; the string "true" still gets the 409. The count in the
    // message adds 1 to the earlier entries for the present order.
    if (split && raw.confirm_especes_fractionnees !== true) {
      throw new HttpError(409, cashSplitMessage(split.total, split.limit, split.earlier.length + 1), CASH_SPLIT_CODE, { especes_du_jour: split.total, plafond: split.limit });
    }
    return split;
  }

  const answer = (order: Rec) => ({ ...publicRecord(order), client: orderClient(ctx, order) });

  // Shared by the update and the action routes. The right is checked before the record is read,
  // and the `true` passed here differs from the `false` of the two reading routes.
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
      // Underscored keys, locked fields and the status are dropped silently here, whereas the
      // update refuses a changed locked field. `raw` is kept because the cash confirmation and the
      // reference rates are read from it later.
      const body = Object.fromEntries(Object.entries(raw).filter(([k]) => !k.startsWith('_') && !lockedOrderField(k) && k !== 'statut'));
      const input = newOrder(body);
      const now = clock();
      // What the order receives is received now: the day its cash counts in is the service's.
      input.paiements = receivedAt(input.paiements, 0, now);
      const store = ctx.records.get('stores', storeId);
      const client = typeof input.client_id === 'string' && input.client_id ? ctx.records.get('clients', input.client_id) : null;
      if (client && client.store_id !== storeId) throw badRequest('Client introuvable dans ce magasin.', 'CLIENT_INCONNU');
      // The file is checked before the amounts, so an incomplete file is the first refusal
      // reported. Every refusal up to the transaction leaves nothing written and no number taken.
      const incomplete = orderFileRefusal(input.articles, client);
      if (incomplete) throw badRequest(incomplete, 'FICHE_INCOMPLETE');
      const refusal = creationRefusal(input, client, store);
      if (refusal) throw badRequest(refusal, 'COMMANDE_REFUSEE');
      // Stays empty for any other method, so spreading it into the record adds nothing.
      const onRate: Record<string, unknown> = {};
      if (input.methode === 'sur_cours') {
        // The reference rate is one the service read; the validity of the price is the service's.
        const validity = priceValidityMinutes(store);
        const rateRefusal = referenceSnapshotRefusal(ctx, raw.cours_reference_rates, now, validity);
        if (rateRefusal) throw badRequest(rateRefusal, 'COURS_REFUSE');
        // The cast relies on the refusal check just above having returned null.
        const snap = raw.cours_reference_rates as Record<string, unknown>;
        // These values are spread after the input and so replace whatever the client sent under
        // the same names. A validity of 15 minutes gives 15 × 60,000 = 900,000 ms after `now`.
        Object.assign(onRate, {
          cours_reference_rates: snap,
          cours_reference_at: snap.timestamp ?? snap.capturedAt,
          cours_reference_provider: snap.provider,
          prix_valable_jusqu_a: new Date(now.getTime() + validity * 60_000).toISOString(),
        });
      }
      // Cash split over the day, with the client's sales and other orders: the counter is told before recording.
      const { zone, day } = storeDay(store, now);
      // The order has no id yet, so an empty one stands in while its cash is counted. This runs
      // before the transaction, so an unconfirmed split stops the request with nothing recorded.
      const cashSplit = askCashSplit(storeId, client, { id: '', ...input } as Rec, day, zone, raw);
      // The confirmation belongs to the request and must not be stored with the order.
      delete (input as Record<string, unknown>).confirm_especes_fractionnees;
      const by = { id: auth.user.id, name: String(auth.user.full_name || auth.user.email || '') };
      // The number, the order, the cash entry and the split are written together: a throw in any
      // step undoes them all, including the number.
      const { created, versement } = ctx.db.transaction(() => {
        // Order matters in this object: the fields after the two spreads override them, so number,
        // status, seller and date come from the service. The year is the Paris one, so an order at
        // 23:30 UTC on 31 December is numbered in the next year.
        const rec = ctx.records.insert(
          'commandes',
          {
            ...input,
            ...onRate,
            numero: nextNumber(ctx, storeId, ORDER_PREFIX, parisWallTime(now).year),
            statut: firstOrderStatus(input.methode, input.paiements),
            vendeur_id: auth.user.id,
            vendeur_nom: auth.user.full_name || auth.user.email,
            date_commande: now.toISOString(),
            envois: [],
          },
          storeId,
        );
        const v = store ? carryOrderCash(ctx, store, rec, newCashCents([], rec.paiements), by, now) : null;
        if (cashSplit) raiseCashSplit(ctx, storeId, cashSplit, orderCashOfDay(rec, day, zone));
        // Read again so that the answer carries anything the cash steps may have written on the
        // order.
        return { created: ctx.records.get('commandes', rec.id) ?? rec, versement: v };
      })();
      res.status(201).json(versement ? { ...answer(created), caisse_versement: versement } : answer(created));
    }),
  );

  // Serves both PUT and PATCH as a partial update: a field absent from the body keeps its stored
  // value. Checks run against the stored order first, then the write, the stock release and the
  // cash steps share one transaction.
  const update = handle((req, res) => {
    const auth = authOf(req);
    const order = ownOrder(auth, req.params.id);
    const raw = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Rec;
    const changes: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw)) {
      // The confirmation is kept out of the changes but still reaches askCashSplit through `raw`.
      if (k.startsWith('_') || k === 'id' || k === 'confirm_especes_fractionnees') continue;
      // A field sent back as it was read is no change.
      if (JSON.stringify(order[k]) === JSON.stringify(v)) continue;
      if (lockedOrderField(k)) throw badRequest(`Le champ « ${k} » d'une commande ne se modifie pas ici.`, 'CHAMP_NON_MODIFIABLE');
      changes[k] = v;
    }
    const parsed = orderUpdate(changes) as Record<string, unknown>;
    // Sending the same sale id again does not get here, since equal values were dropped above;
    // only a different one is refused.
    if (changes.transaction_vente_id !== undefined && typeof order.transaction_vente_id === 'string' && order.transaction_vente_id !== '')
      throw conflict('La vente de cette commande est déjà enregistrée.', 'STATUT_REFUSE');
    const client = orderClient(ctx, order);
    if (parsed.articles !== undefined) {
      // The full record is read because orderClient returns only a few fields. A client of another
      // store counts as no client.
      const file = typeof order.client_id === 'string' && order.client_id ? ctx.records.get('clients', order.client_id) : null;
      const incomplete = orderFileRefusal(parsed.articles, file && file.store_id === order.store_id ? file : null);
      if (incomplete) throw badRequest(incomplete, 'FICHE_INCOMPLETE');
    }
    const storedCount = Array.isArray(order.paiements) ? order.paiements.length : 0;
    const now = clock();
    if (parsed.paiements !== undefined) {
      // The comparison must come before the dating: with two stored payments and three sent, the
      // first two are matched with their dates and only the third is then stamped. A list shorter
      // than the stored one is refused, so payments are sent whole, not as additions.
      const refusal = paymentsRefusal(order.paiements, parsed.paiements as never, client);
      if (refusal) throw conflict(refusal, 'REGLEMENT_REFUSE');
      parsed.paiements = receivedAt(parsed.paiements as Rec[], storedCount, now);
    }
    // An on-rate order waiting for its signature is signed by its own action, which checks the price still holds.
    if (parsed.signature_client !== undefined && order.methode === 'sur_cours' && order.statut === 'attente_signature')
      throw conflict('Une commande sur cours se signe par son action de signature (prix tenu vérifié).', 'STATUT_REFUSE');
    // The status is judged on the order as it would become. With 600 stored out of 1,000, adding
    // 400 and asking for `paiement_complet` in one request passes, as 1,000 reaches the total.
    const merged = { ...order, ...parsed };
    const refusal = statusChangeRefusal(ctx, order, merged, parsed);
    if (refusal) throw conflict(refusal, 'STATUT_REFUSE');
    const store = ctx.records.get('stores', String(order.store_id));
    const cents = parsed.paiements !== undefined ? newCashCents(order.paiements, parsed.paiements) : 0;
    // Cash received now is asked about and raised with the client's cash of the day, as at the order's creation.
    const { zone, day } = storeDay(store, now);
    // Left null when no new cash comes in, which makes askCashSplit return null, so an edit
    // without cash never raises the question.
    const file = cents > 0 && typeof order.client_id === 'string' && order.client_id ? ctx.records.get('clients', order.client_id) : null;
    const cashSplit = askCashSplit(String(order.store_id), file && file.store_id === order.store_id ? file : null, merged, day, zone, raw);
    const by = { id: auth.user.id, name: String(auth.user.full_name || auth.user.email || '') };
    const { saved, versement } = ctx.db.transaction(() => {
      // Only the parsed changes are written, not the merged order.
      const fresh = ctx.records.update('commandes', order.id, parsed)!;
      // A cancelled stock order gives its reserved article back to the stock.
      if (parsed.statut === 'annulee') releaseReservedArticles(order);
      const v = store && cents > 0 ? carryOrderCash(ctx, store, fresh, cents, by, now) : null;
      if (cashSplit) raiseCashSplit(ctx, String(order.store_id), cashSplit, orderCashOfDay(fresh, day, zone));
      return { saved: ctx.records.get('commandes', order.id) ?? fresh, versement: v };
    })();
    res.json(versement ? { ...answer(saved), caisse_versement: versement } : answer(saved));
  });

  function releaseReservedArticles(order: Rec): void {
    // Both conditions are needed: an article linked to the order but no longer `reserve` keeps its
    // state. This runs inside the caller's transaction, so articles and order change together.
    const rows = ctx.records.query('articles', { where: { commande_id: order.id, statut: 'reserve' }, storeIds: [String(order.store_id)] });
    for (const a of rows) ctx.records.update('articles', a.id, { statut: 'en_stock', commande_id: null }, a);
  }

  r.patch(
    '/commandes/:id/:action',
    handle((req, res) => {
      const auth = authOf(req);
      const action = ORDER_ACTIONS[req.params.action];
      // The own-property test refuses names every object inherits, such as `toString`, which the
      // lookup alone would return as a function.
      if (!action || !Object.prototype.hasOwnProperty.call(ORDER_ACTIONS, req.params.action)) throw notFound('Action inconnue');
      // The order is read inside the transaction, so the action decides on the state it then
      // changes, and a refusal thrown by it leaves nothing written.
      const saved = ctx.db.transaction(() => {
        const order = ownOrder(auth, req.params.id);
        const changes = action(ctx, auth, order, req.body ?? {}, clock());
        return ctx.records.update('commandes', order.id, changes, order)!;
      })();
      res.json(answer(saved));
    }),
  );

  r.get(
    '/commandes',
    handle((req, res) => {
      const auth = authOf(req);
      const access = ctx.entities.require(auth.user, 'commandes', false);
      const { paging: _p, ...q } = entityListQuery(req.query);
      const asked = typeof q.where.store_id === 'string' ? q.where.store_id : undefined;
      // The store is taken out of the filters because it is passed separately as `storeIds`, after
      // the access check.
      delete q.where.store_id;
      let storeIds: string[];
      if (asked) {
        if (!auth.storeIds.has(asked)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
        storeIds = [asked];
      } else {
        // Reached only when the query names no store. With no active store either, the list of
        // stores is empty.
        if (auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
        storeIds = auth.activeStoreId ? [auth.activeStoreId] : [];
      }
      // Set after the client's own filters, so a user limited to their own orders cannot widen the
      // list by sending another value for that field.
      if (access.ownOnly) q.where[access.ownOnly.field] = access.ownOnly.value;
      // One beyond the page, to say whether the list goes on.
      const rows = pageOfRows(res, ctx.records.query('commandes', { where: q.where, ranges: q.ranges, storeIds, sort: q.sort, order: q.order, limit: q.limit + 1, offset: q.offset }), q.limit, q.offset);
      // Clients are fetched for the whole page at once, where `answer` would read one per order.
      // An order without a known client finds no entry and gets null.
      const clients = clientsOf(ctx, rows);
      res.json(rows.map((o) => ({ ...publicRecord(o), client: clientPart(clients.get(String(o.client_id)), o) })));
    }),
  );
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
  // Applies the record size to creation, to an update and to the `reception` action:
  // `/commandes/abc/reception` matches, while any other action path gives undefined.
  const bodies = (method: string, path: string): BodyRule | undefined =>
    (method === 'POST' && path === '/commandes') || ((method === 'PUT' || method === 'PATCH') && /^\/commandes\/[^/]+(\/reception)?$/.test(path)) ? ONE : undefined;

  return { authed: r, bodies };
}
