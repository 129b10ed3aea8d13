/*
 * Runs the sales closures against a test server whose clock the tests move by hand, so that days
 * elapse on demand. Sales are inserted with fixed recording times; reading the closure routes, or
 * calling `ensureClosures` directly, then seals the days up to the eve of `now`. Store 'sa' and
 * `now` are shared: the clock goes from 3 to 5 to 6 February while numbers and totals carry over,
 * so the tests need the order they are written in. The first one works on three stores of its own,
 * and the last one leaves the daily chain of 'sa' broken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { cashRegisterRoutes } from './cashRegister.ts';
import { ensureClosures, ensureClosuresInTurns } from './fiscalClosures.ts';

let t: TestServer;
let now = new Date('2026-02-03T10:00:00.000Z');

beforeAll(async () => {
  // The routes get a function reading `now`, not its value, so that assigning `now` in a test
  // moves the service's clock without a restart.
  const subsystems = SUBSYSTEMS.map((s) => (s.name === 'accounting' ? { ...s, routes: [(ctx: Parameters<typeof cashRegisterRoutes>[0]) => cashRegisterRoutes(ctx, () => now)] } : s));
  t = await startTestServer({ seed: false, subsystems });
  // A store that went live on 28 January and closes its financial year at the end of January.
  t.ctx.records.insert('stores', { id: 'sa', name: 'Boutique A', caisse_enabled: false, exercice_cloture_mois: 1 }, 'sa', { createdDate: '2026-01-28T08:00:00.000Z' });
  t.addUsers({ comptable: { role: 'comptable', store_id: 'sa' }, staff: { role: 'user', store_id: 'sa', gestion_modules: [] } });
  // Each sale recorded by the service on the day it is dated: one silver coin at the normal rate, its VAT a sixth of its price.
  const sale = (day: string, ht: number, extra: Record<string, unknown> = {}) =>
    t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', date_transaction: `${day}T10:00:00.000Z`, montant_total_ht: ht, montant_total_ttc: ht * 1.2, articles: [{ description: 'Pièce argent', type_metal: 'Argent', categorie: 'Pièces', prix_total: ht * 1.2 }], ...extra }, 'sa', { createdDate: `${day}T10:00:00.000Z` });
  sale('2026-01-29', 100);
  sale('2026-01-29', 50.5);
  // Counts twice, on different days: 200 of sales on 31 January, when it was recorded, and 200 of
  // cancellations on 2 February. The January closure is not lowered by it.
  sale('2026-01-31', 200, { annulation_exercee: true, date_annulation: '2026-02-02T09:00:00.000Z' });
  sale('2026-02-01', 10);
  // Neither this purchase nor the draft after it may reach a closure: the SQL keeps 'vente' alone,
  // and `salesByDay` skips a sale that is neither confirmed nor cancelled. The 999 would stand out
  // in the totals.
  t.ctx.records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', date_transaction: '2026-01-30T10:00:00.000Z', montant_total_ht: 999 }, 'sa');
  t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'brouillon', date_transaction: '2026-01-30T10:00:00.000Z', montant_total_ht: 999 }, 'sa');
});

afterAll(() => t.close());

/**
 * Reads the first page alone and puts a line break between text items, so a pattern that spans
 * several items has to accept line breaks.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('\n');
  await doc.destroy();
  return text;
}

const as = (who: string, path: string) => t.callAs(who, 'GET', path, undefined, { store: 'sa' });

describe('fiscal closures', () => {
  it('made a few days at a time, on the loop or read off it in turns, the same closures as made at once', async () => {
    // Three stores with the same 75 days of sales, over a month's and the financial year's end, one cancelled weeks later.
    for (const id of ['pa', 'pb', 'pc']) {
      t.ctx.records.insert('stores', { id, name: `Boutique ${id}`, caisse_enabled: false, exercice_cloture_mois: 1 }, id, { createdDate: '2025-11-20T08:00:00.000Z' });
      // Gives 38 sales, one every other day from 21 November to 3 February. The last falls on the
      // day of `now`, which is still open, so it is in no closure yet.
      for (let d = 0; d < 75; d += 2) {
        const day = new Date(Date.UTC(2025, 10, 21 + d)).toISOString().slice(0, 10);
        const cancelled = d === 10 ? { annulation_exercee: true, date_annulation: '2026-01-20T09:00:00.000Z' } : {};
        t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: `V-${d}`, date_transaction: `${day}T10:00:00.000Z`, montant_total_ht: 10 + d, montant_total_ttc: (10 + d) * 1.2, ...cancelled }, id, { createdDate: `${day}T10:00:00.000Z` });
      }
    }
    const store = (id: string) => t.ctx.records.get('stores', id)!;
    ensureClosures(t.ctx, store('pb'), now);
    let parts = 0;
    // The first open day is 20 November, the store's creation, and the last due is 2 February: 75
    // days, so ten parts of 7 and one of 5. The call after those finds nothing due and returns 0,
    // which ends the loop.
    while (ensureClosures(t.ctx, store('pa'), now, 7) > 0) parts++;
    expect(parts).toBeGreaterThan(8);
    // In turns, a few records parsed per turn: the loop runs other work between the parts and within each.
    let otherTurns = 0;
    let ticking = true;
    // Reschedules itself once per turn of the event loop, so `otherTurns` grows when the closures
    // give the loop back. Without `ticking` set to false afterwards it would run on for ever.
    const tick = () => {
      otherTurns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    let turnParts = 0;
    while ((await ensureClosuresInTurns(t.ctx, store('pc'), now, 7, 3)) > 0) turnParts++;
    ticking = false;
    expect(turnParts).toBe(parts);
    // The first part has no closed day to start from, so it reads all 38 sales; at 3 records a
    // turn it pauses 12 times, before the 4th, the 7th and so on to the 37th. The later parts add
    // the rest.
    expect(otherTurns).toBeGreaterThan(38 / 3);
    const closures = (id: string) =>
      (t.ctx.db.prepare('SELECT type, periode, numero, payload FROM fiscal_closures WHERE store_id = ? ORDER BY type, numero').all(id) as Array<{ type: string; periode: string; numero: number; payload: string }>).map((c) => {
        const p = JSON.parse(c.payload) as { operations?: unknown[] };
        // The operations carry the ids of their own store's records, which differ between stores,
        // so their number is compared instead of their content. Monthly and yearly closures have
        // no such list and give null.
        return { ...c, payload: { ...p, operations: p.operations?.length ?? null } };
      });
    expect(closures('pa').length).toBeGreaterThan(75);
    expect(closures('pa')).toEqual(closures('pb'));
    expect(closures('pc')).toEqual(closures('pb'));
  });

  it('one per elapsed day, month and year, with the cancellations on their day, the year cumul and the perpetual totals', async () => {
    const daily = (await as('comptable', '/caisse/clotures?type=journaliere&limit=90')).body.reverse();
    // On 2 February the cancellation leaves the cumul at 10 and the perpetual total at 360.5; the
    // "réel" total alone drops, 360.5 - 200 = 160.5. Days without sales are closed too, which
    // keeps the numbers without gap.
    expect(daily.map((c: any) => [c.periode, c.numero, c.nb_operations, c.ca_ht, c.annulations_ht, c.cumul_periode_ht, c.total_perpetuel_ht, c.total_perpetuel_reel_ht])).toEqual([
      ['2026-01-28', 1, 0, 0, 0, 0, 0, 0],
      ['2026-01-29', 2, 2, 150.5, 0, 150.5, 150.5, 150.5],
      ['2026-01-30', 3, 0, 0, 0, 150.5, 150.5, 150.5],
      ['2026-01-31', 4, 1, 200, 0, 350.5, 350.5, 350.5],
      // The financial year starts on 1 February: its cumul starts again; the perpetual total runs on.
      ['2026-02-01', 5, 1, 10, 0, 10, 360.5, 360.5],
      ['2026-02-02', 6, 0, 0, 200, 10, 360.5, 160.5],
    ]);
    const monthly = (await as('comptable', '/caisse/clotures?type=mensuelle')).body;
    // February is not over on the 3rd, so January stands alone. Its figures are the sum of its
    // daily closures: 2 + 1 sales, 150.5 + 200.
    expect(monthly.map((c: any) => [c.periode, c.numero, c.nb_operations, c.ca_ht])).toEqual([['2026-01', 1, 3, 350.5]]);
    const yearly = (await as('comptable', '/caisse/clotures?type=annuelle')).body;
    // With a closing month of 1, January 2026 still belongs to the year begun in 2025, and 1
    // February opens "2026-2027".
    expect(yearly.map((c: any) => [c.periode, c.ca_ht, c.cumul_periode_ht])).toEqual([['2025-2026', 350.5, 350.5]]);
    expect((await as('staff', '/caisse/clotures/verifier?type=journaliere')).body).toMatchObject({ intacte: true, nb: 6, rupture: null });
    expect((await as('staff', '/caisse/clotures?type=hebdomadaire')).status).toBe(400);
  });

  it('made once: a later read adds the days elapsed since, numbered on', async () => {
    // The next open day, 3 February, is later than yesterday, the 2nd, so the call returns before
    // reading any sale.
    expect(ensureClosures(t.ctx, t.ctx.records.get('stores', 'sa')!, now)).toBe(0);
    now = new Date('2026-02-05T10:00:00.000Z');
    const daily = (await as('staff', '/caisse/clotures?type=journaliere&limit=2')).body;
    expect(daily.map((c: any) => [c.periode, c.numero])).toEqual([['2026-02-04', 8], ['2026-02-03', 7]]);
  });

  it('a sale dated yesterday but recorded after yesterday was sealed lands in the open period; the totals are carried', async () => {
    // Keeps the payload and fingerprint of the 4th as sealed by the previous test, to compare
    // after the late sale.
    const sealed = t.ctx.db.prepare("SELECT payload, empreinte FROM fiscal_closures WHERE store_id = 'sa' AND type = 'journaliere' AND periode = '2026-02-04'").get();
    // The form was opened before midnight (or the entry made offline): dated the 4th, it reaches the service on the 5th.
    t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'V-LATE', date_transaction: '2026-02-04', montant_total_ht: 30, montant_total_ttc: 36, articles: [{ description: 'Pièce argent', type_metal: 'Argent', categorie: 'Pièces', prix_total: 36 }] }, 'sa', { createdDate: '2026-02-05T09:00:00.000Z' });
    now = new Date('2026-02-06T10:00:00.000Z');
    const [fifth, fourth] = (await as('staff', '/caisse/clotures?type=journaliere&limit=2')).body;
    expect(t.ctx.db.prepare("SELECT payload, empreinte FROM fiscal_closures WHERE store_id = 'sa' AND type = 'journaliere' AND periode = '2026-02-04'").get()).toEqual(sealed);
    expect([fourth.periode, fourth.ca_ht, fourth.total_perpetuel_ht]).toEqual(['2026-02-04', 0, 360.5]);
    // Carried from the closure of the 4th: 360.5 + 30 = 390.5, and 160.5 + 30 = 190.5 for the
    // "réel" total.
    expect([fifth.periode, fifth.nb_operations, fifth.ca_ht, fifth.total_perpetuel_ht, fifth.total_perpetuel_reel_ht]).toEqual(['2026-02-05', 1, 30, 390.5, 190.5]);
    expect(fifth.operations_decalees).toEqual([{ numero_transaction: 'V-LATE', date_operation: '2026-02-04' }]);
    expect((await as('staff', '/caisse/verifier')).body).toMatchObject({ intacte: true, ruptures: [] });
    const res = await fetch(`${t.url}/api/caisse/clotures/${fifth.id}/pdf`, { headers: { Authorization: `Bearer ${t.tokens.staff}`, 'X-Active-Store': 'sa' } });
    // `[\s\S]*` rather than `.*`, since `.` does not match the line breaks `pdfText` puts between
    // items.
    expect(await pdfText(new Uint8Array(await res.arrayBuffer()))).toMatch(/Vente V-LATE enregistrée dans cette période[\s\S]*opération du 04\/02\/2026/);
  });

  it('the CSV carries each fingerprint, byte for byte with its BOM', async () => {
    const res = await fetch(`${t.url}/api/caisse/clotures/export?type=mensuelle`, { headers: { Authorization: `Bearer ${t.tokens.comptable}`, 'X-Active-Store': 'sa' } });
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="clotures-mensuelles.csv"');
    // Compared as bytes because decoding the response as text would drop the BOM.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('Type;Période;Numéro;Ventes;CA HT;Annulations HT;Cumul exercice HT;Total perpétuel HT;Total perpétuel réel HT;Total perpétuel absolu HT;Empreinte précédente;Empreinte;Produite le');
    const row = t.ctx.db.prepare("SELECT prev_hash, empreinte, created_at FROM fiscal_closures WHERE store_id = 'sa' AND type = 'mensuelle'").get() as Record<string, string>;
    // The absolute total equals the others here: the cancellation of 200 falls in February, so
    // January adds nothing for it.
    expect(lines[1]).toBe(`mensuelle;2026-01;1;3;350,50;0,00;350,50;350,50;350,50;350,50;${row.prev_hash};${row.empreinte};${row.created_at}`);
    // The last line also ends with a CRLF, which leaves an empty string after the split and shows
    // that no second month follows.
    expect(lines[2]).toBe('');
  });

  it('a closure changed in the file breaks the chain at that closure', async () => {
    const db = t.ctx.db;
    const target = db.prepare("SELECT id, payload FROM fiscal_closures WHERE store_id = 'sa' AND type = 'journaliere' AND numero = 3").get() as { id: string; payload: string };
    // The trigger aborts any UPDATE on the table, so it has to go for the change to be written.
    // The `finally` puts it back even when the update throws.
    db.exec('DROP TRIGGER fiscal_closures_no_update');
    try {
      // Closure 3 is 30 January, a day without sales, hence the 0 to replace. The fingerprint is
      // left as it was, so it no longer matches the payload.
      db.prepare('UPDATE fiscal_closures SET payload = ? WHERE id = ?').run(target.payload.replace('"nb_operations":0', '"nb_operations":4'), target.id);
    } finally {
      db.exec("CREATE TRIGGER fiscal_closures_no_update BEFORE UPDATE ON fiscal_closures BEGIN SELECT RAISE(ABORT, 'Une clôture ne se modifie pas.'); END;");
    }
    // Nine daily closures by now, 28 January to 5 February; the break is told at number 3, not at
    // the end of the chain.
    expect((await as('staff', '/caisse/clotures/verifier?type=journaliere')).body).toMatchObject({
      intacte: false,
      nb: 9,
      rupture: 'la clôture journalière n° 3 (2026-01-30) : sceau invalide : clôture modifiée ou réécrite sans la clé',
    });
    // The register is one: the monthly chain's own check tells the same break.
    expect((await as('staff', '/caisse/clotures/verifier?type=mensuelle')).body).toMatchObject({ intacte: false, nb: 1, rupture: expect.stringContaining('clôture journalière n° 3') });
  });
});
