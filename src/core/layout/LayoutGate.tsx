import { lazy, Suspense } from 'react';
import { useLocation } from 'react-router-dom';
import type { AppLayoutProps } from './AppLayout.tsx';
import { isBareLayoutPage } from './bare.ts';
import { PageLoading } from '../PageLoading.tsx';
import { useStoreUser } from '../StoreUserContext.tsx';
import { withServerCache } from '../Mounts.tsx';

// The full layout (menu, notices, pollers) loads only for the pages that show it,
// so the session pages stay light.
const loadLayout = withServerCache<AppLayoutProps>(() => import('./AppLayout.tsx').then((m) => ({ default: m.AppLayout })));
const AppLayout = lazy(loadLayout);

/**
 * Starts loading the layout at once for a signed-in page that shows it, beside the page's own module and the first
 * requests, rather than once the frame has drawn. A failure is left to the layout's own loading.
 */
export function preloadLayoutOf(pathname: string, pageName: string, signedIn: boolean): void {
  if (signedIn && !isBareLayoutPage(pathname, pageName)) void loadLayout().catch(() => undefined);
}

export function LayoutGate(props: AppLayoutProps) {
  const location = useLocation();
  const { loading } = useStoreUser();
  if (isBareLayoutPage(location.pathname, props.currentPageName)) return <>{props.children}</>;
  // The layout and its page draw once the user and the store are known: a first draw without them would be drawn
  // again at once, and its work thrown away when they arrive in the middle of it.
  if (loading) return <PageLoading />;
  return (
    <Suspense fallback={<PageLoading />}>
      <AppLayout {...props} />
    </Suspense>
  );
}
