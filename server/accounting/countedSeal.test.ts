/*
 * Alters copies of a stopped demo's SQLite file, starts the service on each copy and expects the
 * faults to be named by register and number. The demo is seeded once and shared; every test takes
 * its own copy, so no change reaches the next test. Two tables drive most of the tests: one
 * falsifies what Z, closures, cash journal and books hold, the other falsifies operations against
 * their creation rows. Each entry makes its change and returns the faults to expect, worked out
 * from the file itself. The order inside a test matters: copy, change, start, read, close.
 * Untouched copies serve as controls, so that a check reporting faults everywhere would fail too.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stoppedDemo, type TestServer } from '../testSupport.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { cashRegisterLines } from '../startReport.ts';
import { journalHash } from '../compliance/journal.ts';
import { registerCheckLines } from '../../src/accounting/cashTexts.ts';
import { checkedFrom, lastChecks } from './verifier.ts';

/**
 * What a Z and a daily closure counted, against whoever holds the SQLite file: each case is made on the stopped
 * demo's file (the demo of `npm start`, whose week of Z took in cash sales), then the service is started again.
 */

const demo = stoppedDemo('kestova-counted-', { notices: true });
const headers = { 'X-Active-Store': DEMO_STORE_ID };

beforeAll(async () => {
  // Seeding comes first because the server started below opens the same folder.
  await demo.seed();
  // The books read once, as an export does: the months over are validated, and their entries sealed.
  const t = await startTestServer({ settings: { dataDir: demo.base } });
  try {
    const token = await t.login('gerant');
    // This read is what gives `sealedEntry` something to find: it joins the entries to the month
    // seals. The status is asserted here so that a failed read stops the suite at its cause, not
    // later in the cases on the books.
    expect((await t.call('GET', '/fiscal/journal?start=2026-01-01&end=2026-12-31', { token, headers })).status).toBe(200);
  } finally {
    // The service is closed before the first copy is taken, so no test copies a file still being
    // written.
    await t.close();
  }
}, 120_000);
afterAll(() => demo.remove());

const copyOfDemo = () => demo.copy();

/**
 * Drops the triggers of the cash tables and of the closures, and leaves them dropped, where
 * `asOwner` puts them back. Triggers on other tables, `records` among them, stay in force during
 * the change. The database is closed even when the change throws, so the result must be plain
 * values, not a statement to run later.
 */
function onFile<T>(dir: string, change: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, 'kestova.sqlite'));
  try {
    // `.all()` reads the whole list before the first drop: better-sqlite3 refuses to run another
    // statement while one is still being iterated.
    for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND (tbl_name LIKE 'cash_%' OR tbl_name = 'fiscal_closures')").all() as Array<{ name: string }>) db.exec(`DROP TRIGGER "${t.name}"`);
    return change(db);
  } finally {
    db.close();
  }
}

/** A cash sale that a Z took in, with that Z's number and the number of its daily closure. */
function countedSale(db: Database.Database) {
  // The lowest Z number comes first, but several sales of that Z may tie, so callers keep the
  // returned id instead of asking again.
  const m = db.prepare("SELECT m.transaction_id AS id, z.numero_z AS z FROM cash_movements m JOIN cash_z z ON z.session_id = m.session_id WHERE m.type = 'vente_especes' ORDER BY z.numero_z LIMIT 1").get() as { id: string; z: number };
  const tx = JSON.parse((db.prepare("SELECT data FROM records WHERE entity = 'transactions' AND id = ?").get(m.id) as { data: string }).data) as Record<string, unknown>;
  // The closure is found by looking for the id in the payload's raw text. Closures are read in
  // ascending number and the first match wins, which matters for a cancelled sale: it can be
  // counted a second time on the day of its cancellation.
  const closure = (db.prepare("SELECT numero, payload FROM fiscal_closures WHERE type = 'journaliere' ORDER BY numero").all() as Array<{ numero: number; payload: string }>).find((c) => c.payload.includes(m.id))!;
  // The operation's number is returned beside its id because the fault messages name the number,
  // while the SQL changes need the id.
  return { id: m.id, numero: String(tx.numero_transaction), z: m.z, closure: closure.numero };
}

/**
 * Works on the stopped service's file as whoever holds it could: every trigger dropped, the change made, the
 * triggers put back as they were.
 */
function asOwner<T>(dir: string, change: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, 'kestova.sqlite'));
  try {
    // The SQL text is kept with the name, since dropping a trigger erases its definition from
    // `sqlite_master`.
    const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as Array<{ name: string; sql: string }>;
    for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
    try {
      return change(db);
    } finally {
      // The triggers come back only after the change, or they would fire on it. The inner
      // `finally` restores them even when the change throws, and before the outer one closes the
      // database.
      for (const t of triggers) db.exec(t.sql);
    }
  } finally {
    db.close();
  }
}

/** An entry of a month whose validated books are sealed, with that seal's number. */
function sealedEntry(db: Database.Database) {
  // The month is the first seven characters of the day: '2026-03-14' gives '2026-03', compared
  // with the seal's `mois`. `OFFSET 3` takes the fourth such entry, so the demo must hold at least
  // four; with fewer, `get` returns undefined and the case fails on its first use.
  return db
    .prepare("SELECT e.id, e.exercice, e.numero, e.jour, e.lignes, s.numero AS seal FROM accounting_entries e JOIN accounting_month_seals s ON s.store_id = e.store_id AND s.mois = substr(e.jour, 1, 7) WHERE e.store_id = ? ORDER BY e.jour, e.numero LIMIT 1 OFFSET 3")
    .get(DEMO_STORE_ID) as { id: string; exercice: string; numero: number; jour: string; lignes: string; seal: number };
}

/**
 * The value goes through `json(?)` so that it keeps its JSON type: `true` is stored as a boolean,
 * not as the text "true", and `countedOf` accepts only the boolean for `annulation_exercee`. The
 * field name is spliced into the SQL, so it must be a plain literal. Columns such as
 * `created_date` are not touched.
 */
const setField = (db: Database.Database, id: string, field: string, value: unknown) =>
  db.prepare(`UPDATE records SET data = json_set(data, '$.${field}', json(?)) WHERE entity = 'transactions' AND id = ?`).run(JSON.stringify(value), id);

async function checkOf(t: TestServer) {
  const token = await t.login('gerant');
  return (await t.call('GET', '/caisse/verifier', { token, headers })).body;
}

/**
 * What `numero` means depends on `registre`: a Z's number, a daily closure's, a row of the cash or
 * register journal, or a month seal's for the books ('livres').
 */
type Expected = Array<{ registre: string; numero: number; message: RegExp }>;

const cases: Array<[string, (dir: string) => Expected]> = [
  [
    "a counted sale's amount divided by ten",
    (dir) => onFile(dir, (db) => {
      const s = countedSale(db);
      const tx = JSON.parse((db.prepare("SELECT data FROM records WHERE entity = 'transactions' AND id = ?").get(s.id) as { data: string }).data) as Record<string, number>;
      // Both amounts are computed from the record read beforehand, so 1200 becomes 120 whatever
      // the order of the writes. `changeOf` compares the TTC first and looks at the HT only when
      // the TTC is equal, so one "montant" change is listed, not two.
      setField(db, s.id, 'montant_total_ttc', tx.montant_total_ttc / 10);
      setField(db, s.id, 'montant_total_ht', tx.montant_total_ht / 10);
      const message = new RegExp(`${s.numero} .*montant`);
      // One altered record gives two faults, because the Z and the daily closure each sealed their
      // own list and each list is compared separately.
      return [{ registre: 'z', numero: s.z, message }, { registre: 'journaliere', numero: s.closure, message }];
    }),
  ],
  [
    'a counted sale cancelled behind the service',
    (dir) => onFile(dir, (db) => {
      const s = countedSale(db);
      // A changed status can't pass for a cancellation made through the service: `changeOf`
      // requires the status to equal the sealed one before it considers the journal's cancellation
      // rows.
      setField(db, s.id, 'statut', 'annulee');
      const message = new RegExp(`${s.numero} .*annulee`);
      return [{ registre: 'z', numero: s.z, message }, { registre: 'journaliere', numero: s.closure, message }];
    }),
  ],
  [
    'a counted sale gone from the base',
    (dir) => onFile(dir, (db) => {
      const s = countedSale(db);
      // The sealed lists still hold the id, so the lookup among the current records yields nothing
      // and `changeOf` says the operation has disappeared.
      db.prepare("DELETE FROM records WHERE entity = 'transactions' AND id = ?").run(s.id);
      const message = new RegExp(`${s.numero} .*disparu`);
      return [{ registre: 'z', numero: s.z, message }, { registre: 'journaliere', numero: s.closure, message }];
    }),
  ],
  [
    "a closed day session's float raised by 50 €",
    (dir) => onFile(dir, (db) => {
      // The second oldest closed session is taken with the journal row of its insertion; the fault
      // is expected on that row, whose copy of the float no longer agrees with the session.
      const s = db.prepare("SELECT s.id, j.seq FROM cash_day_sessions s JOIN cash_journal j ON j.objet = 'seance' AND j.operation = 'insert' AND j.objet_id = s.id WHERE s.statut = 'cloturee' ORDER BY s.jour LIMIT 1 OFFSET 1").get() as { id: string; seq: number };
      db.prepare('UPDATE cash_day_sessions SET fond_initial_cents = fond_initial_cents + 5000 WHERE id = ?').run(s.id);
      return [{ registre: 'journal', numero: s.seq, message: /fond initial/ }];
    }),
  ],
  [
    'a movement added without its journal row',
    (dir) => onFile(dir, (db) => {
      const open = db.prepare("SELECT id, store_id FROM cash_day_sessions WHERE statut = 'ouverte' AND store_id = ?").get(DEMO_STORE_ID) as { id: string; store_id: string };
      // The movement goes into the open session, which is not closed by a Z yet, so the cash
      // journal is where its absence shows. The amount is in cents: 4200 is 42 €.
      db.prepare("INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, created_at) VALUES ('m-hors', ?, ?, 'apport', 'entree', 4200, 'Ajout hors service', ?)").run(open.store_id, open.id, new Date().toISOString());
      const last = (db.prepare('SELECT MAX(seq) AS n FROM cash_journal WHERE store_id = ?').get(DEMO_STORE_ID) as { n: number }).n;
      // With no row of its own, the movement is reported at the number its row would have taken:
      // if the journal ends at 57, the fault carries 58.
      return [{ registre: 'journal', numero: last + 1, message: /Ajout hors service/ }];
    }),
  ],
  [
    "a counted sale's creation date moved into the open day (it would be counted again)",
    (dir) => asOwner(dir, (db) => {
      const s = countedSale(db);
      // Only the column moves; the JSON that `countedOf` reads is unchanged, so the amounts and
      // status still match the sealed lists. The fault comes from `checkDailyCounts`, which
      // compares the day of the creation row with the day of the record.
      db.prepare("UPDATE records SET created_date = ? WHERE entity = 'transactions' AND id = ?").run(new Date().toISOString(), s.id);
      return [{ registre: 'journaliere', numero: s.closure, message: new RegExp(`date d'enregistrement de l'opération ${s.numero} a été changée`) }];
    }),
  ],
  [
    'a sale slipped into a closed day without its register row: counted by no closure',
    (dir) => asOwner(dir, (db) => {
      const c = db.prepare("SELECT numero, periode FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' ORDER BY numero DESC LIMIT 1 OFFSET 3").get(DEMO_STORE_ID) as { numero: number; periode: string };
      // Eleven o'clock UTC is 12:00 or 13:00 in France, far from midnight, so the sale falls on
      // the closure's own day in summer and winter alike.
      const at = `${c.periode}T11:00:00.000Z`;
      // The type and the status matter: the daily check reads only records of type 'vente', and
      // `judge` skips one that is neither 'confirmee' nor cancelled.
      const data = { type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'VE-2026-HORS', date_transaction: at, montant_total_ht: 475.33, montant_total_ttc: 475.33, mode_paiement: 'Carte bancaire', articles: [] };
      // The sequence follows the highest one in the table, as the walk goes by order of writing.
      // Having no creation row, the sale is picked up by the second query of
      // `checkDailyCountsInParts`, dated by its `created_date`.
      db.prepare("INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES ('transactions', 'tx-hors', ?, ?, ?, (SELECT MAX(seq) + 1 FROM records), ?)").run(DEMO_STORE_ID, at, at, JSON.stringify(data));
      return [{ registre: 'journaliere', numero: c.numero, message: /VE-2026-HORS .*n'est comptée par aucune clôture/ }];
    }),
  ],
  [
    'a counted sale cancelled behind the service, with its register row appended and its chain recomputed by SHA-256',
    (dir) => asOwner(dir, (db) => {
      const s = countedSale(db);
      const at = new Date().toISOString();
      setField(db, s.id, 'annulation_exercee', true);
      setField(db, s.id, 'date_annulation', at);
      const last = db.prepare('SELECT seq, hash FROM register_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1').get(DEMO_STORE_ID) as { seq: number; hash: string };
      // The row continues the chain: next number, and the last row's hash as `prev_hash`. Its date
      // is after the seal and the status is untouched, so `changeOf` takes the cancellation for
      // one made through the service. What remains to betray it is the row's own hash, computed
      // here without the key.
      const row = { store_id: DEMO_STORE_ID, seq: last.seq + 1, event: 'annulation', transaction_id: s.id, numero: s.numero, user_id: null, at, payload: JSON.stringify({ annulation_exercee: true, date_annulation: at }), prev_hash: last.hash };
      db.prepare('INSERT INTO register_journal (store_id, seq, event, transaction_id, numero, user_id, at, payload, prev_hash, hash) VALUES (@store_id, @seq, @event, @transaction_id, @numero, @user_id, @at, @payload, @prev_hash, @hash)').run({ ...row, hash: journalHash(row) });
      return [{ registre: 'registre', numero: last.seq + 1, message: /sans le sceau de la clé/ }];
    }),
  ],
  [
    "a validated entry's lines multiplied by ten",
    (dir) => asOwner(dir, (db) => {
      const e = sealedEntry(db);
      // Debits and credits are multiplied alike, so the entry still balances: 120 against 100 and
      // 20 becomes 1200 against 1000 and 200. The fault must therefore come from the comparison
      // with the seal, not from a sum.
      const lines = (JSON.parse(e.lignes) as Array<{ compte: string; debit: number; credit: number }>).map((l) => ({ ...l, debit: l.debit * 10, credit: l.credit * 10 }));
      db.prepare('UPDATE accounting_entries SET lignes = ? WHERE id = ?').run(JSON.stringify(lines), e.id);
      return [{ registre: 'livres', numero: e.seal, message: new RegExp(`écriture n° ${e.numero} \\(exercice ${e.exercice}\\).* a changé depuis sa validation`) }];
    }),
  ],
  [
    'an entry of 1 000 € inserted into a validated month',
    (dir) => asOwner(dir, (db) => {
      const e = sealedEntry(db);
      // The next number of the same store and year leaves neither a gap nor a duplicate, so the
      // numbering alone gives nothing away.
      const numero = (db.prepare('SELECT MAX(numero) AS n FROM accounting_entries WHERE store_id = ? AND exercice = ?').get(DEMO_STORE_ID, e.exercice) as { n: number }).n + 1;
      // The lines are in euros, unlike the cents of `cash_movements`, and they balance. The entry
      // carries a validation date and a day of the sealed month, so it resembles its neighbours.
      db.prepare("INSERT INTO accounting_entries (id, store_id, exercice, numero, journal, jour, piece, piece_jour, libelle, transaction_id, nature, extourne_de, lignes, valide_le, created_at) VALUES ('e-hors', ?, ?, ?, 'vente', ?, 'VE-HORS', ?, 'Vente hors service', NULL, 'ecriture', NULL, ?, ?, ?)")
        .run(DEMO_STORE_ID, e.exercice, numero, e.jour, e.jour, JSON.stringify([{ compte: '530000', debit: 1000, credit: 0 }, { compte: '707000', debit: 0, credit: 1000 }]), e.jour, `${e.jour}T12:00:00.000Z`);
      return [{ registre: 'livres', numero: e.seal, message: new RegExp(`écriture n° ${numero} \\(exercice ${e.exercice}\\).* insérée dans le mois validé`) }];
    }),
  ],
  [
    'an entry inserted into a validated month, never validated',
    (dir) => asOwner(dir, (db) => {
      const e = sealedEntry(db);
      const numero = (db.prepare('SELECT MAX(numero) AS n FROM accounting_entries WHERE store_id = ? AND exercice = ?').get(DEMO_STORE_ID, e.exercice) as { n: number }).n + 1;
      // `valide_le` is NULL here, yet the expected message is the same as for a validated entry:
      // lacking a validation date does not excuse an entry from the sealed month's check.
      db.prepare("INSERT INTO accounting_entries (id, store_id, exercice, numero, journal, jour, piece, piece_jour, libelle, transaction_id, nature, extourne_de, lignes, valide_le, created_at) VALUES ('e-hors-2', ?, ?, ?, 'vente', ?, 'VE-HORS-2', ?, 'Vente hors service', NULL, 'ecriture', NULL, ?, NULL, ?)")
        .run(DEMO_STORE_ID, e.exercice, numero, e.jour, e.jour, JSON.stringify([{ compte: '530000', debit: 500, credit: 0 }, { compte: '707000', debit: 0, credit: 500 }]), `${e.jour}T12:00:00.000Z`);
      return [{ registre: 'livres', numero: e.seal, message: new RegExp(`écriture n° ${numero} \\(exercice ${e.exercice}\\).* insérée dans le mois validé`) }];
    }),
  ],
  [
    'a validated entry renumbered',
    (dir) => asOwner(dir, (db) => {
      const e = sealedEntry(db);
      // The large shift avoids landing on a number already used in the year.
      db.prepare('UPDATE accounting_entries SET numero = numero + 100000 WHERE id = ?').run(e.id);
      // The message must give both numbers. The space closing the pattern keeps an old number such
      // as 12 from matching the start of 123.
      return [{ registre: 'livres', numero: e.seal, message: new RegExp(`écriture n° ${e.numero + 100000} .* renumérotée : elle portait le n° ${e.numero} `) }];
    }),
  ],
  [
    'the newest Z deleted, its copy left in the cash journal',
    (dir) => asOwner(dir, (db) => {
      // The newest Z is chosen because its removal leaves the remaining numbers without a gap; the
      // journal row that copied it is read first, since the fault is expected at that row's
      // number.
      const z = db.prepare('SELECT z.session_id, z.numero_z, j.seq FROM cash_z z JOIN cash_journal j ON j.objet = \'z\' AND j.operation = \'insert\' AND j.objet_id = z.session_id WHERE z.store_id = ? ORDER BY z.numero_z DESC LIMIT 1').get(DEMO_STORE_ID) as { session_id: string; numero_z: number; seq: number };
      // The tickets go before their Z, so none is left pointing to a deleted one.
      db.prepare('DELETE FROM cash_z_tickets WHERE session_id = ?').run(z.session_id);
      db.prepare('DELETE FROM cash_z WHERE session_id = ?').run(z.session_id);
      return [{ registre: 'journal', numero: z.seq, message: new RegExp(`copie du Z n° ${z.numero_z}, dont le Z a disparu de la base`) }];
    }),
  ],
  [
    "a validated entry's ValidDate cleared",
    (dir) => asOwner(dir, (db) => {
      const e = sealedEntry(db);
      db.prepare('UPDATE accounting_entries SET valide_le = NULL WHERE id = ?').run(e.id);
      return [{ registre: 'livres', numero: e.seal, message: new RegExp(`écriture n° ${e.numero} \\(exercice ${e.exercice}\\).* n'est plus validée`) }];
    }),
  ],
];

describe('a Z and a daily closure prove what they counted', () => {
  it.each(cases)('%s: reported by the check with the operation and the Z or closure that counted it, and at start', async (_name, tamper) => {
    const dir = copyOfDemo();
    // The change is made before the service starts, and it returns the faults to look for with
    // numbers read from this copy.
    const expected = tamper(dir);
    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      const check = await checkOf(t);
      expect(check.intacte).toBe(false);
      // Each expected fault must be among those reported; further ones are tolerated, as one
      // change may disturb several registers.
      for (const e of expected) expect(check.ruptures).toContainEqual(expect.objectContaining({ registre: e.registre, numero: e.numero, message: expect.stringMatching(e.message) }));
      const report = cashRegisterLines(t.ctx).join('\n');
      expect(report).toContain('RUPTURE');
      for (const e of expected) expect(report).toMatch(e.message);
      // The "Conformité" tab says each, with its number.
      const tab = registerCheckLines(check).lines.join('\n');
      for (const e of expected) {
        expect(tab).toMatch(e.message);
        expect(tab).toContain(`n° ${e.numero}`);
      }
    } finally {
      await t.close();
    }
  }, 60_000);

  it('the untouched demo reads intact; a counted sale cancelled through the service after its Z stays intact', async () => {
    const dir = copyOfDemo();
    const sale = onFile(dir, countedSale);
    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      // The copy is checked before the cancellation too, so the second check measures the
      // cancellation alone.
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
      const token = await t.login('gerant');
      const cancelled = await t.call('POST', `/transactions/${sale.id}/annuler`, { token, headers, body: { motif: 'erreur_montant' } });
      expect(cancelled.status).toBe(200);
      // The sale is now cancelled where the sealed lists say it was not. It passes because its
      // status is unchanged and the journal holds a cancellation row dated no earlier than the
      // seal.
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      await t.close();
    }
  }, 60_000);

  it('a counted sale written again through the records since the last checked point: the next start checks the whole register and names its Z', async () => {
    const dir = copyOfDemo();
    // Opened read-only and without `onFile`, so the triggers stay in place and the first start
    // finds the folder as it was copied.
    const db = new Database(path.join(dir, 'kestova.sqlite'), { readonly: true });
    const sale = countedSale(db);
    db.close();
    const first = await startTestServer({ settings: { dataDir: dir } });
    try {
      // The folder was checked whole before: this start checked from that point on.
      expect(checkedFrom(lastChecks(first.ctx).get(DEMO_STORE_ID)!)).toBeDefined();
      // This write goes through the records and not through the cancellation route, so nothing in
      // the register journal accounts for the new amount and `changeOf` reports it.
      first.ctx.records.update('transactions', sale.id, { montant_total_ttc: 1234.56 });
    } finally {
      await first.close();
    }
    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      const check = lastChecks(t.ctx).get(DEMO_STORE_ID)!;
      // An undefined starting point means the whole register was checked, where the first start
      // had one.
      expect(checkedFrom(check)).toBeUndefined();
      expect(check.ruptures).toContainEqual(expect.objectContaining({ registre: 'z', numero: sale.z, message: expect.stringContaining(sale.numero) }));
    } finally {
      await t.close();
    }
  }, 60_000);
});

/** An operation of the demo store with its creation row, of this type and with lines. */
function recordedOperation(db: Database.Database, type: string) {
  // Takes the earliest creation row whose record has this type. At least one line is required
  // because several edits change `articles[0]`. The sequence and the number come from the journal,
  // so they remain usable once the record is altered or deleted.
  const row = db
    .prepare("SELECT rj.seq, rj.numero, r.id, r.data FROM register_journal rj JOIN records r ON r.entity = 'transactions' AND r.id = rj.transaction_id WHERE rj.store_id = ? AND rj.event = 'creation' AND json_extract(r.data, '$.type_transaction') = ? AND json_array_length(r.data, '$.articles') > 0 ORDER BY rj.seq LIMIT 1")
    .get(DEMO_STORE_ID, type) as { seq: number; numero: string; id: string; data: string };
  return { ...row, tx: JSON.parse(row.data) as Record<string, any> };
}
/**
 * Replaces the record's whole JSON, so callers spread the original first; a field left out would
 * be lost and reported as a change as well.
 */
const writeRecord = (db: Database.Database, id: string, tx: Record<string, unknown>) => db.prepare("UPDATE records SET data = ? WHERE entity = 'transactions' AND id = ?").run(JSON.stringify(tx), id);

const edits: Array<[string, (db: Database.Database) => { seq: number; message: RegExp }]> = [
  [
    "a purchase's amount and its line's price divided by ten",
    (db) => {
      const o = recordedOperation(db, 'achat');
      const line = o.tx.articles[0] as Record<string, number>;
      // Lines don't all carry the same price field: the first of the three that holds a number is
      // changed, and the expected message names that one.
      const field = ['prix_total', 'prix_achat_total', 'prix_unitaire'].find((f) => typeof line[f] === 'number')!;
      // The total and the first line are lowered together, for example 300 to 30, and the other
      // lines are kept as they were. The message counts lines from one, so `articles[0]` is "ligne
      // 1".
      writeRecord(db, o.id, { ...o.tx, montant_total_ttc: o.tx.montant_total_ttc / 10, articles: [{ ...line, [field]: line[field] / 10 }, ...o.tx.articles.slice(1)] });
      return { seq: o.seq, message: new RegExp(`^l'opération ${o.numero} ne correspond plus à sa ligne de création \\(montant .* devenu .*, ligne 1, ${field} .* devenu .*\\) : modifiée hors du service$`) };
    },
  ],
  [
    "a sale's client renamed",
    (db) => {
      const o = recordedOperation(db, 'vente');
      writeRecord(db, o.id, { ...o.tx, client_nom: 'Personne' });
      return { seq: o.seq, message: new RegExp(`^l'opération ${o.numero} ne correspond plus .*\\(client_nom « .* » devenu « Personne »\\)`) };
    },
  ],
  [
    "a custody's line weight doubled",
    (db) => {
      const o = recordedOperation(db, 'confie');
      const line = o.tx.articles[0] as Record<string, number>;
      writeRecord(db, o.id, { ...o.tx, articles: [{ ...line, poids_grammes: line.poids_grammes * 2 }, ...o.tx.articles.slice(1)] });
      // The weights are expected as plain JavaScript numbers, 12.5 becoming 25. The point in 12.5
      // is a wildcard in the pattern and still matches itself.
      return { seq: o.seq, message: new RegExp(`^l'opération ${o.numero} ne correspond plus .*\\(ligne 1, poids_grammes « ${line.poids_grammes} » devenu « ${line.poids_grammes * 2} »\\)`) };
    },
  ],
  [
    'a purchase turned into a sale',
    (db) => {
      const o = recordedOperation(db, 'achat');
      // Once typed 'vente', the record also enters the daily closures' check of sales, which may
      // add a fault on a closure; the test looks only for the one on the creation row.
      writeRecord(db, o.id, { ...o.tx, type_transaction: 'vente' });
      return { seq: o.seq, message: new RegExp(`^l'opération ${o.numero} ne correspond plus .*type « achat » devenu « vente »`) };
    },
  ],
  [
    'a purchase deleted',
    (db) => {
      const o = recordedOperation(db, 'achat');
      db.prepare("DELETE FROM records WHERE entity = 'transactions' AND id = ?").run(o.id);
      return { seq: o.seq, message: new RegExp(`^l'opération ${o.numero} de cette ligne a disparu de la base`) };
    },
  ],
];

describe('every recorded operation against its creation row', () => {
  it.each(edits)('%s in the stopped service\'s file: named by its number at start, by the check, on the tab and by the register journal\'s check', async (_name, edit) => {
    const dir = copyOfDemo();
    const { seq, message } = asOwner(dir, edit);
    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      // The start's own check, before any request: an operation at fault makes it check the whole register.
      const atStart = lastChecks(t.ctx).get(DEMO_STORE_ID)!;
      expect(checkedFrom(atStart)).toBeUndefined();
      // The same fault is expected from the check at start and from the one asked for by request,
      // so the two must agree on register, row and message.
      const fault = { registre: 'registre', numero: seq, message: expect.stringMatching(message) };
      expect(atStart.ruptures).toContainEqual(fault);
      const report = cashRegisterLines(t.ctx).join('\n');
      expect(report).toContain('RUPTURE');
      expect(report).toContain(`la ligne du journal des registres n° ${seq} : `);
      const check = await checkOf(t);
      expect(check.ruptures).toContainEqual(fault);
      expect(registerCheckLines(check).lines).toContainEqual(expect.stringMatching(new RegExp(`^Journal des registres, ligne n° ${seq} : l'opération `)));
      const token = await t.login('gerant');
      const journal = (await t.call('GET', '/registre-journal', { token, headers })).body;
      expect(journal.intact).toBe(false);
      // The register journal's own route reports the fault by the row's `seq`, where the cash
      // check calls the same value `numero`.
      expect(journal.operations_modifiees).toContainEqual(expect.objectContaining({ seq, message: expect.stringMatching(message) }));
    } finally {
      await t.close();
    }
  }, 60_000);

  it('the untouched demo: every operation as its creation row copied it, at start and by the register journal\'s check', async () => {
    const t = await startTestServer({ settings: { dataDir: copyOfDemo() } });
    try {
      // The control for the edits above: comparing records with their creation rows must raise
      // nothing on the demo's unaltered operations, whatever their type.
      expect(lastChecks(t.ctx).get(DEMO_STORE_ID)).toMatchObject({ intacte: true });
      const token = await t.login('gerant');
      expect((await t.call('GET', '/registre-journal', { token, headers })).body).toMatchObject({ intact: true, operations_modifiees: [] });
    } finally {
      await t.close();
    }
  }, 60_000);
});
