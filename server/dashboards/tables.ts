/**
 * SQL for the table holding one dashboard layout per user.
 */
export const DASHBOARD_TABLES = `
CREATE TABLE IF NOT EXISTS dashboard_layouts (
  user_id TEXT PRIMARY KEY,
  layout TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;
