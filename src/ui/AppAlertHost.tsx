import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { attachAlertHost, closeAlert, type AppAlertMessage } from './appAlert.ts';

const AppAlertDialog = lazy(() => import('./AppAlertDialog.tsx').then((m) => ({ default: m.AppAlertDialog })));

/** The message in a plain box, when the dialog's module cannot be loaded (the network gone since the page opened). */
function PlainAlert({ message }: { message: AppAlertMessage }) {
  return (
    <div className="dialog-overlay" style={{ zIndex: 2147483100 }}>
      <div role="alertdialog" aria-modal="true" aria-label={message.kind === 'alert' ? 'Message' : 'Question'} className="dialog-content message-dialog" style={{ zIndex: 2147483101 }} data-app-alert={message.id} data-app-alert-kind={message.kind} data-state="open">
        <div className="message-text" data-app-alert-text="">
          {message.text}
        </div>
        <div className="dialog-actions">
          {message.kind !== 'alert' && (
            <button type="button" className="btn btn-secondary" data-app-alert-cancel="" onClick={() => closeAlert(message.kind === 'confirm' ? false : null)}>
              Annuler
            </button>
          )}
          <button type="button" className="btn btn-primary" data-app-alert-ok="" onClick={() => closeAlert(message.kind === 'confirm' ? true : null)} autoFocus>
            {message.confirmLabel ?? 'OK'}
          </button>
        </div>
      </div>
    </div>
  );
}

class LoadFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The page's messages and questions, one after the other. The dialog itself loads with the first alert, so that the first page
 * downloads without it.
 */
export function AppAlertHost() {
  const [message, setMessage] = useState<AppAlertMessage | null>(null);
  useEffect(() => attachAlertHost(setMessage), []);
  if (!message) return null;
  return (
    <LoadFailure fallback={<PlainAlert message={message} />}>
      <Suspense fallback={null}>
        <AppAlertDialog key={message.id} message={message} />
      </Suspense>
    </LoadFailure>
  );
}
