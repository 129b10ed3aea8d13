/*
 * Checks how a backlog of figures is caught up at the start, and how a loop of large writes waits
 * for SQLite's write-ahead log to be copied. The first group uses a bare context and counters to
 * follow the order of the tables, the refusal of reads and the percentage shown. The second writes
 * real databases in temporary directories and measures the log after each step, first with nothing
 * in the way and then with a read held open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppContext } from './context.ts';
import Database from 'better-sqlite3';
import { LOG_HOLD_PAGES, LONG_LOG_PAGES, openDatabase, readLogState, startCheckpointer } from './db.ts';
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, preparationsDone, preparingPercent, refuseWhilePreparing, stepTurn } from './preparation.ts';

const newCtx = () => ({}) as AppContext;

describe('the catch-up of the tables of figures at the start', () => {
  it('catches up a small backlog at once: nothing is ever refused for it', async () => {
    const ctx = newCtx();
    let ran = 0;
    // One below the mark is still small. The count is read straight after, so the callback must
    // have run before the call returns.
    catchUpAtStart(ctx, PREPARE_AT_ONCE_BELOW - 1, () => ran++, { progress: () => 0, run: async () => undefined });
    expect(ran).toBe(1);
    expect(preparingPercent(ctx)).toBeNull();
    expect(() => refuseWhilePreparing(ctx)).not.toThrow();
    await preparationsDone(ctx);
  });

  it('catches up a large one after the start, one table after the other, refusing reads meanwhile with how far it is', async () => {
    const ctx = newCtx();
    const done = { a: 0, b: 0 };
    const order: string[] = [];
    const table = (k: 'a' | 'b') => ({
      progress: () => done[k] / 4,
      run: async () => {
        order.push(k);
        // Each unit gives the turn back to the event loop, which lets the test look in while a
        // table is half done.
        for (; done[k] < 4; done[k]++) await new Promise((resolve) => setImmediate(resolve));
      },
    });
    // The mark itself already counts as large, so the `at once` callback must not run.
    catchUpAtStart(ctx, PREPARE_AT_ONCE_BELOW, () => order.push('at once'), table('a'));
    catchUpAtStart(ctx, PREPARE_AT_ONCE_BELOW * 5, () => order.push('at once'), table('b'));
    // Nothing runs before the routes are made and the service listens.
    expect(order).toEqual([]);
    expect(preparingPercent(ctx)).toBe(0);
    let refused: unknown = null;
    try {
      refuseWhilePreparing(ctx);
    } catch (err) {
      refused = err;
    }
    expect(refused).toMatchObject({ status: 503, message: 'Préparation des chiffres : 0 %', code: 'CHIFFRES_EN_PREPARATION' });
    while (done.a < 2) await new Promise((resolve) => setImmediate(resolve));
    // Table `a` is at 2 of 4 and `b` at 0, so the mean is (50 + 0) / 2 = 25. The five times larger
    // backlog of `b` carries no extra weight.
    expect(preparingPercent(ctx)).toBe(25);
    await preparationsDone(ctx);
    expect(order).toEqual(['a', 'b']);
    expect(preparingPercent(ctx)).toBeNull();
    expect(() => refuseWhilePreparing(ctx)).not.toThrow();
  });
});

describe('the steps of a catch-up and the write-ahead log', () => {
  /** A database with its checkpointer, and a step that writes about 3 000 pages of log. */
  async function withSteps(run: (db: ReturnType<typeof openDatabase>, step: () => void) => Promise<void>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-log-'));
    const db = openDatabase(dir);
    const stop = startCheckpointer(db.name);
    try {
      db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, v TEXT)');
      const insert = db.prepare('INSERT INTO filler (v) VALUES (?)');
      const text = 'x'.repeat(3_000);
      // Each call commits 3 000 rows of 3 000 characters as one transaction, so the log grows in
      // one jump per step.
      await run(db, db.transaction(() => {
        for (let i = 0; i < 3_000; i++) insert.run(text);
      }));
    } finally {
      await stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('wait for a long log to be copied, so that it starts again from its beginning and no commit of the loop copies it', async () => {
    await withSteps(async (db, write) => {
      let longest = 0;
      // The log goes past the long mark at the sixth step.
      for (let step = 0; step < 16; step++) {
        write();
        longest = Math.max(longest, readLogState(db.name)!.pages);
        await stepTurn();
      }
      // Without the wait the log would hold the 48 000 pages written, copied by the commits themselves past the safety mark.
      expect(longest).toBeGreaterThanOrEqual(LONG_LOG_PAGES);
      // Two steps of margin: the log can pass the mark within a step, since the wait comes only
      // between steps.
      expect(longest).toBeLessThan(LONG_LOG_PAGES + 2 * 3_100);
    });
  });

  it('wait past twice the long mark for as long as a read holds an old state that keeps the log from being copied', async () => {
    await withSteps(async (db, write) => {
      const reader = new Database(db.name, { readonly: true });
      // `BEGIN` alone takes no snapshot in SQLite: the read after it does, and holds that state
      // until the `COMMIT`.
      reader.prepare('BEGIN').run();
      reader.prepare('SELECT COUNT(*) FROM filler').get();
      let longest = 0;
      let steps = 0;
      // Not awaited here, so the loop writes while the test watches `steps` and `longest`.
      const writing = (async () => {
        for (; steps < 16; steps++) {
          write();
          longest = Math.max(longest, readLogState(db.name)!.pages);
          await stepTurn();
        }
      })();
      // Past the first wait the steps go on up to twice the long mark, then wait for the read.
      while (longest < LOG_HOLD_PAGES) await new Promise((resolve) => setTimeout(resolve, 10));
      const held = steps;
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(steps).toBe(held);
      // Ending the read lets the log be copied again; the loop must then finish its 16 steps by
      // itself.
      reader.prepare('COMMIT').run();
      reader.close();
      await writing;
      expect(steps).toBe(16);
      expect(longest).toBeLessThan(LOG_HOLD_PAGES + 2 * 3_100);
    });
  });
});
