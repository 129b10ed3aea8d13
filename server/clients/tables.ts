/** Tables of the client files: the chip verifications of identity documents. */
export const CLIENTS_TABLES = `
  CREATE TABLE IF NOT EXISTS chip_verifications (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, client_id TEXT NOT NULL, statut TEXT NOT NULL,
    autorite TEXT, verifie_le TEXT NOT NULL, data TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS chip_verifications_client ON chip_verifications (client_id, verifie_le);
`;
