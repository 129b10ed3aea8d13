/**
 * The shell's windows: the main window with its offline fallback, the
 * Scanner window of the tray, and the windows that a page opens. The rules
 * they follow (what may be opened or reached, the edit menu) are those of
 * `mainWindow.ts`.
 */
import type { Platform, ShellWindow } from '../platform/types';
import { offlineCopyOrigin } from './config';
import { TOKEN_KEY } from '../../src/core/bridge.ts';
import {
  MAIN_PARTITION, MEDIA_PERMISSIONS, NETWORK_FAILURE_CODES, contextMenuItems, decideWindowOpen, isSafeExternal, navigationAllowed,
} from './mainWindow';
import type { ShellSettings } from './config';
import type { OfflineCopyServer } from './offlineCopy';
import type { QuitRoad } from './quit';
import type { ShellSync } from './synchronisation';

/** What the windows read and set of the shell. */
export interface WindowsShell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly localApiSecret: string;
  readonly trusted: string[];
  readonly localPageUrl: string;
  readonly offlineCopy: OfflineCopyServer;
  readonly hooks: {
    startOfflineCopy?: () => Promise<string | null>;
    repairFocus?: (w: ShellWindow, force: boolean) => void;
  };
  readonly quitRoad: Pick<QuitRoad, 'holdWindowClose'>;
  readonly sync: Pick<ShellSync, 'startTokenPoll' | 'rememberedSession' | 'notePage'>;
  online: boolean;
  pageFile(name: string): string;
}

/** Whether the web client's address answers at all (any status), asked from the main process. */
export async function webClientAnswers(url: string, timeoutMs = 5000): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) });
    await res.arrayBuffer().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

export class ShellWindows {
  main: ShellWindow | null = null;
  scanner: ShellWindow | null = null;
  private offlinePortBusyReported = false;

  constructor(private readonly shell: WindowsShell) {}

  /** Shows the main window, or makes one when there is none. */
  showMain(): void {
    const w = this.main;
    if (w && !w.isDestroyed()) { w.show(); w.focus(); } else void this.createMain();
  }

  /** A second start of the shell: brings the main window back, even a minimised one. */
  revealMain(): void {
    const w = this.main;
    if (w && !w.isDestroyed()) {
      if (w.isMinimized()) w.restore();
      w.show();
      w.focus();
    } else {
      void this.createMain();
    }
  }

  /** "Recharger le CRM": the online address again, the local page when it fails. */
  async reloadCrm(): Promise<void> {
    const w = this.main;
    if (!w || w.isDestroyed()) return;
    try {
      await w.loadURL(this.shell.settings.CRM_URL);
    } catch {
      await w.loadFile(this.shell.pageFile('index.html')).catch(() => undefined);
    }
    w.show();
  }

  /**
   * Starts the offline copy and answers its address once this shell serves
   * it; null when no copy is installed or another program holds its port
   * (the shell then neither loads nor trusts that address).
   */
  async startOfflineCopy(): Promise<string | null> {
    const { hooks, offlineCopy, platform } = this.shell;
    if (hooks.startOfflineCopy) return hooks.startOfflineCopy();
    const r = await offlineCopy.start();
    if (r.ok) {
      this.trustOfflineCopy();
      return r.url;
    }
    if (r.reason === 'port-busy') {
      console.log(`[Webapp] Le port ${offlineCopy.port} est tenu par un autre programme : copie hors ligne ni chargée ni autorisée`);
      if (!this.offlinePortBusyReported) {
        this.offlinePortBusyReported = true;
        void platform.showMessageBox(null, {
          type: 'warning',
          title: 'Copie hors ligne indisponible',
          message: `Le port ${offlineCopy.port} de ce poste est déjà utilisé par un autre programme.`,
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
    const { platform, trusted } = this.shell;
    const origin = offlineCopyOrigin(this.shell.settings);
    if (trusted.includes(origin)) return;
    trusted.push(origin);
    platform.setLocalApiSecret(this.shell.localApiSecret, trusted, this.shell.settings.CONFIG.PORT);
    platform.setOriginPermissions([MAIN_PARTITION, null], MEDIA_PERMISSIONS, () => trusted);
  }

  /** Windows that a page opens: document windows, shell windows, or the system. */
  private installOpenRules(w: ShellWindow): void {
    const { platform, settings } = this.shell;
    w.setWindowOpenHandler((url) => {
      const d = decideWindowOpen(url, settings);
      if (d.kind === 'document') {
        const doc = platform.createWindow({ width: 1000, height: 800, title: 'Document', bridge: false, partition: MAIN_PARTITION, plugins: true });
        this.installOpenRules(doc);
        void doc.loadURL(url).catch((err) => console.log('[App] Document inaccessible :', (err as Error).message));
      } else if (d.kind === 'shell') {
        const child = platform.createWindow({ width: 1400, height: 900, minWidth: 800, minHeight: 600, title: settings.CONFIG.APP_NAME, bridge: false, partition: MAIN_PARTITION });
        this.installOpenRules(child);
        void child.loadURL(url).catch((err) => console.log('[App] Page inaccessible :', (err as Error).message));
      } else if (d.kind === 'external') {
        platform.openExternal(url);
      } else {
        console.log('[App] Ouverture refusée (adresse non autorisée) :', url);
      }
    });
  }

  /** In-page navigation stays on the trusted origins; a web address elsewhere goes to the system browser. */
  private installNavigationGuard(w: ShellWindow): void {
    w.onWillNavigate((url) => {
      if (navigationAllowed(url, this.shell.trusted, this.shell.localPageUrl)) return true;
      console.log('[App] Navigation refusée vers une origine étrangère :', url);
      if (isSafeExternal(url) && /^https?:/i.test(url)) this.shell.platform.openExternal(url);
      return false;
    });
  }

  private attachContextMenu(w: ShellWindow): void {
    w.onContextMenu((info) => {
      const items = contextMenuItems(info);
      if (items.length > 0) w.popupMenu(items);
    });
  }

  async createMain(): Promise<ShellWindow> {
    const { platform, settings, hooks } = this.shell;
    const w = platform.createWindow({
      width: 1400, height: 900, minWidth: 800, minHeight: 600,
      title: settings.CONFIG.APP_NAME, bridge: true, partition: MAIN_PARTITION,
    });
    this.main = w;
    this.attachContextMenu(w);
    const copyPresent = hooks.startOfflineCopy ? true : this.shell.offlineCopy.isPresent();
    let initialLoadDone = false;
    let offlineFallbackDone = false;
    const fallback = async () => {
      if (offlineFallbackDone) return;
      offlineFallbackDone = true;
      // With the web client's address set (KESTOVA_URL) as without it: the offline copy, on the page last shown.
      this.shell.online = false;
      let offlineCopy: string | null = null;
      if (copyPresent) {
        console.log('[App] Chargement webapp locale via serveur HTTP');
        offlineCopy = await this.startOfflineCopy().catch(() => null);
      } else {
        console.log('[App] Pas de webapp embarquée, fallback panneau basique');
      }
      if (offlineCopy) {
        const page = await this.carrySession(w, offlineCopy);
        await w.loadURL(`${offlineCopy}${page}`).catch((err) => {
          console.log('[App] Copie hors ligne non affichée :', (err as Error).message);
          return w.loadFile(this.shell.pageFile('index.html')).catch(() => undefined);
        });
      } else {
        await w.loadFile(this.shell.pageFile('index.html')).catch(() => undefined);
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
      if (!platform.isPackaged) w.toggleDevTools();
    });
    if (platform.osPlatform === 'win32' && hooks.repairFocus) {
      w.onFocus(() => hooks.repairFocus?.(w, false));
    }
    w.onClose((event) => this.shell.quitRoad.holdWindowClose(event));
    w.onClosed(() => { if (this.main === w) this.main = null; });

    this.shell.sync.startTokenPoll();
    // The page on screen is kept at each move, so that a start after a kill opens that one.
    w.onDidNavigate?.((url) => this.shell.sync.notePage(url));
    // Asked from here, past the page's service worker: a worker that answers the page from its caches
    // would otherwise hide that the web client is out of reach, and the shell would never fall back.
    if (!(await webClientAnswers(settings.CRM_URL))) {
      console.log('[App] CRM web inaccessible, mode hors-ligne');
      await fallback();
      return w;
    }
    try {
      await w.loadURL(settings.CRM_URL);
    } catch {
      console.log('[App] CRM web inaccessible, mode hors-ligne');
      await fallback();
    }
    return w;
  }

  /**
   * The offline copy runs on an origin of its own, whose storage holds no session on the first start
   * without the service: the session the shell last read from the page is put there, and the copy
   * opens on the page last shown. Answers that page ("" for the copy's start page).
   */
  private async carrySession(w: ShellWindow, copyUrl: string): Promise<string> {
    const session = this.shell.sync.rememberedSession();
    if (!session) return '';
    try {
      // A file of the copy that runs no script: the origin's storage is written before the client starts.
      await w.loadURL(`${copyUrl}/manifest.json`);
      const has = await w.readLocalStorage(TOKEN_KEY);
      if (!has || has === 'null') {
        await w.executeJavaScript(`localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(session.token)})`);
      }
      return session.path.startsWith('/') ? session.path : '';
    } catch (err) {
      console.log('[App] Session non reprise dans la copie hors ligne :', (err as Error).message);
      return '';
    }
  }

  /** The small window of the tray's "Scanner / Sync": at most one. */
  async createScannerWindow(): Promise<ShellWindow> {
    const existing = this.scanner;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return existing;
    }
    const w = this.shell.platform.createWindow({ width: 400, height: 520, resizable: false, title: 'Kestova Scanner', bridge: true });
    this.scanner = w;
    this.attachContextMenu(w);
    this.installOpenRules(w);
    this.installNavigationGuard(w);
    w.onClosed(() => { if (this.scanner === w) this.scanner = null; });
    await w.loadFile(this.shell.pageFile('index.html')).catch(() => undefined);
    return w;
  }
}
