import type { DB } from './db.ts';
import { badRequest, conflict } from './http.ts';
import { newId } from './security.ts';

export type Rec = Record<string, unknown> & { id: string };

export interface RecordQuery {
  /** Equality filters on fields of the record. */
  where?: Record<string, string>;
  /** Restricts to these stores (null: any store). */
  storeIds?: string[] | null;
  sort?: string;
  order?: 'asc' | 'desc';
  limit?: number;
  offset?: number;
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

function sortExpr(name: string): string {
  checkField(name);
  if (COLUMN_FIELDS.has(name)) return name;
  return `json_extract(data, '$.${name}')`;
}

/**
 * Fields on which the pages filter lists. Each has an index over its filter
 * expression (the very text of `fieldExpr`, which is how SQLite matches an
 * expression index), after the entity and the store and before the order of
 * the lists: a filter that few records match reads only those records,
 * newest first, instead of the whole store.
 */
export const INDEXED_FIELDS = [
  'statut', 'status', 'client_id', 'transaction_id', 'type_transaction', 'numero_lot', 'code_barres', 'bordereau_id', 'employee_user_id',
] as const;

function createFieldIndexes(db: DB): void {
  for (const f of INDEXED_FIELDS) {
    db.exec(`CREATE INDEX IF NOT EXISTS records_field_${f} ON records (entity, store_id, ${fieldExpr(f)}, created_date, seq)`);
  }
}

export class RecordStore {
  private seq: number;

  constructor(private db: DB) {
    const row = db.prepare('SELECT MAX(seq) AS m FROM records').get() as { m: number | null };
    this.seq = row.m ?? 0;
    createFieldIndexes(db);
  }

  private nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  private stamp(): string {
    return new Date().toISOString();
  }

  get(entity: string, id: string): Rec | null {
    const row = this.db.prepare('SELECT data FROM records WHERE entity = ? AND id = ?').get(entity, id) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Rec) : null;
  }

  /** Creates a record, keeping the caller's `id` when it sends one; a second record with that id is refused. */
  insert(entity: string, input: Record<string, unknown>, storeId: string | null): Rec {
    const now = this.stamp();
    const id = input.id != null && String(input.id).trim() !== '' ? String(input.id) : newId();
    if (id.length > 200) throw badRequest('Identifiant trop long', 'BAD_ID');
    const rec: Rec = {
      ...input,
      id,
      ...(storeId != null ? { store_id: storeId } : {}),
      created_date: typeof input.created_date === 'string' ? input.created_date : now,
      updated_date: now,
    };
    try {
      this.db
        .prepare('INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(entity, id, storeId, rec.created_date as string, now, this.nextSeq(), JSON.stringify(rec));
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw conflict('Un enregistrement avec cet identifiant existe déjà', 'DUPLICATE_ID');
      }
      throw err;
    }
    return rec;
  }

  /** Merges the changed fields into the record; `id`, `store_id` and the dates are the server's. */
  update(entity: string, id: string, changes: Record<string, unknown>): Rec | null {
    const current = this.get(entity, id);
    if (!current) return null;
    const { id: _i, created_date: _c, updated_date: _u, store_id: _s, ...rest } = changes;
    const now = this.stamp();
    const rec: Rec = { ...current, ...rest, id: current.id, updated_date: now };
    this.db
      .prepare('UPDATE records SET data = ?, updated_date = ?, seq = ? WHERE entity = ? AND id = ?')
      .run(JSON.stringify(rec), now, this.nextSeq(), entity, id);
    return rec;
  }

  delete(entity: string, id: string): boolean {
    return this.db.prepare('DELETE FROM records WHERE entity = ? AND id = ?').run(entity, id).changes > 0;
  }

  query(entity: string, q: RecordQuery = {}): Rec[] {
    const built = this.listSql(entity, q);
    if (!built) return [];
    const rows = this.db.prepare(built.sql).all(...built.params) as Array<{ data: string }>;
    return rows.map((r) => JSON.parse(r.data) as Rec);
  }

  /** How SQLite runs a list (EXPLAIN QUERY PLAN), to check that a filter reads an index. */
  queryPlan(entity: string, q: RecordQuery = {}): string[] {
    const built = this.listSql(entity, q);
    if (!built) return [];
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${built.sql}`).all(...built.params) as Array<{ detail: string }>).map((r) => r.detail);
  }

  private listSql(entity: string, q: RecordQuery): { sql: string; params: unknown[] } | null {
    const clauses = ['entity = ?'];
    const params: unknown[] = [entity];
    if (q.storeIds) {
      if (q.storeIds.length === 0) return null;
      clauses.push(`store_id IN (${q.storeIds.map(() => '?').join(',')})`);
      params.push(...q.storeIds);
    }
    for (const [field, value] of Object.entries(q.where ?? {})) {
      clauses.push(`${fieldExpr(field)} = ?`);
      params.push(value);
    }
    let sql = `SELECT data FROM records WHERE ${clauses.join(' AND ')}`;
    const sort = q.sort ?? 'created_date';
    sql += ` ORDER BY ${sortExpr(sort)} ${q.order === 'desc' ? 'DESC' : 'ASC'}, seq ${q.order === 'desc' ? 'DESC' : 'ASC'}`;
    if (q.limit && q.limit > 0) {
      sql += ' LIMIT ?';
      params.push(Math.floor(q.limit));
      if (q.offset) {
        sql += ' OFFSET ?';
        params.push(Math.floor(q.offset));
      }
    }
    return { sql, params };
  }

  count(entity: string, storeIds: string[] | null, where: Record<string, string> = {}): number {
    const clauses = ['entity = ?'];
    const params: unknown[] = [entity];
    if (storeIds) {
      if (storeIds.length === 0) return 0;
      clauses.push(`store_id IN (${storeIds.map(() => '?').join(',')})`);
      params.push(...storeIds);
    }
    for (const [field, value] of Object.entries(where)) {
      clauses.push(`${fieldExpr(field)} = ?`);
      params.push(value);
    }
    const row = this.db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${clauses.join(' AND ')}`).get(...params) as { n: number };
    return row.n;
  }

  /** Records changed after a marker, oldest change first, for incremental downloads. */
  changedSince(entity: string, storeId: string, since: { date: string; seq: number } | null, limit: number): Array<Rec & { _seq: number }> {
    const rows = (
      since
        ? this.db
            .prepare(
              'SELECT data, seq FROM records WHERE entity = ? AND store_id = ? AND (updated_date > ? OR (updated_date = ? AND seq > ?)) ORDER BY updated_date, seq LIMIT ?',
            )
            .all(entity, storeId, since.date, since.date, since.seq, limit)
        : this.db
            .prepare('SELECT data, seq FROM records WHERE entity = ? AND store_id = ? ORDER BY updated_date, seq LIMIT ?')
            .all(entity, storeId, limit)
    ) as Array<{ data: string; seq: number }>;
    return rows.map((r) => ({ ...(JSON.parse(r.data) as Rec), _seq: r.seq }));
  }
}
