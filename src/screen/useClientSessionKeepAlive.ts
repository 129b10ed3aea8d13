import { useEffect } from 'react';
import { keepClientSessionAlive, SCREEN_KEEP_ALIVE_MS } from './clientSession.ts';

/** While enabled, tells the service every 240 s (first time 240 s after start) that the store's live session is in use. */
export function useClientSessionKeepAlive(storeId: string | null | undefined, enabled = true): void {
  useEffect(() => {
    if (!storeId || !enabled) return undefined;
    let stopped = false;
    const timer = setInterval(() => void keepClientSessionAlive(storeId, () => stopped), SCREEN_KEEP_ALIVE_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [storeId, enabled]);
}
