/**
 * The customer screen's live session: the staff side keeps the generic entity routes ("client-sessions") and
 * its keep-alive; the paired screen reads its own store's sessions and writes its reader's answers through the
 * public routes, authenticated by its token.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle, MIB, notFound } from '../http.ts';
import { SCREEN_UPLOAD_FOLDER } from '../core/integrations.ts';
import { checkId } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { readListQuery } from '../fields.ts';
import { checkScreenStore, requireScreen, type PairedScreen } from './screenTokens.ts';
import { screenSessionChanges } from './schemas.ts';
import { entityChanges } from '../core/schemas.ts';
import { withoutPageFields } from '../core/entities.ts';
import { checkQueryTexts, validate } from '../validate.ts';

const ENTITY = 'client-sessions';
/** The sorts a screen may ask for. */
const SORTS = new Set(['created_date', 'updated_date']);

const readChanges = validate(entityChanges);

/** Fields of the session that only the service writes. */
const SERVICE_FIELDS = ['id', 'store_id', 'created_date', 'updated_date', 'created_at', 'updated_at', 'document_revision', 'signature_revision'];

/** A staff write without the service's own fields. */
function staffFields(body: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (!SERVICE_FIELDS.includes(k)) fields[k] = v;
  return fields;
}

/**
 * Every document the shop writes on the session gets the next revision: a screen's signature answers the revision
 * it was shown, and the shop takes it only for the revision it asked for. The answer of an earlier request goes
 * with its document.
 */
function withRevision(fields: Record<string, unknown>, current: Record<string, unknown> | null): Record<string, unknown> {
  if (!('document_html' in fields) && current) return fields;
  const previous = typeof current?.document_revision === 'number' ? current.document_revision : 0;
  return { ...fields, document_revision: previous + 1, signature_revision: null };
}

const ANSWER_REFUSED = 'Réponse refusée : une signature doit être une image envoyée par cet écran.';

/**
 * What a screen may leave as its answer: nothing, a JSON text (form values, consent answer), or the address of
 * an image that a screen of the same store uploaded; never an address of its own choosing.
 */
function checkAnswer(ctx: AppContext, screen: PairedScreen, answer: string | null | undefined): void {
  if (answer === undefined || answer === null || answer === '') return;
  if (answer.trimStart().startsWith('{')) {
    try {
      JSON.parse(answer);
      return;
    } catch {
      throw badRequest('Réponse illisible', 'BAD_ANSWER');
    }
  }
  let pathname = '';
  try {
    pathname = new URL(answer, 'http://ecran.invalid').pathname;
  } catch {
    throw badRequest(ANSWER_REFUSED, 'BAD_ANSWER');
  }
  const id = /^\/api\/storage\/files\/([^/]+)\/[^/]+$/.exec(pathname)?.[1];
  const file = id
    ? (ctx.db.prepare('SELECT store_id, folder FROM stored_files WHERE id = ?').get(id) as { store_id: string | null; folder: string } | undefined)
    : undefined;
  if (!file || file.store_id !== screen.storeId || file.folder !== SCREEN_UPLOAD_FOLDER) throw badRequest(ANSWER_REFUSED, 'BAD_ANSWER');
}

export function clientSessionRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const records = ctx.records;

  // One session per store: a creation while one exists updates it, in one transaction (no second live record).
  r.post(
    '/client-sessions',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, ENTITY, true);
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Session illisible', 'BAD_BODY');
      const storeId = storeForRequest(req, (body as Record<string, unknown>).store_id);
      const fields = staffFields(body as Record<string, unknown>);
      const { rec, created } = ctx.db.transaction(() => {
        const [latest] = records.query(ENTITY, { storeIds: [storeId], sort: 'created_date', order: 'desc', limit: 1 });
        if (latest) return { rec: records.update(ENTITY, latest.id, withRevision(fields, latest))!, created: false };
        return { rec: records.insert(ENTITY, { ...withRevision(fields, null), store_id: storeId }, storeId), created: true };
      })();
      res.status(created ? 201 : 200).json(publicRecord(rec));
    }),
  );

  // The staff's changes of a session: the revision follows the document written.
  const staffUpdate = handle((req, res) => {
    const auth = authOf(req);
    ctx.entities.require(auth.user, ENTITY, true);
    const changes = staffFields(ctx.entities.parseUpdate(ENTITY, withoutPageFields(readChanges(req.body))));
    const rec = ctx.db.transaction(() => {
      const current = records.get(ENTITY, checkId(req.params.id));
      // Another store's session is answered as absent.
      if (!current || typeof current.store_id !== 'string' || !auth.storeIds.has(current.store_id)) throw notFound('Enregistrement introuvable');
      return records.update(ENTITY, current.id, withRevision(changes, current))!;
    })();
    res.json(publicRecord(rec));
  });
  r.put('/client-sessions/:id', staffUpdate);
  r.patch('/client-sessions/:id', staffUpdate);

  // The dialog that shows a document tells the service the session is still in use.
  r.post(
    '/client-sessions/:id/keep-alive',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, ENTITY, true);
      const rec = records.get(ENTITY, checkId(req.params.id));
      if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Session introuvable');
      const kept = records.update(ENTITY, rec.id, { keep_alive_at: new Date().toISOString() })!;
      res.json({ success: true, id: kept.id, keep_alive_at: kept.keep_alive_at });
    }),
  );

  pub.get(
    '/public/client-sessions',
    handle((req, res) => {
      const screen = requireScreen(ctx, req);
      checkQueryTexts(req.query);
      const q = readListQuery(req.query as Record<string, unknown>, { reserved: [], firstOfRepeated: true, defaultSort: 'created_date', defaultOrder: 'desc', maxLimit: 50, defaultLimit: 1 });
      checkScreenStore(screen, q.where.store_id);
      if (Object.keys(q.where).some((k) => k !== 'store_id')) throw forbidden('Filtre non autorisé pour un écran.', 'SCREEN_FILTER_FORBIDDEN');
      const sort = q.sort && SORTS.has(q.sort) ? q.sort : 'created_date';
      const rows = records.query(ENTITY, { storeIds: [screen.storeId], sort, order: q.order, limit: q.limit });
      res.json(rows.map(publicRecord));
    }),
  );

  const update = handle((req, res) => {
    const screen = requireScreen(ctx, req);
    const rec = records.get(ENTITY, checkId(req.params.id));
    // Another store's session is answered as absent.
    if (!rec || rec.store_id !== screen.storeId) throw notFound('Session introuvable');
    const changes = screenSessionChanges(req.body ?? {});
    checkAnswer(ctx, screen, changes.signature_data);
    res.json(publicRecord(records.update(ENTITY, rec.id, changes)!));
  });
  pub.put('/public/client-sessions/:id', update);
  pub.patch('/public/client-sessions/:id', update);

  // The paraphs of terms of sale of any length (one per article, a few tens of kB each) fit within this size.
  const bodies = (method: string, path: string) =>
    (method === 'PUT' || method === 'PATCH') && /^\/public\/client-sessions\/[^/]+$/.test(path) ? { bytes: 3 * MIB } : undefined;

  return { public: pub, authed: r, bodies };
}
