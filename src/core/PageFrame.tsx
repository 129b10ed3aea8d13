import { useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { StoreUserProvider } from './StoreUserContext.tsx';
import { LayoutGate } from './layout/LayoutGate.tsx';
import { AppRoutes } from './AppRoutes.tsx';
import { BARE_PAGES, NOT_FOUND_PAGE_NAME, NOT_FOUND_TITLE, installedSubsystems, pageNameFromPath, routeOfPath, tabTitle } from './pageRegistry.ts';
import { Mounts } from './Mounts.tsx';

export { BARE_PAGES };

/** The providers of the subsystems around the layout and the pages, the first of the list outermost. */
function FrameProviders({ children }: { children: ReactNode }) {
  return installedSubsystems().reduceRight<ReactNode>((inner, m) => (m.frameProvider ? <m.frameProvider>{inner}</m.frameProvider> : inner), children);
}

/** The frame of every routed page: the context, the subsystems' providers, the layout and the floating buttons. */
export function PageFrame() {
  const location = useLocation();
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const route = routeOfPath(location.pathname);
  // An address that opens no page is shown in the full frame (menu, way back), under no page's name.
  const currentPageName = route ? pageNameFromPath(location.pathname) : NOT_FOUND_PAGE_NAME;
  const title = tabTitle(route ? route.page.title : NOT_FOUND_TITLE);
  useEffect(() => {
    document.title = title;
  }, [title]);
  const bare = BARE_PAGES.includes(currentPageName);
  return (
    <StoreUserProvider>
      <FrameProviders>
        <LayoutGate currentPageName={currentPageName} sidebarOpen={sidebarOpen} setSidebarOpen={setSidebarOpen}>
          <AppRoutes />
        </LayoutGate>
        {!bare && <Mounts place="frameButtons" pageName={currentPageName} />}
      </FrameProviders>
    </StoreUserProvider>
  );
}
