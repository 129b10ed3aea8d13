import type { DB } from '../db.ts';

/**
 * The training records of each user in each store: module and capsule progress and quiz attempts, practice
 * answered, scam sheets seen, exam draws with the clock of each question and their corrections, and the
 * certificates (append-only: a certificate is never changed nor removed, a renewal is a new row; the holder's
 * name, the course and the score are kept with the number as they stood at issue).
 */
export const TRAINING_TABLES = `
CREATE TABLE IF NOT EXISTS training_progress (
  store_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  slug TEXT NOT NULL,
  best_score INTEGER,
  last_score INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  validated_at TEXT,
  last_attempt_at TEXT,
  seconds INTEGER NOT NULL DEFAULT 0,
  last_beat_at TEXT,
  PRIMARY KEY (store_id, user_id, slug)
);
CREATE TABLE IF NOT EXISTS training_quiz_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  slug TEXT NOT NULL,
  answers TEXT NOT NULL,
  score INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS training_practice (
  store_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  slug TEXT NOT NULL,
  section_index INTEGER NOT NULL,
  good INTEGER NOT NULL,
  half INTEGER NOT NULL,
  answered_at TEXT NOT NULL,
  PRIMARY KEY (store_id, user_id, slug, section_index)
);
CREATE TABLE IF NOT EXISTS training_fiche_answers (
  store_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  fiche_id INTEGER NOT NULL,
  good INTEGER NOT NULL,
  half INTEGER NOT NULL,
  answered_at TEXT NOT NULL,
  PRIMARY KEY (store_id, user_id, fiche_id)
);
CREATE TABLE IF NOT EXISTS training_exam_draws (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  curriculum TEXT NOT NULL,
  questions TEXT NOT NULL,
  seconds_per_question INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  begun_at TEXT,
  replies TEXT,
  submitted_at TEXT,
  score INTEGER,
  passed INTEGER,
  result TEXT
);
CREATE INDEX IF NOT EXISTS training_exam_draws_user ON training_exam_draws (store_id, user_id, curriculum, started_at);
CREATE TABLE IF NOT EXISTS training_certificates (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  curriculum TEXT NOT NULL,
  certificate_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  holder_name TEXT,
  curriculum_label TEXT,
  score INTEGER,
  UNIQUE (store_id, certificate_number)
);
CREATE INDEX IF NOT EXISTS training_certificates_user ON training_certificates (store_id, user_id, created_at);
CREATE TRIGGER IF NOT EXISTS training_certificates_no_update BEFORE UPDATE ON training_certificates
BEGIN SELECT RAISE(ABORT, 'Une attestation délivrée ne se modifie pas.'); END;
CREATE TRIGGER IF NOT EXISTS training_certificates_no_delete BEFORE DELETE ON training_certificates
BEGIN SELECT RAISE(ABORT, 'Une attestation délivrée ne se supprime pas.'); END;
`;

/** Columns added after the first tables: a data folder made before them gets them (empty on its old rows). */
const LATER_COLUMNS: Record<string, Record<string, string>> = {
  training_exam_draws: { begun_at: 'TEXT', replies: 'TEXT' },
  training_certificates: { holder_name: 'TEXT', curriculum_label: 'TEXT', score: 'INTEGER' },
};

export function ensureTrainingColumns(db: DB): void {
  for (const [table, columns] of Object.entries(LATER_COLUMNS)) {
    const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
    for (const [name, type] of Object.entries(columns)) if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}
