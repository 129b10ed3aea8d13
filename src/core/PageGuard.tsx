import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { useStoreUser } from './StoreUserContext.tsx';
import { getToken } from './session.ts';
import { guardDecision, PUBLIC_PAGES } from './pageRegistry.ts';
import { SUPPORT_HOURS, SUPPORT_PHONE, SUPPORT_PHONE_LINK } from './config.ts';
import { AlertTriangle } from 'lucide-react';
import { pageNavigator } from './navigation.ts';

export function PageGuard({ pageName, children }: { pageName: string; children: ReactNode }) {
  const location = useLocation();
  const { currentUser } = useStoreUser();
  const decision = guardDecision(pageName, !!getToken(), currentUser, `${location.pathname}${location.search}`);
  if (decision.action === 'redirect') return <Refused to={decision.to} refusal={decision.refusal} />;
  return <>{children}</>;
}

/** Sends the user away, saying why when a right refused the page (a missing sign-in needs no word). */
function Refused({ to, refusal }: { to: string; refusal?: string }) {
  useEffect(() => {
    if (refusal) void import('sonner').then(({ toast }) => toast.error(refusal, { id: 'page-refused', duration: 10_000 }));
  }, [refusal]);
  return <Navigate to={to} replace />;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as Error).message) {
    return (error as Error).message;
  }
  return String(error);
}

/** Replaces a page that fails while drawing by a recovery screen; the layout around it stays usable. */
export class PageErrorBoundary extends Component<{ pageName: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged or sent: the screen tells the user what to do.
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-error page-error-centered" role="alert">
        <AlertTriangle size={40} className="page-error-icon" aria-hidden />
        <h2>Une erreur est survenue sur cette page</h2>
        <p>
          Vos données ne sont pas affectées. Rechargez la page pour reprendre ; si le problème se reproduit, contactez le support en précisant ce
          que vous étiez en train de faire.
        </p>
        <p>
          Si vous êtes bloqué : <a href={SUPPORT_PHONE_LINK}>{SUPPORT_PHONE}</a>
          <br />
          <small className="muted">{SUPPORT_HOURS}</small>
        </p>
        <button type="button" className="btn btn-primary" onClick={() => pageNavigator.reload()}>
          Recharger la page
        </button>
        <pre className="page-error-detail">{errorText(this.state.error)}</pre>
      </div>
    );
  }
}

/**
 * A guarded page: the route guard outside, the error boundary inside it, so that a page
 * that failed never holds the guard's redirections back.
 */
export function guardPage(pageName: string, page: ReactNode): ReactNode {
  if (PUBLIC_PAGES.has(pageName)) return page;
  return (
    <PageGuard pageName={pageName}>
      <PageErrorBoundary key={pageName} pageName={pageName}>
        {page}
      </PageErrorBoundary>
    </PageGuard>
  );
}
