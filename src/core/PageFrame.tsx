import { lazy, Suspense, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { StoreUserProvider } from './StoreUserContext.tsx';
import { TrainingVideoProvider } from '../training/TrainingVideo.tsx';
import { LayoutGate } from './layout/LayoutGate.tsx';
import { AppRoutes } from './AppRoutes.tsx';
import { pageNameFromPath } from './pageRegistry.ts';

const FrameButtons = lazy(() => import('./FrameButtons.tsx'));

/** Pages on which the frame mounts no chat, help or video button. */
export const BARE_PAGES = ['Home', 'LiveRates', 'JoinStore', 'ClientView', 'BookingPublic', 'Login'];

/** The frame of every routed page: the context, the video player, the layout and the floating buttons. */
export function PageFrame() {
  const location = useLocation();
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const currentPageName = pageNameFromPath(location.pathname);
  const bare = BARE_PAGES.includes(currentPageName);
  return (
    <StoreUserProvider>
      <TrainingVideoProvider>
        <LayoutGate currentPageName={currentPageName} sidebarOpen={sidebarOpen} setSidebarOpen={setSidebarOpen}>
          <AppRoutes />
        </LayoutGate>
        {!bare && (
          <Suspense fallback={null}>
            <FrameButtons pageName={currentPageName} />
          </Suspense>
        )}
      </TrainingVideoProvider>
    </StoreUserProvider>
  );
}
