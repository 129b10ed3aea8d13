/**
 * The writes of a large creation, off the event loop: a worker thread with its own connection runs the whole write
 * in one SQLite transaction, so the creation stays all or nothing and readers see all of it or none (the log of
 * the database gives each reader the state before or after), while the event loop goes on answering the other
 * stores. A write of the event loop's own connection meanwhile waits for the lock, at most the length of the write.
 *
 * A job is a list of checks (a query that must find nothing, else the job is refused with its answer) and of
 * writes, run in order in one transaction taken for writing at its start.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DB } from './db.ts';
import { conflict, HttpError } from './http.ts';

export interface WriteJob {
  checks: Array<{ sql: string; params: unknown[]; status: number; message: string; code: string }>;
  writes: Array<{ sql: string; params: unknown[] }>;
}

const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
db.pragma('synchronous = NORMAL');
const cache = new Map();
const stmt = (sql) => {
  let s = cache.get(sql);
  if (!s) { s = db.prepare(sql); cache.set(sql, s); }
  return s;
};
const run = db.transaction((job) => {
  for (const c of job.checks) {
    if (stmt(c.sql).get(...c.params) !== undefined) {
      const e = new Error(c.message);
      e.refusal = { status: c.status, message: c.message, code: c.code };
      throw e;
    }
  }
  for (const w of job.writes) stmt(w.sql).run(...w.params);
});
parentPort.on('message', (m) => {
  if (m.stop) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    run.immediate(m.job);
    parentPort.postMessage({ id: m.id, ok: true });
  } catch (err) {
    parentPort.postMessage({ id: m.id, ok: false, refusal: err.refusal || null, sqlite: err.code || null, message: String(err && err.message) });
  }
});
`;

interface Reply {
  id: number;
  ok: boolean;
  refusal?: { status: number; message: string; code: string } | null;
  sqlite?: string | null;
  message?: string;
}

class Writer {
  private readonly worker: Worker;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WRITER, { eval: true, workerData: { file, driver } });
    this.worker.unref();
    this.worker.on('message', (r: Reply) => {
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (r.ok) w.resolve();
      else if (r.refusal) w.reject(new HttpError(r.refusal.status, r.refusal.message, r.refusal.code));
      else if (r.sqlite === 'SQLITE_CONSTRAINT_PRIMARYKEY') w.reject(conflict('Un enregistrement avec cet identifiant existe déjà', 'DUPLICATE_ID'));
      else w.reject(new Error(`Écriture groupée impossible : ${r.message ?? ''}`));
    });
    // A writer that stopped answers nothing more: what waits on it is refused, and the next job starts another.
    const down = (err: unknown) => {
      this.dead = true;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', down);
    this.worker.on('exit', () => down(new Error("Écriture groupée interrompue : l'écrivain s'est arrêté.")));
  }

  dead = false;

  run(job: WriteJob): Promise<void> {
    const id = this.next++;
    this.worker.ref();
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, job });
    });
  }

  stop(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.ref();
      this.worker.postMessage({ stop: true });
    });
  }
}

const writers = new WeakMap<DB, Writer>();

/** Runs the job in one transaction: off the event loop for a database file, on the connection itself otherwise. */
export function runWriteJob(db: DB, job: WriteJob): Promise<void> {
  if (db.memory || !db.name) {
    try {
      db.transaction(() => {
        for (const c of job.checks) if (db.prepare(c.sql).get(...c.params) !== undefined) throw new HttpError(c.status, c.message, c.code);
        for (const w of job.writes) db.prepare(w.sql).run(...w.params);
      }).immediate();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return Promise.reject(conflict('Un enregistrement avec cet identifiant existe déjà', 'DUPLICATE_ID'));
      return Promise.reject(err);
    }
    return Promise.resolve();
  }
  let writer = writers.get(db);
  if (!writer || writer.dead) {
    writer = new Writer(db.name);
    writers.set(db, writer);
  }
  return writer.run(job);
}

/** Stops the writer of a database, if it has one (before the database is closed). */
export async function stopWriter(db: DB): Promise<void> {
  const writer = writers.get(db);
  writers.delete(db);
  if (writer) await writer.stop();
}
