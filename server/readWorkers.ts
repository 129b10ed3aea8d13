/**
 * Long reads off the event loop: worker threads, each with a read-only connection to the database file, run the
 * SELECTs of the reads that grow with a store's history (the counters of all its transactions, a search over
 * all of them), so that the event loop goes on answering every other shop meanwhile. A read that has not
 * answered within its ceiling is stopped (its worker is ended and replaced) and the request answers 503 with a
 * French message, instead of holding the service.
 *
 * The connections read the committed state (the write-ahead log gives each read the state of its start).
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DB } from './db.ts';
import { HttpError } from './http.ts';

/** The longest a read may run, unless the caller says otherwise. */
export const READ_CEILING_MS = 20_000;
export const READ_TOO_LONG_MESSAGE =
  'Lecture interrompue : elle dépassait la durée permise et aurait ralenti les autres magasins. Réessayez dans un instant ou réduisez la période demandée.';

/** Rows of values sent in one text by a reader (parsed in one turn by the caller). */
const ARRAYS_SLICE = 2000;

const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
// What the searches compare: the text in lower case, accents kept (SQLite's own lower() knows only A to Z).
db.function('kestova_fold', { deterministic: true }, (v) => (v === null || v === undefined ? '' : String(v).toLocaleLowerCase('fr-FR')));
const cache = new Map();
parentPort.on('message', (m) => {
  if (m.stop) { db.close(); parentPort.close(); return; }
  try {
    // Many rows are far cheaper to copy as one text than as many objects: arrays of values sent as JSON texts of
    // a slice of rows each; the JSON texts of a single column (stored records) sent as texts. The caller parses
    // them a slice per turn of its event loop.
    const key = m.shape + ':' + m.sql;
    let s = cache.get(key);
    if (!s) {
      s = db.prepare(m.sql);
      if (m.shape === 'arrays') s.raw(true);
      if (m.shape === 'texts') s.pluck(true);
      cache.set(key, s);
    }
    const rows = s.all(...m.params);
    let sent = rows;
    if (m.shape === 'arrays') {
      sent = [];
      for (let i = 0; i < rows.length; i += ${ARRAYS_SLICE}) sent.push(JSON.stringify(rows.slice(i, i + ${ARRAYS_SLICE})));
    }
    parentPort.postMessage({ id: m.id, rows: sent });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  id: number;
  sql: string;
  params: unknown[];
  shape: Shape;
  resolve: (rows: unknown[]) => void;
  reject: (err: unknown) => void;
  timer: NodeJS.Timeout;
  reader?: Reader;
}

class Reader {
  readonly worker: Worker;
  job: Job | null = null;
  constructor(file: string, onReply: (r: Reader, m: { id: number; rows?: unknown[] | string; error?: string }) => void, onExit: (r: Reader) => void) {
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

  run(sql: string, params: unknown[], ceilingMs: number, shape: Shape): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, sql, params, shape, resolve, reject, timer: setTimeout(() => this.tooLong(job), ceilingMs) };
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
      free.worker.postMessage({ id: job.id, sql: job.sql, params: job.params, shape: job.shape });
    }
  }

  private reply(r: Reader, m: { id: number; rows?: unknown[] | string; error?: string }): void {
    const job = r.job;
    if (!job || job.id !== m.id) return;
    r.job = null;
    clearTimeout(job.timer);
    if (m.error !== undefined) job.reject(new Error(m.error));
    else if (job.shape === 'texts') parsedInTurns((m.rows ?? []) as string[]).then(job.resolve, job.reject);
    else if (job.shape === 'arrays') slicesParsedInTurns((m.rows ?? []) as string[]).then(job.resolve, job.reject);
    else job.resolve((m.rows ?? []) as unknown[]);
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

/** `readOffLoop` of a SELECT of one column of JSON texts (stored records): the values those texts write. */
export function readJsonOffLoop<T = Record<string, unknown>>(db: DB, sql: string, params: unknown[] = [], { ceilingMs = READ_CEILING_MS } = {}): Promise<T[]> {
  return read(db, sql, params, ceilingMs, 'texts') as Promise<T[]>;
}

/** How the rows of a read come back: objects, arrays of values, or the values of one column of JSON texts. */
type Shape = 'rows' | 'arrays' | 'texts';

function read(db: DB, sql: string, params: unknown[], ceilingMs: number, shape: Shape): Promise<unknown[]> {
  if (db.memory || !db.name) {
    const s = db.prepare(sql);
    if (shape === 'texts') return Promise.resolve((s.pluck(true).all(...params) as string[]).map((t) => JSON.parse(t) as unknown));
    return Promise.resolve((shape === 'arrays' ? s.raw(true) : s).all(...params) as unknown[]);
  }
  let pool = pools.get(db);
  if (!pool) {
    pool = new ReaderPool(db.name, Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));
    pools.set(db, pool);
  }
  return pool.run(sql, params, ceilingMs, shape);
}

/** Stops the readers of a database (before it is closed). */
export async function stopReaders(db: DB): Promise<void> {
  const pool = pools.get(db);
  pools.delete(db);
  if (pool) await pool.stop();
}
