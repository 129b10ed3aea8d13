// Search over coin and bar choices, without regard to case or accents.

import type { Coin } from './types';
import { foldSearchText } from '../../ui/searchText.ts';

export { foldSearchText };

/** True when the search occurs in the coin's label or one of its aliases. */
export function coinMatchesSearch(coin: Pick<Coin, 'label' | 'alias'>, search: string): boolean {
  const needle = foldSearchText(search).trim();
  if (!needle) return true;
  return [coin.label, ...(coin.alias ?? [])].some((t) => foldSearchText(t).includes(needle));
}

/** French collation with numbers compared by value. */
const collator = new Intl.Collator('fr', { numeric: true, sensitivity: 'base' });
export function compareFrench(a: string, b: string): number {
  return collator.compare(a, b);
}
