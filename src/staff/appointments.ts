// Appointments of a store: the record, its tables, the length of a booked visit, the week's opening hours as the
// slot code reads them and the free slots of a day. Pure: the public page, the planning, the reminders and the
// stand-in read the same functions.
import { OPERATION_LABELS } from '../core/layout/operationLabels.ts';

type Rec = Record<string, unknown>;

export type AppointmentStatus = 'confirme' | 'termine' | 'annule' | 'no_show';
export type OperationKind = 'vente' | 'achat' | 'retrait_commande' | 'estimation' | 'autre' | 'blocage';

/** An appointment of a store ("appointments"). */
export interface Appointment {
  id: string;
  store_id?: string;
  /** "yyyy-MM-dd"; readers use its first 10 characters. */
  date?: string;
  heure_debut?: string;
  heure_fin?: string;
  duree_minutes?: number;
  type_operation?: string;
  categorie?: string;
  nombre_articles?: number;
  est_nouveau_client?: boolean;
  client_id?: string | null;
  client_prenom?: string;
  client_nom?: string;
  client_nom_marital?: string;
  client_nom_usage?: string;
  client_email?: string;
  client_telephone?: string;
  notes?: string;
  statut?: string;
  created_date?: string;
  [key: string]: unknown;
}

/** The body of a public booking. */
export interface PublicAppointmentRequest {
  storeId: string;
  clientNom: string;
  clientPrenom: string;
  clientEmail: string;
  clientTelephone: string;
  date: string;
  heureDebut: string;
  heureFin: string;
  dureeMinutes: number;
  typeOperation: string;
  categorie: string;
  nombreArticles: number;
  estNouveauClient: boolean;
  notes: string;
}

/** One element of the public list of occupied slots. */
export interface OccupiedSlot {
  date: string;
  heure_debut: string;
  heure_fin: string;
}

/** A free slot of a day. */
export interface FreeSlot {
  start: string;
  end: string;
}

export const APPOINTMENT_STATUS_KEYS: readonly AppointmentStatus[] = ['confirme', 'termine', 'annule', 'no_show'];

/** Each status with its label, colour and icon (a lucide icon name). */
export const APPOINTMENT_STATUSES: Readonly<Record<AppointmentStatus, { label: string; color: string; icon: string }>> = {
  confirme: { label: 'Confirmé', color: 'green', icon: 'check-circle' },
  annule: { label: 'Annulé', color: 'red', icon: 'x-circle' },
  termine: { label: 'Terminé', color: 'grey', icon: 'check' },
  no_show: { label: 'Absent', color: 'orange', icon: 'alert-circle' },
};

/** The planning's status chooser, in its order. */
export const APPOINTMENT_STATUS_CHOICES: ReadonlyArray<{ value: AppointmentStatus; label: string }> = [
  { value: 'confirme', label: 'Confirmé' },
  { value: 'termine', label: 'Terminé' },
  { value: 'annule', label: 'Annulé' },
  { value: 'no_show', label: 'Client absent' },
];

export const OPERATION_KINDS: readonly OperationKind[] = ['vente', 'achat', 'retrait_commande', 'estimation', 'autre', 'blocage'];
/** The kinds a customer books on the public page. */
export const PUBLIC_OPERATION_KINDS: readonly OperationKind[] = ['vente', 'achat', 'retrait_commande', 'estimation', 'autre'];
export const CATEGORIES: readonly string[] = ['bijoux', 'pieces', 'lingots', 'mixte'];
export const ARTICLE_BUCKETS: readonly number[] = [1, 5, 10, 20];

/** The planning's words for the kinds of visit. */
export const APPOINTMENT_OPERATION_LABELS: Readonly<Record<string, string>> = {
  achat: 'Achat',
  vente: 'Vente',
  estimation: 'Estimation',
  retrait_commande: 'Retrait commande',
  autre: 'Autre',
  blocage: 'Blocage',
};

/** The public page's summary words for the kinds of visit. */
export const BOOKING_OPERATION_LABELS: Readonly<Record<string, string>> = {
  achat: 'Achat or investissement',
  vente: 'Vente',
  estimation: 'Estimation',
  retrait_commande: 'Retrait commande',
  autre: 'Autre',
};

/** The reminders' words: the layout's table of operation names, kept in one place. */
export const REMINDER_OPERATION_LABELS: Readonly<Record<string, string>> = OPERATION_LABELS;

/** A kind's label in a table, the raw value when the table has none. */
export function labelIn(table: Readonly<Record<string, string>>, key: unknown): string {
  const k = key === null || key === undefined ? '' : String(key);
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : k;
}

export type WeekdayKey = 'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';

/** The key of the opening-hours map for each weekday number of a local date (0 Sunday … 6 Saturday). */
export const WEEKDAY_KEYS: readonly WeekdayKey[] = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** The weekday key of a "yyyy-MM-dd" day, read as a local date. */
export const weekdayKeyOfDay = (day: string): WeekdayKey => WEEKDAY_KEYS[localDate(day).getDay()];

export interface HalfDayHours {
  start: string;
  end: string;
}
export interface DayHours {
  isOpen: boolean;
  morning: HalfDayHours;
  afternoon: HalfDayHours;
}
export type OpeningHours = Record<WeekdayKey, DayHours>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function halfDayOf(v: unknown): HalfDayHours {
  const h = v && typeof v === 'object' ? (v as Rec) : {};
  return { start: textOf(h.start), end: textOf(h.end) };
}

/**
 * The week's hours as the slot code reads them: one entry per weekday key. A day is open as the hours editor
 * reads it: `isOpen` when it is a boolean, else the older `is_open`, else closed. An absent map or day is closed:
 * a store that never stored its hours offers no slot.
 */
export function normalizeOpeningHours(raw: unknown): OpeningHours {
  const map = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Rec) : {};
  const out = {} as OpeningHours;
  for (const key of WEEKDAY_KEYS) {
    const d = map[key] && typeof map[key] === 'object' ? (map[key] as Rec) : null;
    const isOpen = !!d && (typeof d.isOpen === 'boolean' ? d.isOpen : d.is_open === true);
    out[key] = { isOpen, morning: halfDayOf(d?.morning), afternoon: halfDayOf(d?.afternoon) };
  }
  return out;
}

export interface AppointmentDurations {
  achat_bijoux: number;
  achat_invest: number;
  vente_bijoux: number;
  vente_invest: number;
  estimation: number;
  per_article: number;
  new_client_bonus: number;
  slot_interval: number;
}

export const DEFAULT_APPOINTMENT_DURATIONS: Readonly<AppointmentDurations> = Object.freeze({
  achat_bijoux: 30,
  achat_invest: 20,
  vente_bijoux: 20,
  vente_invest: 15,
  estimation: 15,
  per_article: 8,
  new_client_bonus: 15,
  slot_interval: 15,
});

/** The store's durations, each missing or unreadable key on its default. */
export function durationsOf(raw: unknown): AppointmentDurations {
  const given = raw && typeof raw === 'object' ? (raw as Rec) : {};
  const out = { ...DEFAULT_APPOINTMENT_DURATIONS };
  for (const key of Object.keys(out) as Array<keyof AppointmentDurations>) {
    const n = Number(given[key]);
    if (given[key] !== null && given[key] !== undefined && given[key] !== '' && Number.isFinite(n) && n >= 0) out[key] = n;
  }
  return out;
}

/** The slot step of a store's durations: `slot_interval`, 15 when absent or zero. */
export const slotStepOf = (raw: unknown): number => {
  const step = Number(raw && typeof raw === 'object' ? (raw as Rec).slot_interval : undefined);
  return Number.isFinite(step) && step > 0 ? step : 15;
};

const JEWELLERY = (categorie: unknown) => categorie === 'bijoux' || categorie === 'mixte';

/** The length of a booked visit in whole minutes: base by kind, articles, a new client; raised to the step, at most 60. */
export function appointmentDuration(typeOperation: unknown, categorie: unknown, nombreArticles: unknown, estNouveauClient: unknown, durations?: unknown): number {
  const d = durationsOf(durations);
  let base: number;
  if (typeOperation === 'vente') base = JEWELLERY(categorie) ? d.achat_bijoux : d.achat_invest;
  else if (typeOperation === 'achat') base = JEWELLERY(categorie) ? d.vente_bijoux : d.vente_invest;
  else if (typeOperation === 'estimation') base = d.estimation;
  else base = 15;
  const bucket = ARTICLE_BUCKETS.indexOf(Number(nombreArticles));
  const total = base + Math.max(0, bucket) * d.per_article + (estNouveauClient === true ? d.new_client_bonus : 0);
  const step = d.slot_interval > 0 ? d.slot_interval : 15;
  return Math.min(60, Math.ceil(total / step) * step);
}

// ---------------------------------------------------------------------------------------------------------------
// Times and days
// ---------------------------------------------------------------------------------------------------------------

const CLOCK = /^(\d{2}):(\d{2})$/;

/** Minutes since midnight of an "HH:MM" text, null for anything else. */
export function minutesOfClock(text: unknown): number | null {
  const m = CLOCK.exec(typeof text === 'string' ? text : '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** "HH:MM" of minutes since midnight. */
export const clockOfMinutes = (minutes: number): string => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a date, "yyyy-MM-dd". */
export const localDayOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A "yyyy-MM-dd" day at local midnight. */
export function localDate(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

/** The first 10 characters of a record's `date`; empty when it is not a text. */
export const dayOf = (a: unknown): string => {
  const d = a && typeof a === 'object' ? (a as Rec).date : undefined;
  return typeof d === 'string' ? d.slice(0, 10) : '';
};

/** The day's half-days that count (both ends given), morning first. */
function periodsOf(day: DayHours | undefined): Array<[number, number]> {
  if (!day || day.isOpen !== true) return [];
  const out: Array<[number, number]> = [];
  for (const half of [day.morning, day.afternoon]) {
    if (!half || !half.start || !half.end) continue;
    const a = minutesOfClock(half.start);
    const b = minutesOfClock(half.end);
    if (a !== null && b !== null) out.push([a, b]);
  }
  return out;
}

interface Busy {
  heure_debut: string;
  heure_fin: string;
}

/**
 * The free slots of a day: every start from each half-day's start by the step, as long as the visit fits in it,
 * unless a busy entry overlaps it (touching is no overlap; an entry whose times are not both "HH:MM" blocks
 * nothing). With `now`, slots of a past day and slots of today that have begun are left out.
 */
function slotsOf(hours: OpeningHours | null | undefined, key: string, busy: Busy[], date: string, length: number, step: number, now?: Date): FreeSlot[] {
  const periods = periodsOf(hours?.[key as WeekdayKey]);
  const len = Math.round(Number(length));
  const by = Number(step) > 0 ? Math.round(Number(step)) : 15;
  if (!periods.length || !(len > 0)) return [];
  let earliest = -1;
  if (now) {
    const today = localDayOf(now);
    if (date < today) return [];
    if (date === today) earliest = now.getHours() * 60 + now.getMinutes();
  }
  const blocking = busy.filter((b) => minutesOfClock(b.heure_debut) !== null && minutesOfClock(b.heure_fin) !== null);
  const out: FreeSlot[] = [];
  for (const [from, to] of periods) {
    for (let t = from; t + len <= to; t += by) {
      if (t <= earliest) continue;
      const start = clockOfMinutes(t);
      const end = clockOfMinutes(t + len);
      if (!blocking.some((b) => start < b.heure_fin && end > b.heure_debut)) out.push({ start, end });
    }
  }
  return out;
}

/** The public page's free slots: the occupied slots of that date block their time. */
export function bookingFreeSlots(hours: OpeningHours | null | undefined, weekdayKey: string, occupied: readonly unknown[] | null | undefined, date: string, length: number, step = 15, now?: Date): FreeSlot[] {
  const busy = (Array.isArray(occupied) ? occupied : []).filter((o) => dayOf(o) === date) as Busy[];
  return slotsOf(hours, weekdayKey, busy, date, length, step, now);
}

/** The planning's free slots: the confirmed appointments of that date but the one being edited block their time. */
export function freeSlots(
  hours: OpeningHours | null | undefined,
  weekdayKey: string,
  appointments: readonly unknown[] | null | undefined,
  date: string,
  length: number,
  step = 15,
  excludedId?: string | null,
  now?: Date,
): FreeSlot[] {
  const busy = (Array.isArray(appointments) ? appointments : []).filter((a) => {
    const r = a as Rec;
    return dayOf(r) === date && r.statut === 'confirme' && (excludedId === undefined || excludedId === null || r.id !== excludedId);
  }) as Busy[];
  return slotsOf(hours, weekdayKey, busy, date, length, step, now);
}

/** True when start and end lie inside one counted half-day of that weekday, the end after the start. */
export function isWithinOpeningHours(hours: OpeningHours, weekdayKey: string, start: string, end: string): boolean {
  const a = minutesOfClock(start);
  const b = minutesOfClock(end);
  if (a === null || b === null || b <= a) return false;
  return periodsOf(hours[weekdayKey as WeekdayKey]).some(([from, to]) => a >= from && b <= to);
}

/** Two appointments of one day overlap (touching is no overlap). */
export const overlaps = (a: Busy, b: Busy): boolean => a.heure_debut < b.heure_fin && a.heure_fin > b.heure_debut;

/** How many days ahead a booking may be made: today through the thirtieth day ahead. */
export const BOOKING_DAYS_AHEAD = 30;

export interface ClosedDate {
  date: string;
  label?: string;
}

/** The days listed as exceptional closures of a store. */
export function closedDaySet(closed: unknown): Set<string> {
  const out = new Set<string>();
  if (Array.isArray(closed)) for (const c of closed) if (c && typeof c === 'object' && typeof (c as Rec).date === 'string') out.add(String((c as Rec).date).slice(0, 10));
  return out;
}

/**
 * The public calendar's rule for one local day: before today, after the present moment plus 30 days, a closed
 * weekday and a listed closure cannot be chosen.
 */
export function isBookableDay(day: Date, now: Date, hours: OpeningHours, closedDates: unknown): boolean {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (start < today) return false;
  const limit = new Date(now);
  limit.setDate(limit.getDate() + BOOKING_DAYS_AHEAD);
  if (start > limit) return false;
  if (hours[WEEKDAY_KEYS[start.getDay()]]?.isOpen !== true) return false;
  return !closedDaySet(closedDates).has(localDayOf(start));
}

// ---------------------------------------------------------------------------------------------------------------
// Names and the week
// ---------------------------------------------------------------------------------------------------------------

/** The customer's name on an appointment: first name and the married name when that is the name in use. */
export function appointmentClientName(a: unknown): string {
  const r = (a && typeof a === 'object' ? a : {}) as Rec;
  const last = r.client_nom_usage === 'marital' && textOf(r.client_nom_marital) ? textOf(r.client_nom_marital) : textOf(r.client_nom);
  return [textOf(r.client_prenom), last].filter(Boolean).join(' ');
}

/** The length of a block, end minus start in minutes (null when either time is not "HH:MM"). */
export function blockMinutes(start: unknown, end: unknown): number | null {
  const a = minutesOfClock(start);
  const b = minutesOfClock(end);
  return a === null || b === null ? null : b - a;
}

/** The fixed fields of a block: no customer, confirmed so that it takes its time. */
export const BLOCK_FIELDS = Object.freeze({ type_operation: 'blocage', client_nom: 'BLOCAGE', client_prenom: '', client_telephone: '-', statut: 'confirme' });

export const isBlock = (a: unknown): boolean => !!a && typeof a === 'object' && (a as Rec).type_operation === 'blocage';

/** Monday 00:00 of the week holding a date. */
export function weekStartOf(d: Date): Date {
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return start;
}

/** A local date moved by whole calendar days. */
export const addLocalDays = (d: Date, days: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/** The appointments of the week from its Monday to its Sunday, both included. */
export function appointmentsOfWeek<T>(list: readonly T[] | null | undefined, weekStart: Date): T[] {
  if (!Array.isArray(list)) return [];
  const from = localDayOf(weekStart);
  const to = localDayOf(addLocalDays(weekStart, 6));
  return list.filter((a) => {
    const d = dayOf(a);
    return d.length === 10 && d >= from && d <= to;
  });
}

/** The appointments of one day, in order of their start. */
export function appointmentsOfDay<T>(list: readonly T[] | null | undefined, day: string): T[] {
  if (!Array.isArray(list)) return [];
  const start = (a: T) => textOf((a as Rec).heure_debut);
  return list.filter((a) => dayOf(a) === day).sort((a, b) => (start(a) < start(b) ? -1 : start(a) > start(b) ? 1 : 0));
}

// ---------------------------------------------------------------------------------------------------------------
// Reminders
// ---------------------------------------------------------------------------------------------------------------

/** How long after its start an appointment is recalled, in whole minutes. */
export const REMINDER_WINDOW_MINUTES = 5;

/** The confirmed appointments of today whose start lies 0 to 5 whole minutes before now, not dismissed nor shown. */
export function dueReminders(list: unknown, skip: ReadonlySet<string>, now: Date): Appointment[] {
  if (!Array.isArray(list)) return [];
  const today = localDayOf(now);
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  return (list as Appointment[]).filter((a) => {
    if (!a || typeof a !== 'object' || a.statut !== 'confirme' || skip.has(String(a.id))) return false;
    if (dayOf(a) !== today) return false;
    const m = /^(\d{1,2}):(\d{2})/.exec(textOf(a.heure_debut));
    if (!m) return false;
    const start = Number(m[1]) * 60 + Number(m[2]);
    return start <= nowMinutes && start >= nowMinutes - REMINDER_WINDOW_MINUTES;
  });
}

/** The client of a search answer that is the appointment's customer: same surname and first name, case aside. */
export function matchingClient(a: Appointment, clients: unknown): Rec | null {
  if (!Array.isArray(clients)) return null;
  const nom = textOf(a.client_nom).toLowerCase();
  const prenom = textOf(a.client_prenom).toLowerCase();
  return (
    (clients as Rec[]).find((c) => c && textOf(c.nom).toLowerCase() === nom && textOf(c.prenom).toLowerCase() === prenom && c.id !== undefined && c.id !== null) ?? null
  );
}

/** The query of the client file page for a reminder: the search text, and the new-client form when no file is known. */
export function clientFicheQuery(a: Appointment): string {
  const q = new URLSearchParams();
  q.set('search', [textOf(a.client_prenom), textOf(a.client_nom)].filter(Boolean).join(' '));
  if (!a.client_id) {
    q.set('action', 'new_from_apt');
    const put = (k: string, v: unknown) => {
      if (textOf(v)) q.set(k, textOf(v));
    };
    put('nom', a.client_nom);
    put('prenom', a.client_prenom);
    put('telephone', a.client_telephone);
    put('email', a.client_email);
  }
  return q.toString();
}
