import fs from 'node:fs';
import path from 'node:path';
import { EncryptionManager } from './EncryptionManager';
import { LocalDatabase } from './LocalDatabase';
import { SyncManager, type SyncManagerOptions } from './SyncManager';
import type { BridgeRegistry, BridgeSender } from '../platform/types';
import type { AnyRecord, SecretStore, ShellConfig, UploadResult } from './types';

export { EncryptionManager, LocalDatabase, SyncManager };
export type { SyncResult } from './SyncManager';

export interface InitLocalDBOptions extends SyncManagerOptions {
  /** Sends the queue through the shell's single upload road. */
  remonter: () => Promise<UploadResult>;
  /** The shell's data folder (KestovaCRM). */
  dataDir: string;
  secrets: SecretStore | null;
  /** Whether a page may use the local-database methods of the bridge (origins of the web client). */
  isTrustedSender: (sender: BridgeSender) => boolean;
}

export interface ConnectResult {
  success: true;
  storeId: string;
  storeName: string;
  stats: ReturnType<LocalDatabase['getStats']>;
}

export type ConnectAnswer = ConnectResult | { success: false; error: string };

export interface LocalDBHandle {
  readonly db: LocalDatabase | null;
  readonly syncManager: SyncManager | null;
  readonly enc: EncryptionManager;
  readonly dataDir: string;
  readonly dbDir: string;
  readonly uploadsDir: string;
  connectStore(syncCode: string, storeId: string, storeName: string): Promise<ConnectResult>;
  connectWithCode(args: { syncCode?: string } | null | undefined): Promise<ConnectAnswer>;
  autoReconnect(): Promise<ConnectAnswer>;
  loadConfig(): ShellConfig;
  saveConfig(fields: ShellConfig): void;
}

export const DB_CHANNELS = [
  'connectWithCode', 'autoReconnect', 'saveClient', 'getClient', 'getClientsByStore', 'saveTransaction',
  'getTransactionsByStore', 'saveArticle', 'getArticlesByStore', 'sync', 'getStats', 'getPendingSync', 'getRates',
  'getIdScans',
] as const;

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function initLocalDB(bridge: BridgeRegistry | null, apiUrl: string, options: InitLocalDBOptions): LocalDBHandle {
  const dataDir = options.dataDir;
  const dbDir = path.join(dataDir, 'database');
  fs.mkdirSync(dbDir, { recursive: true, mode: 0o700 });
  const enc = new EncryptionManager(path.join(dataDir, 'config.json'), options.secrets);
  void enc.migrateLegacySyncCode();

  let db: LocalDatabase | null = null;
  let syncManager: SyncManager | null = null;
  // Connections are serialised so that the latest one wins cleanly.
  let connecting: Promise<unknown> = Promise.resolve();

  const loadConfig = (): ShellConfig => {
    try { return enc.loadConfig() ?? {}; } catch { return {}; }
  };
  const saveConfig = (fields: ShellConfig): void => {
    try { enc.saveConfig(fields); } catch { /* left unchanged */ }
  };

  const connectStore = (syncCode: string, storeId: string, storeName: string): Promise<ConnectResult> => {
    const run = connecting.then(async () => {
      await enc.init(syncCode, storeId);
      const nextDb = new LocalDatabase(enc, dbDir);
      db = nextDb;
      syncManager = new SyncManager(nextDb, apiUrl, syncCode, options.remonter, options);
      saveConfig({ storeId, storeName });
      return { success: true as const, storeId, storeName, stats: nextDb.getStats() };
    });
    connecting = run.catch(() => undefined);
    return run;
  };

  const connectWithCode = async (args: { syncCode?: string } | null | undefined): Promise<ConnectAnswer> => {
    try {
      const code = args?.syncCode ? String(args.syncCode).trim() : '';
      if (!code) throw new Error('Code magasin requis');
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = options.getToken?.();
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(apiUrl, { method: 'POST', headers, body: JSON.stringify({ action: 'VALIDATE_CODE', sync_code: code }) });
      const json = (await res.json()) as AnyRecord;
      if (!res.ok || json.success !== true) throw new Error((json.error as string) || 'Code invalide');
      return await connectStore(code, String(json.store_id), String(json.store_name ?? ''));
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  };

  const autoReconnect = async (): Promise<ConnectAnswer> => {
    try {
      const cfg = loadConfig();
      const code = await enc.readSyncCode();
      if (!cfg.storeId || !code) return { success: false, error: 'Aucune configuration' };
      return await connectStore(code, cfg.storeId, cfg.storeName ?? '');
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  };

  if (bridge) {
    const guarded = (channel: string, fn: (...args: any[]) => unknown) => {
      bridge.handle(channel, (sender, ...args) => {
        if (!options.isTrustedSender(sender)) return null;
        return fn(...args);
      });
    };
    guarded('connectWithCode', (a) => connectWithCode(a));
    guarded('autoReconnect', () => autoReconnect());
    guarded('sync', async () => (syncManager ? syncManager.sync() : { status: 'not_connected', uploaded: 0, downloaded: 0 }));
    const withDb = (channel: string, fn: (d: LocalDatabase, ...args: any[]) => unknown) =>
      guarded(channel, (...args) => (db ? fn(db, ...args) : null));
    withDb('saveClient', (d, r) => d.saveClient(r));
    withDb('getClient', (d, id) => d.getClient(id));
    withDb('getClientsByStore', (d, s) => d.getClientsByStore(String(s)));
    withDb('saveTransaction', (d, r) => d.saveTransaction(r));
    withDb('getTransactionsByStore', (d, s, limit) => d.getTransactionsByStore(String(s), limit ?? 200));
    withDb('saveArticle', (d, r) => d.saveArticle(r));
    withDb('getArticlesByStore', (d, s) => d.getArticlesByStore(String(s)));
    withDb('getStats', (d) => d.getStats());
    withDb('getPendingSync', (d) => d.getPendingSyncItems());
    withDb('getRates', (d) => d.getRates());
    withDb('getIdScans', (d, id) => d.getIdScans(String(id)));
  }

  return {
    get db() { return db; },
    get syncManager() { return syncManager; },
    enc,
    dataDir,
    dbDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    connectStore,
    connectWithCode,
    autoReconnect,
    loadConfig,
    saveConfig,
  };
}
