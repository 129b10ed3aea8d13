import { Router } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { badRequest, forbidden, handle, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { ENTITY_PATH_RE, TWO_SEGMENT_ENTITIES } from '../entityRules.ts';
import { validate } from '../validate.ts';
import { paginateClientsLocally } from '../../src/core/clientSearch.ts';
import { entityChanges, entityList, entityListQuery, entityRecord } from './schemas.ts';

const readRecord = validate(entityRecord);
const readChanges = validate(entityChanges);

/** Splits "/a/b/c" into the entity path and the record id. */
export function splitEntityPath(
  path: string,
  isTwoSegment: (entity: string) => boolean = (e) => TWO_SEGMENT_ENTITIES.has(e),
): { entity: string; id: string | null; bulk: boolean } | null {
  const segs = path.replace(/^\/+|\/+$/g, '').split('/').map(decodeURIComponent);
  if (segs.length === 0 || !segs[0]) return null;
  let entity = segs[0];
  let rest = segs.slice(1);
  if (segs.length >= 2 && isTwoSegment(`${segs[0]}/${segs[1]}`)) {
    entity = `${segs[0]}/${segs[1]}`;
    rest = segs.slice(2);
  }
  if (!ENTITY_PATH_RE.test(entity) || rest.length > 1) return null;
  if (rest.length === 1 && rest[0] === 'bulk') return { entity, id: null, bulk: true };
  return { entity, id: rest[0] ?? null, bulk: false };
}

export function publicRecord(rec: Rec): Rec {
  const out: Rec = { id: rec.id };
  for (const [k, v] of Object.entries(rec)) if (!k.startsWith('_')) out[k] = v;
  return out;
}

/** Without the fields the page keeps to itself (names starting with "_"). */
function withoutPageFields(data: Record<string, unknown>): Record<string, unknown> {
  const out = { ...data };
  for (const k of Object.keys(out)) if (k.startsWith('_')) delete out[k];
  return out;
}

/**
 * Generic REST routes of every entity: filter, get, create, bulk create, update,
 * delete. An entity that a subsystem took over is read and written through its
 * schemas and access rule (`ctx.entities`).
 */
export function entityRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const store = ctx.records;
  const entities = ctx.entities;
  const split = (path: string) => splitEntityPath(path, (e) => entities.isTwoSegment(e));

  function readableStores(auth: RequestAuth, asked: string | undefined): string[] {
    if (asked) {
      if (!auth.storeIds.has(asked)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      return [asked];
    }
    if (auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    return auth.activeStoreId ? [auth.activeStoreId] : [];
  }

  function loadOwn(auth: RequestAuth, entity: string, id: string, write: boolean): Rec {
    const access = entities.require(auth.user, entity, write);
    const rec = store.get(entity, id);
    // A record of a store the user may not work on is answered as absent.
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Enregistrement introuvable');
    if (access.ownOnly && rec[access.ownOnly.field] !== access.ownOnly.value) throw notFound('Enregistrement introuvable');
    return rec;
  }

  function prepareCreate(auth: RequestAuth, entity: string, body: unknown): { data: Record<string, unknown>; storeId: string } {
    const given = readRecord(body);
    const access = entities.require(auth.user, entity, true);
    if (!(typeof given.store_id === 'string' && given.store_id) && auth.refusedStoreId) {
      throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    }
    const storeId = typeof given.store_id === 'string' && given.store_id ? given.store_id : auth.activeStoreId;
    if (!storeId) throw badRequest('Aucun magasin sélectionné', 'NO_STORE');
    if (!auth.storeIds.has(storeId)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    const data = entities.parseCreate(entity, withoutPageFields(given));
    if (access.ownOnly) data[access.ownOnly.field] = access.ownOnly.value;
    return { data, storeId };
  }

  r.get(
    /^\/(.+)$/,
    handle((req, res, next) => {
      const parts = split(req.path);
      if (!parts || parts.bulk) return next();
      const auth = authOf(req);
      if (parts.id) {
        res.json(publicRecord(loadOwn(auth, parts.entity, parts.id, false)));
        return;
      }
      const access = entities.require(auth.user, parts.entity, false);
      const { paging, ...q } = entityListQuery(req.query);
      const storeIds = readableStores(auth, q.where.store_id);
      delete q.where.store_id;
      if (access.ownOnly) q.where[access.ownOnly.field] = access.ownOnly.value;
      if (parts.entity === 'clients' && paging) {
        // The paged client search of the client list and pickers.
        const all = store.query(parts.entity, { where: q.where, storeIds }).map(publicRecord);
        res.json(paginateClientsLocally(all, paging));
        return;
      }
      const rows = store.query(parts.entity, { where: q.where, storeIds, sort: q.sort, order: q.order, limit: q.limit, offset: q.offset });
      res.json(rows.map(publicRecord));
    }),
  );

  r.post(
    /^\/(.+)$/,
    handle((req, res, next) => {
      const parts = split(req.path);
      if (!parts || parts.id) return next();
      const auth = authOf(req);
      if (parts.bulk) {
        const prepared = entityList(req.body).map((b) => prepareCreate(auth, parts.entity, b));
        const created = ctx.db.transaction(() => prepared.map((p) => store.insert(parts.entity, p.data, p.storeId)))();
        res.status(201).json(created.map(publicRecord));
        return;
      }
      const p = prepareCreate(auth, parts.entity, req.body);
      res.status(201).json(publicRecord(store.insert(parts.entity, p.data, p.storeId)));
    }),
  );

  const update = handle((req, res, next) => {
    const parts = split(req.path);
    if (!parts || !parts.id || parts.bulk) return next();
    const auth = authOf(req);
    loadOwn(auth, parts.entity, parts.id, true);
    const changes = entities.parseUpdate(parts.entity, withoutPageFields(readChanges(req.body)));
    res.json(publicRecord(store.update(parts.entity, parts.id, changes)!));
  });
  r.put(/^\/(.+)$/, update);
  r.patch(/^\/(.+)$/, update);

  r.delete(
    /^\/(.+)$/,
    handle((req, res, next) => {
      const parts = split(req.path);
      if (!parts || !parts.id || parts.bulk) return next();
      const auth = authOf(req);
      loadOwn(auth, parts.entity, parts.id, true);
      store.delete(parts.entity, parts.id);
      res.status(204).end();
    }),
  );

  return { authed: r };
}
