import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initLocalDB, type LocalDBHandle } from '../LocalDatabaseModule';
import type { AnyRecord, EntityType } from '../LocalDatabaseModule/types';
import { pathToFileURL } from 'node:url';
import { STATUS_CHANNEL, TOKEN_KEY } from '../../src/core/bridge.ts';
import { handleBridge } from '../platform/bridge';
import type { BridgeSender, MenuItemSpec, Platform, ShellTray, ShellUpdater, ShellWindow } from '../platform/types';
import { APP_VERSION, offlineCopyOrigin, originOf, trustedOrigins, type ShellSettings } from './config';
import { attachDownloads } from './downloads';
import { sendHeartbeat } from './heartbeat';
import { LocalApiServer, NO_DEVICES, type DeviceHooks } from './localApi';
import {
  MAIN_PARTITION, NETWORK_FAILURE_CODES, basicAuthAnswer, contextMenuItems, decideWindowOpen, isSafeExternal, navigationAllowed,
} from './mainWindow';
import { OfflineCopyServer } from './offlineCopy';
import { QueueUploader, type UploadResult } from './queueUpload';
import { SYNC_TRAY, trayIcon, type ShellStatus, type SyncStatus } from './status';
import { downloadAll, fetchJson, writeDownloaded } from './tokenSync';
import { forceSync, showStatus, trayClick, trayMenu } from './tray';
import { AutoUpdate, isOutsideApplications } from './updater';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FULL_SYNC_EVERY_MS = 30 * 60 * 1000;
/** Permissions granted to the shell's own pages; every other one is refused. */
const MEDIA_PERMISSIONS = ['media', 'camera', 'microphone', 'mediaKeySystem'];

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

export class KestovaShell {
  readonly localApiSecret = crypto.randomBytes(32).toString('base64url');
  readonly trusted: string[];
  readonly offlineCopy: OfflineCopyServer;
  readonly autoUpdate: AutoUpdate;
  readonly localPageUrl = pathToFileURL(path.join(APP_DIR, 'index.html')).toString();
  updater: ShellUpdater | null = null;
  mainWindow: ShellWindow | null = null;
  scannerWindow: ShellWindow | null = null;
  tray: ShellTray | null = null;
  localApi: LocalApiServer | null = null;
  currentStatus: ShellStatus = 'offline';
  online = true;
  localDb: LocalDBHandle | null = null;
  isQuitting = false;
  ready = false;

  lastSyncToken: string | null = null;
  syncStatus: SyncStatus = 'unknown';
  readonly uploader: QueueUploader;

  private quitting = false;
  private quitWindow: ShellWindow | null = null;
  private quitProgress = { done: 0, total: 0 };
  private autoSyncTimer: NodeJS.Timeout | null = null;
  private tokenPollTimer: NodeJS.Timeout | null = null;
  private otherTimers: NodeJS.Timeout[] = [];
  private portBusyReported = false;
  private offlinePortBusyReported = false;
  private allClosedHandlerActive = true;

  constructor(readonly platform: Platform, readonly settings: ShellSettings, readonly hooks: ShellHooks = {}) {
    this.trusted = trustedOrigins(settings);
    this.offlineCopy = new OfflineCopyServer(settings.webappDir ?? path.join(APP_DIR, 'webapp'), settings.CONFIG.WEBAPP_PORT);
    this.autoUpdate = new AutoUpdate({
      version: APP_VERSION,
      crmDefaultUrl: settings.CRM_DEFAULT_URL,
      outsideApplications: () => isOutsideApplications(platform.osPlatform, platform.execPath),
      showMessageBox: (o) => platform.showMessageBox(null, o),
      restartForUpdate: () => this.restartForUpdate(),
    });
    this.uploader = new QueueUploader(() => this.localDb?.db ?? null, {
      isSupported: () => platform.notificationsSupported(),
      show: (title, body) => platform.notify(title, body),
    });
  }

  get dataDir(): string {
    return path.join(this.settings.userDataDir ?? this.platform.userDataDir, 'KestovaCRM');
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
    this.platform.onSecondInstance(() => {
      if (!this.ready) return;
      const w = this.mainWindow;
      if (w && !w.isDestroyed()) {
        if (w.isMinimized()) w.restore();
        w.show();
        w.focus();
      } else {
        void this.createWindow();
      }
    });
    this.platform.onActivate(() => {
      if (!this.ready) return;
      const w = this.mainWindow;
      if (w && !w.isDestroyed()) { w.show(); w.focus(); } else void this.createWindow();
    });
    this.platform.onWindowAllClosed(() => {
      if (this.isQuitting && this.allClosedHandlerActive) this.platform.quit();
    });
    this.platform.onBeforeQuit((event) => {
      if (!this.isQuitting) {
        event.preventDefault();
        void this.beginGracefulQuit();
        return;
      }
      void this.localApi?.close();
      if (this.autoSyncTimer) clearInterval(this.autoSyncTimer);
      if (this.tokenPollTimer) clearInterval(this.tokenPollTimer);
      for (const t of this.otherTimers) clearTimeout(t);
      void this.offlineCopy.close();
      this.hooks.stopCardReader?.("fermeture de l'application");
    });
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
    this.platform.setLocalApiSecret(this.localApiSecret, this.trusted);
    this.localDb = initLocalDB(this.platform.bridge, this.settings.API_URL, {
      remonter: () => this.flushSyncQueue(),
      dataDir: this.dataDir,
      secrets: this.platform.secrets,
      isTrustedSender: (s) => this.isTrustedSender(s),
      apiBase: this.settings.SHELL_API_BASE,
      probeUrl: this.settings.probeUrl,
      getToken: () => this.lastSyncToken,
      shellVersion: APP_VERSION,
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
    await this.startAutoSync();
    await this.createWindow();
    this.scheduleUpdatesAndHeartbeat();
    this.hooks.registerDeviceBridge?.(this);
    this.hooks.registerCardBridge?.(this, this.trusted);
  }

  /** Update check 5 s after start then hourly; heartbeat 20 s after start then every 6 hours. */
  scheduleUpdatesAndHeartbeat(): void {
    const check = this.hooks.checkForUpdates ?? (() => this.autoUpdate.check());
    const beat = this.hooks.sendHeartbeat ?? (() => this.sendHeartbeat());
    const every = (first: number, period: number, fn: () => Promise<void>) => {
      this.otherTimers.push(setTimeout(() => {
        void fn().catch(() => undefined);
        this.otherTimers.push(setInterval(() => void fn().catch(() => undefined), period));
      }, first));
    };
    every(5000, 3600000, check);
    every(20000, 21600000, beat);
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
      update: this.autoUpdate,
    });
  }

  /** "Redémarrer maintenant": the updater quits, installs and starts again; the queue leaves at the next start. */
  restartForUpdate(): void {
    this.isQuitting = true;
    this.allClosedHandlerActive = false;
    if (this.updater) this.updater.quitAndInstall();
    else this.platform.quit();
  }

  // ---- Status and tray --------------------------------------------------------

  updateStatus(status: ShellStatus): void {
    this.currentStatus = status;
    showStatus(status, this.tray, this.mainWindow, STATUS_CHANNEL, this.settings.CONFIG.APP_NAME);
  }

  updateTrayTooltip(): void {
    if (!this.tray) return;
    const t = SYNC_TRAY[this.syncStatus];
    this.tray.setToolTip(t.tooltip);
    this.tray.setImage(trayIcon(t.icon));
  }

  createTray(): void {
    this.tray = this.platform.createTray(trayIcon('offline'), this.settings.CONFIG.APP_NAME);
    this.tray.setContextMenu(trayMenu({
      appName: this.settings.CONFIG.APP_NAME,
      openMain: () => this.showMainWindow(),
      openScanner: () => void this.createScannerWindow(),
      reloadCrm: () => void this.reloadCrm(),
      forceSync: () => void this.forceSync().catch(() => undefined),
      quit: () => void this.beginGracefulQuit(),
    }));
    this.tray.onClick(() => trayClick(this.mainWindow, () => void this.createWindow()));
  }

  showMainWindow(): void {
    const w = this.mainWindow;
    if (w && !w.isDestroyed()) { w.show(); w.focus(); } else void this.createWindow();
  }

  /** "Recharger le CRM": the online address again, the local page when it fails. */
  async reloadCrm(): Promise<void> {
    const w = this.mainWindow;
    if (!w || w.isDestroyed()) return;
    try {
      await w.loadURL(this.settings.CRM_URL);
    } catch {
      await w.loadFile(path.join(APP_DIR, 'index.html')).catch(() => undefined);
    }
    w.show();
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

  // ---- Main window ------------------------------------------------------------

  /**
   * Starts the offline copy and answers its address once this shell serves
   * it; null when no copy is installed or another program holds its port
   * (the shell then neither loads nor trusts that address).
   */
  async startOfflineCopy(): Promise<string | null> {
    if (this.hooks.startOfflineCopy) return this.hooks.startOfflineCopy();
    const r = await this.offlineCopy.start();
    if (r.ok) {
      this.trustOfflineCopy();
      return r.url;
    }
    if (r.reason === 'port-busy') {
      console.log(`[Webapp] Le port ${this.offlineCopy.port} est tenu par un autre programme : copie hors ligne ni chargée ni autorisée`);
      if (!this.offlinePortBusyReported) {
        this.offlinePortBusyReported = true;
        void this.platform.showMessageBox(null, {
          type: 'warning',
          title: 'Copie hors ligne indisponible',
          message: `Le port ${this.offlineCopy.port} de ce poste est déjà utilisé par un autre programme.`,
          detail: "Kestova n'affiche pas ce programme et ne lui donne pas accès aux données du poste. Une page locale de secours est affichée ; fermez le programme concerné ou contactez le support.",
          buttons: ['OK'],
          defaultId: 0,
        }).catch(() => undefined);
      }
    }
    return null;
  }

  /** The offline copy's origin joins the trusted origins (bridge, local API, camera). */
  private trustOfflineCopy(): void {
    const origin = offlineCopyOrigin(this.settings);
    if (this.trusted.includes(origin)) return;
    this.trusted.push(origin);
    this.platform.setLocalApiSecret(this.localApiSecret, this.trusted);
    this.platform.setOriginPermissions([MAIN_PARTITION, null], MEDIA_PERMISSIONS, () => this.trusted);
  }

  /** Windows that a page opens: document windows, shell windows, or the system. */
  private installOpenRules(w: ShellWindow): void {
    w.setWindowOpenHandler((url) => {
      const d = decideWindowOpen(url, this.settings);
      if (d.kind === 'document') {
        const doc = this.platform.createWindow({ width: 1000, height: 800, title: 'Document', bridge: false, partition: MAIN_PARTITION, plugins: true });
        this.installOpenRules(doc);
        void doc.loadURL(url).catch((err) => console.log('[App] Document inaccessible :', (err as Error).message));
      } else if (d.kind === 'shell') {
        const child = this.platform.createWindow({ width: 1400, height: 900, minWidth: 800, minHeight: 600, title: this.settings.CONFIG.APP_NAME, bridge: false, partition: MAIN_PARTITION });
        this.installOpenRules(child);
        void child.loadURL(url).catch((err) => console.log('[App] Page inaccessible :', (err as Error).message));
      } else if (d.kind === 'external') {
        this.platform.openExternal(url);
      } else {
        console.log('[App] Ouverture refusée (adresse non autorisée) :', url);
      }
    });
  }

  /** In-page navigation stays on the trusted origins; a web address elsewhere goes to the system browser. */
  private installNavigationGuard(w: ShellWindow): void {
    w.onWillNavigate((url) => {
      if (navigationAllowed(url, this.trusted, this.localPageUrl)) return true;
      console.log('[App] Navigation refusée vers une origine étrangère :', url);
      if (isSafeExternal(url) && /^https?:/i.test(url)) this.platform.openExternal(url);
      return false;
    });
  }

  attachContextMenu(w: ShellWindow): void {
    w.onContextMenu((info) => {
      const items = contextMenuItems(info);
      if (items.length > 0) w.popupMenu(items);
    });
  }

  async createWindow(): Promise<ShellWindow> {
    const w = this.platform.createWindow({
      width: 1400, height: 900, minWidth: 800, minHeight: 600,
      title: this.settings.CONFIG.APP_NAME, bridge: true, partition: MAIN_PARTITION,
    });
    this.mainWindow = w;
    this.attachContextMenu(w);
    const copyPresent = this.hooks.startOfflineCopy ? true : this.offlineCopy.isPresent();
    let initialLoadDone = false;
    let offlineFallbackDone = false;
    const fallback = async () => {
      if (offlineFallbackDone) return;
      offlineFallbackDone = true;
      if (this.settings.devUrlOverride) {
        console.log('[App] Chargement du CRM de test interrompu, nouvel essai dans 2 s :', this.settings.CRM_URL);
        this.otherTimers.push(setTimeout(() => {
          if (this.mainWindow !== w || w.isDestroyed()) return;
          w.loadURL(this.settings.CRM_URL).catch((err) => console.log('[App] Echec :', (err as Error).message));
        }, 2000));
        return;
      }
      this.online = false;
      let offlineCopy: string | null = null;
      if (copyPresent) {
        console.log('[App] Chargement webapp locale via serveur HTTP');
        offlineCopy = await this.startOfflineCopy().catch(() => null);
      } else {
        console.log('[App] Pas de webapp embarquée, fallback panneau basique');
      }
      if (offlineCopy) {
        await w.loadURL(offlineCopy).catch((err) => {
          console.log('[App] Copie hors ligne non affichée :', (err as Error).message);
          return w.loadFile(path.join(APP_DIR, 'index.html')).catch(() => undefined);
        });
      } else {
        await w.loadFile(path.join(APP_DIR, 'index.html')).catch(() => undefined);
      }
    };
    w.onDidFinishLoad(() => { initialLoadDone = true; });
    w.onDidFailLoad((code, _desc, url) => {
      if (!NETWORK_FAILURE_CODES.has(code)) return;
      if (!initialLoadDone && !offlineFallbackDone) {
        console.log('[App] Hors-ligne au démarrage, fallback local');
        void fallback();
      } else {
        console.log('[App] Navigation échouée (ignorée, SPA):', url);
      }
    });
    this.installOpenRules(w);
    this.installNavigationGuard(w);
    w.onKeyDown((input) => {
      if (input.type !== 'keyDown' || !(input.control || input.meta) || !input.shift || input.key.toLowerCase() !== 'i') return;
      // Developer tools stay closed in the distributed build.
      if (!this.platform.isPackaged) w.toggleDevTools();
    });
    if (this.platform.osPlatform === 'win32' && this.hooks.repairFocus) {
      w.onFocus(() => this.hooks.repairFocus?.(w, false));
    }
    w.onClose((event) => {
      if (this.isQuitting) return;
      event.preventDefault();
      void this.beginGracefulQuit();
    });
    w.onClosed(() => { if (this.mainWindow === w) this.mainWindow = null; });

    if (!this.tokenPollTimer) {
      this.tokenPollTimer = setInterval(() => void this.pollToken(), this.settings.tokenPollMs);
    }
    try {
      await w.loadURL(this.settings.CRM_URL);
    } catch {
      console.log('[App] CRM web inaccessible, mode hors-ligne');
      await fallback();
    }
    return w;
  }

  /** The small window of the tray's "Scanner / Sync": at most one. */
  async createScannerWindow(): Promise<ShellWindow> {
    const existing = this.scannerWindow;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return existing;
    }
    const w = this.platform.createWindow({ width: 400, height: 520, resizable: false, title: 'Kestova Scanner', bridge: true });
    this.scannerWindow = w;
    this.attachContextMenu(w);
    this.installOpenRules(w);
    this.installNavigationGuard(w);
    w.onClosed(() => { if (this.scannerWindow === w) this.scannerWindow = null; });
    await w.loadFile(path.join(APP_DIR, 'index.html')).catch(() => undefined);
    return w;
  }

  async pollToken(): Promise<void> {
    const w = this.mainWindow;
    if (!w || w.isDestroyed()) return;
    try {
      const token = await w.readLocalStorage(TOKEN_KEY);
      if (token && token !== 'null' && token !== this.lastSyncToken) {
        console.log('[App] Token JWT détecté, initialisation sync locale...');
        void this.initSyncFromToken(token);
      }
    } catch { /* page not ready: next tick */ }
  }

  // ---- Synchronisation from the page's token ---------------------------------

  private syncHeaders(token: string, shell = true): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    if (shell) h['X-Kestova-Shell'] = APP_VERSION;
    return h;
  }

  retrySyncLater(): void {
    const t = setTimeout(() => { this.lastSyncToken = null; }, 60000);
    t.unref?.();
    this.otherTimers.push(t);
  }

  async initSyncFromToken(token: string): Promise<void> {
    if (!token || token === this.lastSyncToken) return;
    this.lastSyncToken = token;
    this.syncStatus = 'syncing';
    this.updateTrayTooltip();
    const base = this.settings.SHELL_API_BASE;
    const headers = this.syncHeaders(token);
    try {
      const me = await fetchJson(`${base}/auth/me`, headers, 10000);
      if (!me.ok) {
        this.retrySyncLater();
        this.syncStatus = 'error';
        return;
      }
      const user = (me.json?.user ?? me.json) as AnyRecord;
      const storeId = typeof user?.store_id === 'string' && user.store_id ? user.store_id : null;
      if (!storeId) {
        this.syncStatus = 'error';
        return;
      }
      console.log('[Sync] Utilisateur:', user.full_name, '| Magasin:', storeId);
      const h = this.localDb;
      if (!h) {
        console.log('[Sync] connectStore non disponible');
        this.retrySyncLater();
        this.syncStatus = 'error';
        return;
      }
      // The store's sync code is a secret that members of the store read with their session.
      const code = await fetchJson(`${base}/stores/${encodeURIComponent(storeId)}/sync-code`, headers, 10000);
      const syncCode = code.ok && typeof code.json?.sync_code === 'string' ? code.json.sync_code : null;
      if (!syncCode) {
        console.log('[Sync] Code de synchronisation non obtenu:', code.status);
        this.retrySyncLater();
        this.syncStatus = 'error';
        return;
      }
      await h.connectStore(syncCode, storeId, String(user.full_name ?? ''));
      h.saveConfig({
        storeId,
        storeName: String(user.store_name || user.full_name || ''),
        userId: String(user.id ?? ''),
        userEmail: String(user.email ?? ''),
        userName: String(user.full_name ?? ''),
        userRights: {
          role: user.role as string,
          is_store_admin: Boolean(user.is_store_admin),
          gestion_modules: (user.gestion_modules as unknown[]) ?? [],
          networks: (user.networks as unknown[]) ?? [],
        },
      });
      if (this.hooks.sendHeartbeat) void this.hooks.sendHeartbeat().catch(() => undefined);

      const cfg = h.loadConfig();
      const last = cfg.lastFullSync;
      const due = !last || last.userId !== user.id || last.storeId !== storeId || Date.now() - last.at > FULL_SYNC_EVERY_MS;
      const db = h.db!;

      try {
        const r = await fetchJson(`${base}/stores/${encodeURIComponent(storeId)}`, headers, 10000);
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        db.documents.set(`store_${storeId}`, r.json);
        if (r.json?.name) h.saveConfig({ storeName: String(r.json.name) });
      } catch (err) { console.log('[Sync] Store fetch failed:', (err as Error).message); }

      try {
        const r = await fetchJson(`${base}/fixing/rates`, headers, 5000);
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        db.saveRates(r.json);
      } catch (err) { console.log('[Sync] Rates fetch failed:', (err as Error).message); }

      if (due) {
        let successes = 0;
        const labels: Record<EntityType, string> = { clients: 'Clients', transactions: 'Transactions', articles: 'Articles' };
        for (const type of ['clients', 'transactions', 'articles'] as EntityType[]) {
          try {
            const records = await downloadAll(base, headers, type, storeId);
            await writeDownloaded(db, type, records, storeId);
            successes++;
          } catch (err) { console.log(`[Sync] ${labels[type]} fetch failed:`, (err as Error).message); }
        }
        if (successes === 3) h.saveConfig({ lastFullSync: { userId: String(user.id), storeId, at: Date.now() } });
      } else {
        console.log('[Sync] Nouveau jeton, meme poste : telechargement complet saute (dernier il y a', Math.round((Date.now() - last!.at) / 60000), 'min)');
      }

      try {
        const r = await fetchJson(`${base}/fixing/store/${encodeURIComponent(storeId)}`, headers, 5000);
        if (r.ok) db.documents.set(`pricing_${storeId}`, r.json);
      } catch { /* silently */ }

      try {
        const up = await this.uploader.remonterFileAttente(base, headers, '[Sync]');
        if (up.total > 0) console.log('[Sync] File d\'attente :', up.uploaded, 'envoyé(s),', up.failed, 'en attente');
      } catch (err) { console.log('[Sync] Upload pending failed:', (err as Error).message); }

      this.syncStatus = 'synced';
      console.log('[Sync] Synchronisation terminée');
    } catch (err) {
      console.log('[Sync] Erreur globale:', (err as Error).message);
      this.syncStatus = 'error';
    } finally {
      this.updateTrayTooltip();
    }
  }

  // ---- Auto sync ----------------------------------------------------------------

  async autoSyncTick(): Promise<void> {
    let reachable = false;
    try {
      const res = await fetch(`${this.settings.SHELL_API_BASE}/fixing/rates`, { method: 'HEAD', signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer().catch(() => undefined);
      reachable = true;
    } catch { reachable = false; }
    if (reachable) {
      if (!this.online) console.log('[App] Connexion retrouvée — sync en cours (pas de rechargement de page)');
      this.online = true;
      this.syncStatus = 'synced';
      const db = this.localDb?.db;
      if (this.lastSyncToken && db) {
        if (db.syncQueue.count() > 0) {
          this.syncStatus = 'syncing';
          this.updateTrayTooltip();
          await this.uploader.remonterFileAttente(this.settings.SHELL_API_BASE, this.syncHeaders(this.lastSyncToken, false), '[AutoSync]').catch(() => undefined);
          this.syncStatus = 'synced';
        }
        try {
          const r = await fetchJson(`${this.settings.SHELL_API_BASE}/fixing/rates`, { Authorization: `Bearer ${this.lastSyncToken}` }, 5000);
          if (r.ok) db.saveRates(r.json);
        } catch { /* ignored */ }
      }
      this.updateStatus('online');
    } else {
      if (this.online) console.log('[App] Connexion perdue, passage en mode hors-ligne');
      this.online = false;
      this.syncStatus = 'offline';
      this.updateStatus('offline');
    }
    this.updateTrayTooltip();
  }

  /**
   * Every two minutes. The first probe runs at once so that the page loaded
   * next learns from the status whether the service answers.
   */
  async startAutoSync(): Promise<void> {
    let running = false;
    const tick = async () => {
      if (running) return;
      running = true;
      try { await this.autoSyncTick(); } catch { /* next tick */ } finally { running = false; }
    };
    await tick();
    this.autoSyncTimer = setInterval(() => void tick(), this.settings.autoSyncMs);
  }

  // ---- Queue upload with the remembered token and the graceful quit ---------

  async flushSyncQueue(onProgress?: (done: number, total: number) => void): Promise<UploadResult> {
    const db = this.localDb?.db;
    const count = db ? db.syncQueue.count() : 0;
    if (!db || count === 0) return { total: 0, uploaded: 0, failed: 0 };
    if (!this.lastSyncToken) return { total: count, uploaded: 0, failed: count };
    onProgress?.(0, count);
    const r = await this.uploader.remonterFileAttente(this.settings.SHELL_API_BASE, this.syncHeaders(this.lastSyncToken, false), '[Quit]');
    onProgress?.(r.total, r.total);
    return r;
  }

  private renderQuitProgress(): void {
    const w = this.quitWindow;
    if (!w || w.isDestroyed()) return;
    const { done, total } = this.quitProgress;
    w.executeJavaScript(`window.renderQuitProgress && window.renderQuitProgress(${Number(done)}, ${Number(total)})`).catch(() => undefined);
  }

  private closeQuitWindow(): void {
    const w = this.quitWindow;
    this.quitWindow = null;
    if (w && !w.isDestroyed()) w.destroy();
  }

  async beginGracefulQuit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    try {
      const db = this.localDb?.db;
      const count = db ? db.syncQueue.count() : 0;
      if (count > 0) {
        this.mainWindow?.hide();
        this.quitProgress = { done: 0, total: count };
        const qw = this.platform.createWindow({
          width: 440, height: 210, title: `Fermeture d'${this.settings.CONFIG.APP_NAME}`, bridge: false,
          resizable: false, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true,
        });
        this.quitWindow = qw;
        qw.onDidFinishLoad(() => this.renderQuitProgress());
        qw.onClosed(() => { if (this.quitWindow === qw) this.quitWindow = null; });
        void qw.loadFile(path.join(APP_DIR, 'quitting.html')).then(() => this.renderQuitProgress()).catch(() => undefined);
        const r = await this.flushSyncQueue((done, total) => {
          this.quitProgress = { done, total };
          this.renderQuitProgress();
        });
        if (r.failed > 0) {
          this.closeQuitWindow();
          const box = await this.platform.showMessageBox(null, {
            type: 'warning',
            buttons: ['Quitter quand meme', 'Rester ouvert'],
            defaultId: 1,
            cancelId: 1,
            title: 'Synchronisation incomplete',
            message: `${r.failed} operation(s) n'ont pas pu etre remontees.`,
            detail: 'Elles restent enregistrees sur ce poste et repartiront au prochain lancement, une fois la connexion retablie. Aucune donnee n\'est perdue.',
          });
          if (box.response !== 0) {
            this.quitting = false;
            const w = this.mainWindow;
            if (w && !w.isDestroyed()) { w.show(); w.focus(); }
            return;
          }
        }
      }
    } catch (err) {
      console.log('[Quit] Erreur pendant la synchro de fermeture:', (err as Error).message);
    }
    this.closeQuitWindow();
    this.isQuitting = true;
    this.platform.quit();
  }

  /** Origin of a page address, for the bridge's guards. */
  static originOf(url: string): string | null {
    return originOf(url);
  }
}
