// French public holidays, computed per year and kept for the life of the page, and the shift presets of the
// staff planning, whose times come from the store's opening hours.
import { SHIFT_TYPES, hoursBetween, type ShiftKind, type ShiftPreset } from './hr.ts';

/** A date's local calendar day, "yyyy-MM-dd". */
export function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The month (3 or 4) and day of Easter Sunday of a Gregorian year (anonymous computus, integer arithmetic). */
export function easterMonthDay(year: number): { month: number; day: number } {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return { month: Math.floor(n / 31), day: (n % 31) + 1 };
}

/** Easter Sunday of a year, at local midnight. */
export function easterSunday(year: number): Date {
  const { month, day } = easterMonthDay(year);
  return new Date(year, month - 1, day);
}

export interface PublicHoliday {
  date: Date;
  label: string;
}

/** The eleven French public holidays of a year, each at local midnight, in calendar order of their rule. */
export function frenchPublicHolidays(year: number): PublicHoliday[] {
  const easter = easterSunday(year);
  // Days are added on the calendar, not as 24-hour spans, so a change of clock does not move them.
  const afterEaster = (days: number) => new Date(year, easter.getMonth(), easter.getDate() + days);
  return [
    { date: new Date(year, 0, 1), label: "Jour de l'an" },
    { date: afterEaster(1), label: 'Lundi de Pâques' },
    { date: new Date(year, 4, 1), label: 'Fête du travail' },
    { date: new Date(year, 4, 8), label: 'Victoire 1945' },
    { date: afterEaster(39), label: 'Ascension' },
    { date: afterEaster(50), label: 'Lundi de Pentecôte' },
    { date: new Date(year, 6, 14), label: 'Fête nationale' },
    { date: new Date(year, 7, 15), label: 'Assomption' },
    { date: new Date(year, 10, 1), label: 'Toussaint' },
    { date: new Date(year, 10, 11), label: 'Armistice' },
    { date: new Date(year, 11, 25), label: 'Noël' },
  ];
}

const cache = new Map<number, Map<string, string>>();

function holidaysOf(year: number): Map<string, string> {
  let days = cache.get(year);
  if (!days) {
    days = new Map();
    // When two fall on the same day, the later one of the list keeps it (Ascension on 1 May 2008).
    for (const h of frenchPublicHolidays(year)) days.set(localDayKey(h.date), h.label);
    cache.set(year, days);
  }
  return days;
}

/** The label of the French public holiday on that local day, or null. A "yyyy-MM-dd" text means its local midnight. */
export function publicHolidayLabel(value: string | Date | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value.length === 10 ? `${value}T00:00:00` : value);
  if (Number.isNaN(d.getTime())) return null;
  return holidaysOf(d.getFullYear()).get(localDayKey(d)) ?? null;
}

type HalfDay = { start?: unknown; end?: unknown } | null | undefined;
type DayHours = { morning?: HalfDay; afternoon?: HalfDay } | null | undefined;

/**
 * The five presets of the planning, in the order of SHIFT_TYPES, with their times taken from Monday's stored hours
 * (Tuesday's when Monday has no entry; whether that day is open is not looked at). Each time missing or empty
 * falls back on its own default, 09:00-12:00 and 14:00-18:00; a full day does not count the midday break.
 */
export function shiftPresets(openingHours: unknown): ShiftPreset[] {
  const hours = openingHours && typeof openingHours === 'object' ? (openingHours as Record<string, unknown>) : {};
  const day = (hours.monday ?? hours.tuesday) as DayHours;
  const dayRec = day && typeof day === 'object' ? day : {};
  const text = (half: HalfDay, key: 'start' | 'end', fallback: string) => {
    const v = half && typeof half === 'object' ? half[key] : undefined;
    return typeof v === 'string' && v.trim() ? v.trim() : fallback;
  };
  const mStart = text(dayRec.morning, 'start', '09:00');
  const mEnd = text(dayRec.morning, 'end', '12:00');
  const aStart = text(dayRec.afternoon, 'start', '14:00');
  const aEnd = text(dayRec.afternoon, 'end', '18:00');
  const morning = hoursBetween(mStart, mEnd);
  const afternoon = hoursBetween(aStart, aEnd);
  const times: Record<ShiftKind, [string | null, string | null, number]> = {
    morning: [mStart, mEnd, morning],
    afternoon: [aStart, aEnd, afternoon],
    full_day: [mStart, aEnd, morning + afternoon],
    off: [null, null, 0],
    conge: [null, null, 0],
  };
  return SHIFT_TYPES.map((s) => ({ ...s, startTime: times[s.type][0], endTime: times[s.type][1], hours: times[s.type][2] }));
}
