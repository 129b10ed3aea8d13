// The coin list that every page works with: the built-in coins with their
// counter alerts, then the store's and the network's own coins. Also the
// pickers' lists, the shop-window lists and the weight check of a line.

import {
  BAR_MODELS,
  BUILTIN_COINS,
  COUNTERFEIT_COINS,
  DEFAULT_SCREEN_COINS,
  DEFAULT_SHOWCASE_PURITIES,
  FORMER_COIN_LABELS,
} from './builtinCoins';
import { getCoinCatalogue } from './cache';
import { normalizeCoinLabel } from './catalogueRecords';
import type { BarModel, Coin } from './types';
import { formatWeight, formatWeightAsRecorded } from '../../core/format.ts';

export { coinFromCatalogueRecord, normalizeCoinLabel } from './catalogueRecords';

interface MergeMemo {
  version: number;
  storeId: string | null | undefined;
  list: readonly Coin[];
}

// `undefined` store: nothing merged yet, so the first read always merges.
let memo: MergeMemo = { version: -1, storeId: undefined, list: BUILTIN_COINS };

/** The merged list, recomputed only when the client-side catalogue changed. */
export function mergedCoinCatalogue(): readonly Coin[] {
  const { storeId, magasin, reseau, version } = getCoinCatalogue();
  if (memo.version === version && memo.storeId === storeId) return memo.list;

  // Alerts by label: standard text, then the network's, then the store's; last writer wins.
  const alerts = new Map<string, string>(Object.entries(COUNTERFEIT_COINS));
  for (const entry of [...reseau, ...magasin]) {
    if (entry.label_partage && entry.alerte) alerts.set(entry.label_partage, entry.alerte);
  }

  const builtin = BUILTIN_COINS.map((coin) => {
    const alerte = alerts.get(coin.label);
    return alerte ? { ...coin, alerte } : coin;
  });

  // Own coins never shadow a built-in coin; a store coin hides a network coin of the same label.
  const taken = new Set(BUILTIN_COINS.map((c) => normalizeCoinLabel(c.label)));
  const own: Coin[] = [];
  for (const entry of [...magasin, ...reseau]) {
    if (entry.label_partage || entry.actif === false) continue;
    const key = normalizeCoinLabel(entry.label);
    if (taken.has(key)) continue;
    taken.add(key);
    own.push(entry);
  }

  memo = { version, storeId, list: [...builtin, ...own] };
  return memo.list;
}

/** The merged list; the same object until the catalogue changes. */
export function getCoinList(): readonly Coin[] {
  return mergedCoinCatalogue();
}

export function findCoin(label: string | null | undefined): Coin | null {
  if (!label) return null;
  return mergedCoinCatalogue().find((c) => c.label === label) ?? null;
}

export function getCoinAlert(label: string | null | undefined): string | null {
  return findCoin(label)?.alerte ?? null;
}

/** Purity code of a label: its first run of three digits, else the whole label. */
export function purityCode(label: string): string {
  const m = /\d{3}/.exec(label);
  return m ? m[0] : label;
}

/** Coins offered by a picker for a metal and a purity, then the free entry. */
export function coinListFor(metal?: string | null, purity?: string | null): Coin[] {
  const code = purity ? purityCode(purity) : null;
  const coins = mergedCoinCatalogue().filter(
    (c) => (!metal || c.type_metal === metal) && (code === null || !c.purete || purityCode(c.purete) === code),
  );
  let label = 'Autre pièce';
  if (metal) {
    label += ` ${metal}`;
    if (purity) label += ` ${purity}`;
  }
  coins.push({ label, purete: purity || '', poids: 0, type_metal: metal || 'Or', alias: [], isCustom: true });
  return coins;
}

/** Bar models offered by a picker for a metal, then the free entry. */
export function barListFor(metal?: string | null): BarModel[] {
  const bars: BarModel[] = BAR_MODELS.filter((b) => b.label !== 'Autre lingot' && (!metal || b.type_metal === metal));
  bars.push({
    label: metal ? `Autre lingot ${metal}` : 'Autre lingot',
    purete: '',
    poids: 0,
    type_metal: metal || 'Or',
    isCustom: true,
  });
  return bars;
}

function displayChoices(store: unknown): Record<string, unknown> | null {
  if (!store || typeof store !== 'object') return null;
  let value = (store as Record<string, unknown>).client_display_titrages;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** Coins of the shop-window screen: the store's list, else the defaults. */
export function screenCoins(store: unknown): Coin[] {
  const pieces = displayChoices(store)?.pieces;
  const labels: readonly unknown[] = Array.isArray(pieces) ? pieces : DEFAULT_SCREEN_COINS;
  const coins: Coin[] = [];
  for (const raw of labels) {
    if (typeof raw !== 'string') continue;
    const label = Object.prototype.hasOwnProperty.call(FORMER_COIN_LABELS, raw) ? FORMER_COIN_LABELS[raw] : raw;
    const coin = findCoin(label);
    if (coin) coins.push(coin);
  }
  return coins;
}

/** Purity labels of the shop-window screen for a metal key. */
export function showcasePurities(store: unknown, metalKey: string): string[] {
  const vitrine = displayChoices(store)?.vitrine;
  if (vitrine && typeof vitrine === 'object') {
    const chosen = (vitrine as Record<string, unknown>)[metalKey];
    if (Array.isArray(chosen)) return chosen.filter((p): p is string => typeof p === 'string');
  }
  const defaults = (DEFAULT_SHOWCASE_PURITIES as Record<string, readonly string[]>)[metalKey];
  return defaults ? [...defaults] : [];
}

export interface WeightWarning {
  isWarning: true;
  message: string;
}

function positiveNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** A warning when a coin or bar line weighs far from its catalogue weight; never blocks. */
export function checkCoinWeight(line: Record<string, unknown> | null | undefined): WeightWarning | null {
  if (!line) return null;
  const grams = positiveNumber(line.poids_grammes);
  const quantity = positiveNumber(line.quantite);
  if (grams === null || quantity === null) return null;

  let reference: { poids: number } | null = null;
  const categorie = line.categorie;
  if (categorie === 'Pièces' && typeof line.type_piece === 'string' && line.type_piece) {
    reference = findCoin(line.type_piece);
  } else if ((categorie === 'Lingots' || categorie === 'Or investissement') && typeof line.type_lingot === 'string' && line.type_lingot) {
    reference = BAR_MODELS.find((b) => b.label === line.type_lingot) ?? null;
  }
  if (!reference || !reference.poids) return null;

  const unit = grams / quantity;
  // Rounded to the microgram so that binary fractions do not turn a gap equal to the tolerance into a warning.
  const gap = Math.round(Math.abs(unit - reference.poids) * 1e6) / 1e6;
  const tolerance = Math.max(0.08, reference.poids * 0.02);
  if (gap <= tolerance) return null;
  return {
    isWarning: true,
    message: `Écart de poids inhabituel (théorique ${formatWeightAsRecorded(reference.poids)}, écart ${formatWeight(gap)}) — vérifiez l'authenticité. N'empêche pas la validation.`,
  };
}
