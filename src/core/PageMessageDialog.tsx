/*
 * Draws one queued alert in a Radix dialog and holds no state of its own. The parent mounts it
 * while there is a message, and each way of closing calls pageMessageQueue.fermer(), leaving the
 * queue to decide what shows next.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { pageMessageQueue, type PageMessage } from './windowGuards.ts';

/** The dialog of one of the window's alerts; loaded with the first alert, so that the first page goes without it. */
export function PageMessageDialog({ message }: { message: PageMessage }) {
  // Since open is constant, fermer() is what makes the dialog go. Escape arrives through
  // onOpenChange(false), while a press outside is prevented, so a stray click does not lose the
  // message.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && pageMessageQueue.fermer()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" style={{ zIndex: 2147483100 }} />
        <Dialog.Content
          className="dialog-content message-dialog"
          style={{ zIndex: 2147483101 }}
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
          aria-describedby={undefined}
        >
          <Dialog.Title className="sr-only">Message</Dialog.Title>
          <div className="message-text">{message.texte}</div>
          <div className="dialog-actions">
            <button type="button" className="btn btn-primary" onClick={() => pageMessageQueue.fermer()} autoFocus>
              OK
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
