// The detail of a jewel (its link for chains): the subtypes of its type.

import { jewellerySubtypes } from '../pricing/catalogue/jewellery.ts';
import { SearchableSelect } from '../ui/SearchableSelect.tsx';

export interface JewelleryDetailPickerProps {
  type: string;
  value: string;
  onChange(value: string): void;
  labelledBy?: string;
}

export function JewelleryDetailPicker({ type, value, onChange, labelledBy }: JewelleryDetailPickerProps) {
  const options = jewellerySubtypes(type).map((s) => ({ value: s, label: s }));
  return <SearchableSelect aria-labelledby={labelledBy} placeholder="Détail..." value={value} options={options} onValueChange={onChange} />;
}
