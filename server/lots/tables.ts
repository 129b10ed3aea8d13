/** The request keys of the sales and settlements of lots: a key answers its first result again. */
export const LOTS_TABLES = `
CREATE TABLE IF NOT EXISTS lot_sale_keys (
  store_id TEXT NOT NULL,
  cle TEXT NOT NULL,
  bordereau_id TEXT NOT NULL,
  transaction_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (store_id, cle)
);
CREATE TABLE IF NOT EXISTS lot_operations (
  store_id TEXT NOT NULL,
  cle TEXT NOT NULL,
  kind TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (store_id, cle)
);
`;
