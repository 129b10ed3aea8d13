import { fieldExpr } from '../records.ts';

/** The lot number of an article as its store's uniqueness compares it: without the blanks at its ends. */
export const LOT_KEY_EXPR = `TRIM(CAST(json_extract(data, '$.numero_lot') AS TEXT), char(32, 9, 10, 13))`;

/**
 * Tables of the stock: the lot-number series of each store and the look-up of a store's articles by their trimmed
 * lot number (the newest-first paging of a store's articles reads the records' creation index, `createSchema`).
 */
export const STOCK_TABLES = `
  CREATE TABLE IF NOT EXISTS lot_series (
    store_id TEXT PRIMARY KEY, last INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS records_articles_lot_key ON records (entity, store_id, ${LOT_KEY_EXPR}) WHERE entity = 'articles';
`;
