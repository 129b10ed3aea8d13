/** The exports of an inventory for the accountant: a CSV for spreadsheets, an A4 PDF to archive and sign. */
import { useState } from 'react';
import { FileDown, FileSpreadsheet } from 'lucide-react';
import { Button } from '../../ui/index.tsx';
import { showAlert } from '../../ui/appAlert.ts';
import { downloadTextWithBom } from '../../core/downloads.ts';
import { NO_DATE_EXPORT, inventoryCsv, inventoryFileName, type InventoryExportInput } from './inventoryExport.ts';

/**
 * Both files are made from the props it is handed, so an export of an open count includes the
 * ticks shown on screen, even those not yet saved.
 */
export function InventoryExportCard(input: InventoryExportInput) {
  const [making, setMaking] = useState(false);

  function exportInventoryCsv() {
    // The file name is worked out first: without one, the user gets the notice and no content is
    // built.
    const name = inventoryFileName(input.inventory, 'csv');
    if (!name) return showAlert(NO_DATE_EXPORT);
    downloadTextWithBom(inventoryCsv(input), name, 'text/csv;charset=utf-8;');
  }

  async function exportInventoryPdf() {
    const name = inventoryFileName(input.inventory, 'pdf');
    if (!name) return showAlert(NO_DATE_EXPORT);
    // Set before the dynamic import, so the button is already disabled and busy while the writer
    // loads, and a second click cannot start another PDF.
    setMaking(true);
    try {
      // The PDF writer loads only when a PDF is asked for.
      const { inventoryPdf } = await import('./inventoryPdf.ts');
      (await inventoryPdf(input)).save(name);
    } catch (err) {
      // A failure of the import, the building or the saving lands here; a thrown value that is no
      // Error, or an Error with an empty message, reads 'erreur inconnue'.
      showAlert(`Le PDF de l'inventaire n'a pas pu être généré : ${(err instanceof Error && err.message) || 'erreur inconnue'}`);
    } finally {
      setMaking(false);
    }
  }

  return (
    <section className="card stk-inv-export" aria-label="Export pour comptabilité">
      <h2 className="stk-section-title">Export pour comptabilité</h2>
      <p className="small">Téléchargez l'inventaire au format CSV (Excel) ou PDF pour transmission au comptable.</p>
      <div className="row stk-gap">
        <Button variant="secondary" onClick={exportInventoryCsv}>
          <FileSpreadsheet size={16} aria-hidden /> Export CSV (Excel)
        </Button>
        <Button variant="secondary" onClick={() => void exportInventoryPdf()} disabled={making} busy={making}>
          <FileDown size={16} aria-hidden /> Export PDF
        </Button>
      </div>
      <p className="small muted">Le fichier CSV est compatible Excel et logiciels comptables. Le PDF est idéal pour archivage et signature.</p>
    </section>
  );
}
