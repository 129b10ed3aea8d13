/**
 * Guard fees of a deposit-sale contract. They run only once the due date in force is past and a valid written
 * notice was given: from the later of the two days, plus the contract's delay, up to the given day, at the
 * contract's monthly fee prorated by 30 days, to the cent, and only for the days no invoice (or waiver) covered.
 * Without a valid notice no fee is ever due. Days are Paris calendar days "yyyy-MM-dd".
 */
import { formatEuro, roundCents } from '../../src/pricing/rules.ts';
import { parisDay } from '../transactions/recording.ts';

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

/** The Paris day of a day or an instant; null when unreadable. */
export function dayOf(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  if (DAY_RE.test(value)) return value;
  const t = Date.parse(value);
  return Number.isFinite(t) ? parisDay(new Date(t)) : null;
}

const dayNumber = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS;
export const addDays = (day: string, n: number) => new Date((dayNumber(day) + n) * DAY_MS).toISOString().slice(0, 10);
export const daysBetween = (from: string, to: string) => Math.round(dayNumber(to) - dayNumber(from));
const frDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

const NOTHING = (mensuel: number, motif: string): GuardFeesDue => ({ montant: 0, jours: 0, du: null, au: null, mensuel_ttc: mensuel, motif });

export function guardFeesDue(contract: GuardFeeContract, day: string): GuardFeesDue {
  const mensuel = Number(contract.mensuel);
  const monthly = Number.isFinite(mensuel) && mensuel > 0 ? roundCents(mensuel) : 0;
  if (monthly === 0) return NOTHING(0, 'aucun frais de garde au contrat');
  const notice = dayOf(contract.avisLe);
  if (!notice) return NOTHING(monthly, "sans avis d'échéance valable, aucun frais de garde");
  const due = dayOf(contract.echeance);
  if (!due) return NOTHING(monthly, 'échéance inconnue');
  const delayRaw = Math.trunc(Number(contract.apresJours));
  const delay = Number.isFinite(delayRaw) && delayRaw > 0 ? delayRaw : 0;
  let start = addDays(due > notice ? due : notice, delay);
  const covered = dayOf(contract.factureAu ?? null);
  if (covered && covered > start) start = covered;
  const jours = daysBetween(start, day);
  if (jours <= 0) return NOTHING(monthly, `frais de garde à partir du ${frDay(start)}`);
  return {
    montant: roundCents((monthly * jours) / 30),
    jours,
    du: start,
    au: day,
    mensuel_ttc: monthly,
    motif: `${jours} jour(s) du ${frDay(start)} au ${frDay(day)}, ${formatEuro(monthly)} par mois au prorata`,
  };
}
