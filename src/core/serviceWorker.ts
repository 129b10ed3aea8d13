/**
 * Registration of the web client's service worker ("/sw.js"). The page
 * reloads when a new worker has taken over from an earlier one, so that it
 * runs its new files. The first worker of a browser takes over a page that
 * already runs the current files: that page is not reloaded, so that nothing
 * being typed (a first sign-in) is lost.
 */
import { TOKEN_KEY } from './session.ts';

export const SW_UPDATED = 'SW_UPDATED';

interface SwWindow {
  navigator: Navigator;
  document: Document;
  location: Location;
  localStorage: Storage;
  addEventListener: Window['addEventListener'];
}

export function registerServiceWorker(win: SwWindow = window, enabled = import.meta.env.PROD): void {
  if (!enabled || !('serviceWorker' in win.navigator)) return;
  const container = win.navigator.serviceWorker;
  // Whether an earlier worker served this page: only then does a new worker bring files the page does not run.
  const controlledAtLoad = !!container.controller;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    win.location.reload();
  };
  const post = (message: string) => container.controller?.postMessage(message);

  container.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SW_UPDATED && controlledAtLoad) reload();
  });

  // Without a session nothing personal may stay in the worker's API cache.
  const noSession = () => { try { return !win.localStorage.getItem(TOKEN_KEY); } catch { return false; } };
  if (noSession()) post('clearApiCache');
  win.addEventListener('storage', (e: StorageEvent) => { if (e.key === TOKEN_KEY && !e.newValue) post('clearApiCache'); });

  const register = () => {
    container.register('/sw.js').then((reg) => {
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing;
        if (!worker) return;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated' && controlledAtLoad && container.controller) reload();
        });
      });
    }).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register);
}
