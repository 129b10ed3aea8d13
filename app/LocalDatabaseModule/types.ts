/** The platform's protected storage for secrets (the user's credential store). */
export interface SecretStore {
  /** False when the platform offers no protected storage: nothing is kept then. */
  isAvailable(): boolean;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface EncryptedRecord {
  iv: string;
  data: string;
  tag: string;
}

export interface EntityRow {
  id: string;
  store_id: string;
  encrypted_data: EncryptedRecord;
  date_transaction?: string | null;
  updated_date?: string;
  synced: number;
}

export type EntityType = 'clients' | 'transactions' | 'articles';
export type QueueAction = 'CREATE' | 'UPDATE' | 'UPSERT';

export interface SyncQueueItem {
  id: string;
  action: QueueAction | string;
  entity_type: EntityType | string;
  entity_id: string | null;
  data: string;
  created_at: string;
  dernier_statut?: number | null;
  dernier_message?: string | null;
  dernier_essai?: string;
}

export interface ShellConfig {
  storeId?: string;
  storeName?: string;
  userId?: string;
  userEmail?: string;
  userName?: string;
  userRights?: {
    role?: string;
    is_store_admin?: boolean;
    gestion_modules?: unknown[];
    networks?: unknown[];
  };
  lastFullSync?: { userId: string; storeId: string; at: number };
  lastDownloadAt?: string;
  [key: string]: unknown;
}

export type AnyRecord = Record<string, unknown>;
