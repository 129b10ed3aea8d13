import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, stoppedDemo } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { cashRegisterLines } from '../startReport.ts';
import { cashRegisterRoutes } from './cashRegister.ts';
import { lastChecks } from './verifier.ts';
import { refuseUncheckedRegister, registerChecksDone, registerUnchecked, UNCHECKED_MESSAGE } from './registerStart.ts';

const demo = stoppedDemo('kestova-register-start-');
beforeAll(() => demo.seed(), 60_000);
afterAll(() => demo.remove());

/** A start over the folder whose register checks wait, store after store, until `release` is called. */
async function startHeld(dataDir: string, quiet = true) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const subsystems = SUBSYSTEMS.map((s) =>
    s.name === 'accounting' ? { ...s, routes: [(ctx: Parameters<typeof cashRegisterRoutes>[0]) => cashRegisterRoutes(ctx, undefined, { atOnceBelow: 0, beforeEach: () => held }), ...s.routes.slice(1)] } : s,
  );
  const t = await startTestServer({ settings: { dataDir, quiet }, subsystems });
  return { t, release };
}

describe('the register check of a start over a large folder, after listening', () => {
  it('answers at once, holds a register write until its store is checked, and still finds a tampered Z', async () => {
    const dir = demo.copy();
    const db = new Database(path.join(dir, 'kestova.sqlite'));
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cash_z'").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${name}"`);
    db.prepare("UPDATE cash_z SET motif = 'Rien à signaler' WHERE store_id = ? AND numero_z = 2").run(DEMO_STORE_ID);
    db.close();

    const { t, release } = await startHeld(dir);
    try {
      expect(registerUnchecked(t.ctx, DEMO_STORE_ID)).toBe(true);
      const token = await t.login('gerant');
      const as = (method: string, p: string, body?: unknown) => t.call(method, p, { token, body, headers: { 'X-Active-Store': DEMO_STORE_ID } });
      // A write into the register waits for its store's check…
      let answered = false;
      const write = as('POST', '/caisse/caisses', { libelle: 'Comptoir du démarrage' }).then((r) => ((answered = true), r));
      // …while the requests that do not depend on it answer.
      expect((await as('GET', '/auth/me')).status).toBe(200);
      expect((await as('GET', '/caisse/historique-z')).status).toBe(200);
      expect(answered).toBe(false);
      // A write into a register not checked yet, reached otherwise, is refused in French.
      expect(() => refuseUncheckedRegister(t.ctx, DEMO_STORE_ID)).toThrow(expect.objectContaining({ status: 503, message: UNCHECKED_MESSAGE }));

      release();
      expect((await write).status).toBe(201);
      await registerChecksDone(t.ctx);
      expect(registerUnchecked(t.ctx, DEMO_STORE_ID)).toBe(false);
      expect(lastChecks(t.ctx).get(DEMO_STORE_ID)?.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
      expect(cashRegisterLines(t.ctx).join('\n')).toContain('RUPTURE dans la caisse du magasin');
      // What the check reports answers the register's own check too.
      const check = await as('GET', '/caisse/verifier');
      expect(check.body.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
    } finally {
      release();
      await t.close();
    }
  }, 60_000);

  it("a row edited in the start's window, after its store's check read it, is told in the service's console too", async () => {
    const dir = demo.copy();
    const said: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void said.push(args.join(' ')));
    const { t, release } = await startHeld(dir, false);
    try {
      release();
      await registerChecksDone(t.ctx);
      expect(lastChecks(t.ctx).get(DEMO_STORE_ID)?.intacte).toBe(true);
      const db = new Database(path.join(dir, 'kestova.sqlite'));
      for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cash_z'").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${name}"`);
      db.prepare("UPDATE cash_z SET motif = 'Rien à signaler' WHERE store_id = ? AND numero_z = 2").run(DEMO_STORE_ID);
      db.close();
      const token = await t.login('gerant');
      const check = await t.call('GET', '/caisse/verifier', { token, headers: { 'X-Active-Store': DEMO_STORE_ID } });
      expect(check.body.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
      expect(said.join('\n')).toMatch(/RUPTURE relevée depuis le démarrage dans la caisse du magasin .*\n\s+- le Z n° 2 : sceau invalide/);
    } finally {
      release();
      await t.close();
      log.mockRestore();
    }
  }, 60_000);
});
