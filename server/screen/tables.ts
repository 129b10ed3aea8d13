/** Tables of the customer screens: the screens paired to a store, each known by the hash of its token. */
export const SCREEN_TABLES = `
  CREATE TABLE IF NOT EXISTS ecrans_client (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, nom TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL, revoked_at TEXT
  );
  CREATE INDEX IF NOT EXISTS ecrans_client_store ON ecrans_client (store_id);
`;
