/*
 * Plays the daily quiz over HTTP on a test server whose quiz clock is the variable `now`, so
 * deadlines are crossed by adding milliseconds instead of waiting. The tests share one server, one
 * database and that clock, which only moves forward. Each game is started by its own user, because
 * a ranked game left by one test would be resumed or counted in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { DASHBOARD_TABLES } from './tables.ts';
import { layoutRoutes } from './layoutRoutes.ts';
import { drawQuestions, QUIZ_TABLES, quizRoutes } from './quiz.ts';

let t: TestServer;
let now = new Date('2026-03-10T09:00:00Z').getTime();

beforeAll(async () => {
  // Takes the place of the regular `dashboards` subsystem, whose quiz runs on the system clock.
  // The arrow reads `now` at each call, so a later change of the variable reaches the running
  // server.
  const dashboards = { name: 'dashboards', tables: DASHBOARD_TABLES + QUIZ_TABLES, routes: [layoutRoutes, (ctx: Parameters<typeof quizRoutes>[0]) => quizRoutes(ctx, () => new Date(now))] };
  t = await startTestServer({ seed: false, subsystems: [...SUBSYSTEMS.filter((s) => s.name !== 'dashboards'), dashboards] });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({ u1: { role: 'user', store_id: 'sa' }, u2: { role: 'user', store_id: 'sa' }, u3: { role: 'admin', store_id: 'sa' } });
});

afterAll(async () => {
  await t.close();
});

const start = (who: string) => t.callAs(who, 'POST', '/gamification/quiz-oi/parties', {}, { store: 'sa' });
const answer = (who: string, id: string, body: unknown) => t.callAs(who, 'POST', `/gamification/quiz-oi/parties/${id}/reponse`, body, { store: 'sa' });
const next = (who: string, id: string) => t.callAs(who, 'POST', `/gamification/quiz-oi/parties/${id}/suivante`, {}, { store: 'sa' });

describe('the daily quiz', () => {
  it('draws ten questions of four distinct options from the gold coins', () => {
    // Drawn with the default random source, so the checks must hold for whatever questions come
    // out.
    const qs = drawQuestions();
    expect(qs).toHaveLength(10);
    for (const q of qs) {
      expect(new Set(q.choix).size).toBe(4);
      expect(q.bonne).toBeGreaterThanOrEqual(0);
    }
  });

  it('gives one ranked game of the day to two starts at once, and never shows the right index', async () => {
    // Both starts are sent before either is answered; whichever is handled second must get the
    // first one's game.
    const [a, b] = await Promise.all([start('u1'), start('u1')]);
    expect(a.body.partie_id).toBe(b.body.partie_id);
    expect(a.body.classee).toBe(true);
    expect(a.body.question).toMatchObject({ index: 0, total: 10, duree_ms: 15000 });
    // The stored questions do hold `bonne`; searching the whole serialized answer finds it at any
    // depth.
    expect(JSON.stringify(a.body)).not.toMatch(/bonne/);
  });

  it('refuses out-of-turn answers with 409, times answers by its own clock, and ends after ten', async () => {
    const game = (await start('u2')).body;
    const id = game.partie_id as string;
    // Question 0 has no answer yet, so the game may not move on.
    expect((await next('u2', id)).status).toBe(409);
    const wrongIndex = await answer('u2', id, { index: 3, choix: 0 });
    expect(wrongIndex.status).toBe(409);
    expect(wrongIndex.body.message).toBe("Cette question n'est pas la question en cours.");
    // 16.5 s after it was shown: beyond the 15 s and the second of grace.
    now += 16_500;
    const late = await answer('u2', id, { index: 0, choix: 0 });
    expect(late.body).toMatchObject({ hors_delai: true, juste: false, points: 0, score: 0 });
    // A late answer still uses up the question, so a second try at the same index is refused.
    expect((await answer('u2', id, { index: 0, choix: 1 })).status).toBe(409);
    let score = 0;
    for (let i = 1; i < 10; i++) {
      const step = (await next('u2', id)).body;
      expect(step.question.index).toBe(i);
      // Counted from the `suivante` call just above, which restarts the question's time.
      now += 15_900;
      const a = (await answer('u2', id, { index: i, choix: null })).body;
      // Within 15 s plus the grace: in time, but no choice is never right.
      expect(a.hors_delai).toBe(false);
      score = a.score;
      if (i === 9) expect(a).toMatchObject({ terminee: true, resultat: { nb_questions: 10, classee: true } });
    }
    expect(score).toBe(0);
    expect((await answer('u2', id, { index: 9, choix: 0 })).status).toBe(409);
    // The next game of the day is training.
    expect((await start('u2')).body.classee).toBe(false);
    // The finished ranked game places the user even with 0 points, and the training game just
    // started leaves the month's count at 1.
    const state = (await t.callAs('u2', 'GET', '/gamification/quiz-oi/etat', undefined, { store: 'sa' })).body;
    expect(state).toMatchObject({ actif: true, partie_du_jour: { jouee: true, terminee: true }, parties_classees_du_mois: 1, kestova: { classe: true, hors_top: 100 } });
  });

  it('scores 100 for a right answer in time and hides another user\'s game', async () => {
    const game = (await start('u3')).body;
    // Another user's game gets the same 404 as an unknown id.
    expect((await answer('u1', game.partie_id, { index: 0, choix: 0 })).status).toBe(404);
    // The right index is read from the table, since the service reveals it only once the question
    // is answered.
    const stored = t.ctx.db.prepare('SELECT questions FROM quiz_games WHERE id = ?').get(game.partie_id) as { questions: string };
    const bonne = (JSON.parse(stored.questions) as Array<{ bonne: number }>)[0].bonne;
    now += 3_000;
    const right = await answer('u3', game.partie_id, { index: 0, choix: bonne });
    expect(right.body).toMatchObject({ juste: true, points: 100, score: 100, hors_delai: false, bonne_reponse: bonne });
    // The body is checked before the state of the game: choice 5 is above the maximum of 3, hence
    // 400 and not the 409 of a question already answered.
    expect((await answer('u3', game.partie_id, { index: 0, choix: 5 })).status).toBe(400);
  });
});
