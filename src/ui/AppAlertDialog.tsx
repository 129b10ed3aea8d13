/*
 * Draws one message from the queue in appAlert.ts and sends the user's answer back through
 * closeAlert. The dialog is held open and never hides itself: it goes away or changes when
 * closeAlert hands the host null or the next message. Each answer must call closeAlert exactly
 * once, since every call takes one message off the queue.
 */
import { useState } from 'react';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { closeAlert, type AppAlertMessage } from './appAlert.ts';

/**
 * The page's message dialog, above every other dialog; loaded with the first message. An alert has its "OK"; a
 * question its "Annuler" and "OK" (or the action's name); a prompt its text field too.
 */
export function AppAlertDialog({ message }: { message: AppAlertMessage }) {
  // Read from the message at mount only, so another message needs a fresh mount; AppAlertHost
  // gives one by keying on message.id.
  const [typed, setTyped] = useState(message.defaultValue ?? '');
  const question = message.kind !== 'alert';
  // A prompt left empty agrees with '', which askText keeps distinct from the null of a cancel.
  const agree = () => closeAlert(message.kind === 'prompt' ? typed : true);
  return (
    <AlertDialog.Root open onOpenChange={(open) => !open && closeAlert(message.kind === 'alert' ? null : message.kind === 'prompt' ? null : false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="dialog-overlay" style={{ zIndex: 2147483100 }} />
        <AlertDialog.Content className="dialog-content message-dialog" style={{ zIndex: 2147483101 }} data-app-alert={message.id} data-app-alert-kind={message.kind}>
          <AlertDialog.Title className="sr-only">{question ? 'Question' : 'Message'}</AlertDialog.Title>
          <AlertDialog.Description className="message-text" data-app-alert-text="">
            {message.text}
          </AlertDialog.Description>
          {message.kind === 'prompt' && (
            <form
              onSubmit={(e) => {
                // Enter in the field submits the form; without this the browser would load the
                // page anew.
                e.preventDefault();
                agree();
              }}
            >
              <input className="input" aria-label="Réponse" value={typed} onChange={(e) => setTyped(e.target.value)} autoFocus />
            </form>
          )}
          <div className="dialog-actions">
            {question && (
              <AlertDialog.Cancel className="btn btn-secondary" data-app-alert-cancel="">
                Annuler
              </AlertDialog.Cancel>
            )}
            <AlertDialog.Action
              className={message.danger ? 'btn btn-danger' : 'btn btn-primary'}
              data-app-alert-ok=""
              autoFocus={message.kind !== 'prompt'}
              onClick={(e) => {
                // Stops Radix from closing the dialog itself, which would run onOpenChange and
                // call closeAlert a second time, answering the next queued message before it is
                // seen.
                e.preventDefault();
                agree();
              }}
            >
              {message.confirmLabel ?? 'OK'}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
