import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { StoreUserProvider } from './StoreUserContext.tsx';
import { PageVideoButton, TrainingVideoProvider } from '../training/TrainingVideo.tsx';
import { AppLayout } from './layout/AppLayout.tsx';
import { AppRoutes } from './AppRoutes.tsx';
import { pageNameFromPath } from './pageRegistry.ts';
import { SupportChat } from '../help/SupportChat.tsx';
import { PageHelpButton } from '../help/PageHelpButton.tsx';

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
        <AppLayout currentPageName={currentPageName} sidebarOpen={sidebarOpen} setSidebarOpen={setSidebarOpen}>
          <AppRoutes />
        </AppLayout>
        {!bare && (
          <>
            <SupportChat />
            <PageHelpButton pageName={currentPageName} />
            <PageVideoButton pageName={currentPageName} />
          </>
        )}
      </TrainingVideoProvider>
    </StoreUserProvider>
  );
}
