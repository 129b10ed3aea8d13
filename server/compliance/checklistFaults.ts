/**
 * The control checklist's rules over the store's purchases, worked out by the service: whether the store has a
 * transaction, and for each rule that names purchases (`missingIdentity`, `missingContract`, `earlyExitOf`) how
 * many purchases are at fault and the first of them, in the order of the store's list.
 *
 * The rules are the checklist's own, run over each record alone when it is written, and what they say is kept
 * beside the records in small rows: one a purchase (its flags, its number and client for the list) and one an
 * article that left the shop before the end of its withdrawal period (the purchase it puts at fault). An answer
 * is then SQL counts over the indexes of the rows at fault and the first rows of each list: no record is read.
 *
 * The rows follow the records like the transactions' figures (`figureTable.ts`): written with each write of a
 * transaction or an article (`afterWrite`, in the writer's transaction, which moves the entity's mark on when no
 * record before it waits for its row); what was written without it (bulk
 * creations off the event loop, seeds, a data folder older than the tables, a listener's fault) is caught up by
 * its `seq` before each read, a slice at a time, and at start; a trigger removes the row of a deleted record. The
 * tables are filled again when the rules change (`RULES_VERSION`) or the service's time zone does (the rules read
 * instants written without their zone in it).
 */
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, refuseWhilePreparing, stepTurn, StepSizer } from '../preparation.ts';
import type { AppContext } from '../context.ts';
import { preparedOnce, type DB } from '../db.ts';
import type { Rec } from '../records.ts';
import {
  FAULTY_ROWS_SHOWN,
  PURCHASE_CHECKS,
  earlyExitOf,
  isPurchase,
  missingContract,
  missingIdentity,
  type FaultyPurchase,
  type PurchaseCheck,
  type PurchaseChecks,
} from '../../src/compliance/checklist/checklistRules.ts';

export const CHECKLIST_FAULT_TABLES = `
  CREATE TABLE IF NOT EXISTS checklist_purchases (
    id TEXT PRIMARY KEY, store_id TEXT, created_date TEXT NOT NULL, seq INTEGER NOT NULL,
    numero TEXT, client_nom TEXT, no_identity INTEGER NOT NULL, no_contract INTEGER NOT NULL
  );
  -- A store's purchases at fault under each rule, in the order of its list.
  CREATE INDEX IF NOT EXISTS checklist_purchases_identity ON checklist_purchases (store_id, created_date, seq) WHERE no_identity = 1;
  CREATE INDEX IF NOT EXISTS checklist_purchases_contract ON checklist_purchases (store_id, created_date, seq) WHERE no_contract = 1;
  -- The articles that left the shop before the end of their withdrawal period, and the transaction each names.
  CREATE TABLE IF NOT EXISTS checklist_early_exits (id TEXT PRIMARY KEY, store_id TEXT, transaction_id TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS checklist_early_exits_by_store ON checklist_early_exits (store_id, transaction_id);
  CREATE TABLE IF NOT EXISTS checklist_faults_mark (entity TEXT PRIMARY KEY, seq INTEGER NOT NULL, version TEXT NOT NULL);
  CREATE TRIGGER IF NOT EXISTS checklist_purchases_gone AFTER DELETE ON records WHEN OLD.entity = 'transactions'
  BEGIN DELETE FROM checklist_purchases WHERE id = OLD.id; END;
  CREATE TRIGGER IF NOT EXISTS checklist_early_exits_gone AFTER DELETE ON records WHEN OLD.entity = 'articles'
  BEGIN DELETE FROM checklist_early_exits WHERE id = OLD.id; END;
  -- The transactions and the articles in the order of their writes, for the catch-up.
  CREATE INDEX IF NOT EXISTS records_transactions_seq ON records (entity, seq) WHERE entity = 'transactions';
  CREATE INDEX IF NOT EXISTS records_articles_seq ON records (entity, seq) WHERE entity = 'articles';
`;

/**
 * Raised whenever what a row keeps of its record changes (a field read, a condition of the rules): the next start
 * or read writes every row again. The rules themselves stay the checklist's.
 */
const RULES_VERSION = 1;
/**
 * The service's time zone, read again only when TZ changes: a date formatter built at each write of a transaction
 * or an article cost more than the rows it keeps.
 */
let zoneOf: { tz: string | undefined; zone: string } | null = null;
const versionNow = () => {
  const tz = process.env.TZ;
  if (!zoneOf || zoneOf.tz !== tz) zoneOf = { tz, zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
  return `${RULES_VERSION} ${zoneOf.zone}`;
};

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// The first rows of each list in the order of the store's transactions list (their creation, then their writes).
const FIRST_ROWS = `ORDER BY p.created_date, p.seq LIMIT ${FAULTY_ROWS_SHOWN}`;
// The purchases of the store that one of its articles names among those that left early, each once.
const EARLY = `SELECT DISTINCT e.transaction_id AS id FROM checklist_early_exits e INDEXED BY checklist_early_exits_by_store WHERE e.store_id = @store`;

const statements = preparedOnce((db) => ({
  purchase: db.prepare(
    `INSERT INTO checklist_purchases (id, store_id, created_date, seq, numero, client_nom, no_identity, no_contract) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET store_id = excluded.store_id, created_date = excluded.created_date, seq = excluded.seq, numero = excluded.numero,
       client_nom = excluded.client_nom, no_identity = excluded.no_identity, no_contract = excluded.no_contract`,
  ),
  noPurchase: db.prepare('DELETE FROM checklist_purchases WHERE id = ?'),
  early: db.prepare('INSERT INTO checklist_early_exits (id, store_id, transaction_id) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET store_id = excluded.store_id, transaction_id = excluded.transaction_id'),
  notEarly: db.prepare('DELETE FROM checklist_early_exits WHERE id = ?'),
  mark: db.prepare('SELECT seq, version FROM checklist_faults_mark WHERE entity = ?'),
  setMark: db.prepare('INSERT INTO checklist_faults_mark (entity, seq, version) VALUES (?, ?, ?) ON CONFLICT (entity) DO UPDATE SET seq = excluded.seq, version = excluded.version'),
  clear: { transactions: db.prepare('DELETE FROM checklist_purchases'), articles: db.prepare('DELETE FROM checklist_early_exits') },
  // Whether a record of the entity was written between two writes (its row then waits for the catch-up).
  between: {
    transactions: db.prepare("SELECT EXISTS (SELECT 1 FROM records INDEXED BY records_transactions_seq WHERE entity = 'transactions' AND seq > ? AND seq < ?)").pluck(true),
    articles: db.prepare("SELECT EXISTS (SELECT 1 FROM records INDEXED BY records_articles_seq WHERE entity = 'articles' AND seq > ? AND seq < ?)").pluck(true),
  },
  hasTransaction: db.prepare("SELECT EXISTS (SELECT 1 FROM records WHERE entity = 'transactions' AND store_id = ?)").pluck(true),
  count: {
    identity_scans: db.prepare('SELECT COUNT(*) FROM checklist_purchases INDEXED BY checklist_purchases_identity WHERE store_id = @store AND no_identity = 1').pluck(true),
    contrats: db.prepare('SELECT COUNT(*) FROM checklist_purchases INDEXED BY checklist_purchases_contract WHERE store_id = @store AND no_contract = 1').pluck(true),
    retractation: db.prepare(`SELECT COUNT(*) FROM (${EARLY}) x CROSS JOIN checklist_purchases p ON p.id = x.id WHERE p.store_id = @store`).pluck(true),
  } satisfies Record<PurchaseCheck, unknown>,
  rows: {
    identity_scans: db.prepare(`SELECT p.id, p.numero, p.client_nom FROM checklist_purchases p INDEXED BY checklist_purchases_identity WHERE p.store_id = @store AND p.no_identity = 1 ${FIRST_ROWS}`).raw(true),
    contrats: db.prepare(`SELECT p.id, p.numero, p.client_nom FROM checklist_purchases p INDEXED BY checklist_purchases_contract WHERE p.store_id = @store AND p.no_contract = 1 ${FIRST_ROWS}`).raw(true),
    retractation: db.prepare(`SELECT p.id, p.numero, p.client_nom FROM (${EARLY}) x CROSS JOIN checklist_purchases p ON p.id = x.id WHERE p.store_id = @store ${FIRST_ROWS}`).raw(true),
  } satisfies Record<PurchaseCheck, unknown>,
}));

/** A transaction's row: kept for a purchase, with what each rule says of it; none for any other operation. */
function keepTransaction(db: DB, t: Rec, seq: number): void {
  const s = statements(db);
  if (!isPurchase(t)) {
    s.noPurchase.run(String(t.id));
    return;
  }
  s.purchase.run(String(t.id), text(t.store_id), String(t.created_date ?? ''), seq, text(t.numero_transaction), text(t.client_nom), missingIdentity(t) ? 1 : 0, missingContract(t) ? 1 : 0);
}

/** An article's row: kept only while it puts a transaction at fault. */
function keepArticle(db: DB, a: Rec): void {
  const s = statements(db);
  const tx = earlyExitOf(a);
  if (tx === null) s.notEarly.run(String(a.id));
  else s.early.run(String(a.id), text(a.store_id), tx);
}

type Followed = 'transactions' | 'articles';
const KEEPERS: Record<Followed, (db: DB, rec: Rec, seq: number) => void> = { transactions: keepTransaction, articles: keepArticle };
const FOLLOWED = Object.keys(KEEPERS) as Followed[];

/** Records caught up in one SQL transaction. */
const CATCH_UP_SLICE = 5000;

/**
 * The catch-up of one entity, a slice at a time: each step writes the rows of the records written since the mark
 * (all of them after a change of the rules or the zone) in one SQL transaction, from the records as they are now.
 * Answers how many were read.
 */
function* catchUpSteps(ctx: AppContext, entity: Followed, sliceOf: () => number = () => CATCH_UP_SLICE): Generator<void, number> {
  const s = statements(ctx.db);
  const version = versionNow();
  const state = s.mark.get(entity) as { seq: number; version: string } | undefined;
  if (state?.version !== version) {
    ctx.db.transaction(() => {
      s.clear[entity].run();
      s.setMark.run(entity, 0, version);
    })();
  }
  let n = 0;
  for (;;) {
    if (n) yield;
    const slice = sliceOf();
    const after = (s.mark.get(entity) as { seq: number }).seq;
    const rows = ctx.records.writtenAfterAny(entity, after, slice);
    if (rows.length === 0) return n;
    ctx.db.transaction(() => {
      for (const r of rows) KEEPERS[entity](ctx.db, r.rec, r.seq);
      s.setMark.run(entity, rows[rows.length - 1].seq, version);
    })();
    n += rows.length;
    if (rows.length < slice) return n;
  }
}

/** Catches up every followed entity at once; answers how many records were read. */
export function catchUpChecklistFaults(ctx: AppContext): number {
  let n = 0;
  for (const entity of FOLLOWED) {
    const run = catchUpSteps(ctx, entity);
    let step = run.next();
    while (!step.done) step = run.next();
    n += step.value;
  }
  return n;
}

/** The catch-up run by one reader at a time, per service. */
const catchingUp = new WeakMap<AppContext, Promise<number>>();

/**
 * The catch-up before a read, letting other requests through between its slices; readers that come meanwhile
 * wait for the same run. Nothing written since the marks: no turn is given up.
 */
function catchUpInTurn(ctx: AppContext, slice = CATCH_UP_SLICE): Promise<number> {
  const s = statements(ctx.db);
  const version = versionNow();
  const settled = ctx.records.settledSeq();
  const current = FOLLOWED.every((e) => {
    const m = s.mark.get(e) as { seq: number; version: string } | undefined;
    return m?.version === version && m.seq >= settled;
  });
  if (current && !catchingUp.has(ctx)) return Promise.resolve(0);
  const before = catchingUp.get(ctx) ?? Promise.resolve(0);
  const run = before.then(async () => {
    let n = 0;
    for (const entity of FOLLOWED) {
      // Steps sized by time, from `slice` records on.
      const sizer = new StepSizer(slice);
      const steps = catchUpSteps(ctx, entity, () => sizer.size);
      sizer.start();
      let step = steps.next();
      while (!step.done) {
        sizer.took();
        await stepTurn();
        sizer.start();
        step = steps.next();
      }
      n += step.value;
    }
    return n;
  });
  const kept = run.finally(() => {
    if (catchingUp.get(ctx) === kept) catchingUp.delete(ctx);
  });
  catchingUp.set(ctx, kept);
  return kept;
}

const followed = new WeakSet<AppContext>();

/** The start's catch-up of these tables, as `preparation.ts` names it. */
export const CHECKLIST_TABLE = 'checklist_faults';

/** Keeps the rows with each write of a transaction or an article, and catches up what was written before. */
export function followChecklistFaults(ctx: AppContext): void {
  if (followed.has(ctx)) return;
  followed.add(ctx);
  const s = statements(ctx.db);
  for (const entity of FOLLOWED) {
    ctx.records.afterWrite(entity, (rec, seq) => {
      try {
        KEEPERS[entity](ctx.db, rec, seq);
        // The mark moves on to this write when every record of the entity before it has its row: the next read
        // then reads none of them again. Never past a bulk creation still being written, nor a refill to come.
        const mark = s.mark.get(entity) as { seq: number; version: string } | undefined;
        if (mark && mark.version === versionNow() && mark.seq < seq && seq <= ctx.records.settledSeq() && s.between[entity].get(mark.seq, seq) === 0) {
          s.setMark.run(entity, seq, mark.version);
        }
      } catch (err) {
        // The record is kept; the next catch-up writes its row.
        console.error('Contrôle de conformité non tenu :', rec.id, err);
      }
    });
  }
  // A large backlog is caught up after the start, a slice at a time.
  const version = versionNow();
  const fromOf = (e: Followed) => {
    const m = s.mark.get(e) as { seq: number; version: string } | undefined;
    return m?.version === version ? m.seq : 0;
  };
  const from = Math.min(...FOLLOWED.map(fromOf));
  const to = ctx.records.settledSeq();
  const backlog = FOLLOWED.reduce((n, e) => n + ctx.records.countWrittenAfter(e, fromOf(e), PREPARE_AT_ONCE_BELOW), 0);
  catchUpAtStart(ctx, backlog, () => catchUpChecklistFaults(ctx), {
    table: CHECKLIST_TABLE,
    progress: () => {
      const marks = FOLLOWED.map((e) => (s.mark.get(e) as { seq: number; version: string } | undefined));
      if (to <= from || marks.some((m) => m?.version !== version)) return 0;
      return marks.reduce((sum, m) => sum + (m!.seq - from) / (to - from), 0) / marks.length;
    },
    // Slices of a few tens of milliseconds, other requests passing between them.
    run: () => catchUpInTurn(ctx, 200),
  });
}

/** What the checklist's rules over the purchases say of the store, from the rows at fault alone. */
export async function checklistPurchases(ctx: AppContext, storeId: string): Promise<PurchaseChecks> {
  refuseWhilePreparing(ctx, CHECKLIST_TABLE);
  await catchUpInTurn(ctx);
  const s = statements(ctx.db);
  const faults = (check: PurchaseCheck) => ({
    count: s.count[check].get({ store: storeId }) as number,
    rows: (s.rows[check].all({ store: storeId }) as Array<[string, string | null, string | null]>).map(([id, numero, client]): FaultyPurchase => ({ id, numero_transaction: numero, client_nom: client })),
  });
  const answer = { has_transaction: s.hasTransaction.get(storeId) === 1 } as PurchaseChecks;
  for (const check of PURCHASE_CHECKS) answer[check] = faults(check);
  return answer;
}
