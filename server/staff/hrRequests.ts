/**
 * Leave and advance requests: every employee asks for themselves, an administrator of the store decides. The days
 * of a leave are counted here from the store's basis; the balance moves on approval only, in the same transaction.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import { checkId, entityClause, fieldExpr, type Rec } from '../records.ts';
import { preparedOnce } from '../db.ts';
import { noQuery } from '../fields.ts';
import { publicRecord } from '../core/entities.ts';
import { hrAdmin, hrCaller, HR_ADMIN_ONLY } from './access.ts';
import { advanceBody, advanceReview, leaveBody, leaveReview } from './hrSchemas.ts';
import { countLeaveDays, leaveBasisOf } from './leaveDays.ts';

export const LEAVES = 'hr-requests/leaves';
export const ADVANCES = 'hr-requests/advances';
export const REGISTRY = 'employee-registry';

export const END_BEFORE_START = 'La date de fin précède la date de début.';
export const NO_DAY_COUNTED = 'Aucun jour décompté sur cette période (dimanches et jours fériés exclus).';
export const BALANCE_REFUSED = "Accès refusé : vous ne consultez que votre propre solde.";
export const OWN_NAME_ONLY = 'Une demande se fait en son propre nom : le salarié est celui de la session.';

/** A request names no other employee: the requester is the user of the session. */
function refuseOtherName(body: unknown, userId: string): void {
  if (body && typeof body === 'object' && 'user_id' in body && (body as { user_id?: unknown }).user_id !== userId) throw forbidden(OWN_NAME_ONLY, 'ROLE_FORBIDDEN');
}

/** The moves a request may make, by its kind: anything else is refused 409. */
const MOVES: Record<string, Record<string, readonly string[]>> = {
  [LEAVES]: { en_attente: ['approuve', 'refuse'] },
  [ADVANCES]: { en_attente: ['approuve', 'refuse'], approuve: ['verse'] },
};

const STATUS_WORDS: ReadonlyMap<string, string> = new Map(Object.entries({ en_attente: 'en attente', approuve: 'approuvée', refuse: 'refusée', verse: 'versée' }));

export function moveRefusal(entity: string, from: string, to: string): string | null {
  if ((Object.hasOwn(MOVES[entity], from) ? MOVES[entity][from] : []).includes(to)) return null;
  const what = entity === LEAVES ? 'La demande de congé' : "La demande d'acompte";
  if (from === to) return `${what} est déjà ${STATUS_WORDS.get(to) ?? to}.`;
  return `${what} est ${STATUS_WORDS.get(from) ?? from} : elle ne peut plus être ${STATUS_WORDS.get(to) ?? to}.`;
}

const statusOf = (r: Rec) => (typeof r.status === 'string' && r.status ? r.status : 'en_attente');
const newestFirst = (a: Rec, b: Rec) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? ''));

/** The active register entry of a user on a store (the one the balances live on), or null. */
export function registryEntryOf(ctx: AppContext, storeId: string, userId: string): Rec | null {
  const entries = ctx.records.query(REGISTRY, { where: { user_id: userId }, storeIds: [storeId] });
  return entries.find((e) => !e.date_sortie) ?? entries[0] ?? null;
}

export function balanceOf(ctx: AppContext, storeId: string, userId: string): { cp_balance: number | null; rtt_balance: number | null } {
  const e = registryEntryOf(ctx, storeId, userId);
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : v === undefined || v === null || v === '' ? 0 : Number(v) || 0);
  return e ? { cp_balance: n(e.cp_balance), rtt_balance: n(e.rtt_balance) } : { cp_balance: null, rtt_balance: null };
}

/**
 * The requests waiting for a decision that the requests badge of the menu counts: status `en_attente`, on the
 * store, and the caller's own when it reads only its own. SQLite counts them over the index of the status: the
 * decided requests of past years are never read.
 */
const pendingOf = (entity: string) => `SELECT COUNT(*) AS n FROM records WHERE ${entityClause(entity)} AND ${fieldExpr('status')} = 'en_attente' AND store_id = ?`;
export const PENDING_REQUESTS_SQL = {
  storeLeaves: pendingOf(LEAVES),
  storeAdvances: pendingOf(ADVANCES),
  ownLeaves: `${pendingOf(LEAVES)} AND json_extract(data, '$.user_id') = ?`,
  ownAdvances: `${pendingOf(ADVANCES)} AND json_extract(data, '$.user_id') = ?`,
} as const;
const pendingStatements = preparedOnce((db) => {
  const prepare = (sql: string) => db.prepare(sql);
  return {
    storeLeaves: prepare(PENDING_REQUESTS_SQL.storeLeaves),
    storeAdvances: prepare(PENDING_REQUESTS_SQL.storeAdvances),
    ownLeaves: prepare(PENDING_REQUESTS_SQL.ownLeaves),
    ownAdvances: prepare(PENDING_REQUESTS_SQL.ownAdvances),
  };
});

/**
 * The days a leave takes: those counted when it was asked, else counted now from its dates on the store's basis
 * (RTT Monday to Friday), as its creation counts them. Every view and the approval read this one figure.
 */
export function leaveDaysOf(ctx: AppContext, storeId: string, leave: Rec): number {
  if (typeof leave.days_count === 'number' && Number.isFinite(leave.days_count)) return leave.days_count;
  const start = typeof leave.start_date === 'string' ? leave.start_date : '';
  const end = typeof leave.end_date === 'string' ? leave.end_date : '';
  if (!start || !end || end < start) return 0;
  const basis = leave.type === 'rtt' ? 'ouvres' : leaveBasisOf(ctx.records.get('stores', storeId));
  return countLeaveDays(start, end, basis, leave.half_day === true);
}

const userName = (u: { full_name?: unknown; email?: unknown }) => (typeof u.full_name === 'string' && u.full_name.trim() ? u.full_name.trim() : String(u.email ?? ''));

export function hrRequestRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  /**
   * A leave as every list gives it: its days as counted, and beside it the balance of its employee as the
   * register holds it (the very figure the employee's own view reads), read once per employee.
   */
  const leaveRows = (storeId: string, rows: Rec[]) => {
    const balances = new Map<string, ReturnType<typeof balanceOf>>();
    return rows.map((r) => {
      const user = typeof r.user_id === 'string' ? r.user_id : '';
      if (user && !balances.has(user)) balances.set(user, balanceOf(ctx, storeId, user));
      return { ...publicRecord(r), days_count: leaveDaysOf(ctx, storeId, r), solde_employe: balances.get(user) ?? { cp_balance: null, rtt_balance: null } };
    });
  };

  const list = (entity: string) =>
    handle((req, res) => {
      const caller = hrCaller(ctx, req);
      const where: Record<string, string> = caller.readsAll ? {} : { user_id: caller.auth.user.id };
      const rows = ctx.records.query(entity, { where, storeIds: [caller.storeId] }).sort(newestFirst);
      res.json(entity === LEAVES ? leaveRows(caller.storeId, rows) : rows.map(publicRecord));
    });
  r.get(`/${LEAVES}`, list(LEAVES));
  r.get(`/${ADVANCES}`, list(ADVANCES));

  // The waiting leaves and advances among those the two lists give the caller.
  r.get(
    '/hr-requests/pending-count',
    handle((req, res) => {
      const caller = hrCaller(ctx, req);
      noQuery(req.query);
      const s = pendingStatements(ctx.db);
      const n = (row: unknown) => (row as { n: number }).n;
      const count = caller.readsAll
        ? n(s.storeLeaves.get(caller.storeId)) + n(s.storeAdvances.get(caller.storeId))
        : n(s.ownLeaves.get(caller.storeId, caller.auth.user.id)) + n(s.ownAdvances.get(caller.storeId, caller.auth.user.id));
      res.json({ count });
    }),
  );

  r.get(
    '/hr-requests/my',
    handle((req, res) => {
      const caller = hrCaller(ctx, req);
      const mine = (entity: string) => ctx.records.query(entity, { where: { user_id: caller.auth.user.id }, storeIds: [caller.storeId] }).sort(newestFirst);
      res.json({ leaves: leaveRows(caller.storeId, mine(LEAVES)), advances: mine(ADVANCES).map(publicRecord) });
    }),
  );

  r.get(
    '/hr-requests/balance/:userId',
    handle((req, res) => {
      const caller = hrCaller(ctx, req);
      const userId = String(req.params.userId);
      if (userId !== caller.auth.user.id && !caller.readsAll) throw forbidden(BALANCE_REFUSED, 'ROLE_FORBIDDEN');
      res.json(balanceOf(ctx, caller.storeId, userId));
    }),
  );

  r.post(
    `/${LEAVES}`,
    handle((req, res) => {
      const caller = hrCaller(ctx, req);
      refuseOtherName(req.body, caller.auth.user.id);
      const b = leaveBody(req.body);
      if (b.end_date < b.start_date) throw badRequest(END_BEFORE_START, 'DATES_INVERSEES');
      const store = ctx.records.get('stores', caller.storeId);
      // RTT are always counted Monday to Friday; paid leave on the store's basis.
      const basis = b.type === 'rtt' ? 'ouvres' : leaveBasisOf(store);
      const days = countLeaveDays(b.start_date, b.end_date, basis, b.half_day);
      if (days <= 0) throw badRequest(NO_DAY_COUNTED, 'AUCUN_JOUR');
      const rec = ctx.records.insert(
        LEAVES,
        { ...b, days_count: days, decompte: basis, status: 'en_attente', user_id: caller.auth.user.id, user_name: userName(caller.auth.user), created_at: clock().toISOString() },
        caller.storeId,
      );
      res.status(201).json(publicRecord(rec));
    }),
  );

  r.post(
    `/${ADVANCES}`,
    handle((req, res) => {
      const caller = hrCaller(ctx, req);
      refuseOtherName(req.body, caller.auth.user.id);
      const b = advanceBody(req.body);
      const amount = Math.round(b.amount * 100) / 100;
      const rec = ctx.records.insert(
        ADVANCES,
        { ...b, amount, status: 'en_attente', user_id: caller.auth.user.id, user_name: userName(caller.auth.user), created_at: clock().toISOString() },
        caller.storeId,
      );
      res.status(201).json(publicRecord(rec));
    }),
  );

  const review = (entity: string) =>
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      const body = entity === LEAVES ? leaveReview(req.body) : advanceReview(req.body);
      const id = checkId(String(req.params.id));
      const stamp = clock().toISOString();
      const updated = ctx.db.transaction(() => {
        const rec = ctx.records.get(entity, id);
        if (!rec || rec.store_id !== caller.storeId) throw notFound('Demande introuvable');
        const from = statusOf(rec);
        const refused = moveRefusal(entity, from, body.status);
        if (refused) throw conflict(refused, 'TRANSITION_REFUSEE');
        const changes: Record<string, unknown> = { status: body.status, reviewed_by: caller.auth.user.id, reviewed_by_name: userName(caller.auth.user) };
        if (body.status === 'verse') changes.paid_at = stamp;
        else changes.reviewed_at = stamp;
        if ('comment' in body && body.comment !== undefined) changes.comment = body.comment;
        if (entity === LEAVES && body.status === 'approuve' && typeof rec.user_id === 'string') {
          const field = rec.type === 'cp' ? 'cp_balance' : rec.type === 'rtt' ? 'rtt_balance' : null;
          const entry = field ? registryEntryOf(ctx, caller.storeId, rec.user_id) : null;
          if (field && entry) {
            const before = Number(entry[field] ?? 0) || 0;
            ctx.records.update(REGISTRY, entry.id, { [field]: Math.round((before - leaveDaysOf(ctx, caller.storeId, rec)) * 100) / 100 });
          }
        }
        return ctx.records.update(entity, rec.id, changes)!;
      })();
      res.json(publicRecord(updated));
    });
  r.post(`/${LEAVES}/:id/review`, review(LEAVES));
  r.post(`/${ADVANCES}/:id/review`, review(ADVANCES));

  return { authed: r };
}

export { HR_ADMIN_ONLY };
