/**
 * The client files' own rules, answered before the generic entity routes:
 * creation keeps a caller's id (409 on a duplicate), stamps `created_at` (or keeps
 * the offline mirror's) and
 * checks the store; creation and update refuse a changed e-mail that fails the
 * address check and dates that are not calendar days "yyyy-MM-dd", and read the
 * file with the clients' schemas (`schemas.ts`, deny by default: the fields the
 * service alone sets, risk, screening, red flag, purge, sharing, are refused).
 * Files are created one at a time: a bulk goes to the generic routes, which refuse it.
 * The paged search of the client lists answers here too (`q`, or `search`).
 */
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, forbidden, handle, HttpError, str } from '../http.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { INVALID_EMAIL_MESSAGE, isValidEmail, normalizeEmail } from '../../src/chip/clientFileChecks.ts';
import { CLIENT_DATE_FIELDS } from '../../src/clients/clientRecord.ts';
import { clientMatchesSearch, clientPageAsked, paginateClientsLocally, type ClientsPage } from '../../src/core/clientSearch.ts';
import { CLIENT_LIST_ORDER, CLIENT_SEARCHED_FIELDS } from './tables.ts';
import { asSharedFile, networkStoreIds, ownClient, readableClient } from './clientAccess.ts';
import { clientCount } from './clientCounts.ts';
import { preparedOnce } from '../db.ts';
import { mergeConsentHistory } from './consentRoutes.ts';
import { dayOrInstantTime, isCalendarDay } from '../validate.ts';
import { refuseFilesNotHeld } from '../core/storedFiles.ts';
import { CLIENT_FILE_FIELDS } from './schemas.ts';

const DATE_LABELS: Record<string, string> = {
  date_naissance: 'date de naissance',
  date_delivrance: 'date de délivrance',
  date_expiration_piece: 'date de fin de validité',
  kbis_date: "date de l'extrait Kbis",
};

function checkDate(value: unknown, label: string): void {
  if (value === null || value === undefined || value === '') return;
  if (typeof value !== 'string' || !isCalendarDay(value)) {
    throw badRequest(`Date invalide (${label}) : une date au format aaaa-mm-jj est attendue.`, 'BAD_DATE');
  }
}

/** Checks and cleans the fields sent for a create (no stored record) or an update. */
export function cleanClientFields(body: unknown, stored: Rec | null): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Fiche client invalide', 'BAD_RECORD');
  const data: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const k of Object.keys(data)) if (k.startsWith('_')) delete data[k];
  // What the service adds to its answers only (a network file's owner and reading mode): never a change.
  delete data.store_label;
  delete data.read_only;
  if ('email' in data) {
    const email = normalizeEmail(data.email) ?? '';
    const before = stored ? normalizeEmail(stored.email) ?? '' : '';
    if (email !== before && !isValidEmail(email)) throw badRequest(INVALID_EMAIL_MESSAGE, 'BAD_EMAIL');
    data.email = email;
  }
  for (const f of CLIENT_DATE_FIELDS) if (f in data) checkDate(data[f], DATE_LABELS[f] ?? f);
  if ('beneficiaires_effectifs' in data) {
    const owners = data.beneficiaires_effectifs;
    if (owners !== null && !Array.isArray(owners)) throw badRequest('Bénéficiaires effectifs : une liste est attendue', 'BAD_RECORD');
    for (const o of (owners as unknown[] | null) ?? []) checkDate((o as Record<string, unknown> | null)?.date_naissance, 'date de naissance du bénéficiaire effectif');
  }
  return data;
}

function checkAccess(auth: RequestAuth, write: boolean) {
  const a = entityAccess(auth.user, ENTITY_RULES['clients'], write);
  if (!a.ok) throw forbidden(a.message, 'MODULE_FORBIDDEN');
}

function creationStore(auth: RequestAuth, data: Record<string, unknown>): string {
  const named = typeof data.store_id === 'string' && data.store_id ? data.store_id : null;
  if (!named && auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
  const storeId = named ?? auth.activeStoreId;
  if (!storeId) throw badRequest('Aucun magasin sélectionné', 'NO_STORE');
  if (!auth.storeIds.has(storeId)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
  return storeId;
}

function readableStores(auth: RequestAuth, asked: unknown): string[] {
  if (typeof asked === 'string' && asked) {
    if (!auth.storeIds.has(asked)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    return [asked];
  }
  if (auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
  return auth.activeStoreId ? [auth.activeStoreId] : [];
}

/**
 * A search of plain characters (ASCII, no digit) first keeps, in SQLite, the files that may match it: a search of
 * three characters or more by the index of the searched texts (`client_texts`, trigrams), where it is the phrase of
 * its characters and finds exactly what the rule finds; a shorter one by a LIKE of each of its words over the stored
 * text, which keeps more. A page of the list is then counted in the index and read in the list's order, only until
 * it is full (`indexedPage`); otherwise the search rule runs on the files kept alone. A search with digits (a
 * telephone) or other characters reads every file of the stores.
 */
export function searchClients(
  ctx: AppContext,
  storeIds: string[],
  opts: { page?: unknown; limit?: unknown; q: string; paged: boolean; sharedStoreIds?: string[] },
) {
  const shared = new Set(opts.sharedStoreIds ?? []);
  storeIds = [...new Set([...storeIds, ...shared])];
  const q = opts.q.trim();
  if (opts.paged && !q) return newestPage(ctx, storeIds, shared, opts);
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  const narrowed = words.length > 0 && /^[\x20-\x7e]*$/.test(q) && !/[0-9"\\]/.test(q);
  // Stores of few files are read directly, whatever the index finds elsewhere.
  const indexed = narrowed && q.length >= 3 && clientCount(ctx, storeIds) > DIRECT_READ_FILES;
  const phrase = `"${q.toLowerCase()}"`;
  if (indexed && opts.paged && storeIds.length) {
    const page = indexedPage(ctx, storeIds, shared, q, phrase, opts);
    if (page) return page;
  }
  const inStores = storeIds.map(() => '?').join(',');
  // The telephone is read only by a search with digits.
  const phone = /\d/.test(q);
  // Of each file found, only what the search reads and the list's order: the files are parsed once cut to the page.
  const rows = !storeIds.length
    ? []
    : indexed
      ? (ctx.db
          .prepare(
            `SELECT rowid, created_at, ${CLIENT_SEARCHED_FIELDS.join(', ')}, NULL, NULL FROM client_texts
             WHERE client_texts MATCH ? AND store_id IN (${inStores}) ORDER BY created_date, seq`,
          )
          .raw(true)
          .all(phrase, ...storeIds) as SearchedRow[])
      : (ctx.db
        .prepare(
          `SELECT ${searchedFields('records', phone)} FROM records WHERE entity = 'clients' AND store_id IN (${inStores})` +
            (narrowed ? likeWords(words) : '') +
            ' ORDER BY created_date, seq',
        )
        .raw(true)
        .all(...storeIds, ...(narrowed ? likePatterns(words) : [])) as SearchedRow[]);
  const searched = rows.map((r) => searchedFile(ctx, r));
  const asAnswered = answeredFiles(ctx, shared);
  if (opts.paged) {
    const page = paginateClientsLocally(searched, { page: str(opts.page), limit: str(opts.limit), q });
    return { ...page, data: asAnswered(page.data.map((c) => c._rowid)) };
  }
  return asAnswered(newestFirst(searched.filter((c) => clientMatchesSearch(c, q))).map((c) => c._rowid));
}

const likeWords = (words: string[]) => words.map(() => " AND data LIKE ? ESCAPE '!'").join('');
const likePatterns = (words: string[]) => words.map((w) => `%${w.replace(/[!%_]/g, (c) => `!${c}`)}%`);

/**
 * A page of a search the index answers exactly (`searchClients`), or null when reading every file it finds costs
 * less. Its total is the index's count over every store, less the files the rule finds in the other stores (and in
 * none), read when they are fewer than the files found; its files are walked in the list's order (by the index of
 * that order, one store's or every store's), the rule run on each, until the page is full.
 */
function indexedPage(ctx: AppContext, storeIds: string[], shared: Set<string>, q: string, phrase: string, opts: { page?: unknown; limit?: unknown }): ClientsPage<Rec> | null {
  const { page, limit } = clientPageAsked({ page: str(opts.page), limit: str(opts.limit) });
  const st = indexStatements(ctx.db);
  const found = st.found.get(phrase) as number;
  if (found === 0) return { data: [], total: 0, page, limit, pages: 1 };
  const asked = new Set(storeIds);
  const stores = allClientStores(ctx);
  const others = stores.filter((id) => !asked.has(id));
  const unstored = st.unstored.get() as number;
  const everyFile = clientCount(ctx, stores) + unstored;
  if (clientCount(ctx, others) + unstored > found) return null;
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  // The other stores' files by the index of each store's list, those of none apart (an OR would read every record).
  const elsewhere = [`store_id IN (SELECT value FROM json_each(?))`, ...(unstored ? ['store_id IS NULL'] : [])]
    .flatMap((where, i) =>
      ctx.db
        .prepare(`SELECT ${searchedFields('records', false)} FROM records WHERE entity = 'clients' AND ${where}${likeWords(words)}`)
        .raw(true)
        .all(...(i === 0 ? [JSON.stringify(others)] : []), ...likePatterns(words)) as SearchedRow[],
    )
    .filter((r) => clientMatchesSearch(searchedFile(ctx, r), q)).length;
  const total = found - elsewhere;
  const pages = Math.max(1, Math.ceil(total / limit));
  if (total === 0 || (page - 1) * limit >= total) return { data: [], total, page, limit, pages };
  const upTo = page * limit;
  const one = storeIds.length === 1;
  // The files walked before the page is full, were the files found spread evenly along the walk: past the files found,
  // reading those costs less.
  if ((upTo * (one ? clientCount(ctx, storeIds) : everyFile)) / total > found) return null;
  const chosen: number[] = [];
  let matched = 0;
  for (const r of (one ? st.walkStore.iterate(storeIds[0]) : st.walkStores.iterate(JSON.stringify(storeIds))) as IterableIterator<SearchedRow>) {
    if (!clientMatchesSearch(searchedFile(ctx, r), q)) continue;
    if (++matched > (page - 1) * limit) chosen.push(r[0] as number);
    if (matched >= upTo) break;
  }
  return { data: answeredFiles(ctx, shared)(chosen), total, page, limit, pages };
}

/** What a walk reads of each file: the searched fields from the index, by the record's rowid. */
const walkedFields = `r.rowid, f.created_at, ${CLIENT_SEARCHED_FIELDS.map((c) => `f.${c}`).join(', ')}, NULL, NULL`;

/** The walks of the list's order: one store's files by its own index, several stores' by the index of every file. */
export const CLIENT_WALKS = (['records_clients_newest_first', 'records_clients_list_order'] as const).map(
  (index) =>
    `SELECT ${walkedFields} FROM records r INDEXED BY ${index} CROSS JOIN client_texts f ON f.rowid = r.rowid
     WHERE r.entity = 'clients' AND r.store_id ${index === 'records_clients_newest_first' ? '= ?' : 'IN (SELECT value FROM json_each(?))'}
     ORDER BY ${CLIENT_LIST_ORDER.replaceAll('data', 'r.data')} DESC, r.created_date, r.seq`,
);

const indexStatements = preparedOnce((db) => ({
  found: db.prepare('SELECT COUNT(*) FROM client_texts WHERE client_texts MATCH ?').pluck(true),
  unstored: db.prepare("SELECT COUNT(*) FROM records WHERE entity = 'clients' AND store_id IS NULL").pluck(true),
  walkStore: db.prepare(CLIENT_WALKS[0]).raw(true),
  walkStores: db.prepare(CLIENT_WALKS[1]).raw(true),
}));

/** Below this many files, the stores' files are searched directly rather than through the index of the whole table. */
const DIRECT_READ_FILES = 100;

/** A found file's row: its rowid, its `created_at` as the list orders it, the searched fields, its telephone and the telephone's JSON type. */
type SearchedRow = unknown[];

const searchedFields = (t: string, phone: boolean) =>
  [
    `${t}.rowid`,
    CLIENT_LIST_ORDER.replaceAll('data', `${t}.data`),
    ...CLIENT_SEARCHED_FIELDS.map((f) => `CASE WHEN json_type(${t}.data, '$.${f}') = 'text' THEN json_extract(${t}.data, '$.${f}') END`),
    phone ? `json_extract(${t}.data, '$.telephone')` : 'NULL',
    phone ? `json_type(${t}.data, '$.telephone')` : 'NULL',
  ].join(', ');

/** A found file as the search rule reads it; a telephone written as a list or an object is read from the whole file. */
function searchedFile(ctx: AppContext, r: SearchedRow): Rec & { _rowid: number } {
  const rowid = r[0] as number;
  const c: Rec & { _rowid: number } = { _rowid: rowid, id: '', created_at: r[1] };
  CLIENT_SEARCHED_FIELDS.forEach((f, i) => {
    if (r[2 + i] !== null) c[f] = r[2 + i];
  });
  const [telephone, type] = r.slice(2 + CLIENT_SEARCHED_FIELDS.length);
  if (type === 'object' || type === 'array') {
    const whole = ctx.db.prepare('SELECT data FROM records WHERE rowid = ?').pluck(true).get(rowid) as string;
    c.telephone = (JSON.parse(whole) as Rec).telephone;
  } else if (type === 'true' || type === 'false') c.telephone = type === 'true';
  else if (telephone !== null) c.telephone = telephone;
  return c;
}

/** The files of these rows, in their order, as the list answers them: public fields, a network file marked with its store. */
function answeredFiles(ctx: AppContext, shared: Set<string>): (rowids: number[]) => Rec[] {
  // Each store's name read once a page.
  const labels = new Map<string, string>();
  return (rowids) => {
    if (!rowids.length) return [];
    const byRow = new Map(
      (ctx.db.prepare('SELECT rowid, data FROM records WHERE rowid IN (SELECT value FROM json_each(?))').all(JSON.stringify(rowids)) as Array<{ rowid: number; data: string }>).map((r) => [r.rowid, r.data]),
    );
    return rowids.flatMap((id) => {
      const text = byRow.get(id);
      if (text === undefined) return [];
      const rec = publicRecord(JSON.parse(text) as Rec);
      return [typeof rec.store_id === 'string' && shared.has(rec.store_id) ? asSharedFile(ctx, rec, labels) : rec];
    });
  };
}

/**
 * A page of the list without a search word, newest first as `paginateClientsLocally` orders it (equal dates in
 * the order of creation): counted from the stores' counts (`client_counts`), read by an index of the list's
 * order, only the page's files parsed. Few stores are read each by its own index and merged; many (a network's
 * shared files) by the index of the whole list's order, walked until the page is full.
 */
function newestPage(ctx: AppContext, storeIds: string[], shared: Set<string>, opts: { page?: unknown; limit?: unknown }): ClientsPage<Rec> {
  const { page, limit } = clientPageAsked({ page: str(opts.page), limit: str(opts.limit) });
  if (!storeIds.length) return { data: [], total: 0, page, limit, pages: 1 };
  const total = clientCount(ctx, storeIds);
  const upTo = page * limit;
  const asAnswered = answeredFiles(ctx, shared);
  const pages = Math.max(1, Math.ceil(total / limit));
  if (total === 0 || (page - 1) * limit >= total) return { data: [], total, page, limit, pages };
  // The entries either way reads: `upTo` of each store, or `upTo` over the share of all files that the stores hold.
  const everyFile = clientCount(ctx, allClientStores(ctx));
  let chosen: number[];
  if (storeIds.length > 1 && everyFile < total * storeIds.length) {
    chosen = ctx.db
      .prepare(
        `SELECT rowid FROM records INDEXED BY records_clients_list_order WHERE entity = 'clients' AND store_id IN (SELECT value FROM json_each(?))
         ORDER BY ${CLIENT_LIST_ORDER} DESC, created_date, seq LIMIT ? OFFSET ?`,
      )
      .pluck(true)
      .all(JSON.stringify(storeIds), limit, (page - 1) * limit) as number[];
  } else {
    // Each store's first files by its index, then merged: the page's files are among them.
    const keys: Array<{ rowid: number; k: string; created_date: string; seq: number }> = [];
    const firstOfStore = ctx.db.prepare(
      `SELECT rowid, ${CLIENT_LIST_ORDER} AS k, created_date, seq FROM records WHERE entity = 'clients' AND store_id = ? ORDER BY ${CLIENT_LIST_ORDER} DESC, created_date, seq LIMIT ?`,
    );
    for (const id of storeIds) keys.push(...(firstOfStore.all(id, upTo) as typeof keys));
    keys.sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.created_date < b.created_date ? -1 : a.created_date > b.created_date ? 1 : a.seq - b.seq));
    chosen = keys.slice((page - 1) * limit, upTo).map((x) => x.rowid);
  }
  return { data: asAnswered(chosen), total, page, limit, pages };
}

/** Every store that holds client files. */
const allClientStores = (ctx: AppContext): string[] => ctx.db.prepare('SELECT store_id FROM client_counts WHERE n > 0').pluck(true).all() as string[];

function newestFirst<T extends Record<string, unknown>>(rows: T[]): T[] {
  const at = (c: T) => (typeof c.created_at === 'string' ? c.created_at : '');
  return [...rows].sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0));
}

const OTHER_FILTERS = (req: Request) => Object.keys(req.query).filter((k) => !['page', 'limit', 'q', 'search', 'store_id', 'sort', 'order'].includes(k));

export function clientRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const store = ctx.records;

  const create = (req: Request, auth: RequestAuth, body: unknown): Rec => {
    const given = (body as Record<string, unknown> | null)?.created_at;
    const data = ctx.entities.parseCreate('clients', cleanClientFields(body, null));
    const storeId = creationStore(auth, data);
    refuseFilesNotHeld(ctx, req.get('host') ?? '', storeId, data, CLIENT_FILE_FIELDS);
    // A file created offline by the desktop shell's mirror keeps its own creation time; any other gets the server's.
    data.created_at = typeof given === 'string' && Number.isFinite(dayOrInstantTime(given)) ? given : new Date().toISOString();
    return store.insert('clients', data, storeId);
  };

  r.get(
    '/clients',
    handle((req, res, next) => {
      const paged = req.query.page !== undefined;
      const q = str(req.query.q ?? req.query.search).trim();
      if ((!paged && !q) || OTHER_FILTERS(req).length > 0) return next();
      const auth = authOf(req);
      checkAccess(auth, false);
      // The files of the network's other stores are found too, marked read only, unless one store is asked for.
      const sharedStoreIds = req.query.store_id ? [] : networkStoreIds(ctx, auth);
      res.json(searchClients(ctx, readableStores(auth, req.query.store_id), { page: req.query.page, limit: req.query.limit, q, paged, sharedStoreIds }));
    }),
  );

  r.post(
    '/clients',
    handle((req, res) => {
      const auth = authOf(req);
      checkAccess(auth, true);
      res.status(201).json(publicRecord(create(req, auth, req.body)));
    }),
  );

  r.get(
    '/clients/:id',
    handle((req, res) => {
      const { client, shared } = readableClient(ctx, req, req.params.id);
      res.json(shared ? asSharedFile(ctx, publicRecord(client)) : publicRecord(client));
    }),
  );

  r.delete(
    '/clients/:id',
    handle((req, _res, next) => {
      // A network file is refused as read only; the caller's own file goes on to the generic rules.
      readableClient(ctx, req, req.params.id, true);
      next();
    }),
  );

  const update = handle((req, res) => {
    const { auth, client } = ownClient(ctx, req, req.params.id, true);
    const changes = ctx.entities.parseUpdate('clients', cleanClientFields(req.body, client), client, auth.user);
    refuseFilesNotHeld(ctx, req.get('host') ?? '', String(client.store_id), changes, CLIENT_FILE_FIELDS, client);
    // The consent history is only appended to: two writers, or an update queued offline, never drop an entry.
    if ('rgpd_consents' in changes) changes.rgpd_consents = mergeConsentHistory(client.rgpd_consents, changes.rgpd_consents);
    const saved = store.update('clients', client.id, changes);
    if (!saved) throw new HttpError(404, 'Fiche client introuvable', 'NOT_FOUND');
    res.json(publicRecord(saved));
  });
  r.put('/clients/:id', update);
  r.patch('/clients/:id', update);

  return { authed: r };
}
