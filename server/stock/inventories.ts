/**
 * The store's inventories. The service numbers them ("INV-{year}-{NNN}", "INV-RES-{year}-{NNN}" for one opened
 * from a network request) inside the insert's transaction under a unique index on store and number, takes each
 * save's entries from the store's own articles with the page's marks, computes their summary itself, and freezes
 * the record at its closing with a SHA-256 of what was closed. A closed inventory is never written again; no
 * inventory is deleted.
 */
import { createHash } from 'node:crypto';
import { Router } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, handle, HttpError, MIB, notFound, type BodyRule } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { validate } from '../validate.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { inventorySummary, nextInventoryNumber, nextNetworkInventoryNumber, toPointedEntry, type OffStockEntry } from '../../src/stock/inventory/inventoryRules.ts';
import { inventoryChangesBody, inventoryCreateBody } from './schemas.ts';

export const INVENTORY_CREATED_BY = "Un inventaire s'ouvre par POST /inventaires (numéro et responsable du service) : la création groupée n'est pas ouverte.";
export const CLOSED_INVENTORY = 'Inventaire clôturé : il ne se modifie plus.';
export const NO_INVENTORY_DELETION = "Un inventaire ne se supprime pas : il reste dans l'historique du magasin.";

/** Open requests of a network, as the store sees them. */
export const OPEN_REQUEST_STATUSES = ['pending', 'in_progress', 'recount_requested'] as const;

/** The store's request of its network still waiting for an inventory (a recount is answered apart). */
function awaitedRequestOf(ctx: AppContext, storeId: string): string | null {
  const row = ctx.db
    .prepare(`SELECT id FROM network_inventory_requests WHERE store_id = ? AND status IN ('pending', 'in_progress') ORDER BY created_at DESC, rowid DESC LIMIT 1`)
    .get(storeId) as { id: string } | undefined;
  return row?.id ?? null;
}

export const INVENTORY_TABLES = `
  CREATE UNIQUE INDEX IF NOT EXISTS records_inventaire_numero ON records (store_id, json_extract(data, '$.numero')) WHERE entity = 'inventaires';
  CREATE INDEX IF NOT EXISTS records_inventaires_state ON records (entity, id, store_id, json_extract(data, '$.statut')) WHERE entity = 'inventaires';
  CREATE INDEX IF NOT EXISTS records_articles_version ON records (entity, id, store_id, seq) WHERE entity = 'articles';
  CREATE TABLE IF NOT EXISTS network_inventory_requests (
    id TEXT PRIMARY KEY, network_id TEXT NOT NULL, store_id TEXT NOT NULL, type TEXT NOT NULL, year INTEGER NOT NULL,
    deadline TEXT, status TEXT NOT NULL, instructions TEXT NOT NULL DEFAULT '', recount_items TEXT NOT NULL DEFAULT '[]',
    created_by TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS network_inventory_requests_store ON network_inventory_requests (store_id, status, created_at);
  CREATE TABLE IF NOT EXISTS network_inventory_reports (
    id TEXT PRIMARY KEY, request_id TEXT NOT NULL, network_id TEXT NOT NULL, store_id TEXT NOT NULL,
    inventaire_id TEXT UNIQUE, kind TEXT NOT NULL, body TEXT NOT NULL, created_by TEXT, created_at TEXT NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS network_inventory_reports_no_update BEFORE UPDATE ON network_inventory_reports
    BEGIN SELECT RAISE(ABORT, 'Un rapport transmis au réseau ne se modifie pas.'); END;
  CREATE TRIGGER IF NOT EXISTS network_inventory_reports_no_delete BEFORE DELETE ON network_inventory_reports
    BEGIN SELECT RAISE(ABORT, 'Un rapport transmis au réseau ne se supprime pas.'); END;
`;

export interface NetworkRequestRow {
  id: string;
  network_id: string;
  store_id: string;
  type: string;
  year: number;
  deadline: string | null;
  status: string;
  instructions: string;
  recount_items: string;
  created_at: string;
  updated_at: string;
}

export function requestById(ctx: AppContext, id: string): NetworkRequestRow | undefined {
  return ctx.db.prepare('SELECT * FROM network_inventory_requests WHERE id = ?').get(id) as NetworkRequestRow | undefined;
}

const readCreate = validate(inventoryCreateBody);
const readChanges = validate(inventoryChangesBody);

/** A value as JSON with its keys sorted: two equal records give one text whatever their key order. */
function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v).sort().filter((k) => (v as Rec)[k] !== undefined).map((k) => `${JSON.stringify(k)}:${stableJson((v as Rec)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

/** The fingerprint of a closed inventory: what was counted, by whom and when; not the service's later bookkeeping. */
export function closedFingerprint(rec: Rec): string {
  const { updated_date: _u, empreinte_sha256: _e, rapport_reseau: _r, ...closed } = rec;
  return createHash('sha256').update(stableJson(closed), 'utf8').digest('hex');
}

/**
 * The store and the status of an inventory, read from their index (`records_inventaires_state`): a save checks
 * them without reading, let alone parsing, the stored document of one entry per article.
 */
const INVENTORY_STATE_SQL = `SELECT store_id, json_extract(data, '$.statut') AS statut FROM records INDEXED BY records_inventaires_state WHERE entity = 'inventaires' AND id = ?`;
/** The stored inventory without its entries, for a save that brings all of them. */
const INVENTORY_WITHOUT_ENTRIES_SQL = `SELECT json_remove(data, '$.articles_pointes') AS data FROM records WHERE entity = 'inventaires' AND id = ?`;

/**
 * The version of articles asked by id, in slices: their index (`records_articles_version`) finds each one and
 * holds its store and version, however large the store, without reading the article itself. Its parameters the
 * store, then the ids as a JSON list; it answers one JSON list of their versions in the same order, null for an id
 * of another store or of no article (one text to parse, rather than a row object per article).
 */
const ARTICLE_VERSIONS_SQL = `SELECT json_group_array(CASE WHEN r.store_id = ? THEN r.seq END ORDER BY j.key) FROM json_each(?) j
  LEFT JOIN records r INDEXED BY records_articles_version ON r.entity = 'articles' AND r.id = j.value`;
const ARTICLES_BY_ID_SQL = `SELECT id, seq, data FROM records WHERE entity = 'articles' AND id IN (SELECT value FROM json_each(?))`;
const SLICE = 5000;

/**
 * The articles last read for a save, by database and id, with the version (`seq`) they were read at. A shop saves
 * its count again and again while it points: each save reads again only the articles written since.
 */
const readArticles = new WeakMap<object, Map<string, { seq: number; article: Rec }>>();

/** The store's articles among these ids, by id; an id of another store or of no article is absent. */
function storeArticlesById(ctx: AppContext, storeId: string, ids: readonly string[]): Map<string, Rec> {
  let known = readArticles.get(ctx.db);
  if (!known) readArticles.set(ctx.db, (known = new Map()));
  const out = new Map<string, Rec>();
  const stale: string[] = [];
  const versions = ctx.db.prepare(ARTICLE_VERSIONS_SQL).pluck();
  for (let i = 0; i < ids.length; i += SLICE) {
    const slice = ids.slice(i, i + SLICE);
    const seqs = JSON.parse(versions.get(storeId, JSON.stringify(slice)) as string) as Array<number | null>;
    slice.forEach((id, k) => {
      const seq = seqs[k];
      if (typeof seq !== 'number') return;
      const hit = known.get(id);
      if (hit && hit.seq === seq) out.set(id, hit.article);
      else stale.push(id);
    });
  }
  const read = ctx.db.prepare(ARTICLES_BY_ID_SQL);
  for (let i = 0; i < stale.length; i += SLICE) {
    for (const row of read.all(JSON.stringify(stale.slice(i, i + SLICE))) as Array<{ id: string; seq: number; data: string }>) {
      const article = JSON.parse(row.data) as Rec;
      known.set(row.id, { seq: row.seq, article });
      out.set(row.id, article);
    }
  }
  return out;
}

function storeNumbers(ctx: AppContext, storeId: string): string[] {
  return (ctx.db.prepare(`SELECT json_extract(data, '$.numero') AS n FROM records WHERE entity = 'inventaires' AND store_id = ?`).all(storeId) as Array<{ n: unknown }>)
    .map((r) => r.n)
    .filter((n): n is string => typeof n === 'string');
}

/** The next free number of the store's series (a number already held, whatever wrote it, is passed over). */
export function nextStoreInventoryNumber(ctx: AppContext, storeId: string, year: number, network: boolean): string {
  const numbers = storeNumbers(ctx, storeId);
  const taken = new Set(numbers);
  const first = network ? nextNetworkInventoryNumber(numbers, year) : nextInventoryNumber(numbers, year);
  const prefix = first.slice(0, first.lastIndexOf('-') + 1);
  let n = Number(first.slice(first.lastIndexOf('-') + 1));
  while (taken.has(`${prefix}${String(n).padStart(3, '0')}`)) n += 1;
  return `${prefix}${String(n).padStart(3, '0')}`;
}

export function inventoryRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  const stateOf = (id: string) => ctx.db.prepare(INVENTORY_STATE_SQL).get(id) as { store_id: string | null; statut: unknown } | undefined;

  /** The inventory's id and store once the caller may change it: an open inventory of one of its stores. */
  function ownOpenInventory(auth: RequestAuth, rawId: string): { id: string; storeId: string } {
    ctx.entities.require(auth.user, 'inventaires', true);
    const id = checkId(rawId);
    const state = stateOf(id);
    // Another store's inventory is answered as absent.
    if (!state || typeof state.store_id !== 'string' || !auth.storeIds.has(state.store_id)) throw notFound('Inventaire introuvable');
    if (state.statut === 'cloture') throw conflict(CLOSED_INVENTORY, 'INVENTAIRE_CLOTURE');
    return { id, storeId: state.store_id };
  }

  r.post(
    '/inventaires',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'inventaires', true);
      const raw = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Rec;
      const storeId = storeForRequest(req, raw.store_id);
      // What the service sets itself is never taken from the page.
      const { numero: _n, store_id: _s, responsable_id: _ri, responsable_nom: _rn, statut: _st, articles_pointes: _a, resume: _r, id: _id, ...given } = raw;
      const input = readCreate(Object.fromEntries(Object.entries(given).filter(([k]) => !k.startsWith('_'))));
      const requestId = typeof input.network_request_id === 'string' && input.network_request_id ? input.network_request_id : null;
      if (requestId) {
        const request = requestById(ctx, requestId);
        if (!request || request.store_id !== storeId || !(OPEN_REQUEST_STATUSES as readonly string[]).includes(request.status)) {
          throw badRequest("Demande d'inventaire du réseau introuvable pour ce magasin.", 'DEMANDE_RESEAU_INCONNUE');
        }
      }
      const now = clock();
      const created = ctx.db.transaction(() => {
        const rec = ctx.records.insert(
          'inventaires',
          {
            numero: nextStoreInventoryNumber(ctx, storeId, parisWallTime(now).year, requestId !== null),
            type_inventaire: input.type_inventaire,
            date_inventaire: input.date_inventaire,
            date_cloture: input.type_inventaire === 'annuel' ? (input.date_cloture ?? '') : null,
            responsable_id: auth.user.id,
            responsable_nom: auth.user.full_name || auth.user.email,
            statut: 'en_cours',
            notes: input.notes ?? '',
            articles_pointes: [],
            resume: {},
            ...(requestId ? { network_request_id: requestId } : {}),
          },
          storeId,
        );
        if (requestId) {
          ctx.db.prepare(`UPDATE network_inventory_requests SET status = 'in_progress', updated_at = ? WHERE id = ? AND status = 'pending'`).run(now.toISOString(), requestId);
        }
        return rec;
      })();
      res.status(201).json(publicRecord(created));
    }),
  );

  const update = handle((req, res) => {
    const auth = authOf(req);
    const { id, storeId } = ownOpenInventory(auth, req.params.id);
    const raw = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Rec;
    const given = Object.fromEntries(Object.entries(raw).filter(([k]) => !k.startsWith('_') && k !== 'id'));
    const input = readChanges(given);
    // A save that brings every entry reads the stored inventory without the entries it replaces.
    const inv = input.articles_pointes
      ? (JSON.parse((ctx.db.prepare(INVENTORY_WITHOUT_ENTRIES_SQL).get(id) as { data: string }).data) as Rec)
      : ctx.records.get('inventaires', id)!;
    const changes: Rec = {} as Rec;
    let entries = Array.isArray(inv.articles_pointes) ? (inv.articles_pointes as Rec[]) : [];
    if (input.articles_pointes) {
      const articles = storeArticlesById(ctx, storeId, input.articles_pointes.map((e) => String(e.article_id)));
      const seen = new Set<string>();
      entries = input.articles_pointes.map((e) => {
        const articleId = e.article_id as string;
        const article = articles.get(articleId);
        if (!article) throw badRequest(`Article pointé inconnu dans ce magasin : ${articleId}`, 'ARTICLE_INCONNU');
        if (seen.has(articleId)) throw badRequest(`Article pointé deux fois : ${articleId}`, 'ARTICLE_EN_DOUBLE');
        seen.add(articleId);
        // The snapshot is the stored article's; the page gives only its mark.
        return toPointedEntry(article, { present: e.present === true, notes: typeof e.notes === 'string' ? e.notes : '' }) as unknown as Rec;
      });
      changes.articles_pointes = entries;
    }
    if (input.articles_pointes || input.resume) {
      const offStock = (input.resume?.articles_hors_stock ?? (inv.resume as Rec | undefined)?.articles_hors_stock ?? []) as OffStockEntry[];
      changes.resume = inventorySummary(entries, offStock);
    }
    if (input.statut === 'cloture') {
      changes.statut = 'cloture';
      changes.cloture_at = clock().toISOString();
      changes.cloture_par = auth.user.full_name || auth.user.email;
      changes.cloture_par_id = auth.user.id;
      // Any inventory closed while the network waits for one is its report, whatever its number.
      const requestId = typeof inv.network_request_id === 'string' && inv.network_request_id ? inv.network_request_id : awaitedRequestOf(ctx, storeId);
      if (requestId) {
        changes.network_request_id = requestId;
        changes.rapport_reseau = { statut: 'a_envoyer' };
      }
    }
    const saved = ctx.db.transaction(() => {
      // Closed by another request meanwhile: refused all the same.
      if (stateOf(id)?.statut === 'cloture') throw conflict(CLOSED_INVENTORY, 'INVENTAIRE_CLOTURE');
      let rec = ctx.records.update('inventaires', id, changes, inv)!;
      if (changes.statut === 'cloture') rec = ctx.records.update('inventaires', id, { empreinte_sha256: closedFingerprint(rec) }, rec)!;
      return rec;
    })();
    res.json(publicRecord(saved));
  });
  r.put('/inventaires/:id', update);
  r.patch('/inventaires/:id', update);

  r.delete(
    '/inventaires/:id',
    handle((req) => {
      ownOpenInventory(authOf(req), req.params.id);
      throw new HttpError(405, NO_INVENTORY_DELETION, 'SUPPRESSION_REFUSEE');
    }),
  );

  // A save carries one entry per article of the store.
  const SAVE: BodyRule = { bytes: 64 * MIB, values: 4_000_000 };
  const bodies = (method: string, path: string): BodyRule | undefined => ((method === 'PUT' || method === 'PATCH') && /^\/inventaires\/[^/]+$/.test(path) ? SAVE : undefined);

  return { authed: r, bodies };
}
