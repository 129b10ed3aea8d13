/** The customer screen: pairing, the store's idle board, and the viewer of its live session. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../core/api.ts';
import type { StorePricing } from '../core/apiTypes.ts';
import type { Store } from '../core/types.ts';
import type { ClientSession } from './clientSession.ts';
import { readScreenPairing, readScreenPairingFromHash, SCREEN_UNPAIRED_EVENT, wasScreenUnpaired, type ScreenPairing } from './pairing.ts';
import { clientViewerFor } from './sessionKinds.ts';
import { createSessionPoller, SESSION_POLL_MS } from './sessionPoll.ts';
import { TabletPairing } from './TabletPairing.tsx';
import { CgvReader } from './CgvReader.tsx';
import { TabletKycForm } from './TabletKycForm.tsx';
import { TabletConsentForm } from './TabletConsentForm.tsx';
import { TabletResidenceStatement } from './TabletResidenceStatement.tsx';
import { IdlePriceBoard } from './IdlePriceBoard.tsx';
import { READ_THEN_SIGN_WORDINGS, ReadThenSign, SessionDocumentView, TabletSignaturePad } from './tabletViewers.tsx';

/**
 * Decides what the customer tablet shows: the pairing form, a loading page, the idle board or the
 * viewer of the current session. The store id comes from the pairing, else from the address, and
 * drives separate effects for the store record, the prices and the session poll. The poll is the
 * one that changes the viewer, through clientViewerFor. While the pairing form is up no session is
 * polled. An unpairing event clears the pairing and the session and brings the form back.
 */
export const PRICES_REFRESH_MS = 300_000;

/**
 * Holds a screen wake lock while active. The browser releases such a lock when the page is hidden,
 * so it is asked for again when the page becomes visible and at each touch. Where the browser has
 * no wake lock, the effect does nothing.
 */
function useWakeLock(active: boolean): void {
  useEffect(() => {
    const wake = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ released: boolean; release(): Promise<void> }> } }).wakeLock;
    if (!active || !wake) return undefined;
    let lock: { released: boolean; release(): Promise<void> } | null = null;
    // A request may be answered after the effect has been cleaned up. This flag makes the late
    // lock be released at once, since nobody would hold a reference to it any more.
    let left = false;
    const ask = () => {
      // Skips the request when a lock is still held, so repeated touches don't pile up locks, and
      // when the page is hidden, where the browser would refuse it.
      if (left || document.visibilityState !== 'visible' || (lock && !lock.released)) return;
      wake.request('screen').then(
        (l) => {
          if (left) void l.release().catch(() => undefined);
          else lock = l;
        },
        () => undefined,
      );
    };
    ask();
    const onVisible = () => ask();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('pointerdown', ask);
    return () => {
      left = true;
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('pointerdown', ask);
      if (lock) void lock.release().catch(() => undefined);
    };
  }, [active]);
}

export default function ClientView() {
  const params = useMemo(() => new URLSearchParams(window.location.search), []);
  // A pairing carried by the address hash wins over the one stored on the tablet.
  const [pairing, setPairing] = useState<ScreenPairing | null>(() => readScreenPairingFromHash() ?? readScreenPairing());
  const [revoked, setRevoked] = useState(() => !readScreenPairing() && wasScreenUnpaired());
  const [initialCode, setInitialCode] = useState<string | null>(() => params.get('appairer'));
  const [asked, setAsked] = useState(false);
  const [queryStore] = useState<string | null>(() => params.get('store'));
  // A tablet opened with a store in its address works without a pairing, but a pairing takes
  // precedence over that address.
  const storeId = pairing?.storeId ?? queryStore ?? null;
  const [store, setStore] = useState<Store | null>(null);
  const [prices, setPrices] = useState<StorePricing | null>(null);
  const [session, setSession] = useState<ClientSession | null>(null);
  const [loading, setLoading] = useState(true);
  // The unpaired listener is registered once, so it can't see the poller of a later effect. It
  // goes through this ref, which points at the current poller's forget, or at a plain reset when
  // none is running.
  const forget = useRef<() => void>(() => setSession(null));

  // A code in the address, a revoked pairing, a request from the board or the lack of a store each
  // suffice to show the form.
  const formShown = initialCode !== null || revoked || asked || !storeId;

  useEffect(() => {
    const onUnpaired = () => {
      setPairing(null);
      setRevoked(true);
      forget.current();
    };
    window.addEventListener(SCREEN_UNPAIRED_EVENT, onUnpaired);
    return () => window.removeEventListener(SCREEN_UNPAIRED_EVENT, onUnpaired);
  }, []);

  useEffect(() => {
    if (!storeId) return;
    let live = true;
    api.public.getStoreById(storeId).then(
      (s) => {
        // A late answer for a previous store is dropped. An empty or failed one leaves the store
        // as it was.
        if (live && s) setStore(s);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [storeId]);

  useEffect(() => {
    if (!storeId) return undefined;
    let live = true;
    // The store's public grid, and the market's rates beside it for the cards' fixing line.
    const load = () =>
      Promise.all([api.public.getStorePricing(storeId), api.public.getMarketRates().catch(() => null)]).then(
        ([p, rates]) => {
          // Missing market rates come in as null and are passed on as undefined, so the store's
          // grid is still shown. When the grid itself fails, the last prices stay on the board.
          if (live) setPrices({ ...p, rates: rates ?? undefined } as StorePricing);
        },
        () => undefined,
      );
    void load();
    const timer = setInterval(load, PRICES_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [storeId]);

  useEffect(() => {
    // Loading is ended here too, since no poll will run to end it.
    if (!storeId || formShown) {
      setLoading(false);
      return undefined;
    }
    const poller = createSessionPoller({
      // Asks for a single session, sorted on updated_date, so the screen follows one session at a
      // time.
      fetch: async () => (await api.public.getClientSessions(storeId, '-updated_date', 1)) as ClientSession[],
      onState: (s) => {
        setSession(s.session);
        // Loading is only lowered here, never raised: a later poll doesn't blank a viewer the
        // client is using.
        if (!s.loading) setLoading(false);
      },
    });
    forget.current = () => poller.forget();
    void poller.poll();
    const timer = setInterval(() => void poller.poll(), SESSION_POLL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void poller.poll();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      poller.stop();
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      // Once the poller is stopped, forget goes back to clearing the state directly, so an
      // unpairing doesn't call into a dead poller.
      forget.current = () => setSession(null);
    };
  }, [storeId, formShown]);

  useWakeLock(!!storeId);

  const onPaired = useCallback((p: ScreenPairing) => {
    // Rewrites the address with the store alone, dropping the pairing code and the hash. A reload
    // then finds the store without starting the pairing again.
    window.history.replaceState(window.history.state, '', `${window.location.pathname}?store=${encodeURIComponent(p.storeId)}`);
    setRevoked(false);
    setAsked(false);
    setInitialCode(null);
    setSession(null);
    // The session is emptied and loading raised together, so the former store's session isn't
    // drawn before the first poll of the new one.
    setLoading(true);
    setPairing(p);
  }, []);

  if (formShown) {
    return (
      <TabletPairing
        key={initialCode ?? ''}
        initialCode={initialCode}
        revoked={revoked}
        onPaired={onPaired}
        onCancel={asked && storeId ? () => setAsked(false) : undefined}
      />
    );
  }
  if (loading) {
    return <div style={{ minHeight: '100vh', background: '#0a0a0a', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>Chargement...</div>;
  }
  const view = clientViewerFor(session);
  // The assertion holds because formShown is true without a store id, and the form has already
  // returned above.
  const sid = storeId!;
  // A new document (another session or another revision of its document) starts its viewer afresh.
  const shown = `${session?.id ?? ''}:${session?.document_revision ?? ''}`;
  // Each case except the board asserts that a session is present, so clientViewerFor must not
  // choose one of them for a null session.
  switch (view.viewer) {
    case 'read-then-sign':
      // The wording is part of the key as well: moving to another wording of the same document
      // starts the reading again.
      return <ReadThenSign key={`${shown}:${view.wording}`} session={session!} store={store} storeId={sid} wording={READ_THEN_SIGN_WORDINGS[view.wording](session!)} />;
    case 'pad':
      return view.wording === 'kyc' ? (
        <TabletSignaturePad
          key={shown}
          session={session!}
          store={store}
          storeId={sid}
          title="Signature — Fiche Connaissance Client"
          subtitle="En signant, je certifie que les informations fournies dans le formulaire de connaissance client sont exactes et complètes."
        />
      ) : (
        <TabletSignaturePad key={shown} session={session!} store={store} storeId={sid} />
      );
    case 'document':
      return <SessionDocumentView session={session!} store={store} />;
    case 'kyc':
      return <TabletKycForm key={shown} session={session!} store={store} storeId={sid} />;
    case 'residence':
      return <TabletResidenceStatement key={shown} session={session!} store={store} storeId={sid} />;
    case 'consent':
      return <TabletConsentForm key={shown} session={session!} store={store} storeId={sid} />;
    case 'cgv':
      return <CgvReader key={shown} session={session!} store={store} storeId={sid} />;
    case 'board':
      // The pairing link is offered on a tablet that has no pairing, such as one opened with the
      // store in its address.
      return <IdlePriceBoard store={store} prices={prices} onPair={pairing ? undefined : () => setAsked(true)} />;
    default:
      // Viewers still to come on this screen: the client waits on the board.
      return <IdlePriceBoard store={store} prices={prices} onPair={pairing ? undefined : () => setAsked(true)} />;
  }
}
