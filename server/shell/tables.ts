/** Tables of the desktop shell's channels: the stores' sync codes and the workstations' heartbeats. */
export const SHELL_TABLES = `
  CREATE TABLE IF NOT EXISTS electron_sync_codes (
    store_id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS desktop_fleet (
    machine_id TEXT PRIMARY KEY,
    store_id TEXT,
    record TEXT NOT NULL,
    last_seen TEXT NOT NULL
  );
`;
