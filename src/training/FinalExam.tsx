// The timed final exam: one question at a time, its countdown, no way back, corrected by the service. The
// service keeps the time too: the start begins its clock and hands over the questions, each answer is sent as the
// exam moves on, and the submission answers the last one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { clsx } from '../ui/index.tsx';
import { messageOf, secondsLeft, type TrainingExam, type TrainingExamResult } from './records.ts';
import { formatPercent } from '../core/format.ts';

type Stage = 'intro' | 'running' | 'submitting' | 'result';

const letter = (i: number) => `${String.fromCharCode(65 + i)}.`;

export interface FinalExamProps {
  load: () => Promise<TrainingExam>;
  /** Starts the service's clock and gives the draw's questions; without it the loaded exam carries them. */
  start?: () => Promise<TrainingExam>;
  /** Sends one question's answer (-1 for none) as the exam moves past it. */
  answer?: (index: number, value: number) => Promise<unknown>;
  submit: (answers: number[]) => Promise<TrainingExamResult>;
  onBack: () => void;
  /** The clock of the countdown, in milliseconds (the page's monotonic clock unless a test gives its own). */
  now?: () => number;
}

export function FinalExam({ load, start, answer, submit, onBack, now = () => performance.now() }: FinalExamProps) {
  const [exam, setExam] = useState<TrainingExam | null>(null);
  const [error, setError] = useState('');
  const [stage, setStage] = useState<Stage>('intro');
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<Array<number | null>>([]);
  const answersRef = useRef<Array<number | null>>([]);
  const [deadline, setDeadline] = useState<number | null>(null);
  const [remaining, setRemaining] = useState(0);
  const [result, setResult] = useState<TrainingExamResult | null>(null);
  const [starting, setStarting] = useState(false);
  const alive = useRef(true);
  // The answers sent so far, one after the other, in the order of the questions.
  const sends = useRef<Promise<unknown>>(Promise.resolve());
  const clock = useRef(now);
  clock.current = now;
  // The deadline whose time-out has been acted on: a retried submission keeps it, and its time is not given again.
  const timedOutFor = useRef<number | null>(null);

  const questions = exam?.questions ?? [];
  const count = questions.length || exam?.questions_count || 0;
  const spq = exam?.seconds_per_question ?? exam?.secondsPerQuestion ?? 45;
  const passing = exam?.passing_score ?? exam?.passingScore ?? 80;
  const label = exam?.label || 'Examen final';

  const setAll = (list: Array<number | null>) => {
    answersRef.current = list;
    setAnswers(list);
  };

  const fetchExam = useCallback(async () => {
    try {
      const e = await load();
      if (!alive.current) return;
      setExam(e);
      setAll((e.questions ?? []).map(() => null));
      setIndex(0);
      setResult(null);
      setStage('intro');
    } catch (e) {
      if (alive.current) setError(messageOf(e, "L'examen n'est pas disponible."));
    }
  }, [load]);

  useEffect(() => {
    alive.current = true;
    void fetchExam();
    return () => {
      alive.current = false;
    };
    // The exam is drawn once per opening; a new attempt draws again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const doSubmit = useCallback(async () => {
    setStage('submitting');
    try {
      await sends.current;
      const r = await submit(answersRef.current.map((a) => (a === null ? -1 : a)));
      if (!alive.current) return;
      setResult(r);
      setDeadline(null);
      setStage('result');
      window.scrollTo?.({ top: 0 });
    } catch (e) {
      if (!alive.current) return;
      setError(messageOf(e, 'Erreur lors de la correction.'));
      // Back to the last question with the time it had left: nothing is given again.
      resume.current = true;
      setStage('running');
    }
  }, [submit]);

  const advance = useCallback(() => {
    if (index < questions.length - 1) {
      if (answer) {
        const value = answersRef.current[index] ?? -1;
        const at = index;
        // A failed send leaves the question unanswered for the service, which then counts it missed.
        sends.current = sends.current.then(() => answer(at, value)).catch(() => undefined);
      }
      setIndex((i) => i + 1);
    } else void doSubmit();
  }, [index, questions.length, doSubmit, answer]);

  const begin = async () => {
    if (!start) {
      setIndex(0);
      setStage('running');
      return;
    }
    setError('');
    setStarting(true);
    try {
      const e = await start();
      if (!alive.current) return;
      sends.current = Promise.resolve();
      setExam((old) => ({ ...old, ...e }));
      setAll((e.questions ?? []).map(() => null));
      setIndex(0);
      setStage('running');
    } catch (e) {
      if (alive.current) setError(messageOf(e, "L'examen n'a pas pu commencer."));
    } finally {
      if (alive.current) setStarting(false);
    }
  };

  // A new deadline each time a question starts running; a retried submission resumes the last one.
  const resume = useRef(false);
  const running = stage === 'running';
  useEffect(() => {
    if (!running || !exam) return;
    if (resume.current) resume.current = false;
    else setDeadline(clock.current() + spq * 1000);
  }, [running, index, exam, spq]);

  const onTimeOut = useRef<() => void>(() => undefined);
  onTimeOut.current = () => {
    // A question whose time runs out is counted wrong, whatever was clicked and not confirmed.
    setAll(answersRef.current.map((a, i) => (i === index ? -1 : a)));
    advance();
  };

  useEffect(() => {
    if (deadline === null || stage !== 'running') return;
    const tick = () => {
      const left = secondsLeft(deadline, clock.current());
      setRemaining(left);
      if (left === 0 && timedOutFor.current !== deadline) {
        timedOutFor.current = deadline;
        clearInterval(timer);
        onTimeOut.current();
      }
    };
    const timer = setInterval(tick, 250);
    tick();
    return () => clearInterval(timer);
  }, [deadline, stage]);

  if (error && !exam)
    return (
      <div className="trn-card trn-border-bad">
        <p className="trn-text-bad">{error}</p>
        <button type="button" className="btn btn-link" onClick={onBack}>Retour</button>
      </div>
    );
  if (!exam) return <p>Préparation de l'examen...</p>;

  if (stage === 'result' && result) {
    const corrections = result.corrections ?? [];
    return (
      <div className="trn-page">
        <div className={clsx('trn-result', result.passed ? 'trn-good' : 'trn-bad')}>
          <span className="trn-score">{formatPercent(result.score, 0)}</span>
          <h2>{label} {result.passed ? 'réussi' : 'non validé'}</h2>
          <p>{result.correct_count ?? result.correctCount}/{result.total} bonnes réponses. Minimum requis : {formatPercent(passing, 0)}.</p>
          <div className="trn-row">
            <button type="button" className="btn btn-secondary" onClick={onBack}>Retour au tableau de bord</button>
            {!result.passed && (
              <button type="button" className="btn btn-primary" onClick={() => { setError(''); setExam(null); setDeadline(null); timedOutFor.current = null; void fetchExam(); }}>Nouvelle tentative (nouveau tirage)</button>
            )}
          </div>
        </div>
        {corrections.map((c, i) => {
          const right = c.correct_answer ?? c.correctAnswer;
          const mine = c.user_answer ?? c.userAnswer;
          return (
            <div key={i} className={clsx('trn-card trn-correction', c.correct ? 'trn-border-good' : 'trn-border-bad')}>
              <p className="trn-step-heading">{c.module_title ?? c.moduleTitle}</p>
              <p><strong>{i + 1}. {c.question}</strong></p>
              <ul>
                {c.choices.map((ch, j) => (
                  <li key={j} className={clsx(j === right && 'trn-text-good', !c.correct && j === mine && j !== right && 'trn-text-bad trn-struck')}>{letter(j)} {ch}</li>
                ))}
              </ul>
              {(c.timed_out ?? c.timedOut) && <p className="trn-text-bad">Temps écoulé, question comptée fausse.</p>}
              {c.explanation && <p><em>{c.explanation}</em></p>}
            </div>
          );
        })}
      </div>
    );
  }

  if (stage === 'intro')
    return (
      <div className="trn-card trn-page">
        <p className="trn-step-heading">{label}</p>
        <p>{count} questions, {spq} secondes chacune</p>
        <ul>
          <li>Les questions sont tirées au sort dans les huit modules, dans un ordre différent à chaque tentative.</li>
          <li>Une seule question à l'écran. Quand le temps est écoulé, la question suivante s'affiche et la précédente est comptée fausse.</li>
          <li>Impossible de revenir en arrière. Score minimum : {formatPercent(passing, 0)}.</li>
          <li>Le résultat est enregistré dans votre dossier de formation ; un examen réussi n'est jamais dégradé par une tentative ultérieure.</li>
        </ul>
        {error && <p className="trn-text-bad" role="alert">{error}</p>}
        <div className="trn-row">
          <button type="button" className="btn btn-primary" disabled={starting} onClick={() => void begin()}>Commencer l'examen</button>
          <button type="button" className="btn btn-secondary" onClick={onBack}>Plus tard</button>
        </div>
      </div>
    );

  const q = questions[index];
  const submitting = stage === 'submitting';
  const last = index === questions.length - 1;
  const timePct = Math.min(100, Math.max(0, (remaining / spq) * 100));
  return (
    <div className="trn-page">
      <div className="trn-row">
        <span>Question {index + 1} / {questions.length}</span>
        <span className={clsx(remaining <= 10 && 'trn-text-bad')} data-testid="exam-remaining">{remaining} s</span>
      </div>
      <div className="trn-bar"><span style={{ width: `${Math.round(((index + 1) / questions.length) * 100)}%` }} /></div>
      <div className={clsx('trn-bar trn-bar-thin', remaining <= 10 && 'trn-bar-warn')}><span style={{ width: `${timePct}%`, transition: 'width 250ms linear' }} /></div>
      <div className="trn-card">
        <p className="trn-step-heading">{q?.module_title ?? q?.moduleTitle}</p>
        <p><strong>{q?.question}</strong></p>
        <div className="trn-choices">
          {(q?.choices ?? []).map((c, j) => (
            <button
              key={j} type="button" disabled={submitting} aria-pressed={answers[index] === j} className={clsx('trn-choice', answers[index] === j && 'trn-chosen')}
              onClick={() => stage === 'running' && setAll(answersRef.current.map((a, i) => (i === index ? j : a)))}
            >
              {letter(j)} {c}
            </button>
          ))}
        </div>
      </div>
      {error && <p className="trn-text-bad" role="alert">{error}</p>}
      <button
        type="button" className="btn btn-primary" disabled={submitting || answers[index] === null || answers[index] === undefined}
        onClick={() => { setError(''); advance(); }}
      >
        {submitting ? 'Correction...' : last ? "Terminer l'examen" : 'Question suivante'}
      </button>
    </div>
  );
}
