// Opening a stored document: a file of the service's private storage through a short-lived address.
import { apiRequest } from '../core/apiRequest.ts';
import { API_ORIGIN } from '../core/config.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { isOpenableAddress, presignedAddressOf, presignedPath, storageKeyOf } from './storedFileRules.ts';

type Rec = Record<string, unknown>;

/** Shows the address in the document viewer when it may be opened from here; false when it was refused. */
async function openChecked(address: string): Promise<boolean> {
  if (!isOpenableAddress(address, API_ORIGIN, window.location.href)) return false;
  await openDocumentViewer(address);
  return true;
}

/**
 * Opens a document's file (its `file_url`). A file of the private storage is first exchanged for a short-lived
 * address, and the stored address is opened when the exchange fails. Only https addresses and the API's own are
 * opened; false when nothing was opened.
 */
export async function openStoredFile(doc: Rec | null | undefined): Promise<boolean> {
  const url = typeof doc?.file_url === 'string' ? doc.file_url : '';
  if (!url) return false;
  const key = storageKeyOf(url);
  if (key !== null) {
    try {
      const signed = presignedAddressOf(await apiRequest<unknown>(presignedPath(key)));
      if (signed) return openChecked(signed);
    } catch {
      /* the stored address is opened instead */
    }
  }
  return openChecked(url);
}
