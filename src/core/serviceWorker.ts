/**
 * Registration of the web client's service worker ("/sw.js"). The page
 * reloads when a new worker has taken over from an earlier one, so that it
 * runs its new files. The first worker of a browser takes over a page that
 * already runs the current files: that page is not reloaded, so that nothing
 * being typed (a first sign-in) is lost. Nor is a page that the announcing
 * worker served itself (opened while that first worker was still activating):
 * it already runs that worker's files.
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

/**
 * `workerAtLoad` is the worker that served this page, read when its first script ran (the registration waits for the
 * first paint): only another one brings files the page does not run.
 */
export function registerServiceWorker(
  win: SwWindow = window,
  enabled = import.meta.env.PROD,
  workerAtLoad: ServiceWorker | null = win.navigator.serviceWorker?.controller ?? null,
): void {
  if (!enabled || !('serviceWorker' in win.navigator)) return;
  const container = win.navigator.serviceWorker;
  const controlledAtLoad = !!workerAtLoad;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    win.location.reload();
  };
  // A new worker that took over between the page's load and this registration announced itself to nobody.
  if (controlledAtLoad && container.controller && container.controller !== workerAtLoad) {
    reload();
    return;
  }
  const post = (message: string) => container.controller?.postMessage(message);

  container.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SW_UPDATED && controlledAtLoad && event.source !== workerAtLoad) reload();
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
          if (worker.state === 'activated' && controlledAtLoad && worker !== workerAtLoad && container.controller) reload();
        });
      });
    }).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register);
}
