/**
 * The group view's compliance cross-checks, worked out by the service over the stores asked: their flagged
 * clients, the identity numbers that clients of several of them hold (`identityDuplicates`), and the purchases of
 * one client split over several of them within a month (`splitAlerts`), the view's own rules.
 *
 * What each rule compares is kept beside the records, one small row a client or a purchase: whether the client
 * is flagged and its identity key (`isFlaggedClient`, `identityKey`), and for each purchase the split checks count
 * (`splitCounted`) its store, client and instants. SQL then finds over their indexes the few records that can
 * take part in an answer (the flagged files, the keys held in more than one store, the client-months bought in
 * more than one store), and the rules run over those records alone, in the order the stores' lists give them:
 * what a network's year of files and operations gives is never read whole.
 *
 * The rows follow the records like the other figures (`articleFigures.ts`): written with each write
 * (`afterWrite`), caught up by `seq` before each read and at start, removed with their record by a trigger, and
 * written again when the service's zone changes (it dates the days written without a time).
 */
import type { AppContext } from '../context.ts';
import { preparedOnce, type DB } from '../db.ts';
import type { Rec } from '../records.ts';
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, refuseWhilePreparing, timedSteps } from '../preparation.ts';
import { readArraysOffLoop } from '../readWorkers.ts';
import { publicRecord } from '../core/entities.ts';
import {
  identityDuplicates,
  identityKey,
  isFlaggedClient,
  splitAlerts,
  splitCounted,
  transactionInstant,
  type GroupComplianceAnswer,
} from '../../src/dashboards/group/groupRules.ts';

export const GROUP_CHECK_TABLES = `
  CREATE TABLE IF NOT EXISTS group_client_checks (id TEXT PRIMARY KEY, store_id TEXT, flagged INTEGER NOT NULL, ident_key TEXT);
  CREATE INDEX IF NOT EXISTS group_client_checks_flagged ON group_client_checks (store_id) WHERE flagged = 1;
  CREATE INDEX IF NOT EXISTS group_client_checks_ident ON group_client_checks (ident_key, store_id, id) WHERE ident_key IS NOT NULL;
  CREATE INDEX IF NOT EXISTS group_client_checks_store_ident ON group_client_checks (store_id, ident_key) WHERE ident_key IS NOT NULL;
  -- The purchases the split checks count: their instant as the rules read it, and as the lists bound it (julianday).
  CREATE TABLE IF NOT EXISTS group_split_purchases (id TEXT PRIMARY KEY, store_id TEXT, client_id TEXT NOT NULL, at_ms INTEGER NOT NULL, jd REAL);
  CREATE INDEX IF NOT EXISTS group_split_purchases_by_store ON group_split_purchases (store_id, at_ms, client_id, jd, id);
  CREATE TABLE IF NOT EXISTS group_checks_mark (entity TEXT PRIMARY KEY, seq INTEGER NOT NULL, version TEXT NOT NULL);
  CREATE TRIGGER IF NOT EXISTS group_client_checks_gone AFTER DELETE ON records WHEN OLD.entity = 'clients'
  BEGIN DELETE FROM group_client_checks WHERE id = OLD.id; END;
  CREATE TRIGGER IF NOT EXISTS group_split_purchases_gone AFTER DELETE ON records WHEN OLD.entity = 'transactions'
  BEGIN DELETE FROM group_split_purchases WHERE id = OLD.id; END;
  -- The clients in the order of their writes, for the catch-up.
  CREATE INDEX IF NOT EXISTS records_clients_seq ON records (entity, seq) WHERE entity = 'clients';
`;

/** Raised when what a row keeps of its record changes: the next start writes every row again. */
const RULES_VERSION = 1;
const versionNow = () => `${RULES_VERSION} ${Intl.DateTimeFormat().resolvedOptions().timeZone}`;

const statements = preparedOnce((db) => ({
  client: db.prepare('INSERT INTO group_client_checks (id, store_id, flagged, ident_key) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET store_id = excluded.store_id, flagged = excluded.flagged, ident_key = excluded.ident_key'),
  noClient: db.prepare('DELETE FROM group_client_checks WHERE id = ?'),
  purchase: db.prepare('INSERT INTO group_split_purchases (id, store_id, client_id, at_ms, jd) VALUES (?, ?, ?, ?, julianday(?)) ON CONFLICT (id) DO UPDATE SET store_id = excluded.store_id, client_id = excluded.client_id, at_ms = excluded.at_ms, jd = excluded.jd'),
  noPurchase: db.prepare('DELETE FROM group_split_purchases WHERE id = ?'),
  mark: db.prepare('SELECT seq, version FROM group_checks_mark WHERE entity = ?'),
  setMark: db.prepare('INSERT INTO group_checks_mark (entity, seq, version) VALUES (?, ?, ?) ON CONFLICT (entity) DO UPDATE SET seq = excluded.seq, version = excluded.version'),
  clearClients: db.prepare('DELETE FROM group_client_checks'),
  clearPurchases: db.prepare('DELETE FROM group_split_purchases'),
}));

const storeOf = (r: Rec): string | null => (typeof r.store_id === 'string' ? r.store_id : null);

function keepClient(db: DB, c: Rec): void {
  const s = statements(db);
  const flagged = isFlaggedClient(c);
  const key = identityKey(c);
  if (!flagged && !key) s.noClient.run(String(c.id));
  else s.client.run(String(c.id), storeOf(c), flagged ? 1 : 0, key || null);
}

function keepPurchase(db: DB, t: Rec): void {
  const s = statements(db);
  if (!splitCounted(t)) {
    s.noPurchase.run(String(t.id));
    return;
  }
  // The list's lower bound reads the date as SQLite does; the rules, as `transactionInstant` does.
  const d = t.date_transaction;
  s.purchase.run(String(t.id), storeOf(t), String(t.client_id), transactionInstant(d), typeof d === 'string' ? d : null);
}

const KEEPERS = { clients: keepClient, transactions: keepPurchase } as const;
type Followed = keyof typeof KEEPERS;

/** Records caught up in one SQL transaction. */
const CATCH_UP_SLICE = 5000;

/** Writes the rows of every record of the entity written since the last catch-up (all of them after a change of zone); answers how many were read. */
export function catchUpGroupChecks(ctx: AppContext, entity: Followed, { slice = CATCH_UP_SLICE, slices = Infinity }: { slice?: number; slices?: number } = {}): number {
  const s = statements(ctx.db);
  const version = versionNow();
  const state = s.mark.get(entity) as { seq: number; version: string } | undefined;
  if (state && state.version !== version) {
    ctx.db.transaction(() => {
      (entity === 'clients' ? s.clearClients : s.clearPurchases).run();
      s.setMark.run(entity, 0, version);
    })();
  }
  let n = 0;
  for (let k = 0; k < slices; k++) {
    const after = (s.mark.get(entity) as { seq: number } | undefined)?.seq ?? 0;
    const rows = ctx.records.writtenAfterAny(entity, after, slice);
    if (rows.length === 0) {
      if (!state) s.setMark.run(entity, after, version);
      return n;
    }
    ctx.db.transaction(() => {
      for (const r of rows) KEEPERS[entity](ctx.db, r.rec);
      s.setMark.run(entity, rows[rows.length - 1].seq, version);
    })();
    n += rows.length;
    if (rows.length < slice) return n;
  }
  return n;
}

/** Records of the start's catch-up's first step; the next ones sized by time, other requests passing between them. */
const START_SLICE = 200;

const followed = new WeakSet<AppContext>();

/** The start's catch-up of these tables, as `preparation.ts` names it. */
export const GROUP_CHECKS_TABLE = 'group_checks';

/**
 * Keeps the rows with each write of a client or a transaction (the entity's mark moved on to the write when no
 * record of it before waits for its row: a later start reads none of them again), and catches up what was written
 * before.
 */
export function followGroupChecks(ctx: AppContext): void {
  if (followed.has(ctx)) return;
  followed.add(ctx);
  const s = statements(ctx.db);
  for (const entity of Object.keys(KEEPERS) as Followed[]) {
    ctx.records.afterWrite(entity, (rec, seq) => {
      try {
        KEEPERS[entity](ctx.db, rec);
        const mark = s.mark.get(entity) as { seq: number; version: string } | undefined;
        if (mark && mark.version === versionNow() && mark.seq < seq && seq <= ctx.records.settledSeq() && !ctx.records.writtenBetween(entity, mark.seq, seq)) {
          s.setMark.run(entity, seq, mark.version);
        }
      } catch (err) {
        // The record is kept; the next catch-up writes its row.
        console.error('Contrôles groupe non tenus :', rec.id, err);
      }
    });
  }
  // A large backlog is caught up after the start, a slice a turn.
  const entities = Object.keys(KEEPERS) as Followed[];
  const markOf = (e: Followed) => (s.mark.get(e) as { seq: number; version: string } | undefined);
  const fromOf = (e: Followed) => (markOf(e)?.version === versionNow() ? markOf(e)!.seq : 0);
  const from = Math.min(...entities.map(fromOf));
  const to = ctx.records.settledSeq();
  const backlog = entities.reduce((n, e) => n + ctx.records.countWrittenAfter(e, fromOf(e), PREPARE_AT_ONCE_BELOW), 0);
  catchUpAtStart(ctx, backlog, () => entities.reduce((n, e) => n + catchUpGroupChecks(ctx, e), 0), {
    table: GROUP_CHECKS_TABLE,
    progress: () => (to > from ? entities.reduce((sum, e) => sum + Math.max(0, (markOf(e)?.seq ?? from) - from) / (to - from), 0) / entities.length : 1),
    run: async () => {
      let n = 0;
      for (const e of entities) n += await timedSteps((size) => catchUpGroupChecks(ctx, e, { slice: size, slices: 1 }), { first: START_SLICE, open: () => ctx.db.open });
      return n;
    },
  });
}

/** A month of the split checks, as instants of the page's zone, both ends included. */
export interface CheckMonth {
  key: string;
  start: number;
  end: number;
}

const values = (rows: number, cols: number) => Array.from({ length: rows }, () => `(${Array.from({ length: cols }, () => '?').join(', ')})`).join(', ');

/**
 * Of rows (store's place in the order asked, record text, …), the records as the page's per-store lists hold them:
 * each under the store it was read for.
 */
function recordsOf(rows: unknown[][], storeIds: readonly string[], textAt: number): Array<{ rec: Rec; row: unknown[] }> {
  const out: Array<{ rec: Rec; row: unknown[] }> = [];
  for (const row of rows) {
    const rec = JSON.parse(row[textAt] as string) as Rec;
    if (rec && rec.store_id === storeIds[row[0] as number]) out.push({ rec, row });
  }
  return out;
}

/**
 * The compliance tab's lists over the stores (in their order) and the split checks' months, counting the
 * purchases dated from `since` on, as the page's rules give them over the stores' clients and transactions.
 */
export async function groupChecks(ctx: AppContext, storeIds: readonly string[], since: string, months: readonly CheckMonth[]): Promise<GroupComplianceAnswer> {
  refuseWhilePreparing(ctx, GROUP_CHECKS_TABLE);
  catchUpGroupChecks(ctx, 'clients');
  catchUpGroupChecks(ctx, 'transactions');
  const st = `st (n, id) AS (VALUES ${values(storeIds.length, 2)})`;
  const stParams = storeIds.flatMap((id, n) => [n, id]);
  // Each store's records in the order of its list: their creation, then their writes. Only the asked stores' rows
  // are read, from their indexes; a record is read only once its row takes part in an answer.
  const flaggedQ = readArraysOffLoop(
    ctx.db,
    `WITH ${st} SELECT st.n, r.data FROM st CROSS JOIN group_client_checks g INDEXED BY group_client_checks_flagged
       JOIN records r ON r.entity = 'clients' AND r.id = g.id AND r.store_id = st.id
      WHERE g.store_id = st.id AND g.flagged = 1 ORDER BY st.n, r.created_date, r.seq`,
    stParams,
  );
  const sharedQ = readArraysOffLoop(
    ctx.db,
    `WITH ${st}, k (ident_key) AS (
        SELECT g.ident_key FROM st CROSS JOIN group_client_checks g INDEXED BY group_client_checks_store_ident
         WHERE g.store_id = st.id AND g.ident_key IS NOT NULL GROUP BY g.ident_key HAVING COUNT(DISTINCT g.store_id) > 1)
     SELECT st.n, r.data FROM k JOIN group_client_checks g INDEXED BY group_client_checks_ident ON g.ident_key = k.ident_key
       JOIN st ON st.id = g.store_id JOIN records r ON r.entity = 'clients' AND r.id = g.id AND r.store_id = st.id
      ORDER BY st.n, r.created_date, r.seq`,
    stParams,
  );
  const splitQ = months.length
    ? readArraysOffLoop(
        ctx.db,
        `WITH ${st}, m (n, lo, hi) AS (VALUES ${values(months.length, 3)}),
          p AS (SELECT f.id, f.client_id, f.store_id, st.n AS sn, m.n AS mn
                  FROM st CROSS JOIN m CROSS JOIN group_split_purchases f INDEXED BY group_split_purchases_by_store
                 WHERE f.store_id = st.id AND f.at_ms >= m.lo AND f.at_ms < m.hi AND f.jd >= julianday(?)),
          g AS (SELECT mn, client_id FROM p GROUP BY mn, client_id HAVING COUNT(DISTINCT store_id) > 1)
         SELECT p.sn, r.data, p.mn FROM p CROSS JOIN g CROSS JOIN records r
          WHERE g.mn = p.mn AND g.client_id = p.client_id AND r.entity = 'transactions' AND r.id = p.id AND r.store_id = p.store_id
          ORDER BY p.sn, r.created_date, r.seq`,
        [...stParams, ...months.flatMap((m, n) => [n, m.start, m.end + 1]), since],
      )
    : Promise.resolve([] as unknown[][]);
  const [flaggedRows, sharedRows, splitRows] = await Promise.all([flaggedQ, sharedQ, splitQ]);

  const flagged = recordsOf(flaggedRows, storeIds, 1).map((x) => publicRecord(x.rec));
  const duplicates = identityDuplicates(recordsOf(sharedRows, storeIds, 1).map((x) => publicRecord(x.rec)));
  const purchases = recordsOf(splitRows, storeIds, 1);
  const monthOf = new Map(purchases.map((x) => [x.rec.id, months[x.row[2] as number].key]));
  // The clients the alerts name, as the stores' lists hold them.
  const clientIds = [...new Set(purchases.map((x) => String(x.rec.client_id)))];
  const clientRows = clientIds.length
    ? await readArraysOffLoop(
        ctx.db,
        `WITH ${st}, c (id) AS (VALUES ${values(clientIds.length, 1)})
         SELECT st.n, r.data FROM c JOIN records r ON r.entity = 'clients' AND r.id = c.id JOIN st ON st.id = r.store_id ORDER BY st.n, r.created_date, r.seq`,
        [...stParams, ...clientIds],
      )
    : [];
  const clients = recordsOf(clientRows, storeIds, 1).map((x) => publicRecord(x.rec));
  const alerts = splitAlerts(
    purchases.map((x) => publicRecord(x.rec)),
    clients,
    (t) => monthOf.get(t.id as string) ?? null,
  );
  return { flagged, duplicates, alerts };
}
