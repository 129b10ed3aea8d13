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
  /** The workstation's identifier (machine-id), named when the service registers it. */
  machineId?: () => string;
}

export type { ConnectAnswer };
export type ConnectResult = Extract<ConnectAnswer, { success: true }>;

export interface LocalDBHandle {
  readonly db: LocalDatabase | null;
  readonly syncManager: SyncManager | null;
  readonly enc: EncryptionManager;
  readonly dataDir: string;
  readonly dbDir: string;
  connectStore(syncCode: string, storeId: string, storeName: string): Promise<ConnectResult>;
  connectWithCode(args: { syncCode?: string } | null | undefined): Promise<ConnectAnswer>;
  autoReconnect(): Promise<ConnectAnswer>;
  loadConfig(): ShellConfig;
  saveConfig(fields: ShellConfig): void;
  /**
   * Makes sure the workstation holds a secret of its own for the connected store, asking the service for one with
   * the store's sync code and the session: only a manager's session gets one. True when the workstation holds one.
   */
  registerWorkstation(token: string | null | undefined): Promise<boolean>;
  /** The workstation's secret for the connected store, or null: the proof of its offline uploads. */
  workstationSecret(): Promise<string | null>;
  /** At the shell's end: the stores write what they hold in memory. */
  close(): void;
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
  // The files taken offline that no waiting record names are removed once, at the first connection of the run:
  // later, a form still open may hold one.
  let filesSwept = false;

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
      if (!filesSwept) {
        filesSwept = true;
        try { nextDb.files.sweep(); } catch (err) { console.error('[DB] Fichiers hors ligne non triés:', errorMessage(err)); }
      }
      db = nextDb;
      syncManager = new SyncManager(nextDb, apiUrl, syncCode, options.remonter, { ...options, workstationSecret: () => enc.readWorkstationSecret(storeId) });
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
      const connected = await connectStore(code, String(json.store_id), String(json.store_name ?? ''));
      if (token) void registerWorkstation(token);
      return connected;
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  };

  const workstationSecret = async (): Promise<string | null> => {
    const storeId = loadConfig().storeId;
    return storeId ? enc.readWorkstationSecret(storeId) : null;
  };

  const registerWorkstation = async (token: string | null | undefined): Promise<boolean> => {
    const storeId = loadConfig().storeId;
    if (!storeId || !db) return false;
    if (await enc.readWorkstationSecret(storeId)) return true;
    const code = await enc.readSyncCode();
    if (!code || !token) return false;
    try {
      const res = await fetch(apiUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: 'REGISTER_WORKSTATION', sync_code: code, machine_id: options.machineId?.() ?? null }),
        signal: AbortSignal.timeout(10000),
      });
      const json = (await res.json().catch(() => ({}))) as AnyRecord;
      const secret = res.ok && json.success === true && json.store_id === storeId ? json.workstation_secret : null;
      if (typeof secret !== 'string' || !secret) {
        // A collaborator's session: the workstation works, and its offline entries are checked as live ones.
        console.log('[Sync] Poste non enregistré pour la saisie hors connexion:', (json.error as string) || `HTTP ${res.status}`);
        return false;
      }
      const kept = await enc.saveWorkstationSecret(storeId, secret);
      console.log(kept ? '[Sync] Poste enregistré pour la saisie hors connexion' : '[Sync] Poste enregistré, secret non conservé (stockage protégé indisponible)');
      return kept;
    } catch (err) {
      console.log('[Sync] Enregistrement du poste impossible:', errorMessage(err));
      return false;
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
    connectStore,
    connectWithCode,
    autoReconnect,
    loadConfig,
    saveConfig,
    registerWorkstation,
    workstationSecret,
    close: () => db?.close(),
  };
}
