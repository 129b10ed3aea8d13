export type { SecretStore } from '../platform/types';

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

/** What one upload of the offline queue did. */
export interface UploadResult {
  total: number;
  uploaded: number;
  failed: number;
}
