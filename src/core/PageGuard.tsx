import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { useStoreUser } from './StoreUserContext.tsx';
import { getToken } from './session.ts';
import { guardDecision, PUBLIC_PAGES } from './pageRegistry.ts';
import { SUPPORT_HOURS, SUPPORT_PHONE, SUPPORT_PHONE_LINK } from './config.ts';

export function PageGuard({ pageName, children }: { pageName: string; children: ReactNode }) {
  const location = useLocation();
  const { currentUser } = useStoreUser();
  const decision = guardDecision(pageName, !!getToken(), currentUser, `${location.pathname}${location.search}`);
  if (decision.action === 'redirect') return <Navigate to={decision.to} replace />;
  return <>{children}</>;
}

interface BoundaryState {
  error: Error | null;
}

/** Keeps a failing page from taking the whole application down. */
export class PageErrorBoundary extends Component<{ pageName: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: Error): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`[Page ${this.props.pageName}]`, error, info.componentStack);
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <div className="page-error" role="alert">
        <h2>Cette page a rencontré un problème</h2>
        <p>Rien de ce qui était déjà enregistré n'est perdu. Rechargez la page pour continuer.</p>
        <div className="row gap">
          <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
            Recharger la page
          </button>
        </div>
        <p className="muted small">
          Le problème persiste ? Appelez le support au <a href={SUPPORT_PHONE_LINK}>{SUPPORT_PHONE}</a> ({SUPPORT_HOURS}).
        </p>
      </div>
    );
  }
}

export function guardPage(pageName: string, page: ReactNode): ReactNode {
  if (PUBLIC_PAGES.has(pageName)) return page;
  return (
    <PageErrorBoundary key={pageName} pageName={pageName}>
      <PageGuard pageName={pageName}>{page}</PageGuard>
    </PageErrorBoundary>
  );
}
