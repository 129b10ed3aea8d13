import express, { Router, type Response } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { badRequest, forbidden, handle, notFound, RECORD_BODY_BYTES, tooLarge, type BodyRule } from '../http.ts';
import { checkId, MAX_BULK_RECORDS, nextTurn, type NewRecord, type Rec } from '../records.ts';
import { ENTITY_PATH_RE } from '../entityRules.ts';
import { validate } from '../validate.ts';
import { paginateClientsLocally } from '../../src/core/clientSearch.ts';
import { publicRecord, publicRecordText } from '../publicRecord.ts';
import { defineAnswerWriter, type ListAnswer } from '../readWorkers.ts';
import { entityChanges, entityList, entityListQuery, entityRecord } from './schemas.ts';

const readRecord = validate(entityRecord);

/** Said by a list answer that stops before the end of what was asked, with the offset of its next page. */
export const HAS_MORE_HEADER = 'X-Has-More';
export const NEXT_OFFSET_HEADER = 'X-Next-Offset';
/** How many records the whole list holds, when the route counts them. */
export const TOTAL_COUNT_HEADER = 'X-Total-Count';

/**
 * Of rows read one beyond a page of `limit` from `offset`, the page: when the extra one came, the answer says
 * that the list goes on, with the offset of the next page.
 */
export function pageOfRows<T>(res: Response, rows: T[], limit: number, offset: number): T[] {
  if (rows.length <= limit) return rows;
  res.setHeader(HAS_MORE_HEADER, 'true');
  res.setHeader(NEXT_OFFSET_HEADER, String(offset + limit));
  return rows.slice(0, limit);
}

/**
 * Sends a page a reader wrote (`readAnswerOffLoop`) as Express would send its text: whether the list goes on, the
 * validator Express would give it, the JSON type.
 */
export function sendListAnswer(res: Response, answer: ListAnswer, limit: number, offset: number): void {
  if (answer.more) {
    res.setHeader(HAS_MORE_HEADER, 'true');
    res.setHeader(NEXT_OFFSET_HEADER, String(offset + limit));
  }
  const etag: unknown = res.app.get('etag');
  if (etag === true || etag === 'weak') res.setHeader('ETag', answer.etag);
  res.type('json').send(answer.bytes);
}

/** Says how many records the whole list holds. */
export function sayTotal(res: Response, total: number): void {
  res.setHeader(TOTAL_COUNT_HEADER, String(total));
}
const readChanges = validate(entityChanges);

function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    throw badRequest('Adresse invalide : un caractère « % » y est mal formé', 'BAD_PATH');
  }
}

/** Splits "/a/b/c" into the entity path and the record id. */
export function splitEntityPath(
  path: string,
  isTwoSegment: (entity: string) => boolean,
): { entity: string; id: string | null; bulk: boolean } | null {
  const segs = path.replace(/^\/+|\/+$/g, '').split('/').map(decodeSegment);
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

/**
 * A list answered as the stored texts themselves, without parsing and writing each record again: a text with no
 * field starting with "_" is already its public record (a text that may have one goes through `publicRecord`).
 * Written by a reader, off the event loop.
 */
const RECORD_TEXTS = defineAnswerWriter({ name: 'recordTexts', pluck: true, source: `(texts) => '[' + texts.map(publicRecordText).join(',') + ']'` });

export { publicRecord, publicRecordText };

/** Without the fields the page keeps to itself (names starting with "_"). */
export function withoutPageFields(data: Record<string, unknown>): Record<string, unknown> {
  const out = { ...data };
  for (const k of Object.keys(out)) if (k.startsWith('_')) delete out[k];
  return out;
}

const BULK_BODY: BodyRule = { bytes: RECORD_BODY_BYTES, items: MAX_BULK_RECORDS };
const RECORD_BODY: BodyRule = { bytes: RECORD_BODY_BYTES };

/**
 * Generic REST routes of every entity of the access table: filter, get, create,
 * bulk create, update, delete. An entity that a subsystem took over is read and
 * written through its schemas and access rule (`ctx.entities`).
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

  function loadOwn(auth: RequestAuth, entity: string, id: string, write: boolean) {
    const access = entities.require(auth.user, entity, write);
    const rec = store.get(entity, checkId(id));
    // A record of a store the user may not work on is answered as absent.
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Enregistrement introuvable');
    if (access.ownOnly && rec[access.ownOnly.field] !== access.ownOnly.value) throw notFound('Enregistrement introuvable');
    return { rec, access };
  }

  /** The store a new record goes to: the one it names among the caller's stores, else the active one. */
  function storeOfNew(auth: RequestAuth, given: Record<string, unknown>): string {
    const named = typeof given.store_id === 'string' && given.store_id ? given.store_id : null;
    if (!named && auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    const storeId = named ?? auth.activeStoreId;
    if (!storeId) throw badRequest('Aucun magasin sélectionné', 'NO_STORE');
    if (!auth.storeIds.has(storeId)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    return storeId;
  }

  function prepareCreate(auth: RequestAuth, entity: string, body: unknown, ownOnly: { field: string; value: string } | undefined): NewRecord {
    const given = readRecord(body);
    const storeId = storeOfNew(auth, given);
    const data = entities.parseCreate(entity, withoutPageFields(given));
    entities.checkCreate(entity, data, storeId, (e, id) => store.get(e, id));
    if (ownOnly) data[ownOnly.field] = ownOnly.value;
    return { data, storeId };
  }

  r.get(
    /^\/(.+)$/,
    handle(async (req, res, next) => {
      const parts = split(req.path);
      if (!parts || parts.bulk) return next();
      const auth = authOf(req);
      if (parts.id) {
        res.json(publicRecord(loadOwn(auth, parts.entity, parts.id, false).rec));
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
      // One record more than asked tells whether the list goes on: a list is never cut without saying so.
      const list = { where: q.where, ranges: q.ranges, storeIds, sort: q.sort, order: q.order, limit: q.limit + 1, offset: q.offset };
      if (res.json !== express.response.json) {
        // A route that rewrites its answers gets the records.
        res.json(pageOfRows(res, store.query(parts.entity, list), q.limit, q.offset).map(publicRecord));
        return;
      }
      sendListAnswer(res, await store.listAnswerOffLoop(parts.entity, list, RECORD_TEXTS, q.limit), q.limit, q.offset);
    }),
  );

  r.post(
    /^\/(.+)$/,
    handle(async (req, res, next) => {
      const parts = split(req.path);
      if (!parts || parts.id) return next();
      const auth = authOf(req);
      const access = entities.require(auth.user, parts.entity, true);
      entities.refuseGenericCreate(parts.entity);
      if (parts.bulk) {
        const list = entityList(req.body);
        if (list.length > MAX_BULK_RECORDS) throw tooLarge(`Trop d'éléments en un envoi : ${MAX_BULK_RECORDS} au plus`, 'TOO_MANY_ITEMS');
        const prepared = list.map((b) => prepareCreate(auth, parts.entity, b, access.ownOnly));
        // A large bulk takes turns with the other stores' requests; it is written whole or not at all.
        const created = await store.insertManyInTurn(parts.entity, prepared);
        await nextTurn();
        res.status(201).json(created.map(publicRecord));
        return;
      }
      const p = prepareCreate(auth, parts.entity, req.body, access.ownOnly);
      res.status(201).json(publicRecord(store.insert(parts.entity, p.data, p.storeId)));
    }),
  );

  const update = handle((req, res, next) => {
    const parts = split(req.path);
    if (!parts || !parts.id || parts.bulk) return next();
    const auth = authOf(req);
    const { rec, access } = loadOwn(auth, parts.entity, parts.id, true);
    const changes = entities.parseUpdate(parts.entity, withoutPageFields(readChanges(req.body)), rec, auth.user);
    // A record reached as one's own stays one's own.
    if (access.ownOnly) delete changes[access.ownOnly.field];
    res.json(publicRecord(store.update(parts.entity, rec.id, changes)!));
  });
  r.put(/^\/(.+)$/, update);
  r.patch(/^\/(.+)$/, update);

  r.delete(
    /^\/(.+)$/,
    handle((req, res, next) => {
      const parts = split(req.path);
      if (!parts || !parts.id || parts.bulk) return next();
      const auth = authOf(req);
      const { rec } = loadOwn(auth, parts.entity, parts.id, true);
      entities.refuseGenericDelete(parts.entity, rec);
      store.delete(parts.entity, rec.id);
      res.status(204).end();
    }),
  );

  /** Records of an entity of the table travel in bodies up to `RECORD_BODY_BYTES`; a bulk holds `MAX_BULK_RECORDS` at most. */
  const bodies = (method: string, path: string): BodyRule | undefined => {
    if (method !== 'POST' && method !== 'PUT' && method !== 'PATCH') return undefined;
    let parts: ReturnType<typeof split>;
    try {
      parts = split(path);
    } catch {
      return undefined;
    }
    if (!parts || !entities.rule(parts.entity)) return undefined;
    return parts.bulk ? BULK_BODY : RECORD_BODY;
  };

  return { authed: r, bodies };
}
