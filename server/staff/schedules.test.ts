/*
 * Runs the planning routes over HTTP against a test server with two stores, then checks how a
 * restart treats a data folder holding two entries for one day. The first group shares one server
 * and its records, so its tests depend on their order: the weekly reading expects the rows left by
 * the two writing tests, and the refusals must add none. The last test starts its own servers on a
 * temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // The second store exists so that an employee from elsewhere can be refused.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Olga Patronne' },
    managerA: { role: 'user', store_id: 'sa', is_store_admin: true, gestion_modules: ['rh'] },
    staffA: { role: 'user', store_id: 'sa', full_name: 'Sami Vendeur' },
    rhA: { role: 'user', store_id: 'sa', gestion_modules: ['rh'] },
    comptaA: { role: 'comptable', store_id: 'sa' },
    staffB: { role: 'user', store_id: 'sb', full_name: 'Bea Ailleurs' },
  });
});
afterAll(() => t.close());

/**
 * Both helpers act in store "sa" whoever calls, so a refusal comes from the caller's role or from
 * the body.
 */
const plan = (who: string, body: Record<string, unknown>) => t.callAs(who, 'POST', '/employee-schedules', body, { store: 'sa' });
/**
 * The default, 2 March 2026, is a Monday, as the route demands; the days planned below fall in
 * that week.
 */
const week = (who: string, monday = '2026-03-02') => t.callAs(who, 'GET', `/employee-schedules/week/${monday}`, undefined, { store: 'sa' });

describe('the staff planning', () => {
  it('keeps one entry per employee and day, the name taken from the user record', async () => {
    expect((await plan('ownerA', { user_id: 'staffA', user_name: 'Faux Nom', date: '2026-03-03T00:00:00.000Z', shift_type: 'morning', start_time: '09:00', end_time: '12:00', is_working: true })).status).toBe(201);
    // This second write gives the same day without its time part, and "repos" is stored as "off".
    // The route derives is_working from the kind, so the true sent here does not survive.
    const again = await plan('ownerA', { user_id: 'staffA', user_name: 'Faux Nom', date: '2026-03-03', shift_type: 'repos', start_time: '09:00', end_time: '12:00', is_working: true });
    expect(again.status).toBe(201);
    const days = (await week('ownerA')).body;
    expect(days).toHaveLength(1);
    expect(days[0]).toMatchObject({ user_id: 'staffA', user_name: 'Sami Vendeur', date: '2026-03-03T00:00:00.000Z', shift_type: 'off', is_working: false, store_id: 'sa' });
    // The times sent with the day off are dropped, since only working kinds keep them.
    expect(days[0].start_time).toBeUndefined();
    expect(t.ctx.records.count('employee-schedules', ['sa'])).toBe(1);
  });

  it('keeps one row when two writes for one day arrive together', async () => {
    // Each write deletes the day's former rows and inserts its own in one transaction, so all four
    // succeed and a single row remains, whichever comes last.
    const answers = await Promise.all(
      ['morning', 'afternoon', 'full_day', 'conge'].map((shift_type) => plan('ownerA', { user_id: 'rhA', date: '2026-03-04', shift_type, is_working: true })),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
    expect((await week('rhA')).body.filter((e: { user_id: string }) => e.user_id === 'rhA')).toHaveLength(1);
  });

  // Each case changes what one refusal needs: the first four vary the caller and expect 403, the
  // others keep the administrator and spoil the body, expecting 400. For instance, 2026-02-30 is
  // well formed but not a real day.
  it.each([
    ['a collaborator', 'staffA', { user_id: 'staffA', date: '2026-03-05', shift_type: 'morning' }, 403],
    ['a holder of "rh" who is no administrator', 'rhA', { user_id: 'rhA', date: '2026-03-05', shift_type: 'morning' }, 403],
    ['a store administrator who is not an administrator', 'managerA', { user_id: 'staffA', date: '2026-03-05', shift_type: 'morning' }, 403],
    ['the accountant', 'comptaA', { user_id: 'staffA', date: '2026-03-05', shift_type: 'morning' }, 403],
    ["another store's employee", 'ownerA', { user_id: 'staffB', date: '2026-03-05', shift_type: 'morning' }, 400],
    ['an unknown kind', 'ownerA', { user_id: 'staffA', date: '2026-03-05', shift_type: 'nuit' }, 400],
    ['an impossible day', 'ownerA', { user_id: 'staffA', date: '2026-02-30', shift_type: 'morning' }, 400],
    ['a stray field', 'ownerA', { user_id: 'staffA', date: '2026-03-05', shift_type: 'morning', store_id: 'sb' }, 400],
    ['a time that is no time', 'ownerA', { user_id: 'staffA', date: '2026-03-05', shift_type: 'custom', start_time: '9h', end_time: '12:00' }, 400],
  ])('refuses %s', async (_name, who, body, status) => {
    // Counting over all stores (null) also catches a row written to the wrong one.
    const before = t.ctx.records.count('employee-schedules', null);
    const r = await plan(who, body);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect(t.ctx.records.count('employee-schedules', null)).toBe(before);
  });

  // Relies on the rows left above: staffA on 3 March and rhA on 4 March.
  it('shows the whole week to "rh" and administrators, their own days to the others, nothing to the accountant', async () => {
    expect((await week('rhA')).body.map((e: { user_id: string }) => e.user_id).sort()).toEqual(['rhA', 'staffA']);
    expect((await week('staffA')).body.map((e: { user_id: string }) => e.user_id)).toEqual(['staffA']);
    expect((await week('comptaA')).status).toBe(403);
    // 3 March 2026 is a Tuesday, so it cannot open a week; the following Monday is accepted and
    // gives an empty list.
    expect((await week('ownerA', '2026-03-03')).status).toBe(400);
    expect((await week('ownerA', '2026-03-09')).body).toEqual([]);
  });
});

describe('a data folder written before one entry per day', () => {
  it('keeps the latest entry of a day at the next start', async () => {
    const { startServer } = await import('../app.ts');
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-schedules-'));
    const first = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
    // Without this index the folder can hold two rows for the same employee and day, as the older
    // data did.
    first.ctx.db.exec('DROP INDEX records_schedules_day');
    // Insertion order matters: "off" goes in last and is the one expected to remain.
    for (const shift_type of ['morning', 'off']) first.ctx.records.insert('employee-schedules', { user_id: 'u1', date: '2026-03-03T00:00:00.000Z', shift_type }, 'sa');
    await first.close();
    // Starting again on the same folder is the step under test; nothing else touches the rows
    // between the two starts.
    const again = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
    try {
      expect(again.ctx.records.query('employee-schedules').map((e) => e.shift_type)).toEqual(['off']);
    } finally {
      // The server is closed before its folder is removed, even when the expectation fails.
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
