/*
 * Shows either the button that starts the automatic reading or a list of its steps with their
 * progress. It holds no state: the parent passes the running flag and the current step.
 */
import { Loader2, Sparkles } from 'lucide-react';
import { OCR_STEPS, type OcrStep } from './documentReading.ts';

/** The scan reading's button, or its progress while it runs. */
export function DocumentOcrButton({ analyzeDocuments, isAnalyzing, ocrStep }: { analyzeDocuments(): void; isAnalyzing: boolean; ocrStep: OcrStep }) {
  if (!isAnalyzing) {
    return (
      <button type="button" className="btn btn-secondary btn-sm cf-ocr-button" onClick={analyzeDocuments}>
        <Sparkles size={14} aria-hidden /> Remplir automatiquement (OCR)
      </button>
    );
  }
  // An unlisted step gives -1: the general wording appears and every step stays pending. At index
  // 2, steps 0 and 1 are done.
  const current = OCR_STEPS.findIndex((s) => s.key === ocrStep);
  const label = current >= 0 ? OCR_STEPS[current].label : null;
  return (
    <div className="cf-ocr-progress" role="status">
      <p>
        <Loader2 size={14} className="spin" aria-hidden /> {label ? `${label}...` : 'Analyse en cours...'} <small>~5 sec</small>
      </p>
      <ol>
        {OCR_STEPS.map((s, i) => (
          <li key={s.key} className={i < current ? 'done' : i === current ? 'active' : 'pending'}>
            {i < current ? `✓ ${s.label}` : s.label}
          </li>
        ))}
      </ol>
    </div>
  );
}
