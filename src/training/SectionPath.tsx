// The section path (videos, essentials, mini-case, practice questions), the mini-case and the seven kinds of
// interactive steps. None of these counts in a score: the outcome goes to the module player, which records it.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight, Check, ChevronDown, Film, ListChecks, MessageSquare, PlayCircle } from 'lucide-react';
import { clsx } from '../ui/index.tsx';
import { SafeHtml } from './SafeHtml.tsx';
import { PATH_VIDEO_FOLDER, buildSectionPath, pathNextLabel, sortSummary, type Rec, type SectionPathStep } from './trainingRules.ts';
import type { ScenarioChoice, TrainingScenario, TrainingSection } from './records.ts';

/** The outcome of a practice, with what was done for the service to check it: the choice made or the items ticked. */
export type PracticeAnswer = (good: boolean, extra?: { half?: boolean; choice?: number; selected?: number[] }) => void;

/**
 * Character code 65 is "A", so index 0 gives "A." and index 2 gives "C.". Only indexes 0 to 25
 * give letters.
 */
const letter = (i: number) => `${String.fromCharCode(65 + i)}.`;
/**
 * Brings loosely typed content to one shape: an array has each entry turned into a string, a
 * non-empty string becomes a single paragraph, and anything else gives an empty list. Callers can
 * therefore map it or read its first entry without checking.
 */
const paragraphs = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : typeof v === 'string' && v ? [v] : []);
/**
 * A choice counts as half right only when it is not good as well; if both flags are set, good
 * wins. The strict comparison turns a missing flag into false.
 */
const halfOf = (c: ScenarioChoice) => !c.good && c.half === true;

// ---- Feedback and choice lists ---------------------------------------------------------------------

export function StepFeedback({ good, half, lead, paragraphs: paras }: { good: boolean; half?: boolean; lead?: ReactNode; paragraphs: string[] }) {
  // The good flag is tested first, so half matters only for an answer that is not good. The box
  // below is green for good and amber for everything else, which means a plain wrong answer shares
  // its colour with a half right one.
  const opening = good ? 'Bon réflexe. ' : half ? 'Bonne piste, mais incomplète. ' : 'Pas tout à fait. ';
  return (
    <div className={clsx('trn-feedback', good ? 'trn-good' : 'trn-amber')} role="status">
      <p>
        <strong>{opening}</strong>
        {lead}
        {paras[0] && <SafeHtml as="span" html={paras[0]} />}
      </p>
      {paras.slice(1).map((p, i) => (
        <SafeHtml key={i} html={p} />
      ))}
    </div>
  );
}

/**
 * Colours each choice once one has been picked. With A half right, B good and C wrong, picking A
 * gives amber for A, a green outline for B and grey for C, so the right answer shows even when it
 * was missed.
 */
function choiceClass(c: ScenarioChoice, i: number, chosen: number | null): string {
  if (chosen === null) return '';
  // The order matters: good is tested before half, in line with halfOf, so a choice carrying both
  // flags turns green.
  if (i === chosen) return c.good ? 'trn-good' : c.half ? 'trn-amber' : 'trn-bad';
  return c.good ? 'trn-good-outline' : 'trn-grey';
}

/**
 * Shared by the decision, invert and mail steps. The first click is final: once an index is stored
 * every button is disabled, so onAnswer runs once per mount and the feedback of that choice stays
 * on screen.
 */
function StepChoices({ choices, onAnswer, letters = true, classOf = choiceClass }: { choices: ScenarioChoice[]; onAnswer: PracticeAnswer; letters?: boolean; classOf?: typeof choiceClass }) {
  const [chosen, setChosen] = useState<number | null>(null);
  // Compared with null and not tested for truth, because index 0 is a valid choice.
  const c = chosen === null ? null : choices[chosen];
  return (
    <>
      <div className="trn-choices">
        {choices.map((ch, i) => (
          <button
            key={i} type="button" className={clsx('trn-choice', classOf(ch, i, chosen))} disabled={chosen !== null}
            onClick={() => {
              setChosen(i);
              // The index reported is the position in the choices array as received, so that array
              // must keep its order for the number to keep its meaning. A missing good flag is
              // reported as false.
              onAnswer(ch.good === true, { half: halfOf(ch), choice: i });
            }}
          >
            {letters && <span className="trn-letter">{letter(i)}</span>} {ch.text}
          </button>
        ))}
      </div>
      {c && <StepFeedback good={c.good === true} half={halfOf(c)} paragraphs={paragraphs(c.feedback)} />}
    </>
  );
}

function StepCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="trn-step">
      <p className="trn-step-heading">{heading}</p>
      {children}
    </section>
  );
}

// ---- Mini-case -------------------------------------------------------------------------------------

export function MiniCase({ scenario, onAnswer }: { scenario?: TrainingScenario; onAnswer: PracticeAnswer }) {
  // The choice on display. The retry button sets it back to null, which enables the buttons again
  // and hides the feedback.
  const [chosen, setChosen] = useState<number | null>(null);
  // Kept apart from the choice on display so that a retry does not clear it. It is a ref because
  // changing it needs no new render.
  const reported = useRef(false);
  const choices = scenario?.choices ?? [];
  // This return must stay below the hooks: React needs the same hooks to run in the same order at
  // each render, even when there is no choice to show.
  if (choices.length === 0) return null;
  const c = chosen === null ? null : choices[chosen];
  const half = c ? halfOf(c) : false;
  return (
    <StepCard heading="Mini-cas : que faites-vous ?">
      <p>{scenario?.situation}</p>
      <p><strong>{scenario?.question}</strong></p>
      <div className="trn-choices">
        {choices.map((ch, i) => (
          <button
            key={i} type="button" className={clsx('trn-choice', choiceClass(ch, i, chosen))} disabled={chosen !== null}
            onClick={() => {
              setChosen(i);
              // Only the first answer of a mount goes out. Someone who picks B, retries and then
              // picks C sees the feedback for both, but onAnswer is called once, with choice 1.
              if (!reported.current) {
                reported.current = true;
                onAnswer(ch.good === true, { half: halfOf(ch), choice: i });
              }
            }}
          >
            <span className="trn-letter">{letter(i)}</span> {ch.text}
          </button>
        ))}
      </div>
      {c && (
        <div className={clsx('trn-feedback', c.good ? 'trn-good' : 'trn-amber')} role="status">
          <strong>{c.good ? 'Bonne réponse. ' : half ? 'Bonne piste, mais incomplète. ' : 'Pas tout à fait. '}</strong>
          {paragraphs(c.feedback).join(' ')}
        </div>
      )}
      <p className="trn-small">
        Ne compte pas dans votre score, mais doit être traité avant le quiz.
        {c && (
          <>
            {' '}
            <button type="button" className="btn btn-link" onClick={() => setChosen(null)}>Réessayer</button>
          </>
        )}
      </p>
    </StepCard>
  );
}

// ---- The seven step kinds --------------------------------------------------------------------------

type StepProps = { step: Rec; onAnswer: PracticeAnswer };
/**
 * Only the array itself is checked; the entries are cast without a test. A step without choices
 * gives an empty list, hence a card with no buttons and no answer to report.
 */
const choicesOf = (step: Rec) => (Array.isArray(step.choices) ? (step.choices as ScenarioChoice[]) : []);

/**
 * Step fields are untyped, so each goes through String with an empty fallback; without the
 * fallback a missing field would be displayed as "undefined".
 */
function DecisionStep({ step, onAnswer, heading = 'Que faites-vous ?' }: StepProps & { heading?: string }) {
  return (
    <StepCard heading={heading}>
      <p>{String(step.situation ?? '')}</p>
      <p><strong>{String(step.question ?? '')}</strong></p>
      <StepChoices choices={choicesOf(step)} onAnswer={onAnswer} />
    </StepCard>
  );
}

/**
 * The same screen as a decision under another heading. The heading comes after the spread so that
 * it wins over a property of the same name.
 */
const InvertStep = (p: StepProps) => <DecisionStep {...p} heading="Changez de place" />;

/**
 * The body paragraphs are rendered as HTML through SafeHtml, while the sender, recipient, subject
 * and quote are plain text that React escapes. Moving a field from one group to the other changes
 * how markup inside it appears.
 */
function MailStep({ step, onAnswer }: StepProps) {
  return (
    <StepCard heading="Ce message arrive">
      <div className="trn-mail">
        <p><span className="trn-small">De</span> {String(step.from ?? '')}</p>
        <p><span className="trn-small">À</span> {String(step.to ?? '')}</p>
        <p><span className="trn-small">Objet</span> <strong>{String(step.subject ?? '')}</strong></p>
        {paragraphs(step.body).map((p, i) => <SafeHtml key={i} html={p} />)}
        {typeof step.quote === 'string' && step.quote && <blockquote className="trn-small">{step.quote}</blockquote>}
      </div>
      <p><strong>{String(step.question ?? '')}</strong></p>
      <StepChoices choices={choicesOf(step)} onAnswer={onAnswer} />
    </StepCard>
  );
}

/**
 * The keys are the verdicts SortStep works out for an item; a new verdict needs an entry here as
 * well as a class on the button.
 */
const VERDICTS = { found: 'trouvé', missed: 'manqué', wrong: 'coché à tort', dismissed: 'écarté, bien vu' } as const;

/**
 * Items are ticked freely, then submitted together. Submitting stores the summary, disables the
 * items and reports its exact flag with the ticked indexes in ascending order. The sort is given a
 * numeric comparison because the default one compares text and would put 10 before 2.
 */
function SortStep({ step, onAnswer }: StepProps) {
  const items = (Array.isArray(step.items) ? step.items : []) as Array<{ text: string; ok?: boolean; why?: string }>;
  // Holds item indexes. Each click builds a new Set, since React would take a changed Set of the
  // same identity for no change and skip the render.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  // Null while the selection is open. Once filled it is never reset here, so the step can be
  // submitted once per mount.
  const [done, setDone] = useState<ReturnType<typeof sortSummary> | null>(null);
  return (
    <StepCard heading={String(step.criterion ?? '')}>
      <p>{String(step.instruction ?? '')}</p>
      <div className="trn-grid2">
        {items.map((it, i) => {
          const on = selected.has(i);
          // Combines what the item is with what was ticked: an ok item is found when ticked and
          // missed when not; another item is wrong when ticked and dismissed when not. It stays
          // null before submission, so nothing is given away early.
          const verdict = !done ? null : it.ok ? (on ? 'found' : 'missed') : on ? 'wrong' : 'dismissed';
          return (
            <button
              key={i} type="button" disabled={!!done} aria-pressed={on}
              className={clsx('trn-choice', !done && on && 'trn-amber', verdict === 'found' && 'trn-good', verdict === 'missed' && 'trn-amber', verdict === 'wrong' && 'trn-bad', verdict === 'dismissed' && 'trn-grey')}
              onClick={() => setSelected((s) => { const n = new Set(s); if (n.has(i)) n.delete(i); else n.add(i); return n; })}
            >
              {it.text}
              {verdict && <span className="trn-small"> · {VERDICTS[verdict]} · {it.why}</span>}
            </button>
          );
        })}
      </div>
      {!done ? (
        <button type="button" className="btn btn-primary" onClick={() => { const s = sortSummary(items, selected); setDone(s); onAnswer(s.exact, { selected: [...selected].sort((a, b) => a - b) }); }}>
          Valider ma sélection
        </button>
      ) : (
        <StepFeedback good={done.exact} lead={<strong>{done.text} </strong>} paragraphs={paragraphs(step.reveal)} />
      )}
    </StepCard>
  );
}

/**
 * There is no wrong answer here: the step reports success once the last card is turned, and a
 * turned card stays turned.
 */
function FlipStep({ step, onAnswer }: StepProps) {
  const cards = (Array.isArray(step.cards) ? step.cards : []) as Array<{ front: string; back: string; tell?: string }>;
  const [turned, setTurned] = useState<Set<number>>(new Set());
  // The length test matters because with no cards 0 would equal 0, and the closing feedback would
  // appear at once.
  const finished = cards.length > 0 && turned.size === cards.length;
  return (
    <StepCard heading="Retournez les cartes">
      <p>{String(step.instruction ?? '')}</p>
      <div className="trn-grid2">
        {cards.map((c, i) => (
          <button
            key={i} type="button" className={clsx('trn-choice', turned.has(i) && 'trn-good-outline')}
            onClick={() => {
              // Turned cards are not disabled, so this return is what keeps a second click on one
              // from reporting the end of the step again.
              if (turned.has(i)) return;
              // The new set is built before the state is set because the state variable keeps its
              // old value until the next render. With three cards and two turned, n has size 3
              // here while turned still has size 2.
              const n = new Set(turned).add(i);
              setTurned(n);
              if (n.size === cards.length) onAnswer(true);
            }}
          >
            <span className="trn-small">Costume {i + 1}</span> {c.front}
            {turned.has(i) ? <><br />{c.back}<br /><span className="trn-small">{c.tell}</span></> : <><br /><span className="trn-small">Cliquez pour retourner</span></>}
          </button>
        ))}
      </div>
      {finished && <StepFeedback good paragraphs={paragraphs(step.reveal)} />}
    </StepCard>
  );
}

/**
 * The id links an entry to its place in the document, where a line names it; why is the
 * explanation shown after a click.
 */
interface Clue { id: string; label: string; why: string }

/**
 * The document is a list of lines, some of which are markers replaced by buttons. Finding every
 * clue completes the step and reports success; clicking a decoy only shows its explanation and is
 * not reported.
 */
function CluesStep({ step, onAnswer }: StepProps) {
  const clues = (Array.isArray(step.clues) ? step.clues : []) as Clue[];
  const decoys = (Array.isArray(step.decoys) ? step.decoys : []) as Clue[];
  const doc = (step.document ?? {}) as { type?: string; header?: string[]; body?: string[] };
  const [found, setFound] = useState<Set<string>>(new Set());
  // Only the latest decoy's explanation is displayed, and finding a new clue clears it.
  const [decoyNote, setDecoyNote] = useState<Clue | null>(null);
  const [greyed, setGreyed] = useState<Set<string>>(new Set());
  // Found ids are kept in a Set and compared with the number of clues, so the ids must be distinct
  // for the count to be reached. An empty clue list never counts as finished.
  const finished = clues.length > 0 && found.size === clues.length;
  // Turns one document line into text or a button. With a clue whose id is "date", the line
  // "clue:date" becomes a button carrying that clue's label, while "Date: lundi" stays a
  // paragraph.
  const token = (line: string, key: number, bold = false): ReactNode => {
    // The pattern covers the whole trimmed line, so a marker has to stand alone on its line; one
    // in the middle of a sentence is displayed as text.
    const m = /^(clue|decoy):(.+)$/.exec(line.trim());
    if (!m) return bold ? <p key={key}><strong>{line}</strong></p> : <p key={key}>{line}</p>;
    const list = m[1] === 'clue' ? clues : decoys;
    const item = list.find((c) => c.id === m[2]);
    // A marker whose id is in neither list draws nothing, so the raw marker text does not reach
    // the reader.
    if (!item) return null;
    const isFound = m[1] === 'clue' && found.has(item.id);
    return (
      <p key={key}>
        <button
          type="button" className={clsx('trn-clue', isFound && 'trn-good', greyed.has(item.id) && 'trn-grey')}
          onClick={() => {
            if (m[1] === 'clue') {
              // Without this return, clicking a found clue again after the last one would report
              // the step a second time.
              if (found.has(item.id)) return;
              const n = new Set(found).add(item.id);
              setFound(n);
              setDecoyNote(null);
              // Tested on the local set, which already holds the clue just clicked; the state
              // variable does not yet.
              if (n.size === clues.length) onAnswer(true);
            } else {
              setGreyed((g) => new Set(g).add(item.id));
              setDecoyNote(item);
            }
          }}
        >
          {item.label}
        </button>
      </p>
    );
  };
  // The first header line is displayed in bold and the following ones in small type. Header and
  // body lines both go through token, so a marker works in either.
  const header = doc.header ?? [];
  return (
    <StepCard heading="Exercice de l'œil">
      <p>{String(step.instruction ?? '')}</p>
      <div className={clsx('trn-doc', doc.type === 'courrier' && 'trn-letter-doc')}>
        {header.map((l, i) => (i === 0 ? token(l, i, true) : <div key={i} className="trn-small">{token(l, i)}</div>))}
        {(doc.body ?? []).map((l, i) => token(l, 100 + i))}
      </div>
      {decoyNote && <p className="trn-small">Ce n’est pas là. {decoyNote.why}</p>}
      <ol className="trn-clue-list">
        {clues.map((c) => (
          <li key={c.id}>{found.has(c.id) ? <SafeHtml as="span" html={c.why} /> : 'Indice non trouvé'}</li>
        ))}
      </ol>
      {finished && <StepFeedback good paragraphs={paragraphs(step.reveal)} />}
    </StepCard>
  );
}

/**
 * This step asks nothing and never calls onAnswer, so a parent must not wait for an answer before
 * letting the reader go on.
 */
function RecapStep({ step }: StepProps) {
  const [open, setOpen] = useState(false);
  // The reference is optional: without it the fold is left out and only the list of learned points
  // remains.
  const ref = step.reference as { title?: string; intro?: string; entries?: Array<{ term: string; def: string }> } | undefined;
  return (
    <StepCard heading="Ce que vous venez d'apprendre">
      <ul>{paragraphs(step.learned).map((l, i) => <li key={i}>{l}</li>)}</ul>
      {ref && (
        <div className="trn-fold">
          <button type="button" className="trn-fold-bar" aria-expanded={open} onClick={() => setOpen(!open)}>
            {ref.title} <span className="trn-small">{open ? 'replier' : 'fiche de référence'}</span>
          </button>
          {open && (
            <div>
              <p>{ref.intro}</p>
              <dl>{(ref.entries ?? []).map((e, i) => <div key={i}><dt>{e.term}</dt><dd>{e.def}</dd></div>)}</dl>
            </div>
          )}
        </div>
      )}
    </StepCard>
  );
}

/**
 * Looked up by the kind of a step. A new kind needs its component here, or InteractiveStep draws
 * nothing for it.
 */
export const STEP_COMPONENTS: Record<string, ComponentType<StepProps>> = {
  decision: DecisionStep,
  invert: InvertStep,
  mail: MailStep,
  sort: SortStep,
  flip: FlipStep,
  clues: CluesStep,
  recap: RecapStep,
};

export function InteractiveStep({ step, onAnswer }: { step?: Rec & { kind?: string }; onAnswer: PracticeAnswer }) {
  // The capital letter is needed: JSX treats a lower-case tag as an HTML element and not as a
  // variable holding a component.
  const Screen = step?.kind ? STEP_COMPONENTS[step.kind] : undefined;
  if (!step || !Screen) return null;
  return <Screen step={step} onAnswer={onAnswer} />;
}

// ---- Section path ----------------------------------------------------------------------------------

export interface SectionPathState {
  /**
   * Zero-based index into the built steps; the header displays it plus one.
   */
  pos: number;
  /**
   * Positions of the videos played to their end. They are places in the path and not video names,
   * so they hold only while the path keeps the same order.
   */
  vus: number[];
  /**
   * Maps the index of a practice question to the index of the option chosen; an absent key means
   * not answered yet.
   */
  reponses: Record<number, number>;
  /**
   * True while the reader has the section as text in place of the path.
   */
  texte: boolean;
}

/**
 * Three of the keys, essentiel, situation and question, are also step types, and stepName relies
 * on that; the others are reached through a video's mark.
 */
export const PATH_STEP_LABELS = {
  video: 'Vidéo',
  correction: 'Correction en vidéo',
  situationVideo: 'La situation en vidéo',
  essentiel: 'L’essentiel',
  situation: 'Mise en situation',
  question: 'Question d’entraînement',
  recap: 'À retenir du module',
} as const;

function stepName(s: SectionPathStep): string {
  if (s.type === 'video') return s.mark === 'recap' ? PATH_STEP_LABELS.recap : s.mark === 'correction' ? PATH_STEP_LABELS.correction : s.mark === 'situation' ? PATH_STEP_LABELS.situationVideo : PATH_STEP_LABELS.video;
  // Indexed directly by the type, so a new step type needs a label of the same name.
  return PATH_STEP_LABELS[s.type];
}

/**
 * Ends the sentence displayed when a marked video fails to load, telling the reader where the same
 * content can be found. An unmarked video has no entry because its failure switches to the text
 * instead.
 */
const FAILED_VIDEO_REST = {
  situation: 'la situation est décrite à l’étape suivante.',
  correction: 'la réponse à la situation a été corrigée à l’étape précédente.',
  recap: 'les points à retenir sont repris à la page de révision.',
} as const;

/**
 * The correct field is an index into choices, starting at 0.
 */
interface PracticeQuestion { question: string; choices: string[]; correct: number; explanation?: string }

/**
 * Holds no state: the chosen option comes from the player, so an answer is still there, and still
 * locked, when the reader goes back to the question.
 */
function PracticeQuestionCard({ q, chosen, onChoose }: { q: PracticeQuestion; chosen: number | undefined; onChoose: (i: number) => void }) {
  // Tested by type because option 0 is a real answer and would fail a truth test.
  const answered = typeof chosen === 'number';
  return (
    <div>
      <p><strong>{q.question}</strong></p>
      <div className="trn-choices">
        {q.choices.map((c, i) => (
          <button
            key={i} type="button" disabled={answered} onClick={() => onChoose(i)}
            className={clsx('trn-choice', answered && (i === q.correct ? 'trn-good' : i === chosen ? 'trn-bad' : 'trn-grey'))}
          >
            <span className="trn-letter">{letter(i)}</span> {c}
          </button>
        ))}
      </div>
      {answered && (
        <div className={clsx('trn-feedback', chosen === q.correct ? 'trn-good' : 'trn-bad')} role="status">
          <strong>{chosen === q.correct ? 'Bonne réponse' : 'Mauvaise réponse'}</strong> {q.explanation}
        </div>
      )}
      <p className="trn-small">Entraînement : cette question ne compte pas dans votre score.</p>
    </div>
  );
}

export interface SectionPathPlayerProps {
  section: TrainingSection;
  numero: number;
  titreModule?: string;
  /**
   * Read on the first render only. Another section needs a new mount, for instance through a React
   * key, to start from its own state.
   */
  etatInitial?: SectionPathState | null;
  /**
   * Called after mounting with the restored state, then after each change of it.
   */
  onEtat: (s: SectionPathState) => void;
  /**
   * When true, videos no longer hold back the Continue button; the mini-case and the practice
   * questions still do.
   */
  dejaLu: boolean;
  /**
   * Gives only the starting value; an answer during this mount is remembered in the player itself.
   */
  scenarioDejaTraite: boolean;
  onScenarioAnswer: PracticeAnswer;
  premierePage: boolean;
  derniereSection: boolean;
  onPrecedent: () => void;
  onSuivant: () => void;
  texte: ReactNode;
  onDefiler: () => void;
}

/** The first state of a section's path, from the state last handed out. */
export function restorePathState(init: Partial<SectionPathState> | null | undefined, steps: number): SectionPathState {
  // Accepts only a whole number inside the path. With 5 steps, 4 is kept, while 5, -1, 2.5 and the
  // text "2" all restart at 0; this covers a path that has become shorter since the state was
  // saved.
  const pos = init && Number.isInteger(init.pos) && (init.pos as number) >= 0 && (init.pos as number) < steps ? (init.pos as number) : 0;
  // Only the outer shape of each field is checked. Arrays need their own test for reponses because
  // typeof also gives "object" for them.
  return {
    pos,
    vus: Array.isArray(init?.vus) ? init!.vus : [],
    reponses: init?.reponses && typeof init.reponses === 'object' && !Array.isArray(init.reponses) ? init.reponses : {},
    texte: init?.texte === true,
  };
}

/**
 * Holds the position, watched videos and answers in one state, hands each change to the parent,
 * and leaves the section through onPrecedent or onSuivant at either end of the path.
 */
export function SectionPathPlayer(p: SectionPathPlayerProps) {
  const steps = buildSectionPath(p.section as Rec);
  const [state, setState] = useState<SectionPathState>(() => restorePathState(p.etatInitial, steps.length));
  // Set by the mini-case's first answer, whether right or wrong: what unlocks the next step is
  // having answered.
  const [caseDone, setCaseDone] = useState(p.scenarioDejaTraite);
  // Concerns the marked video on display. An unmarked one that fails sets texte instead, which
  // replaces the whole path by the text.
  const [failed, setFailed] = useState(false);
  const onEtat = useRef(p.onEtat);
  // The ref keeps the parent's latest callback out of the effect's dependencies. If it were one, a
  // parent passing a new function at each render would set off the effect each time, and could
  // loop by storing the state it receives.
  onEtat.current = p.onEtat;
  useEffect(() => {
    onEtat.current(state);
  }, [state]);

  const parcours = (p.section.parcours ?? {}) as Rec;
  const practice = (Array.isArray(parcours.entrainement) ? parcours.entrainement : []) as PracticeQuestion[];
  // Its type is read without a check once text mode is ruled out, so pos must name an existing
  // step.
  const step = steps[state.pos];
  const go = (pos: number) => {
    // Cleared at each move so that one video's failure neither hides the next video nor unlocks
    // its Continue button.
    setFailed(false);
    setState((s) => ({ ...s, pos }));
    p.onDefiler();
  };

  // Text mode returns before the step conditions, so its Next button leaves the section directly.
  // Going back to the path restarts at the first step but keeps the watched videos and the
  // answers.
  if (state.texte) {
    return (
      <div>
        {p.texte}
        <nav className="trn-path-nav">
          <button type="button" className="btn btn-secondary" disabled={p.premierePage} onClick={p.onPrecedent}><ArrowLeft size={16} aria-hidden /> Précédent</button>
          <button type="button" className={clsx('btn', p.derniereSection ? 'btn-primary' : 'trn-btn-gold')} onClick={p.onSuivant}>
            {p.derniereSection ? 'Réviser puis passer le quiz' : 'Chapitre suivant'} <ArrowRight size={16} aria-hidden />
          </button>
        </nav>
        <p className="trn-center">
          <button type="button" className="btn btn-link" onClick={() => { setFailed(false); setState((s) => ({ ...s, texte: false, pos: 0 })); }}>Revenir au parcours en vidéo</button>
        </p>
      </div>
    );
  }

  const watched = state.vus.includes(state.pos);
  // Stays null for an unanswered practice question, which disables the button without a message.
  let hint: string | null = null;
  let blocked = false;
  // Any one of three things lets the reader past a video: it has been played to its end, the
  // section was already read, or a marked video failed to load.
  if (step.type === 'video' && !watched && !p.dejaLu && !failed) {
    blocked = true;
    hint = 'Le bouton Continuer s’active à la fin de la vidéo.';
  } else if (step.type === 'situation' && !caseDone) {
    blocked = true;
    hint = 'Répondez à la mise en situation pour continuer.';
  } else if (step.type === 'question' && state.reponses[step.k] === undefined) blocked = true;

  // On the last step the button calls onSuivant instead of moving the position, so pos stays below
  // the number of steps.
  const last = state.pos === steps.length - 1;
  // The recap video belongs to the module and not to the chapter, so both the chapter number and
  // the section title are replaced in the display.
  const isRecap = step.type === 'video' && step.mark === 'recap';
  // Question indexes start at 0, so k = 0 among 3 questions reads "1 sur 3".
  const kindLabel =
    step.type === 'video'
      ? step.mark === 'situation' ? 'La situation en vidéo' : step.mark === 'correction' ? 'La situation, corrigée en vidéo' : step.mark === 'recap' ? 'À retenir du module' : 'Le chapitre en vidéo'
      : step.type === 'essentiel' ? 'L’essentiel' : step.type === 'situation' ? 'Mise en situation' : `Question d’entraînement ${step.k + 1} sur ${practice.length}`;
  // Either spelling of the field is accepted. The fallback works on null or undefined only, so an
  // empty key_points list is kept and the other spelling is not consulted.
  const keyPoints = p.section.key_points ?? p.section.keyPoints ?? [];

  // The step's section is keyed by position, so its content is mounted anew at each move: MiniCase
  // and PathEssentials lose their local state, whereas watched videos, answers and caseDone live
  // in the player and remain.
  return (
    <div className="trn-path">
      <div className="trn-path-head">
        <span>{isRecap ? 'Fin du module' : `Chapitre ${p.numero}`}</span>
        <span>Étape {state.pos + 1} sur {steps.length} · {stepName(step)}</span>
      </div>
      <div className="trn-path-bar" aria-hidden>
        {steps.map((_, i) => <span key={i} className={clsx(i < state.pos && 'trn-seg-done', i === state.pos && 'trn-seg-current')} />)}
      </div>
      <section className="trn-step" key={state.pos}>
        <p className="trn-step-heading">
          {step.type === 'video' ? <Film size={14} aria-hidden /> : step.type === 'question' ? <ListChecks size={14} aria-hidden /> : step.type === 'situation' ? <MessageSquare size={14} aria-hidden /> : <PlayCircle size={14} aria-hidden />} {kindLabel}
        </p>
        <h3>{isRecap ? p.titreModule ?? '' : p.section.title}</h3>
        {step.type === 'video' &&
          (failed && step.mark ? (
            <p>Cette vidéo n’a pas pu être chargée. Vous pouvez continuer : {FAILED_VIDEO_REST[step.mark]}</p>
          ) : (
            <>
              <video
                key={step.src} className="trn-video" controls controlsList="nodownload" playsInline preload="metadata"
                src={PATH_VIDEO_FOLDER + step.src} poster={step.affiche ? PATH_VIDEO_FOLDER + step.affiche : undefined}
                onEnded={() => setState((s) => (s.vus.includes(s.pos) ? s : { ...s, vus: [...s.vus, s.pos] }))}
                onError={() => (step.mark ? setFailed(true) : setState((s) => ({ ...s, texte: true })))}
              />
              <p className="trn-small">{watched || p.dejaLu ? 'Vidéo regardée.' : 'Vidéo sous-titrée, avec voix off.'}</p>
              {!step.mark && (
                <button type="button" className="btn btn-link" onClick={() => setState((s) => ({ ...s, texte: true }))}>La vidéo ne se lance pas ? Lire la section en texte</button>
              )}
            </>
          ))}
        {step.type === 'essentiel' && <PathEssentials keyPoints={keyPoints} content={p.section.content} />}
        {step.type === 'situation' && (
          <MiniCase scenario={p.section.scenario} onAnswer={(good, extra) => { setCaseDone(true); p.onScenarioAnswer(good, extra); }} />
        )}
        {step.type === 'question' && practice[step.k] && (
          <PracticeQuestionCard q={practice[step.k]} chosen={state.reponses[step.k]} onChoose={(i) => setState((s) => ({ ...s, reponses: { ...s.reponses, [step.k]: i } }))} />
        )}
      </section>
      <nav className="trn-path-nav">
        <button type="button" className="btn btn-secondary" disabled={p.premierePage && state.pos === 0} onClick={() => (state.pos === 0 ? p.onPrecedent() : go(state.pos - 1))}>
          <ArrowLeft size={16} aria-hidden /> Précédent
        </button>
        <div className="trn-next">
          <button type="button" className={clsx('btn', last && p.derniereSection ? 'btn-primary' : 'trn-btn-gold')} disabled={blocked} onClick={() => (last ? p.onSuivant() : go(state.pos + 1))}>
            {pathNextLabel(steps, state.pos, p.derniereSection)} <ArrowRight size={16} aria-hidden />
          </button>
          {blocked && hint && <p className="trn-small">{hint}</p>}
        </div>
      </nav>
    </div>
  );
}

/**
 * Each half is left out when it has nothing to show. The text goes through SafeHtml and is mounted
 * only while the fold is open.
 */
function PathEssentials({ keyPoints, content }: { keyPoints: string[]; content?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      {keyPoints.length > 0 && (
        <>
          <p className="trn-step-heading">À retenir</p>
          <ul className="trn-checks">{keyPoints.map((k, i) => <li key={i}><Check size={14} aria-hidden /> {k}</li>)}</ul>
        </>
      )}
      {content && (
        <div className="trn-fold">
          <button type="button" className="trn-fold-bar" aria-expanded={open} onClick={() => setOpen(!open)}>
            Lire la section en texte <span className="trn-small">{open ? 'Replier' : 'Afficher'}</span> <ChevronDown size={14} aria-hidden />
          </button>
          {open && <SafeHtml html={content} />}
        </div>
      )}
    </div>
  );
}
