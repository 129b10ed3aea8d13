// Whether cash writes may be sent: the browser online and the request function not switched to the shell's mirror,
// which would answer a cash write as done without keeping it.
import { useEffect, useState } from 'react';
import { isOffline, onOfflineModeChange } from '../core/apiRequest.ts';

const offlineNow = () => (typeof navigator !== 'undefined' && navigator.onLine === false) || isOffline();

export function useCashOffline(): boolean {
  const [offline, setOffline] = useState(offlineNow);
  useEffect(() => {
    const update = () => setOffline(offlineNow());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    const stop = onOfflineModeChange(update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
      stop();
    };
  }, []);
  return offline;
}
