/** The targeted recount the head office asks for: tick what was found, the rest is confirmed missing. */
import { Button, clsx } from '../../ui/index.tsx';
import type { NetworkInventoryRequest } from './networkInventory.ts';
import { RecountItemTitle, recountItemLine } from './NetworkInventoryBanner.tsx';

/**
 * The screen keeps no ticks of its own: `found` comes from the caller, which also has it at hand
 * when `onValidate` is called without arguments.
 */
export interface RecountScreenProps {
  request: NetworkInventoryRequest;
  found: ReadonlySet<string>;
  /**
   * Disables the validation button while true, which prevents a second sending; ticking and
   * cancelling stay possible.
   */
  sending: boolean;
  /**
   * Receives the id alone, not the new state of the box, so the caller has to flip its presence in
   * `found` and pass a new set for the row to change.
   */
  onToggle(articleId: string): void;
  onCancel(): void;
  onValidate(): void;
}

export function RecountScreen({ request, found, sending, onToggle, onCancel, onValidate }: RecountScreenProps) {
  const n = request.recount_items.length;
  // Counted from the request's list rather than from the size of `found`, so an id outside the
  // request is not counted. An id listed twice counts twice: with rows A, A, B and only A found,
  // the button says 2.
  const ticked = request.recount_items.filter((i) => found.has(i.article_id)).length;
  return (
    <div className="page stk-page stk-inv-page">
      <div className="stk-head">
        <div>
          <h1 className="page-title">Recomptage ciblé</h1>
          <p className="muted">{`Demandé par ${request.network_name}, ${n} article${n > 1 ? 's' : ''} à vérifier`}</p>
        </div>
        <Button variant="secondary" onClick={onCancel}>Annuler</Button>
      </div>
      <p>
        Cochez les articles que vous avez <strong>retrouvés</strong> lors du recomptage. Les articles non cochés seront confirmés comme manquants.
      </p>
      <div className="card stk-inv-recount" role="list" aria-label="Articles à recompter">
        {request.recount_items.map((item, i) => {
          // Rows that share an article id are ticked and unticked together, since the set knows
          // only the id. The position in the key still keeps those rows distinct for React.
          const on = found.has(item.article_id);
          return (
            <label key={`${item.article_id}-${i}`} className={clsx('stk-inv-recount-row', on && 'stk-inv-row-present')} role="listitem">
              <input type="checkbox" checked={on} onChange={() => onToggle(item.article_id)} aria-label={`Retrouvé : ${item.description || item.article_id}`} />
              <span className="stk-inv-row-main">
                <span><RecountItemTitle item={item} /></span>
                <span className="small muted">{recountItemLine(item)}</span>
              </span>
              <span className={clsx('stk-badge', on ? 'stk-inv-badge-green' : 'stk-inv-badge-red')}>{on ? 'Retrouvé' : 'Manquant'}</span>
            </label>
          );
        })}
      </div>
      <div className="row stk-gap">
        <Button onClick={onValidate} disabled={sending}>{`Valider le recomptage (${ticked} ${ticked > 1 ? 'retrouvés' : 'retrouvé'})`}</Button>
      </div>
    </div>
  );
}
