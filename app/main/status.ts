/*
 * Draws the tray's coloured dots and words its states, for the shell's own status and for the
 * synchronisation's. Both end in the same four icons: a synchronisation state goes through its
 * table first, then the icon it names becomes an SVG.
 */
import type { ShellStatus } from '../../src/core/bridge.ts';

export type { ShellStatus };

const circle = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><circle cx="8" cy="8" r="6" fill="${color}"/></svg>`;

export const TRAY_SVGS: Record<ShellStatus, string> = {
  online: circle('#22c55e'),
  syncing: circle('#eab308'),
  offline: circle('#f97316'),
  error: circle('#ef4444'),
};

export const STATUS_LABELS: Record<ShellStatus, string> = {
  online: 'Connecté',
  syncing: 'Sync…',
  offline: 'Hors-ligne',
  error: 'Erreur',
};

export function trayIcon(status: string): string {
  // The parameter is a plain string, so an unlisted status shows the offline dot instead of
  // passing undefined to the tray.
  return TRAY_SVGS[status as ShellStatus] ?? TRAY_SVGS.offline;
}

export type SyncStatus = 'unknown' | 'syncing' | 'synced' | 'offline' | 'error';

export const SYNC_TRAY: Record<SyncStatus, { tooltip: string; icon: ShellStatus }> = {
  unknown: { tooltip: 'Kestova', icon: 'error' },
  syncing: { tooltip: 'Kestova — Synchronisation...', icon: 'syncing' },
  synced: { tooltip: 'Kestova — Synchronisé', icon: 'online' },
  offline: { tooltip: 'Kestova — Hors-ligne', icon: 'offline' },
  error: { tooltip: 'Kestova — Erreur sync', icon: 'error' },
};
