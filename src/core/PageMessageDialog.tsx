import { useEffect, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { pageMessageQueue, type PageMessage } from './windowGuards.ts';

/** Shows the window's alerts inside the page, one after the other. */
export function PageMessageDialog() {
  const [message, setMessage] = useState<PageMessage | null>(null);
  useEffect(() => pageMessageQueue.brancher(setMessage), []);
  return (
    <Dialog.Root open={!!message} onOpenChange={(open) => !open && pageMessageQueue.fermer()}>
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
          <div className="message-text">{message?.texte}</div>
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
