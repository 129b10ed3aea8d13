/*
 * Drives the cash register's routes over HTTP against one test server, with a clock the cases move
 * by hand, then reads the database, the journal and the printed PDF texts to confirm what was
 * recorded. A case usually sets the day, declares a drawer, opens a session on it, sends movements
 * and closes the session into a Z. The server and its database are shared and the database is not
 * emptied between cases, so Z numbers, journal rows and forced closings accumulate, and later
 * cases look up what earlier ones left. The order of the cases therefore matters, and a drawer
 * label reused within a store could make a lookup by label find the wrong row.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { cashRegisterRoutes } from './cashRegister.ts';
import { cashJournalRows, verifyCashJournal } from './journal.ts';
import { sealKeyOf } from './seal.ts';
import { closureRows, ensureClosures } from './fiscalClosures.ts';
import { closurePdf } from './zTicket.ts';

/**
 * One server for the whole run, assigned in `beforeAll`: the helpers below read it when called, so
 * none of them may run while the cases are still being collected.
 */
let t: TestServer;
/** The service's clock, moved by the tests (noon in Paris). */
let now = new Date('2026-03-10T11:00:00.000Z');
/**
 * 11:00 UTC is 12:00 or 13:00 in Paris depending on the season, so the UTC date and the Paris date
 * are the same and a session's day is never ambiguous. Cases pick dates that move forward.
 */
const setDay = (day: string) => {
  now = new Date(`${day}T11:00:00.000Z`);
};

beforeAll(async () => {
  // Only the accounting subsystem is swapped, for its routes built with the test clock. The clock
  // is handed over as a function reading `now` at each call: passing the date itself would freeze
  // the routes at the starting day and `setDay` would change nothing.
  const subsystems = SUBSYSTEMS.map((s) => (s.name === 'accounting' ? { ...s, routes: [(ctx: Parameters<typeof cashRegisterRoutes>[0]) => cashRegisterRoutes(ctx, () => now)] } : s));
  t = await startTestServer({ seed: false, subsystems });
  // The three stores differ on purpose: `sa` has a difference threshold of 5 €, `sb` has the
  // register without a threshold being set here, and `soff` does not enable it at all.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', caisse_enabled: true, caisse_ecart_seuil: 5 }, { id: 'sb', name: 'Boutique B', caisse_enabled: true }, { id: 'soff', name: 'Sans caisse' });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', full_name: 'Alice Admin' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    comptable: { role: 'comptable', store_id: 'sa' },
    adminB: { role: 'admin', store_id: 'sb', full_name: 'Bob B' },
    staffOff: { role: 'user', store_id: 'soff', gestion_modules: [] },
    // A name stored before texts were checked: a bell character and an emoji.
    bell: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Zoé \u0007 Renard 😀🦊' },
  });
});

afterAll(() => t.close());

// Each case leaves its store's sessions sealed, so that none of them is a late session for the next.
afterEach(async () => {
  // Open sessions are read straight from the table, across stores, and force-closed by an
  // administrator of the store concerned, since staff may not force. The answers are not checked
  // here. These closings also leave the `cloturee_forcee` rows that the ticket case looks for
  // later.
  const open = t.ctx.db.prepare("SELECT id, store_id FROM cash_day_sessions WHERE statut = 'ouverte'").all() as Array<{ id: string; store_id: string }>;
  for (const s of open) await t.callAs(s.store_id === 'sa' ? 'admin' : 'adminB', 'POST', `/caisse/sessions/${s.id}/forcer-cloture`, { motif: 'Fin du cas' }, { store: s.store_id });
});

/**
 * Calls as a user with an active store, `sa` unless told otherwise. Passing a store the user does
 * not belong to is refused with 403, so calls on `sb` need `adminB`.
 */
const as = (who: string, method: string, path: string, body?: unknown, store = 'sa') => t.callAs(who, method, path, body, { store });

/**
 * The default user depends on `store`, which works because default parameters are evaluated from
 * left to right. Staff are refused on this route, hence an administrator in both stores.
 */
async function declare(libelle: string, store = 'sa', who = store === 'sa' ? 'admin' : 'adminB'): Promise<string> {
  const r = await as(who, 'POST', '/caisse/caisses', { libelle }, store);
  expect(r.status).toBe(201);
  return r.body.id;
}

/**
 * Opens as `staff` by default whatever the store, unlike `declare`: for `sb` the caller has to
 * name `adminB`. The answer's body is given as the assertion message, so that a refused opening
 * shows its reason.
 */
async function open(drawer: string, fond = 100, store = 'sa', who = 'staff'): Promise<string> {
  const r = await as(who, 'POST', '/caisse/sessions', { caisse_id: drawer, fond_initial: fond }, store);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.id;
}

/**
 * Reads the text layer of the first page only. Each drawn piece of text becomes a line, so a long
 * value drawn in several pieces comes back split: a caller looking for one has to remove the line
 * breaks first.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  // Items without a `str` are marked-content markers and not text; they count as empty.
  const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('\n');
  await doc.destroy();
  return text;
}

/**
 * The drawer's state as the service computes it: the cases compare its totals after each write
 * instead of adding up movements themselves. It also gives the id of the open session.
 */
const state = async (drawer: string, store = 'sa', who = 'staff') => (await as(who, 'GET', `/caisse/caisses/${drawer}/etat`, undefined, store)).body;

describe('rights on the cash register', () => {
  it('staff work the drawer; administrators alone declare, set sellers and force; the accountant reads only', async () => {
    setDay('2026-03-02');
    const d = await declare('Droits');
    // The rows run in this order on one drawer: the seller list is set before the staff member
    // opens the session, and that last row leaves the session which the checks below try to force.
    // The seller is named twice to show further down that he is kept once.
    const cases: Array<[string, string, string, unknown, number]> = [
      ['staff', 'POST', '/caisse/caisses', { libelle: 'Par un vendeur' }, 403],
      ['comptable', 'POST', '/caisse/caisses', { libelle: 'Par le comptable' }, 403],
      ['staff', 'PATCH', `/caisse/caisses/${d}/vendeurs`, { vendeurs: ['staff'] }, 403],
      ['admin', 'PATCH', `/caisse/caisses/${d}/vendeurs`, { vendeurs: ['staff', 'staff'] }, 200],
      ['comptable', 'POST', '/caisse/sessions', { caisse_id: d, fond_initial: 10 }, 403],
      ['comptable', 'GET', '/caisse/caisses', undefined, 200],
      ['comptable', 'GET', '/caisse/journal?limit=5', undefined, 200],
      ['staff', 'POST', '/caisse/sessions', { caisse_id: d, fond_initial: 10 }, 201],
    ];
    // The request is compared along with its status, so a failing row says which user, method and
    // path it was. The calls are awaited one by one because later rows depend on earlier ones.
    for (const [who, method, path, body, status] of cases) expect([who, method, path, (await as(who, method, path, body)).status]).toEqual([who, method, path, status]);
    const s = (await state(d)).session_id;
    expect((await as('staff', 'POST', `/caisse/sessions/${s}/forcer-cloture`, { motif: 'Oubli' })).status).toBe(403);
    expect((await as('comptable', 'POST', `/caisse/sessions/${s}/mouvements`, { type: 'apport', montant: 5 })).status).toBe(403);
    // A reason made of spaces counts as none and is refused, while one with spaces around real
    // text is accepted on the next line.
    expect((await as('admin', 'POST', `/caisse/sessions/${s}/forcer-cloture`, { motif: '  ' })).status).toBe(400);
    expect((await as('admin', 'POST', `/caisse/sessions/${s}/forcer-cloture`, { motif: ' Vendeur absent ' })).status).toBe(201);
    expect((await as('staff', 'GET', '/caisse/caisses')).body.find((c: { id: string }) => c.id === d).vendeurs).toEqual(['staff']);
  });

  it("another store's drawer and session are not found, whoever asks", async () => {
    setDay('2026-03-03');
    const b = await declare('Caisse B', 'sb');
    const sb = await open(b, 50, 'sb', 'adminB');
    // The administrator of `sa` gets 404 and not 403 on ids that do exist in `sb`: the answer does
    // not reveal that they belong to another store. Reading, opening, movement, forced closing and
    // ticket are each tried, as each route has to apply the store limit.
    expect((await as('admin', 'GET', `/caisse/caisses/${b}/etat`)).status).toBe(404);
    expect((await as('admin', 'POST', '/caisse/sessions', { caisse_id: b, fond_initial: 1 })).status).toBe(404);
    expect((await as('admin', 'POST', `/caisse/sessions/${sb}/mouvements`, { type: 'apport', montant: 5 })).status).toBe(404);
    expect((await as('admin', 'POST', `/caisse/sessions/${sb}/forcer-cloture`, { motif: 'x' })).status).toBe(404);
    expect((await as('admin', 'GET', `/caisse/sessions/${sb}/z-pdf`)).status).toBe(404);
    // The other store named in the header is refused before anything is read.
    expect((await t.callAs('staff', 'GET', '/caisse/caisses', undefined, { store: 'sb' })).status).toBe(403);
  });

  it('a store without the cash register takes no write and opens nothing', async () => {
    // Reading the opening state of a store without the register answers an inactive, empty state,
    // so a page can ask without handling an error.
    expect((await as('staffOff', 'GET', '/caisse/etat-ouverture', undefined, 'soff')).body).toEqual({ active: false, ouverte: false, caisses: [], cloturees: [] });
    // The drawer `x` does not exist either, yet the answer is `CAISSE_INACTIVE`: the store's
    // setting takes precedence over the unknown drawer.
    const r = await as('staffOff', 'POST', '/caisse/sessions', { caisse_id: 'x', fond_initial: 1 }, 'soff');
    expect([r.status, r.body.code]).toEqual([400, 'CAISSE_INACTIVE']);
  });
});

describe('sessions of the day', () => {
  it('one session per drawer and day; none under an open earlier one; a sealed session takes nothing', async () => {
    setDay('2026-04-01');
    const d1 = await declare('Jour 1');
    const d2 = await declare('Jour 2');
    const s1 = await open(d1, 150);
    // A negative float is refused before it can create a session; `d2` stays unopened and serves
    // again the next day.
    expect((await as('staff', 'POST', '/caisse/sessions', { caisse_id: d2, fond_initial: -1 })).status).toBe(400);
    const again = await as('staff', 'POST', '/caisse/sessions', { caisse_id: d1, fond_initial: 150 });
    expect([again.status, again.body.code]).toEqual([409, 'CAISSE_DEJA_OUVERTE']);
    expect((await as('staff', 'GET', '/caisse/etat-ouverture')).body).toMatchObject({ active: true, ouverte: true });

    // The next day, d1's session is late: nothing opens until it is closed.
    setDay('2026-04-02');
    // The late session is on `d1` but the opening is tried on `d2`: the block holds for the whole
    // store and not just for the drawer left open.
    const late = await as('staff', 'POST', '/caisse/sessions', { caisse_id: d2, fond_initial: 10 });
    expect([late.status, late.body.message]).toEqual([409, "Une séance antérieure n'est pas clôturée : clôturez la plus ancienne d'abord."]);
    const retards = (await as('staff', 'GET', '/caisse/retards')).body;
    expect(retards.map((r: { id: string; jour: string }) => [r.id, r.jour])).toEqual([[s1, '2026-04-01']]);
    expect(await state(d1)).toMatchObject({ ouverte: true, session_id: s1, theorique: 150 });

    // A late session can still be closed by staff in the ordinary way. The count equals the float
    // of 150, so the difference is zero and the empty reason is accepted.
    const z = await as('staff', 'POST', `/caisse/sessions/${s1}/cloturer`, { comptages: [], comptage_total: 150, motif: '' });
    expect(z.status).toBe(201);
    for (const body of [{ type: 'apport', montant: 5 }]) {
      const sealed = await as('staff', 'POST', `/caisse/sessions/${s1}/mouvements`, body);
      expect([sealed.status, sealed.body.code]).toEqual([409, 'SEANCE_CLOTUREE']);
    }
    // Closing twice must not produce a second Z for the same session: the second call is a
    // conflict, even with the same count.
    const twice = await as('staff', 'POST', `/caisse/sessions/${s1}/cloturer`, { comptages: [], comptage_total: 150 });
    expect([twice.status, twice.body.code]).toEqual([409, 'SEANCE_CLOTUREE']);

    // d1 closed a session of yesterday: it opens today, with yesterday's count as its suggested float.
    expect((await as('staff', 'GET', `/caisse/caisses/${d1}/fond-suggere`)).body).toEqual({ fond: 150 });
    // The limit of one session per drawer and day goes by the day the session belongs to, not by
    // the day it was closed. The session of 1 April, closed on 2 April, therefore does not use up
    // 2 April; closing this one does, and the reopening below is refused.
    const s1b = await open(d1, 150);
    const zb = await as('staff', 'POST', `/caisse/sessions/${s1b}/cloturer`, { comptages: [], comptage_total: 150 });
    expect(zb.status).toBe(201);
    expect(await state(d1)).toMatchObject({ ouverte: false, cloturee_du_jour: { numero_z: zb.body.numero_z, forcee: false } });
    const reopen = await as('staff', 'POST', '/caisse/sessions', { caisse_id: d1, fond_initial: 150 });
    expect([reopen.status, reopen.body.code]).toEqual([409, 'CAISSE_CLOTUREE_DU_JOUR']);
    expect((await as('staff', 'GET', '/caisse/etat-ouverture')).body.cloturees).toContainEqual({ libelle: 'Jour 1', numero_z: zb.body.numero_z });
  });

  it('outputs at most the theoretical content, to the cent; any input is taken', async () => {
    setDay('2026-04-10');
    const d = await declare('Sorties');
    const s = await open(d, 100);
    expect((await as('staff', 'POST', `/caisse/sessions/${s}/mouvements`, { type: 'apport', montant: 20.1 })).status).toBe(201);
    // The drawer holds 100 + 20.10 = 120.10, so 120.11 is one cent too much and is refused, while
    // 120.10 two lines below empties it to exactly 0. The pair pins the limit as inclusive.
    const over = await as('staff', 'POST', `/caisse/sessions/${s}/mouvements`, { type: 'depot_banque', montant: 120.11 });
    expect([over.status, over.body.message]).toEqual([409, "Le tiroir n'est censé contenir que 120,10\u00a0€."]);
    expect((await as('staff', 'POST', `/caisse/sessions/${s}/mouvements`, { type: 'prelevement', montant: 120.1, description: 'Tout' })).status).toBe(201);
    expect(await state(d)).toMatchObject({ fond_initial: 100, entrees: 20.1, sorties: 120.1, theorique: 0 });
    // Four refusals of the manual route: a cash sale is not a type it accepts, zero and negative
    // amounts are invalid, and a field it does not know (`session_id`) makes the whole body
    // refused instead of being ignored.
    for (const body of [{ type: 'vente_especes', montant: 5 }, { type: 'apport', montant: 0 }, { type: 'apport', montant: -3 }, { type: 'apport', montant: 5, session_id: 'x' }]) {
      expect((await as('staff', 'POST', `/caisse/sessions/${s}/mouvements`, body)).status).toBe(400);
    }
  });

  it('reads amounts strictly, whatever the page sends, and refuses control characters in what it seals', async () => {
    setDay('2026-04-12');
    const d = await declare('Montants');
    const s = await open(d, 10);
    // Each amount is paired with the value to be recorded, or null when it must be refused. Comma
    // and point are both decimal marks, with at most two decimals, so `12,345` is refused instead
    // of being rounded or read as thousands. The hexadecimal and exponent forms would pass
    // JavaScript's `Number`. `1e400` overflows to Infinity, which JSON writes as null.
    const cases: Array<[unknown, number | null]> = [
      ['150,50', 150.5],
      ['150.50', 150.5],
      [12.3, 12.3],
      ['0x10', null],
      ['1e3', null],
      [1e400, null],
      ['', null],
      ['NaN', null],
      ['-5', null],
      [-5, null],
      ['12,345', null],
      ['1 000', null],
    ];
    // Accepted and refused amounts go to the same session in turn, so the total read at the end of
    // the case would show a refused one that had been recorded all the same.
    for (const [montant, recorded] of cases) {
      const r = await as('staff', 'POST', `/caisse/sessions/${s}/mouvements`, { type: 'apport', montant, description: '' });
      if (recorded === null) expect([montant, r.status, r.body.message]).toEqual([montant, 400, expect.stringMatching(/^« Montant » : montant invalide/)]);
      else expect([montant, r.status, r.body.montant]).toEqual([montant, 201, recorded]);
    }
    const bell = await as('staff', 'POST', `/caisse/sessions/${s}/mouvements`, { type: 'apport', montant: 1, description: 'Monnaie\u0007' });
    expect([bell.status, bell.body.message]).toEqual([400, '« Description » ne peut pas contenir de caractères de contrôle.']);
    // A bidi override would have the journal and the Z show another text than the one sealed.
    const override = await as('staff', 'POST', `/caisse/sessions/${s}/mouvements`, { type: 'apport', montant: 1, description: 'abc\u202Eevil' });
    expect([override.status, override.body.message, override.body.field]).toEqual([400, '« Description » ne peut pas contenir de caractères de contrôle.', 'description']);
    // The counted total goes through the same strict reading as movements: `0x10` must not be
    // taken as 16. Both closings are refused, which leaves the session's state to be read below.
    const motif = await as('staff', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: [], comptage_total: '0x10', motif: '' });
    expect([motif.status, motif.body.code]).toEqual([400, 'COMPTAGE_INVALIDE']);
    expect((await as('staff', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: [], comptage_total: '1e3', motif: 'x\u001b' })).status).toBe(400);
    // Nothing refused was recorded: 150,50 twice and 12,30.
    expect(await state(d)).toMatchObject({ entrees: 313.3, theorique: 323.3 });
  });

  it('a transfer writes both sides or neither: a target closed in between leaves the source untouched', async () => {
    setDay('2026-04-20');
    const a = await declare('Source');
    const b = await declare('Cible');
    const sa = await open(a, 200);
    const sb = await open(b, 0);
    expect((await as('staff', 'POST', '/caisse/transferts', { session_source_id: sa, session_cible_id: sb, montant: 50, description: '' })).status).toBe(201);
    // 50 leaves the source (200 to 150) and reaches the target (0 to 50): both sides are read,
    // since a transfer writing only one would still answer 201.
    expect([(await state(a)).theorique, (await state(b)).theorique]).toEqual([150, 50]);
    const over = await as('staff', 'POST', '/caisse/transferts', { session_source_id: sa, session_cible_id: sb, montant: 150.01, description: '' });
    expect(over.status).toBe(409);
    expect((await as('staff', 'POST', `/caisse/sessions/${sb}/cloturer`, { comptages: [], comptage_total: 50 })).status).toBe(201);
    // 10 is well within the 150 left in the source, so this refusal can come only from the closed
    // target. The source's movements are then listed: had its side been written before the target
    // was checked, a second outgoing transfer would appear.
    const closed = await as('staff', 'POST', '/caisse/transferts', { session_source_id: sa, session_cible_id: sb, montant: 10, description: '' });
    expect([closed.status, closed.body.code]).toEqual([409, 'CAISSE_CIBLE_FERMEE']);
    expect((await state(a)).mouvements.map((m: { type: string; montant: number }) => [m.type, m.montant])).toEqual([['transfert_sortant', 50]]);
  });
});

describe('the Z', () => {
  it('counts by denominations on the server; a difference above the threshold needs a reason', async () => {
    setDay('2026-05-04');
    const d = await declare('Comptage');
    const s = await open(d, 100.3);
    // Two notes of 50 and three coins of 0.10 make 100.30, which is exactly the float.
    const counts = [{ denominationId: 'billet-50', quantite: 2 }, { denominationId: 'piece-10c', quantite: 3 }];
    // One note of 50 against 100.30 gives a difference of -50.30. The threshold is compared with
    // its size whatever the sign, and a blank reason does not count as one. The refusal leaves the
    // session open for the next attempts.
    const short = await as('staff', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: [{ denominationId: 'billet-50', quantite: 1 }], motif: ' ' });
    expect([short.status, short.body.message]).toEqual([409, "L'écart de -50,30\u00a0€ dépasse le seuil de 5,00\u00a0€ : indiquez-en le motif."]);
    expect((await as('staff', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: [{ denominationId: 'billet-7', quantite: 1 }] })).status).toBe(400);
    expect((await as('staff', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: [{ denominationId: 'billet-50', quantite: 1.5 }] })).status).toBe(400);
    // The total of 999 sent along is ignored because denominations are given: the server's own sum
    // of 100.30 is kept. Were the page's total used, the difference would be 898.70 and the
    // closing would be refused for want of a reason.
    const z = await as('staff', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: counts, comptage_total: 999, motif: '' });
    expect(z.body).toMatchObject({ comptage_theorique: 100.3, comptage_reel: 100.3, ecart: 0 });
    const hist = (await as('comptable', 'GET', '/caisse/historique-z')).body.find((h: { id: string }) => h.id === s);
    expect(hist).toMatchObject({ numero_z: z.body.numero_z, caisse: { libelle: 'Comptage' }, comptage_reel: 100.3, cloture_par_nom: 'Sam Staff' });

    const d2 = await declare('Écart');
    const s2 = await open(d2, 20);
    // With no denominations the sent total is used: 15.01 - 20 = -4.99, a cent under the
    // threshold, so no reason is needed.
    const edge = await as('staff', 'POST', `/caisse/sessions/${s2}/cloturer`, { comptages: [], comptage_total: 15.01 });
    expect([edge.status, edge.body.code]).toEqual([201, undefined]);
    expect(edge.body.ecart).toBe(-4.99);
  });

  it('twenty Z at once on twenty drawers get twenty numbers without gap or twin', async () => {
    setDay('2026-06-01');
    const sessions: string[] = [];
    for (let i = 0; i < 20; i++) sessions.push(await open(await declare(`Parallèle ${i}`), 10));
    // The number of Z already made stands for the last number given. That holds only because the
    // store's numbers start at 1 without a gap and the history lists them all.
    const before = (await as('staff', 'GET', '/caisse/historique-z')).body.length;
    // The closings are sent together, without waiting for one another, so that a number read and
    // then written in two separate steps could be given twice.
    const answers = await Promise.all(sessions.map((s) => as('staff', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: [], comptage_total: 10 })));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    // Which request gets which number is not fixed, so the numbers are sorted before being
    // compared with the run that follows `before`.
    const numbers = answers.map((a) => a.body.numero_z as number).sort((x, y) => x - y);
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => before + 1 + i));
  });

  it('the Z ticket reads its figures and is made once and kept; a forced one says so', async () => {
    // Relies on earlier cases: the forced Z comes from the closings between cases, and the
    // `Comptage` one from the counting case above. Run alone, this case would find neither.
    const forced = (await as('staff', 'GET', '/caisse/historique-z')).body.find((h: { statut: string }) => h.statut === 'cloturee_forcee');
    // A plain `fetch` with the headers written out, since the answer is a PDF whose raw bytes are
    // needed.
    const forcedTicket = await fetch(`${t.url}/api/caisse/sessions/${forced.id}/z-pdf`, { headers: { Authorization: `Bearer ${t.tokens.staff}`, 'X-Active-Store': 'sa' } });
    const forcedText = await pdfText(new Uint8Array(await forcedTicket.arrayBuffer()));
    expect(forcedText).toContain(`Z n° ${forced.numero_z} · CLÔTURE FORCÉE`);
    expect(forcedText).toContain(`Motif : ${forced.ecart_motif}`);
    const z = (await as('staff', 'GET', '/caisse/historique-z')).body.find((h: { caisse: { libelle: string } }) => h.caisse.libelle === 'Comptage');
    const first = await fetch(`${t.url}/api/caisse/sessions/${z.id}/z-pdf`, { headers: { Authorization: `Bearer ${t.tokens.staff}`, 'X-Active-Store': 'sa' } });
    const a = Buffer.from(await first.arrayBuffer());
    const second = await fetch(`${t.url}/api/caisse/sessions/${z.id}/z-pdf`, { headers: { Authorization: `Bearer ${t.tokens.staff}`, 'X-Active-Store': 'sa' } });
    // The text layer reads the no-break space of the amounts as a plain one.
    const text = (await pdfText(new Uint8Array(a))).replace(/\u00a0/g, ' ');
    for (const line of [`Z n° ${z.numero_z}`, 'Caisse « Comptage »', 'Théorique', '100,30 €', 'Compté', 'Écart', '0,00 €']) expect(text).toContain(line);
    // Byte-for-byte equality shows that the second request returns the kept ticket: a reprint must
    // not differ from what was first issued.
    expect(Buffer.from(await second.arrayBuffer()).equals(a)).toBe(true);
    expect(text).toMatch(/Clé HMAC-SHA256 [0-9A-F-]{19}/);
  });

  it('a Z closed by a user whose stored name holds a control character and an emoji is produced, and so is the closure document', async () => {
    setDay('2026-06-03');
    // The same user opens and closes, so the stored name with its odd characters is the one
    // printed as the closer.
    const s = await open(await declare('Cloche'), 10, 'sa', 'bell');
    expect((await as('bell', 'POST', `/caisse/sessions/${s}/cloturer`, { comptages: [], comptage_total: '10,00', motif: '' })).status).toBe(201);
    const ticket = await fetch(`${t.url}/api/caisse/sessions/${s}/z-pdf`, { headers: { Authorization: `Bearer ${t.tokens.staff}`, 'X-Active-Store': 'sa' } });
    expect(ticket.status).toBe(200);
    const text = await pdfText(new Uint8Array(await ticket.arrayBuffer()));
    // The bell and the sign the font lacks are drawn as the replacement glyph; the name is printed, never refused.
    expect(text).toContain('Zoé \uFFFD Renard 😀\uFFFD');
    expect(text).toMatch(/Sceau du Z/);
    const z = t.ctx.db.prepare('SELECT sceau FROM cash_z WHERE session_id = ?').get(s) as { sceau: string };
    // The seal is too long for one piece of drawn text, so line breaks are removed before looking
    // for it whole.
    expect(text.replace(/\n/g, '')).toContain(z.sceau);
    // Made right after its Z: the anchor it prints ends at that Z.
    expect(text).toContain('Ancre hors base à l’édition du ticket');
    // Splitting on the seal's first 32 characters and subtracting one counts its occurrences: once
    // as the Z's own seal, once as the end of the anchored chain. A single one would mean the
    // anchor printed still ended at an earlier Z.
    expect(text.split(z.sceau.slice(0, 32)).length - 1).toBe(2);
    // A store whose stored name holds the same: its closure document is produced too.
    const store = t.ctx.records.insert('stores', { id: 'sbell', name: 'Bijouterie \u0007 du Port 😀' }, 'sbell', { createdDate: '2026-06-01T08:00:00.000Z' });
    // The store was created on 1 June and the closures are asked for on 3 June, so finished days
    // lie in between and a daily closure exists to be printed.
    ensureClosures(t.ctx, store, new Date('2026-06-03T11:00:00.000Z'));
    const [row] = closureRows(t.ctx, 'sbell', 'journaliere');
    const docText = await pdfText(await closurePdf({ store, closure: row, cle: sealKeyOf(t.ctx).id, lines: [['Ventes', '0']] }));
    expect(docText).toContain('Bijouterie \uFFFD du Port 😀');
    expect(docText).toMatch(/Scellée par la clé HMAC-SHA256/);
    expect(docText).toContain(row.empreinte);
  });
});

describe('what the database refuses and records', () => {
  it('refuses an UPDATE or a DELETE on movements, Z, closures and journal, and a session changed after its seal', async () => {
    const db = t.ctx.db;
    // SQLite triggers run for each row touched, so an UPDATE or DELETE on an empty table raises
    // nothing. This row makes sure the closures table has one to refuse.
    db.prepare("INSERT INTO fiscal_closures (id, store_id, type, periode, numero, payload, prev_hash, empreinte, created_at) VALUES ('fc1', 'sa', 'journaliere', '2026-01-01', 1, '{}', '', '', '')").run();
    const statements = [
      'UPDATE cash_movements SET montant_cents = 1',
      'DELETE FROM cash_movements',
      'UPDATE cash_z SET ecart_cents = 0',
      'DELETE FROM cash_z',
      'UPDATE fiscal_closures SET numero = 2',
      'DELETE FROM fiscal_closures',
      "UPDATE cash_journal SET resume = 'effacé'",
      'DELETE FROM cash_journal',
      "UPDATE cash_day_sessions SET statut = 'ouverte' WHERE statut <> 'ouverte'",
      'UPDATE cash_day_sessions SET fond_initial_cents = 0',
      'DELETE FROM cash_day_sessions',
    ];
    // The SQL is given as the assertion message to tell which statement went through. Each must
    // throw: one that succeeded would alter the shared database for the cases after it.
    for (const sql of statements) expect(() => db.prepare(sql).run(), sql).toThrow();
    // The session is sealed, so its own row being protected is not enough: a movement added behind
    // it must be refused too. The SELECT needs a session closed normally, left by earlier cases;
    // without one nothing would be inserted and nothing thrown.
    expect(() => db.prepare("INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, created_at) SELECT 'sneak', store_id, id, 'apport', 'entree', 100, '' FROM cash_day_sessions WHERE statut = 'cloturee' LIMIT 1").run()).toThrow(/clôturée/);
  });

  it('writes a journal row for every event, chained by its keyed seal; a row changed in the file breaks the chain there', async () => {
    const key = sealKeyOf(t.ctx);
    const rows = cashJournalRows(t.ctx.db, 'sa');
    // The rows come from all the cases before, which is what makes the exact set of `objet` values
    // below meaningful: an event kind that stopped being journalled, or a new one, changes it.
    expect(rows.length).toBeGreaterThan(20);
    expect(rows[0].prev_hash).toBe('0'.repeat(64));
    expect(new Set(rows.map((r) => r.objet))).toEqual(new Set(['seance', 'mouvement', 'z', 'cloture']));
    expect(verifyCashJournal(key, rows)).toBeNull();
    // Works on a copy in memory, as the table refuses updates. The first amount, float or status
    // found in the sixth row is replaced by "x", for instance `"montant_cents":5000` becomes
    // `"montant_cents":"x"`. The next line makes sure the pattern did match something.
    const forged = rows.map((r, i) => (i === 5 ? { ...r, payload: r.payload.replace(/"montant_cents":\d+|"fond_initial_cents":\d+|"statut":"[a-z_]+"/, (m) => m.replace(/\d+|"[a-z_]+"$/, '"x"')) } : r));
    expect(forged[5].payload).not.toBe(rows[5].payload);
    expect(verifyCashJournal(key, forged)).toEqual({ seq: rows[5].seq, reason: expect.stringMatching(/^sceau invalide/) });
    // With the row at index 7 taken out, the break is reported at index 8: that row is intact in
    // itself, but its `prev_hash` names the seal of the missing one.
    expect(verifyCashJournal(key, rows.filter((_, i) => i !== 7))).toEqual({ seq: rows[8].seq, reason: expect.stringMatching(/^chaînage rompu/) });
    // The author, the summary and the time are sealed too.
    expect(verifyCashJournal(key, rows.map((r, i) => (i === 3 ? { ...r, auteur: 'Quelqu’un d’autre' } : r)))?.seq).toBe(rows[3].seq);
    // Another store's chain is its own.
    expect(cashJournalRows(t.ctx.db, 'sb')[0].prev_hash).toBe('0'.repeat(64));
    // The route answers the newest rows first, whereas `cashJournalRows` gives them oldest first:
    // the first of the three is the last of `rows`.
    const journal = (await as('staff', 'GET', '/caisse/journal?limit=3')).body;
    expect(journal).toHaveLength(3);
    expect(journal[0].empreinte).toBe(rows[rows.length - 1].empreinte);
  });
});
