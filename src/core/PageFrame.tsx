import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { StoreUserProvider } from './StoreUserContext.tsx';
import { TrainingVideoProvider } from '../training/TrainingVideo.tsx';
import { AppLayout } from './layout/AppLayout.tsx';
import { AppRoutes } from './AppRoutes.tsx';
import { pageNameFromPath } from './pageRegistry.ts';

/** The frame of every routed page: the context, the video player and the layout around the routes. */
export function PageFrame() {
  const location = useLocation();
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const currentPageName = pageNameFromPath(location.pathname);
  return (
    <StoreUserProvider>
      <TrainingVideoProvider>
        <AppLayout currentPageName={currentPageName} sidebarOpen={sidebarOpen} setSidebarOpen={setSidebarOpen}>
          <AppRoutes />
        </AppLayout>
      </TrainingVideoProvider>
    </StoreUserProvider>
  );
}
