// The daily gold-coin quiz as the page runs it: the ranking texts, and one game's course (question, countdown,
// one answer at a time, the pause after each answer, the result). The service draws, times and scores.
import { formatNumberFr } from '../pricing/rules.ts';

export const QUIZ_STATE_QUERY_KEY = 'quiz-oi-etat';
export const QUIZ_NEXT_QUESTION_DELAY_MS = 1600;
/**
 * Used for a question that comes without `duree_ms`.
 */
export const QUIZ_DEFAULT_DURATION_MS = 15_000;
/**
 * Sets how often the display refreshes, not how time is measured: `tick` works from the clock, so
 * late or skipped ticks do not lengthen a question.
 */
export const QUIZ_TICK_MS = 100;

type Rec = Record<string, any>;

export const formatRankPlace = (n: number): string => `${n}${n === 1 ? 're' : 'e'} place`;
/**
 * Anything but a finite number counts as 0, numeric text such as "12" included.
 */
export const formatPoints = (v: unknown): string => `${formatNumberFr(typeof v === 'number' && Number.isFinite(v) ? v : 0, 0)} pts`;

/** The ranking lines of a quiz state. */
export function rankingLines(state: unknown): string[] {
  const s = state && typeof state === 'object' ? (state as Rec) : null;
  // Strictly true is required: a missing or merely truthy `actif` gives no lines.
  if (!s || s.actif !== true) return [];
  const lines: string[] = [];
  const k = s.kestova ?? {};
  // Ranked with a numeric `rang` gives the place; ranked without one gives the text built from
  // `hors_top`. The local line below does not depend on this choice and can follow any of the
  // three texts.
  if (k.classe === true) {
    lines.push(typeof k.rang === 'number' ? `Vous êtes à la ${formatRankPlace(k.rang)} de tous les utilisateurs de Kestova.` : `Vous n'êtes pas encore dans les ${k.hors_top} premiers de Kestova.`);
  } else lines.push('Jouez votre partie du jour pour entrer au classement du mois.');
  if (typeof s.local?.rang === 'number') lines.push(`${formatRankPlace(s.local.rang)} ${s.local.type === 'reseau' ? 'de votre réseau' : 'de vos magasins'}.`);
  return lines;
}

export interface QuizQuestion {
  index: number;
  total: number;
  enonce: string;
  choix: string[];
  duree_ms?: number;
}

export interface QuizFeedback {
  choice: number | null;
  right: number;
  juste: boolean;
  points: number;
  horsDelai: boolean;
}

export interface QuizView {
  game: { id: string; classee: boolean } | null;
  question: QuizQuestion | null;
  feedback: QuizFeedback | null;
  score: number;
  result: Rec | null;
  error: string | null;
  busy: boolean;
  timeLeft: number;
}

export interface QuizApi {
  start(): Promise<Rec>;
  answer(id: string, body: { index: number; choix: number | null }): Promise<Rec>;
  next(id: string): Promise<Rec>;
}

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/** One opening of the quiz dialog. `close` stops it: answers that arrive later change nothing. */
export class QuizRun {
  view: QuizView = { game: null, question: null, feedback: null, score: 0, result: null, error: null, busy: false, timeLeft: 0 };
  /**
   * Clock reading taken when the current question was shown; the time left is always worked out
   * from it.
   */
  private shownAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(
    private api: QuizApi,
    private onChange: (v: QuizView) => void,
    private onFinished: () => void,
    private now: () => number = () => Date.now(),
  ) {}

  /**
   * All changes to the view pass here, so the `closed` test silences a closed run in one place.
   * The view is replaced, never modified, so a listener can detect a change by comparing
   * references.
   */
  private set(patch: Partial<QuizView>) {
    if (this.closed) return;
    this.view = { ...this.view, ...patch };
    this.onChange(this.view);
  }

  async open(): Promise<void> {
    try {
      const step = await this.api.start();
      if (this.closed) return;
      this.handleStep(step);
    } catch (e) {
      this.set({ error: messageOf(e, 'Impossible de démarrer la partie.') });
    }
  }

  /**
   * Final: nothing sets `closed` back, so a new opening needs a new run. A pause in progress is
   * not cancelled; `choose` checks the flag when it wakes.
   */
  close(): void {
    this.closed = true;
    this.stopTicker();
  }

  private stopTicker() {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * Takes the answers of both `start` and `next`. A step without `partie_id` keeps the current
   * game. A start answer may already be finished, in which case the result shows without any
   * question.
   */
  private handleStep(step: Rec) {
    const game = step.partie_id ? { id: String(step.partie_id), classee: step.classee === true } : this.view.game;
    if (step.terminee) {
      this.stopTicker();
      this.set({ game, question: null, result: step.resultat ?? null });
      this.onFinished();
      return;
    }
    const question = step.question as QuizQuestion;
    const allowed = question?.duree_ms ?? QUIZ_DEFAULT_DURATION_MS;
    this.shownAt = this.now();
    this.set({ game, feedback: null, question, timeLeft: allowed });
    // The previous interval must go before its handle is overwritten, or it would keep ticking
    // with nothing left to stop it.
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), QUIZ_TICK_MS);
  }

  private tick() {
    const q = this.view.question;
    if (!q || this.view.feedback) return;
    const allowed = q.duree_ms ?? QUIZ_DEFAULT_DURATION_MS;
    // Elapsed time is taken from the clock: 14,900 ms after showing a 15,000 ms question, 100
    // remain. The floor at 0 makes the test below hold even when a tick comes late.
    const left = Math.max(0, allowed - (this.now() - this.shownAt));
    this.set({ timeLeft: left });
    if (left === 0) {
      this.stopTicker();
      // If a click's answer is still on its way, `choose` returns at its `busy` test, so running
      // out of time sends no second answer.
      void this.choose(null);
    }
  }

  async choose(choice: number | null): Promise<void> {
    const { game, question, feedback, busy } = this.view;
    // `busy` is set below before the first await, so a second click in the same moment already
    // finds it true. It stays true through the pause and the next request; a failed answer clears
    // it, which allows another try.
    if (!game || !question || feedback || busy) return;
    this.set({ busy: true });
    let answer: Rec;
    try {
      answer = await this.api.answer(game.id, { index: question.index, choix: choice });
    } catch (e) {
      this.set({ busy: false, error: messageOf(e, 'Erreur de connexion.') });
      return;
    }
    // The run may be closed during any wait, so the flag is tested again after each one, before
    // `onFinished` or a new ticker could start.
    if (this.closed) return;
    this.stopTicker();
    this.set({ feedback: { choice, right: answer.bonne_reponse, juste: answer.juste === true, points: Number(answer.points ?? 0), horsDelai: answer.hors_delai === true }, score: Number(answer.score ?? 0) });
    await new Promise((r) => setTimeout(r, QUIZ_NEXT_QUESTION_DELAY_MS));
    if (this.closed) return;
    // The last answer brings the result with it, so `next` is not asked.
    if (answer.terminee) {
      this.set({ question: null, result: answer.resultat ?? null, busy: false });
      this.onFinished();
      return;
    }
    try {
      const step = await this.api.next(game.id);
      if (this.closed) return;
      this.handleStep(step);
    } catch (e) {
      this.set({ error: messageOf(e, 'Erreur de connexion.') });
    }
    this.set({ busy: false });
  }
}

/** The feedback line of an answer. */
export function feedbackText(f: QuizFeedback): string {
  // Tested before `juste`: an answer the service marks as late reads as out of time even if it was
  // right.
  if (f.horsDelai || f.choice === null) return 'Temps écoulé';
  return f.juste ? `Bonne réponse, +${f.points} pts` : 'Mauvaise réponse';
}
