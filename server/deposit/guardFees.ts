/**
 * Guard fees of a deposit-sale contract. They run only once the due date in force is past and a valid written
 * notice was given: from the later of the two days, plus the contract's delay, up to the given day, at the
 * contract's monthly fee prorated by 30 days, to the cent, and only for the days no invoice (or waiver) covered.
 * Without a valid notice no fee is ever due. Days are Paris calendar days "yyyy-MM-dd".
 */
import { formatEuro, roundCents } from '../../src/pricing/rules.ts';

export interface GuardFeeContract {
  /** The monthly fee incl. VAT frozen at recording (0 or none: no fee). */
  mensuel: number | null | undefined;
  /** Days after the due date and the notice before fees run. */
  apresJours: number | null | undefined;
  /** The due date in force, as a day or an instant. */
  echeance: string | null | undefined;
  /** The recording instant of the valid notice (never the declared day). */
  avisLe: string | null | undefined;
  /** The last day already charged or waived. */
  factureAu?: string | null;
}

export interface GuardFeesDue {
  montant: number;
  jours: number;
  /** First day charged, then the day charged up to (both "yyyy-MM-dd"); null when nothing is due. */
  du: string | null;
  au: string | null;
  mensuel_ttc: number;
  motif: string;
}

const DAY_MS = 86_400_000;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** 01:00 UTC of the last Sunday of a month: when Paris changes its clocks (the European rule). */
const lastSundayUtc = (year: number, month: number) => {
  const last = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, last.getUTCDate() - last.getUTCDay(), 1);
};
const summerOf = new Map<number, [number, number]>();

/** The Paris calendar day of an instant, by the European summer-time rule (no formatter per call: fees run over many contracts). */
export function parisDayOfInstant(ms: number): string {
  const year = new Date(ms).getUTCFullYear();
  let summer = summerOf.get(year);
  if (!summer) summerOf.set(year, (summer = [lastSundayUtc(year, 2), lastSundayUtc(year, 9)]));
  const offset = ms >= summer[0] && ms < summer[1] ? 2 : 1;
  return new Date(ms + offset * 3_600_000).toISOString().slice(0, 10);
}

/** The Paris day of a day or an instant; null when unreadable. */
export function dayOf(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  if (DAY_RE.test(value)) return value;
  const t = Date.parse(value);
  return Number.isFinite(t) ? parisDayOfInstant(t) : null;
}

/** The day number (days since 1970-01-01) of a day "yyyy-MM-dd", read without a Date parse. */
const dayNumber = (day: string) =>
  Date.UTC(
    (day.charCodeAt(0) - 48) * 1000 + (day.charCodeAt(1) - 48) * 100 + (day.charCodeAt(2) - 48) * 10 + (day.charCodeAt(3) - 48),
    (day.charCodeAt(5) - 48) * 10 + (day.charCodeAt(6) - 48) - 1,
    (day.charCodeAt(8) - 48) * 10 + (day.charCodeAt(9) - 48),
  ) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);
export const addDays = (day: string, n: number) => dayText(dayNumber(day) + n);
export const daysBetween = (from: string, to: string) => Math.round(dayNumber(to) - dayNumber(from));
const frDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** The Paris day number of a day or an instant; null when unreadable. */
function dayNumberOf(value: unknown): number | null {
  if (typeof value !== 'string' || !value) return null;
  if (DAY_RE.test(value)) return dayNumber(value);
  const t = Date.parse(value);
  if (!Number.isFinite(t)) return null;
  const year = new Date(t).getUTCFullYear();
  let summer = summerOf.get(year);
  if (!summer) summerOf.set(year, (summer = [lastSundayUtc(year, 2), lastSundayUtc(year, 9)]));
  return Math.floor((t + (t >= summer[0] && t < summer[1] ? 2 : 1) * 3_600_000) / DAY_MS);
}

const NOTHING = (mensuel: number, motif: string): GuardFeesDue => ({ montant: 0, jours: 0, du: null, au: null, mensuel_ttc: mensuel, motif });

export function guardFeesDue(contract: GuardFeeContract, day: string): GuardFeesDue {
  const mensuel = Number(contract.mensuel);
  const monthly = Number.isFinite(mensuel) && mensuel > 0 ? roundCents(mensuel) : 0;
  if (monthly === 0) return NOTHING(0, 'aucun frais de garde au contrat');
  const notice = dayNumberOf(contract.avisLe);
  if (notice === null) return NOTHING(monthly, "sans avis d'échéance valable, aucun frais de garde");
  const due = dayNumberOf(contract.echeance);
  if (due === null) return NOTHING(monthly, 'échéance inconnue');
  const delayRaw = Math.trunc(Number(contract.apresJours));
  const delay = Number.isFinite(delayRaw) && delayRaw > 0 ? delayRaw : 0;
  let start = Math.max(due, notice) + delay;
  const covered = dayNumberOf(contract.factureAu ?? null);
  if (covered !== null && covered > start) start = covered;
  const today = dayNumber(day);
  const jours = today - start;
  if (jours <= 0) return NOTHING(monthly, `frais de garde à partir du ${frDay(dayText(start))}`);
  const du = dayText(start);
  return {
    montant: roundCents((monthly * jours) / 30),
    jours,
    du,
    au: day,
    mensuel_ttc: monthly,
    // Worded on demand: the fees of many contracts are computed more often than they are shown.
    get motif() {
      return `${jours} jour(s) du ${frDay(du)} au ${frDay(day)}, ${formatEuro(monthly)} par mois au prorata`;
    },
  };
}
