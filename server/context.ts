import type { Request } from 'express';
import type { DB } from './db.ts';
import type { ServerSettings } from './config.ts';
import type { Outbox } from './mail.ts';
import type { RecordStore, Rec } from './records.ts';
import type { EntityRegistry } from './entityRegistry.ts';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  totp_secret: string | null;
  recovery_codes: string;
  data: string;
  created_date: string;
  updated_date: string;
}

/** A user as the server holds it (without secrets). */
export interface UserData {
  full_name?: string;
  role: 'super_admin' | 'admin' | 'comptable' | 'user';
  store_id?: string | null;
  additional_store_ids?: string[];
  is_store_admin?: boolean;
  gestion_modules?: string[];
  pending_store_ids?: string[];
  [key: string]: unknown;
}

export interface AuthUser extends UserData {
  id: string;
  email: string;
  networks: Array<{ id: string; name: string; role: string }>;
  two_factor_enabled: boolean;
}

export interface AppContext {
  db: DB;
  settings: ServerSettings;
  outbox: Outbox;
  records: RecordStore;
  /** The entities that subsystems took over: their schemas and access rules. */
  entities: EntityRegistry;
}

/** What the auth middleware attaches to a request. */
export interface RequestAuth {
  user: AuthUser;
  sessionId: string | null;
  /** Stores this user may work on. */
  storeIds: Set<string>;
  /** The store the request acts on (`X-Active-Store`, else the user's own store); null when none. */
  activeStoreId: string | null;
  /** A store named by `X-Active-Store` that the user may not work on. */
  refusedStoreId: string | null;
}

export type AuthedRequest = Request & { auth: RequestAuth };

export type { Rec };
