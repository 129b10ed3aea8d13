import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Toaster } from 'sonner';
import { installWindowGuards } from './core/windowGuards.ts';
import { AppAlertHost } from './ui/AppAlertHost.tsx';
import { PageFrame } from './core/PageFrame.tsx';
import { OfflineSyncBanner, applyShellStartStatus } from './core/OfflineBanner.tsx';
import './ui/styles.css';
import { installSubsystems } from './core/pageRegistry.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import { preloadPageOf } from './core/AppRoutes.tsx';
import { getToken } from './core/session.ts';

installWindowGuards(window, document);
installSubsystems(SUBSYSTEMS);
preloadPageOf(window.location.pathname, !!getToken());
void import('./core/serviceWorker.ts').then((m) => m.registerServiceWorker());

const queryClient = new QueryClient({
  defaultOptions: { queries: { staleTime: 30_000, retry: 1 } },
});

function mount() {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <OfflineSyncBanner />
        <BrowserRouter>
          <PageFrame />
        </BrowserRouter>
        <Toaster position="top-center" richColors closeButton />
        <AppAlertHost />
      </QueryClientProvider>
    </StrictMode>,
  );
}

// Inside the desktop shell, a shell started without the back-end sends the first calls to its local mirror.
void applyShellStartStatus().finally(mount);
