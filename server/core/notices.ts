import { Router } from 'express';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle, notFound } from '../http.ts';
import { preparedOnce } from '../db.ts';
import type { Rec } from '../records.ts';
import { pageOfRows, publicRecord } from './entities.ts';
import { badgesQuery, notificationsQuery, pendingTransferCountsQuery, transferFollowUpQuery } from './schemas.ts';
import { transferAmountDue, transferMootReason } from '../../src/deposit/rules.ts';
import { contractStatusOf } from '../../src/dashboards/rules.ts';
import { transferRecords } from '../deposit/transferRoutes.ts';
import { transfersOwed } from '../transactions/figureTable.ts';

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

/** One row of the transfer follow-up: what the purchase owes by transfer, its contract state and its proof. */
export function transferItem(t: Rec): Record<string, unknown> | null {
  const done = t.virement_effectue === true;
  // A done transfer is read as it was owed before it was marked.
  const due = transferAmountDue(done ? { ...t, virement_effectue: false } : t);
  if (!due && !done) return null;
  if (done && !due && !isTransferMode(t.mode_paiement) && !(Array.isArray(t.paiements) && t.paiements.some((p: Rec) => isTransferMode(p?.mode)))) return null;
  return {
    id: t.id,
    store_id: t.store_id,
    numero_transaction: t.numero_transaction ?? null,
    date_transaction: t.date_transaction ?? t.created_date ?? null,
    client_prenom: t.client_prenom ?? null,
    client_nom: t.client_nom ?? null,
    client_nom_marital: t.client_nom_marital ?? null,
    client_nom_usage: t.client_nom_usage ?? null,
    rib_iban: t.rib_iban ?? null,
    rib_bic: t.rib_bic ?? null,
    rib_titulaire: t.rib_titulaire ?? null,
    scan_rib: t.scan_rib ?? null,
    montant_total_ttc: due ? due.du : (t.montant_total_ttc ?? null),
    mode_paiement: t.mode_paiement ?? null,
    instantane: due ? due.instantane : t.mode_paiement === INSTANT_TRANSFER,
    retractation_partielle: due?.partielle ?? false,
    paiement_fractionne: due?.fractionne ?? false,
    contrat_etat: contractStatusOf(t),
    virement_effectue: done,
    date_virement: t.date_virement ?? null,
    preuve_virement: t.preuve_virement ?? null,
    motif_sans_objet: done ? transferMootReason(t) : null,
  };
}

const isTransferMode = (m: unknown) => m === STANDARD_TRANSFER || m === INSTANT_TRANSFER;

/**
 * Transfer follow-up of one store: "pending", "done" or "all". Every transfer still owed is answered whatever its
 * age; `days` bounds only the transfers done, by the day they were marked.
 */
export function transferFollowUp(transactions: Rec[], status: string, days: number | null, now: number): Record<string, unknown>[] {
  const since = days !== null ? now - days * 86_400_000 : null;
  const out: Record<string, unknown>[] = [];
  for (const t of transactions) {
    const item = transferItem(t);
    if (!item) continue;
    if (status === 'pending' && item.virement_effectue) continue;
    if ((status === 'done' || status === 'effectue') && !item.virement_effectue) continue;
    if (item.virement_effectue && since !== null) {
      const when = new Date(String(t.date_virement ?? item.date_transaction ?? '')).getTime();
      if (Number.isFinite(when) && when < since) continue;
    }
    out.push(item);
  }
  return out;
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
    '/transactions/virements/suivi',
    handle((req, res) => {
      const auth = authOf(req);
      requireAccess(auth.user, 'transactions');
      const storeId = storeForRequest(req);
      const { status, days, limit, offset } = transferFollowUpQuery(req.query);
      // SQLite keeps the store's purchases paid by transfer, those still owed, and the done ones of the period; a
      // page reads one purchase beyond its limit, to say whether the list goes on.
      const now = Date.now();
      const txs = transferRecords(ctx, storeId, {
        where: { type_transaction: 'achat', statut: 'confirmee' },
        done: status === 'pending' ? false : status === 'done' || status === 'effectue' ? true : undefined,
        doneSince: days !== null ? new Date(now - days * 86_400_000).toISOString() : undefined,
        sort: 'created_date',
        order: 'desc',
        ...(limit !== null ? { limit: limit + 1, offset } : {}),
      });
      res.json(transferFollowUp(limit !== null ? pageOfRows(res, txs, limit, offset) : txs, status, days, now));
    }),
  );

  // What the layout and the group view show of the transfers still owed: counts and amounts per store, and those
  // recorded after the instant up to which the user saw them, added up by SQL; never the lists (the follow-up
  // page reads those, a page at a time).
  r.get(
    '/transactions/virements/en-attente',
    handle(async (req, res) => {
      const auth = authOf(req);
      requireAccess(auth.user, 'transactions');
      const q = pendingTransferCountsQuery(req.query);
      // A store the caller may not work on has no figure in the answer, as its own list would be refused.
      const storeIds = q.storeIds.filter((id) => auth.storeIds.has(id));
      res.json(await transfersOwed(ctx, storeIds, q.since));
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
