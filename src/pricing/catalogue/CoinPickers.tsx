// Coin and bar pickers of the item forms: the merged catalogue filtered by
// metal and purity, searched by label and aliases, with the free entry last.

import { useMemo } from 'react';
import { SearchableSelect, type SearchableOption } from '../../ui/SearchableSelect.tsx';
import { useCoinCatalogue } from './useCoinCatalogue.ts';
import { toCommaDecimal } from './coinForm.ts';
import { barListFor, coinListFor } from './mergedCatalogue.ts';
import { sortFrench } from '../lineUtils.ts';
import type { BarModel, Coin } from './types.ts';
import { formatWeightAsRecorded } from '../../core/format.ts';

interface PickerProps<T> {
  value: string;
  /** Labels in French order (numbers by value) instead of the catalogue's order. */
  frenchOrder?: boolean;
  /** Weight and purity in the option's label ("20F Coq Marianne (6,45 g, 21,6k (900))"), as the line editor shows them. */
  detailedLabels?: boolean;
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
}: Omit<PickerProps<T>, 'metal' | 'frenchOrder' | 'detailedLabels'> & { items: T[]; toOption(item: T): SearchableOption; placeholder: string; emptyText: string }) {
  const options = useMemo(() => {
    const list = items.map(toOption);
    // A label that has left the catalogue stays shown as chosen.
    if (value && !items.some((x) => x.label === value)) list.push({ value, label: `${value} (ancien libellé)` });
    return list;
  }, [items, toOption, value]);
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

/** The line editor's coin label: the bare label for free and custom entries. */
const detailedCoinOption = (c: Coin): SearchableOption => ({
  value: c.label,
  label: c.isCustom ? c.label : `${c.label} (${formatWeightAsRecorded(c.poids)}, ${c.purete})`,
  keywords: c.alias,
});

/** The line editor's bar label: the weight as stored, with a decimal point. */
const detailedBarOption = (b: BarModel): SearchableOption => ({
  value: b.label,
  label: b.poids > 0 ? `${b.label} (${formatWeightAsRecorded(b.poids)})` : b.label,
});

const barOption = (b: BarModel): SearchableOption => ({
  value: b.label,
  label: b.label,
  description: [b.purete, weight(b.poids)].filter(Boolean).join(' · '),
});

export function CoinPicker({ metal, purity, frenchOrder, detailedLabels, ...rest }: PickerProps<Coin> & { purity?: string | null }) {
  const version = useCoinCatalogue();
  // The catalogue's version redraws the list when the store's coins change.
  const coins = useMemo(() => {
    const list = coinListFor(metal, purity);
    return frenchOrder ? sortFrench(list) : list;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [metal, purity, version, frenchOrder]);
  return <LabelPicker {...rest} items={coins} toOption={detailedLabels ? detailedCoinOption : coinOption} placeholder="Choisir la pièce..." emptyText="Aucune pièce trouvée" />;
}

export function BarPicker({ metal, frenchOrder, detailedLabels, ...rest }: PickerProps<BarModel>) {
  const bars = useMemo(() => (frenchOrder ? sortFrench(barListFor(metal)) : barListFor(metal)), [metal, frenchOrder]);
  return <LabelPicker {...rest} items={bars} toOption={detailedLabels ? detailedBarOption : barOption} placeholder="Choisir le lingot..." emptyText="Aucun lingot trouvé" />;
}
