// The staff planning's rules: who is listed in a week, the entry of a cell, the hours of a row. Pure.
import { contractHoursOf, hrField, normalizeShiftType, shiftHours, type ShiftPreset } from './hr.ts';

type Rec = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The employees of the week: the store's own users, the departed ones until the week of their departure. */
export function planningEmployees(users: unknown, storeId: string, monday: Date): Rec[] {
  if (!Array.isArray(users)) return [];
  const start = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate());
  return (users as Rec[]).filter((u) => {
    if (!u || hrField(u, 'store_id') !== storeId) return false;
    const left = u.desactive_le;
    if (!left) return true;
    const text = String(left);
    const d = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
    return Number.isNaN(d.getTime()) || d >= start;
  });
}

/** The week's entry of one employee and day: the first of the answer. */
export function scheduleEntryFor(entries: unknown, userId: string, day: Date): Rec | null {
  if (!Array.isArray(entries)) return null;
  const key = dayKey(day);
  return (entries as Rec[]).find((e) => e && hrField(e, 'user_id') === userId && String(e.date ?? '').startsWith(key)) ?? null;
}

const tenth = (n: number) => Math.round(n * 10) / 10;

/** The hours planned in the week for one employee, to one decimal. */
export function weeklyPlannedHours(entries: unknown, userId: string, days: readonly Date[], presets: readonly ShiftPreset[]): number {
  let sum = 0;
  for (const d of days) {
    const e = scheduleEntryFor(entries, userId, d);
    if (e) sum += shiftHours({ ...e, shift_type: normalizeShiftType(hrField(e, 'shift_type')) }, presets);
  }
  return tenth(sum);
}

/** The weekly hours of the employee's contract: the first active register entry linked to the employee, else 35. */
export function contractWeeklyHours(registry: unknown, userId: string): number {
  if (!Array.isArray(registry)) return 35;
  const entry = (registry as Rec[]).find((r) => r && hrField(r, 'user_id') === userId);
  return entry ? contractHoursOf(entry) : 35;
}

export interface HoursColumn {
  main: string;
  note: string;
  tone: 'over' | 'under' | 'ok' | 'none';
}

/** The last column of a row: planned against contract hours, and the difference. */
export function hoursColumn(planned: number, contract: number): HoursColumn {
  if (!(planned > 0) && !(contract > 0)) return { main: '-', note: '', tone: 'none' };
  const diff = tenth(planned - contract);
  const main = `${planned}h / ${contract}h`;
  if (diff > 0) return { main, note: `+${diff}h supp`, tone: 'over' };
  if (diff < 0) return { main, note: `${diff}h`, tone: 'under' };
  return planned > 0 ? { main, note: `✓ ${contract}h`, tone: 'ok' } : { main, note: '', tone: 'none' };
}

/** The initials of a name: the first letter of each word, upper-cased, two at most. */
export const initialsOf = (name: string): string =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
