/**
 * The training centre's routes: modules and quizzes scored here (the right answers of a quiz never leave the
 * service before its corrections), practice answers checked against the service's own key, visible time (capped
 * by the wall clock), the final exam drawn from its own bank and timed here question by question, the
 * certificates (one valid at a time per holder and course, renewed only after the course is taken again,
 * numbered per store and year), the update capsules, the scam drills and the administrators' follow-up.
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
import { formatDate, zonedParts } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import {
  CAPSULES, CURRICULA, EXAM, EXAM_BANK, MODULES, SCAM_EPISODES, SCAM_SHEETS, capsuleOf, moduleOf,
  type Choice, type ModuleContent, type QuizQuestion, type ScamSheet, type Section, type UpdateCapsule,
} from './content.ts';
import { readCurriculumBody, readCurriculumQuery, readExamAnswer, readExamSubmit, readFicheAnswer, readHeartbeat, readPractice, readQuizAnswers } from './schemas.ts';
import { ensureTrainingColumns } from './tables.ts';
import { certificatePdf, programmePdf, registerPdf } from './trainingPdf.ts';

/** The most visible time one heartbeat may bring, in seconds. */
export const HEARTBEAT_MAX_SECONDS = 60;
/** The network margin given to each exam answer beyond its question's time, in milliseconds. */
export const EXAM_ANSWER_MARGIN_MS = 800;
/**
 * Pass mark, in percent, of the module and capsule quizzes. It is written into the SQL of
 * `recordScore` and read by `validated`, so both change together. The exam has its own mark in
 * `EXAM.passing_score`.
 */
export const PASSING_SCORE = 80;
export const CERTIFICATE_PREFIX = 'FORM';

/**
 * Opening of the refusal message when something is still missing for a certificate. The list of
 * what is missing follows it directly, hence the trailing space.
 */
export const IMPOSSIBLE_CERTIFICATE = 'Attestation impossible : ';

/**
 * One row per store, user and slug. Capsules are recorded in the same table as modules, so a
 * capsule and a module must not share a slug.
 */
interface ProgressRow {
  slug: string;
  best_score: number | null;
  /**
   * The score that decides whether a module counts as validated: a failed retake after a pass
   * takes the validation away again.
   */
  last_score: number | null;
  /**
   * Set at the first passing score and kept afterwards, even when a later attempt fails.
   * `validated` does not read it.
   */
  validated_at: string | null;
  last_attempt_at: string | null;
  seconds: number;
  /**
   * When the module was last opened or last reported visible time. The next heartbeat can be
   * credited only with the time gone by since then.
   */
  last_beat_at: string | null;
}

/**
 * One drawn exam. It goes through three states: drawn (`begun_at` null), begun (`begun_at` set,
 * replies coming in), corrected (`submitted_at` set). The updates all require `submitted_at` to be
 * null, so a corrected draw no longer changes.
 */
interface DrawRow {
  id: string;
  /**
   * JSON list of `DrawnQuestion`, in the order the trainee sees them. Read it through `drawnOf`,
   * which checks it against the present bank.
   */
  questions: string;
  /**
   * Copied from the exam's settings when the draw is made, so the time limit of a draw under way
   * does not move if the setting changes.
   */
  seconds_per_question: number;
  /** When the questions were drawn. */
  started_at: string;
  /** When the trainee pressed the start: the clock of the first question. */
  begun_at: string | null;
  /**
   * JSON list of `Reply`, one per question from the first on, without gaps. Null until the start,
   * which writes an empty list.
   */
  replies: string | null;
  submitted_at: string | null;
  score: number | null;
  /**
   * Stored as 1 or 0, null until the correction.
   */
  passed: number | null;
}

/** One question of a draw: a question of a module's bank and the order its choices are shown in. */
interface DrawnQuestion {
  slug: string;
  /**
   * Position of the question in its module's list in `EXAM_BANK`.
   */
  q: number;
  /**
   * Indexes into the list made of the right choice followed by the wrong ones, so 0 stands for the
   * right choice. This is the key of the question and must not be sent to the page.
   */
  order: number[];
}

/** The service's record of one answer: when it came, and whether it came after its question's time. */
interface Reply {
  /**
   * Position of the choice as shown to the trainee, not its index in the bank; -1 for a question
   * that was skipped.
   */
  answer: number;
  /**
   * Also the starting point of the next question's time, as an ISO date.
   */
  at: string;
  late: boolean;
}

interface CertificateRow {
  id: string;
  user_id: string;
  curriculum: string;
  certificate_number: string;
  created_at: string;
  expires_at: string;
  /**
   * The name, label and score are copied at issue, so a later change of profile or course title
   * leaves the certificate as it was. They can be null, and the PDF route then falls back on
   * present values for the name and the label.
   */
  holder_name: string | null;
  curriculum_label: string | null;
  score: number | null;
}

/**
 * The statements are grouped here and reached through `q()` in the routes. Those that read a
 * latest or ordered row add `rowid` to the sort, so two rows with the same time still come in
 * insertion order. `recordScore` keeps the best score, replaces the last one and sets
 * `validated_at` only once: scores of 90 then 60 leave best 90, last 60 and the date of the first.
 */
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
  beginDraw: db.prepare("UPDATE training_exam_draws SET begun_at = ?, replies = '[]' WHERE id = ? AND begun_at IS NULL AND submitted_at IS NULL"),
  saveReplies: db.prepare('UPDATE training_exam_draws SET replies = ? WHERE id = ? AND submitted_at IS NULL'),
  closeDraw: db.prepare('UPDATE training_exam_draws SET submitted_at = ?, score = ?, passed = ?, result = ? WHERE id = ? AND submitted_at IS NULL'),
  submittedDraws: db.prepare('SELECT * FROM training_exam_draws WHERE store_id = ? AND user_id = ? AND curriculum = ? AND submitted_at IS NOT NULL ORDER BY submitted_at, rowid'),
  certificates: db.prepare('SELECT * FROM training_certificates WHERE store_id = ? AND user_id = ? ORDER BY created_at DESC, rowid DESC'),
  addCertificate: db.prepare(
    `INSERT INTO training_certificates (id, store_id, user_id, curriculum, certificate_number, created_at, expires_at, holder_name, curriculum_label, score)
     VALUES (@id, @store, @user_id, @curriculum, @certificate_number, @created_at, @expires_at, @holder_name, @curriculum_label, @score)`,
  ),
  users: db.prepare('SELECT id, email, data FROM users ORDER BY created_date, id'),
}));

type Obj = Record<string, unknown>;
/**
 * A missing or blank key means the "lcbft" course. The key is only trimmed here, not checked: a
 * caller that needs an existing course tests it with `curriculumEntry`, `hasExam` or an empty
 * `modulesOf`.
 */
const curriculumOf = (key: string | undefined) => (key && key.trim() ? key.trim() : 'lcbft');
const modulesOf = (curriculum: string) => MODULES.filter((m) => m.curriculum === curriculum);
/**
 * Rounded to a whole percent before it is compared with a pass mark: 35 right out of 44 is 79.5,
 * becomes 80 and passes, while 31 out of 39 is 79.49, becomes 79 and fails. An empty total gives 0
 * and avoids a division by zero.
 */
const pct = (right: number, total: number) => (total > 0 ? Math.round((right / total) * 100) : 0);

const hasExam = (curriculum: string) => curriculum === EXAM.curriculum;
/** The course of that name, read among the courses' own entries only ("constructor" is no course). */
const curriculumEntry = (curriculum: string) => (Object.hasOwn(CURRICULA, curriculum) ? CURRICULA[curriculum as keyof typeof CURRICULA] : undefined);
/**
 * Falls back on the key itself, so a title can still be printed for a course that has no entry.
 */
const labelOf = (curriculum: string) => curriculumEntry(curriculum)?.curriculum_label ?? curriculum;
const legalBasisOf = (curriculum: string) => curriculumEntry(curriculum)?.legal_basis ?? '';
/** The step kinds answered by one of their choices. */
const CHOICE_KINDS = new Set(['decision', 'invert', 'mail']);

/** The section indexes that carry an answered practice: a mini-case, or a step that reports (every kind but the recap). */
export function practiceIndexes(m: ModuleContent): number[] {
  // Indexes refer to the full list of sections, as the page and the practice table use them. For a
  // plain text, a mini-case, a recap and a sorting step, in that order, the result is [1, 3].
  // Moving the sections of a module therefore changes which recorded answers count.
  return m.sections.flatMap((s, i) => (s.scenario || (s.step && s.step.kind !== 'recap') ? [i] : []));
}

/** The choices of a bank question as a draw shows them, with the position of the right one. */
function shownQuestion(d: DrawnQuestion): { question: string; choices: string[]; right: number; explanation?: string; module_title: string } {
  const b = EXAM_BANK[d.slug][d.q];
  // The right choice must stay first: index 0 in `order` means the right one, here and in
  // `drawExam`.
  const all = [b.right, ...b.wrong];
  // With one right choice R, two wrong ones W1 and W2 and the order [2, 0, 1], the page shows W2,
  // R, W1 and `right` is 1. The result holds the key and the explanation, so a route that answers
  // before the correction must pick the fields it sends.
  return { question: b.question, choices: d.order.map((i) => all[i]), right: d.order.indexOf(0), ...(b.explanation ? { explanation: b.explanation } : {}), module_title: moduleOf(d.slug)?.title ?? '' };
}

/** A draw's questions, or null for a draw made before the bank (it cannot be corrected and is drawn again). */
function drawnOf(draw: DrawRow): DrawnQuestion[] | null {
  // Text that is not valid JSON leads to the same null as an outdated list, so `openDraw` has a
  // single case to refuse.
  try {
    const list = JSON.parse(draw.questions) as DrawnQuestion[];
    // Each entry must still point to a question of the bank and have as many positions as that
    // question has choices: three wrong answers need an order of length four. If the bank has
    // changed so that one entry no longer fits, the whole draw is given up, since `shownQuestion`
    // would otherwise read undefined choices.
    const ok = Array.isArray(list) && list.length > 0 && list.every((d) => EXAM_BANK[d?.slug]?.[d.q] && Array.isArray(d.order) && d.order.length === EXAM_BANK[d.slug][d.q].wrong.length + 1);
    return ok ? list : null;
  } catch {
    return null;
  }
}

const repliesOf = (draw: DrawRow): Reply[] => (draw.replies ? (JSON.parse(draw.replies) as Reply[]) : []);

/**
 * Records the answer to question `index`: its time runs from the answer before it (or from the start), counted
 * here; past its time and the margin the answer counts as missed. Questions skipped before it count as missed,
 * and their time is not given again.
 */
function recordReply(replies: Reply[], index: number, answer: number, draw: DrawRow, now: Date): Reply {
  // The end of the previous question, or the start of the exam for the first one. The cast holds
  // because the callers open the draw with `begun` set to true.
  const mark = replies.length > 0 ? replies[replies.length - 1].at : (draw.begun_at as string);
  // Fills the gap so that the position in the list stays equal to the question's index. If two
  // replies are recorded and the answer is for index 4, entries 2 and 3 are added as missed. They
  // carry the old mark, so skipping gives no new time.
  while (replies.length < index) replies.push({ answer: -1, at: mark, late: true });
  // For 30 seconds a question, the limit is 30,800 ms: an answer at exactly that delay is in time,
  // one millisecond more is late. A late answer is still recorded, and its arrival starts the
  // clock of the next question.
  const late = now.getTime() - Date.parse(mark) > draw.seconds_per_question * 1000 + EXAM_ANSWER_MARGIN_MS;
  const reply = { answer, at: now.toISOString(), late };
  replies.push(reply);
  return reply;
}

/** A new draw: at least two questions of each module of the common core, the rest at random, all in a new order, each question's choices in a new order. */
function drawExam(): DrawnQuestion[] {
  // One shuffled list of references per module; modules without questions in the bank are left
  // out.
  const perModule = modulesOf(EXAM.curriculum).filter((m) => EXAM_BANK[m.slug]?.length).map((m) => shuffle(EXAM_BANK[m.slug].map((_, q) => ({ slug: m.slug, q }))));
  // Because each list is already shuffled, its first entries are a random pick. A module with
  // fewer questions than the minimum gives all it has.
  const sure = perModule.flatMap((list) => list.slice(0, EXAM.least_per_module));
  const others = shuffle(perModule.flatMap((list) => list.slice(EXAM.least_per_module)));
  // With 6 modules, 2 sure questions each and 20 to ask, 12 are sure and 8 come from the rest.
  // `Math.max` matters when the sure ones exceed the total: a negative end would make `slice` drop
  // entries from the end of the list instead of taking none. The last `slice` then cuts to the
  // total, and a small bank gives a shorter exam.
  const picked = shuffle([...sure, ...others.slice(0, Math.max(0, EXAM.questions - sure.length))]).slice(0, EXAM.questions);
  // The positions run from 0 to the number of wrong answers, so the right choice at 0 is included.
  return picked.map(({ slug, q }) => ({ slug, q, order: shuffle(Array.from({ length: EXAM_BANK[slug][q].wrong.length + 1 }, (_, i) => i)) }));
}

/** The verdict of a practice answer by the service's own key: the choice made, the items ticked, or a step done. */
function practiceVerdict(section: Section, input: { choice?: number; selected?: number[] }): { good: boolean; half: boolean } {
  const step = section.step;
  // A mini-case comes before the step when a section has both. Null means that the section is not
  // answered by a choice, and the verdict goes on to the other kinds.
  const choices = section.scenario?.choices ?? (step && CHOICE_KINDS.has(step.kind) && Array.isArray(step.choices) ? (step.choices as Choice[]) : null);
  if (choices) {
    const c = input.choice === undefined ? undefined : choices[input.choice];
    // Covers both a missing choice and an index beyond the list.
    if (!c) throw badRequest('Le choix fait manque à la réponse.', 'CHOIX_MANQUANT');
    // A choice marked both good and half counts as good only, so the two flags are never true
    // together.
    const good = c.good === true;
    return { good, half: !good && c.half === true };
  }
  if (step?.kind === 'sort') {
    const items = (Array.isArray(step.items) ? step.items : []) as Array<{ ok?: boolean }>;
    // An empty selection is accepted, since ticking nothing may be the right answer; only a
    // missing list or an index beyond the items is refused.
    if (!input.selected || input.selected.some((i) => i >= items.length)) throw badRequest('Les cases cochées manquent à la réponse.', 'CHOIX_MANQUANT');
    const ticked = new Set(input.selected);
    // Good only if the ticked items are exactly the right ones. With items right, wrong, right,
    // ticking 0 and 2 is good; ticking 0 alone, or all three, is not. There is no half credit for
    // sorting.
    return { good: items.every((it, i) => (it.ok === true) === ticked.has(i)), half: false };
  }
  // The cards and the clues report once every one is turned or found.
  return { good: true, half: false };
}

/**
 * Fisher-Yates shuffle on a copy: the lists passed in may be the shared training content, which
 * must keep its order.
 */
function shuffle<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // The upper bound of `randomInt` is excluded, so `i + 1` lets an element stay in its place;
    // with `i` alone some orders could not come out.
    const j = crypto.randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A sheet as the page reads it: its module links stay here. */
const ficheOut = ({ modules: _m, ...rest }: ScamSheet) => rest;

/**
 * Builds the router for one application context. The routes take the time from `clock`, so a fixed
 * or moving clock can be passed in to control deadlines, expiries and publication dates.
 */
export function trainingRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const q = () => sql(ctx.db);
  // Must run before a route first calls `q()`: SQLite refuses to prepare a statement that names a
  // missing column.
  ensureTrainingColumns(ctx.db);

  // The starting point of the routes: who is calling and for which store. The records are then
  // read and written with this pair, so progress made in one store does not count in another.
  function caller(req: Request): { auth: RequestAuth; storeId: string; userId: string } {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    return { auth, storeId, userId: auth.user.id };
  }

  const storeOf = (storeId: string) => ctx.records.get('stores', storeId) as Obj | null | undefined;
  const zoneOf = (storeId: string) => storeTimeZone(storeOf(storeId) ?? null);
  // The fallback keeps the PDFs readable when the store has no record or no name.
  const storeName = (storeId: string) => String(storeOf(storeId)?.name ?? 'La boutique');

  function moduleOr404(slug: string): ModuleContent {
    const m = moduleOf(slug);
    if (!m) throw notFound('Module introuvable');
    return m;
  }

  // Loads all the progress of a user in one query, keyed by slug. A slug that was never opened or
  // attempted has no entry, and `validated` takes that undefined as not validated.
  function progressMap(storeId: string, userId: string): Map<string, ProgressRow> {
    return new Map((q().progress.all(storeId, userId) as ProgressRow[]).map((p) => [p.slug, p]));
  }

  /** Validated by the last quiz taken (80 % or more), and, for a renewal, taken after the previous certificate. */
  const validated = (p: ProgressRow | undefined, since?: string) => !!p?.last_attempt_at && (p.last_score ?? 0) >= PASSING_SCORE && (!since || p.last_attempt_at > since);

  function moduleCard(m: ModuleContent, p: ProgressRow | undefined): Obj {
    // Takes the legal basis out of the course's entry; the remaining fields are spread into the
    // card as they are.
    const { legal_basis: _l, ...display } = CURRICULA[m.curriculum];
    return {
      slug: m.slug,
      title: m.title,
      description: m.description,
      order: m.order,
      duration: m.duration,
      curriculum: m.curriculum,
      ...display,
      ...(m.curriculum === 'lcbft' ? { required: true } : {}),
      ...(p?.last_attempt_at ? { completed_at: p.last_attempt_at } : {}),
      ...(p?.last_score != null ? { score: p.last_score } : {}),
      questionsCount: m.quiz.length,
    };
  }

  /** Scores a quiz here and records the attempt under the slug of its module or capsule. */
  function scoreQuiz(storeId: string, userId: string, slug: string, quiz: QuizQuestion[], body: unknown): Obj {
    const { answers } = readQuizAnswers(body);
    // A quiz is scored only when complete, so the score is always a share of all its questions.
    if (answers.length !== quiz.length) throw badRequest('Veuillez répondre à toutes les questions.', 'REPONSES_INCOMPLETES');
    // The right answers and explanations appear only in this result, built once the answers are
    // in. The routes that show a quiz send the question and its choices alone.
    const corrections = quiz.map((x, i) => ({ question: x.question, choices: x.choices, correct: answers[i] === x.answer, correct_answer: x.answer, user_answer: answers[i], ...(x.explanation ? { explanation: x.explanation } : {}) }));
    const score = pct(corrections.filter((c) => c.correct).length, corrections.length);
    const now = clock().toISOString();
    // The three writes succeed or fail together, so the progress row and the log of attempts
    // agree. `ensureProgress` comes first because `recordScore` is an update and would change
    // nothing without a row; a capsule has none before its first attempt.
    ctx.db.transaction(() => {
      q().ensureProgress.run(storeId, userId, slug);
      q().recordScore.run({ score, now, store: storeId, user: userId, slug });
      q().quizAnswer.run(storeId, userId, slug, JSON.stringify(answers), score, now);
    })();
    return { score, corrections };
  }

  // The exams passed by a user, oldest first. `since` keeps only those submitted strictly after
  // it, for a renewal. The dates are compared as text, which works because `toISOString` writes
  // them in UTC with a fixed width.
  const passedDraws = (storeId: string, userId: string, curriculum: string, since?: string) =>
    (q().submittedDraws.all(storeId, userId, curriculum) as DrawRow[]).filter((d) => d.passed === 1 && (!since || (d.submitted_at ?? '') > since));

  function examStatus(storeId: string, userId: string, curriculum: string): Obj {
    if (!hasExam(curriculum)) return { label: EXAM.label, has_exam: false, blocking: false, attempted: false, passed: false };
    const base = { label: EXAM.label, has_exam: true, blocking: EXAM.blocking, questions: EXAM.questions, questions_drawn_from: modulesOf(curriculum).length, seconds_per_question: EXAM.seconds_per_question, passing_score: EXAM.passing_score };
    // Only corrected draws count as attempts: an exam drawn or begun and then left does not appear
    // here.
    const draws = q().submittedDraws.all(storeId, userId, curriculum) as DrawRow[];
    const passes = draws.filter((d) => d.passed === 1);
    // The comparison is strict, so the earliest of several equal best scores is kept.
    const best = passes.reduce<DrawRow | null>((b, d) => (!b || (d.score ?? 0) > (b.score ?? 0) ? d : b), null);
    const last = draws[draws.length - 1];
    // After a pass, the score is the best of the passes and the date is that of the first pass,
    // which may be two different exams. Without a pass, the score is that of the last attempt.
    return {
      ...base,
      attempted: draws.length > 0,
      passed: passes.length > 0,
      ...(best ? { score: best.score, completed_at: passes[0].submitted_at } : last ? { score: last.score } : {}),
    };
  }

  /** What a user still lacks for the certificate of a curriculum (since the previous one, for a renewal); empty when it may be issued. */
  function missingFor(storeId: string, userId: string, curriculum: string, since?: string): string[] {
    const progress = progressMap(storeId, userId);
    const missing = modulesOf(curriculum).filter((m) => !validated(progress.get(m.slug), since)).map((m) => `module ${m.order} « ${m.title} »`);
    // The exam is asked for only when its settings make it blocking. For a renewal, a pass from
    // before the previous certificate does not count.
    if (hasExam(curriculum) && EXAM.blocking && passedDraws(storeId, userId, curriculum, since).length === 0) missing.push(`l'${EXAM.label.toLowerCase()} réussi`);
    return missing;
  }

  /** The score printed on a certificate: the exam's when the course has one, else the mean of the modules' quizzes. */
  function scoreFor(storeId: string, userId: string, curriculum: string, since?: string): number {
    if (hasExam(curriculum)) {
      const passes = passedDraws(storeId, userId, curriculum, since);
      // The latest pass, not the best one: passes of 95 then 85 print 85. The 0 is reached when
      // the exam is not blocking and has not been passed.
      return passes[passes.length - 1]?.score ?? 0;
    }
    const progress = progressMap(storeId, userId);
    // Uses the last scores, as `validated` does. A module without a score weighs 0 in the mean,
    // but `missingFor` has already stopped the issue in that case.
    const scores = modulesOf(curriculum).map((m) => progress.get(m.slug)?.last_score ?? 0);
    return scores.length ? Math.round(scores.reduce((a, b) => a + b, 0) / scores.length) : 0;
  }

  const certificatesOf = (storeId: string, userId: string) => q().certificates.all(storeId, userId) as CertificateRow[];
  // The list comes newest first, so the first match is the latest certificate of the course,
  // whether expired or not.
  const latestCertificate = (storeId: string, userId: string, curriculum: string) => certificatesOf(storeId, userId).find((c) => c.curriculum === curriculum);
  /** A certificate is valid up to its expiry included. */
  const isValid = (c: CertificateRow, now: Date) => Date.parse(c.expires_at) >= now.getTime();

  // What the page receives of a certificate. The holder's name and the score are left out when the
  // row has none, and the user's id is not sent.
  function certificateOut(c: CertificateRow): Obj {
    return {
      id: c.id, curriculum: c.curriculum, certificate_number: c.certificate_number, created_at: c.created_at, expires_at: c.expires_at,
      ...(c.holder_name ? { holder_name: c.holder_name } : {}), ...(c.score != null ? { score: c.score } : {}),
    };
  }

  // ---- Modules -------------------------------------------------------------------------------------

  /** The practice sections of a module still unanswered by a user. */
  function pendingPractice(storeId: string, userId: string, m: ModuleContent): number[] {
    const answered = new Set((q().practice.all(storeId, userId, m.slug) as Array<{ section_index: number }>).map((x) => x.section_index));
    // Only the existence of an answer counts here: a wrong answer to a practice opens the quiz as
    // much as a good one.
    return practiceIndexes(m).filter((i) => !answered.has(i));
  }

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
    // Opening again moves the mark forward, so time spent away between two visits cannot be
    // credited by the next heartbeat.
    q().markOpened.run(clock().toISOString(), storeId, userId, m.slug);
    // The row exists, as `ensureProgress` has just run, which is what makes the cast valid.
    const p = q().progressOf.get(storeId, userId, m.slug) as ProgressRow;
    res.json({
      slug: m.slug,
      title: m.title,
      order: m.order,
      curriculum: m.curriculum,
      ...(p.last_score != null ? { score: p.last_score } : {}),
      completed: validated(p),
      sections: m.sections,
      quiz: m.quiz.map((x) => ({ question: x.question, choices: x.choices })),
      pending_scenarios: pendingPractice(storeId, userId, m).map((i) => ({ index: i, title: m.sections[i].title })),
    });
  }));

  r.post('/training/modules/:slug/submit', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const m = moduleOr404(req.params.slug);
    // The quiz opens once every practice case of the module has an answer.
    const pending = pendingPractice(storeId, userId, m).length;
    // Checked by the service at the submission itself, whatever the page has let through. The
    // refusal comes before scoring, so no attempt is recorded.
    if (pending > 0) {
      throw conflict(
        pending === 1 ? "Une mise en situation reste à traiter : le quiz s'ouvrira une fois que vous y aurez répondu." : `${pending} mises en situation restent à traiter : le quiz s'ouvrira une fois que vous y aurez répondu.`,
        'PRATIQUE_EN_ATTENTE',
      );
    }
    res.json(scoreQuiz(storeId, userId, m.slug, m.quiz, req.body));
  }));

  r.post('/training/modules/:slug/scenario', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const m = moduleOr404(req.params.slug);
    const input = readPractice(req.body);
    // Without this check, an answer could be stored for a section that has no practice, or that
    // does not exist, and `practiceVerdict` would read an undefined section.
    if (!practiceIndexes(m).includes(input.index)) throw badRequest("Cette section n'a pas de mise en situation.", 'SECTION_SANS_PRATIQUE');
    // What is recorded is the service's verdict on the choice made; a report that says otherwise is refused.
    const { good, half } = practiceVerdict(m.sections[input.index], input);
    // A reported half is ignored when the report also says good, in line with the verdict, where
    // good excludes half.
    if (input.good !== good || (input.half === true && !input.good) !== half) throw badRequest('La réponse envoyée ne correspond pas au choix fait.', 'REPONSE_INCOHERENTE');
    // The statement is an INSERT OR IGNORE: an answer sent again is answered with its own verdict,
    // but does not replace a row already there.
    q().addPractice.run(storeId, userId, m.slug, input.index, good ? 1 : 0, half ? 1 : 0, clock().toISOString());
    res.json({ ok: true, good, half });
  }));

  r.post('/training/modules/:slug/heartbeat', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const m = moduleOr404(req.params.slug);
    const { seconds } = readHeartbeat(req.body);
    const now = clock();
    // The read and the update share one transaction, as the credit depends on the mark that the
    // update moves.
    const recorded = ctx.db.transaction(() => {
      const p = q().progressOf.get(storeId, userId, m.slug) as ProgressRow | undefined;
      // Never more than a minute a call, nor more than the time gone by since the module was opened or last reported.
      const since = p?.last_beat_at ? Math.max(0, Math.floor((now.getTime() - Date.parse(p.last_beat_at)) / 1000)) : 0;
      // The smallest of the three wins. A report of 90 seconds made 45 seconds after the last mark
      // brings 45; a report of 30 made five minutes later brings 30; two reports within the same
      // second bring 0 for the second.
      const credited = Math.min(seconds, HEARTBEAT_MAX_SECONDS, since);
      // The mark moves to now even when nothing is credited, so the same stretch of time is not
      // counted twice. A module that was never opened has no row: nothing is written and 0 is
      // returned.
      if (p) q().addSeconds.run(credited, now.toISOString(), storeId, userId, m.slug);
      return credited;
    })();
    res.json({ recorded });
  }));

  // ---- Update capsules -----------------------------------------------------------------------------

  const published = (c: UpdateCapsule, now: Date) => Date.parse(c.published_at) <= now.getTime();

  /** The capsules published after the holder's valid certificate of their course and not yet passed. */
  function pendingCapsules(storeId: string, userId: string): UpdateCapsule[] {
    const now = clock();
    const progress = progressMap(storeId, userId);
    return CAPSULES.filter((c) => {
      const cert = latestCertificate(storeId, userId, c.curriculum);
      // All the conditions are needed. Without a valid certificate there is nothing to update, and
      // a capsule published before the certificate is taken as covered by the course. For a
      // certificate of 1 March, a capsule of 15 February is left out and one of 10 April is asked
      // for until its quiz is passed.
      return !!cert && isValid(cert, now) && published(c, now) && Date.parse(c.published_at) > Date.parse(cert.created_at) && !validated(progress.get(c.slug));
    });
  }

  function capsuleOr404(slug: string): UpdateCapsule {
    const c = capsuleOf(slug);
    // A capsule that is not yet published gets the same answer as an unknown one, so its existence
    // does not show.
    if (!c || !published(c, clock())) throw notFound('Mise à jour introuvable');
    return c;
  }

  r.get('/training/updates', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    res.json({ pending: pendingCapsules(storeId, userId).map((c) => ({ slug: c.slug, title: c.title, summary: c.summary, duration: c.duration })) });
  }));

  r.get('/training/updates/:slug', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const c = capsuleOr404(req.params.slug);
    // Unlike a module, a capsule is not marked as opened: reading it creates no row, and the
    // heartbeat route accepts modules only.
    const p = q().progressOf.get(storeId, userId, c.slug) as ProgressRow | undefined;
    res.json({
      slug: c.slug,
      title: c.title,
      curriculum: c.curriculum,
      ...(p?.last_score != null ? { score: p.last_score } : {}),
      completed: validated(p),
      sections: c.sections,
      quiz: c.quiz.map((x) => ({ question: x.question, choices: x.choices })),
      pending_scenarios: [],
    });
  }));

  r.post('/training/updates/:slug/submit', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const c = capsuleOr404(req.params.slug);
    // No practice has to be done first, so the quiz can be sent as soon as the capsule is
    // published.
    res.json(scoreQuiz(storeId, userId, c.slug, c.quiz, req.body));
  }));

  // ---- Final exam ----------------------------------------------------------------------------------

  function examCurriculum(key: string | undefined): string {
    const curriculum = curriculumOf(key);
    if (!hasExam(curriculum)) throw notFound("Ce parcours n'a pas d'examen final.", 'SANS_EXAMEN');
    return curriculum;
  }

  const examHead = { label: EXAM.label, seconds_per_question: EXAM.seconds_per_question, passing_score: EXAM.passing_score };

  /** The draw in play: the last one, not yet corrected, with its questions; begun when `begun` is asked. */
  function openDraw(storeId: string, userId: string, curriculum: string, begun: boolean): { draw: DrawRow; drawn: DrawnQuestion[] } {
    const draw = q().lastDraw.get(storeId, userId, curriculum) as DrawRow | undefined;
    if (!draw) throw conflict('Aucun examen en cours : lancez un nouveau tirage.', 'EXAMEN_NON_TIRE');
    if (draw.submitted_at) throw conflict('Cet examen a déjà été corrigé : lancez un nouveau tirage.', 'EXAMEN_DEJA_CORRIGE');
    const drawn = drawnOf(draw);
    if (!drawn) throw conflict("Cet examen n'est plus valable : lancez un nouveau tirage.", 'EXAMEN_NON_TIRE');
    if (begun && !draw.begun_at) throw conflict("L'examen n'a pas été commencé : appuyez sur « Commencer l'examen ».", 'EXAMEN_NON_COMMENCE');
    return { draw, drawn };
  }

  r.get('/training/exam/status', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const curriculum = curriculumOf(readCurriculumQuery(req.query).curriculum);
    res.json(examStatus(storeId, userId, curriculum));
  }));

  // A new draw at each request; its questions are given at the start, when the clock of the first one runs.
  r.get('/training/exam', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const curriculum = examCurriculum(readCurriculumQuery(req.query).curriculum);
    const drawn = drawExam();
    // Stored before anything is sent, with the order of the choices, so the correction works on
    // what was really drawn. The response gives only the number of questions.
    q().newDraw.run(crypto.randomUUID(), storeId, userId, curriculum, JSON.stringify(drawn), EXAM.seconds_per_question, clock().toISOString());
    res.json({ ...examHead, questions_count: drawn.length });
  }));

  r.post('/training/exam/start', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const curriculum = examCurriculum(readCurriculumBody(req.body).curriculum);
    const now = clock();
    // The state is read and changed in one transaction, so two starts cannot both succeed. A
    // second start is refused, as it would set the first question's clock back to zero.
    const drawn = ctx.db.transaction(() => {
      const { draw, drawn } = openDraw(storeId, userId, curriculum, false);
      if (draw.begun_at) throw conflict('Cet examen est déjà commencé : lancez un nouveau tirage.', 'EXAMEN_DEJA_COMMENCE');
      // Sets the start time and an empty list of replies together; the first answer is timed from
      // this moment.
      q().beginDraw.run(now.toISOString(), draw.id);
      return drawn;
    })();
    res.json({
      ...examHead,
      questions_count: drawn.length,
      questions: drawn.map((d) => {
        const x = shownQuestion(d);
        // Names the fields one by one to leave out `right` and the explanation, which
        // `shownQuestion` also returns.
        return { question: x.question, choices: x.choices, module_title: x.module_title };
      }),
    });
  }));

  r.post('/training/exam/answer', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const input = readExamAnswer(req.body);
    const curriculum = examCurriculum(input.curriculum);
    // The time is taken once, on arrival, so the same instant serves for the deadline and for the
    // record.
    const now = clock();
    const reply = ctx.db.transaction(() => {
      const { draw, drawn } = openDraw(storeId, userId, curriculum, true);
      if (input.index >= drawn.length) throw badRequest('Question inconnue.', 'QUESTION_INCONNUE');
      // The order has one entry per choice shown, so its length is the limit for the position
      // answered.
      if (input.answer >= drawn[input.index].order.length) throw badRequest('Réponse illisible.');
      const replies = repliesOf(draw);
      // Answers only go forward: once a question has its reply, or was passed over, it is closed.
      // With three replies recorded, indexes 0 to 2 are refused and 3 or more is accepted.
      if (input.index < replies.length) throw conflict('Cette question a déjà reçu sa réponse.', 'QUESTION_DEJA_REPONDUE');
      const reply = recordReply(replies, input.index, input.answer, draw, now);
      // `recordReply` only changes the list in memory, with any skipped questions added; without
      // this write the answer would be lost.
      q().saveReplies.run(JSON.stringify(replies), draw.id);
      return reply;
    })();
    // Whether it was right stays here until the correction.
    res.json({ index: input.index, timed_out: reply.late });
  }));

  r.post('/training/exam/submit', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const input = readExamSubmit(req.body);
    const curriculum = examCurriculum(input.curriculum);
    const now = clock();
    const result = ctx.db.transaction(() => {
      const { draw, drawn } = openDraw(storeId, userId, curriculum, true);
      // One entry per drawn question is expected, even for questions left unanswered, because the
      // entries are read by position below.
      if (input.answers.length !== drawn.length) throw badRequest(`L'examen attend ${drawn.length} réponses.`, 'REPONSES_INCOMPLETES');
      const replies = repliesOf(draw);
      // The submission answers the question on screen, timed like the others; the questions after it were
      // never timed here and count as missed.
      if (replies.length < drawn.length) recordReply(replies, replies.length, input.answers[replies.length], draw, now);
      // With 20 questions and 17 replies, the step above times the answer at index 17, then this
      // loop adds 18 and 19 as late. If all 20 replies are already recorded, both steps do
      // nothing. Answers recorded earlier are the ones corrected, whatever the submitted list says
      // for them.
      while (replies.length < drawn.length) replies.push({ answer: input.answers[replies.length], at: now.toISOString(), late: true });
      const corrections = drawn.map((d, rank) => {
        const x = shownQuestion(d);
        const { answer, late } = replies[rank];
        // A skipped question and a late answer are both shown as timed out. A late answer is wrong
        // even when the choice was the right one, though the choice made still appears in the
        // correction.
        const timedOut = late || answer === -1;
        return { question: x.question, choices: x.choices, module_title: x.module_title, correct: !timedOut && answer === x.right, correct_answer: x.right, user_answer: answer, timed_out: timedOut, ...(x.explanation ? { explanation: x.explanation } : {}) };
      });
      const correctCount = corrections.filter((c) => c.correct).length;
      const score = pct(correctCount, corrections.length);
      const passed = score >= EXAM.passing_score;
      const answer = { passed, score, correct_count: correctCount, total: corrections.length, corrections };
      // Must come before `closeDraw`: `saveReplies` only touches a draw that is not submitted, so
      // after the closing it would change nothing.
      q().saveReplies.run(JSON.stringify(replies), draw.id);
      // Keeps the complete correction with the draw. From here on the draw counts in
      // `submittedDraws`, and `openDraw` refuses it.
      q().closeDraw.run(now.toISOString(), score, passed ? 1 : 0, JSON.stringify(answer), draw.id);
      return answer;
    })();
    res.json(result);
  }));

  // ---- Certificates --------------------------------------------------------------------------------

  r.get('/training/certificates', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    res.json(certificatesOf(storeId, userId).map(certificateOut));
  }));

  r.post('/training/certificates/generate', handle(async (req, res) => {
    const { auth, storeId, userId } = caller(req);
    const curriculum = curriculumOf(readCurriculumBody(req.body).curriculum);
    // Checked first because an unknown course has no modules: `missingFor` would find nothing
    // missing and a certificate would be issued.
    if (!curriculumEntry(curriculum)) throw notFound('Parcours inconnu.');
    const now = clock();
    const zone = zoneOf(storeId);
    // The checks, the number and the insertion are made in one transaction, so a second request
    // finds the certificate of the first and is refused.
    const row = ctx.db.transaction(() => {
      // One valid certificate per holder and course; a renewal asks for the course taken again since the last one.
      const previous = latestCertificate(storeId, userId, curriculum);
      if (previous && isValid(previous, now)) {
        throw conflict(`Votre attestation n° ${previous.certificate_number} est valable jusqu'au ${formatDate(previous.expires_at, zone)} : elle se renouvelle à son expiration.`, 'ATTESTATION_VALIDE');
      }
      // Undefined for a first certificate, in which case every past result counts. For a renewal,
      // quizzes and exam must be later than the previous issue, even if that certificate expired
      // long ago.
      const since = previous?.created_at;
      const missing = missingFor(storeId, userId, curriculum, since);
      if (missing.length > 0) {
        const after = since ? `, depuis l'attestation du ${formatDate(since, zone)},` : '';
        throw conflict(`${IMPOSSIBLE_CERTIFICATE}il manque${after} ${missing.join(', ')}.`, 'ATTESTATION_IMPOSSIBLE');
      }
      const expires = new Date(now);
      // Same day and time one year later, in UTC. An issue on 29 February 2024 rolls over to 1
      // March 2025, as the date does not exist in that year.
      expires.setUTCFullYear(expires.getUTCFullYear() + 1);
      // The year of the number is that of the store's own time zone: at 23:30 UTC on 31 December,
      // a store one hour ahead is already numbering in the new year. The name falls back on the
      // email address when the profile's name is missing or blank.
      const c: CertificateRow = {
        id: crypto.randomUUID(), user_id: userId, curriculum, certificate_number: nextNumber(ctx, storeId, CERTIFICATE_PREFIX, zonedParts(now, zone).year),
        created_at: now.toISOString(), expires_at: expires.toISOString(),
        holder_name: auth.user.full_name?.trim() || auth.user.email, curriculum_label: labelOf(curriculum), score: scoreFor(storeId, userId, curriculum, since),
      };
      q().addCertificate.run({ ...c, store: storeId });
      return c;
    })();
    res.status(201).json(certificateOut(row));
  }));

  r.get('/training/certificates/pdf', handle(async (req, res) => {
    const { auth, storeId, userId } = caller(req);
    const curriculum = curriculumOf(readCurriculumQuery(req.query).curriculum);
    const cert = latestCertificate(storeId, userId, curriculum);
    // Sent as an ordinary response with an `error` field, not as a failed status, so the page must
    // look for that field before reading `base64`.
    if (!cert) return void res.json({ error: "Vous n'avez pas encore d'attestation pour ce parcours." });
    // Printed from what was recorded at issue; a certificate issued before the holder's name was kept with it
    // has only the profile's name to print.
    const b64 = await certificatePdf({
      storeName: storeName(storeId), holder: cert.holder_name || auth.user.full_name || auth.user.email, curriculumLabel: cert.curriculum_label || labelOf(curriculum),
      legalBasis: legalBasisOf(curriculum), number: cert.certificate_number, createdAt: cert.created_at, expiresAt: cert.expires_at, zone: zoneOf(storeId),
      score: cert.score, scoreLabel: hasExam(curriculum) ? `${EXAM.label} réussi à` : 'Score moyen des quiz :',
      modules: modulesOf(curriculum).map((m) => `Module ${m.order} : ${m.title}`),
    });
    res.json({ base64: b64, filename: `attestation_${cert.certificate_number}.pdf` });
  }));

  r.get('/training/certificates/programme', handle(async (req, res) => {
    // Called only for what it checks; the programme does not depend on the user or the store.
    caller(req);
    const curriculum = curriculumOf(readCurriculumQuery(req.query).curriculum);
    const modules = modulesOf(curriculum);
    // A course is known here by having modules. The test also keeps an empty programme from being
    // printed.
    if (modules.length === 0) return void res.json({ error: 'Parcours inconnu.' });
    res.json({ base64: await programmePdf({ curriculumLabel: labelOf(curriculum), modules }), filename: `programme_${curriculum}.pdf` });
  }));

  // ---- Team follow-up (administrators) -------------------------------------------------------------

  function teamOf(req: Request): { storeId: string; rows: Obj[] } {
    const { auth, storeId } = caller(req);
    // The role is checked on the store of the request, since a user may have different rights from
    // one store to another. It comes before the users are read.
    if (!isAdmin(userOnStore(ctx, auth.user, storeId))) throw forbidden('Le suivi de la formation est réservé aux administrateurs.', 'ROLE_FORBIDDEN');
    const now = clock().getTime();
    // The follow-up covers this course alone: the module counts and the certificate of each row
    // refer to it.
    const core = modulesOf('lcbft');
    const rows = (q().users.all() as Array<{ id: string; email: string; data: string }>)
      .map((u) => ({ ...u, d: JSON.parse(u.data) as Obj }))
      .filter((u) => storesOfData(u.d).includes(storeId) && !hasLeft(u.d) && u.d.role !== 'comptable')
      .map((u) => {
        const progress = progressMap(storeId, u.id);
        // The latest certificate of the course, as the rows come newest first. An expired one is
        // kept, and its status says so.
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
    // The number and the expiry come from the same certificate, so they are both set or both null,
    // as `registerPdf` needs.
    const b64 = await registerPdf({
      storeName: storeName(storeId), madeAt: clock().toISOString(), zone: zoneOf(storeId),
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
    // The two groups are shuffled apart so that unanswered sheets come first: with 3 of them left,
    // a draw of 5 holds these 3 and 2 already seen. Once all are answered, the draws go on with
    // known sheets.
    const unseen = shuffle(SCAM_SHEETS.filter((s) => !seen.has(s.id)));
    const again = shuffle(SCAM_SHEETS.filter((s) => seen.has(s.id)));
    res.json({ fiches: [...unseen, ...again].slice(0, 5).map(ficheOut), total: SCAM_SHEETS.length });
  }));

  r.post('/training/fiches/:id/answer', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    // Text that is not a number becomes NaN, which equals no sheet's id, so it ends in the same
    // "not found" as an unknown number.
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
    // The current episode is the first in the list with a sheet left to answer. When all are done,
    // the last one is returned with 0 remaining, so the page still has an episode to show.
    res.json({ courante: episodes.find((e) => e.restantes > 0) ?? episodes[episodes.length - 1], total_vagues: episodes.length });
  }));

  r.get('/training/fiches/vigilance', handle(async (req, res) => {
    const { storeId, userId } = caller(req);
    const seen = [...seenOf(storeId, userId).values()];
    // The rate is a share of the sheets answered, not of all the sheets: 9 good reactions out of
    // 12 answered give 75, however many sheets exist. With none answered it is 0, so `answered` is
    // needed to tell this from a real rate of 0.
    res.json({ total: SCAM_SHEETS.length, answered: seen.length, rate: pct(seen.filter(Boolean).length, seen.length) });
  }));

  return { authed: r };
}
