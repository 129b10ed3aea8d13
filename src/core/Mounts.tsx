import { lazy, Suspense, useEffect, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { Loader, MountPlace, MountProps } from './manifest.ts';
import { mountsAt } from './pageRegistry.ts';
import { isPageDrawn, whenPageDrawn } from './pageDrawn.ts';
import { loadOnce } from './loadOnce.ts';

const components = new WeakMap<object, unknown>();
const cached = new WeakMap<object, unknown>();

/** One lazy component per loader, made once so that it keeps its state across draws. */
export function lazyOnce<P>(load: Loader<P>): LazyExoticComponent<ComponentType<P>> {
  let c = components.get(load) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (!c) {
    c = lazy(loadOnce(load));
    components.set(load, c);
  }
  return c;
}

/**
 * A module loaded with the server-state cache, drawn inside it. The cache and its tools are not part of the first
 * load: they come with the first page, layout or mount that may read the service through them.
 */
export function withServerCache<P>(load: Loader<P>): Loader<P> {
  let wrapped = cached.get(load) as Loader<P> | undefined;
  if (!wrapped) {
    wrapped = loadOnce(() =>
      Promise.all([load(), import('./queryRoot.tsx')]).then(([m, q]) => {
        const Inner = m.default as ComponentType<object>;
        const Cached = (props: object) => (
          <q.QueryRoot>
            <Inner {...props} />
          </q.QueryRoot>
        );
        return { default: Cached as unknown as ComponentType<P> };
      }),
    );
    cached.set(load, wrapped);
  }
  return wrapped;
}

/** True once the first page of the load has drawn (see pageDrawn.ts). */
export function usePageDrawn(): boolean {
  const [drawn, setDrawn] = useState(isPageDrawn);
  useEffect(() => (drawn ? undefined : whenPageDrawn(() => setDrawn(true))), [drawn]);
  return drawn;
}

/** Draws its children once the first page of the load has drawn: the layout's watchers wait so. */
export function AfterPageDrawn({ children }: { children: ReactNode }) {
  return usePageDrawn() ? <>{children}</> : null;
}

/**
 * Draws what the subsystems mount at a place of the frame or the layout, each loaded on demand once the first page
 * has drawn: none of them holds that page's first draw back.
 */
export function Mounts<P extends MountPlace>({ place, ...props }: { place: P } & MountProps[P]) {
  const drawn = usePageDrawn();
  if (!drawn) return null;
  return (
    <>
      {mountsAt(place).map((m, i) => {
        const C = lazyOnce(withServerCache(m.load as Loader<object>));
        return (
          <Suspense key={`${place}-${i}`} fallback={null}>
            <C {...props} />
          </Suspense>
        );
      })}
    </>
  );
}
