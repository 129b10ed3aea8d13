import { Router } from 'express';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle, notFound } from '../http.ts';
import { preparedOnce } from '../db.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from './entities.ts';
import { badgesQuery, notificationsQuery, transferFollowUpQuery } from './schemas.ts';

/** Appointments that no longer count as upcoming. */
const CLOSED_APPOINTMENT = new Set(['annule', 'termine', 'no_show', 'absent']);
export const STANDARD_TRANSFER = 'Virement';
export const INSTANT_TRANSFER = 'Virement instantané';
/** Badges count as recent for a day after they were earned. */
export const RECENT_BADGE_MS = 24 * 3600_000;
/** The shop-window screen's reports are written at most this often. */
const PING_MIN_INTERVAL_MS = 30_000;

const pad = (n: number) => String(n).padStart(2, '0');
export const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const localTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** An appointment still to come: open, and starting later than now (one that has begun no longer counts). */
export function isUpcomingAppointment(a: Rec, now: Date): boolean {
  if (CLOSED_APPOINTMENT.has(String(a.statut ?? ''))) return false;
  const day = String(a.date ?? '').slice(0, 10);
  const today = localDay(now);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  if (day !== today) return day > today;
  return String(a.heure_debut ?? '00:00').slice(0, 5) > localTime(now);
}

const upcomingStatements = preparedOnce((db) => ({
  fromDay: db.prepare("SELECT data FROM records WHERE entity = 'appointments' AND store_id = ? AND substr(json_extract(data, '$.date'), 1, 10) >= ?"),
}));

/** The payment modes of a transaction: its own and those of its payments. */
function paymentModes(t: Rec): string[] {
  const modes = [t.mode_paiement];
  if (Array.isArray(t.paiements)) for (const p of t.paiements as Array<Record<string, unknown>>) modes.push(p?.mode);
  return modes.filter((m): m is string => typeof m === 'string');
}

export function transferItem(t: Rec): Record<string, unknown> | null {
  const modes = paymentModes(t);
  if (!modes.some((m) => m === STANDARD_TRANSFER || m === INSTANT_TRANSFER)) return null;
  return {
    id: t.id,
    store_id: t.store_id,
    numero_transaction: t.numero_transaction ?? null,
    date_transaction: t.date_transaction ?? t.created_date ?? null,
    type: t.type ?? null,
    client_nom: t.client_nom ?? null,
    montant_total_ttc: t.montant_total_ttc ?? null,
    mode_paiement: t.mode_paiement ?? null,
    instantane: modes.includes(INSTANT_TRANSFER),
    rib_titulaire: t.rib_titulaire ?? null,
    rib_iban: t.rib_iban ?? null,
    virement_effectue: t.virement_effectue === true,
    virement_effectue_le: t.virement_effectue_le ?? null,
  };
}

/** Transfer follow-up of one store: "pending", "done" or "all", over the last `days` days when given. */
export function transferFollowUp(transactions: Rec[], status: string, days: number | null, now: number): Record<string, unknown>[] {
  const since = days !== null ? now - days * 86_400_000 : null;
  const out: Record<string, unknown>[] = [];
  for (const t of transactions) {
    if (t.statut === 'annulee' || t.statut === 'annule') continue;
    const item = transferItem(t);
    if (!item) continue;
    if (status === 'pending' && item.virement_effectue) continue;
    if ((status === 'done' || status === 'effectue') && !item.virement_effectue) continue;
    if (since !== null) {
      const when = new Date(String(item.date_transaction ?? '')).getTime();
      if (Number.isFinite(when) && when < since) continue;
    }
    out.push(item);
  }
  return out;
}

/** The transfer inbox of a store, from the stock transfers between shops. */
export function transferInbox(transfers: Rec[], storeId: string) {
  const of = (statut: string, side: 'from_store_id' | 'to_store_id') =>
    transfers.filter((t) => t.statut === statut && t[side] === storeId).map(publicRecord);
  return {
    to_accept: of('demande', 'from_store_id'),
    incoming_pending: of('demande', 'to_store_id'),
    in_progress: of('accepte', 'from_store_id'),
    to_receive: of('expedie', 'to_store_id'),
  };
}

function recentBadges(badges: Rec[], now: number): Rec[] {
  return badges.filter((b) => {
    const t = new Date(String(b.earned_at ?? b.created_date ?? '')).getTime();
    return Number.isFinite(t) && t <= now && now - t <= RECENT_BADGE_MS;
  });
}

/** Counters and lists of the layout's notices: appointments, transfers, notifications, badges, shop-window reports. */
export function noticesRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const records = ctx.records;
  const requireAccess = (user: AuthUser, entity: string, write = false) => ctx.entities.require(user, entity, write);

  r.get(
    '/appointments/upcoming-count',
    handle((req, res) => {
      const auth = authOf(req);
      requireAccess(auth.user, 'appointments');
      const storeId = storeForRequest(req);
      const now = new Date();
      // Only the rows of today on are read: a store keeps years of appointments.
      const rows = upcomingStatements(ctx.db).fromDay.all(storeId, localDay(now)) as Array<{ data: string }>;
      const count = rows.map((row) => JSON.parse(row.data) as Rec).filter((a) => isUpcomingAppointment(a, now)).length;
      res.json({ count });
    }),
  );

  r.get(
    '/transfers/inbox',
    handle((req, res) => {
      const auth = authOf(req);
      requireAccess(auth.user, 'transfers');
      const storeId = storeForRequest(req);
      // A transfer concerns two shops: it is read from both sides.
      const all = records.query('transfers').filter((t) => t.from_store_id === storeId || t.to_store_id === storeId);
      res.json(transferInbox(all, storeId));
    }),
  );

  r.get(
    '/transactions/virements/suivi',
    handle((req, res) => {
      const auth = authOf(req);
      requireAccess(auth.user, 'transactions');
      const storeId = storeForRequest(req);
      const { status, days } = transferFollowUpQuery(req.query);
      // Only a transaction that names a transfer can be one: the others are left to SQLite.
      const txs = records.query('transactions', { storeIds: [storeId], containsAny: [STANDARD_TRANSFER], sort: 'created_date', order: 'desc' });
      res.json(transferFollowUp(txs, status, days, Date.now()));
    }),
  );

  // Newest first, so that the first rate move of the answer is the latest.
  r.get(
    '/notifications',
    handle((req, res) => {
      const auth = authOf(req);
      requireAccess(auth.user, 'notifications');
      const { storeId: named, ...q } = notificationsQuery(req.query);
      const storeId = storeForRequest(req, named);
      const rows = records.query('notifications', { ...q, storeIds: [storeId] });
      res.json(rows.map(publicRecord));
    }),
  );

  // Reading a notification of one's store marks it read: the server writes the mark, whoever may read it.
  const markRead = handle((req, res) => {
    const auth = authOf(req);
    requireAccess(auth.user, 'notifications');
    const rec = records.get('notifications', req.params.id);
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Notification introuvable');
    const updated = records.update('notifications', rec.id, { is_read: true, read_at: new Date().toISOString(), read_by: auth.user.id });
    res.json(publicRecord(updated!));
  });
  r.patch('/notifications/:id/read', markRead);
  r.post('/notifications/:id/read', markRead);

  r.get(
    '/gamification/badges',
    handle((req, res) => {
      const auth = authOf(req);
      requireAccess(auth.user, 'gamification-badges');
      const storeId = storeForRequest(req);
      const all = records.query('gamification-badges', { storeIds: [storeId], sort: 'created_date', order: 'desc' });
      const list = badgesQuery(req.query).recent ? recentBadges(all, Date.now()) : all;
      res.json(list.map(publicRecord));
    }),
  );

  // The shop-window rates screen reports that it is alive; it runs without a session.
  pub.post(
    '/public/fixing/ping/:storeId',
    handle((req, res) => {
      const store = records.get('stores', req.params.storeId);
      if (!store) throw notFound('Magasin introuvable');
      const last = new Date(String(store.live_rates_last_ping ?? '')).getTime();
      if (!Number.isFinite(last) || Date.now() - last >= PING_MIN_INTERVAL_MS) {
        records.update('stores', store.id, { live_rates_last_ping: new Date().toISOString() });
      }
      res.status(204).end();
    }),
  );

  return { public: pub, authed: r };
}
