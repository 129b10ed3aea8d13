/**
 * The workstation's devices in the shell: scanning, printing, the focus
 * repair and the card reader, on the bridge and on the local HTTP API.
 */
import { arreterLecteurCarte, enregistrerIpcLecteurCarte, transportLecteurCarte } from '../lecteurCarte/transport';
import { handleBridge } from '../platform/bridge';
import type { Platform } from '../platform/types';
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
  const admits = (sender: Parameters<KestovaShell['isTrustedSender']>[0]) => shell.isTrustedSender(sender);
  handleBridge(bridge, { admits, refusal: () => { throw new Error(UNTRUSTED_PAGE_MESSAGE); } }, {
    scan: (_s, options) => scanning.performScan(options),
    print: (_s, options) => printing.performPrint(options),
    listScanners: () => scanning.listScanners(),
    listPrinters: () => printing.listPrinters(),
  });
  // One-way: a refused page gets nothing, not even an error.
  handleBridge(bridge, { admits, refusal: () => undefined }, {
    refocus: (sender) => printing.handleRefocus(sender),
  });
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
