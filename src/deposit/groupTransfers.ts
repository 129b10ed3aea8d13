// The group transfers tab's rules: the kind filter, the search, the order of the rows and the marking in one
// request per store. Pure.
import { contractBadgeOfState } from '../dashboards/rules.ts';
import { roundCents } from '../pricing/rules.ts';

type Rec = Record<string, any>;
export type KindFilter = 'tous' | 'standard' | 'instantane';

/**
 * A married name is used only when `client_nom_usage` is "marital" and the name is filled in; the
 * birth name then follows in brackets. Jeanne, Martin, married Durand gives "Jeanne Durand (née
 * Martin)"; without the marital usage it gives "Jeanne Martin".
 */
const full = (r: Rec) => {
  const married = r.client_nom_usage === 'marital' && r.client_nom_marital;
  return [r.client_prenom, married ? r.client_nom_marital : r.client_nom].filter(Boolean).join(' ') + (married && r.client_nom ? ` (née ${r.client_nom})` : '');
};
export const groupRowName = (r: Rec) => full(r).trim();

export function filterGroupRows(rows: readonly Rec[], kind: KindFilter, typed: string): Rec[] {
  const q = typed.trim().toLowerCase();
  // The IBAN is compared with spaces removed on both sides, so "fr14 2004" finds "FR142004…"
  // however either was typed.
  const bare = q.replace(/\s+/g, '');
  // Only a strict `true` makes a row instant; a missing or null `instantane` falls under standard.
  const out = rows.filter((r) => {
    if (kind === 'instantane' && r.instantane !== true) return false;
    if (kind === 'standard' && r.instantane === true) return false;
    if (!q) return true;
    const names = [r.client_prenom, r.client_nom, r.client_nom_marital].filter(Boolean).join(' ').toLowerCase();
    return (
      names.includes(q) ||
      String(r.numero_transaction ?? '').toLowerCase().includes(q) ||
      String(r.store_name ?? '').toLowerCase().includes(q) ||
      (bare !== '' && String(r.rib_iban ?? '').replace(/\s+/g, '').toLowerCase().includes(bare))
    );
  });
  // A missing or unreadable date becomes Infinity, which puts the row after the dated ones of its
  // group.
  const when = (r: Rec) => {
    const t = Date.parse(String(r.date_transaction ?? ''));
    return Number.isFinite(t) ? t : Infinity;
  };
  // Rows still to pay come first, then instant before standard, then the oldest. `filter` has made
  // a new array, so sorting in place leaves the caller's rows in their order.
  return out.sort((a, b) => Number(!!a.virement_effectue) - Number(!!b.virement_effectue) || Number(b.instantane === true) - Number(a.instantane === true) || when(a) - when(b));
}

export const isGroupRowPayable = (r: Rec) => contractBadgeOfState(r.contrat_etat).payable;
/**
 * A row already marked as paid stays tickable whatever its contract's state.
 */
export const canTickGroupRow = (r: Rec) => r.virement_effectue === true || isGroupRowPayable(r);

/** The rows of a marking grouped by store, in the order of each store's first row. */
export function markingBatches(rows: readonly Rec[]): Array<{ storeId: string; ids: string[] }> {
  // A Map keeps insertion order: rows 1 (store A), 2 (store B), 3 (store A) give A with 1 and 3,
  // then B with 2. Rows without a store share the key "".
  const out = new Map<string, string[]>();
  for (const r of rows) {
    const k = String(r.store_id ?? '');
    out.set(k, [...(out.get(k) ?? []), String(r.id)]);
  }
  return [...out.entries()].map(([storeId, ids]) => ({ storeId, ids }));
}

export function groupFigures(rows: readonly Rec[]) {
  const open = rows.filter((r) => !r.virement_effectue);
  // An amount that is not a finite number counts as 0, so one bad row cannot turn the total into
  // NaN.
  const amount = (list: Rec[]) => roundCents(list.reduce((s, r) => s + (Number.isFinite(Number(r.montant_total_ttc)) ? Number(r.montant_total_ttc) : 0), 0));
  // A subset of the open rows: its amount is also contained in `amount`.
  const unpayable = open.filter((r) => !isGroupRowPayable(r));
  return {
    open: open.length,
    standard: open.filter((r) => r.instantane !== true).length,
    instant: open.filter((r) => r.instantane === true).length,
    amount: amount(open),
    unpayable: unpayable.length,
    unpayableAmount: amount(unpayable),
  };
}

export const isPdfScan = (type: string, path: unknown) => type.toLowerCase().includes('pdf') || String(path ?? '').toLowerCase().includes('.pdf');
