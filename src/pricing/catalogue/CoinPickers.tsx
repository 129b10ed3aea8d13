// Coin and bar pickers of the item forms: the merged catalogue filtered by
// metal and purity, searched by label and aliases, with the free entry last.

import { useMemo } from 'react';
import { SearchableSelect } from '../../ui/SearchableSelect.tsx';
import { useCoinCatalogue } from './CoinCatalogueLoader.tsx';
import { toCommaDecimal } from './coinForm.ts';
import { barListFor, coinListFor } from './mergedCatalogue.ts';
import type { BarModel, Coin } from './types.ts';

interface PickerProps<T> {
  value: string;
  onChange(item: T): void;
  metal?: string | null;
  disabled?: boolean;
  id?: string;
  'aria-label'?: string;
}

const weight = (g: number) => (g ? `${toCommaDecimal(g)}\u00a0g` : '');

export function CoinPicker({ value, onChange, metal, purity, disabled, id, 'aria-label': ariaLabel }: PickerProps<Coin> & { purity?: string | null }) {
  const version = useCoinCatalogue();
  const coins = useMemo(() => coinListFor(metal, purity), [metal, purity, version]);
  const options = useMemo(
    () =>
      coins.map((c) => ({
        value: c.label,
        label: c.label,
        description: [c.type_metal, c.purete, weight(c.poids)].filter(Boolean).join(' · '),
        keywords: c.alias,
      })),
    [coins],
  );
  return (
    <SearchableSelect
      id={id}
      aria-label={ariaLabel}
      value={value}
      options={options}
      disabled={disabled}
      placeholder="Choisir la pièce..."
      emptyText="Aucune pièce trouvée"
      onValueChange={(label) => {
        const coin = coins.find((c) => c.label === label);
        if (coin) onChange(coin);
      }}
    />
  );
}

export function BarPicker({ value, onChange, metal, disabled, id, 'aria-label': ariaLabel }: PickerProps<BarModel>) {
  const bars = useMemo(() => barListFor(metal), [metal]);
  const options = useMemo(
    () => bars.map((b) => ({ value: b.label, label: b.label, description: [b.purete, weight(b.poids)].filter(Boolean).join(' · ') })),
    [bars],
  );
  return (
    <SearchableSelect
      id={id}
      aria-label={ariaLabel}
      value={value}
      options={options}
      disabled={disabled}
      placeholder="Choisir le lingot..."
      emptyText="Aucun lingot trouvé"
      onValueChange={(label) => {
        const bar = bars.find((b) => b.label === label);
        if (bar) onChange(bar);
      }}
    />
  );
}
