import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

export const DEFAULT_UNSAVED_MESSAGE = 'Une saisie est en cours.';

/** Armed guards of the whole web client, from id to message, in arming order. */
export const unsavedInputRegistry = new Map<string, string>();
let guardCounter = 0;

export function nextGuardId(): string {
  guardCounter += 1;
  return `saisie-${guardCounter}`;
}

/** The message of the earliest guard still armed. */
export function currentUnsavedMessage(): string | null {
  for (const message of unsavedInputRegistry.values()) return message;
  return null;
}

/** Arms the leave guard while the form holds input not yet saved. */
export function useUnsavedInputGuard(active: boolean, message: string = DEFAULT_UNSAVED_MESSAGE): void {
  const idRef = useRef<string | null>(null);
  if (idRef.current === null) idRef.current = nextGuardId();
  useEffect(() => {
    if (!active) return;
    const id = idRef.current!;
    unsavedInputRegistry.set(id, message);
    // Hands leaving or reloading the page to the browser's own confirmation.
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (!unsavedInputRegistry.has(id)) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      unsavedInputRegistry.delete(id);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [active, message]);
}

/** The destination of a link click to intercept, or null when the click is left alone. */
export function interceptedDestination(e: MouseEvent, here: Location | URL): string | null {
  if (unsavedInputRegistry.size === 0) return null;
  if (e.defaultPrevented) return null;
  if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return null;
  const target = e.target as Element | null;
  const link = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
  if (!link) return null;
  const href = link.getAttribute('href');
  if (!href) return null;
  if (link.target === '_blank' || link.hasAttribute('download')) return null;
  let url: URL;
  try {
    url = new URL(href, here.href);
  } catch {
    return null;
  }
  if (url.origin !== here.origin) return null;
  if (url.pathname === here.pathname) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Asks before a link leaves a page whose input is not saved. Mounted once by the layout. */
// The dialog loads when a leave is first held back.
const LeaveConfirmDialog = lazy(() => import('./LeaveConfirmDialog.tsx').then((m) => ({ default: m.LeaveConfirmDialog })));

export function LeaveGuardDialog() {
  const location = useLocation();
  const navigate = useNavigate();
  const [pending, setPending] = useState<{ to: string; message: string } | null>(null);

  useEffect(() => {
    const onClick = (e: MouseEvent) => {
      const to = interceptedDestination(e, window.location);
      if (!to) return;
      e.preventDefault();
      e.stopPropagation();
      setPending({ to, message: currentUnsavedMessage() ?? DEFAULT_UNSAVED_MESSAGE });
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, [location.pathname]);

  const leave = () => {
    if (!pending) return;
    const to = pending.to;
    unsavedInputRegistry.clear();
    setPending(null);
    navigate(to);
  };

  if (!pending) return null;
  return (
    <Suspense fallback={null}>
      <LeaveConfirmDialog message={pending.message} onStay={() => setPending(null)} onLeave={leave} />
    </Suspense>
  );
}
