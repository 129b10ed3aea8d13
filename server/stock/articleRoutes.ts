/**
 * The stock articles: lists with their transaction's summary in one query, paged newest first from
 * an index; creations (one or a purchase's bulk) numbered from the store's lot series inside the
 * insert's transaction; changes that follow the status table and keep the seal history; deletion of
 * hand-entered stock only.
 */
import { applyLotExit } from './articleWrites.ts';
import { finalizeOnlineSale } from './ecommerce.ts';
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle, HttpError, notFound, RECORD_BODY_BYTES, tooLarge, type BodyRule } from '../http.ts';
import { checkField, checkId, fieldExpr, MAX_BULK_RECORDS, nextTurn, type Rec } from '../records.ts';
import { publicRecord, sendListAnswer } from '../core/entities.ts';
import { defineAnswerWriter, readAnswerOffLoop } from '../readWorkers.ts';
import { runWriteJob } from '../bulkWriter.ts';
import { entityChanges, entityList, entityListQuery, entityRecord } from '../core/schemas.ts';
import { validate } from '../validate.ts';
import { enteredAtOf, handEntryHold } from '../../src/stock/articleFormRules.ts';
import {
  applyPurchaseEnd, assignLotNumbers, deleteRefusal, lotFreeCheck, lotHolder, lotKey, reserveLotNumbers, lotTakenMessage, LOT_TAKEN_CODE,
  PREEXISTING_WITH_TRANSACTION, reintegratedStatus, sealHistory, statusChangeRefusal, resaleRefusal, withoutServerFields,
} from './articleRules.ts';
import { ARTICLE_FILE_FIELDS } from './schemas.ts';
import { refuseFilesNotHeld } from '../core/storedFiles.ts';

const readRecord = validate(entityRecord);
const readChanges = validate(entityChanges);

const HOLD_STATUSES = new Set<unknown>(['en_stock', 'en_attente_48h']);
/** What the hold of a hand entry is read from: a change of another field (a seal, a price) leaves the hold as it is. */
const HOLD_INPUTS = ['date_achat', 'is_or_investissement', 'type_metal', 'matiere', 'piece_ancienne', 'categorie'];
const hasTransaction = (r: Record<string, unknown>) => typeof r.transaction_id === 'string' && r.transaction_id !== '';

const SORTABLE = new Set(['created_date', 'updated_date']);

/**
 * The list's answer, written by a reader off the event loop: each article as its public record, with
 * `transaction` {numero_transaction, date_transaction} of its transaction when it has one, without that field
 * otherwise.
 */
const ARTICLES_ANSWER = defineAnswerWriter({
  name: 'articles',
  pluck: false,
  source: `(rows) => JSON.stringify(rows.map((row) => {
    const rec = publicRecord(JSON.parse(row.data));
    if (row.tid) rec.transaction = { numero_transaction: row.numero ?? null, date_transaction: row.date ?? null };
    else delete rec.transaction;
    return rec;
  }))`,
});
/** Records of a bulk checked in one turn of the event loop. */
const BULK_SLICE = 50;

export function articleRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  function readableStores(auth: RequestAuth, asked: string | undefined): string[] {
    if (asked) {
      if (!auth.storeIds.has(asked)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      return [asked];
    }
    if (auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    return auth.activeStoreId ? [auth.activeStoreId] : [];
  }

  function ownRecord(auth: RequestAuth, entity: string, rawId: string, write: boolean): Rec {
    ctx.entities.require(auth.user, entity, write);
    const rec = ctx.records.get(entity, checkId(rawId));
    // Another store's record is answered as absent.
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Enregistrement introuvable');
    return rec;
  }

  /**
   * The list: the articles of the page of the asked order, each with `transaction`
   * {numero_transaction, date_transaction} of its transaction, joined in the same query.
   */
  r.get(
    '/articles',
    handle(async (req, res, next) => {
      if (req.query.statut === 'vendable') return next();
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'articles', false);
      const { paging: _p, ...q } = entityListQuery(req.query);
      const storeIds = readableStores(auth, q.where.store_id);
      delete q.where.store_id;
      if (storeIds.length === 0) return void res.json([]);
      const clauses = ["entity = 'articles'", `store_id IN (${storeIds.map(() => '?').join(',')})`];
      const params: unknown[] = [...storeIds];
      for (const [field, value] of Object.entries(q.where)) {
        clauses.push(field === 'id' ? 'id = ?' : `${fieldExpr(field)} = ?`);
        params.push(value);
      }
      const sort = !q.sort ? 'created_date' : SORTABLE.has(q.sort) ? q.sort : `json_extract(data, '$.${checkField(q.sort)}')`;
      const dir = q.order === 'desc' ? 'DESC' : 'ASC';
      const sql = `
        SELECT a.data AS data, t.id AS tid,
               json_extract(t.data, '$.numero_transaction') AS numero, json_extract(t.data, '$.date_transaction') AS date
        FROM (SELECT data, ${sort} AS k, seq FROM records WHERE ${clauses.join(' AND ')}
              ORDER BY ${sort} ${dir}, seq ${dir} LIMIT ? OFFSET ?) a
        LEFT JOIN records t ON t.entity = 'transactions' AND t.id = json_extract(a.data, '$.transaction_id')
        ORDER BY a.k ${dir}, a.seq ${dir}`;
      // One beyond the page, to say whether the list goes on.
      params.push(q.limit + 1, q.offset);
      sendListAnswer(res, await readAnswerOffLoop(ctx.db, ARTICLES_ANSWER, sql, params, q.limit), q.limit, q.offset);
    }),
  );

  /** What a caller sends for a new article, with the server's fields taken out and the purchase's end applied. */
  function newArticle(auth: RequestAuth, req: Request, body: unknown): { data: Record<string, unknown>; storeId: string; createdDate?: string } {
    const given = readRecord(body);
    const storeId = storeForRequest(req, given.store_id);
    const data = ctx.entities.parseCreate('articles', withoutServerFields(given));
    refuseFilesNotHeld(ctx, req.get('host') ?? '', storeId, data, ARTICLE_FILE_FIELDS);
    const preexisting = data.stock_preexistant === true || data.stock_preexistant === 'true';
    if (preexisting && typeof data.transaction_id === 'string' && data.transaction_id) {
      throw new HttpError(400, PREEXISTING_WITH_TRANSACTION, 'STOCK_PREEXISTANT_REFUSE', { field: 'stock_preexistant' });
    }
    applyPurchaseEnd(ctx, storeId, data);
    if (!hasTransaction(data)) {
      // A hand entry: stock that stood before, entered by the caller, held by the form's own withdrawal rule.
      data.stock_preexistant = true;
      data.created_by = auth.user.id;
      const now = clock();
      const hold = handEntryHold(data, data.statut ?? 'en_stock', now, { store: ctx.records.get('stores', storeId) });
      data.statut = hold.statut;
      data.date_fin_retractation = hold.date_fin_retractation;
      // Its hold ran from this instant: the record is dated by it, so that an edit measures the same hold.
      return { data, storeId, createdDate: now.toISOString() };
    }
    return { data, storeId };
  }

  r.post(
    '/articles',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'articles', true);
      const { data, storeId, createdDate } = newArticle(auth, req, req.body);
      const created = ctx.db.transaction(() => {
        assignLotNumbers(ctx, storeId, [data]);
        return ctx.records.insert('articles', data, storeId, createdDate ? { createdDate } : {});
      })();
      res.status(201).json(publicRecord(created));
    }),
  );

  /**
   * A purchase's articles, or the offline queue's: every record checked by the article rules, in slices that let
   * other requests through; the lot numbers given; then every article written in one transaction off the event loop
   * (all or none, a lot number taken meanwhile refusing the whole bulk).
   */
  r.post(
    '/articles/bulk',
    handle(async (req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'articles', true);
      const list = entityList(req.body);
      if (list.length > MAX_BULK_RECORDS) throw tooLarge(`Trop d'éléments en un envoi : ${MAX_BULK_RECORDS} au plus`, 'TOO_MANY_ITEMS');
      const prepared: Array<{ data: Record<string, unknown>; storeId: string; createdDate?: string }> = [];
      for (let i = 0; i < list.length; i += BULK_SLICE) {
        if (i) await nextTurn();
        for (const b of list.slice(i, i + BULK_SLICE)) prepared.push(newArticle(auth, req, b));
      }
      const byStore = new Map<string, Record<string, unknown>[]>();
      for (const p of prepared) {
        const records = byStore.get(p.storeId);
        if (records) records.push(p.data);
        else byStore.set(p.storeId, [p.data]);
      }
      const giveBack = reserveLotNumbers(ctx, byStore);
      let bulk: Awaited<ReturnType<typeof ctx.records.prepareBulk>>;
      try {
        bulk = await ctx.records.prepareBulk('articles', prepared.map((p) => ({ data: p.data, storeId: p.storeId, ...(p.createdDate ? { createdDate: p.createdDate } : {}) })));
      } catch (err) {
        giveBack();
        throw err;
      }
      try {
        const checks = prepared.map((p) => lotFreeCheck(p.storeId, lotKey(p.data.numero_lot)));
        await runWriteJob(ctx.db, { checks, writes: bulk.writes });
      } catch (err) {
        giveBack();
        throw err;
      } finally {
        bulk.release();
      }
      res.status(201).json(bulk.recs.map(publicRecord));
    }),
  );
  const update = handle((req, res) => {
    const auth = authOf(req);
    const article = ownRecord(auth, 'articles', req.params.id, true);
    // The transaction summary of the lists is no field of the article; what the page keeps to itself neither.
    const sent = readChanges(req.body);
    for (const k of Object.keys(sent)) if (k.startsWith('_') || k === 'transaction') delete sent[k];
    // Deny by default: the link to the purchase, its withdrawal end, the pre-existing mark and the seal history
    // are refused unless sent as they stand.
    // Fixed at the purchase: the matter and the day of an article that came with one (its withdrawal end is refused
    // when changed).
    if (hasTransaction(article)) for (const k of ['matiere', 'date_achat']) delete sent[k];
    // Who reserved and when and who entered it are the service's; so is the withdrawal end of a hand entry, computed
    // again below (that of a purchase is refused when changed).
    for (const k of ['reserve_par', 'reserve_date', 'created_by']) delete sent[k];
    if (!hasTransaction(article)) delete sent.date_fin_retractation;
    const changes = ctx.entities.parseUpdate('articles', sent, article, auth.user);
    refuseFilesNotHeld(ctx, req.get('host') ?? '', String(article.store_id), changes, ARTICLE_FILE_FIELDS, article);
    const resold = resaleRefusal(article, changes);
    if (resold) throw conflict(resold, 'DEJA_VENDU');
    const now = clock();
    const target = changes.statut ?? article.statut;
    const holdInputs = HOLD_INPUTS.some((k) => Object.prototype.hasOwnProperty.call(changes, k) && changes[k] !== article[k]);
    if (!hasTransaction(article) && HOLD_STATUSES.has(article.statut) && HOLD_STATUSES.has(target) && (holdInputs || changes.statut !== undefined)) {
      // A hand entry between stock and hold: its status follows its acquisition day again.
      const hold = handEntryHold({ ...article, ...changes }, article.statut, now, { store: ctx.records.get('stores', String(article.store_id)), enteredAt: enteredAtOf(article) });
      changes.statut = hold.statut;
      changes.date_fin_retractation = hold.date_fin_retractation;
    } else if (changes.statut !== undefined) {
      changes.statut = reintegratedStatus(article, changes.statut, now);
      const refusal = statusChangeRefusal(article, changes.statut, now);
      if (refusal) throw conflict(refusal, 'STATUT_REFUSE');
    }
    if (changes.statut === 'reserve' && article.statut !== 'reserve') {
      changes.reserve_par = auth.user.id;
      changes.reserve_date = now.toISOString();
    }
    applyLotExit(article, changes);
    const history = sealHistory(article, changes, auth.user, now);
    const saved = ctx.db.transaction(() => {
      if (changes.numero_lot !== undefined) {
        const key = lotKey(changes.numero_lot);
        if (key && lotHolder(ctx, article.store_id as string, key, article.id)) throw conflict(lotTakenMessage(key), LOT_TAKEN_CODE);
        if (!key) delete changes.numero_lot;
      }
      const updated = ctx.records.update('articles', article.id, history ? { ...changes, historique_scelles: history } : changes)!;
      // A web shop order handed to the counter is done once its article is sold.
      if (updated.statut === 'vendu' && article.statut !== 'vendu') finalizeOnlineSale(ctx, article.id, now);
      return updated;
    })();
    res.json(publicRecord(saved));
  });
  r.put('/articles/:id', update);
  // The web shop's changes follow the same rules: a status never bypasses the table.
  r.patch('/articles/:id', update);

  r.delete(
    '/articles/:id',
    handle((req, res) => {
      const auth = authOf(req);
      const article = ownRecord(auth, 'articles', req.params.id, true);
      const refusal = deleteRefusal(article);
      if (refusal) throw conflict(refusal, 'SUPPRESSION_REFUSEE');
      ctx.records.delete('articles', article.id);
      res.status(204).end();
    }),
  );

  const BULK: BodyRule = { bytes: RECORD_BODY_BYTES, items: MAX_BULK_RECORDS };
  const ONE: BodyRule = { bytes: RECORD_BODY_BYTES };
  const bodies = (method: string, path: string): BodyRule | undefined => {
    if (method === 'POST' && path === '/articles/bulk') return BULK;
    if ((method === 'POST' && path === '/articles') || ((method === 'PUT' || method === 'PATCH') && /^\/articles\/[^/]+$/.test(path))) return ONE;
    return undefined;
  };

  return { authed: r, bodies };
}
