// The whole-euro figure of a chart tooltip or the monthly table: French grouping, then " €".
import { formatNumberFr } from '../../pricing/rules.ts';

export const wholeEurosText = (v: unknown): string => `${formatNumberFr(Math.round(Number(v) || 0), 0)} €`;
