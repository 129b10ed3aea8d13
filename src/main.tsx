// First: the page load's first requests leave before the rest is evaluated.
import { shellStart } from './startEarly.ts';
import { lazy, StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { installWindowGuards } from './core/windowGuards.ts';
import { AppAlertHost } from './ui/AppAlertHost.tsx';
import { PageFrame } from './core/PageFrame.tsx';
import './ui/styles.css';
import { pageNameFromPath } from './core/pageRegistry.ts';
import { preloadLayoutOf } from './core/layout/LayoutGate.tsx';
import { preloadPageOf } from './core/AppRoutes.tsx';
import { getToken } from './core/session.ts';
import { AfterPageDrawn } from './core/Mounts.tsx';
import { whenPageDrawn } from './core/pageDrawn.ts';
import { startSessionRequests } from './core/earlyRequests.ts';

installWindowGuards(window, document);
// The modules of the page and the layout load beside the first requests.
preloadPageOf(window.location.pathname, !!getToken());
preloadLayoutOf(window.location.pathname, pageNameFromPath(window.location.pathname), !!getToken());

// The toasts show from the first one raised: the host replays those raised before it was drawn.
const Toaster = lazy(() => import('sonner').then((m) => ({ default: m.Toaster })));
const OfflineSyncBanner = lazy(() => import('./core/OfflineBanner.tsx').then((m) => ({ default: m.OfflineSyncBanner })));

/**
 * What the first screen does not draw while the connection is there: the offline banner and the toast host, drawn
 * once the first page has drawn (its module and its first reads), so that neither their code nor their first draw
 * holds the page back. Past a few seconds they draw all the same (see pageDrawn.ts).
 */
function AfterPage({ children }: { children: ReactNode }) {
  return (
    <AfterPageDrawn>
      <Suspense fallback={null}>{children}</Suspense>
    </AfterPageDrawn>
  );
}

function mount() {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AfterPage>
        <OfflineSyncBanner />
      </AfterPage>
      <BrowserRouter>
        <PageFrame />
      </BrowserRouter>
      <AfterPage>
        <Toaster position="top-center" richColors closeButton />
      </AfterPage>
      <AppAlertHost />
    </StrictMode>,
  );
}

// The worker that served this page, read before anything else runs: a new one may take over before the registration.
const workerAtLoad = navigator.serviceWorker?.controller ?? null;
const start = () => {
  mount();
  whenPageDrawn(() => void import('./core/serviceWorker.ts').then((m) => m.registerServiceWorker(window, undefined, workerAtLoad)));
};
if (shellStart) {
  void shellStart.finally(() => {
    startSessionRequests(window.location.pathname);
    start();
  });
} else start();
