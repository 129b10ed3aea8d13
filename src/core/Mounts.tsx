import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { Loader, MountPlace, MountProps } from './manifest.ts';
import { mountsAt } from './pageRegistry.ts';

const components = new WeakMap<object, unknown>();

/** One lazy component per loader, made once so that it keeps its state across draws. */
export function lazyOnce<P>(load: Loader<P>): LazyExoticComponent<ComponentType<P>> {
  let c = components.get(load) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (!c) {
    c = lazy(load);
    components.set(load, c);
  }
  return c;
}

/** Draws what the subsystems mount at a place of the frame or the layout, each loaded on demand. */
export function Mounts<P extends MountPlace>({ place, ...props }: { place: P } & MountProps[P]) {
  return (
    <>
      {mountsAt(place).map((m, i) => {
        const C = lazyOnce(m.load as Loader<object>);
        return (
          <Suspense key={`${place}-${i}`} fallback={null}>
            <C {...props} />
          </Suspense>
        );
      })}
    </>
  );
}
