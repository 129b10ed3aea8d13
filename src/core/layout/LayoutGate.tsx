import { lazy, Suspense } from 'react';
import { useLocation } from 'react-router-dom';
import type { AppLayoutProps } from './AppLayout.tsx';
import { isBareLayoutPage } from './bare.ts';
import { PageLoading } from '../PageLoading.tsx';
import { withServerCache } from '../Mounts.tsx';

// The full layout (menu, notices, pollers) loads only for the pages that show it,
// so the session pages stay light.
const AppLayout = lazy(withServerCache<AppLayoutProps>(() => import('./AppLayout.tsx').then((m) => ({ default: m.AppLayout }))));

export function LayoutGate(props: AppLayoutProps) {
  const location = useLocation();
  if (isBareLayoutPage(location.pathname, props.currentPageName)) return <>{props.children}</>;
  return (
    <Suspense fallback={<PageLoading />}>
      <AppLayout {...props} />
    </Suspense>
  );
}
