import { Suspense } from 'react';
import type { SharedDialogKey, SharedDialogProps } from './manifest.ts';
import { lazyOnce } from './Mounts.tsx';
import { sharedDialogLoader } from './pageRegistry.ts';

/** A dialog another subsystem owns, loaded on demand; nothing is drawn where no subsystem gives it. */
export function SharedDialog<K extends SharedDialogKey>({ name, ...props }: { name: K } & SharedDialogProps[K]) {
  const load = sharedDialogLoader(name);
  if (!load) return null;
  const C = lazyOnce(load as never) as unknown as React.ComponentType<SharedDialogProps[K]>;
  return (
    <Suspense fallback={null}>
      <C {...(props as unknown as SharedDialogProps[K])} />
    </Suspense>
  );
}
