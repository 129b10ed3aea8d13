/**
 * The demo's training: the collaborator has validated seven modules of the anti-money-laundering course and
 * failed the quiz of the eighth; the manager has the whole course, the exam and a certificate that expires soon.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { zonedParts } from '../../src/core/format.ts';
import { CURRICULA, MODULES } from './content.ts';
import { CERTIFICATE_PREFIX, practiceIndexes } from './trainingRoutes.ts';

const DAY = 86_400_000;

/**
 * Records a single attempt, validated from 80 up: a score of 80 gets the date in validated_at, 60
 * leaves it null. It is a plain INSERT, so a second row for the same store, user and slug breaks
 * the primary key.
 */
function progress(ctx: AppContext, storeId: string, userId: string, slug: string, score: number, at: Date): void {
  const iso = at.toISOString();
  ctx.db
    .prepare(
      `INSERT INTO training_progress (store_id, user_id, slug, best_score, last_score, attempts, validated_at, last_attempt_at, seconds)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    .run(storeId, userId, slug, score, score, score >= 80 ? iso : null, iso, 600);
  // The slug must exist in MODULES. Its practice sections are all stored as answered well,
  // whatever the quiz score.
  const m = MODULES.find((x) => x.slug === slug)!;
  for (const i of practiceIndexes(m)) {
    ctx.db.prepare('INSERT OR IGNORE INTO training_practice (store_id, user_id, slug, section_index, good, half, answered_at) VALUES (?, ?, ?, ?, 1, 0, ?)').run(storeId, userId, slug, i, iso);
  }
}

export function seedDemoTraining(ctx: AppContext, storeId: string, now = new Date()): void {
  // Each lcbft module needs an entry, since the lookup below has no fallback.
  const scores: Record<string, number> = { 'cadre-legal': 90, obligations: 100, kyc: 80, vigilance: 60, 'declaration-soupcon': 85, 'gel-avoirs': 100, 'metaux-precieux': 90, 'procedures-internes': 80 };
  // One module a day: the first dates from 30 days ago, the eighth (i = 7) from 23.
  MODULES.filter((m) => m.curriculum === 'lcbft').forEach((m, i) => progress(ctx, storeId, 'user-collaborateur', m.slug, scores[m.slug], new Date(now.getTime() - (30 - i) * DAY)));

  // With one year of validity, about 20 days remain.
  const issued = new Date(now.getTime() - 345 * DAY);
  // Modules the day before issue, then the exam from 60 to 50 minutes before it, keep the dates in
  // a believable order.
  MODULES.filter((m) => m.curriculum === 'lcbft').forEach((m) => progress(ctx, storeId, 'user-gerant', m.slug, 100, new Date(issued.getTime() - DAY)));
  ctx.db
    .prepare(
      `INSERT INTO training_exam_draws (id, store_id, user_id, curriculum, questions, seconds_per_question, started_at, submitted_at, score, passed, result)
       VALUES (?, ?, 'user-gerant', 'lcbft', '[]', 45, ?, ?, 95, 1, '{}')`,
    )
    .run(crypto.randomUUID(), storeId, new Date(issued.getTime() - 3_600_000).toISOString(), new Date(issued.getTime() - 3_000_000).toISOString());
  // A copy, because issued is still needed below for the number's year and created_at.
  const expires = new Date(issued);
  expires.setUTCFullYear(expires.getUTCFullYear() + 1);
  // The name is stored with the certificate, whose row the triggers forbid changing: full name,
  // else email, else a fixed label.
  const holder = ctx.db.prepare("SELECT email, data FROM users WHERE id = 'user-gerant'").get() as { email: string; data: string } | undefined;
  const name = holder ? String((JSON.parse(holder.data) as { full_name?: string }).full_name || holder.email) : 'Gérant';
  ctx.db
    .prepare(
      `INSERT INTO training_certificates (id, store_id, user_id, curriculum, certificate_number, created_at, expires_at, holder_name, curriculum_label, score)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 95)`,
    )
    .run(
      crypto.randomUUID(), storeId, 'user-gerant', 'lcbft', nextNumber(ctx, storeId, CERTIFICATE_PREFIX, zonedParts(issued).year), issued.toISOString(), expires.toISOString(),
      name, CURRICULA.lcbft.curriculum_label,
    );
}
