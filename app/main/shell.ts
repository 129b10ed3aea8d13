import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { STATUS_CHANNEL } from '../../src/core/bridge.ts';
import { initLocalDB, type LocalDBHandle } from '../LocalDatabaseModule';
import { handleBridge } from '../platform/bridge';
import type { BridgeSender, MenuItemSpec, Platform, ShellTray, ShellUpdater, ShellWindow } from '../platform/types';
import { APP_VERSION, originOf, trustedOrigins, type ShellSettings } from './config';
import { attachDownloads } from './downloads';
import { machineId, sendHeartbeat } from './heartbeat';
import { LocalApiServer, NO_DEVICES, type DeviceHooks } from './localApi';
import { MAIN_PARTITION, MEDIA_PERMISSIONS, basicAuthAnswer } from './mainWindow';
import { OfflineCopyServer } from './offlineCopy';
import { QuitRoad } from './quit';
import { SYNC_TRAY, trayIcon, type ShellStatus } from './status';
import { ShellSync } from './synchronisation';
import { forceSync, showStatus, trayClick, trayMenu } from './tray';
import { AutoUpdate, isOutsideApplications } from './updater';
import { ShellWindows } from './windows';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Later parts of the shell plug in here: devices, card reader, updates, heartbeat, offline copy. */
export interface ShellHooks {
  devices?: DeviceHooks;
  /** Starts the offline copy of the web client and answers its address, or null when none is installed. */
  startOfflineCopy?: () => Promise<string | null>;
  sendHeartbeat?: () => Promise<void>;
  checkForUpdates?: () => Promise<void>;
  registerDeviceBridge?: (shell: KestovaShell) => void;
  /** The list is live: the offline copy's origin joins it while the shell serves the copy. */
  registerCardBridge?: (shell: KestovaShell, trusted: string[]) => void;
  stopCardReader?: (reason: string) => void;
  /** Keyboard-focus repair of a window (Windows), without forcing when `force` is false. */
  repairFocus?: (w: ShellWindow, force: boolean) => void;
}

/**
 * The shell's wiring: its start-up and the parts it installs, the windows,
 * the synchronisation and the quit road, around the status, the tray, the
 * local HTTP API, the updates and the heartbeat.
 */
export class KestovaShell {
  readonly localApiSecret = crypto.randomBytes(32).toString('base64url');
  readonly trusted: string[];
  readonly offlineCopy: OfflineCopyServer;
  readonly autoUpdate: AutoUpdate;
  readonly localPageUrl = pathToFileURL(path.join(APP_DIR, 'index.html')).toString();
  readonly windows: ShellWindows;
  readonly sync: ShellSync;
  readonly quitRoad: QuitRoad;
  updater: ShellUpdater | null = null;
  tray: ShellTray | null = null;
  localApi: LocalApiServer | null = null;
  currentStatus: ShellStatus = 'offline';
  online = true;
  localDb: LocalDBHandle | null = null;
  ready = false;

  private timers: NodeJS.Timeout[] = [];
  private portBusyReported = false;

  constructor(readonly platform: Platform, readonly settings: ShellSettings, readonly hooks: ShellHooks = {}) {
    this.trusted = trustedOrigins(settings);
    this.offlineCopy = new OfflineCopyServer(settings.webappDir ?? path.join(APP_DIR, 'webapp'), settings.CONFIG.WEBAPP_PORT);
    this.autoUpdate = new AutoUpdate({
      version: APP_VERSION,
      crmDefaultUrl: settings.CRM_DEFAULT_URL,
      outsideApplications: () => isOutsideApplications(platform.osPlatform, platform.execPath),
      showMessageBox: (o) => platform.showMessageBox(null, o),
      restartForUpdate: () => this.quitRoad.restartForUpdate(),
    });
    this.windows = new ShellWindows(this);
    this.sync = new ShellSync(this);
    this.quitRoad = new QuitRoad(this);
  }

  get dataDir(): string {
    return path.join(this.settings.userDataDir ?? this.platform.userDataDir, 'KestovaCRM');
  }

  get mainWindow(): ShellWindow | null {
    return this.windows.main;
  }

  /** A page of the shell's own (the local page, the quit window's page). */
  pageFile(name: string): string {
    return path.join(APP_DIR, name);
  }

  isTrustedOrigin(origin: string | null | undefined): boolean {
    return Boolean(origin && this.trusted.includes(origin));
  }

  /** A bridge call from a page of the web client's origins or from the shell's own local page. */
  isTrustedSender(sender: BridgeSender): boolean {
    return this.isTrustedOrigin(sender.origin) || (Boolean(sender.url) && sender.url === this.localPageUrl);
  }

  // ---- Start-up -------------------------------------------------------------

  /** Everything before the platform is ready. Answers false for a second instance. */
  load(): boolean {
    this.platform.onLogin((c) => basicAuthAnswer(this.settings, c));
    this.updater = this.platform.createUpdater({
      feedUrl: this.settings.updateFeedUrl,
      headers: { 'X-Kestova-Version': APP_VERSION },
      currentVersion: APP_VERSION,
      publicKey: this.settings.updatePublicKey,
    }, this.autoUpdate);
    this.autoUpdate.attach(this.updater);
    if (!this.platform.requestSingleInstanceLock()) {
      console.log('[App] Une autre instance est déjà en cours — fermeture');
      this.platform.quit();
      return false;
    }
    this.platform.onSecondInstance(() => { if (this.ready) this.windows.revealMain(); });
    this.platform.onActivate(() => { if (this.ready) this.windows.showMain(); });
    this.quitRoad.install();
    return true;
  }

  async start(): Promise<void> {
    if (!this.load()) return;
    await this.platform.whenReady();
    await this.onReady();
  }

  buildApplicationMenu(): void {
    const items: MenuItemSpec[] = [];
    if (this.platform.osPlatform === 'darwin') {
      items.push({ label: this.settings.CONFIG.APP_NAME, submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'quit' }] });
    }
    items.push({ role: 'fileMenu' }, { role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' });
    this.platform.setApplicationMenu(items);
  }

  async onReady(): Promise<void> {
    this.ready = true;
    this.buildApplicationMenu();
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    this.platform.setLocalApiSecret(this.localApiSecret, this.trusted, this.settings.CONFIG.PORT);
    this.localDb = initLocalDB(this.platform.bridge, this.settings.API_URL, {
      remonter: () => this.sync.flushQueue(),
      dataDir: this.dataDir,
      secrets: this.platform.secrets,
      isTrustedSender: (s) => this.isTrustedSender(s),
      apiBase: this.settings.SHELL_API_BASE,
      probeUrl: this.settings.probeUrl,
      getToken: () => this.sync.token,
      shellVersion: APP_VERSION,
      machineId: () => machineId(this.settings.userDataDir ?? this.platform.userDataDir),
    });
    handleBridge(this.platform.bridge, { admits: (s) => this.isTrustedSender(s), refusal: () => null }, {
      getStatus: () => this.currentStatus,
    });
    this.platform.setOriginPermissions([MAIN_PARTITION, null], MEDIA_PERMISSIONS, () => this.trusted);
    if (this.platform.osPlatform === 'darwin' && this.platform.askCameraAccess) {
      try { console.log('[Camera] Autorisation macOS caméra:', await this.platform.askCameraAccess()); }
      catch (err) { console.log('[Camera] askForMediaAccess échec:', (err as Error).message); }
    }
    attachDownloads(this.platform, MAIN_PARTITION);
    this.createTray();
    await this.startHTTPServer();
    // A workstation that was synchronised before opens its local copy at once,
    // so that the mirror answers even when the service is out of reach now.
    await this.localDb.autoReconnect();
    await this.sync.startAutoSync();
    await this.windows.createMain();
    this.scheduleUpdatesAndHeartbeat();
    this.hooks.registerDeviceBridge?.(this);
    this.hooks.registerCardBridge?.(this, this.trusted);
  }

  /** Update check 5 s after start then hourly; heartbeat 20 s after start then every 6 hours. */
  scheduleUpdatesAndHeartbeat(): void {
    const check = this.hooks.checkForUpdates ?? (() => this.autoUpdate.check());
    const beat = () => this.heartbeat();
    const every = (first: number, period: number, fn: () => Promise<void>) => {
      this.timers.push(setTimeout(() => {
        void fn().catch(() => undefined);
        this.timers.push(setInterval(() => void fn().catch(() => undefined), period));
      }, first));
    };
    every(5000, 3600000, check);
    every(20000, 21600000, beat);
  }

  /**
   * One heartbeat, by the hook when one is plugged in, else by the shell itself: the timer and the
   * store connection both send it this way, whichever entry point built the shell.
   */
  heartbeat(): Promise<void> {
    return this.hooks.sendHeartbeat ? this.hooks.sendHeartbeat() : this.sendHeartbeat();
  }

  sendHeartbeat(): Promise<void> {
    return sendHeartbeat({
      apiBase: this.settings.SHELL_API_BASE,
      userDataDir: this.settings.userDataDir ?? this.platform.userDataDir,
      appVersion: APP_VERSION,
      osPlatform: this.platform.osPlatform,
      execPath: this.platform.execPath,
      outsideApplications: isOutsideApplications(this.platform.osPlatform, this.platform.execPath),
      loadConfig: () => (this.localDb ? this.localDb.loadConfig() : null),
      readSyncCode: () => (this.localDb ? this.localDb.enc.readSyncCode() : Promise.resolve(null)),
      update: this.autoUpdate,
    });
  }

  /** At the very end of the quit: the local services close and every timer stops. */
  release(): void {
    void this.localApi?.close();
    this.sync.stop();
    for (const t of this.timers) clearTimeout(t);
    void this.offlineCopy.close();
    this.hooks.stopCardReader?.("fermeture de l'application");
  }

  // ---- Status and tray --------------------------------------------------------

  updateStatus(status: ShellStatus): void {
    this.currentStatus = status;
    showStatus(status, this.tray, this.mainWindow, STATUS_CHANNEL, this.settings.CONFIG.APP_NAME);
  }

  updateTrayTooltip(): void {
    if (!this.tray) return;
    const t = SYNC_TRAY[this.sync.status];
    this.tray.setToolTip(t.tooltip);
    this.tray.setImage(trayIcon(t.icon));
  }

  createTray(): void {
    this.tray = this.platform.createTray(trayIcon('offline'), this.settings.CONFIG.APP_NAME);
    this.tray.setContextMenu(trayMenu({
      appName: this.settings.CONFIG.APP_NAME,
      openMain: () => this.windows.showMain(),
      openScanner: () => void this.windows.createScannerWindow(),
      reloadCrm: () => void this.windows.reloadCrm(),
      forceSync: () => void this.forceSync().catch(() => undefined),
      quit: () => void this.quitRoad.begin(),
    }));
    this.tray.onClick(() => trayClick(this.mainWindow, () => void this.windows.createMain()));
  }

  async forceSync(): Promise<void> {
    const sm = this.localDb?.syncManager;
    await forceSync(sm ? () => sm.sync() : null, (s) => this.updateStatus(s));
  }

  // ---- Local HTTP API ---------------------------------------------------------

  async startHTTPServer(): Promise<void> {
    this.localApi = new LocalApiServer({
      port: this.settings.CONFIG.PORT,
      secret: this.localApiSecret,
      allowedOrigins: () => this.trusted,
      handle: () => this.localDb,
      devices: this.hooks.devices ?? NO_DEVICES,
      osPlatform: this.platform.osPlatform,
      getStatus: () => this.currentStatus,
      setStatus: (s) => this.updateStatus(s as ShellStatus),
      serviceReachable: () => this.online,
      onPortBusy: (port) => {
        if (this.portBusyReported) return;
        this.portBusyReported = true;
        void this.platform.showMessageBox(null, {
          type: 'error',
          title: 'Service local indisponible',
          message: `Le port ${port} de ce poste est déjà utilisé par un autre programme.`,
          detail: "Kestova ne ferme pas ce programme. Le service local (mode hors ligne, scanner, impression) redémarrera tout seul dès que le port sera libéré. Fermez le programme concerné ou contactez le support.",
          buttons: ['OK'],
          defaultId: 0,
        }).catch(() => undefined);
      },
    });
    await this.localApi.start();
  }

  /** Origin of a page address, for the bridge's guards. */
  static originOf(url: string): string | null {
    return originOf(url);
  }
}
