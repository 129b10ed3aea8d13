/** The order of the client list: its `created_at` as a text (none reads as ""), the newest first. */
export const CLIENT_LIST_ORDER = "(CASE WHEN json_type(data, '$.created_at') = 'text' THEN json_extract(data, '$.created_at') ELSE '' END)";

/** Tables of the client files: the chip verifications of identity documents. */
export const CLIENTS_TABLES = `
  CREATE TABLE IF NOT EXISTS chip_verifications (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, client_id TEXT NOT NULL, statut TEXT NOT NULL,
    autorite TEXT, verifie_le TEXT NOT NULL, data TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS chip_verifications_client ON chip_verifications (client_id, verifie_le);
  -- The client list without a search word, newest first, read a page at a time (of the client files only).
  CREATE INDEX IF NOT EXISTS records_clients_newest_first ON records (entity, store_id, ${CLIENT_LIST_ORDER} DESC, created_date, seq) WHERE entity = 'clients';
`;
