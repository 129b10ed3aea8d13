// The store's week, exceptional closing days, appointment durations and time zone, as the hours tab, the booking
// page and the service read them. Pure.

export const DAY_KEYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type DayKey = (typeof DAY_KEYS)[number];

export const DAY_NAMES: Record<DayKey, string> = {
  monday: 'Lundi',
  tuesday: 'Mardi',
  wednesday: 'Mercredi',
  thursday: 'Jeudi',
  friday: 'Vendredi',
  saturday: 'Samedi',
  sunday: 'Dimanche',
};

export interface HalfDay {
  start?: string;
  end?: string;
}

export interface DayHours {
  isOpen: boolean;
  morning: HalfDay;
  afternoon: HalfDay;
}

export type OpeningHours = Record<DayKey, DayHours>;

const day = (isOpen: boolean, closesAt: string): DayHours => ({
  isOpen,
  morning: { start: '09:00', end: '12:00' },
  afternoon: { start: '14:00', end: closesAt },
});

/** The hours of a new store. */
export const DEFAULT_OPENING_HOURS: Readonly<OpeningHours> = Object.freeze({
  monday: day(true, '18:00'),
  tuesday: day(true, '18:00'),
  wednesday: day(true, '18:00'),
  thursday: day(true, '18:00'),
  friday: day(true, '18:00'),
  saturday: day(true, '17:00'),
  sunday: day(false, '18:00'),
});

/** The times a time field shows while none is stored. */
export const SHOWN_TIMES = { morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '18:00' } } as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function halfDay(v: unknown): HalfDay {
  const out: HalfDay = {};
  if (!isRec(v)) return out;
  if (typeof v.start === 'string' && v.start) out.start = v.start;
  if (typeof v.end === 'string' && v.end) out.end = v.end;
  return out;
}

/** Whether a stored day is open: `isOpen` when it is a boolean, else the former `is_open`, else closed. */
export function isDayOpen(v: unknown): boolean {
  if (!isRec(v)) return false;
  if (typeof v.isOpen === 'boolean') return v.isOpen;
  return v.is_open === true;
}

/**
 * The stored weekly hours as every reader takes them: the seven days, each with `isOpen` and its two half-days.
 * Without stored hours, the hours of a new store; a day missing from them, that day of a new store. Times not
 * stored stay absent (the tab shows its usual times without storing them; the booking page offers no slot there).
 */
export function normalizeOpeningHours(stored: unknown): OpeningHours {
  const given = isRec(stored) && Object.keys(stored).length > 0 ? stored : null;
  const out = {} as OpeningHours;
  for (const key of DAY_KEYS) {
    const v = given?.[key];
    out[key] = isRec(v) ? { isOpen: isDayOpen(v), morning: halfDay(v.morning), afternoon: halfDay(v.afternoon) } : structuredClone(DEFAULT_OPENING_HOURS[key]);
  }
  return out;
}

/** The weekdays (0 Sunday … 6 Saturday) on which the store is closed all day. */
export function closedWeekdays(stored: unknown): Set<number> {
  const hours = normalizeOpeningHours(stored);
  const out = new Set<number>();
  DAY_KEYS.forEach((key, i) => {
    if (!hours[key].isOpen) out.add((i + 1) % 7);
  });
  return out;
}

/** The day switched open or closed: its stored record with `isOpen` set and the former key dropped. */
export function withDayOpen(stored: unknown, isOpen: boolean): DayHours {
  const rec: Rec = isRec(stored) ? { ...stored } : {};
  delete rec.is_open;
  return { ...(rec as object), isOpen, morning: halfDay(rec.morning), afternoon: halfDay(rec.afternoon) } as DayHours;
}

/** The day with one time edited: the other time of that half-day kept, `isOpen` the day's open state. */
export function withDayTime(stored: unknown, half: 'morning' | 'afternoon', end: 'start' | 'end', time: string): DayHours {
  const rec: Rec = isRec(stored) ? { ...stored } : {};
  const isOpen = isDayOpen(rec);
  delete rec.is_open;
  const edited: HalfDay = { ...halfDay(rec[half]) };
  if (time) edited[end] = time;
  else delete edited[end];
  return { ...(rec as object), isOpen, morning: halfDay(rec.morning), afternoon: halfDay(rec.afternoon), [half]: edited } as DayHours;
}

// ---- Appointment durations --------------------------------------------------------------

export interface DurationField {
  key: string;
  label: string;
  fallback: number;
  min: number;
  step: number;
}

/** The duration fields of the hours tab, in order (minutes); the slot interval is a choice of its own. */
export const APPOINTMENT_DURATION_FIELDS: readonly DurationField[] = [
  { key: 'achat_bijoux', label: 'Base Achat Bijoux', fallback: 30, min: 5, step: 5 },
  { key: 'achat_invest', label: 'Base Achat Invest.', fallback: 20, min: 5, step: 5 },
  { key: 'vente_bijoux', label: 'Base Vente Bijoux', fallback: 20, min: 5, step: 5 },
  { key: 'vente_invest', label: 'Base Vente Invest.', fallback: 15, min: 5, step: 5 },
  { key: 'estimation', label: 'Estimation', fallback: 15, min: 5, step: 5 },
  { key: 'per_article', label: 'Par article suppl.', fallback: 8, min: 0, step: 1 },
  { key: 'new_client_bonus', label: 'Nouveau client (+)', fallback: 15, min: 0, step: 5 },
];

export const SLOT_INTERVALS = [15, 30] as const;

/** How the durations add up, as the booking page computes an appointment. */
export const DURATION_HELP =
  'Durée totale = Base + Par article × 0, 1, 2 ou 3 (1, 5, 10 ou 20 articles) + Bonus nouveau client, arrondie à l\'intervalle, 60 min au plus';

/** A duration shown in its field: the value in force when it is a number, else the field's default. */
export function shownDuration(durations: unknown, key: string, fallback: number): number {
  const v = isRec(durations) ? durations[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A duration typed in its field: a whole number of minutes, or null when the field was emptied. */
export function typedDuration(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

// ---- Time zones -------------------------------------------------------------------------

// The store's time zone is read by subsystems below this one: it lives in the core.
export { STORE_TIME_ZONES, storeTimeZone, timeZoneForPostalCode, timeZoneLabel } from '../core/timeZones.ts';
