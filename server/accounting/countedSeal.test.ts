import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stoppedDemo, type TestServer } from '../testSupport.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { cashRegisterLines } from '../startReport.ts';

/**
 * What a Z and a daily closure counted, against whoever holds the SQLite file: each case is made on the stopped
 * demo's file (the demo of `npm start`, whose week of Z took in cash sales), then the service is started again.
 */

const demo = stoppedDemo('kestova-counted-', { notices: true });
const headers = { 'X-Active-Store': DEMO_STORE_ID };

beforeAll(() => demo.seed(), 120_000);
afterAll(() => demo.remove());

const copyOfDemo = () => demo.copy();

function onFile<T>(dir: string, change: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, 'kestova.sqlite'));
  try {
    for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND (tbl_name LIKE 'cash_%' OR tbl_name = 'fiscal_closures')").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${t.name}"`);
    return change(db);
  } finally {
    db.close();
  }
}

/** A cash sale that a Z took in, with that Z's number and the number of its daily closure. */
function countedSale(db: Database.Database) {
  const m = db.prepare("SELECT m.transaction_id AS id, z.numero_z AS z FROM cash_movements m JOIN cash_z z ON z.session_id = m.session_id WHERE m.type = 'vente_especes' ORDER BY z.numero_z LIMIT 1").get() as { id: string; z: number };
  const tx = JSON.parse((db.prepare("SELECT data FROM records WHERE entity = 'transactions' AND id = ?").get(m.id) as { data: string }).data) as Record<string, unknown>;
  const closure = (db.prepare("SELECT numero, payload FROM fiscal_closures WHERE type = 'journaliere' ORDER BY numero").all() as Array<{ numero: number; payload: string }>).find((c) => c.payload.includes(m.id))!;
  return { id: m.id, numero: String(tx.numero_transaction), z: m.z, closure: closure.numero };
}

const setField = (db: Database.Database, id: string, field: string, value: unknown) =>
  db.prepare(`UPDATE records SET data = json_set(data, '$.${field}', json(?)) WHERE entity = 'transactions' AND id = ?`).run(JSON.stringify(value), id);

async function checkOf(t: TestServer) {
  const token = await t.login('gerant');
  return (await t.call('GET', '/caisse/verifier', { token, headers })).body;
}

type Expected = Array<{ registre: string; numero: number; message: RegExp }>;

const cases: Array<[string, (dir: string) => Expected]> = [
  [
    "a counted sale's amount divided by ten",
    (dir) => onFile(dir, (db) => {
      const s = countedSale(db);
      const tx = JSON.parse((db.prepare("SELECT data FROM records WHERE entity = 'transactions' AND id = ?").get(s.id) as { data: string }).data) as Record<string, number>;
      setField(db, s.id, 'montant_total_ttc', tx.montant_total_ttc / 10);
      setField(db, s.id, 'montant_total_ht', tx.montant_total_ht / 10);
      const message = new RegExp(`${s.numero} .*montant`);
      return [{ registre: 'z', numero: s.z, message }, { registre: 'journaliere', numero: s.closure, message }];
    }),
  ],
  [
    'a counted sale cancelled behind the service',
    (dir) => onFile(dir, (db) => {
      const s = countedSale(db);
      setField(db, s.id, 'statut', 'annulee');
      const message = new RegExp(`${s.numero} .*annulee`);
      return [{ registre: 'z', numero: s.z, message }, { registre: 'journaliere', numero: s.closure, message }];
    }),
  ],
  [
    'a counted sale gone from the base',
    (dir) => onFile(dir, (db) => {
      const s = countedSale(db);
      db.prepare("DELETE FROM records WHERE entity = 'transactions' AND id = ?").run(s.id);
      const message = new RegExp(`${s.numero} .*disparu`);
      return [{ registre: 'z', numero: s.z, message }, { registre: 'journaliere', numero: s.closure, message }];
    }),
  ],
  [
    "a closed day session's float raised by 50 €",
    (dir) => onFile(dir, (db) => {
      const s = db.prepare("SELECT s.id, j.seq FROM cash_day_sessions s JOIN cash_journal j ON j.objet = 'seance' AND j.operation = 'insert' AND j.objet_id = s.id WHERE s.statut = 'cloturee' ORDER BY s.jour LIMIT 1 OFFSET 1").get() as { id: string; seq: number };
      db.prepare('UPDATE cash_day_sessions SET fond_initial_cents = fond_initial_cents + 5000 WHERE id = ?').run(s.id);
      return [{ registre: 'journal', numero: s.seq, message: /fond initial/ }];
    }),
  ],
  [
    'a movement added without its journal row',
    (dir) => onFile(dir, (db) => {
      const open = db.prepare("SELECT id, store_id FROM cash_day_sessions WHERE statut = 'ouverte' AND store_id = ?").get(DEMO_STORE_ID) as { id: string; store_id: string };
      db.prepare("INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, created_at) VALUES ('m-hors', ?, ?, 'apport', 'entree', 4200, 'Ajout hors service', ?)").run(open.store_id, open.id, new Date().toISOString());
      const last = (db.prepare('SELECT MAX(seq) AS n FROM cash_journal WHERE store_id = ?').get(DEMO_STORE_ID) as { n: number }).n;
      return [{ registre: 'journal', numero: last + 1, message: /Ajout hors service/ }];
    }),
  ],
];

describe('a Z and a daily closure prove what they counted', () => {
  it.each(cases)('%s: reported by the check with the operation and the Z or closure that counted it, and at start', async (_name, tamper) => {
    const dir = copyOfDemo();
    const expected = tamper(dir);
    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      const check = await checkOf(t);
      expect(check.intacte).toBe(false);
      for (const e of expected) expect(check.ruptures).toContainEqual(expect.objectContaining({ registre: e.registre, numero: e.numero, message: expect.stringMatching(e.message) }));
      const report = cashRegisterLines(t.ctx).join('\n');
      expect(report).toContain('RUPTURE');
      for (const e of expected) expect(report).toMatch(e.message);
    } finally {
      await t.close();
    }
  }, 60_000);

  it('the untouched demo reads intact; a counted sale cancelled through the service after its Z stays intact', async () => {
    const dir = copyOfDemo();
    const sale = onFile(dir, countedSale);
    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
      const token = await t.login('gerant');
      const cancelled = await t.call('POST', `/transactions/${sale.id}/annuler`, { token, headers, body: { motif: 'erreur_montant' } });
      expect(cancelled.status).toBe(200);
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      await t.close();
    }
  }, 60_000);
});
