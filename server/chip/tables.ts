/** Tables of chip reading: each signature check of a chip read, with the page's declared anti-cloning result. */
export const CHIP_TABLES = `
  CREATE TABLE IF NOT EXISTS chip_sod_checks (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, user_id TEXT NOT NULL, statut TEXT NOT NULL, motif TEXT NOT NULL,
    groupes TEXT NOT NULL, authentification_puce_declaree TEXT, created_at TEXT NOT NULL
  );
`;
