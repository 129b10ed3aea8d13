/**
 * The consent form on the customer screen, as one unit of screen state shared by the client file page and the
 * transaction form: it sends the form, follows the answer, resumes a form already waiting, and reports the
 * minutes waited. A watcher outlives the screen that started it (detached, not stopped), so a consent signed
 * after the user left the file is still recorded.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../core/api.ts';
import { buildRgpdConsentSession, readLiveSession, rgpdConsentSessionState, watchRgpdConsentSession, writeLatestSession, type ConsentWatchApi, type ConsentWatcher } from '../screen/services.ts';
import { clientDisplayName } from './naming.ts';

type Rec = Record<string, any>;

export type RgpdScreenStatus = 'pending' | 'signed' | 'timeout' | 'liaison' | 'error' | null;

export interface RgpdScreenConsent {
  statut: RgpdScreenStatus;
  depuisMinutes: number | null;
  envoyer(): Promise<void>;
  setStatut(s: RgpdScreenStatus): void;
}

/** Refresh of the minutes waited while the form waits. */
export const MINUTES_REFRESH_MS = 30_000;

const facade = api as unknown as ConsentWatchApi;

export function minutesSince(sentAt: number | null, now: number = Date.now()): number | null {
  if (sentAt === null) return null;
  return Math.max(0, Math.floor((now - sentAt) / 60_000));
}

export function useRgpdScreenConsent(
  client: Rec | null | undefined,
  store: Rec | null | undefined,
  reinitialiserSession = false,
  onSigne?: (client: Rec) => void,
): RgpdScreenConsent {
  const [statut, setStatut] = useState<RgpdScreenStatus>(null);
  const [sentAt, setSentAt] = useState<number | null>(null);
  const [, setTick] = useState(0);
  const watcher = useRef<ConsentWatcher | null>(null);
  const onSigneRef = useRef(onSigne);
  onSigneRef.current = onSigne;
  const latest = useRef({ client, store, reinitialiserSession });
  latest.current = { client, store, reinitialiserSession };
  const clientId: string | null = client?.id ?? null;
  const storeId: string | null = store?.id ?? null;

  const attach = useCallback(() => {
    const { client: c, store: s, reinitialiserSession: reset } = latest.current;
    if (!c?.id || !s?.id || watcher.current) return;
    const handle: ConsentWatcher = watchRgpdConsentSession({
      api: facade,
      storeId: s.id,
      client: { id: c.id },
      magasin: s,
      reinitialiserSession: reset,
      onEtat: (e) => {
        if (e.etat === 'en_attente') setStatut('pending');
        else if (e.etat === 'expire') {
          if (watcher.current === handle) watcher.current = null;
          setStatut('timeout');
        } else if (e.etat === 'liaison_perdue') setStatut('liaison');
      },
      onSigne: (updated) => {
        if (watcher.current === handle) watcher.current = null;
        setStatut('signed');
        onSigneRef.current?.(updated);
      },
    });
    watcher.current = handle;
  }, []);

  // Resuming a form already waiting for this client, whenever the client or the store changes.
  useEffect(() => {
    setStatut(null);
    setSentAt(null);
    let current = true;
    if (clientId && storeId && !watcher.current) {
      readLiveSession(facade, storeId).then(
        (session) => {
          if (!current || watcher.current) return;
          const state = rgpdConsentSessionState(session, clientId, Date.now());
          if (state.etat !== 'en_attente') return;
          setSentAt(Date.now() - (state.depuisMs ?? 0));
          setStatut('pending');
          attach();
        },
        () => undefined,
      );
    }
    return () => {
      current = false;
      watcher.current?.detacher();
      watcher.current = null;
    };
  }, [clientId, storeId, attach]);

  // The minutes waited are worked out again every 30 s while the form waits.
  useEffect(() => {
    if (statut !== 'pending') return;
    const timer = setInterval(() => setTick((n) => n + 1), MINUTES_REFRESH_MS);
    return () => clearInterval(timer);
  }, [statut]);

  const envoyer = useCallback(async () => {
    const { client: c, store: s } = latest.current;
    if (!c?.id || !s?.id) return;
    watcher.current?.arreter();
    watcher.current = null;
    const fields = buildRgpdConsentSession(c, s, clientDisplayName(c));
    await writeLatestSession(s.id, fields, { create: true }, facade);
    setSentAt(Date.now());
    setStatut('pending');
    attach();
  }, [attach]);

  return { statut, depuisMinutes: minutesSince(sentAt), envoyer, setStatut };
}
