/** Tables of the transactions: the number series (one per store, prefix and year) and the cash register's day sessions. */
export const TRANSACTIONS_TABLES = `
  CREATE TABLE IF NOT EXISTS number_series (
    store_id TEXT NOT NULL, prefix TEXT NOT NULL, year INTEGER NOT NULL, last INTEGER NOT NULL,
    PRIMARY KEY (store_id, prefix, year)
  );
  CREATE TABLE IF NOT EXISTS cash_sessions (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, caisse_id TEXT NOT NULL, jour TEXT NOT NULL,
    fond_initial REAL NOT NULL, ouverte_par TEXT NOT NULL, ouverte_a TEXT NOT NULL, statut TEXT NOT NULL,
    UNIQUE (store_id, caisse_id, jour)
  );
`;
