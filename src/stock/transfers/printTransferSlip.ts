// The transfer slip made by the service, printed or saved from the page.
import { fetchApiBytes } from '../../core/api.ts';
import { deliverPdfFiles } from '../../documents/services.ts';
import { showAlert } from '../../ui/appAlert.ts';
import { slipFileName } from './transferRules.ts';

export type SlipAction = 'imprimer' | 'telecharger';

/** Reads the slip of a transfer and prints it or saves it; a failure is shown once, never retried. */
export async function printTransferSlip(transferRelatedId: string, action: SlipAction = 'imprimer'): Promise<void> {
  try {
    const bytes = new Uint8Array(await fetchApiBytes(`/transfers/${encodeURIComponent(transferRelatedId)}/bordereau.pdf`));
    await deliverPdfFiles([{ bytes, fileName: slipFileName(transferRelatedId) }], action, 'Bordereau de transfert');
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    showAlert(`Impossible d'obtenir le bordereau : ${message || String(err)}`);
  }
}
