/**
 * Main-process end of the page's bridge object: handlers typed by the
 * object's declaration, and the arguments read at the boundary, since a page
 * may pass anything. A handler runs only for a sender its guard admits, and
 * receives its arguments already read as the declaration types them.
 */
import type { BridgeAnswer, BridgeArguments, BridgeChannel, LocalRecord, PrintOptions, ScanOptions } from '../../src/core/bridge.ts';
import type { BridgeRegistry, BridgeSender } from './types';

export type BridgeHandlers = {
  [M in BridgeChannel]: (sender: BridgeSender, ...args: BridgeArguments<M>) => BridgeAnswer<M> | Promise<BridgeAnswer<M>>;
};

/** Who may call a group of methods, and what a refused page gets instead (null, a failure record, or an error thrown). */
export interface BridgeGuard<A> {
  admits(sender: BridgeSender): boolean;
  refusal(): A;
}

export const UNREADABLE_RECORD_MESSAGE = 'Enregistrement illisible : rien n\'a été enregistré';

function isRecord(v: unknown): v is Record<string, unknown> {
  return Boolean(v) && typeof v === 'object' && !Array.isArray(v);
}

function record(v: unknown): LocalRecord {
  if (!isRecord(v)) throw new Error(UNREADABLE_RECORD_MESSAGE);
  return v;
}

function scanOptions(v: unknown): ScanOptions {
  const out: ScanOptions = {};
  if (!isRecord(v)) return out;
  if (typeof v.dpi === 'number') out.dpi = v.dpi;
  else if (typeof v.dpi === 'string' && v.dpi.trim()) out.dpi = Number(v.dpi);
  if (typeof v.device === 'string') out.device = v.device;
  return out;
}

function printOptions(v: unknown): PrintOptions {
  const out: PrintOptions = {};
  if (!isRecord(v)) return out;
  if (typeof v.html === 'string') out.html = v.html;
  if (typeof v.filePath === 'string') out.filePath = v.filePath;
  if (typeof v.silent === 'boolean') out.silent = v.silent;
  if (typeof v.deviceName === 'string') out.deviceName = v.deviceName;
  return out;
}

const none = (): [] => [];

/**
 * How each method reads what the page sent: texts as text, records only when
 * they are records, options keeping the fields of the right type. A record
 * to be saved that is not one is refused with a French message.
 */
export const BRIDGE_ARGUMENTS: { [M in BridgeChannel]: (raw: readonly unknown[]) => BridgeArguments<M> } = {
  connectWithCode: ([a]) => [isRecord(a) && a.syncCode ? { syncCode: String(a.syncCode) } : {}],
  autoReconnect: none,
  saveClient: ([r]) => [record(r)],
  getClient: ([id]) => [String(id)],
  getClientsByStore: ([storeId]) => [String(storeId)],
  saveTransaction: ([r]) => [record(r)],
  getTransactionsByStore: ([storeId, limit]) => (limit === undefined || limit === null ? [String(storeId)] : [String(storeId), Number(limit)]),
  saveArticle: ([r]) => [record(r)],
  getArticlesByStore: ([storeId]) => [String(storeId)],
  sync: none,
  getStats: none,
  getPendingSync: none,
  getRates: none,
  getIdScans: ([id]) => [String(id)],
  scan: ([options]) => [scanOptions(options)],
  print: ([options]) => [printOptions(options)],
  listScanners: none,
  listPrinters: none,
  carteLecteurs: none,
  carteConnecter: ([reader]) => [reader === undefined || reader === null ? '' : String(reader)],
  carteApdu: ([hex]) => [typeof hex === 'string' ? hex : ''],
  carteDeconnecter: none,
  getStatus: none,
  refocus: none,
};

/**
 * Registers a group of bridge methods behind one guard. Each call checks the
 * sender first, then reads the arguments, then runs the handler; the answer
 * is always asynchronous, so a refusal or an unreadable argument fails the
 * page's call rather than the main process.
 */
export function handleBridge<M extends BridgeChannel>(
  registry: BridgeRegistry,
  guard: BridgeGuard<BridgeAnswer<M>>,
  handlers: { [K in M]: BridgeHandlers[K] },
): void {
  for (const channel of Object.keys(handlers) as M[]) {
    const handler = handlers[channel] as (sender: BridgeSender, ...args: unknown[]) => unknown;
    const read = BRIDGE_ARGUMENTS[channel] as (raw: readonly unknown[]) => unknown[];
    registry.handle(channel, async (sender, ...raw: unknown[]) => {
      if (!guard.admits(sender)) return guard.refusal();
      return handler(sender, ...read(raw));
    });
  }
}
