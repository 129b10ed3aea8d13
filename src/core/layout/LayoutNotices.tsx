import { usePoller } from '../usePoller.ts';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import { AlertTriangle, ArrowLeftRight, Bell, ChevronDown, Info, Landmark, Megaphone, Package, ShoppingBag, Vault, Wrench, X, type LucideIcon } from 'lucide-react';
import clsx from 'clsx';
import { api } from '../api.ts';
import { useStoreUser } from '../StoreUserContext.tsx';
import { pageUrl } from '../pageRegistry.ts';
import {
  INSTANT_TRANSFER_BADGE_CLASS,
  STANDARD_TRANSFER_BADGE_CLASS,
  type PendingTransferCounts,
} from '../transfers.ts';
import { storeLabel } from '../storeUser.ts';
import type { Store } from '../types.ts';
import { AfterPageDrawn, Mounts } from '../Mounts.tsx';
import {
  DISMISSED_NOTIFICATIONS_KEY,
  NOTIFICATION_TYPES,
  addToIdList,
  mergeOnScreen,
  openKind,
  readIdList,
  retainNotifications,
  transferCardTexts,
  type ShownNotification,
} from './notices.ts';
import './notices.css';

const TYPE_ICONS: Record<string, LucideIcon> = {
  announcement: Megaphone,
  maintenance: Wrench,
  info: Info,
  transfer_pending: ArrowLeftRight,
  transfer_request: ArrowLeftRight,
  transfer_accepted: ArrowLeftRight,
  transfer_shipped: Package,
  transfer_validated: ArrowLeftRight,
  transfer_rejected: ArrowLeftRight,
  weight_threshold_coffre: Vault,
  new_order: ShoppingBag,
  stock_alert: AlertTriangle,
};

const MAX_CARDS = 3;

/** The notifications the back-end service addresses to the current store. */
export function NetworkNotifications() {
  const { currentStore, currentUser } = useStoreUser();
  const navigate = useNavigate();
  const [onScreen, setOnScreen] = useState<ShownNotification[]>([]);
  const storeId = currentStore?.id;
  const userRef = useRef(currentUser);
  userRef.current = currentUser;

  usePoller(
    !!storeId,
    60_000,
    async (isLive) => {
      const list = await api.entities.Notification.filter({ store_id: storeId });
      if (!isLive()) return;
      const retained = retainNotifications(list, readIdList(DISMISSED_NOTIFICATIONS_KEY), userRef.current);
      setOnScreen((cur) => mergeOnScreen(cur, retained));
    },
    [storeId],
  );

  const dismiss = (n: ShownNotification) => {
    addToIdList(DISMISSED_NOTIFICATIONS_KEY, n.id);
    setOnScreen((cur) => cur.filter((x) => x.id !== n.id));
    api.raw.patch(`/notifications/${encodeURIComponent(n.id)}/read`, {}).catch(() => undefined);
  };

  const act = (n: ShownNotification) => {
    dismiss(n);
    const target = n.target || '/';
    if (openKind(target) === 'window') window.open(target, '_blank', 'noopener,noreferrer');
    else navigate(target);
  };

  return (
    <>
      {onScreen.slice(0, MAX_CARDS).map((n) => {
        const kind = NOTIFICATION_TYPES[n.type!];
        const Icon = TYPE_ICONS[n.type!] ?? Bell;
        return (
          <div key={n.id} className={clsx('notice-card-lite', `notice-${kind.tone}`)} role="status" data-type={n.type}>
            <div className="notice-head">
              <Icon size={16} aria-hidden />
              <span className="notice-heading">{kind.heading}</span>
              <button type="button" className="notice-close" aria-label="Fermer" onClick={() => dismiss(n)}>
                <X size={14} />
              </button>
            </div>
            {n.title && <div className="notice-title">{n.title}</div>}
            {n.message && <div className="notice-message notice-message-scroll">{n.message}</div>}
            {n.target && (
              <div className="notice-actions">
                <button type="button" className="notice-action" onClick={() => act(n)}>
                  {n.type === 'new_order' ? 'Voir la commande' : 'Ouvrir'}
                </button>
              </div>
            )}
          </div>
        );
      })}
    </>
  );
}

/** What the card of the pending transfers shows: the service's counts, the stores' labels, and how to close it. */
export interface PendingTransfersCardProps {
  counts: PendingTransferCounts;
  stores: readonly Store[];
  /** Closes the card up to the newest transfer: the next counts leave those out. */
  onSeen: (until: string) => void;
}

/** The network transfers still to be executed that the user has not seen yet, as the service counts them. */
export function PendingTransfersCard({ query }: { query?: PendingTransfersCardProps | null }) {
  const navigate = useNavigate();
  const [hiddenAt, setHiddenAt] = useState<string | null>(null);
  const fresh = query?.counts.nouveaux;
  const newest = query?.counts.dernier ?? null;
  if (!query || !fresh || fresh.standard + fresh.instantane === 0 || (newest !== null && hiddenAt === newest)) return null;

  const markSeen = () => {
    if (newest === null) return;
    query.onSeen(newest);
    setHiddenAt(newest);
  };
  const names = fresh.store_ids.map((id) => {
    const s = query.stores.find((x) => String(x.id) === id);
    return s ? storeLabel(s) : id;
  });
  const t = transferCardTexts({ standard: fresh.standard, instantane: fresh.instantane, storeNames: names });
  return (
    <div className="notice-card-lite notice-blue" role="status" data-type="virements">
      <div className="notice-head">
        <Landmark size={16} aria-hidden />
        <span className="notice-heading">Virements en attente</span>
        <button type="button" className="notice-close" aria-label="Fermer" onClick={markSeen}>
          <X size={14} />
        </button>
      </div>
      <div className="notice-message">{t.line}</div>
      <div className="notice-pills">
        {t.standard && <span className={clsx('pill', STANDARD_TRANSFER_BADGE_CLASS)}>{t.standard}</span>}
        {t.instant && <span className={clsx('pill', INSTANT_TRANSFER_BADGE_CLASS)}>{t.instant}</span>}
      </div>
      <div className="notice-actions">
        <button
          type="button"
          className="notice-action"
          onClick={() => {
            markSeen();
            navigate(`${pageUrl('GroupDashboard')}?tab=virements`);
          }}
        >
          Voir les virements du réseau
        </button>
      </div>
    </div>
  );
}

/** Every kind of card the stack may hold, its own and those of the watchers given to it. */
const CARD_SELECTOR = '.notice-card-lite, .watch-card, .badge-toast';

/** The number of cards drawn inside an element, kept up to date as cards come and go. */
function useCardCount(): [RefObject<HTMLDivElement>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const recount = () => setCount(el.querySelectorAll(CARD_SELECTOR).length);
    recount();
    const observer = new MutationObserver(recount);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return [ref, count];
}

/**
 * The one stack of notice cards of every signed-in page. On a wide screen it stands in its own
 * column beside the page (the page makes room for it); on a phone it sits under the top bar,
 * folded into a count that the user opens. Its height is bounded and it scrolls inside.
 */
export function LayoutNotices({ pendingTransfers, children }: { pendingTransfers?: PendingTransfersCardProps | null; children?: ReactNode }) {
  const [bodyRef, count] = useCardCount();
  const [open, setOpen] = useState(false);
  return (
    <section className={clsx('notice-stack', count === 0 && 'notice-stack-empty', open && 'notice-stack-open')} aria-label="Notifications">
      {count > 0 && (
        <button type="button" className="notice-stack-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <Bell size={16} aria-hidden />
          <span>Notifications</span>
          <span className="count-pill">{count}</span>
          <ChevronDown size={16} aria-hidden className={clsx('chevron', open && 'chevron-open')} />
        </button>
      )}
      <div className="notice-stack-body" ref={bodyRef}>
        <PendingTransfersCard query={pendingTransfers ?? null} />
        <AfterPageDrawn>
          <NetworkNotifications />
        </AfterPageDrawn>
        <Mounts place="notices" />
        {children}
      </div>
    </section>
  );
}
