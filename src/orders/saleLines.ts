// Helpers of sale and order lines shared with the transaction entry.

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
