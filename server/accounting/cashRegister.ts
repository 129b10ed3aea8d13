/**
 * The cash register of a store: its drawers, one session per drawer and Paris day opened with a float, the
 * movements of the session, transfers between open drawers, the Z that seals a session (numbered without gap per
 * store) and the forced closure. Every call carries the token and acts on the selected store only: another
 * store's drawer or session is not found. Staff work the drawer; administrators alone declare drawers, set their
 * sellers and force a closure; the accountant only reads. What the database refuses (see tables.ts) is refused
 * here first with a French message.
 */
import { randomUUID } from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext, Rec } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import { isAccountant, isAdmin, userOnStore } from '../users.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { EURO_DENOMINATIONS, differenceThreshold, fromCents, euroCents } from '../../src/accounting/rules.ts';
import { amountRule, parseStrictAmount, validate } from '../validate.ts';
import { MANUAL_MOVEMENTS, clockResumptionBody, newSealKeyBody, carryBody, closeBody, drawerSellersBody, forcedCloseBody, newDrawerBody, newMovementBody, newSessionBody, newTransferBody } from './schemas.ts';
import { clockLeapText, noteClockAtStart, onClockLeap, refuseClockBehind } from './clock.ts';
import { recordClockResumption } from './clockResumptionAct.ts';
import { resumptionText } from './clockResumption.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { SEAL_GENESIS, makeReplacementKey, registerCashFunctions, sealKeyOf } from './seal.ts';
import { anchorFirstStart, anchorStore, readAnchor, writeAnchor } from './anchor.ts';
import { checkCashRegister, faultText, verifyCashRegister, verifyCashRegisterInTurns, type RegisterCheck } from './verifier.ts';
import { checkRegistersAtStart, refuseUncheckedRegister, registerChecked, registerChecksDone, writesWaitForRegisterCheck, type StartCheckOptions } from './registerStart.ts';
import { cashDay, parisDay, sessionFigures, type SessionRow } from './sessions.ts';
import {
  declareDrawer,
  drawerOf as drawerRow,
  drawersOf,
  lateSessions as lateSessionsOf,
  mustBeOpen,
  openCashSession,
  sealSession,
  sessionOf as sessionRow,
  todaysSession as todaysSessionOf,
  type DrawerRow,
  type ZRow,
} from './daySessions.ts';

export { parisDay };
import { closurePdf, zTicketPdf } from './zTicket.ts';
import { CLOSURE_TYPES, closureOut, closureRows, closuresCsv, ensureClosures, ensureClosuresInTurns, type ClosureRow, type ClosureType } from './fiscalClosures.ts';
import { carryCashSale, unrecordedCashSales } from './cashSales.ts';
import { frenchDay } from './journalEntries.ts';
import { catchUpBooksInTurns, historyPending } from './ledger.ts';
import { csvText } from '../../src/core/csv.ts';
import { formatCsvDecimal } from '../../src/core/format.ts';
import { nextTurn } from '../records.ts';
import { stepTurn } from '../preparation.ts';
import { pageQuery } from '../fields.ts';
import { pageOfRows, sayTotal } from '../core/entities.ts';

/** The Z history a page at a time, newest first, each page saying whether it goes on and how many Z there are. */
const zHistoryPage = validate(pageQuery(100, 500));
/** The cash journal and the closures of a type likewise, newest first. */
const journalPage = validate(pageQuery(200, 1000));
const closuresPage = validate(pageQuery(60, 400));

/** Days of closures made in one turn when a start catches up a long backlog after listening. */
const CLOSURE_DAYS_PER_TURN = 31;

/** Above this, with no movement in the last 30 days, the page asks a second confirmation of a movement. */
const NO_HISTORY_CONFIRMATION_CENTS = 100_000;

export { LATE_SESSION_MESSAGE, SEALED_SESSION_MESSAGE } from './daySessions.ts';

/**
 * A row of cash_movements as the drawer's state reads it. The amount is in whole cents and the
 * direction stands in sens, so an outflow of 12 € is 1200 with 'sortie', not a negative number.
 */
interface MovementRow {
  id: string;
  session_id: string;
  type: string;
  sens: 'entree' | 'sortie';
  montant_cents: number;
  description: string;
  transaction_id: string | null;
  created_at: string;
}

/**
 * Turns the stored form into the page's: is_active is a 0/1 integer and vendeurs a JSON text,
 * written by the sellers route with JSON.stringify. A text that is not valid JSON would make this
 * throw, and with it the whole list of drawers.
 */
const drawerOut = (d: DrawerRow) => ({ id: d.id, libelle: d.libelle, is_active: d.is_active === 1, vendeurs: JSON.parse(d.vendeurs) as string[] });

/**
 * The full name once trimmed, else the email, else an empty string: a name made of spaces only
 * falls back to the email. The result is stored as text beside the author's id in movements, so it
 * keeps the name of that moment.
 */
const userName = (u: { full_name?: unknown; email?: unknown }) => (typeof u.full_name === 'string' && u.full_name.trim() ? u.full_name.trim() : String(u.email ?? ''));

const zoneOf = (store: Rec | null | undefined) => storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown } | null);

/**
 * The order of the first steps matters: the database's cash functions are registered and the first
 * anchor made before the start checks run, and the router is built after them. Each date used here
 * comes from the clock parameter, so a test or a caller can set the time for sessions, seals,
 * movements and closures together.
 */
export function cashRegisterRoutes(ctx: AppContext, clock: () => Date = () => new Date(), startChecks: StartCheckOptions = {}): RouteModule {
  registerCashFunctions(ctx);
  anchorFirstStart(ctx);
  // A clock more than seven days past a store's last write: the start's report says those found at start, the
  // console the ones found by a seal afterwards.
  let started = false;
  // Told once the seal's statement is over: a leap is noted from inside the database's sealing function.
  onClockLeap(ctx.db, (storeId, leap) => {
    // Leaps noted while the start checks still run are left out here, because the start's own
    // report tells them; started turns true only when registerChecksDone resolves.
    if (!started || ctx.settings.quiet) return;
    setImmediate(() => {
      // The callback runs in a later turn, when the service may already have closed the database;
      // reading the store's name would then fail.
      if (!ctx.db.open) return;
      const store = ctx.records.get('stores', storeId);
      console.log(`Caisse : HORLOGE pour la caisse du magasin ${String(store?.name ?? storeId)} (${storeId}) : ${clockLeapText(leap, zoneOf(store))}`);
    });
  });
  // At start, what the register sealed is checked against its anchor before anything is written into it; then the
  // closures of the days elapsed while the service was stopped are made. A large register, after listening.
  const journalRows = (ctx.db.prepare('SELECT MAX(seq) AS n FROM cash_journal').get() as { n: number | null }).n ?? 0;
  // The stores are listed once, at start, and journalRows, the highest line number over all stores
  // (0 for an empty journal), is handed over as the measure of the register's size. The callbacks
  // look each store up again, since their turn may come later.
  checkRegistersAtStart(ctx, ctx.records.query('stores').map((s) => String(s.id)), journalRows, {
    // Answers true or false and does not throw: an error is logged and counts as not checked, so
    // that a fault in one store's register does not stop the start for the others. A store that
    // can't be found is not checked either.
    check: (storeId) => {
      const store = ctx.records.get('stores', storeId);
      if (!store) return false;
      try {
        // The clock is noted before the verification, which itself reads the time, and both are
        // within the try so that a failure of either leaves the store unchecked.
        noteClockAtStart(ctx, storeId);
        verifyCashRegister(ctx, store, clock(), { fromCheckedPoint: true });
        return true;
      } catch (err) {
        console.error(`Caisse du magasin ${storeId} non vérifiée :`, err);
        return false;
      }
    },
    // The same steps and the same answers as check, but the verification gives way to other
    // requests while it goes on, so the database can close in the middle of it.
    checkInTurns: async (storeId) => {
      const store = ctx.records.get('stores', storeId);
      if (!store) return false;
      try {
        noteClockAtStart(ctx, storeId);
        await verifyCashRegisterInTurns(ctx, store, clock(), { fromCheckedPoint: true });
        return true;
      } catch (err) {
        // When the service stops during the verification, the error comes from the closed database
        // and not from the register: nothing is logged, but the store still counts as not checked.
        if (ctx.db.open) console.error(`Caisse du magasin ${storeId} non vérifiée :`, err);
        return false;
      }
    },
    after: async (storeId, inTurns) => {
      const store = ctx.records.get('stores', storeId);
      if (!store) return;
      try {
        // The chains the anchor holds, the register journal's among them once it is checked (an older anchor had none).
        anchorStore(ctx, storeId);
        // The two ways make the same closures: this one in a single go, before anything else runs;
        // the other in slices of 31 days, repeated until a slice makes none or the database
        // closes. A backlog of 70 days takes slices of 31, 31 and 8, then an empty one that ends
        // the loop.
        if (!inTurns) ensureClosures(ctx, store, clock());
        // A long backlog (a folder's first start) a month at a time, each month anchored, the other requests between.
        else while (ctx.db.open && (await ensureClosuresInTurns(ctx, store, clock(), CLOSURE_DAYS_PER_TURN)) > 0) await stepTurn();
      } catch (err) {
        // A failure here is logged and goes no further: the reading routes call ensureClosures
        // again, so the closures still due get another chance at the next read.
        console.error(`Caisse du magasin ${storeId} : clôtures non produites :`, err);
      }
    },
  }, startChecks);
  // Not awaited: the routes are returned while checks may still be going on, which is why the
  // writing routes ask refuseUncheckedRegister for themselves.
  void registerChecksDone(ctx).then(() => (started = true));
  const r = Router();

  /** Who calls, on which store; the accountant reads only. */
  const context = (req: Request, write: boolean) => {
    // The role is the one the user has on the selected store, given by userOnStore, so the same
    // person may be refused as accountant in one store and allowed in another. The refusal comes
    // before the store is looked up.
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    const user = userOnStore(ctx, auth.user, storeId);
    if (write && isAccountant(user)) throw forbidden("Accès réservé : votre compte comptable consulte la caisse sans y écrire.", 'ROLE_FORBIDDEN');
    const store = ctx.records.get('stores', storeId);
    if (!store) throw notFound('Magasin introuvable');
    return { user, storeId, store, name: userName(user) };
  };
  // The gate of the writing routes, in this order: rights on the store, register enabled, register
  // checked since the start, clock not behind. A route that changes drawers, sessions or sales
  // must begin with it. The new key and the clock resumption use context directly instead, because
  // they must work when the register can't write normally.
  const writing = (req: Request) => {
    const c = context(req, true);
    // Compared with true strictly: a store whose setting is missing or holds another value counts
    // as not enabled.
    if (c.store.caisse_enabled !== true) throw badRequest("La caisse n'est pas activée pour cet établissement.", 'CAISSE_INACTIVE');
    refuseUncheckedRegister(ctx, c.storeId);
    refuseClockBehind(ctx, c.storeId);
    return c;
  };
  // Called after writing or context, which have already refused the accountant. The second
  // argument completes the French sentence of the refusal, so it must read well after a colon.
  const adminOnly = (user: Parameters<typeof isAdmin>[0], what: string) => {
    if (!isAdmin(user)) throw forbidden(`Réservé aux administrateurs : ${what}.`, 'ROLE_FORBIDDEN');
  };

  const drawers = (storeId: string) => drawersOf(ctx, storeId);
  const drawerOf = (storeId: string, id: string) => drawerRow(ctx, storeId, id);
  const sessionOf = (storeId: string, id: string) => sessionRow(ctx, storeId, id);
  // No day is asked for, so a session left open on an earlier day is found too; ORDER BY jour puts
  // the oldest first. Such a drawer counts as open until that session is sealed.
  const openSessionOfDrawer = (storeId: string, drawerId: string) =>
    ctx.db.prepare("SELECT * FROM cash_day_sessions WHERE store_id = ? AND caisse_id = ? AND statut = 'ouverte' ORDER BY jour LIMIT 1").get(storeId, drawerId) as SessionRow | undefined;
  const todaysSession = (storeId: string, drawerId: string, day: string) => todaysSessionOf(ctx, storeId, drawerId, day);
  // Undefined as long as the session has not been sealed; the callers turn that into a null number
  // or a not found.
  const zOf = (sessionId: string) => ctx.db.prepare('SELECT * FROM cash_z WHERE session_id = ?').get(sessionId) as ZRow | undefined;
  const lateSessions = (storeId: string, day: string) => lateSessionsOf(ctx, storeId, day);
  // The float proposed for the next opening is what was counted at the drawer's last Z: 15230
  // cents counted gives 152.30. Null means the drawer has no Z yet, which the page can tell from a
  // last count of 0.
  const suggestedFloat = (storeId: string, drawerId: string) => {
    const z = ctx.db.prepare('SELECT reel_cents FROM cash_z WHERE store_id = ? AND caisse_id = ? ORDER BY numero_z DESC LIMIT 1').get(storeId, drawerId) as { reel_cents: number } | undefined;
    return z ? fromCents(z.reel_cents) : null;
  };
  /** The drawer's usual movement: the median of its movements of the last 30 days, in cents; null without any. */
  const usualMovement = (storeId: string, drawerId: string): number | null => {
    // The bound is written by toISOString like created_at in addMovement, so comparing the two
    // texts in SQL is the same as comparing the instants. Another format on either side would
    // break the filter without an error.
    const since = new Date(clock().getTime() - 30 * 86_400_000).toISOString();
    // Inflows and outflows count alike, transfers included, since only the size of the amount
    // matters. The sort in SQL is needed: the median below is taken by position.
    const amounts = (ctx.db
      .prepare('SELECT m.montant_cents AS c FROM cash_movements m JOIN cash_day_sessions s ON s.id = m.session_id WHERE s.store_id = ? AND s.caisse_id = ? AND m.created_at >= ? ORDER BY m.montant_cents')
      .all(storeId, drawerId, since) as Array<{ c: number }>).map((r) => r.c);
    if (amounts.length === 0) return null;
    // With 500, 1000 and 2000 cents, mid is 1 and the median 1000. With 500, 1000, 2000 and 4000,
    // mid is 2 and the median is the mean of 1000 and 2000, so 1500. Rounding keeps a whole number
    // of cents.
    const mid = Math.floor(amounts.length / 2);
    return amounts.length % 2 ? amounts[mid] : Math.round((amounts[mid - 1] + amounts[mid]) / 2);
  };
  // Builds the error without throwing it: the callers write throw themselves, within their
  // transaction, which is thereby rolled back.
  const tooMuch = (theoriqueCents: number) => conflict(`Le tiroir n'est censé contenir que ${formatEuro(fromCents(theoriqueCents))}.`, 'MONTANT_SUPERIEUR_THEORIQUE');

  const insertMovement = ctx.db.prepare(
    `INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, transaction_id, lien_id, auteur_id, auteur_nom, created_at)
     VALUES (@id, @store_id, @session_id, @type, @sens, @montant_cents, @description, @transaction_id, @lien_id, @auteur_id, @auteur_nom, @created_at)`,
  );
  // Inserts one movement and checks nothing: the open session and the sufficient balance are for
  // the caller to verify, in the same transaction as this call. It returns the row as inserted, so
  // the answer needs no second read.
  const addMovement = (m: { store_id: string; session_id: string; type: string; sens: 'entree' | 'sortie'; montant_cents: number; description?: string; transaction_id?: string | null; lien_id?: string | null; auteur_id: string | null; auteur_nom: string }) => {
    // The values of m come last and replace the defaults. An optional field must therefore be left
    // out rather than passed as undefined, which would wipe out its default.
    const row = { id: randomUUID(), description: '', transaction_id: null, lien_id: null, created_at: clock().toISOString(), ...m };
    insertMovement.run(row);
    return row;
  };

  // ---- Drawers --------------------------------------------------------------

  r.get('/caisse/caisses', handle((req, res) => {
    const { storeId } = context(req, false);
    res.json(drawers(storeId).map(drawerOut));
  }));

  r.post('/caisse/caisses', handle((req, res) => {
    const { user, storeId } = writing(req);
    adminOnly(user, 'déclarer une caisse');
    const body = newDrawerBody(req.body);
    res.status(201).json(drawerOut(declareDrawer(ctx, storeId, body.libelle, clock())));
  }));

  r.patch('/caisse/caisses/:id/vendeurs', handle((req, res) => {
    const { user, storeId } = writing(req);
    adminOnly(user, 'choisir les vendeurs d’une caisse');
    const d = drawerOf(storeId, req.params.id);
    const { vendeurs } = drawerSellersBody(req.body);
    // Repeated sellers are dropped and the order of first appearance kept: a, b, a becomes a, b.
    const list = [...new Set(vendeurs)];
    ctx.db.prepare('UPDATE cash_drawers SET vendeurs = ? WHERE id = ?').run(JSON.stringify(list), d.id);
    // d was read before the update and still holds the old sellers, hence the new list laid over
    // it.
    res.json({ ...drawerOut(d), vendeurs: list });
  }));

  r.get('/caisse/caisses/:id/etat', handle((req, res) => {
    const { storeId } = context(req, false);
    const d = drawerOf(storeId, req.params.id);
    const open = openSessionOfDrawer(storeId, d.id);
    // The session's figures are computed afresh from sessionFigures at each call; the amounts stay
    // in cents up to the answer, where fromCents converts them.
    if (open) {
      const f = sessionFigures(ctx, open);
      // Movements recorded in the same millisecond are kept in their order of insertion by rowid;
      // the ticket reads them in the same order.
      const mouvements = (ctx.db.prepare('SELECT * FROM cash_movements WHERE session_id = ? ORDER BY created_at, rowid').all(open.id) as MovementRow[]).map((m) => ({
        id: m.id, type: m.type, sens: m.sens, montant: fromCents(m.montant_cents), description: m.description, transaction_id: m.transaction_id, date: m.created_at,
      }));
      // From ten times the usual movement the page asks for a confirmation: a median of 1500 cents
      // gives a threshold of 150 €. Without any movement in 30 days the fixed threshold applies,
      // 100000 cents or 1000 €. The server only gives the threshold here; the movement route does
      // not enforce it.
      const usual = usualMovement(storeId, d.id);
      res.json({
        ouverte: true, session_id: open.id, date_ouverture: open.ouverte_a, jour: open.jour, fond_initial: fromCents(f.fond), entrees: fromCents(f.entrees), sorties: fromCents(f.sorties), theorique: fromCents(f.theorique), mouvements,
        mouvement_median: usual === null ? null : fromCents(usual), seuil_confirmation: fromCents(usual === null ? NO_HISTORY_CONFIRMATION_CENTS : usual * 10),
      });
      return;
    }
    // No session is open, so a session found for today is a closed one. The day is the store's
    // cash day, from its record and the clock, not the date of the caller's machine.
    const today = todaysSession(storeId, d.id, cashDay(clock(), ctx.records.get('stores', storeId)));
    const z = today ? zOf(today.id) : undefined;
    // cloturee_du_jour is present only when today's session exists; its absence tells the page
    // that the drawer has not been worked today. The zeros stand for no open session, not for a
    // counted empty drawer.
    res.json({ ouverte: false, session_id: null, fond_initial: 0, entrees: 0, sorties: 0, theorique: 0, mouvements: [], ...(today ? { cloturee_du_jour: { numero_z: z?.numero_z ?? null, forcee: today.statut === 'cloturee_forcee' } } : {}) });
  }));

  r.get('/caisse/caisses/:id/fond-suggere', handle((req, res) => {
    const { storeId } = context(req, false);
    const d = drawerOf(storeId, req.params.id);
    res.json({ fond: suggestedFloat(storeId, d.id) });
  }));

  r.get('/caisse/retards', handle((req, res) => {
    const { storeId } = context(req, false);
    // Names are indexed once, so that each late session finds its drawer without another query.
    const byId = new Map(drawers(storeId).map((d) => [d.id, d.libelle]));
    res.json(lateSessions(storeId, cashDay(clock(), ctx.records.get('stores', storeId))).map((s) => ({ id: s.id, caisse_id: s.caisse_id, libelle: byId.get(s.caisse_id) ?? '', jour: s.jour, date_ouverture: s.ouverte_a })));
  }));

  r.get('/caisse/etat-ouverture', handle((req, res) => {
    const { storeId, store } = context(req, false);
    // A register that is not enabled gets an empty answer here and not the error of writing, so
    // that the page can ask at any time without handling a refusal.
    if (store.caisse_enabled !== true) {
      res.json({ active: false, ouverte: false, caisses: [], cloturees: [] });
      return;
    }
    const day = cashDay(clock(), ctx.records.get('stores', storeId));
    const caisses: Array<{ id: string; libelle: string; fond_suggere: number | null }> = [];
    const cloturees: Array<{ libelle: string; numero_z: number | null }> = [];
    let ouverte = false;
    // Each drawer falls in one case at most: open, it only sets ouverte; already closed today, it
    // goes to cloturees; active without a session today, it is offered for opening with its float.
    // An inactive drawer without a session today appears nowhere.
    for (const d of drawers(storeId)) {
      if (openSessionOfDrawer(storeId, d.id)) {
        ouverte = true;
        // Skipping here keeps a drawer with a session left open from an earlier day out of the
        // ones to open: that session has to be closed first.
        continue;
      }
      const today = todaysSession(storeId, d.id, day);
      if (today) cloturees.push({ libelle: d.libelle, numero_z: zOf(today.id)?.numero_z ?? null });
      else if (d.is_active === 1) caisses.push({ id: d.id, libelle: d.libelle, fond_suggere: suggestedFloat(storeId, d.id) });
    }
    res.json({ active: true, ouverte, caisses, cloturees });
  }));

  // ---- Sessions and movements ---------------------------------------------------

  r.post('/caisse/sessions', handle((req, res) => {
    const { user, store, name } = writing(req);
    const body = newSessionBody(req.body);
    const { session, drawer: d } = openCashSession(ctx, store as Rec, body.caisse_id, body.fond_initial, { id: user.id, name }, clock());
    res.status(201).json({ id: session.id, caisse_id: d.id, libelle: d.libelle, jour: session.jour, fond_initial: fromCents(session.fond_initial_cents), statut: session.statut, date_ouverture: session.ouverte_a });
  }));

  r.post('/caisse/sessions/:id/mouvements', handle((req, res) => {
    const { user, storeId, name } = writing(req);
    const s = sessionOf(storeId, req.params.id);
    const body = newMovementBody(req.body);
    // The direction follows from the type through MANUAL_MOVEMENTS; the caller does not choose it,
    // so a type can't be recorded the wrong way round.
    const sens = MANUAL_MOVEMENTS[body.type];
    // The session is read again inside the transaction, so that its status, its balance and the
    // insertion rest on the same state. The read above only serves to answer not found before the
    // body is validated.
    const row = ctx.db.transaction(() => {
      const fresh = sessionOf(storeId, s.id);
      mustBeOpen(fresh);
      const f = sessionFigures(ctx, fresh);
      // Only an outflow is limited: with 12000 cents expected, taking out 12000 is allowed and
      // leaves zero, 12001 is refused. An inflow has no such bound here.
      if (sens === 'sortie' && body.montant > f.theorique) throw tooMuch(f.theorique);
      return addMovement({ store_id: storeId, session_id: s.id, type: body.type, sens, montant_cents: body.montant, description: body.description, auteur_id: user.id, auteur_nom: name });
    })();
    // Called after the transaction, so the anchor takes the chains' ends as committed; inside, a
    // rollback could leave it ahead of the database.
    anchorStore(ctx, storeId);
    res.status(201).json({ id: row.id, type: row.type, sens: row.sens, montant: fromCents(row.montant_cents), description: row.description });
  }));

  r.post('/caisse/transferts', handle((req, res) => {
    const { user, storeId, name } = writing(req);
    const body = newTransferBody(req.body);
    if (body.session_source_id === body.session_cible_id) throw badRequest('Choisissez une autre caisse que celle de départ.', 'TRANSFERT_MEME_CAISSE');
    // The two movements of a transfer carry this same identifier, the only thing that ties the
    // outflow of one session to the inflow of the other.
    const lien = randomUUID();
    // Both movements are written or neither: if the second insertion fails, the first is rolled
    // back, and money can't leave one drawer without reaching the other.
    ctx.db.transaction(() => {
      const source = sessionOf(storeId, body.session_source_id);
      const target = sessionOf(storeId, body.session_cible_id);
      mustBeOpen(source);
      // Tested apart from mustBeOpen so that the message names the destination, since the user has
      // two drawers in hand.
      if (target.statut !== 'ouverte') throw conflict("La caisse de destination n'est plus ouverte : ouvrez-la avant d'y verser.", 'CAISSE_CIBLE_FERMEE');
      const f = sessionFigures(ctx, source);
      // Only the source's balance matters, as the target receives. The test comes before both
      // insertions, so the outflow itself is not yet in the figure.
      if (body.montant > f.theorique) throw tooMuch(f.theorique);
      const libelleOf = (s: SessionRow) => drawerOf(storeId, s.caisse_id).libelle;
      // A description left blank is replaced on each side by the other drawer's name: « Vers » the
      // target on the outflow, « Depuis » the source on the inflow. A given description is the
      // same on both.
      const description = body.description.trim();
      addMovement({ store_id: storeId, session_id: source.id, type: 'transfert_sortant', sens: 'sortie', montant_cents: body.montant, description: description || `Vers ${libelleOf(target)}`, lien_id: lien, auteur_id: user.id, auteur_nom: name });
      addMovement({ store_id: storeId, session_id: target.id, type: 'transfert_entrant', sens: 'entree', montant_cents: body.montant, description: description || `Depuis ${libelleOf(source)}`, lien_id: lien, auteur_id: user.id, auteur_nom: name });
    })();
    anchorStore(ctx, storeId);
    res.status(201).json({ lien_id: lien });
  }));

  // ---- Cash sales no drawer received ---------------------------------------------

  r.get('/caisse/ventes-non-portees', handle((req, res) => {
    const { storeId } = context(req, false);
    res.json(unrecordedCashSales(ctx, storeId, clock()));
  }));

  r.post('/caisse/ventes-non-portees/:id/porter', handle((req, res) => {
    const { user, store, name } = writing(req);
    const body = carryBody(req.body);
    res.status(201).json({ caisse_versement: carryCashSale(ctx, store as Rec, req.params.id, body, { id: user.id, name }, clock()) });
  }));

  // ---- Z and forced closure ---------------------------------------------------------

  r.get('/caisse/denominations', handle((req, res) => {
    // Called only for its refusals: the list is the same for every store, but the caller must
    // still have access to the selected one.
    context(req, false);
    res.json(EURO_DENOMINATIONS);
  }));

  // The fourth parameter's type is taken from sealSession itself, so a change there shows up at
  // both callers, the normal and the forced closure.
  const seal = (storeId: string, sessionId: string, z: Parameters<typeof sealSession>[3]) => sealSession(ctx, storeId, sessionId, z, clock());

  /** The anchor's end of each of the store's chains, for the Z ticket. */
  const anchorLines = (storeId: string): Array<[string, string]> => {
    // An anchor that can't be read, or that does not know the store, gives no line at all rather
    // than an error, so the ticket can still be drawn. A chain without an end yet is left out in
    // the same way.
    const read = readAnchor(ctx);
    const a = read.state === 'ok' ? read.anchor.magasins[storeId] : undefined;
    const out: Array<[string, string]> = [];
    if (a?.z) out.push([`Z n° ${a.z.numero}`, a.z.sceau]);
    if (a?.journal) out.push([`Journal, ligne n° ${a.journal.numero}`, a.journal.sceau]);
    if (a?.journaliere) out.push([`Clôture journalière n° ${a.journaliere.numero}`, a.journaliere.sceau]);
    return out;
  };

  const zOut = (row: ZRow) => ({ session_id: row.session_id, numero_z: row.numero_z, comptage_theorique: fromCents(row.theorique_cents), comptage_reel: fromCents(row.reel_cents), ecart: fromCents(row.ecart_cents), forcee: row.forcee === 1 });

  r.post('/caisse/sessions/:id/cloturer', handle((req, res) => {
    const { user, storeId, store, name } = writing(req);
    // The result is dropped: the call is there to refuse an unknown session, or another store's,
    // before the count is read.
    sessionOf(storeId, req.params.id);
    const body = closeBody(req.body);
    let reel: number;
    // Counted denominations win: as soon as there is one, comptage_total is not looked at. The
    // typed total serves only when the list is empty.
    if (body.comptages.length > 0) {
      // Face values are converted to cents first, so that the sum is made on whole numbers; adding
      // euros such as 0.10 and 0.20 would bring rounding errors into the difference.
      const byId = new Map(EURO_DENOMINATIONS.map((d) => [d.id, euroCents(d.valeur)]));
      reel = 0;
      for (const c of body.comptages) {
        const value = byId.get(c.denominationId);
        // An unknown denomination refuses the whole count; passing over it would seal a total
        // lower than what was counted.
        if (value === undefined) throw badRequest(`Coupure inconnue : ${c.denominationId}.`, 'COUPURE_INCONNUE');
        // Three notes of 20 € and two coins of 0.50 € give 3 × 2000 + 2 × 50 = 6100 cents. A
        // denomination listed twice is added twice.
        reel += value * c.quantite;
      }
    } else {
      // Zero is accepted, since a drawer can be counted empty. A value that can't be read comes
      // back as null and not as 0, so the two are told apart by comparing with null.
      const euros = parseStrictAmount(body.comptage_total, { allowZero: true, max: 10_000_000 });
      if (euros === null) throw badRequest(`« Total compté » : ${amountRule(true)} Comptez les coupures ou saisissez un total positif ou nul.`, 'COMPTAGE_INVALIDE');
      reel = euroCents(euros);
    }
    const row = seal(storeId, req.params.id, { reel, comptages: body.comptages, motif: body.motif.trim(), forcee: false, threshold: euroCents(differenceThreshold(store.caisse_ecart_seuil)), by: user.id, byName: name });
    // Started after the seal and not awaited: the answer does not depend on the drawing of the
    // ticket, and a Z already sealed stays so even if its ticket fails.
    ticketSoon(store as Rec, row);
    res.status(201).json(zOut(row));
  }));

  r.post('/caisse/sessions/:id/forcer-cloture', handle((req, res) => {
    const { user, storeId, store, name } = writing(req);
    adminOnly(user, 'forcer la clôture d’une séance');
    sessionOf(storeId, req.params.id);
    const body = forcedCloseBody(req.body);
    // reel is null and not 0, because 0 is a real count, that of an empty drawer, and here nobody
    // counted. There is no threshold for the difference either.
    const row = seal(storeId, req.params.id, { reel: null, comptages: [], motif: body.motif, forcee: true, threshold: null, by: user.id, byName: name });
    ticketSoon(store as Rec, row);
    res.status(201).json(zOut(row));
  }));

  r.get('/caisse/historique-z', handle((req, res) => {
    const { storeId } = context(req, false);
    const { limit, offset } = zHistoryPage(req.query);
    // A Z row holds the drawer's id only: the name shown is the drawer's present one, or empty
    // when no drawer matches.
    const byId = new Map(drawers(storeId).map((d) => [d.id, d]));
    // One row more than the page is read, 101 for a limit of 100: the extra one tells pageOfRows
    // that the history goes on. The total comes from a separate count.
    const rows = ctx.db
      .prepare('SELECT z.*, s.ouverte_a, s.statut, (SELECT 1 FROM cash_z_tickets t WHERE t.session_id = z.session_id) AS ticket FROM cash_z z JOIN cash_day_sessions s ON s.id = z.session_id WHERE z.store_id = ? ORDER BY z.numero_z DESC LIMIT ? OFFSET ?')
      .all(storeId, limit + 1, offset) as Array<ZRow & { ouverte_a: string; statut: string; ticket: number | null }>;
    sayTotal(res, (ctx.db.prepare('SELECT COUNT(*) AS n FROM cash_z WHERE store_id = ?').get(storeId) as { n: number }).n);
    res.json(
      pageOfRows(res, rows, limit, offset).map((z) => ({
        id: z.session_id, numero_z: z.numero_z, date_ouverture: z.ouverte_a, jour: z.jour, statut: z.statut,
        caisse: { id: z.caisse_id, libelle: byId.get(z.caisse_id)?.libelle ?? '' },
        fond_initial: fromCents(z.fond_initial_cents), comptage_theorique: fromCents(z.theorique_cents), comptage_reel: fromCents(z.reel_cents), ecart: fromCents(z.ecart_cents),
        cloture_par_nom: z.cloture_par_nom, ecart_motif: z.motif, cloture_a: z.cloture_a,
        z_pdf_url: `/caisse/sessions/${z.session_id}/z-pdf`,
        ventes_non_portees: JSON.parse(z.ventes_non_portees) as unknown[],
      })),
    );
  }));

  /** The Z ticket: made once (right after its Z, else at its first request) and kept, so that it reads the same ever after. */
  const keptTicket = async (store: Rec, s: SessionRow, z: ZRow): Promise<{ pdf: Buffer }> => {
    // The kept ticket is looked for first, so that neither a new anchor nor a changed drawer or
    // store can alter a ticket already made.
    const kept = ctx.db.prepare('SELECT pdf FROM cash_z_tickets WHERE session_id = ?').get(s.id) as { pdf: Buffer } | undefined;
    if (kept) return kept;
    const libelle = drawerOf(store.id, s.caisse_id).libelle;
    const movements = ctx.db.prepare('SELECT type, sens, montant_cents, description FROM cash_movements WHERE session_id = ? ORDER BY created_at, rowid').all(s.id) as Array<{ type: string; sens: string; montant_cents: number; description: string }>;
    // The key's identifier and the anchor's lines are read now, when the ticket is drawn. A ticket
    // made at its first request therefore shows the anchor of that moment, not that of the seal.
    const bytes = await zTicketPdf({ store, libelle, session: s, z: { ...z, forcee: z.forcee === 1 }, cle: sealKeyOf(ctx).id, ancre: anchorLines(store.id), movements });
    // The service may have stopped while the ticket was drawn: it is then made again at its first request.
    if (!ctx.db.open) return { pdf: Buffer.from(bytes) };
    // Two requests can draw the same ticket at once, as the drawing is awaited: the first to
    // insert wins and the other insertion is ignored. Reading back afterwards gives both callers
    // the same stored bytes.
    ctx.db.prepare('INSERT OR IGNORE INTO cash_z_tickets (session_id, pdf) VALUES (?, ?)').run(s.id, Buffer.from(bytes));
    return ctx.db.prepare('SELECT pdf FROM cash_z_tickets WHERE session_id = ?').get(s.id) as { pdf: Buffer };
  };
  /** The ticket of a Z just sealed, made at once with the anchor of that moment; a failure leaves it to its first request. */
  const ticketSoon = (store: Rec, row: ZRow) => {
    const s = sessionOf(store.id, row.session_id);
    // The catch is what makes it possible not to await: without it a failed drawing would be an
    // unhandled rejection, which by default ends a Node process.
    keptTicket(store, s, row).catch((err) => console.error(`Ticket du Z n° ${row.numero_z} non produit :`, err));
  };
  r.get('/caisse/sessions/:id/z-pdf', handle(async (req, res) => {
    const { storeId, store } = context(req, false);
    const s = sessionOf(storeId, req.params.id);
    const z = zOf(s.id);
    if (!z) throw notFound("Cette séance n'a pas encore de Z.", 'Z_INTROUVABLE');
    const kept = await keptTicket(store as Rec, s, z);
    res.setHeader('Content-Type', 'application/pdf');
    // The number is padded to six digits so that files sort in Z order: Z 42 gives z-000042.pdf.
    res.setHeader('Content-Disposition', `attachment; filename="z-${String(z.numero_z).padStart(6, '0')}.pdf"`);
    res.send(kept.pdf);
  }));

  // ---- Journal and fiscal closures ------------------------------------------------

  r.get('/caisse/journal', handle((req, res) => {
    const { storeId } = context(req, false);
    const { limit, offset } = journalPage(req.query);
    const rows = ctx.db.prepare('SELECT seq, at, operation, objet, resume, auteur, empreinte FROM cash_journal WHERE store_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?').all(storeId, limit + 1, offset) as Array<Record<string, unknown>>;
    sayTotal(res, (ctx.db.prepare('SELECT COUNT(*) AS n FROM cash_journal WHERE store_id = ?').get(storeId) as { n: number }).n);
    // The line number doubles as the entry's id, as a string; the rows come newest first, with the
    // same extra row as the Z history.
    res.json(pageOfRows(res, rows, limit, offset).map((j) => ({ id: String(j.seq), resume: j.resume, date: j.at, auteur: j.auteur, operation: j.operation, objet: j.objet, empreinte: j.empreinte })));
  }));

  /**
   * The whole register as files for the full backup: every Z with what it counted and its seals, and every row of
   * the cash journal with its seal, read by slices with the other requests between them.
   */
  const sendCsv = (res: Parameters<Parameters<typeof handle>[0]>[1], name: string, text: string) => {
    res.setHeader('Content-Type', 'text/csv; charset=utf-8');
    res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
    res.send(Buffer.from(text, 'utf8'));
  };
  const EXPORT_SLICE = 5000;
  r.get('/caisse/z/export', handle(async (req, res) => {
    const { storeId } = context(req, false);
    // Rows pile up in memory and are sent only when complete: an error during the reading thus
    // gives an error answer and not a file cut short.
    const rows: unknown[][] = [['N° Z', 'Jour', 'Caisse', 'Fond initial', 'Théorique', 'Compté', 'Écart', 'Motif', 'Forcé', 'Clôturé par', 'Clôturé le', 'Ventes non portées', 'Opérations comptées', 'Sceau précédent', 'Sceau']];
    // Slices follow the Z number, not an offset: a Z sealed between two slices comes after the
    // last one read, so it neither shifts nor repeats a row. Starting from 0 relies on numbers
    // being above 0.
    const slice = ctx.db.prepare('SELECT * FROM cash_z WHERE store_id = ? AND numero_z > ? ORDER BY numero_z LIMIT ?');
    for (let last = 0; ; ) {
      const part = slice.all(storeId, last, EXPORT_SLICE) as ZRow[];
      for (const z of part) rows.push([z.numero_z, z.jour, z.caisse_id, formatCsvDecimal(fromCents(z.fond_initial_cents)), formatCsvDecimal(fromCents(z.theorique_cents)), formatCsvDecimal(fromCents(z.reel_cents)), formatCsvDecimal(fromCents(z.ecart_cents)), z.motif, z.forcee ? 'oui' : 'non', z.cloture_par_nom, z.cloture_a, z.ventes_non_portees, z.operations ?? '', z.prev_sceau, z.sceau]);
      // A slice that is not full is the last: 12000 Z are read as 5000, 5000 and 2000. With
      // exactly 5000, a second, empty slice ends the loop. Past this line the slice is full, so
      // its last element exists.
      if (part.length < EXPORT_SLICE) break;
      last = part[part.length - 1].numero_z;
      await nextTurn();
    }
    sendCsv(res, 'z-caisse.csv', csvText(rows, { bom: true, final: true }));
  }));
  r.get('/caisse/journal/export', handle(async (req, res) => {
    const { storeId } = context(req, false);
    const rows: unknown[][] = [['N°', 'Date', 'Opération', 'Objet', 'Identifiant', 'Résumé', 'Auteur', 'Contenu', 'Empreinte précédente', 'Empreinte']];
    // Resumes after the last line number read. The store's numbers need not follow one another,
    // since only their order counts.
    const slice = ctx.db.prepare('SELECT seq, at, operation, objet, objet_id, resume, auteur, payload, prev_hash, empreinte FROM cash_journal WHERE store_id = ? AND seq > ? ORDER BY seq LIMIT ?');
    for (let last = 0; ; ) {
      const part = slice.all(storeId, last, EXPORT_SLICE) as Array<Record<string, string | number>>;
      for (const j of part) rows.push([j.seq, j.at, j.operation, j.objet, j.objet_id, j.resume, j.auteur, j.payload, j.prev_hash, j.empreinte]);
      if (part.length < EXPORT_SLICE) break;
      last = Number(part[part.length - 1].seq);
      await nextTurn();
    }
    sendCsv(res, 'journal-caisse.csv', csvText(rows, { bom: true, final: true }));
  }));

  const closureType = (v: unknown): ClosureType => {
    // Without a type the daily closures are meant. A parameter given twice arrives as an array,
    // which String joins with a comma, so it is refused like any unknown type.
    const t = String(v ?? 'journaliere');
    if (!(CLOSURE_TYPES as readonly string[]).includes(t)) throw badRequest('Type de clôture inconnu : « journaliere », « mensuelle » ou « annuelle » est attendu.', 'TYPE_CLOTURE_INCONNU');
    return t as ClosureType;
  };
  /** The closures due are made on read: nothing runs at night. */
  const closuresOf = async (store: Rec, type: ClosureType) => {
    // This reading route writes: the wait comes first, so that no closure is added to a register
    // whose start check is not over.
    await registerChecked(ctx, store.id);
    ensureClosures(ctx, store, clock());
    return closureRows(ctx, store.id, type);
  };

  r.get('/caisse/clotures', handle(async (req, res) => {
    const { store } = context(req, false);
    const type = closureType(req.query.type);
    const { limit, offset } = closuresPage(req.query);
    await registerChecked(ctx, store.id);
    // Made before the page and the total are read, so that both include the closures that have
    // just fallen due. The wait above has to come before it, as in closuresOf.
    ensureClosures(ctx, store as Rec, clock());
    const rows = ctx.db.prepare('SELECT * FROM fiscal_closures WHERE store_id = ? AND type = ? ORDER BY numero DESC LIMIT ? OFFSET ?').all(store.id, type, limit + 1, offset) as ClosureRow[];
    sayTotal(res, (ctx.db.prepare('SELECT COUNT(*) AS n FROM fiscal_closures WHERE store_id = ? AND type = ?').get(store.id, type) as { n: number }).n);
    res.json(pageOfRows(res, rows, limit, offset).map(closureOut));
  }));

  /**
   * A new sealing key in place of a missing one, accepted by an administrator: made, then written into the journal
   * of every store whose register sealed something, sealed with it, and the anchor made again over the chains' ends.
   * What was sealed before is checked by its links from then on (verifier.ts says so). Refused while the key is there.
   */
  r.post('/caisse/cle/nouvelle', handle((req, res) => {
    // context and not writing: neither an inactive register nor a clock behind stops the
    // acceptance of a key. The state of the start check is still asked for, store by store,
    // further down.
    const { user, storeId, name } = context(req, true);
    adminOnly(user, 'accepter une nouvelle clé de scellement');
    const { motif } = newSealKeyBody(req.body);
    const at = clock().toISOString();
    // The key serves all the stores, not just the selected one, so each store with a line in its
    // journal must record the change in its own chain.
    const stores = (ctx.db.prepare('SELECT DISTINCT store_id AS id FROM cash_journal').all() as Array<{ id: string }>).map((s) => s.id);
    // The store the administrator acts from is added even with an empty journal, so the act leaves
    // a trace where it was made.
    if (!stores.includes(storeId)) stores.push(storeId);
    // All the stores are asked before the key is made: a single one not checked refuses the act
    // while nothing has changed yet.
    for (const s of stores) refuseUncheckedRegister(ctx, s);
    const key = makeReplacementKey(ctx);
    // Registered again after the key is made and before the insertion, because cash_seal, called
    // by the statement below, must seal with the new key.
    registerCashFunctions(ctx);
    // The previous seal is read and the new one computed in the same statement, so the link can't
    // refer to another line than the store's last. An empty journal starts from SEAL_GENESIS. The
    // values given to cash_seal must be those stored, in the same order, or the line would not
    // verify.
    const insert = ctx.db.prepare(
      `INSERT INTO cash_journal (store_id, at, operation, objet, objet_id, resume, auteur, payload, prev_hash, empreinte)
       SELECT @store_id, @at, 'nouvelle_cle', 'cle', @objet_id, @resume, @auteur, @payload, p.prev, cash_seal(p.prev, @store_id, @at, 'nouvelle_cle', 'cle', @objet_id, @resume, @auteur, @payload)
       FROM (SELECT COALESCE((SELECT empreinte FROM cash_journal WHERE store_id = @store_id ORDER BY seq DESC LIMIT 1), '${SEAL_GENESIS}') AS prev) p`,
    );
    // One transaction for all the stores: either each chain records the new key or none does. The
    // instant and the key are shared, while magasin in the payload names the store from which the
    // act was made.
    ctx.db.transaction(() => {
      for (const s of stores) {
        insert.run({ store_id: s, at, objet_id: key.id, resume: `Nouvelle clé de scellement acceptée (${key.id}) : ${motif}`, auteur: name, payload: JSON.stringify({ cle: key.id, fichier: key.file, motif, par: user.id, magasin: storeId }) });
      }
    })();
    // After the commit, so that the anchor takes in the lines just written for each store.
    writeAnchor(ctx, stores, { newKey: true });
    res.status(201).json({ cle: key.id, fichier: key.file, magasins: stores.length });
  }));

  /**
   * A manager's « Reprise après erreur d'horloge », once the machine's clock set ahead by mistake is right again:
   * sealed in the store's cash journal; from it on the register seals from the right clock (clockResumption.ts).
   * Refused while the clock is not behind the last seal.
   */
  r.post('/caisse/horloge/reprise', handle((req, res) => {
    // writing is not used here: it refuses a clock that is behind the last seal, which is
    // precisely the state this act is meant to end.
    const { user, store, name } = context(req, true);
    adminOnly(user, "faire la reprise après erreur d'horloge");
    const { motif } = clockResumptionBody(req.body);
    const act = recordClockResumption(ctx, store as Rec, { id: user.id, name }, motif);
    res.status(201).json({ ligne: act.seq, date: act.at, dernier_scelle: act.dernier_scelle, auteur: act.auteur, motif: act.motif, texte: resumptionText(act, zoneOf(store)) });
  }));

  /** The full check of what the register seals: closures of every type, Z, journal, and the anchor. */
  const fullCheck = async (store: Rec): Promise<RegisterCheck> => {
    // The order counts: the start check over, then the closures due, then the books, and the
    // verification last, on a register brought up to date. A call to the check can therefore add
    // closures.
    await registerChecked(ctx, store.id);
    ensureClosures(ctx, store, clock());
    // The books brought up to date first: an operation found in a closed period is then listed by the check. A
    // history still being booked since the start books nothing late: the check does not wait for it.
    if (!historyPending(ctx, store.id)) await catchUpBooksInTurns(ctx, store.id, clock());
    return checkCashRegister(ctx, store, clock());
  };

  r.get('/caisse/verifier', handle(async (req, res) => {
    const { store } = context(req, false);
    res.json(await fullCheck(store as Rec));
  }));

  /** The check as a chain of closures reads it: its own count, its own first fault, else the register's first. */
  r.get('/caisse/clotures/verifier', handle(async (req, res) => {
    const { store } = context(req, false);
    const type = closureType(req.query.type);
    // The whole register is checked even for one type of closure, since the answer also tells
    // whether the rest is intact.
    const check = await fullCheck(store as Rec);
    // intacte speaks for the whole register while nb counts this type only. With a fault in the
    // journal alone, the daily closures are answered with intacte false and the journal's fault as
    // rupture, as they have none of their own.
    const own = check.ruptures.find((f) => f.registre === type);
    res.json({ intacte: check.intacte, nb: check.nb[type], rupture: own ? faultText(own) : check.rupture, verifie_le: check.verifie_le });
  }));

  r.get('/caisse/clotures/export', handle(async (req, res) => {
    const { store } = context(req, false);
    const type = closureType(req.query.type);
    const name = { journaliere: 'clotures-journalieres.csv', mensuelle: 'clotures-mensuelles.csv', annuelle: 'clotures-annuelles.csv' }[type];
    res.setHeader('Content-Type', 'text/csv; charset=utf-8');
    res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
    res.send(Buffer.from(closuresCsv(await closuresOf(store as Rec, type)), 'utf8'));
  }));

  r.get('/caisse/clotures/:id/pdf', handle(async (req, res) => {
    const { storeId, store } = context(req, false);
    // The store is part of the search, so a closure of another store is answered as not found,
    // even with a correct id.
    const row = ctx.db.prepare('SELECT * FROM fiscal_closures WHERE id = ? AND store_id = ?').get(req.params.id, storeId) as ClosureRow | undefined;
    if (!row) throw notFound('Clôture introuvable', 'CLOTURE_INTROUVABLE');
    // Both forms are used: the raw row goes to the PDF for what was stored, the converted one
    // gives the amounts in euros for the printed lines.
    const c = closureOut(row);
    const bytes = await closurePdf({
      store: store as Rec,
      closure: row,
      cle: sealKeyOf(ctx).id,
      lines: [
        ['Ventes', String(c.nb_operations)],
        ['Chiffre d’affaires HT', formatEuro(c.ca_ht)],
        ['Annulations HT', formatEuro(c.annulations_ht)],
        ['Cumul de l’exercice HT', formatEuro(c.cumul_periode_ht)],
        ['Total perpétuel HT', formatEuro(c.total_perpetuel_ht)],
        ['Total perpétuel réel HT', formatEuro(c.total_perpetuel_reel_ht)],
        ['Total perpétuel absolu HT', formatEuro(c.total_perpetuel_absolu_ht)],
        // A sale that reached the service after the day it is dated: counted here, its own date beside it.
        ...c.operations_decalees.map((v): [string, string] => [`Vente ${v.numero_transaction} enregistrée dans cette période`, `opération du ${frenchDay(v.date_operation)}`]),
      ],
    });
    res.setHeader('Content-Type', 'application/pdf');
    res.setHeader('Content-Disposition', `attachment; filename="cloture-${row.type}-${row.periode}.pdf"`);
    res.send(Buffer.from(bytes));
  }));

  // The predicate singles out the acceptance of a new key, which does its own waiting test: it
  // calls refuseUncheckedRegister for each store it is about to write into. Renaming that route
  // means changing the path here too.
  return { authed: r, early: writesWaitForRegisterCheck(ctx, (req) => req.path === '/caisse/cle/nouvelle') };
}
