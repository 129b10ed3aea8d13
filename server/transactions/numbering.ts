import type { AppContext } from '../context.ts';
import { preparedOnce } from '../db.ts';

const nextOfSeries = preparedOnce((db) =>
  db.prepare(
    `INSERT INTO number_series (store_id, prefix, year, last) VALUES (?, ?, ?, 1)
     ON CONFLICT (store_id, prefix, year) DO UPDATE SET last = last + 1
     RETURNING last`,
  ),
);

/**
 * The next number of a series, "PREFIX-YYYY-000123". Called inside the SQLite
 * transaction of the insert, so a refused or failed insert gives its number back
 * and the series stays gapless.
 */
export function nextNumber(ctx: AppContext, storeId: string, prefix: string, year: number): string {
  const row = nextOfSeries(ctx.db).get(storeId, prefix, year) as { last: number };
  return `${prefix}-${year}-${String(row.last).padStart(6, '0')}`;
}
