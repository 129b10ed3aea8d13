// What the observation forms send and find, free of React.
import { messageOf } from '../core/apiRequest.ts';

export type Rec = Record<string, any>;

/** The entry that the observation page answers: an alert entry whose alert or transaction is the page's id. */
export function findAlertRequest(list: unknown, id: string | undefined): Rec | null {
  if (!id || !Array.isArray(list)) return null;
  return (list as Rec[]).find((e) => e && e.kind !== 'observation' && (e.alert_id === id || e.transaction_id === id)) ?? null;
}

/** "Envoyer le signalement" needs a tick or a comment that is more than blanks. */
export const canSendReport = (indicators: readonly string[], comment: string) => indicators.length > 0 || comment.trim() !== '';

/** "Envoyer" of the dialog also counts the declared origin. */
export const canSendObservation = (indicators: readonly string[], comment: string, origin: string) =>
  indicators.length > 0 || comment.trim() !== '' || origin.trim() !== '';

export function sendFailureText(err: unknown): string {
  const m = err instanceof Error ? err.message : messageOf(err);
  return m && m !== 'Erreur API' ? m : "Erreur lors de l'envoi";
}
