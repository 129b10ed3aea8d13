/**
 * What the web client and the desktop shell agree on: the bridge object
 * `Scanner` that the shell gives its pages (every method with its argument
 * and answer types), the shell's status event, and the storage key of the
 * session token that the shell reads from the page.
 *
 * Types and constants only: the shell's main process, its bridge script and
 * the web client all import this module.
 */

/** Name of the bridge object in the page's global scope. */
export const BRIDGE_GLOBAL = 'Scanner';

/** Message channel of the shell's status event, sent to the main window's page. */
export const STATUS_CHANNEL = 'status-changed';

/** Local-storage key of the page's access token; the shell reads it to synchronise. */
export const TOKEN_KEY = 'brasko_token';

/**
 * Where the shell's local API serves a file taken offline (a scan, a photo), under its "/api": the address its
 * upload answers is `http://127.0.0.1:<port>/api` + this + `<id>/<name>`, until the service holds the file.
 */
export const OFFLINE_FILE_PATH = '/storage/hors-ligne/';

/** The offline queue's type of the items that carry such a file. */
export const OFFLINE_FILE_TYPE = 'fichiers';

export type ShellStatus = 'online' | 'syncing' | 'offline' | 'error';

/** The record of one status event. */
export interface StatusEvent {
  status: ShellStatus;
}

// ---- Local database -----------------------------------------------------------------

/** A client, transaction or article record as the page and the local stores hold it. */
export type LocalRecord = Record<string, unknown>;

export interface LocalStats {
  clients: number;
  transactions: number;
  articles: number;
  documents: number;
  pendingSync: number;
}

export type ConnectAnswer =
  | { success: true; storeId: string; storeName: string; stats: LocalStats }
  | { success: false; error: string };

export interface SyncAnswer {
  status: 'success' | 'offline' | 'already_syncing' | 'not_connected';
  uploaded: number;
  downloaded: number;
  errors?: Array<{ error: string }>;
  pending?: number;
  /** Of the operations still queued, those the service refused: they wait to be corrected or abandoned. */
  refused?: number;
}

export type QueueAction = 'CREATE' | 'UPDATE' | 'UPSERT';
export type EntityType = 'clients' | 'transactions' | 'articles';

/** One item of the offline queue. */
export interface QueueItem {
  id: string;
  action: QueueAction | string;
  entity_type: EntityType | string;
  entity_id: string | null;
  /** JSON text: the whole record for a creation, the changed fields for an update. */
  data: string;
  created_at: string;
  dernier_statut?: number | null;
  dernier_message?: string | null;
  dernier_essai?: string;
}

export type IdScanSide = 'recto' | 'verso';

export interface IdScanEntry {
  fileName: string;
  path: string;
  saved_at: string;
}

export type IdScans = Partial<Record<IdScanSide, IdScanEntry>>;

// ---- Devices ------------------------------------------------------------------------

export interface ScanOptions {
  dpi?: number;
  device?: string;
}

export interface ScanResult {
  success: true;
  /** The image as a data address. */
  data: string;
  filePath: string;
}

export interface ScannerEntry {
  id: string;
  name: string;
}

export interface PrintOptions {
  html?: string;
  filePath?: string;
  silent?: boolean;
  deviceName?: string;
}

/** `mode` "window" when the print window was opened instead of a silent print. */
export type PrintResult = { success: true } | { success: true; mode: 'window' };

/** A printer as the runtime reports it. */
export interface PrinterEntry {
  name: string;
  displayName: string;
  isDefault: boolean;
  status: unknown;
}

/** Answer of every card-reader method: never an error, a failure record instead. */
export type CardAnswer =
  | ({ ok: true } & Record<string, unknown>)
  | ({ ok: false; code: string; erreur: string } & Record<string, unknown>);

// ---- The bridge object -------------------------------------------------------------

/**
 * The page's `Scanner` object. Every request method answers asynchronously
 * with the main process's answer; a local-database method answers null to a
 * page that the shell does not trust or before a store is connected, a device
 * method fails with the main process's French message.
 */
export interface ScannerBridge {
  connectWithCode(args: { syncCode?: string }): Promise<ConnectAnswer | null>;
  autoReconnect(): Promise<ConnectAnswer | null>;
  saveClient(client: LocalRecord): Promise<LocalRecord | null>;
  getClient(clientId: string): Promise<LocalRecord | null>;
  getClientsByStore(storeId: string): Promise<LocalRecord[] | null>;
  saveTransaction(transaction: LocalRecord): Promise<LocalRecord | null>;
  getTransactionsByStore(storeId: string, limit?: number): Promise<LocalRecord[] | null>;
  saveArticle(article: LocalRecord): Promise<LocalRecord | null>;
  getArticlesByStore(storeId: string): Promise<LocalRecord[] | null>;
  sync(): Promise<SyncAnswer | null>;
  getStats(): Promise<LocalStats | null>;
  getPendingSync(): Promise<QueueItem[] | null>;
  getRates(): Promise<LocalRecord | null>;
  getIdScans(clientId: string): Promise<IdScans | null>;

  scan(options?: ScanOptions): Promise<ScanResult>;
  print(options: PrintOptions): Promise<PrintResult>;
  listScanners(): Promise<ScannerEntry[]>;
  listPrinters(): Promise<PrinterEntry[]>;

  carteLecteurs(): Promise<CardAnswer>;
  carteConnecter(reader: string): Promise<CardAnswer>;
  carteApdu(hex: string): Promise<CardAnswer>;
  carteDeconnecter(): Promise<CardAnswer>;

  getStatus(): Promise<ShellStatus | null>;
  /** One-way: repairs the keyboard focus of the calling window; no answer. */
  refocus(): void;
  /** Calls the callback at each later status event, with the event's record alone. */
  onStatusChanged(callback: (event: StatusEvent) => void): void;
  /** The shell's launch secret for its local HTTP API; empty for a page of another origin. */
  readonly localApiSecret: string;
  /** The port of the shell's local HTTP API on this workstation (a setting of the shell); an older shell lacks it. */
  readonly localApiPort: number;
}

type FunctionKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];
type BridgeFunction = FunctionKeys<ScannerBridge>;

/** Methods that send a message to the main process and wait for its answer. */
export type BridgeRequestName = { [K in BridgeFunction]: ReturnType<ScannerBridge[K]> extends Promise<unknown> ? K : never }[BridgeFunction];
/** Methods that send a message and wait for nothing. */
export type BridgeSendName = Exclude<BridgeFunction, BridgeRequestName | 'onStatusChanged'>;
/** Every message channel from the page to the main process: one per method. */
export type BridgeChannel = BridgeRequestName | BridgeSendName;

export type BridgeArguments<M extends BridgeChannel> = Parameters<ScannerBridge[M]>;
export type BridgeAnswer<M extends BridgeChannel> = Awaited<ReturnType<ScannerBridge[M]>>;

/** The request methods, in the order of the object. */
export const BRIDGE_METHODS = [
  'connectWithCode', 'autoReconnect', 'saveClient', 'getClient', 'getClientsByStore', 'saveTransaction',
  'getTransactionsByStore', 'saveArticle', 'getArticlesByStore', 'sync', 'getStats', 'getPendingSync', 'getRates',
  'getIdScans', 'scan', 'print', 'listScanners', 'listPrinters', 'carteLecteurs', 'carteConnecter', 'carteApdu',
  'carteDeconnecter', 'getStatus',
] as const satisfies readonly BridgeRequestName[];

/** The one-way methods. */
export const BRIDGE_SENDS = ['refocus'] as const satisfies readonly BridgeSendName[];

// Each list names every method of its kind: a method added to the object and
// forgotten here fails to compile.
type Missing<All, Listed> = [Exclude<All, Listed>] extends [never] ? true : Exclude<All, Listed>;
const everyRequestListed: Missing<BridgeRequestName, (typeof BRIDGE_METHODS)[number]> = true;
const everySendListed: Missing<BridgeSendName, (typeof BRIDGE_SENDS)[number]> = true;
