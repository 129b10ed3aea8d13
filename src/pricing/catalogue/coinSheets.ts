// Finding a coin's sheet (metal, millièmes, weights, size, edge, aliases,
// counter alert) in the current coin list from free words.

import { getCoinList } from './mergedCatalogue.ts';
import { coinSpecsByLabel, normalizeCoinName, type CoinSpec } from '../purchaseEntry.ts';

export type CoinSheet = CoinSpec & { name: string };

/** The sheets of the current coin list, by label; rebuilt when the list is reloaded. */
export function coinSpecs(): Record<string, CoinSpec> {
  return coinSpecsByLabel(getCoinList());
}

/**
 * The sheet of the coin a text names: an exact match of a label or an alias
 * (compared by search key) wins at once; otherwise the longest name of at
 * least 3 characters contained in the text, or containing it.
 */
export function findCoinSpec(text: unknown): CoinSheet | null {
  const key = normalizeCoinName(text);
  if (key === '') return null;
  const list = getCoinList();
  const specs = coinSpecsByLabel(list);
  const seen = new Set<string>();
  let best: { name: string; length: number } | null = null;
  // In the order of the coin list (a map keyed by labels would put number-like labels first).
  for (const coin of list) {
    const label = coin?.label;
    if (typeof label !== 'string' || seen.has(label)) continue;
    seen.add(label);
    const spec = specs[label];
    const names = [label, ...spec.alias].map((n) => normalizeCoinName(n)).filter((n) => n !== '');
    if (names.includes(key)) return { ...spec, name: label };
    for (const n of names) {
      if (n.length < 3 || !(key.includes(n) || n.includes(key))) continue;
      if (!best || n.length > best.length) best = { name: label, length: n.length };
    }
  }
  return best ? { ...specs[best.name], name: best.name } : null;
}
