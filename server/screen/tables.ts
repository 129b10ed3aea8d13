/**
 * Tables of the customer screens: the screens paired to a store, each known by the hash of its token, and the
 * one-use pairing codes, each kept as a keyed hash.
 */
export const SCREEN_TABLES = `
  CREATE TABLE IF NOT EXISTS ecrans_client (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, nom TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL, revoked_at TEXT, appaire_at TEXT, last_seen_at TEXT
  );
  CREATE INDEX IF NOT EXISTS ecrans_client_store ON ecrans_client (store_id);
  CREATE TABLE IF NOT EXISTS ecran_codes (
    code_hash TEXT PRIMARY KEY, store_id TEXT NOT NULL, ecran_id TEXT, expires_at INTEGER NOT NULL
  );
`;
