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

export type { EntityType, QueueAction, QueueItem as SyncQueueItem } from '../../src/core/bridge.ts';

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

/** Header carrying the workstation's own secret: the proof of its downloads and of the upload of what it recorded offline. */
export const WORKSTATION_HEADER = 'X-Kestova-Workstation';
