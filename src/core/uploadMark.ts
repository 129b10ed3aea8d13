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
