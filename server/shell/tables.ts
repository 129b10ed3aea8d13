/** Tables of the desktop shell's channels: the stores' sync codes and the workstations' heartbeats. */
export const SHELL_TABLES = `
  CREATE TABLE IF NOT EXISTS electron_sync_codes (
    store_id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS workstations (
    store_id TEXT NOT NULL,
    machine_id TEXT NOT NULL,
    record TEXT NOT NULL,
    last_seen TEXT NOT NULL,
    PRIMARY KEY (store_id, machine_id)
  );
`;
