/*
 * Runs the shell on Electron by putting windows, tray, dialogs, sessions and the updater behind
 * the shared platform interfaces. Messages from a page arrive on ipcMain, are given a sender with
 * its origin and window, and go to the handler registered for the channel. The launch secret and
 * the local port take another road: the page reads them synchronously from fields that
 * setLocalApiSecret fills. whenReady clears old profile data and adds a Chromium switch before it
 * waits for Electron, so it belongs ahead of the first window or session.
 */
import fs from 'node:fs';
import { sameWebOrigin } from './urls.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app, autoUpdater, BrowserWindow, dialog, ipcMain, Menu, nativeImage, Notification, safeStorage, session, shell, systemPreferences, Tray,
  type IpcMainEvent, type IpcMainInvokeEvent, type MenuItemConstructorOptions, type Session,
} from 'electron';
import { writeFileAtomic } from './fsAtomic';
import { forgetEarlierCopies } from './browserProfile';
import { BRIDGE_SENDS, LOCAL_PORT_CHANNEL, LOCAL_SECRET_CHANNEL } from './bridgeScript';
import type {
  BridgeHandler, BridgeRegistry, BridgeSender, ContextMenuInfo, PrintSettings, PrinterInfo, KeyInput, MenuItemSpec, MessageBoxOptions, Platform, SecretStore, ShellDownload,
  ShellTray, ShellUpdater, ShellWindow, UpdaterEvents, UpdaterSettings, WindowOptions,
} from './types';

/**
 * An ES module has no __dirname, so the folder is worked out from the module's own address.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/** The bridge script, built beside the main script. */
const PRELOAD = path.join(HERE, 'preload.cjs');

/**
 * A session of the shell's pages: its HTTP cache off, so that no answer of the service or of the local API
 * (client files, operations) is written to the profile's disk. The framework keeps no form memory of its own.
 */
function sessionOf(partition: string | null | undefined): Session {
  // Electron applies these options when it first creates the session of a partition and ignores
  // them afterwards, so the first access to a partition has to come through here. The default
  // session takes no options; for it the cache is turned off by the switch added in whenReady.
  return partition ? session.fromPartition(partition, { cache: false }) : session.defaultSession;
}

/**
 * A missing or unparsable address gives the text 'null', the same value the URL class gives for
 * addresses without a web origin, such as file ones. Callers can therefore compare strings without
 * a separate error case.
 */
function originOfUrl(url: string | undefined): string {
  try { return url ? new URL(url).origin : 'null'; } catch { return 'null'; }
}

/** The sync code, encrypted by the operating system's credential store (Keychain, DPAPI, libsecret). */
class SafeStorageSecrets implements SecretStore {
  /**
   * The file holds one JSON object that maps each name to its encrypted value in base64, since
   * JSON cannot carry raw bytes.
   */
  constructor(private readonly file: string) {}
  isAvailable(): boolean { return safeStorage.isEncryptionAvailable(); }
  /**
   * A file that does not exist yet reads as an empty object, so get answers null on a new
   * workstation.
   */
  private read(): Record<string, string> {
    try { return JSON.parse(fs.readFileSync(this.file, 'utf8')); } catch { return {}; }
  }
  async get(name: string): Promise<string | null> {
    const v = this.read()[name];
    if (!v) return null;
    // Decryption fails when the system's key is no longer the one that encrypted the value; the
    // caller then sees null, as for a name that was not stored.
    try { return safeStorage.decryptString(Buffer.from(v, 'base64')); } catch { return null; }
  }
  /**
   * The whole map is read, changed and written without an await in between, so two calls in this
   * process cannot overwrite each other's entry. encryptString throws when the system offers no
   * encryption, which rejects the promise before the file is touched; check isAvailable first.
   */
  async set(name: string, value: string): Promise<void> {
    const all = this.read();
    all[name] = safeStorage.encryptString(value).toString('base64');
    writeFileAtomic(this.file, JSON.stringify(all), 0o600);
  }
  async delete(name: string): Promise<void> {
    const all = this.read();
    delete all[name];
    writeFileAtomic(this.file, JSON.stringify(all), 0o600);
  }
}

function senderOf(event: IpcMainInvokeEvent | IpcMainEvent): BridgeSender {
  // The frame that sent the message, else the page that holds it.
  const url = event.senderFrame?.url || event.sender.getURL();
  // This is null when the sending contents belong to no BrowserWindow, and the sender then has
  // neither windowId nor window.
  const win = BrowserWindow.fromWebContents(event.sender);
  // A new wrapper is built for each message. Compare windows by id, not by object identity.
  return { origin: originOfUrl(url), windowId: win?.id, url, window: win ? new ElectronWindow(win) : undefined };
}

/**
 * Channels on which the page expects no reply. Registration and removal both test this set,
 * because ipcMain keeps listeners and invoke handlers apart and removing from the wrong side would
 * leave the old one active.
 */
const ONE_WAY = new Set<string>(BRIDGE_SENDS);

class IpcRegistry implements BridgeRegistry {
  handle(channel: string, handler: BridgeHandler): void {
    if (ONE_WAY.has(channel)) {
      // Removing the former listener makes a second registration a replacement; otherwise both
      // handlers would run for one message.
      ipcMain.removeAllListeners(channel);
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        // The try covers a handler that throws at once and the catch one whose promise rejects
        // later. Without the second, the failure would surface as an unhandled rejection in the
        // main process.
        try { void Promise.resolve(handler(senderOf(event), ...args)).catch(() => undefined); } catch { /* one-way: no answer */ }
      });
      return;
    }
    // ipcMain.handle throws when the channel already has a handler, so the former one is removed
    // first.
    ipcMain.removeHandler(channel);
    // The returned value or promise becomes the reply, and a rejection reaches the page as a
    // rejected invoke.
    ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => handler(senderOf(event), ...args));
  }
  removeHandler(channel: string): void {
    if (ONE_WAY.has(channel)) ipcMain.removeAllListeners(channel);
    else ipcMain.removeHandler(channel);
  }
}

/**
 * Calls itself for submenus, to whatever depth the items have. Electron ignores click on an item
 * that has a role, so an item should carry one or the other.
 */
function toMenu(items: MenuItemSpec[]): MenuItemConstructorOptions[] {
  return items.map((i) => ({
    label: i.label,
    role: i.role as MenuItemConstructorOptions['role'],
    type: i.type,
    enabled: i.enabled,
    click: i.click,
    submenu: i.submenu ? toMenu(i.submenu) : undefined,
  }));
}

const svgImage = (svg: string) => nativeImage.createFromDataURL(`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`);

/**
 * Keeps no state besides the BrowserWindow, so several wrappers of one window behave alike. The
 * win field is public because showMessageBox needs the real window as parent.
 */
class ElectronWindow implements ShellWindow {
  constructor(readonly win: BrowserWindow) {}
  get id() { return this.win.id; }
  async loadURL(url: string): Promise<void> {
    try {
      await this.win.loadURL(url);
    } catch (err) {
      // A load cut short by the page's own navigation to the same site (a redirect, its worker's reload) is that load.
      const aborted = (err as { code?: string }).code === 'ERR_ABORTED';
      // Both tests are needed: an aborted load that left the window on another site is still
      // reported as a failure.
      if (aborted && sameWebOrigin(this.win.webContents.getURL(), url)) return;
      throw err;
    }
  }
  loadFile(filePath: string) { return this.win.loadFile(filePath); }
  show() { this.win.show(); }
  hide() { this.win.hide(); }
  focus() { this.win.focus(); }
  restore() { this.win.restore(); }
  isMinimized() { return this.win.isMinimized(); }
  isVisible() { return this.win.isVisible(); }
  isDestroyed() { return this.win.isDestroyed(); }
  close() { this.win.close(); }
  destroy() { this.win.destroy(); }
  executeJavaScript<T>(code: string): Promise<T> { return this.win.webContents.executeJavaScript(code) as Promise<T>; }
  readLocalStorage(key: string): Promise<string | null> {
    // JSON.stringify turns the key into a quoted script literal, so a key containing quotes or
    // backslashes stays data and does not break the expression.
    return this.win.webContents.executeJavaScript(`window.localStorage.getItem(${JSON.stringify(key)})`);
  }
  /**
   * Electron throws when a destroyed window's contents are used, and a status update may well
   * arrive after the window has closed.
   */
  send(channel: string, payload: unknown) { if (!this.win.isDestroyed()) this.win.webContents.send(channel, payload); }
  /**
   * The handler can cancel the closing through preventDefault. destroy() skips this event, while
   * 'closed' is still raised.
   */
  onClose(h: (e: { preventDefault(): void }) => void) { this.win.on('close', (e) => h(e)); }
  onClosed(h: () => void) { this.win.on('closed', h); }
  onDidFinishLoad(h: () => void) { this.win.webContents.on('did-finish-load', h); }
  onDidFailLoad(h: (code: number, desc: string, url: string) => void) {
    // A failed frame inside the page is left out; the handler hears about the main page alone.
    this.win.webContents.on('did-fail-load', (_e, code, desc, url, isMainFrame) => { if (isMainFrame) h(code, desc, url); });
  }
  onFocus(h: () => void) { this.win.on('focus', h); }
  setWindowOpenHandler(h: (url: string) => void) {
    // Electron opens no window for the page, whatever the handler does; the handler just receives
    // the address and decides what becomes of it.
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      h(url);
      return { action: 'deny' };
    });
  }
  /**
   * The handler answers true to let the navigation go on. Server redirects have their own event,
   * so an accepted address that redirects elsewhere is asked about again. loadURL does not raise
   * will-navigate, so the shell's own loads are not questioned there.
   */
  onWillNavigate(h: (url: string) => boolean) {
    this.win.webContents.on('will-navigate', (e, url) => { if (!h(url)) e.preventDefault(); });
    this.win.webContents.on('will-redirect', (e, url, _inPlace, isMainFrame) => { if (isMainFrame && !h(url)) e.preventDefault(); });
  }
  onDidNavigate(h: (url: string) => void) {
    this.win.webContents.on('did-navigate', (_e, url) => h(url));
    // Covers moves made through the history or the hash, which load no new document. Electron
    // raises this event for inner frames too, hence the filter.
    this.win.webContents.on('did-navigate-in-page', (_e, url, isMainFrame) => { if (isMainFrame) h(url); });
  }
  onContextMenu(h: (info: ContextMenuInfo) => void) {
    this.win.webContents.on('context-menu', (_e, p) => h({ isEditable: p.isEditable, selectionText: p.selectionText, editFlags: p.editFlags }));
  }
  popupMenu(items: MenuItemSpec[]) { Menu.buildFromTemplate(toMenu(items)).popup({ window: this.win }); }
  onKeyDown(h: (input: KeyInput) => void) {
    this.win.webContents.on('before-input-event', (_e, i) => h({ type: i.type, key: i.key, control: i.control, meta: i.meta, shift: i.shift }));
  }
  toggleDevTools() { this.win.webContents.toggleDevTools(); }
  print(settings: PrintSettings): Promise<void> {
    return new Promise((resolve, reject) => {
      // Electron reports the end of the job through a callback. The device name is left out when
      // empty instead of being passed on, and a failed or cancelled job rejects with Electron's
      // reason.
      this.win.webContents.print(
        { silent: settings.silent, printBackground: settings.printBackground, ...(settings.deviceName ? { deviceName: settings.deviceName } : {}) },
        (success, failureReason) => (success ? resolve() : reject(new Error(failureReason ?? ''))),
      );
    });
  }
  async getPrinters(): Promise<PrinterInfo[]> {
    const list = await this.win.webContents.getPrintersAsync();
    return list.map((p) => {
      // Both added fields may be undefined, and the printer's options then supply them as text.
      // The comparison binds tighter than ??, so isDefault falls back to whether 'is-default'
      // equals 'true'. With neither a status nor a 'printer-state', the status is 0.
      const extra = p as Electron.PrinterInfo & { isDefault?: boolean; status?: unknown };
      const options = (p.options ?? {}) as Record<string, string>;
      return {
        name: p.name,
        displayName: p.displayName || p.name,
        isDefault: Boolean(extra.isDefault ?? options['is-default'] === 'true'),
        status: extra.status ?? options['printer-state'] ?? 0,
      };
    });
  }
  isFocused() { return this.win.isFocused(); }
  blur() { this.win.blur(); }
  focusPage() { this.win.webContents.focus(); }
}

/**
 * The colons belong here because URL.protocol includes them. openExternal ignores an address with
 * another scheme, such as file:.
 */
const EXTERNAL = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The framework's updater (Squirrel). It downloads an update as soon as the
 * feed names one, installs it when the shell quits, and checks the code
 * signature of the package against the running application's; nothing here
 * turns that check off.
 */
class SquirrelUpdater implements ShellUpdater {
  private available = false;
  /**
   * autoUpdater is a single object for the whole process and these listeners are not removed, so a
   * second instance would make each event arrive twice. A feed address that Electron refuses is
   * reported through onError instead of making the construction fail.
   */
  constructor(settings: UpdaterSettings, events: UpdaterEvents) {
    try {
      autoUpdater.setFeedURL({ url: settings.feedUrl, headers: settings.headers, serverType: 'json' });
    } catch (err) {
      void events.onError(err);
    }
    autoUpdater.on('checking-for-update', () => events.onChecking());
    autoUpdater.on('update-available', () => {
      this.available = true;
      // This event carries no version; a release name comes with 'update-downloaded'.
      events.onAvailable('');
      // Squirrel reports no progress: the download has started.
      events.onProgress(0);
    });
    autoUpdater.on('update-not-available', () => events.onNotAvailable());
    autoUpdater.on('update-downloaded', (_e, _notes, releaseName) => void events.onDownloaded(String(releaseName ?? '')));
    autoUpdater.on('error', (err) => void events.onError(err));
  }
  /**
   * Resolves as soon as the check has started. The outcome arrives through the events given to the
   * constructor.
   */
  async checkForUpdates(): Promise<void> { autoUpdater.checkForUpdates(); }
  quitAndInstall(): void { if (this.available) autoUpdater.quitAndInstall(); else app.quit(); }
}

/** The production adapter over the desktop framework. */
export class ElectronPlatform implements Platform {
  readonly kind = 'electron' as const;
  readonly osPlatform = process.platform;
  /**
   * This is the per-user folder common to applications. The secrets file and the browser profile
   * use 'userData' instead, by default a folder inside it.
   */
  readonly userDataDir = app.getPath('appData');
  readonly documentsDir = app.getPath('documents');
  readonly downloadsDir = app.getPath('downloads');
  readonly bridge = new IpcRegistry();
  readonly isPackaged = app.isPackaged;
  readonly execPath = process.execPath;
  readonly secrets: SecretStore = new SafeStorageSecrets(path.join(app.getPath('userData'), 'kestova-protected-storage.json'));
  private secret = '';
  private localApiPort = 0;
  private trusted: string[] = [];

  constructor(readonly appVersion: string) {
    // The addition has to precede the first page load, because pages and servers see the user
    // agent from their first request.
    app.userAgentFallback = `${app.userAgentFallback} kestova/${appVersion}`;
    // The page asks for the launch secret synchronously; only the web client's origins get it.
    ipcMain.on(LOCAL_SECRET_CHANNEL, (event: IpcMainEvent) => {
      // The page is blocked until returnValue is set, so a refusal must set it too. The origin has
      // to match an entry exactly, scheme and port included. The fields are read at each request,
      // so a later setLocalApiSecret counts without registering again.
      event.returnValue = this.trusted.includes(originOfUrl(event.senderFrame?.url)) ? this.secret : '';
    });
    ipcMain.on(LOCAL_PORT_CHANNEL, (event: IpcMainEvent) => { event.returnValue = this.localApiPort; });
  }

  requestSingleInstanceLock() { return app.requestSingleInstanceLock(); }
  whenReady() {
    // Before any session opens its files: what an earlier version kept of the pages goes, once.
    const userData = app.getPath('userData');
    // The default session keeps its files directly in userData and the named partition in its own
    // subfolder, so both are given.
    forgetEarlierCopies(userData, [userData, path.join(userData, 'Partitions', 'kestova')]);
    // Chromium reads its switches while starting, so this has to come before Electron is ready.
    app.commandLine.appendSwitch('disable-http-cache');
    return app.whenReady().then(() => undefined);
  }
  onSecondInstance(h: () => void) { app.on('second-instance', h); }
  onActivate(h: () => void) { app.on('activate', h); }
  onWindowAllClosed(h: () => void) { app.on('window-all-closed', h); }
  onBeforeQuit(h: (e: { preventDefault(): void }) => void) { app.on('before-quit', (e) => h(e)); }
  onWillQuit(h: () => void) { app.on('will-quit', () => h()); }
  quit() { app.quit(); }

  /**
   * The preload script is attached just to windows that ask for the bridge. A window without a
   * partition uses the default session. Developer tools are disabled in a packaged application,
   * where toggleDevTools then has no effect.
   */
  createWindow(o: WindowOptions): ShellWindow {
    const win = new BrowserWindow({
      width: o.width, height: o.height, minWidth: o.minWidth, minHeight: o.minHeight, title: o.title,
      resizable: o.resizable, minimizable: o.minimizable, maximizable: o.maximizable, fullscreenable: o.fullscreenable,
      alwaysOnTop: o.alwaysOnTop, show: o.show,
      webPreferences: {
        preload: o.bridge ? PRELOAD : undefined,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        ...(o.partition ? { session: sessionOf(o.partition) } : {}),
        plugins: o.plugins ?? false,
        devTools: !app.isPackaged,
      },
    });
    return new ElectronWindow(win);
  }

  /**
   * The caller has to keep the returned object: its functions hold the Tray, and Electron removes
   * the icon once the Tray is garbage collected.
   */
  createTray(svg: string, tooltip: string): ShellTray {
    const tray = new Tray(svgImage(svg));
    tray.setToolTip(tooltip);
    return {
      setImage: (s) => tray.setImage(svgImage(s)),
      setToolTip: (t) => tray.setToolTip(t),
      setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(toMenu(items))),
      onClick: (h) => { tray.on('click', h); },
      destroy: () => tray.destroy(),
    };
  }

  setApplicationMenu(items: MenuItemSpec[]) { Menu.setApplicationMenu(Menu.buildFromTemplate(toMenu(items))); }

  async showMessageBox(parent: ShellWindow | null, o: MessageBoxOptions) {
    const opts = { type: o.type, title: o.title, message: o.message, detail: o.detail, buttons: o.buttons, defaultId: o.defaultId, cancelId: o.cancelId };
    // A box with a parent is modal to that window; with null, or a window of another adapter, it
    // stands alone.
    const r = parent instanceof ElectronWindow ? await dialog.showMessageBox(parent.win, opts) : await dialog.showMessageBox(opts);
    return { response: r.response };
  }

  showErrorBox(title: string, content: string) { dialog.showErrorBox(title, content); }
  notificationsSupported() { return Notification.isSupported(); }
  notify(title: string, body: string, onClick?: () => void) {
    const n = new Notification({ title, body });
    if (onClick) n.on('click', onClick);
    n.show();
  }

  /**
   * Chromium uses the request handler when a page asks for a permission and the check handler when
   * it looks up the current state, so both must give the same answer. A session holds one handler
   * of each kind: a later call here or to setOriginPermissions replaces them.
   */
  setPermissions(partitions: Array<string | null>, allowed: string[]) {
    for (const p of partitions) {
      const s = sessionOf(p);
      s.setPermissionRequestHandler((_wc, permission, callback) => callback(allowed.includes(permission)));
      s.setPermissionCheckHandler((_wc, permission) => allowed.includes(permission));
    }
  }

  setOriginPermissions(partitions: Array<string | null>, allowed: string[], trustedOrigins: () => string[]) {
    // The list is fetched at each decision, so an origin added later counts without setting the
    // handlers again.
    const isTrustedOrigin = (origin: string) => trustedOrigins().includes(origin);
    for (const p of partitions) {
      const s = sessionOf(p);
      s.setPermissionRequestHandler((wc, permission, callback, details) => {
        // The requesting address names the frame that asks, which may differ from the page around
        // it; the page's address is the fallback.
        const origin = originOfUrl(details?.requestingUrl || wc?.getURL());
        callback(allowed.includes(permission) && isTrustedOrigin(origin));
      });
      s.setPermissionCheckHandler((wc, permission, requestingOrigin) => {
        // The given origin is parsed again so that a form with a trailing slash still equals the
        // entries of the list.
        const origin = requestingOrigin ? originOfUrl(requestingOrigin) : originOfUrl(wc?.getURL());
        return allowed.includes(permission) && isTrustedOrigin(origin);
      });
    }
  }

  openExternal(url: string) {
    let scheme = '';
    try { scheme = new URL(url).protocol; } catch { return; }
    if (EXTERNAL.has(scheme)) void shell.openExternal(url).catch(() => undefined);
  }

  showItemInFolder(filePath: string) { shell.showItemInFolder(filePath); }

  /**
   * Electron offers this call on macOS alone, so use it when osPlatform is 'darwin'.
   */
  askCameraAccess(): Promise<boolean> { return systemPreferences.askForMediaAccess('camera'); }

  /**
   * The handler must choose the path before it returns: Electron accepts setSavePath during this
   * event and otherwise shows its own save dialog. Each call adds a listener to the session.
   */
  onDownload(partition: string | null, handler: (d: ShellDownload) => void) {
    const s = sessionOf(partition);
    s.on('will-download', (_e, item) => handler({
      suggestedName: item.getFilename(),
      setSavePath: (p) => item.setSavePath(p),
      onDone: (h) => { item.once('done', (_ev, state) => h(state)); },
    }));
  }

  createUpdater(settings: UpdaterSettings, events: UpdaterEvents): ShellUpdater {
    return new SquirrelUpdater(settings, events);
  }

  onLogin(handler: (c: { host: string; port?: number; isProxy: boolean }) => { user: string; password: string } | null) {
    app.on('login', (event, _wc, _details, authInfo, callback) => {
      const answer = handler({ host: authInfo.host, port: authInfo.port, isProxy: authInfo.isProxy });
      // Leaving the event alone lets Electron do its default, which is to cancel the
      // authentication.
      if (!answer) return;
      event.preventDefault();
      callback(answer.user, answer.password);
    });
  }

  setLocalApiSecret(secret: string, trustedOrigins: string[], port: number) {
    this.secret = secret;
    // The array is kept, not copied, so later changes the caller makes to it count at the next
    // request.
    this.trusted = trustedOrigins;
    this.localApiPort = port;
  }
}
