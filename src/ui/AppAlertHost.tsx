import { useEffect, useState } from 'react';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { attachAlertHost, closeAlert, type AppAlertMessage } from './appAlert.ts';

/** The page's alert dialog: the message and its "OK", above every other dialog. */
export function AppAlertHost() {
  const [message, setMessage] = useState<AppAlertMessage | null>(null);
  useEffect(() => attachAlertHost(setMessage), []);
  return (
    <AlertDialog.Root open={message !== null} onOpenChange={(open) => !open && closeAlert()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="dialog-overlay" style={{ zIndex: 2147483100 }} />
        <AlertDialog.Content className="dialog-content message-dialog" style={{ zIndex: 2147483101 }} data-app-alert={message?.id ?? ''}>
          <AlertDialog.Title className="sr-only">Message</AlertDialog.Title>
          <AlertDialog.Description className="message-text" data-app-alert-text="">
            {message?.text}
          </AlertDialog.Description>
          <div className="dialog-actions">
            <AlertDialog.Action className="btn btn-primary" data-app-alert-ok="" autoFocus>
              OK
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
