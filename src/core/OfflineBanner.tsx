import { useCallback, useEffect, useState } from 'react';
import { CheckCircle2, RefreshCw, WifiOff } from 'lucide-react';
import clsx from 'clsx';
import { LOCAL_API_BASE } from './config.ts';
import { localShellOrigin } from './desktopShell.ts';
import { enterOfflineMode, isDesktopShell, isOffline, localApiHeaders, onOfflineModeChange } from './apiRequest.ts';
import { startOnlineProbe } from './onlineProbe.ts';
import './layout/notices.css';
import { formatPerGram } from './format.ts';

/** The shell's local synchronisation run (device route of the local API). */
export const LOCAL_SYNC_URL = `${localShellOrigin()}/sync`;
export const LOCAL_STATUS_URL = `${LOCAL_API_BASE}/offline/status`;
export const SINGLE_WORKSTATION_SENTENCE =
  'Un seul poste doit effectuer des transactions en mode hors-ligne pour garantir la continuité de la numérotation.';

export interface LocalStatus {
  pendingSync?: number;
  /** The shell's last look at the back-end service: false when it does not answer. */
  serviceReachable?: boolean;
  stats?: { clients?: number; transactions?: number; [key: string]: unknown } | null;
  rates?: { or?: unknown; [key: string]: unknown } | null;
}

/** Operations still pending after a synchronisation run, or null when the run did not happen. */
export function parseSyncResult(answer: unknown): number | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as { status?: unknown; pending?: unknown; errors?: unknown };
  if (a.status === 'offline' || a.status === 'already_syncing' || a.status === 'not_connected') return null;
  if (typeof a.pending === 'number' && Number.isFinite(a.pending)) return Math.max(0, a.pending);
  if (Array.isArray(a.errors)) return a.errors.length;
  return 0;
}

/** Reads the local status; throws on no answer or time-out, answers null on a failure status. */
export async function readLocalStatus(timeoutMs = 2000): Promise<LocalStatus | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(LOCAL_STATUS_URL, { headers: localApiHeaders(), signal: ctrl.signal });
    if (!res.ok) return null;
    return ((await res.json()) ?? {}) as LocalStatus;
  } finally {
    clearTimeout(timer);
  }
}

const operations = (n: number) => `${n} opération${n > 1 ? 's' : ''}`;

/** How often the page reads the shell's status: the queue's count and whether the service answers. */
export const SHELL_STATUS_READ_MS = 5_000;

/**
 * What the shell says of the service, applied to the page's requests: unreachable sends them straight
 * to the shell's mirror; back again, the page returns online at its next probe.
 */
export function followShellStatus(status: LocalStatus): void {
  if (status.serviceReachable === false && !isOffline()) enterOfflineMode();
  else if (status.serviceReachable === true && isOffline()) startOnlineProbe();
}

export function OfflineSyncBanner() {
  const [browserOffline, setOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);
  // In the shell, the page is offline as well when its requests go to the shell's mirror.
  const [pageOffline, setPageOffline] = useState(() => isOffline());
  const offline = browserOffline || pageOffline;
  const [pending, setPending] = useState(0);
  const [syncing, setSyncing] = useState(false);
  const [finished, setFinished] = useState(false);

  const synchronise = useCallback(async () => {
    if (!isDesktopShell()) return;
    setSyncing(true);
    try {
      const res = await fetch(LOCAL_SYNC_URL, { method: 'POST', headers: localApiHeaders({ 'Content-Type': 'application/json' }) });
      if (res.ok) {
        let body: unknown = {};
        try {
          body = await res.json();
        } catch {
          body = {};
        }
        const left = parseSyncResult(body);
        if (left !== null) {
          setPending(left);
          if (left === 0) {
            setFinished(true);
            setTimeout(() => setFinished(false), 3000);
          }
        }
      }
    } catch {
      /* the shell did not answer: the count stays */
    } finally {
      setSyncing(false);
    }
  }, []);

  useEffect(() => {
    const goOffline = () => setOffline(true);
    const goOnline = () => {
      setOffline(false);
      if (isDesktopShell() && pending > 0) void synchronise();
    };
    window.addEventListener('offline', goOffline);
    window.addEventListener('online', goOnline);
    let timer: ReturnType<typeof setInterval> | undefined;
    if (isDesktopShell()) {
      timer = setInterval(() => {
        readLocalStatus()
          .then((s) => {
            if (!s) return;
            setPending(typeof s.pendingSync === 'number' ? s.pendingSync : 0);
            followShellStatus(s);
          })
          .catch(() => undefined);
      }, SHELL_STATUS_READ_MS);
    }
    const stopFollowing = onOfflineModeChange(setPageOffline);
    return () => {
      window.removeEventListener('offline', goOffline);
      window.removeEventListener('online', goOnline);
      stopFollowing();
      if (timer) clearInterval(timer);
    };
  }, [pending, synchronise]);

  if (!offline && pending === 0 && !finished) return null;
  if (finished && !offline) {
    return (
      <div className="sync-banner sync-banner-done" role="status">
        <CheckCircle2 size={16} aria-hidden /> Synchronisation terminée
      </div>
    );
  }
  if (offline) {
    return (
      <div className="sync-banner sync-banner-offline" role="status">
        <div className="sync-banner-line">
          <WifiOff size={16} aria-hidden /> Mode hors-ligne
          {pending > 0 && <span className="sync-banner-pill">{pending} en attente</span>}
        </div>
        <div className="sync-banner-sub">{SINGLE_WORKSTATION_SENTENCE}</div>
      </div>
    );
  }
  return (
    <div className="sync-banner sync-banner-pending" role="status">
      <span>{operations(pending)} en attente de synchronisation</span>
      <button type="button" className="sync-banner-button" disabled={syncing} onClick={() => void synchronise()}>
        <RefreshCw size={14} aria-hidden className={clsx(syncing && 'spin')} /> {syncing ? 'Sync...' : 'Synchroniser'}
      </button>
    </div>
  );
}

export type DotState = 'unknown' | 'synced' | 'syncing' | 'offline';

/** State and tooltip of the sync dot from one good read of the local status. */
export function dotFromStatus(status: LocalStatus, browserOnline: boolean): { state: DotState; tooltip: string } {
  const p = typeof status.pendingSync === 'number' ? status.pendingSync : 0;
  if (!browserOnline) {
    let t = 'Hors-ligne';
    if (p > 0) t += ` — ${p} en attente`;
    const or = status.rates?.or;
    if (status.rates && or !== undefined && or !== null) t += ` — Cours : ${formatPerGram(or)}`;
    return { state: 'offline', tooltip: t };
  }
  if (p > 0) return { state: 'syncing', tooltip: `${operations(p)} en attente de sync` };
  const clients = Number(status.stats?.clients ?? 0) || 0;
  const transactions = Number(status.stats?.transactions ?? 0) || 0;
  if (clients > 0 || transactions > 0) {
    return { state: 'synced', tooltip: `Synchronisé — ${clients} clients, ${transactions} transactions` };
  }
  return { state: 'syncing', tooltip: 'Synchronisation en cours...' };
}

export function SyncStatusDot() {
  const [dot, setDot] = useState<{ state: DotState; tooltip: string }>({ state: 'unknown', tooltip: '' });
  const inShell = isDesktopShell();

  useEffect(() => {
    if (!inShell) return;
    let live = true;
    const read = () => {
      readLocalStatus()
        .then((s) => {
          if (live && s) setDot(dotFromStatus(s, navigator.onLine !== false && s.serviceReachable !== false && !isOffline()));
        })
        .catch(() => live && setDot({ state: 'unknown', tooltip: '' }));
    };
    read();
    const timer = setInterval(read, SHELL_STATUS_READ_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [inShell]);

  if (!inShell || dot.state === 'unknown') return null;
  return <span className={clsx('sync-dot', `sync-dot-${dot.state}`)} title={dot.tooltip} aria-label={dot.tooltip} role="img" />;
}

/** The old name of the banner, kept for the root that mounts it. */
export const OfflineBanner = OfflineSyncBanner;

/**
 * At start-up inside the desktop shell: when the shell says it runs without the
 * back-end, the first calls of the page go straight to the local mirror. The
 * online probe then brings the page back as soon as the back-end answers, so a
 * status read a moment too early never keeps the workstation offline.
 */
export async function applyShellStartStatus(timeoutMs = 1500): Promise<void> {
  const bridge = window.Scanner;
  if (!bridge || typeof bridge.getStatus !== 'function') return;
  let answer: unknown;
  try {
    answer = await Promise.race([
      Promise.resolve(bridge.getStatus()),
      new Promise((resolve) => setTimeout(() => resolve(undefined), timeoutMs)),
    ]);
  } catch {
    return;
  }
  const status =
    typeof answer === 'string'
      ? answer
      : answer && typeof answer === 'object'
        ? ((answer as { syncStatus?: unknown; status?: unknown }).syncStatus ?? (answer as { status?: unknown }).status)
        : undefined;
  if (status === 'offline') {
    enterOfflineMode();
    startOnlineProbe();
  }
}
