/** Tables of the transactions: the number series (one per store, prefix and year). */
export const TRANSACTIONS_TABLES = `
  CREATE TABLE IF NOT EXISTS number_series (
    store_id TEXT NOT NULL, prefix TEXT NOT NULL, year INTEGER NOT NULL, last INTEGER NOT NULL,
    PRIMARY KEY (store_id, prefix, year)
  );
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
