/** What the transactions page's search reads of a transaction: its number and its client's name (a text, or absent). */
const searchedValues = (row: 'NEW' | 'r') =>
  ['numero_transaction', 'client_nom'].map((f) => `CASE WHEN json_type(${row}.data, '$.${f}') = 'text' THEN json_extract(${row}.data, '$.${f}') END`).join(', ');

/**
 * Beside each transaction (under the record's rowid), what the transactions page's search compares and the
 * list's order, indexed by store in that order: a search walks its store's rows newest first, comparing two short
 * texts a row, and stops at its page, without reading any record but the page's. Triggers keep it with the
 * records however they are written (bulk writes off the event loop included); a data folder older than it fills
 * it once at start.
 */
const TRANSACTION_SEARCH_TABLES = `
  CREATE TABLE IF NOT EXISTS transaction_words (
    rid INTEGER PRIMARY KEY, store_id TEXT, created_date TEXT, seq INTEGER, numero TEXT, client_nom TEXT
  );
  CREATE INDEX IF NOT EXISTS transaction_words_order ON transaction_words (store_id, created_date DESC, seq DESC, numero, client_nom);
  INSERT INTO transaction_words (rid, store_id, created_date, seq, numero, client_nom)
    SELECT r.rowid, r.store_id, r.created_date, r.seq, ${searchedValues('r')} FROM records r
    WHERE r.entity = 'transactions' AND NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'transaction_words_on_insert');
  CREATE TRIGGER IF NOT EXISTS transaction_words_on_insert AFTER INSERT ON records WHEN NEW.entity = 'transactions'
  BEGIN INSERT OR REPLACE INTO transaction_words (rid, store_id, created_date, seq, numero, client_nom) VALUES (NEW.rowid, NEW.store_id, NEW.created_date, NEW.seq, ${searchedValues('NEW')}); END;
  CREATE TRIGGER IF NOT EXISTS transaction_words_on_update AFTER UPDATE ON records WHEN NEW.entity = 'transactions'
  BEGIN
    DELETE FROM transaction_words WHERE rid = OLD.rowid;
    INSERT INTO transaction_words (rid, store_id, created_date, seq, numero, client_nom) VALUES (NEW.rowid, NEW.store_id, NEW.created_date, NEW.seq, ${searchedValues('NEW')});
  END;
  CREATE TRIGGER IF NOT EXISTS transaction_words_on_delete AFTER DELETE ON records WHEN OLD.entity = 'transactions'
  BEGIN DELETE FROM transaction_words WHERE rid = OLD.rowid; END;
`;

/** Tables of the transactions: the number series (one per store, prefix and year), the search's index. */
export const TRANSACTIONS_TABLES = `
  CREATE TABLE IF NOT EXISTS number_series (
    store_id TEXT NOT NULL, prefix TEXT NOT NULL, year INTEGER NOT NULL, last INTEGER NOT NULL,
    PRIMARY KEY (store_id, prefix, year)
  );
  ${TRANSACTION_SEARCH_TABLES}
`;

/** Self-billing mandates signed by suppliers, per store; never deleted (kept ten years). */
export const MANDATES_TABLES = `
  CREATE TABLE IF NOT EXISTS self_billing_mandates (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL,
    fournisseur_nom TEXT NOT NULL, fournisseur_siret TEXT NOT NULL, fournisseur_tva_intra TEXT,
    fournisseur_adresse TEXT NOT NULL, fournisseur_email TEXT,
    date_debut TEXT NOT NULL, date_fin TEXT, date_signature TEXT NOT NULL,
    signature_file_id TEXT, statut TEXT NOT NULL,
    motif_revocation TEXT, revoque_le TEXT, revoque_par TEXT, expire_le TEXT,
    created_by TEXT NOT NULL, created_date TEXT NOT NULL, updated_date TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS self_billing_mandates_store ON self_billing_mandates (store_id, statut, created_date);
`;
