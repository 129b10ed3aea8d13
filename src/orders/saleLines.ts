// Helpers of sale and order lines shared with the transaction entry.
import { roundCents, stockPricingModeOf } from '../pricing/rules.ts';

export interface SerialRow {
  numero_scelle: string;
  numero_lingot: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One row per piece (the whole part of a positive quantity, else 1), numbers taken position by position. */
export function serialRowsForQuantity(objects: unknown, quantity: unknown): SerialRow[] {
  const q = typeof quantity === 'number' ? quantity : Number.NaN;
  const count = Number.isFinite(q) && q >= 1 ? Math.floor(q) : 1;
  const list = Array.isArray(objects) ? objects : [];
  const rows: SerialRow[] = [];
  for (let i = 0; i < count; i++) {
    const o = list[i] && typeof list[i] === 'object' ? (list[i] as Record<string, unknown>) : {};
    rows.push({ numero_scelle: text(o.numero_scelle), numero_lingot: text(o.numero_lingot) });
  }
  return rows;
}

function wholeCount(quantity: unknown): number {
  const q = typeof quantity === 'number' ? quantity : Number.NaN;
  return Number.isFinite(q) && q >= 1 ? Math.floor(q) : 1;
}

function distinctJoined(values: unknown[]): string {
  const out: string[] = [];
  for (const v of values) {
    const t = text(v).trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out.join(' / ');
}

/**
 * The lines as they are saved: a line of several pieces whose `objets` carry a seal or bar number gets one
 * row per piece and the distinct numbers joined with " / "; any other line loses its `objets`.
 */
export function normalizeLineSerials<T extends Record<string, unknown>>(lines: unknown): T[] {
  if (!Array.isArray(lines)) return [];
  return lines.map((raw) => {
    const line = (raw && typeof raw === 'object' ? raw : {}) as T;
    const objets = Array.isArray(line.objets) ? (line.objets as unknown[]) : [];
    const rows = objets.map((o) => (o && typeof o === 'object' ? (o as Record<string, unknown>) : {}));
    const count = wholeCount(line.quantite);
    const numbered = rows.some((o) => text(o.numero_scelle).trim() !== '' || text(o.numero_lingot).trim() !== '');
    if (count > 1 && numbered) {
      const seals = distinctJoined(rows.map((o) => o.numero_scelle));
      const bars = distinctJoined(rows.map((o) => o.numero_lingot));
      return {
        ...line,
        objets: serialRowsForQuantity(objets, line.quantite),
        numero_scelle: seals || text(line.numero_scelle).trim(),
        numero_lingot: bars || text(line.numero_lingot).trim(),
      };
    }
    if (!Object.prototype.hasOwnProperty.call(line, 'objets')) return line;
    const { objets: _dropped, ...rest } = line;
    return rest as T;
  });
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The unit sale price written on a sold stock article, by the line's stock pricing mode. */
export function unitPriceOfLine(line: unknown): unknown {
  const l = (line && typeof line === 'object' ? line : {}) as Record<string, unknown>;
  const mode = stockPricingModeOf(l);
  if (mode === 'per_piece') {
    const q = numberOr(l.quantite, 1) || 1;
    return roundCents(numberOr(l.prix_total, 0) / q);
  }
  if (mode === 'per_carat') {
    const carats = numberOr(l.carats, 0);
    return carats > 0 ? roundCents(numberOr(l.prix_total, 0) / carats) : l.prix_unitaire;
  }
  return l.prix_unitaire;
}
