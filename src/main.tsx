import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Toaster } from 'sonner';
import { installWindowGuards, pageMessageQueue } from './core/windowGuards.ts';
import { PageMessageDialog } from './core/PageMessageDialog.tsx';
import { PageFrame } from './core/PageFrame.tsx';
import { OfflineBanner } from './core/OfflineBanner.tsx';
import './ui/styles.css';

installWindowGuards(window, document, pageMessageQueue);

const queryClient = new QueryClient({
  defaultOptions: { queries: { staleTime: 30_000, retry: 1 } },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <OfflineBanner />
      <BrowserRouter>
        <PageFrame />
      </BrowserRouter>
      <Toaster position="top-center" richColors closeButton />
      <PageMessageDialog />
    </QueryClientProvider>
  </StrictMode>,
);
