// The scam-awareness drills: a situation card, the drill of five situations, the episode and summary cards, and
// the module's panel of situation sheets. Nothing of it counts in a score; the service records the reactions.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, ChevronDown } from 'lucide-react';
import { clsx } from '../ui/index.tsx';
import { SafeHtml } from './SafeHtml.tsx';
import { StepFeedback } from './SectionPath.tsx';
import { TRAINING_KEYS, drillEndSentence, ficheTopLine, trainingApi, type ScamFiche, type ScenarioChoice } from './records.ts';
import { formatPercent } from '../core/format.ts';

/**
 * Lets a learner react to a scam situation first and read the real outcome afterwards. The
 * situation card keeps the chosen answer itself and reports it through a callback; the drill
 * session and the module panel both pass that on to the service through one shared hook. A
 * recorded answer invalidates the vigilance query, which the summary card reads, so its figures
 * follow. Each query belongs to the component that shows it, and the episode and summary cards
 * stay hidden until there is something to show.
 */
export const SCAM_SOURCE_KINDS: Record<string, { text: string; tone: string }> = {
  documented: { text: 'Cas réel documenté', tone: 'trn-good' },
  analogue: { text: 'Cas réel d’un autre secteur', tone: 'trn-blue' },
  type: { text: 'Cas type, récit de synthèse', tone: 'trn-grey' },
};

/**
 * Keyed by the family number of a sheet. A number without an entry simply shows no family line.
 */
export const SCAM_FAMILIES: Record<number, string> = {
  1: 'Usurpation d’un tiers de confiance',
  2: 'Flux d’argent et de métal',
  3: 'Accès et données',
  4: 'Menace interne et sorties',
  5: 'Usurpation du comptoir',
  6: 'Information et risque physique',
};

/**
 * Brings feedback to a list of paragraphs: "Oui." becomes ["Oui."], an array has its items turned
 * into strings, and an empty string or other value gives an empty list.
 */
const paras = (v: unknown) => (Array.isArray(v) ? v.map(String) : typeof v === 'string' && v ? [v] : []);

/**
 * Before a choice, only the situation and the question are visible; the choice reveals the
 * feedback, the story and the reflexes. The card has no reset of its own, so a parent showing
 * another sheet must change its key, or the old choice would stay.
 */
export function ScamFicheCard({ fiche, onAnswer, onNext, indice, total }: { fiche: ScamFiche; onAnswer: (good: boolean, extra: { half: boolean }) => void; onNext?: () => void; indice?: number; total?: number }) {
  const [chosen, setChosen] = useState<number | null>(null);
  const choices: ScenarioChoice[] = fiche.drill?.choices ?? [];
  // A missing or unknown source kind is labelled as a typical case, so a sheet is not presented as
  // a documented one by default.
  const source = SCAM_SOURCE_KINDS[fiche.source_kind ?? ''] ?? SCAM_SOURCE_KINDS.type;
  const c = chosen === null ? null : choices[chosen];
  // Good takes precedence: a choice marked both good and half counts as good, and half is then
  // false.
  const half = !!c && !c.good && c.half === true;
  return (
    <article className="trn-card trn-fiche">
      <header className="trn-row">
        <div>
          <p className="trn-step-heading">{ficheTopLine(fiche.id, indice, total)}</p>
          <h3>{fiche.name}</h3>
          {typeof fiche.family === 'number' && SCAM_FAMILIES[fiche.family] && <p className="trn-small">{SCAM_FAMILIES[fiche.family]}</p>}
        </div>
        <span className={clsx('trn-badge', source.tone)}>{source.text}</span>
      </header>
      <p>{fiche.drill?.situation}</p>
      <p><strong>{fiche.drill?.question}</strong></p>
      <div className="trn-choices">
        {choices.map((ch, i) => (
          <button
            key={i} type="button" disabled={chosen !== null}
            className={clsx('trn-choice', chosen !== null && (ch.good ? 'trn-good' : i === chosen ? 'trn-amber' : 'trn-grey'))}
            onClick={() => {
              // Setting the choice disables all the buttons, so a mounted card reports one answer.
              // The report goes out at the click and does not wait for "Suivante".
              setChosen(i);
              onAnswer(ch.good === true, { half: !ch.good && ch.half === true });
            }}
          >
            {ch.text}
          </button>
        ))}
      </div>
      {c && (
        <>
          <StepFeedback good={c.good === true} half={half} paragraphs={paras(c.feedback)} />
          <h4>Ce qui s’est passé</h4>
          <SafeHtml html={fiche.story} />
          <SafeHtml html={fiche.outcome} />
          {fiche.source && (
            <p className="trn-small">
              Source : {fiche.source}
              {(fiche.urls ?? []).map((u, i) => (
                <a key={i} href={u} target="_blank" rel="noopener noreferrer"> [{i + 1}]</a>
              ))}
            </p>
          )}
          <div className="trn-box">
            <strong>Les gestes</strong>
            <ul>{(fiche.reflex ?? []).map((r, i) => <li key={i}>- {r}</li>)}</ul>
          </div>
          {(fiche.techniques ?? []).length > 0 && <p>{fiche.techniques!.map((t) => <span key={t} className="trn-tag">{t}</span>)}</p>}
          {onNext && <button type="button" className="btn btn-primary" onClick={onNext}>Suivante</button>}
        </>
      )}
    </article>
  );
}

/**
 * Records a reaction, then refreshes the vigilance figures. If recording fails, the second handler
 * of then swallows the error and no refresh takes place; the learner can carry on.
 */
function useFicheAnswer() {
  const qc = useQueryClient();
  return (id: number | string, good: boolean, half: boolean) =>
    trainingApi.ficheAnswer(id, good, half).then(() => qc.invalidateQueries({ queryKey: TRAINING_KEYS.vigilance }), () => undefined);
}

/**
 * Runs through the drawn sheets one at a time. The card key joins position and sheet id, so each
 * step starts with a fresh card even if a new draw brings the same sheet back.
 */
export function ScamDrillSession({ onBack }: { onBack: () => void }) {
  const qc = useQueryClient();
  const answer = useFicheAnswer();
  // The draw must stay the same while the learner works through it, since pos indexes into it.
  // Infinite staleness and no refetch on focus keep it fixed; "Nouveau tirage" asks for another
  // one explicitly.
  const draw = useQuery({ queryKey: TRAINING_KEYS.fichesDraw, queryFn: trainingApi.fichesDraw, staleTime: Infinity, refetchOnWindowFocus: false });
  const [pos, setPos] = useState(0);
  // Counts the answers given, good or not, for the closing sentence.
  const [count, setCount] = useState(0);
  const fiches = draw.data?.fiches ?? [];
  // An empty draw is not an ended session: with 0 sheets pos is already past the end, and the
  // length test leads to the "no sheet" message instead. With 5 sheets the session ends at pos 5.
  const ended = pos >= fiches.length && fiches.length > 0;
  return (
    <div className="trn-page">
      <button type="button" className="btn btn-link" onClick={onBack}><ArrowLeft size={16} aria-hidden /> Retour</button>
      <div className="trn-banner">
        <p className="trn-step-heading">Entraînement</p>
        <h2>Cinq situations, tirées au sort</h2>
        <p>Vous décidez d’abord, vous lisez le cas ensuite. Rien de tout cela ne compte dans votre attestation : cet entraînement mesure vos réflexes, pas votre conformité.</p>
      </div>
      {draw.isLoading ? (
        <p>Préparation du tirage...</p>
      ) : fiches.length === 0 ? (
        <p>Aucune fiche disponible pour votre magasin.</p>
      ) : ended ? (
        <div className="trn-card">
          <h3>Session terminée</h3>
          <p>{drillEndSentence(count, draw.data?.total)}</p>
          <div className="trn-row">
            <button type="button" className="btn btn-primary" onClick={() => { setPos(0); setCount(0); void qc.refetchQueries({ queryKey: TRAINING_KEYS.fichesDraw }); }}>Nouveau tirage</button>
            <button type="button" className="btn btn-secondary" onClick={onBack}>Revenir à la formation</button>
          </div>
        </div>
      ) : (
        <ScamFicheCard
          key={`${pos}-${fiches[pos].id}`} fiche={fiches[pos]} indice={pos + 1} total={fiches.length}
          onAnswer={(good, extra) => { setCount((n) => n + 1); void answer(fiches[pos].id, good, extra.half); }}
          onNext={() => setPos((p) => p + 1)}
        />
      )}
    </div>
  );
}

export function ScamEpisodeCard({ onOpen }: { onOpen: () => void }) {
  const q = useQuery({ queryKey: TRAINING_KEYS.vagues, queryFn: trainingApi.vagues });
  // No current episode, or data not yet loaded, draws nothing. Once no situation remains, the card
  // stays and its button changes from discovering to reviewing.
  const e = q.data?.courante;
  if (!e) return null;
  return (
    <div className="trn-card">
      <p className="trn-step-heading">Épisode {e.n} sur {q.data?.total_vagues}</p>
      <h3>{e.title}</h3>
      <p>{e.intro}</p>
      <p>{e.restantes > 0 ? `${e.restantes} situation${e.restantes > 1 ? 's' : ''} sur ${e.total} restent à voir dans cet épisode.` : `Les ${e.total} situations de cet épisode ont été vues.`}</p>
      <button type="button" className="btn btn-primary" onClick={onOpen}>{e.restantes > 0 ? 'Découvrir' : 'Revoir'}</button>
    </div>
  );
}

export function ScamDrillSummaryCard({ onOpen }: { onOpen: () => void }) {
  const q = useQuery({ queryKey: TRAINING_KEYS.vigilance, queryFn: trainingApi.vigilance });
  const s = q.data;
  // Hidden while loading, on failure without data, and when there are no situations to offer.
  if (!s || typeof s.total !== 'number' || s.total === 0) return null;
  // Decides between the progress text and the introduction: 3 answered out of 40 shows the rate,
  // while 0 or a missing count shows the offer to begin.
  const started = typeof s.answered === 'number' && s.answered !== 0;
  return (
    <div className="trn-card">
      <h3>Entraînement aux arnaques</h3>
      <p>{started ? `${s.answered} sur ${s.total} situations vues, ${formatPercent(s.rate, 0)} de bons réflexes au premier essai.` : `${s.total} situations réelles du métier, cinq par session, hors score d’attestation.`}</p>
      <button type="button" className="btn btn-primary" onClick={onOpen}>{started ? 'Continuer' : 'Commencer'}</button>
    </div>
  );
}

/**
 * A fold whose cards get no onNext or index, so they stand together in a list without a "Suivante"
 * button. Closing it unmounts the cards and forgets their choices.
 */
export function ModuleScamPanel({ slug }: { slug: string }) {
  const [open, setOpen] = useState(false);
  const answer = useFicheAnswer();
  // The sheets are requested only once the fold is open. Infinite staleness lets it be closed and
  // reopened without another request while the data is cached.
  const q = useQuery({ queryKey: TRAINING_KEYS.moduleFiches(slug), queryFn: () => trainingApi.moduleFiches(slug), enabled: open, staleTime: Infinity });
  return (
    <div className="trn-fold">
      <button type="button" className="trn-fold-bar" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>
          <strong>Les arnaques de ce module, en détail</strong>
          <br />
          <span className="trn-small">Un cas, une mise en situation, les gestes. Hors parcours, hors score.</span>
        </span>
        <ChevronDown size={16} aria-hidden className={clsx(open && 'trn-turned')} />
      </button>
      {open &&
        (q.isLoading ? (
          <p>Chargement...</p>
        ) : (q.data ?? []).length === 0 ? (
          <p>Ce module n’a pas de fiche dédiée : il pose le cadre plutôt qu’un schéma précis.</p>
        ) : (
          q.data!.map((f) => <ScamFicheCard key={String(f.id)} fiche={f} onAnswer={(good, extra) => void answer(f.id, good, extra.half)} />)
        ))}
    </div>
  );
}
