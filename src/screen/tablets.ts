/**
 * The store's paired tablets as the counter sees them: their state, the time since they were last heard from, the
 * pairing code's validity and when a pairing has taken. Pure: the clock is an argument.
 */
import { isStoreManager } from '../core/rights.ts';

export interface EcranClient {
  id: string;
  nom: string;
  created_at?: string | null;
  appaire_at?: string | null;
  last_seen_at?: string | null;
  revoked_at?: string | null;
}

export interface PairingCode {
  code: string;
  qr_data_url: string;
  expires_at: string;
}

/** A tablet heard from less than 3 minutes ago counts as connected. */
export const TABLET_CONNECTED_MS = 180_000;
/** A code lives 5 minutes: it was made this long before its end. */
export const PAIRING_CODE_LIFE_MS = 300_000;
export const PAIRING_POLL_MS = 3_000;
export const TABLET_LIST_RELOAD_MS = 60_000;

/** The cache key of a store's tablet list. */
export const tabletsKey = (storeId: string | null | undefined) => ['ecrans-client', storeId ?? null] as const;

/** Those who rename, revoke and reconnect a revoked tablet: store administrators and network administrators. */
export function isTabletAdmin(user: Parameters<typeof isStoreManager>[0]): boolean {
  const role = String(user?.role ?? '').toLowerCase();
  return isStoreManager(user) || role === 'admin' || role === 'super_admin';
}

const instant = (v: unknown): number => {
  if (typeof v !== 'string' && !(v instanceof Date)) return NaN;
  return new Date(v).getTime();
};

/** "59 min", "1 h", "47 h", "2 jours": the rounded time elapsed since a date. */
export function formatTimeSince(date: unknown, now: number = Date.now()): string {
  const minutes = Math.round((now - instant(date)) / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.round(hours / 24)} jours`;
}

export type TabletTone = 'grey' | 'green' | 'amber';

export function tabletStatus(t: EcranClient, now: number = Date.now()): { label: string; tone: TabletTone } {
  if (t.revoked_at) return { label: 'Révoquée', tone: 'grey' };
  const seen = instant(t.last_seen_at);
  if (Number.isFinite(seen)) {
    if (now - seen < TABLET_CONNECTED_MS) return { label: 'Connectée', tone: 'green' };
    return { label: `Muette depuis ${formatTimeSince(t.last_seen_at, now)}`, tone: 'amber' };
  }
  return { label: 'Jamais connectée', tone: 'amber' };
}

/** An answer that is not a list counts as no tablet. */
export const tabletList = (answer: unknown): EcranClient[] => (Array.isArray(answer) ? (answer as EcranClient[]) : []);

export const activeTablets = (list: readonly EcranClient[]) => list.filter((t) => !t.revoked_at).length;

/** A code answer the dialog may show: the local mirror answers a bare success without one. */
export function isPairingCode(answer: unknown): answer is PairingCode {
  const a = (answer ?? {}) as Record<string, unknown>;
  return typeof a.code === 'string' && /^\d{6}$/.test(a.code) && typeof a.qr_data_url === 'string' && typeof a.expires_at === 'string';
}

/** "123 456". */
export const spacedCode = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;

/** Whole seconds left, never below 0. */
export const secondsLeft = (expiresAt: string, now: number) => Math.max(0, Math.round((instant(expiresAt) - now) / 1000));

export function validityText(seconds: number): string {
  if (seconds <= 0) return 'Code expiré. Fermez et demandez-en un nouveau.';
  return `Valable encore ${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s, pour une seule tablette.`;
}

/**
 * Whether the code has been used: for a reconnection, the tablet paired again since the code was made (1 s of
 * tolerance); for a new tablet, more tablets in service than when the dialog opened.
 */
export function pairingSucceeded(list: readonly EcranClient[], o: { baseline: number; reconnect?: EcranClient | null; expiresAt: string }): boolean {
  if (o.reconnect) {
    const t = list.find((x) => x.id === o.reconnect!.id);
    if (!t || t.revoked_at) return false;
    const start = instant(o.expiresAt) - PAIRING_CODE_LIFE_MS;
    return instant(t.appaire_at) >= start - 1000;
  }
  return activeTablets(list) > o.baseline;
}
