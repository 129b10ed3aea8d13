// Coin and bar pickers of the item forms: the merged catalogue filtered by
// metal and purity, searched by label and aliases, with the free entry last.

import { useMemo } from 'react';
import { SearchableSelect, type SearchableOption } from '../../ui/SearchableSelect.tsx';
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

/** One searchable list of catalogue items chosen by label. */
function LabelPicker<T extends { label: string }>({
  items,
  toOption,
  placeholder,
  emptyText,
  value,
  onChange,
  disabled,
  id,
  'aria-label': ariaLabel,
}: Omit<PickerProps<T>, 'metal'> & { items: T[]; toOption(item: T): SearchableOption; placeholder: string; emptyText: string }) {
  const options = useMemo(() => items.map(toOption), [items, toOption]);
  return (
    <SearchableSelect
      id={id}
      aria-label={ariaLabel}
      value={value}
      options={options}
      disabled={disabled}
      placeholder={placeholder}
      emptyText={emptyText}
      onValueChange={(label) => {
        const item = items.find((x) => x.label === label);
        if (item) onChange(item);
      }}
    />
  );
}

const coinOption = (c: Coin): SearchableOption => ({
  value: c.label,
  label: c.label,
  description: [c.type_metal, c.purete, weight(c.poids)].filter(Boolean).join(' · '),
  keywords: c.alias,
});

const barOption = (b: BarModel): SearchableOption => ({
  value: b.label,
  label: b.label,
  description: [b.purete, weight(b.poids)].filter(Boolean).join(' · '),
});

export function CoinPicker({ metal, purity, ...rest }: PickerProps<Coin> & { purity?: string | null }) {
  const version = useCoinCatalogue();
  // The catalogue's version redraws the list when the store's coins change.
  const coins = useMemo(() => coinListFor(metal, purity), [metal, purity, version]);
  return <LabelPicker {...rest} items={coins} toOption={coinOption} placeholder="Choisir la pièce..." emptyText="Aucune pièce trouvée" />;
}

export function BarPicker({ metal, ...rest }: PickerProps<BarModel>) {
  const bars = useMemo(() => barListFor(metal), [metal]);
  return <LabelPicker {...rest} items={bars} toOption={barOption} placeholder="Choisir le lingot..." emptyText="Aucun lingot trouvé" />;
}
