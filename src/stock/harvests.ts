// Harvests from the Stock page: which selected articles an isolation takes, what the harvest request carries, the
// selection bar's counts and quick selects, the isolated harvests still off any lot, and the grouping of a reprint.
// Pure: no request, no page.
import { registerCategory } from '../pricing/rules.ts';
import { groupByPurity, purityResolver, type FamilyName, type TitrageGroup, type TitrageGrouping } from './purityGrouping.ts';
import { NOT_SELECTABLE_STATUSES, isStockInvestmentGold } from './statuses.ts';
import { readWeighedText } from './weighIn.ts';
import type { CustomPurity } from '../pricing/rules.ts';
import type { CollectionMode } from './stockPageRules.ts';

type Rec = Record<string, any>;

const HARVESTABLE = new Set(['en_stock', 'en_attente_48h']);
const frenchNumbers = new Intl.Collator('fr', { numeric: true });

const count = (a: Rec) => {
  const n = Number(a.quantite);
  return Number.isFinite(n) && n > 0 ? n : 1;
};
const grams = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const round3 = (n: number) => Math.round((n + Number.EPSILON) * 1000) / 1000;

/** A typed piece count brought into 1..max: what is not a number counts as 1. */
export function clampPieces(value: unknown, max: number): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, Math.max(1, max));
}

/** An article an isolation may take, whatever the selection: available or on hold, not a supply. */
export function isHarvestable(a: Rec, collection: CollectionMode): boolean {
  if ((a.statut !== 'en_stock' && a.statut !== 'en_attente_48h') || a.categorie === 'Fourniture') return false;
  return a.is_collection_item !== true || collection === 'only';
}

/**
 * The selected articles an isolation takes, each at its chosen part quantity (the typed one, else the whole count,
 * brought into 1..count); a part carries its pieces and its weight in proportion, to 0.001 g.
 */
export function harvestCandidates(selected: readonly Rec[], collection: CollectionMode, parts: Readonly<Record<string, unknown>> = {}): Rec[] {
  const out: Rec[] = [];
  for (const a of selected) {
    if (!isHarvestable(a, collection)) continue;
    const total = count(a);
    const typed = parts[String(a.id)];
    const q = typed === undefined || typed === null || typed === '' ? total : clampPieces(typed, total);
    out.push(q < total ? { ...a, quantite: q, poids_grammes: round3((grams(a.poids_grammes) * q) / total), quantite_stock: total } : a);
  }
  return out;
}

/** The collection objects of the selection left out by an isolation outside collection-only mode. */
export function collectionLeftOut(selected: readonly Rec[], collection: CollectionMode): number {
  if (collection === 'only') return 0;
  return selected.filter((a) => a.is_collection_item === true && HARVESTABLE.has(a.statut)).length;
}

/** The part quantities of a harvest request: only the candidates isolated in part. */
export function harvestQuantities(candidates: readonly Rec[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of candidates) if (c.quantite_stock !== undefined && c.quantite < c.quantite_stock) out[String(c.id)] = c.quantite;
  return out;
}

/** The pouches of a harvest or a lot as the service keeps them. */
export function harvestGroupPayload(grouping: TitrageGrouping<unknown>): Rec[] {
  return grouping.groupes.map((g: TitrageGroup<unknown>) => ({
    cle: g.cle, metal: g.metal, millieme: g.millieme, libelle: g.libelle, labels: g.labels, nb: g.nb, quantite: g.quantite,
    poids_attendu: g.poidsAttendu, resolu: g.resolu, non_titre: g.nonTitre,
  }));
}

export interface WeighInPayload {
  lignes: Array<{ cle: string; poids_pese: number }>;
  notes: string | null;
}

/**
 * The weigh-in sent with a harvest or a lot: the pouches whose typed weight reads as a number — the reading of the
 * weight panel, so that a pouch shown "non pesé" is never sent — and the note; nothing when no pouch is weighed.
 */
export function weighInPayload(values: Readonly<Record<string, string | undefined>>, note: string): WeighInPayload | null {
  const lignes: WeighInPayload['lignes'] = [];
  for (const [cle, text] of Object.entries(values)) {
    const w = readWeighedText(text);
    if (w !== null) lignes.push({ cle, poids_pese: w });
  }
  if (lignes.length === 0) return null;
  const n = note.trim();
  return { lignes, notes: n === '' ? null : n };
}

export interface IsolatedHarvest {
  numero: string;
  ids: string[];
  poids: number;
}

/** The isolated harvests on no lot, by number descending (French collation), "Sans numéro" for those without. */
export function isolatedHarvestsOffLot(articles: readonly Rec[]): IsolatedHarvest[] {
  const byNumber = new Map<string, IsolatedHarvest>();
  for (const a of articles) {
    if (a.statut !== 'recolte_isolee' || a.bordereau_id) continue;
    const numero = a.numero_recolte ? String(a.numero_recolte) : 'Sans numéro';
    const h = byNumber.get(numero) ?? { numero, ids: [], poids: 0 };
    h.ids.push(String(a.id));
    h.poids += grams(a.poids_grammes);
    byNumber.set(numero, h);
  }
  return [...byNumber.values()].sort((x, y) => frenchNumbers.compare(y.numero, x.numero));
}

/** The selection with these ids added, none twice. */
export function addToSelection(selection: readonly string[], ids: readonly string[]): string[] {
  const seen = new Set(selection);
  const out = [...selection];
  for (const id of ids) if (!seen.has(id)) {
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** "Sélect. tout le filtre": the filtered articles an isolation may take. */
export function selectWholeFilter(filtered: readonly Rec[], collection: CollectionMode): string[] {
  const out: string[] = [];
  for (const a of filtered) {
    if ((a.statut === 'en_stock' || a.statut === 'en_attente_48h') && (a.is_collection_item !== true || collection === 'only')) out.push(typeof a.id === 'string' ? a.id : String(a.id));
  }
  return out;
}

const JEWEL_NATURES = new Set(['Bijoux', 'Débris', 'Autre']);

/** "Sélect. Bijoux": the filtered jewels, scrap and other objects an isolation may take. */
export function selectJewels(filtered: readonly Rec[], collection: CollectionMode): string[] {
  return filtered
    .filter((a) => JEWEL_NATURES.has(registerCategory(a)) && HARVESTABLE.has(a.statut) && (a.is_collection_item !== true || collection === 'only'))
    .map((a) => String(a.id));
}

/** "Sélect. OI": the filtered investment gold that can be selected. */
export function selectInvestmentGold(filtered: readonly Rec[]): string[] {
  return filtered.filter((a) => isStockInvestmentGold(a) && !NOT_SELECTABLE_STATUSES.includes(a.statut)).map((a) => String(a.id));
}

export interface SelectionSummary {
  selected: number;
  candidates: number;
  pouches: number;
  weight: number;
  unresolved: number;
}

/** The loaded articles by id, built once per list: the selection bar looks its selection up there. */
export function articlesById(articles: readonly Rec[]): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const a of articles) map.set(String(a.id), a);
  return map;
}

/**
 * The selection bar's counts: the selection, and the pouches of what an isolation would take (the pouches of
 * `groupByPurity`, counted without building their article lists: the bar is redrawn at every click).
 */
export function selectionSummary(
  byId: ReadonlyMap<string, Rec>,
  selection: readonly string[],
  collection: CollectionMode,
  customPurities: readonly CustomPurity[] | null | undefined,
  families: readonly FamilyName[] | null | undefined,
): SelectionSummary {
  const resolve = purityResolver(customPurities, families);
  // Stocks repeat a few metals and purities: the pouch of each pair is looked up once.
  const byMetal = new Map<unknown, Map<unknown, { cle: string; resolu: boolean }>>();
  const pouches = new Set<string>();
  const unresolved = new Set<string>();
  let candidates = 0;
  let weight = 0;
  // The selection holds each id once (every way of filling it keeps it so).
  for (const id of selection) {
    const a = byId.get(id);
    if (!a || !isHarvestable(a, collection)) continue;
    candidates += 1;
    const w = typeof a.poids_grammes === 'number' ? a.poids_grammes : Number(a.poids_grammes ?? a.poidsGrammes);
    if (Number.isFinite(w)) weight += w;
    const metal = a.type_metal ?? a.typeMetal;
    let byPurity = byMetal.get(metal);
    if (!byPurity) byMetal.set(metal, (byPurity = new Map()));
    let r = byPurity.get(a.purete);
    if (!r) {
      r = resolve(a);
      byPurity.set(a.purete, r);
      pouches.add(r.cle);
      if (!r.resolu) unresolved.add(r.cle);
    }
  }
  return { selected: selection.length, candidates, pouches: pouches.size, weight: round3(weight), unresolved: unresolved.size };
}

/** The reprint of harvest slips: the selected isolated articles by harvest number, in their order of first occurrence. */
export function reprintGroups(selected: readonly Rec[]): Array<{ numero: string; items: Rec[] }> {
  const byNumber = new Map<string, Rec[]>();
  for (const a of selected) {
    if (a.statut !== 'recolte_isolee') continue;
    const numero = a.numero_recolte ? String(a.numero_recolte) : 'SANS-NUMERO';
    const list = byNumber.get(numero) ?? [];
    list.push(a);
    byNumber.set(numero, list);
  }
  return [...byNumber.entries()].map(([numero, items]) => ({ numero, items }));
}

/** The groups of a harvest slip: those the harvest record kept, else the grouping of its articles. */
export function slipGroupsOf(
  record: Rec | null | undefined,
  items: readonly Rec[],
  customPurities: readonly CustomPurity[] | null | undefined,
  families: readonly FamilyName[] | null | undefined,
): { groupes: Rec[]; nonResolus: Rec[] } {
  const kept = Array.isArray(record?.groupes) ? (record!.groupes as Rec[]) : [];
  if (kept.length > 0) {
    const groupes = kept.map((g) => ({ cle: g.cle, libelle: g.libelle, nb: g.nb, poidsAttendu: Number.isFinite(Number(g.poids_attendu)) ? Number(g.poids_attendu) : 0, resolu: g.resolu }));
    return { groupes, nonResolus: groupes.filter((g) => g.resolu === false) };
  }
  const grouping = groupByPurity(items, customPurities, families);
  return { groupes: grouping.groupes, nonResolus: grouping.nonResolus };
}

export interface ReintegrationPlan {
  /** Already on a prepared lot: the reintegration stops. */
  onLot: number;
  /** Harvest numbers whose every loaded article is selected: the harvest is cancelled whole. */
  wholeHarvests: string[];
  /** The selected isolated ids. */
  ids: string[];
}

/** What a reintegration does with the selected isolated articles. */
export function reintegrationPlan(articles: readonly Rec[], selection: readonly string[]): ReintegrationPlan {
  const byId = new Map(articles.map((a) => [String(a.id), a]));
  const ids = selection.filter((id) => byId.get(id)?.statut === 'recolte_isolee');
  const onLot = ids.filter((id) => !!byId.get(id)!.bordereau_id).length;
  const order: string[] = [];
  const selectedOf = new Map<string, number>();
  for (const id of ids) {
    const n = byId.get(id)!.numero_recolte;
    if (!n) continue;
    const key = String(n);
    if (!selectedOf.has(key)) order.push(key);
    selectedOf.set(key, (selectedOf.get(key) ?? 0) + 1);
  }
  const loadedOf = new Map<string, number>();
  for (const a of articles) if (a.statut === 'recolte_isolee' && a.numero_recolte) loadedOf.set(String(a.numero_recolte), (loadedOf.get(String(a.numero_recolte)) ?? 0) + 1);
  return { onLot, ids, wholeHarvests: order.filter((n) => (selectedOf.get(n) ?? 0) >= (loadedOf.get(n) ?? 0)) };
}
