import { lazy, Suspense } from 'react';
import { useLocation } from 'react-router-dom';
import type { AppLayoutProps } from './AppLayout.tsx';
import { isBareLayoutPage } from './bare.ts';
import { PageLoading } from '../PageLoading.tsx';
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
  if (isBareLayoutPage(location.pathname, props.currentPageName)) return <>{props.children}</>;
  return (
    <Suspense fallback={<PageLoading />}>
      <AppLayout {...props} />
    </Suspense>
  );
}
