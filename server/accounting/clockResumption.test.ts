/*
 * Runs the service end to end on throwaway copies of one seeded data folder and watches how the
 * register behaves when the clock jumps or the sealing key disappears. Each test takes its own
 * copy, then stops and starts the service on it, so what one start sealed is what the next one
 * finds. Actions go through the HTTP routes, while counts are read straight from SQLite and the
 * start's console lines come from `cashRegisterLines`. The steps inside a test build on each
 * other: numbers taken early on are the base for the closure, Z and line numbers expected later.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, stoppedDemo, type TestServer } from '../testSupport.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { cashRegisterLines } from '../startReport.ts';
import { parisDay } from './sessions.ts';
import { isRefusal } from '../../src/core/queueOperations.ts';

/**
 * What a wrong clock or a key file away for a moment leaves in the register, on copies of the demo's stopped data
 * folder: the machine's clock is set by the test (`Date` faked), the key file moved away and back as an operator
 * would.
 */

const demo = stoppedDemo('kestova-reprise-');
beforeAll(() => demo.seed(), 60_000);
afterAll(() => demo.remove());
// Runs even when a test fails midway. A `Date` left faked would give the next test a wrong `real`,
// since each reads `Date.now()` before it sets its own clock.
afterEach(() => vi.useRealTimers());

const DAY = 86_400_000;
const headers = { 'X-Active-Store': DEMO_STORE_ID };
/**
 * Called twice with the same folder, this stands for a restart: the second service has only what
 * the first one wrote there.
 */
const start = (dataDir: string) => startTestServer({ settings: { dataDir } });

/**
 * Logs in at each call, so it can be used after a restart or a clock change without a token from
 * the caller.
 */
async function checkOf(t: TestServer) {
  const token = await t.login('gerant');
  return (await t.call('GET', '/caisse/verifier', { token, headers })).body;
}

/**
 * Counted in the table and not through the closures route, because reading that route seals the
 * days elapsed and would change the number being measured.
 */
const dailyCount = (t: TestServer) => (t.ctx.db.prepare("SELECT COUNT(*) AS n FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere'").get(DEMO_STORE_ID) as { n: number }).n;

/**
 * A cash sale dated by the test's clock, with one article that makes up the whole total. The
 * client is inserted directly in the records before the request, so it stays there even when the
 * sale is refused.
 */
function aSale(t: TestServer, token: string, montant = 120) {
  const client = t.ctx.records.insert('clients', { nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, DEMO_STORE_ID);
  return t.call('POST', '/transactions', { token, headers, body: { type_transaction: 'vente', client_id: client.id, date_transaction: new Date().toISOString(), mode_paiement: 'Espèces', montant_total_ttc: montant, articles: [{ description: 'Bague', prix_total: montant }] } });
}

/** The FEC of the days asked, each line's fields. */
async function fecRows(t: TestServer, token: string, from: string, to: string): Promise<string[][]> {
  // Fetched raw because the export is ISO-8859-15 bytes. The first line holds the column names and
  // is dropped; in a row, index 3 is the entry's date as YYYYMMDD and index 10 its label.
  const res = await fetch(`${t.url}/api/fiscal/export-fec?start=${from}&end=${to}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  expect(res.status).toBe(200);
  return iconv.decode(Buffer.from(await res.arrayBuffer()), 'ISO-8859-15').trim().split('\r\n').slice(1).map((r) => r.split('|'));
}

/**
 * Goes both into `stringContaining` and unescaped into regular expressions, so it must stay free
 * of pattern characters.
 */
const RESUMPTION = "« Reprise après erreur d'horloge »";
const REASON = "Horloge du poste mise en avance d'un an par erreur, remise à l'heure ce matin";

describe("a clock set a year ahead, then set right", () => {
  it('refuses the register until a manager makes the resumption, which is sealed and shown; then a movement, a cash sale, a Z and the sale booked and closed on its real day, the check intact', async () => {
    const dir = demo.copy();
    // Read before `Date` is faked: it is the right time that the test later returns to, and every
    // shift is counted from it.
    const real = Date.now();
    const today = parisDay(new Date(real));
    // Only `Date` is faked, so the timers behind the server and its requests keep running. The
    // faked time stands still until `setSystemTime` moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: real + 365 * DAY });
    // A year ahead: a year of closures, said at start and on the tab as a clock far past the last write.
    let t = await start(dir);
    // Read from the seeded folder and not from the copy, where the start just made has already
    // sealed a year of closures. Opened read-only because the other tests copy the same folder.
    const before = (() => {
      const db = new Database(path.join(demo.base, 'kestova.sqlite'), { readonly: true });
      try {
        return (db.prepare("SELECT COUNT(*) AS n, MAX(numero) AS last FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere'").get(DEMO_STORE_ID) as { n: number; last: number });
      } finally {
        db.close();
      }
    })();
    try {
      // One closure for each day elapsed. The seeded closures stop at yesterday, so a clock at
      // today + 365 closes today up to today + 364, which is 365 days; today's own closure gets
      // number `before.last + 1`.
      expect(dailyCount(t)).toBe(before.n + 365);
      const leap = /L'horloge de la machine indiquait le \d\d\/\d\d\/\d{4} à \d\d:\d\d au démarrage du service, plus de sept jours après la dernière écriture de la caisse/;
      expect(cashRegisterLines(t.ctx).join('\n')).toMatch(new RegExp(`HORLOGE pour la caisse du magasin .* : ${leap.source}`));
      expect((await checkOf(t)).alertes).toContainEqual(expect.stringMatching(leap));
    } finally {
      // The service is stopped before the same folder is opened again with another clock.
      await t.close();
    }

    // The right clock: every write of the register refused, the refusal, the start and the check naming the act.
    vi.setSystemTime(real);
    t = await start(dir);
    try {
      expect(cashRegisterLines(t.ctx).join('\n')).toMatch(new RegExp(`HORLOGE EN ARRIÈRE pour la caisse du magasin .* : L'horloge de la machine indique le .*${RESUMPTION}`));
      const token = await t.login('gerant');
      const etat = (await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers })).body;
      // Kept as a function to send the same request before and after the act: 409 first, 201
      // later, with only the resumption in between to explain the change.
      const movement = () => t.call('POST', `/caisse/sessions/${etat.session_id}/mouvements`, { token, headers, body: { type: 'apport', montant: '20,00' } });
      const refused = await movement();
      expect(refused).toMatchObject({ status: 409, body: { code: 'HORLOGE_EN_ARRIERE', message: expect.stringContaining(RESUMPTION) } });
      // Exactly one break is expected, the clock's: the sealed chains themselves still read as
      // whole.
      expect((await checkOf(t)).ruptures).toEqual([expect.objectContaining({ registre: 'horloge', message: expect.stringContaining(RESUMPTION) })]);

      // Managers only, with a reason of 10 to 500 characters.
      const act = (who: string, body: unknown, key?: string) => t.call('POST', '/caisse/horloge/reprise', { token: who, headers: { ...headers, ...(key ? { 'Idempotency-Key': key } : {}) }, body });
      const collaborator = await t.login('collaborateur');
      // Each case holds a name, the caller's token, the body, the expected status and the expected
      // message. The last one sends an instant of its own: the route refuses the field, so a
      // caller cannot choose the date of the act.
      const cases: Array<[string, string, unknown, number, RegExp]> = [
        ['a collaborator', collaborator, { motif: REASON }, 403, /Réservé aux administrateurs/],
        ['a reason too short', token, { motif: 'Erreur' }, 400, /^« Motif » doit compter au moins 10 caractères\./],
        ['a reason too long', token, { motif: 'x'.repeat(501) }, 400, /^« Motif » ne peut pas dépasser 500 caractères\./],
        ['an unknown field', token, { motif: REASON, maintenant: new Date(real + 365 * DAY).toISOString() }, 400, /./],
      ];
      for (const [name, who, body, status, message] of cases) {
        const answer = await act(who, body);
        // The name is compared along with the answer so that a failure tells which case it comes
        // from.
        expect([name, answer.status, answer.body?.message]).toEqual([name, status, expect.stringMatching(message)]);
      }
      const rows = () => (t.ctx.db.prepare("SELECT COUNT(*) AS n FROM cash_journal WHERE store_id = ? AND objet = 'horloge'").get(DEMO_STORE_ID) as { n: number }).n;
      // None of the four refused attempts may leave a row in the journal.
      expect(rows()).toBe(0);

      // The act: sealed once in the journal, whatever the retries under its key.
      const made = await act(token, { motif: REASON }, 'reprise-horloge-0001');
      expect(made).toMatchObject({ status: 201, body: { auteur: 'Camille Gérant', motif: REASON } });
      const again = await act(token, { motif: REASON }, 'reprise-horloge-0001');
      // The same key gets the first answer again, with the same journal line, and the header marks
      // it as a replay.
      expect([again.status, again.headers?.get('Idempotent-Replayed'), again.body.ligne]).toEqual([201, 'true', made.body.ligne]);
      expect(rows()).toBe(1);
      // A new key makes this a new request. The act already made has moved the last sealed instant
      // back to the right time, so the clock is no longer behind and there is nothing to resume.
      expect(await act(token, { motif: REASON }, 'reprise-horloge-0002')).toMatchObject({ status: 409, body: { code: 'HORLOGE_A_L_HEURE' } });
      const [row] = (await t.call('GET', '/caisse/journal?limit=1', { token, headers })).body;
      expect(row).toMatchObject({ auteur: 'Camille Gérant', operation: 'reprise', resume: expect.stringMatching(/^Reprise après erreur d'horloge : dernier instant scellé le .* sous une horloge en avance, horloge remise à l'heure le .*\. Motif : Horloge du poste/) });
      // Finds the closures made under the clock set ahead by their creation instant, later than
      // the right time. The act neither removes nor renumbers them: with a last seeded number of
      // 40, they are still 41 to 405.
      const sealedAhead = t.ctx.db.prepare("SELECT MIN(numero) AS a, MAX(numero) AS b FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' AND created_at > ?").get(DEMO_STORE_ID, new Date(real).toISOString()) as { a: number; b: number };
      expect(sealedAhead).toEqual({ a: before.last + 1, b: before.last + 365 });

      // Read by the check as a sealed act, not a fault; the tab shows what it named.
      const check = await checkOf(t);
      expect(check).toMatchObject({ intacte: true, ruptures: [] });
      expect(check.alertes).toContainEqual(expect.stringMatching(new RegExp(`^Reprise après erreur d'horloge le .* par Camille Gérant \\(ligne n° ${made.body.ligne} du journal de caisse\\) : .*clôtures journalières n° ${sealedAhead.a} à ${sealedAhead.b}.* Motif : Horloge du poste`)));
      expect(check.alertes.join('\n')).not.toMatch(/plus de sept jours/);

      // The register seals again from the right clock: a movement, a cash sale into the drawer, a Z.
      expect((await movement()).status).toBe(201);
      const sale = await aSale(t, token);
      // `porte` means the cash reached the drawer's session; while the clock is behind, a cash
      // sale is recorded but marked as not carried.
      expect(sale).toMatchObject({ status: 201, body: { caisse_versement: { statut: 'porte' } } });
      // Read after the movement and the sale, so that the theoretical total includes both.
      // Counting exactly that amount leaves no difference to explain, and the reason can stay
      // empty.
      const figures = (await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers })).body;
      const z = await t.call('POST', `/caisse/sessions/${etat.session_id}/cloturer`, { token, headers, body: { comptages: [], comptage_total: String(figures.theorique), motif: '' } });
      expect(z.status, JSON.stringify(z.body)).toBe(201);

      // Booked on its real day, not in the period the clock set ahead closed.
      const booked = (await fecRows(t, token, `${today.slice(0, 7)}-01`, today)).filter((r) => r[10].includes(sale.body.numero_transaction));
      // Without at least one row, the label check below would pass on an empty text.
      expect(booked.length).toBeGreaterThan(0);
      expect(new Set(booked.map((r) => r[3]))).toEqual(new Set([today.replace(/-/g, '')]));
      expect(booked.map((r) => r[10]).join('\n')).not.toMatch(/période close/);
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });

      // The next day: today closed again, on its real day, counting the sale; the day closed ahead of its time stays.
      vi.setSystemTime(real + DAY);
      const next = await t.login('gerant');
      // Reading the closures also seals the day just elapsed. The limit must reach back far
      // enough: today's first closure is now the 366th from the end, behind the 364 other days
      // closed ahead and the new one.
      const closures = (await t.call('GET', '/caisse/clotures?type=journaliere&limit=400', { token: next, headers })).body as Array<{ periode: string; numero: number; nb_operations: number }>;
      const ofToday = closures.filter((c) => c.periode === today).sort((a, b) => a.numero - b.numero);
      // Two closures carry the same day. With a last seeded number of 40, the one made ahead of
      // its time is 41 and the one made now is 406, after the 365 already numbered.
      expect(ofToday.map((c) => c.numero)).toEqual([before.last + 1, before.last + 366]);
      expect(ofToday[1].nb_operations).toBeGreaterThanOrEqual(1);
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      await t.close();
    }

    // And at the next start; the other stores of the folder wait for their own manager's act.
    t = await start(dir);
    try {
      const report = cashRegisterLines(t.ctx).join('\n');
      // The dot does not cross line ends, so each line of the report is tested on its own for this
      // store's id.
      expect(report).not.toMatch(new RegExp(`(HORLOGE|RUPTURE).*\\(${DEMO_STORE_ID}\\)`));
      // The first start sealed a year ahead in this store too, and an act counts only for the
      // store it was made in.
      expect(report).toMatch(/HORLOGE EN ARRIÈRE pour la caisse du magasin Kestova Lyon \(store-lyon\)/);
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      await t.close();
    }
  }, 120_000);
});

describe('what the clock set ahead recorded', () => {
  it('a sale its Z counted, cancelled after the act, is a cancellation of the open period; the first closure after the act counts that sale on the act\'s day', async () => {
    const dir = demo.copy();
    const real = Date.now();
    const today = parisDay(new Date(real));
    vi.useFakeTimers({ toFake: ['Date'], now: real + 365 * DAY });
    let t = await start(dir);
    let saleId = '';
    let zNumber = 0;
    try {
      const token = await t.login('gerant');
      // The session of the first start, a late one now, forced; "Comptoir 1" opened, a cash sale, its Z.
      const late = (await t.call('GET', '/caisse/caisses/caisse-comptoir-2/etat', { token, headers })).body;
      // This forced closing takes a Z number too, which is why two numbers are expected in the
      // act's text below.
      expect((await t.call('POST', `/caisse/sessions/${late.session_id}/forcer-cloture`, { token, headers, body: { motif: 'Séance restée ouverte' } })).status).toBe(201);
      const opened = await t.call('POST', '/caisse/sessions', { token, headers, body: { caisse_id: 'caisse-comptoir-1', fond_initial: 100 } });
      expect(opened.status, JSON.stringify(opened.body)).toBe(201);
      const sale = await aSale(t, token, 80);
      expect(sale.body.caisse_versement).toMatchObject({ statut: 'porte', caisse_id: 'caisse-comptoir-1' });
      saleId = sale.body.id;
      const figures = (await t.call('GET', '/caisse/caisses/caisse-comptoir-1/etat', { token, headers })).body;
      const z = await t.call('POST', `/caisse/sessions/${opened.body.id}/cloturer`, { token, headers, body: { comptages: [], comptage_total: String(figures.theorique), motif: '' } });
      expect(z.status, JSON.stringify(z.body)).toBe(201);
      // The second Z made under the clock set ahead; the forced one just before it is `zNumber -
      // 1`.
      zNumber = z.body.numero_z;
    } finally {
      await t.close();
    }

    vi.setSystemTime(real);
    t = await start(dir);
    try {
      const token = await t.login('gerant');
      expect((await t.call('POST', '/caisse/horloge/reprise', { token, headers, body: { motif: REASON } })).status).toBe(201);
      const check = await checkOf(t);
      expect(check).toMatchObject({ intacte: true, ruptures: [] });
      expect(check.alertes.join('\n')).toMatch(new RegExp(`Faits sous l'horloge en avance et gardés tels quels : .*Z n° ${zNumber - 1} à ${zNumber}\\.`));
      expect((await t.call('POST', `/transactions/${saleId}/annuler`, { token, headers, body: { motif: 'erreur_montant' } })).status).toBe(200);
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });

      vi.setSystemTime(real + DAY);
      const next = await t.login('gerant');
      const [closure] = (await t.call('GET', '/caisse/clotures?type=journaliere&limit=1', { token: next, headers })).body;
      // The cancelled amount is compared with the closure's own turnover: the sale and its
      // cancellation both fall in this one period and offset each other.
      expect(closure).toMatchObject({ periode: today, nb_operations: 1, ca_ht: expect.any(Number), annulations_ht: closure.ca_ht });
      // Rules out a closure where both amounts are zero, which the comparison above would accept.
      expect(closure.ca_ht).toBeGreaterThan(0);
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      await t.close();
    }
  }, 120_000);
});

describe('a clock more than seven days past the last write', () => {
  it('moved so while the service runs: the next seal says so in the console and on the tab, and nothing is refused', async () => {
    // The local name hides the global `console`, hence `globalThis` here. The spy also keeps the
    // service's lines out of the test output.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    // `quiet: false` lets the service write its lines, which the end of the test reads from the
    // spy.
    const t = await startTestServer({ settings: { dataDir: demo.copy(), quiet: false } });
    try {
      // Drops the lines of the start, so only what is said after the clock moves is counted.
      console.mockClear();
      // Moved after the start, so the leap is found by a seal and its text has no "au démarrage du
      // service". Ten days is past the seven-day threshold.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * DAY });
      const token = await t.login('gerant');
      const before = dailyCount(t);
      // Reading the closures seals those of the days elapsed: the first seal of the moved clock.
      expect((await t.call('GET', '/caisse/clotures?type=journaliere&limit=1', { token, headers })).status).toBe(200);
      // Ten closures are sealed but one leap is noted: the first seal carries the last sealed
      // instant forward to the moved clock, so the nine others find no gap.
      expect(dailyCount(t)).toBe(before + 10);
      const check = await checkOf(t);
      expect(check).toMatchObject({ intacte: true, ruptures: [] });
      const leap = /L'horloge de la machine indiquait le \d\d\/\d\d\/\d{4} à \d\d:\d\d, plus de sept jours après la dernière écriture de la caisse, le .*\. Si la boutique était fermée, il n'y a rien à faire\. Si l'horloge est en avance, remettez-la à l'heure/;
      expect(check.alertes).toContainEqual(expect.stringMatching(new RegExp(`^${leap.source}`)));
      // Told once, after the seal that found it.
      expect(console.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('HORLOGE'))).toEqual([expect.stringMatching(new RegExp(`^Caisse : HORLOGE pour la caisse du magasin Kestova Démo \\(${DEMO_STORE_ID}\\) : ${leap.source}`))]);
    } finally {
      await t.close();
      console.mockRestore();
    }
  }, 60_000);
});

describe('the key file away for a moment', () => {
  it('a cash sale made meanwhile is refused, nothing of it kept; once the key is back it is recorded, and the check reads intact at start, by the route and on the tab', async () => {
    const dir = demo.copy();
    const keyFile = path.join(dir, 'cle-scellement-caisse.key');
    // A rename keeps the file's content, so the key that comes back is the one the existing seals
    // were made with.
    const away = `${keyFile}.ailleurs`;
    // The register's rows, the sales and the accounting entries: a refused sale must leave all
    // three as they were. Clients are not counted, since `aSale` inserts one before its request.
    const counts = (t: TestServer) => t.ctx.db.prepare("SELECT (SELECT COUNT(*) FROM register_journal) AS rows, (SELECT COUNT(*) FROM records WHERE entity = 'transactions') AS sales, (SELECT COUNT(*) FROM accounting_entries) AS entries").get();
    let t = await start(dir);
    try {
      expect(await checkOf(t)).toMatchObject({ intacte: true });
      // Away while the service runs: the tab was read meanwhile (the check then says where the key was expected).
      fs.renameSync(keyFile, away);
      const token = await t.login('gerant');
      const before = counts(t);
      const refused = await aSale(t, token, 95);
      // A service condition, not a fault of the operation: a workstation's queue keeps it and sends it again.
      expect(isRefusal(refused.status)).toBe(false);
      expect(refused).toMatchObject({ status: 503, body: { code: 'CLE_SCELLEMENT_ABSENTE', message: expect.stringMatching(/^La clé de scellement de la caisse est absente : elle était attendue à .*cette opération n'est donc pas enregistrée/) } });
      expect(counts(t)).toEqual(before);
      // The only break reported is the missing key, with the full path where it was expected.
      expect((await checkOf(t)).ruptures).toEqual([expect.objectContaining({ registre: 'cle', message: expect.stringContaining(keyFile) })]);
      // Back: the sale goes through, and the check reads intact.
      fs.renameSync(away, keyFile);
      // The same service, not restarted, finds the key again and seals with it.
      expect(await aSale(t, token, 95)).toMatchObject({ status: 201, body: { caisse_versement: { statut: 'porte' } } });
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
      expect((await t.call('GET', '/registre-journal', { token, headers })).body).toMatchObject({ intact: true, fault: null });
      // Away again, the service stopped meanwhile, put back before the next start.
      fs.renameSync(keyFile, away);
      expect((await aSale(t, token, 60)).status).toBe(503);
    } finally {
      await t.close();
    }
    // Put back while the service is stopped, so the next start has the key and can check every
    // chain with it.
    fs.renameSync(away, keyFile);
    t = await start(dir);
    try {
      expect(cashRegisterLines(t.ctx).join('\n')).toContain('suites scellées intactes');
      expect(await checkOf(t)).toMatchObject({ intacte: true, ruptures: [] });
    } finally {
      await t.close();
    }
  }, 120_000);
});
