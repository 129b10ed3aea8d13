/*
 * Three independent watchers that poll the service on a timer and draw nothing until they have
 * something to tell. Each restarts its effect when the store changes, and a live flag lowered in
 * the cleanup makes answers that arrive too late be ignored. A failed request leaves what is on
 * screen, and the next tick tries again. They differ in how a card ends: by acknowledgement for
 * the rates screen, after a delay or a click for badges, and by an id kept in a list for rate
 * moves.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { MonitorOff, TrendingDown, TrendingUp, X } from 'lucide-react';
import clsx from 'clsx';
import { api } from '../api.ts';
import { useStoreUser } from '../StoreUserContext.tsx';
import { pageUrl } from '../pageRegistry.ts';
import type { Store } from '../types.ts';
import { addToIdList, readIdList, type AppNotification } from './notices.ts';
import {
  DISMISSED_RATE_ALERTS_KEY,
  badgeIds,
  badgeToastsRun,
  liveRatesSilenceMinutes,
  pickRateMove,
  rateMoveRises,
  withBadgeDefaults,
  type BadgeRecord,
} from './watchers.ts';
import './notices.css';

/** Warns when the shop-window rates screen has stopped reporting. */
export function LiveRatesScreenAlert() {
  const { currentStore } = useStoreUser();
  const [minutes, setMinutes] = useState<number | null>(null);
  // Held in component state, so the acknowledgement lasts while the component stays mounted. It is
  // also an effect dependency: setting it stops the polling as well as hiding the card.
  const [acknowledged, setAcknowledged] = useState(false);
  const storeId = currentStore?.id;

  useEffect(() => {
    if (!storeId || acknowledged) return;
    let live = true;
    const check = async () => {
      try {
        const store = await api.raw.get<Store | null>(`/stores/${encodeURIComponent(storeId)}`);
        // The silence is measured against this device's clock. A null result hides the card, so it
        // can disappear by itself at a later check.
        if (live) setMinutes(liveRatesSilenceMinutes(store?.live_rates_last_ping, Date.now()));
      } catch {
        /* the card stays as it was */
      }
    };
    void check();
    // The first check has just run, so a silent screen is reported without waiting out the first
    // five minutes.
    const timer = setInterval(() => void check(), 5 * 60_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [storeId, acknowledged]);

  if (acknowledged || minutes === null) return null;
  const ack = () => setAcknowledged(true);
  return (
    <div className="watch-card live-rates-alert" role="status">
      <div className="notice-head">
        <MonitorOff size={16} aria-hidden />
        <span className="notice-heading">Écran LiveRates hors ligne</span>
        <button type="button" className="notice-close" aria-label="Fermer" onClick={ack}>
          <X size={14} />
        </button>
      </div>
      <div className="notice-message">
        L'affichage des cours en vitrine ne répond plus depuis {minutes} min. Vérifiez que l'écran est allumé.
      </div>
      <div className="notice-actions">
        <button type="button" className="notice-action" onClick={ack}>
          J'ai vérifié
        </button>
      </div>
    </div>
  );
}

/**
 * The key identifies one toast on screen, apart from the badge it announces, and both the timer
 * and the close button remove by it.
 */
type Toast = ReturnType<typeof withBadgeDefaults> & { key: string };

/** Announces each badge newly earned while the store's gamification is on. */
export function BadgeToasts() {
  const { currentStore, currentUser } = useStoreUser();
  const enabled = badgeToastsRun(currentStore, currentUser);
  const storeId = currentStore?.id;
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Pending removal timers, one per toast, shared between polls so that the cleanup can cancel
  // them all.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (!enabled || !storeId) return;
    let live = true;
    // The ids already earned or announced. Null means that no list has been received yet, which
    // differs from an empty set: after an empty list, the first badge to appear is announced,
    // while after null it is only noted.
    let known: Set<string> | null = null;
    const fetchBadges = () => api.raw.get('/gamification/badges?recent=true');
    const start = async () => {
      try {
        const answer = await fetchBadges();
        // An answer that is not a list tells nothing: the next list only notes what is already earned.
        if (live && Array.isArray(answer)) known = new Set(badgeIds(answer));
      } catch {
        known = null;
      }
    };
    const poll = async () => {
      try {
        const answer = await fetchBadges();
        if (!live || !Array.isArray(answer)) return;
        if (known === null) {
          // The first answer only notes what is already earned.
          known = new Set(badgeIds(answer));
          return;
        }
        // With known holding 1 and 2, an answer listing 1, 2 and 3 leaves 3. Ids are compared as
        // strings, so 3 and "3" count as the same badge, and records without an id are skipped.
        const fresh = (answer as BadgeRecord[]).filter((b) => b && b.id != null && !known!.has(String(b.id)));
        if (!fresh.length) return;
        // Noted before the toasts are shown, so the next poll does not announce the same badges
        // again.
        for (const b of fresh) known.add(String(b.id));
        const added = fresh.map((b) => ({ ...withBadgeDefaults(b), key: `${b.id}-${Date.now()}` }));
        setToasts((cur) => [...cur, ...added]);
        for (const t of added) {
          // Each toast leaves five seconds after it was added. If the user closed it earlier, the
          // filter finds no such key and changes nothing on screen.
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            setToasts((cur) => cur.filter((x) => x.key !== t.key));
          }, 5000);
          timers.current.add(timer);
        }
      } catch {
        /* ignored */
      }
    };
    void start();
    const timer = setInterval(() => void poll(), 60_000);
    return () => {
      live = false;
      clearInterval(timer);
      for (const t of timers.current) clearTimeout(t);
      timers.current.clear();
    };
  }, [enabled, storeId]);

  if (!toasts.length) return null;
  const remove = (key: string) => setToasts((cur) => cur.filter((x) => x.key !== key));
  return (
    <div className="badge-toasts">
      {toasts.map((t) => (
        <div key={t.key} className="badge-toast" role="status" onClick={() => remove(t.key)}>
          <div className="notice-head">
            <span className="notice-heading">Nouveau Badge !</span>
            <button
              type="button"
              className="notice-close"
              aria-label="Fermer"
              onClick={(e) => {
                // The card around this button also removes the toast on click; stopping the event
                // keeps it to one removal.
                e.stopPropagation();
                remove(t.key);
              }}
            >
              <X size={14} />
            </button>
          </div>
          <div className="badge-toast-body">
            <span className="badge-emoji" aria-hidden>
              {t.emoji || '🏅'}
            </span>
            <div>
              <div className="notice-title">{t.name}</div>
              <div className="notice-message">{t.description || 'Félicitations !'}</div>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** The latest sharp move of the metal rates, with a shortcut to the store's prices. */
export function RateMoveAlerts() {
  const { currentStore } = useStoreUser();
  const navigate = useNavigate();
  const [shown, setShown] = useState<AppNotification | null>(null);
  const storeId = currentStore?.id;

  useEffect(() => {
    if (!storeId) return;
    let live = true;
    const poll = async () => {
      try {
        const list = await api.entities.Notification.filter({ store_id: storeId });
        // The dismissed ids are read again at each poll, so a dismissal made since the last one
        // counts. When no move is picked, null takes the card away.
        if (live) setShown(pickRateMove(list, readIdList(DISMISSED_RATE_ALERTS_KEY), Date.now()));
      } catch {
        /* the card stays as it was */
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), 5 * 60_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [storeId]);

  if (!shown) return null;
  const dismiss = () => {
    // The id is stored for later polls, then the card is cleared at once instead of staying until
    // the next poll, up to five minutes away.
    addToIdList(DISMISSED_RATE_ALERTS_KEY, String(shown.id));
    setShown(null);
  };
  const up = rateMoveRises(shown);
  const Icon = up ? TrendingUp : TrendingDown;
  return (
    <div className={clsx('watch-card rate-move-alert', up ? 'rate-up' : 'rate-down')} role="status">
      <div className="notice-head">
        <Icon size={16} aria-hidden />
        <span className="notice-heading">{shown.title}</span>
        <button type="button" className="notice-close" aria-label="Fermer" onClick={dismiss}>
          <X size={14} />
        </button>
      </div>
      {shown.message && <div className="notice-message">{shown.message}</div>}
      <div className="notice-actions">
        <button
          type="button"
          className="notice-action"
          onClick={() => {
            // Following the shortcut also counts as dismissing, so the same move is recorded like
            // one closed by hand.
            navigate(pageUrl('StoreSettings'));
            dismiss();
          }}
        >
          Mettre à jour les prix
        </button>
        <button type="button" className="notice-action notice-action-plain" onClick={dismiss}>
          Ignorer
        </button>
      </div>
    </div>
  );
}
