import type { User } from '../types.ts';
import { isStoreAdmin } from '../rights.ts';
import type { TransferItem } from '../transfers.ts';

export type NoticeTone = 'amber' | 'red' | 'blue';

/** The notification types the notice stack shows, with the heading and colour of their card. */
export const NOTIFICATION_TYPES: Record<string, { heading: string; tone: NoticeTone }> = {
  announcement: { heading: 'Annonce réseau', tone: 'amber' },
  maintenance: { heading: 'Maintenance', tone: 'red' },
  info: { heading: 'Information', tone: 'blue' },
  transfer_pending: { heading: 'Transfert à valider', tone: 'amber' },
  transfer_request: { heading: 'Demande de transfert', tone: 'amber' },
  transfer_accepted: { heading: 'Transfert accepté', tone: 'blue' },
  transfer_shipped: { heading: 'Colis expédié — à réceptionner', tone: 'amber' },
  transfer_validated: { heading: 'Transfert validé', tone: 'blue' },
  transfer_rejected: { heading: 'Transfert refusé', tone: 'red' },
  weight_threshold_coffre: { heading: 'Seuil coffre dépassé', tone: 'red' },
  new_order: { heading: 'Commande en ligne', tone: 'blue' },
  stock_alert: { heading: 'Alerte stock', tone: 'amber' },
};

export { OPERATION_LABELS, operationLabel } from './operationLabels.ts';

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The page from which the desktop shell is downloaded. */
export const DESKTOP_DOWNLOAD_PAGE: string = env.VITE_DESKTOP_DOWNLOAD_PAGE || '/downloads/kestova-desktop';

export const DISMISSED_NOTIFICATIONS_KEY = 'network_notif_dismissed';

export interface AppNotification {
  id: string;
  type?: string;
  title?: string;
  message?: string;
  link?: string | null;
  is_read?: boolean;
  isRead?: boolean;
  created_at?: string;
  [key: string]: unknown;
}

/** A notification as the stack shows it: its link after the link rule. */
export interface ShownNotification extends AppNotification {
  target: string | null;
}

export function readIdList(key: string): Set<string> {
  try {
    const raw = localStorage.getItem(key);
    const list = raw ? JSON.parse(raw) : [];
    return new Set(Array.isArray(list) ? list.map(String) : []);
  } catch {
    return new Set();
  }
}

export function addToIdList(key: string, id: string): void {
  const set = readIdList(key);
  set.add(id);
  try {
    localStorage.setItem(key, JSON.stringify([...set]));
  } catch {
    /* ignored */
  }
}

/** The link a user gets: unchanged for managers; store-settings links are rewritten or dropped for the others. */
export function linkForUser(link: string | null | undefined, user: User | null): { keep: boolean; target: string | null } {
  if (!link) return { keep: true, target: null };
  if (isStoreAdmin(user)) return { keep: true, target: link };
  const lower = link.toLowerCase();
  if (lower.startsWith('/storesettings')) {
    if (lower === '/storesettings?tab=hardware') return { keep: true, target: DESKTOP_DOWNLOAD_PAGE };
    return { keep: false, target: null };
  }
  return { keep: true, target: link };
}

export function retainNotifications(list: unknown, dismissed: Set<string>, user: User | null): ShownNotification[] {
  if (!Array.isArray(list)) return [];
  const out: ShownNotification[] = [];
  for (const n of list as AppNotification[]) {
    if (!n || typeof n !== 'object' || n.id == null) continue;
    if (n.is_read === true || n.isRead === true) continue;
    if (dismissed.has(String(n.id))) continue;
    if (!n.type || !Object.prototype.hasOwnProperty.call(NOTIFICATION_TYPES, n.type)) continue;
    const l = linkForUser(n.link, user);
    if (!l.keep) continue;
    out.push({ ...n, id: String(n.id), target: l.target });
  }
  return out;
}

/** Adds the retained notifications not yet on screen after those shown; a poll never removes a card. */
export function mergeOnScreen(onScreen: ShownNotification[], retained: ShownNotification[]): ShownNotification[] {
  const ids = new Set(onScreen.map((n) => n.id));
  const added = retained.filter((n) => !ids.has(n.id));
  return added.length ? [...onScreen, ...added] : onScreen;
}

/** Where an action button goes: a new window for web addresses and downloads, else inside the web client. */
export function openKind(target: string): 'window' | 'app' {
  return /^https?:\/\//i.test(target) || target.startsWith('/downloads/') ? 'window' : 'app';
}

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** Texts of the pending-transfers card, from the counts of the transfers not seen yet and their stores. */
export function transferCardTexts(c: { standard: number; instantane: number; storeNames: readonly string[] }): { line: string; standard: string | null; instant: string | null } {
  const n = c.standard + c.instantane;
  let line = `${plural(n, 'virement')} à exécuter`;
  const stores = new Set(c.storeNames);
  if (stores.size > 1) line += ` dans ${stores.size} agences`;
  else if (c.storeNames[0]) line += ` — ${c.storeNames[0]}`;
  return {
    line,
    standard: c.standard > 0 ? plural(c.standard, 'virement') : null,
    instant: c.instantane > 0 ? `⚡ ${plural(c.instantane, 'instantané')}` : null,
  };
}
