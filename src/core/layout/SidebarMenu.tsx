/*
 * Draws the navigation menu from entry lists that the parent has already prepared: direct links,
 * folding groups, the account group with its logout button, and footer links. Which groups are
 * open is the parent's state, passed in as flags and changed through toggle. What is kept here is
 * the press state of each link, which turns a long press into a quick peek instead of a
 * navigation. The current page name highlights the matching link and also its group, so a folded
 * group still shows where the user is.
 */
import { useRef, type ReactNode } from 'react';
import { Link } from 'react-router-dom';
import clsx from 'clsx';
import { QUICK_PEEK_PAGES, pageUrl } from '../pageRegistry.ts';
import { WEB_CLIENT_VERSION } from '../config.ts';
import type { User } from '../types.ts';
import { badgeText, userInitials, type MenuEntry } from './menu.ts';
import './menuIcons.css';

const LONG_PRESS_MS = 500;

/** An icon of the menu (`mi-<name>` in menuIcons.css), drawn by the style sheet in the text's colour. */
export function MenuIcon({ name, small, className }: { name: string; small?: boolean; className?: string }) {
  return <span className={clsx('menu-icon', `mi-${name}`, small && 'menu-icon-sm', className)} aria-hidden />;
}

/**
 * Counts of zero or less are dropped, and the wrapper goes too when nothing remains: counts 3, 0
 * and 1 draw two pills, a lone 0 draws none.
 */
export function MenuBadges({ badges }: { badges?: MenuEntry['badges'] }) {
  const shown = (badges ?? []).filter((b) => b.n > 0);
  if (!shown.length) return null;
  return (
    <span className="menu-pills">
      {shown.map((b, i) => (
        <span key={i} className={clsx('pill', b.cls)} title={b.title}>
          {badgeText(b.n)}
        </span>
      ))}
    </span>
  );
}

/**
 * A link that tells a click from a long press. Released after 200 ms, the press clears its timer
 * and the click navigates; held for 500 ms, the timer calls onPeek and raises longPressed, and the
 * click that follows the release is swallowed.
 */
export function MenuItemLink({
  entry,
  currentPageName,
  onNavigate,
  dense,
  onPeek,
}: {
  entry: MenuEntry;
  currentPageName: string;
  onNavigate?: () => void;
  dense?: boolean;
  onPeek?: (entry: MenuEntry) => void;
}) {
  const active = currentPageName === entry.path;
  const peekable = !!onPeek && QUICK_PEEK_PAGES.includes(entry.path);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because the click handler must read what the timer has just written without waiting for
  // a render.
  const longPressed = useRef(false);
  // Does nothing harmful when no timer runs, so release, leaving the link and a new press can all
  // call it; at most one timer is pending per link.
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const peekHandlers = peekable
    ? {
        title: `${entry.name} : clic long pour une consultation rapide sans quitter la page`,
        onPointerDown: () => {
          // Lowered at each press: a long press released away from the link brings no click to
          // lower it, and the next ordinary click would be swallowed.
          longPressed.current = false;
          stop();
          timer.current = setTimeout(() => {
            timer.current = null;
            longPressed.current = true;
            // onPeek is present here, since these handlers exist only when peekable is true.
            onPeek!(entry);
          }, LONG_PRESS_MS);
        },
        onPointerUp: stop,
        onPointerLeave: stop,
      }
    : {};
  return (
    <Link
      to={pageUrl(entry.path)}
      className={clsx('menu-item', dense && 'menu-item-dense', active && 'menu-item-active')}
      aria-current={active ? 'page' : undefined}
      draggable={false}
      {...peekHandlers}
      onClick={(e) => {
        // This click ends a long press. Preventing the default keeps the router's Link from
        // navigating, and returning early keeps onNavigate from being told of a navigation that
        // did not happen.
        if (longPressed.current) {
          longPressed.current = false;
          e.preventDefault();
          return;
        }
        onNavigate?.();
      }}
    >
      {entry.icon && <MenuIcon name={entry.icon} small={dense} />}
      <span className="menu-label">{entry.name}</span>
      {entry.badge && entry.badge > 0 ? <span className="count-pill">{badgeText(entry.badge)}</span> : null}
      <MenuBadges badges={entry.badges} />
    </Link>
  );
}

/**
 * A header button with entries that are mounted only while the group is open. The count and badges
 * sit on the header, so they stay visible when it is folded; a count of 0 or undefined draws no
 * pill.
 */
export function MenuGroup({
  icon,
  label,
  count,
  badges,
  open,
  onToggle,
  active,
  children,
}: {
  icon: ReactNode;
  label: string;
  count?: number;
  badges?: MenuEntry['badges'];
  open: boolean;
  onToggle(): void;
  active: boolean;
  children: ReactNode;
}) {
  return (
    <div className="menu-group">
      <button type="button" className={clsx('menu-item menu-group-button', active && 'menu-group-active')} aria-expanded={open} onClick={onToggle}>
        {icon}
        <span className="menu-label ellipsis">{label}</span>
        {count && count > 0 ? <span className="count-pill">{badgeText(count)}</span> : null}
        <MenuBadges badges={badges} />
        <MenuIcon name="chevron-down" small className={clsx('chevron', open && 'chevron-open')} />
      </button>
      {open && <div className="menu-group-entries">{children}</div>}
    </div>
  );
}

export interface SidebarMenuProps {
  /**
   * Paths serve as React keys, so they must be distinct within each list.
   */
  main: MenuEntry[];
  /**
   * The show flag alone decides whether this group is drawn, whereas reseau is drawn when its list
   * is not empty.
   */
  gestion: { show: boolean; groups: Array<{ title: string; entries: MenuEntry[] }> };
  /**
   * Group counts are given by the parent, not summed here from the entries' badges.
   */
  gestionCount?: number;
  reseau: MenuEntry[];
  reseauCount?: number;
  reseauBadges?: MenuEntry['badges'];
  /** The entries of the account group, before the logout button. */
  account: MenuEntry[];
  /** The small links of the footer. */
  footer: MenuEntry[];
  user: User | null;
  currentPageName: string;
  open: { gestion: boolean; reseau: boolean; account: boolean };
  toggle(group: 'gestion' | 'reseau' | 'account'): void;
  onLogout(): void;
  /**
   * Called on a click that follows an entry or a footer link, but not on a long press or on
   * logout.
   */
  onNavigate?: () => void;
  /**
   * Without it no entry reacts to a long press. Footer links are plain links and do not peek in
   * either case.
   */
  onPeek?: (entry: MenuEntry) => void;
}

export function SidebarMenu(p: SidebarMenuProps) {
  // Derived from the entries rather than from the open flags, so the highlight does not depend on
  // folding. The entries here lie one level deeper, inside titled subgroups, hence the nested
  // search.
  const gestionActive = p.gestion.groups.some((g) => g.entries.some((e) => e.path === p.currentPageName));
  const reseauActive = p.reseau.some((e) => e.path === p.currentPageName);
  const accountActive = p.account.some((e) => e.path === p.currentPageName);
  return (
    <nav className="sidebar-menu" aria-label="Menu principal">
      {p.main.map((e) => (
        <MenuItemLink key={e.path} entry={e} currentPageName={p.currentPageName} onNavigate={p.onNavigate} onPeek={p.onPeek} />
      ))}
      {p.gestion.show && (
        <MenuGroup
          icon={<MenuIcon name="briefcase" />}
          label="Gestion"
          count={p.gestionCount}
          open={p.open.gestion}
          onToggle={() => p.toggle('gestion')}
          active={gestionActive}
        >
          {p.gestion.groups.map((g) => (
            <div key={g.title} className="menu-subgroup">
              <div className="menu-subgroup-title">{g.title}</div>
              {g.entries.map((e) => (
                <MenuItemLink key={e.path} entry={e} currentPageName={p.currentPageName} onNavigate={p.onNavigate} onPeek={p.onPeek} dense />
              ))}
            </div>
          ))}
        </MenuGroup>
      )}
      {p.reseau.length > 0 && (
        <MenuGroup
          icon={<MenuIcon name="network" />}
          label="Réseau"
          count={p.reseauCount}
          badges={p.reseauBadges}
          open={p.open.reseau}
          onToggle={() => p.toggle('reseau')}
          active={reseauActive}
        >
          {p.reseau.map((e) => (
            <MenuItemLink key={e.path} entry={e} currentPageName={p.currentPageName} onNavigate={p.onNavigate} onPeek={p.onPeek} dense />
          ))}
        </MenuGroup>
      )}
      <MenuGroup
        icon={<span className="avatar" aria-hidden>{userInitials(p.user)}</span>}
        label={p.user?.full_name || 'Mon compte'}
        open={p.open.account}
        onToggle={() => p.toggle('account')}
        active={accountActive}
      >
        {p.account.map((e) => (
          <MenuItemLink key={e.path} entry={e} currentPageName={p.currentPageName} onNavigate={p.onNavigate} onPeek={p.onPeek} dense />
        ))}
        <button type="button" className="menu-item menu-item-dense" onClick={p.onLogout}>
          <MenuIcon name="logout" small />
          <span className="menu-label">Déconnexion</span>
        </button>
      </MenuGroup>
      <div className="menu-footer">
        {p.footer.map((e) => (
          <Link key={e.path} to={pageUrl(e.path)} className={clsx(p.currentPageName === e.path && 'gold')} onClick={() => p.onNavigate?.()}>
            {e.name}
          </Link>
        ))}
        <div className="version">Kestova v{WEB_CLIENT_VERSION}</div>
      </div>
    </nav>
  );
}
