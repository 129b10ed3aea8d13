// The module player: the sections in order (text or section path), the revision cards, then the quiz scored by
// the service. While a module is open, the visible time is reported every minute.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, ArrowRight, Check, CheckCircle2, Download, XCircle } from 'lucide-react';
import { clsx } from '../ui/index.tsx';
import { MedalBadge, trainingTopicIcon } from './MedalBadge.tsx';
import { SafeHtml } from './SafeHtml.tsx';
import { InteractiveStep, MiniCase, SectionPathPlayer, type PracticeAnswer, type SectionPathState } from './SectionPath.tsx';
import { ModuleScamPanel } from './ScamDrills.tsx';
import { AlreadyValidatedBanner, NextStepButton } from './NextStep.tsx';
import { confettiBurst, useCountUp } from './visuals.tsx';
import { trainingMemoPdf } from './memoSheet.ts';
import { moduleIllustration } from './illustrations.tsx';
import { PASS_MARK, TRAINING_KEYS, messageOf, playerProgress, trainingApi, type PendingScenario, type TrainingNextStep, type TrainingQuizQuestion, type TrainingQuizResult, type TrainingSection } from './records.ts';
import { formatPercent } from '../core/format.ts';

/**
 * Walks a learner through one training module by a single number, the position: sections first,
 * then the revision cards, then the quiz. ModulePlayer loads the module, picks the body for the
 * position and hands callbacks to the views, which keep only their own local state. Answers to
 * exercises go to the service and shorten a local pending list, and the quiz stays closed until
 * that list is empty. A submitted quiz invalidates the cached queries, so the module is loaded
 * again while the result stays on screen. Time on the page is measured apart, by a hook that
 * starts once the module has loaded.
 */
export const HEARTBEAT_INTERVAL_MS = 60_000;

/** Reports whole seconds of visible time: every minute while visible, at hiding, and at stop. */
export function useVisibleTimeHeartbeat(report: (seconds: number) => void, enabled = true): void {
  // The ref holds the newest callback, so the effect below need not depend on it. Callers pass a
  // new arrow function at each render; as a dependency it would tear down the timer and flush at
  // every render.
  const send = useRef(report);
  send.current = report;
  useEffect(() => {
    if (!enabled) return;
    let start = Date.now();
    // Rounds the elapsed time to whole seconds and restarts the clock even when nothing is sent. A
    // slice of 60,012 ms reports 60; one of 400 ms rounds to 0 and is dropped, so report is not
    // called with zero.
    const flush = () => {
      const seconds = Math.round((Date.now() - start) / 1000);
      start = Date.now();
      if (seconds > 0) send.current(seconds);
    };
    // The timer keeps running in a hidden tab, but its ticks then do nothing, because the visible
    // slice was already sent at hiding.
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') flush();
    }, HEARTBEAT_INTERVAL_MS);
    // Hiding closes the current slice; coming back restarts the clock so that the hidden time is
    // not counted. After 40 s visible and 10 minutes hidden, 40 is reported at hiding and the next
    // report starts from the return.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
      else start = Date.now();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      // Sends the last partial slice at unmount or when enabled turns false. When the page is
      // hidden, that slice has already gone out, and flushing again would count hidden time.
      if (document.visibilityState === 'visible') flush();
    };
  }, [enabled]);
}

/**
 * The colour follows the final verdict and not the number being animated, so a passing score does
 * not start in the failing colour while it counts up.
 */
export function ModuleScoreCountUp({ value, passed }: { value: number; passed: boolean }) {
  const n = useCountUp(value);
  return <span className={clsx('trn-score', passed ? 'trn-text-good' : 'trn-text-bad')}>{formatPercent(n, 0)}</span>;
}

/**
 * Accepts both spellings of the field. An empty key_points array still wins over keyPoints, since
 * only null or undefined falls through.
 */
const keyPointsOf = (s: TrainingSection) => s.key_points ?? s.keyPoints ?? [];

/**
 * Shows one card per section that has key points and lets the reader turn each one over. Turning
 * cards is not a condition for the quiz: the start button depends only on onStart being given.
 */
export function RevisionCards({ sections, onBack, onStart }: { sections: TrainingSection[]; onBack?: () => void; onStart?: () => void }) {
  const cards = sections.filter((s) => keyPointsOf(s).length > 0);
  // Holds indexes into cards, not into sections: if section 0 has no key points, section 1 is card
  // 0. The click handler copies the set before changing it, because React skips an update that
  // returns the same object.
  const [turned, setTurned] = useState<Set<number>>(new Set());
  if (cards.length === 0) return null;
  return (
    <div>
      <div className="trn-banner">
        <h3>Révision avant le quiz</h3>
        <p>Retournez chaque carte et vérifiez que vous savez la réciter.</p>
        <p className="trn-small">
          {turned.size}/{cards.length} carte{cards.length > 1 ? 's' : ''} retournée{turned.size > 1 ? 's' : ''}. Le quiz se passe de mémoire, le contenu ne sera plus accessible.
        </p>
      </div>
      <div className="trn-grid2">
        {cards.map((c, i) => {
          const on = turned.has(i);
          return (
            <button key={i} type="button" className="trn-choice trn-revision" aria-expanded={on} onClick={() => setTurned((t) => { const n = new Set(t); if (n.has(i)) n.delete(i); else n.add(i); return n; })}>
              <strong>{c.title}</strong> <span className="trn-tag">{on ? 'Recto' : 'Verso'}</span>
              {on ? <ul>{keyPointsOf(c).map((k, j) => <li key={j}>{k}</li>)}</ul> : <p className="trn-small">Que retenir de cette section ? Cliquez pour vérifier.</p>}
            </button>
          );
        })}
      </div>
      <div className="trn-row">
        {onBack && <button type="button" className="btn btn-secondary" onClick={onBack}><ArrowLeft size={16} aria-hidden /> Revenir au contenu</button>}
        {onStart && <button type="button" className="btn btn-primary" onClick={onStart}>Passer le quiz <ArrowRight size={16} aria-hidden /></button>}
      </div>
    </div>
  );
}

/**
 * Keeps one answer slot per question and switches to the result view as soon as submit resolves.
 * Scoring is left to submit; here the returned score is only compared with the pass mark.
 */
export function ModuleQuiz({ questions, previousScore, nextStep, onStep, submit }: { questions: TrainingQuizQuestion[]; previousScore?: number; nextStep?: TrainingNextStep | null; onStep?: (s: TrainingNextStep) => void; submit: (answers: number[]) => Promise<TrainingQuizResult> }) {
  // Null means unanswered, which keeps choice 0 a real answer. The slots follow the order of the
  // questions: picking the first choice, then the third, gives [0, 2], and that array is what
  // submit receives.
  const [answers, setAnswers] = useState<Array<number | null>>(() => questions.map(() => null));
  const [result, setResult] = useState<TrainingQuizResult | null>(null);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const answered = answers.filter((a) => a !== null).length;
  const passed = !!result && result.score >= PASS_MARK;
  // Runs when passed changes, so other renders of the result do not fire the confetti again. The
  // cleanup cancels the 250 ms delay if the quiz is left before it ends.
  useEffect(() => {
    if (!passed) return;
    const t = setTimeout(() => void confettiBurst(), 250);
    return () => clearTimeout(t);
  }, [passed]);

  // The error of an earlier try is cleared before the call. If submit rejects, result stays null
  // and the answers are kept, so the learner can send them again; the finally block frees the
  // button in both cases.
  const send = async () => {
    if (answers.some((a) => a === null)) return setError('Veuillez répondre à toutes les questions.');
    setError('');
    setSending(true);
    try {
      // The cast holds because the check above has already returned if a slot was null.
      setResult(await submit(answers as number[]));
    } catch (e) {
      setError(messageOf(e, "Le quiz n'a pas pu être envoyé. Réessayez dans un instant."));
    } finally {
      setSending(false);
    }
  };

  // Once a result exists it replaces the questions. Restarting a failed quiz resets the answers as
  // well as the result, since this component stays mounted and would otherwise show the old
  // choices.
  if (result) {
    const corrections = result.corrections ?? [];
    return (
      <div>
        <div className={clsx('trn-result', passed ? 'trn-good' : 'trn-bad')}>
          {passed ? <CheckCircle2 size={28} aria-hidden /> : <XCircle size={28} aria-hidden />}
          <ModuleScoreCountUp value={result.score} passed={passed} />
          <p><strong>{passed ? 'Module validé !' : 'Score insuffisant (minimum 80%). Vous pouvez recommencer.'}</strong></p>
          {passed && <MedalBadge score={result.score} />}
          {passed && <NextStepButton step={nextStep} onStep={onStep} />}
          {!passed && <button type="button" className="btn btn-primary" onClick={() => { setAnswers(questions.map(() => null)); setResult(null); setError(''); }}>Recommencer le quiz</button>}
        </div>
        {corrections.length > 0 && (
          <>
            <h3>Corrections</h3>
            {corrections.map((c, i) => {
              // Both spellings of the two indexes are accepted. With right = 2 and mine = 0 on a
              // wrong answer, choice 2 is shown as good and choice 0 is struck through; on a
              // correct answer only the right choice is marked.
              const right = c.correct_answer ?? c.correctAnswer;
              const mine = c.user_answer ?? c.userAnswer;
              return (
                <div key={i} className={clsx('trn-card trn-correction', c.correct ? 'trn-border-good' : 'trn-border-bad')} style={{ animationDelay: `${i * 70}ms` }}>
                  <p><strong>{i + 1}. {c.question}</strong></p>
                  <ul>
                    {c.choices.map((ch, j) => (
                      <li key={j} className={clsx(j === right && 'trn-text-good', !c.correct && j === mine && j !== right && 'trn-text-bad trn-struck')}>{ch}</li>
                    ))}
                  </ul>
                  {c.explanation && <p><em>{c.explanation}</em></p>}
                </div>
              );
            })}
            {passed && <NextStepButton step={nextStep} onStep={onStep} />}
          </>
        )}
      </div>
    );
  }

  // The send button stays disabled until each question has an answer and while a request is
  // running, which prevents a second submission by double click.
  return (
    <div>
      <div className="trn-row">
        <h3>Quiz d'évaluation</h3>
        <span>{answered}/{questions.length} réponses</span>
      </div>
      {typeof previousScore === 'number' && <p className="trn-small">Score précédent : {formatPercent(previousScore, 0)}</p>}
      {questions.map((q, i) => (
        <fieldset key={i} className="trn-card trn-question">
          <legend><strong>{i + 1}. {q.question}</strong></legend>
          <div className="trn-choices">
            {q.choices.map((c, j) => (
              <button key={j} type="button" aria-pressed={answers[i] === j} className={clsx('trn-choice', answers[i] === j && 'trn-chosen')} onClick={() => setAnswers((a) => a.map((x, n) => (n === i ? j : x)))}>
                {c}
              </button>
            ))}
          </div>
        </fieldset>
      ))}
      {error && (
        <div className="trn-feedback trn-bad" role="alert">
          <strong>Le quiz n'a pas été enregistré</strong>
          <p>{error}</p>
        </div>
      )}
      <button type="button" className="btn btn-primary" disabled={answered < questions.length || sending} onClick={() => void send()}>
        {sending ? 'Envoi...' : `Valider mes réponses (${answered}/${questions.length})`}
      </button>
    </div>
  );
}

/** The plain view of a section: its lesson, its key points, its mini-case and its exercise. */
export function ModuleSectionView({ section, onAnswer }: { section: TrainingSection; onAnswer: PracticeAnswer }) {
  const points = keyPointsOf(section);
  return (
    <div>
      <div className="trn-card">
        <SafeHtml html={section.content} className="trn-lesson" />
        {points.length > 0 && (
          <div className="trn-box">
            <strong>Points clés à retenir</strong>
            <ul className="trn-checks">{points.map((k, i) => <li key={i}><Check size={14} aria-hidden /> {k}</li>)}</ul>
          </div>
        )}
      </div>
      <MiniCase scenario={section.scenario} onAnswer={onAnswer} />
      <InteractiveStep step={section.step} onAnswer={onAnswer} />
    </div>
  );
}

/**
 * The caller owns navigation out of the module: onBack leaves it, and onStep receives the next
 * step when its button is pressed.
 */
export interface ModulePlayerProps {
  slug: string;
  onBack: () => void;
  /**
   * Switches loading and submission to the update calls, and turns off the time reports, the scam
   * panel and the next step after the quiz.
   */
  capsule?: boolean;
  nextStep?: TrainingNextStep | null;
  onStep?: (s: TrainingNextStep) => void;
}

/**
 * Hooks come before the early returns for loading and missing data, because React needs the same
 * hooks in the same order at each render.
 */
export function ModulePlayer({ slug, onBack, capsule = false, nextStep = null, onStep }: ModulePlayerProps) {
  const qc = useQueryClient();
  const detailQ = useQuery({ queryKey: TRAINING_KEYS.module(slug, capsule), queryFn: () => (capsule ? trainingApi.update(slug) : trainingApi.module(slug)) });
  const detail = detailQ.data;
  // With n sections, 0 to n - 1 are sections, n is the revision and n + 1 the quiz. For 5
  // sections, 5 is the revision and 6 the quiz.
  const [position, setPosition] = useState(0);
  const [pending, setPending] = useState<PendingScenario[]>([]);
  // Null until the first detail arrives, then fixed. A detail reloaded after a pass may say
  // completed, and without this latch the "already validated" banner would appear above the fresh
  // result.
  const [validatedAtOpening, setValidatedAtOpening] = useState<boolean | null>(null);
  // Progress inside each section path, by section position. The path player is keyed by position
  // and so remounts on each move; this map gives it back its state. A ref is enough, since saving
  // progress need not redraw the module.
  const pathStates = useRef(new Map<number, SectionPathState>());
  const top = useRef<HTMLDivElement>(null);

  // Each newly loaded detail replaces the local pending list with the one from the service.
  useEffect(() => {
    if (!detail) return;
    setPending(detail.pending_scenarios ?? detail.pendingScenarios ?? []);
    setValidatedAtOpening((v) => (v === null ? detail.completed === true : v));
  }, [detail]);

  // Nothing is counted while the module is loading or for a capsule. A failed report is ignored,
  // so that it does not disturb the reading.
  useVisibleTimeHeartbeat((seconds) => void trainingApi.heartbeat(slug, seconds).catch(() => undefined), !!detail && !capsule);

  if (detailQ.isLoading) return <p>Chargement du module...</p>;
  if (!detail) return <p>Module introuvable</p>;

  const sections = detail.sections ?? [];
  const n = sections.length;
  // The scroll waits 50 ms to give React time to draw the new body first.
  const move = (p: number) => {
    setPosition(p);
    setTimeout(() => top.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 50);
  };
  // Builds the answer callback for one section. The section leaves the pending list at once,
  // without waiting for the service. Only the details that were given are sent: { choice: 1 } for
  // a mini-case, { selected: [0, 3] } for a sort.
  const answerAt = (index: number): PracticeAnswer => (good, extra) => {
    setPending((list) => list.filter((x) => x.index !== index));
    const made = { ...(typeof extra?.choice === 'number' ? { choice: extra.choice } : {}), ...(extra?.selected ? { selected: extra.selected } : {}) };
    void trainingApi.scenario(slug, index, good, extra?.half === true, made).catch(() => undefined);
  };
  const submit = async (answers: number[]) => {
    const result = await (capsule ? trainingApi.submitUpdate(slug, answers) : trainingApi.submit(slug, answers));
    // The refreshes are not awaited, so the result shows without waiting for them. The lists of
    // modules, updates and certificates are included because a quiz result can change them.
    for (const key of [TRAINING_KEYS.modules, TRAINING_KEYS.updates, TRAINING_KEYS.certificates, TRAINING_KEYS.module(slug, capsule)]) void qc.invalidateQueries({ queryKey: key });
    return result;
  };
  const Icon = trainingTopicIcon(detail.slug);
  const progress = playerProgress(position, n);
  const section = sections[position];

  let body: ReactNode;
  if (position < n && section) {
    // Used in two ways: as the whole body of a section without a path, or as the text view handed
    // to the path player. The path player brings its own previous and next actions, which is why
    // the buttons below are left out for it.
    const plain = <ModuleSectionView section={section} onAnswer={answerAt(position)} />;
    body = (
      <>
        <span className="trn-chip">{section.title}</span>
        {section.parcours ? (
          <SectionPathPlayer
            key={position} section={section} numero={position + 1} titreModule={detail.title}
            etatInitial={pathStates.current.get(position)} onEtat={(s) => pathStates.current.set(position, s)}
            dejaLu={detail.completed === true} scenarioDejaTraite={!section.scenario || !pending.some((p) => p.index === position)}
            onScenarioAnswer={answerAt(position)} premierePage={position === 0} derniereSection={position === n - 1}
            onPrecedent={() => move(Math.max(0, position - 1))} onSuivant={() => move(position + 1)} texte={plain}
            onDefiler={() => setTimeout(() => top.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 50)}
          />
        ) : (
          plain
        )}
        <nav className="trn-path-nav">
          {!section.parcours && <button type="button" className="btn btn-secondary" disabled={position === 0} onClick={() => move(position - 1)}><ArrowLeft size={16} aria-hidden /> Précédent</button>}
          <Dots n={n} position={position} onMove={move} />
          {!section.parcours && (
            <button type="button" className="btn btn-primary" onClick={() => move(position + 1)}>
              {position === n - 1 ? 'Réviser puis passer le quiz' : 'Suivant'} <ArrowRight size={16} aria-hidden />
            </button>
          )}
        </nav>
        {position === n - 1 && !capsule && <ModuleScamPanel slug={slug} />}
      </>
    );
  } else if (position === n) {
    // Going back leads to the last section; the lower bound of 0 covers a module without sections.
    body = (
      <>
        {validatedAtOpening && <AlreadyValidatedBanner score={detail.score} step={nextStep} onStep={onStep} />}
        <RevisionCards sections={sections} onBack={() => move(Math.max(0, n - 1))} onStart={() => move(n + 1)} />
        <Dots n={n} position={position} onMove={move} />
      </>
    );
  } else {
    // The dots can jump straight to the quiz position, so the check for pending exercises sits
    // here and not on the start button. Answering the last one empties the list and opens the
    // quiz. This branch draws no dots.
    body = pending.length > 0 ? (
      <div className="trn-feedback trn-amber">
        <strong>{pending.length === 1 ? 'Une mise en situation reste à traiter' : `${pending.length} mises en situation restent à traiter`}</strong>
        <p>Le quiz s'ouvrira une fois que vous y aurez répondu. Elles ne comptent pas dans votre score : elles servent à s'exercer, pas à noter.</p>
        {pending.map((p) => (
          <button key={p.index} type="button" className="btn btn-secondary" onClick={() => move(p.index)}>Section {p.index + 1}{p.title ? ` : ${p.title}` : ''}</button>
        ))}
      </div>
    ) : (
      <>
        {validatedAtOpening && <AlreadyValidatedBanner score={detail.score} step={nextStep} onStep={onStep} />}
        <div className="trn-box">
          <strong>Quiz d'évaluation — {(detail.quiz ?? []).length} questions</strong>
          <p>Score minimum requis : 80%. Répondez de mémoire, le contenu n'est plus accessible.</p>
        </div>
        <ModuleQuiz questions={detail.quiz ?? []} previousScore={detail.score} nextStep={capsule ? null : nextStep} onStep={onStep} submit={submit} />
      </>
    );
  }

  return (
    <div className="trn-player" ref={top}>
      <header className="trn-sticky">
        <div className="trn-row">
          <button type="button" className="btn btn-link" onClick={onBack}><ArrowLeft size={16} aria-hidden /> Retour</button>
          <span>{position === n + 1 ? "Quiz d'évaluation" : position === n ? 'Révision' : `Section ${position + 1}/${n}`}</span>
        </div>
        <div className="trn-row">
          <div className="trn-bar" role="progressbar" aria-valuenow={progress} aria-valuemin={0} aria-valuemax={100}><span style={{ width: `${progress}%` }} /></div>
          <span>{formatPercent(progress, 0)}</span>
        </div>
      </header>
      <div className="trn-banner">
        <span className="trn-chip"><Icon size={14} aria-hidden /> Module {detail.order ?? ''}</span>
        <h2>{detail.title}</h2>
        <button type="button" className="btn btn-link trn-on-dark" onClick={() => void trainingMemoPdf(detail)}><Download size={14} aria-hidden /> Fiche mémo (PDF)</button>
        {moduleIllustration(detail.slug, typeof detail.order === 'number' ? detail.order - 1 : 0)}
      </div>
      {body}
    </div>
  );
}

/**
 * Draws n + 2 buttons: one per section, then revision at n and quiz at n + 1, so 5 sections give 7
 * dots. A dot counts as done when it lies before the current position, whether or not that section
 * was worked through.
 */
function Dots({ n, position, onMove }: { n: number; position: number; onMove: (p: number) => void }) {
  return (
    <div className="trn-dots">
      {Array.from({ length: n }, (_, i) => (
        <button key={i} type="button" title={`Section ${i + 1}`} aria-label={`Section ${i + 1}`} className={clsx('trn-dot', i === position && 'trn-dot-current', i < position && 'trn-dot-done')} onClick={() => onMove(i)} />
      ))}
      <button type="button" title="Révision" aria-label="Révision" className={clsx('trn-dot', position === n && 'trn-dot-current')} onClick={() => onMove(n)} />
      <button type="button" title="Quiz" aria-label="Quiz" className={clsx('trn-dot', position === n + 1 && 'trn-dot-quiz')} onClick={() => onMove(n + 1)} />
    </div>
  );
}
