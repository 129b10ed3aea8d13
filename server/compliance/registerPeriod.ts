/**
 * What the registers page reads for a period: the store's transactions dated in it (through the index of their
 * date), and only the records that their rows name — the articles they brought in or sold, the lots of those
 * articles and of their sales, and the later sales that took those articles out. A month's register thus reads
 * that month and what it points to, whatever the length of the store's history. The rows are read off the event
 * loop, the whole chain of them in one trip to a read-only connection (`readChainOffLoop`), each list by an index
 * (the record's id, or an indexed field), and the records parsed and written as public records there.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle } from '../http.ts';
import { periodInstants, refusal, validate } from '../validate.ts';
import { queryParams } from '../fields.ts';
import { entityClause, fieldExpr, storeRecordsByIdSql } from '../records.ts';
import { defineReadChain, readChainOffLoop, type ChainIds, type ChainParam } from '../readWorkers.ts';
import { requireRegisterModule } from './registerRoutes.ts';

export const REGISTER_PERIOD_REFUSED = 'Période invalide : « debut » et « fin » sont des instants ISO 8601 avec leur fuseau, « debut » avant « fin ».';

export const registerPeriodQuery = validate(
  queryParams.transform((q, c) => {
    const { start, end, refused } = periodInstants(q, ['debut', 'fin']);
    if (refused) {
      c.issues.push(refused);
      return z.NEVER;
    }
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
const byField = (entity: string, field: string) => `SELECT data FROM records WHERE ${entityClause(entity)} AND store_id = ? AND ${fieldExpr(field)} IN (SELECT value FROM json_each(?))`;
export const REGISTER_READS = {
  entries: `SELECT data FROM records WHERE entity = 'transactions' AND store_id = ? AND ${DATE} >= julianday(?) AND ${DATE} <= julianday(?)
    ORDER BY json_extract(data, '$.numero_transaction'), seq`,
  articlesOfEntries: byField('articles', 'transaction_id'),
  articlesById: storeRecordsByIdSql('articles'),
  lotsOfEntries: byField('bordereaux', 'transaction_id'),
  articlesOfLots: byField('articles', 'bordereau_id'),
  lotsById: storeRecordsByIdSql('bordereaux'),
  salesById: storeRecordsByIdSql('transactions'),
} as const;

const storeArg = { arg: 0 } as const;
const idsOf = (...picks: ChainIds[]): ChainParam => ({ ids: picks });

/**
 * The chain of the registers' reads, run whole by one reader (the arguments: the store, the period's start and
 * end). Each list holds a record once, where it was first read.
 */
export const REGISTER_CHAIN = defineReadChain({
  name: 'registres-periode',
  lists: ['transactions', 'articles', 'bordereaux'],
  steps: [
    { name: 'entries', sql: REGISTER_READS.entries, into: 'transactions', params: [storeArg, { arg: 1 }, { arg: 2 }] },
    // The articles each entry brought in, and those each sale line took out of the stock.
    { name: 'articlesOfEntries', sql: REGISTER_READS.articlesOfEntries, into: 'articles', params: [storeArg, idsOf({ step: 'entries', path: 'id' })] },
    {
      name: 'articlesById',
      sql: REGISTER_READS.articlesById,
      into: 'articles',
      params: [storeArg, idsOf({ step: 'entries', path: 'articles[].source_stock_id' }, { step: 'entries', path: 'articles[].source_stock_ids[]' })],
    },
    // The lots of the entries (a sale to a smelter) and their articles, then the lots of every article read.
    { name: 'lotsOfEntries', sql: REGISTER_READS.lotsOfEntries, into: 'bordereaux', params: [storeArg, idsOf({ step: 'entries', path: 'id' })] },
    { name: 'articlesOfLots', sql: REGISTER_READS.articlesOfLots, into: 'articles', params: [storeArg, idsOf({ step: 'lotsOfEntries', path: 'id' })] },
    { name: 'lotsById', sql: REGISTER_READS.lotsById, into: 'bordereaux', params: [storeArg, idsOf({ list: 'articles', path: 'bordereau_id' })] },
    // The sales, dated after the period maybe, that took its articles out: by the article, or by its lot.
    {
      name: 'salesById',
      sql: REGISTER_READS.salesById,
      into: 'transactions',
      params: [storeArg, { ids: [{ list: 'articles', path: 'transaction_vente_id' }, { list: 'bordereaux', path: 'transaction_id' }], notIn: 'transactions' }],
    },
  ],
  publicRecords: true,
});

/**
 * The records of the store's registers over a period (see the head of this file), as the UTF-8 JSON text of
 * `{ transactions, articles, bordereaux }`, each a list of public records.
 */
export function registerPeriod(ctx: AppContext, storeId: string, start: string, end: string): Promise<Buffer> {
  return readChainOffLoop(ctx.db, REGISTER_CHAIN, [storeId, start, end]);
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
      // The answer comes written by the reader: neither parsed nor written again on the event loop, and sent as
      // it came (a month of a busy shop is megabytes, not hashed for a validator).
      const bytes = await registerPeriod(ctx, storeId, q.start, q.end);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
      res.end(bytes);
    }),
  );
  return { authed: r };
}
