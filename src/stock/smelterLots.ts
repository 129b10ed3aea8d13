// Smelter lots prepared from the Stock page: the check of a selection, the grouping and lines of the lot dialog,
// the smelters the store's network allows, and who may hand a lot over at once. Pure; the stand-in reads the same
// rules when it prepares a lot.
import { isSupplyLine } from '../pricing/rules.ts';
import { hasModule, inAnyNetwork, isStoreAdmin, type RightsHolder } from '../core/rights.ts';
import { toLetterKey } from '../ui/searchText.ts';
import type { CustomPurity } from '../pricing/rules.ts';
import { groupByPurity, type FamilyName, type TitrageGrouping } from './purityGrouping.ts';
import { isInWithdrawalPeriod, isStockInvestmentGold, withdrawalCountdown, type WithdrawalCountdown } from './statuses.ts';
import { clampPieces } from './harvests.ts';

type Rec = Record<string, any>;

export const SUPPLY_REFUSED = 'Les fournitures (scellés, écrins…) ne partent pas en fonte : retirez-les de la sélection.';
export const MIX_REFUSED = 'Impossible de mélanger Or Investissement et Bijoux dans le même bordereau.';
export const MIX_REFUSED_HELP =
  'Le fondeur sépare la facturation OI et bijoux. Utilisez les boutons "Sélect. Bijoux" ou "Sélect. OI" pour créer des bordereaux séparés.';

export type LotSelectionCheck = { ok: true; quantities: Record<string, number> } | { ok: false; message: string | null };

/** "Bordereau Fonte": no supply, no investment gold beside other metal; each article at its whole count. */
export function checkLotSelection(articles: readonly Rec[], selection: readonly string[]): LotSelectionCheck {
  if (selection.length === 0) return { ok: false, message: null };
  const ids = new Set(selection);
  const selected = articles.filter((a) => ids.has(String(a.id)));
  if (selected.some((a) => isSupplyLine(a))) return { ok: false, message: SUPPLY_REFUSED };
  const oi = selected.filter((a) => isStockInvestmentGold(a)).length;
  if (oi > 0 && oi < selected.length) return { ok: false, message: `${MIX_REFUSED}\n\n${MIX_REFUSED_HELP}` };
  const quantities: Record<string, number> = {};
  for (const a of selected) quantities[String(a.id)] = Number(a.quantite) > 0 ? Number(a.quantite) : 1;
  return { ok: true, quantities };
}

/** The lot's type: "oi" when every article is investment gold, else "dechets"; null for a mix. */
export function lotTypeOf(articles: readonly Rec[]): 'oi' | 'dechets' | null {
  const oi = articles.filter((a) => isStockInvestmentGold(a)).length;
  if (oi === 0) return 'dechets';
  return oi === articles.length ? 'oi' : null;
}

const count = (a: Rec) => (Number(a.quantite) > 0 ? Number(a.quantite) : 1);

/** The selected articles at the quantity chosen in the lot dialog, their weight in proportion (not rounded). */
export function lotDialogItems(selected: readonly Rec[], quantities: Readonly<Record<string, unknown>>): Rec[] {
  return selected.map((a) => {
    const total = count(a);
    const q = clampPieces(quantities[String(a.id)] ?? total, total);
    return q === total ? a : { ...a, quantite: q, poids_grammes: ((Number(a.poids_grammes) || 0) * q) / total };
  });
}

export function lotDialogGrouping(
  selected: readonly Rec[],
  quantities: Readonly<Record<string, unknown>>,
  customPurities: readonly CustomPurity[] | null | undefined,
  families: readonly FamilyName[] | null | undefined,
): TitrageGrouping<Rec> {
  return groupByPurity(lotDialogItems(selected, quantities), customPurities, families);
}

/** The lines of a lot preparation: one per selected article, at its chosen quantity. */
export function lotLines(selected: readonly Rec[], quantities: Readonly<Record<string, unknown>>): Array<{ id: string; quantite: number }> {
  return selected.map((a) => ({ id: String(a.id), quantite: clampPieces(quantities[String(a.id)] ?? count(a), count(a)) }));
}

const digits = (v: unknown) => (v === null || v === undefined ? '' : String(v).replace(/\D/g, ''));

/** One allowed entry of the network matches a smelter: by SIRET digits when both have some, else by name. */
function matchesEntry(entry: Rec, smelter: Rec): boolean {
  const a = digits(entry?.siret);
  const b = digits(smelter?.siret);
  if (a && b) return a === b;
  const k = toLetterKey(entry?.nom);
  return k !== '' && k === toLetterKey(smelter?.nom);
}

/** The store's smelters the user's network allows (all of them when its smelter section is not controlled). */
export function allowedSmelters(smelters: readonly Rec[], networkConfig: Rec | null | undefined): Rec[] {
  const section = networkConfig?.fondeurs;
  const allowed = Array.isArray(section?.allowed) ? (section.allowed as Rec[]) : [];
  if (!section?.controlled || allowed.length === 0) return [...smelters];
  return smelters.filter((s) => allowed.some((e) => matchesEntry(e, s)));
}

/** The smelter chosen when none is yet: the default one, else the first. */
export function defaultSmelterId(smelters: readonly Rec[]): string | null {
  if (smelters.length === 0) return null;
  return String((smelters.find((s) => s.is_default === true) ?? smelters[0]).id);
}

export function networkConfigOf(user: Rec | null | undefined): Rec | null {
  return (user?.store_network_config ?? user?.storeNetworkConfig ?? null) as Rec | null;
}

/** "Ce lot part maintenant" is offered to administrators, network members and holders of the smelter module. */
export function canShipLots(user: RightsHolder | null | undefined): boolean {
  if (!user) return false;
  return isStoreAdmin(user) || inAnyNetwork(user) || hasModule(user, 'fondeur');
}

export interface LotRequests {
  preparer(body: Rec): Promise<Rec>;
  expedier(id: string, body: Rec): Promise<Rec | null | undefined>;
}

export type LotOutcome = { ok: false; message: string } | { ok: true; lot: Rec; message: string };

const reason = (err: unknown) => (err instanceof Error && err.message) || 'erreur inconnue';

/**
 * Prepares the lot, then hands it over at once when asked. A refused preparation leaves no lot and the dialog
 * open; once prepared, a failed hand-over is no failure of the preparation: the lot stays prepared, to be shipped
 * from the smelter page (trying again from the dialog would make a second lot).
 */
export async function runLotPreparation(requests: LotRequests, body: Rec, shipNow: boolean): Promise<LotOutcome> {
  let lot: Rec;
  try {
    lot = await requests.preparer(body);
  } catch (err) {
    return { ok: false, message: `Préparation impossible : ${reason(err)}` };
  }
  if (!shipNow) {
    return { ok: true, lot, message: `Bordereau ${lot.numero} préparé.\n\nLa matière est encore en agence. Rendez-vous sur Fondeur pour l'expédier et saisir le transporteur / n° de suivi.` };
  }
  try {
    const shipped = await requests.expedier(String(lot.id), { mode_acheminement: 'remise_main_propre' });
    return { ok: true, lot: shipped ?? lot, message: `Bordereau ${(shipped ?? lot).numero} créé et expédié.` };
  } catch (err) {
    return { ok: true, lot, message: `Bordereau ${lot.numero} préparé, mais l'expédition a échoué : ${reason(err)}. Expédiez-le depuis la page Fondeur.` };
  }
}

/**
 * Still in its withdrawal period, whatever its place in the agency: an article isolated in a harvest during its
 * 48 hours is held as much as one waiting on the shelf. No lot leaves with it.
 */
export function heldByWithdrawal(article: Rec, now: Date = new Date()): boolean {
  return isInWithdrawalPeriod(article?.statut === 'recolte_isolee' ? { ...article, statut: 'en_attente_48h' } : article, now);
}

export function heldCountdown(article: Rec, now: Date = new Date()): WithdrawalCountdown | null {
  return withdrawalCountdown(article?.statut === 'recolte_isolee' ? { ...article, statut: 'en_attente_48h' } : article, now);
}
