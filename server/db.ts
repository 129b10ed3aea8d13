import Database from 'better-sqlite3';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { privateFile } from './config.ts';

export type DB = Database.Database;

/**
 * Statements a hot path runs on every call, prepared once per database by `prepare` and kept as long as that
 * database lives.
 */
export function preparedOnce<T extends object>(prepare: (db: DB) => T): (db: DB) => T {
  const prepared = new WeakMap<DB, T>();
  return (db) => {
    let s = prepared.get(db);
    if (!s) {
      s = prepare(db);
      prepared.set(db, s);
    }
    return s;
  };
}

/** How often the checkpointer copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 200;
/** Pages of log beyond which a commit checkpoints by itself, should the checkpointer fall behind. */
const SAFETY_CHECKPOINT_PAGES = 16_384;

export function openDatabase(dataDir: string, fileName = 'kestova.sqlite'): DB {
  const file = path.join(dataDir, fileName);
  // SQLite gives its journal files the mode of the database file.
  privateFile(file);
  for (const side of ['-wal', '-shm']) privateFile(file + side, { create: false });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`wal_autocheckpoint = ${SAFETY_CHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  createSchema(db);
  return db;
}

// The checkpointer's own connection, in a worker thread: copying the log into the database and syncing it to
// disk never holds up the event loop (a passive checkpoint never blocks the writer either).
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next tick */ }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* left to the next start */ }
  db.close();
  parentPort.close();
});
`;

/** Starts checkpointing the database file off the event loop; the answer stops it (and waits for its last checkpoint). */
export function startCheckpointer(file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  worker.on('error', (err) => console.error('[Base] Point de contrôle du journal impossible', err));
  return () =>
    new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      // Held until it has made its last checkpoint and closed its connection.
      worker.ref();
      worker.postMessage('stop');
    });
}

export function createSchema(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS records (
      entity TEXT NOT NULL,
      id TEXT NOT NULL,
      store_id TEXT,
      created_date TEXT NOT NULL,
      updated_date TEXT NOT NULL,
      seq INTEGER NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (entity, id)
    );
    CREATE INDEX IF NOT EXISTS records_store_created ON records (entity, store_id, created_date);
    CREATE INDEX IF NOT EXISTS records_store_updated ON records (entity, store_id, updated_date, seq);

    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      totp_secret TEXT,
      recovery_codes TEXT NOT NULL DEFAULT '[]',
      data TEXT NOT NULL,
      created_date TEXT NOT NULL,
      updated_date TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS networks (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      data TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE IF NOT EXISTS network_stores (
      network_id TEXT NOT NULL,
      store_id TEXT NOT NULL,
      PRIMARY KEY (network_id, store_id)
    );
    CREATE TABLE IF NOT EXISTS network_members (
      network_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      role TEXT NOT NULL,
      PRIMARY KEY (network_id, user_id)
    );

    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL,
      user_agent TEXT,
      ip TEXT,
      revoked INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE IF NOT EXISTS one_time_codes (
      id TEXT PRIMARY KEY,
      purpose TEXT NOT NULL,
      subject TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      data TEXT NOT NULL DEFAULT '{}',
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      used_at TEXT
    );
    CREATE INDEX IF NOT EXISTS one_time_codes_subject ON one_time_codes (purpose, subject);

    CREATE TABLE IF NOT EXISTS totp_steps (
      user_id TEXT PRIMARY KEY,
      step INTEGER NOT NULL
    );

    -- The accounts that some record names (written with the records, read by the team).
    CREATE TABLE IF NOT EXISTS user_references (user_id TEXT PRIMARY KEY) WITHOUT ROWID;

    CREATE TABLE IF NOT EXISTS kv (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
}
