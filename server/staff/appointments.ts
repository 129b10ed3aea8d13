/**
 * Appointments of a store: the public booking of a visit and its list of occupied slots (no name leaves the
 * service), and the staff's changes of an appointment, a move onto another confirmed appointment refused.
 * The length of a booked visit and the opening hours are read by the same rules as the pages.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { AttemptLimiter, authOf, clientAddress, storeForRequest } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { badRequest, conflict, handle, HttpError, notFound, tooManyAttempts } from '../http.ts';
import { checkId } from '../records.ts';
import { sha256Hex } from '../security.ts';
import { pageOfRows, publicRecord, withoutPageFields } from '../core/entities.ts';
import {
  BOOKING_DAYS_AHEAD,
  appointmentDuration,
  blockMinutes,
  clockOfMinutes,
  closedDaySet,
  isWithinOpeningHours,
  minutesOfClock,
  normalizeOpeningHours,
  overlaps,
  WEEKDAY_KEYS,
} from '../../src/staff/rules.ts';
import { END_BEFORE_START, appointmentListQuery, occupiedSlotsQuery, publicBookingBody } from './schemas.ts';
import { businessDay, DEFAULT_TIME_ZONE, zonedParts } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';

type ZoneOfStore = { fuseau_horaire?: unknown; postal_code?: unknown } | null;

export const APPOINTMENTS = 'appointments';
export const SLOT_TAKEN = "Ce créneau vient d'être réservé : choisissez-en un autre.";
export const MOVE_OVERLAPS = 'Ce créneau est déjà pris par un autre rendez-vous confirmé.';
export const TOO_MANY_BOOKINGS = 'Trop de réservations depuis cette adresse : réessayez dans une heure.';
const STORE_NOT_FOUND = 'Magasin introuvable';

/** Bookings accepted from one address in an hour. */
export const BOOKINGS_PER_HOUR = 10;
/** Public bookings a store takes in one Paris day, and bookings (thus confirmation e-mails) one e-mail address gets. */
export const BOOKINGS_PER_STORE_PER_DAY = 60;
export const BOOKINGS_PER_EMAIL_PER_DAY = 3;
export const STORE_BOOKINGS_FULL = "Ce magasin ne prend plus de réservation en ligne aujourd'hui : appelez-le ou réessayez demain.";
export const EMAIL_BOOKINGS_FULL = "Trop de réservations aujourd'hui pour cette adresse e-mail : réessayez demain.";
export const BOOKING_CLOSED = "La réservation en ligne n'est pas ouverte pour ce magasin.";

/** The day "yyyy-MM-dd" and the minutes since midnight of a moment in the store's zone (Europe/Paris by default). */
export function storeClock(now: Date, timeZone: string = DEFAULT_TIME_ZONE): { day: string; minutes: number } {
  const p = zonedParts(now, timeZone);
  return { day: businessDay(now, timeZone), minutes: p.hour * 60 + p.minute };
}

/** A calendar day moved by whole days. */
export function shiftDay(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const weekdayOfDay = (day: string) => WEEKDAY_KEYS[new Date(`${day}T00:00:00Z`).getUTCDay()];

type Rec = Record<string, unknown>;

/**
 * The mailbox an address reaches, for the day's limit per address: case folded and the `+` suffix of its local
 * part dropped (`Lea.Durand+2@Example.test` is `lea.durand@example.test`), so one mailbox counts once.
 */
export function mailboxOf(email: string): string {
  const folded = email.trim().toLowerCase();
  const at = folded.lastIndexOf('@');
  if (at <= 0) return folded;
  const local = folded.slice(0, at);
  const plus = local.indexOf('+');
  return `${plus > 0 ? local.slice(0, plus) : local}${folded.slice(at)}`;
}

/** Seconds until the next midnight in Paris, roughly: when the day's limits start again. */
function secondsToMidnight(now: Date): number {
  return Math.max(60, 24 * 3600 - storeClock(now).minutes * 60);
}

const statements = preparedOnce((db) => ({
  bookingCount: db.prepare('SELECT n FROM public_booking_counts WHERE kind = ? AND key = ? AND day = ?'),
  forgetCounts: db.prepare('DELETE FROM public_booking_counts WHERE day < ?'),
  countBooking: db.prepare('INSERT INTO public_booking_counts (kind, key, day, n) VALUES (?, ?, ?, 1) ON CONFLICT (kind, key, day) DO UPDATE SET n = n + 1'),
  sameDay: db.prepare(
    `SELECT data FROM records INDEXED BY records_appointments_day WHERE entity = 'appointments' AND store_id = ? AND substr(json_extract(data, '$.date'), 1, 10) = ?
       AND json_extract(data, '$.statut') = 'confirme'`,
  ),
  between: db.prepare(
    `SELECT data FROM records INDEXED BY records_appointments_day WHERE entity = 'appointments' AND store_id = ? AND substr(json_extract(data, '$.date'), 1, 10) BETWEEN ? AND ?
       ORDER BY substr(json_extract(data, '$.date'), 1, 10), json_extract(data, '$.heure_debut'), created_date`,
  ),
  all: db.prepare(
    `SELECT data FROM records WHERE entity = 'appointments' AND store_id = ?
       ORDER BY substr(json_extract(data, '$.date'), 1, 10), json_extract(data, '$.heure_debut'), created_date`,
  ),
  fromDay: db.prepare(
    `SELECT json_extract(data, '$.date') AS date, json_extract(data, '$.heure_debut') AS heure_debut, json_extract(data, '$.heure_fin') AS heure_fin
       FROM records INDEXED BY records_appointments_day WHERE entity = 'appointments' AND store_id = ? AND json_extract(data, '$.statut') = 'confirme'
       AND substr(json_extract(data, '$.date'), 1, 10) >= ? ORDER BY 1, 2`,
  ),
}));

export interface AppointmentRouteOptions {
  clock?: () => Date;
  bookingsPerHour?: number;
  bookingsPerStorePerDay?: number;
  bookingsPerEmailPerDay?: number;
}

export function appointmentRoutes(ctx: AppContext, options: AppointmentRouteOptions = {}): RouteModule {
  const clock = options.clock ?? (() => new Date());
  const limiter = new AttemptLimiter(options.bookingsPerHour ?? BOOKINGS_PER_HOUR, 60 * 60_000);
  const pub = Router();
  const r = Router();
  const st = () => statements(ctx.db);
  const perStore = options.bookingsPerStorePerDay ?? BOOKINGS_PER_STORE_PER_DAY;
  const perEmail = options.bookingsPerEmailPerDay ?? BOOKINGS_PER_EMAIL_PER_DAY;
  /** Counts one more booking of the day under that key; false, counting nothing, once the day's limit is reached. */
  const countBooking = (kind: 'store' | 'email', key: string, day: string, limit: number): boolean => {
    const row = st().bookingCount.get(kind, key, day) as { n: number } | undefined;
    if ((row?.n ?? 0) >= limit) return false;
    st().forgetCounts.run(day);
    st().countBooking.run(kind, key, day);
    return true;
  };
  const confirmedOn = (storeId: string, day: string) => (st().sameDay.all(storeId, day) as Array<{ data: string }>).map((row) => JSON.parse(row.data) as Rec);

  pub.get(
    '/public/appointments/slots',
    handle((req, res) => {
      const { storeId } = occupiedSlotsQuery(req.query);
      if (!ctx.records.get('stores', storeId)) throw notFound(STORE_NOT_FOUND);
      const today = storeClock(clock(), storeTimeZone(ctx.records.get('stores', storeId) as ZoneOfStore)).day;
      const rows = st().fromDay.all(storeId, today) as Array<{ date: unknown; heure_debut: unknown; heure_fin: unknown }>;
      // Only the times: neither the customer nor the kind of visit leaves the service.
      res.json(rows.map((row) => ({ date: String(row.date ?? '').slice(0, 10), heure_debut: String(row.heure_debut ?? ''), heure_fin: String(row.heure_fin ?? '') })));
    }),
  );

  pub.post(
    '/public/appointments',
    handle((req, res) => {
      const address = clientAddress(req);
      if (limiter.blocked(address)) throw tooManyAttempts(TOO_MANY_BOOKINGS, Math.ceil(limiter.retryAfterMs(address) / 1000), 'TOO_MANY_BOOKINGS');
      limiter.fail(address);
      const b = publicBookingBody(req.body);
      const store = ctx.records.get('stores', b.storeId);
      if (!store) throw notFound(STORE_NOT_FOUND);
      // A store takes bookings online once it has its public address (its slug): the booking page's.
      if (typeof store.slug !== 'string' || !store.slug.trim()) throw notFound(BOOKING_CLOSED, 'RESERVATION_FERMEE');
      const now = storeClock(clock(), storeTimeZone(store as ZoneOfStore));
      if (b.date < now.day || b.date > shiftDay(now.day, BOOKING_DAYS_AHEAD)) {
        throw badRequest(`Date hors de la période de réservation : d'aujourd'hui à J+${BOOKING_DAYS_AHEAD}.`, 'DATE_HORS_PERIODE');
      }
      const hours = normalizeOpeningHours(store.opening_hours);
      const weekday = weekdayOfDay(b.date);
      if (!hours[weekday].isOpen) throw badRequest("Le magasin est fermé ce jour-là : choisissez un autre jour.", 'JOUR_FERME');
      if (closedDaySet(store.closed_dates).has(b.date)) throw badRequest('Le magasin est exceptionnellement fermé ce jour-là : choisissez un autre jour.', 'JOUR_FERME');
      const length = appointmentDuration(b.typeOperation, b.categorie ?? '', b.nombreArticles, b.estNouveauClient, store.appointment_durations);
      if (b.dureeMinutes !== length) throw badRequest(`Durée invalide : ce rendez-vous dure ${length} min.`, 'DUREE_INVALIDE');
      const start = minutesOfClock(b.heureDebut)!;
      const end = clockOfMinutes(start + length);
      if (start + length >= 24 * 60 || b.heureFin !== end) throw badRequest(`Heure de fin invalide : ce créneau finit à ${start + length >= 24 * 60 ? '24:00' : end}.`, 'CRENEAU_INVALIDE');
      if (!isWithinOpeningHours(hours, weekday, b.heureDebut, end)) throw badRequest("Ce créneau est en dehors des heures d'ouverture.", 'CRENEAU_INVALIDE');
      if (b.date === now.day && start <= now.minutes) throw badRequest('Ce créneau a déjà commencé : choisissez-en un autre.', 'CRENEAU_PASSE');

      const storeId = String(store.id);
      const record = {
        date: b.date,
        heure_debut: b.heureDebut,
        heure_fin: end,
        duree_minutes: length,
        type_operation: b.typeOperation,
        categorie: b.categorie ?? '',
        nombre_articles: b.nombreArticles,
        est_nouveau_client: b.estNouveauClient,
        client_prenom: b.clientPrenom,
        client_nom: b.clientNom,
        client_email: b.clientEmail ?? '',
        client_telephone: b.clientTelephone,
        notes: b.notes ?? '',
        statut: 'confirme',
        source: 'public',
      };
      // The check and the insert in one transaction: of two bookings of one slot, one is recorded.
      const created = ctx.db.transaction(() => {
        if (confirmedOn(storeId, b.date).some((a) => overlaps(record, { heure_debut: String(a.heure_debut ?? ''), heure_fin: String(a.heure_fin ?? '') }))) {
          throw conflict(SLOT_TAKEN, 'CRENEAU_PRIS');
        }
        // The day's limits, counted with the booking itself: a refused booking counts for nothing.
        if (!countBooking('store', storeId, now.day, perStore)) throw tooManyAttempts(STORE_BOOKINGS_FULL, secondsToMidnight(clock()), 'TROP_DE_RESERVATIONS');
        if (record.client_email && !countBooking('email', sha256Hex(mailboxOf(record.client_email)), now.day, perEmail)) {
          throw tooManyAttempts(EMAIL_BOOKINGS_FULL, secondsToMidnight(clock()), 'TROP_DE_RESERVATIONS');
        }
        return ctx.records.insert(APPOINTMENTS, record, storeId);
      }).immediate();

      if (record.client_email) {
        const [y, m, d] = b.date.split('-');
        ctx.outbox.send({
          to: record.client_email,
          toName: `${record.client_prenom} ${record.client_nom}`.trim(),
          subject: `Votre rendez-vous chez ${String(store.name ?? '')} est confirmé`,
          text: [
            `Bonjour ${record.client_prenom},`,
            '',
            `Votre rendez-vous chez ${String(store.name ?? '')} est confirmé pour le ${d}/${m}/${y} de ${record.heure_debut} à ${record.heure_fin}.`,
            [store.address, [store.postal_code, store.city].filter(Boolean).join(' ')].filter(Boolean).join(', '),
            store.phone ? `Téléphone : ${String(store.phone)}` : '',
            '',
            'À bientôt.',
          ]
            .filter((l, i, all) => l !== '' || (i > 0 && all[i - 1] !== ''))
            .join('\n'),
          store_id: storeId,
        });
      }
      res.status(201).json({ id: created.id, date: created.date, heure_debut: created.heure_debut, heure_fin: created.heure_fin, duree_minutes: created.duree_minutes, statut: created.statut });
    }),
  );

  /**
   * The store's appointments, every date or those of `date_from` to `date_to`: the planning asks for its week,
   * the reminders for today, each to its end (`limit` and `offset` read it a page at a time). A list asked
   * without those days and with other parameters (sort, fields) is the generic entity list; days given with a
   * parameter this list does not know are refused, never read as an equality filter.
   */
  r.get(
    '/appointments',
    handle((req, res, next) => {
      const keys = Object.keys(req.query);
      const ranged = keys.includes('date_from') || keys.includes('date_to');
      if (!ranged && !keys.every((k) => k === 'store_id')) return next();
      const auth = authOf(req);
      ctx.entities.require(auth.user, APPOINTMENTS, false);
      const q = appointmentListQuery(req.query);
      const storeId = storeForRequest(req, q.store_id);
      const all = (q.date_from || q.date_to
        ? st().between.all(storeId, q.date_from ?? '0000-01-01', q.date_to ?? '9999-12-31')
        : st().all.all(storeId)) as Array<{ data: string }>;
      const offset = q.offset ?? 0;
      const rows = q.limit === undefined ? all.slice(offset) : pageOfRows(res, all.slice(offset, offset + q.limit + 1), q.limit, offset);
      const text = `[${rows.map((row) => row.data).join(',')}]`;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    }),
  );

  /** A change by the staff: the whitelist of the entity, then a move onto another confirmed appointment refused. */
  const change = handle((req, res) => {
    const auth = authOf(req);
    ctx.entities.require(auth.user, APPOINTMENTS, true);
    const rec = ctx.records.get(APPOINTMENTS, checkId(req.params.id));
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Enregistrement introuvable');
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Rec) : null;
    if (!body) throw badRequest('Le corps doit être un objet JSON', 'INVALID_BODY');
    const changes = ctx.entities.parseUpdate(APPOINTMENTS, withoutPageFields(body), rec, auth.user);
    const storeId = rec.store_id;
    const saved = ctx.db.transaction(() => {
      const current = ctx.records.get(APPOINTMENTS, rec.id)!;
      const next = { ...current, ...changes };
      const moved = ['date', 'heure_debut', 'heure_fin'].some((k) => k in changes);
      const reopened = 'statut' in changes && changes.statut === 'confirme' && current.statut !== 'confirme';
      if (moved || reopened) {
        const length = blockMinutes(next.heure_debut, next.heure_fin);
        if (length === null || length <= 0) throw new HttpError(400, END_BEFORE_START, 'CHAMP_INVALIDE');
        if (moved) changes.duree_minutes = length;
        if (next.statut === 'confirme') {
          const day = String(next.date ?? '').slice(0, 10);
          const others = confirmedOn(storeId, day).filter((a) => a.id !== current.id);
          const span = { heure_debut: String(next.heure_debut), heure_fin: String(next.heure_fin) };
          if (others.some((a) => overlaps(span, { heure_debut: String(a.heure_debut ?? ''), heure_fin: String(a.heure_fin ?? '') }))) throw conflict(MOVE_OVERLAPS, 'CRENEAU_PRIS');
        }
      }
      return ctx.records.update(APPOINTMENTS, current.id, changes)!;
    }).immediate();
    res.json(publicRecord(saved));
  });
  r.put('/appointments/:id', change);
  r.patch('/appointments/:id', change);

  return { public: pub, authed: r };
}
