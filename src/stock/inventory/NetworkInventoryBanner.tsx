/** The request of the store's network, above the list of inventories: what is asked, by when, and the way to answer it. */
import { Network } from 'lucide-react';
import { Button, clsx } from '../../ui/index.tsx';
import { formatWeight } from '../../pricing/rules.ts';
import { CONSIGNED_STATUS_LABELS, isClientOwnedArticle } from './inventoryRules.ts';
import { frenchDay } from './inventoryExport.ts';
import { bannerText, requestBadge, type NetworkInventoryRequest, type RecountItem } from './networkInventory.ts';

/**
 * A missing weight is formatted as 0, and the second call takes over if the formatter returns an
 * empty text, so the line does not end on a bare comma. The recount screen uses this same line, so
 * a change here shows in both places.
 */
export function recountItemLine(item: RecountItem): string {
  return `${item.type_metal} ${item.purete}, ${formatWeight(item.poids ?? 0) || formatWeight(0)}`;
}

/**
 * The article's id stands in for an absent or empty description. The badge looks its text up by
 * `statut`: a status that passes the ownership test needs an entry in the label table too, or the
 * badge would read "(undefined)".
 */
export function RecountItemTitle({ item }: { item: RecountItem }) {
  return (
    <>
      {item.description || item.article_id}
      {isClientOwnedArticle(item) && <span className="stk-badge stk-inv-badge-rose">{` (${CONSIGNED_STATUS_LABELS[item.statut as string]})`}</span>}
    </>
  );
}

/**
 * The banner holds no state of its own: the caller owns the request and the two busy flags, and
 * passes them down again after each action.
 */
export interface BannerProps {
  request: NetworkInventoryRequest;
  starting: boolean;
  onStart(): void;
  /**
   * Offered only while the request's status is `recount_requested`; in every other status the
   * button calls `onStart` instead.
   */
  onRecount(): void;
  /** A closed network inventory whose report did not reach the network. */
  unsent?: { numero: string } | null;
  resending?: boolean;
  /**
   * The resend button needs both this handler and `unsent`. The sentence about the report that was
   * not received needs `unsent` alone, so it still appears when no handler is given.
   */
  onResend?(): void;
}

/**
 * One status drives the badge colour, the list of articles and the main button. The list is left
 * out when the request names no article, but the recount button stays. The list keys join the
 * article's id with its position, so an article named twice still gets two distinct keys.
 */
export function NetworkInventoryBanner({ request, starting, onStart, onRecount, unsent, resending, onResend }: BannerProps) {
  const recount = request.status === 'recount_requested';
  return (
    <section className="card stk-inv-banner" aria-label="Demande du réseau">
      <div className="stk-inv-banner-head">
        <h2 className="stk-inv-banner-title">
          <Network size={18} aria-hidden /> {`Inventaire réseau demandé par ${request.network_name}`}
        </h2>
        <span className={clsx('stk-badge', recount ? 'stk-inv-badge-orange' : request.status === 'in_progress' ? 'stk-inv-badge-purple' : '')}>{requestBadge(request.status)}</span>
      </div>
      <p>{bannerText(request, frenchDay)}</p>
      {request.instructions && <p><em>{request.instructions}</em></p>}
      {recount && request.recount_items.length > 0 && (
        <div className="stk-inv-banner-items">
          <div className="small"><strong>Articles à recompter :</strong></div>
          <ul>
            {request.recount_items.map((item, i) => (
              <li key={`${item.article_id}-${i}`}>
                <RecountItemTitle item={item} /> <span className="small muted">{recountItemLine(item)}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className="row stk-gap">
        {recount ? (
          <Button onClick={onRecount}>Recompter les articles</Button>
        ) : (
          <Button onClick={onStart} disabled={starting}>{starting ? 'Création...' : "Démarrer l'inventaire réseau"}</Button>
        )}
        {unsent && onResend && (
          <Button variant="secondary" onClick={onResend} disabled={resending}>
            Renvoyer le rapport au réseau
          </Button>
        )}
      </div>
      {unsent && <p className="small stk-inv-danger">{`Le rapport de l'inventaire ${unsent.numero} n'a pas été reçu par le réseau.`}</p>}
    </section>
  );
}
