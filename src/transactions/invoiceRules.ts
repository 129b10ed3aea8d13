/** The invoicing rules that the detail dialog and the service share. Pure: loads under plain Node. */

type Rec = Record<string, any>;

export const isSmelterSaleNumber = (t: Rec): boolean => String(t?.numero_transaction ?? '').startsWith('VF-');

/** The reform from which smelters bill the shop's sales themselves. */
export const DELEGATION_START = Date.parse('2026-09-01T00:00:00Z');

/**
 * Delegated smelter billing of a "VF-" sale: the smelter's `delegation_active` when set; else its
 * `facturation_deleguee` not false from the reform on; a smelter not found (or not loaded) from the reform on.
 * The date of the sale plays no part, only the present instant.
 */
export function isDelegatedSmelterBilling(t: Rec, smelters: Rec[] | null | undefined, now: Date = new Date()): boolean {
  if (!isSmelterSaleNumber(t)) return false;
  const afterReform = now.getTime() >= DELEGATION_START;
  const smelter = (smelters ?? []).find((f) => f && t.fondeur_id != null && String(f.id) === String(t.fondeur_id));
  if (!smelter) return afterReform;
  if (smelter.delegation_active === true || smelter.delegation_active === false) return smelter.delegation_active;
  return smelter.facturation_deleguee !== false && afterReform;
}
