/*
 * Answers the create, read, update and delete requests of the entities from their path alone.
 * `splitEntityPath` turns the path into an entity, an id or a bulk marker, and a handler that
 * finds no use for the result passes the request on with `next`. `checkAccess` then applies the
 * rights of the user, and the store is settled by `readableStores`, `loadOwn` or `prepareCreate`
 * before the records layer is called. Records leave through `publicRecord`, which hides the keys
 * starting with an underscore.
 */
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { badRequest, forbidden, handle, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { ENTITY_PATH_RE, TWO_SEGMENT_ENTITIES, entityAccess } from '../entityRules.ts';
import { paginateClientsLocally } from '../../src/core/clientSearch.ts';

/**
 * Query parameters that steer the list; the others become equality filters on fields in
 * `parseQuery`.
 */
const RESERVED_PARAMS = new Set(['sort', 'order', 'limit', 'offset', 'page', 'q']);

/** Splits "/a/b/c" into the entity path and the record id. */
export function splitEntityPath(path: string): { entity: string; id: string | null; bulk: boolean } | null {
  // Split before decoding, so an escaped slash stays within its segment: "/x/a%2Fb" gives "x" and
  // "a/b". A malformed escape makes `decodeURIComponent` throw.
  const segs = path.replace(/^\/+|\/+$/g, '').split('/').map(decodeURIComponent);
  if (segs.length === 0 || !segs[0]) return null;
  let entity = segs[0];
  let rest = segs.slice(1);
  // Two-segment names are tried first. With "x/y" in the set, "/x/y/7" is record 7 of "x/y";
  // without it, three segments leave two after the entity and the path is refused below.
  if (segs.length >= 2 && TWO_SEGMENT_ENTITIES.has(`${segs[0]}/${segs[1]}`)) {
    entity = `${segs[0]}/${segs[1]}`;
    rest = segs.slice(2);
  }
  if (!ENTITY_PATH_RE.test(entity) || rest.length > 1) return null;
  // "bulk" is never read as an id, so a record with that id cannot be reached by these routes.
  if (rest.length === 1 && rest[0] === 'bulk') return { entity, id: null, bulk: true };
  return { entity, id: rest[0] ?? null, bulk: false };
}

/**
 * Returns a copy, so the stored record keeps its underscored keys.
 */
export function publicRecord(rec: Rec): Rec {
  const out: Rec = { id: rec.id };
  for (const [k, v] of Object.entries(rec)) if (!k.startsWith('_')) out[k] = v;
  return out;
}

function parseQuery(req: Request): { where: Record<string, string>; sort?: string; order?: 'asc' | 'desc'; limit?: number; offset?: number } {
  const where: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.query)) {
    if (RESERVED_PARAMS.has(k) || v == null) continue;
    // A repeated parameter counts once, by its first value: `?a=1&a=2` filters on "1".
    where[k] = Array.isArray(v) ? String(v[0]) : String(v);
  }
  const sort = typeof req.query.sort === 'string' && req.query.sort ? req.query.sort : undefined;
  const order = req.query.order === 'desc' ? 'desc' : 'asc';
  const limitNum = Number(req.query.limit);
  // Zero, negative and non-numeric limits count as absent, and larger ones are cut: 50000 becomes
  // 10000.
  const limit = Number.isFinite(limitNum) && limitNum > 0 ? Math.min(limitNum, 10_000) : undefined;
  // Paging past a full list: the records after the first `offset` ones, in the same order.
  const offsetNum = Number(req.query.offset);
  const offset = limit && Number.isInteger(offsetNum) && offsetNum > 0 ? offsetNum : undefined;
  return { where, sort, order, limit, offset };
}

/**
 * Throws on a refusal, so callers receive a granted access and read from it only `ownOnly`, the
 * field and value that limit a user to certain records.
 */
function checkAccess(auth: RequestAuth, entity: string, write: boolean) {
  const a = entityAccess(auth.user, entity, write);
  if (!a.ok) throw forbidden(a.message, 'MODULE_FORBIDDEN');
  return a;
}

/** Generic REST routes of every entity: filter, get, create, bulk create, update, delete. */
export function entityRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const store = ctx.records;

  // A store named in the query must be one of the user's; otherwise the active store is used.
  // Without an active store the list is empty and not an error.
  function readableStores(auth: RequestAuth, asked: string | undefined): string[] {
    if (asked) {
      if (!auth.storeIds.has(asked)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      return [asked];
    }
    if (auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    return auth.activeStoreId ? [auth.activeStoreId] : [];
  }

  // The rights on the entity are checked before the lookup, so a refused entity answers 403
  // whether or not the id exists.
  function loadOwn(auth: RequestAuth, entity: string, id: string, write: boolean): Rec {
    const access = checkAccess(auth, entity, write);
    const rec = store.get(entity, id);
    // A record of a store the user may not work on is answered as absent.
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Enregistrement introuvable');
    if (access.ok && access.ownOnly && rec[access.ownOnly.field] !== access.ownOnly.value) throw notFound('Enregistrement introuvable');
    return rec;
  }

  function prepareCreate(auth: RequestAuth, entity: string, body: unknown): { data: Record<string, unknown>; storeId: string } {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Enregistrement invalide', 'BAD_RECORD');
    const data = { ...(body as Record<string, unknown>) };
    const access = checkAccess(auth, entity, true);
    // Matters only when the body names no store: a store that was asked for and refused must not
    // be replaced silently by another one.
    if (!(typeof data.store_id === 'string' && data.store_id) && auth.refusedStoreId) {
      throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    }
    const storeId = typeof data.store_id === 'string' && data.store_id ? data.store_id : auth.activeStoreId;
    if (!storeId) throw badRequest('Aucun magasin sélectionné', 'NO_STORE');
    if (!auth.storeIds.has(storeId)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    // Set after the copy, so it replaces whatever owner the body gave.
    if (access.ok && access.ownOnly) data[access.ownOnly.field] = access.ownOnly.value;
    for (const k of Object.keys(data)) if (k.startsWith('_')) delete data[k];
    return { data, storeId };
  }

  r.get(
    /^\/(.+)$/,
    handle((req, res, next) => {
      const parts = splitEntityPath(req.path);
      if (!parts || parts.bulk) return next();
      const auth = authOf(req);
      if (parts.id) {
        res.json(publicRecord(loadOwn(auth, parts.entity, parts.id, false)));
        return;
      }
      const access = checkAccess(auth, parts.entity, false);
      const q = parseQuery(req);
      // `store_id` leaves the filters here: it chooses the stores to read, once checked against
      // the user's.
      const storeIds = readableStores(auth, q.where.store_id);
      delete q.where.store_id;
      // Written last, so a filter on the same field in the query cannot widen what the user sees.
      if (access.ok && access.ownOnly) q.where[access.ownOnly.field] = access.ownOnly.value;
      if (parts.entity === 'clients' && req.query.page !== undefined) {
        // The paged client search of the client list and pickers.
        const all = store.query(parts.entity, { where: q.where, storeIds }).map(publicRecord);
        res.json(paginateClientsLocally(all, { page: String(req.query.page), limit: String(req.query.limit ?? ''), q: typeof req.query.q === 'string' ? req.query.q : '' }));
        return;
      }
      const rows = store.query(parts.entity, { where: q.where, storeIds, sort: q.sort, order: q.order, limit: q.limit, offset: q.offset });
      res.json(rows.map(publicRecord));
    }),
  );

  r.post(
    /^\/(.+)$/,
    handle((req, res, next) => {
      const parts = splitEntityPath(req.path);
      // An id in the path of a POST is not a creation; the request is left to what follows.
      if (!parts || parts.id) return next();
      const auth = authOf(req);
      if (parts.bulk) {
        if (!Array.isArray(req.body)) throw badRequest('Une liste est attendue', 'BAD_RECORD');
        // The entries are all prepared before the first insert, so a refused one stops the request
        // with nothing written. The transaction covers the rest: an insert that throws undoes
        // those before it.
        const prepared = (req.body as unknown[]).map((b) => prepareCreate(auth, parts.entity, b));
        const created = ctx.db.transaction(() => prepared.map((p) => store.insert(parts.entity, p.data, p.storeId)))();
        res.status(201).json(created.map(publicRecord));
        return;
      }
      const p = prepareCreate(auth, parts.entity, req.body);
      res.status(201).json(publicRecord(store.insert(parts.entity, p.data, p.storeId)));
    }),
  );

  const update = handle((req, res, next) => {
    const parts = splitEntityPath(req.path);
    if (!parts || !parts.id || parts.bulk) return next();
    const auth = authOf(req);
    // Called for its refusals only: it throws unless the user may write this record.
    loadOwn(auth, parts.entity, parts.id, true);
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Modification invalide', 'BAD_RECORD');
    const changes = { ...(body as Record<string, unknown>) };
    for (const k of Object.keys(changes)) if (k.startsWith('_')) delete changes[k];
    // The `!` rests on `loadOwn` having just found the record.
    res.json(publicRecord(store.update(parts.entity, parts.id, changes)!));
  });
  // PUT and PATCH share the handler, which hands the records layer only the keys that were sent.
  r.put(/^\/(.+)$/, update);
  r.patch(/^\/(.+)$/, update);

  r.delete(
    /^\/(.+)$/,
    handle((req, res, next) => {
      const parts = splitEntityPath(req.path);
      if (!parts || !parts.id || parts.bulk) return next();
      const auth = authOf(req);
      loadOwn(auth, parts.entity, parts.id, true);
      store.delete(parts.entity, parts.id);
      res.status(204).end();
    }),
  );

  return { authed: r };
}
