/*
 * Exercises the cash register's self-check end to end: a demo data folder is built once, copied
 * for the tests that need it, altered or put in an unusual state, and served again. Control runs
 * in a fixed order: copy, change the files while the service is stopped, start, then compare the
 * start report and the two check routes with the expected register and number. The table of
 * tampering cases shares a small record of row numbers, filled while a case runs and read
 * afterwards. The other tests cover the anchor's disk sync, the sharing of one check, a clock set
 * back, and a key that is exposed, missing or kept elsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { cashRegisterLines } from '../startReport.ts';
import { anchorsSynced, ANCHOR_FILE_NAME, readAnchor, writeAnchor } from './anchor.ts';
import { loadSettings } from '../config.ts';
import { closureRows, ensureClosures } from './fiscalClosures.ts';
import { checkCashRegister, lastChecks } from './verifier.ts';

/**
 * The register's own check against what whoever holds the SQLite file can do: each case is made on the file of a
 * stopped service, its triggers dropped, then the service is started again on it.
 */

let base: string;
/**
 * Temporary folders to remove at the end. The shared base folder is not listed here; the cleanup
 * adds it.
 */
const folders: string[] = [];

/**
 * Starting twice on the same folder is how the tests reopen the data, so the previous server must
 * be closed first.
 */
const start = (dataDir: string) => startTestServer({ settings: { dataDir } });

beforeAll(async () => {
  // One start fills this folder and is closed before the first copy, so the copies are taken from
  // files no server is writing. The tests then work on copies and leave the base as it was.
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seal-'));
  const t = await start(base);
  await t.close();
}, 60_000);

afterAll(() => {
  for (const dir of [base, ...folders]) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the demo's stopped data folder, with its key and its anchor. */
function copyOfDemo(): string {
  // The folder is created empty with a unique name, then filled with the contents of the base, so
  // two cases never touch the same database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seal-case-'));
  fs.cpSync(base, dir, { recursive: true });
  folders.push(dir);
  return dir;
}

/** Works on the stopped service's file as its owner could: every trigger of the register dropped first. */
function onFile(dir: string, change: (db: Database.Database) => void): void {
  const db = new Database(path.join(dir, 'kestova.sqlite'));
  try {
    // The names are read to the end with all() before the first DROP, because better-sqlite3
    // refuses other statements on a connection while one of its queries is still being iterated.
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND (tbl_name LIKE 'cash_%' OR tbl_name = 'fiscal_closures')").all() as Array<{ name: string }>;
    for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
    change(db);
  } finally {
    // Closed even when the change throws, so that no handle stays on the file the service is about
    // to open.
    db.close();
  }
}

/** Reads the stopped service's file. */
function onFileRead<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, 'kestova.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * One link of a hash chain: the previous fingerprint, a newline, then the text. No key enters it,
 * so anyone holding the file can compute it; the rewriting cases below rely on that.
 */
const sha = (prev: string, text: string) => createHash('sha256').update(`${prev}\n${text}`, 'utf8').digest('hex');

/**
 * Asks for the full check, then the daily closures' check, one after the other. Only the bodies
 * are returned, so a refused request shows up as a mismatch in the caller's expectations.
 */
async function checkOf(t: TestServer) {
  const token = await t.login('gerant');
  const full = await t.call('GET', '/caisse/verifier', { token, headers: { 'X-Active-Store': DEMO_STORE_ID } });
  const daily = await t.call('GET', '/caisse/clotures/verifier?type=journaliere', { token, headers: { 'X-Active-Store': DEMO_STORE_ID } });
  return { full: full.body, daily: daily.body };
}

/**
 * The query must return one row with its value under the alias n. The number type is a cast, not a
 * check; a query giving text needs a further cast by its caller.
 */
const last = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n;

/**
 * A name, the tampering, and the rupture expected from it. The number may be a function because
 * some cases learn it only while tampering; null means the rupture points at no row.
 */
type Case = [string, (dir: string) => Promise<void> | void, { registre: string; numero: number | null | ((dir: string) => number) }];

/**
 * Filled by the tampering functions and read by the expected-number functions. It can't be
 * resolved when the table is built, since that happens at import, before the demo folder exists.
 * Despite the name, the entry for the newest closure holds a closure number, not a journal
 * sequence.
 */
const journalSeq: Record<string, number> = {};

const cases: Case[] = [
  [
    'the newest daily closure deleted',
    (dir) => onFile(dir, (db) => {
      // Read before the delete: afterwards MAX would give the closure before it, not the missing
      // one the check has to name.
      journalSeq.newest = last(db, "SELECT MAX(numero) AS n FROM fiscal_closures WHERE type = 'journaliere'");
      db.prepare("DELETE FROM fiscal_closures WHERE type = 'journaliere' AND numero = ?").run(journalSeq.newest);
    }),
    { registre: 'journaliere', numero: () => journalSeq.newest },
  ],
  [
    'a middle closure deleted',
    (dir) => onFile(dir, (db) => db.prepare("DELETE FROM fiscal_closures WHERE type = 'journaliere' AND numero = 5").run()),
    { registre: 'journaliere', numero: 5 },
  ],
  [
    "a Z's counted amount raised by 1 000 €",
    (dir) => onFile(dir, (db) => db.prepare('UPDATE cash_z SET reel_cents = reel_cents + 100000, ecart_cents = ecart_cents + 100000 WHERE numero_z = 2').run()),
    { registre: 'z', numero: 2 },
  ],
  [
    "a cash journal row's payload changed",
    (dir) => onFile(dir, (db) => {
      // OFFSET 3 picks the fourth movement in journal order, so the altered row has earlier
      // movements before it.
      const row = db.prepare("SELECT seq, payload FROM cash_journal WHERE objet = 'mouvement' ORDER BY seq LIMIT 1 OFFSET 3").get() as { seq: number; payload: string };
      journalSeq.changed = row.seq;
      // Without the g flag only the first amount in the payload is replaced. The stored hashes are
      // left alone, so they no longer belong to the new text.
      db.prepare('UPDATE cash_journal SET payload = ? WHERE seq = ?').run(row.payload.replace(/"montant_cents":\d+/, '"montant_cents":1'), row.seq);
    }),
    { registre: 'journal', numero: () => journalSeq.changed },
  ],
  [
    "a movement's amount changed (its journal row left as it was)",
    (dir) => onFile(dir, (db) => {
      // The join finds the journal row recorded for the third movement, because the check is
      // expected to name that journal sequence rather than the movement's id.
      const m = db.prepare("SELECT m.id, j.seq FROM cash_movements m JOIN cash_journal j ON j.objet = 'mouvement' AND j.objet_id = m.id ORDER BY m.rowid LIMIT 1 OFFSET 2").get() as { id: string; seq: number };
      journalSeq.movement = m.seq;
      db.prepare('UPDATE cash_movements SET montant_cents = montant_cents + 100000 WHERE id = ?').run(m.id);
    }),
    { registre: 'journal', numero: () => journalSeq.movement },
  ],
  [
    'the whole journal rewritten with fresh SHA-256 values',
    (dir) => onFile(dir, (db) => {
      const rows = db.prepare('SELECT seq, payload FROM cash_journal ORDER BY seq').all() as Array<{ seq: number; payload: string }>;
      journalSeq.first = rows[0].seq;
      // The chain is rebuilt from its beginning: 64 zeros stand before the first row, then each
      // new fingerprint becomes the next row's previous hash. The result is consistent by plain
      // SHA-256, so finding it takes more than following the links.
      let prev = '0'.repeat(64);
      for (const r of rows) {
        const payload = r.payload.replace(/"montant_cents":\d+/, '"montant_cents":1');
        const fingerprint = sha(prev, payload);
        // Payload, previous hash and fingerprint are written together; leaving one out would break
        // the chain in an ordinary way and test something else. As the rewriting starts at the
        // first row, that row is the one expected.
        db.prepare('UPDATE cash_journal SET payload = ?, prev_hash = ?, empreinte = ? WHERE seq = ?').run(payload, prev, fingerprint, r.seq);
        prev = fingerprint;
      }
    }),
    { registre: 'journal', numero: () => journalSeq.first },
  ],
  [
    'the daily closures rewritten with fresh SHA-256 values',
    (dir) => onFile(dir, (db) => {
      // Here the payloads stay as they were and only the two hash columns are recomputed, in
      // numero order. The check must still name closure 1, where the rewriting begins.
      let prev = '0'.repeat(64);
      for (const r of db.prepare("SELECT id, payload FROM fiscal_closures WHERE type = 'journaliere' ORDER BY numero").all() as Array<{ id: string; payload: string }>) {
        const fingerprint = sha(prev, r.payload);
        db.prepare('UPDATE fiscal_closures SET prev_hash = ?, empreinte = ? WHERE id = ?').run(prev, fingerprint, r.id);
        prev = fingerprint;
      }
    }),
    { registre: 'journaliere', numero: 1 },
  ],
  ['the anchor file deleted', (dir) => fs.rmSync(path.join(dir, ANCHOR_FILE_NAME)), { registre: 'ancre', numero: null }],
  [
    'the anchor file older than the database',
    async (dir) => {
      // Read without an encoding, which gives raw bytes, so the same content can be put back
      // exactly.
      const older = fs.readFileSync(path.join(dir, ANCHOR_FILE_NAME));
      // The service records one more movement (the anchor moves on), then the older anchor is put back.
      const t = await start(dir);
      const token = await t.login('gerant');
      const headers = { 'X-Active-Store': DEMO_STORE_ID };
      // The movement is posted to a session, so the till's state is asked first for the session's
      // id.
      const etat = await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers });
      const moved = await t.call('POST', `/caisse/sessions/${etat.body.session_id}/mouvements`, { token, headers, body: { type: 'apport', montant: '20,00', description: 'Monnaie' } });
      expect(moved.status).toBe(201);
      // Taken while the service's database is still open. This newest row was recorded after the
      // saved anchor, so it is the one the check should name.
      journalSeq.after = last(t.ctx.db, 'SELECT MAX(seq) AS n FROM cash_journal');
      await t.close();
      // Written after the close, so the running service cannot replace it with a newer anchor.
      fs.writeFileSync(path.join(dir, ANCHOR_FILE_NAME), older);
    },
    { registre: 'journal', numero: () => journalSeq.after },
  ],
];

describe('the cash register proves itself against the owner of its file', () => {
  it('the untouched demo reads intact, at start and on request', async () => {
    const t = await start(copyOfDemo());
    try {
      const { full, daily } = await checkOf(t);
      expect(full).toMatchObject({ intacte: true, ruptures: [], rupture: null });
      expect(full.nb.journaliere).toBeGreaterThan(20);
      expect(full.nb.z).toBe(7);
      // The shape is four groups of four uppercase hexadecimal digits, for example
      // 0A1B-22C3-9F00-7E4D, after the algorithm's name.
      expect(full.cle).toMatch(/^HMAC-SHA256 [0-9A-F]{4}(-[0-9A-F]{4}){3}$/);
      expect(daily).toMatchObject({ intacte: true, rupture: null });
      expect(cashRegisterLines(t.ctx).join('\n')).toContain('suites scellées intactes');
      // The key and the anchor: their own files, outside the database, readable by their owner only.
      for (const file of ['cle-scellement-caisse.key', ANCHOR_FILE_NAME]) expect([file, fs.statSync(path.join(base, file)).mode & 0o777]).toEqual([file, 0o600]);
    } finally {
      await t.close();
    }
  });

  // Each tuple is spread over the three arguments and its name fills the %s. The case gets its own
  // copy, so the order of the table does not matter for the data.
  it.each(cases)('%s: reported by the check, with its first faulty number, and at start', async (_name, tamper, expected) => {
    const dir = copyOfDemo();
    await tamper(dir);
    const t = await start(dir);
    try {
      const { full, daily } = await checkOf(t);
      // Resolved only now, after the tampering has stored its row number; any earlier and the
      // function would return undefined.
      const numero = typeof expected.numero === 'function' ? expected.numero(dir) : expected.numero;
      expect(full.intacte).toBe(false);
      // Other ruptures may appear beside the expected one, since one change can disturb several
      // registers; only the register and the number are pinned.
      expect(full.ruptures).toContainEqual(expect.objectContaining({ registre: expected.registre, numero }));
      // This holds for the cases on Z reports, the journal and the anchor too: the daily route
      // does not answer intact when the break lies outside the daily closures.
      expect(daily.intacte).toBe(false);
      expect(daily.rupture).toBeTruthy();
      // The start report names the break too.
      const report = cashRegisterLines(t.ctx).join('\n');
      expect(report).toContain('RUPTURE');
      // A second start does not wash the evidence away (the anchor stays where it was).
      await t.close();
      const again = await start(dir);
      try {
        expect((await checkOf(again)).full.ruptures).toContainEqual(expect.objectContaining({ registre: expected.registre, numero }));
      } finally {
        await again.close();
      }
    } catch (err) {
      // The server may already have been closed for the second start, so a failure of this close
      // is swallowed and the original error is the one reported.
      await t.close().catch(() => undefined);
      throw err;
    }
  }, 60_000);

  it('the anchor is replaced whole at once and synced to disk off the event loop, the service answering meanwhile', async () => {
    const dir = copyOfDemo();
    const t = await start(dir);
    const file = path.join(dir, ANCHOR_FILE_NAME);
    // What the start wrote, synced first.
    await anchorsSynced();
    // The spy still calls the real function and merely records it. It sees calls made through the
    // shared fs object.
    const onLoop = vi.spyOn(fs, 'fsyncSync');
    // The empty function is a placeholder: the promise's executor runs at once and replaces it
    // with the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const synced: string[] = [];
    // The disk's sync held back, as behind a database's writes.
    const open = fs.promises.open.bind(fs.promises);
    const opened = vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await open(...args);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        // A path enters the asked list when its sync is requested and the synced list once the
        // real sync is done. The gap between the two lists is what the test observes.
        asked.push(String(args[0]));
        await held;
        await sync();
        synced.push(String(args[0]));
      };
      return handle;
    });
    try {
      const before = fs.readFileSync(file, 'utf8');
      writeAnchor(t.ctx, [DEMO_STORE_ID]);
      // Read with no await after the write, so the new content must already be in place when the
      // call returns.
      const after = fs.readFileSync(file, 'utf8');
      expect(after).not.toBe(before);
      let whole = false;
      const syncedAll = anchorsSynced().then(() => (whole = true));
      // Exactly one path is expected: the folder's sync has not been requested while the file's
      // own is still held.
      await vi.waitFor(() => expect(asked).toEqual([file]));
      // Its sync held: the anchor reads as written, the register's check answers, nothing was synced on the loop.
      expect(readAnchor(t.ctx).state).toBe('ok');
      expect((await checkOf(t)).full.intacte).toBe(true);
      expect(onLoop).not.toHaveBeenCalled();
      expect(whole).toBe(false);
      release();
      await syncedAll;
      // The file, then its folder (the rename).
      expect(synced).toEqual([file, dir]);
      expect(fs.readFileSync(file, 'utf8')).toBe(after);
    } finally {
      // Needed when an expectation fails before the normal release, as a held sync would otherwise
      // never finish. Resolving a second time has no effect.
      release();
      onLoop.mockRestore();
      opened.mockRestore();
      await t.close();
    }
  });

  it("« Vérifier » runs in parts and answers when done; the tab's two requests, sent together, share one check", async () => {
    const t = await start(copyOfDemo());
    try {
      const store = t.ctx.records.get('stores', DEMO_STORE_ID)!;
      // A check already made of this state is answered as it is: forgotten here, so that one is made.
      lastChecks(t.ctx).delete(DEMO_STORE_ID);
      let done = false;
      // The comma expression sets the flag and still passes the check on, so the identity
      // comparison below sees the original object.
      const first = checkCashRegister(t.ctx, store).then((c) => ((done = true), c));
      const second = checkCashRegister(t.ctx, store);
      // Not in one turn of the event loop: the other requests pass between its parts.
      await new Promise((resolve) => setImmediate(resolve));
      // A check that ran through without yielding to the event loop would already be finished
      // after this single turn.
      expect(done).toBe(false);
      const [a, b] = await Promise.all([first, second]);
      // Compared by identity: an equal result from a second check would not pass.
      expect(a).toBe(b);
      expect(a).toMatchObject({ intacte: true });
      // Nothing changed since: the next request is answered by that check.
      expect(await checkCashRegister(t.ctx, store)).toBe(a);
      const token = await t.login('gerant');
      const [full, daily] = await Promise.all(['/caisse/verifier', '/caisse/clotures/verifier?type=journaliere'].map((p) => t.call('GET', p, { token, headers: { 'X-Active-Store': DEMO_STORE_ID } })));
      expect(full.body.verifie_le).toBe(daily.body.verifie_le);
    } finally {
      await t.close();
    }
  });

  it('a change made by another process while the service runs is seen by the next check', async () => {
    const dir = copyOfDemo();
    const t = await start(dir);
    try {
      // This first check leaves a remembered result for the unchanged state, so the next one must
      // notice the outside write instead of repeating that answer.
      expect((await checkOf(t)).full.intacte).toBe(true);
      onFile(dir, (db) => db.prepare("UPDATE cash_z SET motif = 'Rien à signaler' WHERE numero_z = 3").run());
      expect((await checkOf(t)).full.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 3 }));
    } finally {
      await t.close();
    }
  });

  it('a start with the clock behind the last seal: said at start and by the check, a drawer movement refused naming both instants, a cash sale kept as not carried; the right clock lifts it, and the next closure counts that sale', async () => {
    const dir = copyOfDemo();
    // The latest instant among closures, cash journal and register journal. These are text, hence
    // the double cast away from the helper's number type.
    const sealed = onFileRead(dir, (db) => last(db, "SELECT MAX(at) AS n FROM (SELECT MAX(created_at) AS at FROM fiscal_closures UNION ALL SELECT MAX(at) FROM cash_journal UNION ALL SELECT MAX(at) FROM register_journal)") as unknown as string);
    // 26 hours back always lands on an earlier day: a seal on the 10th at 18:00 gives the 9th at
    // 16:00. Only Date is faked, so real timers keep the server working, and it is set before the
    // start so that the start sees it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(sealed) - 26 * 3_600_000 });
    const t = await start(dir);
    try {
      const behind = /L'horloge de la machine indique le \d\d\/\d\d\/\d{4} à \d\d:\d\d, avant le dernier instant scellé de la caisse, le \d\d\/\d\d\/\d{4} à \d\d:\d\d/;
      expect(cashRegisterLines(t.ctx).join('\n')).toMatch(new RegExp(`HORLOGE EN ARRIÈRE pour la caisse du magasin .* : ${behind.source}`));
      const { full } = await checkOf(t);
      // The array must match in length, so the clock is the sole rupture: the sealed rows
      // themselves still verify.
      expect(full).toMatchObject({ intacte: false, ruptures: [expect.objectContaining({ registre: 'horloge', numero: null, message: expect.stringMatching(behind) })] });
      const headers = { 'X-Active-Store': DEMO_STORE_ID };
      const token = await t.login('gerant');
      const etat = await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers });
      // Counts journal rows. The count must stay the same after the refused movement and after the
      // sale whose cash is not carried.
      const journal = () => last(t.ctx.db, 'SELECT COUNT(*) AS n FROM cash_journal');
      const rows = journal();
      const refused = await t.call('POST', `/caisse/sessions/${etat.body.session_id}/mouvements`, { token, headers, body: { type: 'apport', montant: '20,00' } });
      expect(refused).toMatchObject({ status: 409, body: { code: 'HORLOGE_EN_ARRIERE', message: expect.stringMatching(behind) } });
      expect(journal()).toBe(rows);
      // A cash sale is still recorded, its cash marked as not carried, for the same reason.
      const client = t.ctx.records.insert('clients', { nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, DEMO_STORE_ID);
      const sale = await t.call('POST', '/transactions', { token, headers, body: { type_transaction: 'vente', client_id: client.id, date_transaction: new Date().toISOString().slice(0, 10), mode_paiement: 'Espèces', montant_total_ttc: 120, articles: [{ description: 'Bague', prix_total: 120 }] } });
      expect(sale).toMatchObject({ status: 201, body: { caisse_versement: { statut: 'non_porte', message: expect.stringMatching(behind) } } });
      expect(journal()).toBe(rows);
      // The clock put right: the same movement goes through, and the check reads intact.
      vi.useRealTimers();
      // A new login under the real clock, as the first token was issued under the faked one.
      const again = await t.login('gerant');
      expect((await t.call('POST', `/caisse/sessions/${etat.body.session_id}/mouvements`, { token: again, headers, body: { type: 'apport', montant: '20,00' } })).status).toBe(201);
      expect((await checkOf(t)).full).toMatchObject({ intacte: true, ruptures: [] });
      // The sale, dated a day already closed, is counted by the next closure, on the first open day.
      const store = t.ctx.records.get('stores', DEMO_STORE_ID)!;
      // Moves the clock one day on, 86 400 000 ms from the real time, so the current day is over
      // and can be closed.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 86_400_000 });
      expect(ensureClosures(t.ctx, store)).toBeGreaterThan(0);
      const next = closureRows(t.ctx, DEMO_STORE_ID, 'journaliere').at(-1)!;
      expect(JSON.parse(next.payload)).toMatchObject({ nb_operations: 1, operations: [expect.objectContaining({ id: sale.body.id })] });
      expect((await checkOf(t)).full).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      // Repeated here because a failure midway would leave the faked date in place for the tests
      // that follow.
      vi.useRealTimers();
      await t.close();
    }
  });

  it("after a rupture, the service's own later rows are said to follow that rupture", async () => {
    const dir = copyOfDemo();
    onFile(dir, (db) => db.prepare("UPDATE cash_z SET motif = 'Rien à signaler' WHERE numero_z = 3").run());
    const t = await start(dir);
    try {
      expect((await checkOf(t)).full.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: 3 }));
      const token = await t.login('gerant');
      const headers = { 'X-Active-Store': DEMO_STORE_ID };
      const etat = await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers });
      // The earlier rupture does not stop the service from recording; this accepted movement
      // creates the later journal row examined next.
      expect((await t.call('POST', `/caisse/sessions/${etat.body.session_id}/mouvements`, { token, headers, body: { type: 'apport', montant: '20,00' } })).status).toBe(201);
      const later = (await checkOf(t)).full.ruptures.find((f: { registre: string }) => f.registre === 'journal');
      // The message must tie the newer row to the broken Z, and the next expectation rules out the
      // wording for rows added outside the service.
      expect(later.message).toMatch(/^plus récente que l'ancre, qui ne suit plus la base depuis la rupture relevée \(le Z n° 3 : sceau invalide/);
      expect(later.message).not.toMatch(/ajoutées hors du service/);
    } finally {
      await t.close();
    }
  });

  it('a key readable by others is reported at start and by the check', async () => {
    const dir = copyOfDemo();
    // Mode 0644 lets group and others read the file, where the service creates it as 0600.
    fs.chmodSync(path.join(dir, 'cle-scellement-caisse.key'), 0o644);
    const t = await start(dir);
    try {
      expect(cashRegisterLines(t.ctx).join('\n')).toMatch(/ATTENTION : la clé de scellement .* lisible par d'autres comptes .*mode 0644/);
      const { full } = await checkOf(t);
      expect(full.alertes).toEqual([expect.stringMatching(/lisible par d'autres comptes .*mode 0644/)]);
    } finally {
      await t.close();
    }
  });

  it('a key removed is not made again: the reason is said, nothing new is sealed until an administrator accepts a new key, which the journal records', async () => {
    const dir = copyOfDemo();
    const file = path.join(dir, 'cle-scellement-caisse.key');
    fs.rmSync(file);
    const t = await start(dir);
    try {
      // The start must not create a replacement silently; the same test is repeated after the
      // refused movement.
      expect(fs.existsSync(file)).toBe(false);
      const report = cashRegisterLines(t.ctx).join('\n');
      expect(report).toContain('La clé de scellement de la caisse est absente');
      expect(report).toContain(file);
      const { full } = await checkOf(t);
      expect(full).toMatchObject({ intacte: false, ruptures: [expect.objectContaining({ registre: 'cle', message: expect.stringContaining(file) })] });
      const token = await t.login('gerant');
      const headers = { 'X-Active-Store': DEMO_STORE_ID };
      const etat = await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers });
      const refused = await t.call('POST', `/caisse/sessions/${etat.body.session_id}/mouvements`, { token, headers, body: { type: 'apport', montant: '20,00' } });
      expect(refused).toMatchObject({ status: 409, body: { code: 'CLE_SCELLEMENT_ABSENTE' } });
      expect(fs.existsSync(file)).toBe(false);
      // An administrator's action makes the new key; the journal of the store records it.
      const collaborator = await t.login('collaborateur');
      // The refusal by role comes first, while the key is still missing, so it cannot be confused
      // with the 409 given once a key exists.
      expect((await t.call('POST', '/caisse/cle/nouvelle', { token: collaborator, headers, body: { motif: 'Disque remplacé' } })).status).toBe(403);
      const accepted = await t.call('POST', '/caisse/cle/nouvelle', { token, headers, body: { motif: 'Disque remplacé, sauvegarde de la clé perdue' } });
      expect(accepted.status).toBe(201);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const journal = await t.call('GET', '/caisse/journal?limit=1', { token, headers });
      expect(journal.body[0].resume).toContain('Nouvelle clé de scellement acceptée');
      const after = (await checkOf(t)).full;
      // Accepting a key restores an intact verdict but leaves a lasting alert, so the replacement
      // remains visible to whoever runs the check.
      expect(after).toMatchObject({ intacte: true, alertes: [expect.stringContaining('Nouvelle clé de scellement acceptée')] });
      expect((await t.call('POST', `/caisse/sessions/${etat.body.session_id}/mouvements`, { token, headers, body: { type: 'apport', montant: '20,00' } })).status).toBe(201);
      expect((await checkOf(t)).full.intacte).toBe(true);
      // With a key in place again, a further request is a conflict rather than another
      // replacement.
      expect((await t.call('POST', '/caisse/cle/nouvelle', { token, headers, body: { motif: 'Encore' } })).status).toBe(409);
    } finally {
      await t.close();
    }
  });

  it('KESTOVA_SEAL_KEY_FILE puts the key elsewhere: the data folder then holds none', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seal-key-'));
    folders.push(elsewhere);
    const file = path.join(elsewhere, 'cle.key');
    // The second argument plays the part of the environment, so the test does not have to alter
    // the process's own variables.
    const settings = loadSettings({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seal-dir-')) }, { KESTOVA_SEAL_KEY_FILE: file });
    folders.push(settings.dataDir);
    expect(settings.sealKeyFile).toBe(file);
    // Starts without demo data in an empty folder, so the key found at the other path was made by
    // this start.
    const t = await startTestServer({ seed: false, settings: { dataDir: settings.dataDir, sealKeyFile: file } });
    try {
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.existsSync(path.join(settings.dataDir, 'cle-scellement-caisse.key'))).toBe(false);
      expect(cashRegisterLines(t.ctx).join('\n')).toContain(file);
    } finally {
      await t.close();
    }
  });
});
