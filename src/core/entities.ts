import { apiRequest, apiRequestPage, shellRequest } from './apiRequest.ts';
import type { ApiRecord } from './apiTypes.ts';
import type { Store } from './types.ts';

export { ENTITY_PATHS, entityPath, filterPath } from './entityPaths.ts';
import { entityPath, filterPath } from './entityPaths.ts';

export type EntityRecord = ApiRecord;

export interface CreateOptions {
  idempotencyKey?: string;
}

/** The header of a creation sent without an id of its own. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function creationHeaders(options?: CreateOptions): Record<string, string> | undefined {
  return options?.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined;
}

export interface EntityClient<T = EntityRecord> {
  filter(query?: Record<string, unknown>, sort?: string, limit?: number): Promise<T[]>;
  list(sort?: string, limit?: number): Promise<T[]>;
  get(id: string): Promise<T>;
  /** `idempotencyKey`: made when the form opened, so that a double click or a retry answers the first record. */
  create(record: Record<string, unknown>, options?: CreateOptions): Promise<T>;
  bulkCreate(records: Array<Record<string, unknown>>): Promise<unknown>;
  update(id: string, changes: Record<string, unknown>): Promise<T>;
  delete(id: string): Promise<unknown>;
}

/** Records the service answers for a list asked without a limit: when that many come, the list may go on. */
export const LIST_FIRST_PAGE = 1000;
/** Records of each further page when a list is read to its end: the most the service answers at once. */
export const WHOLE_LIST_PAGE = 5000;

/**
 * The records of a list: as many as asked when a limit is given; without one, every record. The first request is
 * the list as asked (a subsystem's own route may answer it whole); the further pages are read while the service
 * says the list goes on (`X-Has-More`, from its `X-Next-Offset`), or, from a route that says nothing, while a page
 * comes back as long as the service's pages.
 */
async function readList<T>(path: string, query: Record<string, unknown>, sort: string | undefined, limit: number | undefined): Promise<T[]> {
  if (limit) return apiRequest<T[]>(filterPath(path, query, sort, limit));
  const first = await apiRequestPage<T>(filterPath(path, query, sort));
  const all = [...first.items];
  let goesOn = first.hasMore || first.items.length >= LIST_FIRST_PAGE;
  let offset = first.nextOffset ?? all.length;
  while (goesOn) {
    const page = await apiRequestPage<T>(filterPath(path, query, sort, WHOLE_LIST_PAGE, offset));
    all.push(...page.items);
    goesOn = page.hasMore || page.items.length >= WHOLE_LIST_PAGE;
    offset = page.nextOffset ?? offset + page.items.length;
  }
  return all;
}

export function entityClient<T = EntityRecord>(name: string): EntityClient<T> {
  const p = entityPath(name);
  return {
    filter: (query = {}, sort, limit) => readList<T>(p, query, sort, limit),
    list: (sort, limit) => readList<T>(p, {}, sort, limit),
    get: (id) => apiRequest<T>(`/${p}/${id}`),
    create: (record, options) => apiRequest<T>(`/${p}`, { method: 'POST', body: JSON.stringify(record), headers: creationHeaders(options) }),
    bulkCreate: (records) => apiRequest(`/${p}/bulk`, { method: 'POST', body: JSON.stringify(records) }),
    update: (id, changes) => apiRequest<T>(`/${p}/${id}`, { method: 'PUT', body: JSON.stringify(changes) }),
    delete: (id) => apiRequest(`/${p}/${id}`, { method: 'DELETE' }),
  };
}

/** The records of an entity as the desktop shell keeps them, read and written there (whole lists, no pages). */
export function shellEntityClient<T = EntityRecord>(name: string): EntityClient<T> {
  const p = entityPath(name);
  return {
    filter: (query = {}, sort, limit) => shellRequest<T[]>(filterPath(p, query, sort, limit)),
    list: (sort, limit) => shellRequest<T[]>(filterPath(p, {}, sort, limit)),
    get: (id) => shellRequest<T>(`/${p}/${encodeURIComponent(id)}`),
    create: (record) => shellRequest<T>(`/${p}`, { method: 'POST', body: JSON.stringify(record) }),
    bulkCreate: (records) => shellRequest(`/${p}/bulk`, { method: 'POST', body: JSON.stringify(records) }),
    update: (id, changes) => shellRequest<T>(`/${p}/${encodeURIComponent(id)}`, { method: 'PUT', body: JSON.stringify(changes) }),
    delete: (id) => shellRequest(`/${p}/${encodeURIComponent(id)}`, { method: 'DELETE' }),
  };
}

/** The entities whose records the web client reads with their own type. */
interface TypedEntities {
  Store: EntityClient<Store>;
}

export type EntityClients = TypedEntities & Record<string, EntityClient>;

/** Any property name gives a new client of the entity of that name. */
export const entities = new Proxy({} as EntityClients, {
  get: (_t, prop) => (typeof prop === 'string' ? entityClient(prop) : undefined),
});
