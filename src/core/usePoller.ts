import { useEffect } from 'react';

/**
 * Runs `poll` at once and then every `ms` while `enabled`. A poll may return false
 * to stop; `isLive` tells it whether the caller is still mounted with the same inputs.
 * A failed poll is ignored and tried again at the next turn.
 */
export function usePoller(enabled: boolean, ms: number, poll: (isLive: () => boolean) => Promise<boolean | void>, deps: unknown[]): void {
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const isLive = () => live;
    let timer: ReturnType<typeof setInterval> | undefined;
    const run = async () => {
      try {
        const keepOn = await poll(isLive);
        if (keepOn === false && timer) clearInterval(timer);
      } catch {
        /* a failed poll keeps what was shown */
      }
    };
    void run();
    timer = setInterval(() => live && void run(), ms);
    return () => {
      live = false;
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, ...deps]);
}
