/** The order of the client list: its `created_at` as a text (none reads as ""), the newest first. */
export const CLIENT_LIST_ORDER = "(CASE WHEN json_type(data, '$.created_at') = 'text' THEN json_extract(data, '$.created_at') ELSE '' END)";

/** The searched texts of a client file (its names, e-mail and company), in the order the search reads them. */
const searchedText = (row: 'NEW' | 'r') =>
  ['nom', 'nom_marital', 'prenom', 'email', 'raison_sociale'].map((f) => `coalesce(json_extract(${row}.data, '$.${f}'), '')`).join(" || ' ' || ");

/**
 * The index of the client search: the searched texts of each client file, cut into trigrams (any part of three
 * letters or more of a name is found, whatever its case), under the record's rowid. Triggers keep it with the
 * records however they are written (one at a time or in bulk, off the event loop included); a data folder older
 * than the index fills it once at start.
 */
const CLIENT_SEARCH_TABLES = `
  CREATE VIRTUAL TABLE IF NOT EXISTS client_search USING fts5(words, tokenize = 'trigram');
  INSERT INTO client_search (rowid, words)
    SELECT r.rowid, ${searchedText('r')} FROM records r
    WHERE r.entity = 'clients' AND NOT EXISTS (SELECT 1 FROM client_search) AND NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'clients_indexed_on_insert');
  CREATE TRIGGER IF NOT EXISTS clients_indexed_on_insert AFTER INSERT ON records WHEN NEW.entity = 'clients'
  BEGIN INSERT INTO client_search (rowid, words) VALUES (NEW.rowid, ${searchedText('NEW')}); END;
  CREATE TRIGGER IF NOT EXISTS clients_indexed_on_update AFTER UPDATE OF data ON records WHEN NEW.entity = 'clients'
  BEGIN DELETE FROM client_search WHERE rowid = OLD.rowid; INSERT INTO client_search (rowid, words) VALUES (NEW.rowid, ${searchedText('NEW')}); END;
  CREATE TRIGGER IF NOT EXISTS clients_indexed_on_delete AFTER DELETE ON records WHEN OLD.entity = 'clients'
  BEGIN DELETE FROM client_search WHERE rowid = OLD.rowid; END;
`;

/** Tables of the client files: the chip verifications of identity documents. */
export const CLIENTS_TABLES = `
  CREATE TABLE IF NOT EXISTS chip_verifications (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, client_id TEXT NOT NULL, statut TEXT NOT NULL,
    autorite TEXT, verifie_le TEXT NOT NULL, data TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS chip_verifications_client ON chip_verifications (client_id, verifie_le);
  -- The client list without a search word, newest first, read a page at a time (of the client files only).
  CREATE INDEX IF NOT EXISTS records_clients_newest_first ON records (entity, store_id, ${CLIENT_LIST_ORDER} DESC, created_date, seq) WHERE entity = 'clients';
${CLIENT_SEARCH_TABLES}`;
