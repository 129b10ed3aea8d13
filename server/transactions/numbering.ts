import type { AppContext } from '../context.ts';

/**
 * The next number of a series, "PREFIX-YYYY-000123". Called inside the SQLite
 * transaction of the insert, so a refused or failed insert gives its number back
 * and the series stays gapless.
 */
export function nextNumber(ctx: AppContext, storeId: string, prefix: string, year: number): string {
  const row = ctx.db
    .prepare(
      `INSERT INTO number_series (store_id, prefix, year, last) VALUES (?, ?, ?, 1)
       ON CONFLICT (store_id, prefix, year) DO UPDATE SET last = last + 1
       RETURNING last`,
    )
    .get(storeId, prefix, year) as { last: number };
  return `${prefix}-${year}-${String(row.last).padStart(6, '0')}`;
}
