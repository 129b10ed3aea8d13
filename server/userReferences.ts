/**
 * The accounts that some record of the service names (a sale's seller, a register line's author, a slot, a
 * decision...), kept as they are written: `RecordStore` notes the texts of each record it writes that are the id
 * of an account, and every other table but the accounts' own and those read off the records has triggers that do
 * the same, on each insert and update, for its columns (and the texts inside a column holding JSON). The books' entries, written by thousands
 * in one step of a catch-up, are noted by their writer instead on insert (`RowTexts`, once per step), by their
 * trigger on update. Whether an account was ever named is then one look-up in `user_references`, whatever the
 * size of the history; nothing is scanned when the team is listed.
 *
 * A name once noted stays noted, even when its record is later changed or removed: an account that has served
 * is kept, which is the safe side.
 */
import { createHash } from 'node:crypto';
import { preparedOnce, type DB } from './db.ts';

/** Tables whose rows never name a user as the author of a record: the accounts and their sign-in state. */
const ACCOUNT_TABLES = new Set(['users', 'sessions', 'one_time_codes', 'totp_steps', 'user_references']);

/** The shared records note what they name as `RecordStore` writes them (a trigger there would slow every write). */
const NOTED_BY_THE_STORE = 'records';

/**
 * Tables that hold only what is read off the records as they are written (the search's words, the figures, the
 * checks and the marks of their catch-ups): every account they hold, the record they come from named it first, and
 * `RecordStore` noted it then. They take no trigger: it ran once per row of a catch-up, 100 µs a transaction's
 * figures (their share of the reports is JSON), most of writing one, at each write and each start.
 */
const READ_OFF_THE_RECORDS = new Set([
  'transaction_words',
  'transaction_figures',
  'transaction_figures_state',
  'article_figures',
  'article_figures_mark',
  'checklist_purchases',
  'checklist_early_exits',
  'checklist_faults_mark',
  'group_client_checks',
  'group_split_purchases',
  'group_checks_mark',
]);

/**
 * Tables whose writer notes the texts of each row it inserts (`RowTexts`, in the insert's transaction): a
 * trigger there would run its statement once per row, the longest part of writing one. Their updates keep the
 * trigger.
 */
const NOTED_ON_INSERT_BY_THEIR_WRITER = new Set(['accounting_entries']);

const TRIGGER_PREFIX = 'user_ref_';
/** The form of the triggers' statements, in their names: a table whose triggers have an earlier form gets them again. */
const TRIGGER_FORM = 'changed-columns';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables checked on this connection, by their columns: a table whose columns change gets new triggers. */
const checked = new WeakMap<DB, Map<string, string>>();
/** The schema version each database had when its tables were last looked at. */
const schemaSeen = new WeakMap<DB, number>();

/**
 * The texts of a row that may name an account: each text column as it is, and the texts inside a column that
 * holds a JSON object or list. `row` is the row's name in the statement ("NEW" in a trigger). `changed`: of the
 * columns an update changed only (what it left as it was was noted when it was written), so that an update of
 * one field does not read again a column of JSON it did not touch.
 */
function textsOf(columns: string[], row: string, changed = false): string {
  return columns
    .map((column) => {
      const c = `${row}.${quote(column)}`;
      const text = `typeof(${c}) = 'text'${changed ? ` AND ${c} IS NOT OLD.${quote(column)}` : ''}`;
      return `SELECT ${c} AS v WHERE ${text}
        UNION ALL SELECT j.value FROM json_tree(CASE WHEN ${text} AND substr(${c}, 1, 1) IN ('{', '[') AND json_valid(${c}) THEN ${c} ELSE '[]' END) j WHERE j.type = 'text'`;
    })
    .join('\n UNION ALL ');
}

/**
 * The statement that notes the accounts named by the new row (of an update: by the columns it changed). Never
 * "OR IGNORE": a statement that says how its conflicts end (OR ROLLBACK, OR FAIL...) would lay that on the
 * trigger's insert too; the names already noted are left out instead.
 */
function noteRow(columns: string[], changed = false): string {
  return `INSERT INTO user_references (user_id)
    SELECT DISTINCT v FROM (${textsOf(columns, 'NEW', changed)})
    WHERE v IN (SELECT id FROM users) AND v NOT IN (SELECT user_id FROM user_references);`;
}

/**
 * What the trigger of a row notes, for texts given as two JSON lists: each text as it is, and the texts inside
 * those of the second list that hold a JSON object or list.
 */
const NOTE_TEXTS_SQL = `WITH plain (v) AS (SELECT value FROM json_each(?)), doc (c) AS (SELECT value FROM json_each(?))
  INSERT INTO user_references (user_id)
  SELECT DISTINCT v FROM (
    SELECT v FROM plain
    UNION ALL SELECT c FROM doc
    UNION ALL SELECT j.value FROM doc, json_tree(CASE WHEN substr(c, 1, 1) IN ('{', '[') AND json_valid(c) THEN c ELSE '[]' END) j WHERE j.type = 'text')
  WHERE v IN (SELECT id FROM users) AND v NOT IN (SELECT user_id FROM user_references)`;

const noteTextsStatement = preparedOnce((db) => db.prepare(NOTE_TEXTS_SQL));

/**
 * The texts of rows written into a table of `NOTED_ON_INSERT_BY_THEIR_WRITER`, whose accounts its writer notes
 * (`note`, in the transaction of the inserts).
 */
export class RowTexts {
  private readonly plain = new Set<string>();
  private readonly docs = new Set<string>();

  /** A column's text; one that starts as a JSON object or list does is read inside too. */
  add(text: string): void {
    const first = text.charCodeAt(0);
    if (first === 0x7b || first === 0x5b) this.docs.add(text);
    else this.plain.add(text);
  }

  /** A column's JSON that the writer made (`JSON.stringify`), and the texts it was made of. */
  addJson(json: string, texts: Iterable<string>): void {
    this.plain.add(json);
    for (const t of texts) this.plain.add(t);
  }

  /** Notes the accounts named by the texts, as the insert trigger of their rows would have, and forgets them. */
  note(db: DB): void {
    if (this.plain.size === 0 && this.docs.size === 0) return;
    noteTextsStatement(db).run(JSON.stringify([...this.plain]), JSON.stringify([...this.docs]));
    this.plain.clear();
    this.docs.clear();
  }
}

/**
 * Puts the triggers on every table that has none for its present columns; a table that gets them for the first
 * time has its rows read once, so that what it held before is noted too.
 */
export function ensureUserReferences(db: DB): void {
  const flag = db.prepare("SELECT value FROM kv WHERE key = 'user_references_records'").get();
  if (!flag) {
    // A database written before the records noted their names: read once.
    db.transaction(() => {
      db.exec(`INSERT OR IGNORE INTO user_references (user_id) SELECT r.id FROM records r WHERE r.id IN (SELECT id FROM users)`);
      db.exec(`INSERT OR IGNORE INTO user_references (user_id)
        SELECT j.value FROM records r, json_tree(CASE WHEN json_valid(r.data) THEN r.data ELSE '[]' END) j
        WHERE j.type = 'text' AND j.value IN (SELECT id FROM users)`);
      db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES ('user_references_records', '1')").run();
    })();
  }
  // Nothing in the schema changed since the last look: every table has its triggers still.
  const version = db.pragma('schema_version', { simple: true }) as number;
  if (schemaSeen.get(db) === version) return;
  let known = checked.get(db);
  if (!known) checked.set(db, (known = new Map()));
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string; sql: string | null }>;
  const triggers = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?").all(`${TRIGGER_PREFIX}%`) as Array<{ name: string }>).map((r) => r.name));
  // The tables a virtual table keeps for itself (a full-text index's) take no trigger: SQLite refuses one.
  const shadow = new Set((db.prepare("SELECT name FROM pragma_table_list WHERE type = 'shadow'").all() as Array<{ name: string }>).map((r) => r.name));
  for (const t of tables) {
    if (ACCOUNT_TABLES.has(t.name) || t.name === NOTED_BY_THE_STORE || shadow.has(t.name) || /^\s*CREATE\s+VIRTUAL/i.test(t.sql ?? '')) continue;
    if (READ_OFF_THE_RECORDS.has(t.name)) {
      // An earlier version put triggers there too: they go.
      if (known.get(t.name) !== 'none') {
        const old = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE ?").all(t.name, `${TRIGGER_PREFIX}%`) as Array<{ name: string }>;
        for (const o of old) db.exec(`DROP TRIGGER IF EXISTS ${quote(o.name)}`);
        known.set(t.name, 'none');
      }
      continue;
    }
    const columns = (db.prepare(`PRAGMA table_info(${quote(t.name)})`).all() as Array<{ name: string }>).map((c) => c.name);
    if (!columns.length) continue;
    const byWriter = NOTED_ON_INSERT_BY_THEIR_WRITER.has(t.name);
    const hash = (...parts: unknown[]) => createHash('sha256').update(JSON.stringify([t.name, columns, ...parts])).digest('hex').slice(0, 16);
    // The names that triggers of these same columns had in earlier forms: the table's rows were noted by them.
    const sameColumns = [hash(), hash('update'), hash(TRIGGER_FORM), hash('update', TRIGGER_FORM)];
    const shape = byWriter ? hash('update', TRIGGER_FORM) : hash(TRIGGER_FORM);
    if (known.get(t.name) === shape) continue;
    const name = `${TRIGGER_PREFIX}${shape}`;
    if (!triggers.has(`${name}_u`)) {
      db.transaction(() => {
        // The triggers of the table's former columns, or of an earlier form, go.
        const old = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE ?").all(t.name, `${TRIGGER_PREFIX}%`) as Array<{ name: string }>;
        for (const o of old) db.exec(`DROP TRIGGER IF EXISTS ${quote(o.name)}`);
        if (!byWriter) db.exec(`CREATE TRIGGER ${quote(`${name}_i`)} AFTER INSERT ON ${quote(t.name)} BEGIN ${noteRow(columns)} END`);
        db.exec(`CREATE TRIGGER ${quote(`${name}_u`)} AFTER UPDATE ON ${quote(t.name)} BEGIN ${noteRow(columns, true)} END`);
        // Triggers of these same columns noted the rows already (a table whose writer now notes its inserts too).
        if (old.some((o) => sameColumns.some((h) => o.name.startsWith(`${TRIGGER_PREFIX}${h}_`)))) return;
        // What the table held before its triggers: read once.
        const table = quote(t.name);
        for (const column of columns) {
          const c = `t.${quote(column)}`;
          db.exec(`INSERT OR IGNORE INTO user_references (user_id) SELECT ${c} FROM ${table} t WHERE ${c} IN (SELECT id FROM users)`);
          db.exec(`INSERT OR IGNORE INTO user_references (user_id)
            SELECT j.value FROM ${table} t, json_tree(CASE WHEN typeof(${c}) = 'text' AND substr(${c}, 1, 1) IN ('{', '[') AND json_valid(${c}) THEN ${c} ELSE '[]' END) j
            WHERE j.type = 'text' AND j.value IN (SELECT id FROM users)`);
        }
      })();
    }
    known.set(t.name, shape);
  }
  schemaSeen.set(db, db.pragma('schema_version', { simple: true }) as number);
}

/** Of these users, those that some record names. */
export function namedUsers(db: DB, userIds: string[]): Set<string> {
  if (!userIds.length) return new Set();
  ensureUserReferences(db);
  const rows = db.prepare('SELECT user_id FROM user_references WHERE user_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(userIds)) as Array<{ user_id: string }>;
  return new Set(rows.map((r) => r.user_id));
}
