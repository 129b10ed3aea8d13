/**
 * Long reads off the event loop: worker threads, each with a read-only connection to the database file, run the
 * SELECTs of the reads that grow with a store's history (the counters of all its transactions, a search over
 * all of them), so that the event loop goes on answering every other shop meanwhile. A read that has not
 * answered within its ceiling is stopped (its worker is ended and replaced) and the request answers 503 with a
 * French message, instead of holding the service. A read that follows the ids its rows name into other lists runs
 * as one chain of prepared reads in one reader (`readChainOffLoop`), its records parsed and written there.
 *
 * The connections read the committed state (the write-ahead log gives each read the state of its start).
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DB } from './db.ts';
import { HttpError } from './http.ts';
import { PUBLIC_RECORD_SOURCE, publicRecord, publicRecordText } from './publicRecord.ts';

/** The longest a read may run, unless the caller says otherwise. */
export const READ_CEILING_MS = 20_000;
export const READ_TOO_LONG_MESSAGE =
  'Lecture interrompue : elle dépassait la durée permise et aurait ralenti les autres magasins. Réessayez dans un instant ou réduisez la période demandée.';

/**
 * Rows of values sent in one text by a reader (parsed in one turn by the caller), and about the most characters of
 * one such text (at most twice as many): rows that carry whole records (a year of a store's sales) would make a
 * slice of megabytes, tens of milliseconds to parse.
 */
const ARRAYS_SLICE = 2000;
const SLICE_CHARS = 256 * 1024;

/**
 * The runner of a chain of reads (see `ReadChain`), in plain JavaScript: the readers run it, and so does a
 * database without a file on its own connection. `prepare` answers a statement that plucks the one column of JSON
 * texts.
 */
const CHAIN_RUNNER = `function runReadChain(prepare, chain, args) {
  const lists = new Map(chain.lists.map((name) => [name, new Map()]));
  const texts = new Map();
  const added = new Map();
  const text = (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  // The values at a path of a record: "a[]" walks each item of the array at "a", anything else at "a" none.
  const collect = (v, path, i, out) => {
    if (i === path.length) { out.push(text(v)); return; }
    if (v === null || typeof v !== 'object') return;
    const seg = path[i];
    if (seg.endsWith('[]')) {
      const items = v[seg.slice(0, -2)];
      if (Array.isArray(items)) for (const x of items) collect(x, path, i + 1, out);
    } else collect(v[seg], path, i + 1, out);
  };
  const param = (p) => {
    if ('arg' in p) return args[p.arg];
    const values = [];
    for (const pick of p.ids) {
      const recs = 'step' in pick ? added.get(pick.step) : lists.get(pick.list).values();
      const path = pick.path.split('.');
      for (const rec of recs) collect(rec, path, 0, values);
    }
    const skip = p.notIn === undefined ? null : lists.get(p.notIn);
    return JSON.stringify([...new Set(values.filter((v) => v !== '' && !(skip && skip.has(v))))]);
  };
  for (const step of chain.steps) {
    const into = lists.get(step.into);
    const recs = [];
    for (const t of prepare(step.sql).all(...step.params.map(param))) {
      const rec = JSON.parse(t);
      if (into.has(rec.id)) continue;
      into.set(rec.id, rec);
      texts.set(rec, t);
      recs.push(rec);
    }
    added.set(step.name, recs);
  }
  // The answer in parts (slices of the stored texts mostly), joined once.
  const parts = [];
  for (const [name, recs] of lists) {
    parts.push((parts.length ? '],' : '{') + JSON.stringify(name) + ':[');
    let first = true;
    for (const rec of recs.values()) {
      if (!first) parts.push(',');
      first = false;
      parts.push(chain.publicRecords ? publicRecordText(texts.get(rec)) : texts.get(rec));
    }
  }
  parts.push(parts.length ? ']}' : '{}');
  // Bytes of their own (never a slice of a shared pool): the reader hands them over without a copy.
  return new TextEncoder().encode(parts.join(''));
}
`;

/**
 * The fields of stored records (JSON texts): a missing field is null and an object or a list its JSON text, as
 * `json_extract` gives them; a boolean stays a boolean. In plain JavaScript, run by the readers and by a database
 * without a file.
 */
const FIELDS_PICKER = `function pickFields(texts, fields) {
  const out = new Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const rec = JSON.parse(texts[i]);
    const o = {};
    for (const f of fields) {
      const v = rec[f];
      o[f] = v === undefined ? null : v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
    }
    out[i] = o;
  }
  return out;
}
`;

/**
 * The runner of a list answer written whole by a reader (see `AnswerWriter`), in plain JavaScript: the rows of the
 * page and the one beyond it that says the list goes on, the writer's JSON text of the page's rows, its UTF-8 bytes
 * and the weak validator Express gives those bytes (the length in hexadecimal and the start of their SHA-1 in
 * base 64). Run by the readers, and by a database without a file on its own connection.
 */
const ANSWER_RUNNER = `function compileWriter(source, publicRecord, publicRecordText) {
  return new Function('publicRecord', 'publicRecordText', 'return (' + source + ');')(publicRecord, publicRecordText);
}
function runAnswer(rows, write, limit, sha1) {
  const more = rows.length > limit;
  const bytes = new TextEncoder().encode(write(more ? rows.slice(0, limit) : rows));
  const etag = 'W/"' + bytes.length.toString(16) + '-' + sha1(bytes).substring(0, 27) + '"';
  return { bytes, more, etag };
}
`;

const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
// What the searches compare: the text in lower case, accents kept (SQLite's own lower() knows only A to Z).
db.function('kestova_fold', { deterministic: true }, (v) => (v === null || v === undefined ? '' : String(v).toLocaleLowerCase('fr-FR')));
const cache = new Map();
${PUBLIC_RECORD_SOURCE}
${CHAIN_RUNNER}
${FIELDS_PICKER}
${ANSWER_RUNNER}
const { createHash } = require('node:crypto');
const sha1 = (bytes) => createHash('sha1').update(bytes).digest('base64');
const writers = new Map();
const writerOf = (w) => {
  let f = writers.get(w.name);
  if (!f) writers.set(w.name, (f = compileWriter(w.source, publicRecord, publicRecordText)));
  return f;
};
const texts = (sql) => {
  let s = cache.get('texts:' + sql);
  if (!s) cache.set('texts:' + sql, (s = db.prepare(sql).pluck(true)));
  return s;
};
parentPort.on('message', (m) => {
  if (m.stop) { db.close(); parentPort.close(); return; }
  try {
    if (m.chain) {
      const bytes = runReadChain(texts, m.chain, m.args);
      parentPort.postMessage({ id: m.id, bytes }, [bytes.buffer]);
      return;
    }
    if (m.writer) {
      const key = 'answer:' + m.writer.pluck + ':' + m.sql;
      let s = cache.get(key);
      if (!s) cache.set(key, (s = db.prepare(m.sql).pluck(m.writer.pluck)));
      const answer = runAnswer(s.all(...m.params), writerOf(m.writer), m.limit, sha1);
      parentPort.postMessage({ id: m.id, answer }, [answer.bytes.buffer]);
      return;
    }
    // Many rows are far cheaper to copy as one text than as many objects: arrays of values sent as JSON texts of
    // a slice of rows each; the JSON texts of a single column (stored records) sent as texts. The caller parses
    // them a slice per turn of its event loop.
    const key = m.shape + ':' + m.sql;
    let s = cache.get(key);
    if (!s) {
      s = db.prepare(m.sql);
      if (m.shape === 'arrays') s.raw(true);
      if (m.shape === 'texts' || m.shape === 'fields') s.pluck(true);
      cache.set(key, s);
    }
    let rows = s.all(...m.params);
    let sent = rows;
    if (m.shape === 'fields') rows = pickFields(rows, m.fields);
    if (m.shape === 'arrays' || m.shape === 'sliced' || m.shape === 'fields') {
      sent = [];
      // Slices of fewer rows once one comes out too long, sized by what it held.
      let per = ${ARRAYS_SLICE};
      for (let i = 0; i < rows.length; ) {
        const text = JSON.stringify(rows.slice(i, i + per));
        if (text.length > 2 * ${SLICE_CHARS} && per > 1) {
          per = Math.max(1, Math.floor((per * ${SLICE_CHARS}) / text.length));
          continue;
        }
        sent.push(text);
        i += per;
      }
    }
    parentPort.postMessage({ id: m.id, rows: sent });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
  }
});
`;

/** What a reader answers: the rows of a read, the lists of a chain, a list answer written whole, or the error met. */
interface Reply {
  id: number;
  rows?: unknown[];
  bytes?: Uint8Array;
  answer?: { bytes: Uint8Array; more: boolean; etag: string };
  error?: string;
}

interface Job {
  id: number;
  /** What the reader is sent, besides the job's id. */
  message: Record<string, unknown>;
  /** The job's answer made of the reader's reply. */
  answer: (m: Reply) => unknown;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
  timer: NodeJS.Timeout;
  reader?: Reader;
}

class Reader {
  readonly worker: Worker;
  job: Job | null = null;
  constructor(file: string, onReply: (r: Reader, m: Reply) => void, onExit: (r: Reader) => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(READER, { eval: true, workerData: { file, driver } });
    this.worker.unref();
    this.worker.on('message', (m) => onReply(this, m));
    this.worker.on('error', () => onExit(this));
    this.worker.on('exit', () => onExit(this));
  }
}

class ReaderPool {
  private readers: Reader[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private stopped = false;
  constructor(
    private file: string,
    private size: number,
  ) {}

  run(message: Record<string, unknown>, answer: (m: Reply) => unknown, ceilingMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, message, answer, resolve, reject, timer: setTimeout(() => this.tooLong(job), ceilingMs) };
      job.timer.unref();
      this.queue.push(job);
      this.dispatch();
    });
  }

  private tooLong(job: Job): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    else if (job.reader) {
      // The worker is ended with its read; another takes its place.
      const r = job.reader;
      r.job = null;
      this.readers = this.readers.filter((x) => x !== r);
      void r.worker.terminate();
    }
    job.reject(new HttpError(503, READ_TOO_LONG_MESSAGE, 'READ_TOO_LONG'));
    this.dispatch();
  }

  private dispatch(): void {
    if (this.stopped) return;
    while (this.queue.length) {
      let free = this.readers.find((r) => !r.job);
      if (!free && this.readers.length < this.size) {
        free = new Reader(this.file, (r, m) => this.reply(r, m), (r) => this.gone(r));
        this.readers.push(free);
      }
      if (!free) return;
      const job = this.queue.shift()!;
      free.job = job;
      job.reader = free;
      free.worker.postMessage({ ...job.message, id: job.id });
    }
  }

  private reply(r: Reader, m: Reply): void {
    const job = r.job;
    if (!job || job.id !== m.id) return;
    r.job = null;
    clearTimeout(job.timer);
    if (m.error !== undefined) job.reject(new Error(m.error));
    else Promise.resolve(job.answer(m)).then(job.resolve, job.reject);
    this.dispatch();
  }

  private gone(r: Reader): void {
    if (!this.readers.includes(r)) return;
    this.readers = this.readers.filter((x) => x !== r);
    const job = r.job;
    if (job) {
      clearTimeout(job.timer);
      job.reject(new Error('Lecture interrompue'));
    }
    this.dispatch();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const j of this.queue) {
      clearTimeout(j.timer);
      j.reject(new Error('Service arrêté'));
    }
    this.queue = [];
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
    this.readers = [];
  }
}

/** Stored records parsed in one turn of the event loop: a year of a store's records is parsed between other requests. */
const PARSE_SLICE = 500;

async function parsedInTurns(texts: readonly string[]): Promise<unknown[]> {
  const out: unknown[] = new Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    if (i % PARSE_SLICE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    out[i] = JSON.parse(texts[i]) as unknown;
  }
  return out;
}

/**
 * The slices of rows a reader sent, parsed one per turn of the event loop, the first one too: the answers of many
 * reads that land together (a group view asks every store's at once) are not parsed in one go.
 */
async function slicesParsedInTurns(slices: readonly string[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const text of slices) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    for (const row of JSON.parse(text) as unknown[]) out.push(row);
  }
  return out;
}

const pools = new WeakMap<DB, ReaderPool>();

/**
 * The rows of a SELECT, read off the event loop on a read-only connection; refused with 503 (`READ_TOO_LONG`)
 * past `ceilingMs`. A database without a file is read on its own connection.
 */
export function readOffLoop<T = Record<string, unknown>>(db: DB, sql: string, params: unknown[] = [], { ceilingMs = READ_CEILING_MS } = {}): Promise<T[]> {
  return read(db, sql, params, ceilingMs, 'rows') as Promise<T[]>;
}

/** `readOffLoop` answering each row as the array of its values, in the order of the SELECT (for many rows of few columns). */
export function readArraysOffLoop(db: DB, sql: string, params: unknown[] = [], { ceilingMs = READ_CEILING_MS } = {}): Promise<unknown[][]> {
  return read(db, sql, params, ceilingMs, 'arrays') as Promise<unknown[][]>;
}

/**
 * `readOffLoop` for many rows (a store's whole journal, a year of its entries): the rows come as JSON texts of
 * slices of rows, each parsed in its own turn of the event loop, where one answer of objects would be taken in
 * whole in one turn. For columns of text, numbers and null only (a BLOB would not pass through JSON).
 */
export function readManyOffLoop<T = Record<string, unknown>>(db: DB, sql: string, params: unknown[] = [], { ceilingMs = READ_CEILING_MS } = {}): Promise<T[]> {
  return read(db, sql, params, ceilingMs, 'sliced') as Promise<T[]>;
}

/**
 * The `fields` of the stored records a SELECT answers in its first column (JSON texts), as `FIELDS_PICKER` reads
 * them: the records parsed by the reader, the fields sent in slices. V8 parses a record faster than SQLite
 * extracts a dozen fields from it.
 */
export function readFieldsOffLoop<T = Record<string, unknown>>(db: DB, sql: string, params: unknown[], fields: readonly string[], { ceilingMs = READ_CEILING_MS } = {}): Promise<T[]> {
  return read(db, sql, params, ceilingMs, 'fields', fields) as Promise<T[]>;
}

/** `readOffLoop` of a SELECT of one column of JSON texts (stored records): the values those texts write. */
export function readJsonOffLoop<T = Record<string, unknown>>(db: DB, sql: string, params: unknown[] = [], { ceilingMs = READ_CEILING_MS } = {}): Promise<T[]> {
  return read(db, sql, params, ceilingMs, 'texts') as Promise<T[]>;
}

/**
 * How the rows of a read come back: objects, arrays of values, objects sent as JSON texts of slices of rows, or the
 * values of one column of JSON texts.
 */
type Shape = 'rows' | 'arrays' | 'sliced' | 'texts' | 'fields';

let pickHere: ((texts: string[], fields: readonly string[]) => unknown[]) | undefined;

function read(db: DB, sql: string, params: unknown[], ceilingMs: number, shape: Shape, fields: readonly string[] = []): Promise<unknown[]> {
  if (db.memory || !db.name) {
    const s = db.prepare(sql);
    if (shape === 'texts') return Promise.resolve((s.pluck(true).all(...params) as string[]).map((t) => JSON.parse(t) as unknown));
    if (shape === 'fields') {
      pickHere ??= new Function(`${FIELDS_PICKER}\nreturn pickFields;`)() as typeof pickHere;
      return Promise.resolve(pickHere!(s.pluck(true).all(...params) as string[], fields));
    }
    return Promise.resolve((shape === 'arrays' ? s.raw(true) : s).all(...params) as unknown[]);
  }
  const rows = (m: Reply) => {
    if (shape === 'texts') return parsedInTurns((m.rows ?? []) as string[]);
    if (shape === 'arrays' || shape === 'sliced' || shape === 'fields') return slicesParsedInTurns((m.rows ?? []) as string[]);
    return m.rows ?? [];
  };
  return poolOf(db).run(shape === 'fields' ? { sql, params, shape, fields } : { sql, params, shape }, rows, ceilingMs) as Promise<unknown[]>;
}

function poolOf(db: DB): ReaderPool {
  let pool = pools.get(db);
  if (!pool) {
    pool = new ReaderPool(db.name, Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));
    pools.set(db, pool);
  }
  return pool;
}

/** Where a read of a chain takes ids from: the records that an earlier step added, or every record of a list so far. */
export type ChainIds = ({ step: string } | { list: string }) & {
  /** The field holding the id, through its parents ("articles[].source_stock_id": that field of each line). */
  path: string;
};

/** A value bound to a read of a chain: the chain's argument at that place, or the JSON array of ids picked. */
export type ChainParam = { arg: number } | { ids: ChainIds[]; notIn?: string };

export interface ReadChain<L extends string = string> {
  name: string;
  /** The lists the records join, each record once (the first read of its id), in the order they were read. */
  lists: readonly L[];
  /** The reads, in order: each prepared from a fixed SQL text of one column of JSON texts (stored records). */
  steps: ReadonlyArray<{ name: string; sql: string; into: L; params: readonly ChainParam[] }>;
  /** Each record answered as its public record (`publicRecord`: without its fields starting with "_", its id first). */
  publicRecords?: boolean;
}

/**
 * A chain of reads whose each step binds the ids found in the records of the steps before it, run whole by one
 * reader: one trip off the event loop, the records parsed and written again there. Checked once, where it is
 * defined: every step binds ids of lists and earlier steps of the chain only.
 */
export function defineReadChain<L extends string>(chain: ReadChain<L>): ReadChain<L> {
  const steps = new Set<string>();
  for (const step of chain.steps) {
    const fault = (what: string) => new Error(`Chaîne de lectures ${chain.name}, ${step.name} : ${what}`);
    if (!chain.lists.includes(step.into)) throw fault(`liste inconnue ${step.into}`);
    for (const p of step.params) {
      if ('arg' in p) continue;
      if (p.notIn !== undefined && !chain.lists.includes(p.notIn as L)) throw fault(`liste inconnue ${p.notIn}`);
      for (const pick of p.ids) {
        if ('step' in pick ? !steps.has(pick.step) : !chain.lists.includes(pick.list as L)) throw fault(`source inconnue ${JSON.stringify(pick)}`);
      }
    }
    if (steps.has(step.name)) throw fault('nom en double');
    steps.add(step.name);
  }
  return Object.freeze(chain);
}

type ChainRunner = (prepare: (sql: string) => { all: (...params: unknown[]) => string[] }, chain: ReadChain, args: readonly unknown[]) => Uint8Array;
let chainHere: ChainRunner | undefined;

const bytesOf = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

/**
 * The records of a chain of reads (`defineReadChain`), read by one reader off the event loop, as the UTF-8 JSON
 * text of an object of its lists (`{"list":[records…],…}`, the lists in the chain's order), written there too;
 * refused with 503 (`READ_TOO_LONG`) past `ceilingMs`. A database without a file is read on its own connection.
 */
export function readChainOffLoop(db: DB, chain: ReadChain, args: readonly unknown[], { ceilingMs = READ_CEILING_MS } = {}): Promise<Buffer> {
  if (db.memory || !db.name) {
    chainHere ??= new Function(`${PUBLIC_RECORD_SOURCE}\n${CHAIN_RUNNER}\nreturn runReadChain;`)() as ChainRunner;
    return Promise.resolve(bytesOf(chainHere((sql) => db.prepare(sql).pluck(true) as never, chain, args)));
  }
  return poolOf(db).run({ chain, args }, (m) => bytesOf(m.bytes ?? new Uint8Array()), ceilingMs) as Promise<Buffer>;
}

/**
 * How a list answer is written by a reader (`readAnswerOffLoop`): `source` is a plain JavaScript function of the
 * page's rows answering its JSON text, which may call `publicRecord` and `publicRecordText`; the rows are the
 * SELECT's objects, or the values of its one column (`pluck`). Defined once by the route that sends it, from fixed
 * text only.
 */
export interface AnswerWriter {
  name: string;
  source: string;
  pluck: boolean;
}

/** A list answer as a reader wrote it: its UTF-8 bytes, whether rows follow the page, and its weak validator. */
export interface ListAnswer {
  bytes: Buffer;
  more: boolean;
  etag: string;
}

const writerSources = new Map<string, string>();

/**
 * A writer of list answers, checked once where it is defined: its name names it in the readers' caches (one source
 * a name), and its source is compiled here, so that one that is not a function fails at once.
 */
export function defineAnswerWriter(writer: AnswerWriter): AnswerWriter {
  const known = writerSources.get(writer.name);
  if (known !== undefined && known !== writer.source) throw new Error(`Réponse ${writer.name} : ce nom désigne déjà un autre écrit`);
  writerSources.set(writer.name, writer.source);
  if (typeof compiledHere(writer) !== 'function') throw new Error(`Réponse ${writer.name} : une fonction est attendue`);
  return Object.freeze({ ...writer });
}

type AnswerRunner = {
  compileWriter(source: string, pr: typeof publicRecord, prt: typeof publicRecordText): (rows: unknown[]) => string;
  runAnswer(rows: unknown[], write: (rows: unknown[]) => string, limit: number, sha1: (b: Uint8Array) => string): { bytes: Uint8Array; more: boolean; etag: string };
};
let answerHere: AnswerRunner | undefined;
const writersHere = new Map<string, (rows: unknown[]) => string>();
function compiledHere(writer: AnswerWriter): (rows: unknown[]) => string {
  answerHere ??= new Function(`${ANSWER_RUNNER}\nreturn { compileWriter, runAnswer };`)() as AnswerRunner;
  let f = writersHere.get(writer.name);
  if (!f) writersHere.set(writer.name, (f = answerHere.compileWriter(writer.source, publicRecord, publicRecordText)));
  return f;
}

/**
 * A page of a list read and written whole by a reader off the event loop: the SELECT (asked for `limit` rows and
 * one more), the answer's JSON text made by `writer` from the page's rows, its bytes and its validator, handed
 * over without a copy; the event loop only sends them. Refused with 503 (`READ_TOO_LONG`) past `ceilingMs`. A
 * database without a file is read and written on its own connection.
 */
export function readAnswerOffLoop(db: DB, writer: AnswerWriter, sql: string, params: unknown[], limit: number, { ceilingMs = READ_CEILING_MS } = {}): Promise<ListAnswer> {
  if (db.memory || !db.name) return Promise.resolve(writtenAnswer(writer, db.prepare(sql).pluck(writer.pluck).all(...params) as unknown[], limit));
  return poolOf(db).run({ writer, sql, params, limit }, (m) => answerOf(m.answer!), ceilingMs) as Promise<ListAnswer>;
}

const answerOf = (a: { bytes: Uint8Array; more: boolean; etag: string }): ListAnswer => ({ bytes: bytesOf(a.bytes), more: a.more, etag: a.etag });

/** The answer `writer` makes of rows at hand (a few, or none), written on the event loop as a reader would. */
export function writtenAnswer(writer: AnswerWriter, rows: unknown[], limit: number): ListAnswer {
  const write = compiledHere(writer);
  return answerOf(answerHere!.runAnswer(rows, write, limit, (b) => createHash('sha1').update(b).digest('base64')));
}

/** Stops the readers of a database (before it is closed). */
export async function stopReaders(db: DB): Promise<void> {
  const pool = pools.get(db);
  pools.delete(db);
  if (pool) await pool.stop();
}
