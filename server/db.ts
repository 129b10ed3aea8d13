import Database from 'better-sqlite3';
import fs from 'node:fs';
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
/** How often it looks at the log's length, and copies it at once when long. */
const LOG_LOOK_MS = 20;
/** Pages of log beyond which a commit checkpoints by itself, should the checkpointer fall behind. */
const SAFETY_CHECKPOINT_PAGES = 65_536;
/**
 * Pages of log from which the checkpointer copies it without waiting, and the catch-ups of a start wait between
 * two of their steps for it to be copied whole (the next write then starts the log again from its beginning).
 * Well below the safety checkpoint, which the event loop's own connection would run at a commit: copying
 * thousands of pages and syncing the file, 50 to 300 ms during which every shop waits. Each copy syncs the log
 * and the file whatever its length: at 4 096 pages a network's first start waited for the copies about a quarter
 * of its catch-ups' time (770 waits), at 16 384 four times fewer waits of twice the length.
 */
export const LONG_LOG_PAGES = 16_384;

/**
 * Reads the log's length and how much of it is copied into the database file, from the header of the log's index
 * (the "-shm" file beside the database, in the layout SQLite documents: pages of log at byte 16 of the header,
 * pages copied at byte 96, in the machine's byte order). In plain JavaScript, run by the checkpointer too.
 */
const LOG_STATE_READER = `function logStateReader(fs, file) {
  let fd = null;
  const header = Buffer.alloc(136);
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const u32 = (at) => (littleEndian ? header.readUInt32LE(at) : header.readUInt32BE(at));
  return {
    read() {
      try {
        if (fd === null) fd = fs.openSync(file + '-shm', 'r');
        if (fs.readSync(fd, header, 0, 136, 0) < 136) return null;
        return { pages: u32(16), copied: u32(96) };
      } catch {
        return null;
      }
    },
    close() {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}`;
const logStateReader = new Function(`return (${LOG_STATE_READER});`)() as (
  fs: typeof import('node:fs'),
  file: string,
) => { read(): { pages: number; copied: number } | null; close(): void };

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
const fs = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const log = (${LOG_STATE_READER})(fs, workerData.file);
let last = 0;
const look = () => {
  const state = log.read();
  const now = Date.now();
  const due = now - last >= workerData.everyMs;
  if (state ? state.copied < state.pages && (state.pages >= workerData.longPages || due) : due) {
    last = now;
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next look */ }
  }
};
const timer = setInterval(look, workerData.lookMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* left to the next start */ }
  log.close();
  db.close();
  parentPort.close();
});
`;

/** The log's length and how much of it is copied, in pages, read once (null when the database keeps none). */
export function readLogState(file: string): { pages: number; copied: number } | null {
  const log = logStateReader(fs, file);
  try {
    return log.read();
  } finally {
    log.close();
  }
}

/** The logs of the databases whose checkpointer runs. */
const logs = new Set<ReturnType<typeof logStateReader>>();

/**
 * Pages of log past which the catch-ups wait for it to be copied however long that takes (a read holding an old
 * state keeps it from being copied whole until the read ends): well below the safety checkpoint, which a commit of
 * the event loop's own connection would then run.
 */
export const LOG_HOLD_PAGES = 2 * LONG_LOG_PAGES;

/**
 * Whether a log is long (`atLeast` pages, `LONG_LOG_PAGES` unless told) and not yet all copied into its database
 * file: the catch-ups then wait (`stepTurn`) rather than lengthen it up to the safety checkpoint.
 */
export function logIsLong(atLeast = LONG_LOG_PAGES): boolean {
  for (const log of logs) {
    const state = log.read();
    if (state && state.pages >= atLeast && state.copied < state.pages) return true;
  }
  return false;
}

/** Starts checkpointing the database file off the event loop; the answer stops it (and waits for its last checkpoint). */
export function startCheckpointer(file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS, lookMs: LOG_LOOK_MS, longPages: LONG_LOG_PAGES },
  });
  worker.unref();
  const log = logStateReader(fs, file);
  logs.add(log);
  worker.on('error', (err) => console.error('[Base] Point de contrôle du journal impossible', err));
  const forget = () => {
    logs.delete(log);
    log.close();
  };
  worker.once('exit', forget);
  return () =>
    new Promise<void>((resolve) => {
      forget();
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
    -- A store's records of an entity by creation (newest-first pages), and by change: the only indexes over every
    -- entity, which each write of any record pays. The creation index of earlier versions without the sequence
    -- served nothing this one does not, and went.
    CREATE INDEX IF NOT EXISTS records_store_created_seq ON records (entity, store_id, created_date, seq);
    DROP INDEX IF EXISTS records_store_created;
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
