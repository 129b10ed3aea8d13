/*
 * Checks the demo's accounting books by comparing what the SQLite file holds with what the server
 * exports. One demo is seeded before the tests. Those that start a server or write rows work in a
 * directory from `demo.copy()`, while the police book test opens the seeded base read-only. `fec`
 * downloads a period and gives back the raw bytes, for byte comparison, and the split rows, whose
 * columns are read by position: 2 the entry number, 3 its date, 10 its label, 15 its validation
 * day.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stoppedDemo, type TestServer } from '../testSupport.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { parisDay } from './sessions.ts';

/** The books of the demo of `npm start`: written as it is seeded, in the order of the dates, and a closed month that never changes. */

const demo = stoppedDemo('kestova-books-', { notices: true });
const headers = { 'X-Active-Store': DEMO_STORE_ID };

beforeAll(() => demo.seed(), 120_000);
afterAll(() => demo.remove());

const copyOfDemo = () => demo.copy();

/**
 * The status is asserted here, so a refused export fails before its body is parsed as a file.
 * `trim` drops the last CR LF, which would otherwise leave an empty row, and `slice(1)` drops the
 * header line.
 */
async function fec(t: TestServer, start: string, end: string) {
  const token = await t.login('gerant');
  const res = await fetch(`${t.url}/api/fiscal/export-fec?start=${start}&end=${end}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  const rows = iconv.decode(bytes, 'ISO-8859-15').trim().split('\r\n').slice(1).map((r) => r.split('|'));
  return { bytes, rows };
}

/**
 * Taken once at load, so `lastMonth` and the dates expected below all derive from the same day.
 */
const today = parisDay(new Date());
const lastMonth = (() => {
  const [y, m] = today.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
})();
/**
 * The month text counts from 1 and `Date.UTC` from 0, so "2024-02" points at March, whose day 0 is
 * the last of February: "2024-02-29".
 */
const monthEnd = (month: string) => `${month}-${String(new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate()).padStart(2, '0')}`;

describe('the demo books', () => {
  it('are written as the demo is seeded; each year reads in date order with continuous numbers; no entry of a past month lacks its validation', async () => {
    const dir = copyOfDemo();
    const db = new Database(path.join(dir, 'kestova.sqlite'), { readonly: true });
    const years = (db.prepare('SELECT exercice, COUNT(*) AS n FROM accounting_entries WHERE store_id = ? GROUP BY exercice').all(DEMO_STORE_ID) as Array<{ exercice: string; n: number }>);
    db.close();
    // Seeded: the books hold the demo's operations before anything reads them.
    expect(years.reduce((a, y) => a + y.n, 0)).toBeGreaterThan(100);
    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      for (const y of years) {
        // The `exercice` stands as a calendar year in the bounds: "2025" asks for 2025-01-01 to
        // 2025-12-31.
        const { rows } = await fec(t, `${y.exercice}-01-01`, `${y.exercice}-12-31`);
        // One line per movement: the entries' numbers and dates, in file order.
        const entries: Array<[number, string]> = [];
        // Neighbouring rows with one number fold into one entry: 1, 1, 2, 2, 2 gives 1, 2. A
        // number that came back later would be pushed again and break the next check.
        for (const r of rows) if (!entries.length || entries[entries.length - 1][0] !== Number(r[2])) entries.push([Number(r[2]), r[3]]);
        expect(entries.map((e) => e[0])).toEqual(entries.map((_, i) => i + 1));
        // Dates are eight digits, year first, so sorting them as text is sorting them by day.
        expect(entries.map((e) => e[1])).toEqual([...entries.map((e) => e[1])].sort());
        // Every entry of a past month carries its validation day.
        const unvalidated = rows.filter((r) => r[3].slice(0, 6) < today.slice(0, 7).replace('-', '') && r[15] === '');
        // The year sits on both sides so that a failure shows which one it concerns.
        expect([y.exercice, unvalidated.length]).toEqual([y.exercice, 0]);
      }
    } finally {
      await t.close();
    }
  }, 90_000);

  it("the police book's seeded purchases carry the identity and the address of their client files", () => {
    const db = new Database(path.join(demo.base, 'kestova.sqlite'), { readonly: true });
    try {
      const rows = db.prepare(`SELECT json_extract(t.data, '$.numero_transaction') AS n, json_extract(t.data, '$.client_adresse') AS adresse, json_extract(t.data, '$.client_nom') AS nom, json_extract(c.data, '$.nom') AS nom_fiche
        FROM records t JOIN records c ON c.entity = 'clients' AND c.id = json_extract(t.data, '$.client_id')
        WHERE t.entity = 'transactions' AND t.store_id = ? AND json_extract(t.data, '$.type_transaction') = 'achat' AND json_extract(t.data, '$.reprise_anteriorite') IS NULL AND json_extract(c.data, '$.adresse') IS NOT NULL`).all(DEMO_STORE_ID) as Array<{ n: string; adresse: string | null; nom: string; nom_fiche: string }>;
      // Without enough rows the next check would pass on an empty list.
      expect(rows.length).toBeGreaterThan(5);
      // Compares the numbers of the faulty purchases with an empty list, so a failure names them.
      expect(rows.filter((r) => !r.adresse || r.nom !== r.nom_fiche).map((r) => r.n)).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('a sale written behind the service into a closed month: that month\'s FEC stays byte for byte, the sale is booked today naming its date, and the check lists it', async () => {
    const dir = copyOfDemo();
    const first = await startTestServer({ settings: { dataDir: dir } });
    const before = await fec(first, `${lastMonth}-01`, monthEnd(lastMonth));
    // Two exports holding nothing but the header would be equal too, so the month must have rows.
    expect(before.rows.length).toBeGreaterThan(0);
    await first.close();

    const db = new Database(path.join(dir, 'kestova.sqlite'));
    const sale = db.prepare("SELECT data FROM records WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.type_transaction') = 'vente' ORDER BY seq DESC LIMIT 1").get(DEMO_STORE_ID) as { data: string };
    // The overrides come after the spread: the copy keeps the amounts and articles of a real sale,
    // with its own id, number and date.
    const copy = { ...(JSON.parse(sale.data) as Record<string, unknown>), id: 'vente-hors-service', numero_transaction: 'VE-HORS-000001', date_transaction: `${lastMonth}-10T10:00:00.000Z` };
    const seq = (db.prepare('SELECT MAX(seq) AS n FROM records').get() as { n: number }).n + 1;
    // Written straight into SQLite while no server of this test is running; the second one starts
    // with the row already there.
    db.prepare("INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES ('transactions', ?, ?, ?, ?, ?, ?)").run(copy.id, DEMO_STORE_ID, `${lastMonth}-10T10:00:00.000Z`, `${lastMonth}-10T10:00:00.000Z`, seq, JSON.stringify(copy));
    db.close();

    const t = await startTestServer({ settings: { dataDir: dir } });
    try {
      const after = await fec(t, `${lastMonth}-01`, monthEnd(lastMonth));
      expect(after.bytes.equals(before.bytes)).toBe(true);
      const now = await fec(t, `${today.slice(0, 7)}-01`, today);
      const booked = now.rows.filter((r) => r[10].includes('VE-HORS-000001'));
      expect(booked.length).toBeGreaterThan(0);
      // An entry has several movements, hence several rows; the set reduces them to their distinct
      // dates, which must be today alone.
      expect(new Set(booked.map((r) => r[3]))).toEqual(new Set([today.replace(/-/g, '')]));
      expect(booked[0][10]).toContain(`opération du 10/${lastMonth.slice(5, 7)}/${lastMonth.slice(0, 4)}`);
      const token = await t.login('gerant');
      const check = (await t.call('GET', '/caisse/verifier', { token, headers })).body;
      expect(check.alertes).toContainEqual(expect.stringMatching(/^Opération VE-HORS-000001 du 10\/\d{2}\/\d{4} trouvée le .* dans une période close/));
    } finally {
      await t.close();
    }
  }, 90_000);
});
