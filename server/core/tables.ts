/** Tables of the core subsystem beyond the shared ones of db.ts: invitations, join requests, stored files and the keys of the public ones. */
export const CORE_TABLES = `
  CREATE TABLE IF NOT EXISTS store_invites (
    id TEXT PRIMARY KEY,
    store_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    require_approval INTEGER NOT NULL DEFAULT 1,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT,
    used_at TEXT
  );
  CREATE INDEX IF NOT EXISTS store_invites_store ON store_invites (store_id, kind);
  CREATE TABLE IF NOT EXISTS store_join_requests (
    id TEXT PRIMARY KEY,
    store_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    source TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    decided_at TEXT,
    decided_by TEXT
  );
  CREATE INDEX IF NOT EXISTS store_join_requests_store ON store_join_requests (store_id, status);
  CREATE TABLE IF NOT EXISTS stored_files (
    id TEXT PRIMARY KEY, store_id TEXT, folder TEXT NOT NULL, name TEXT NOT NULL,
    mime TEXT NOT NULL, size INTEGER NOT NULL, created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS public_files (
    id TEXT PRIMARY KEY, key_hash TEXT NOT NULL, address TEXT NOT NULL, day TEXT NOT NULL, size INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS public_files_quota ON public_files (address, day);
`;
