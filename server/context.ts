import type { Request } from 'express';
import type { DB } from './db.ts';
import type { ServerSettings } from './config.ts';
import type { Outbox } from './mail.ts';
import type { RecordStore, Rec } from './records.ts';
import type { EntityRegistry } from './entityRegistry.ts';
import type { AuthUser } from './userTypes.ts';

// The users' own types stand apart, so that the entity registry reads them without reading this context.
export type { AuthUser, UserData, UserRow } from './userTypes.ts';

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
