/**
 * What the desktop shell's copy says of an operation the service has not recorded yet (the `_envoi` of the record it
 * answers offline): refused by the service at its upload, with the service's reason and the shell's entry that
 * settles it, or waiting to leave. Online, the service's records carry no such mark.
 */
export type UploadState = { refused: true; reason: string; itemId: string } | { refused: false };

export function uploadStateOf(t: Record<string, unknown> | null | undefined): UploadState | null {
  const mark = t?._envoi as { etat?: unknown; motif?: unknown; refus?: unknown } | null | undefined;
  if (!mark || typeof mark !== 'object') return null;
  if (mark.etat === 'refusee') {
    return { refused: true, reason: typeof mark.motif === 'string' ? mark.motif : '', itemId: typeof mark.refus === 'string' ? mark.refus : '' };
  }
  return mark.etat === 'en_attente' ? { refused: false } : null;
}

export const REFUSED_STATUS_LABEL = 'Refusée par le service';
export const WAITING_STATUS_LABEL = "En attente d'envoi";

/** The event on which the banner opens its list of the refused operations. */
export const OPEN_REFUSED_LIST_EVENT = 'kestova:operations-refusees';

let listAsked = false;

/**
 * Opens the banner's list of the operations the service refused, where each is corrected or abandoned. The banner
 * draws after the page: asked before it is there, the list opens when it comes.
 */
export function openRefusedList(): void {
  listAsked = true;
  window.dispatchEvent(new Event(OPEN_REFUSED_LIST_EVENT));
}

/** Whether the list was asked for since the banner last opened it. */
export function takeRefusedListRequest(): boolean {
  const asked = listAsked;
  listAsked = false;
  return asked;
}
