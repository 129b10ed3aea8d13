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

/** The time zones a store may choose, in order. */
export const STORE_TIME_ZONES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'Europe/Paris', label: 'France métropolitaine et Corse (Paris)' },
  { value: 'America/Guadeloupe', label: 'Guadeloupe' },
  { value: 'America/Martinique', label: 'Martinique' },
  { value: 'America/Cayenne', label: 'Guyane' },
  { value: 'Indian/Reunion', label: 'La Réunion' },
  { value: 'Indian/Mayotte', label: 'Mayotte' },
  { value: 'America/Miquelon', label: 'Saint-Pierre-et-Miquelon' },
  { value: 'America/St_Barthelemy', label: 'Saint-Barthélemy' },
  { value: 'America/Marigot', label: 'Saint-Martin' },
  { value: 'Pacific/Noumea', label: 'Nouvelle-Calédonie' },
  { value: 'Pacific/Tahiti', label: 'Polynésie française (Tahiti)' },
  { value: 'Pacific/Marquesas', label: 'Polynésie française (Marquises)' },
  { value: 'Pacific/Gambier', label: 'Polynésie française (Gambier)' },
  { value: 'Pacific/Wallis', label: 'Wallis-et-Futuna' },
];

/** A zone's label among the store's choices, else the zone's own text. */
export function timeZoneLabel(zone: string): string {
  return STORE_TIME_ZONES.find((z) => z.value === zone)?.label ?? zone;
}

/** The zone of a postal code: the overseas departments and territories by their prefix, else Paris. */
export function timeZoneForPostalCode(postalCode: string | number | null | undefined): string {
  const code = postalCode === null || postalCode === undefined ? '' : String(postalCode).replace(/\s+/g, '');
  if (code === '97133' || code.startsWith('977')) return 'America/St_Barthelemy';
  if (code === '97150' || code.startsWith('978')) return 'America/Marigot';
  const byPrefix: Record<string, string> = {
    '971': 'America/Guadeloupe',
    '972': 'America/Martinique',
    '973': 'America/Cayenne',
    '974': 'Indian/Reunion',
    '975': 'America/Miquelon',
    '976': 'Indian/Mayotte',
    '986': 'Pacific/Wallis',
    '987': 'Pacific/Tahiti',
    '988': 'Pacific/Noumea',
  };
  return byPrefix[code.slice(0, 3)] ?? 'Europe/Paris';
}

/** The zone a store counts its days in: its chosen zone among the store's choices, else that of its postal code. */
export function storeTimeZone(store: { fuseau_horaire?: unknown; postal_code?: unknown } | null | undefined): string {
  const chosen = typeof store?.fuseau_horaire === 'string' ? store.fuseau_horaire : '';
  if (chosen && STORE_TIME_ZONES.some((z) => z.value === chosen)) return chosen;
  const code = store?.postal_code;
  return timeZoneForPostalCode(typeof code === 'string' || typeof code === 'number' ? code : '');
}
