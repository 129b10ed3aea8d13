/**
 * Tables of compliance: the consultation log of the registers (append-only), the store's journal of register
 * entries chained by SHA-256, the LCB-FT procedure of each store, the compliance journal (declarations and
 * purges, chained the same way), the manual ticks of the control checklist and the attestations' numbering.
 */
export const COMPLIANCE_TABLES = `
  CREATE TABLE IF NOT EXISTS registre_consultations (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, user_id TEXT NOT NULL, user_name TEXT NOT NULL,
    registre TEXT NOT NULL, action TEXT NOT NULL, periode_debut TEXT, periode_fin TEXT,
    nb_lignes INTEGER NOT NULL, created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS registre_consultations_store ON registre_consultations (store_id, created_at);
  CREATE TRIGGER IF NOT EXISTS registre_consultations_no_update BEFORE UPDATE ON registre_consultations
    BEGIN SELECT RAISE(ABORT, 'journal des consultations en ajout seul'); END;
  CREATE TRIGGER IF NOT EXISTS registre_consultations_no_delete BEFORE DELETE ON registre_consultations
    BEGIN SELECT RAISE(ABORT, 'journal des consultations en ajout seul'); END;
  CREATE TABLE IF NOT EXISTS register_journal (
    store_id TEXT NOT NULL, seq INTEGER NOT NULL, event TEXT NOT NULL, transaction_id TEXT NOT NULL,
    numero TEXT NOT NULL, user_id TEXT, at TEXT NOT NULL, payload TEXT NOT NULL,
    prev_hash TEXT NOT NULL, hash TEXT NOT NULL,
    PRIMARY KEY (store_id, seq)
  );
  CREATE INDEX IF NOT EXISTS register_journal_tx ON register_journal (transaction_id);
  -- The fiscal closures read a period's creations by their sealed instant.
  CREATE INDEX IF NOT EXISTS register_journal_created ON register_journal (store_id, at) WHERE event = 'creation';
  CREATE TRIGGER IF NOT EXISTS register_journal_no_update BEFORE UPDATE ON register_journal
    BEGIN SELECT RAISE(ABORT, 'journal technique en ajout seul'); END;
  CREATE TRIGGER IF NOT EXISTS register_journal_no_delete BEFORE DELETE ON register_journal
    BEGIN SELECT RAISE(ABORT, 'journal technique en ajout seul'); END;
  CREATE TABLE IF NOT EXISTS lcb_procedures (
    store_id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS compliance_journal (
    store_id TEXT NOT NULL, seq INTEGER NOT NULL, event TEXT NOT NULL, subject_id TEXT NOT NULL, user_id TEXT,
    at TEXT NOT NULL, payload TEXT NOT NULL, prev_hash TEXT NOT NULL, hash TEXT NOT NULL,
    PRIMARY KEY (store_id, seq)
  );
  CREATE TRIGGER IF NOT EXISTS compliance_journal_no_update BEFORE UPDATE ON compliance_journal
    BEGIN SELECT RAISE(ABORT, 'journal de conformité en ajout seul'); END;
  CREATE TRIGGER IF NOT EXISTS compliance_journal_no_delete BEFORE DELETE ON compliance_journal
    BEGIN SELECT RAISE(ABORT, 'journal de conformité en ajout seul'); END;
  CREATE TABLE IF NOT EXISTS checklist_states (
    store_id TEXT PRIMARY KEY, items TEXT NOT NULL, updated_at TEXT NOT NULL, updated_by TEXT
  );
  CREATE TABLE IF NOT EXISTS attestation_counters (
    store_id TEXT PRIMARY KEY, last INTEGER NOT NULL
  );
`;
