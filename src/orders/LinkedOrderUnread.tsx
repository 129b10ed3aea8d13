/** What a page shows in place of a sale's paper when the order that the sale may settle could not be read. */
import { Button } from '../ui/index.tsx';
import { LINKED_ORDER_UNREAD } from './useLinkedOrder.ts';
import './orders.css';

export function LinkedOrderUnread({ onRetry }: { onRetry(): void }) {
  return (
    <div className="order-unread" role="alert">
      <p>{LINKED_ORDER_UNREAD}</p>
      <Button variant="secondary" onClick={onRetry}>
        Réessayer
      </Button>
    </div>
  );
}
