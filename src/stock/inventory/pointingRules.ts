// The pointing screen's list: the expected articles grouped by the purchase they came from, searched and filtered.

import { articleBarcode, type Marks } from './inventoryRules.ts';

type Rec = Record<string, any>;

export type StatusFilter = 'all' | 'pointed' | 'missing';

export interface PointingFilters {
  search: string;
  status: StatusFilter;
  /** null: every category. */
  category: string | null;
}

export const NO_FILTERS: PointingFilters = { search: '', status: 'all', category: null };

export interface PointingGroup {
  key: string;
  /** The store's purchase the articles came from; null: "Articles sans transaction". */
  purchase: Rec | null;
  articles: Rec[];
}

export const categoryOf = (a: Rec) => (typeof a.categorie === 'string' && a.categorie ? a.categorie : 'Autre');

/** The client's name of a purchase, as the group header shows it. */
export function purchaseClientName(t: Rec): string {
  const parts = t.client_nom_usage === 'marital' && t.client_nom_marital ? [t.client_prenom, t.client_nom_marital] : [t.client_nom, t.client_prenom];
  const name = parts.filter((p) => typeof p === 'string' && p.trim()).join(' ');
  if (name) return name;
  if (typeof t.client_raison_sociale === 'string' && t.client_raison_sociale) return t.client_raison_sociale;
  return 'Sans client';
}

/** What a group's header calls the operation its articles came from. */
export function originLabel(t: Rec): string {
  if (t.type_transaction !== 'confie') return 'Transaction';
  return t.objet_depot === 'depot_vente' ? 'Dépôt-vente' : 'Confié';
}

/** Groups by `transaction_id` in the order of their first article; articles keep the list's order. */
export function groupByPurchase(expected: readonly Rec[], purchases: ReadonlyMap<string, Rec>): PointingGroup[] {
  const groups = new Map<string, PointingGroup>();
  for (const a of expected) {
    const tid = a.transaction_id === undefined || a.transaction_id === null || a.transaction_id === '' ? null : String(a.transaction_id);
    const key = tid ?? '\u0000none';
    let g = groups.get(key);
    if (!g) {
      g = { key, purchase: tid ? purchases.get(tid) ?? null : null, articles: [] };
      groups.set(key, g);
    }
    g.articles.push(a);
  }
  return [...groups.values()];
}

/** The groups with only the articles the search and filters keep; a group left empty is dropped. */
export function filterGroups(groups: readonly PointingGroup[], marks: Marks, f: PointingFilters): PointingGroup[] {
  const q = f.search.trim().toLowerCase();
  // Nothing to leave out: the groups as they are (a reading must not walk the whole list for nothing).
  if (!q && f.status === 'all' && f.category === null) return groups as PointingGroup[];
  const out: PointingGroup[] = [];
  for (const g of groups) {
    const numero = String(g.purchase?.numero_transaction ?? '').toLowerCase();
    const articles = g.articles.filter((a) => {
      const present = marks.get(String(a.id))?.present === true;
      if (f.status === 'pointed' && !present) return false;
      if (f.status === 'missing' && present) return false;
      if (f.category !== null && categoryOf(a) !== f.category) return false;
      if (!q) return true;
      return [a.description, a.type_metal, articleBarcode(a)].some((v) => typeof v === 'string' && v.toLowerCase().includes(q)) || (numero !== '' && numero.includes(q));
    });
    if (articles.length > 0) out.push({ ...g, articles });
  }
  return out;
}

/** The categories found among the expected articles, in order of first appearance, with their counts. */
export function categoryCounts(expected: readonly Rec[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const a of expected) counts.set(categoryOf(a), (counts.get(categoryOf(a)) ?? 0) + 1);
  return [...counts.entries()];
}
