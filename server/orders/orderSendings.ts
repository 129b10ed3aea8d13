/** The sendings of an order's documents, appended when an e-mail traced with the order is sent. */
import type { AppContext } from '../context.ts';
import type { MailSent } from '../core/integrations.ts';

const KINDS = new Set(['bon_commande', 'facture_commande']);

export function recordOrderSending(ctx: AppContext, sent: MailSent): void {
  const trace = sent.trace && typeof sent.trace === 'object' ? (sent.trace as Record<string, unknown>) : null;
  const id = trace && typeof trace.commande_id === 'string' ? trace.commande_id : '';
  if (!id) return;
  const order = ctx.records.get('commandes', id);
  // Only an order of the store the e-mail was sent for.
  if (!order || order.store_id !== sent.storeId) return;
  const kind = typeof trace!.document === 'string' && KINDS.has(trace!.document) ? trace!.document : 'bon_commande';
  const entry = {
    date: sent.date,
    document: kind,
    destinataire: sent.to,
    par_nom: sent.user.full_name || sent.user.email || null,
    piece_jointe: sent.attached,
    avis_demande: trace!.avis_demande === true,
  };
  const envois = Array.isArray(order.envois) ? order.envois : [];
  ctx.records.update('commandes', id, { envois: [...envois, entry] });
}
