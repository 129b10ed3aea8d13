/** What follows the recording of a transaction on the transactions page. */
import { isDepositSaleContract } from '../pricing/rules.ts';
import { clientDisplayName } from '../clients/rules.ts';
import { isPendingClientScreenConsent } from '../screen/services.ts';

type Rec = Record<string, any>;

export interface ObservationRequest {
  client_id: string;
  transaction_id: string;
}

export interface AfterCreatedContext {
  /** Marks a cached list stale ("transactions", "articles", "devis"). */
  invalidate(key: string): void;
  /** Closes the form and drops the address's query string. */
  resetPage(): void;
  openSavedDialog(transaction: Rec): void;
  /**
   * Null or empty skips every quote step.
   */
  devisId: string | null;
  forgetDevis(): void;
  updateDevis(id: string, patch: Rec): Promise<unknown>;
  readVigilanceStatus(clientId: string): Promise<{ status?: unknown } | null>;
  keepObservationRequest(request: ObservationRequest): void;
  store: { id: string; use_client_screen_signature?: unknown } | null;
  latestSession(storeId: string): Promise<Rec | null>;
  updateSession(id: string, patch: Rec): Promise<unknown>;
  /**
   * Receives the same fields as the update, plus the store's id.
   */
  createSession(patch: Rec): Promise<unknown>;
}

/** The title the customer screen shows for the new document. */
export function announcedDocumentTitle(t: Rec): string {
  // Any type other than "confie" and "achat" ends as "Facture". A missing number leaves the kind
  // followed by a space.
  const kind =
    t.type_transaction === 'confie'
      ? isDepositSaleContract(t)
        ? 'Contrat de dépôt-vente'
        : 'Bon de confié'
      : t.type_transaction === 'achat'
        ? 'Contrat'
        : 'Facture';
  return `${kind} ${String(t.numero_transaction ?? '')}`;
}

/**
 * The steps run one after the other, each awaited. The quote, vigilance and screen steps have a
 * catch of their own, so a rejected call in one does not stop the next.
 */
export async function afterTransactionCreated(created: Rec | null | undefined, ctx: AfterCreatedContext): Promise<void> {
  ctx.invalidate('transactions');
  ctx.invalidate('articles');
  ctx.resetPage();
  // The lists and the form are refreshed even when nothing was created; everything below needs the
  // record.
  if (!created) return;
  ctx.openSavedDialog(created);

  if (ctx.devisId) {
    try {
      await ctx.updateDevis(ctx.devisId, { statut: 'accepte' });
      // Reached only once the new status was accepted, so a failed update does not mark the quotes
      // stale.
      ctx.invalidate('devis');
    } catch {
      /* the quote keeps its status */
    }
    // Outside the try block, so the quote is dropped after a failure as well.
    ctx.forgetDevis();
  }

  // A missing, empty or non-text id becomes null, which skips the vigilance read and is also what
  // the consent check below receives.
  const clientId = typeof created.client_id === 'string' && created.client_id ? created.client_id : null;
  if (clientId) {
    try {
      const answer = await ctx.readVigilanceStatus(clientId);
      if (answer?.status === 'observe') ctx.keepObservationRequest({ client_id: clientId, transaction_id: String(created.id) });
    } catch {
      /* no observation asked */
    }
  }

  const store = ctx.store;
  if (store?.id && store.use_client_screen_signature) {
    try {
      const session = await ctx.latestSession(store.id);
      // Leaves the whole function, which is harmless while the screen is the last step: a step
      // added below would be skipped whenever a consent is pending.
      if (isPendingClientScreenConsent(session as never, clientId)) return;
      const announcement = {
        status: 'active',
        document_type: created.type_transaction === 'achat' ? 'contract' : 'facture',
        document_title: announcedDocumentTitle(created),
        client_name: clientDisplayName(created),
      };
      // An existing session is reused whatever document it showed before; one is created only when
      // the store has none.
      if (session?.id) await ctx.updateSession(String(session.id), announcement);
      else await ctx.createSession({ ...announcement, store_id: store.id });
    } catch {
      /* the screen is not told */
    }
  }
}
