/**
 * What each transaction adds to the figures that add up over many of them: the group view's sums by period
 * (`countedTransactions` then `sumsOf`) and the transactions page's counters (`transactionCounters`). Both rules
 * are sums over transactions, so a period's or a store's figure is the sum of what each of its transactions adds;
 * so are the reporting page's figures (`reportShare`, added up by `addReportShares`), kept beside them:
 * the pages' own rules are run over each transaction alone, when it is written, and kept in
 * `transaction_figures`, one row a transaction, with the instant the group view's rule reads of its date
 * (`transactionInstant`, a day alone being the service's local midnight). A read of a whole history or of
 * fifteen periods of fifty stores is then one SQL sum over an index, and no record is parsed.
 *
 * The rows follow the records, each under its record's rowid (the rows of a catch-up then go in the order of the
 * records' writes, a few pages of the table each, instead of one page of an index of ids each): each write of a
 * transaction writes its row in the writer's transaction (`afterWrite`), and moves the mark on when no
 * transaction before it waits for its row; what was written without it (bulk creations off the event loop, seeds,
 * a data folder older than the table) is caught up by its `seq` before each read (a slice at a time, other
 * requests passing between them), and at the service's start: a start over a table that was whole when the
 * service stopped reads nothing again. A trigger removes the row of a deleted transaction. The table is filled
 * again when the rules below change (`RULES_VERSION`) or when the service's time zone does (it dates the days
 * written without a time).
 *
 * While the start fills the table, the transactions page's tabs (a tab's page and count, a search within a tab)
 * are answered from the records themselves by the same rule (`LIST_TAB_SQL`): only the figures wait for it.
 */
import type { AppContext } from '../context.ts';
import type { PendingTransferCounts, StoreTransfersOwed } from '../../src/core/transfersOwed.ts';
import { preparedOnce, type DB } from '../db.ts';
import type { Rec } from '../records.ts';
import { readArraysOffLoop } from '../readWorkers.ts';
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, refuseWhilePreparing, stepTurn, StepSizer, stillPreparing } from '../preparation.ts';
import { fieldExpr } from '../records.ts';
import { countedTransactions, sumsOf, transactionInstant, type Sums } from '../../src/dashboards/group/groupRules.ts';
import { listTab, transactionCounters, type Counters, type ListTab } from '../../src/transactions/transactionList.ts';
import { reportShare, type ReportShare } from '../../src/dashboards/report.ts';
import { isReportedTransaction } from '../../src/lots/rules.ts';
import { transferAmountDue } from '../../src/deposit/rules.ts';
import { isContractPayable } from '../../src/dashboards/rules.ts';
import { roundCents } from '../../src/pricing/rules.ts';

/**
 * Raised whenever what a rule below adds for one transaction changes (a field read, a condition): the next start
 * computes every row again. The rules themselves stay where they are, the pages' own.
 */
const RULES_VERSION = 3;

/** The start's catch-up of this table, as `preparation.ts` names it: a read of these figures alone waits for it. */
export const FIGURES_TABLE = 'transaction_figures';

/** The group view's sums of one period, as it answers them. */
export type PeriodSums = Sums & { nb: number };
const SUM_KEYS = ['achats', 'ventes', 'marge', 'nbAchats', 'nbVentes', 'nb'] as const satisfies ReadonlyArray<keyof PeriodSums>;
const COUNTER_KEYS = ['achats', 'achatsCount', 'ventes', 'ventesCount', 'bilan', 'total'] as const satisfies ReadonlyArray<keyof Counters>;
const sumColumns = SUM_KEYS.map((k) => `g_${k}`);
const counterColumns = COUNTER_KEYS.map((k) => `c_${k}`);

/**
 * The transfer a purchase still owes (none once marked done): the amount, whether instant, whether its contract
 * lets it be marked, and its creation instant; the layout's badges and the group view count and add these up.
 */
const TRANSFER_COLUMNS = [
  ['v_du', 'REAL'],
  ['v_instant', 'INTEGER'],
  ['v_payable', 'INTEGER'],
  ['v_created', 'TEXT'],
] as const;
/**
 * The transactions page's tab that lists the transaction (`listTab`, the counters' own rule) and its creation
 * instant: a tab's page, newest first, and how many it holds, read from one index.
 */
const LIST_COLUMNS = [
  ['l_tab', 'TEXT'],
  ['l_created', 'TEXT'],
] as const;
const LIST_INDEX = `CREATE INDEX IF NOT EXISTS transaction_figures_tabs ON transaction_figures (store_id, l_tab, l_created DESC, seq DESC) WHERE l_tab IS NOT NULL`;
/** A store's transfers still owed, newest last, read from this index alone. */
const TRANSFER_INDEX = `CREATE INDEX IF NOT EXISTS transaction_figures_transfers ON transaction_figures (store_id, v_created, v_du, v_instant, v_payable) WHERE v_du IS NOT NULL`;

export const FIGURE_TABLES = `
  CREATE TABLE IF NOT EXISTS transaction_figures (
    rid INTEGER PRIMARY KEY, store_id TEXT, at_ms INTEGER, seq INTEGER NOT NULL,
    ${[...sumColumns, ...counterColumns].map((c) => `${c} REAL NOT NULL`).join(', ')},
    -- The reporting page's: the instant it reads of the date, the seller, whether the reports count it, its share.
    r_at_ms INTEGER, vendeur_id TEXT, r_counted INTEGER NOT NULL, r_share TEXT,
    ${[...TRANSFER_COLUMNS, ...LIST_COLUMNS].map(([c, type]) => `${c} ${type}`).join(', ')}
  );
  -- A store's operations of a period for the reports, in the order of their dates.
  CREATE INDEX IF NOT EXISTS transaction_figures_report ON transaction_figures (store_id, r_at_ms);
  -- Every figure of a store, over its whole history or a span of instants, read from this index alone.
  CREATE INDEX IF NOT EXISTS transaction_figures_by_store ON transaction_figures (store_id, at_ms, ${[...sumColumns, ...counterColumns].join(', ')});
  CREATE TABLE IF NOT EXISTS transaction_figures_state (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL, version TEXT NOT NULL);
  -- The transactions in the order of their writes, for the catch-up.
  CREATE INDEX IF NOT EXISTS records_transactions_seq ON records (entity, seq) WHERE entity = 'transactions';
  -- The row of a deleted transaction goes with it (its rowid is the row's rid).
  CREATE TRIGGER IF NOT EXISTS transaction_figures_gone AFTER DELETE ON records WHEN OLD.entity = 'transactions'
  BEGIN DELETE FROM transaction_figures WHERE rowid = OLD.rowid; END;
`;

/**
 * The table as this version keeps it: a data folder whose table was kept under the transactions' ids (an earlier
 * version) has it made again under the records' rowids, filled by the start's catch-up; the partial indexes last.
 */
function keyRowsByRecord(db: DB): void {
  const columns = (db.prepare('PRAGMA table_info(transaction_figures)').all() as Array<{ name: string }>).map((c) => c.name);
  if (!columns.includes('rid')) {
    db.transaction(() => {
      db.exec('DROP TRIGGER IF EXISTS transaction_figures_on_delete; DROP TABLE IF EXISTS transaction_figures; DELETE FROM transaction_figures_state');
      db.exec(FIGURE_TABLES);
    })();
  }
  db.exec(TRANSFER_INDEX);
  db.exec(LIST_INDEX);
}

/**
 * The transactions page's tab of a transaction (`listTab`, `src/transactions/transactionList.ts`) as SQL over the
 * record's text, for the reads made while the start fills the table: objects left whatever their state; a purchase
 * or a sale confirmed and not cancelled; none for the rest. « Cancelled » is the rule's own reading of the field
 * (any value JavaScript holds true). `figureTable.test.ts` holds it to the rule over every shape of these fields.
 */
const CANCELLED_SQL = `(CASE json_type(data, '$.annulation_exercee') WHEN 'true' THEN 1 WHEN 'integer' THEN json_extract(data, '$.annulation_exercee') <> 0
  WHEN 'real' THEN json_extract(data, '$.annulation_exercee') <> 0 WHEN 'text' THEN json_extract(data, '$.annulation_exercee') <> '' WHEN 'object' THEN 1 WHEN 'array' THEN 1 ELSE 0 END)`;
export const LIST_TAB_SQL = `(CASE WHEN ${fieldExpr('type_transaction')} = 'confie' AND json_type(data, '$.type_transaction') = 'text' THEN 'confie'
  WHEN json_type(data, '$.statut') IS NOT 'text' OR json_extract(data, '$.statut') <> 'confirmee' OR ${CANCELLED_SQL} THEN NULL
  WHEN json_type(data, '$.type_transaction') = 'text' AND json_extract(data, '$.type_transaction') IN ('achat', 'vente') THEN json_extract(data, '$.type_transaction') END)`;

const ALL_TIME = { start: -Infinity, end: Infinity };

/**
 * What one transaction adds: the group view's sums when its instant falls in a period, the counters, and its
 * share of the reports when they count it.
 */
export function figuresOf(t: Rec): { at: number | null; sums: PeriodSums; counters: Counters; report: ReportShare | null } {
  const counted = countedTransactions([t], null, ALL_TIME);
  const at = transactionInstant(t.date_transaction);
  return { at: Number.isFinite(at) ? at : null, sums: { ...sumsOf(counted), nb: counted.length }, counters: transactionCounters([t]), report: isReportedTransaction(t) ? reportShare(t) : null };
}

/** The instant the reports read of a transaction's date; null when unreadable. */
function reportInstant(t: Rec): number | null {
  if (!t.date_transaction) return null;
  const ms = new Date(t.date_transaction as string).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** The version of the stored rows: the rules' and the zone that dates the days without a time. */
const versionNow = () => `${RULES_VERSION} ${Intl.DateTimeFormat().resolvedOptions().timeZone}`;

const COLUMNS = ['rid', 'store_id', 'at_ms', 'seq', ...sumColumns, ...counterColumns, 'r_at_ms', 'vendeur_id', 'r_counted', 'r_share', ...TRANSFER_COLUMNS.map(([c]) => c), ...LIST_COLUMNS.map(([c]) => c)];
const statements = preparedOnce((db) => ({
  upsert: db.prepare(
    `INSERT INTO transaction_figures (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})
     ON CONFLICT (rid) DO UPDATE SET ${COLUMNS.slice(1).map((c) => `${c} = excluded.${c}`).join(', ')} WHERE excluded.seq >= transaction_figures.seq`,
  ),
  rowid: db.prepare("SELECT rowid FROM records WHERE entity = 'transactions' AND id = ?").pluck(true),
  state: db.prepare('SELECT seq, version FROM transaction_figures_state WHERE id = 1'),
  mark: db.prepare('INSERT INTO transaction_figures_state (id, seq, version) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET seq = excluded.seq, version = excluded.version'),
  clear: db.prepare('DELETE FROM transaction_figures'),
  // The transactions written after the mark whose row does not hold that write yet.
  pending: db
    .prepare(
      `SELECT r.rowid, r.seq, r.data FROM records r INDEXED BY records_transactions_seq
       WHERE r.entity = 'transactions' AND r.seq > ? AND r.seq <= ?
         AND NOT EXISTS (SELECT 1 FROM transaction_figures f WHERE f.rid = r.rowid AND f.seq >= r.seq)
       ORDER BY r.seq LIMIT ?`,
    )
    .raw(true),
}));

/** Writes the row of the transaction `t`, stored under the rowid `rid` by its write `seq`. */
function keep(db: DB, t: Rec, seq: number, rid: number): void {
  const f = figuresOf(t);
  // The share without what the row holds already (its instant).
  const share = f.report ? JSON.stringify([f.report.seller, f.report.sales, f.report.purchases, f.report.margin, f.report.lines]) : null;
  statements(db).upsert.run(
    rid,
    typeof t.store_id === 'string' ? t.store_id : null,
    f.at,
    seq,
    ...SUM_KEYS.map((k) => f.sums[k]),
    ...COUNTER_KEYS.map((k) => f.counters[k]),
    reportInstant(t),
    typeof t.vendeur_id === 'string' ? t.vendeur_id : null,
    f.report ? 1 : 0,
    share,
    ...transferOwed(t),
    listTab(t),
    String(t.created_date ?? ''),
  );
}

/** What the transfer columns hold of a transaction: the transfer it still owes, or nothing. */
function transferOwed(t: Rec): [number | null, number | null, number | null, string | null] {
  const due = t.virement_effectue === true ? null : transferAmountDue(t);
  if (!due) return [null, null, null, null];
  return [due.du, due.instantane ? 1 : 0, isContractPayable(t) ? 1 : 0, String(t.created_date ?? '')];
}

/** Transactions caught up in one SQL transaction. */
const CATCH_UP_SLICE = 2000;

/**
 * Writes the rows of the transactions written since the last catch-up without their row (all of them the first
 * time, or after a change of the rules or of the zone); answers how many.
 */
export function catchUpFigures(ctx: AppContext): number {
  const run = catchUpSteps(ctx);
  let step = run.next();
  while (!step.done) step = run.next();
  return step.value;
}

/** The catch-up, a slice at a time: each step writes one slice in one SQL transaction. */
function* catchUpSteps(ctx: AppContext, sliceOf: () => number = () => CATCH_UP_SLICE): Generator<void, number> {
  const s = statements(ctx.db);
  const version = versionNow();
  const state = s.state.get() as { seq: number; version: string } | undefined;
  let mark = state?.version === version ? state.seq : 0;
  if (state?.version !== version) {
    ctx.db.transaction(() => {
      s.clear.run();
      s.mark.run(0, version);
    })();
  }
  const settled = ctx.records.settledSeq();
  let n = 0;
  while (mark < settled) {
    if (n) yield;
    const slice = sliceOf();
    const rows = s.pending.all(mark, settled, slice) as Array<[number, number, string]>;
    const next = rows.length < slice ? settled : rows[rows.length - 1][1];
    ctx.db.transaction(() => {
      for (const [rid, seq, data] of rows) keep(ctx.db, JSON.parse(data) as Rec, seq, rid);
      // The mark never goes back: a catch-up run meanwhile may have gone further.
      const now = s.state.get() as { seq: number } | undefined;
      s.mark.run(Math.max(next, now?.seq ?? 0), version);
    })();
    n += rows.length;
    mark = next;
  }
  return n;
}

/** The catch-up run by one reader at a time, per service. */
const catchingUp = new WeakMap<AppContext, Promise<number>>();

/**
 * The catch-up before a read, letting other requests through between its slices: what a bulk creation of many
 * transactions left to write does not hold the service. Readers that come meanwhile wait for the same run.
 */
export function catchUpFiguresInTurn(ctx: AppContext): Promise<number> {
  refuseWhilePreparing(ctx, FIGURES_TABLE);
  return catchUpInTurn(ctx);
}

/** Transactions of the start's catch-up's first step; the next ones sized by time, other requests passing between them. */
const START_SLICE = 100;

function catchUpInTurn(ctx: AppContext, slice = CATCH_UP_SLICE): Promise<number> {
  // Nothing written since the mark: no turn is given up.
  const state = statements(ctx.db).state.get() as { seq: number; version: string } | undefined;
  if (state && state.version === versionNow() && state.seq >= ctx.records.settledSeq() && !catchingUp.has(ctx)) return Promise.resolve(0);
  const before = catchingUp.get(ctx) ?? Promise.resolve(0);
  const run = before.then(async () => {
    // Steps sized by time, from `slice` transactions on.
    const sizer = new StepSizer(slice);
    const steps = catchUpSteps(ctx, () => sizer.size);
    sizer.start();
    let step = steps.next();
    while (!step.done) {
      sizer.took();
      await stepTurn();
      sizer.start();
      step = steps.next();
    }
    return step.value;
  });
  const kept = run.finally(() => {
    if (catchingUp.get(ctx) === kept) catchingUp.delete(ctx);
  });
  catchingUp.set(ctx, kept);
  return kept;
}

/**
 * Keeps each transaction's row with each write of it, and fills the table of an older data folder at once. A
 * fault here never loses the write: the catch-up writes the row.
 */
const followed = new WeakSet<AppContext>();

export function followFigures(ctx: AppContext): void {
  if (followed.has(ctx)) return;
  followed.add(ctx);
  keyRowsByRecord(ctx.db);
  const s = statements(ctx.db);
  ctx.records.afterWrite('transactions', (t, seq) => {
    try {
      keep(ctx.db, t, seq, s.rowid.get(t.id) as number);
      // The mark moves on to this write when every transaction before it has its row: a later catch-up (the next
      // start's) reads none of them again. Never past a bulk creation still being written, nor a refill to come.
      const mark = s.state.get() as { seq: number; version: string } | undefined;
      if (mark && mark.version === versionNow() && mark.seq < seq && seq <= ctx.records.settledSeq() && !ctx.records.writtenBetween('transactions', mark.seq, seq)) s.mark.run(seq, mark.version);
    } catch (err) {
      console.error('Chiffres de la transaction non tenus :', t.id, err);
    }
  });
  // A large backlog (a data folder older than the table, a change of the rules) is caught up after the start.
  const state = s.state.get() as { seq: number; version: string } | undefined;
  const from = state?.version === versionNow() ? state.seq : 0;
  const to = ctx.records.settledSeq();
  const t0 = Date.now();
  catchUpAtStart(ctx, ctx.records.countWrittenAfter('transactions', from, PREPARE_AT_ONCE_BELOW), () => catchUpFigures(ctx), {
    table: FIGURES_TABLE,
    progress: () => {
      const now = s.state.get() as { seq: number; version: string } | undefined;
      return now?.version === versionNow() && to > from ? (now.seq - from) / (to - from) : 0;
    },
    run: async () => {
      const n = await catchUpInTurn(ctx, START_SLICE);
      // What was written meanwhile has its rows: the mark goes to the last write, so that later writes move it on.
      const since = await catchUpInTurn(ctx);
      if (!ctx.settings.quiet) console.log(`Chiffres des transactions tenus pour ${n} opérations (${((Date.now() - t0) / 1000).toFixed(1)} s).`);
      return n + since;
    },
  });
}

const zeros = <K extends string>(keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;

/** Stores whose sums one reader adds up: the readers share a network's stores out. */
const STORES_PER_READ = 13;

/**
 * The group view's sums of each period for each store, off the event loop, every store and period answered
 * (zeros when nothing counts). The periods' bounds cut time into spans that do not overlap; SQL sums each store's
 * rows once, by span, over the index (a year, its months and its day read each row once, not three times); a
 * period is then the sum of its spans.
 */
export async function periodSums(ctx: AppContext, storeIds: readonly string[], periods: ReadonlyArray<{ key: string; start: number; end: number }>): Promise<Record<string, Record<string, PeriodSums>>> {
  await catchUpFiguresInTurn(ctx);
  // Keyed by the names the request gives its periods: a table without a prototype ("__proto__" is a period too).
  const out: Record<string, Record<string, PeriodSums>> = Object.create(null);
  for (const p of periods) out[p.key] = Object.fromEntries(storeIds.map((id) => [id, zeros(SUM_KEYS)]));
  if (!storeIds.length || !periods.length) return out;
  // Both ends of a period included: it runs from its start to just before the millisecond after its end.
  const cuts = [...new Set(periods.flatMap((p) => [p.start, p.end + 1]))].sort((a, b) => a - b);
  const spans = cuts.slice(1).map((hi, n) => ({ lo: cuts[n], hi }));
  const sql = (stores: number) => `WITH span (n, lo, hi) AS (VALUES ${spans.map(() => '(?, ?, ?)').join(', ')}), st (id) AS (VALUES ${Array.from({ length: stores }, () => '(?)').join(', ')})
    SELECT span.n, st.id, ${sumColumns.map((c) => `SUM(f.${c})`).join(', ')}
    FROM span CROSS JOIN st CROSS JOIN transaction_figures f INDEXED BY transaction_figures_by_store
    WHERE f.store_id = st.id AND f.at_ms >= span.lo AND f.at_ms < span.hi GROUP BY span.n, st.id`;
  const spanParams = spans.flatMap((x, n) => [n, x.lo, x.hi]);
  const chunks: string[][] = [];
  for (let i = 0; i < storeIds.length; i += STORES_PER_READ) chunks.push(storeIds.slice(i, i + STORES_PER_READ));
  const answers = await Promise.all(chunks.map((ids) => readArraysOffLoop(ctx.db, sql(ids.length), [...spanParams, ...ids])));
  // The periods each span lies within.
  const within = spans.map((x) => periods.filter((p) => p.start <= x.lo && x.hi <= p.end + 1));
  for (const rows of answers) {
    for (const [n, storeId, ...values] of rows as Array<[number, string, ...number[]]>) {
      for (const p of within[n]) {
        const sums = out[p.key][storeId];
        SUM_KEYS.forEach((k, i) => (sums[k] += values[i] ?? 0));
      }
    }
  }
  return out;
}

/** The transactions page's counters of a store: the sum over every one of its transactions, off the event loop. */
export async function storeCounters(ctx: AppContext, storeId: string): Promise<Counters> {
  await catchUpFiguresInTurn(ctx);
  const [values] = await readArraysOffLoop(ctx.db, `SELECT ${counterColumns.map((c) => `coalesce(SUM(${c}), 0)`).join(', ')} FROM transaction_figures INDEXED BY transaction_figures_by_store WHERE store_id = ?`, [storeId]);
  return Object.fromEntries(COUNTER_KEYS.map((k, i) => [k, (values?.[i] as number) ?? 0])) as unknown as Counters;
}

/** Rows of one page of a tab. */
export const TAB_PAGE = 100;

/**
 * Where the tabs are read: from the table, caught up first, once whole; from the records themselves by the same
 * rule (`LIST_TAB_SQL`) while the start fills it, so that a clerk opens the list meanwhile, with its right count.
 */
export async function tabsRead(ctx: AppContext): Promise<'table' | 'records'> {
  if (stillPreparing(ctx, FIGURES_TABLE)) return 'records';
  await catchUpInTurn(ctx);
  return 'table';
}

/** A tab's page and count, from the table or (while the start fills it) from the records, by the type's index. */
const TAB_SQL = {
  table: {
    page: `SELECT r.data FROM (
         SELECT f.rid, f.l_created, f.seq FROM transaction_figures f INDEXED BY transaction_figures_tabs
         WHERE f.store_id = ? AND f.l_tab = ? ORDER BY f.l_created DESC, f.seq DESC LIMIT ? OFFSET ?) p
       CROSS JOIN records r ON r.rowid = p.rid ORDER BY p.l_created DESC, p.seq DESC`,
    count: `SELECT COUNT(*) FROM transaction_figures INDEXED BY transaction_figures_tabs WHERE store_id = ? AND l_tab = ?`,
  },
  records: {
    page: `SELECT data FROM records INDEXED BY records_transactions_type_transaction
       WHERE entity = 'transactions' AND ${fieldExpr('type_transaction')} = ? AND store_id = ? AND ${LIST_TAB_SQL} = ?
       ORDER BY created_date DESC, seq DESC LIMIT ? OFFSET ?`,
    count: `SELECT COUNT(*) FROM records INDEXED BY records_transactions_type_transaction
       WHERE entity = 'transactions' AND ${fieldExpr('type_transaction')} = ? AND store_id = ? AND ${LIST_TAB_SQL} = ?`,
  },
};

/**
 * One page of a store's tab (`listTab`), newest first, from `offset`, one row more than the page when more follow,
 * and how many the tab holds: off the event loop, the page's records alone read. The count of a purchase's or a
 * sale's tab is the counters' count, one figure of the same rows.
 */
export async function tabPage(ctx: AppContext, storeId: string, tab: ListTab, offset: number): Promise<{ rows: string[]; total: number }> {
  const from = await tabsRead(ctx);
  const [rows, [[total]]] = await Promise.all(
    from === 'table'
      ? [readArraysOffLoop(ctx.db, TAB_SQL.table.page, [storeId, tab, TAB_PAGE + 1, offset]), readArraysOffLoop(ctx.db, TAB_SQL.table.count, [storeId, tab])]
      : [readArraysOffLoop(ctx.db, TAB_SQL.records.page, [tab, storeId, tab, TAB_PAGE + 1, offset]), readArraysOffLoop(ctx.db, TAB_SQL.records.count, [tab, storeId, tab])],
  );
  return { rows: (rows as Array<[string]>).map(([data]) => data), total: Number(total) || 0 };
}

/**
 * The reports' shares of a store's operations dated from `from` to `to` (instants, both included), of one seller
 * or all, in the order of their dates, and the sellers of every operation of the period: off the event loop,
 * reading only the period's rows of the store.
 */
export async function reportSharesOf(ctx: AppContext, storeId: string, from: number, to: number, seller: string | null): Promise<{ shares: ReportShare[]; sellers: string[] }> {
  await catchUpFiguresInTurn(ctx);
  const rows = (await readArraysOffLoop(
    ctx.db,
    `SELECT r_at_ms, vendeur_id, r_counted, r_share FROM transaction_figures INDEXED BY transaction_figures_report
      WHERE store_id = ? AND r_at_ms >= ? AND r_at_ms <= ? ORDER BY r_at_ms, seq`,
    [storeId, from, to],
  )) as Array<[number, string | null, number, string | null]>;
  const shares: ReportShare[] = [];
  const sellers = new Set<string>();
  for (const [at, vendeur, counted, share] of rows) {
    if (vendeur !== null) sellers.add(vendeur);
    if (!counted || share === null || (seller !== null && vendeur !== seller)) continue;
    const [name, sales, purchases, margin, lines] = JSON.parse(share) as [string, number, number, number, ReportShare['lines']];
    shares.push({ at, seller: name, sales, purchases, margin, lines });
  }
  return { shares, sellers: [...sellers] };
}

/**
 * The transfers still owed by each of these stores, counted and added up by SQL over the index of the owed ones,
 * off the event loop; apart, those recorded after `since` (all of them without it), and the creation instant of
 * the newest one. An answer whose size follows the number of stores only.
 */
export async function transfersOwed(
  ctx: AppContext,
  storeIds: readonly string[],
  since: string | null,
): Promise<PendingTransferCounts> {
  await catchUpFiguresInTurn(ctx);
  const magasins: Record<string, StoreTransfersOwed> = {};
  const nouveaux = { standard: 0, instantane: 0, store_ids: [] as string[] };
  let dernier: string | null = null;
  for (const id of storeIds) magasins[id] = { standard: 0, instantane: 0, montant: 0, sans_contrat: 0, montant_sans_contrat: 0 };
  if (!storeIds.length) return { magasins, nouveaux, dernier };
  const fresh = since === null ? '1' : 'v_created > ?';
  const rows = (await readArraysOffLoop(
    ctx.db,
    `SELECT store_id, SUM(v_instant = 0), SUM(v_instant = 1), SUM(v_du), SUM(v_payable = 0), SUM(CASE WHEN v_payable = 0 THEN v_du ELSE 0 END), MAX(v_created),
        SUM(v_instant = 0 AND ${fresh}), SUM(v_instant = 1 AND ${fresh})
      FROM transaction_figures INDEXED BY transaction_figures_transfers
      WHERE v_du IS NOT NULL AND store_id IN (SELECT value FROM json_each(?)) GROUP BY store_id`,
    [...(since === null ? [] : [since, since]), JSON.stringify(storeIds)],
  )) as Array<[string, number, number, number, number, number, string | null, number, number]>;
  for (const [id, standard, instantane, montant, sansContrat, montantSansContrat, last, freshStandard, freshInstant] of rows) {
    magasins[id] = { standard, instantane, montant: roundCents(montant), sans_contrat: sansContrat, montant_sans_contrat: roundCents(montantSansContrat) };
    if (last !== null && (dernier === null || last > dernier)) dernier = last;
    nouveaux.standard += freshStandard;
    nouveaux.instantane += freshInstant;
    if (freshStandard + freshInstant > 0) nouveaux.store_ids.push(id);
  }
  return { magasins, nouveaux, dernier };
}
