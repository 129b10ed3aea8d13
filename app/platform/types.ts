/**
 * The small platform interface the shell's main process runs on. The
 * production adapter maps it onto the desktop framework; the headless
 * adapter runs the shell on a workstation without it (pages in Chromium,
 * tray and dialogs as console lines).
 */
import type { PrinterEntry } from '../../src/core/bridge.ts';
/** The platform's protected storage for secrets (the user's credential store). */
export interface SecretStore {
  /** False when the platform offers no protected storage: nothing is kept then. */
  isAvailable(): boolean;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface BridgeSender {
  /** Origin of the page that called, e.g. "https://crm.example.fr"; "null" when unknown. */
  origin: string;
  /** Id of the shell window the page is in, when known. */
  windowId?: number;
  /** Full address of the calling page, when known (the shell's local page has the opaque origin). */
  url?: string;
  /** The shell window of the calling page, when known. */
  window?: ShellWindow;
}

/** Settings of a print of a window's page. */
export interface PrintSettings {
  silent: boolean;
  printBackground: boolean;
  /** The system's default printer when absent. */
  deviceName?: string;
}

/** A printer as the runtime reports it. */
export type PrinterInfo = PrinterEntry;

export type BridgeHandler = (sender: BridgeSender, ...args: any[]) => unknown | Promise<unknown>;

/** Main-process end of the page messages: one channel per bridge method. */
export interface BridgeRegistry {
  handle(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  /** Gives the page the bridge object. */
  bridge: boolean;
  /** Persistent session partition ("persist:kestova"); the default session when absent. */
  partition?: string;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  show?: boolean;
  /** The runtime's PDF viewer (document windows). */
  plugins?: boolean;
}

/** What the web runtime reports about a right-clicked spot. */
export interface ContextMenuInfo {
  isEditable: boolean;
  selectionText: string;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll?: boolean };
}

export interface KeyInput {
  type: string;
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
}

export type DownloadState = 'completed' | 'cancelled' | 'interrupted';

/** A download started by a page of a session. */
export interface ShellDownload {
  readonly suggestedName: string;
  setSavePath(filePath: string): void;
  onDone(handler: (state: DownloadState) => void): void;
}

/** Events of the platform's updater, in the order a found update goes through them. */
export interface UpdaterEvents {
  onChecking(): void;
  onAvailable(version: string): void;
  onNotAvailable(): void;
  onProgress(percent: number): void;
  onDownloaded(version: string): void | Promise<void>;
  onError(err: unknown): void | Promise<void>;
}

export interface UpdaterSettings {
  /** Address of the update feed. */
  feedUrl: string;
  /** Headers sent on every request to the feed (the shell's version). */
  headers: Record<string, string>;
  currentVersion: string;
  /** Ed25519 public key (SPKI, PEM) that signs the update packages. */
  publicKey: string;
}

/** Downloads an available update by itself and installs it when the shell quits. */
export interface ShellUpdater {
  checkForUpdates(): Promise<void>;
  /** Quits, installs the downloaded update (not silently) and starts the shell again. */
  quitAndInstall(): void;
}

export interface ShellWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close; the close handler may refuse. */
  close(): void;
  destroy(): void;
  /** Runs a script in the page and answers its result. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** Reads one value of the page's local storage. */
  readLocalStorage(key: string): Promise<string | null>;
  /** Sends an event of the bridge object to the page. */
  send(channel: string, payload: unknown): void;
  /** Close request; call event.preventDefault() to refuse it. */
  onClose(handler: (event: { preventDefault(): void }) => void): void;
  onClosed(handler: () => void): void;
  onDidFinishLoad(handler: () => void): void;
  onDidFailLoad(handler: (errorCode: number, description: string, url: string) => void): void;
  onFocus(handler: () => void): void;
  /** Windows the page opens: the platform never opens them itself, the handler decides. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** In-page navigation; answer false to refuse it. Loads asked by the shell itself are not passed. */
  onWillNavigate(handler: (url: string) => boolean): void;
  /** The page's address changed: a load, or a move of its own router (history), in the main frame. */
  onDidNavigate?(handler: (url: string) => void): void;
  onContextMenu(handler: (info: ContextMenuInfo) => void): void;
  popupMenu(items: MenuItemSpec[]): void;
  onKeyDown(handler: (input: KeyInput) => void): void;
  toggleDevTools(): void;
  /** Prints the page; rejects with the runtime's reason (possibly empty) when it fails or is cancelled. */
  print?(settings: PrintSettings): Promise<void>;
  /** The printers the runtime knows, asked through this window's page. */
  getPrinters?(): Promise<PrinterInfo[]>;
  isFocused?(): boolean;
  blur?(): void;
  /** Gives the keyboard focus to the page inside the window. */
  focusPage?(): void;
}

export interface MenuItemSpec {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu';
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemSpec[];
}

export interface ShellTray {
  setImage(svg: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: MenuItemSpec[]): void;
  onClick(handler: () => void): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface Platform {
  readonly kind: 'electron' | 'headless';
  /** Operating-system platform name as the runtime gives it. */
  readonly osPlatform: NodeJS.Platform;
  readonly appVersion: string;
  /** Per-user application data folder (the shell's KestovaCRM folder goes in it). */
  readonly userDataDir: string;
  readonly documentsDir: string;
  readonly downloadsDir: string;
  readonly bridge: BridgeRegistry;
  readonly secrets: SecretStore;

  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  onSecondInstance(handler: () => void): void;
  onActivate(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;
  /** Quit request; call event.preventDefault() to hold the quit back. */
  onBeforeQuit(handler: (event: { preventDefault(): void }) => void): void;
  /** The last step before the process ends, whichever way it quits (an update's restart, an immediate stop too). */
  onWillQuit(handler: () => void): void;
  quit(): void;

  createWindow(options: WindowOptions): ShellWindow;
  createTray(svg: string, tooltip: string): ShellTray;
  setApplicationMenu(items: MenuItemSpec[]): void;
  showMessageBox(parent: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  notificationsSupported(): boolean;
  notify(title: string, body: string, onClick?: () => void): void;
  /** Grants exactly the listed permissions on the given sessions; every other one is refused. */
  setPermissions(partitions: Array<string | null>, allowed: string[]): void;
  /**
   * Secret made at each launch that the shell's own page sends to the local API, and the API's port (a setting):
   * both reach the pages through the bridge, the secret to the trusted origins only.
   */
  setLocalApiSecret(secret: string, trustedOrigins: string[], port: number): void;

  /** Packaged production build: developer tools stay closed. */
  readonly isPackaged: boolean;
  /** Path of the running executable. */
  readonly execPath: string;
  /** Gives an address to the operating system (default browser, mail, telephone). */
  openExternal(url: string): void;
  showItemInFolder(filePath: string): void;
  /** Downloads started by the pages of a session. */
  onDownload(partition: string | null, handler: (download: ShellDownload) => void): void;
  /**
   * Grants exactly the listed permissions, to pages of the trusted origins only,
   * on the given sessions; every other request or check is refused.
   */
  setOriginPermissions(partitions: Array<string | null>, allowed: string[], trustedOrigins: () => string[]): void;
  createUpdater(settings: UpdaterSettings, events: UpdaterEvents): ShellUpdater;
  /** macOS: asks the system for camera access. */
  askCameraAccess?(): Promise<boolean>;
  /** A web server's basic-authentication challenge; the answer null cancels it. */
  onLogin(handler: (challenge: { host: string; port?: number; isProxy: boolean }) => { user: string; password: string } | null): void;
}
