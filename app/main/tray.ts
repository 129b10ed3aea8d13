/** The tray icon's menu and click, and the status it shows. */
import type { MenuItemSpec, ShellTray, ShellWindow } from '../platform/types';
import { STATUS_LABELS, trayIcon, type ShellStatus } from './status';

export interface TrayActions {
  appName: string;
  openMain(): void;
  openScanner(): void;
  reloadCrm(): void;
  forceSync(): void;
  quit(): void;
}

export function trayMenu(a: TrayActions): MenuItemSpec[] {
  return [
    { label: a.appName, enabled: false },
    { type: 'separator' },
    { label: `Ouvrir ${a.appName}`, click: () => a.openMain() },
    { label: 'Scanner / Sync', click: () => a.openScanner() },
    { label: 'Recharger le CRM', click: () => a.reloadCrm() },
    { type: 'separator' },
    { label: 'Forcer sync', click: () => a.forceSync() },
    { type: 'separator' },
    { label: 'Quitter', click: () => a.quit() },
  ];
}

/** A click on the icon: hides a visible main window, shows a hidden one, makes one when there is none. */
export function trayClick(w: ShellWindow | null, create: () => void): void {
  if (!w || w.isDestroyed()) { create(); return; }
  if (w.isVisible()) w.hide();
  else { w.show(); w.focus(); }
}

export function trayTooltip(appName: string, status: string): string {
  return `${appName} — ${STATUS_LABELS[status as ShellStatus] ?? status}`;
}

/** Shows a status on the tray and tells the main window's page. */
export function showStatus(status: string, tray: ShellTray | null, w: ShellWindow | null, channel: string, appName = 'Kestova'): void {
  if (tray) {
    tray.setImage(trayIcon(status));
    tray.setToolTip(trayTooltip(appName, status));
  }
  if (w && !w.isDestroyed()) w.send(channel, { status });
}

/** "Forcer sync": nothing without a connected store; the status follows the synchronisation's answer. */
export async function forceSync(sync: (() => Promise<{ status: string }>) | null, setStatus: (s: ShellStatus) => void): Promise<void> {
  if (!sync) return;
  setStatus('syncing');
  const r = await sync();
  setStatus(r.status === 'offline' ? 'offline' : 'online');
}
