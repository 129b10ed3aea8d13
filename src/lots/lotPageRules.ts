// What the lot page computes from its loaded records: statuses and tabs, weight-account balances, the lot's
// fine metal left, the default smelter, companion lots and the liquidation group. Pure.
import { parseLotDecimal } from './lotCommon.ts';

type Rec = Record<string, unknown>;

export const BORDEREAU_STATUSES: Readonly<Record<string, { label: string; color: string }>> = {
  prepare: { label: 'À expédier', color: 'slate' },
  envoye: { label: 'Envoyé', color: 'orange' },
  regle_provisoire: { label: 'Payé — attente affinage', color: 'amber' },
  recu: { label: 'Reçu — compte-poids', color: 'blue' },
  traite: { label: 'Vendu', color: 'green' },
  annule: { label: 'Annulé', color: 'grey' },
};

/**
 * A missing or unknown status is shown as "Envoyé" rather than failing the page.
 */
export const lotStatus = (statut: unknown) => BORDEREAU_STATUSES[String(statut)] ?? BORDEREAU_STATUSES.envoye;

/**
 * The tabs in display order. A lot paid but awaiting refining stays under "Chez le fondeur" with
 * the shipped ones, and null means no filter at all.
 */
export const LOT_STATUS_TABS: ReadonlyArray<{ key: string; label: string; statuses: readonly string[] | null }> = [
  { key: 'prepare', label: 'À expédier', statuses: ['prepare'] },
  { key: 'envoye', label: 'Chez le fondeur', statuses: ['envoye', 'regle_provisoire'] },
  { key: 'recu', label: 'Compte-poids', statuses: ['recu'] },
  { key: 'traite', label: 'Terminés', statuses: ['traite'] },
  { key: 'annule', label: 'Annulés', statuses: ['annule'] },
  { key: 'all', label: 'Tous', statuses: null },
];

/**
 * An unknown tab behaves like "all". Either way the caller gets a new array, which it can sort
 * without disturbing the loaded lots.
 */
export function lotsOfTab(lots: readonly Rec[], tab: string): Rec[] {
  const t = LOT_STATUS_TABS.find((x) => x.key === tab);
  return !t || !t.statuses ? [...lots] : lots.filter((l) => t.statuses!.includes(String(l.statut)));
}

/**
 * Matches a part of the lot number, the invoice reference, the smelter's own reference or the
 * smelter's name, ignoring case. A blank search keeps the full list.
 */
export function searchLots(lots: readonly Rec[], search: string): Rec[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...lots];
  const has = (v: unknown) => String(v ?? '').toLowerCase().includes(q);
  return lots.filter((l) => has(l.numero) || has(l.facture_ref) || has(l.fondeur_lp_ref) || has((l.fondeur as Rec | undefined)?.nom));
}

/**
 * The balance is a signed sum of fine grams, so it can be negative.
 */
export interface WeightAccountBalance {
  fondeur_id: string;
  fondeur_nom: string;
  metal: string;
  solde: number;
}

/** Balances per smelter and metal, in the order of first appearance; those within 0.01 g of zero are left out. */
export function loadWeightAccountBalances(movements: readonly Rec[] | null | undefined, smelters: readonly Rec[] | null | undefined): WeightAccountBalance[] {
  const groups = new Map<string, WeightAccountBalance>();
  for (const m of movements ?? []) {
    // The NUL character keeps the two parts apart; without it, smelter "1" with metal "2x" and
    // smelter "12" with metal "x" would share a key.
    const key = `${String(m.fondeur_id ?? '')}\u0000${String(m.metal ?? '')}`;
    let g = groups.get(key);
    if (!g) {
      g = { fondeur_id: String(m.fondeur_id ?? ''), fondeur_nom: '', metal: String(m.metal ?? ''), solde: 0 };
      groups.set(key, g);
    }
    // The object is already in the map, so adding here updates the stored balance. An unreadable
    // weight adds 0.
    g.solde += parseLotDecimal(m.poids_gr_fin);
  }
  const names = new Map((smelters ?? []).map((s) => [String(s.id), String(s.nom ?? '')]));
  // The filter runs on the final sums, because movements that cancel out can leave a tiny
  // remainder in floating point. A smelter missing from the list keeps its balance under an empty
  // name.
  return [...groups.values()].map((g) => ({ ...g, fondeur_nom: names.get(g.fondeur_id) ?? '' })).filter((g) => Math.abs(g.solde) > 0.01);
}

/** Fine metal left on a lot, per metal. */
export function lotFineBalance(movements: readonly Rec[] | null | undefined): Record<string, number> {
  // Unlike the account balances, nothing is hidden here: a metal fully used up stays with 0 or a
  // tiny remainder. Movements without a metal add up under the empty key.
  const out: Record<string, number> = {};
  for (const m of movements ?? []) {
    const metal = String(m.metal ?? '');
    out[metal] = (out[metal] ?? 0) + parseLotDecimal(m.poids_gr_fin);
  }
  return out;
}

/**
 * Falls back on the first smelter when none is flagged with a real true, and on null when the list
 * is empty.
 */
export function defaultSmelter<T extends Rec>(smelters: readonly T[] | null | undefined): T | null {
  const list = smelters ?? [];
  return list.find((s) => s.is_default === true) ?? list[0] ?? null;
}

/**
 * Null and undefined count as equal, so two lots without a type match. Other values are compared
 * strictly: 1 and "1" differ.
 */
const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

export function companionLotCandidates(lots: readonly Rec[], selected: Rec | null): Rec[] {
  if (!selected) return [];
  return lots.filter((l) => l.id !== selected.id && l.statut === 'envoye' && same(l.fondeur_id, selected.fondeur_id) && same(l.type_bordereau, selected.type_bordereau));
}

/**
 * The selected lot comes first and is never repeated, even if its own id is among the companions.
 * Companion articles are kept only for the lots actually chosen, so articles loaded for a lot
 * since unticked do not slip into the sale.
 */
export function liquidationGroup(selected: Rec | null, selectedArticles: readonly Rec[], lots: readonly Rec[], companions: readonly string[], companionArticles: readonly Rec[]) {
  if (!selected) return { lots: [] as Rec[], articles: [] as Rec[] };
  const chosen = lots.filter((l) => companions.includes(String(l.id)) && l.id !== selected.id);
  const ids = new Set(chosen.map((l) => String(l.id)));
  return { lots: [selected, ...chosen], articles: [...selectedArticles, ...companionArticles.filter((a) => ids.has(String(a.bordereau_id)))] };
}

/** Whole days from a date to now, or null when it cannot be read. */
export function daysSince(value: unknown, now: Date = new Date()): number | null {
  const d = new Date(String(value ?? ''));
  if (!value || Number.isNaN(d.getTime())) return null;
  // Rounds down: 47 hours give 1, and a date one hour ahead of now gives -1.
  return Math.floor((now.getTime() - d.getTime()) / 86_400_000);
}

/** A harvest's gap shows in red beyond 0.05 g. */
export const harvestGapTooLarge = (gap: unknown) => Math.abs(parseLotDecimal(gap)) > 0.05 + 1e-9;
