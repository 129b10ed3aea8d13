// The daily quiz: its widget on the dashboard and the dialog of a game.
import { useEffect, useRef, useState } from 'react';
import { Clock, Trophy } from 'lucide-react';
import { clsx, Dialog } from '../../ui/index.tsx';
import { feedbackText, formatPoints, QuizRun, rankingLines, type QuizApi, type QuizView } from '../quiz.ts';

/**
 * The state is read field by field without type checks, so a misspelt name compiles and simply
 * gives undefined; hence the defaults below.
 */
type Rec = Record<string, any>;

/**
 * Loading is tested first, so the skeleton shows whatever `state` holds. After that, anything but
 * an `actif` of exactly true, a missing state included, draws nothing.
 */
export function QuizWidget({ state, loading, onPlay }: { state: Rec | null | undefined; loading: boolean; onPlay(): void }) {
  if (loading) return <div className="db-skeleton" aria-hidden />;
  if (!state || state.actif !== true) return null;
  // The lines also serve as React keys, so they must differ from one another; the first gets the
  // trophy.
  const lines = rankingLines(state);
  // With no game of the day the empty object leaves every flag undefined, and the label falls
  // through to the first game.
  const day = state.partie_du_jour ?? {};
  // Started but unfinished offers to resume, finished offers training, anything else offers the
  // day's game.
  const label = day.jouee && !day.terminee ? 'Reprendre la partie' : day.terminee ? "S'entraîner (non classé)" : 'Jouer la partie du jour';
  return (
    <div className="db-card">
      <h3 className="db-card-title">Quiz or d’investissement</h3>
      {lines.map((l, n) => (n === 0 ? <strong key={l}><Trophy size={14} aria-hidden className="db-amber" /> {l}</strong> : <span key={l}>{l}</span>))}
      {Number(state.parties_classees_du_mois ?? 0) > 0 && <span className="db-muted">Ce mois-ci : {formatPoints(state.points_du_mois)}</span>}
      {day.jouee && day.terminee && <span className="db-muted">Partie du jour : {day.nb_justes ?? 0}/10, {formatPoints(day.score)}</span>}
      <button type="button" className="db-btn" onClick={onPlay}>{label}</button>
      {!day.jouee && <span className="db-muted">La première partie du jour compte pour le classement.</span>}
    </div>
  );
}

/**
 * The game itself lives in `QuizRun`; this component only mirrors the view it publishes through
 * `setView` and passes clicks back to it.
 */
export function QuizDialog({ open, onClose, api, state, onFinished }: { open: boolean; onClose(): void; api: QuizApi; state: Rec | null | undefined; onFinished(): void }) {
  const [view, setView] = useState<QuizView | null>(null);
  // Its value is never shown: raising it reruns the effect, which closes the finished run and
  // opens a new one in the same dialog.
  const [round, setRound] = useState(0);
  const runRef = useRef<QuizRun | null>(null);
  // One run per opening and per round; closing the dialog, a new round or unmounting calls
  // `run.close()`. `api` and `onFinished` are left out of the dependencies, so a parent passing a
  // new callback on render does not restart the game; the run keeps those it began with.
  useEffect(() => {
    if (!open) return;
    const run = new QuizRun(api, setView, onFinished);
    runRef.current = run;
    // Replaces the view left by the previous game before the new one has answered.
    setView(run.view);
    void run.open();
    return () => run.close();
  }, [open, round]); // eslint-disable-line react-hooks/exhaustive-deps

  const v = view;
  const q = v?.question;
  // Full length of the time bar, 15 seconds when the question gives none. With 3,750 ms left of
  // 15,000 the bar is 25% wide; the seconds are rounded up, so 4,200 ms reads 5 s.
  const allowed = q?.duree_ms ?? 15_000;
  let subtitle = v?.game ? (v.game.classee ? 'Partie classée du jour' : 'Entraînement, non classé') : '';
  // `index` starts at zero: index 2 of 10 reads "question 3/10".
  if (q) subtitle += ` · question ${q.index + 1}/${q.total} · ${formatPoints(v?.score)}`;
  const r = v?.result;
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Quiz or d’investissement" description={subtitle || undefined}>
      {v?.error && <p className="db-red">{v.error}</p>}
      {!v?.error && !q && !r && <div className="db-skeleton" aria-hidden />}
      {q && (
        <div className="db-quiz">
          <div className="db-quiz-timer">
            <Clock size={14} aria-hidden />
            <div className="db-quiz-bar"><span className={clsx(v!.timeLeft < 5000 && 'db-quiz-bar-low')} style={{ width: `${(100 * v!.timeLeft) / allowed}%` }} /></div>
            <span>{Math.ceil(v!.timeLeft / 1000)} s</span>
          </div>
          <p className="db-quiz-q">{q.enonce}</p>
          <div className="db-quiz-options">
            {q.choix.map((c, k) => {
              // Feedback locks the buttons and `busy` does so before it arrives, so a second click
              // cannot answer again. If the choice was 2 and the right answer 0, button 0 is
              // marked right, 2 wrong and the others dimmed.
              const f = v!.feedback;
              return (
                <button
                  type="button"
                  key={k}
                  disabled={!!f || v!.busy}
                  className={clsx('db-btn', f && k === f.right && 'db-quiz-right', f && k === f.choice && !f.juste && 'db-quiz-wrong', f && k !== f.right && k !== f.choice && 'db-quiz-dim')}
                  onClick={() => void runRef.current?.choose(k)}
                >
                  {c}
                </button>
              );
            })}
          </div>
          {v!.feedback && <p className={v!.feedback.juste && !v!.feedback.horsDelai ? 'db-green' : 'db-red'}>{feedbackText(v!.feedback)}</p>}
        </div>
      )}
      {r && (
        <div className="db-quiz">
          <strong className="db-quiz-score">{formatPoints(r.score)}</strong>
          <span>{r.nb_justes} bonne{r.nb_justes > 1 ? 's' : ''} réponse{r.nb_justes > 1 ? 's' : ''} sur {r.nb_questions}</span>
          {r.classee ? rankingLines(state).map((l, n) => (n === 0 ? <strong key={l}>{l}</strong> : <span key={l}>{l}</span>)) : <span>Entraînement : ce score ne compte pas au classement.</span>}
          <div className="db-controls">
            <button type="button" className="db-btn" onClick={onClose}>Fermer</button>
            <button type="button" className="db-btn" onClick={() => setRound((n) => n + 1)}>S’entraîner</button>
          </div>
        </div>
      )}
    </Dialog>
  );
}
