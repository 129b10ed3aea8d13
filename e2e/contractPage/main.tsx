// Page of the browser tests of the contract documents: the contract dialog over a stored transaction (as the
// detail hosts it), the post-save dialog over it (`&apres=1`), and the document helpers reachable from the test driver.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StoreUserProvider, useStoreUser } from '../../src/core/StoreUserContext.tsx';
import { api } from '../../src/core/api.ts';
import { ContractDialog } from '../../src/documents/ContractDialog.tsx';
import { cloudCopyPdfBytes, htmlToPdfBase64 } from '../../src/documents/htmlToPdf.ts';
import { TransactionSavedDialog } from '../../src/transactions/TransactionSavedDialog.tsx';
import { buildContractHtml, contractArgsFromTransaction } from '../../src/documents/contractTemplate.ts';
import { printStockTrackingSheet, stockTrackingSheetHtml } from '../../src/documents/stockSheet.ts';
import { lotBarcodeDataUrl, LOT_BARCODE_OPTIONS } from '../../src/documents/lotBarcode.ts';
import { printDocument } from '../../src/documents/printing.ts';
import '../../src/ui/styles.css';
import '../../src/documents/documents.css';

// Runs while the module loads, before React renders anything, so the driver can call these helpers
// through window.__docs even when no transaction is named in the URL and no dialog is mounted.
Object.assign(window, { __docs: { htmlToPdfBase64, cloudCopyPdfBytes, buildContractHtml, contractArgsFromTransaction, printStockTrackingSheet, stockTrackingSheetHtml, lotBarcodeDataUrl, LOT_BARCODE_OPTIONS, printDocument } });

/**
 * The order of the early returns decides what shows: without a transaction id the bare page
 * appears at once, then loading holds until both the store and the record are there, and a closed
 * dialog wins over both dialogs.
 */
function Host() {
  const { currentStore, loading } = useStoreUser();
  const id = new URLSearchParams(window.location.search).get('transaction');
  const [tx, setTx] = useState<Record<string, unknown> | null>(null);
  // Three states: undefined is not saved yet, null is saved without a PDF, a string is the saved
  // URL. That is why the test below compares with undefined instead of checking for truthiness.
  const [saved, setSaved] = useState<string | null | undefined>(undefined);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    // A failed read leaves tx null, so the page stays on the loading text.
    if (id) void api.entities.Transaction.get(id).then(setTx, () => setTx(null));
  }, [id]);
  if (!id) return <p data-ready="1">Page des documents</p>;
  if (loading || !currentStore || !tx) return <p>Chargement…</p>;
  if (closed) return <p>Fenêtre fermée</p>;
  if (new URLSearchParams(window.location.search).get('apres') === '1') {
    // Every way out of this dialog leads to the same closed text, while onUpdated replaces tx so
    // the dialog renders again with the changed record.
    return <TransactionSavedDialog transaction={tx} onClose={() => setClosed(true)} onVoirDetail={() => setClosed(true)} onUpdated={setTx} onNouvelleTransaction={() => setClosed(true)} />;
  }
  if (saved !== undefined) return <p data-saved={saved ?? ''}>Contrat validé : {saved ?? 'sans PDF'}</p>;
  return <ContractDialog transaction={tx} onClose={() => setClosed(true)} onSaved={(url) => setSaved(url)} />;
}

createRoot(document.getElementById('root')!).render(
  <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
    <StoreUserProvider>
      <Host />
    </StoreUserProvider>
  </QueryClientProvider>,
);
// render() only schedules the work, so this flag says that the module ran to its end, not that
// Host has painted.
document.getElementById('root')!.dataset.ready = '1';
