/*
 * Checks the quiz texts and the course of a run against a fake service and fake timers. Each run
 * gets three stub calls, which a test may override one by one, and the test then moves the clock
 * to trigger countdown ticks and the pause after an answer. Assertions read `run.view` and the
 * stubs' call counts, so both what the player sees and what is sent are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackText, formatRankPlace, QuizRun, rankingLines, type QuizApi } from './quiz.ts';

describe('ranking lines', () => {
  it.each([
    ['no state', null, []],
    ['inactive', { actif: false, kestova: { classe: true, rang: 1 } }, []],
    ['first place of all, fourth of the network', { actif: true, kestova: { classe: true, rang: 1 }, local: { rang: 4, type: 'reseau' } }, ['Vous êtes à la 1re place de tous les utilisateurs de Kestova.', '4e place de votre réseau.']],
    ['ranked outside the top', { actif: true, kestova: { classe: true, hors_top: 100 }, local: { rang: 2, type: 'magasins' } }, ["Vous n'êtes pas encore dans les 100 premiers de Kestova.", '2e place de vos magasins.']],
    ['not ranked', { actif: true, kestova: { classe: false }, local: {} }, ['Jouez votre partie du jour pour entrer au classement du mois.']],
  ])('%s', (_, state, lines) => expect(rankingLines(state)).toEqual(lines));
  // Only 1 takes the ending "re"; every other number takes "e".
  it('places', () => expect([1, 2, 3].map(formatRankPlace)).toEqual(['1re place', '2e place', '3e place']));
});

describe('a quiz run', () => {
  // Vitest's fake timers replace Date as well, so the countdown, which reads `Date.now()`, moves
  // together with the intervals.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Has no `duree_ms` unless `extra` gives one, which is what puts the first question on the
  // 15-second default.
  const question = (index: number, extra = {}) => ({ index, total: 2, enonce: `Q${index}`, choix: ['a', 'b', 'c', 'd'], ...extra });
  const setup = (api: Partial<QuizApi>) => {
    const full: QuizApi = {
      start: vi.fn(async () => ({ partie_id: 'g1', classee: true, terminee: false, question: question(0) })),
      answer: vi.fn(async () => ({ bonne_reponse: 1, juste: false, points: 0, hors_delai: false, score: 0, terminee: false })),
      next: vi.fn(async () => ({ partie_id: 'g1', classee: true, terminee: false, question: question(1, { duree_ms: 5000 }) })),
      ...api,
    };
    const finished = vi.fn();
    // The clock is wrapped in a function so that it looks up `Date.now` at each call and gets the
    // faked one.
    const run = new QuizRun(full, () => {}, finished, () => Date.now());
    return { run, api: full, finished };
  };

  it('answers with no choice when the 15 s of a question without duration run out, then shows "Temps écoulé"', async () => {
    const { run, api } = setup({});
    await run.open();
    expect(run.view.timeLeft).toBe(15_000);
    // One tick short of the end: 15,000 - 14,900 leaves 100 ms, and nothing may be sent yet.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(api.answer).not.toHaveBeenCalled();
    expect(run.view.timeLeft).toBe(100);
    await vi.advanceTimersByTimeAsync(100);
    // The countdown itself answers, with a null choice, which `feedbackText` turns into the
    // time-out text.
    expect(api.answer).toHaveBeenCalledWith('g1', { index: 0, choix: null });
    expect(feedbackText(run.view.feedback!)).toBe('Temps écoulé');
  });

  it('sends one answer for two clicks, waits 1,600 ms, then asks for the next question', async () => {
    const { run, api } = setup({});
    await run.open();
    // Neither call is awaited here: both would wait for the pause, which ends only when the test
    // moves the clock.
    const first = run.choose(2);
    const second = run.choose(3);
    // Lets the stub's promise settle so that the feedback is set, without getting near the end of
    // the pause.
    await vi.advanceTimersByTimeAsync(1);
    expect(api.answer).toHaveBeenCalledTimes(1);
    expect(run.view.feedback).toMatchObject({ choice: 2, right: 1, juste: false });
    // 1 + 1,598 = 1,599 ms since the click, just short of the pause of 1,600; the 2 ms below cross
    // it.
    await vi.advanceTimersByTimeAsync(1_598);
    expect(api.next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    await first;
    await second;
    expect(api.next).toHaveBeenCalledTimes(1);
    expect(run.view).toMatchObject({ question: { index: 1 }, feedback: null, busy: false, timeLeft: 5000 });
  });

  it('ends on the last answer after the pause without a further request', async () => {
    // The answer itself carries `terminee` and the result, so the run can finish without calling
    // `next`.
    const { run, api, finished } = setup({ answer: vi.fn(async () => ({ bonne_reponse: 0, juste: false, points: 0, score: 100, terminee: true, resultat: { score: 100, nb_justes: 1, nb_questions: 10, classee: true } })) });
    await run.open();
    const p = run.choose(3);
    await vi.advanceTimersByTimeAsync(1_600);
    await p;
    expect(api.next).not.toHaveBeenCalled();
    expect(run.view.result).toMatchObject({ score: 100 });
    expect(finished).toHaveBeenCalled();
  });

  it('drops a start answer that arrives after closing, and keeps the question after a failed answer', async () => {
    let release!: (v: unknown) => void;
    // Keeps the promise's resolver, so the test decides that the start answer comes after `close`.
    const { run } = setup({ start: vi.fn(() => new Promise((r) => (release = r as never))) as never });
    const opening = run.open();
    run.close();
    release({ partie_id: 'g1', terminee: false, question: question(0) });
    await opening;
    expect(run.view.question).toBeNull();

    // The error has an empty message, which makes the run fall back to its own text; `busy` is
    // false again and there is no feedback, so the player can choose once more.
    const failing = setup({ answer: vi.fn(async () => { throw new Error(''); }) });
    await failing.run.open();
    await failing.run.choose(1);
    expect(failing.run.view).toMatchObject({ error: 'Erreur de connexion.', busy: false, question: { index: 0 }, feedback: null });
    const failedStart = setup({ start: vi.fn(async () => { throw new Error(''); }) });
    await failedStart.run.open();
    expect(failedStart.run.view.error).toBe('Impossible de démarrer la partie.');
  });
});
