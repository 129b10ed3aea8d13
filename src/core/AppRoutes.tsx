import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { guardPage } from './PageGuard.tsx';
import { PageLoading } from './PageLoading.tsx';
import type { PageManifest } from './manifest.ts';
import { installedPages, pageManifest, pageUrl, routeOfPath } from './pageRegistry.ts';
import { lazyOnce, withServerCache } from './Mounts.tsx';
import { loadOnce } from './loadOnce.ts';
import { notePageShown } from './pageDrawn.ts';

export { PageLoading };

type Page = LazyExoticComponent<ComponentType>;

const notices = new WeakMap<PageManifest, Page>();

/** The notice of a page that this version does not offer yet, inside the layout. */
function notAvailable(page: PageManifest): Page {
  let notice = notices.get(page);
  if (!notice) {
    const title = page.title;
    notice = lazy(() => import('./pages/NotAvailable.tsx').then((m) => ({ default: () => <m.default title={title} /> })));
    notices.set(page, notice);
  }
  return notice;
}

/** The loader of a page's module, with the server-state cache unless the page reads nothing through it. */
function pageLoader(page: PageManifest) {
  return page.load && (page.serverCache === false ? loadOnce(page.load) : withServerCache(page.load));
}

/** The component of a page, in its own chunk; the notice for a page without a module. */
export function pageComponent(name: string): Page | undefined {
  const page = pageManifest(name);
  if (!page) return undefined;
  const load = pageLoader(page);
  return load ? lazyOnce(load) : notAvailable(page);
}

/**
 * Starts loading the page of an address at once, beside the user's and the store's requests, rather than once the
 * frame has drawn; a guarded page only with a session. A failure is left to the page's own loading.
 */
export function preloadPageOf(path: string, signedIn: boolean): void {
  const page = routeOfPath(path)?.page;
  const load = page && pageLoader(page);
  if (load && (page.access === 'public' || signedIn)) void load().catch(() => undefined);
}

/** Drawn after the page inside the same boundary: tells that the page's module has drawn. */
function PageShown() {
  useEffect(() => notePageShown(), []);
  return null;
}

function mount(page: PageManifest): ReactNode {
  const P = pageComponent(page.name)!;
  const el = (
    <Suspense fallback={<PageLoading />}>
      <P />
      <PageShown />
    </Suspense>
  );
  return page.access === 'guarded' ? guardPage(page.name, el) : el;
}

const PageNotFound = lazy(() => import('./pages/PageNotFound.tsx'));

/** An address that no route matches: a known page spelt in another letter case goes to that page; any other shows the notice. */
function UnknownAddress() {
  const { pathname, search, hash } = useLocation();
  const route = routeOfPath(pathname);
  if (route) return <Navigate to={`${route.path}${search}${hash}`} replace />;
  return (
    <Suspense fallback={<PageLoading />}>
      <PageNotFound />
      <PageShown />
    </Suspense>
  );
}

export function AppRoutes() {
  const pages = installedPages();
  return (
    <Routes>
      {pages.flatMap((page) => page.paths.map((p) => <Route key={p} path={p} caseSensitive element={mount(page)} />))}
      {pages.flatMap((page) =>
        (page.aliases ?? []).map((alias) => (
          <Route key={pageUrl(alias)} path={pageUrl(alias)} element={<Navigate to={pageUrl(page.name)} replace />} />
        )),
      )}
      <Route path="*" element={<UnknownAddress />} />
    </Routes>
  );
}
