/** Tables of the desktop shell's channels: the stores' sync codes, the workstations' own secrets (kept hashed) and their heartbeats. */
export const SHELL_TABLES = `
  CREATE TABLE IF NOT EXISTS electron_sync_codes (
    store_id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS workstation_keys (
    secret_hash TEXT PRIMARY KEY,
    store_id TEXT NOT NULL,
    machine_id TEXT,
    issued_by TEXT NOT NULL,
    issued_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS workstation_keys_store ON workstation_keys (store_id, machine_id);
  CREATE TABLE IF NOT EXISTS workstations (
    store_id TEXT NOT NULL,
    machine_id TEXT NOT NULL,
    record TEXT NOT NULL,
    last_seen TEXT NOT NULL,
    PRIMARY KEY (store_id, machine_id)
  );
`;
