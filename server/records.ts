import type Database from 'better-sqlite3';
import type { DB } from './db.ts';
import { badRequest, conflict, KIB, tooLarge } from './http.ts';
import { runWriteJob } from './bulkWriter.ts';
import { newId } from './security.ts';
import { readAnswerOffLoop, readJsonOffLoop, writtenAnswer, type AnswerWriter, type ListAnswer } from './readWorkers.ts';

export type Rec = Record<string, unknown> & { id: string };

export interface RecordQuery {
  /** Equality filters on fields of the record. */
  where?: Record<string, string>;
  /** Restricts to these stores (null: any store). */
  storeIds?: string[] | null;
  /** Bounds on instants, both included (see `RANGE_FIELDS`). */
  ranges?: Record<string, DateRange>;
  /**
   * Only records whose stored text holds one of these texts: a cheap first cut made by SQLite before any record
   * is parsed, for lists that keep few of a store's records. It may keep too many, never too few: the caller
   * still checks each record it gets.
   */
  containsAny?: string[];
  sort?: string;
  order?: 'asc' | 'desc';
  limit?: number;
  offset?: number;
}

/** Bounds of an instant field, as ISO 8601 texts SQLite reads ("yyyy-MM-dd" or an instant with its zone). */
export interface DateRange {
  gte?: string;
  lte?: string;
}

/** Nesting of a stored record: `{"a": {"b": 1}}` is 2 levels deep. */
export const MAX_RECORD_DEPTH = 32;
/** Size of a stored record, as JSON. */
export const MAX_RECORD_BYTES = 512 * KIB;
/** Records allowed more: the customer-screen session carries a whole document and the client's paraphs; an inventory, one entry per article counted. */
const RECORD_BYTES_OF: Readonly<Record<string, number>> = { 'client-sessions': 4 * 1024 * KIB, inventaires: 64 * 1024 * KIB };
const recordBytesOf = (entity: string | undefined) => (entity && Object.hasOwn(RECORD_BYTES_OF, entity) && RECORD_BYTES_OF[entity]) || MAX_RECORD_BYTES;
export const MAX_ID_LENGTH = 200;
/** Records of one bulk creation. */
export const MAX_BULK_RECORDS = 500;

/** Characters an id never holds: controls, invisible formats, lone surrogates, line and paragraph separators, and those a path cannot carry as they are. */
const NOT_IN_ID = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}/\\?#%]/u;

/** Why this value cannot be a record's id, or null: an id is a non-empty text of printable characters. */
export function idProblem(id: unknown): string | null {
  if (typeof id !== 'string' || !id.trim()) return 'Identifiant invalide : un texte non vide est attendu';
  if (id.length > MAX_ID_LENGTH) return 'Identifiant trop long';
  if (NOT_IN_ID.test(id)) return 'Identifiant invalide : caractère non imprimable ou réservé (/ \\ ? # %)';
  return null;
}

export function checkId(id: unknown): string {
  const problem = idProblem(id);
  if (problem) throw badRequest(problem, 'BAD_ID');
  return id as string;
}

/** True when the value nests deeper than `max` levels of lists and objects (stops as soon as it does). */
function nestsDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (max === 0) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (nestsDeeperThan(v, max - 1)) return true;
    return false;
  }
  for (const k in value) if (Object.hasOwn(value, k) && nestsDeeperThan((value as Record<string, unknown>)[k], max - 1)) return true;
  return false;
}

/**
 * The fields of each part laid over those of the parts before, as `{ ...a, ...b }` does, without the cost of a
 * spread over a record of many fields (V8 copies it key by key on its slow path). An own "__proto__" field stays
 * a field, as with a spread.
 */
function overlaid(...parts: Array<Record<string, unknown>>): Rec {
  if (!parts.some((p) => Object.hasOwn(p, '__proto__'))) return Object.assign({}, ...parts) as Rec;
  const out: Record<string, unknown> = {};
  for (const part of parts) {
    for (const k of Object.keys(part)) Object.defineProperty(out, k, { value: part[k], enumerable: true, writable: true, configurable: true });
  }
  return out as Rec;
}

/** The record as it is stored: refused when it nests too deep or is too large. */
function storedText(rec: Rec, maxBytes = MAX_RECORD_BYTES): string {
  if (nestsDeeperThan(rec, MAX_RECORD_DEPTH)) {
    throw badRequest(`Enregistrement refusé : données imbriquées sur plus de ${MAX_RECORD_DEPTH} niveaux`, 'TOO_DEEP');
  }
  const text = JSON.stringify(rec);
  if (Buffer.byteLength(text) > maxBytes) throw tooLarge(`Enregistrement trop volumineux : ${maxBytes >= 1024 * KIB ? `${maxBytes / 1024 / KIB} Mo` : `${maxBytes / KIB} Ko`} au plus`, 'RECORD_TOO_LARGE');
  return text;
}

/** Records checked in one turn of the event loop by `insertManyInTurn`. */
const TURN_SLICE = 50;

/** Lets the requests waiting on the event loop run before going on. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Fields that the server sets on every record; never taken from what a caller sends. */
const SERVER_FIELDS = ['store_id', 'created_date', 'updated_date'] as const;

export interface NewRecord {
  data: Record<string, unknown>;
  /** The record's store (null: none, as a store itself). */
  storeId: string | null;
  /** The creation date of a record made by the server itself (demo data); otherwise now. */
  createdDate?: string;
}

const FIELD_RE = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const COLUMN_FIELDS = new Set(['id', 'store_id', 'created_date', 'updated_date']);

/** Field names reach the SQL text as JSON paths: only plain identifiers pass. */
export function checkField(name: string): string {
  if (!FIELD_RE.test(name)) throw badRequest(`Champ de filtre invalide : ${name.slice(0, 40)}`, 'BAD_FIELD');
  return name;
}

export function fieldExpr(name: string): string {
  checkField(name);
  if (COLUMN_FIELDS.has(name)) return name;
  // JSON true/false come back as 1/0 from json_extract: compare them as the words the query string carries.
  return `(CASE json_type(data, '$.${name}') WHEN 'true' THEN 'true' WHEN 'false' THEN 'false' ELSE CAST(json_extract(data, '$.${name}') AS TEXT) END)`;
}

/** The SQL expression a list is ordered by. */
export function sortExpr(name: string): string {
  checkField(name);
  if (COLUMN_FIELDS.has(name)) return name;
  return `json_extract(data, '$.${name}')`;
}

/**
 * How the records' lists are indexed. Every entity shares the one `records` table, so an index over the whole
 * table would be rewritten by every write of every entity (an update re-reads the old and the new text for each
 * index over it): an inventory of 20 000 counted lines would pay for the transactions' filters, and the reverse.
 * Each index is partial instead, over the records of one entity (`WHERE entity = 'transactions'`), or over the
 * few entities without indexes of their own whose lists filter on its field (`SHARED_INDEXES`): a write of any
 * other entity only compares its entity name. The lists write their entity as a literal in their SQL (a bound
 * value would keep SQLite from knowing that the partial index holds every record asked), which is why entity
 * names are checked to be plain names first.
 */

/**
 * The entities with indexes of their own, and the fields their lists filter on (`fields`: equality, through
 * `fieldExpr`; `ranges`: bounds on an instant, through `rangeExpr`). A filter on another field of theirs reads
 * the store's records of the entity in their order, which is right but slower: add the field here. `covered`:
 * fields that each range index also holds (`coveredExpr`), so that a read of only those fields over a period
 * takes them from the index without parsing a single record.
 */
export const OWN_INDEXES: Readonly<Record<string, { fields: readonly string[]; ranges?: readonly string[]; covered?: readonly string[] }>> = {
  transactions: {
    fields: ['statut', 'client_id', 'type_transaction', 'depot_source_id', 'vente_source_id', 'origine'],
    ranges: ['date_transaction'],
    // What the figures of a store add up (counters, dashboards, the group view): read from the index itself.
    // The seller too, for the sellers' days of activity.
    covered: ['statut', 'date_transaction', 'type_transaction', 'montant_total_ttc', 'montant_total_ht', 'fondeur_id', 'origine', 'marge_theorique', 'marge_brute', 'annulation_exercee', 'retractation_exercee', 'vendeur_id'],
  },
  articles: { fields: ['statut', 'transaction_id', 'code_barres', 'numero_lot', 'bordereau_id', 'commande_id', 'transaction_vente_id'] },
  clients: { fields: ['is_flagged'] },
  stores: { fields: ['slug'] },
  // Large documents read one at a time: no list index at all.
  inventaires: { fields: [] },
  'client-sessions': { fields: [] },
};

/** Fields that earlier versions indexed over the whole table, then over every entity without indexes of its own. */
export const INDEXED_FIELDS = [
  'statut', 'status', 'client_id', 'transaction_id', 'type_transaction', 'numero_lot', 'code_barres', 'bordereau_id', 'employee_user_id',
] as const;

/**
 * The fields on which the lists of the entities without indexes of their own filter, each with those entities
 * (those of the pages and of the service's own reads). Each field has an index over its filter expression (the
 * very text of `fieldExpr`, which is how SQLite matches an expression index), then the entity and the store, then
 * the order of the lists, over the records of its entities only: a filter that few records match reads only those
 * records, newest first, and a write of an entity pays only the indexes of the fields its lists filter on (a
 * planning slot, none). A filter of another entity or on another field reads the store's records of the entity
 * in their order, which is right but slower: add the entity here.
 */
export const SHARED_INDEXES: Readonly<Record<string, readonly string[]>> = {
  statut: ['bordereaux', 'commandes', 'devis'],
  status: ['compliance/alerts', 'hr-requests/advances', 'hr-requests/leaves', 'transfers'],
  client_id: ['commandes', 'compliance/alerts', 'devis', 'tracfin/declarations'],
  transaction_id: ['bordereaux', 'electronic_invoices', 'factures', 'invoices'],
  bordereau_id: ['compte-poids', 'fonte-resultats'],
  employee_user_id: ['legal-documents'],
};

/**
 * Instant fields that lists bound from below and above (`<field>_gte`, `<field>_lte`). They are compared as
 * instants (a stored day alone is its midnight UTC, an offset is honoured), through an index per field after the
 * store, so a period reads only its own records, in the order of the field.
 */
export const RANGE_FIELDS = ['date_transaction'] as const;

export const rangeExpr = (name: string) => `julianday(json_extract(data, '$.${checkField(name)}'))`;

/** A field as a covering index holds it, and as a read must write it to be answered from the index. */
export const coveredExpr = (name: string) => `json_extract(data, '$.${checkField(name)}')`;

/** The name of an entity's range index over an instant field. */
export const rangeIndexName = (entity: string, field: string) => `records_${indexSlug(entity)}_range_${field}`;

const indexSlug = (entity: string) => entity.replace(/[^a-z0-9]+/g, '_');

/** Entity names as the registry writes them: one or two plain segments ("stock-moves", "compliance/kyc"). */
const ENTITY_NAME_RE = /^[a-z][a-z0-9_-]{0,63}(\/[a-z][a-z0-9_-]{0,63})?$/;

/** The entity as an SQL literal: only plain names pass, so the text can never close its quotes. */
export function entityLiteral(entity: string): string {
  if (!ENTITY_NAME_RE.test(entity)) throw badRequest(`Entité invalide : ${entity.slice(0, 40)}`, 'BAD_ENTITY');
  return `'${entity}'`;
}

/**
 * The condition of a field's shared index; a list of one of its entities repeats it word for word. The "+" keeps
 * SQLite from reading the list of entities as a way into the plain indexes of the entity and the store, which it
 * would then prefer to the field's index.
 */
const sharedCondition = (field: string) => `+entity IN (${[...SHARED_INDEXES[field]].sort().map(entityLiteral).join(', ')})`;

/**
 * The condition that picks an entity's records in a list, as its indexes name it: SQLite reads a partial index
 * only for a query whose condition holds the index's own, so an entity of shared indexes names each of theirs.
 */
export function entityClause(entity: string): string {
  const own = `entity = ${entityLiteral(entity)}`;
  if (Object.hasOwn(OWN_INDEXES, entity)) return own;
  const shared = new Set(Object.keys(SHARED_INDEXES).filter((f) => SHARED_INDEXES[f].includes(entity)).map(sharedCondition));
  return [own, ...shared].join(' AND ');
}

/**
 * A store's records of an entity among some ids, their `data`; its parameters the store, then the ids as a JSON
 * list. The ids come first (CROSS JOIN keeps that order), each looked up by the primary key, and the store is
 * checked on the row: with the store beside the ids, SQLite reads the store's whole list and tests each row.
 */
export function storeRecordsByIdSql(entity: string): string {
  return `WITH asked (store_id) AS (SELECT ?) SELECT r.data FROM asked, json_each(?) j CROSS JOIN records r ON r.entity = ${entityLiteral(entity)} AND r.id = j.value WHERE r.store_id = asked.store_id`;
}

/** The list indexes, by name, each with its SQL exactly as SQLite keeps it. */
export function recordIndexes(): Map<string, string> {
  const out = new Map<string, string>();
  const add = (name: string, columns: string, where: string) => out.set(name, `CREATE INDEX ${name} ON records (${columns}) WHERE ${where}`);
  for (const [entity, own] of Object.entries(OWN_INDEXES)) {
    const where = `entity = ${entityLiteral(entity)}`;
    // The entity leads each index although its condition fixes it: an index that matches more of a query's
    // equalities is the one SQLite picks over the store's plain index of the entity.
    for (const f of own.fields) add(`records_${indexSlug(entity)}_${f}`, `entity, ${fieldExpr(f)}, store_id, created_date, seq`, where);
    const covered = (own.covered ?? []).map((f) => `, ${coveredExpr(f)}`).join('');
    for (const f of own.ranges ?? []) add(rangeIndexName(entity, f), `entity, store_id, ${rangeExpr(f)}, seq${covered}`, where);
  }
  for (const f of Object.keys(SHARED_INDEXES)) add(`records_other_${f}`, `${fieldExpr(f)}, entity, store_id, created_date, seq`, sharedCondition(f));
  return out;
}

/**
 * Indexes of the records that earlier versions kept over the whole table: each write of any entity rewrote them.
 * A data folder that has them loses them at its first start (the records stay as they are).
 */
const WHOLE_TABLE_INDEXES = [
  ...[...INDEXED_FIELDS, 'depot_source_id', 'vente_source_id', 'origine'].map((f) => `records_field_${f}`),
  'records_range_date_transaction',
  'records_transfer_done',
  'records_article_lot_key',
];

/**
 * Brings the list indexes to what `recordIndexes` declares: any declared one missing or written differently
 * (re)created, then the whole-table ones of earlier versions dropped. Nothing else changes: the records are not
 * moved. Each index is its own transaction, so that a large data folder's journal stays small; a start
 * interrupted midway finishes the work at the next one (at a network's size, the first start builds its indexes
 * for some minutes).
 */
export function ensureRecordIndexes(db: DB): void {
  const declared = recordIndexes();
  const existing = new Map(
    (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'records' AND sql IS NOT NULL").all() as Array<{ name: string; sql: string }>).map((r) => [r.name, r.sql]),
  );
  const stale = [...existing.keys()].filter((n) => WHOLE_TABLE_INDEXES.includes(n) || (n.startsWith('records_other_') && !declared.has(n)));
  const toCreate = [...declared].filter(([name, sql]) => existing.get(name) !== sql);
  if (!stale.length && !toCreate.length) return;
  for (const [name, sql] of toCreate) {
    db.transaction(() => {
      if (existing.has(name)) db.exec(`DROP INDEX IF EXISTS ${name}`);
      db.exec(sql);
    })();
  }
  for (const name of stale) db.exec(`DROP INDEX IF EXISTS ${name}`);
}

/** The texts of a record that may be an account's id (an id is 200 characters at most), each once. */
function namesIn(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    if (value && value.length <= MAX_ID_LENGTH) out.add(value);
  } else if (value && typeof value === 'object') {
    for (const v of Array.isArray(value) ? value : Object.values(value)) namesIn(v, out);
  }
  return out;
}

/**
 * Notes the accounts that a record names (`user_references`, read when the team tells which accounts may be
 * deleted): the record's texts that are the id of an account. Never "OR IGNORE", which the statement of a
 * caller's transaction could override: the names already noted are left out instead.
 */
export const NOTE_NAMES_SQL = `INSERT INTO user_references (user_id)
  SELECT DISTINCT value FROM json_each(?) WHERE value IN (SELECT id FROM users) AND value NOT IN (SELECT user_id FROM user_references)`;

export const recordNames = (rec: Rec): string => JSON.stringify([...namesIn(rec)]);

/** Statements of lists kept prepared by a record store. */
const STATEMENTS_KEPT = 256;

const INSERT_SQL = 'INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES (?, ?, ?, ?, ?, ?, ?)';

export class RecordStore {
  private seq: number;
  /** Bulk creations being written elsewhere, by their stamp. */
  private readonly writing = new Map<number, { date: string; seq: number }>();
  private nextHold = 1;
  private readonly sql: {
    get: Database.Statement;
    insert: Database.Statement;
    update: Database.Statement;
    move: Database.Statement;
    delete: Database.Statement;
    noteNames: Database.Statement;
  };

  constructor(private db: DB) {
    const row = db.prepare('SELECT MAX(seq) AS m FROM records').get() as { m: number | null };
    this.seq = row.m ?? 0;
    ensureRecordIndexes(db);
    this.sql = {
      get: db.prepare('SELECT data FROM records WHERE entity = ? AND id = ?'),
      insert: db.prepare(INSERT_SQL),
      update: db.prepare('UPDATE records SET data = ?, updated_date = ?, seq = ? WHERE entity = ? AND id = ?'),
      move: db.prepare('UPDATE records SET data = ?, store_id = ?, updated_date = ?, seq = ? WHERE entity = ? AND id = ?'),
      delete: db.prepare('DELETE FROM records WHERE entity = ? AND id = ?'),
      noteNames: db.prepare(NOTE_NAMES_SQL),
    };
  }

  /**
   * The statements of the lists and counts, by their SQL text, prepared at their first use: a list asked again
   * (the same filters, another value) is not compiled again. At most `STATEMENTS_KEPT`, the least recently used
   * going first, since the fields a list filters on come from the query string.
   */
  private readonly statements = new Map<string, Database.Statement>();

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (st) {
      this.statements.delete(sql);
    } else {
      st = this.db.prepare(sql);
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, st);
    return st;
  }

  /** What runs after each write of a record of an entity (`afterWrite`). */
  private readonly listeners = new Map<string, Array<(rec: Rec, seq: number) => void>>();

  /**
   * Runs `listener` after each record of the entity is created or changed, with the record as stored, inside the
   * writer's transaction when it has one: what a subsystem derives from another's record is written with it.
   * Bulk creations written off the event loop do not call it; a listener that must see every record catches up
   * on them by their `seq` (the listener is given the write's own).
   */
  afterWrite(entity: string, listener: (rec: Rec, seq: number) => void): void {
    this.listeners.set(entity, [...(this.listeners.get(entity) ?? []), listener]);
  }

  private written(entity: string, rec: Rec, seq: number): void {
    const listeners = this.listeners.get(entity);
    if (listeners) for (const l of listeners) l(rec, seq);
  }

  private nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  private stamp(): string {
    return new Date().toISOString();
  }

  get(entity: string, id: string): Rec | null {
    const row = this.sql.get.get(entity, id) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Rec) : null;
  }

  /** The record to store and its text: the caller's `id` kept (checked) or a new one; store and dates the server's. */
  private prepare(input: NewRecord, now: string, entity?: string): { rec: Rec; text: string } {
    const fields = { ...input.data };
    for (const f of SERVER_FIELDS) delete fields[f];
    const id = fields.id === undefined || fields.id === null ? newId() : checkId(fields.id);
    const rec: Rec = {
      ...fields,
      id,
      ...(input.storeId != null ? { store_id: input.storeId } : {}),
      created_date: input.createdDate ?? now,
      updated_date: now,
    };
    return { rec, text: storedText(rec, recordBytesOf(entity)) };
  }

  /** Writes a new record; answers its `seq`. */
  private write(entity: string, p: { rec: Rec; text: string }, storeId: string | null): number {
    try {
      const seq = this.nextSeq();
      this.sql.insert.run(entity, p.rec.id, storeId, p.rec.created_date as string, p.rec.updated_date as string, seq, p.text);
      this.sql.noteNames.run(recordNames(p.rec));
      return seq;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw conflict('Un enregistrement avec cet identifiant existe déjà', 'DUPLICATE_ID');
      }
      throw err;
    }
  }

  /** Creates a record, keeping the caller's `id` when it sends one; a second record with that id is refused. */
  insert(entity: string, input: Record<string, unknown>, storeId: string | null, options: { createdDate?: string } = {}): Rec {
    const p = this.prepare({ data: input, storeId, createdDate: options.createdDate }, this.stamp(), entity);
    this.written(entity, p.rec, this.write(entity, p, storeId));
    return p.rec;
  }

  /**
   * Creates every record or none: each is checked first, then all are written
   * in one transaction (a duplicate id, among them or with a stored record, writes nothing).
   */
  insertMany(entity: string, inputs: NewRecord[]): Rec[] {
    const now = this.stamp();
    return this.writeAll(entity, inputs.map((input) => ({ p: this.prepare(input, now), storeId: input.storeId })));
  }

  /**
   * `insertMany` for a request: the records are checked in slices, letting other requests through between them,
   * then written in one transaction off the event loop (`runWriteJob`), all or nothing.
   */
  async insertManyInTurn(entity: string, inputs: NewRecord[]): Promise<Rec[]> {
    const bulk = await this.prepareBulk(entity, inputs);
    try {
      await runWriteJob(this.db, { checks: [], writes: bulk.writes });
    } finally {
      bulk.release();
    }
    return bulk.recs;
  }

  /**
   * A bulk creation to be written off the event loop (`runWriteJob`): its records checked and stamped in slices,
   * letting other requests through between them, then the inserts of them all, for one transaction. Until
   * `release`, once the job is written or refused, the incremental downloads stop before its stamp, so that none
   * of them passes records that are not written yet.
   */
  async prepareBulk(entity: string, inputs: NewRecord[]): Promise<{ recs: Rec[]; writes: Array<{ sql: string; params: unknown[] }>; release: () => void }> {
    const now = this.stamp();
    const hold = this.nextHold++;
    this.writing.set(hold, { date: now, seq: this.seq });
    const release = () => void this.writing.delete(hold);
    try {
      const prepared: Array<{ p: { rec: Rec; text: string }; storeId: string | null }> = [];
      for (let i = 0; i < inputs.length; i += TURN_SLICE) {
        if (i) await nextTurn();
        for (const input of inputs.slice(i, i + TURN_SLICE)) prepared.push({ p: this.prepare(input, now), storeId: input.storeId });
      }
      const ids = new Set<string>();
      for (const { p } of prepared) {
        if (ids.has(p.rec.id)) throw conflict('Un enregistrement avec cet identifiant existe déjà', 'DUPLICATE_ID');
        ids.add(p.rec.id);
      }
      const writes = prepared.flatMap(({ p, storeId }) => [
        { sql: INSERT_SQL, params: [entity, p.rec.id, storeId, p.rec.created_date, p.rec.updated_date, this.nextSeq(), p.text] as unknown[] },
        { sql: NOTE_NAMES_SQL, params: [recordNames(p.rec)] as unknown[] },
      ]);
      return { recs: prepared.map(({ p }) => p.rec), writes, release };
    } catch (err) {
      release();
      throw err;
    }
  }

  private writeAll(entity: string, prepared: Array<{ p: { rec: Rec; text: string }; storeId: string | null }>): Rec[] {
    const ids = new Set<string>();
    for (const { p } of prepared) {
      if (ids.has(p.rec.id)) throw conflict('Un enregistrement avec cet identifiant existe déjà', 'DUPLICATE_ID');
      ids.add(p.rec.id);
    }
    const seq = this.seq;
    try {
      this.db.transaction(() => {
        for (const { p, storeId } of prepared) {
          this.written(entity, p.rec, this.write(entity, p, storeId));
        }
      })();
    } catch (err) {
      this.seq = seq;
      throw err;
    }
    return prepared.map(({ p }) => p.rec);
  }

  /**
   * Merges the changed fields into the record; `id`, `store_id` and the dates are the server's. A caller that has
   * just read the record in the same transaction hands it over as `read`, so that it is not parsed twice.
   */
  update(entity: string, id: string, changes: Record<string, unknown>, read?: Rec): Rec | null {
    const current = read ?? this.get(entity, id);
    if (!current) return null;
    const { id: _i, created_date: _c, updated_date: _u, store_id: _s, ...rest } = changes;
    const now = this.stamp();
    const rec = overlaid(current, rest, { id: current.id, updated_date: now });
    const text = storedText(rec, recordBytesOf(entity));
    const seq = this.nextSeq();
    this.sql.update.run(text, now, seq, entity, id);
    this.sql.noteNames.run(recordNames(rec));
    this.written(entity, rec, seq);
    return rec;
  }

  /** Moves a record to another store with its changes (a stock article received from another shop). */
  moveToStore(entity: string, id: string, storeId: string, changes: Record<string, unknown>): Rec | null {
    const current = this.get(entity, id);
    if (!current) return null;
    const { id: _i, created_date: _c, updated_date: _u, store_id: _s, ...rest } = changes;
    const now = this.stamp();
    const rec = overlaid(current, rest, { id: current.id, store_id: storeId, updated_date: now });
    const seq = this.nextSeq();
    this.sql.move.run(storedText(rec, recordBytesOf(entity)), storeId, now, seq, entity, id);
    this.sql.noteNames.run(recordNames(rec));
    this.written(entity, rec, seq);
    return rec;
  }

  delete(entity: string, id: string): boolean {
    return this.sql.delete.run(entity, id).changes > 0;
  }

  query(entity: string, q: RecordQuery = {}): Rec[] {
    const built = this.listSql(entity, q);
    if (!built) return [];
    const rows = this.statement(built.sql).pluck(false).all(...built.params) as Array<{ data: string }>;
    return rows.map((r) => JSON.parse(r.data) as Rec);
  }

  /** The stored texts of a list, unparsed (for an answer that sends them as they are). */
  queryTexts(entity: string, q: RecordQuery = {}): string[] {
    const built = this.listSql(entity, q);
    if (!built) return [];
    return this.statement(built.sql).pluck().all(...built.params) as string[];
  }

  /**
   * `query` for a long read (a period, a history): run off the event loop on a read-only connection, answering
   * 503 past the readers' ceiling. It reads the committed state: a write of the caller's own transaction is not seen.
   */
  async queryOffLoop(entity: string, q: RecordQuery = {}): Promise<Rec[]> {
    const built = this.listSql(entity, q);
    if (!built) return [];
    return readJsonOffLoop<Rec>(this.db, built.sql, built.params);
  }

  /**
   * A page of a list (`q.limit` holding the page and the one record beyond it), read and written as its answer by a
   * reader off the event loop (`readAnswerOffLoop`: the stored texts given to `writer`, `limit` of them in the page).
   */
  listAnswerOffLoop(entity: string, q: RecordQuery, writer: AnswerWriter, limit: number): Promise<ListAnswer> {
    const built = this.listSql(entity, q);
    if (!built) return Promise.resolve(writtenAnswer(writer, [], limit));
    return readAnswerOffLoop(this.db, writer, built.sql, built.params, limit);
  }

  /** How SQLite runs a list (EXPLAIN QUERY PLAN), to check that a filter reads an index. */
  queryPlan(entity: string, q: RecordQuery = {}): string[] {
    const built = this.listSql(entity, q);
    if (!built) return [];
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${built.sql}`).all(...built.params) as Array<{ detail: string }>).map((r) => r.detail);
  }

  private listSql(entity: string, q: RecordQuery): { sql: string; params: unknown[] } | null {
    const clauses = [entityClause(entity)];
    const params: unknown[] = [];
    if (q.storeIds) {
      if (q.storeIds.length === 0) return null;
      clauses.push(`store_id IN (${q.storeIds.map(() => '?').join(',')})`);
      params.push(...q.storeIds);
    }
    for (const [field, value] of Object.entries(q.where ?? {})) {
      clauses.push(`${fieldExpr(field)} = ?`);
      params.push(value);
    }
    for (const [field, range] of Object.entries(q.ranges ?? {})) {
      if (!(RANGE_FIELDS as readonly string[]).includes(field)) throw badRequest(`Champ de période invalide : ${field.slice(0, 40)}`, 'BAD_FIELD');
      if (range.gte !== undefined) {
        clauses.push(`${rangeExpr(field)} >= julianday(?)`);
        params.push(range.gte);
      }
      if (range.lte !== undefined) {
        clauses.push(`${rangeExpr(field)} <= julianday(?)`);
        params.push(range.lte);
      }
    }
    if (q.containsAny) {
      if (q.containsAny.length === 0) return null;
      clauses.push(`(${q.containsAny.map(() => 'instr(data, ?) > 0').join(' OR ')})`);
      params.push(...q.containsAny);
    }
    let sql = `SELECT data FROM records WHERE ${clauses.join(' AND ')}`;
    const sort = q.sort ?? 'created_date';
    // Sorted on a bounded field, the list follows its instants, as its index holds them.
    const sortBy = q.ranges?.[sort] ? rangeExpr(sort) : sortExpr(sort);
    sql += ` ORDER BY ${sortBy} ${q.order === 'desc' ? 'DESC' : 'ASC'}, seq ${q.order === 'desc' ? 'DESC' : 'ASC'}`;
    const offset = q.offset && q.offset > 0 ? Math.floor(q.offset) : 0;
    if ((q.limit && q.limit > 0) || offset) {
      // LIMIT -1: no limit, for an offset alone.
      sql += ' LIMIT ? OFFSET ?';
      params.push(q.limit && q.limit > 0 ? Math.floor(q.limit) : -1, offset);
    }
    return { sql, params };
  }

  count(entity: string, storeIds: string[] | null, where: Record<string, string> = {}): number {
    const built = this.countSql(entity, storeIds, where);
    return built ? (this.statement(built.sql).get(...built.params) as { n: number }).n : 0;
  }

  /** How SQLite runs a count (EXPLAIN QUERY PLAN). */
  countPlan(entity: string, storeIds: string[] | null, where: Record<string, string> = {}): string[] {
    const built = this.countSql(entity, storeIds, where);
    if (!built) return [];
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${built.sql}`).all(...built.params) as Array<{ detail: string }>).map((r) => r.detail);
  }

  private countSql(entity: string, storeIds: string[] | null, where: Record<string, string>): { sql: string; params: unknown[] } | null {
    const clauses = [entityClause(entity)];
    const params: unknown[] = [];
    if (storeIds) {
      if (storeIds.length === 0) return null;
      clauses.push(`store_id IN (${storeIds.map(() => '?').join(',')})`);
      params.push(...storeIds);
    }
    for (const [field, value] of Object.entries(where)) {
      clauses.push(`${fieldExpr(field)} = ?`);
      params.push(value);
    }
    return { sql: `SELECT COUNT(*) AS n FROM records WHERE ${clauses.join(' AND ')}`, params };
  }

  /**
   * The records of an entity and a store written after `afterSeq`, in the order of their writes, up to the last
   * write that no bulk creation still being written precedes: a reader that keeps the last `seq` it got misses
   * none of them. `limit` (all unless told) reads the oldest of them only. `index` names the caller's index of
   * the entity's writes by store (`entity, store_id, seq`): SQLite, left to itself, may prefer an index of the
   * entity's writes over every store and walk the whole network's writes since `afterSeq` to find none of this one.
   */
  writtenAfter(entity: string, storeId: string, afterSeq: number, limit = -1, index?: string): Array<{ rec: Rec; seq: number }> {
    if (index !== undefined && !/^records_[a-z_]+$/.test(index)) throw new Error(`Index inconnu : ${index}`);
    const held = this.settledSeq();
    const rows = this.statement(`SELECT data, seq FROM records${index ? ` INDEXED BY ${index}` : ''} WHERE ${entityClause(entity)} AND store_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`)
      .all(storeId, afterSeq, held, limit) as Array<{ data: string; seq: number }>;
    return rows.map((r) => ({ rec: JSON.parse(r.data) as Rec, seq: r.seq }));
  }

  /** The last `seq` written that no bulk creation still being written precedes: every write up to it is stored. */
  settledSeq(): number {
    return [...this.writing.values()].reduce((m, h) => Math.min(m, h.seq), this.seq);
  }

  /**
   * `writtenAfter` over every store, at most `limit` records: read by the entity's index of its writes when it
   * has one (`records_<entity>_seq`), so a follower that keeps what it derives from an entity catches up in slices.
   */
  writtenAfterAny(entity: string, afterSeq: number, limit: number): Array<{ rec: Rec; seq: number }> {
    const rows = this.statement(`SELECT data, seq FROM records WHERE entity = ${entityLiteral(entity)} AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`)
      .all(afterSeq, this.settledSeq(), limit) as Array<{ data: string; seq: number }>;
    return rows.map((r) => ({ rec: JSON.parse(r.data) as Rec, seq: r.seq }));
  }

  /**
   * How many records of the entity were written after `afterSeq` (up to the settled write), counted up to `atMost`
   * only, by the entity's index of its writes: what a follower of the entity has left to catch up.
   */
  countWrittenAfter(entity: string, afterSeq: number, atMost: number): number {
    return (this.statement(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM records WHERE entity = ${entityLiteral(entity)} AND seq > ? AND seq <= ? LIMIT ?)`).get(afterSeq, this.settledSeq(), atMost) as { n: number }).n;
  }

  /** Whether a record of the entity was written after `afterSeq` and before `beforeSeq` (both left out). */
  writtenBetween(entity: string, afterSeq: number, beforeSeq: number): boolean {
    return (this.statement(`SELECT EXISTS (SELECT 1 FROM records WHERE entity = ${entityLiteral(entity)} AND seq > ? AND seq < ?) AS x`).get(afterSeq, beforeSeq) as { x: number }).x === 1;
  }

  /** Records changed after a marker, oldest change first, for incremental downloads. */
  changedSince(entity: string, storeId: string, since: { date: string; seq: number } | null, limit: number): Array<Rec & { _seq: number }> {
    // A bulk creation being written holds its stamp: nothing from it on is answered before it is written.
    const horizon = [...this.writing.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.seq - b.seq))[0];
    const before = horizon ? ' AND (updated_date < ? OR (updated_date = ? AND seq <= ?))' : '';
    const held = horizon ? [horizon.date, horizon.date, horizon.seq] : [];
    const rows = (
      since
        ? this
            .statement(`SELECT data, seq FROM records WHERE entity = ? AND store_id = ? AND (updated_date > ? OR (updated_date = ? AND seq > ?))${before} ORDER BY updated_date, seq LIMIT ?`)
            .all(entity, storeId, since.date, since.date, since.seq, ...held, limit)
        : this
            .statement(`SELECT data, seq FROM records WHERE entity = ? AND store_id = ?${before} ORDER BY updated_date, seq LIMIT ?`)
            .all(entity, storeId, ...held, limit)
    ) as Array<{ data: string; seq: number }>;
    return rows.map((r) => ({ ...(JSON.parse(r.data) as Rec), _seq: r.seq }));
  }
}
