/*
 * Renders a dropdown whose entries each hand one report mode to a callback: onPrint for the
 * printing entries, onDownload for the PDF ones. It holds no state and builds no report itself;
 * the trigger element, the display of the valued view and both actions come from the parent
 * through props.
 */
import type { ReactElement } from 'react';
import { DropdownMenu } from '../ui/index.tsx';
import type { StockReportMode } from './stockReport.ts';

/** The stock page's menu of the stock report: printed or downloaded, in synthesis, in detail, or valued for whom may see it. */
export default function StockReportMenu({ trigger, valued, onPrint, onDownload }: { trigger: ReactElement; valued: boolean; onPrint(mode: StockReportMode): void; onDownload(mode: StockReportMode): void }) {
  // With `asChild`, by the Radix convention, the caller's element becomes the button itself
  // instead of being wrapped in one, so it has to accept the props and ref merged into it.
  // `valued` acts on rendering alone: when it is false the last separator, its label and both
  // 'valorise' entries are absent, while the callbacks receive the mode and nothing else.
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="dropdown-content" align="end" sideOffset={4}>
          <DropdownMenu.Label className="dropdown-label">Imprimer</DropdownMenu.Label>
          <DropdownMenu.Item className="dropdown-item" onSelect={() => onPrint('synthese')}>Vue synthèse (par matière et titrage)</DropdownMenu.Item>
          <DropdownMenu.Item className="dropdown-item" onSelect={() => onPrint('detaille')}>Vue détaillée (article par article)</DropdownMenu.Item>
          <DropdownMenu.Separator className="dropdown-separator" />
          <DropdownMenu.Label className="dropdown-label">Télécharger le PDF</DropdownMenu.Label>
          <DropdownMenu.Item className="dropdown-item" onSelect={() => onDownload('synthese')}>Vue synthèse (par matière et titrage)</DropdownMenu.Item>
          <DropdownMenu.Item className="dropdown-item" onSelect={() => onDownload('detaille')}>Vue détaillée (article par article)</DropdownMenu.Item>
          {valued && (
            <>
              <DropdownMenu.Separator className="dropdown-separator" />
              <DropdownMenu.Label className="dropdown-label">Vue valorisée (coût, valeur au cours, marge)</DropdownMenu.Label>
              <DropdownMenu.Item className="dropdown-item" onSelect={() => onPrint('valorise')}>Imprimer</DropdownMenu.Item>
              <DropdownMenu.Item className="dropdown-item" onSelect={() => onDownload('valorise')}>Télécharger le PDF</DropdownMenu.Item>
            </>
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
