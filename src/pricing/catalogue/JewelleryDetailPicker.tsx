// The detail of a jewel (its link for chains): the subtypes of its type, each
// link with its description, and for chain-like types a drawing of the link.

import { useState } from 'react';
import { Eye } from 'lucide-react';
import { jewellerySubtypes } from './jewellery.ts';
import { sortFrench } from '../lineUtils.ts';
import { CHAIN_DESCRIPTIONS } from '../purchaseEntry.ts';
import { Dialog } from '../../ui/index.tsx';
import { SearchableSelect, type SearchableOption } from '../../ui/SearchableSelect.tsx';
import { CHAIN_ILLUSTRATIONS, sanitizeSvg } from './chainDrawings';

/** Types whose chosen link can be shown as a drawing. */
export const CHAIN_LIKE_TYPES = ['Chaîne', 'Collier', 'Bracelet', 'Gourmette'];

/** The detail options of a type: sorted, "Autre" last, each link with its description and a search word without "Maille ". */
export function jewelleryDetailOptions(type: string | null | undefined): SearchableOption[] {
  const details = jewellerySubtypes(type);
  const ordered = [...sortFrench(details.filter((d) => d !== 'Autre')), ...(details.includes('Autre') ? ['Autre'] : [])];
  return ordered.map((d) => {
    const option: SearchableOption = { value: d, label: d, keywords: [d.replace(/^maille\s+/i, '')] };
    const description = CHAIN_DESCRIPTIONS[d];
    if (description) option.description = description;
    return option;
  });
}

/** Whether the example button is offered for a type and a chosen detail. */
export function hasChainExample(type: string | null | undefined, detail: string | null | undefined): boolean {
  return !!type && CHAIN_LIKE_TYPES.includes(type) && !!detail && Object.prototype.hasOwnProperty.call(CHAIN_ILLUSTRATIONS, detail);
}

export interface JewelleryDetailPickerProps {
  typeBijou: string;
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  labelledBy?: string;
}

export function JewelleryDetailPicker({ typeBijou, value, onChange, disabled, labelledBy }: JewelleryDetailPickerProps) {
  const [example, setExample] = useState<string | null>(null);
  const description = example ? CHAIN_DESCRIPTIONS[example] : undefined;
  return (
    <span className="en-joined">
      <SearchableSelect
        aria-labelledby={labelledBy}
        placeholder="Sélectionner..."
        emptyText="Aucune maille trouvée"
        value={value}
        options={jewelleryDetailOptions(typeBijou)}
        disabled={disabled}
        onValueChange={onChange}
      />
      {hasChainExample(typeBijou, value) && (
        <button type="button" className="en-round-button" title="Voir exemple de maille" aria-label="Voir exemple de maille" onClick={() => setExample(value)}>
          <Eye size={14} aria-hidden />
        </button>
      )}
      <Dialog open={example !== null} onOpenChange={(o) => !o && setExample(null)} title={example ?? ''} description={description}>
        {example && <div className="en-chain-drawing" dangerouslySetInnerHTML={{ __html: sanitizeSvg(CHAIN_ILLUSTRATIONS[example]) }} />}
      </Dialog>
    </span>
  );
}
