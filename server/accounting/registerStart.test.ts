/*
 * Exercises the register check that a start makes after listening, over copies of a seeded demo
 * folder. Every start here is pushed onto the deferred path and parked on a promise, so a test can
 * probe requests while the register is unchecked and then let the checks run. Damage is done
 * through a second SQLite connection and read back through the start's kept result, the on-demand
 * check at /caisse/verifier and the report or console lines. Later tests chain several starts over
 * one folder, since the checked point one start leaves behind decides how much the next one reads.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, stoppedDemo } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { cashRegisterLines } from '../startReport.ts';
import { cashRegisterRoutes } from './cashRegister.ts';
import { checkedFrom, lastChecks } from './verifier.ts';
import fs from 'node:fs';
import { ANCHOR_FILE_NAME, readAnchor, recordCheckedPoint, type CheckedPoint } from './anchor.ts';
import { refuseUncheckedRegister, registerChecksDone, registerUnchecked, UNCHECKED_MESSAGE } from './registerStart.ts';

/**
 * Seeded once for both suites; each test tampers with its own `demo.copy()`, so a break made in
 * one does not show in another that expects an intact register.
 */
const demo = stoppedDemo('kestova-register-start-');
// Seeding gets 60 seconds, passed as the hook's own timeout in milliseconds.
beforeAll(() => demo.seed(), 60_000);
afterAll(() => demo.remove());

/** A start over the folder whose register checks wait, store after store, until `release` is called. */
async function startHeld(dataDir: string, quiet = true) {
  // A promise's executor runs synchronously, so `release` is assigned before the next statement;
  // the `!` only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Swaps the first accounting route for one built with test options and keeps the rest through
  // `slice(1)`; this relies on the cash register routes being first in that list. With
  // `atOnceBelow: 0`, `journalRows < 0` is false for any count, so even a small register is
  // checked after listening. All stores share the one `held` promise: a single release lets the
  // whole queue through.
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
    // `all()` collects the trigger names before the first DROP, so the schema is not changed while
    // it is still being read.
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cash_z'").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${name}"`);
    // Only the text changes and the stored seal stays as it was, so the row no longer agrees with
    // its seal.
    db.prepare("UPDATE cash_z SET motif = 'Rien à signaler' WHERE store_id = ? AND numero_z = 2").run(DEMO_STORE_ID);
    db.close();

    const { t, release } = await startHeld(dir);
    try {
      // The loop is parked in `beforeEach`, ahead of `queue.shift()`, so the store counts as
      // unchecked because it is still queued, not because its check is running.
      expect(registerUnchecked(t.ctx, DEMO_STORE_ID)).toBe(true);
      const token = await t.login('gerant');
      const as = (method: string, p: string, body?: unknown) => t.call(method, p, { token, body, headers: { 'X-Active-Store': DEMO_STORE_ID } });
      // A write into the register waits for its store's check…
      let answered = false;
      // Deliberately not awaited: the answer cannot come before `release()`, further down, so
      // awaiting here would hang the test. The callback raises the flag and passes the response
      // on.
      const write = as('POST', '/caisse/caisses', { libelle: 'Comptoir du démarrage' }).then((r) => ((answered = true), r));
      // …while the requests that do not depend on it answer.
      expect((await as('GET', '/auth/me')).status).toBe(200);
      expect((await as('GET', '/caisse/historique-z')).status).toBe(200);
      // The two GET round trips above gave the POST time to answer had it not been held, which is
      // what gives this assertion its weight.
      expect(answered).toBe(false);
      // A write into a register not checked yet, reached otherwise, is refused in French.
      expect(() => refuseUncheckedRegister(t.ctx, DEMO_STORE_ID)).toThrow(expect.objectContaining({ status: 503, message: UNCHECKED_MESSAGE }));

      release();
      expect((await write).status).toBe(201);
      // The held write is woken as soon as its own store is checked; this waits longer, for the
      // remaining stores and for the closures that follow each check.
      await registerChecksDone(t.ctx);
      expect(registerUnchecked(t.ctx, DEMO_STORE_ID)).toBe(false);
      // The folder was checked whole before: the start checks from that point on, and says the whole check is on demand.
      expect(cashRegisterLines(t.ctx).join('\n')).toMatch(/vérification depuis le dernier point contrôlé \(Z n° \d+, ligne du journal de caisse n° \d+\) ; vérification complète : Conformité › Vérifier/);
      // The whole check, asked for, finds the Z rewritten before that point.
      const check = await as('GET', '/caisse/verifier');
      expect(check.body.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
      // The on-demand result is kept where the start's result was, so the report lines built next
      // tell the break as well.
      expect(lastChecks(t.ctx).get(DEMO_STORE_ID)?.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
      expect(cashRegisterLines(t.ctx).join('\n')).toContain('RUPTURE dans la caisse du magasin');
    } finally {
      // Resolving twice does nothing. The call matters when an assertion fails before the first
      // release: the start's loop and the held POST would otherwise stay pending.
      release();
      await t.close();
    }
  }, 60_000);

  it("a row edited in the start's window, after its store's check read it, is told in the service's console too", async () => {
    const dir = demo.copy();
    const said: string[] = [];
    // Installed before the start, so that whatever a start that is not quiet prints is captured
    // from its first line. `void` drops the number returned by `push`.
    const log = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void said.push(args.join(' ')));
    const { t, release } = await startHeld(dir, false);
    try {
      release();
      await registerChecksDone(t.ctx);
      // Establishes that the check read Z 2 while it was still sound; the edit below then happens
      // with the service running.
      expect(lastChecks(t.ctx).get(DEMO_STORE_ID)?.intacte).toBe(true);
      const db = new Database(path.join(dir, 'kestova.sqlite'));
      for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cash_z'").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${name}"`);
      db.prepare("UPDATE cash_z SET motif = 'Rien à signaler' WHERE store_id = ? AND numero_z = 2").run(DEMO_STORE_ID);
      db.close();
      const token = await t.login('gerant');
      const check = await t.call('GET', '/caisse/verifier', { token, headers: { 'X-Active-Store': DEMO_STORE_ID } });
      expect(check.body.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
      // The captured calls are joined by line breaks, so the pattern matches whether the heading
      // and its detail come from one `console.log` or two.
      expect(said.join('\n')).toMatch(/RUPTURE relevée depuis le démarrage dans la caisse du magasin .*\n\s+- le Z n° 2 : sceau invalide/);
    } finally {
      release();
      await t.close();
      log.mockRestore();
    }
  }, 60_000);
});

describe('a later start over a folder already checked whole', () => {
  /** A start over the folder, its checks made after listening; answers the store's check once they are done. */
  async function startChecked(dir: string) {
    // The release must come before waiting for the checks, or the wait would not end. The caller
    // owns the returned server and has to close it.
    const { t, release } = await startHeld(dir);
    release();
    await registerChecksDone(t.ctx);
    return { t, check: lastChecks(t.ctx).get(DEMO_STORE_ID)! };
  }
  /** The service records one movement in the drawer of the demo: rows after the checked point. */
  async function oneMovement(dir: string) {
    // Goes through a checked start of its own, so the movement is written after that start's check
    // and lies beyond the point it reached. Returns the store's highest journal number after the
    // write.
    const { t } = await startChecked(dir);
    try {
      const token = await t.login('gerant');
      const headers = { 'X-Active-Store': DEMO_STORE_ID };
      const etat = await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers });
      // '20,00' is read as 20 euros and turned into 2000 cents, the digits a later test looks for
      // in the journal payload.
      expect((await t.call('POST', `/caisse/sessions/${etat.body.session_id}/mouvements`, { token, headers, body: { type: 'apport', montant: '20,00', description: 'Monnaie' } })).status).toBe(201);
      return (t.ctx.db.prepare('SELECT MAX(seq) AS n FROM cash_journal WHERE store_id = ?').get(DEMO_STORE_ID) as { n: number }).n;
    } finally {
      await t.close();
    }
  }
  // Used between two starts, once the previous server is closed. Only the triggers of
  // `cash_journal` are dropped.
  const edit = (dir: string, run: (db: Database.Database) => void) => {
    const db = new Database(path.join(dir, 'kestova.sqlite'));
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cash_journal'").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${name}"`);
    run(db);
    db.close();
  };

  it('reads only the rows written since the checked point, and finds one of them altered', async () => {
    const dir = demo.copy();
    const seq = await oneMovement(dir);
    const { t, check } = await startChecked(dir);
    try {
      const from = checkedFrom(check);
      expect(check.intacte).toBe(true);
      expect(from).toBeDefined();
      // The movement's rows, not the register's history.
      const total = Object.values(check.nb).reduce((a, b) => a + b, 0);
      // Between 1 and 9 rows may be read, and the register must hold over twenty times as many:
      // with 4 rows read, the total must exceed 80.
      expect(from!.lus).toBeGreaterThan(0);
      expect(from!.lus).toBeLessThan(10);
      expect(total).toBeGreaterThan(from!.lus * 20);
      // The counts cover the whole register even though few rows were read: the journal's count
      // equals its highest number, which also requires numbering from 1 without gaps.
      expect(check.nb.journal).toBe(seq);
    } finally {
      await t.close();
    }
    const seq2 = await oneMovement(dir);
    // Turns 2000 cents into 9000 in the last row written, which the next start has to read because
    // it comes after the checked point.
    edit(dir, (db) => db.prepare("UPDATE cash_journal SET payload = replace(payload, '2000', '9000') WHERE store_id = ? AND seq = ?").run(DEMO_STORE_ID, seq2));
    const again = await startChecked(dir);
    try {
      expect(checkedFrom(again.check)).toBeDefined();
      expect(again.check.ruptures).toContainEqual(expect.objectContaining({ registre: 'journal', numero: seq2 }));
    } finally {
      await again.t.close();
    }
  }, 60_000);

  it('an anchor whose checked point was edited is said altered, and the start checks the whole register', async () => {
    const dir = demo.copy();
    await oneMovement(dir);
    const file = path.join(dir, ANCHOR_FILE_NAME);
    const anchor = JSON.parse(fs.readFileSync(file, 'utf8')) as { magasins: Record<string, { controle?: { suites: { journal: { numero: number } } } }> };
    const point = anchor.magasins[DEMO_STORE_ID].controle!;
    // Moves the point one row on without resealing the anchor, so the anchor contradicts its own
    // seal.
    point.suites.journal.numero += 1;
    fs.writeFileSync(file, JSON.stringify(anchor));
    const { t, check } = await startChecked(dir);
    try {
      // No starting point is accepted from an altered anchor, hence the whole read; the break is
      // filed under 'ancre', not under the journal.
      expect(checkedFrom(check)).toBeUndefined();
      expect(check.ruptures).toContainEqual(expect.objectContaining({ registre: 'ancre', message: expect.stringContaining('modifié') }));
    } finally {
      await t.close();
    }
  }, 60_000);

  it("a checked point whose journal row no longer carries the point's seal, nothing else at fault: the start checks the whole register and reads intact, as the check does", async () => {
    const dir = demo.copy();
    await oneMovement(dir);
    const first = await startChecked(dir);
    try {
      // The cast assumes a readable anchor. The point is taken from the start just made, so its
      // number is real and only the seal is replaced below.
      const point = (readAnchor(first.t.ctx) as { state: 'ok'; anchor: { magasins: Record<string, { controle?: CheckedPoint }> } }).anchor.magasins[DEMO_STORE_ID].controle!;
      // A point kept, under the anchor's seal, at a seal the journal's row does not carry.
      recordCheckedPoint(first.t.ctx, DEMO_STORE_ID, { ...point, suites: { ...point.suites, journal: { numero: point.suites.journal!.numero, sceau: 'f'.repeat(64) } } });
    } finally {
      await first.t.close();
    }
    const { t, check } = await startChecked(dir);
    try {
      expect(checkedFrom(check)).toBeUndefined();
      // A point that does not match its row costs a longer read but is not itself reported as a
      // break.
      expect(check).toMatchObject({ intacte: true, ruptures: [] });
      expect(cashRegisterLines(t.ctx).join('\n')).toContain('suites scellées intactes');
      const token = await t.login('gerant');
      expect((await t.call('GET', '/caisse/verifier', { token, headers: { 'X-Active-Store': DEMO_STORE_ID } })).body).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      await t.close();
    }
  }, 60_000);

  it('a break the whole check found before the point is said again by the next start, which checks the whole register', async () => {
    const dir = demo.copy();
    const db = new Database(path.join(dir, 'kestova.sqlite'));
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cash_z'").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${name}"`);
    db.prepare("UPDATE cash_z SET motif = 'Rien à signaler' WHERE store_id = ? AND numero_z = 2").run(DEMO_STORE_ID);
    db.close();
    const first = await startChecked(dir);
    try {
      // Z 2 lies before the checked point, so this start reads past it and truthfully reports its
      // own part intact.
      expect(first.check.intacte).toBe(true);
      const token = await first.t.login('gerant');
      const check = await first.t.call('GET', '/caisse/verifier', { token, headers: { 'X-Active-Store': DEMO_STORE_ID } });
      expect(check.body.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
    } finally {
      await first.t.close();
    }
    const { t, check } = await startChecked(dir);
    try {
      // The break found on demand outlives the restart: the next start gives up the shortcut and
      // reads from the beginning, which brings Z 2 back into view.
      expect(checkedFrom(check)).toBeUndefined();
      expect(check.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 2 }));
    } finally {
      await t.close();
    }
  }, 60_000);

  it('a day session opened before the point, closed since, then set open again behind the service: found from the point on', async () => {
    const dir = demo.copy();
    await oneMovement(dir);
    const first = await startChecked(dir);
    // Declared outside the `try` because the edit after the server closes needs it; the compiler
    // cannot see that it was assigned, hence the `!` there.
    let sessionId: string;
    try {
      const token = await first.t.login('gerant');
      const headers = { 'X-Active-Store': DEMO_STORE_ID };
      const etat = await first.t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers });
      sessionId = etat.body.session_id;
      // `closeBody` sets no minimum on `comptages`, so an empty list is accepted along with the
      // total and the reason.
      const closed = await first.t.call('POST', `/caisse/sessions/${sessionId}/cloturer`, { token, headers, body: { comptages: [], comptage_total: '0,00', motif: 'Comptage de fin de journée' } });
      expect(closed.status).toBe(201);
    } finally {
      await first.t.close();
    }
    const db = new Database(path.join(dir, 'kestova.sqlite'));
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cash_day_sessions'").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${name}"`);
    // Only the session's row is changed; the journal still records the closure. That closure was
    // written after the checked point, so a partial read meets it and can compare the two.
    db.prepare("UPDATE cash_day_sessions SET statut = 'ouverte' WHERE id = ?").run(sessionId!);
    db.close();
    const { t, check } = await startChecked(dir);
    try {
      expect(checkedFrom(check)).toBeDefined();
      expect(check.ruptures).toContainEqual(expect.objectContaining({ registre: 'journal', message: expect.stringContaining("n'a plus l'état que le journal lui a donné") }));
    } finally {
      await t.close();
    }
  }, 60_000);
});
