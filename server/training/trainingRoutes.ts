/**
 * The training centre's routes: modules and quizzes scored here (the right answers never leave the service),
 * practice answers, visible time (capped by the wall clock), the timed final exam drawn and timed here, the
 * certificates numbered per store and year, the scam drills, and the administrators' follow-up of the team.
 * Everything is recorded per user and per store.
 */
import crypto from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import { preparedOnce, type DB } from '../db.ts';
import { isAdmin, userOnStore } from '../users.ts';
import { hasLeft, storesOfData } from '../settings/teamMembers.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { CURRICULA, EXAM, MODULES, SCAM_EPISODES, SCAM_SHEETS, moduleOf, type ModuleContent, type ScamSheet } from './content.ts';
import { readCurriculumBody, readCurriculumQuery, readExamSubmit, readFicheAnswer, readHeartbeat, readPractice, readQuizAnswers } from './schemas.ts';
import { certificatePdf, programmePdf, registerPdf } from './trainingPdf.ts';

/** The most visible time one heartbeat may bring, in seconds. */
export const HEARTBEAT_MAX_SECONDS = 60;
/** The margin given to an exam's submission beyond the time of its questions, in seconds. */
export const EXAM_MARGIN_SECONDS = 5;
export const PASSING_SCORE = 80;
export const CERTIFICATE_PREFIX = 'FORM';

export const IMPOSSIBLE_CERTIFICATE = 'Attestation impossible : ';

interface ProgressRow {
  slug: string;
  best_score: number | null;
  last_score: number | null;
  validated_at: string | null;
  last_attempt_at: string | null;
  seconds: number;
  last_beat_at: string | null;
}

interface DrawRow {
  id: string;
  questions: string;
  seconds_per_question: number;
  started_at: string;
  submitted_at: string | null;
  score: number | null;
  passed: number | null;
}

interface CertificateRow {
  id: string;
  user_id: string;
  curriculum: string;
  certificate_number: string;
  created_at: string;
  expires_at: string;
}

const sql = preparedOnce((db: DB) => ({
  progress: db.prepare('SELECT * FROM training_progress WHERE store_id = ? AND user_id = ?'),
  progressOf: db.prepare('SELECT * FROM training_progress WHERE store_id = ? AND user_id = ? AND slug = ?'),
  ensureProgress: db.prepare('INSERT OR IGNORE INTO training_progress (store_id, user_id, slug) VALUES (?, ?, ?)'),
  markOpened: db.prepare('UPDATE training_progress SET last_beat_at = ? WHERE store_id = ? AND user_id = ? AND slug = ?'),
  recordScore: db.prepare(
    `UPDATE training_progress SET best_score = MAX(COALESCE(best_score, 0), @score), last_score = @score, attempts = attempts + 1,
       validated_at = COALESCE(validated_at, CASE WHEN @score >= ${PASSING_SCORE} THEN @now END), last_attempt_at = @now
     WHERE store_id = @store AND user_id = @user AND slug = @slug`,
  ),
  addSeconds: db.prepare('UPDATE training_progress SET seconds = seconds + ?, last_beat_at = ? WHERE store_id = ? AND user_id = ? AND slug = ?'),
  quizAnswer: db.prepare('INSERT INTO training_quiz_answers (store_id, user_id, slug, answers, score, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  practice: db.prepare('SELECT section_index FROM training_practice WHERE store_id = ? AND user_id = ? AND slug = ?'),
  addPractice: db.prepare('INSERT OR IGNORE INTO training_practice (store_id, user_id, slug, section_index, good, half, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  fichesSeen: db.prepare('SELECT fiche_id, good FROM training_fiche_answers WHERE store_id = ? AND user_id = ?'),
  addFiche: db.prepare('INSERT OR IGNORE INTO training_fiche_answers (store_id, user_id, fiche_id, good, half, answered_at) VALUES (?, ?, ?, ?, ?, ?)'),
  newDraw: db.prepare('INSERT INTO training_exam_draws (id, store_id, user_id, curriculum, questions, seconds_per_question, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  lastDraw: db.prepare('SELECT * FROM training_exam_draws WHERE store_id = ? AND user_id = ? AND curriculum = ? ORDER BY started_at DESC, rowid DESC LIMIT 1'),
  closeDraw: db.prepare('UPDATE training_exam_draws SET submitted_at = ?, score = ?, passed = ?, result = ? WHERE id = ? AND submitted_at IS NULL'),
  submittedDraws: db.prepare('SELECT * FROM training_exam_draws WHERE store_id = ? AND user_id = ? AND curriculum = ? AND submitted_at IS NOT NULL ORDER BY submitted_at, rowid'),
  certificates: db.prepare('SELECT * FROM training_certificates WHERE store_id = ? AND user_id = ? ORDER BY created_at DESC, rowid DESC'),
  addCertificate: db.prepare('INSERT INTO training_certificates (id, store_id, user_id, curriculum, certificate_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  users: db.prepare('SELECT id, email, data FROM users ORDER BY created_date, id'),
}));

type Obj = Record<string, unknown>;
const curriculumOf = (key: string | undefined) => (key && key.trim() ? key.trim() : 'lcbft');
const modulesOf = (curriculum: string) => MODULES.filter((m) => m.curriculum === curriculum);
const pct = (right: number, total: number) => (total > 0 ? Math.round((right / total) * 100) : 0);

/** The Paris calendar year of a moment: the year of a certificate's number. */
const parisYear = (d: Date) => Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', year: 'numeric' }).format(d));

/** The section indexes that carry an answered practice: a mini-case, or a step that reports (every kind but the recap). */
export function practiceIndexes(m: ModuleContent): number[] {
  return m.sections.flatMap((s, i) => (s.scenario || (s.step && s.step.kind !== 'recap') ? [i] : []));
}

function shuffle<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A sheet as the page reads it: its module links stay here. */
const ficheOut = ({ modules: _m, ...rest }: ScamSheet) => rest;

export function trainingRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const q = () => sql(ctx.db);

  function caller(req: Request): { auth: RequestAuth; storeId: string; userId: string } {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    return { auth, storeId, userId: auth.user.id };
  }

  function moduleOr404(slug: string): ModuleContent {
    const m = moduleOf(slug);
    if (!m) throw notFound('Module introuvable');
    return m;
  }

  function progressMap(storeId: string, userId: string): Map<string, ProgressRow> {
    return new Map((q().progress.all(storeId, userId) as ProgressRow[]).map((p) => [p.slug, p]));
  }

  const validated = (p: ProgressRow | undefined) => !!p?.validated_at && (p.best_score ?? 0) >= PASSING_SCORE;

  function moduleCard(m: ModuleContent, p: ProgressRow | undefined): Obj {
    const completedAt = p?.validated_at ?? p?.last_attempt_at ?? null;
    return {
      slug: m.slug,
      title: m.title,
      description: m.description,
      order: m.order,
      duration: m.duration,
      curriculum: m.curriculum,
      ...CURRICULA[m.curriculum],
      ...(m.curriculum === 'lcbft' ? { required: true } : {}),
      ...(completedAt ? { completed_at: completedAt } : {}),
      ...(p?.best_score != null ? { score: p.best_score } : {}),
      questionsCount: m.quiz.length,
    };
  }

  function examStatus(storeId: string, userId: string, curriculum: string): Obj {
    const base = { label: EXAM.label, blocking: curriculum === 'lcbft' && EXAM.blocking, questions: EXAM.questions, questions_drawn_from: modulesOf('lcbft').length, seconds_per_question: EXAM.seconds_per_question, passing_score: EXAM.passing_score };
    if (curriculum !== 'lcbft') return { ...base, blocking: false, attempted: false, passed: false };
    const draws = q().submittedDraws.all(storeId, userId, curriculum) as DrawRow[];
    const passes = draws.filter((d) => d.passed === 1);
    const best = passes.reduce<DrawRow | null>((b, d) => (!b || (d.score ?? 0) > (b.score ?? 0) ? d : b), null);
    const last = draws[draws.length - 1];
    return {
      ...base,
      attempted: draws.length > 0,
      passed: passes.length > 0,
      ...(best ? { score: best.score, completed_at: passes[0].submitted_at } : last ? { score: last.score } : {}),
    };
  }

  /** What a user still lacks for the certificate of a curriculum; empty when it may be issued. */
  function missingFor(storeId: string, userId: string, curriculum: string): string[] {
    const progress = progressMap(storeId, userId);
    const missing = modulesOf(curriculum).filter((m) => !validated(progress.get(m.slug))).map((m) => `module ${m.order} « ${m.title} »`);
    const status = examStatus(storeId, userId, curriculum);
    if (status.blocking === true && status.passed !== true) missing.push(`l'${String(EXAM.label).toLowerCase()} réussi`);
    return missing;
  }

  function certificateOut(c: CertificateRow): Obj {
    return { id: c.id, curriculum: c.curriculum, certificate_number: c.certificate_number, created_at: c.created_at, expires_at: c.expires_at };
  }

  // ---- Modules -------------------------------------------------------------------------------------

  r.get('/training/modules', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const progress = progressMap(storeId, userId);
    res.json(MODULES.map((m) => moduleCard(m, progress.get(m.slug))));
  }));

  r.get('/training/modules/:slug', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const m = moduleOr404(req.params.slug);
    // Opening a module starts the wall clock that caps the visible time reported.
    q().ensureProgress.run(storeId, userId, m.slug);
    q().markOpened.run(clock().toISOString(), storeId, userId, m.slug);
    const p = q().progressOf.get(storeId, userId, m.slug) as ProgressRow;
    const answered = new Set((q().practice.all(storeId, userId, m.slug) as Array<{ section_index: number }>).map((x) => x.section_index));
    res.json({
      slug: m.slug,
      title: m.title,
      order: m.order,
      curriculum: m.curriculum,
      ...(p.best_score != null ? { score: p.best_score } : {}),
      completed: validated(p),
      sections: m.sections,
      quiz: m.quiz.map((x) => ({ question: x.question, choices: x.choices })),
      pending_scenarios: practiceIndexes(m).filter((i) => !answered.has(i)).map((i) => ({ index: i, title: m.sections[i].title })),
    });
  }));

  r.post('/training/modules/:slug/submit', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const m = moduleOr404(req.params.slug);
    const { answers } = readQuizAnswers(req.body);
    if (answers.length !== m.quiz.length) throw badRequest('Veuillez répondre à toutes les questions.', 'REPONSES_INCOMPLETES');
    const corrections = m.quiz.map((x, i) => ({ question: x.question, choices: x.choices, correct: answers[i] === x.answer, correct_answer: x.answer, user_answer: answers[i], ...(x.explanation ? { explanation: x.explanation } : {}) }));
    const score = pct(corrections.filter((c) => c.correct).length, corrections.length);
    const now = clock().toISOString();
    ctx.db.transaction(() => {
      q().ensureProgress.run(storeId, userId, m.slug);
      q().recordScore.run({ score, now, store: storeId, user: userId, slug: m.slug });
      q().quizAnswer.run(storeId, userId, m.slug, JSON.stringify(answers), score, now);
    })();
    res.json({ score, corrections });
  }));

  r.post('/training/modules/:slug/scenario', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const m = moduleOr404(req.params.slug);
    const { index, good, half } = readPractice(req.body);
    if (!practiceIndexes(m).includes(index)) throw badRequest("Cette section n'a pas de mise en situation.", 'SECTION_SANS_PRATIQUE');
    q().addPractice.run(storeId, userId, m.slug, index, good ? 1 : 0, !good && half === true ? 1 : 0, clock().toISOString());
    res.json({ ok: true });
  }));

  r.post('/training/modules/:slug/heartbeat', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const m = moduleOr404(req.params.slug);
    const { seconds } = readHeartbeat(req.body);
    const now = clock();
    const recorded = ctx.db.transaction(() => {
      const p = q().progressOf.get(storeId, userId, m.slug) as ProgressRow | undefined;
      // Never more than a minute a call, nor more than the time gone by since the module was opened or last reported.
      const since = p?.last_beat_at ? Math.max(0, Math.floor((now.getTime() - Date.parse(p.last_beat_at)) / 1000)) : 0;
      const credited = Math.min(seconds, HEARTBEAT_MAX_SECONDS, since);
      if (p) q().addSeconds.run(credited, now.toISOString(), storeId, userId, m.slug);
      return credited;
    })();
    res.json({ recorded });
  }));

  // Regulatory update capsules: none is pending in this content.
  r.get('/training/updates', handle(async (req, res) => {
    caller(req);
    res.json({ pending: [] });
  }));
  r.get('/training/updates/:slug', handle(async (req) => {
    caller(req);
    throw notFound('Mise à jour introuvable');
  }));
  r.post('/training/updates/:slug/submit', handle(async (req) => {
    caller(req);
    throw notFound('Mise à jour introuvable');
  }));

  // ---- Final exam ----------------------------------------------------------------------------------

  r.get('/training/exam/status', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const curriculum = curriculumOf(readCurriculumQuery(req.query).curriculum);
    res.json(examStatus(storeId, userId, curriculum));
  }));

  r.get('/training/exam', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const curriculum = curriculumOf(readCurriculumQuery(req.query).curriculum);
    if (curriculum !== 'lcbft') throw notFound("Ce parcours n'a pas d'examen final.", 'SANS_EXAMEN');
    const pool = modulesOf('lcbft').flatMap((m) => m.quiz.map((_, i) => ({ slug: m.slug, i })));
    const drawn = shuffle(pool).slice(0, EXAM.questions);
    const id = crypto.randomUUID();
    q().newDraw.run(id, storeId, userId, curriculum, JSON.stringify(drawn), EXAM.seconds_per_question, clock().toISOString());
    res.json({
      label: EXAM.label,
      seconds_per_question: EXAM.seconds_per_question,
      passing_score: EXAM.passing_score,
      questions: drawn.map(({ slug, i }) => {
        const m = moduleOf(slug)!;
        return { question: m.quiz[i].question, choices: m.quiz[i].choices, module_title: m.title };
      }),
    });
  }));

  r.post('/training/exam/submit', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const input = readExamSubmit(req.body);
    const curriculum = curriculumOf(input.curriculum);
    const now = clock();
    const result = ctx.db.transaction(() => {
      const draw = q().lastDraw.get(storeId, userId, curriculum) as DrawRow | undefined;
      if (!draw) throw conflict('Aucun examen en cours : lancez un nouveau tirage.', 'EXAMEN_NON_TIRE');
      if (draw.submitted_at) throw conflict('Cet examen a déjà été corrigé : lancez un nouveau tirage.', 'EXAMEN_DEJA_CORRIGE');
      const drawn = JSON.parse(draw.questions) as Array<{ slug: string; i: number }>;
      if (input.answers.length !== drawn.length) throw badRequest(`L'examen attend ${drawn.length} réponses.`, 'REPONSES_INCOMPLETES');
      // The page shows one question at a time for its time; the submission comes after the last one. When it
      // comes later than the time of every question plus the margin, the questions that time could not cover,
      // the last ones, are counted wrong.
      const spq = draw.seconds_per_question;
      const elapsed = (now.getTime() - Date.parse(draw.started_at)) / 1000;
      const overrun = elapsed - (spq * drawn.length + EXAM_MARGIN_SECONDS);
      const lateFrom = overrun > 0 ? Math.max(0, drawn.length - Math.ceil(overrun / spq)) : drawn.length;
      const corrections = drawn.map(({ slug, i }, rank) => {
        const m = moduleOf(slug)!;
        const x = m.quiz[i];
        const answer = input.answers[rank];
        const timedOut = rank >= lateFrom || answer === -1;
        return { question: x.question, choices: x.choices, module_title: m.title, correct: !timedOut && answer === x.answer, correct_answer: x.answer, user_answer: answer, timed_out: timedOut, ...(x.explanation ? { explanation: x.explanation } : {}) };
      });
      const correctCount = corrections.filter((c) => c.correct).length;
      const score = pct(correctCount, corrections.length);
      const passed = score >= EXAM.passing_score;
      const answer = { passed, score, correct_count: correctCount, total: corrections.length, corrections };
      q().closeDraw.run(now.toISOString(), score, passed ? 1 : 0, JSON.stringify(answer), draw.id);
      return answer;
    })();
    res.json(result);
  }));

  // ---- Certificates --------------------------------------------------------------------------------

  r.get('/training/certificates', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    res.json((q().certificates.all(storeId, userId) as CertificateRow[]).map(certificateOut));
  }));

  r.post('/training/certificates/generate', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const curriculum = curriculumOf(readCurriculumBody(req.body).curriculum);
    if (!(curriculum in CURRICULA)) throw notFound('Parcours inconnu.');
    const now = clock();
    const row = ctx.db.transaction(() => {
      const missing = missingFor(storeId, userId, curriculum);
      if (missing.length > 0) throw conflict(`${IMPOSSIBLE_CERTIFICATE}il manque ${missing.join(', ')}.`, 'ATTESTATION_IMPOSSIBLE');
      const expires = new Date(now);
      expires.setUTCFullYear(expires.getUTCFullYear() + 1);
      const c: CertificateRow = { id: crypto.randomUUID(), user_id: userId, curriculum, certificate_number: nextNumber(ctx, storeId, CERTIFICATE_PREFIX, parisYear(now)), created_at: now.toISOString(), expires_at: expires.toISOString() };
      q().addCertificate.run(c.id, storeId, userId, curriculum, c.certificate_number, c.created_at, c.expires_at);
      return c;
    })();
    res.status(201).json(certificateOut(row));
  }));

  const storeName = (storeId: string) => String(ctx.records.get('stores', storeId)?.name ?? 'La boutique');

  r.get('/training/certificates/pdf', handle(async (req, res) => {
    const { auth, storeId, userId } = caller(req);
    const curriculum = curriculumOf(readCurriculumQuery(req.query).curriculum);
    const cert = (q().certificates.all(storeId, userId) as CertificateRow[]).find((c) => c.curriculum === curriculum);
    if (!cert) return void res.json({ error: "Vous n'avez pas encore d'attestation pour ce parcours." });
    const label = CURRICULA[curriculum as keyof typeof CURRICULA]?.curriculum_label ?? curriculum;
    const b64 = await certificatePdf({
      storeName: storeName(storeId), holder: auth.user.full_name || auth.user.email, curriculumLabel: label, number: cert.certificate_number,
      createdAt: cert.created_at, expiresAt: cert.expires_at, modules: modulesOf(curriculum).map((m) => `Module ${m.order} : ${m.title}`),
    });
    res.json({ base64: b64, filename: `attestation_${cert.certificate_number}.pdf` });
  }));

  r.get('/training/certificates/programme', handle(async (req, res) => {
    caller(req);
    const curriculum = curriculumOf(readCurriculumQuery(req.query).curriculum);
    const modules = modulesOf(curriculum);
    if (modules.length === 0) return void res.json({ error: 'Parcours inconnu.' });
    const label = CURRICULA[curriculum as keyof typeof CURRICULA].curriculum_label;
    res.json({ base64: await programmePdf({ curriculumLabel: label, modules }), filename: `programme_${curriculum}.pdf` });
  }));

  // ---- Team follow-up (administrators) -------------------------------------------------------------

  function teamOf(req: Request): { storeId: string; rows: Obj[] } {
    const { auth, storeId } = caller(req);
    if (!isAdmin(userOnStore(ctx, auth.user, storeId))) throw forbidden('Le suivi de la formation est réservé aux administrateurs.', 'ROLE_FORBIDDEN');
    const now = clock().getTime();
    const core = modulesOf('lcbft');
    const rows = (q().users.all() as Array<{ id: string; email: string; data: string }>)
      .map((u) => ({ ...u, d: JSON.parse(u.data) as Obj }))
      .filter((u) => storesOfData(u.d).includes(storeId) && !hasLeft(u.d) && u.d.role !== 'comptable')
      .map((u) => {
        const progress = progressMap(storeId, u.id);
        const cert = (q().certificates.all(storeId, u.id) as CertificateRow[]).find((c) => c.curriculum === 'lcbft');
        return {
          id: u.id,
          full_name: typeof u.d.full_name === 'string' ? u.d.full_name : '',
          email: u.email,
          completed_modules: core.filter((m) => validated(progress.get(m.slug))).length,
          total_modules: core.length,
          has_certificate: !!cert,
          ...(cert ? { certificate_expires_at: cert.expires_at, latest_certificate: { certificate_number: cert.certificate_number, status: Date.parse(cert.expires_at) < now ? 'expired' : 'valid' } } : {}),
        };
      })
      .sort((a, b) => (a.full_name || a.email).localeCompare(b.full_name || b.email, 'fr'));
    return { storeId, rows };
  }

  r.get('/training/admin/overview', handle(async (req, res) => {
    res.json({ users: teamOf(req).rows });
  }));

  r.get('/training/admin/register-pdf', handle(async (req, res) => {
    const { storeId, rows } = teamOf(req);
    const b64 = await registerPdf({
      storeName: storeName(storeId), madeAt: clock().toISOString(),
      rows: rows.map((u) => ({ name: String(u.full_name || u.email), done: Number(u.completed_modules), total: Number(u.total_modules), number: (u.latest_certificate as Obj | undefined)?.certificate_number as string ?? null, expiresAt: (u.certificate_expires_at as string) ?? null })),
    });
    res.json({ base64: b64, filename: 'registre_formation_LCB-FT.pdf' });
  }));

  // ---- Scam drills ---------------------------------------------------------------------------------

  const seenOf = (storeId: string, userId: string) => new Map((q().fichesSeen.all(storeId, userId) as Array<{ fiche_id: number; good: number }>).map((x) => [x.fiche_id, x.good === 1]));

  r.get('/training/modules/:slug/fiches', handle(async (req, res) => {
    caller(req);
    const m = moduleOr404(req.params.slug);
    res.json(SCAM_SHEETS.filter((s) => s.modules.includes(m.slug)).map(ficheOut));
  }));

  r.get('/training/fiches/draw', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const seen = seenOf(storeId, userId);
    const unseen = shuffle(SCAM_SHEETS.filter((s) => !seen.has(s.id)));
    const again = shuffle(SCAM_SHEETS.filter((s) => seen.has(s.id)));
    res.json({ fiches: [...unseen, ...again].slice(0, 5).map(ficheOut), total: SCAM_SHEETS.length });
  }));

  r.post('/training/fiches/:id/answer', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const id = Number(req.params.id);
    if (!SCAM_SHEETS.some((s) => s.id === id)) throw notFound('Fiche introuvable');
    const { good, half } = readFicheAnswer(req.body);
    // The first reaction is the one the rate counts.
    q().addFiche.run(storeId, userId, id, good ? 1 : 0, !good && half === true ? 1 : 0, clock().toISOString());
    res.json({ ok: true });
  }));

  r.get('/training/fiches/vagues', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const seen = seenOf(storeId, userId);
    const episodes = SCAM_EPISODES.map((e) => ({ n: e.n, title: e.title, intro: e.intro, total: e.fiches.length, restantes: e.fiches.filter((id) => !seen.has(id)).length }));
    res.json({ courante: episodes.find((e) => e.restantes > 0) ?? episodes[episodes.length - 1], total_vagues: episodes.length });
  }));

  r.get('/training/fiches/vigilance', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const seen = [...seenOf(storeId, userId).values()];
    res.json({ total: SCAM_SHEETS.length, answered: seen.length, rate: pct(seen.filter(Boolean).length, seen.length) });
  }));

  return { authed: r };
}
