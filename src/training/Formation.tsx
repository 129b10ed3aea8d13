// The training centre: the curricula with their progress, the final exam, the certificate, the module cards,
// and, for administrators, the team's follow-up. A module, a capsule, the exam or a drill opens in its place.
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, GraduationCap, Shield, ShieldCheck, Sparkles, XCircle } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { clsx, showAlert } from '../ui/index.tsx';
import { MedalBadge, trainingTopicIcon } from './MedalBadge.tsx';
import { ModulePlayer } from './ModulePlayer.tsx';
import { FinalExam } from './FinalExam.tsx';
import { TeamTrainingOverview } from './TeamTrainingOverview.tsx';
import { ScamDrillSession, ScamDrillSummaryCard, ScamEpisodeCard } from './ScamDrills.tsx';
import { ProgressRing, celebrateCurriculum } from './visuals.tsx';
import { medalForScore } from './medals.ts';
import { MODULE_CARD_ICONS } from './illustrations.tsx';
import {
  TRAINING_KEYS, completedAtOf, currentCertificate, curriculumGroups, downloadCertificatePdf, downloadProgrammePdf, effectiveCurriculum, examLabel,
  examRequiredFirst, frenchDate, messageOf, motivatingSentence, nextStepAfterModule, showsExamCard, trainingApi, trainingTimeZone, type TrainingModule, type TrainingNextStep,
} from './records.ts';
import './training.css';
import { formatPercent } from '../core/format.ts';

/**
 * What currently replaces the dashboard; null shows the dashboard itself. Only a capsule and a
 * module need a slug, because the exam follows the selected curriculum and the drill has a single
 * session view.
 */
type Open = { kind: 'drill' } | { kind: 'exam' } | { kind: 'capsule'; slug: string } | { kind: 'module'; slug: string } | null;

/**
 * The card's look combines two facts, completion and a score of at least 80. Completed with 85
 * gives the good border, the check and the medal; completed with 70 gives the bad border and the
 * cross. A score of 85 without completion leaves the card neutral, though the score badge still
 * shows as good.
 */
export function ModuleCard({ module: m, index, onClick }: { module: TrainingModule; index: number; onClick: () => void }) {
  const completed = !!completedAtOf(m);
  // The type test keeps a missing or null score from passing. A completed module without a numeric
  // score is therefore drawn as not validated, and has no score badge.
  const passed = typeof m.score === 'number' && m.score >= 80;
  const Icon = MODULE_CARD_ICONS[m.slug] ?? trainingTopicIcon(m.slug);
  // A loaded quiz gives the exact count; otherwise the count sent with the module is used, and a
  // question mark stands in when there is neither. An empty quiz array counts as 0 and does not
  // fall through.
  const count = Array.isArray(m.quiz) ? m.quiz.length : m.questionsCount ?? '?';
  // The delay staggers the cards' entrance by position: the first starts at 0 ms, the fourth
  // (index 3) at 180 ms.
  return (
    <button type="button" className={clsx('trn-module', completed && passed && 'trn-border-good', completed && !passed && 'trn-border-bad')} style={{ animationDelay: `${index * 60}ms` }} onClick={onClick}>
      <span className={clsx('trn-module-icon', completed && passed && 'trn-good', completed && !passed && 'trn-bad')}>
        <Icon size={20} aria-hidden />
        {passed && completed && <Check size={12} className="trn-module-check" aria-hidden />}
      </span>
      <span className="trn-module-body">
        <span className="trn-row">
          <strong>{m.order ? `Module ${m.order} · ` : ''}{m.title}</strong>
          {m.advanced && m.required && <span className="trn-tag">Requis pour votre fonction</span>}
          {m.advanced && !m.required && <span className="trn-tag">Renforcement — hors de votre parcours</span>}
          {completed && !passed && <XCircle size={16} className="trn-text-bad" aria-label="Quiz non validé" />}
          {completed && passed && <MedalBadge score={m.score} />}
        </span>
        <span className="trn-small">{m.description}</span>
        <span className="trn-small">
          {m.duration} min · {count} questions
          {typeof m.score === 'number' && <span className={clsx('trn-badge', m.score >= 80 ? 'trn-good' : 'trn-bad')}>{formatPercent(m.score, 0)}</span>}
        </span>
      </span>
    </button>
  );
}

/**
 * Holds the queries and the selected curriculum, derives the dashboard from them, and swaps in
 * another view when open is set. The component stays mounted while that view is shown, so closing
 * it brings back the same tab.
 */
export default function Formation() {
  const qc = useQueryClient();
  const { currentUser, currentStore } = useStoreUser();
  const zone = trainingTimeZone(currentStore);
  // Stays null until a tab is clicked; effectiveCurriculum then settles which curriculum to show
  // from the groups at hand.
  const [chosen, setChosen] = useState<string | null>(null);
  const [open, setOpen] = useState<Open>(null);
  // Three separate busy flags, so that one PDF download disables neither the other download nor
  // the certificate request.
  const [generating, setGenerating] = useState(false);
  const [certBusy, setCertBusy] = useState(false);
  const [progBusy, setProgBusy] = useState(false);
  // The curricula already celebrated since this page was mounted. A ref keeps the set across
  // renders, and adding to it causes no render of its own.
  const celebrated = useRef(new Set<string>());
  // Selects the exam for the status query and for the exam calls below. Before any tab is clicked
  // this is 'lcbft'; afterwards it is the clicked group's key.
  const examKey = chosen ?? 'lcbft';

  const modulesQ = useQuery({ queryKey: TRAINING_KEYS.modules, queryFn: trainingApi.modules });
  const certsQ = useQuery({ queryKey: TRAINING_KEYS.certificates, queryFn: trainingApi.certificates });
  const updatesQ = useQuery({ queryKey: TRAINING_KEYS.updates, queryFn: trainingApi.updates });
  // The exam key is part of the query key, so each curriculum's status has its own cache entry and
  // a change of tab cannot show the previous one's result under the new key.
  const statusQ = useQuery({ queryKey: TRAINING_KEYS.examStatus(examKey), queryFn: () => trainingApi.examStatus(examKey) });

  // While loading or after a failure this is an empty list, so the derivations below need no case
  // of their own; the loading and error texts are chosen from the query's state in the markup.
  const modules = modulesQ.data ?? [];
  const groups = curriculumGroups(modules);
  const effective = effectiveCurriculum(groups, chosen);
  // Falls back to the first group if the effective key matches none, then to null when there are
  // no groups. The code below therefore has to accept a null group.
  const group = groups.find((g) => g.cle === effective) ?? groups[0] ?? null;
  const status = statusQ.data ?? null;
  const label = examLabel(status);
  // Decides what a finished curriculum without a valid certificate offers in the banner: the exam
  // if it must come first, otherwise the certificate request. It also adds the sentence saying
  // that the certificate depends on the exam.
  const requiredFirst = examRequiredFirst(status);
  // Expiry is judged against the time of this render, so a page left open notices it at its next
  // render.
  const cert = currentCertificate(certsQ.data ?? [], effective, Date.now());
  const gold = (group?.modules ?? []).filter((m) => medalForScore(m.score)?.key === 'gold').length;

  // Celebrates a finished curriculum 400 ms after it is seen as finished. The key is recorded at
  // once, so coming back to that tab does not play it again. The effect stands above the early
  // returns because React needs the same hooks in the same order at each render.
  useEffect(() => {
    if (!group?.termine || celebrated.current.has(group.cle)) return;
    celebrated.current.add(group.cle);
    const t = setTimeout(() => void celebrateCurriculum(), 400);
    return () => clearTimeout(t);
  }, [group?.termine, group?.cle]);

  // Without this, the dashboard's scroll position would carry over into the view that opens. The
  // optional call tolerates an environment without scrollTo.
  const top = () => window.scrollTo?.({ top: 0 });
  // Carries out the step ModulePlayer hands back through onStep. The records name the exam step
  // 'examen' while the view's kind is 'exam'. A step that is neither a module nor the exam closes
  // the player and returns to the dashboard.
  const followStep = (s: TrainingNextStep) => {
    if (s.type === 'module') setOpen({ kind: 'module', slug: s.slug });
    else if (s.type === 'examen') setOpen({ kind: 'exam' });
    else setOpen(null);
    top();
  };

  // The views that replace the dashboard are chosen from here on, after the last hook; a return
  // placed higher would change the number of hooks between renders.
  if (open?.kind === 'drill') return <ScamDrillSession onBack={() => setOpen(null)} />;
  if (open?.kind === 'exam')
    return (
      <div className="trn-page">
        <FinalExam
          load={() => trainingApi.exam(examKey)}
          start={() => trainingApi.startExam(examKey)}
          answer={(index, value) => trainingApi.answerExam(index, value, examKey)}
          submit={(answers) => trainingApi.submitExam(answers, examKey)}
          onBack={() => {
            // Leaving the exam marks its status and the certificates as stale, since an attempt
            // may have changed what the dashboard shows about them. The view closes without
            // waiting for the new data.
            setOpen(null);
            void qc.invalidateQueries({ queryKey: TRAINING_KEYS.examStatusAll });
            void qc.invalidateQueries({ queryKey: TRAINING_KEYS.certificates });
          }}
        />
      </div>
    );
  // The prefix keeps a capsule's key apart from that of a module with the same slug. Both are
  // drawn at the same place in the tree, so equal keys would let React carry the player's state
  // from one to the other.
  if (open?.kind === 'capsule') return <div className="trn-page"><ModulePlayer key={`maj:${open.slug}`} slug={open.slug} capsule onBack={() => setOpen(null)} /></div>;
  // Keyed by slug, the player is mounted afresh when followStep goes from one module to the next,
  // instead of keeping the previous one's state. The next step is computed here because it depends
  // on the module list and the exam status.
  if (open?.kind === 'module')
    return (
      <div className="trn-page">
        <ModulePlayer key={open.slug} slug={open.slug} onBack={() => setOpen(null)} nextStep={nextStepAfterModule(open.slug, modules, examKey, status)} onStep={followStep} />
      </div>
    );

  // Requests the certificate for the curriculum on screen, then refreshes the list from which cert
  // is derived. A failure is shown in an alert, and the finally block frees the button in both
  // cases.
  const generate = async () => {
    setGenerating(true);
    try {
      await trainingApi.generateCertificate(effective);
      // Awaited so that the button stays disabled until the active certificate query has been
      // fetched again; otherwise it could be clicked once more before the new certificate appears.
      await qc.invalidateQueries({ queryKey: TRAINING_KEYS.certificates });
    } catch (e) {
      showAlert(`Impossible d'obtenir l'attestation : ${messageOf(e, 'erreur inconnue')}`);
    } finally {
      setGenerating(false);
    }
  };

  // With no display data, the header uses the built-in LCB-FT title, tagline and article
  // reference. When display exists but has no legal note, nothing follows the tagline: the article
  // reference belongs to the built-in text only.
  const display = group?.display ?? null;
  const tabs = groups.length >= 2;
  // Also true when there is no group, so the page shows the LCB-FT icon while the modules load, in
  // keeping with the default header.
  const isLcbft = effective === 'lcbft' || !group;
  const HeadIcon = isLcbft ? ShieldCheck : Shield;
  const capsules = updatesQ.data ?? [];

  // In the banner, a finished curriculum leads to one of three things, tested in this order: a
  // badge if the certificate is still valid, the exam if it is required first, or the button that
  // requests the certificate. An expired certificate falls through to the last two and keeps its
  // card with the downloads. When the exam status lacks its figures, the exam card falls back to
  // 20 questions, 45 s and 80 %.
  return (
    <div className="trn-page">
      <header className="trn-head">
        <HeadIcon size={28} aria-hidden />
        <div>
          <h1>{display?.header_title || 'Formation LCB-FT'}</h1>
          <p className="trn-small">
            {display?.tagline || 'Formation obligatoire lutte contre le blanchiment et le financement du terrorisme'}
            {display ? (display.legal_note ? ` ${display.legal_note}` : '') : ' (art. L.561-34 CMF)'}
          </p>
        </div>
      </header>

      {tabs && (
        <div className="trn-tabs" role="tablist">
          {groups.map((g) => {
            // Chosen for the tab's own group, unlike HeadIcon, which follows the selected
            // curriculum.
            const GIcon = g.cle === 'lcbft' ? ShieldCheck : Shield;
            return (
              <button key={g.cle} type="button" role="tab" aria-selected={g.cle === effective} className={clsx('trn-tab', g.cle === effective && 'trn-tab-on')} onClick={() => setChosen(g.cle)}>
                <GIcon size={14} aria-hidden /> {g.display?.short_label || g.libelle} {g.termine ? <Check size={14} aria-label="terminé" /> : `${g.faits}/${g.total}`}
              </button>
            );
          })}
        </div>
      )}

      <section className="trn-banner trn-progress">
        <ProgressRing value={group?.pct ?? 0} size={88} stroke={8} />
        <div className="trn-grow">
          <p className="trn-small">Votre progression</p>
          <p><strong>{group?.faits ?? 0}/{group?.total ?? 0}</strong> modules validés</p>
          {tabs && group && <p className="trn-small">{group.libelle}</p>}
          <p>{motivatingSentence(group?.faits ?? 0, group?.total ?? 0, status)}</p>
          {gold > 0 && <p>{gold} médaille{gold >= 2 ? 's' : ''} d’or 🥇</p>}
        </div>
        {group?.termine && (
          cert && !cert.expired ? (
            <span className="trn-badge trn-good">Attestation valide</span>
          ) : requiredFirst ? (
            <button type="button" className="btn trn-btn-gold" onClick={() => setOpen({ kind: 'exam' })}>Passer {label.toLowerCase()}</button>
          ) : (
            <button type="button" className="btn trn-btn-gold" disabled={generating} onClick={() => void generate()}>{generating ? 'Génération...' : 'Obtenir mon attestation'}</button>
          )
        )}
      </section>
      {cert?.expired && <p className="trn-text-bad">Votre attestation a expiré. Veuillez refaire la formation pour obtenir un renouvellement.</p>}

      {cert && (
        <section className="trn-card trn-row">
          <div>
            <p><strong>Attestation n°{cert.cert.certificate_number}</strong></p>
            <p className="trn-small">Délivrée le {frenchDate(cert.cert.created_at, zone)} — Expire le {frenchDate(cert.cert.expires_at, zone)}</p>
          </div>
          <div className="trn-row">
            <button type="button" className="btn btn-secondary btn-sm" title="Le détail de ce qui a été enseigné, à conserver avec l'attestation" disabled={progBusy} onClick={async () => { setProgBusy(true); try { await downloadProgrammePdf(effective); } finally { setProgBusy(false); } }}>
              {progBusy ? '...' : 'Programme'}
            </button>
            <button type="button" className="btn btn-secondary btn-sm" disabled={certBusy} onClick={async () => { setCertBusy(true); try { await downloadCertificatePdf(effective); } finally { setCertBusy(false); } }}>
              {certBusy ? '...' : 'PDF'}
            </button>
          </div>
        </section>
      )}

      {showsExamCard(!!group?.termine, effective, status) && (
        <section className={clsx('trn-card trn-row', status?.passed ? 'trn-border-good' : 'trn-border-blue')}>
          <GraduationCap size={24} aria-hidden />
          <div className="trn-grow">
            <h3>{label}</h3>
            <p className="trn-small">
              {status?.passed
                ? `Réussi à ${formatPercent(status.score, 0)} le ${frenchDate(status.completed_at, zone)}.`
                : status?.attempted
                  ? `Dernier score : ${formatPercent(status.score, 0)}. ${status.questions ?? 20} questions tirées au sort, ${status.seconds_per_question ?? 45} s par question, ${formatPercent(status.passing_score ?? 80, 0)} requis.`
                  : `${status?.questions ?? 20} questions tirées au sort dans les ${status?.questions_drawn_from ?? 8} modules du tronc commun, ${status?.seconds_per_question ?? 45} s par question, ${formatPercent(status?.passing_score ?? 80, 0)} requis.`}
              {requiredFirst && ' Votre attestation en dépend.'}
            </p>
          </div>
          <button type="button" className="btn btn-primary" onClick={() => setOpen({ kind: 'exam' })}>{status?.passed ? 'Repasser' : status?.attempted ? 'Nouvelle tentative' : 'Commencer'}</button>
        </section>
      )}

      {modulesQ.isLoading ? (
        <p>Chargement des modules...</p>
      ) : modulesQ.isError ? (
        <p className="trn-text-bad">{messageOf(modulesQ.error, 'Les modules ne sont pas disponibles.')}</p>
      ) : (
        <>
          {tabs && effective === 'cyber' && <p className="trn-small">Parcours de sensibilisation continu : fiches et point de contrôle se reprennent autant de fois que vous le voulez.</p>}
          {isLcbft && capsules.length > 0 && (
            <section className="trn-card">
              <h3><Sparkles size={16} aria-hidden /> {capsules.length === 1 ? 'Une évolution réglementaire concerne votre formation' : `${capsules.length} évolutions réglementaires concernent votre formation`}</h3>
              <p className="trn-small">Votre attestation reste valable. Ces mises à jour ne la prolongent pas, elles la maintiennent à jour.</p>
              {capsules.map((c) => (
                <div key={c.slug} className="trn-row">
                  <div><strong>{c.title}</strong><p className="trn-small">{c.summary}</p></div>
                  <button type="button" className="btn btn-secondary btn-sm" onClick={() => setOpen({ kind: 'capsule', slug: c.slug })}>Suivre ({c.duration} min)</button>
                </div>
              ))}
            </section>
          )}
          {effective === 'cyber' && (
            <div className="trn-grid2">
              <ScamEpisodeCard onOpen={() => setOpen({ kind: 'drill' })} />
              <ScamDrillSummaryCard onOpen={() => setOpen({ kind: 'drill' })} />
            </div>
          )}
          {modules.length === 0 ? (
            <p>Aucun module de formation n'est disponible pour le moment.</p>
          ) : (
            <div className="trn-grid2">
              {(group?.modules ?? []).map((m, i) => (
                <ModuleCard key={m.slug} module={m} index={i} onClick={() => { setOpen({ kind: 'module', slug: m.slug }); top(); }} />
              ))}
            </div>
          )}
        </>
      )}

      {isAdmin(currentUser) && <TeamTrainingOverview />}
    </div>
  );
}
