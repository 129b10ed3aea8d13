/**
 * What the registers page reads for a period: the store's transactions dated in it (through the index of their
 * date), and only the records that their rows name — the articles they brought in or sold, the lots of those
 * articles and of their sales, and the later sales that took those articles out. A month's register thus reads
 * that month and what it points to, whatever the length of the store's history. The rows are read off the event
 * loop on read-only connections (`readOffLoop`), each list by an index (the record's id, or an indexed field).
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle } from '../http.ts';
import { refusal, validate } from '../validate.ts';
import { queryParams } from '../fields.ts';
import { entityClause, fieldExpr, nextTurn, type Rec } from '../records.ts';
import { readOffLoop } from '../readWorkers.ts';
import { publicRecord } from '../core/entities.ts';
import { requireRegisterModule } from './registerRoutes.ts';

const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
export const REGISTER_PERIOD_REFUSED = 'Période invalide : « debut » et « fin » sont des instants ISO 8601 avec leur fuseau, « debut » avant « fin ».';

export const registerPeriodQuery = validate(
  queryParams.transform((q, c) => {
    const start = typeof q.debut === 'string' && INSTANT_RE.test(q.debut) ? Date.parse(q.debut) : NaN;
    const end = typeof q.fin === 'string' && INSTANT_RE.test(q.fin) ? Date.parse(q.fin) : NaN;
    if (!Number.isFinite(start) || !Number.isFinite(end) || start > end) {
      c.issues.push(refusal(q, REGISTER_PERIOD_REFUSED, 'BAD_RANGE'));
      return z.NEVER;
    }
    return { start: new Date(start).toISOString(), end: new Date(end).toISOString(), storeId: typeof q.store_id === 'string' && q.store_id ? q.store_id : undefined };
  }),
);

// The same expression as the index of the transactions' date, so that SQLite reads the period only; every other
// list by the record's id or an indexed field.
const DATE = "julianday(json_extract(data, '$.date_transaction'))";
// The ids first (CROSS JOIN keeps that order), each looked up by the primary key; the store checked on the row.
const byId = (entity: string) =>
  `WITH asked (store_id) AS (SELECT ?) SELECT r.data FROM asked, json_each(?) j CROSS JOIN records r ON r.entity = '${entity}' AND r.id = j.value WHERE r.store_id = asked.store_id`;
const byField = (entity: string, field: string) => `SELECT data FROM records WHERE ${entityClause(entity)} AND store_id = ? AND ${fieldExpr(field)} IN (SELECT value FROM json_each(?))`;
export const REGISTER_READS = {
  entries: `SELECT data FROM records WHERE entity = 'transactions' AND store_id = ? AND ${DATE} >= julianday(?) AND ${DATE} <= julianday(?)
    ORDER BY json_extract(data, '$.numero_transaction'), seq`,
  articlesOfEntries: byField('articles', 'transaction_id'),
  articlesById: byId('articles'),
  lotsOfEntries: byField('bordereaux', 'transaction_id'),
  articlesOfLots: byField('articles', 'bordereau_id'),
  lotsById: byId('bordereaux'),
  salesById: byId('transactions'),
} as const;

/** Records parsed in one turn of the event loop. */
const PARSE_SLICE = 500;

async function parsed(rows: Array<{ data: string }>, into: Map<string, Rec>): Promise<Rec[]> {
  const added: Rec[] = [];
  for (let i = 0; i < rows.length; i += PARSE_SLICE) {
    if (i) await nextTurn();
    for (const r of rows.slice(i, i + PARSE_SLICE)) {
      const rec = JSON.parse(r.data) as Rec;
      if (into.has(rec.id)) continue;
      into.set(rec.id, rec);
      added.push(rec);
    }
  }
  return added;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const linesOf = (t: Rec): Rec[] => (Array.isArray(t.articles) ? (t.articles as unknown[]).filter((l): l is Rec => !!l && typeof l === 'object') : []);

export interface RegisterPeriod {
  transactions: Rec[];
  articles: Rec[];
  bordereaux: Rec[];
}

/** The records of the store's registers over a period (see the head of this file). */
export async function registerPeriod(ctx: AppContext, storeId: string, start: string, end: string): Promise<RegisterPeriod> {
  const read = (sql: string, params: unknown[]) => readOffLoop<{ data: string }>(ctx.db, sql, params);
  const json = (values: Iterable<string>) => JSON.stringify([...new Set([...values].filter((v) => v !== ''))]);
  const transactions = new Map<string, Rec>();
  const articles = new Map<string, Rec>();
  const lots = new Map<string, Rec>();

  const entries = await parsed(await read(REGISTER_READS.entries, [storeId, start, end]), transactions);
  const entryIds = json(entries.map((t) => t.id));
  // The articles each entry brought in, and those each sale line took out of the stock.
  const sold: string[] = [];
  for (const t of entries) {
    for (const l of linesOf(t)) {
      sold.push(text(l.source_stock_id));
      if (Array.isArray(l.source_stock_ids)) for (const id of l.source_stock_ids) sold.push(text(id));
    }
  }
  await parsed(await read(REGISTER_READS.articlesOfEntries, [storeId, entryIds]), articles);
  await parsed(await read(REGISTER_READS.articlesById, [storeId, json(sold)]), articles);
  // The lots of the entries (a sale to a smelter) and their articles, then the lots of every article read.
  const entryLots = await parsed(await read(REGISTER_READS.lotsOfEntries, [storeId, entryIds]), lots);
  await parsed(await read(REGISTER_READS.articlesOfLots, [storeId, json(entryLots.map((b) => b.id))]), articles);
  await parsed(await read(REGISTER_READS.lotsById, [storeId, json([...articles.values()].map((a) => text(a.bordereau_id)))]), lots);
  // The sales, dated after the period maybe, that took its articles out: by the article, or by its lot.
  const exits = [...[...articles.values()].map((a) => text(a.transaction_vente_id)), ...[...lots.values()].map((b) => text(b.transaction_id))].filter((id) => id && !transactions.has(id));
  await parsed(await read(REGISTER_READS.salesById, [storeId, json(exits)]), transactions);

  return { transactions: [...transactions.values()].map(publicRecord), articles: [...articles.values()].map(publicRecord), bordereaux: [...lots.values()].map(publicRecord) };
}

export function registerPeriodRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  r.get(
    '/registres/periode',
    handle(async (req, res) => {
      const auth = authOf(req);
      requireRegisterModule(auth);
      const q = registerPeriodQuery(req.query);
      const storeId = storeForRequest(req, q.storeId);
      res.json(await registerPeriod(ctx, storeId, q.start, q.end));
    }),
  );
  return { authed: r };
}
