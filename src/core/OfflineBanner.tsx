import { useCallback, useEffect, useState } from 'react';
import { CheckCircle2, RefreshCw, WifiOff } from 'lucide-react';
import clsx from 'clsx';
import { enterOfflineMode, isDesktopShell, isOffline, localApiHeaders, onOfflineModeChange } from './apiRequest.ts';
import { startOnlineProbe } from './onlineProbe.ts';
import { OPEN_REFUSED_LIST_EVENT, takeRefusedListRequest } from './refusedList.ts';
import './layout/notices.css';
import { formatDateTime, formatEuro, formatPerGram } from './format.ts';
import { Button, Dialog, Input, Label } from '../ui/index.tsx';

import {
  LOCAL_STATUS_URL, LOCAL_SYNC_URL, SINGLE_WORKSTATION_SENTENCE, abandonRefusedEntry, correctionUrl, finishedNotice, operations,
  parseSyncResult, statusCounts, syncRunCounts, syncRunSummary,
  type LocalStatus, type RefusedEntry,
} from './shellSync.ts';
import { refusedOperations } from './queueOperations.ts';

export {
  LOCAL_SYNC_URL, LOCAL_STATUS_URL, SINGLE_WORKSTATION_SENTENCE, parseSyncResult, syncRunSummary, finishedNotice,
  abandonRefusedEntry, readRefusedEntry, resendCorrectedEntry, startShellSync, correctionUrl,
} from './shellSync.ts';
export type { RefusedEntry, LocalStatus } from './shellSync.ts';

const TYPE_LABELS: Record<string, string> = { achat: 'Achat', vente: 'Vente', confie: 'Dépôt' };
const ENTITY_LABELS: Record<string, string> = { clients: 'Fiche client', transactions: 'Opération', articles: 'Article', fichiers: 'Fichier joint' };

/** The list of refused entries, each with what it was, why it was refused and how to settle it. */
export function RefusedEntriesDialog({ entries, timeZone, onClose, onSettled }: { entries: RefusedEntry[]; timeZone?: string; onClose(): void; onSettled(): void }) {
  const [abandoning, setAbandoning] = useState<string | null>(null);
  const [motif, setMotif] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const confirmAbandon = async (itemId: string) => {
    setBusy(true);
    const refusal = await abandonRefusedEntry(itemId, motif.trim());
    setBusy(false);
    if (refusal) {
      setError(refusal);
      return;
    }
    setAbandoning(null);
    setMotif('');
    setError('');
    onSettled();
  };
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()} title="Opérations refusées par le service" wide modalStrict
      description="Elles restent sur ce poste tant qu'elles ne sont pas corrigées et renvoyées, ou abandonnées.">
      {entries.length === 0 && <p>Aucune opération refusée en attente.</p>}
      <ul className="sync-refused-list">
        {entries.map((e) => (
          <li key={e.itemId} className="sync-refused-item" data-testid="operation-refusee">
            <div className="sync-refused-head">
              <strong>{(e.typeOperation && TYPE_LABELS[e.typeOperation]) || ENTITY_LABELS[e.type] || 'Enregistrement'}</strong>
              {e.client && <span> — {e.client}</span>}
              {e.montant !== null && <span> — {formatEuro(e.montant)}</span>}
            </div>
            <div className="sync-refused-meta">Saisie hors connexion le {timeZone ? formatDateTime(e.saisiLe, timeZone) : formatDateTime(e.saisiLe)}</div>
            <div className="sync-refused-reason">Motif du service : {e.message || `erreur ${e.statut}`}</div>
            {abandoning === e.itemId ? (
              <div className="sync-refused-abandon">
                <Label htmlFor={`motif-${e.itemId}`}>Motif de l'abandon</Label>
                <Input id={`motif-${e.itemId}`} value={motif} autoComplete="off" onChange={(ev) => setMotif(ev.target.value)} />
                {error && <p className="check-error" role="alert">{error}</p>}
                <div className="dialog-actions">
                  <Button variant="secondary" onClick={() => { setAbandoning(null); setError(''); }}>Annuler</Button>
                  <Button variant="danger" disabled={busy} onClick={() => void confirmAbandon(e.itemId)}>Confirmer l'abandon</Button>
                </div>
              </div>
            ) : (
              <div className="dialog-actions">
                {e.corrigible && <Button onClick={() => window.location.assign(correctionUrl(e.itemId))}>Corriger et renvoyer</Button>}
                <Button variant="secondary" onClick={() => { setAbandoning(e.itemId); setMotif(''); setError(''); }}>Abandonner</Button>
              </div>
            )}
          </li>
        ))}
      </ul>
    </Dialog>
  );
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
  // The queue in operations, as the shell counts them: those that wait to leave, and those the service refused.
  const [waiting, setWaiting] = useState(0);
  const [refusedCount, setRefusedCount] = useState(0);
  const [refused, setRefused] = useState<RefusedEntry[]>([]);
  const [timeZone, setTimeZone] = useState<string | undefined>(undefined);
  const [listOpen, setListOpen] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [finished, setFinished] = useState(false);
  const [summary, setSummary] = useState<string | null>(null);
  const [finishedText, setFinishedText] = useState('Synchronisation terminée');

  const readStatus = useCallback(() => {
    readLocalStatus()
      .then((s) => {
        if (!s) return;
        const counts = statusCounts(s);
        setWaiting(counts.enAttente);
        setRefusedCount(counts.refusees);
        setRefused(Array.isArray(s.refusees) ? s.refusees : []);
        if (typeof s.fuseauHoraire === 'string' && s.fuseauHoraire) setTimeZone(s.fuseauHoraire);
        followShellStatus(s);
      })
      .catch(() => undefined);
  }, []);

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
        const counts = syncRunCounts(body);
        if (left !== null && counts !== null) {
          setWaiting(counts.enAttente);
          setRefusedCount(counts.refusees);
          // A run that left nothing says so in its finished notice; one that left some says what, until closed.
          setSummary(left > 0 ? syncRunSummary(body) : null);
          setFinishedText(finishedNotice(body));
          if (left === 0) {
            setFinished(true);
            setTimeout(() => setFinished(false), 3000);
          }
          // The refused entries the run met are listed at once.
          if (typeof (body as { refused?: unknown }).refused === 'number' && (body as { refused: number }).refused > 0) readStatus();
        }
      }
    } catch {
      /* the shell did not answer: the count stays */
    } finally {
      setSyncing(false);
    }
  }, [readStatus]);

  // The queue's state from the banner's first draw, not after the first interval.
  useEffect(() => {
    if (isDesktopShell()) readStatus();
  }, [readStatus]);

  useEffect(() => {
    const goOffline = () => setOffline(true);
    const goOnline = () => {
      setOffline(false);
      if (isDesktopShell() && waiting > 0) void synchronise();
    };
    window.addEventListener('offline', goOffline);
    window.addEventListener('online', goOnline);
    let timer: ReturnType<typeof setInterval> | undefined;
    if (isDesktopShell()) {
      timer = setInterval(readStatus, SHELL_STATUS_READ_MS);
    }
    const stopFollowing = onOfflineModeChange(setPageOffline);
    // A page that shows a refused operation opens the list from it.
    const openList = () => {
      if (!takeRefusedListRequest()) return;
      setListOpen(true);
      readStatus();
    };
    window.addEventListener(OPEN_REFUSED_LIST_EVENT, openList);
    openList();
    return () => {
      window.removeEventListener('offline', goOffline);
      window.removeEventListener('online', goOnline);
      window.removeEventListener(OPEN_REFUSED_LIST_EVENT, openList);
      stopFollowing();
      if (timer) clearInterval(timer);
    };
  }, [waiting, synchronise, readStatus]);

  // The refused entries are not waiting: they leave only once corrected, and are shown apart until settled.
  const refusedBar = refusedCount > 0 && (
    <div className="sync-banner sync-banner-refused" role="status">
      <span>{refusedOperations(refusedCount)}</span>
      <button type="button" className="sync-banner-button" onClick={() => setListOpen(true)}>Voir et régler</button>
    </div>
  );
  const list = listOpen && (
    <RefusedEntriesDialog entries={refused} timeZone={timeZone} onClose={() => setListOpen(false)} onSettled={readStatus} />
  );
  const runNote = summary && !offline && (
    <div className="sync-banner sync-banner-note" role="status">
      <span>{summary}</span>
      <button type="button" className="sync-banner-button" aria-label="Fermer" onClick={() => setSummary(null)}>×</button>
    </div>
  );

  let main: JSX.Element | null = null;
  if (finished && !offline && refusedCount === 0) {
    main = (
      <div className="sync-banner sync-banner-done" role="status">
        <CheckCircle2 size={16} aria-hidden /> {finishedText}
      </div>
    );
  } else if (offline) {
    main = (
      <div className="sync-banner sync-banner-offline" role="status">
        <div className="sync-banner-line">
          <WifiOff size={16} aria-hidden /> Mode hors-ligne
          {waiting > 0 && <span className="sync-banner-pill">{waiting} en attente</span>}
        </div>
        <div className="sync-banner-sub">{SINGLE_WORKSTATION_SENTENCE}</div>
      </div>
    );
  } else if (waiting > 0) {
    // Refused entries alone leave nothing to send as they stand: their own bar settles them.
    main = (
      <div className="sync-banner sync-banner-pending" role="status">
        <span>{operations(waiting)} en attente de synchronisation</span>
        <button type="button" className="sync-banner-button" disabled={syncing} onClick={() => void synchronise()}>
          <RefreshCw size={14} aria-hidden className={clsx(syncing && 'spin')} /> {syncing ? 'Sync...' : 'Synchroniser'}
        </button>
      </div>
    );
  }
  if (!main && !refusedBar && !runNote && !list) return null;
  return (
    <>
      {main}
      {refusedBar}
      {runNote}
      {list}
    </>
  );
}

export type DotState = 'unknown' | 'synced' | 'syncing' | 'offline';

/** State and tooltip of the sync dot from one good read of the local status. */
export function dotFromStatus(status: LocalStatus, browserOnline: boolean): { state: DotState; tooltip: string } {
  const p = statusCounts(status).enAttente;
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
