/*
 * Draws the quiz questions, keeps each game as a row in SQLite, scores its answers and reports the
 * player's standing for the month. In a row, `current` is the question on show, `answered` tells
 * whether it has had its answer, and `statut` goes from `en_cours` to `terminee` with the last
 * one. Starting creates or resumes a game; then `reponse` and `suivante` alternate until the end.
 * The right option stays in the stored questions and goes out only in the reply to an answer.
 */
import { Router } from 'express';
import { randomInt, randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { conflict, handle, notFound } from '../http.ts';
import { validate } from '../validate.ts';
import { BUILTIN_COINS, parisDateParts } from '../../src/pricing/rules.ts';
import { userNetworks, storeNetworkIds } from '../users.ts';
import { requireDashboardUser } from './layoutRoutes.ts';
import { formatWeight } from '../../src/core/format.ts';

/**
 * The number aimed at: the length of a game is read from its stored questions, not from here.
 */
export const QUIZ_QUESTIONS = 10;
export const QUIZ_DURATION_MS = 15_000;
/** Allowance for the trip of the answer. */
export const QUIZ_GRACE_MS = 1_000;
/**
 * With ten questions, a perfect game scores 1000.
 */
export const QUIZ_POINTS = 100;
/**
 * Last place whose rank is told: the 100th player sees a rank, the 101st only that they are
 * placed.
 */
export const QUIZ_TOP = 100;

/**
 * The unique index covers only rows with `classee = 1`: one ranked game per user and day, and no
 * limit on training games. `shown_at` is in epoch milliseconds, which the deadline is computed
 * from, while `created_at` is ISO text.
 */
export const QUIZ_TABLES = `
CREATE TABLE IF NOT EXISTS quiz_games (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  day TEXT NOT NULL,
  classee INTEGER NOT NULL,
  questions TEXT NOT NULL,
  current INTEGER NOT NULL DEFAULT 0,
  answered INTEGER NOT NULL DEFAULT 0,
  shown_at INTEGER NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  nb_justes INTEGER NOT NULL DEFAULT 0,
  statut TEXT NOT NULL DEFAULT 'en_cours',
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS quiz_games_ranked_day ON quiz_games (user_id, day) WHERE classee = 1;
CREATE INDEX IF NOT EXISTS quiz_games_month ON quiz_games (classee, day);
`;

/**
 * `bonne` is the position of the right option in `choix`, 0 to 3. `duree_ms` is stored with the
 * question, so a game under way keeps the time limit it was drawn with.
 */
interface Question {
  enonce: string;
  choix: string[];
  bonne: number;
  duree_ms: number;
}
/**
 * A row as SQLite returns it: `classee` and `answered` are 0 or 1, and `questions` is the JSON
 * text of a `Question[]`.
 */
interface GameRow {
  id: string;
  user_id: string;
  store_id: string;
  day: string;
  classee: number;
  questions: string;
  current: number;
  answered: number;
  shown_at: number;
  score: number;
  nb_justes: number;
  statut: string;
}

/**
 * A null `choix` is a valid answer that makes no choice; it uses up the question and earns
 * nothing. `index` has no upper bound here because the route compares it with the current
 * question.
 */
const answerBody = validate(
  z.strictObject({
    index: z.number({ error: 'Question invalide.' }).int('Question invalide.').min(0, 'Question invalide.'),
    choix: z.number({ error: 'Choix invalide.' }).int('Choix invalide.').min(0, 'Choix invalide.').max(3, 'Choix invalide.').nullable(),
  }),
);

/**
 * Each kind pairs the value read from a coin, as the text shown among the options, with its
 * wording. `read` gives null when the coin lacks the value, which makes the draw try again.
 */
const KINDS: Array<{ read: (c: (typeof BUILTIN_COINS)[number]) => string | null; ask: (label: string) => string }> = [
  { read: (c) => (c.poids ? formatWeight(c.poids, 2) : null), ask: (l) => `Quel est le poids brut de la pièce « ${l} » ?` },
  { read: (c) => (c.diametre ? formatWeight(c.diametre, 2, 'mm') : null), ask: (l) => `Quel est le diamètre de la pièce « ${l} » ?` },
  { read: (c) => (c.purete ? c.purete : null), ask: (l) => `Quel est le titre de la pièce « ${l} » ?` },
];

/** Ten questions on the gold coins of the catalogue: weight, diameter or fineness, four distinct options. */
export function drawQuestions(pick: (max: number) => number = randomInt): Question[] {
  // `pick(n)` must return an integer from 0 to n - 1, as `randomInt` does; a caller may pass its
  // own source to make the draw predictable.
  const gold = BUILTIN_COINS.filter((c) => c.type_metal === 'Or');
  const out: Question[] = [];
  // Skipped draws add no question, so the attempts are bounded: after 1000 the list is returned as
  // it stands, even with fewer than ten.
  let guard = 0;
  while (out.length < QUIZ_QUESTIONS && guard++ < 1000) {
    const coin = gold[pick(gold.length)];
    const kind = KINDS[pick(KINDS.length)];
    const right = kind.read(coin);
    // The wording names the coin and the kind, so an equal wording means the same question drawn
    // twice.
    if (!right || out.some((q) => q.enonce === kind.ask(coin.label))) continue;
    // Values are compared as displayed text: coins sharing a weight give one option, and none of
    // the wrong options can equal the right one.
    const others = [...new Set(gold.map(kind.read).filter((v): v is string => !!v && v !== right))];
    // The loop below ends only if three distinct wrong values exist.
    if (others.length < 3) continue;
    const wrong: string[] = [];
    while (wrong.length < 3) {
      const v = others[pick(others.length)];
      if (!wrong.includes(v)) wrong.push(v);
    }
    // The right value is inserted at `bonne`: with 2, the wrong options a, b, c become a, b,
    // right, c.
    const bonne = pick(4);
    const choix = [...wrong];
    choix.splice(bonne, 0, right);
    out.push({ enonce: kind.ask(coin.label), choix, bonne, duree_ms: QUIZ_DURATION_MS });
  }
  return out;
}

/**
 * The updates carry their own guards: `answer` needs the same question still unanswered, `next` an
 * answered one in a game under way, so repeating either changes nothing. `INSERT OR IGNORE` turns
 * a second ranked game of the day into zero changes instead of an error.
 */
const statements = preparedOnce((db) => ({
  ranked: db.prepare('SELECT * FROM quiz_games WHERE user_id = ? AND day = ? AND classee = 1'),
  get: db.prepare('SELECT * FROM quiz_games WHERE id = ?'),
  insert: db.prepare(
    `INSERT OR IGNORE INTO quiz_games (id, user_id, store_id, day, classee, questions, current, answered, shown_at, score, nb_justes, statut, created_at)
     VALUES (@id, @user_id, @store_id, @day, @classee, @questions, 0, 0, @shown_at, 0, 0, 'en_cours', @created_at)`,
  ),
  answer: db.prepare('UPDATE quiz_games SET answered = 1, score = score + ?, nb_justes = nb_justes + ?, statut = ? WHERE id = ? AND current = ? AND answered = 0'),
  next: db.prepare(`UPDATE quiz_games SET current = current + 1, answered = 0, shown_at = ? WHERE id = ? AND answered = 1 AND statut = 'en_cours'`),
  show: db.prepare('UPDATE quiz_games SET shown_at = ? WHERE id = ?'),
  // The month's ranked points of every user, best first.
  month: db.prepare(
    `SELECT user_id, SUM(score) AS points, MAX(store_id) AS store_id FROM quiz_games
      WHERE classee = 1 AND day >= ? AND day <= ? GROUP BY user_id ORDER BY points DESC, user_id`,
  ),
  mine: db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(score), 0) AS points FROM quiz_games WHERE classee = 1 AND user_id = ? AND day >= ? AND day <= ?`),
  networkStores: db.prepare('SELECT DISTINCT store_id FROM network_stores WHERE network_id = ?'),
}));

/**
 * The day in Paris, not in UTC: 23:30 UTC on 10 March 2026 gives `2026-03-11`. The zero padding
 * makes text order match calendar order, which the month's queries rely on.
 */
const parisDay = (d: Date) => {
  const p = parisDateParts(d);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};

/**
 * Picks the fields one by one so that `bonne` stays out of the answer; spreading the question here
 * would reveal it.
 */
function questionOut(g: GameRow) {
  const qs = JSON.parse(g.questions) as Question[];
  const q = qs[g.current];
  return { index: g.current, total: qs.length, enonce: q.enonce, choix: q.choix, duree_ms: q.duree_ms };
}
const resultOut = (g: GameRow) => ({ score: g.score, nb_justes: g.nb_justes, nb_questions: (JSON.parse(g.questions) as Question[]).length, classee: g.classee === 1 });

/** The daily gold-coin quiz: one ranked game a Paris day, further games for training; the server keeps time and score. */
export function quizRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const authed = Router();
  const st = () => statements(ctx.db);

  const step = (g: GameRow) =>
    g.statut === 'terminee'
      ? { partie_id: g.id, classee: g.classee === 1, terminee: true, resultat: resultOut(g) }
      : { partie_id: g.id, classee: g.classee === 1, terminee: false, question: questionOut(g) };

  // Every route that takes a game id goes through here, and another user's game is refused in the
  // same words as one that does not exist.
  const own = (id: string, userId: string): GameRow => {
    const g = st().get.get(id) as GameRow | undefined;
    if (!g || g.user_id !== userId) throw notFound('Partie introuvable', 'PARTIE_INCONNUE');
    return g;
  };

  authed.post(
    '/gamification/quiz-oi/parties',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireDashboardUser(auth.user);
      const now = clock();
      const day = parisDay(now);
      // Looking for the day's ranked game and creating one happen in a single transaction, so the
      // choice between ranked and training rests on what is stored at that moment.
      const game = ctx.db.transaction(() => {
        const ranked = st().ranked.get(auth.user.id, day) as GameRow | undefined;
        if (ranked && ranked.statut === 'en_cours') {
          // Resumed: an answered question moves on, an open one is shown again from now.
          if (ranked.answered === 1) st().next.run(now.getTime(), ranked.id);
          else st().show.run(now.getTime(), ranked.id);
          return st().get.get(ranked.id) as GameRow;
        }
        // Reached when the day has no ranked game, or a finished one; the new game is then
        // training. An unfinished training game is not resumed: each start makes another.
        const row = { id: randomUUID(), user_id: auth.user.id, store_id: storeId, day, classee: ranked ? 0 : 1, questions: JSON.stringify(drawQuestions()), shown_at: now.getTime(), created_at: now.toISOString() };
        const made = st().insert.run(row);
        // Two starts at once: the unique index keeps one ranked game, which the other start resumes.
        if (made.changes === 0) return st().ranked.get(auth.user.id, day) as GameRow;
        return st().get.get(row.id) as GameRow;
      })();
      res.json(step(game));
    }),
  );

  authed.post(
    '/gamification/quiz-oi/parties/:id/reponse',
    handle((req, res) => {
      const auth = authOf(req);
      storeForRequest(req);
      requireDashboardUser(auth.user);
      const g = own(req.params.id, auth.user.id);
      const body = answerBody(req.body);
      const now = clock().getTime();
      const out = ctx.db.transaction(() => {
        // Read again inside the transaction, so the checks and the update see the same state of
        // the game.
        const cur = st().get.get(g.id) as GameRow;
        if (cur.statut === 'terminee') throw conflict('Cette partie est terminée.', 'PARTIE_TERMINEE');
        // An answer to a question already left behind stops here, while a second answer to the one
        // on show stops at the next check.
        if (body.index !== cur.current) throw conflict("Cette question n'est pas la question en cours.", 'QUESTION_HORS_COURS');
        if (cur.answered === 1) throw conflict('Cette question a déjà reçu une réponse.', 'DEJA_REPONDU');
        const q = (JSON.parse(cur.questions) as Question[])[cur.current];
        // The limit is inclusive: with 15,000 ms and 1,000 of grace, an answer at 16,000 ms is in
        // time and one at 16,001 is late.
        const horsDelai = now - cur.shown_at > q.duree_ms + QUIZ_GRACE_MS;
        const juste = !horsDelai && body.choix === q.bonne;
        const points = juste ? QUIZ_POINTS : 0;
        // With ten questions, `current` 9 gives 10 >= 10: this answer ends the game.
        const last = cur.current + 1 >= (JSON.parse(cur.questions) as Question[]).length;
        // Wrong and late answers are recorded too, with 0 points; otherwise the player could try
        // again or never reach the next question.
        st().answer.run(points, juste ? 1 : 0, last ? 'terminee' : 'en_cours', cur.id, cur.current);
        const after = st().get.get(cur.id) as GameRow;
        // The right index may go out now, since the update above has closed the question.
        return { bonne_reponse: q.bonne, juste, points, hors_delai: horsDelai, score: after.score, terminee: last, ...(last ? { resultat: resultOut(after) } : {}) };
      })();
      res.json(out);
    }),
  );

  authed.post(
    '/gamification/quiz-oi/parties/:id/suivante',
    handle((req, res) => {
      const auth = authOf(req);
      storeForRequest(req);
      requireDashboardUser(auth.user);
      const g = own(req.params.id, auth.user.id);
      if (g.statut === 'terminee') throw conflict('Cette partie est terminée.', 'PARTIE_TERMINEE');
      if (g.answered === 0) throw conflict("Répondez d'abord à la question en cours.", 'QUESTION_SANS_REPONSE');
      // Moves to the next question and starts its time from now. The last question never gets
      // here, because its answer has already made the game `terminee`.
      st().next.run(clock().getTime(), g.id);
      res.json(step(st().get.get(g.id) as GameRow));
    }),
  );

  authed.get(
    '/gamification/quiz-oi/etat',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireDashboardUser(auth.user);
      const store = ctx.records.get('stores', storeId) ?? {};
      const now = clock();
      const day = parisDay(now);
      // Days are compared as text, so `-31` closes every month: `2026-02-28` sorts before
      // `2026-02-31`, and no day of March does.
      const from = `${day.slice(0, 7)}-01`;
      const to = `${day.slice(0, 7)}-31`;
      const ranked = st().ranked.get(auth.user.id, day) as GameRow | undefined;
      const mine = st().mine.get(auth.user.id, from, to) as { n: number; points: number };
      const board = st().month.all(from, to) as Array<{ user_id: string; points: number; store_id: string }>;
      // The position in a list sorted by points, with ties settled by user id; -1 when the user
      // has no ranked game this month.
      const place = board.findIndex((b) => b.user_id === auth.user.id);
      // Locally: the user's network when there is one, else the user's stores.
      const networks = userNetworks(ctx, auth.user.id) ?? [];
      // A user without a network takes those of the store in use; `auth.storeIds` serves only when
      // that store has none either.
      const netIds = networks.length ? networks.map((n) => n.id) : storeNetworkIds(ctx, storeId);
      const localStores = new Set<string>();
      if (netIds.length) for (const id of netIds) for (const s of st().networkStores.all(id) as Array<{ store_id: string }>) localStores.add(s.store_id);
      else for (const s of auth.storeIds) localStores.add(s);
      // The board holds one row per user, with a single store id: a player of several stores
      // counts under the greatest one in text order.
      const local = board.filter((b) => localStores.has(b.store_id));
      const localPlace = local.findIndex((b) => b.user_id === auth.user.id);
      // The quiz counts as active unless the store says `false` outright, so a store without the
      // setting has it. The local rank, unlike the general one, is given however low it is.
      res.json({
        actif: (store as { quiz_oi_actif?: unknown }).quiz_oi_actif !== false,
        partie_du_jour: { jouee: !!ranked, terminee: ranked?.statut === 'terminee', nb_justes: ranked?.nb_justes ?? 0, score: ranked?.score ?? 0 },
        parties_classees_du_mois: mine.n,
        points_du_mois: mine.points,
        kestova: { classe: place >= 0, ...(place >= 0 && place < QUIZ_TOP ? { rang: place + 1 } : {}), hors_top: QUIZ_TOP },
        local: { ...(localPlace >= 0 ? { rang: localPlace + 1 } : {}), type: netIds.length ? 'reseau' : 'magasins' },
      });
    }),
  );

  return { authed };
}
