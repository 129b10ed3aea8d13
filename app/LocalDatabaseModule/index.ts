import fs from 'node:fs';
import path from 'node:path';
import { EncryptionManager } from './EncryptionManager';
import { LocalDatabase } from './LocalDatabase';
import { SyncManager, type SyncManagerOptions } from './SyncManager';
import type { ConnectAnswer } from '../../src/core/bridge.ts';
import { handleBridge } from '../platform/bridge';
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

export type { ConnectAnswer };
export type ConnectResult = Extract<ConnectAnswer, { success: true }>;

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
    // A page the shell does not trust, like any call before a store is connected, gets null.
    const withDb = <T>(fn: (d: LocalDatabase) => T): T | null => (db ? fn(db) : null);
    handleBridge(bridge, { admits: options.isTrustedSender, refusal: () => null }, {
      connectWithCode: (_s, a) => connectWithCode(a),
      autoReconnect: () => autoReconnect(),
      sync: async () => (syncManager ? syncManager.sync() : { status: 'not_connected', uploaded: 0, downloaded: 0 }),
      saveClient: (_s, r) => withDb((d) => d.saveClient(r)),
      getClient: (_s, id) => withDb((d) => d.getClient(id)),
      getClientsByStore: (_s, storeId) => withDb((d) => d.getClientsByStore(storeId)),
      saveTransaction: (_s, r) => withDb((d) => d.saveTransaction(r)),
      getTransactionsByStore: (_s, storeId, limit) => withDb((d) => d.getTransactionsByStore(storeId, limit ?? 200)),
      saveArticle: (_s, r) => withDb((d) => d.saveArticle(r)),
      getArticlesByStore: (_s, storeId) => withDb((d) => d.getArticlesByStore(storeId)),
      getStats: () => withDb((d) => d.getStats()),
      getPendingSync: () => withDb((d) => d.getPendingSyncItems()),
      getRates: () => withDb((d) => d.getRates()),
      getIdScans: (_s, id) => withDb((d) => d.getIdScans(id)),
    });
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
