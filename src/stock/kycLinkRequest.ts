// The identity link of an online order's buyer, asked by the staff from the internet stock page: the service
// e-mails a one-use link valid 72 hours to the buyer's client file and answers it, for the staff to copy.
import { apiRequest } from '../core/apiRequest.ts';

export interface KycLinkSent {
  email: string;
  url: string;
}

export function requestKycLink(orderId: string, clientId: string): Promise<KycLinkSent> {
  return apiRequest<KycLinkSent>(`/ecommerce/orders/${encodeURIComponent(orderId)}/request-kyc`, { method: 'POST', body: JSON.stringify({ client_id: clientId }) });
}

/** The prompt that shows the link sent, ready to be copied. */
export function kycLinkPrompt(sent: KycLinkSent): { message: string; value: string } {
  return { message: `Lien sécurisé envoyé par email à ${sent.email}.\nLien (à usage unique, valable 72 h) :`, value: sent.url };
}

/** The text of a failed request: the service's message, else the page's own. */
export const kycLinkFailure = (err: unknown): string => (err instanceof Error && err.message ? err.message : "Erreur lors de l'envoi du lien");
