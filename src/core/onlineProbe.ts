// Return to online mode: once the browser reports the connection back, the API is probed until it answers.
import { API_BASE } from './config.ts';
import { isDesktopShell, offlineMode, returnOnline } from './apiRequest.ts';

const PROBE_DELAY_MS = 3000;
const PROBE_RETRY_MS = 15000;
const PROBE_TIMEOUT_MS = 5000;

async function probeOnce(): Promise<boolean> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), PROBE_TIMEOUT_MS);
  try {
    const res = await fetch(`${API_BASE}/fixing/rates`, { signal: ctrl.signal });
    return res.ok || res.status === 401;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let chains = 0;

/** Probes until the API answers; one chain of probes at a time, however often it is asked. */
export function startOnlineProbe(): void {
  if (offlineMode.probe !== 0) return;
  const mine = ++chains;
  offlineMode.probe = mine;
  const attempt = async () => {
    if (offlineMode.probe !== mine) return;
    if (!offlineMode.offline) {
      offlineMode.probe = 0;
      return;
    }
    if (await probeOnce()) {
      if (offlineMode.probe === mine) offlineMode.probe = 0;
      returnOnline();
      return;
    }
    setTimeout(() => void attempt(), PROBE_RETRY_MS);
  };
  setTimeout(() => void attempt(), PROBE_DELAY_MS);
}

let onlineListenerInstalled = false;
function installOnlineListener() {
  if (onlineListenerInstalled || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  onlineListenerInstalled = true;
  window.addEventListener('online', () => {
    if (offlineMode.offline && isDesktopShell()) startOnlineProbe();
  });
}
installOnlineListener();
