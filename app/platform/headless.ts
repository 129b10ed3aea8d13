/*
 * Runs the shell without Electron: each window is a page of one Chromium driven by Playwright, and
 * tray, menus, boxes and notifications become console lines. whenReady cleans the profile and
 * starts the browser, and createWindow throws until that is done. A bridge call made in a page
 * goes through an exposed binding to dispatch, which runs the registered handler; status events
 * return through a function that the injected script defines. Windows report their closing to the
 * platform, which tells its handlers when none is left. Quitting first asks the before-quit
 * handlers, then goes once through the will-quit handlers, the updater, the browser and the
 * instance lock.
 */
import { execFile } from 'node:child_process';
import { sameWebOrigin } from './urls.ts';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { writeFileAtomic } from './fsAtomic';
import { forgetEarlierCopies, NO_DISK_CACHE_SWITCHES, turnFormMemoryOff } from './browserProfile';
import { BRIDGE_GLOBAL, BRIDGE_METHODS, BRIDGE_SENDS, STATUS_CHANNEL } from './bridgeScript';
import { listCupsPrinters, printPdfWithLp } from './cups';
import { HeadlessUpdater } from './headlessUpdater';
import type {
  PrintSettings, PrinterInfo,
  BridgeHandler, BridgeRegistry, ContextMenuInfo, KeyInput, MenuItemSpec, MessageBoxOptions, Platform, SecretStore, ShellDownload,
  ShellTray, ShellUpdater, ShellWindow, UpdaterEvents, UpdaterSettings, WindowOptions,
} from './types';

const execFileP = promisify(execFile);

export interface HeadlessOptions {
  appVersion: string;
  userDataDir: string;
  /**
   * Tried first. When it is absent or names no existing file, the search goes on with the usual
   * places.
   */
  chromiumPath?: string | null;
  /** Opens the browser's remote debugging on a free port (its address goes to DevToolsActivePort in the profile). */
  remoteDebugging?: boolean;
  /** Shows the browser windows instead of running them headless. */
  headed?: boolean;
  /** Ends the process at quit (default); tests keep it running. */
  exitProcess?: boolean;
  /** Further switches of the browser (the browser tests' fake camera). */
  browserArgs?: string[];
}

/** Protected storage of the headless adapter: a file readable by the user alone. */
export class FileSecretStore implements SecretStore {
  constructor(private readonly file: string) {}
  isAvailable(): boolean { return true; }
  private read(): Record<string, string> {
    try { return JSON.parse(fs.readFileSync(this.file, 'utf8')); } catch { return {}; }
  }
  async get(name: string): Promise<string | null> { return this.read()[name] ?? null; }
  async set(name: string, value: string): Promise<void> {
    const all = this.read();
    all[name] = value;
    // writeFileAtomic opens its temporary file beside the target and does not create the folder,
    // so the first write needs this.
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    writeFileAtomic(this.file, JSON.stringify(all), 0o600);
  }
  async delete(name: string): Promise<void> {
    const all = this.read();
    delete all[name];
    writeFileAtomic(this.file, JSON.stringify(all), 0o600);
  }
}

class Registry implements BridgeRegistry {
  /**
   * Holds one handler per channel, so registering again replaces the former. Channels with and
   * without a reply are treated alike here; the injected script makes the difference.
   */
  readonly handlers = new Map<string, BridgeHandler>();
  handle(channel: string, handler: BridgeHandler): void { this.handlers.set(channel, handler); }
  removeHandler(channel: string): void { this.handlers.delete(channel); }
}

/**
 * The first existing file wins: the setting, then the two fixed paths, then each folder of PATH in
 * order. With two folders in PATH, seven candidates are looked at.
 */
function findChromium(setting?: string | null): string {
  const candidates = [setting, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  throw new Error('Chromium introuvable : indiquez son chemin dans KESTOVA_CHROMIUM');
}

/**
 * Turns Chromium's error names into its numeric codes, so that failure handlers receive the same
 * numbers as from Electron's load events. A name missing here is reported as -2.
 */
const NET_CODES: Record<string, number> = {
  'net::ERR_INTERNET_DISCONNECTED': -106, 'net::ERR_NAME_NOT_RESOLVED': -105, 'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3, 'net::ERR_CONNECTION_REFUSED': -102, 'net::ERR_CONNECTION_RESET': -101,
};

/**
 * Tells whether the process named in the pid file still runs. Signal 0 delivers nothing and throws
 * when there is no such process. An empty or garbled file gives 0 or NaN and counts as not
 * running. The own pid does too, since the system may give this process the number of one that
 * ended without cleaning up.
 */
function lockAlive(lockFile: string): boolean {
  try {
    const pid = Number(fs.readFileSync(lockFile, 'utf8').trim());
    if (!pid || pid === process.pid) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the shell without the desktop framework: windows are pages of
 * Chromium driven by Playwright, the bridge object is injected into them,
 * tray, menus, boxes and notifications are console lines.
 */
export class HeadlessPlatform implements Platform {
  readonly kind = 'headless' as const;
  readonly osPlatform = process.platform;
  readonly appVersion: string;
  readonly userDataDir: string;
  readonly documentsDir = path.join(os.homedir(), 'Documents');
  readonly downloadsDir = path.join(os.homedir(), 'Downloads');
  readonly bridge = new Registry();
  readonly secrets: SecretStore;
  readonly isPackaged = false;
  readonly execPath = process.execPath;
  /**
   * Null until whenReady has started the browser.
   */
  context: BrowserContext | null = null;
  /** Addresses given to the operating system (the headless shell only notes them). */
  readonly externalOpened: string[] = [];
  updater: HeadlessUpdater | null = null;
  /** Set when the shell quit to install an update and start again. */
  restartRequested = false;

  private readonly opts: HeadlessOptions;
  /**
   * Numbers start at 1 and are not reused, so a late message cannot be taken for one from a newer
   * window.
   */
  private nextWindowId = 1;
  private windows = new Set<HeadlessWindow>();
  private beforeQuit: Array<(e: { preventDefault(): void }) => void> = [];
  private willQuit: Array<() => void> = [];
  private secondInstance: Array<() => void> = [];
  private allClosed: Array<() => void> = [];
  private secret = '';
  private localApiPort = 0;
  private trusted: string[] = [];
  private lockServer: net.Server | null = null;
  private readonly lockPath: string;
  /**
   * Counts stop signals alone; a quit asked from a menu or by the updater does not raise it.
   */
  private quitRequests = 0;
  private exiting = false;
  /** Set once the quit went through (tests that keep the process). */
  exited = false;
  /**
   * Raised by each setLocalApiSecret and written into the injected script, where the higher number
   * wins.
   */
  private bridgeGeneration = 0;
  /**
   * Keyed by partition, with an empty key for windows that have none.
   */
  private downloadHandlers = new Map<string, (d: ShellDownload) => void>();

  constructor(opts: HeadlessOptions) {
    this.opts = opts;
    this.appVersion = opts.appVersion;
    this.userDataDir = opts.userDataDir;
    // The folder must exist before anything else: the secrets file, the lock socket and the pid
    // file all go into it.
    fs.mkdirSync(this.userDataDir, { recursive: true, mode: 0o700 });
    this.secrets = new FileSecretStore(path.join(this.userDataDir, 'kestova-protected-storage.json'));
    this.lockPath = path.join(this.userDataDir, 'kestova-instance.sock');
  }

  requestSingleInstanceLock(): boolean {
    // A UNIX socket in the data folder: a second start connects to it and only wakes the first one.
    const pidFile = `${this.lockPath}.pid`;
    // The pid file decides, not the socket, because a socket file stays behind when its process is
    // killed.
    if (lockAlive(pidFile)) {
      try { net.connect(this.lockPath).on('error', () => undefined).end('second-instance'); } catch { /* ignore */ }
      return false;
    }
    // Listening on a path that still exists fails, so the socket left by an ended process is
    // removed first.
    try { fs.unlinkSync(this.lockPath); } catch { /* none */ }
    this.lockServer = net.createServer((sock) => {
      // The text received is not looked at; its arrival is the signal. The list is read at that
      // moment, so handlers added after the lock was taken are called too.
      sock.on('data', () => { for (const h of this.secondInstance) h(); });
      sock.on('error', () => undefined);
    });
    this.lockServer.on('error', () => undefined);
    this.lockServer.listen(this.lockPath);
    // The next start reads this number in lockAlive.
    fs.writeFileSync(pidFile, String(process.pid), { mode: 0o600 });
    return true;
  }

  async whenReady(): Promise<void> {
    const executablePath = findChromium(this.opts.chromiumPath);
    let uaVersion = '120.0.0.0';
    try {
      // Asks the browser for its version so that the user agent matches it. For output such as
      // 'Chromium 121.0.6167.85 snap' the pattern takes 121.0.6167.85. If the command fails, takes
      // over ten seconds or prints no four-part number, the default above stays.
      const { stdout } = await execFileP(executablePath, ['--version'], { timeout: 10000 });
      uaVersion = /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1] ?? uaVersion;
    } catch { /* default */ }
    const profileDir = path.join(this.userDataDir, 'kestova-browser-profile');
    // Nothing the pages receive or type stays on disk: no HTTP cache there, no form memory.
    forgetEarlierCopies(this.userDataDir, [path.join(profileDir, 'Default')]);
    // Both steps must precede the launch, because Chromium reads Preferences when it starts and
    // later writes its own state over the file. 'Default' is the profile folder Chromium uses
    // inside the directory it is given.
    turnFormMemoryOff(path.join(profileDir, 'Default'));
    const args = ['--disable-dev-shm-usage', ...NO_DISK_CACHE_SWITCHES];
    // Chromium refuses to start as root with its sandbox on.
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    if (this.opts.remoteDebugging) args.push('--remote-debugging-port=0');
    args.push(...(this.opts.browserArgs ?? []));
    this.context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: !this.opts.headed,
      args,
      userAgent: `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${uaVersion} Safari/537.36 kestova/${this.appVersion}`,
      viewport: null,
      // The shell's own quit road answers the signals: the library's handling would close the browser and end the
      // process at once, whatever the queue and the user decide.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // The persistent context opens a first blank page; the shell makes its own windows.
    for (const p of this.context.pages()) await p.close().catch(() => undefined);
    // A listener replaces Node's default of ending the process, so from here on a signal stops the
    // shell just through stopOnSignal.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.stopOnSignal(signal));
  }

  /**
   * Ctrl+C and the system's stop requests: the first goes through the quit road (the queue sent first, the user may
   * stay); the next one ends the shell at once, the queue left on the workstation for the next start.
   */
  stopOnSignal(signal: string): void {
    // The count is not reset. If the user chose to stay after a first signal, the next one ends
    // the shell at once, however much later it comes.
    this.quitRequests++;
    if (this.quitRequests > 1) {
      console.log(`[App] ${signal} reçu une deuxième fois : arrêt immédiat (la file d'attente reste sur le poste)`);
      void this.exit(0);
      return;
    }
    console.log(`[App] ${signal} reçu : fermeture après l'envoi de la file d'attente (recommencez pour quitter tout de suite)`);
    this.quit();
  }

  onSecondInstance(handler: () => void): void { this.secondInstance.push(handler); }
  onActivate(): void { /* no Dock here */ }
  onWindowAllClosed(handler: () => void): void { this.allClosed.push(handler); }
  onBeforeQuit(handler: (event: { preventDefault(): void }) => void): void { this.beforeQuit.push(handler); }
  onWillQuit(handler: () => void): void { this.willQuit.push(handler); }

  quit(): void {
    let prevented = false;
    const event = { preventDefault: () => { prevented = true; } };
    // Each handler is called even after one has objected. preventDefault counts if it is called
    // before the handler returns, so one with asynchronous work has to prevent the quit and ask
    // for it again when done.
    for (const h of this.beforeQuit) h(event);
    if (!prevented) void this.exit(0);
  }

  private async exit(code: number): Promise<void> {
    // Several roads lead here, such as a second signal during a slow shutdown; the flag keeps the
    // steps below from running twice.
    if (this.exiting) return;
    this.exiting = true;
    // An error in one handler is logged and does not keep the others, or the rest of the shutdown,
    // from running.
    for (const h of this.willQuit) {
      try { h(); } catch (err) { console.error('[App] Fermeture :', (err as Error).message); }
    }
    this.updater?.installOnQuit();
    if (this.restartRequested) console.log('[App] Redémarrage après la mise à jour');
    // Closing the context closes its pages, so the all-closed handlers may run during this wait.
    // If one of them calls quit, the exiting flag stops the second pass.
    try { await this.context?.close(); } catch { /* already gone */ }
    // The lock goes after the browser, so a new start cannot open the profile while this Chromium
    // still holds it.
    try { this.lockServer?.close(); fs.unlinkSync(`${this.lockPath}.pid`); } catch { /* ignore */ }
    this.exited = true;
    // With exitProcess set to false the process goes on, and exited tells that the shutdown is
    // complete.
    if (this.opts.exitProcess !== false) process.exit(code);
  }

  /**
   * Called from the window's markClosed, which runs once per window, so the all-closed handlers
   * are not called twice for the same last window.
   */
  windowClosed(w: HeadlessWindow): void {
    this.windows.delete(w);
    if (this.windows.size === 0) for (const h of this.allClosed) h();
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.context) throw new Error('Plateforme non prête');
    // The window is returned before its page exists. Its methods wait for the page or keep
    // handlers until it is there.
    const w = new HeadlessWindow(this, this.nextWindowId++, options);
    this.windows.add(w);
    return w;
  }

  /**
   * The bridge script of one generation of the trusted origins. A later
   * generation (the offline copy became trusted) replaces the object made by
   * an earlier one in the same page.
   */
  bridgeInitScript(windowId: number): string {
    const methods = JSON.stringify(BRIDGE_METHODS);
    const sends = JSON.stringify(BRIDGE_SENDS);
    const gen = this.bridgeGeneration;
    // A page may carry several of these scripts and must not depend on the order they run in.
    // Where generation 1 has run, script 0 returns at once; where 0 has run, script 1 redefines
    // the objects, which is why they are configurable. Inner frames get no bridge object. The
    // secret is filled in just when the document's own origin is in the list.
    return `(() => {
  if (window !== window.top) return;
  if ((window.__kestovaBridgeGen ?? -1) >= ${gen}) return;
  Object.defineProperty(window, '__kestovaBridgeGen', { value: ${gen}, configurable: true });
  const invoke = window.__kestovaInvoke;
  const trusted = ${JSON.stringify(this.trusted)};
  const api = {};
  for (const m of ${methods}) api[m] = (...args) => invoke(m, args, ${windowId});
  for (const m of ${sends}) api[m] = (...args) => { invoke(m, args, ${windowId}).catch(() => {}); };
  const listeners = [];
  api.onStatusChanged = (cb) => { if (typeof cb === 'function') listeners.push(cb); };
  api.localApiSecret = trusted.includes(location.origin) ? ${JSON.stringify(this.secret)} : '';
  api.localApiPort = ${JSON.stringify(this.localApiPort)};
  Object.defineProperty(window, '__kestovaEvent', { configurable: true, value: (channel, payload) => {
    if (channel !== ${JSON.stringify(STATUS_CHANNEL)}) return;
    for (const cb of listeners) { try { cb(payload); } catch (e) {} }
  } });
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_GLOBAL)}, { value: Object.freeze(api), enumerable: true, configurable: true });
})();`;
  }

  async dispatch(channel: string, origin: string, windowId: number, args: unknown[], url?: string, window?: ShellWindow): Promise<unknown> {
    const h = this.bridge.handlers.get(channel);
    // The error travels back through the binding and rejects the page's call; for one-way methods
    // the injected script swallows it.
    if (!h) throw new Error(`Aucun gestionnaire pour ${channel}`);
    // The origin and address were read from the calling frame by the window, not taken from the
    // page's arguments. Arguments that are not an array are dropped.
    return h({ origin, windowId, url, window }, ...(Array.isArray(args) ? args : []));
  }

  createTray(svg: string, tooltip: string): ShellTray {
    let lastTip = tooltip;
    let lastIcon = svg;
    console.log(`[Tray] ${tooltip}`);
    return {
      setImage: (s) => { lastIcon = s; },
      setToolTip: (t) => {
        // A tooltip may be set again with the same text; it is printed when it changes, so the
        // console is not flooded.
        if (t !== lastTip) console.log(`[Tray] ${t}`);
        lastTip = t;
        void lastIcon;
      },
      setContextMenu: (items) => console.log(`[Tray] Menu : ${items.filter((i) => i.label).map((i) => i.label).join(' | ')}`),
      onClick: () => undefined,
      destroy: () => undefined,
    };
  }

  setApplicationMenu(items: MenuItemSpec[]): void {
    console.log(`[Menu] ${items.map((i) => i.label ?? i.role).join(' | ')}`);
  }

  async showMessageBox(_parent: ShellWindow | null, o: MessageBoxOptions): Promise<{ response: number }> {
    // Nobody is there to click, so the default button is the answer, or the first when none is
    // given. With two buttons and a defaultId of 1, the response is 1, the second button.
    const response = o.defaultId ?? 0;
    console.log(`[Dialog] ${o.title} : ${o.message}${o.detail ? ` — ${o.detail}` : ''} [${o.buttons.join(' / ')}] → ${o.buttons[response] ?? response}`);
    return { response };
  }

  showErrorBox(title: string, content: string): void { console.log(`[Dialog] ${title} : ${content}`); }
  notificationsSupported(): boolean { return true; }
  notify(title: string, body: string): void { console.log(`[Notification] ${title} — ${body}`); }

  /**
   * Does nothing before whenReady, as there is no context yet. The partitions are ignored because
   * all windows share one context.
   */
  setPermissions(_partitions: Array<string | null>, allowed: string[]): void {
    const ctx = this.context;
    if (!ctx) return;
    const map: Record<string, string> = { camera: 'camera', microphone: 'microphone' };
    // Playwright rejects permission names it does not know, so names missing from the map are
    // dropped: 'camera' with 'notifications' becomes 'camera' alone.
    const perms = allowed.map((a) => map[a]).filter(Boolean);
    void ctx.grantPermissions(perms).catch(() => undefined);
  }

  setLocalApiSecret(secret: string, trustedOrigins: string[], port: number): void {
    this.secret = secret;
    this.localApiPort = port;
    // Copied, so a later change to the caller's array does not alter the scripts without a new
    // generation.
    this.trusted = [...trustedOrigins];
    // The fields and the number must be set before the windows are refreshed, since each new
    // script is built from them. With an unchanged number, a page that already had a script would
    // ignore the new one.
    this.bridgeGeneration++;
    for (const w of this.windows) w.refreshBridge();
  }

  setOriginPermissions(_partitions: Array<string | null>, allowed: string[], trustedOrigins: () => string[]): void {
    const ctx = this.context;
    if (!ctx) return;
    const map: Record<string, string> = { camera: 'camera', microphone: 'microphone' };
    const perms = allowed.map((a) => map[a]).filter(Boolean);
    // The origins are read once, at this call. Unlike the Electron adapter, which asks at each
    // request, a changed list needs another call.
    for (const origin of trustedOrigins()) void ctx.grantPermissions(perms, { origin }).catch(() => undefined);
  }

  openExternal(url: string): void {
    let scheme = '';
    try { scheme = new URL(url).protocol; } catch { return; }
    // The same four schemes as in the Electron adapter, so both ignore the same addresses.
    if (!['http:', 'https:', 'mailto:', 'tel:'].includes(scheme)) return;
    this.externalOpened.push(url);
    console.log(`[Système] Ouverture hors du CRM : ${url}`);
  }

  showItemInFolder(filePath: string): void { console.log(`[Système] Afficher dans le dossier : ${filePath}`); }

  onDownload(partition: string | null, handler: (d: ShellDownload) => void): void {
    // One handler per partition: a second call replaces the first.
    this.downloadHandlers.set(partition ?? '', handler);
  }

  downloadHandler(partition: string | undefined): ((d: ShellDownload) => void) | undefined {
    return this.downloadHandlers.get(partition ?? '');
  }

  createUpdater(settings: UpdaterSettings, events: UpdaterEvents): ShellUpdater {
    this.updater = new HeadlessUpdater(settings, events, path.join(this.userDataDir, 'kestova-updates'), (restart) => {
      // The flag is set before quit, because exit reads it to announce the restart.
      this.restartRequested = restart;
      this.quit();
    });
    return this.updater;
  }

  onLogin(): void { /* the headless browser answers no authentication challenge */ }
}

/**
 * A window whose page opens in the background. Handlers are kept in lists, so the shell can
 * register them right after creation, and the page's events go through these lists when they
 * occur.
 */
class HeadlessWindow implements ShellWindow {
  /**
   * Set by loadFile and read by print, which sends such a file to the printer unrendered.
   */
  private loadedPdf: string | null = null;
  /**
   * Stays null until the page is open. The focus methods use it without waiting and do nothing
   * before then.
   */
  private page: Page | null = null;
  private ready: Promise<Page>;
  /**
   * A flag alone: no browser window is shown or hidden by it. It feeds isVisible and keeps
   * repeated show or hide calls from printing again.
   */
  private visible = true;
  private destroyed = false;
  private closeHandlers: Array<(e: { preventDefault(): void }) => void> = [];
  private closedHandlers: Array<() => void> = [];
  private finishHandlers: Array<() => void> = [];
  private failHandlers: Array<(code: number, desc: string, url: string) => void> = [];
  private navHandlers: Array<(url: string) => boolean> = [];
  private openHandler: ((url: string) => void) | null = null;
  /** Addresses the shell itself asked this window to load. */
  private shellLoads = new Set<string>();

  constructor(private readonly platform: HeadlessPlatform, readonly id: number, private readonly options: WindowOptions) {
    // A constructor cannot wait, so the promise is kept and the methods that need the page await
    // it.
    this.ready = this.open();
  }

  /**
   * The binding, the injected script and the navigation filter are all in place before the promise
   * resolves. loadURL waits for it, so even the first document meets them.
   */
  private async open(): Promise<Page> {
    const page = await this.platform.context!.newPage();
    this.page = page;
    if (this.options.bridge) {
      // The caller's origin is taken from the address of the frame that made the call. An address
      // that cannot be parsed leaves 'null'.
      await page.exposeBinding('__kestovaInvoke', async (source, channel: string, args: unknown[]) => {
        let origin = 'null';
        const url = source.frame.url();
        try { origin = new URL(url).origin; } catch { /* opaque */ }
        return this.platform.dispatch(String(channel), origin, this.id, args, url, this);
      });
      await page.addInitScript(this.platform.bridgeInitScript(this.id));
    }
    await page.route('**/*', (route, req) => {
      // Images, scripts, data requests and inner frames pass unquestioned; the handlers judge
      // navigations of the main page.
      if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return route.fallback();
      const url = req.url();
      // delete answers true when the address was noted, which uses up the permission: the load
      // asked by the shell passes once, and a later navigation by the page to the same address is
      // put to the handlers.
      if (this.shellLoads.delete(url)) return route.fallback();
      // One refusal is enough. Without handlers every navigation goes on.
      for (const h of this.navHandlers) {
        if (!h(url)) {
          console.log(`[Window] Navigation refusée : ${url}`);
          // A "204 No Content" answer leaves the page where it is, as a refused navigation should.
          return route.fulfill({ status: 204, body: '' });
        }
      }
      return route.fallback();
    });
    page.on('popup', (popup) => {
      const url = popup.url();
      // Playwright reports a popup once it exists, so it is closed here instead of being refused
      // beforehand as in Electron.
      void popup.close().catch(() => undefined);
      this.openHandler?.(url);
    });
    page.on('download', (download) => {
      const handler = this.platform.downloadHandler(this.options.partition);
      if (!handler) return;
      let target = '';
      let done: ((state: 'completed' | 'cancelled' | 'interrupted') => void) | null = null;
      // The handler has to set the path before it returns, because the block below checks it right
      // away. Without a path the download ends as 'interrupted'.
      handler({ suggestedName: download.suggestedFilename(), setSavePath: (p) => { target = p; }, onDone: (h) => { done = h; } });
      void (async () => {
        let state: 'completed' | 'cancelled' | 'interrupted' = 'completed';
        try {
          if (!target) throw new Error('no target');
          // saveAs waits for the download to finish before it copies the file, so the final state
          // is not reported early.
          await download.saveAs(target);
          const failure = await download.failure();
          if (failure) state = /cancel/i.test(failure) ? 'cancelled' : 'interrupted';
        } catch { state = 'interrupted'; }
        // The cast is needed because done is assigned inside a callback, which TypeScript does not
        // follow: it would still take the variable for null.
        (done as ((s: typeof state) => void) | null)?.(state);
      })();
    });
    page.on('load', () => { for (const h of this.finishHandlers) h(); });
    page.on('requestfailed', (req) => {
      if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return;
      const text = req.failure()?.errorText ?? '';
      // The first word of the text is the error name: 'net::ERR_CONNECTION_REFUSED' gives -102.
      const code = NET_CODES[text.split(' ')[0]] ?? -2;
      for (const h of this.failHandlers) h(code, text, req.url());
    });
    page.on('close', () => this.markClosed());
    return page;
  }

  private markClosed(): void {
    // destroy comes here directly and the page's 'close' event comes here again afterwards; the
    // flag lets the handlers run once. It is set first, so isDestroyed is already true inside
    // them.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const h of this.closedHandlers) h();
    this.platform.windowClosed(this);
  }

  /** A newer bridge script for the pages loaded from now on (the trusted origins changed). */
  refreshBridge(): void {
    if (!this.options.bridge) return;
    // Scripts added earlier cannot be taken back and stay on the page; the generation check inside
    // them settles which one counts.
    void this.ready.then((p) => p.addInitScript(this.platform.bridgeInitScript(this.id))).catch(() => undefined);
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    let normalised = url;
    // The filter compares with the address as the browser writes it. Parsing gives that form, for
    // instance with the slash after a bare host name.
    try { normalised = new URL(url).toString(); } catch { /* passed as is */ }
    // Must precede goto, since the filter is consulted while goto runs.
    this.shellLoads.add(normalised);
    try {
      // At most three attempts: the third failure, at attempt 2, is thrown even when the error
      // page caused it.
      for (let attempt = 0; ; attempt++) {
        try {
          await page.goto(url, { waitUntil: 'load', timeout: 30000 });
          return;
        } catch (err) {
          // Playwright names the competing address in its message; other errors leave this
          // undefined and are thrown below.
          const other = /interrupted by another navigation to "([^"]+)"/.exec((err as Error).message)?.[1];
          if (other && sameWebOrigin(other, url)) {
            // The page itself went on to the same site (a redirect, or its worker's reload): that load is ours.
            await page.waitForLoadState('load').catch(() => undefined);
            return;
          }
          // After a failed load Chromium still moves to its error page; a load
          // asked meanwhile is cut short by it and is simply asked again.
          if (!other?.startsWith('chrome-error:') || attempt >= 2) throw err;
          await page.waitForLoadState('load').catch(() => undefined);
          // The failed attempt may have used up the entry, so it is noted again for the next one.
          this.shellLoads.add(normalised);
        }
      }
    } finally {
      // An entry left over would let a later navigation by the page itself pass without asking the
      // handlers.
      this.shellLoads.delete(normalised);
    }
  }

  loadFile(filePath: string): Promise<void> {
    this.loadedPdf = filePath.endsWith('.pdf') ? filePath : null;
    return this.loadURL(pathToFileURL(filePath).toString());
  }
  show(): void { if (!this.visible) console.log(`[Window] ${this.options.title} affichée`); this.visible = true; }
  hide(): void { if (this.visible) console.log(`[Window] ${this.options.title} masquée`); this.visible = false; }
  focus(): void { void this.page?.bringToFront().catch(() => undefined); }
  restore(): void { this.visible = true; }
  isMinimized(): boolean { return false; }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  isDestroyed(): boolean { return this.destroyed; }

  close(): void {
    let prevented = false;
    // All handlers are asked, and an objection counts if it is made before the handler returns.
    for (const h of this.closeHandlers) h({ preventDefault: () => { prevented = true; } });
    if (!prevented) this.destroy();
  }

  /**
   * Skips the close handlers. The window counts as closed at once, although the page itself may
   * take a moment longer.
   */
  destroy(): void {
    void this.ready.then((p) => p.close()).catch(() => undefined);
    this.markClosed();
  }

  async executeJavaScript<T>(code: string): Promise<T> {
    const page = await this.ready;
    // The result crosses from the browser process, so it must be serialisable; a promise returned
    // by the code is awaited.
    return page.evaluate(code) as Promise<T>;
  }

  async readLocalStorage(key: string): Promise<string | null> {
    const page = await this.ready;
    // The key travels as an argument and is not built into the script text, so it needs no
    // quoting.
    return page.evaluate((k) => window.localStorage.getItem(k), key);
  }

  /** Page access for the browser tests of the headless shell. */
  async currentPage(): Promise<Page> { return this.ready; }

  send(channel: string, payload: unknown): void {
    // The payload is serialised on its way to the current document. If that document has no bridge
    // object yet, or the page has closed, the event is dropped without an error, and a later
    // document does not receive it.
    void this.ready.then((p) => p.evaluate(([c, d]) => {
      const w = window as unknown as { __kestovaEvent?: (c: string, d: unknown) => void };
      w.__kestovaEvent?.(c as string, d);
    }, [channel, payload] as const)).catch(() => undefined);
  }

  onClose(h: (e: { preventDefault(): void }) => void): void { this.closeHandlers.push(h); }
  onClosed(h: () => void): void { this.closedHandlers.push(h); }
  onDidFinishLoad(h: () => void): void { this.finishHandlers.push(h); }
  onDidFailLoad(h: (code: number, desc: string, url: string) => void): void { this.failHandlers.push(h); }
  onFocus(): void { /* no focus events headless */ }
  setWindowOpenHandler(h: (url: string) => void): void { this.openHandler = h; }
  onWillNavigate(h: (url: string) => boolean): void { this.navHandlers.push(h); }
  onDidNavigate(h: (url: string) => void): void {
    // The browser reports the router's own moves (history) as navigations of the frame too.
    void this.ready.then((page) => page.on('framenavigated', (f) => { if (f === page.mainFrame()) h(f.url()); })).catch(() => undefined);
  }
  onContextMenu(_h: (info: ContextMenuInfo) => void): void { /* no right-click headless */ }
  popupMenu(items: MenuItemSpec[]): void { console.log(`[Menu] ${items.filter((i) => i.label).map((i) => i.label).join(' | ')}`); }
  onKeyDown(_h: (input: KeyInput) => void): void { /* no keyboard headless */ }
  toggleDevTools(): void { /* no developer tools headless */ }

  /** Printing goes through CUPS: the page is rendered to PDF by Chromium, then given to `lp`. */
  async print(settings: PrintSettings): Promise<void> {
    // A PDF goes to CUPS as it is.
    if (this.loadedPdf) {
      console.log(`[Print] ${await printPdfWithLp(this.loadedPdf, settings.deviceName, this.options.title)}`);
      return;
    }
    const page = await this.ready;
    // A folder of its own for each job keeps two prints from writing the same file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-print-'));
    const file = path.join(dir, 'document.pdf');
    try {
      // A page size set in the document's own styles wins over A4.
      await page.pdf({ path: file, format: 'A4', printBackground: settings.printBackground, preferCSSPageSize: true });
      const job = await printPdfWithLp(file, settings.deviceName, this.options.title);
      console.log(`[Print] ${job}`);
    } finally {
      // Runs after lp has returned or failed, so the file exists as long as the command needs it
      // and the rendered page does not stay on disk.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  getPrinters(): Promise<PrinterInfo[]> { return listCupsPrinters(); }
  /**
   * With no focus to follow, each open window counts as focused, several at a time if need be.
   */
  isFocused(): boolean { return !this.destroyed; }
  blur(): void { /* no focus headless */ }
  focusPage(): void { void this.page?.bringToFront().catch(() => undefined); }
}
