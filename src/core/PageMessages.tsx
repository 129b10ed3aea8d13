/*
 * Connects the page to the alert queue and draws the current message. The message passes through
 * the lazily loaded dialog; if that load fails, the boundary around it draws the same text in a
 * plain box. Both boxes close through pageMessageQueue.fermer().
 */
import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { pageMessageQueue, type PageMessage } from './windowGuards.ts';

/**
 * React.lazy expects a default export, hence the mapping of the named one. The import starts when
 * the component is first drawn, not here.
 */
const PageMessageDialog = lazy(() => import('./PageMessageDialog.tsx').then((m) => ({ default: m.PageMessageDialog })));

/** The message in a plain box, when the dialog's module cannot be loaded (the network gone since the page opened). */
function PlainMessage({ message }: { message: PageMessage }) {
  return (
    <div className="dialog-overlay" style={{ zIndex: 2147483100 }}>
      <div role="dialog" aria-modal="true" aria-label="Message" className="dialog-content message-dialog" style={{ zIndex: 2147483101 }}>
        <div className="message-text">{message.texte}</div>
        <div className="dialog-actions">
          <button type="button" className="btn btn-primary" onClick={() => pageMessageQueue.fermer()} autoFocus>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A class, since React has no hook for catching a child's drawing error. A failed lazy import is
 * thrown again at each draw, so later alerts also end in the fallback.
 */
class LoadFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** Shows the window's alerts inside the page, one after the other. */
export function PageMessages() {
  const [message, setMessage] = useState<PageMessage | null>(null);
  // What brancher returns serves as the effect's cleanup on unmount.
  useEffect(() => pageMessageQueue.brancher(setMessage), []);
  if (!message) return null;
  return (
    <LoadFailure fallback={<PlainMessage message={message} />}>
      <Suspense fallback={null}>
        <PageMessageDialog message={message} />
      </Suspense>
    </LoadFailure>
  );
}
