/**
 * How many client files each store holds, kept by triggers with the records however they are written (one at a
 * time or in bulk, off the event loop included), so that the client list's total and the dashboards' client counts
 * read one row a store instead of counting every file. A data folder older than the table fills it once at start.
 */
import type { AppContext } from '../context.ts';
import { preparedOnce } from '../db.ts';

export const CLIENT_COUNT_TABLES = `
  CREATE TABLE IF NOT EXISTS client_counts (store_id TEXT PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO client_counts (store_id, n)
    SELECT store_id, COUNT(*) FROM records
    WHERE entity = 'clients' AND store_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'client_counts_on_insert')
    GROUP BY store_id;
  CREATE TRIGGER IF NOT EXISTS client_counts_on_insert AFTER INSERT ON records WHEN NEW.entity = 'clients' AND NEW.store_id IS NOT NULL
  BEGIN INSERT INTO client_counts (store_id, n) VALUES (NEW.store_id, 1) ON CONFLICT (store_id) DO UPDATE SET n = n + 1; END;
  CREATE TRIGGER IF NOT EXISTS client_counts_on_delete AFTER DELETE ON records WHEN OLD.entity = 'clients' AND OLD.store_id IS NOT NULL
  BEGIN UPDATE client_counts SET n = n - 1 WHERE store_id = OLD.store_id; END;
  CREATE TRIGGER IF NOT EXISTS client_counts_on_move AFTER UPDATE OF store_id ON records
    WHEN NEW.entity = 'clients' AND OLD.store_id IS NOT NEW.store_id
  BEGIN
    UPDATE client_counts SET n = n - 1 WHERE OLD.store_id IS NOT NULL AND store_id = OLD.store_id;
    INSERT INTO client_counts (store_id, n) SELECT NEW.store_id, 1 WHERE NEW.store_id IS NOT NULL ON CONFLICT (store_id) DO UPDATE SET n = n + 1;
  END;
`;

const statements = preparedOnce((db) => ({
  of: db.prepare('SELECT COALESCE(SUM(n), 0) FROM client_counts WHERE store_id IN (SELECT value FROM json_each(?))').pluck(true),
}));

/** The client files of these stores. */
export function clientCount(ctx: AppContext, storeIds: readonly string[]): number {
  return storeIds.length ? (statements(ctx.db).of.get(JSON.stringify([...new Set(storeIds)])) as number) : 0;
}

/** The client files of one store. */
export const storeClientCount = (ctx: AppContext, storeId: string): number => clientCount(ctx, [storeId]);
