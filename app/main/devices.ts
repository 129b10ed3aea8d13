/**
 * The workstation's devices in the shell: scanning, printing, the focus
 * repair and the card reader, on the bridge and on the local HTTP API.
 */
import { arreterLecteurCarte, enregistrerIpcLecteurCarte, transportLecteurCarte } from '../lecteurCarte/transport';
import type { BridgeSender, Platform } from '../platform/types';
import type { DeviceHooks } from './localApi';
import { Printing } from './printing';
import { Scanning, defaultScanDeps } from './scanning';
import type { KestovaShell, ShellHooks } from './shell';

export const UNTRUSTED_PAGE_MESSAGE = 'Page non autorisée';

export interface Devices {
  scanning: Scanning;
  printing: Printing;
  hooks: ShellHooks;
}

/**
 * Registers the device methods of the bridge. Every one of them, like the
 * card methods, answers only pages that the shell trusts.
 */
export function registerDeviceBridge(shell: Pick<KestovaShell, 'platform' | 'isTrustedSender'>, scanning: Scanning, printing: Printing): void {
  const bridge = shell.platform.bridge;
  const guarded = <A extends unknown[]>(fn: (...args: A) => Promise<unknown>) => async (sender: BridgeSender, ...args: A) => {
    if (!shell.isTrustedSender(sender)) throw new Error(UNTRUSTED_PAGE_MESSAGE);
    return fn(...args);
  };
  bridge.handle('scan', guarded((options?: unknown) => scanning.performScan(isRecord(options) ? options : {})));
  bridge.handle('print', guarded((options?: unknown) => printing.performPrint(isRecord(options) ? options : {})));
  bridge.handle('listScanners', guarded(() => scanning.listScanners()));
  bridge.handle('listPrinters', guarded(() => printing.listPrinters()));
  bridge.handle('refocus', (sender: BridgeSender) => {
    if (shell.isTrustedSender(sender)) printing.handleRefocus(sender);
  });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return Boolean(v) && typeof v === 'object' && !Array.isArray(v);
}

/** The hooks that plug the devices into the shell. */
export function createDevices(platform: Platform, getShell: () => KestovaShell | null): Devices {
  const scanning = new Scanning(defaultScanDeps(platform.documentsDir));
  const printing = new Printing({ platform, mainWindow: () => getShell()?.mainWindow ?? null });
  const devices: DeviceHooks = {
    performScan: (o) => scanning.performScan(o),
    performPrint: (o) => printing.performPrint(o),
    listPrinters: () => printing.listPrinters(),
    listScanners: () => scanning.listScanners(),
    isScanningExternal: () => scanning.isScanningExternal(),
  };
  const hooks: ShellHooks = {
    devices,
    registerDeviceBridge: (shell) => {
      try { scanning.ensureScansDir(); } catch (err) { console.log('[Scanner] Dossier de scans indisponible:', (err as Error).message); }
      registerDeviceBridge(shell, scanning, printing);
    },
    registerCardBridge: (shell, trusted) => enregistrerIpcLecteurCarte(shell.platform.bridge, trusted, transportLecteurCarte()),
    stopCardReader: () => arreterLecteurCarte(),
    repairFocus: (w, force) => printing.rendreClavierFenetre(w, force),
  };
  return { scanning, printing, hooks };
}
