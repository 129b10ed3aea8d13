// The weigh-in of pouches against their expected weight: the tolerance, the reading of a weighed text and the
// deviation. A check only: it never changes an article's recorded weight.
import { roundDecimal } from './articleFormRules.ts';
import { formatNumberFr } from '../core/format.ts';

export const WEIGH_IN_TOLERANCE_MIN_G = 0.05;
export const WEIGH_IN_TOLERANCE_RATIO = 0.001;

/** The tolerance of a pouch: 0.05 g, or 1 ‰ of the expected weight above 50 g. */
export function weighInTolerance(expected: unknown): number {
  const e = typeof expected === 'number' && Number.isFinite(expected) ? expected : 0;
  return Math.max(WEIGH_IN_TOLERANCE_MIN_G, WEIGH_IN_TOLERANCE_RATIO * e);
}

/** A weighed text read as grams (its first comma a decimal point), or null when it is empty or not a number. */
export function readWeighedText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().replace(',', '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface WeighInDeviation {
  ecart: number;
  ecartPourMille: number | null;
  horsTolerance: boolean;
}

export function weighInDeviation(expected: number, weighed: unknown): WeighInDeviation | null {
  const w = readWeighedText(weighed);
  if (w === null) return null;
  const ecart = roundDecimal(w - expected, 3);
  const ecartPourMille = expected > 0 ? roundDecimal((ecart / expected) * 1000, 1) : null;
  return { ecart, ecartPourMille, horsTolerance: Math.abs(ecart) > weighInTolerance(expected) + 1e-9 };
}

export interface WeighTotal {
  weighedGroups: number;
  expected: number;
  weighed: number;
  difference: number;
  horsTolerance: boolean;
}

/** The weighed pouches together: their expected and weighed sums and whether the difference is outside tolerance. */
export function weighInTotal(groups: ReadonlyArray<{ cle: string; poidsAttendu: number }>, values: Readonly<Record<string, string | undefined>>): WeighTotal | null {
  let expected = 0;
  let weighed = 0;
  let n = 0;
  for (const g of groups) {
    const w = readWeighedText(values[g.cle]);
    if (w === null) continue;
    n += 1;
    expected += g.poidsAttendu;
    weighed += w;
  }
  if (n === 0) return null;
  const difference = weighed - expected;
  return { weighedGroups: n, expected, weighed, difference, horsTolerance: Math.abs(difference) > weighInTolerance(expected) + 1e-9 };
}

/** "+0,08" / "-0,15": a sign, then the value with `decimals` decimals, written the French way. */
export function signed(value: number, decimals: number): string {
  return `${value >= 0 ? '+' : '-'}${formatNumberFr(Math.abs(value), decimals)}`;
}
