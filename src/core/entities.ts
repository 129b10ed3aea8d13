import { apiRequest } from './apiRequest.ts';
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
 * the list as asked (a subsystem's own route may answer it whole); when it comes back as long as the service's
 * first page, the further records are read page after page until a page comes back short.
 */
async function readList<T>(path: string, query: Record<string, unknown>, sort: string | undefined, limit: number | undefined): Promise<T[]> {
  if (limit) return apiRequest<T[]>(filterPath(path, query, sort, limit));
  const first = await apiRequest<T[]>(filterPath(path, query, sort));
  if (!Array.isArray(first) || first.length < LIST_FIRST_PAGE) return first;
  const all = [...first];
  for (let offset = first.length; ; offset += WHOLE_LIST_PAGE) {
    const page = await apiRequest<T[]>(filterPath(path, query, sort, WHOLE_LIST_PAGE, offset));
    if (!Array.isArray(page)) return all;
    all.push(...page);
    if (page.length < WHOLE_LIST_PAGE) return all;
  }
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

/** The entities whose records the web client reads with their own type. */
interface TypedEntities {
  Store: EntityClient<Store>;
}

export type EntityClients = TypedEntities & Record<string, EntityClient>;

/** Any property name gives a new client of the entity of that name. */
export const entities = new Proxy({} as EntityClients, {
  get: (_t, prop) => (typeof prop === 'string' ? entityClient(prop) : undefined),
});
