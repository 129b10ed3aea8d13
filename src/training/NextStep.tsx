// The next step offered after a module, and the banner of a module validated before.
import { ArrowLeft, ArrowRight, CheckCircle2, GraduationCap } from 'lucide-react';
import type { TrainingNextStep } from './trainingRules.ts';
import { formatPercent } from '../core/format.ts';

/**
 * Offers one button whose label and style depend on the type of the step: a module, an exam, or
 * else the return to the course. The banner wraps the same button for a module that was already
 * passed. Both need a step and a handler, and draw nothing without them.
 */
export function NextStepButton({ step, onStep }: { step?: TrainingNextStep | null; onStep?: (s: TrainingNextStep) => void }) {
  if (!step || !onStep) return null;
  if (step.type === 'module')
    return <button type="button" className="btn trn-btn-gold" onClick={() => onStep(step)}>Module suivant : {step.titre} <ArrowRight size={16} aria-hidden /></button>;
  if (step.type === 'examen')
    return <button type="button" className="btn btn-primary" onClick={() => onStep(step)}><GraduationCap size={16} aria-hidden /> Passer {step.libelle.toLowerCase()} <ArrowRight size={16} aria-hidden /></button>;
  return <button type="button" className="btn btn-secondary" onClick={() => onStep(step)}><ArrowLeft size={16} aria-hidden /> Retour au parcours</button>;
}

export function AlreadyValidatedBanner({ score, step, onStep }: { score?: number; step?: TrainingNextStep | null; onStep?: (s: TrainingNextStep) => void }) {
  // A step of type "retour" hides the banner too, although the button alone would still show it as
  // a way back to the course.
  if (!step || !onStep || step.type === 'retour') return null;
  return (
    <div className="trn-feedback trn-good trn-row">
      <span><CheckCircle2 size={16} aria-hidden /> Module déjà validé{typeof score === 'number' ? ` (${formatPercent(score, 0)})` : ''}.</span>
      <NextStepButton step={step} onStep={onStep} />
    </div>
  );
}
